/*
 * Runs the real store over an in-memory device to pin down how the record is saved and read back.
 * The persistence tests share one path: seed a device, start an app on it, dispatch or damage
 * something, flush, then look at the stored keys or start a second app on the same device.
 * Flushing has to come before looking, and an app is paused before another starts on its device,
 * so that two persistors never write to it at once. The last block needs no store: it feeds the
 * same entries to the hand-written check and to the zod schema and compares their answers.
 */
import type { Persistor } from 'redux-persist';
import { callee, callList } from '../../jest/examples';
import type { KeyValueStore } from '../platform/keyValueStore';
import { actions } from './actions';
import { CONTACTS_KEY_PREFIX, STORAGE_KEY } from './persistence';
import { rootStateSchema } from './recordSchemas';
import { checkSavedFields } from './recordCheck';
import { createAppStore } from './store';
import { initialState, type CallList, type RootState } from './types';

/** A device store in memory that notes every write. */
function memoryStore(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  const writes: { key: string; bytes: number }[] = [];
  const removed: string[] = [];
  const storage: KeyValueStore = {
    // A missing key must answer null, not undefined: the reader tests for null to tell "nothing
    // saved" from an entry it has to decode.
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => {
      // Noted when the write is asked for, so the log shows call order. The size is the string's
      // length in UTF-16 units, and is compared only with other string lengths.
      writes.push({ key, bytes: value.length });
      items.set(key, value);
    },
    removeItem: async (key) => {
      removed.push(key);
      items.delete(key);
    },
  };
  return { items, writes, removed, storage };
}

/**
 * Settles once redux-persist has merged the saved record into the store; before that the state may
 * still be the initial one.
 */
function rehydrated(persistor: Persistor): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (persistor.getState().bootstrapped) {
        unsubscribe();
        resolve();
      }
    };
    const unsubscribe = persistor.subscribe(check);
    // Rehydration may already be over, and then no further notification need come. This must stay
    // below the assignment, because the check calls unsubscribe.
    check();
  });
}

/**
 * Persistors of the running test. Emptying the array with splice hands each one to the clean-up
 * once, so a later test never flushes an earlier test's app.
 */
const started: Persistor[] = [];
afterEach(async () => {
  for (const persistor of started.splice(0)) {
    await persistor.flush();
    persistor.pause();
  }
});

async function start(storage: KeyValueStore) {
  const app = createAppStore(storage);
  // Registered before the wait, so an app whose rehydration fails is still paused afterwards.
  started.push(app.persistor);
  await rehydrated(app.persistor);
  // Whatever the start itself writes is done before a test looks.
  await app.persistor.flush();
  return app;
}

/**
 * Drops the `_persist` member redux-persist adds to the state, which would otherwise make every
 * comparison with a plain record fail.
 */
function recordOf(app: Awaited<ReturnType<typeof start>>): RootState {
  const { _persist, ...rest } = app.store.getState() as RootState & { _persist?: unknown };
  void _persist;
  return rest;
}

/**
 * Numbers are 91234 plus the index padded to five digits: contact 2 gets 9123400002. That prefix
 * is what a test searches for to prove contacts stayed out of the index, so no other sample value
 * may contain it.
 */
const list = (id: CallList['id'], size: number, extra: Partial<CallList> = {}): CallList =>
  callList(
    id,
    Array.from({ length: size }, (_, i) =>
      callee(`${id}-${i}`, `91234${String(i).padStart(5, '0')}`),
    ),
    extra,
  );

const PROFILE = {
  email: 'asha@example.com',
  userId: 7,
  firstName: 'Asha',
  lastName: 'Rao',
  phone: '9876543210',
};
/**
 * Mixes the cases the layout must keep apart: a numeric id, a string id, and a list not loaded yet
 * that has a length of 40 but no contacts.
 */
const typical: RootState = {
  ...initialState,
  ...PROFILE,
  callData: [list(1, 3), list('2', 2), list(3, 0, { loaded: false, length: 40 })],
  activeList: 1,
};
const withOutcomes: RootState = {
  ...typical,
  callData: [
    {
      ...typical.callData[0]!,
      list: [
        { ...typical.callData[0]!.list[0]!, status: 'done', comment: 'bought' },
        {
          ...typical.callData[0]!.list[1]!,
          status: 'rescheduled',
          reschedule: '2026-12-24T05:00:00.000Z',
          comment: 'after lunch',
        },
        typical.callData[0]!.list[2]!,
      ],
    },
    ...typical.callData.slice(1),
  ],
};

/** The whole record in one entry, as the app saved it before each list had its own key. */
const wholeEntry = (record: RootState) =>
  JSON.stringify({ ...record, _persist: { version: 1, rehydrated: true } });

describe('a record saved whole in one entry', () => {
  it.each<[string, RootState]>([
    ['empty, as a sign-out left it', initialState],
    ['typical', typical],
    ['with outcomes', withOutcomes],
  ])('%s loads unchanged, and again once saved the new way', async (_, record) => {
    // The seed is at version 1 with contacts inline, so no list names a contacts key and the start
    // has to write them all.
    const device = memoryStore({ [STORAGE_KEY]: wholeEntry(record) });
    const first = await start(device.storage);
    expect(recordOf(first)).toEqual(record);

    // The first save lays the record out again: one key per list that holds contacts.
    const index = JSON.parse(device.items.get(STORAGE_KEY)!);
    expect(index._persist.version).toBe(2);
    const contactKeys = [...device.items.keys()].filter((k) => k.startsWith(CONTACTS_KEY_PREFIX));
    // An empty list gets a key too: the typical record's three lists make three keys, its unloaded
    // one included. The signed-out record has no lists and makes none.
    expect(contactKeys).toHaveLength(record.callData.length);
    expect(device.items.get(STORAGE_KEY)).not.toContain('91234');

    first.persistor.pause();
    expect(recordOf(await start(device.storage))).toEqual(record);
  });

  it('stays as it was until every list it holds is written, then is replaced', async () => {
    const device = memoryStore({ [STORAGE_KEY]: wholeEntry(typical) });
    await start(device.storage);
    // The index shares its key with the old whole entry, so writing it replaces that entry. Coming
    // last, it leaves the old record readable if the app ends among the contacts writes.
    const order = device.writes.map((w) => (w.key === STORAGE_KEY ? 'index' : 'contacts'));
    expect(order).toEqual(['contacts', 'contacts', 'contacts', 'index']);
  });
});

describe('saving after a change', () => {
  async function saved(record: RootState) {
    const device = memoryStore({ [STORAGE_KEY]: wholeEntry(record) });
    const app = await start(device.storage);
    // Cleared in place, since the storage functions hold these same arrays; the logs then show
    // only what the test's own change causes.
    device.writes.length = 0;
    device.removed.length = 0;
    return { device, app };
  }

  it('writes only the list an outcome changed, then the index, and drops its old key', async () => {
    const { device, app } = await saved(typical);
    // Key numbers are not reused. The start gave the three lists 1, 2 and 3, so this is number 2
    // and the changed list moves to number 4.
    const before = JSON.parse(device.items.get(STORAGE_KEY)!).callData[1].contacts;
    app.store.dispatch(
      actions.submitCall({
        listIndex: 1,
        contactIndex: 0,
        comment: 'call back',
        status: 'rescheduled',
        reschedule: '2026-12-24T05:00:00.000Z',
      }),
    );
    await app.persistor.flush();

    const after = JSON.parse(device.items.get(STORAGE_KEY)!).callData[1].contacts;
    expect(after).not.toBe(before);
    expect(device.writes.map((w) => w.key)).toEqual([after, STORAGE_KEY]);
    expect(device.removed).toEqual([before]);
    // The list's own text, and an index that holds no contacts.
    expect(device.writes[0]!.bytes).toBe(
      JSON.stringify({ id: '2', list: app.store.getState().callData[1]!.list }).length,
    );
    expect(device.writes[1]!.bytes).toBeLessThan(1000);
  });

  it('writes only the index when no list’s contacts changed', async () => {
    const { device, app } = await saved(typical);
    // Every contacts array stays the same object, so the writer finds its key by identity and has
    // nothing to write but the index.
    app.store.dispatch(actions.changeActiveList(0));
    await app.persistor.flush();
    expect(device.writes.map((w) => w.key)).toEqual([STORAGE_KEY]);
    expect(device.removed).toEqual([]);
  });

  it('leaves the device holding the initial record alone after a sign-out', async () => {
    const { device, app } = await saved(withOutcomes);
    app.store.dispatch(actions.signout());
    await app.persistor.flush();
    // An index without lists names no keys, so all those named before are removed once it is
    // stored.
    expect([...device.items.keys()]).toEqual([STORAGE_KEY]);
    app.persistor.pause();
    expect(recordOf(await start(device.storage))).toEqual(initialState);
  });

  it('stores the last of changes made while a write is under way', async () => {
    const { device, app } = await saved(typical);
    for (let i = 0; i < 3; i++) {
      app.store.dispatch(
        actions.submitCall({
          listIndex: 0,
          contactIndex: i,
          comment: `c${i}`,
          status: 'done',
          reschedule: '',
        }),
      );
      // Yields to timers and pending promises between changes, so that they can reach the storage
      // as separate writes. A record overtaken while waiting may be skipped, but the last must
      // land.
      await new Promise((r) => setTimeout(r, 0));
    }
    await app.persistor.flush();
    app.persistor.pause();
    const back = recordOf(await start(device.storage));
    expect(back.callData[0]!.list.map((c) => c.comment)).toEqual(['c0', 'c1', 'c2']);
    const named = JSON.parse(device.items.get(STORAGE_KEY)!).callData.map(
      (l: { contacts: string }) => l.contacts,
    );
    const stored = [...device.items.keys()].filter((k) => k.startsWith(CONTACTS_KEY_PREFIX));
    // Exactly the named keys remain, so no overtaken write left a stray one. Both sides are sorted
    // because a rewritten list's key joins the map last, whatever the list's position.
    expect(stored.sort()).toEqual([...named].sort());
  });
});

describe('an index whose contacts key is damaged', () => {
  // Gives a device in the new layout and the key of its second list, id '2'. The app is paused so
  // that it can't write over the damage done next.
  async function laidOut() {
    const device = memoryStore({ [STORAGE_KEY]: wholeEntry(withOutcomes) });
    const app = await start(device.storage);
    app.persistor.pause();
    const index = JSON.parse(device.items.get(STORAGE_KEY)!);
    return { device, key: index.callData[1].contacts as string };
  }

  // Each case stops the reader at a different step: no text, a parse error, an id that differs
  // from the index's, and a contact without its required members.
  it.each<[string, (items: Map<string, string>, key: string) => void]>([
    ['missing', (items, key) => items.delete(key)],
    ['not JSON', (items, key) => items.set(key, '{"id":"2","list":[')],
    ['another list’s', (items, key) => items.set(key, JSON.stringify({ id: 1, list: [] }))],
    ['of the wrong shape', (items, key) => items.set(key, '{"id":"2","list":[{"id":1}]}')],
  ])('%s: that list comes back not loaded, to be fetched; the others whole', async (_, damage) => {
    const { device, key } = await laidOut();
    damage(device.items, key);
    // The reader replaces the contacts with a new empty array that has no key, so the save during
    // this start gives the list a fresh one and removes the damaged one.
    const again = await start(device.storage);
    // The damaged key goes with the next save: the list is stored anew once fetched.
    expect(device.items.has(key)).toBe(false);
    expect(recordOf(again)).toEqual({
      ...withOutcomes,
      callData: [
        withOutcomes.callData[0],
        { ...withOutcomes.callData[1], list: [], loaded: false },
        withOutcomes.callData[2],
      ],
    });
  });
});

describe('contacts’ fields', () => {
  it('are kept through a save and a restart, in their order', async () => {
    const fields = [
      { header: 'City', value: 'Pune' },
      { header: 'Column 4', value: 'gold' },
    ];
    const record: RootState = {
      ...typical,
      callData: [{ ...typical.callData[0]!, list: [{ ...typical.callData[0]!.list[0]!, fields }] }],
      activeList: 0,
    };
    // Starts from an empty device, so the list arrives through actions and its first save is
    // already in the new layout.
    const device = memoryStore();
    const first = await start(device.storage);
    first.store.dispatch(actions.login(PROFILE));
    first.store.dispatch(actions.newList(record.callData[0]!));
    await first.persistor.flush();
    first.persistor.pause();
    expect(recordOf(await start(device.storage)).callData[0]!.list[0]!.fields).toEqual(fields);
  });
});

describe('the saved record’s check', () => {
  const contact = { id: 1, name: 'A', phNo: '1', status: 'upcoming', reschedule: null };
  // Only `callData` is present: absent top-level fields are allowed, so the contact alone decides
  // the answer.
  const withList = (l: unknown) => ({ callData: [{ ...list(1, 0), list: [l] }] });
  it.each<[string, unknown]>([
    ['a typical record', withOutcomes],
    ['a profile alone', PROFILE],
    ['unknown members, left out', { ...withList({ ...contact, extra: 1 }), theme: 'dark' }],
    ['fields', withList({ ...contact, fields: [{ header: 'h', value: 'v', x: 1 }] })],
    ['fields that are no array', withList({ ...contact, fields: 'City' })],
    ['a field without a value', withList({ ...contact, fields: [{ header: 'h' }] })],
    ['an unknown status', withList({ ...contact, status: 'maybe' })],
    ['a missing phone number', withList({ ...contact, phNo: undefined })],
    ['a fractional active list', { activeList: 1.5 }],
    ['an id of the wrong kind', { userId: { id: 5 } }],
    ['a null comment', withList({ ...contact, comment: null })],
    ['tries and a do-not-call mark', withList({ ...contact, attempts: 2, doNotCall: true })],
    ['fractional tries', withList({ ...contact, attempts: 1.5 })],
    ['a do-not-call mark of false', withList({ ...contact, doNotCall: false })],
    ['no fields of the record', { theme: 'dark' }],
    ['no record', [1, 2]],
    ['null', null],
  ])('answers as the schema would on %s', (_, entry) => {
    // A partial schema alone would accept `{ theme: 'dark' }` as an empty object. The refinement
    // rejects it, as the hand-written check does when no known field is found.
    const zod = rootStateSchema
      .partial()
      .refine((f) => Object.keys(f).length > 0)
      .safeParse(entry);
    const own = checkSavedFields(entry);
    expect(own.success).toBe(zod.success);
    // Strict equality also tells an absent member from one set to undefined, so both must strip
    // alike. For rejected entries only the verdict is compared, not the messages.
    if (own.success && zod.success) expect(own.data).toStrictEqual(zod.data);
  });
});
