import dayjs from 'dayjs';
import { useEffect, useState } from 'react';
import { idKeyPart, readEntry, rescheduleTimesOf, writeEntry } from '../core/deviceStorage';
import { useAppSelector } from '../core/hooks';
import type { Id } from '../core/types';
import { CLOCK, DEFAULT_RESCHEDULE_TIMES, type RescheduleTimes } from './rescheduleTimesShape';

export {
  DEFAULT_RESCHEDULE_TIMES,
  MAX_DAYS,
  isClockTime,
  isDayCount,
  type RescheduleTimes,
} from './rescheduleTimesShape';

const known = new Map<string, RescheduleTimes>();
const listeners = new Set<() => void>();

/** The user's times; the defaults when none were saved, the store fails or nobody is in. */
export async function getRescheduleTimes(userId: Id | null): Promise<RescheduleTimes> {
  if (userId === null) return DEFAULT_RESCHEDULE_TIMES;
  const key = idKeyPart(userId);
  const cached = known.get(key);
  if (cached) return cached;
  const times = await readEntry(rescheduleTimesOf(userId)).catch(() => DEFAULT_RESCHEDULE_TIMES);
  known.set(key, times);
  return times;
}

export async function setRescheduleTimes(userId: Id, times: RescheduleTimes): Promise<void> {
  known.set(idKeyPart(userId), times);
  listeners.forEach((listener) => listener());
  await writeEntry(rescheduleTimesOf(userId), times);
}

/** Forgets what was read: for tests, which start each from an empty device. */
export function forgetRescheduleTimes(): void {
  known.clear();
}

/** The signed-in user's times, the defaults until they have been read. */
export function useRescheduleTimes(): RescheduleTimes {
  const userId = useAppSelector((state) => state.userId);
  const [times, setTimes] = useState(
    () => (userId === null ? undefined : known.get(idKeyPart(userId))) ?? DEFAULT_RESCHEDULE_TIMES,
  );
  useEffect(() => {
    let live = true;
    const refresh = () => {
      void getRescheduleTimes(userId).then((t) => live && setTimes(t));
    };
    refresh();
    listeners.add(refresh);
    return () => {
      live = false;
      listeners.delete(refresh);
    };
  }, [userId]);
  return times;
}

// ---- The one-tap choices ----------------------------------------------------------------------

export type QuickChoice = 'hour' | 'evening' | 'morning' | 'days';

export function quickChoiceLabel(choice: QuickChoice, times: RescheduleTimes): string {
  switch (choice) {
    case 'hour':
      return 'In 1 hour';
    case 'evening':
      return 'This evening';
    case 'morning':
      return 'Tomorrow morning';
    case 'days':
      return times.days === 1 ? 'In 1 day' : `In ${times.days} days`;
  }
}

export const QUICK_CHOICES: readonly QuickChoice[] = ['hour', 'evening', 'morning', 'days'];

function atClock(day: dayjs.Dayjs, clock: string): dayjs.Dayjs {
  const [, hours, minutes] = CLOCK.exec(clock) ?? [];
  return day.hour(Number(hours)).minute(Number(minutes)).second(0).millisecond(0);
}

/**
 * The local time a choice means at `now`, always later than `now`: "This evening" once the
 * evening has begun is tomorrow evening; "Tomorrow morning" is the next calendar day's.
 */
export function quickRescheduleTime(choice: QuickChoice, now: Date, times: RescheduleTimes): Date {
  const at = dayjs(now);
  switch (choice) {
    case 'hour':
      return at.add(1, 'hour').second(0).millisecond(0).toDate();
    case 'evening': {
      const today = atClock(at, times.evening);
      return (today.isAfter(at) ? today : atClock(at.add(1, 'day'), times.evening)).toDate();
    }
    case 'morning':
      return atClock(at.add(1, 'day'), times.morning).toDate();
    case 'days':
      return at.add(times.days, 'day').second(0).millisecond(0).toDate();
  }
}

/** The first quarter of the hour after `now`, where the date picker opens. */
export function nextQuarterHour(now: Date): Date {
  const quarter = 15 * 60_000;
  return new Date((Math.floor(now.getTime() / quarter) + 1) * quarter);
}
