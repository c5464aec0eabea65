/*
 * Takes one contact through a call whose outcome is saved offline, undone and recorded again, then
 * passes the next contact without calling. The steps share one page, and each starts on the screen
 * the last one left; the second cuts the route that records calls and the third opens it again. At
 * the end the server must hold only the second outcome.
 */
import { dialled } from './support/browserHooks.ts';
import { expectDialled, feedbackSheet, returnFromCall } from './support/calling.ts';
import { recordedCalls } from './support/database.ts';
import { button, calleesOnServer, expect, signedInWithList, test } from './support/fixtures.ts';
import { atScreen, saveScreenshot } from './support/screens.ts';

// A small phone: the countdown and the sheet must fit whole.
test.use({ viewport: { width: 360, height: 640 } });

/**
 * The order matters: Meera is offered first, Arjun after her, and Kavya once Arjun is passed.
 */
const contacts: Array<[string, string]> = [
  ['Meera Shah', '9811111111'],
  ['Arjun Rao', '9822222222'],
  ['Kavya Iyer', '9833333333'],
];

test('a call from Home, its outcome undone and recorded again; a contact passed', async ({
  page,
  backend,
  user,
}) => {
  const { userId, groupId } = await signedInWithList(page, backend, user, 'Leads', contacts);
  await expect(page.getByText('Next: Meera Shah · 9811111111', { exact: true })).toBeVisible();

  await test.step('the countdown and the sheet name the contact', async () => {
    await button(page, 'Start Calling').click();
    const countdown = page.getByRole('dialog', { name: 'Countdown' });
    await expect(countdown.getByText('Meera Shah', { exact: true })).toBeVisible();
    await expect(countdown.getByText('9811111111', { exact: true })).toBeVisible();
    await expectDialled(page, ['9811111111']);
    await returnFromCall(page, 'blur');
    await expect(page.getByText('Meera Shah · 9811111111', { exact: true })).toBeVisible();
    for (const choice of ['In 1 hour', 'This evening', 'Tomorrow morning', 'In 2 days']) {
      // In the viewport, not just visible: a button below the fold counts as visible but would
      // need scrolling to reach.
      await expect(button(page, choice)).toBeInViewport();
    }
    await expect(button(page, 'Next Call')).toBeInViewport();
    await atScreen(page, 'feedback-contact');
  });

  await test.step('an outcome kept on the device is undone from the keyboard', async () => {
    // No connection: the outcome waits in the outbox.
    await page.route('**/v1/users/*/calls', (route) => route.abort());
    await button(page, 'Tomorrow morning').click();
    await button(page, 'Next Call').click();
    const countdown = page.getByRole('dialog', { name: 'Countdown' });
    await expect(countdown.getByText('Arjun Rao', { exact: true })).toBeVisible();
    const undo = button(page, 'Undo');
    await expect(undo).toBeVisible();
    // Focus and Enter instead of a click prove the button works from the keyboard. This has to
    // happen before Arjun's countdown runs out and dials him.
    await undo.focus();
    await page.keyboard.press('Enter');

    await expect(feedbackSheet(page)).toBeVisible();
    await expect(page.getByText('Meera Shah · 9811111111', { exact: true })).toBeVisible();
    // The field no longer shows its placeholder, so the date from 'Tomorrow morning' came back
    // with the sheet.
    await expect(page.getByTestId('reschedule-date')).not.toHaveText('Reschedule Date');
    await expect(page.getByText(/^Calling in/)).toBeHidden();
    // Longer than the three-second countdown: had Undo left it running, Arjun's number would now
    // be second in the record.
    await page.waitForTimeout(3_500);
    expect(await dialled(page)).toEqual(['9811111111']);
    await expect(page.getByText('0 outcomes waiting to be sent')).toHaveCount(0);
    // Matches whatever the count, so the undone outcome must have left the outbox though the route
    // is still cut.
    await expect(page.getByText(/waiting to be sent$/)).toHaveCount(0);
  });

  await test.step('recorded again as Done, then the next contact is passed', async () => {
    // Opened before 'Next Call', so that this outcome can reach the server.
    await page.unroute('**/v1/users/*/calls');
    await page.getByLabel('Status', { exact: true }).selectOption('done');
    await button(page, 'Next Call').click();
    const countdown = page.getByRole('dialog', { name: 'Countdown' });
    await expect(countdown.getByText('Arjun Rao', { exact: true })).toBeVisible();
    await button(page, 'Pass').click();
    await expect(countdown.getByText('Kavya Iyer', { exact: true })).toBeVisible();
    // Within the countdown's three seconds, with no notice passing.
    await saveScreenshot(page, 'countdown-contact');
    await button(page, 'Cancel').click();
    await expect(page.getByText(/^Calling in/)).toBeHidden();
    // Still only the first call: neither passing Arjun nor cancelling Kavya's countdown dialled
    // anyone.
    expect(await dialled(page)).toEqual(['9811111111']);
  });

  await test.step('the server has the outcome recorded again, alone', async () => {
    // Passing records no outcome, so Arjun stays Pending just as Kavya does.
    await expect
      .poll(async () => (await calleesOnServer(page.request, userId, groupId)).map((c) => c.Status))
      .toEqual(['Done', 'Pending', 'Pending']);
    // Had the undone reschedule been sent as well, there would be two entries here.
    expect(recordedCalls(backend.dbFile, userId).map((c) => c.status)).toEqual(['Done']);
  });
});
