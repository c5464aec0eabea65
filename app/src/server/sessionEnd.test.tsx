/** @jest-environment node */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { SignedInUser } from '../../jest/backend';
import { sealedStoreFake, sessionTokenFake } from '../../jest/fakes';
import { recordNotices, renderWithProviders } from '../../jest/render';
import { serverGroup, signedInUser } from '../../jest/serverFixtures';
import { callOutbox, writeEntry } from '../core/deviceStorage';
import { MainNavigator } from '../core/MainNavigator';
import { navRef } from '../core/navRef';
import { sendOtp } from './accountOperations';
import { pendingOutcomes } from './callOutbox';
import { submitCallAction } from './callOperations';
import { updateLists } from './listOperations';
import { watchSession } from './sessionEnd';
import { serverForTests } from './testing/harness';

jest.mock('../calling/Dashboard', () => ({
  Dashboard: jest.requireActual('../shell/testing/shellHarness').standIn('Home'),
}));
jest.mock('../calling/ScheduledList', () => ({
  ScheduledList: jest.requireActual('../shell/testing/shellHarness').standIn('Scheduled'),
}));
jest.mock('../lists/ListNavigation', () => ({
  ListNavigation: jest.requireActual('../shell/testing/shellHarness').standIn('List'),
}));

const server = serverForTests();
/**
 * For steps that wait on the server, which can outlast the default timeout of waitFor.
 */
const WAIT = { timeout: 10_000 };
const route = () => navRef.getCurrentRoute();
/**
 * Waits in real time inside act, so that state changes made by timers in the meantime are rendered
 * before the test goes on.
 */
const pause = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
/**
 * Includes the requests that failed, such as the one answered by the injected 503, so a test has
 * to look at the status as well.
 */
const callsSent = () => server.proxy.requests.filter((r) => r.path.endsWith('/calls'));

/**
 * Signed in on the main tabs, with one list on the server and one outcome for its contact
 * still waiting on the device; the app watches for an ended session, as it does from start.
 */
async function signedInWithWaiting() {
  const { user, state } = await signedInUser(server);
  const group = await serverGroup(server, user, 'Leads', [['9876500001', 'Anil']]);
  // The outcome needs the id the server gave the contact, so it is read back with the user's own
  // token.
  const callees = await server.backend.request<{ Data: { CalleeId: number }[] }>(
    'GET',
    `/users/${user.userId}/groups/${group}/callees?isActive=true&take=1000`,
    { token: user.token },
  );
  const calleeId = callees.data.Data[0].CalleeId;
  // Written straight to the device's storage before the app is rendered, as if an earlier run had
  // left it there.
  await writeEntry(callOutbox, [
    {
      key: 'k-anil',
      userId: user.userId,
      body: { Notes: 'call after lunch', CalleeId: calleeId, Status: 'Done', ReScheduledDate: '' },
    },
  ]);
  // The first refresh of the tabs does not get it through.
  server.proxy.inject({ method: 'POST', path: /\/calls$/, fault: 503 });
  // Recording starts before the app is rendered, so notices shown during the first load would be
  // caught too.
  const notices = recordNotices();
  const view = await renderWithProviders(<MainNavigator />, { state });
  // Needs the store that rendering made. It gives back the unsubscribe, which each test calls at
  // its end.
  const stop = watchSession(view.store);
  // The first load has to be over before a test ends the session; otherwise its requests could
  // meet the 401 before the step under test does.
  await waitFor(() => expect(view.store.getState().callData).toHaveLength(1), WAIT);
  await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull());
  return { ...view, user, group, notices, stop };
}

/** Another device signs the user out, or the session runs out: the server forgets it. */
async function endSessionOnServer(user: SignedInUser) {
  // Sent past the app with the same token, so the device still holds the token and learns nothing
  // of the logout until its next request.
  const ended = await server.backend.request('POST', '/accounts/logout', { token: user.token });
  expect(ended.status).toBeLessThan(300);
}

describe('a session that has ended on the server', () => {
  it('sends the user to Login with the number filled in, and the waiting outcome goes after the new login', async () => {
    const { store, user, group, notices, stop } = await signedInWithWaiting();
    await endSessionOnServer(user);

    // Any request to the user's own routes would do. Its 401 goes through reportEndedSession to
    // the listener of watchSession, which dispatches sessionEnded.
    await act(() => store.dispatch(updateLists(() => undefined)));
    await waitFor(() => expect(route()?.name).toBe('Login'), WAIT);
    expect(store.getState().userId).toBeNull();
    expect(screen.getByLabelText('Phone').props.value).toBe(user.mobile);
    // The notice is the last step of sessionEnded, after the outcomes are held and the token is
    // forgotten. Once it shows, the checks on storage below need no waiting of their own.
    await waitFor(
      () =>
        expect(notices.texts()).toEqual([
          'Your session has ended. Please log in again; 1 outcome will be sent then.',
        ]),
      WAIT,
    );
    expect(sessionTokenFake.token).toBeNull();
    expect(await pendingOutcomes()).toEqual([]);
    // The outcome has left the outbox and is kept under the user's id, ready for the next login of
    // that same user.
    expect(sealedStoreFake.items.get(`heldOutcomes.${user.userId}`)).toContain('call after lunch');

    // Counted before the button is pressed, so that the wait for one more code makes sure lastOtp
    // reads the new one and not an earlier one.
    const codes = server.backend.otps(user.mobile).length;
    await fireEvent.press(screen.getByRole('button', { name: 'Send OTP' }));
    await waitFor(() => expect(route()?.name).toBe('VerifyOtp'), WAIT);
    await waitFor(() => expect(server.backend.otps(user.mobile).length).toBe(codes + 1), WAIT);
    await fireEvent.changeText(
      screen.getByLabelText('OTP'),
      await server.backend.lastOtp(user.mobile),
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    await waitFor(() => expect(route()?.name).toBe('Home'), WAIT);

    // Nothing in the test sends the outcome: the login alone has to bring it back and get it
    // through with a 200.
    await waitFor(() => expect(callsSent().some((r) => r.status === 200)).toBe(true), WAIT);
    // Asks with the token of the new login, since the old one was ended on the server.
    const { data } = await server.backend.request<{ Data: { Status: string }[] }>(
      'GET',
      `/users/${user.userId}/groups/${group}/callees?isActive=true&take=1000`,
      { token: sessionTokenFake.token! },
    );
    expect(data.Data.map((c) => c.Status)).toEqual(['Done']);
    expect(await pendingOutcomes()).toEqual([]);
    // The code's own notice shows 250 ms after it was sent.
    await pause(300);
    // The listeners are shared by the whole session module. A watcher left on would go on hearing
    // 401s in later tests, with this test's store.
    stop();
    notices.stop();
  }, 30_000);

  it('says so once, however many requests meet it', async () => {
    const { store, user, notices, stop } = await signedInWithWaiting();
    await endSessionOnServer(user);
    // Both start while the user is still signed in, so both can meet the 401. The first signs out
    // and clears the user id; after that the second finds no matching user and ends without a
    // second notice.
    await act(async () => {
      await Promise.all([
        store.dispatch(updateLists(() => undefined)),
        store.dispatch(submitCallAction('done', 'second', '', 0, () => undefined)),
      ]);
    });
    await waitFor(() => expect(route()?.name).toBe('Login'), WAIT);
    // Leaves time for a second notice to appear. The list is compared whole, so an extra one would
    // fail the test. The count is the stored outcome plus the one just submitted: 1 + 1 = 2.
    await pause(400);
    // The outcome that met it waits with the other, and has no notice of its own.
    expect(notices.texts()).toEqual([
      'Your session has ended. Please log in again; 2 outcomes will be sent then.',
    ]);
    stop();
    notices.stop();
  });

  it('is not taken from a refusal of an account request', async () => {
    const { store, user, notices, stop } = await signedInWithWaiting();
    // The session itself is still good here. The 401 comes on an /accounts/ path, which
    // reportEndedSession does not match, because it looks for paths that start with /users/.
    server.proxy.inject({ method: 'GET', path: /\/accounts\//, fault: 401 });
    await act(() => store.dispatch(sendOtp(user.mobile, false, jest.fn(), jest.fn())));
    await pause(400);
    expect(store.getState().userId).toEqual(user.userId);
    // Just the request's ordinary failure notice, spelled as the app shows it, and none about the
    // session.
    expect(notices.texts()).toEqual(['Some error occured']);
    stop();
    notices.stop();
  });
});
