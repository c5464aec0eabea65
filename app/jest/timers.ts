import { cleanup } from '@testing-library/react-native';

/**
 * Fake timers for each test that leave the event loop's own queues alone, so the test backend's
 * answers still arrive while the app's timers run only when a test moves the clock. Screens are
 * unmounted before real timers come back.
 */
export function fakeTimersWithLiveSockets(): void {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  afterEach(async () => {
    await cleanup();
    jest.clearAllTimers();
    jest.useRealTimers();
  });
}
