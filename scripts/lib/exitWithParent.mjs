// Loaded into a backend started with `exitWithParent`: when the process that started it goes away
// without stopping it (killed, interrupted), its end of our stdin closes and the server stops itself.
import { isMainThread } from 'node:worker_threads';

// Preloads run in the server's worker threads too, whose stdin is closed from the start.
if (isMainThread) {
  process.stdin.on('error', () => undefined);
  process.stdin.once('close', () => process.kill(process.pid, 'SIGTERM'));
  process.stdin.resume();
}
