/*
 * Starts the whole app over the mocked storage and checks what it shows, mainly through the
 * current route of the shared `navRef`. A test that needs a saved user writes the entry first,
 * because a new store reads it as it starts, and then calls `startApp` and `settle` before looking
 * at the route. Importing `App` also runs that module's own set-up, including the Escape fallback
 * used by the last test. The stores made here are collected in `started`, so the clean-up can stop
 * each one before the next test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, cleanup, render } from '@testing-library/react-native';
import { callee, callList } from '../../jest/examples';
import { escapeKeyFake, notificationsFake } from '../../jest/fakes';
import { actions } from './actions';
import { AppRoot } from './App';
import { navRef } from './navRef';
import { notificationHandlers } from './notificationHandlers';
import { createAppStore, STORAGE_KEY } from './store';

const signedInEntry = JSON.stringify({
  email: 'a@example.com',
  userId: 12,
  firstName: 'Asha',
  lastName: 'Rao',
  callData: [],
  activeList: -1,
  phone: '9876543210',
});

/**
 * Waits one timer turn inside `act`: promises already resolved run on, and the React updates they
 * cause are applied before the test continues.
 */
async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

/** A start of the app: a new store reading the saved entry, and the root screen over it. */
const started: ReturnType<typeof createAppStore>[] = [];

/**
 * The store is recorded before rendering, so the clean-up still reaches it when `render` throws.
 */
async function startApp() {
  const app = createAppStore();
  started.push(app);
  const view = await render(<AppRoot store={app.store} persistor={app.persistor} />);
  return { ...app, view };
}

/**
 * Undefined while no navigation root is mounted, since `getCurrentRoute` then has nothing to
 * report.
 */
const route = () => navRef.getCurrentRoute()?.name;

// The order matters: the screens go first so that they dispatch nothing more, then pending writes
// are flushed and saving is paused, and only then is the storage cleared. Clearing earlier would
// let a flush put the entry back.
afterEach(async () => {
  await cleanup();
  // A store left saving would overwrite the next test's entry.
  for (const app of started.splice(0)) {
    await app.persistor.flush();
    app.persistor.pause();
  }
  await AsyncStorage.clear();
});

describe('start-up', () => {
  it('draws nothing until the saved record is read, then the main tabs directly', async () => {
    await AsyncStorage.setItem(STORAGE_KEY, signedInEntry);
    let release!: () => void;
    // The promise's executor runs at once, so `release` is set before anything can call it.
    const gate = new Promise<void>((r) => (release = r));
    const realGet = AsyncStorage.getItem.bind(AsyncStorage);
    // The storage mock's functions are mocks themselves: a one-off answer, never a restore.
    jest
      .spyOn(AsyncStorage, 'getItem')
      .mockImplementationOnce(async (key: string) => gate.then(() => realGet(key)));
    const { view } = await startApp();
    // The read is still held at the gate, so neither a screen nor the navigation root may exist
    // yet.
    expect(view.toJSON()).toBeNull();
    expect(navRef.isReady()).toBe(false);

    release();
    await settle();
    expect(route()).toBe('Home');
  });

  it('switches at once on LOGIN and SIGNOUT, the signed-out stack starting afresh', async () => {
    const { store } = await startApp();
    await settle();
    expect(route()).toBe('Welcome');
    await act(async () => navRef.navigate('SignUp'));
    expect(route()).toBe('SignUp');
    // No navigation call is made here: the changed user id alone has to swap the navigator.
    await act(async () => {
      store.dispatch(
        actions.login({ userId: 3, firstName: 'A', lastName: 'B', email: null, phone: '1' }),
      );
    });
    expect(route()).toBe('Home');
    await act(async () => {
      store.dispatch(actions.signout());
    });
    await settle();
    // A new stack from its first screen, which moves on to "Login" once the intro has been seen;
    // nothing is left of the screens visited before signing in.
    expect(navRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Welcome', 'Login']);
  });

  it('drops a notification tap before the navigation root exists and follows one after', async () => {
    await AsyncStorage.setItem(STORAGE_KEY, signedInEntry);
    // The spy still calls through, so the second tap below really navigates.
    const navigate = jest.spyOn(navRef, 'navigate');
    notificationHandlers.onNotification();
    expect(navigate).not.toHaveBeenCalled();

    await startApp();
    await settle();
    expect(route()).toBe('Home');
    await act(async () => notificationHandlers.onNotification());
    expect(route()).toBe('Scheduled');
    navigate.mockRestore();
  });

  it('asks for no notification permission at start on Android', () => {
    expect(notificationHandlers.requestPermissionsAtStart).toBe(false);
    expect(notificationHandlers.deliverLaunchNotification).toBe(true);
  });

  it('makes the reminders of the saved rescheduled contacts again where the device lost them', async () => {
    // Two hours ahead leaves the reminder, 30 minutes before the call, still 90 minutes in the
    // future.
    const callAt = new Date(Date.now() + 2 * 3600_000);
    const contact = callee(1, '9876543210', {
      name: 'Meera',
      status: 'rescheduled',
      reschedule: callAt.toISOString(),
    });
    const saved = {
      ...JSON.parse(signedInEntry),
      callData: [callList(5, [contact])],
      activeList: 0,
    };
    await AsyncStorage.setItem(STORAGE_KEY, JSON.stringify(saved));
    notificationsFake.earlier = { kept: false, shownUntil: null };

    await startApp();
    await settle();
    expect(notificationsFake.scheduled).toEqual([
      {
        date: new Date(callAt.getTime() - 30 * 60_000),
        title: 'ReScheduled Call',
        message: 'A call to Meera is scheduled in 30 mins.',
      },
    ]);
  });

  it('goes back a screen on Escape, as on the Back key, and nowhere from the first', async () => {
    await startApp();
    await settle();
    const escape = () => act(async () => escapeKeyFake.press());
    // Welcome is the only screen in the stack here, so `canGoBack` is false and the key changes
    // nothing.
    await escape();
    expect(route()).toBe('Welcome');
    await act(async () => navRef.navigate('Login'));
    // The stack is now Welcome, Login, SignUp; the two presses below take off one screen each.
    await act(async () => navRef.navigate('SignUp'));
    await escape();
    expect(route()).toBe('Login');
    await escape();
    expect(route()).toBe('Welcome');
  });
});
