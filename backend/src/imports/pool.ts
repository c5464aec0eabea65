import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { CountryCode } from 'libphonenumber-js/core';
import {
  importedCallees,
  type ColumnChoice,
  type ImportedCallees,
  type ImportJob,
  type ImportReply,
  type WorkerSetup,
} from './messages.ts';

export type { ImportedCallees };

export type ImportFailureKind =
  | 'unreadable'
  | 'bad-base64'
  | 'no-phone-column'
  | 'bad-column'
  | 'too-large'
  | 'timeout'
  | 'busy'
  | 'too-many'
  | 'internal';

export class ImportFailure extends Error {
  constructor(
    public readonly kind: ImportFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'ImportFailure';
  }
}

export interface ImportRequest extends ColumnChoice {
  /** The file as Base64 text, decoded by the worker: 14 MB of decoding would stall the server. */
  base64: string;
  hasHeaders: boolean;
  /**
   * Whether the sender looked at the first row to set hasHeaders. When not, a yes is only what
   * most files have, and a first row holding a phone number is read as data.
   */
  headersTested: boolean;
  country: CountryCode;
  maxRows: number;
  /** Whose file it is: an account of this process's database. */
  owner: string | number;
  /** Reads the file for a look at it: a few callees come back, with the file's columns. */
  preview?: boolean;
}

interface Slot {
  worker: Worker;
  busy: boolean;
  idle?: NodeJS.Timeout;
}

// `.js` when running from the build, `.ts` from the sources.
const ownExtension = path.extname(fileURLToPath(import.meta.url));

// Workers beyond the first stop after this long without a file: each holds tens of MB.
const SPARE_IDLE_MS = 60_000;

interface Queued {
  request: ImportRequest;
  resolve: (value: ImportedCallees) => void;
  reject: (reason: ImportFailure) => void;
}

/**
 * Parses import files in worker threads, so a big spreadsheet never stalls the server. Workers
 * start on first use (or warm()), are kept for later files, and never keep the process alive.
 */
export class ImportPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Queued[] = [];
  /** Files of each owner queued or being read. */
  private readonly held = new Map<string | number, number>();
  private nextId = 0;
  private closed = false;

  constructor(
    private readonly options: {
      size: number;
      helpersPerWorker: number;
      timeoutMs: number;
      maxQueue: number;
      heapMb: number;
      /**
       * Files one owner may have in at a time. One user's files must not take every worker:
       * the others' imports would wait behind them.
       */
      perOwner: number;
    },
  ) {}

  /** Starts one worker ahead of the first file. */
  warm(): void {
    if (!this.closed && this.slots.length === 0) this.spawn();
  }

  private spawn(): Slot {
    const entry = new URL('./worker-entry.mjs', import.meta.url);
    const setup: WorkerSetup = {
      module: new URL(`./worker${ownExtension}`, import.meta.url).href,
      // Node 20 workers do not inherit the TypeScript loader, whether from tsx or vitest; the
      // built JavaScript needs none.
      registerTsx: ownExtension === '.ts',
      helpers: this.options.helpersPerWorker,
    };
    const worker = new Worker(entry, {
      workerData: setup,
      resourceLimits: { maxOldGenerationSizeMb: this.options.heapMb },
    });
    worker.unref();
    const slot: Slot = { worker, busy: false };
    // An idle worker that fails is replaced on the next job; the error must not stop the server.
    worker.on('error', () => undefined);
    worker.once('exit', () => {
      const i = this.slots.indexOf(slot);
      if (i >= 0) this.slots.splice(i, 1);
    });
    this.slots.push(slot);
    return slot;
  }

  private drop(slot: Slot): void {
    const i = this.slots.indexOf(slot);
    if (i >= 0) this.slots.splice(i, 1);
    void slot.worker.terminate();
  }

  run(request: ImportRequest): Promise<ImportedCallees> {
    const { owner } = request;
    if (this.closed) return Promise.reject(new ImportFailure('busy', 'The server is stopping'));
    const held = this.held.get(owner) ?? 0;
    if (held >= this.options.perOwner) {
      return Promise.reject(
        new ImportFailure(
          'too-many',
          'A file of yours is being imported; send the next one when it has finished',
        ),
      );
    }
    if (this.queue.length >= this.options.maxQueue) {
      return Promise.reject(new ImportFailure('busy', 'Too many files are being imported'));
    }
    this.held.set(owner, held + 1);
    const release = () => {
      const left = (this.held.get(owner) ?? 1) - 1;
      if (left > 0) this.held.set(owner, left);
      else this.held.delete(owner);
    };
    return new Promise<ImportedCallees>((resolve, reject) => {
      this.queue.push({ request, resolve, reject });
      this.pump();
    }).finally(release);
  }

  private pump(): void {
    while (this.queue.length > 0) {
      let slot = this.slots.find((s) => !s.busy);
      if (!slot && this.slots.length < this.options.size) slot = this.spawn();
      if (!slot) return;
      const job = this.queue.shift()!;
      this.dispatch(slot, job);
    }
  }

  private dispatch(slot: Slot, queued: Queued): void {
    slot.busy = true;
    clearTimeout(slot.idle);
    const { worker } = slot;
    worker.ref();
    const id = this.nextId++;
    let settled = false;

    const finish = (outcome: () => void, keepWorker: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      worker.off('message', onMessage);
      worker.off('error', onError);
      worker.off('exit', onExit);
      if (keepWorker) {
        worker.unref();
        slot.busy = false;
        if (this.slots.indexOf(slot) > 0) {
          slot.idle = setTimeout(() => {
            if (!slot.busy) this.drop(slot);
          }, SPARE_IDLE_MS);
          slot.idle.unref();
        }
      } else {
        this.drop(slot);
      }
      outcome();
      this.pump();
    };
    const onMessage = (reply: ImportReply) => {
      if (reply.id !== id) return;
      if (reply.ok) {
        const result = importedCallees(reply);
        finish(() => queued.resolve(result), true);
      } else {
        finish(() => queued.reject(new ImportFailure(reply.kind, reply.message)), true);
      }
    };
    const onError = (err: Error & { code?: string }) => {
      const failure =
        err.code === 'ERR_WORKER_OUT_OF_MEMORY'
          ? new ImportFailure('too-large', 'The file is too large to read')
          : new ImportFailure('internal', err.message);
      finish(() => queued.reject(failure), false);
    };
    const onExit = () => {
      finish(
        () => queued.reject(new ImportFailure('internal', 'The import worker stopped')),
        false,
      );
    };
    const timer = setTimeout(() => {
      finish(
        () => queued.reject(new ImportFailure('timeout', 'The file took too long to read')),
        false,
      );
    }, this.options.timeoutMs);

    worker.on('message', onMessage);
    worker.on('error', onError);
    worker.on('exit', onExit);
    const { owner: _, ...file } = queued.request;
    const job: ImportJob = { id, ...file };
    worker.postMessage(job);
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const q of this.queue.splice(0)) {
      q.reject(new ImportFailure('busy', 'The server is stopping'));
    }
    await Promise.all(this.slots.splice(0).map((s) => s.worker.terminate()));
  }
}

let shared: ImportPool | undefined;

/** One pool per process, shared by every app built in it. */
export function sharedImportPool(): ImportPool {
  if (!shared) {
    const cores = availableParallelism();
    shared = new ImportPool({
      size: 2,
      helpersPerWorker: Math.max(0, Math.min(5, cores - 3)),
      timeoutMs: 120_000,
      maxQueue: 16,
      heapMb: 2048,
      perOwner: 1,
    });
  }
  return shared;
}
