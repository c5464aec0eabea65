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

/** A local date and time in the page's time zone, as a datetime-local input takes it. */
export async function localDateTime(page: Page, daysAhead: number, hours: number, minutes: number) {
  return page.evaluate(
    ([days, h, m]) => {
      const d = new Date();
      d.setDate(d.getDate() + days);
      d.setHours(h, m, 0, 0);
      const two = (n: number) => String(n).padStart(2, '0');
      const ordinal = (n: number) =>
        n % 100 >= 11 && n % 100 <= 13
          ? 'th'
          : (({ 1: 'st', 2: 'nd', 3: 'rd' } as Record<number, string>)[n % 10] ?? 'th');
      const hour12 = two(d.getHours() % 12 === 0 ? 12 : d.getHours() % 12);
      const ampm = d.getHours() < 12 ? 'am' : 'pm';
      const month = d.toLocaleString('en-US', { month: 'short' });
      const day = `${d.getDate()}${ordinal(d.getDate())}`;
      return {
        input: `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(h)}:${two(m)}`,
        iso: d.toISOString(),
        /** As the feedback sheet shows it. */
        sheet: `${month} ${day}, ${hour12}:${two(m)}:${ampm}`,
        /** As a scheduled row shows it. */
        row: `${month} ${day}, ${hour12}:${two(m)} ${ampm}`,
      };
    },
    [daysAhead, hours, minutes] as const,
  );
}

/** In the feedback sheet: Reschedule, to the given local time, with a comment. */
export async function chooseReschedule(page: Page, when: { input: string; sheet: string }) {
  await page.getByLabel('Status', { exact: true }).selectOption('rescheduled');
  await expect(button(page, 'Next Call')).toBeDisabled();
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
