/*
 * Checks how numbers that already stand in one list are treated when another list is made, by file
 * import and by hand. The steps build on each other: the first list, Fair, supplies the known
 * numbers that the later two lists run into. Results are read from the preview, the summary and
 * the list cards, and for the imported list also from the server. The test first asks the server
 * for its features and skips itself where the needed ones are absent.
 */
import type { APIRequestContext } from '@playwright/test';
import {
  button,
  calleesOnServer,
  expect,
  input,
  listsOnServer,
  signedInUser,
  tab,
  test,
  typeInto,
} from './support/fixtures.ts';
import { csvFile } from './support/files.ts';
import {
  importFromPreview,
  importPreview,
  listCard,
  openNewListSheet,
  pickFile,
} from './support/lists.ts';
import { saveScreenshot } from './support/screens.ts';

/**
 * An answer with an error status counts as no features, which leads to a skip; a request that gets
 * no answer at all still throws and fails the test.
 */
async function serverFeatures(request: APIRequestContext): Promise<string[]> {
  const answer = await request.get('/v1/capabilities');
  if (!answer.ok()) return [];
  const features = ((await answer.json()) as { Features?: unknown }).Features;
  // The body is unchecked JSON, so its shape is tested here: ['other-lists', 5] gives
  // ['other-lists'], and a missing or non-array value gives an empty list.
  return Array.isArray(features) ? features.filter((f): f is string => typeof f === 'string') : [];
}

test('numbers already in other lists can be left out of a new list', async ({
  page,
  backend,
  user,
}) => {
  const features = await serverFeatures(page.request);
  // Both features are needed; with just one of them in the list, every() is false and the test is
  // skipped before it signs in.
  test.skip(
    !['other-lists', 'import-preview'].every((f) => features.includes(f)),
    'the server does not weigh numbers against other lists',
  );
  const userId = await signedInUser(page, backend, user);
  await tab(page, 'List').click();

  await test.step('a first list holds three numbers', async () => {
    await openNewListSheet(page, 'Fair');
    await pickFile(
      page,
      csvFile('fair.csv', [
        ['Meera Shah', '9811100001'],
        ['Arjun Rao', '9811100002'],
        ['Kavya Nair', '9811100003'],
      ]),
    );
    // Twenty seconds replace the configured ten for expectations, as the file must be read and
    // weighed before the preview shows.
    await expect(importPreview(page)).toBeVisible({ timeout: 20_000 });
    await importFromPreview(page, 3);
    await expect(listCard(page, 'Fair')).toContainText('No of Contacts 3');
  });

  await test.step('the preview of a second file counts the numbers of the first', async () => {
    await openNewListSheet(page, 'Walk-ins');
    await pickFile(
      page,
      csvFile('walkins.csv', [
        ['Meera Shah', '9811100001'],
        ['Arjun Rao', '9811100002'],
        ['Rohan Das', '9811100004'],
        ['Isha Gupta', '9811100005'],
      ]),
    );
    const preview = importPreview(page);
    await expect(preview).toBeVisible({ timeout: 20_000 });
    // Two of the four rows, 9811100001 and 9811100002, repeat numbers from Fair.
    await expect(preview.getByText('2 already in other lists')).toBeVisible();
    const keep = preview.getByRole('radio', { name: 'Other lists: Keep them' });
    // Keeping them is the preset choice, so leaving them out takes the click below.
    await expect(keep).toBeChecked();
    await preview.getByRole('radio', { name: 'Other lists: Skip them' }).click();
    await expect(preview.getByRole('radio', { name: 'Other lists: Skip them' })).toBeChecked();
    // Four rows less the two known numbers leave two, the same 2 that importFromPreview is given
    // in the next step.
    await expect(preview.getByText('2 contacts will be imported')).toBeVisible();
    await saveScreenshot(page, 'import-preview-other-lists');
  });

  await test.step('skipped, they stay out of the new list and the summary says so', async () => {
    await importFromPreview(page, 2);
    await expect(
      page.getByText(/^Imported 2 contacts\. 2 skipped: 2 already in other lists/),
    ).toBeVisible({
      timeout: 20_000,
    });
    const group = (await listsOnServer(page.request, userId)).find(
      (g) => g.GroupName === 'Walk-ins',
    );
    expect(group).toBeDefined();
    const callees = await calleesOnServer(page.request, userId, String(group!.GroupId));
    // Sorted so that the order in which the server returns the contacts does not matter; what
    // counts is that exactly the two new numbers were stored.
    expect(callees.map((c) => c.Contact).sort()).toEqual(['9811100004', '9811100005']);
  });

  await test.step('a list typed in by hand asks before taking a known number', async () => {
    await openNewListSheet(page, 'Callbacks');
    await button(page, 'Add Manually').click();
    await expect(input(page, 'List Name')).toBeHidden();
    for (const [name, phone] of [
      ['Kavya Nair', '9811100003'],
      ['Neel Jain', '9811100006'],
    ]) {
      await typeInto(page, 'Name', name);
      await typeInto(page, 'Phone Number', phone);
      await button(page, 'Add contact').click();
      // An emptied Name field shows that the contact was taken. Without this wait the next name
      // could be typed while the form is still being cleared.
      await expect(input(page, 'Name')).toHaveValue('');
    }
    await button(page, 'Add Contacts to Callbacks').click();
    const question = page.getByRole('dialog', { name: 'Known numbers' });
    // Kavya's number came in with Fair and Neel's is new, so one of the two is known and skipping
    // it leaves one contact on the card.
    await expect(question.getByText('1 already in other lists')).toBeVisible();
    await saveScreenshot(page, 'known-numbers');
    await question.getByRole('button', { name: 'Skip them' }).click();
    await expect(listCard(page, 'Callbacks')).toContainText('No of Contacts 1');
  });
});
