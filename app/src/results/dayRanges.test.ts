/*
 * Checks the day arithmetic with fixed moments and named zones, so the results do not hang on the
 * clock or zone of the machine.
 */
import { minutesText, thisWeekRange, todayRange, typedRange } from './dayRanges';

describe('day ranges', () => {
  it('takes today in the zone, not in UTC', () => {
    // 20:00 UTC on 31 Dec is already New Year in Kolkata and still the 31st in New York.
    const moment = new Date('2025-12-31T20:00:00Z');
    // Kolkata is 5:30 ahead of UTC, so it is 01:30 on 1 January there.
    expect(todayRange(moment, 'Asia/Kolkata')).toEqual({
      from: '2026-01-01',
      to: '2026-01-01',
      timeZone: 'Asia/Kolkata',
    });
    expect(todayRange(moment, 'America/New_York').from).toBe('2025-12-31');
  });

  // 1 January 2026 is a Thursday, so its week starts three days earlier, on 29 December.
  it.each([
    ['a Monday', '2026-03-02T09:00:00Z', '2026-03-02'],
    ['a Sunday, the week back to Monday', '2026-03-08T09:00:00Z', '2026-03-02'],
    ['a week across the month and year', '2026-01-01T09:00:00Z', '2025-12-29'],
  ])('starts this week on Monday: %s', (_, moment, monday) => {
    const range = thisWeekRange(new Date(moment), 'UTC');
    expect(range.from).toBe(monday);
    expect(range.to).toBe(moment.slice(0, 10));
  });

  // Both ends count: 2025-01-01 to 2026-01-01 makes 366 days, the most allowed, and one more is
  // refused.
  it.each([
    ['2026-01-01', '2026-01-01', null],
    ['2025-01-01', '2026-01-01', null],
    ['2025-01-01', '2026-01-02', 'Choose at most 366 days.'],
    ['2026-02-02', '2026-02-01', 'The first day comes after the last.'],
    ['2026-02-30', '2026-03-01', 'Write both days as YYYY-MM-DD.'],
    ['1/2/2026', '2026-03-01', 'Write both days as YYYY-MM-DD.'],
  ])('checks a typed range %s to %s', (from, to, error) => {
    const result = typedRange(from, to, 'UTC');
    expect('error' in result ? result.error : null).toBe(error);
  });

  // Rounding comes before the split into hours, so 59.6 becomes 60 and reads as an hour.
  it.each([
    [0, '0 min'],
    [59.6, '1 h 00 min'],
    [125, '2 h 05 min'],
  ])('writes %p minutes as %p', (minutes, text) => {
    expect(minutesText(minutes)).toBe(text);
  });
});
