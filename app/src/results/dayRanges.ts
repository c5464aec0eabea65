import type { DayRange } from '../server/resultsOperations';

/** The zone the phone or browser keeps its clock in; UTC when it names none. */
export function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/** The local day of `moment` in the zone, as YYYY-MM-DD. */
export function localDay(moment: Date, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(moment);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}

const DAY_MS = 86_400_000;
const dayNumber = (day: string) => Date.parse(`${day}T00:00:00Z`) / DAY_MS;
const dayText = (n: number) => new Date(n * DAY_MS).toISOString().slice(0, 10);

export function addDays(day: string, days: number): string {
  return dayText(dayNumber(day) + days);
}

export function todayRange(now: Date, timeZone: string): DayRange {
  const today = localDay(now, timeZone);
  return { from: today, to: today, timeZone };
}

/** Monday of the local week up to today. */
export function thisWeekRange(now: Date, timeZone: string): DayRange {
  const today = localDay(now, timeZone);
  // 1970-01-01 was a Thursday: day 0 is 3 days past a Monday.
  const sinceMonday = (((dayNumber(today) + 3) % 7) + 7) % 7;
  return { from: addDays(today, -sinceMonday), to: today, timeZone };
}

export const MAX_RANGE_DAYS = 366;

/** A range typed by the user, or what is wrong with it. */
export function typedRange(
  from: string,
  to: string,
  timeZone: string,
): { range: DayRange } | { error: string } {
  const valid = (day: string) => /^\d{4}-\d{2}-\d{2}$/.test(day) && dayText(dayNumber(day)) === day;
  const [a, b] = [from.trim(), to.trim()];
  if (!valid(a) || !valid(b)) return { error: 'Write both days as YYYY-MM-DD.' };
  const days = dayNumber(b) - dayNumber(a) + 1;
  if (days < 1) return { error: 'The first day comes after the last.' };
  if (days > MAX_RANGE_DAYS) return { error: `Choose at most ${MAX_RANGE_DAYS} days.` };
  return { range: { from: a, to: b, timeZone } };
}

/** "2 h 05 min" for a span of minutes. */
export function minutesText(minutes: number): string {
  const whole = Math.round(minutes);
  if (whole < 60) return `${whole} min`;
  return `${Math.floor(whole / 60)} h ${String(whole % 60).padStart(2, '0')} min`;
}
