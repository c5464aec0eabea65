/**
 * Each user's set of outcomes as last had from the server, kept on the device so that the
 * outcome sheet has it at once, and without a connection.
 */
import { idKeyPart, readEntry, userDispositionsOf, writeEntry } from '../core/deviceStorage';
import type { Id } from '../core/types';
import type { DispositionSet } from './dispositionSet';

export { userDispositions, userDispositionsOf } from '../core/deviceStorage';

const known = new Map<string, DispositionSet>();
const listeners = new Set<() => void>();

/** The user's kept set: null when the device has none for the user. */
export async function getKeptDispositions(userId: Id): Promise<DispositionSet | null> {
  const key = idKeyPart(userId);
  const cached = known.get(key);
  if (cached) return cached;
  const stored = await readEntry(userDispositionsOf(userId)).catch(() => null);
  if (stored) known.set(key, stored);
  return stored;
}

/** Already read: for a first render that should not wait. */
export function keptDispositionsNow(userId: Id): DispositionSet | null {
  return known.get(idKeyPart(userId)) ?? null;
}

/** Keeps the server's set for the user and tells every reader. */
export async function keepDispositions(userId: Id, set: DispositionSet): Promise<void> {
  known.set(idKeyPart(userId), set);
  listeners.forEach((listener) => listener());
  // A store that fails costs only the copy for the next start.
  await writeEntry(userDispositionsOf(userId), set).catch(() => undefined);
}

export function onKeptDispositions(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
