/*
 * Covers list creation where it is easiest to lose or double data: a very long file, a file that
 * gets refused, and a request whose answer goes missing. Each test compares what the app shows
 * with what the server holds. The two tests about failure also reload the page, so that a list
 * kept only in the page's memory or restored from the device would be noticed.
 */
import { expectCounts, expectDialled } from './support/calling.ts';
import {
  button,
  expect,
  expectMainTabs,
  input,
  listsOnServer,
  scriptHeaders,
  signedInUser,
  signInThroughUi,
  tab,
  test,
  typeInto,
} from './support/fixtures.ts';
import { csvFile } from './support/files.ts';
import {
  allCalleesOnServer,
  importFromPreview,
  listCard,
  openNewListSheet,
  pickFile,
} from './support/lists.ts';
import { atScreen } from './support/screens.ts';

/**
 * Pads the index to eight digits behind 97, so 0 gives 9700000000 and 2499 gives 9700002499. The
 * numbers are ten digits long and distinct for every index used here, so no row is a duplicate.
 */
const mobileOf = (i: number) => `97${String(i).padStart(8, '0')}`;

test('a 2,500-row file comes whole to the device, down to its last contact', async ({
  page,
  backend,
  user,
}) => {
  const rows = Array.from({ length: 2500 }, (_, i): [string, string] => [
    `Lead ${i + 1}`,
    mobileOf(i),
  ]);
  const userId = await signedInUser(page, backend, user);
  await tab(page, 'List').click();

  await test.step('uploaded: all 2,500 on the card and in the counts, without the 1000 limit', async () => {
    await openNewListSheet(page, 'Big fair');
    await pickFile(page, csvFile('big-fair.csv', rows));
    await importFromPreview(page, 2500);
    await expect(listCard(page, 'Big fair')).toContainText('No of Contacts 2500', {
      timeout: 30_000,
    });
    await atScreen(page, 'lists-long-list');
    // This passes at once when the text is absent, so it follows the check that the card has
    // reached 2500.
    await expect(page.getByText('Only 1000 records are supported in beta version')).toBeHidden();
    await tab(page, 'Home').click();
    await expectCounts(page, { rescheduled: 0, done: 0, upcoming: 2500 });
  });

  await test.step('all but the last called elsewhere; signed in again, the last is the one to call', async () => {
    const [group] = await listsOnServer(page.request, userId);
    const callees = await allCalleesOnServer(page.request, userId, group.GroupId);
    // The order has to match the file too, because the next lines leave out the last callee and
    // later expect the last row's number to be dialled.
    expect(callees.map((c) => c.Contact)).toEqual(rows.map(([, phone]) => phone));
    // The last callee is left out: batches start at 0, 100 and so on up to 2400, and the final one
    // stops at index 2499, giving 24 × 100 + 99 = 2499 calls.
    for (let from = 0; from < callees.length - 1; from += 100) {
      // Waits for a whole batch before starting the next, so at most 100 requests are open at a
      // time.
      await Promise.all(
        callees.slice(from, Math.min(from + 100, callees.length - 1)).map(async (callee) => {
          const recorded = await page.request.post(`/v1/users/${userId}/calls`, {
            headers: scriptHeaders,
            data: { Notes: 'none', CalleeId: callee.CalleeId, Status: 'Done', ReScheduledDate: '' },
          });
          expect(recorded.ok(), await recorded.text()).toBe(true);
        }),
      );
    }

    // The calls were posted straight to the server, past the app. Signing out and in again makes
    // the app show the statuses held there.
    await tab(page, 'Settings').click();
    await button(page, 'Signout').click();
    await signInThroughUi(page, backend, user);
    await expectCounts(page, { rescheduled: 0, done: 2499, upcoming: 1 });
    await button(page, 'Start Calling').click();
    await expectDialled(page, [rows[2499][1]]);
  });
});

test('a file the server refuses leaves no list, also after a reload', async ({
  page,
  backend,
  user,
}) => {
  const userId = await signedInUser(page, backend, user);
  await tab(page, 'List').click();
  await openNewListSheet(page, 'F empty.csv');
  await pickFile(page, csvFile('empty.csv', [['Only a name', 'no number here']]));
  await expect(page.getByText('No column holds phone numbers valid for India')).toBeVisible();
  await expect(input(page, 'List Name')).toBeHidden();
  expect(await listsOnServer(page.request, userId)).toEqual([]);

  await page.reload();
  await expectMainTabs(page);
  await tab(page, 'List').click();
  // The empty-list text shows that the tab has rendered. Without waiting for it, the count of 0
  // below could pass on a page still loading.
  await expect(page.getByText('Add a new list to start calling')).toBeVisible();
  await expect(listCard(page, 'F empty.csv')).toHaveCount(0);
});

test('a list typed in by hand and tried again after its answer was lost is made once', async ({
  page,
  backend,
  user,
}) => {
  const userId = await signedInUser(page, backend, user);
  await tab(page, 'List').click();
  await openNewListSheet(page, 'Walk-ins');
  await button(page, 'Add Manually').click();
  await expect(input(page, 'List Name')).toBeHidden();
  for (const [name, phone] of [
    ['Meera Shah', '9811111111'],
    ['Arjun Rao', '9822222222'],
  ]) {
    await typeInto(page, 'Name', name);
    await typeInto(page, 'Phone Number', phone);
    await button(page, 'Add contact').click();
    // The cleared field marks the contact as taken. Typing the next name earlier could mix it with
    // the entry being added.
    await expect(input(page, 'Name')).toHaveValue('');
  }
  await expect(page.getByText('Number of Contacts: 2')).toBeVisible();

  // The server makes the group, but its answer never reaches the app.
  let lost = 0;
  await page.route('**/calleesgroup', async (route) => {
    // Only the first POST is caught. Reading the lists and the second attempt pass through
    // untouched.
    if (route.request().method() !== 'POST' || lost > 0) return route.fallback();
    // Counted before the first await, so another POST arriving meanwhile is let through instead of
    // being lost as well.
    lost += 1;
    // Sends the request on to the server and drops the response. The abort must come afterwards,
    // or the server would never have made the group.
    await route.fetch();
    await route.abort('connectionreset');
  });
  const create = button(page, 'Add Contacts to Walk-ins');
  await create.click();
  await expect(page.getByText('Some Error Occured')).toBeVisible();
  expect(lost).toBe(1);
  // The button has to become usable again, as the retry below is a second tap on the same screen
  // with the same contacts.
  await expect(create).toBeEnabled();

  await create.click();
  await expect(listCard(page, 'Walk-ins')).toContainText('No of Contacts 2');
  const groups = await listsOnServer(page.request, userId);
  // One group with 2 contacts: the retry must neither add a second "Walk-ins" nor store the
  // contacts twice, which would show as 4.
  expect(groups.map((g) => [g.GroupName, g.TotalCallee])).toEqual([['Walk-ins', 2]]);

  await page.reload();
  await expectMainTabs(page);
  await tab(page, 'List').click();
  await expect(listCard(page, 'Walk-ins')).toHaveCount(1);
});
