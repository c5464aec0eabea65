/*
 * Runs useCallCycle without a screen, on a test store, and checks what happens when a countdown is
 * replaced, the hook unmounts midway, or a submission ends very quickly. Countdowns run on the
 * fake clock through `advance`, while answers from the test backend arrive in real time and are
 * awaited with `until`. The countdown tests run once for each way of counting returns, since both
 * must hold whichever is chosen.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import { foregroundFake } from '../../jest/fakes';
import { createTestStore } from '../../jest/render';
import type { RootState } from '../core/types';
import { serverForTests } from '../server/testing/harness';
import { advance, fakeCallingTimers, seedList, until } from './testing/kit';
import { useCallCycle, type CallCycleOptions } from './useCallCycle';

const server = serverForTests();
fakeCallingTimers();

/**
 * Hands back the store with the hook's view, so a test can still read the record after the hook
 * has unmounted.
 */
async function renderCycle(options: CallCycleOptions, state: Partial<RootState> = {}) {
  const store = createTestStore(state);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Provider store={store}>{children}</Provider>
  );
  const view = await renderHook(() => useCallCycle(options), { wrapper });
  return { ...view, store };
}

describe.each<CallCycleOptions['countReturnsFrom']>(['dial', 'countdown'])(
  'counting returns from the %s',
  (countReturnsFrom) => {
    test('a second countdown replaces the first: one timer, one call, to the second', async () => {
      const { result } = await renderCycle({ countReturnsFrom });
      const first = jest.fn();
      const second = jest.fn();
      await act(async () => result.current.countDown(first));
      await advance(1000);
      await act(async () => result.current.countDown(second));
      // The second countdown began at 1000 ms, so the clock now stands at 3999 ms: one millisecond
      // short of its 3000, and well past the 3000 ms at which the first would have dialled.
      await advance(2999);
      expect(second).not.toHaveBeenCalled();
      await advance(1);
      // Time enough for a leftover timer to show itself, either as a call to `first` or as a
      // second call to `second`.
      await advance(10_000);
      expect(first).not.toHaveBeenCalled();
      expect(second).toHaveBeenCalledTimes(1);
      expect(result.current.countdownVisible).toBe(false);
    });

    test('a screen gone during its countdown places no call and hears no returns', async () => {
      const { result, unmount } = await renderCycle({ countReturnsFrom });
      const dial = jest.fn();
      await act(async () => result.current.countDown(dial));
      // The hook subscribes when it mounts, whether or not a call is under way; the count must be
      // back at 0 after the unmount.
      expect(foregroundFake.listenerCount()).toBe(1);
      await unmount();
      await advance(5000);
      expect(dial).not.toHaveBeenCalled();
      expect(foregroundFake.listenerCount()).toBe(0);
    });
  },
);

test('a screen gone during a submission: the outcome is recorded, and nothing follows it', async () => {
  const { state } = await seedList(server.backend, [{ name: 'Anil', phNo: '9000000001' }]);
  const { result, unmount, store } = await renderCycle({ countReturnsFrom: 'dial' }, state);
  const then = jest.fn();
  await act(async () =>
    result.current.submit(0, { comment: '', rescheduleDate: '', status: 'done' }, then),
  );
  expect(result.current.loading).toBe(true);
  await unmount();

  // The dispatched submission goes on without the hook, so the outcome still reaches the store.
  await until(() => store.getState().callData[0].list[0].status === 'done', 'the outcome');
  await advance(1000);
  expect(then).not.toHaveBeenCalled();
  expect(server.proxy.requests.filter((r) => r.path.endsWith('/calls'))).toHaveLength(1);
});

test('a submission that is over before its loading dialog is drawn leaves the dialog hidden', async () => {
  // No active list: the outcome is over at once, inside the same press.
  const { result } = await renderCycle({ countReturnsFrom: 'dial' }, { activeList: -1 });
  const then = jest.fn();
  await act(async () =>
    result.current.submit(0, { comment: '', rescheduleDate: '', status: 'done' }, then),
  );
  // The loading flag is raised in a transition and lowered by an ordinary update. This lets any
  // late render happen, so a dialog drawn after the end would be caught.
  await advance(100);
  expect(then).toHaveBeenCalledTimes(1);
  expect(result.current.loading).toBe(false);
});
