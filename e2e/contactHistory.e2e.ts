/*
 * Follows one contact of a list that is not active: called from the Scheduled tab's All lists
 * view, then corrected in its history. The data is set up through the API before the browser signs
 * in, including an overdue call that puts the contact on the tab. After each stage the calls are
 * read back from the server, and the first reading supplies the id that the correction must point
 * to. The test is skipped when the server does not offer the features it needs.
 */
import { dialled } from './support/browserHooks.ts';
import { comment, expectDialled, feedbackSheet, returnFromCall } from './support/calling.ts';
import {
  button,
  createListThroughApi,
  expect,
  loginThroughApi,
  openAtLogin,
  registerThroughApi,
  scriptHeaders,
  signInThroughUi,
  tab,
  test,
} from './support/fixtures.ts';
import { listCard } from './support/lists.ts';
import { saveScreenshot } from './support/screens.ts';

/**
 * Corrects holds the CallId of the call that a record replaces, and null on a record that corrects
 * nothing.
 */
interface ServerCall {
  CallId: number;
  Status: string;
  Notes: string;
  Corrects: number | null;
  UndoneAt: string | null;
}

/**
 * Feature names as the server lists them under /v1/capabilities; one missing name is enough to
 * skip the test.
 */
const NEEDED = ['scheduled-all', 'contact-history', 'call-corrections'];

test('a contact of a list that is not active is called from All lists, then its outcome corrected', async ({
  page,
  backend,
  user,
}) => {
  const offered = await page.request.get('/v1/capabilities');
  // A server that answers with an error counts as one with no features, so the test is skipped,
  // not failed.
  const features = offered.ok() ? ((await offered.json()) as { Features: string[] }).Features : [];
  test.skip(
    !NEEDED.every((feature) => features.includes(feature)),
    'the server keeps no contact histories or schedules across lists',
  );

  await registerThroughApi(page.request, backend, user);
  const userId = await loginThroughApi(page.request, backend, user);
  // Created first, to be the list the app works on; the contact under test goes into the second
  // one.
  await createListThroughApi(page.request, userId, 'Morning calls', [['Meera Shah', '9811111111']]);
  const expoId = await createListThroughApi(page.request, userId, 'Expo visitors', [
    ['Far Away', '9855555555'],
  ]);
  const callees = await page.request.get(`/v1/users/${userId}/groups/${expoId}/callees`, {
    params: { isActive: true, take: 1000 },
  });
  // The list was made with one contact, so the first entry is the one to call.
  const farId = ((await callees.json()) as { Data: { CalleeId: number }[] }).Data[0].CalleeId;
  // Rescheduled on another device, an hour ago: overdue now.
  const earlier = await page.request.post(`/v1/users/${userId}/calls`, {
    headers: { ...scriptHeaders, 'Idempotency-Key': `e2e-${farId}-1` },
    data: {
      CalleeId: farId,
      Status: 'ReScheduled',
      Notes: 'Asked to call back',
      ReScheduledDate: new Date(Date.now() - 3_600_000).toISOString(),
    },
  });
  // The second argument is the message shown on failure, here the server's own answer.
  expect(earlier.ok(), await earlier.text()).toBe(true);

  await openAtLogin(page);
  await signInThroughUi(page, backend, user);

  await test.step('All lists shows the other list’s contact; calling it records the outcome', async () => {
    await tab(page, 'Scheduled').click();
    await page.getByRole('radio', { name: 'All lists' }).click();
    await expect(page.getByText('Overdue', { exact: true })).toBeVisible();
    // The list's name is part of the label, which shows that the row comes from the other list.
    const row = page.getByRole('button', {
      name: /^Far Away 9855555555 Pending, in Expo visitors/,
    });
    await expect(row).toBeVisible();
    await expect(row.getByText('Asked to call back')).toBeVisible();
    await saveScreenshot(page, 'scheduled-all-lists');
    await row.click();
    await expectDialled(page, ['9855555555']);
    await returnFromCall(page, 'blur');
    await comment(page, 'Interested in the demo');
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await expect(feedbackSheet(page)).toBeHidden();
    // The overdue call was the last one scheduled: once its outcome is recorded the row goes and
    // the empty text takes its place.
    await expect(row).toBeHidden();
    await expect(page.getByText('No Scheduled Calls for the moment.')).toBeVisible();
    expect(await dialled(page)).toEqual(['9855555555']);
  });

  // Returns the contact's calls as the server orders them, newest first by the checks below. It is
  // called again after the correction for a fresh answer.
  const calls = async () => {
    const answer = await page.request.get(`/v1/users/${userId}/callees/${farId}/calls`);
    expect(answer.ok(), await answer.text()).toBe(true);
    return ((await answer.json()) as { Data: ServerCall[] }).Data;
  };
  // Read before the correction, while the call to be corrected is still at index 0; its CallId is
  // needed at the end.
  const afterCall = await calls();
  expect(afterCall.map((c) => [c.Status, c.Notes])).toEqual([
    ['Done', 'Interested in the demo'],
    ['ReScheduled', 'Asked to call back'],
  ]);

  await test.step('the history corrects the last outcome and shows both', async () => {
    await tab(page, 'List').click();
    await expect(listCard(page, 'Expo visitors')).toBeVisible();
    await page.getByRole('button', { name: 'Contacts of list Expo visitors' }).click();
    // The label now ends in Done, so the list has taken in the outcome recorded from the other
    // tab.
    await page.getByRole('button', { name: /^Far Away 9855555555, Done/ }).click();
    await expect(page.getByText('Interested in the demo', { exact: true })).toBeVisible();
    await saveScreenshot(page, 'contact-history');
    // Opens the same feedback sheet as after a call, but nothing is dialled; closing it sends the
    // new outcome.
    await button(page, 'Correct').click();
    await expect(feedbackSheet(page)).toBeVisible();
    await comment(page, 'Wrong person, call the office');
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await expect(page.getByText('Wrong person, call the office', { exact: true })).toBeVisible();
    await expect(page.getByText('Corrected', { exact: true })).toBeVisible();
    await saveScreenshot(page, 'contact-history-corrected');
  });

  const afterCorrection = await calls();
  // A correction adds a record and leaves the old one as it was: two calls become three, with the
  // newest pointing to the one it replaces.
  expect(afterCorrection.map((c) => [c.Status, c.Notes, c.Corrects])).toEqual([
    ['Done', 'Wrong person, call the office', afterCall[0].CallId],
    ['Done', 'Interested in the demo', null],
    ['ReScheduled', 'Asked to call back', null],
  ]);
});
