// A helper thread of a parser: tests its share of a file's cells as mobile numbers.
import { parentPort } from 'node:worker_threads';
import { mobileReader } from './phone.mjs';

parentPort?.on(
  'message',
  /** @param {import('./messages.ts').CheckJob} job */
  (job) => {
    const read = mobileReader(job.country);
    /** @type {import('./messages.ts').CheckReply} */
    const reply = { id: job.id, results: job.texts.map(read) };
    parentPort?.postMessage(reply);
  },
);
