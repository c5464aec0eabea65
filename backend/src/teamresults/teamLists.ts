import type { Database } from '../db/index.ts';
import { HttpError } from '../errors.ts';
import { MANAGER_ONLY } from '../teams/roles.ts';
import { membershipOf, type Membership } from '../teams/membership.ts';

/**
 * How long a membership read for record-call is used before it is read again. A join or a
 * departure shows on the hot path within this delay, in this process and in any other sharing
 * the database; the routes that change a list read the membership afresh.
 */
export const MEMBERSHIP_CACHE_MS = 1000;

/** Accounts kept at most; past that all are forgotten, as the other caches here do. */
const MAX_ACCOUNTS = 10_000;

interface Entry {
  readAt: number;
  membership: Promise<Membership | undefined>;
  /** Set once the read has settled, so a hit need not wait a turn for the promise. */
  settled?: { value: Membership | undefined };
}

/** Each account's team and role, kept briefly so record-call need not read it per call. */
export class MembershipCache {
  private readonly entries = new Map<number, Entry>();

  constructor(
    private readonly database: Database,
    private readonly now: () => number = () => performance.now(),
  ) {}

  get(accountId: number): Promise<Membership | undefined> {
    return this.entry(accountId).membership;
  }

  /** The account's membership when a read of the last second has settled; else a promise of it. */
  known(accountId: number): { value: Membership | undefined } | Promise<Membership | undefined> {
    const entry = this.entry(accountId);
    return entry.settled ?? entry.membership;
  }

  private entry(accountId: number): Entry {
    const now = this.now();
    const kept = this.entries.get(accountId);
    if (kept && now - kept.readAt < MEMBERSHIP_CACHE_MS) return kept;
    const entry: Entry = { readAt: now, membership: membershipOf(this.database, accountId) };
    if (this.entries.size >= MAX_ACCOUNTS) this.entries.clear();
    this.entries.set(accountId, entry);
    entry.membership.then(
      (value) => {
        entry.settled = { value };
      },
      // A failed read is not kept: the next call reads again.
      () => {
        if (this.entries.get(accountId) === entry) this.entries.delete(accountId);
      },
    );
    return entry;
  }

  /** After the account joined or left a team through this process. */
  forget(accountId: number): void {
    this.entries.delete(accountId);
  }
}

const caches = new WeakMap<Database, MembershipCache>();

/** The cache of this database, shared by the routes that read the team's lists. */
export function membershipCache(database: Database): MembershipCache {
  let cache = caches.get(database);
  if (!cache) {
    cache = new MembershipCache(database);
    caches.set(database, cache);
  }
  return cache;
}

/** The account whose do-not-call list and dispositions this one uses: its team's owner's. */
export function listsAccount(accountId: number, membership: Membership | undefined): number {
  return membership?.ownerId ?? accountId;
}

/**
 * The same through the cache, for record-call, where a query more per call would show: a number
 * at once when the membership was read in the last second.
 */
export function cachedListsAccount(
  database: Database,
  accountId: number,
): number | Promise<number> {
  const known = membershipCache(database).known(accountId);
  if ('then' in known) return known.then((m) => listsAccount(accountId, m));
  return listsAccount(accountId, known.value);
}

/**
 * The account whose do-not-call list or dispositions a change of this user's goes to, read
 * afresh; 403 for a team's agent, who may not make it.
 */
export async function changedListsAccount(database: Database, accountId: number): Promise<number> {
  const membership = await membershipOf(database, accountId);
  if (membership?.role === 'agent') throw new HttpError(403, MANAGER_ONLY);
  return listsAccount(accountId, membership);
}

/** The same for reads and for the additions an agent may make too, read afresh. */
export async function readListsAccount(database: Database, accountId: number): Promise<number> {
  return listsAccount(accountId, await membershipOf(database, accountId));
}
