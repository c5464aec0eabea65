// Worker threads start without the TypeScript loader unless the process was started through tsx;
// register it here in that case, then run the worker module named by the parent.
import { workerData } from 'node:worker_threads';

if (workerData?.registerTsx) {
  const { register } = await import('tsx/esm/api');
  register();
}
await import(workerData.module);
