/*
 * Signs out from the Settings tab of the full navigator and checks what is left in the store, on
 * the device, in the navigation state and in the server's request log. The first group covers a
 * plain sign-out with the server up and down. The second starts with a call outcome still waiting
 * to be sent, which is either delivered first or, after a question, sealed on the device. The
 * order inside a test matters: the tabs' own refresh has to finish before the sign-out, or its
 * requests would mix with those being checked.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { sealedStoreFake, sessionTokenFake } from '../../jest/fakes';
import { callOutbox, writeEntry } from '../core/deviceStorage';
import { recordNotices, renderWithProviders } from '../../jest/render';
import { serverForTests } from '../server/testing/harness';
import { MainNavigator } from '../core/MainNavigator';
import { navRef } from '../core/navRef';
import { initialState } from '../core/types';
import { serverGroup, signedInUser } from './testing/shellHarness';

// The factories load the harness themselves because Jest runs them before the imports above are
// ready.
jest.mock('../calling/Dashboard', () => ({
  Dashboard: jest.requireActual('./testing/shellHarness').standIn('Home'),
}));
jest.mock('../calling/ScheduledList', () => ({
  ScheduledList: jest.requireActual('./testing/shellHarness').standIn('Scheduled'),
}));
jest.mock('../lists/ListNavigation', () => ({
  ListNavigation: jest.requireActual('./testing/shellHarness').standIn('List'),
}));

const server = serverForTests();

/**
 * Real time passes inside act, so state updates made by timers and late answers in that span are
 * applied before the next check.
 */
const pause = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

describe('Signout', () => {
  it.each([
    ['reachable', false],
    ['down', true],
  ])(
    'signs out at once with the server %s, asks nothing, and the signed-out stack starts afresh',
    async (_case, down) => {
      const { user, state } = await signedInUser(server);
      await serverGroup(server, user, 'Leads', [['9876500001', 'Anil']]);
      const notices = recordNotices();
      const { store } = await renderWithProviders(<MainNavigator />, { state });
      // Waits for the list and then for the dialog to go, so that no refresh request is left to
      // land after sentBefore is taken.
      await waitFor(() => expect(store.getState().callData).toHaveLength(1), { timeout: 10_000 });
      await waitFor(() =>
        expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull(),
      );

      await fireEvent.press(screen.getByRole('tab', { name: 'Settings' }));
      await pause(50);
      // Leave the drawer on another screen first: none of it may survive the sign-out.
      await fireEvent.press(screen.getByRole('button', { name: 'About Us' }));
      await fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
      // Marks the end of the log so far; the slice below then holds only what the sign-out itself
      // caused. The server goes down only after this, so the sign-in and the refresh were not
      // affected.
      const sentBefore = server.proxy.requests.length;
      server.proxy.down = down;

      await fireEvent.press(screen.getByRole('button', { name: 'Signout' }));
      // Checked right after the press with no waitFor: the sign-out must not wait for the server's
      // answer, which would never come in the 'down' case.
      expect(store.getState()).toEqual(initialState);
      expect(screen.queryByRole('tab', { name: 'Home' })).toBeNull();
      const root = navRef.getRootState()!;
      expect(root.routes.map((r) => r.name)).toEqual(['Welcome']);
      expect(root.index).toBe(0);

      // Nothing is asked of the server but the end of the session, and nothing waits on it.
      await pause(300);
      // The logout request is tried in both cases, and its failure shows the user no notice.
      expect(server.proxy.lines().slice(sentBefore)).toEqual(['POST /accounts/logout']);
      expect(sessionTokenFake.token).toBeNull();
      expect(store.getState()).toEqual(initialState);
      expect(notices.texts()).toEqual([]);
      notices.stop();
    },
  );
});

describe('Signout with outcomes not yet sent', () => {
  /** Signed in on the Settings screen, with one outcome for the list's contact still waiting. */
  async function settingsWithUnsent() {
    const { user, state } = await signedInUser(server);
    const group = await serverGroup(server, user, 'Leads', [['9876500001', 'Anil']]);
    // The server gives each contact its id, so it has to be read back before an outcome can name
    // that contact.
    const callees = await server.backend.request<{ Data: { CalleeId: number }[] }>(
      'GET',
      `/users/${user.userId}/groups/${group}/callees?isActive=true&take=1000`,
      { token: user.token },
    );
    // Written before the render, so that the app finds the outcome already waiting when it starts.
    await writeEntry(callOutbox, [
      {
        key: 'k-anil',
        userId: user.userId,
        body: {
          Notes: 'call after lunch',
          CalleeId: callees.data.Data[0].CalleeId,
          Status: 'Done',
          ReScheduledDate: '',
        },
      },
    ]);
    const notices = recordNotices();
    const view = await renderWithProviders(<MainNavigator />, { state });
    await waitFor(() => expect(view.store.getState().callData).toHaveLength(1), {
      timeout: 10_000,
    });
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull());
    await fireEvent.press(screen.getByRole('tab', { name: 'Settings' }));
    await pause(50);
    // Empties the log in place once the start is over, which makes requests[0] the first request
    // of the sign-out.
    server.proxy.requests.length = 0;
    return { ...view, user, notices };
  }

  const question = 'Do you want to sign out with 1 outcome not yet sent?';

  it('sends them first and then signs out without a question', async () => {
    // The main tabs' own refresh must not send it before the sign-out does.
    server.proxy.inject({ method: 'POST', path: /\/calls$/, fault: 503 });
    // The refresh made during this setup uses up the 503, so the outcome is still waiting when the
    // Signout button is pressed.
    const { store, notices } = await settingsWithUnsent();

    await fireEvent.press(screen.getByRole('button', { name: 'Signout' }));
    await waitFor(() => expect(store.getState()).toEqual(initialState), { timeout: 10_000 });
    // The outcome has to go out before anything else, above all before the logout that ends the
    // session it is sent under.
    expect(server.proxy.lines().slice(0, 1)).toEqual([expect.stringMatching(/^POST .*\/calls$/)]);
    expect(server.proxy.requests[0].status).toBe(200);
    expect(screen.queryByText(question)).toBeNull();
    // A delivered outcome leaves nothing to seal.
    expect(sealedStoreFake.items.size).toBe(0);
    await pause(300);
    expect(notices.texts()).toEqual([]);
    notices.stop();
  });

  it('asks, naming how many, when they cannot be sent; No stays signed in, Yes seals them', async () => {
    // Here the fault never runs out, so both the refresh and each sign-out attempt fail to send
    // the outcome.
    server.proxy.inject({ method: 'POST', path: /\/calls$/, times: Infinity, fault: 503 });
    const { store, user, notices } = await settingsWithUnsent();

    await fireEvent.press(screen.getByRole('button', { name: 'Signout' }));
    await waitFor(() => expect(screen.getByText(question)).toBeOnTheScreen(), { timeout: 10_000 });
    await fireEvent.press(screen.getByRole('button', { name: 'No' }));
    expect(screen.queryByText(question)).toBeNull();
    // No leaves the user signed in and the outcome still waiting, which is why the second press
    // asks the same question again.
    expect(store.getState().userId).toEqual(user.userId);

    await fireEvent.press(screen.getByRole('button', { name: 'Signout' }));
    await waitFor(() => expect(screen.getByText(question)).toBeOnTheScreen(), { timeout: 10_000 });
    await fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    expect(store.getState()).toEqual(initialState);
    // The store is already cleared by now, but the sealing may end later, so this check waits. The
    // entry is filed under the user's id, which ties it to that account.
    await waitFor(() => expect(sealedStoreFake.items.size).toBe(1));
    expect(sealedStoreFake.items.get(`heldOutcomes.${user.userId}`)).toContain('call after lunch');
    await pause(300);
    expect(notices.texts()).toEqual([
      '1 unsent outcome is kept on this device, encrypted, until you log in again',
    ]);
    notices.stop();
  });
});
