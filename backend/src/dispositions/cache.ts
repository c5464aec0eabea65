import type { Database } from '../db/index.ts';
import { dispositionSetOf, type DispositionSet } from './repository.ts';
import type { Disposition } from './rules.ts';

/**
 * How long a set read for record-call is used before it is read again. A save through this
 * process shows at once; one through another process sharing the database shows within this
 * delay (an Id new in that save is looked up at once: see `find`).
 */
export const SET_CACHE_MS = 1000;

/** A set looked up again for an Id it lacks when it was read longer ago than this. */
const MISS_REREAD_MS = 100;

/** Accounts kept at most; past that all are forgotten, as the other caches here do. */
const MAX_ACCOUNTS = 10_000;

interface Entry {
  readAt: number;
  set: Promise<{ retryLimit: number; byId: Map<string, Disposition> }>;
}

/** Each account's set of dispositions, kept briefly so record-call need not read it per call. */
export class DispositionSetCache {
  private readonly entries = new Map<number, Entry>();

  constructor(
    private readonly database: Database,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** The account's disposition of that Id with its retry limit; no disposition for an Id unknown. */
  async find(
    accountId: number,
    id: string,
  ): Promise<{ disposition: Disposition | undefined; retryLimit: number }> {
    let entry = this.entry(accountId, SET_CACHE_MS);
    let set = await entry.set;
    if (!set.byId.has(id) && this.now() - entry.readAt >= MISS_REREAD_MS) {
      entry = this.entry(accountId, 0);
      set = await entry.set;
    }
    return { disposition: set.byId.get(id), retryLimit: set.retryLimit };
  }

  /** After a save or reset of the account's set. */
  forget(accountId: number): void {
    this.entries.delete(accountId);
  }

  private entry(accountId: number, maxAgeMs: number): Entry {
    const now = this.now();
    const kept = this.entries.get(accountId);
    if (kept && now - kept.readAt < maxAgeMs) return kept;
    const entry: Entry = {
      readAt: now,
      set: dispositionSetOf(this.database, accountId).then(indexed),
    };
    if (this.entries.size >= MAX_ACCOUNTS) this.entries.clear();
    this.entries.set(accountId, entry);
    // A failed read is not kept: the next call reads again.
    entry.set.catch(() => {
      if (this.entries.get(accountId) === entry) this.entries.delete(accountId);
    });
    return entry;
  }
}

function indexed(set: DispositionSet) {
  return { retryLimit: set.retryLimit, byId: new Map(set.dispositions.map((d) => [d.Id, d])) };
}

const caches = new WeakMap<Database, DispositionSetCache>();

/** The cache of this database, shared by the routes that read and save sets. */
export function dispositionSetCache(database: Database): DispositionSetCache {
  let cache = caches.get(database);
  if (!cache) {
    cache = new DispositionSetCache(database);
    caches.set(database, cache);
  }
  return cache;
}
