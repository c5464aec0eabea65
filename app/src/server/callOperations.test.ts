/** @jest-environment node */
import AsyncStorage from '@react-native-async-storage/async-storage';
import dayjs from 'dayjs';
import type { SignedInUser } from '../../jest/backend';
import { foregroundFake, networkFake, notificationsFake, sessionTokenFake } from '../../jest/fakes';
import type { SeenRequest } from '../../jest/faultProxy';
import { actionNames, actions } from '../core/actions';
import type { CalleeStatus } from '../core/types';
import { OUTBOX_KEY, pendingOutcomes } from './callOutbox';
import {
  startOutboxSync,
  submitCallAction,
  undoable,
  undoOutcome,
  UNDO_FAILED,
  type OutcomeReceipt,
} from './callOperations';
import { DEFAULT_DISPOSITIONS } from '../settings/dispositionSet';
import { keepDispositions } from '../settings/dispositionsStore';
import { ContactMap } from './contactMap';
import { changeActiveListAction, newListAction, updateLists } from './listOperations';
import { importRoutesForTests } from './testing/importRoutes';
import {
  fakeTimersForNotices,
  recordNotices,
  serverForTests,
  signedInApp,
  startApp,
  type TestApp,
} from './testing/harness';

const server = serverForTests();
// Stands in for the undo route, which the test backend may not have yet.
const routes = importRoutesForTests();
/**
 * This one array is filled as notices appear and is emptied in place by some tests with length =
 * 0, so hold on to the array itself and not a copy of it.
 */
const notices = recordNotices();
fakeTimersForNotices();

/**
 * Reading the server's side needs the id and token of the signed-in user, which a plain TestApp
 * from startApp does not carry. Hence serverStatuses asks for an App, while submit is content with
 * a TestApp.
 */
type App = TestApp & { user: SignedInUser };

const SAVED = 'Saved; it will be sent when the connection is back';

const texts = () => notices.map((notice) => notice.text);
/**
 * The pattern is anchored at the end of the path, so a request to /calls/undo is not counted as an
 * outcome.
 */
const isCall = (request: SeenRequest) => request.method === 'POST' && /\/calls$/.test(request.path);
const calls = () => server.proxy.requests.filter(isCall);
/**
 * Holds one body per attempt, not per outcome: an outcome that failed once and was sent again
 * shows up twice. Use taken() to see what the server accepted.
 */
const bodies = () => calls().map((request) => JSON.parse(request.body) as Record<string, unknown>);
/** Idempotency keys of the outcomes the server took, in the order it took them. */
const taken = () =>
  calls()
    .filter((request) => request.status === 200)
    .map((request) => String(request.headers['idempotency-key']));

/** A signed-in app whose active list 0 holds three contacts created on this device. */
async function appWithList(): Promise<App> {
  // The list is made through the app's own action, so the server knows the group and its callees
  // before a test starts. The contacts keep the order they were added in: Asha is index 0, Ravi 1
  // and Meera 2.
  const app = await signedInApp(server);
  const contacts = new ContactMap();
  contacts.add('9876543210', 'Asha');
  contacts.add('9876543211', 'Ravi');
  contacts.add('9876543212', 'Meera');
  await app.run(newListAction(contacts, 'Today', jest.fn(), jest.fn()));
  // Forgets the requests and the dispatched actions that building the list caused. Without both
  // resets, checks such as an empty request list or an exact app.sent would see the setup as well.
  server.proxy.reset();
  app.sent.length = 0;
  return app;
}

/**
 * Asks the backend with the user's token instead of reading the store, so a test can tell what the
 * server recorded from what the device shows. The list is found through the store's active index,
 * which must therefore point at an existing list. The result is one [name, status] pair per
 * callee, with the status in the server's spelling, such as "Pending" where the store says
 * "upcoming".
 */
async function serverStatuses(app: App) {
  const list = app.state().callData[app.state().activeList];
  const { data } = await server.backend.request<{
    Data: { Name: string; Status: string; CallOn: string | null }[];
  }>('GET', `/users/${app.user.userId}/groups/${list.id}/callees?isActive=true&take=1000`, {
    token: app.user.token,
  });
  return data.Data.map((callee) => [callee.Name, callee.Status]);
}

function submit(
  app: TestApp,
  status: CalleeStatus,
  comment: string,
  reschedule: string,
  index: number,
) {
  // The mock is handed back only after the action's promise has settled, so callers can check at
  // once how often it was called. The undo tests also take the outcome's receipt from its first
  // argument.
  const done = jest.fn();
  return app.run(submitCallAction(status, comment, reschedule, index, done)).then(() => done);
}

/** Nothing shows before 250 ms; then the given notices. */
function expectNoticesAt250(expected: string[]) {
  // Stepping 249 ms and then 1 ms pins the delay from both sides: a notice that came early fails
  // the first check, a late one the second. This works only if the fake clock has not been moved
  // since the notice was raised.
  jest.advanceTimersByTime(249);
  expect(notices).toEqual([]);
  jest.advanceTimersByTime(1);
  expect(texts()).toEqual(expected);
}

describe('submitCallAction', () => {
  it('records a done outcome with "none" for an empty comment and no reminder', async () => {
    const app = await appWithList();
    const done = await submit(app, 'done', '', '', 1);

    expect(done).toHaveBeenCalledTimes(1);
    const contact = app.state().callData[0].list[1];
    // Wire and store differ on purpose here: an empty comment travels as "none" and the status as
    // "Done", while the action checked below keeps '' and 'done'.
    expect(bodies()).toEqual([
      { Notes: 'none', CalleeId: contact.id, Status: 'Done', ReScheduledDate: '' },
    ]);
    // A contact created on this device has a string id, while one fetched from the server has a
    // numeric one. Both kinds go into CalleeId unchanged.
    expect(typeof contact.id).toBe('string');
    // 36 characters is the length of a UUID written out: 32 hex digits and 4 hyphens.
    expect(calls()[0].headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
    expect(calls()[0].headers.authorization).toBe(`Bearer ${app.user.token}`);
    expect(app.sent).toEqual([
      {
        type: actionNames.submitCall,
        payload: { listIndex: 0, contactIndex: 1, comment: '', status: 'done', reschedule: '' },
      },
    ]);
    expect(contact).toMatchObject({ status: 'done', comment: '', reschedule: '' });
    expect(notificationsFake.scheduled).toEqual([]);
    expect(await serverStatuses(app)).toEqual([
      ['Asha', 'Pending'],
      ['Ravi', 'Done'],
      ['Meera', 'Pending'],
    ]);
    expect(await pendingOutcomes()).toEqual([]);
    // Moves the clock well past the 250 ms after which a notice would show, so the empty list
    // means that none was raised, not that one is still to come.
    jest.advanceTimersByTime(1000);
    expect(notices).toEqual([]);
  });

  it('schedules the reminder 30 minutes ahead of a rescheduled call', async () => {
    const app = await appWithList();
    // Seconds and milliseconds are cleared because the reminder's date is compared exactly. A call
    // at 10:30 gives a reminder at 10:00 the same day, and two days ahead leaves that moment
    // safely in the future.
    const at = dayjs().add(2, 'day').hour(10).minute(30).second(0).millisecond(0);
    await submit(app, 'rescheduled', 'after lunch', at.toISOString(), 0);

    expect(notificationsFake.scheduled).toEqual([
      {
        date: at.hour(10).minute(0).toDate(),
        title: 'ReScheduled Call',
        message: 'A call to Asha is scheduled in 30 mins.',
      },
    ]);
    expect(bodies()[0]).toMatchObject({
      Notes: 'after lunch',
      Status: 'ReScheduled',
      ReScheduledDate: at.toISOString(),
    });
    expect(app.state().callData[0].list[0]).toMatchObject({
      status: 'rescheduled',
      comment: 'after lunch',
      reschedule: at.toISOString(),
    });
    expect((await serverStatuses(app))[0]).toEqual(['Asha', 'ReScheduled']);
  });

  // With less than 30 minutes left, the usual reminder time has already passed, so the reminder is
  // dated now and the remaining time is rounded up to whole minutes. 20 min less 40 s is 19 min 20
  // s and reads "20 mins", 29.5 min reads "30 mins", and 25 s reads "1 min" in the singular.
  it.each([
    // The clock is mid-minute: a call picked on the clock's minutes counts whole minutes up.
    ['20 minutes ahead', 20 * 60_000 - 40_000, 'A call to Asha is scheduled in 20 mins.'],
    ['29½ minutes ahead', 29.5 * 60_000, 'A call to Asha is scheduled in 30 mins.'],
    ['under a minute ahead', 25_000, 'A call to Asha is scheduled in 1 min.'],
  ])(
    'reminds at once of a call rescheduled %s, saying how long is left',
    async (_c, ahead, message) => {
      const app = await appWithList();
      // The expected reminder date is exactly this instant, so the clock must not move between
      // this reading and the one the action makes.
      const now = Date.now();
      await submit(app, 'rescheduled', '', new Date(now + ahead).toISOString(), 0);
      expect(notificationsFake.scheduled).toEqual([
        { date: new Date(now), title: 'ReScheduled Call', message },
      ]);
    },
  );

  // A reminder hangs on the status, not on the presence of a date: the date of a done outcome is
  // sent and stored, yet nothing is scheduled for it.
  it('sends and keeps the date of a done outcome, without a reminder', async () => {
    const app = await appWithList();
    const date = dayjs().add(1, 'day').toISOString();
    await submit(app, 'done', 'x', date, 2);
    expect(bodies()[0]).toMatchObject({ Status: 'Done', ReScheduledDate: date });
    expect(app.state().callData[0].list[2]).toMatchObject({ status: 'done', reschedule: date });
    expect(notificationsFake.scheduled).toEqual([]);
  });

  it('sends the id of a contact fetched from the server as the number it came as', async () => {
    const app = await signedInApp(server);
    // Creates the group and its callee straight on the backend, so the app first learns of them
    // through updateLists and takes over the server's numeric ids.
    const made = await server.backend.request<number>(
      'POST',
      `/users/${app.user.userId}/calleesgroup`,
      { body: { GroupName: 'Remote' }, token: app.user.token },
    );
    await server.backend.request('POST', `/users/${app.user.userId}/groups/${made.data}/callees`, {
      body: { Name: 'Asha', Contact: '9876543210' },
      token: app.user.token,
    });
    await app.run(updateLists(jest.fn()));
    // Drops the traffic of the list update, so that calls()[0] and bodies()[0] below are the
    // outcome under test.
    server.proxy.reset();
    await submit(app, 'done', 'ok', '', 0);
    expect(typeof app.state().callData[0].list[0].id).toBe('number');
    expect(bodies()[0].CalleeId).toBe(app.state().callData[0].list[0].id);
    expect(calls()[0].status).toBe(200);
  });

  // A negative index, for the contact or for the active list, means that nothing is selected. The
  // callback must still run, since a caller may be waiting for it, but no request, action or
  // notice follows.
  it.each([
    ['a contact index of -1', -1, 0],
    ['no active list', 0, -1],
  ])('with %s calls done at once and does nothing else', async (_c, index, active) => {
    const app = await appWithList();
    app.store.dispatch(actions.changeActiveList(active));
    // The dispatch above was itself recorded in app.sent, so it has to be cleared before the check
    // that the submission dispatches nothing.
    app.sent.length = 0;
    const done = await submit(app, 'done', '', '', index);
    expect(done).toHaveBeenCalledTimes(1);
    expect(server.proxy.requests).toEqual([]);
    expect(app.sent).toEqual([]);
    jest.advanceTimersByTime(1000);
    expect(notices).toEqual([]);
  });

  // Index 3 is one past the last of the three contacts. Unlike -1, this is treated as an error and
  // the user is told, though again without a request or an action.
  it('calls done and says "Some error occured" for a contact that is not there', async () => {
    const app = await appWithList();
    const done = await submit(app, 'done', '', '', 3);
    expect(done).toHaveBeenCalledTimes(1);
    expect(server.proxy.requests).toEqual([]);
    expect(app.sent).toEqual([]);
    expectNoticesAt250(['Some error occured']);
  });

  it('drops an outcome the server refuses and leaves the contact as it was', async () => {
    const app = await appWithList();
    // The group went away on another device: its callees are unknown now.
    const list = app.state().callData[0];
    await server.backend.request('DELETE', `/users/${app.user.userId}/calleesgroup/${list.id}`, {
      token: app.user.token,
    });
    // A date a day ahead would normally bring a reminder, so the empty schedule below shows that a
    // refusal stops the reminder as well as the change to the contact.
    const at = dayjs().add(1, 'day').toISOString();
    const done = await submit(app, 'rescheduled', '', at, 0);
    expect(done).toHaveBeenCalledTimes(1);
    expect(calls().map((r) => r.status)).toEqual([404]);
    // A refusal such as this 404 is final: the outcome is neither applied on the device nor kept
    // in the outbox. An outcome that got no answer at all is both applied and kept.
    expect(app.sent).toEqual([]);
    expect(notificationsFake.scheduled).toEqual([]);
    expect(await pendingOutcomes()).toEqual([]);
    expectNoticesAt250(['Some error occured']);
  });
});

describe('the outcome outbox', () => {
  it('keeps an outcome the server did not get, applies it on the device, and sends it first next time', async () => {
    const app = await appWithList();
    server.proxy.down = true;
    const at = dayjs().add(1, 'day').toISOString();
    const done = await submit(app, 'rescheduled', 'busy', at, 0);

    expect(done).toHaveBeenCalledTimes(1);
    expect(app.state().callData[0].list[0]).toMatchObject({ status: 'rescheduled' });
    expect(notificationsFake.scheduled).toHaveLength(1);
    expect(await pendingOutcomes()).toEqual([
      expect.objectContaining({
        userId: app.user.userId,
        body: expect.objectContaining({ Notes: 'busy', Status: 'ReScheduled' }),
      }),
    ]);
    expectNoticesAt250([SAVED]);

    server.proxy.down = false;
    await submit(app, 'done', '', '', 1);
    // Three attempts for two outcomes: "busy" failed while the proxy was down, then went out again
    // ahead of the new "none". The repeat carries the first attempt's idempotency key, so taken()
    // lists that key once, from the attempt that got a 200.
    expect(bodies().map((body) => body.Notes)).toEqual(['busy', 'busy', 'none']);
    const keys = calls().map((request) => request.headers['idempotency-key']);
    expect(keys[1]).toBe(keys[0]);
    expect(taken()).toEqual([keys[0], keys[2]]);
    expect(await pendingOutcomes()).toEqual([]);
    expect(await serverStatuses(app)).toEqual([
      ['Asha', 'ReScheduled'],
      ['Ravi', 'Done'],
      ['Meera', 'Pending'],
    ]);
  });

  it('records an outcome once when its first answer was lost on the way back', async () => {
    const app = await appWithList();
    // The request reaches the server and is recorded there, but the app sees no answer and has to
    // keep the outcome. Only the idempotency key stops the later re-send from becoming a second
    // call.
    server.proxy.inject({ method: 'POST', path: /\/calls$/, fault: 'dropAnswer' });
    await submit(app, 'done', 'first', '', 0);
    expect(await pendingOutcomes()).toHaveLength(1);

    // Updating the lists first sends what waits in the outbox, which makes it a handy trigger in
    // these tests.
    await app.run(updateLists(jest.fn()));
    const [lost, resent] = calls();
    expect(resent.headers['idempotency-key']).toBe(lost.headers['idempotency-key']);
    // The server answers the re-send with the call it recorded the first time.
    expect(resent.status).toBe(200);
    expect(resent.answer).toBe(lost.answer);
    expect(await pendingOutcomes()).toEqual([]);
  });

  it('re-sends when the app comes back to the foreground, oldest first, until unsubscribed', async () => {
    const app = await appWithList();
    const stop = startOutboxSync(app.store);
    server.proxy.down = true;
    await submit(app, 'done', 'one', '', 0);
    // This submission tries "one" again first. As that fails too, "two" joins the outbox without
    // having been attempted.
    await submit(app, 'done', 'two', '', 1);
    expect(await pendingOutcomes()).toHaveLength(2);

    server.proxy.down = false;
    // A 5xx is worth another try: it stays, and nothing behind it overtakes it.
    server.proxy.inject({ method: 'POST', path: /\/calls$/, fault: 503 });
    foregroundFake.emit('active');
    expect((await pendingOutcomes()).map((entry) => entry.body.Notes)).toEqual(['one', 'two']);

    foregroundFake.emit('background');
    expect(await pendingOutcomes()).toHaveLength(2);

    // Counts up to here: "one" was tried at its own submission, at that of "two", and at the 503.
    // This event sends it a fourth time, now with success, and then "two" for the first time. The
    // background event in between sent nothing.
    foregroundFake.emit('active');
    // The event handler gives the test nothing to await, so this check relies on pendingOutcomes
    // settling only after the delivery that the event started.
    expect(await pendingOutcomes()).toEqual([]);
    // The second outcome waited behind the first from the start.
    expect(bodies().map((body) => body.Notes)).toEqual(['one', 'one', 'one', 'one', 'two']);
    expect(new Set(taken()).size).toBe(2);

    // Once unsubscribed, coming to the foreground no longer sends anything: the kept outcome stays
    // and the number of attempts does not grow.
    stop();
    server.proxy.down = true;
    await submit(app, 'done', 'three', '', 2);
    server.proxy.down = false;
    const seen = calls().length;
    foregroundFake.emit('active');
    expect(await pendingOutcomes()).toHaveLength(1);
    expect(calls()).toHaveLength(seen);
  });

  it('drops a waiting outcome the server refuses and goes on with the next', async () => {
    const app = await appWithList();
    server.proxy.down = true;
    await submit(app, 'done', 'one', '', 0);
    await submit(app, 'done', 'two', '', 1);
    server.proxy.down = false;
    // A 422 is final where a 503 is not: the refused "one" leaves the outbox and "two" goes out in
    // the same run. The two earlier attempts, both of "one", have the status null because no
    // answer came.
    server.proxy.inject({ method: 'POST', path: /\/calls$/, fault: 422 });
    await app.run(updateLists(jest.fn()));
    expect(calls().map((r) => [JSON.parse(r.body).Notes, r.status])).toEqual([
      ['one', null],
      ['one', null],
      ['one', 422],
      ['two', 200],
    ]);
    expect(await pendingOutcomes()).toEqual([]);
    // console.debug is a mock here, and its first arguments are searched for the log line that
    // names the refusal and its status.
    const logged = (console.debug as jest.Mock).mock.calls.map((call: unknown[]) =>
      String(call[0]),
    );
    expect(logged.some((line) => line.includes('refused') && line.includes('422'))).toBe(true);
  });

  it("sends another user's waiting outcomes only once that user is signed in again", async () => {
    const app = await appWithList();
    server.proxy.down = true;
    await submit(app, 'done', 'mine', '', 0);
    server.proxy.down = false;

    const other = await signedInApp(server);
    await other.run(updateLists(jest.fn()));
    // The single call is the first user's failed attempt. Each kept entry carries its userId, and
    // an entry of someone else is neither sent under the wrong session nor thrown away.
    expect(calls()).toHaveLength(1);
    expect(await pendingOutcomes()).toHaveLength(1);

    // Puts the first user's token back as the current session, since requests made from here on
    // must carry the token of the user who owns the entry.
    sessionTokenFake.token = app.user.token;
    await app.run(updateLists(jest.fn()));
    expect(await pendingOutcomes()).toEqual([]);
    expect((await serverStatuses(app))[0]).toEqual(['Asha', 'Done']);
  });

  it('delivers outcomes recorded while the server was down after a restart of the app, each once and in order', async () => {
    const app = await appWithList();
    await server.backend.stop();
    // The same contact twice: only the order of arrival leaves it "Done" on the server.
    const later = dayjs().add(1, 'day').toISOString();
    // Asha gets two outcomes in a row, and both stay in the outbox: a later one for the same
    // contact does not replace the earlier one. Delivered in the wrong order, they would leave her
    // "ReScheduled" on the server.
    await submit(app, 'rescheduled', 'first', later, 0);
    await submit(app, 'done', 'second', '', 0);
    await submit(app, 'done', 'third', '', 2);
    expect(texts()).toEqual([]);
    jest.advanceTimersByTime(250);
    expect(texts()).toEqual([SAVED, SAVED, SAVED]);
    expect(app.state().callData[0].list.map((c) => c.status)).toEqual(['done', 'upcoming', 'done']);
    // Waits until the store has been written out, because the restarted app rebuilds its contacts
    // from that storage. The outbox is stored under a key of its own, which is checked separately.
    await app.persistor.flush();
    const saved = await AsyncStorage.getItem(OUTBOX_KEY);
    expect(saved).not.toBeNull();

    // The app starts again over the same storage; the server comes back.
    app.persistor.pause();
    // The first app's persistor is paused by now, so its store cannot write over the storage that
    // the new one reads.
    const restarted = await startApp();
    expect(restarted.state().callData[0].list[0].status).toBe('done');
    await server.backend.start();
    server.proxy.requests.length = 0;
    const finished = jest.fn();
    await restarted.run(updateLists(finished));

    expect(finished).toHaveBeenCalledTimes(1);
    // The last path segments show the order: all three outcomes go out before the lists are read.
    // Reading first would bring back statuses that the waiting outcomes are about to change.
    expect(server.proxy.lines().map((line) => line.split('/').pop())).toEqual([
      'calls',
      'calls',
      'calls',
      'associates',
    ]);
    expect(bodies().map((body) => body.Notes)).toEqual(['first', 'second', 'third']);
    // Three different keys and three different answers together show three separate calls
    // recorded, with no outcome sent twice and none answered with an earlier one's call.
    expect(new Set(taken()).size).toBe(3);
    const answers = calls().map((request) => request.answer);
    expect(new Set(answers).size).toBe(3);
    expect(await pendingOutcomes()).toEqual([]);
    // The restarted app has no user of its own in this test, so the first app's user is combined
    // with the new app's state.
    expect(await serverStatuses({ ...app, state: restarted.state })).toEqual([
      ['Asha', 'Done'],
      ['Ravi', 'Pending'],
      ['Meera', 'Done'],
    ]);
  }, 90_000);
});

describe('a waiting outcome the server refuses when it is sent again', () => {
  /** Real time passes while the fake clock stands still, until the check holds. */
  async function eventually(check: () => boolean, what: string): Promise<void> {
    // Measured with the process clock, in nanoseconds, because the fake clock would not advance on
    // its own: the limit of 10_000_000_000n is 10 seconds. Each round yields through setImmediate
    // so that network answers can come in, which needs setImmediate to stay real.
    const start = process.hrtime.bigint();
    while (!check()) {
      if (process.hrtime.bigint() - start > 10_000_000_000n) throw new Error(`Never: ${what}`);
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  // Leaves the given outcomes waiting in the outbox, in the order listed, and the connection up
  // again. The "saved" notices are let out and cleared together with the failed requests, so a
  // test sees only what its own trigger causes.
  async function keptFor(app: App, outcomes: [CalleeStatus, string, string, number][]) {
    server.proxy.down = true;
    for (const [status, comment, at, index] of outcomes)
      await submit(app, status, comment, at, index);
    server.proxy.down = false;
    jest.advanceTimersByTime(250);
    notices.length = 0;
    server.proxy.requests.length = 0;
  }

  // Each row is a different way to set off a delivery. In the last one the new outcome is for
  // Meera, index 2, and the one waiting for Asha goes ahead of it and meets the refusal.
  it.each<[string, (app: App) => Promise<unknown>]>([
    ['the app comes back to the foreground', async () => foregroundFake.emit('active')],
    ['the connection comes back', async () => networkFake.reconnect()],
    ['the next outcome goes out', (app) => submit(app, 'done', '', '', 2)],
  ])('when %s, tells the user and shows the contact as the server has it', async (_c, next) => {
    const app = await appWithList();
    const stop = startOutboxSync(app.store);
    await keptFor(app, [['done', 'not interested', '', 0]]);
    const before = app.state().callData[0].list[0];
    expect(before).toMatchObject({ status: 'done', comment: 'not interested' });

    server.proxy.inject({ method: 'POST', path: /\/calls$/, fault: 409 });
    await next(app);
    // The trigger may return before the refusal has been dealt with, so the test polls the store
    // until the contact is back to "upcoming".
    await eventually(() => app.state().callData[0].list[0].status === 'upcoming', 'put back');

    // The refused comment must disappear along with the status, so it is taken out of the expected
    // contact, while every other field has to be the same as before.
    const { comment: _gone, ...asOnServer } = before;
    expect(app.state().callData[0].list[0]).toEqual({
      ...asOnServer,
      status: 'upcoming',
      reschedule: null,
    });
    expect(await pendingOutcomes()).toEqual([]);
    expect((await serverStatuses(app)).map(([, status]) => status)[0]).toBe('Pending');
    expectNoticesAt250([
      'The outcome for Asha was not accepted by the server; the contact is shown as the server has it',
    ]);
    stop();
  });

  it('leaves a contact as it is while a later outcome for it still waits', async () => {
    const app = await appWithList();
    const stop = startOutboxSync(app.store);
    const at = dayjs().add(1, 'day').toISOString();
    await keptFor(app, [
      ['done', 'first', '', 0],
      ['rescheduled', 'second', at, 0],
      ['done', 'third', '', 1],
    ]);
    // The first is refused for good, the second meets a fault worth another try.
    server.proxy.inject({ method: 'POST', path: /\/calls$/, fault: 422 });
    // Aimed at the second matching request, so "first" is refused with 422 and dropped, "second"
    // gets the 503 and stays, and "third" is held back behind it.
    server.proxy.inject({ method: 'POST', path: /\/calls$/, nth: 2, fault: 503 });
    foregroundFake.emit('active');
    // The contact is not expected to change, so the notice is the only sign that the refusal was
    // handled. The fake clock is moved inside the check because the moment at which the notice is
    // raised is not known.
    await eventually(() => {
      jest.advanceTimersByTime(250);
      return notices.length > 0;
    }, 'the notice');

    expect(texts()).toEqual([
      'The outcome for Asha was not accepted by the server; the contact is shown as the server has it',
    ]);
    expect((await pendingOutcomes()).map((entry) => entry.body.Notes)).toEqual(['second', 'third']);
    expect(app.state().callData[0].list.map((c) => [c.status, c.comment])).toEqual([
      ['rescheduled', 'second'],
      ['done', 'third'],
      ['upcoming', undefined],
    ]);
    // Nothing is fetched for the refused outcome: the server's version of Asha would overwrite
    // "second", which has yet to be delivered.
    expect(server.proxy.lines().filter((line) => line.startsWith('GET'))).toEqual([]);
    stop();
  });

  it('names the number of outcomes when several are refused at once', async () => {
    const app = await appWithList();
    const stop = startOutboxSync(app.store);
    await keptFor(app, [
      ['done', 'first', '', 0],
      ['done', 'second', '', 1],
    ]);
    server.proxy.inject({ method: 'POST', path: /\/calls$/, times: 2, fault: 409 });
    foregroundFake.emit('active');
    // Meera was "upcoming" from the start, so the condition really waits for Asha and Ravi. One
    // delivery run gives a single notice with the count, not one notice per outcome.
    await eventually(
      () => app.state().callData[0].list.every((c) => c.status === 'upcoming'),
      'both put back',
    );
    expect(await pendingOutcomes()).toEqual([]);
    expectNoticesAt250([
      '2 outcomes were not accepted by the server; their contacts are shown as the server has them',
    ]);
    stop();
  });
});

describe('changeActiveListAction after an outcome', () => {
  it('loads the outcome the server took for a contact', async () => {
    const app = await appWithList();
    await submit(app, 'done', '', '', 0);
    const fresh = await startApp();
    fresh.store.dispatch(
      actions.login({
        userId: app.user.userId,
        firstName: 'a',
        lastName: 'b',
        email: 'c',
        phone: '',
      }),
    );
    fresh.store.dispatch(actions.updateMultiple([{ ...app.state().callData[0], loaded: false }]));
    await fresh.run(changeActiveListAction(0, jest.fn(), jest.fn()));
    expect(fresh.state().callData[0].list.map((c) => c.status)).toEqual([
      'done',
      'upcoming',
      'upcoming',
    ]);
  });
});

describe('undoOutcome', () => {
  const UNDO = /\/calls\/undo$/;

  /** A rescheduled outcome for Asha (who had an earlier note) and its receipt. */
  async function rescheduledAsha(app: App): Promise<OutcomeReceipt> {
    // An earlier note is set before the submission so that the receipt captures it. With an empty
    // one, an undo that merely cleared the comment would look the same as one that restored it.
    app.store.dispatch(actions.updateContact(ref(app, 0), { comment: 'asked for a callback' }));
    const at = dayjs().add(1, 'day').hour(11).minute(0).second(0).millisecond(0).toISOString();
    const done = await submit(app, 'rescheduled', 'busy', at, 0);
    const receipt = done.mock.calls[0][0] as OutcomeReceipt;
    expect(receipt).toMatchObject({
      before: { status: 'upcoming', reschedule: null, comment: 'asked for a callback' },
    });
    expect(notificationsFake.scheduled).toHaveLength(1);
    return receipt;
  }

  // Names the contact by list and callee id rather than by position, which is the form that both
  // updateContact and undoOutcome take.
  const ref = (app: App, index: number) => ({
    listId: app.state().callData[0].id,
    calleeId: app.state().callData[0].list[index].id,
  });

  async function undo(app: App, receipt: OutcomeReceipt): Promise<boolean> {
    const done = jest.fn();
    await app.run(undoOutcome(ref(app, 0), receipt, done));
    expect(done).toHaveBeenCalledTimes(1);
    return done.mock.calls[0][0] as boolean;
  }

  it('takes a waiting outcome out of the outbox: never sent, the contact and reminder as before', async () => {
    const app = await appWithList();
    server.proxy.down = true;
    const receipt = await rescheduledAsha(app);
    expect(receipt.delivery).toBe('kept');
    // An outcome still waiting on the device can be taken back even if the server has no support
    // for corrections, hence the false.
    expect(undoable(receipt, false)).toBe(true);

    expect(await undo(app, receipt)).toBe(true);
    expect(app.state().callData[0].list[0]).toMatchObject({
      status: 'upcoming',
      reschedule: null,
      comment: 'asked for a callback',
    });
    expect(notificationsFake.scheduled).toEqual([]);
    expect(notificationsFake.cancelled).toHaveLength(1);
    expect(await pendingOutcomes()).toEqual([]);

    // With the connection back, a delivery run has nothing to send: the undo removed the entry
    // itself. Neither does the undo route see a request, as the server had not recorded the
    // outcome.
    server.proxy.down = false;
    await app.run(updateLists(jest.fn()));
    expect(taken()).toEqual([]);
    expect((await serverStatuses(app))[0]).toEqual(['Asha', 'Pending']);
    expect(routes.requests('POST', UNDO)).toEqual([]);
  });

  it('asks the server to take back a sent outcome, by its key, and shows the contact as answered', async () => {
    const app = await appWithList();
    routes.offer(['call-corrections']);
    const receipt = await rescheduledAsha(app);
    expect(receipt.delivery).toBe('sent');
    expect(undoable(receipt, true)).toBe(true);
    const earlier = dayjs().add(3, 'day').toISOString();
    // The answer differs from both the outcome just sent and the contact's earlier state, so the
    // checks below can only pass if the store takes over the server's values and not those in the
    // receipt.
    routes.answer('POST', UNDO, {
      status: 200,
      data: {
        CalleeId: ref(app, 0).calleeId,
        Name: 'Asha',
        Contact: '9876543210',
        Status: 'ReScheduled',
        CallOn: earlier,
        LastNote: 'from another device',
      },
    });

    expect(await undo(app, receipt)).toBe(true);
    expect(routes.requests('POST', UNDO).map((r) => r.body)).toEqual([
      { IdempotencyKey: taken()[0] },
    ]);
    expect(receipt.key).toBe(taken()[0]);
    expect(app.state().callData[0].list[0]).toMatchObject({
      status: 'rescheduled',
      reschedule: earlier,
      comment: 'from another device',
    });
    // The reminder of the undone outcome is gone, and none is scheduled for the date in the
    // server's answer.
    expect(notificationsFake.scheduled).toEqual([]);
    jest.advanceTimersByTime(1000);
    expect(texts()).toEqual([]);
  });

  it('a server answer without LastNote keeps the note the contact had before', async () => {
    const app = await appWithList();
    routes.offer(['call-corrections']);
    const receipt = await rescheduledAsha(app);
    // With no LastNote in the answer, status and date still come from the server, but the comment
    // falls back to the one saved in the receipt's before.
    routes.answer('POST', UNDO, {
      status: 200,
      data: { CalleeId: ref(app, 0).calleeId, Status: 'Pending', CallOn: null },
    });
    expect(await undo(app, receipt)).toBe(true);
    expect(app.state().callData[0].list[0]).toMatchObject({
      status: 'upcoming',
      reschedule: null,
      comment: 'asked for a callback',
    });
  });

  // The second column is what the server offers, with null for no correction support; the third is
  // the reply of the undo route. Even a 200 counts as a failure if its data is not a callee.
  it.each([
    ['the server cannot take it back', null, undefined],
    ['the server fails', ['call-corrections'], { status: 500 }],
    ['the server names no such call', ['call-corrections'], { status: 404 }],
    ['the answer is not a callee', ['call-corrections'], { status: 200, data: '<html>' }],
    ['no answer comes', ['call-corrections'], 'drop' as const],
  ])('a sent outcome when %s: told, and the outcome stays', async (_, features, answer) => {
    const app = await appWithList();
    routes.offer(features);
    const receipt = await rescheduledAsha(app);
    expect(undoable(receipt, features !== null)).toBe(features !== null);
    if (answer) routes.answer('POST', UNDO, () => answer);
    const before = app.state().callData[0].list[0];

    expect(await undo(app, receipt)).toBe(false);
    // toBe compares identity: a failed undo must leave the very same contact object in the store,
    // not an equal copy.
    expect(app.state().callData[0].list[0]).toBe(before);
    expect(notificationsFake.scheduled).toHaveLength(1);
    expect(notificationsFake.cancelled).toEqual([]);
    expectNoticesAt250([UNDO_FAILED]);
    expect((await serverStatuses(app))[0]).toEqual(['Asha', 'ReScheduled']);
  });

  it('an outcome that went out before the undo needs the server too', async () => {
    const app = await appWithList();
    server.proxy.down = true;
    const receipt = await rescheduledAsha(app);
    server.proxy.down = false;
    await app.run(updateLists(jest.fn()));
    expect(taken()).toHaveLength(1);

    // The receipt still says "kept", but the entry left the outbox with the list update. With
    // nothing to remove on the device and no correction support offered, the undo fails and the
    // outcome stays.
    expect(await undo(app, receipt)).toBe(false);
    expect(app.state().callData[0].list[0]).toMatchObject({ status: 'rescheduled' });
  });

  it('no outcome is offered back that was refused, or that met an ended session', () => {
    const receipt = (delivery: OutcomeReceipt['delivery']): OutcomeReceipt => ({
      key: 'k',
      userId: 1,
      delivery,
      before: null,
    });
    expect(undoable(null, true)).toBe(false);
    expect(undoable(receipt('sessionEnded'), true)).toBe(false);
    expect(undoable(receipt('sent'), false)).toBe(false);
  });
});

describe('outcomes with a disposition', () => {
  const LIMIT_TWO = { ...DEFAULT_DISPOSITIONS, RetryLimit: 2 };

  function submitWith(
    app: App,
    disposition: string,
    form: [CalleeStatus, string, string],
    index: number,
  ) {
    const done = jest.fn();
    const [status, comment, reschedule] = form;
    return app
      .run(submitCallAction(status, comment, reschedule, index, done, { disposition }))
      .then(() => done);
  }

  // Two hours ahead is beyond the 30-minute window, so an accepted retry gets an ordinary
  // scheduled reminder.
  const retry = () => dayjs().add(2, 'hour').toISOString();
  const contact = (app: App, index: number) => app.state().callData[0].list[index];

  it('keeps the disposition in the saved outbox and sends it', async () => {
    const app = await appWithList();
    server.proxy.down = true;
    await submitWith(app, 'no-answer', ['rescheduled', 'No answer', retry()], 0);
    const saved = JSON.parse((await AsyncStorage.getItem(OUTBOX_KEY))!) as {
      entries: { body: Record<string, unknown> }[];
    };
    expect(saved.entries[0].body.Disposition).toBe('no-answer');
    expect((await pendingOutcomes())[0].body.Disposition).toBe('no-answer');

    server.proxy.down = false;
    await submit(app, 'done', '', '', 1);
    // "no-answer" appears twice because its first attempt failed and the re-send from the outbox
    // kept the disposition. The plain outcome sent after it has no such field.
    expect(bodies().map((body) => body.Disposition)).toEqual(['no-answer', 'no-answer', undefined]);
    expect(await pendingOutcomes()).toEqual([]);
  });

  it('counts the tries on the device, and the last one is done with, without a reminder', async () => {
    const app = await appWithList();
    routes.offer(['dispositions', 'call-dispositions']);
    // The set is stored per user and has to be in place before the submission, which looks up the
    // retry limit there.
    await keepDispositions(app.user.userId, LIMIT_TWO);

    await submitWith(app, 'no-answer', ['rescheduled', 'No answer', retry()], 0);
    expect(contact(app, 0)).toMatchObject({ status: 'rescheduled', attempts: 1 });
    expect(notificationsFake.scheduled).toHaveLength(1);

    // The second try reaches the limit of 2, so a submission made as "rescheduled" ends as "done".
    // The count is put in front of the user's comment, and the schedule stays at one entry because
    // no reminder is added for the date given.
    await submitWith(app, 'no-answer', ['rescheduled', 'No answer · voicemail', retry()], 0);
    expect(contact(app, 0)).toMatchObject({
      status: 'done',
      comment: 'No answer (2 tries) · No answer · voicemail',
      attempts: 2,
    });
    expect(notificationsFake.scheduled).toHaveLength(1);

    // This disposition marks the contact instead of counting a try, so attempts stays unset.
    await submitWith(app, 'do-not-call', ['done', 'Do not call', ''], 1);
    expect(contact(app, 1)).toMatchObject({ status: 'done', doNotCall: true });
    expect(contact(app, 1).attempts).toBeUndefined();
    expect(bodies().map((body) => body.Disposition)).toEqual([
      'no-answer',
      'no-answer',
      'do-not-call',
    ]);
  });

  it.each([
    ['a server that does not apply dispositions', ['dispositions'], 'no-answer'],
    ['a disposition the set no longer holds', ['dispositions', 'call-dispositions'], 'gone'],
  ])('changes nothing but the outcome with %s', async (_, features, disposition) => {
    const app = await appWithList();
    routes.offer(features);
    // With a limit of 1, the very first try would close the contact if the disposition were
    // applied. That it stays "rescheduled" shows that the device applied no rule, though the
    // disposition is still sent.
    await keepDispositions(app.user.userId, { ...DEFAULT_DISPOSITIONS, RetryLimit: 1 });
    await submitWith(app, disposition, ['rescheduled', 'No answer', retry()], 0);
    expect(contact(app, 0)).toMatchObject({ status: 'rescheduled', comment: 'No answer' });
    expect(contact(app, 0).attempts).toBeUndefined();
    expect(bodies()[0].Disposition).toBe(disposition);
  });

  it('an undo of a waiting outcome gives the try and the mark back', async () => {
    const app = await appWithList();
    routes.offer(['dispositions', 'call-dispositions']);
    await keepDispositions(app.user.userId, DEFAULT_DISPOSITIONS);
    await submitWith(app, 'no-answer', ['rescheduled', 'No answer', retry()], 0);
    // Only the second outcome is kept waiting; the first has reached the server. The undo
    // therefore works on the outbox alone and goes back one step, to one try and no mark, not to
    // an untouched contact.
    server.proxy.down = true;
    const done = await submitWith(app, 'do-not-call', ['done', 'Do not call', ''], 0);
    expect(contact(app, 0)).toMatchObject({ attempts: 1, doNotCall: true });

    const ref = { listId: app.state().callData[0].id, calleeId: contact(app, 0).id };
    const undone = jest.fn();
    await app.run(undoOutcome(ref, done.mock.calls[0][0] as OutcomeReceipt, undone));
    expect(undone).toHaveBeenCalledWith(true);
    expect(contact(app, 0)).toMatchObject({ status: 'rescheduled', attempts: 1 });
    expect(contact(app, 0).doNotCall).toBeUndefined();
  });
});
