import dayjs from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat';
import type { AppThunk } from '../core/store';
import type { CallList } from '../core/types';
import { notifications, type Reminder } from '../platform/notifications';
import { logFailure } from './failures';

dayjs.extend(advancedFormat);

export const REMINDER_TITLE = 'ReScheduled Call';
export const REMINDER_LEAD_MINUTES = 30;

const MINUTE_MS = 60_000;

/** When the reminder of a call at `callAt` is due. */
export function reminderDue(callAt: Date): Date {
  return new Date(callAt.getTime() - REMINDER_LEAD_MINUTES * MINUTE_MS);
}

/**
 * The reminder of a call to `name` at `callAt`, as it shows at `now`: 30 minutes ahead, or at
 * once when that time has passed, then saying how long is really left.
 */
export function reminderFor(name: string, callAt: Date, now: Date): Reminder {
  const due = reminderDue(callAt);
  if (due.getTime() > now.getTime()) {
    return {
      date: due,
      title: REMINDER_TITLE,
      message: `A call to ${name} is scheduled in 30 mins.`,
    };
  }
  return { date: now, title: REMINDER_TITLE, message: lateMessage(name, callAt, now) };
}

function lateMessage(name: string, callAt: Date, now: Date): string {
  // Whole minutes up: a call picked for 10:20 at 10:00:40 is "in 20 mins", as the clock shows.
  const minutes = Math.ceil((callAt.getTime() - now.getTime()) / MINUTE_MS);
  if (minutes <= 0) {
    return `A call to ${name} was scheduled for ${dayjs(callAt).format('MMM Do, hh:mm a')}.`;
  }
  return `A call to ${name} is scheduled in ${minutes} ${minutes === 1 ? 'min' : 'mins'}.`;
}

/**
 * The reminders of the rescheduled contacts of every loaded list, for a device that lost them
 * when the app ended: those still ahead as they were, and those that came due after
 * `shownUntil` (when the earlier runs stopped showing them) at once.
 */
export function remindersToRestore(
  callData: CallList[],
  now: Date,
  shownUntil: Date | null,
): Reminder[] {
  const reminders: Reminder[] = [];
  for (const list of callData) {
    for (const contact of list.list) {
      if (contact.status !== 'rescheduled' || !contact.reschedule) continue;
      const callAt = dayjs(contact.reschedule);
      if (!callAt.isValid()) continue;
      const due = reminderDue(callAt.toDate()).getTime();
      const missed = shownUntil !== null && due > shownUntil.getTime();
      if (due > now.getTime() || missed)
        reminders.push(reminderFor(contact.name, callAt.toDate(), now));
    }
  }
  return reminders;
}

/** Run once at start, over the saved record: makes again what the device did not keep. */
export function restoreReminders(): AppThunk<Promise<void>> {
  return async (_dispatch, getState) => {
    try {
      const earlier = await notifications.earlierReminders();
      if (earlier.kept) return;
      const reminders = remindersToRestore(getState().callData, new Date(), earlier.shownUntil);
      for (const reminder of reminders) await notifications.scheduleReminder(reminder);
    } catch (error) {
      logFailure('restoreReminders', error);
    }
  };
}
