/**
 * Outcomes of calls on their way to the server. Each is saved here before it is sent and
 * leaves only once the server has taken it (or refused it for good), so an outcome recorded
 * without a connection still arrives, in order, after a restart too. The key sent with each
 * lets the server record an outcome once even when its first answer never came back. What is
 * still unsent when its user signs out leaves the plain outbox for the sealed store, under
 * that user alone, and comes back when the same user logs in again.
 */
import {
  callOutbox,
  heldOutcomesOf,
  idKeyPart,
  readEntry,
  removeEntry,
  writeEntry,
  type OutboxEntry,
} from '../core/deviceStorage';
import { idEquals, isSignedIn, type Id } from '../core/types';
import { sealedStore } from '../platform/sealedStore';
import { failureStatus, logFailure } from './failures';
import { requests } from './protocol';

export type { OutboxEntry } from '../core/deviceStorage';

/** Kept apart from the saved record, which stays exactly as it is. */
export const OUTBOX_KEY = callOutbox.key;

/**
 * sent: the server took it; kept: it waits for the next try; sessionEnded: it waits for the
 * next login; refused: dropped after a 4xx.
 */
export type Delivery = 'sent' | 'kept' | 'sessionEnded' | 'refused';

// One task at a time over the saved entries: sends stay in order and no save is lost.
let tail: Promise<unknown> = Promise.resolve();

function exclusive<T>(task: () => Promise<T>): Promise<T> {
  const run = tail.then(task, task);
  tail = run.catch(() => undefined);
  return run;
}

// What the outbox held when last read or written, for the screens that show the count.
let known: readonly OutboxEntry[] | null = null;
const watchers = new Set<() => void>();

function publish(entries: readonly OutboxEntry[]): void {
  known = entries;
  for (const watcher of [...watchers]) watcher();
}

/** Unreadable entries are dropped as it is read; a failing store reads as empty. */
async function load(): Promise<OutboxEntry[]> {
  let entries: OutboxEntry[];
  try {
    entries = [...(await readEntry(callOutbox))];
  } catch (error) {
    logFailure('Reading the call outbox', error);
    entries = [];
  }
  publish(entries);
  return entries;
}

async function save(entries: OutboxEntry[]): Promise<void> {
  publish(entries);
  try {
    if (entries.length === 0) await removeEntry(callOutbox);
    else await writeEntry(callOutbox, entries);
  } catch (error) {
    // Still sent from memory this time; the key makes a later re-send harmless.
    logFailure('Saving the call outbox', error);
  }
}

/**
 * Worth another try: no answer, a server fault, a lapsed session (the user can sign in
 * again), a time-out or a rate limit. Any other refusal would be refused again.
 */
function isRetriable(error: unknown): boolean {
  const status = failureStatus(error);
  return status === null || status >= 500 || status === 401 || status === 408 || status === 429;
}

type RefusedListener = (entries: OutboxEntry[]) => void;
const refusedListeners = new Set<RefusedListener>();

/**
 * Hears of outcomes that had waited and were then refused for good: the device shows them,
 * the server never will. Gives the unsubscribe.
 */
export function onRefusedOutcomes(listener: RefusedListener): () => void {
  refusedListeners.add(listener);
  return () => {
    refusedListeners.delete(listener);
  };
}

function reportRefused(entries: OutboxEntry[]): void {
  if (entries.length === 0) return;
  for (const listener of [...refusedListeners]) listener(entries);
}

/** Sends the user's saved outcomes oldest first, stopping at the first that cannot get through. */
async function deliver(userId: Id, entries: OutboxEntry[]): Promise<Map<string, Delivery>> {
  const results = new Map<string, Delivery>();
  let remaining = entries;
  for (const entry of entries) {
    if (!idEquals(entry.userId, userId)) continue;
    try {
      await requests.recordCall(entry.userId, entry.body, entry.key);
      results.set(entry.key, 'sent');
    } catch (error) {
      if (isRetriable(error)) {
        logFailure('Recording a call', error);
        // This one and all behind it wait, for the next login or for the next try.
        const fate = failureStatus(error) === 401 ? 'sessionEnded' : 'kept';
        for (const waiting of remaining) {
          if (idEquals(waiting.userId, userId)) results.set(waiting.key, fate);
        }
        break;
      }
      logFailure('Recording a call (refused, dropped)', error);
      results.set(entry.key, 'refused');
    }
    remaining = remaining.filter((other) => other !== entry);
    await save(remaining);
  }
  return results;
}

const refusedAmong = (entries: OutboxEntry[], results: Map<string, Delivery>) =>
  entries.filter((entry) => results.get(entry.key) === 'refused');

/**
 * Saves the outcome behind those still waiting, sends them all in order, and tells its fate.
 * Its own refusal is the caller's to report; the listeners hear of older ones.
 */
export function submitThroughOutbox(entry: OutboxEntry): Promise<Delivery> {
  return exclusive(async () => {
    const entries = await load();
    entries.push(entry);
    await save(entries);
    const results = await deliver(entry.userId, entries);
    reportRefused(refusedAmong(entries, results).filter((other) => other !== entry));
    return results.get(entry.key) ?? 'kept';
  });
}

/** Re-sends the signed-in user's waiting outcomes; never fails. */
export function flushOutbox(userId: Id | null): Promise<void> {
  if (!isSignedIn(userId)) return Promise.resolve();
  const user = userId as Id;
  return exclusive(async () => {
    const entries = await load();
    if (!entries.some((entry) => idEquals(entry.userId, user))) return;
    reportRefused(refusedAmong(entries, await deliver(user, entries)));
  }).catch((error: unknown) => logFailure('Sending the call outbox', error));
}

/**
 * Takes a waiting outcome out before it is sent: true when it was still waiting, false when
 * it has gone out meanwhile (or was never here). Runs after any send under way.
 */
export function withdrawOutcome(key: string): Promise<boolean> {
  return exclusive(async () => {
    const entries = await load();
    const remaining = entries.filter((entry) => entry.key !== key);
    if (remaining.length === entries.length) return false;
    await save(remaining);
    return true;
  });
}

/** The outcomes still waiting, oldest first. */
export function pendingOutcomes(): Promise<OutboxEntry[]> {
  return exclusive(load);
}

/** The outbox as last read or written; null before the first read. */
export function outboxSnapshot(): readonly OutboxEntry[] | null {
  return known;
}

/** Hears of every change; watching starts a fresh read, so no watcher keeps a stale count. */
export function watchOutbox(watcher: () => void): () => void {
  watchers.add(watcher);
  void pendingOutcomes();
  return () => {
    watchers.delete(watcher);
  };
}

/** How many of these outcomes are the user's. */
export function waitingFor(entries: readonly OutboxEntry[] | null, userId: Id | null): number {
  if (entries === null || !isSignedIn(userId)) return 0;
  return entries.filter((entry) => idEquals(entry.userId, userId)).length;
}

/**
 * At a sign-out or an ended session: every outcome leaves the outbox for the sealed store,
 * each user's apart. Gives how many went. What cannot be sealed stays in the outbox, since a
 * lost outcome is worse than one left readable.
 */
export function holdOutcomes(): Promise<number> {
  return exclusive(async () => {
    const entries = await load();
    const byUser = new Map<string, OutboxEntry[]>();
    for (const entry of entries) {
      const part = idKeyPart(entry.userId);
      byUser.set(part, [...(byUser.get(part) ?? []), entry]);
    }
    let remaining = entries;
    for (const group of byUser.values()) {
      try {
        const held = heldOutcomesOf(group[0]!.userId);
        const earlier = await readEntry(held, sealedStore);
        await writeEntry(held, [...earlier, ...group], sealedStore);
        remaining = remaining.filter((entry) => !group.includes(entry));
      } catch (error) {
        logFailure('Sealing unsent outcomes', error);
      }
    }
    if (remaining.length !== entries.length) await save(remaining);
    return entries.length - remaining.length;
  });
}

/** At a login: the user's held outcomes come back into the outbox, ahead of any newer. */
export function releaseOutcomes(userId: Id): Promise<void> {
  return exclusive(async () => {
    const held = heldOutcomesOf(userId);
    const kept = await readEntry(held, sealedStore);
    if (kept.length === 0) return;
    const entries = await load();
    const present = new Set(entries.map((entry) => entry.key));
    await save([...kept.filter((entry) => !present.has(entry.key)), ...entries]);
    await removeEntry(held, sealedStore);
  }).catch((error: unknown) => logFailure('Taking back held outcomes', error));
}

/** A random UUID (version 4 layout); Math.random stands in where the platform has no crypto. */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(16);
  const cryptoApi = (globalThis as { crypto?: { getRandomValues?(array: Uint8Array): unknown } })
    .crypto;
  if (cryptoApi?.getRandomValues) cryptoApi.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
