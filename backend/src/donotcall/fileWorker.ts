/*
 * Runs numbersOfFile once on the job given as workerData and posts one reply, whether the read
 * succeeds or throws.
 */
import { parentPort, workerData } from 'node:worker_threads';
import type { CountryCode } from 'libphonenumber-js/core';
import { numbersOfFile } from './file.ts';
import { NumbersFileError } from './reader.ts';

export interface FileJob {
  base64: string;
  country: CountryCode;
}

export type FileReply = { texts: string[] } | { status: number; message: string };

const { job } = workerData as { job: FileJob };
let reply: FileReply;
try {
  reply = { texts: numbersOfFile(job.base64, job.country) };
} catch (err) {
  // Posting an error to another thread loses its subclass, so status and message go as plain data.
  reply =
    err instanceof NumbersFileError
      ? { status: err.status, message: err.message }
      : { status: 500, message: (err as Error).message };
}
parentPort!.postMessage(reply);
