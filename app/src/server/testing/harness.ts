/**
 * Shared setup for the operation tests: the real backend behind the fault proxy, the app's
 * client pointed at the proxy, a real store, and recorders for actions and notices.
 */
import type { Persistor } from 'redux-persist';
import { testBackend, type Backend, type SignedInUser } from '../../../jest/backend';
import { sessionTokenFake } from '../../../jest/fakes';
import { FaultProxy } from '../../../jest/faultProxy';
import { actions, type AppAction } from '../../core/actions';
import { createAppStore, type AppDispatch, type AppStore, type AppThunk } from '../../core/store';
import type { RootState } from '../../core/types';
import { subscribeNotices } from '../../platform/notice';
import { apiClient } from '../apiClient';

export interface ServerUnderTest {
  backend: Backend;
  proxy: FaultProxy;
}

/**
 * axios' Node adapter: under the React Native test environment axios resolves to its browser
 * build, whose fetch and XHR adapters cannot reach a socket there. Screen tests get real
 * requests through this too.
 */
// eslint-disable-next-line @typescript-eslint/no-require-imports
const nodeHttpAdapter = (require('axios/dist/node/axios.cjs') as typeof import('axios')).getAdapter(
  'http',
);

/** The backend for this test file, reached through a fault proxy. */
export function serverForTests(): ServerUnderTest {
  const backend = testBackend();
  const server = { backend } as ServerUnderTest;
  beforeAll(async () => {
    server.proxy = await FaultProxy.start(() => backend.url);
    apiClient().defaults.baseURL = server.proxy.baseUrl;
    apiClient().defaults.adapter = nodeHttpAdapter;
  });
  afterEach(() => server.proxy.reset());
  afterAll(() => server.proxy.close());
  return server;
}

export { fakeTimersWithLiveSockets as fakeTimersForNotices } from '../../../jest/timers';

export interface SeenNotice {
  text: string;
  /** Fake-clock time at which it showed. */
  at: number;
}

/** Every notice shown during each test, with its time. */
export function recordNotices(): SeenNotice[] {
  const seen: SeenNotice[] = [];
  let stop: () => void = () => undefined;
  beforeEach(() => {
    seen.length = 0;
    stop = subscribeNotices((text) => seen.push({ text, at: Date.now() }));
  });
  afterEach(() => stop());
  return seen;
}

export function rehydrated(persistor: Persistor): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (persistor.getState().bootstrapped) {
        unsubscribe();
        resolve();
      }
    };
    const unsubscribe = persistor.subscribe(check);
    check();
  });
}

export interface TestApp {
  store: AppStore;
  persistor: Persistor;
  /** Every plain action the operations sent, in order. */
  sent: AppAction[];
  /** Runs an operation as a screen would, recording the actions it sends. */
  run<R>(operation: AppThunk<R>): R;
  state(): RootState;
}

/** A real store, read back from the (fake) device storage, with a recording dispatch. */
export async function startApp(): Promise<TestApp> {
  const { store, persistor } = createAppStore();
  await rehydrated(persistor);
  const sent: AppAction[] = [];
  const dispatch = ((action: AppAction | AppThunk<unknown>) => {
    if (typeof action === 'function') return action(dispatch, store.getState, undefined);
    sent.push(action);
    return store.dispatch(action);
  }) as AppDispatch;
  return {
    store,
    persistor,
    sent,
    run: (operation) => operation(dispatch, store.getState, undefined),
    state: () => store.getState(),
  };
}

/** A user signed up and in on the server, with the session and LOGIN in place on the device. */
export async function signedInApp(
  server: ServerUnderTest,
): Promise<TestApp & { user: SignedInUser }> {
  const user = await server.backend.signUpAndIn();
  sessionTokenFake.token = user.token;
  const app = await startApp();
  app.store.dispatch(
    actions.login({
      userId: user.userId,
      firstName: user.firstName,
      lastName: user.lastName,
      email: user.email,
      phone: user.mobile,
    }),
  );
  return { ...app, user };
}

/** Advances the fake clock and lets the notices that fall due show. */
export function after(ms: number): void {
  jest.advanceTimersByTime(ms);
}
