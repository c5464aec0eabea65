/*
 * Checks when reminders for rescheduled calls are shown and what they say, without waiting hours:
 * the page's clock is installed at the start and moved forward by hand. Notifications are recorded
 * on the page and read back with their text and time. Three calls are set 12, 120 and 180 minutes
 * ahead, which gives one reminder at once, one after a reload, and one that falls due while the
 * app is closed.
 */
import type { Page } from '@playwright/test';
import {
  chooseReschedule,
  expectDialled,
  localDateTime,
  returnFromCall,
} from './support/calling.ts';
import { button, expect, expectMainTabs, signedInWithList, tab, test } from './support/fixtures.ts';
import {
  recordNotifications,
  shownNotifications,
  tapNotification,
} from './support/notifications.ts';

const contacts: Array<[string, string]> = [
  ['Meera Shah', '9811111111'],
  ['Arjun Rao', '9822222222'],
  ['Kavya Iyer', '9833333333'],
];

const MINUTE = 60_000;

/** The minutes a reminder shown at `shownAt` gives for a call at `callAt`: whole ones, up. */
function minutesLeft(callAt: string, shownAt: number): number {
  // Rounding up means that 11 minutes and 20 seconds left count as 12, and exactly 11 minutes as
  // 11.
  return Math.ceil((Date.parse(callAt) - shownAt) / MINUTE);
}

/** Moves the page's clock on to `ms` after the time the call's reminder is due. */
async function fastForwardToDue(page: Page, callAt: string, ms: number): Promise<void> {
  // The page's own clock is asked, as it runs apart from the test's once it has been moved. A
  // reminder is due 30 minutes before its call, so a negative ms stops short of that time and a
  // positive one passes it.
  const now = await page.evaluate(() => Date.now());
  await page.clock.fastForward(Date.parse(callAt) - 30 * MINUTE + ms - now);
}

async function notificationBodies(page: Page): Promise<string[]> {
  return (await shownNotifications(page)).map((n) => n.body);
}

test('reminders: at once with the minutes left, made again after a reload, and shown when due while the page was closed', async ({
  page,
  context,
  backend,
  user,
}) => {
  // The recorder and the clock are set up before signedInWithList, so that the app runs with both
  // from its first load.
  await recordNotifications(context, backend.url);
  await page.clock.install();
  await signedInWithList(page, backend, user, 'Callbacks', contacts);

  // The three times are fixed together before any call is made, so the minutes spent on the
  // screens shorten what is left of them.
  const soon = await localDateTime(page, { minutesAhead: 12 });
  const later = await localDateTime(page, { minutesAhead: 120 });
  const evening = await localDateTime(page, { minutesAhead: 180 });

  await test.step('a call rescheduled 12 minutes ahead is reminded of at once, with its minutes', async () => {
    await button(page, 'Start Calling').click();
    await expectDialled(page, ['9811111111']);
    await returnFromCall(page, 'blur');
    await chooseReschedule(page, soon);
    await button(page, 'Next Call').click();

    await expect.poll(() => notificationBodies(page)).toHaveLength(1);
    const [shown] = await shownNotifications(page);
    // Reckoned from the moment the reminder was shown, not from now, so a slow run expects the
    // same number as the page used. Some time has passed since the 12 minutes were set, hence 11
    // is allowed as well.
    const minutes = minutesLeft(soon.iso, shown.at);
    expect(minutes).toBeGreaterThanOrEqual(11);
    expect(minutes).toBeLessThanOrEqual(12);
    expect(shown).toMatchObject({
      title: 'ReScheduled Call',
      body: `A call to Meera Shah is scheduled in ${minutes} mins.`,
    });
  });

  await test.step('two calls rescheduled hours ahead: no reminder yet', async () => {
    await expectDialled(page, ['9811111111', '9822222222']);
    await returnFromCall(page, 'blur');
    await chooseReschedule(page, later);
    await button(page, 'Next Call').click();
    await expectDialled(page, ['9811111111', '9822222222', '9833333333']);
    await returnFromCall(page, 'blur');
    await chooseReschedule(page, evening);
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Feedback', exact: true })).toBeHidden();
    // Still the one for Meera: calls two and three hours ahead are not yet within 30 minutes.
    expect(await notificationBodies(page)).toHaveLength(1);
  });

  await test.step('after a reload the reminder of the call two hours ahead still comes, once', async () => {
    await page.reload();
    await expectMainTabs(page);
    // Stops two minutes before the due time, where nothing may show; the three minutes that follow
    // carry the clock one minute past it.
    await fastForwardToDue(page, later.iso, -2 * MINUTE);
    // Empty and not one, as the record starts afresh with the reloaded page; this also shows that
    // Meera's reminder is not repeated.
    expect(await notificationBodies(page)).toEqual([]);
    await page.clock.fastForward(3 * MINUTE);
    await expect
      .poll(() => notificationBodies(page))
      .toEqual(['A call to Arjun Rao is scheduled in 30 mins.']);

    // A tap on it opens the Scheduled tab.
    await tapNotification(page, 0);
    await expect(tab(page, 'Scheduled')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('button', { name: /^Kavya Iyer 9833333333/ })).toBeVisible();
  });

  await test.step('the page closed while the third reminder fell due: shown when it opens again', async () => {
    // Leaving for a blank page ends the running app, so the due time passes with none of its
    // timers alive.
    await page.goto('about:blank');
    // Fifteen minutes past the due time is 15 minutes before the call, which is why 14 or 15 are
    // accepted below.
    await fastForwardToDue(page, evening.iso, 15 * MINUTE);
    await page.goto('/');
    await expectMainTabs(page);
    await expect.poll(() => notificationBodies(page)).toHaveLength(1);
    const [shown] = await shownNotifications(page);
    const minutes = minutesLeft(evening.iso, shown.at);
    expect(minutes).toBeGreaterThanOrEqual(14);
    expect(minutes).toBeLessThanOrEqual(15);
    expect(shown.body).toBe(`A call to Kavya Iyer is scheduled in ${minutes} mins.`);
    // Nothing shown before the page closed comes again.
    await page.waitForTimeout(500);
    // The half second gives a repeated reminder the chance to appear; without it the check could
    // pass too early.
    expect(await notificationBodies(page)).toHaveLength(1);
  });
});
