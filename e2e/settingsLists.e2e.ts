import type { Page, Route } from '@playwright/test';
import { button, expect, input, signedInUser, tab, test, typeInto } from './support/fixtures.ts';
import { saveScreenshot } from './support/screens.ts';

const FEATURES = ['dispositions', 'do-not-call'];

/**
 * With again left out the outcome is ReScheduled, so "Call back" has that status though its
 * RetryMinutes is null.
 */
const outcome = (Id: string, Label: string, RetryMinutes: number | null, again = true) => ({
  Id,
  Label,
  Status: again ? 'ReScheduled' : 'Done',
  RetryMinutes,
  DoNotCall: Id === 'do-not-call',
});
// What a server answers for an account that never saved a set.
const DEFAULTS = {
  Dispositions: [
    outcome('interested', 'Interested', null, false),
    outcome('not-interested', 'Not interested', null, false),
    outcome('call-back', 'Call back', null),
    outcome('no-answer', 'No answer', 120),
    outcome('busy', 'Busy', 30),
    outcome('switched-off', 'Switched off', 240),
    outcome('wrong-number', 'Wrong number', null, false),
    outcome('do-not-call', 'Do not call', null, false),
  ],
  RetryLimit: 3,
};

interface SavedSet {
  Dispositions: { Id: string; Label: string }[];
  RetryLimit: number;
}

/**
 * Names the two features where the run's server does not yet (its routes may be there before
 * it announces them), and answers the outcome-set routes in the page while the server has none.
 */
async function offerFeatures(page: Page) {
  // Each PUT adds its body, and the last entry is the current set.
  const saved: SavedSet[] = [];
  let answersSets = true;
  await page.route('**/v1/capabilities', async (route: Route) => {
    const response = await route.fetch();
    const features = response.ok()
      ? ((await response.json()) as { Features: string[] }).Features
      : [];
    answersSets = !features.includes('dispositions');
    await route.fulfill({
      status: 200,
      json: { Features: [...new Set([...features, ...FEATURES])] },
    });
  });
  await page.route('**/v1/users/*/dispositions', async (route: Route) => {
    // Hands the request on to the server once it announces the feature.
    if (!answersSets) return route.fallback();
    const method = route.request().method();
    if (method === 'PUT') {
      const body = route.request().postDataJSON() as SavedSet;
      saved.push(body);
      return route.fulfill({ status: 200, json: body });
    }
    // Until the first save the page gets DEFAULTS, as a new account would.
    return route.fulfill({ status: 200, json: saved.at(-1) ?? DEFAULTS });
  });
  /** The set as stored: by the page's stand-in, or by the server. */
  const savedSet = async (userId: number): Promise<SavedSet> =>
    answersSets
      ? saved.at(-1)!
      : page.request.get(`/v1/users/${userId}/dispositions`).then((r) => r.json());
  // Call savedSet after a save: while the page stands in and nothing was saved, it gives
  // undefined.
  return { savedSet };
}

/** Pictured on a small phone and on a desktop window, when the run asks for pictures. */
async function pictured(page: Page, name: string) {
  if (!process.env.SCREENSHOTS_DIR) return;
  // Kept so that the steps after the pictures go on in the window size they started with.
  const before = page.viewportSize();
  for (const [width, height] of [
    [360, 640],
    [1280, 800],
  ] as const) {
    await page.setViewportSize({ width, height });
    await saveScreenshot(page, `${name}-${width}`);
  }
  if (before) await page.setViewportSize(before);
}

async function openDrawerItem(page: Page, name: string) {
  await button(page, 'Menu').click();
  await button(page, name).click();
}

test('the call outcomes and the do-not-call list, edited from Settings', async ({
  page,
  backend,
  user,
}) => {
  // The routes must be in place before sign-in loads the app, or it would see the server's
  // unextended feature list.
  const { savedSet } = await offerFeatures(page);
  const userId = await signedInUser(page, backend, user);
  await tab(page, 'Settings').click();

  await test.step('outcomes: reorder, retime, add and save', async () => {
    await openDrawerItem(page, 'Call Outcomes');
    // "No answer" retries after 120 minutes, shown as 2 hours; seeing it means the set has loaded.
    await expect(page.getByText('Reschedule in 2 hours')).toBeVisible();
    await pictured(page, 'settings-outcomes');
    await button(page, 'Move Busy up').click();
    await button(page, 'Edit Busy').click();
    // Busy goes from 30 minutes to 60, which the row must then show as 1 hour.
    await page.getByRole('radio', { name: 'Busy: 1 h', exact: true }).click();
    await expect(page.getByText('Reschedule in 1 hour')).toBeVisible();
    await pictured(page, 'settings-outcome-open');
    await typeInto(page, 'New outcome', 'Sent a quote');
    await button(page, 'Add').click();
    await button(page, 'Save').click();
    await expect(page.getByText('Outcomes saved')).toBeVisible();
  });
  const sent = await savedSet(userId);
  // By default "no-answer" is at index 3 and "busy" at 4; moving Busy up once swaps them.
  expect(sent.Dispositions.map((d) => d.Id).slice(3, 5)).toEqual(['busy', 'no-answer']);
  // A new outcome goes last. It is checked by label, as the test does not choose its Id.
  expect(sent.Dispositions.at(-1)?.Label).toBe('Sent a quote');

  await test.step('do-not-call: add by hand, import a file, remove', async () => {
    await openDrawerItem(page, 'Do-Not-Call List');
    await typeInto(page, 'Phone Number', '98765 43210');
    await button(page, 'Add').click();
    await expect(page.getByText('1 added')).toBeVisible();

    // Listening starts before the click that opens the chooser, so the event cannot be missed.
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Import from File').click();
    await (
      await chooser
    ).setFiles({
      name: 'dnc.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from('Phone\r\n9123456780\r\n9876543210\r\n12345\r\n'),
    });
    // Of the rows, 9123456780 is new, 9876543210 was added by hand above, and 12345 is refused;
    // the "Phone" header is not counted.
    await expect(page.getByText('1 added, 1 already listed, 1 not a number')).toBeVisible();
    await expect(page.getByText('2 numbers', { exact: true })).toBeVisible();
    await pictured(page, 'settings-do-not-call');

    // The number was typed with a space but is listed without it. Removing it leaves the imported
    // 9123456780, hence "1 number".
    await button(page, 'Remove 9876543210').click();
    await button(page, 'Yes').click();
    await expect(page.getByText('1 number', { exact: true })).toBeVisible();
    await expect(input(page, 'Search numbers')).toBeVisible();
  });
});
