/*
 * Imports two files that have no header row and checks that the first row survives as a contact.
 * The contacts that build a file are also the expected result, in the preview, on the list card
 * and finally on the server. Before that, a separate step opens the upload instructions from the
 * new-list sheet and comes back without creating anything.
 */
import {
  button,
  calleesOnServer,
  expect,
  listsOnServer,
  signedInUser,
  tab,
  test,
} from './support/fixtures.ts';
import type { Contacts, FilePayload } from './support/files.ts';
import { headerlessXlsxFile, utf16CsvFile } from './support/importFiles.ts';
import {
  importFromPreview,
  importPreview,
  listCard,
  openNewListSheet,
  pickFile,
} from './support/lists.ts';
import { atScreen } from './support/screens.ts';

test('files without a header row keep their first contact', async ({ page, backend, user }) => {
  const userId = await signedInUser(page, backend, user);
  await tab(page, 'List').click();

  await test.step('the upload instructions show both layouts', async () => {
    await openNewListSheet(page, 'Look first');
    await page.getByText('Cannot find the file?', { exact: true }).click();
    await expect(page.getByText('Upload File Instructions', { exact: true })).toBeVisible();
    // The web's image is a labelled box around a labelled <img>.
    await expect(page.getByRole('img', { name: 'Upload File Instructions' }).first()).toBeVisible();
    await atScreen(page, 'upload-instructions');
    await button(page, 'Back').click();
    await expect(button(page, 'Add a new list')).toBeVisible();
  });

  const files: Array<[listName: string, file: FilePayload, contacts: Contacts]> = [];
  const csvContacts: Contacts = [
    ['अनिल शर्मा', '9877000001'],
    ['Zoë Fernandes', '9877000002'],
    ['Ravi Kumar', '9877000003'],
  ];
  // The first two names hold characters outside ASCII, so a file decoded wrongly would show up as
  // changed names in the last comparison.
  files.push(['Unicode leads', utf16CsvFile('unicode-leads.csv', csvContacts), csvContacts]);
  const sheetContacts: Contacts = [
    ['Nikhil Jain', '9877000011'],
    ['Pooja Menon', '9877000012'],
  ];
  files.push(['No header', headerlessXlsxFile('noheader.xlsx', sheetContacts), sheetContacts]);

  for (const [listName, file, contacts] of files) {
    await test.step(`${file.name} imports every row`, async () => {
      await openNewListSheet(page, listName);
      await pickFile(page, file);
      // The first row is a contact, not a header: the preview numbers the columns.
      const preview = importPreview(page);
      await expect(preview).toBeVisible({ timeout: 20_000 });
      await expect(preview.getByText('Column 1', { exact: true }).first()).toBeVisible();
      // The first name has to appear as data in the preview. Had the row been taken for a header,
      // it would be used up as a column title.
      await expect(preview.getByText(contacts[0][0], { exact: true })).toBeVisible();
      // The full length is the point: the CSV must give 3 contacts and the workbook 2, where a row
      // lost to a header would give 2 and 1.
      await importFromPreview(page, contacts.length);
      const card = listCard(page, listName);
      await expect(card).toBeVisible({ timeout: 20_000 });
      await expect(card).toContainText(`No of Contacts ${contacts.length}`);
    });
  }

  const groups = await listsOnServer(page.request, userId);
  for (const [listName, , contacts] of files) {
    const group = groups.find((g) => g.GroupName === listName);
    expect(group, listName).toBeDefined();
    const callees = await calleesOnServer(page.request, userId, String(group!.GroupId));
    // Compares names, numbers and order together, so a dropped first row or swapped columns would
    // fail here.
    expect(callees.map((c) => [c.Name, c.Contact])).toEqual(contacts);
  }
});
