import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { serverForTests } from '../server/testing/harness';
import { callList } from '../../jest/examples';
import { renderWithProviders } from '../../jest/render';
import { inWideWindow, resizeWindow } from '../../jest/window';
import { actions } from '../core/actions';
import { MainNavigator } from '../core/MainNavigator';
import { navRef } from '../core/navRef';
import type { MainTabParams } from '../navigation/routes';
import { BottomNavigator } from './BottomNavigator';
import { refreshes, serverGroup, signedInUser } from './testing/shellHarness';

// Jest lifts these mocks above the imports, so a factory cannot use a name imported at the top; it
// has to load the harness itself through requireActual.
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
 * The order matters: the wide-window test compares this array with the labels in the order the
 * tabs stand on screen.
 */
const TABS: (keyof MainTabParams)[] = ['Home', 'Scheduled', 'List', 'Settings', 'Contact Us'];

/**
 * Uses queryByRole because the tests ask both ways: it gives null when the dialog is gone, where
 * getByRole would throw.
 */
const loading = () => screen.queryByRole('progressbar', { name: 'Loading' });
const tab = (name: string) => screen.getByRole('tab', { name });

// The tab view settles 32 ms after a switch; letting it keeps its update inside act.
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));

/**
 * Waits for the refresh to end, by success or failure, with up to 10 seconds for the requests. The
 * settle that follows lets the last updates finish before a test presses anything.
 */
async function waitIdle() {
  await waitFor(() => expect(loading()).toBeNull(), { timeout: 10_000 });
  await settle();
}

/**
 * A tap goes through the tab bar's own button, while 'by name' goes through navRef as code outside
 * the bar does. Both must end in the same state, so both settle before returning.
 */
async function switchTo(name: keyof MainTabParams, how: 'tap' | 'by name' = 'tap') {
  if (how === 'tap') await fireEvent.press(tab(name));
  else await act(async () => navRef.navigate(name));
  await settle();
}

/** The tabs that show their label, read from the tab bar. */
function labelledTabs(): string[] {
  // Each tab button gives the names found as text inside it, and an icon-only button gives none.
  // With Home current on the phone's bar the result is ['Home']; on the rail it is all five names.
  return screen
    .getAllByRole('tab')
    .flatMap((button) => TABS.filter((name) => within(button).queryByText(name) !== null));
}

const knownList = (id: number, name: string) => callList(id, [], { name, length: 2 });

describe('BottomNavigator', () => {
  it('refreshes the lists behind the loading dialog, which goes only when all is done', async () => {
    const { user, state } = await signedInUser(server);
    await serverGroup(server, user, 'Leads', [['9876500001', 'Anil']]);
    const { store } = await renderWithProviders(<BottomNavigator />, { state });
    expect(navRef.getCurrentRoute()?.name).toBe('Home');
    expect(loading()).toBeOnTheScreen();

    // The first new list is made active and its contacts fetched before the dialog goes.
    let loadingWhenActive: boolean | null = null;
    // The listener runs after each dispatch, but the null check keeps only the first reading taken
    // with activeList at 0. Reading the dialog later, after waitIdle, could not show which of the
    // two came first.
    const unsubscribe = store.subscribe(() => {
      if (loadingWhenActive === null && store.getState().activeList === 0) {
        loadingWhenActive = loading() !== null;
      }
    });
    await waitIdle();
    unsubscribe();

    expect(loadingWhenActive).toBe(true);
    const { callData, activeList } = store.getState();
    expect(callData.map((list) => [list.name, list.loaded, list.list.length])).toEqual([
      ['Leads', true, 1],
    ]);
    expect(activeList).toBe(0);
    // One request for the whole showing, however often the shell rendered while the lists came in.
    expect(refreshes(server)).toBe(1);
  });

  it.each([
    ['cannot be reached', () => (server.proxy.down = true)],
    ['answers 500', () => server.proxy.inject({ path: /associates/, fault: 500 })],
    ['answers junk', () => server.proxy.inject({ path: /associates/, fault: 'junk' })],
  ])('lets the loading dialog go and keeps the lists when the server %s', async (_c, fault) => {
    // The user is signed in before the fault is set, so the fault meets the tabs' refresh and not
    // the sign-in.
    const { state } = await signedInUser(server);
    fault();
    const lists = [knownList(7, 'Kept')];
    const { store } = await renderWithProviders(<BottomNavigator />, {
      state: { ...state, callData: lists, activeList: 0 },
    });
    expect(loading()).toBeOnTheScreen();
    await waitIdle();
    // A failed refresh must not empty or replace what the user already had, nor move the active
    // list.
    expect(store.getState().callData).toEqual(lists);
    expect(store.getState().activeList).toBe(0);
    expect(tab('Home')).toBeOnTheScreen();
  });

  it('lets the loading dialog go when the backend process itself has stopped', async () => {
    const { state } = await signedInUser(server);
    // Stops the process behind the proxy, unlike the case above where the proxy itself is down.
    // The finally block starts it again whatever happens, since the other tests use the same
    // server.
    await server.backend.stop();
    try {
      await renderWithProviders(<BottomNavigator />, { state });
      expect(loading()).toBeOnTheScreen();
      await waitIdle();
      expect(refreshes(server)).toBe(1);
    } finally {
      await server.backend.start();
    }
  }, 60_000);

  it('keeps each tab screen as it was left, moves the one label, and refreshes no more', async () => {
    const { state } = await signedInUser(server);
    await renderWithProviders(<BottomNavigator />, { state });
    await waitIdle();
    expect(labelledTabs()).toEqual(['Home']);
    expect(tab('Home')).toBeSelected();

    // The count is part of the text, so each press has to find the number the last one left. Two
    // presses take Home from 0 to 2, and that 2 is looked for again after visits to three other
    // tabs.
    await fireEvent.press(screen.getByText('Home screen, 0 taps'));
    await fireEvent.press(screen.getByText('Home screen, 1 taps'));
    await switchTo('Scheduled');
    expect(labelledTabs()).toEqual(['Scheduled']);
    await fireEvent.press(screen.getByText('Scheduled screen, 0 taps'));

    // Other screens and the reminder tap switch tabs by name.
    await switchTo('List', 'by name');
    expect(labelledTabs()).toEqual(['List']);
    expect(tab('List')).toBeSelected();

    await switchTo('Contact Us');
    expect(labelledTabs()).toEqual(['Contact Us']);
    await switchTo('Home');
    expect(screen.getByText('Home screen, 2 taps')).toBeOnTheScreen();
    await switchTo('Scheduled', 'by name');
    expect(screen.getByText('Scheduled screen, 1 taps')).toBeOnTheScreen();
    expect(labelledTabs()).toEqual(['Scheduled']);

    expect(loading()).toBeNull();
    expect(refreshes(server)).toBe(1);
  });

  it('refreshes once at each showing: every sign-in builds the tabs afresh', async () => {
    const { state } = await signedInUser(server);
    const { store } = await renderWithProviders(<MainNavigator />);
    // Signed out, the tabs are not mounted, so nothing has asked for the lists yet.
    expect(refreshes(server)).toBe(0);

    const signIn = () =>
      act(async () => {
        store.dispatch(
          actions.login({
            userId: state.userId!,
            firstName: state.firstName!,
            lastName: state.lastName!,
            email: state.email!,
            phone: state.phone!,
          }),
        );
      });

    await signIn();
    expect(loading()).toBeOnTheScreen();
    await waitIdle();
    // Leaves the count at 1, so that finding 0 after the second sign-in proves the screen was
    // built anew.
    await fireEvent.press(screen.getByText('Home screen, 0 taps'));
    expect(refreshes(server)).toBe(1);

    await act(async () => {
      store.dispatch(actions.signout());
    });
    // The tabs must be gone in between; if they stayed mounted, the second sign-in would bring no
    // second refresh.
    expect(screen.queryByRole('tab', { name: 'Home' })).toBeNull();
    await signIn();
    expect(loading()).toBeOnTheScreen();
    await waitIdle();
    // A new shell: the screens of the last one went with it.
    expect(screen.getByText('Home screen, 0 taps')).toBeOnTheScreen();
    expect(refreshes(server)).toBe(2);
  });
});

describe('BottomNavigator in a wide window', () => {
  inWideWindow();

  /** Which way the tabs run: down the rail, or across the phone's bar. */
  function tabsRun(): unknown {
    // Climbs from the Home tab to the nearest ancestor with the tablist role and reads its
    // direction. If there is no such ancestor, or its style sets no direction, the answer is
    // 'row'.
    let node = tab('Home').parent;
    while (node && node.props.role !== 'tablist') node = node.parent;
    return StyleSheet.flatten(node?.props.style)?.flexDirection ?? 'row';
  }

  it('stands the tabs down a rail with every label shown, and goes back to the bar when narrow', async () => {
    const { state } = await signedInUser(server);
    await renderWithProviders(<BottomNavigator />, { state });
    await waitIdle();
    expect(tabsRun()).toBe('column');
    expect(labelledTabs()).toEqual(TABS);
    await fireEvent.press(screen.getByText('Home screen, 0 taps'));
    await switchTo('List');
    // With every tab labelled, the label no longer tells which one is current, so the selected
    // state is checked instead.
    expect(tab('List')).toBeSelected();
    expect(labelledTabs()).toEqual(TABS);

    // Narrowed below the width, the phone's bar comes back with the tabs' screens as they were.
    await resizeWindow(700);
    expect(tabsRun()).toBe('row');
    expect(labelledTabs()).toEqual(['List']);
    await switchTo('Home');
    // The tap made on the rail is still counted, and the refresh count stays at 1: changing the
    // layout must not mount the tabs again.
    expect(screen.getByText('Home screen, 1 taps')).toBeOnTheScreen();
    expect(refreshes(server)).toBe(1);
  });
});
