import dayjs from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat';
import type { Reminder } from '../platform/notifications';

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
