import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { sessionTokenFake } from '../../jest/fakes';
import { recordNotices, renderWithProviders } from '../../jest/render';
import { serverForTests } from '../server/testing/harness';
import { MainNavigator } from '../core/MainNavigator';
import { navRef } from '../core/navRef';
import { initialState } from '../core/types';
import { serverGroup, signedInUser } from './testing/shellHarness';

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
      await waitFor(() => expect(store.getState().callData).toHaveLength(1), { timeout: 10_000 });
      await waitFor(() =>
        expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull(),
      );

      await fireEvent.press(screen.getByRole('tab', { name: 'Settings' }));
      await pause(50);
      // Leave the drawer on another screen first: none of it may survive the sign-out.
      await fireEvent.press(screen.getByRole('button', { name: 'About Us' }));
      await fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
      const sentBefore = server.proxy.requests.length;
      server.proxy.down = down;

      await fireEvent.press(screen.getByRole('button', { name: 'Signout' }));
      expect(store.getState()).toEqual(initialState);
      expect(screen.queryByRole('tab', { name: 'Home' })).toBeNull();
      const root = navRef.getRootState()!;
      expect(root.routes.map((r) => r.name)).toEqual(['Welcome']);
      expect(root.index).toBe(0);

      // Nothing is asked of the server but the end of the session, and nothing waits on it.
      await pause(300);
      expect(server.proxy.lines().slice(sentBefore)).toEqual(['POST /accounts/logout']);
      expect(sessionTokenFake.token).toBeNull();
      expect(store.getState()).toEqual(initialState);
      expect(notices.texts()).toEqual([]);
      notices.stop();
    },
  );
});
