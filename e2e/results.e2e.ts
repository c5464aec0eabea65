/*
 * Signs in a user who owns one list, checks the CSV export of that list, then opens the statistics
 * screen and pictures it at two window sizes. The server's own feature list is read before any
 * route is installed, and it decides both whether statistics are answered in the page and whether
 * the export step runs. The page is told that statistics exist in either case.
 */
import { readFileSync } from 'node:fs';
import type { Page, Route } from '@playwright/test';
import { button, expect, signedInWithList, tab, test } from './support/fixtures.ts';
import { listCard } from './support/lists.ts';
import { saveScreenshot } from './support/screens.ts';

/** What the run's server names, and whether the page has to stand in for the statistics. */
async function serverFeatures(page: Page): Promise<string[]> {
  // page.request goes past the handlers set with page.route, so this is the server's own answer. A
  // failed answer counts as no features.
  const res = await page.request.get('/v1/capabilities');
  return res.ok() ? ((await res.json()) as { Features: string[] }).Features : [];
}

/** Figures for a week, for a server that does not count calls yet. */
function standInStatistics(from: string, to: string) {
  const days: { Date: string; Calls: number; Reached: number }[] = [];
  // Both ends are included, and stepping in UTC keeps each day exactly 86,400,000 ms: Monday to
  // Sunday gives seven entries. A range that ends before it starts gives none.
  for (
    let t = Date.parse(`${from}T00:00:00Z`);
    t <= Date.parse(`${to}T00:00:00Z`);
    t += 86_400_000
  ) {
    const n = days.length;
    days.push({
      Date: new Date(t).toISOString().slice(0, 10),
      Calls: (n * 7) % 11,
      Reached: (n * 3) % 5,
    });
  }
  // Calls is summed from the days, so a week of 0, 7, 3, 10, 6, 2 and 9 gives 37; the other totals
  // stay the same for any range.
  return {
    From: from,
    To: to,
    TimeZone: 'Asia/Kolkata',
    Calls: days.reduce((sum, d) => sum + d.Calls, 0),
    ContactsReached: 9,
    CallingMinutes: 95,
    CallsPerHour: 21.5,
    Outcomes: [
      { Disposition: 'no-answer', Label: 'No answer', Count: 14 },
      { Disposition: 'interested', Label: 'Interested', Count: 6 },
      { Disposition: null, Label: 'No disposition', Count: 4 },
    ],
    Statuses: { Done: 7, ReScheduled: 5 },
    CallbacksDue: 3,
    Days: days,
  };
}

test('a list exported as CSV, and the statistics screen', async ({ page, backend, user }) => {
  await signedInWithList(page, backend, user, 'Export, "quoted"', [
    ['Ravi Kumar', '9876500011'],
    ['=Formula', '9876500012'],
  ]);
  const features = await serverFeatures(page);
  const standIn = !features.includes('statistics');
  // The Set keeps the name from appearing twice when the server already announces it.
  await page.route('**/v1/capabilities', (route: Route) =>
    route.fulfill({ status: 200, json: { Features: [...new Set([...features, 'statistics'])] } }),
  );
  if (standIn) {
    await page.route('**/v1/users/*/stats?*', (route: Route) => {
      const url = new URL(route.request().url());
      return route.fulfill({
        status: 200,
        json: standInStatistics(url.searchParams.get('from')!, url.searchParams.get('to')!),
      });
    });
  }
  // The app was loaded during sign-in, before these routes existed; the reload makes it ask again
  // through them.
  await page.reload();
  await tab(page, 'List').click();
  await expect(listCard(page, 'Export, "quoted"')).toBeVisible();

  // Only where the run's server makes exports: the card shows no control otherwise.
  if (!features.includes('exports')) {
    // An annotation instead of test.skip, which would end the test before the statistics step.
    test.info().annotations.push({ type: 'skip', description: 'the server makes no exports' });
  } else
    await test.step('export the list as CSV', async () => {
      await button(page, 'Export list Export, "quoted"').click();
      await saveScreenshot(page, 'results-export-dialog');
      // The wait starts before the click, so a quick download is not missed.
      const downloading = page.waitForEvent('download');
      await button(page, 'Export').click();
      const download = await downloading;
      expect(download.suggestedFilename()).toMatch(/\.csv$/);
      const text = readFileSync((await download.path())!, 'utf8');
      // The file must open with a byte order mark; slice(1) below drops it, or the header pattern
      // would not match at the start of the first row.
      expect(text.startsWith('\uFEFF')).toBe(true);
      const rows = text
        .slice(1)
        .split('\r\n')
        .filter((line) => line !== '');
      expect(rows[0]).toMatch(
        /^Name,Number,Status,Disposition,Last note,Last call,Next callback,Attempts/,
      );
      // Just the first three cells are compared, in any row order. The name starting with "=" must
      // come out with an apostrophe before it, which keeps a spreadsheet from running it as a
      // formula.
      expect(rows.slice(1).map((r) => r.split(',').slice(0, 3).join(','))).toEqual(
        expect.arrayContaining(['Ravi Kumar,9876500011,Upcoming', "'=Formula,9876500012,Upcoming"]),
      );
    });

  await test.step('statistics for this week, small phone and desktop', async () => {
    await tab(page, 'Settings').click();
    await button(page, 'Menu').click();
    await button(page, 'Statistics').click();
    await page.getByRole('radio', { name: 'This week' }).click();
    await expect(page.getByLabel(/^Callbacks due: \d+$/)).toBeVisible();
    for (const [width, height] of [
      [360, 640],
      [1280, 800],
    ] as const) {
      await page.setViewportSize({ width, height });
      await expect(page.getByLabel(/^Calls per day\./)).toBeVisible();
      await saveScreenshot(page, `results-statistics-${width}`);
    }
  });
});
