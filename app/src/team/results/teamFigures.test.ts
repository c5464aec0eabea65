import { activityText } from './teamFigures';

describe('activityText', () => {
  // 2026-03-10 20:00 UTC is already the 11th in Kolkata (UTC+5:30).
  const now = new Date('2026-03-10T20:00:00Z');

  it.each([
    [null, 'UTC', 'No calls yet'],
    ['2026-03-10T08:05:00Z', 'UTC', 'Today 08:05'],
    // The same moment is another day where the zone's day has already turned.
    ['2026-03-10T08:05:00Z', 'Asia/Kolkata', 'Yesterday 13:35'],
    ['2026-03-10T19:00:00Z', 'Asia/Kolkata', 'Today 00:30'],
    ['2026-03-09T23:59:00Z', 'UTC', 'Yesterday 23:59'],
    ['2026-03-03T09:10:00Z', 'UTC', '3 Mar 09:10'],
    ['2025-12-31T18:00:00Z', 'UTC', '31 Dec 2025 18:00'],
    // A moment the app cannot read is shown as it came rather than as a wrong time.
    ['soon', 'UTC', 'soon'],
  ])('%s in %s reads %p', (at, zone, text) => {
    expect(activityText(at, now, zone)).toBe(text);
  });
});
