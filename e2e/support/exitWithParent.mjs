// Loaded into the backend the tests start: when the test runner goes away without stopping it
// (killed, interrupted), its end of our stdin closes and the server stops itself.
import { isMainThread } from 'node:worker_threads';

// Preloads run in the server's worker threads too, whose stdin is closed from the start.
if (isMainThread) {
  process.stdin.on('error', () => undefined);
  process.stdin.once('close', () => process.kill(process.pid, 'SIGTERM'));
  process.stdin.resume();
}
