import { parentPort, Worker, workerData } from 'node:worker_threads';
import type { CountryCode } from 'libphonenumber-js/core';
import { BadBase64Error, decodeBase64, FileTooLargeError } from './base64.ts';
import {
  BadColumnError,
  buildCallees,
  calleeRows,
  CellNumbers,
  firstRowIsData,
  NoPhoneColumnError,
} from './columns.ts';
import { mobileReader, quickReader } from './phone.mjs';
import type { CheckJob, CheckReply, ImportJob, ImportReply, WorkerSetup } from './messages.ts';
import { calleesPart } from './messages.ts';
import { readTable, UnreadableFileError } from './table.ts';

const setup = workerData as WorkerSetup;
/** Callees of a part sent ahead of the rest. */
const PART_SIZE = 8192;
const port = parentPort;

function checkLocally(country: CountryCode, texts: string[]): (string | null)[] {
  const read = mobileReader(country);
  return texts.map(read);
}

if (port && setup) {
  // Most numbers are told in well under a microsecond; the rest cost 10-20 µs each in the full
  // reading: many of those are split with helper threads.
  const PARALLEL_FROM = 4000;
  // Each helper holds tens of MB: they go soon after the last big file.
  const HELPERS_IDLE_MS = 3_000;
  const helpers: Worker[] = [];
  interface Waiting {
    helper: Worker;
    country: CountryCode;
    texts: string[];
    resolve: (results: (string | null)[]) => void;
  }
  const waiting = new Map<number, Waiting>();
  let nextCheck = 0;
  let idleTimer: NodeJS.Timeout | undefined;

  const spawnHelper = () => {
    const helper = new Worker(new URL('./checker.mjs', import.meta.url));
    helper.on('message', (reply: CheckReply) => {
      waiting.get(reply.id)?.resolve(reply.results);
      waiting.delete(reply.id);
    });
    // A helper that fails leaves its share to this thread.
    const lose = () => {
      const i = helpers.indexOf(helper);
      if (i >= 0) helpers.splice(i, 1);
      for (const [id, w] of waiting) {
        if (w.helper !== helper) continue;
        waiting.delete(id);
        w.resolve(checkLocally(w.country, w.texts));
      }
    };
    helper.on('error', lose);
    helper.on('exit', lose);
    helper.unref();
    helpers.push(helper);
  };

  /** Helpers start with a big file and stop when no big file came for a while. */
  const wantHelpers = () => {
    clearTimeout(idleTimer);
    while (helpers.length < setup.helpers) spawnHelper();
    idleTimer = setTimeout(() => {
      for (const helper of helpers.splice(0)) void helper.terminate();
    }, HELPERS_IDLE_MS);
    idleTimer.unref();
  };

  /** The full reading's contacts of texts the quick reading could not tell. */
  const check = async (country: CountryCode, hard: string[]) => {
    const contactOf = new Map<string, string | null>();
    if (hard.length >= PARALLEL_FROM && setup.helpers > 0) wantHelpers();
    if (helpers.length === 0 || hard.length < PARALLEL_FROM) {
      const results = checkLocally(country, hard);
      hard.forEach((t, i) => contactOf.set(t, results[i]));
      return contactOf;
    }
    const parts = helpers.length + 1;
    const size = Math.ceil(hard.length / parts);
    const pending = helpers.map((helper, i) => {
      const slice = hard.slice((i + 1) * size, (i + 2) * size);
      const id = nextCheck++;
      return new Promise<[string[], (string | null)[]]>((resolve) => {
        waiting.set(id, {
          helper,
          country,
          texts: slice,
          resolve: (results) => resolve([slice, results]),
        });
        helper.postMessage({ id, country, texts: slice } satisfies CheckJob);
      });
    });
    const own = hard.slice(0, size);
    const ownResults = checkLocally(country, own);
    own.forEach((t, i) => contactOf.set(t, ownResults[i]));
    for (const [slice, results] of await Promise.all(pending)) {
      slice.forEach((t, i) => contactOf.set(t, results[i]));
    }
    return contactOf;
  };

  port.on('message', async (job: ImportJob) => {
    let reply: ImportReply;
    try {
      const bytes = decodeBase64(job.base64);
      // A big file's text is tens of MB: not kept while the file is read.
      job.base64 = '';
      const table = readTable(bytes, job.maxRows);
      const read = mobileReader(job.country);
      const hasHeaders = job.hasHeaders && (job.headersTested || !firstRowIsData(table, read));
      const data = calleeRows(table, hasHeaders, job.maxRows);
      const numbers = new CellNumbers(data.rows, quickReader(job.country));
      if (numbers.hard.length > 0) numbers.settle(await check(job.country, numbers.hard));
      const callees = buildCallees(
        table,
        data,
        {
          hasHeaders,
          country: job.country,
          nameColumn: job.nameColumn,
          phoneColumn: job.phoneColumn,
          // The server splits each part while the next is made, and the parts die young here.
          // A preview's callees come whole too: the server screens them before it shows a few.
          partSize: PART_SIZE,
          onPart: (names, contacts, fields) =>
            port.postMessage({
              id: job.id,
              part: true,
              ...calleesPart(names, contacts, fields),
            } satisfies ImportReply),
        },
        numbers,
      );
      reply = {
        id: job.id,
        ok: true,
        count: callees.count,
        ...calleesPart(callees.names, callees.contacts, callees.fields),
        skipped: callees.skipped,
        hasHeaders,
        nameColumn: callees.nameColumn,
        phoneColumn: callees.phoneColumn,
        // A preview shows the columns to choose from.
        ...(job.preview ? { columns: callees.columns() } : {}),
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
                : err instanceof BadColumnError
                  ? 'bad-column'
                  : 'internal';
      reply = { id: job.id, ok: false, kind, message: (err as Error).message };
    }
    port.postMessage(reply);
  });
}
