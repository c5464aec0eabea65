/** @jest-environment node */
import type { Fault } from '../../jest/faultProxy';
import { actions } from '../core/actions';
import type { AppThunk } from '../core/store';
import type { RootState } from '../core/types';
import { loginAction, sendOtp, signout, signUpAction, verifyAccount } from './accountOperations';
import { submitCallAction } from './callOperations';
import { keyValueStore } from '../platform/keyValueStore';
import { OUTBOX_KEY, pendingOutcomes } from './callOutbox';
import { ContactMap } from './contactMap';
import {
  changeActiveListAction,
  deleteAllAction,
  deleteListAction,
  newListAction,
  updateLists,
  uploadFileAction,
} from './listOperations';
import {
  after,
  fakeTimersForNotices,
  recordNotices,
  serverForTests,
  signedInApp,
  type TestApp,
} from './testing/harness';

const server = serverForTests();
const notices = recordNotices();
fakeTimersForNotices();

/**
 * 'unreachable' gives no answer at all, '500' an answer with a failure status, and 'junk' a 200
 * answer whose page is not the data asked for. The last one catches operations that judge by the
 * status alone.
 */
type Kind = 'unreachable' | '500' | 'junk';
const kinds: Kind[] = ['unreachable', '500', 'junk'];

/**
 * Call it after appWithLists, which needs a working server to set up its groups and contact. The
 * failure stays until server.proxy.reset().
 */
function breakServer(kind: Kind): void {
  if (kind === 'unreachable') {
    server.proxy.down = true;
    return;
  }
  const fault: Fault = kind === '500' ? 500 : 'junk';
  // The pattern matches any path that is not empty and the count does not run out, so an operation
  // that makes several requests meets the fault on each of them.
  server.proxy.inject({ path: /./, times: Infinity, fault });
}

const SENT = 'One Time Verification code has been sent';
/**
 * One header row and one contact, in the base64 form uploadFileAction is given.
 */
const csv = Buffer.from('Name,Phone\nRavi,9876543210\n').toString('base64');

/**
 * One operation with what it must do under each Kind. The Record types make the compiler refuse a
 * case that leaves out a kind.
 */
interface OperationCase {
  /**
   * Used in the test title and also compared below: the outbox check runs for the name
   * 'submitCallAction', so renaming that case would silently drop the check.
   */
  name: string;
  /** The operation as a screen would start it, with its continuations. */
  start(app: TestApp, calls: string[]): AppThunk<Promise<void>>;
  /**
   * The exact notices in order; an empty array means the failure must stay silent.
   */
  notices: Record<Kind, string[]>;
  /**
   * The name the expected continuation pushes through note; '' means that none may be called.
   */
  continuation: Record<Kind, string>;
  /** How the record may differ from the one before; unchanged when absent. */
  state?(before: RootState, after: RootState, kind: Kind): void;
}

/**
 * Builds a continuation that records its name. A continuation called twice, or both of a pair,
 * leaves two entries and fails the comparison. The void drops the number push returns.
 */
const note = (calls: string[], name: string) => () => void calls.push(name);

const cases: OperationCase[] = [
  {
    name: 'sendOtp',
    start: (app, calls) =>
      sendOtp(String(app.state().phone), undefined, note(calls, 'sent'), note(calls, 'failed')),
    // A page that is not "InvalidUser" reads as a code sent.
    notices: { unreachable: ['Some error occured'], '500': ['Some error occured'], junk: [SENT] },
    continuation: { unreachable: 'failed', '500': 'failed', junk: 'sent' },
  },
  {
    name: 'signUpAction',
    start: (app, calls) =>
      signUpAction('A', 'B', 'a@b.c', '9812345678', note(calls, 'done'), note(calls, 'failed')),
    // Only the server's own "already registered" answer reads so; a fault does not.
    notices: {
      unreachable: ['Could not reach the server. Check your internet connection and try again.'],
      '500': ['Some error occured'],
      junk: [SENT],
    },
    continuation: { unreachable: 'failed', '500': 'failed', junk: 'done' },
    // On junk the sign-up goes on as if the code had been sent, so the record may change and is
    // not compared; the other two kinds must leave it as it was.
    state: (before, after, kind) => {
      if (kind !== 'junk') expect(after).toEqual(before);
    },
  },
  {
    name: 'verifyAccount',
    // Unlike sendOtp, a 200 page does not pass here: the code counts as verified only on an answer
    // the operation recognises, so all three kinds end in 'failed'.
    start: (app, calls) =>
      verifyAccount(
        String(app.state().phone),
        '123456',
        note(calls, 'done'),
        note(calls, 'failed'),
      ),
    notices: {
      unreachable: ['Some error occured'],
      '500': ['Some error occured'],
      junk: ['Some error occured'],
    },
    continuation: { unreachable: 'failed', '500': 'failed', junk: 'failed' },
  },
  {
    name: 'loginAction',
    // The unreachable notice is the text of NETWORK_ERROR in failures.ts. It keeps a lost
    // connection apart from a refused code, while any answer that is not a login reads as a wrong
    // OTP.
    start: (app, calls) =>
      loginAction(String(app.state().phone), '123456', note(calls, 'done'), note(calls, 'failed')),
    notices: { unreachable: ['Network Error'], '500': ['Wrong OTP'], junk: ['Wrong OTP'] },
    continuation: { unreachable: 'failed', '500': 'failed', junk: 'failed' },
  },
  {
    name: 'signout',
    // Takes no continuation, so calls stays empty for each kind.
    start: () => signout(),
    notices: { unreachable: [], '500': [], junk: [] },
    continuation: { unreachable: '', '500': '', junk: '' },
    // Signing out on the device does not depend on the server: the user and the lists go even when
    // the request fails.
    state: (_before, after) => {
      expect(after.userId).toBeNull();
      expect(after.callData).toEqual([]);
    },
  },
  {
    name: 'newListAction',
    // With no state check of its own this case demands an unchanged record, so a failed creation
    // may not leave a list behind on the device, not even after a 200 page.
    start: (_app, calls) => {
      const contacts = new ContactMap();
      contacts.add('9876543210', 'Ravi');
      return newListAction(contacts, 'New', note(calls, 'done'), note(calls, 'failed'));
    },
    notices: {
      unreachable: ['Some Error Occured'],
      '500': ['Some Error Occured'],
      junk: ['Some Error Occured'],
    },
    continuation: { unreachable: 'failed', '500': 'failed', junk: 'failed' },
  },
  {
    name: 'uploadFileAction',
    // One continuation serves success and failure alike; what went wrong shows only in the notice
    // and in the unchanged record.
    start: (_app, calls) =>
      uploadFileAction(csv, 'File', true, 'text/csv', note(calls, 'finished')),
    notices: {
      unreachable: ['Some Error Occured'],
      // The status the server gives a file without a phone column.
      '500': ["File doesn't contain any column with valid mobile numbers."],
      junk: ['Some Error Occured'],
    },
    continuation: { unreachable: 'finished', '500': 'finished', junk: 'finished' },
  },
  {
    name: 'changeActiveListAction',
    // Index 1 is the 'Later' list, which is not loaded, so switching to it needs the server. On
    // failure list 0 must stay the active one, which the comparison of the whole record covers.
    start: (_app, calls) => changeActiveListAction(1, note(calls, 'done'), note(calls, 'failed')),
    notices: { unreachable: [], '500': [], junk: [] },
    continuation: { unreachable: 'failed', '500': 'failed', junk: 'failed' },
  },
  {
    name: 'deleteListAction',
    start: (_app, calls) => deleteListAction(0, note(calls, 'finished')),
    notices: {
      unreachable: ['Something went wrong'],
      '500': ['Something went wrong'],
      // A 200 page reads as the group deleted.
      junk: [],
    },
    continuation: { unreachable: 'finished', '500': 'finished', junk: 'finished' },
    // On junk the two lists become one; on a failure that is recognised the list must still be
    // there.
    state: (before, after, kind) => {
      if (kind === 'junk') expect(after.callData).toHaveLength(before.callData.length - 1);
      else expect(after).toEqual(before);
    },
  },
  {
    name: 'deleteAllAction',
    start: (_app, calls) => deleteAllAction(note(calls, 'finished')),
    notices: {
      unreachable: ['Something went wrong'],
      '500': ['Something went wrong'],
      junk: [],
    },
    continuation: { unreachable: 'finished', '500': 'finished', junk: 'finished' },
    // Same rule as for one list: a 200 page empties the record, a recognised failure leaves both
    // lists.
    state: (before, after, kind) => {
      if (kind === 'junk') expect(after.callData).toEqual([]);
      else expect(after).toEqual(before);
    },
  },
  {
    name: 'updateLists',
    // A failed refresh is silent and keeps the lists the device already has.
    start: (_app, calls) => updateLists(note(calls, 'finished')),
    notices: { unreachable: [], '500': [], junk: [] },
    continuation: { unreachable: 'finished', '500': 'finished', junk: 'finished' },
  },
  {
    name: 'submitCallAction',
    // Index 0 is Ravi, the one contact of the active list.
    start: (_app, calls) => submitCallAction('done', 'ok', '', 0, note(calls, 'done')),
    // Kept in the outbox and shown as done; a 200 page reads as taken.
    notices: {
      unreachable: ['Saved; it will be sent when the connection is back'],
      '500': ['Saved; it will be sent when the connection is back'],
      junk: [],
    },
    continuation: { unreachable: 'done', '500': 'done', junk: 'done' },
    // The contact goes from 'upcoming' to 'done' for each kind, since the outcome is either taken
    // or kept for later. The other lists must not be touched.
    state: (before, after) => {
      expect(after.callData[0].list[0].status).toBe('done');
      expect(after.callData.slice(1)).toEqual(before.callData.slice(1));
    },
  },
];

/** Signed in with an active, loaded list of one contact and a second list not yet loaded. */
async function appWithLists() {
  const app = await signedInApp(server);
  const { userId, token } = app.user;
  // The groups and the contact are made on the real backend first, so the ids put into the record
  // below are ones the server knows.
  const group = await server.backend.request<number>('POST', `/users/${userId}/calleesgroup`, {
    body: { GroupName: 'Loaded' },
    token,
  });
  const callee = await server.backend.request<number>(
    'POST',
    `/users/${userId}/groups/${group.data}/callees`,
    { body: { Name: 'Ravi', Contact: '9876543210' }, token },
  );
  const other = await server.backend.request<number>('POST', `/users/${userId}/calleesgroup`, {
    body: { GroupName: 'Later' },
    token,
  });
  const createdOn = '2026-12-01T10:00:00+05:30';
  app.store.dispatch(
    actions.newList({
      name: 'Loaded',
      id: group.data,
      loaded: true,
      length: 1,
      createdOn,
      list: [
        { id: callee.data, name: 'Ravi', phNo: '9876543210', status: 'upcoming', reschedule: null },
      ],
    }),
  );
  // The order matters to the cases: index 0 is 'Loaded' and index 1 is 'Later'.
  app.store.dispatch(
    actions.updateMultiple([
      { name: 'Later', id: other.data, loaded: false, length: 0, createdOn, list: [] },
    ]),
  );
  app.store.dispatch(actions.changeActiveList(0));
  return app;
}

// Twelve operations with three kinds of failure each make 36 tests.
describe.each(cases)('$name when the server fails', (operation) => {
  it.each(kinds)(
    '%s: its own notice, its continuation, the record as it should be',
    async (kind) => {
      const app = await appWithLists();
      // Taken before the server breaks, as the reference for what the operation may change.
      const before = app.state();
      breakServer(kind);
      const calls: string[] = [];
      // The operation has to deal with the failure itself; a rejected promise would reach the
      // screen that started it.
      await expect(app.run(operation.start(app, calls))).resolves.toBeUndefined();
      after(300);
      expect(notices.map((n) => n.text)).toEqual(operation.notices[kind]);
      // An empty expected name turns into an empty list, so signout is checked for calling
      // nothing.
      expect(calls).toEqual(operation.continuation[kind] ? [operation.continuation[kind]] : []);
      if (operation.state) operation.state(before, app.state(), kind);
      else expect(app.state()).toEqual(before);
      // Must come before the outbox is drained below, or the resend would meet the same fault.
      server.proxy.reset();
      // Whatever the outbox kept goes out later; nothing stays behind for the next test.
      if (operation.name === 'submitCallAction') {
        // Unreachable and 500 leave one entry waiting. On junk the 200 counted as taken, so
        // nothing waits.
        const waiting = await pendingOutcomes();
        expect(waiting).toHaveLength(kind === 'junk' ? 0 : 1);
        // Refreshing the lists also sends what the outbox holds, which is why it is empty
        // afterwards.
        await app.run(updateLists(() => undefined));
        expect(await pendingOutcomes()).toEqual([]);
      }
    },
  );
});

describe('a saved outbox that cannot be used', () => {
  // An entry is a plain string, or a function where the stored text needs the real contact and
  // user ids.
  it.each([
    ['text that is not JSON', '[{"key":'],
    ['another app’s entry', '{"queue":[1,2]}'],
    [
      'entries of an older or foreign shape among good ones',
      (calleeId: number, userId: number | string) =>
        JSON.stringify([
          { key: 'old-1', userId, body: { CalleeId: calleeId, Status: 'done' } },
          'junk',
          null,
          {
            key: 'good-1',
            userId,
            body: { Notes: 'kept', CalleeId: calleeId, Status: 'Done', ReScheduledDate: '' },
          },
        ]),
    ],
  ])('is read past on %s, and outcomes still go out', async (_c, entry) => {
    const app = await appWithLists();
    const calleeId = Number(app.state().callData[0].list[0].id);
    // Written straight to the store, past the outbox's own code, as a damaged or foreign value
    // would be found there.
    await keyValueStore.setItem(
      OUTBOX_KEY,
      typeof entry === 'string' ? entry : entry(calleeId, app.user.userId),
    );
    const waiting = await pendingOutcomes();
    // Of the four mixed entries only 'good-1' has the full body; 'old-1' lacks Notes and
    // ReScheduledDate, and the other two are not objects.
    expect(waiting.map((e) => e.key)).toEqual(typeof entry === 'string' ? [] : ['good-1']);
    const calls: string[] = [];
    await app.run(submitCallAction('done', '', '', 0, note(calls, 'done')));
    after(300);
    expect(notices).toEqual([]);
    expect(calls).toEqual(['done']);
    expect(await pendingOutcomes()).toEqual([]);
    // The new outcome makes one request. With the mixed entries 'good-1' goes out too, which makes
    // two.
    const sent = server.proxy.lines().filter((line) => line.endsWith('/calls'));
    expect(sent).toHaveLength(typeof entry === 'string' ? 1 : 2);
  });
});
