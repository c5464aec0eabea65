/*
 * Runs a calling round in which each outcome is picked with one tap, then checks the result on
 * screen, in the calls table of the server's SQLite file and on the Scheduled tab. Contacts are
 * expected to be dialled in list order, so the picks, the recorded calls and the later
 * expectations line up by index. The capabilities the server reports decide whether the test runs
 * at all and which of the later checks apply. The last step imports the same contacts again and
 * depends on the do-not-call outcome stored earlier in the test.
 */
import Database from 'better-sqlite3';
import { expectCounts, expectDialled, feedbackSheet, returnFromCall } from './support/calling.ts';
import { recordedCalls } from './support/database.ts';
import { utf16CsvFile } from './support/importFiles.ts';
import {
  allCalleesOnServer,
  importFromPreview,
  openNewListSheet,
  pickFile,
} from './support/lists.ts';
import {
  button,
  calleesOnServer,
  expect,
  listsOnServer,
  signedInWithList,
  tab,
  test,
} from './support/fixtures.ts';
import { atScreen } from './support/screens.ts';

const contacts: Array<[string, string]> = [
  ['Asha Menon', '9811111101'],
  ['Ravi Kumar', '9811111102'],
  ['Meera Pillai', '9811111103'],
];

// The smallest phone screen the sheet must fit, with its one-tap reschedules and outcomes.
test.use({ viewport: { width: 360, height: 640 } });

/** The disposition each of the account's calls was recorded with, oldest first. */
function callDispositions(dbFile: string, accountId: number): (string | null)[] {
  // Read-only, so this check cannot alter the database the backend works on, and a wrong path
  // throws instead of passing as an empty one.
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  try {
    const rows = db
      .prepare('select disposition from calls where account_id = ? order by id')
      .all(accountId) as { disposition: string | null }[];
    // A call stored without a disposition stays null in its place, so the array keeps one entry
    // per call.
    return rows.map((row) => row.disposition);
  } finally {
    db.close();
  }
}

test('outcomes chosen in one tap: two unanswered, one not to be called again', async ({
  page,
  backend,
  user,
}) => {
  const features = (
    (await (await page.request.get('/v1/capabilities')).json()) as {
      Features: string[];
    }
  ).Features;
  test.skip(!features.includes('dispositions'), 'the server keeps no sets of outcomes');
  const { userId, groupId } = await signedInWithList(page, backend, user, 'Leads', contacts);
  await expectCounts(page, { rescheduled: 0, done: 0, upcoming: 3 });

  await button(page, 'Start Calling').click();
  const picks = ['No answer', 'No answer', 'Do not call'];
  for (const [i, pick] of picks.entries()) {
    // The dialled numbers add up over the rounds: at i = 1 the first two contacts' numbers are
    // expected, not just the second one.
    await expectDialled(
      page,
      contacts.slice(0, i + 1).map(([, phone]) => phone),
    );
    await returnFromCall(page, 'blur');
    await button(page, pick).click();
    // The tapped outcome also becomes the comment, which is why the notes read from the database
    // further down equal the picks.
    await expect(page.getByLabel('Comments..', { exact: true })).toHaveValue(pick);
    if (i === 0) await atScreen(page, 'feedback-outcomes');
    await button(page, 'Next Call').click();
  }
  await expect(page.getByText('No more calls remaining').first()).toBeVisible();
  await expect(feedbackSheet(page)).toBeHidden();
  await expectCounts(page, { rescheduled: 2, done: 1, upcoming: 0 });

  await test.step('the server has each outcome, with its disposition where it keeps them', async () => {
    const calls = recordedCalls(backend.dbFile, userId);
    expect(calls.map((c) => [c.status, c.notes])).toEqual([
      ['ReScheduled', 'No answer'],
      ['ReScheduled', 'No answer'],
      ['Done', 'Do not call'],
    ]);
    // A retry comes back two hours on.
    const due = Date.parse(calls[0].rescheduledDate ?? '') - Date.now();
    // Time spent on the other two calls eats into the two hours, hence the lower bound of 110
    // minutes. A missing date parses to NaN and fails both comparisons.
    expect(due).toBeGreaterThan(110 * 60_000);
    expect(due).toBeLessThan(121 * 60_000);
    if (features.includes('call-dispositions')) {
      expect(callDispositions(backend.dbFile, userId)).toEqual([
        'no-answer',
        'no-answer',
        'do-not-call',
      ]);
    }
  });

  await tab(page, 'Scheduled').click();
  await expect(page.getByRole('button', { name: /^Asha Menon 9811111101/ })).toBeVisible();
  await expect(page.getByRole('button', { name: /^Ravi Kumar 9811111102/ })).toBeVisible();
  // Looked for only after the two other contacts are visible, so a tab that has not rendered yet
  // cannot pass for a missing contact.
  await expect(page.getByRole('button', { name: /^Meera Pillai/ })).toHaveCount(0);
  await atScreen(page, 'scheduled-after-outcomes');

  // Only a server that checks imports against the do-not-call list leaves the number out.
  if (!features.includes('do-not-call-checks')) return;
  await test.step('a new import of the same file leaves the do-not-call number out', async () => {
    await tab(page, 'List').click();
    await openNewListSheet(page, 'Leads again');
    await pickFile(page, utf16CsvFile('leads.csv', contacts));
    await importFromPreview(page, 2);
    const groups = await calleesOnServer(page.request, userId, groupId);
    // The first list still holds all three contacts: the do-not-call number is kept out of the new
    // import, not removed from where it was.
    expect(groups).toHaveLength(3);
    const lists = await listsOnServer(page.request, userId);
    const newer = lists.find((g) => g.GroupName === 'Leads again');
    const imported = await allCalleesOnServer(page.request, userId, newer!.GroupId);
    expect(imported.map((c) => c.Contact)).toEqual(['9811111101', '9811111102']);
  });
});
