import { forgetCallNote, handoffs } from './support/browserHooks.ts';
import { expectCounts, expectDialled, feedbackSheet, returnFromCall } from './support/calling.ts';
import { recordedCalls } from './support/database.ts';
import { button, expect, signedInWithList, tab, test } from './support/fixtures.ts';
import { atScreen } from './support/screens.ts';

const contacts: Array<[string, string]> = [
  ['Asha Menon', '9811111201'],
  ['Ravi Kumar', '9811111202'],
];

// A desk: a wide screen, a keyboard and the computer's phone app.
test.use({ viewport: { width: 1440, height: 900 } });

test('a call from Home with the keyboard alone', async ({ page, backend, user }) => {
  const features = (
    (await (await page.request.get('/v1/capabilities')).json()) as { Features: string[] }
  ).Features;
  await forgetCallNote(page);
  const { userId } = await signedInWithList(page, backend, user, 'Desk leads', contacts);
  await expectCounts(page, { rescheduled: 0, done: 0, upcoming: 2 });
  // Nothing on the page has the focus: the keys go to the calling loop.
  await page.locator('body').focus();

  await test.step('? lists the keys; Esc closes the list', async () => {
    await page.keyboard.press('Shift+Slash');
    await expect(page.getByText('Keyboard keys', { exact: true })).toBeVisible();
    await atScreen(page, 'desk-keys');
    await page.keyboard.press('Escape');
    await expect(page.getByText('Keyboard keys', { exact: true })).toBeHidden();
  });

  await test.step('Enter starts: the note first, then the countdown, skipped with S', async () => {
    await page.keyboard.press('Enter');
    await expect(page.getByText(/hands the number to your computer's phone app/)).toBeVisible();
    await atScreen(page, 'desk-note');
    await page.keyboard.press('Enter');
    await expect(page.getByText(/^Calling in [123]s$/)).toBeVisible();
    await expect(button(page, 'Copy number')).toBeVisible();
    await atScreen(page, 'desk-countdown');
    await page.keyboard.press('s');
    await expectDialled(page, ['9811111201']);
  });

  const typed = features.includes('dispositions') ? ' keen, Next week' : 'keen, Next week';
  await test.step('back from the call: an outcome by its number, a comment, Esc to send', async () => {
    await returnFromCall(page, 'blur');
    if (features.includes('dispositions')) {
      await page.keyboard.press('1');
      await expect(page.getByLabel('Comments..', { exact: true })).toHaveValue('Interested');
    }
    await page.keyboard.press('c');
    await expect(page.getByLabel('Comments..', { exact: true })).toBeFocused();
    // Typed into the comment: the N of "Next" is text, not the key.
    await page.keyboard.type(typed);
    await expect(feedbackSheet(page)).toBeVisible();
    await atScreen(page, 'desk-feedback');
    await page.keyboard.press('Escape');
    await expect(feedbackSheet(page)).toBeHidden();
  });

  await test.step('the next contact: N from Home, and N in the sheet', async () => {
    await page.locator('body').focus();
    await page.keyboard.press('n');
    await expect(page.getByText(/^Calling in [123]s$/)).toBeVisible();
    await expectDialled(page, ['9811111201', '9811111202']);
    await returnFromCall(page, 'blur');
    await page.keyboard.press('n');
    await expect(page.getByText('No more calls remaining').first()).toBeVisible();
    await expect(feedbackSheet(page)).toBeHidden();
    await expectCounts(page, { rescheduled: 0, done: 2, upcoming: 0 });
  });

  const calls = recordedCalls(backend.dbFile, userId);
  const first = (features.includes('dispositions') ? 'Interested' : '') + typed;
  expect(calls.map((c) => [c.status, c.notes])).toEqual([
    ['Done', first],
    ['Done', 'none'],
  ]);
});

test('the link form chosen in Settings is the one the next call goes out in', async ({
  page,
  backend,
  user,
}) => {
  await signedInWithList(page, backend, user, 'Desk leads', contacts.slice(0, 1));
  await tab(page, 'Settings').click();
  await button(page, 'Menu').click();
  await button(page, 'Call Links').click();
  await page.getByRole('radio', { name: 'sip:' }).click();
  await expect(page.getByRole('radio', { name: 'sip:' })).toBeChecked();
  await expect(page.getByText('A SIP softphone that takes sip: links')).toBeVisible();
  await atScreen(page, 'desk-call-links');

  await tab(page, 'Home').click();
  await button(page, 'Start Calling').click();
  await button(page, 'Skip').click();
  await expect
    .poll(async () => (await handoffs(page)).clicked.filter((url) => !/^https?:/.test(url)))
    .toEqual(['sip:9811111201']);
});
