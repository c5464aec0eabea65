/*
 * Drives the calling loop in the browser and checks its results on the screen, through the API and
 * in the database. The first test works through a four-contact list from Home; the second starts
 * with two calls rescheduled through the API and calls them from the Scheduled tab. The numbers
 * given to expectDialled build up over a test, so each check repeats the earlier numbers and adds
 * the new one. After each dial returnFromCall brings the page back, and the feedback sheet then
 * takes the outcome.
 */
import { dialled } from './support/browserHooks.ts';
import {
  chooseReschedule,
  comment,
  expectCounts,
  expectDialled,
  feedbackSheet,
  localDateTime,
  returnFromCall,
} from './support/calling.ts';
import { recordedCalls } from './support/database.ts';
import {
  button,
  calleesOnServer,
  createListThroughApi,
  expect,
  loginThroughApi,
  openAtLogin,
  registerThroughApi,
  scriptHeaders,
  signedInWithList,
  signInThroughUi,
  tab,
  test,
} from './support/fixtures.ts';
import { atScreen } from './support/screens.ts';

/**
 * The order matters: the first test expects the numbers to be dialled, and the server to list its
 * callees, in this order.
 */
const contacts: Array<[string, string]> = [
  ['Meera Shah', '9811111111'],
  ['Arjun Rao', '9822222222'],
  ['Kavya Iyer', '9833333333'],
  ['Rohan Das', '9844444444'],
];

test('calling a list through, then the statistics and the Scheduled tab agree', async ({
  page,
  backend,
  user,
}) => {
  const { userId, groupId } = await signedInWithList(
    page,
    backend,
    user,
    'Morning calls',
    contacts,
  );

  // The only list becomes the active one, with its contacts.
  await expectCounts(page, { rescheduled: 0, done: 0, upcoming: 4 });
  await atScreen(page, 'home-active-list');
  // One value serves three checks: it is picked in the sheet, its row text is looked for on the
  // Scheduled tab, and its iso is compared with the server's CallOn.
  const when = await localDateTime(page, { daysAhead: 1, hours: 10, minutes: 30 });

  await test.step('first contact: countdown, dial, back, rescheduled with a comment', async () => {
    await button(page, 'Start Calling').click();
    await expect(page.getByText(/^Calling in [123]s$/)).toBeVisible();
    await atScreen(page, 'countdown');
    await expectDialled(page, ['9811111111']);
    await expect(page.getByText(/^Calling in/)).toBeHidden();

    // A desktop softphone takes the window's focus for the call.
    await returnFromCall(page, 'blur');
    await chooseReschedule(page, when);
    await comment(page, 'call');
    await button(page, 'Call not Picked').click();
    // The quick button writes its label over the "call" typed just before; the recorded note below
    // is that label alone.
    await expect(page.getByLabel('Comments..', { exact: true })).toHaveValue('Call not Picked');
    await atScreen(page, 'feedback');
    await button(page, 'Next Call').click();
  });

  await test.step('second contact: done; the countdown skipped for the third', async () => {
    // The countdown is left to run out here, while the third contact's is cut short with Skip.
    await expectDialled(page, ['9811111111', '9822222222']);
    // A phone's dialler hides the page for the call.
    await returnFromCall(page, 'hidden');
    await expect(button(page, 'Next Call')).toBeEnabled();
    // No comment and no reschedule are given, so this contact is recorded as Done with the note
    // "none".
    await button(page, 'Next Call').click();

    await expect(page.getByText(/^Calling in/)).toBeVisible();
    await button(page, 'Skip').click();
    await expectDialled(page, ['9811111111', '9822222222', '9833333333']);
    await returnFromCall(page, 'blur');
    await comment(page, 'Interested, send a quote');
    await button(page, 'Next Call').click();
  });

  await test.step('fourth contact: countdown cancelled, started again, called again, done', async () => {
    await expect(page.getByText(/^Calling in/)).toBeVisible();
    await button(page, 'Cancel').click();
    await expect(page.getByText(/^Calling in/)).toBeHidden();
    // Longer than the three seconds the countdown shows at most, so a countdown still running
    // after Cancel would have dialled by now and made the length 4.
    await page.waitForTimeout(3_500);
    expect(await dialled(page)).toHaveLength(3);

    await button(page, 'Start Calling').click();
    await expectDialled(page, ['9811111111', '9822222222', '9833333333', '9844444444']);
    await returnFromCall(page, 'blur');
    await button(page, 'Call Again').click();
    // Call Again dials the same contact without moving on, so the last number stands twice: five
    // dials for four contacts.
    await expectDialled(page, [
      '9811111111',
      '9822222222',
      '9833333333',
      '9844444444',
      '9844444444',
    ]);
    await returnFromCall(page, 'blur');
    await button(page, 'Next Call').click();
    await expect(page.getByText('No more calls remaining').first()).toBeVisible();
    await expect(feedbackSheet(page)).toBeHidden();
  });

  await expect(button(page, 'Start Calling')).toBeDisabled();
  // The counts add up to the four contacts: one rescheduled and three done leave none upcoming.
  await expectCounts(page, { rescheduled: 1, done: 3, upcoming: 0 });
  await atScreen(page, 'home-list-done');

  await tab(page, 'Scheduled').click();
  const row = page.getByRole('button', { name: /^Meera Shah 9811111111/ });
  await expect(row).toContainText('Scheduled for');
  await expect(row).toContainText(when.row);
  // Guards against the three contacts marked Done showing up on this tab as well.
  await expect(page.getByRole('button', { name: /Scheduled for/ })).toHaveCount(1);
  await atScreen(page, 'scheduled');

  await test.step('the server has each outcome once', async () => {
    const onServer = await calleesOnServer(page.request, userId, groupId);
    expect(onServer.map((c) => [c.Contact, c.Status])).toEqual([
      ['9811111111', 'ReScheduled'],
      ['9822222222', 'Done'],
      ['9833333333', 'Done'],
      ['9844444444', 'Done'],
    ]);
    // Compared as instants, so two spellings of the same moment, such as "Z" and "+00:00", count
    // as equal. A missing CallOn becomes an empty string, which parses to NaN and fails the check.
    expect(Date.parse(onServer[0].CallOn ?? '')).toBe(Date.parse(when.iso));
    const calls = recordedCalls(backend.dbFile, userId);
    // Four records for five dials: the fourth contact's first dial, followed by Call Again, leaves
    // no outcome of its own.
    expect(calls.map((c) => [c.status, c.notes])).toEqual([
      ['ReScheduled', 'Call not Picked'],
      ['Done', 'none'],
      ['Done', 'Interested, send a quote'],
      ['Done', 'none'],
    ]);
  });
});

test('a scheduled contact called again from the Scheduled tab and marked done', async ({
  page,
  backend,
  user,
}) => {
  await registerThroughApi(page.request, backend, user);
  const userId = await loginThroughApi(page.request, backend, user);
  const groupId = await createListThroughApi(page.request, userId, 'Follow-ups', contacts);
  // Relies on the callees coming back in the order of the contacts, so that first is Meera Shah
  // and second is Arjun Rao, as the row names below expect.
  const [first, second] = await calleesOnServer(page.request, userId, groupId);
  // One call due an hour ago (pending), one due tomorrow.
  const due = [
    [first, new Date(Date.now() - 3_600_000).toISOString()],
    [second, new Date(Date.now() + 86_400_000).toISOString()],
  ] as const;
  // Posted one after the other, not together, so the two records have a fixed order for the check
  // of recorded calls at the end.
  for (const [callee, date] of due) {
    const recorded = await page.request.post(`/v1/users/${userId}/calls`, {
      headers: scriptHeaders,
      data: {
        Notes: 'none',
        CalleeId: callee.CalleeId,
        Status: 'ReScheduled',
        ReScheduledDate: date,
      },
    });
    expect(recorded.ok()).toBe(true);
  }
  // The browser signs in after the calls are recorded, so the app starts with two contacts already
  // rescheduled.
  await openAtLogin(page);
  await signInThroughUi(page, backend, user);
  await expectCounts(page, { rescheduled: 2, done: 0, upcoming: 2 });

  await tab(page, 'Scheduled').click();
  // The label tells the two states apart: "Pending" follows the number of the overdue contact, ",
  // Scheduled" that of the one due tomorrow.
  const pending = page.getByRole('button', { name: /^Meera Shah 9811111111 Pending/ });
  await expect(pending).toBeVisible();
  await expect(
    page.getByRole('button', { name: /^Arjun Rao 9822222222, Scheduled/ }),
  ).toBeVisible();
  await atScreen(page, 'scheduled-pending');

  await pending.click();
  await expect(page.getByText(/^Calling in/)).toBeVisible();
  await expectDialled(page, ['9811111111']);
  await returnFromCall(page, 'hidden');
  // Each scheduled call is made on its own.
  await expect(button(page, 'Next Call')).toHaveCount(0);
  await atScreen(page, 'scheduled-feedback');
  // Closing the sheet sends the outcome: with no new time chosen, the contact becomes Done.
  await page.getByRole('button', { name: 'Close', exact: true }).click();

  await expect(feedbackSheet(page)).toBeHidden();
  // The locator is looked up afresh, so a count of 0 means the contact has left the pending rows.
  await expect(pending).toHaveCount(0);
  await expect(page.getByRole('button', { name: /Scheduled for/ })).toHaveCount(1);

  await test.step('rescheduled to within half an hour: the reminder is due at once', async () => {
    // Ten minutes ahead falls inside the half hour in which the reminder is due at once, and
    // leaves time for the steps before the notice is checked.
    const soon = await localDateTime(page, { minutesAhead: 10 });
    const row = page.getByRole('button', { name: /^Arjun Rao 9822222222/ });
    await row.click();
    await expectDialled(page, ['9811111111', '9822222222']);
    await returnFromCall(page, 'blur');
    await chooseReschedule(page, soon);
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    // Without the browser's permission for notifications, the reminder is an in-app notice.
    // It says the minutes really left, counted up: 10, or 9 once the clock's minute turned.
    await expect(
      page.getByText(/^ReScheduled Call: A call to Arjun Rao is scheduled in (9|10) mins\.$/),
    ).toBeVisible();
    await expect(row).toContainText(soon.row);
  });

  await tab(page, 'Home').click();
  // Meera Shah is done, Arjun Rao is rescheduled again, and the two contacts never called stay
  // upcoming.
  await expectCounts(page, { rescheduled: 1, done: 1, upcoming: 2 });
  const onServer = await calleesOnServer(page.request, userId, groupId);
  expect(onServer.map((c) => c.Status)).toEqual(['Done', 'ReScheduled', 'Pending', 'Pending']);
  // A callee holds its latest status, while the call records pile up: the two posted at the start,
  // then Done for Meera Shah and ReScheduled for Arjun Rao.
  expect(recordedCalls(backend.dbFile, userId).map((c) => c.status)).toEqual([
    'ReScheduled',
    'ReScheduled',
    'Done',
    'ReScheduled',
  ]);
});
