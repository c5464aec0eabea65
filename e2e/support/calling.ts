import type { Page } from '@playwright/test';
import { awayAndBack, dialled, type AwayKind } from './browserHooks.ts';
import { button, expect, input } from './fixtures.ts';

export function feedbackSheet(page: Page) {
  return page.getByRole('heading', { name: 'Feedback', exact: true });
}

/** The counts card and the chart show these numbers. */
export async function expectCounts(
  page: Page,
  counts: { rescheduled: number; done: number; upcoming: number },
) {
  const total = counts.rescheduled + counts.done + counts.upcoming;
  const percent = (n: number) => (total === 0 ? 0 : Math.floor((n / total) * 100));
  await expect(page.getByLabel(`Rescheduled ${counts.rescheduled}`, { exact: true })).toBeVisible();
  await expect(page.getByLabel(`Done ${counts.done}`, { exact: true })).toBeVisible();
  await expect(page.getByLabel(`Upcoming ${counts.upcoming}`, { exact: true })).toBeVisible();
  await expect(
    page.getByRole('img', {
      name: `Rescheduled ${percent(counts.rescheduled)}%, Done ${percent(counts.done)}%, Upcoming ${percent(counts.upcoming)}%`,
    }),
  ).toBeVisible();
}

/** Waits until the page has handed the number to the phone, as its last dial. */
export async function expectDialled(page: Page, numbers: string[]) {
  await expect.poll(() => dialled(page), { timeout: 6_000 }).toEqual(numbers);
}

/** The call is over: the user comes back to the app, and the feedback sheet asks. */
export async function returnFromCall(page: Page, how: AwayKind) {
  await awayAndBack(page, how);
  await expect(feedbackSheet(page)).toBeVisible();
}

export type WhenSpec =
  { daysAhead: number; hours: number; minutes: number } | { minutesAhead: number };

/** A local date and time in the page's time zone, in the forms the screens take and show it. */
export async function localDateTime(page: Page, when: WhenSpec) {
  return page.evaluate((spec) => {
    const d = new Date();
    if ('minutesAhead' in spec) {
      d.setTime(d.getTime() + spec.minutesAhead * 60_000);
      d.setSeconds(0, 0);
    } else {
      d.setDate(d.getDate() + spec.daysAhead);
      d.setHours(spec.hours, spec.minutes, 0, 0);
    }
    const two = (n: number) => String(n).padStart(2, '0');
    const ordinal = (n: number) =>
      n % 100 >= 11 && n % 100 <= 13
        ? 'th'
        : (({ 1: 'st', 2: 'nd', 3: 'rd' } as Record<number, string>)[n % 10] ?? 'th');
    const hour12 = two(d.getHours() % 12 === 0 ? 12 : d.getHours() % 12);
    const minutes = two(d.getMinutes());
    const ampm = d.getHours() < 12 ? 'am' : 'pm';
    const month = d.toLocaleString('en-US', { month: 'short' });
    const day = `${d.getDate()}${ordinal(d.getDate())}`;
    return {
      input: `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${minutes}`,
      iso: d.toISOString(),
      /** As the feedback sheet shows it. */
      sheet: `${month} ${day}, ${hour12}:${minutes}:${ampm}`,
      /** As a scheduled row shows it. */
      row: `${month} ${day}, ${hour12}:${minutes} ${ampm}`,
    };
  }, when);
}

/** In the feedback sheet: Reschedule, to the given local time, with a comment. */
export async function chooseReschedule(page: Page, when: { input: string; sheet: string }) {
  await page.getByLabel('Status', { exact: true }).selectOption('rescheduled');
  // Without a date the outcome cannot be submitted.
  await expect(page.getByRole('button', { name: 'Close', exact: true })).toBeDisabled();
  await page.getByRole('button', { name: 'Reschedule Date' }).click();
  await page.locator('input[type="datetime-local"]').fill(when.input);
  await button(page, 'OK').click();
  await expect(page.getByText(when.sheet, { exact: true })).toBeVisible();
}

export async function comment(page: Page, text: string) {
  const field = input(page, 'Comments..');
  await field.click();
  await field.fill(text);
}
