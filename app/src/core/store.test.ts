/*
 * Starts the real store several times over the same AsyncStorage to see what survives a restart.
 * `start` builds a fresh store and waits until redux-persist has rehydrated it, and `stateOf`
 * gives the bare record, so whole states can be compared. A test either dispatches, flushes and
 * starts again, or plants a raw entry under STORAGE_KEY before its first start. The flush must
 * come before the second start, because a new store knows only what has reached the storage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { Persistor } from 'redux-persist';
import { callee, callList } from '../../jest/examples';
import { actions } from './actions';
import { createAppStore, STORAGE_KEY } from './store';
import { initialState, type CallList } from './types';

function rehydrated(persistor: Persistor): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (persistor.getState().bootstrapped) {
        unsubscribe();
        resolve();
      }
    };
    const unsubscribe = persistor.subscribe(check);
    // Asks once directly, since a rehydration that is already over may bring no further
    // notification and the promise would hang. It must come after the assignment above: `check`
    // uses `unsubscribe`, which can't be read before then.
    check();
  });
}

async function start() {
  const app = createAppStore();
  await rehydrated(app.persistor);
  return app;
}

function stateOf(app: Awaited<ReturnType<typeof start>>) {
  // The persisted reducer adds its own bookkeeping field; compare the record alone.
  const { _persist, ...rest } = app.store.getState() as ReturnType<typeof app.store.getState> & {
    _persist?: unknown;
  };
  void _persist;
  return rest;
}

/**
 * The padded index keeps each phone number at ten digits and distinct: contact 0 gets 9876543200
 * and contact 1 gets 9876543201. This holds for up to 100 contacts.
 */
const listWith = (id: CallList['id'], contactIds: (number | string)[]): CallList =>
  callList(
    id,
    contactIds.map((cid, i) =>
      callee(cid, `98765432${String(i).padStart(2, '0')}`, { name: `C${i}` }),
    ),
    { loaded: true },
  );

describe('the store across restarts', () => {
  it('brings a signed-in record back whole, with the kinds of its ids', async () => {
    const first = await start();
    first.store.dispatch(
      actions.login({
        userId: 12,
        firstName: 'Asha',
        lastName: 'Rao',
        email: 'a@example.com',
        phone: '9876543210',
      }),
    );
    // Ids of both kinds are mixed, '31' beside 32 and 5 beside '6', so a save that turned them all
    // into text or all into numbers would fail the checks below.
    first.store.dispatch(actions.newList(listWith('31', [5, '6'])));
    first.store.dispatch(actions.updateMultiple([listWith(32, [7])]));
    first.store.dispatch(actions.changeActiveList(1));
    first.store.dispatch(
      actions.submitCall({
        listIndex: 0,
        contactIndex: 1,
        comment: 'call back',
        status: 'rescheduled',
        reschedule: '2026-12-24T05:00:00.000Z',
      }),
    );
    await first.persistor.flush();
    const before = stateOf(first);

    const second = await start();
    const after = stateOf(second);
    expect(after).toEqual(before);
    expect(after.userId).toBe(12);
    expect(after.callData[0]!.id).toBe('31');
    expect(after.callData[1]!.id).toBe(32);
    expect(after.callData[0]!.list.map((c) => c.id)).toEqual([5, '6']);
    expect(after.callData[0]!.list[1]!.comment).toBe('call back');
  });

  it('saves a lone ADD_DATA_TO_LIST without waiting for another change', async () => {
    const first = await start();
    first.store.dispatch(actions.updateMultiple([{ ...listWith(3, []), loaded: false }]));
    // Puts the unloaded, empty list in the storage first. The second flush then has only the
    // ADD_DATA_TO_LIST change to write, so nothing else can carry it along.
    await first.persistor.flush();
    first.store.dispatch(actions.addToList(0, listWith(3, [1, 2]).list));
    await first.persistor.flush();

    // Reads the raw entry for the `loaded` flag; the contacts are checked through a restart
    // instead, as they are saved under keys of their own.
    const saved = JSON.parse((await AsyncStorage.getItem(STORAGE_KEY))!);
    expect(saved.callData[0].loaded).toBe(true);
    const second = await start();
    expect(stateOf(second).callData[0]!.list).toHaveLength(2);
  });

  it('keeps the initial record after a sign-out and a restart', async () => {
    const first = await start();
    first.store.dispatch(
      actions.login({ userId: 'u1', firstName: 'A', lastName: 'B', email: null, phone: '1' }),
    );
    first.store.dispatch(actions.signout());
    await first.persistor.flush();
    expect(stateOf(await start())).toEqual(initialState);
  });

  it.each([
    ['text that is not JSON', '{"callData":'],
    ['JSON that is not a record', '[1,2,3]'],
    ['another app’s entry', '{"theme":"dark","volume":3}'],
    ['a list of the wrong shape', '{"userId":5,"callData":[{"id":1,"name":"x"}]}'],
    [
      'a contact with an unknown status',
      JSON.stringify({
        userId: 5,
        callData: [
          { ...listWith(1, [1]), list: [{ ...listWith(1, [1]).list[0], status: 'maybe' }] },
        ],
      }),
    ],
    ['a user id of the wrong kind', '{"userId":{"id":5},"phone":"1"}'],
  ])('starts from the initial record on %s', async (_, entry) => {
    // Planted before `start`, because creating the store already begins the read.
    await AsyncStorage.setItem(STORAGE_KEY, entry);
    const app = await start();
    expect(stateOf(app)).toEqual(initialState);
  });

  it('fills fields missing from the saved entry with their initial values', async () => {
    // The id '9' has to stay text, and `extra` has to go: toEqual would fail on a field the
    // initial record doesn't have.
    await AsyncStorage.setItem(STORAGE_KEY, '{"userId":"9","phone":"9876543210","extra":true}');
    const app = await start();
    expect(stateOf(app)).toEqual({ ...initialState, userId: '9', phone: '9876543210' });
  });

  it('starts from the initial record when the storage cannot be read', async () => {
    // Only the first read fails; later ones reach the storage again.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    const app = await start();
    expect(stateOf(app)).toEqual(initialState);
  });
});
