/*
 * Checks `appReducer` as a pure function, mostly through a table of cases that each give a state,
 * an action and a check on the result. The table's runner freezes a copy of the state and compares
 * it with a snapshot afterwards, so a case fails if the reducer changes its input. Many checks use
 * `toBe` on parts of the record, because untouched lists and contacts must stay the very same
 * objects. Further tests cover actions that change nothing, the missing state and the debug
 * output.
 */
import { callee, callList, signedInState } from '../../jest/examples';
import { actions, type AppAction } from './actions';
import { appReducer } from './appReducer';
import { initialState, type CallList, type RootState } from './types';

/**
 * Freezes the value before going into its members, and skips what is frozen already, so shared
 * objects are visited once and a cycle would end. In strict mode a write to a frozen object
 * throws, which puts the failure at the line that wrote.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) deepFreeze(v);
  }
  return value;
}

const signedIn = (callData: CallList[], activeList: number): RootState =>
  signedInState({ callData, activeList });

/**
 * A function rather than a constant, so each case gets lists of its own. The middle list is empty,
 * which the contact cases below make use of.
 */
const three = () => [
  callList('a', [callee(1, '9000000001')]),
  callList('b'),
  callList('c', [callee(2, '9000000002')]),
];

/**
 * `expect` gets the new record and the frozen one the reducer was given. Compare against that
 * second argument with `toBe`: `state` itself is cloned before the run, so its objects are never
 * the ones in the result.
 */
type Case = {
  name: string;
  state: RootState;
  action: AppAction;
  expect: (next: RootState, prev: RootState) => void;
};

const cases: Case[] = [
  {
    name: 'ADD_LIST to an empty callData makes it active',
    state: initialState,
    action: actions.newList(callList(17)),
    // The first list added is selected, so -1 becomes 0 here; the next case shows that later lists
    // leave the selection alone.
    expect: (n) => {
      expect(n.activeList).toBe(0);
      expect(n.callData.map((l) => l.id)).toEqual([17]);
    },
  },
  {
    name: 'ADD_LIST with lists and none active appends and keeps -1',
    state: signedIn(three(), -1),
    action: actions.newList(callList('d')),
    expect: (n, p) => {
      expect(n.activeList).toBe(-1);
      expect(n.callData.map((l) => l.id)).toEqual(['a', 'b', 'c', 'd']);
      expect(n.callData[0]).toBe(p.callData[0]);
    },
  },
  ...(
    [
      [1, 1, -1],
      [0, 1, 0],
      [2, 1, 1],
      [1, -1, -1],
    ] as const
  ).map(([k, active, after]): Case => ({
    name: `DELETE_LIST ${k} with active ${active} leaves active ${after}`,
    state: signedIn(three(), active),
    action: actions.deleteList(k),
    // Each row is the deleted index, the active index before and the one after. Deleting the
    // active list 1 selects none; deleting 0 moves the active list from 1 to 0, since it slid down
    // a place; deleting 2 lies behind the active list and changes nothing; and -1 stays -1.
    expect: (n) => {
      expect(n.activeList).toBe(after);
      expect(n.callData).toHaveLength(2);
      expect(n.callData.map((l) => l.id)).not.toContain(['a', 'b', 'c'][k]);
    },
  })),
  {
    name: 'DELETE_LIST of the last list leaves nothing and -1',
    state: signedIn([callList('a')], 0),
    action: actions.deleteList(0),
    // The active list is itself the one deleted, so the selection becomes -1 rather than staying
    // at 0, where no list is left.
    expect: (n) => {
      expect(n.callData).toEqual([]);
      expect(n.activeList).toBe(-1);
    },
  },
  {
    name: 'ACTIVE_LIST takes the index untested',
    state: signedIn(three(), 0),
    action: actions.changeActiveList(9),
    // Only three lists are held, so 9 shows that the index is stored without a range check.
    expect: (n, p) => {
      expect(n.activeList).toBe(9);
      expect(n.callData).toBe(p.callData);
    },
  },
  {
    name: 'DELETE_ALL keeps the user',
    state: signedIn(three(), 2),
    action: actions.deleteAll(),
    expect: (n) => {
      expect(n).toEqual({ ...signedIn([], -1) });
    },
  },
  {
    name: 'ADD_DATA_TO_LIST loads contacts and keeps length',
    state: signedIn(three(), 0),
    action: actions.addToList(1, [callee(5, '1'), callee(6, '2'), callee(7, '3')]),
    // `length` stays 0 although three contacts arrive: this action does not recount, it only sets
    // `list` and `loaded`.
    expect: (n, p) => {
      expect(n.callData[1]).toMatchObject({ id: 'b', loaded: true, length: 0 });
      expect(n.callData[1]!.list.map((c) => c.id)).toEqual([5, 6, 7]);
      expect(n.callData[0]).toBe(p.callData[0]);
      expect(n.callData[2]).toBe(p.callData[2]);
    },
  },
  {
    name: 'UPDATE_MULTIPLE_LIST appends in order and keeps active',
    state: signedIn([callList('a')], 0),
    action: actions.updateMultiple([callList(3), callList(4)]),
    expect: (n) => {
      expect(n.callData.map((l) => l.id)).toEqual(['a', 3, 4]);
      expect(n.activeList).toBe(0);
    },
  },
  {
    name: 'SUBMIT_CALL changes one contact and shares the rest',
    state: signedIn(
      [
        callList('a', [callee(1, '9000000001'), callee(2, '9000000001')]),
        callList('b', [callee(3, '1')]),
      ],
      0,
    ),
    action: actions.submitCall({
      listIndex: 0,
      contactIndex: 1,
      comment: '',
      status: 'done',
      reschedule: '',
    }),
    // Both contacts of list `a` have the same phone number, so the case also shows that the
    // contact is picked by its position and not by its number. Empty strings are stored as they
    // are and do not count as "no change".
    expect: (n, p) => {
      expect(n.callData[0]!.list[1]).toEqual({
        ...p.callData[0]!.list[1],
        comment: '',
        status: 'done',
        reschedule: '',
      });
      expect(n.callData[0]!.list[0]).toBe(p.callData[0]!.list[0]);
      expect(n.callData[1]).toBe(p.callData[1]);
    },
  },
  {
    name: 'SIGNUP fills the user but leaves them signed out',
    state: initialState,
    action: actions.signup({ firstName: 'A', lastName: 'B', email: 'a@b.co', phone: '9876543210' }),
    // The payload carries no `userId`, so the null of the initial record has to survive.
    expect: (n) => {
      expect(n).toMatchObject({
        firstName: 'A',
        lastName: 'B',
        email: 'a@b.co',
        phone: '9876543210',
      });
      expect(n.userId).toBeNull();
    },
  },
  {
    name: 'LOGIN after SIGNUP replaces all user fields',
    state: { ...initialState, firstName: 'A', lastName: 'B', email: 'a@b.co', phone: '1' },
    action: actions.login({
      userId: '12',
      firstName: 'Asha',
      lastName: 'Rao',
      email: 'asha@example.com',
      phone: '9876543210',
    }),
    // The id is given as a string and must stay one: the reducer does not convert it.
    expect: (n) => {
      expect(n).toMatchObject({
        userId: '12',
        firstName: 'Asha',
        lastName: 'Rao',
        email: 'asha@example.com',
        phone: '9876543210',
      });
    },
  },
  {
    name: 'UPDATE_CONTACT changes only the named contact, found by ids of either kind',
    state: signedIn(
      [
        callList('a', [callee(1, '9000000001')]),
        callList(5, [callee(1, '9000000011'), callee(2, '9000000012')]),
      ],
      0,
    ),
    action: actions.updateContact(
      { listId: '5', calleeId: '2' },
      { name: 'Asha', phNo: '9000000099', status: 'rescheduled', comment: 'call later' },
    ),
    // The list holds the id 5 and the contact the id 2, while the action names them as '5' and
    // '2', so the match must treat both kinds as equal. `reschedule` was not among the changes and
    // keeps its null.
    expect: (n, p) => {
      expect(n.callData[1].list[1]).toEqual({
        id: 2,
        name: 'Asha',
        phNo: '9000000099',
        status: 'rescheduled',
        reschedule: null,
        comment: 'call later',
      });
      // Same id in another list, and the other contacts, are left alone.
      expect(n.callData[0]).toBe(p.callData[0]);
      // The neighbour in the same list has id 1, as has the contact in list `a`; both must be the
      // same objects as before.
      expect(n.callData[1].list[0]).toBe(p.callData[1].list[0]);
      expect(n.callData[1].length).toBe(2);
      expect(n.activeList).toBe(0);
    },
  },
  {
    name: 'REMOVE_CONTACT takes the contact out and counts one less, keeping the active list',
    state: signedIn(
      [
        callList('a', [callee(1, '9000000001')]),
        callList('b', [callee(1, '9000000011'), callee(2, '9000000012')], { length: 2 }),
      ],
      1,
    ),
    action: actions.removeContact({ listId: 'b', calleeId: 1 }),
    // Contact 1 exists in both lists, so the list id has to decide which one goes. The count falls
    // from 2 to 1 along with it.
    expect: (n, p) => {
      expect(n.callData[1].list.map((c) => c.phNo)).toEqual(['9000000012']);
      expect(n.callData[1].length).toBe(1);
      expect(n.callData[0]).toBe(p.callData[0]);
      expect(n.activeList).toBe(1);
    },
  },
  {
    // The server's count may run ahead of the contacts loaded; it never goes below 0.
    name: 'REMOVE_CONTACT of the last contact of a list whose count says 0 keeps 0',
    state: signedIn([callList('a', [callee(1, '9000000001')], { length: 0 })], 0),
    action: actions.removeContact({ listId: 'a', calleeId: 1 }),
    // The count would be 0 - 1 = -1 without the lower bound in the reducer.
    expect: (n) => {
      expect(n.callData[0].list).toEqual([]);
      expect(n.callData[0].length).toBe(0);
    },
  },
  {
    name: 'SIGNOUT gives the initial record',
    state: signedIn(three(), 1),
    action: actions.signout(),
    expect: (n) => expect(n).toEqual(initialState),
  },
];

describe('appReducer', () => {
  // The case's `expect` is renamed to `check` so that it does not hide Jest's own `expect` in this
  // body.
  it.each(cases)('$name', ({ state, action, expect: check }) => {
    // Cloned first, because `initialState` is shared with the reducer and freezing it directly
    // would reach beyond this case.
    const frozen = deepFreeze(structuredClone(state));
    // Taken before the reducer runs; a copy made afterwards would already contain whatever change
    // it is meant to reveal.
    const snapshot = structuredClone(frozen);
    const next = appReducer(frozen, action);
    check(next, frozen);
    expect(frozen).toEqual(snapshot);
  });

  it.each([
    ['an unknown type', { type: 'NOPE', payload: 1 } as unknown as AppAction],
    ['an empty UPDATE_MULTIPLE_LIST', actions.updateMultiple([])],
    ['ACTIVE_LIST to the same index', actions.changeActiveList(1)],
    [
      'UPDATE_CONTACT of a list not held',
      actions.updateContact({ listId: 'z', calleeId: 1 }, { name: 'X' }),
    ],
    [
      'UPDATE_CONTACT of a contact not in its list',
      actions.updateContact({ listId: 'a', calleeId: 2 }, { name: 'X' }),
    ],
    [
      'REMOVE_CONTACT of a contact not in its list',
      actions.removeContact({ listId: 'b', calleeId: 1 }),
    ],
  ])('returns the very same record for %s', (_, action) => {
    // List 1 is active and list `b` is empty, which makes the same-index and missing-contact rows
    // real no-ops. `toBe` asks for the same object: an equal copy would fail, as it would look
    // like a change to whoever compares by reference.
    const state = deepFreeze(signedIn(three(), 1));
    expect(appReducer(state, action)).toBe(state);
  });

  it('starts from the initial record without a state', () => {
    expect(appReducer(undefined, { type: 'INIT' } as unknown as AppAction)).toBe(initialState);
  });

  it('writes each action, and the record after SUBMIT_CALL, to the debug console', () => {
    // `jest.mocked` only adds the mock's types, so `console.debug` must already be a mock function
    // when this runs.
    const debug = jest.mocked(console.debug);
    const state = signedIn([callList('a', [callee(1, '1')])], 0);
    const action = actions.submitCall({
      listIndex: 0,
      contactIndex: 0,
      comment: 'ok',
      status: 'rescheduled',
      reschedule: '2026-12-24T05:00:00.000Z',
    });
    const next = appReducer(state, action);
    // Exactly two entries in this order: the action before it is handled, then the finished
    // record. Other actions write only the first.
    expect(debug.mock.calls.map((c) => c[0])).toEqual([
      JSON.stringify(action),
      JSON.stringify(next),
    ]);
  });
});
