/** The one-tap reschedule times as the device keeps them, and what a saved entry reads as. */

/** The times the outcome sheet's one-tap reschedules land on. */
export interface RescheduleTimes {
  /** "This evening", as HH:mm on the 24-hour clock. */
  evening: string;
  /** "Tomorrow morning", as HH:mm. */
  morning: string;
  /** How many days ahead "In N days" is. */
  days: number;
}

export const DEFAULT_RESCHEDULE_TIMES: RescheduleTimes = Object.freeze({
  evening: '18:00',
  morning: '10:00',
  days: 2,
});

export const MAX_DAYS = 30;

export const CLOCK = /^([01][0-9]|2[0-3]):([0-5][0-9])$/;

export function isClockTime(text: string): boolean {
  return CLOCK.test(text);
}

export function isDayCount(days: number): boolean {
  return Number.isInteger(days) && days >= 1 && days <= MAX_DAYS;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Each member on its own: one that does not fit takes its default, the others stay. */
export function readTimes(value: unknown): RescheduleTimes {
  const saved = isRecord(value) ? value : {};
  return {
    evening:
      typeof saved.evening === 'string' && isClockTime(saved.evening)
        ? saved.evening
        : DEFAULT_RESCHEDULE_TIMES.evening,
    morning:
      typeof saved.morning === 'string' && isClockTime(saved.morning)
        ? saved.morning
        : DEFAULT_RESCHEDULE_TIMES.morning,
    days:
      typeof saved.days === 'number' && isDayCount(saved.days)
        ? saved.days
        : DEFAULT_RESCHEDULE_TIMES.days,
  };
}
