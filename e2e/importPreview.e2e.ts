/*
 * Takes two exports with the same contacts, one CSV and one XLSX, through the whole import:
 * preview, confirmation, summary and the data the server ends up with. Each file goes into a list
 * of its own, and the steps for one file finish before the next begins. The same account is used
 * throughout, so the lists pile up and the second file starts with one list already stored.
 */
import {
  calleesOnServer,
  expect,
  listsOnServer,
  signedInUser,
  tab,
  test,
} from './support/fixtures.ts';
import { crmContacts, crmCsvFile, crmXlsxFile } from './support/crmFiles.ts';
import type { FilePayload } from './support/files.ts';
import {
  columnChoice,
  importFromPreview,
  importPreview,
  listCard,
  openNewListSheet,
  pickFile,
} from './support/lists.ts';
import { atScreen, saveScreenshot } from './support/screens.ts';

test('a CRM export is previewed, imported as read, and summed up', async ({
  page,
  backend,
  user,
}) => {
  const userId = await signedInUser(page, backend, user);
  await tab(page, 'List').click();

  // Each file has its own number prefix, so the contacts read back from the server can be told
  // apart by file.
  const files: Array<[listName: string, file: FilePayload, prefix: string]> = [
    ['CRM csv', crmCsvFile('crm.csv', '98770001'), '98770001'],
    ['CRM sheet', crmXlsxFile('crm.xlsx', '98770002'), '98770002'],
  ];

  // The order matters: the preview step uses a file's index as the number of lists stored so far,
  // 0 for the CSV and 1 for the workbook.
  for (const [listName, file, prefix] of files) {
    await test.step(`${file.name}: the preview tells what will come in`, async () => {
      await openNewListSheet(page, listName);
      await pickFile(page, file);
      const preview = importPreview(page);
      await expect(preview).toBeVisible({ timeout: 20_000 });
      await expect(preview.getByText(`${listName} · 5 columns found`)).toBeVisible();
      // The test chooses no column itself, so this choice has to be made already when the preview
      // opens.
      await expect(columnChoice(page, 'Number', 'Phone')).toBeChecked();
      await expect(preview.getByText('3 contacts will be imported')).toBeVisible();
      // Exact: the summary of the previous file may still be on show, in front of this dialog.
      await expect(
        preview.getByText('1 skipped: 1 duplicate number', { exact: true }),
      ).toBeVisible();
      await expect(preview.getByText('Dan Fisher')).toBeVisible();
      await expect(preview.getByText('Company: Acme · Email: dan@acme.test')).toBeVisible();
      // Nothing is stored until the user goes on.
      expect(await listsOnServer(page.request, userId)).toHaveLength(
        files.findIndex(([name]) => name === listName),
      );
      // Pictured but not audited: react-native-web leaves the sheet beneath marked aria-modal
      // without its dialog role while another dialog is in front, which axe counts against it.
      await saveScreenshot(page, `import-preview-${file.name.split('.')[1]}`);
    });

    await test.step(`${file.name}: imported unchanged, with a summary`, async () => {
      await importFromPreview(page, 3);
      await expect(
        page.getByText(/^Imported 3 contacts\. 1 skipped: 1 duplicate number/),
      ).toBeVisible({ timeout: 20_000 });
      const card = listCard(page, listName);
      await expect(card).toBeVisible();
      await expect(card).toContainText('No of Contacts 3');
    });

    await test.step(`${file.name}: the server holds the names, numbers and other columns`, async () => {
      const group = (await listsOnServer(page.request, userId)).find(
        (g) => g.GroupName === listName,
      );
      // Stops with the list's name as the message if the group is missing, and so backs the
      // non-null assertion on the next call.
      expect(group, listName).toBeDefined();
      const callees = (await calleesOnServer(
        page.request,
        userId,
        String(group!.GroupId),
      )) as Array<{
        Name: string;
        Contact: string;
        Fields?: Array<{ Header: string; Value: string }>;
      }>;
      // Arrays compare by position, so the server must also keep the file's row order. A contact
      // without other columns counts as having an empty set of them.
      expect(callees.map((c) => [c.Name, c.Contact, c.Fields ?? []])).toEqual(crmContacts(prefix));
    });
  }
  await atScreen(page, 'lists-after-preview');
});
