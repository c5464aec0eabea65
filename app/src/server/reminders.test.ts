/*
 * Checks which call reminders are scheduled anew at start, with the clock held at noon. A reminder
 * belongs 30 minutes before its call, so the shared state mixes reminders still ahead, just missed
 * and long past. Each test tells the notifications fake how the earlier run ended, runs the thunk
 * over that state and compares what was scheduled.
 */
import { callee, callList, signedInState } from '../../jest/examples';
import { notificationsFake } from '../../jest/fakes';
import type { EarlierReminders } from '../platform/notifications';
import type { RootState } from '../core/types';
import { restoreReminders } from './reminders';

/** Local times on the day of the test, so the texts do not depend on the time zone. */
const at = (hours: number, minutes = 0) => new Date(2026, 2, 4, hours, minutes);
const NOW = at(12);

/**
 * The id fills the last two digits, so id 1 gets 9876543201 and numbers stay distinct up to id 99.
 */
const rescheduled = (id: number, name: string, when: string | null) =>
  callee(id, '98765432' + String(id).padStart(2, '0'), {
    name,
    status: 'rescheduled',
    reschedule: when,
  });

/**
 * Reminders fall at 13:30 for Asha, 11:50 for Ravi, 11:15 for Meera and 14:30 for Rohan. Isha's
 * date cannot be parsed, and contact 6 is done despite its time, so neither gets one.
 */
const state: RootState = signedInState({
  activeList: 0,
  callData: [
    callList(1, [
      rescheduled(1, 'Asha', at(14).toISOString()),
      rescheduled(2, 'Ravi', at(12, 20).toISOString()),
      rescheduled(3, 'Meera', at(11, 45).toISOString()),
      // Its reminder was due at 10:50, before the earlier run ended.
      rescheduled(4, 'Kabir', at(11, 20).toISOString()),
      rescheduled(5, 'Isha', 'not a date'),
      callee(6, '9876543206', { status: 'done', reschedule: at(15).toISOString() }),
      callee(7, '9876543207'),
    ]),
    callList(2, [rescheduled(8, 'Rohan', at(15).toISOString())]),
  ],
});

const onTime = (name: string, due: Date) => ({
  date: due,
  title: 'ReScheduled Call',
  message: `A call to ${name} is scheduled in 30 mins.`,
});
/**
 * Dated now, so it shows at once.
 */
const late = (message: string) => ({ date: NOW, title: 'ReScheduled Call', message });

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => {
  jest.useRealTimers();
});

async function restoreWith(earlier: EarlierReminders) {
  notificationsFake.earlier = earlier;
  await restoreReminders()(jest.fn(), () => state, undefined);
  return notificationsFake.scheduled;
}

describe('restoreReminders', () => {
  it('leaves the reminders to a device that keeps them', async () => {
    expect(await restoreWith({ kept: true })).toEqual([]);
  });

  it('makes the reminders still ahead again from the rescheduled contacts of every list', async () => {
    // With no earlier run to measure from, the missed reminders of Ravi and Meera are dropped.
    expect(await restoreWith({ kept: false, shownUntil: null })).toEqual([
      onTime('Asha', at(13, 30)),
      onTime('Rohan', at(14, 30)),
    ]);
  });

  it('shows at once the reminders that came due since the earlier run, saying how the call stands', async () => {
    // The order follows the contacts, not the due times.
    expect(await restoreWith({ kept: false, shownUntil: at(11) })).toEqual([
      onTime('Asha', at(13, 30)),
      late('A call to Ravi is scheduled in 20 mins.'),
      late('A call to Meera was scheduled for Mar 4th, 11:45 am.'),
      onTime('Rohan', at(14, 30)),
    ]);
  });
});
