/**
 * Every entry the app keeps on the device (in its key-value store, or sealed where it must
 * not be readable there): its key, the shape it must have,
 * the version this app writes and the numbered steps that bring an older entry up to it. An
 * entry that cannot be parsed or does not fit reads as the key's fallback (and is logged):
 * what was saved on a device never stops the app from starting.
 */
import { z } from 'zod';
import { keyValueStore, type KeyValueStore } from '../platform/keyValueStore';
import type { CallLinkForm } from '../platform/phoneCall.types';
import { dispositionSetSchema, type DispositionSet } from '../settings/dispositionSet';
import {
  readTimes,
  DEFAULT_RESCHEDULE_TIMES,
  type RescheduleTimes,
} from '../settings/rescheduleTimesShape';
import { debugLog } from './debugLog';
import { checkSavedFields } from './recordCheck';
import type { Id, RootState } from './types';

/** Brings an entry saved with version n to version n + 1; given the decoded entry. */
export type Migration = (entry: unknown) => unknown;

/** What a key's shape must do: a zod schema, or a check written by hand that answers alike. */
export interface EntryShape<V> {
  safeParse(
    value: unknown,
  ):
    | { success: true; data: V }
    | { success: false; error: { issues: readonly { path: PropertyKey[]; message: string }[] } };
}

export interface StoredKey<V, F = V> {
  readonly key: string;
  /** The version this app writes. */
  readonly version: number;
  /** The shape of an entry of the current version, and what it reads as. */
  readonly schema: EntryShape<V>;
  /** What a missing or unusable entry reads as. */
  readonly fallback: F;
  /** Step n takes an entry of version n to version n + 1. */
  readonly migrations: Readonly<Record<number, Migration>>;
  /** The stored text as a value; throws when it cannot be parsed. */
  decode(text: string): unknown;
  /** The version a decoded entry was saved with. */
  versionOf(entry: unknown): number;
}

/** A key the app writes itself, rather than through another layer. */
export interface WrittenKey<V, F = V> extends StoredKey<V, F> {
  encode(value: V): string;
}

/** Builds a schema on first use: a start with nothing saved reads no entry and loads no zod. */
function lazy<T>(build: () => T): () => T {
  let built: T | undefined;
  return () => (built ??= build());
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// ---- statePersist: the app's whole record ---------------------------------------------------

const STATE_VERSION = 2;

/**
 * Fields that are absent keep their initial values and unknown ones are left out; a field that
 * is present but does not fit rejects the whole entry, since half of a user's lists is worse
 * than a clean start. Checked by hand (recordCheck.ts), as `rootStateSchema.partial()` would.
 */
const savedStateShape: EntryShape<Partial<RootState>> = { safeParse: checkSavedFields };

/**
 * The record, each field's JSON in place, beside its own `_persist` record, which holds the
 * version. An entry without one is taken as current.
 *
 * Version 1 held every list's contacts inline. Since version 2 (persistence.ts) the entry is the
 * index: each list keeps its other members there and names the key that holds its contacts, so
 * an outcome rewrites one list, not the record. Once the reader has put each list's contacts
 * back in place, an entry of either version reads alike; the step only marks the version.
 */
export const statePersist: StoredKey<Partial<RootState>, undefined> = {
  key: 'statePersist',
  version: STATE_VERSION,
  schema: savedStateShape,
  fallback: undefined,
  migrations: {
    1: (entry) =>
      isRecord(entry)
        ? {
            ...entry,
            _persist: { ...(isRecord(entry._persist) ? entry._persist : {}), version: 2 },
          }
        : entry,
  },
  decode(text) {
    const entry: unknown = JSON.parse(text);
    if (isRecord(entry)) {
      // The read-back fields go to the debug console, as they are saved.
      for (const field of Object.keys(entry)) {
        if (field !== '_persist') debugLog(() => JSON.stringify(entry[field]));
      }
    }
    return entry;
  },
  versionOf(entry) {
    const saved = isRecord(entry) ? entry._persist : undefined;
    return isRecord(saved) && typeof saved.version === 'number' ? saved.version : STATE_VERSION;
  },
};

// ---- callOutbox: call outcomes not yet taken by the server ----------------------------------

// A server id, as recordSchemas.ts has it; built here on first use, so that the record's
// schemas are no part of the app at run time (types.ts takes only their types).
const idSchema = lazy(() => z.union([z.number(), z.string()]));

/** A call's outcome in the form the record-call request sends it, and the outbox keeps it. */
const recordCallBodySchema = lazy(() =>
  z.object({
    Notes: z.string(),
    CalleeId: idSchema(),
    Status: z.enum(['Done', 'ReScheduled']),
    ReScheduledDate: z.string(),
    // The earlier call of the same callee that this one corrects; absent for a new outcome.
    Corrects: idSchema().optional(),
    // The Id of the disposition the user chose, as the set named it then; absent without one.
    Disposition: z.string().min(1).max(40).optional(),
  }),
);
export type RecordCallBody = z.infer<ReturnType<typeof recordCallBodySchema>>;

const outboxEntrySchema = lazy(() =>
  z.object({
    key: z.string(),
    userId: idSchema(),
    body: recordCallBodySchema(),
  }),
);
export type OutboxEntry = z.infer<ReturnType<typeof outboxEntrySchema>>;

const OUTBOX_VERSION = 2;

/** One unreadable outcome costs only itself: the others still go out. */
function readableEntries(entries: unknown[]): OutboxEntry[] {
  const readable: OutboxEntry[] = [];
  for (const entry of entries) {
    const parsed = outboxEntrySchema().safeParse(entry);
    if (parsed.success) readable.push(parsed.data);
  }
  if (readable.length !== entries.length) {
    debugLog(() => `${entries.length - readable.length} unreadable call outbox entries dropped`);
  }
  return readable;
}

/**
 * Version 1 was the bare array of entries; since version 2 the array sits in a record beside
 * the version. A record without one is taken as current.
 */
const outboxSchema = lazy(() =>
  z.object({ entries: z.array(z.unknown()) }).transform((saved) => readableEntries(saved.entries)),
);

export const callOutbox: WrittenKey<readonly OutboxEntry[]> = {
  key: 'callOutbox',
  version: OUTBOX_VERSION,
  get schema() {
    return outboxSchema();
  },
  fallback: Object.freeze([]),
  migrations: {
    1: (entries) => ({ version: 2, entries }),
  },
  decode: (text) => JSON.parse(text) as unknown,
  versionOf(entry) {
    if (Array.isArray(entry)) return 1;
    return isRecord(entry) && typeof entry.version === 'number' ? entry.version : OUTBOX_VERSION;
  },
  encode: (entries) => JSON.stringify({ version: OUTBOX_VERSION, entries }),
};

// ---- heldOutcomes: a signed-out user's unsent outcomes, sealed ------------------------------

const HELD_VERSION = 1;

/**
 * Outcomes still unsent when their user signed out or lost the session, kept in the sealed
 * store under that user alone until the same user logs in again. The entry of one user is
 * `heldOutcomesOf(userId)`; this is their common declaration.
 */
export const heldOutcomes: WrittenKey<readonly OutboxEntry[]> = {
  key: 'heldOutcomes',
  version: HELD_VERSION,
  get schema() {
    return outboxSchema();
  },
  fallback: Object.freeze([]),
  migrations: {},
  decode: (text) => JSON.parse(text) as unknown,
  versionOf(entry) {
    return isRecord(entry) && typeof entry.version === 'number' ? entry.version : HELD_VERSION;
  },
  encode: (entries) => JSON.stringify({ version: HELD_VERSION, entries }),
};

/**
 * An id as a key part: one text for ids that are equal (12 and "12"), and only the characters
 * a sealed key may hold; any other character becomes "_" and its four hex digits.
 */
export function idKeyPart(id: Id): string {
  const text =
    typeof id === 'string' && id.trim() !== '' && Number.isFinite(Number(id))
      ? String(Number(id))
      : String(id);
  return text.replace(
    /[^A-Za-z0-9.-]/g,
    (c) => `_${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

export function heldOutcomesOf(userId: Id): WrittenKey<readonly OutboxEntry[]> {
  return { ...heldOutcomes, key: `${heldOutcomes.key}.${idKeyPart(userId)}` };
}

// ---- firstOpen: the introduction has been shown ---------------------------------------------

// By hand rather than z.string(): these keys are read at every start, and zod would be loaded
// (and compiled) just to see that a text is a text.
const plainText: EntryShape<string> = {
  safeParse: (value) =>
    typeof value === 'string'
      ? { success: true, data: value }
      : {
          success: false,
          error: { issues: [{ path: [], message: `expected string, received ${typeof value}` }] },
        },
};

/** An entry of plain text, not JSON, of one version; any stored value counts as set. */
function plainTextKey(key: string): WrittenKey<string, null> {
  return {
    key,
    version: 1,
    schema: plainText,
    fallback: null,
    migrations: {},
    decode: (text) => text,
    versionOf: () => 1,
    encode: (text) => text,
  };
}

export const firstOpen = plainTextKey('firstOpen');

// ---- remindersShownUntil: how far a browser has shown its reminders -------------------------

/**
 * ISO time up to which the web app has shown its reminders (platform/notifications.web.ts), so
 * the next start can show those that fell due while the page was closed. The phone's own
 * notification service keeps its schedule, so the phone never writes it.
 */
export const remindersShownUntil = plainTextKey('remindersShownUntil');

// ---- lastBuild: the web build this browser last ran ---------------------------------------

/** The id of the web build last started here, so a new one is announced once. */
export const lastBuild = plainTextKey('lastBuild');

// ---- userCountry: the signed-in user's country, per user ------------------------------------

/** ISO 3166 code of the country whose numbers the user calls; absent means India. */
export const userCountry = plainTextKey('userCountry');

export function userCountryOf(userId: Id): WrittenKey<string, null> {
  return { ...userCountry, key: `${userCountry.key}.${idKeyPart(userId)}` };
}

/** A key of one user: the common declaration's entry under the user's own name. */
function ofUser<V, F>(stored: WrittenKey<V, F>, userId: Id): WrittenKey<V, F> {
  return { ...stored, key: `${stored.key}.${idKeyPart(userId)}` };
}

// ---- rescheduleTimes: the times of the outcome sheet's one-tap reschedules, per user --------

/** Each member read on its own (settings/rescheduleTimesShape.ts): one that does not fit takes its default. */
export const rescheduleTimes: WrittenKey<RescheduleTimes> = {
  key: 'rescheduleTimes',
  version: 1,
  schema: { safeParse: (value) => ({ success: true, data: readTimes(value) }) },
  fallback: DEFAULT_RESCHEDULE_TIMES,
  migrations: {},
  decode: (text) => JSON.parse(text) as unknown,
  versionOf: () => 1,
  encode: (times) => JSON.stringify(times),
};

export function rescheduleTimesOf(userId: Id): WrittenKey<RescheduleTimes> {
  return ofUser(rescheduleTimes, userId);
}

// ---- scheduledScope: which lists the Scheduled tab shows, per user --------------------------

/** "this": the active list's rescheduled contacts; "all": every list's. */
export type ScheduledScope = 'this' | 'all';

const scopeShape: EntryShape<ScheduledScope> = {
  safeParse: (value) =>
    value === 'this' || value === 'all'
      ? { success: true, data: value }
      : { success: false, error: { issues: [{ path: [], message: 'expected "this" or "all"' }] } },
};

/** Plain text; "This list" until the user chooses. */
export const scheduledScope: WrittenKey<ScheduledScope> = {
  key: 'scheduledScope',
  version: 1,
  schema: scopeShape,
  fallback: 'this',
  migrations: {},
  decode: (text) => text,
  versionOf: () => 1,
  encode: (scope) => scope,
};

export function scheduledScopeOf(userId: Id): WrittenKey<ScheduledScope> {
  return ofUser(scheduledScope, userId);
}

// ---- callLinkForm: how a browser hands a number to the computer's phone app, per user -------

const LINK_FORMS: readonly CallLinkForm[] = ['tel', 'sip', 'callto'];

const linkFormShape: EntryShape<CallLinkForm> = {
  safeParse: (value) =>
    LINK_FORMS.includes(value as CallLinkForm)
      ? { success: true, data: value as CallLinkForm }
      : {
          success: false,
          error: { issues: [{ path: [], message: 'expected tel, sip or callto' }] },
        },
};

/** Plain text; tel: links until the user chooses another. */
export const callLinkForm: WrittenKey<CallLinkForm> = {
  key: 'callLinkForm',
  version: 1,
  schema: linkFormShape,
  fallback: 'tel',
  migrations: {},
  decode: (text) => text,
  versionOf: () => 1,
  encode: (form) => form,
};

export function callLinkFormOf(userId: Id): WrittenKey<CallLinkForm> {
  return ofUser(callLinkForm, userId);
}

// ---- callExplainerSeen: the note before the first call from a browser has been shown --------

/** Once per device: whoever signs in next has been told how calls go out from here. */
export const callExplainerSeen = plainTextKey('callExplainerSeen');

// ---- userDispositions: the user's set of call outcomes as last had from the server ----------

const DISPOSITIONS_VERSION = 1;

const savedDispositionsShape: EntryShape<DispositionSet> = {
  safeParse(value) {
    const entry = value as { version?: unknown; set?: unknown } | null;
    const parsed = dispositionSetSchema().safeParse(entry?.set);
    return parsed.success
      ? { success: true, data: parsed.data }
      : { success: false, error: parsed.error };
  },
};

/** The set beside its version; null when the device has none for the user. */
export const userDispositions: WrittenKey<DispositionSet, null> = {
  key: 'userDispositions',
  version: DISPOSITIONS_VERSION,
  schema: savedDispositionsShape,
  fallback: null,
  migrations: {},
  decode: (text) => JSON.parse(text) as unknown,
  versionOf: () => DISPOSITIONS_VERSION,
  encode: (set) => JSON.stringify({ version: DISPOSITIONS_VERSION, set }),
};

export function userDispositionsOf(userId: Id): WrittenKey<DispositionSet, null> {
  return ofUser(userDispositions, userId);
}

/** Every key the app keeps on the device; keys of one user are these under the user's name. */
export const storedKeys: readonly StoredKey<unknown, unknown>[] = [
  statePersist,
  callOutbox,
  heldOutcomes,
  firstOpen,
  remindersShownUntil,
  lastBuild,
  userCountry,
  rescheduleTimes,
  scheduledScope,
  callLinkForm,
  callExplainerSeen,
  userDispositions,
];

// ---- Reading and writing ----------------------------------------------------------------------

/** Applies the steps from the entry's version up to the current one, in order. */
export function migrate<V, F>(stored: StoredKey<V, F>, entry: unknown): unknown {
  const from = stored.versionOf(entry);
  const steps = Object.keys(stored.migrations)
    .map(Number)
    .filter((step) => step >= from && step < stored.version)
    .sort((a, b) => a - b);
  let value = entry;
  for (const step of steps) value = stored.migrations[step]!(value);
  return value;
}

function describeIssue(error: {
  issues: readonly { path: PropertyKey[]; message: string }[];
}): string {
  const issue = error.issues[0];
  if (!issue) return 'no detail';
  return issue.path.length > 0
    ? `${issue.path.map(String).join('.')}: ${issue.message}`
    : issue.message;
}

/** The stored text (null when there is none) as the current version's value, or the fallback. */
export function decodeEntry<V, F>(stored: StoredKey<V, F>, text: string | null): V | F {
  if (text === null) return stored.fallback;
  let entry: unknown;
  try {
    entry = stored.decode(text);
  } catch (error) {
    debugLog(() => `Saved "${stored.key}" could not be read (${String(error)}); using the default`);
    return stored.fallback;
  }
  return decodeValue(stored, entry);
}

/** An entry already decoded from its text, as the current version's value, or the fallback. */
export function decodeValue<V, F>(stored: StoredKey<V, F>, decoded: unknown): V | F {
  let entry: unknown;
  try {
    entry = migrate(stored, decoded);
  } catch (error) {
    debugLog(() => `Saved "${stored.key}" could not be read (${String(error)}); using the default`);
    return stored.fallback;
  }
  const parsed = stored.schema.safeParse(entry);
  if (!parsed.success) {
    debugLog(
      () =>
        `Saved "${stored.key}" does not fit (${describeIssue(parsed.error)}); using the default`,
    );
    return stored.fallback;
  }
  return parsed.data;
}

/** Reads one entry; a failing store rejects, for the caller to handle as it must. */
export async function readEntry<V, F>(
  stored: StoredKey<V, F>,
  storage: KeyValueStore = keyValueStore,
): Promise<V | F> {
  return decodeEntry(stored, await storage.getItem(stored.key));
}

export function writeEntry<V, F>(
  stored: WrittenKey<V, F>,
  value: V,
  storage: KeyValueStore = keyValueStore,
): Promise<void> {
  return storage.setItem(stored.key, stored.encode(value));
}

export function removeEntry<V, F>(
  stored: StoredKey<V, F>,
  storage: KeyValueStore = keyValueStore,
): Promise<void> {
  return storage.removeItem(stored.key);
}
