import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { CountryCode } from 'libphonenumber-js/core';
import type { FileJob, FileReply } from './fileWorker.ts';

/** A file of numbers only: 100,000 of them come to about 1.5 MB as CSV. */
export const MAX_NUMBERS_FILE_BYTES = 8 * 1024 * 1024;

/** A file that gives no numbers, with the HTTP status that says why. */
export class NumbersFileError extends Error {
  constructor(
    public readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'NumbersFileError';
  }
}

/** Files read at once in this process; more wait their turn. */
const MAX_READING = 2;
const TIMEOUT_MS = 30_000;
// A spreadsheet may unpack to 256 MB before its reader stops it.
const HEAP_MB = 768;

// `.js` when running from the build, `.ts` from the sources.
const ownExtension = path.extname(fileURLToPath(import.meta.url));

let reading = 0;
const waiting: (() => void)[] = [];
/** Accounts with a file being read or waiting. */
const busyOwners = new Set<number>();

/**
 * The number column's texts of a file, read in a thread of its own: a 100,000-row spreadsheet
 * takes seconds, during which the server must go on answering. Failures are NumbersFileErrors.
 */
export async function readNumbersFile(
  base64: string,
  country: CountryCode,
  owner: number,
): Promise<string[]> {
  if (busyOwners.has(owner)) {
    throw new NumbersFileError(
      429,
      'A file of yours is being read; send the next one when it has finished',
    );
  }
  busyOwners.add(owner);
  try {
    if (reading >= MAX_READING) await new Promise<void>((resolve) => waiting.push(resolve));
    reading++;
    try {
      return await inWorker({ base64, country });
    } finally {
      reading--;
      waiting.shift()?.();
    }
  } finally {
    busyOwners.delete(owner);
  }
}

function inWorker(job: FileJob): Promise<string[]> {
  const worker = new Worker(new URL('../imports/worker-entry.mjs', import.meta.url), {
    workerData: {
      module: new URL(`./fileWorker${ownExtension}`, import.meta.url).href,
      // Node 20 workers do not inherit the TypeScript loader; the built JavaScript needs none.
      registerTsx: ownExtension === '.ts',
      job,
    },
    resourceLimits: { maxOldGenerationSizeMb: HEAP_MB },
  });
  return new Promise<string[]>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new NumbersFileError(400, 'The file took too long to read'));
      void worker.terminate();
    }, TIMEOUT_MS);
    worker.once('message', (reply: FileReply) => {
      clearTimeout(timer);
      if ('texts' in reply) resolve(reply.texts);
      else reject(new NumbersFileError(reply.status, reply.message));
      void worker.terminate();
    });
    worker.once('error', (err: Error & { code?: string }) => {
      clearTimeout(timer);
      reject(
        err.code === 'ERR_WORKER_OUT_OF_MEMORY'
          ? new NumbersFileError(413, 'The file is too large to read')
          : err,
      );
    });
    worker.once('exit', () => {
      clearTimeout(timer);
      reject(new Error('The file reader stopped'));
    });
  });
}
