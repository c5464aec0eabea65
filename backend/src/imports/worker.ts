import { parentPort, Worker, workerData } from 'node:worker_threads';
import type { CountryCode } from 'libphonenumber-js/core';
import { BadBase64Error, decodeBase64, FileTooLargeError } from './base64.ts';
import { buildCallees, candidateTexts, NoPhoneColumnError } from './columns.ts';
import { candidateTest, mobileReader } from './phone.ts';
import { readTable, UnreadableFileError } from './table.ts';

export interface WorkerSetup {
  role: 'parser' | 'checker';
  module: string;
  entry: string;
  registerTsx: boolean;
  helpers: number;
}

export interface ImportJob {
  id: number;
  base64: string;
  hasHeaders: boolean;
  country: CountryCode;
  maxRows: number;
}

export type ImportReply =
  | { id: number; ok: true; count: number; names: string; contacts: string; skipped: number }
  | {
      id: number;
      ok: false;
      kind: 'unreadable' | 'bad-base64' | 'too-large' | 'no-phone-column' | 'internal';
      message: string;
    };

interface CheckJob {
  id: number;
  country: CountryCode;
  texts: string[];
}

interface CheckReply {
  id: number;
  results: (string | null)[];
}

// Joins names into one text for the trip back: one string is copied, not fifty thousand.
export const NAME_SEPARATOR = '\u0000';

const setup = workerData as WorkerSetup;
const port = parentPort;

function checkLocally(country: CountryCode, texts: string[]): (string | null)[] {
  const read = mobileReader(country);
  return texts.map(read);
}

if (port && setup?.role === 'checker') {
  port.on('message', (job: CheckJob) => {
    const reply: CheckReply = { id: job.id, results: checkLocally(job.country, job.texts) };
    port.postMessage(reply);
  });
}

if (port && setup?.role === 'parser') {
  // Testing numbers costs about 10 µs each: big files split the work with helper threads.
  const PARALLEL_FROM = 4000;
  const helpers: Worker[] = [];
  const waiting = new Map<number, (results: (string | null)[]) => void>();
  let nextCheck = 0;
  for (let i = 0; i < setup.helpers; i++) {
    const helper = new Worker(new URL(setup.entry), {
      workerData: { ...setup, role: 'checker' } satisfies WorkerSetup,
    });
    helper.on('message', (reply: CheckReply) => {
      waiting.get(reply.id)?.(reply.results);
      waiting.delete(reply.id);
    });
    helper.unref();
    helpers.push(helper);
  }

  const check = async (country: CountryCode, texts: string[]) => {
    const national = new Map<string, string | null>();
    if (helpers.length === 0 || texts.length < PARALLEL_FROM) {
      const results = checkLocally(country, texts);
      texts.forEach((t, i) => national.set(t, results[i]));
      return national;
    }
    const parts = helpers.length + 1;
    const size = Math.ceil(texts.length / parts);
    const pending = helpers.map((helper, i) => {
      const slice = texts.slice((i + 1) * size, (i + 2) * size);
      const id = nextCheck++;
      return new Promise<[string[], (string | null)[]]>((resolve) => {
        waiting.set(id, (results) => resolve([slice, results]));
        helper.postMessage({ id, country, texts: slice } satisfies CheckJob);
      });
    });
    const own = texts.slice(0, size);
    const ownResults = checkLocally(country, own);
    own.forEach((t, i) => national.set(t, ownResults[i]));
    for (const [slice, results] of await Promise.all(pending)) {
      slice.forEach((t, i) => national.set(t, results[i]));
    }
    return national;
  };

  port.on('message', async (job: ImportJob) => {
    let reply: ImportReply;
    try {
      const table = readTable(decodeBase64(job.base64), job.maxRows);
      const texts = candidateTexts(table, job.hasHeaders, candidateTest(job.country));
      const national = await check(job.country, texts);
      const callees = buildCallees(table, job.hasHeaders, job.maxRows, national);
      reply = {
        id: job.id,
        ok: true,
        count: callees.contacts.length,
        names: callees.names.join(NAME_SEPARATOR),
        contacts: callees.contacts.join('\n'),
        skipped: callees.skipped,
      };
    } catch (err) {
      const kind =
        err instanceof UnreadableFileError
          ? 'unreadable'
          : err instanceof BadBase64Error
            ? 'bad-base64'
            : err instanceof FileTooLargeError
              ? 'too-large'
              : err instanceof NoPhoneColumnError
                ? 'no-phone-column'
                : 'internal';
      reply = { id: job.id, ok: false, kind, message: (err as Error).message };
    }
    port.postMessage(reply);
  });
}
