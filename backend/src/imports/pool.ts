import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { CountryCode } from 'libphonenumber-js/core';
import {
  CalleeLists,
  type CalleesPart,
  type ColumnChoice,
  type ImportedCallees,
  type ImportJob,
  type ImportReply,
  type WorkerSetup,
} from './messages.ts';

export type { ImportedCallees };

const EMPTY_PART: CalleesPart = { names: '', contacts: '', fields: '' };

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
  /** The file as Base64 text, decoded by the worker: 54 MB of decoding would stall the server. */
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
  /** Reads the file for a look at it: its columns come back too. */
  preview?: boolean;
  /**
   * Takes each part of the callees as it comes, while the worker makes the next, the last one
   * with `last` set: a big file's callees can be stored before the whole file is read. The
   * answer's lists then hold none.
   */
  onPart?: (part: CalleesPart, last: boolean) => void;
  /** Called when a worker starts reading the file, which a refused or queued one has not. */
  onRead?: () => void;
}

interface Slot {
  worker: Worker;
  busy: boolean;
  idle?: NodeJS.Timeout;
  /** Has read a large file since it started: its heap has grown to that file's size. */
  grown: boolean;
}

/** Where a user's file stands: waiting with `ahead` files before it, or being read. */
export interface QueuePlace {
  queued: boolean;
  ahead: number;
}

// `.js` when running from the build, `.ts` from the sources.
const ownExtension = path.extname(fileURLToPath(import.meta.url));

interface Queued {
  request: ImportRequest;
  large: boolean;
  resolve: (value: ImportedCallees | PromiseLike<ImportedCallees>) => void;
  reject: (reason: ImportFailure) => void;
}

/**
 * Parses import files in worker threads, so a big spreadsheet never stalls the server. Workers
 * start on first use (or warm()), are kept for later files, and never keep the process alive.
 * Files wait in one queue per process: with PostgreSQL, each server process has its own, so the
 * place a user is told covers the files of the process that took the upload.
 */
export class ImportPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Queued[] = [];
  /** Files of each owner queued or being read. */
  private readonly held = new Map<string | number, number>();
  private nextId = 0;
  private closed = false;
  private warmed = false;
  /** Large files being read: each takes hundreds of MB, so they go one after another. */
  private largeRunning = 0;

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
      /**
       * Base64 length from which a file is large; large files are read one at a time while
       * small ones still use the other workers.
       */
      largeFrom: number;
      /**
       * Workers beyond the first, and a worker that has read a large file, stop after this long
       * without a file: a spare holds tens of MB, one grown by a large file hundreds, which V8
       * keeps until the thread ends. A warmed pool then starts a fresh one.
       */
      idleMs: number;
    },
  ) {}

  /** Starts one worker ahead of the first file. */
  warm(): void {
    this.warmed = true;
    if (!this.closed && this.slots.length === 0) this.spawn();
  }

  /** Where the owner's file stands; undefined when none of the owner's files is in. */
  place(owner: string | number): QueuePlace | undefined {
    if (!this.held.has(owner)) return undefined;
    const at = this.queue.findIndex((q) => q.request.owner === owner);
    return at >= 0 ? { queued: true, ahead: at } : { queued: false, ahead: 0 };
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
    const slot: Slot = { worker, busy: false, grown: false };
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
    // A warmed pool keeps one fresh worker ready.
    if (this.warmed && !this.closed && this.slots.length === 0) this.spawn();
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
    const large = request.base64.length >= this.options.largeFrom;
    return new Promise<ImportedCallees>((resolve, reject) => {
      this.queue.push({ request, large, resolve, reject });
      this.pump();
    }).finally(release);
  }

  private pump(): void {
    for (let i = 0; i < this.queue.length;) {
      // A small file may pass a large one waiting for the large one before it.
      if (this.queue[i].large && this.largeRunning > 0) {
        i++;
        continue;
      }
      let slot = this.slots.find((s) => !s.busy);
      if (!slot && this.slots.length < this.options.size) slot = this.spawn();
      if (!slot) return;
      const [job] = this.queue.splice(i, 1);
      this.dispatch(slot, job);
    }
  }

  /**
   * Drops the slot after idleMs without a file. Made here, not in dispatch: a timer's callback
   * made there would share dispatch's scope, and the slot's timer (kept after it fires) would
   * hold the file's callees for as long as the slot lives.
   */
  private dropWhenIdle(slot: Slot): void {
    slot.idle = setTimeout(() => {
      if (!slot.busy) this.drop(slot);
    }, this.options.idleMs);
    slot.idle.unref();
  }

  private dispatch(slot: Slot, queued: Queued): void {
    slot.busy = true;
    if (queued.large) {
      this.largeRunning++;
      slot.grown = true;
    }
    clearTimeout(slot.idle);
    const { worker } = slot;
    worker.ref();
    const id = this.nextId++;
    let settled = false;

    const finish = (outcome: () => void, keepWorker: boolean) => {
      if (settled) return;
      settled = true;
      if (queued.large) this.largeRunning--;
      clearTimeout(timer);
      worker.off('message', onMessage);
      worker.off('error', onError);
      worker.off('exit', onExit);
      if (keepWorker) {
        worker.unref();
        slot.busy = false;
        if (slot.grown || this.slots.indexOf(slot) > 0) this.dropWhenIdle(slot);
      } else {
        this.drop(slot);
      }
      outcome();
      this.pump();
    };
    const { onPart } = queued.request;
    const lists = new CalleeLists();
    const onMessage = (reply: ImportReply) => {
      if (reply.id !== id) return;
      if ('part' in reply) {
        if (onPart) onPart(reply, false);
        else lists.add(reply);
      } else if (reply.ok) {
        if (onPart) onPart(reply, true);
        const outcome = onPart
          ? new CalleeLists().finish({ ...reply, ...EMPTY_PART })
          : lists.finish(reply);
        finish(() => queued.resolve(outcome), true);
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
    const { owner: _, onPart: __, onRead, ...file } = queued.request;
    const job: ImportJob = { id, ...file };
    worker.postMessage(job);
    onRead?.();
    // The worker has its own copy: a big file's text need not wait here for the answer.
    queued.request.base64 = '';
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
      heapMb: 1536,
      perOwner: 1,
      largeFrom: 1024 * 1024,
      idleMs: 3_000,
    });
  }
  return shared;
}
