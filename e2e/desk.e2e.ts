/*
 * Checks the app at a desk: a window 1440 wide, with keys for the calling loop and panels side by
 * side. The first test makes three calls by keyboard and compares them with the database, the
 * second changes the form of the call link, and the third calls from a contact opened beside its
 * list. The layout checks compare boxes on the screen through leftOf and panelBox. Both tests that
 * expect the note before the first call run forgetCallNote before signing in.
 */
import { forgetCallNote, handoffs } from './support/browserHooks.ts';
import { expectCounts, expectDialled, feedbackSheet, returnFromCall } from './support/calling.ts';
import { recordedCalls } from './support/database.ts';
import { button, expect, signedInWithList, tab, test } from './support/fixtures.ts';
import { atScreen } from './support/screens.ts';
import type { Locator, Page } from '@playwright/test';

const contacts: Array<[string, string]> = [
  ['Asha Menon', '9811111201'],
  ['Ravi Kumar', '9811111202'],
  ['Meera Iyer', '9811111203'],
];

/** Whether the box lies wholly left of the other one's left edge: not covered by it. */
async function leftOf(left: Locator, right: Locator): Promise<boolean> {
  // An element that is not drawn has no box and gives false. Boxes that touch still count as
  // apart: one from 100 with a width of 300 ends at 400, so a neighbour starting at 400 passes.
  const [a, b] = await Promise.all([left.boundingBox(), right.boundingBox()]);
  return a !== null && b !== null && a.x + a.width <= b.x;
}

/** The outcome sheet's panel: in a wide window it stands down the right edge, full height. */
async function panelBox(page: Page): Promise<Locator> {
  const panel = page.getByTestId('bottom-sheet-panel');
  await expect(panel).toBeVisible();
  // After its slide in.
  await expect.poll(async () => (await panel.boundingBox())?.x).toBe(1440 - 420);
  return panel;
}

// A desk: a wide screen, a keyboard and the computer's phone app.
test.use({ viewport: { width: 1440, height: 900 } });

test('a call from Home with the keyboard alone', async ({ page, backend, user }) => {
  // Read up front because the outcome step and the note expected at the end both depend on whether
  // the server offers dispositions.
  const features = (
    (await (await page.request.get('/v1/capabilities')).json()) as { Features: string[] }
  ).Features;
  await forgetCallNote(page);
  const { userId } = await signedInWithList(page, backend, user, 'Desk leads', contacts);
  await expectCounts(page, { rescheduled: 0, done: 0, upcoming: 3 });
  // Nothing on the page has the focus: the keys go to the calling loop.
  await page.locator('body').focus();

  await test.step('the tabs down a rail, every one named; Home beside the contacts ahead', async () => {
    for (const name of ['Home', 'Scheduled', 'List', 'Settings', 'Contact Us']) {
      await expect(tab(page, name).getByText(name, { exact: true })).toBeVisible();
    }
    const rail = await tab(page, 'Home').boundingBox();
    const contact = await tab(page, 'Contact Us').boundingBox();
    // Down the left edge, one under the other.
    expect(rail!.x).toBeLessThan(40);
    // The first and last tabs share one left edge and differ in height, so the tabs run down the
    // side and not along a row.
    expect(contact!.x).toBe(rail!.x);
    expect(contact!.y).toBeGreaterThan(rail!.y);
    await expect(page.getByRole('heading', { name: 'Next contacts' })).toBeVisible();
    await expect(
      page.getByLabel('Next call, Asha Menon, 9811111201', { exact: true }),
    ).toBeVisible();
    await expect(page.getByLabel('Meera Iyer, 9811111203', { exact: true })).toBeVisible();
    expect(
      await leftOf(page.getByText('Desk leads', { exact: true }), page.getByText('Next contacts')),
    ).toBe(true);
    await atScreen(page, 'desk-home');
  });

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
    // The second Enter accepts the note; the first one had only opened it, with no countdown yet.
    await page.keyboard.press('Enter');
    await expect(page.getByText(/^Calling in [123]s$/)).toBeVisible();
    await expect(button(page, 'Copy number')).toBeVisible();
    await atScreen(page, 'desk-countdown');
    await page.keyboard.press('s');
    await expectDialled(page, ['9811111201']);
  });

  // With dispositions the key 1 has already put "Interested" in the comment, so the typed text
  // starts with a space and gives "Interested keen, Next week". Without them the comment starts
  // empty and needs no space.
  const typed = features.includes('dispositions') ? ' keen, Next week' : 'keen, Next week';
  await test.step('back from the call: an outcome by its number, a comment, Esc to send', async () => {
    await returnFromCall(page, 'blur');
    // A panel down the right edge, which leaves the contact on Home in view; the dialog holds
    // the focus, not its close button, so Enter would be Next Call.
    const panel = await panelBox(page);
    const next = page.getByText('Next: Asha Menon · 9811111201', { exact: true });
    await expect(next).toBeVisible();
    expect(await leftOf(next, panel)).toBe(true);
    await expect(button(page, 'Close')).not.toBeFocused();
    if (features.includes('dispositions')) {
      await page.keyboard.press('1');
      await expect(page.getByLabel('Comments..', { exact: true })).toHaveValue('Interested');
    }
    // The key moves the focus and is not typed itself: the recorded note has no stray "c".
    await page.keyboard.press('c');
    // Waits for the focus, since letters typed earlier would act as keys of the sheet.
    await expect(page.getByLabel('Comments..', { exact: true })).toBeFocused();
    // Typed into the comment: the N of "Next" is text, not the key.
    await page.keyboard.type(typed);
    // Had the N of "Next" worked as Next Call, the sheet would have closed and the outcome gone
    // out half typed.
    await expect(feedbackSheet(page)).toBeVisible();
    await atScreen(page, 'desk-feedback');
    // Esc sends the outcome as it closes the sheet, but starts no countdown; the next step has to
    // press N for that.
    await page.keyboard.press('Escape');
    await expect(feedbackSheet(page)).toBeHidden();
  });

  await test.step('the next contacts: N from Home, Enter in the sheet, then N', async () => {
    // Takes the focus off whatever held it after the sheet closed, so that N reaches the calling
    // loop.
    await page.locator('body').focus();
    await page.keyboard.press('n');
    await expect(page.getByText(/^Calling in [123]s$/)).toBeVisible();
    // This countdown is not skipped, so the number goes out when it ends by itself.
    await expectDialled(page, ['9811111201', '9811111202']);
    await returnFromCall(page, 'blur');
    await panelBox(page);
    // Enter is Next Call: the outcome goes and the next countdown starts.
    await page.keyboard.press('Enter');
    await expect(page.getByText(/^Calling in [123]s$/)).toBeVisible();
    await page.keyboard.press('s');
    await expectDialled(page, ['9811111201', '9811111202', '9811111203']);
    await returnFromCall(page, 'blur');
    // In the sheet N does the same as Enter. After the third contact nobody is left, so the
    // message appears in place of a countdown.
    await page.keyboard.press('n');
    await expect(page.getByText('No more calls remaining').first()).toBeVisible();
    await expect(feedbackSheet(page)).toBeHidden();
    await expectCounts(page, { rescheduled: 0, done: 3, upcoming: 0 });
    await expect(page.getByText('No contacts left to call', { exact: true })).toBeVisible();
  });

  const calls = recordedCalls(backend.dbFile, userId);
  // Puts the note together as the comment field did: the outcome's name, if there was one, then
  // the typed text.
  const first = (features.includes('dispositions') ? 'Interested' : '') + typed;
  expect(calls.map((c) => [c.status, c.notes])).toEqual([
    ['Done', first],
    ['Done', 'none'],
    ['Done', 'none'],
  ]);
});

test('the link form chosen in Settings is the one the next call goes out in', async ({
  page,
  backend,
  user,
}) => {
  // One contact is enough, since the test looks at a single link.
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
  // Skip comes straight after Start Calling: forgetCallNote is not run in this test, and no note
  // is expected.
  await button(page, 'Skip').click();
  await expect
    .poll(async () => (await handoffs(page)).clicked.filter((url) => !/^https?:/.test(url)))
    .toEqual(['sip:9811111201']);
});

test('a contact open beside its list, and its call’s outcome beside it', async ({
  page,
  backend,
  user,
}) => {
  await forgetCallNote(page);
  await signedInWithList(page, backend, user, 'Desk leads', contacts);
  await tab(page, 'List').click();
  await page.getByRole('button', { name: 'Contacts of list Desk leads' }).click();
  await expect(page.getByText('Choose a contact to see its details and calls.')).toBeVisible();

  await page.getByLabel('Search contacts').fill('Ravi');
  // The space after the name belongs to the pattern: the row's label goes on with the number.
  await page.getByRole('button', { name: /^Ravi Kumar / }).click();
  // The open contact's card, drawn after the list's row of the same name.
  const name = page.getByText('Ravi Kumar', { exact: true }).last();
  await expect(name).toBeVisible();
  await expect(button(page, 'Call now')).toBeVisible();
  // The list keeps its search beside the contact.
  await expect(page.getByLabel('Search contacts')).toHaveValue('Ravi');
  await expect(page.getByRole('button', { name: /^Ravi Kumar / })).toBeVisible();
  // The open contact is kept in the address, beside the list.
  await expect(page).toHaveURL(/calleeId=/);
  await atScreen(page, 'desk-contact');

  await button(page, 'Call now').click();
  // Continue accepts the note by mouse, as Enter does in the keyboard test; the countdown starts
  // after it.
  await button(page, 'Continue').click();
  await button(page, 'Skip').click();
  await expectDialled(page, ['9811111202']);
  await returnFromCall(page, 'blur');
  const panel = await panelBox(page);
  // The card must stay in view beside the outcome panel, so the caller still sees whom the outcome
  // is for.
  expect(await leftOf(name, panel)).toBe(true);
  await atScreen(page, 'desk-contact-feedback');
  await page.keyboard.press('Escape');
  await expect(feedbackSheet(page)).toBeHidden();
  // The list's row takes up the new outcome without a reload.
  await expect(page.getByRole('button', { name: 'Ravi Kumar 9811111202, Done' })).toBeVisible();
});
