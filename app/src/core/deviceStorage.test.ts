/*
 * Checks how saved entries are read back: old versions through their migration steps, current ones
 * through encode and decode, and broken ones through the fallback. The steps table drives the
 * migration cases and is itself compared with the migrations declared in storedKeys, so a new step
 * without a case fails. A small made-up key with two steps shows their order, which the real keys,
 * with at most one step, cannot.
 */
import { z } from 'zod';
import {
  callOutbox,
  decodeEntry,
  firstOpen,
  heldOutcomes,
  heldOutcomesOf,
  migrate,
  statePersist,
  storedKeys,
  type OutboxEntry,
  type StoredKey,
} from './deviceStorage';

const outcome: OutboxEntry = {
  key: 'k-1',
  userId: 7,
  body: { Notes: 'none', CalleeId: 5, Status: 'Done', ReScheduledDate: '' },
};
/**
 * Ids are strings here and numbers in the outcome above. Both kinds must come back unchanged,
 * since the comparisons tell 7 from "7".
 */
const rescheduled: OutboxEntry = {
  key: 'k-2',
  userId: '7',
  body: {
    Notes: 'call back',
    CalleeId: '31',
    Status: 'ReScheduled',
    ReScheduledDate: '2026-12-24T05:00:00.000Z',
  },
};

/**
 * A partial record: email, names and phone are absent and must stay absent after reading, not turn
 * into nulls. The list id is a string and the contact id a number, so both kinds pass through
 * nested lists.
 */
const savedFields = {
  userId: 12,
  callData: [
    {
      id: '31',
      name: 'L',
      list: [
        { id: 5, name: 'A', phNo: '9876543210', status: 'done', reschedule: null, comment: 'ok' },
      ],
      loaded: true,
      length: 1,
      createdOn: '2026-12-01T10:00:00+05:30',
    },
  ],
  activeList: 0,
};
/**
 * Nulls, an empty phone and an activeList of -1 must all fit the shape; if one did not, the whole
 * entry would read as undefined.
 */
const emptyFields = {
  email: null,
  userId: null,
  firstName: null,
  lastName: null,
  callData: [],
  activeList: -1,
  phone: '',
};

const byKey = new Map(storedKeys.map((stored) => [stored.key, stored]));
/**
 * A key missing from storedKeys gives undefined despite the assertion, and the test then fails at
 * its first property access.
 */
const keyed = (key: string) => byKey.get(key)!;

/** Each step: the entry as its version saved it, what the step makes of it, what it reads as. */
const steps: [key: string, step: number, old: unknown, next: unknown, value: unknown][] = [
  [
    'callOutbox',
    1,
    [outcome, rescheduled],
    { version: 2, entries: [outcome, rescheduled] },
    [outcome, rescheduled],
  ],
  ['callOutbox', 1, [], { version: 2, entries: [] }, []],
  // Unreadable outcomes are still dropped one by one after the step.
  ['callOutbox', 1, [null, outcome], { version: 2, entries: [null, outcome] }, [outcome]],
  // The whole record in one entry: after the step the same record, read alike.
  [
    'statePersist',
    1,
    { ...savedFields, _persist: { version: 1, rehydrated: true } },
    { ...savedFields, _persist: { version: 2, rehydrated: true } },
    savedFields,
  ],
  // As a sign-out left it.
  [
    'statePersist',
    1,
    { ...emptyFields, _persist: { version: 1, rehydrated: true } },
    { ...emptyFields, _persist: { version: 2, rehydrated: true } },
    emptyFields,
  ],
];

describe('migrations of saved entries', () => {
  it('has a case for every step of every key, each below the key’s version', () => {
    const declared = storedKeys.flatMap((stored) =>
      Object.keys(stored.migrations).map((step) => `${stored.key} ${step}`),
    );
    const tested = new Set(steps.map(([key, step]) => `${key} ${step}`));
    // Both sides are made unique and sorted because a step may have several cases: callOutbox step
    // 1 has three, which count once. The comparison works both ways, so a case for a step that no
    // longer exists fails too.
    expect([...tested].sort()).toEqual([...new Set(declared)].sort());
    for (const [key, step] of steps) expect(step).toBeLessThan(keyed(key).version);
  });

  it.each(steps)(
    '%s step %i brings an old entry one version up, and it reads as today’s',
    (key, step, old, next, value) => {
      const stored = keyed(key);
      // The old entry must be recognised as its own version, or migrate would start at the wrong
      // step. The result must then report the next version, so a step that forgets to raise the
      // number fails here.
      expect(stored.versionOf(old)).toBe(step);
      expect(stored.migrations[step]!(old)).toEqual(next);
      expect(stored.versionOf(next)).toBe(step + 1);
      // Goes through the saved text, so decoding, migration and shape check run together, as they
      // do for an entry read from the store.
      expect(decodeEntry(stored, JSON.stringify(old))).toEqual(value);
    },
  );

  // A key with steps 1 and 2, now at version 3: every step is told its version.
  const three: StoredKey<string[]> = {
    key: 'three',
    version: 3,
    schema: z.object({ v: z.literal(3), seen: z.array(z.string()) }).transform((e) => e.seen),
    fallback: [],
    migrations: {
      // Each step appends its name, so the final array shows which steps ran and in what order.
      1: (e) => ({ v: 2, seen: [...(e as { seen: string[] }).seen, 'step 1'] }),
      2: (e) => ({ v: 3, seen: [...(e as { seen: string[] }).seen, 'step 2'] }),
    },
    decode: (text) => JSON.parse(text) as unknown,
    versionOf: (e) => (e as { v: number }).v,
  };

  it.each<[number, string[]]>([
    [0, ['step 1', 'step 2']],
    [1, ['step 1', 'step 2']],
    [2, ['step 2']],
    [3, []],
  ])('runs the steps in order from version %i', (v, seen) => {
    // Steps numbered at or above the entry's version and below 3 run. Version 0 has no step of its
    // own and begins at step 1; version 2 runs step 2 alone; version 3 runs none and already fits
    // the literal 3.
    expect(decodeEntry(three, JSON.stringify({ v, seen: [] }))).toEqual(seen);
  });

  it('leaves an entry of a newer version to the schema', () => {
    // No step is numbered 4 or higher, so migrate hands the entry back as it is. The schema then
    // refuses v 4, and the read ends in the empty fallback.
    expect(migrate(three, { v: 4, seen: [] })).toEqual({ v: 4, seen: [] });
    expect(decodeEntry(three, JSON.stringify({ v: 4, seen: [] }))).toEqual([]);
  });
});

describe('entries as this app saves them', () => {
  it('reads a record saved whole in one entry back, with the kinds of its ids', () => {
    const fields = {
      email: null,
      userId: 12,
      callData: [
        {
          id: '31',
          name: 'L',
          list: [{ id: 5, name: 'A', phNo: '9876543210', status: 'done', reschedule: null }],
          loaded: true,
          length: 1,
          createdOn: '2026-12-01T10:00:00+05:30',
        },
      ],
      activeList: 0,
    };
    // Version 1 held the whole record in this one entry.
    const entry = JSON.stringify({ ...fields, _persist: { version: 1, rehydrated: true } });
    // The _persist record takes part in the migration but is not among the fields read back.
    expect(decodeEntry(statePersist, entry)).toEqual(fields);
  });

  it('writes the outbox in its current version and reads it back', () => {
    const text = callOutbox.encode([outcome, rescheduled]);
    expect(callOutbox.versionOf(JSON.parse(text))).toBe(callOutbox.version);
    expect(decodeEntry(callOutbox, text)).toEqual([outcome, rescheduled]);
  });

  it('writes held outcomes in their current version and reads them back', () => {
    const text = heldOutcomes.encode([outcome, rescheduled]);
    expect(heldOutcomes.versionOf(JSON.parse(text))).toBe(heldOutcomes.version);
    // Written through the common declaration and read through one user's: the two differ in their
    // key, not in their format.
    expect(decodeEntry(heldOutcomesOf(7), text)).toEqual([outcome, rescheduled]);
  });

  it.each<[number | string, string]>([
    [7, 'heldOutcomes.7'],
    ['7', 'heldOutcomes.7'],
    ['007', 'heldOutcomes.7'],
    ['u-1.a', 'heldOutcomes.u-1.a'],
    // Only letters, digits, ".", "-" and "_" are taken; "_" itself is written out too.
    ['a/b c_', 'heldOutcomes.a_002fb_0020c_005f'],
  ])('holds the outcomes of user %j under %s', (userId, key) => {
    // Numeric text is normalised first, so "007" and 7 share a key. Other characters become hex:
    // "/" is 2f and gives _002f. Escaping "_" as _005f keeps "a/" (a_002f) apart from a literal
    // "a_002f" (a_005f002f).
    expect(heldOutcomesOf(userId).key).toBe(key);
  });

  it.each(['yes', 'opened', ''])('counts any stored introduction flag, %j too', (text) => {
    // The empty string is a stored value as well; null alone means that nothing was stored.
    expect(decodeEntry(firstOpen, text)).toBe(text);
  });

  it.each(storedKeys.map((stored) => [stored.key, stored] as const))(
    'reads a missing %s as its fallback',
    (_key, stored) => {
      expect(decodeEntry(stored, null)).toBe(stored.fallback);
    },
  );
});

describe('entries that cannot be used', () => {
  it.each<[string, string, unknown]>([
    ['statePersist', '{"callData":', undefined],
    ['statePersist', '{"_persist":{"version":1,"rehydrated":true}}', undefined],
    ['statePersist', '{"activeList":1.5}', undefined],
    ['callOutbox', '[{"key":', []],
    ['callOutbox', '{"queue":[1,2]}', []],
    ['callOutbox', 'null', []],
  ])('reads %s %s as the default', (key, text, fallback) => {
    // The cut-off texts fail in decode, the others at the shape check. The text "null" parses to a
    // null value, which differs from a missing entry but ends in the same fallback.
    expect(decodeEntry(keyed(key), text)).toEqual(fallback);
    // jest.mocked changes the type and nothing else, so console.debug must already be a mock when
    // this runs.
    const logged = jest.mocked(console.debug).mock.calls.flat().join('\n');
    expect(logged).toContain(`"${key}"`);
  });

  it('drops only the unreadable outcomes of a versioned outbox', () => {
    const text = JSON.stringify({
      version: 2,
      entries: [{ ...outcome, body: { ...outcome.body, Status: 'done' } }, 'junk', rescheduled],
    });
    // "done" is not the enum's "Done" and "junk" is no record, so two of three entries go and the
    // third survives.
    expect(decodeEntry(callOutbox, text)).toEqual([rescheduled]);
    expect(jest.mocked(console.debug).mock.calls.flat()).toContain(
      '2 unreadable call outbox entries dropped',
    );
  });
});
