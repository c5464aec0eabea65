/*
 * Creates lists in each way the app offers, by hand, from a CSV file, from a workbook and from the
 * phone's contacts, and checks the count on each card. The helpers at the top carry the steps the
 * uploads share: open the sheet, name the list, pick the file, confirm the preview. The first test
 * builds its lists one after another in one account, so its final comparison with the server
 * depends on every step before it. The second replaces the browser's contact picker with fixed
 * contacts.
 */
import type { Page } from '@playwright/test';
import { stubContactPicker } from './support/browserHooks.ts';
import {
  button,
  expect,
  input,
  listsOnServer,
  signedInUser,
  tab,
  test,
  typeInto,
} from './support/fixtures.ts';
import { csvFile, xlsxFile, type FilePayload } from './support/files.ts';
import { importFromPreview, listCard, newListSheetInFront, pickFile } from './support/lists.ts';
import { atScreen } from './support/screens.ts';

async function openNewListSheet(page: Page, name: string) {
  await button(page, 'Add a new list').click();
  await expect(input(page, 'List Name')).toBeVisible();
  // A list needs a name before contacts can be entered, so the button is checked on both sides of
  // typing it.
  await expect(button(page, 'Add Manually')).toBeDisabled();
  await typeInto(page, 'List Name', name);
  await expect(button(page, 'Add Manually')).toBeEnabled();
  await newListSheetInFront(page);
}

/**
 * Opens the sheet, uploads the file and returns once the card shows. The rows argument is the
 * number of contacts the preview should offer to import, which is not counted from the file here.
 */
async function importFile(page: Page, name: string, file: FilePayload, rows: number) {
  await openNewListSheet(page, name);
  await pickFile(page, file);
  await importFromPreview(page, rows);
  await expect(listCard(page, name)).toBeVisible({ timeout: 20_000 });
}

test('lists typed in by hand, uploaded as CSV and as XLSX are listed with their counts', async ({
  page,
  backend,
  user,
}) => {
  const userId = await signedInUser(page, backend, user);
  await tab(page, 'List').click();
  await expect(page.getByText('Add a new list to start calling')).toBeVisible();
  await atScreen(page, 'lists-empty');

  await test.step('three contacts typed in by hand', async () => {
    await openNewListSheet(page, 'Walk-ins');
    await atScreen(page, 'new-list-sheet');
    await button(page, 'Add Manually').click();
    await expect(input(page, 'List Name')).toBeHidden();
    // The screen gives the name input the focus, so typing can start at once.
    await expect.soft(input(page, 'Name')).toBeFocused();
    const create = button(page, 'Add Contacts to Walk-ins');
    // Nothing has been entered yet, and a list without contacts cannot be created.
    await expect(create).toBeDisabled();

    const contacts = [
      ['Meera Shah', '9811111111'],
      ['Arjun Rao', '9822222222'],
      ['Kavya Iyer', '9833333333'],
    ];
    for (const [name, phone] of contacts) {
      await typeInto(page, 'Name', name);
      await typeInto(page, 'Phone Number', phone);
      // Pictured before the last contact is added, so the screen shows two entries made and a
      // third still in the form.
      if (name === 'Kavya Iyer') await atScreen(page, 'manual-entry');
      await button(page, 'Add contact').click();
      // Wait for the form to empty before typing the next contact, or the new text could meet the
      // old entry.
      await expect(input(page, 'Name')).toHaveValue('');
    }
    // Refused entries change nothing.
    await typeInto(page, 'Name', 'Short Number');
    // Five digits are too few for a phone number, so the entry is refused by its number and not by
    // its name.
    await typeInto(page, 'Phone Number', '98111');
    await button(page, 'Add contact').click();
    await expect(page.getByText('Enter valid data')).toBeVisible();
    await typeInto(page, 'Name', 'Meera Again');
    // The number of the first contact under another name: the number alone makes an entry a
    // duplicate.
    await typeInto(page, 'Phone Number', '9811111111');
    await button(page, 'Add contact').click();
    await expect(page.getByText('Duplicates not allowed')).toBeVisible();
    // The count is still 3 after five taps on "Add contact", so neither refused entry slipped in.
    await expect(page.getByText('Number of Contacts: 3')).toBeVisible();

    await create.click();
    const card = listCard(page, 'Walk-ins');
    await expect(card).toContainText('No of Contacts 3');
    // The first list is the active one without a tap.
    await expect(card).toContainText('Active');
  });

  await test.step('a CSV file with a header row', async () => {
    await importFile(
      page,
      'Expo leads',
      csvFile('expo-leads.csv', [
        ['Rohan Das', '9844444401'],
        ['Isha Nair', '9844444402'],
        ['Dev Malhotra', '9844444403'],
        ['Tara Sen', '9844444404'],
      ]),
      4,
    );
    await expect(listCard(page, 'Expo leads')).toContainText('No of Contacts 4');
  });

  await test.step('an XLSX workbook', async () => {
    await importFile(
      page,
      'Trade fair',
      xlsxFile('trade-fair.xlsx', [
        ['Nikhil Jain', '9855555501'],
        ['Pooja Menon', '9855555502'],
        ['Sahil Khan', '9855555503'],
        ['Anita Roy', '9855555504'],
        ['Farah Ali', '9855555505'],
      ]),
      5,
    );
    await expect(listCard(page, 'Trade fair')).toContainText('No of Contacts 5');
  });

  await test.step('a file without phone numbers adds no list', async () => {
    await openNewListSheet(page, 'No numbers');
    // The only row has text where a number would be, so no column can serve as the phone column.
    await pickFile(page, csvFile('names.csv', [['Only a name', 'no number here']]));
    await expect(page.getByText('No column holds phone numbers valid for India')).toBeVisible();
    await expect(input(page, 'List Name')).toBeHidden();
    await expect(listCard(page, 'No numbers')).toHaveCount(0);
  });

  // Two more lists have been added since, and neither has taken over as the active one.
  await expect(listCard(page, 'Walk-ins')).toContainText('Active');
  await atScreen(page, 'lists');

  const onServer = await listsOnServer(page.request, userId);
  // Pairs of name and count in order of creation. An exact match, so an extra group left by the
  // refused file would fail it.
  expect(onServer.map((g) => [g.GroupName, g.TotalCallee])).toEqual([
    ['Walk-ins', 3],
    ['Expo leads', 4],
    ['Trade fair', 5],
    // The refused file made no group.
  ]);
});

test('a list picked from the phone contacts, one number of a contact with two', async ({
  page,
  backend,
  user,
}) => {
  // Set up before signing in, so the replacement is there by the time the app asks for contacts.
  // The first contact has one number and the second two, which leads to the two different paths
  // below.
  await stubContactPicker(page, [
    { name: 'Vikram Patel', tel: ['+91 98666 66601'] },
    { name: 'Leela Joshi', tel: ['044 2345 6789', '+91-98666-66602'] },
  ]);
  const userId = await signedInUser(page, backend, user);
  await tab(page, 'List').click();
  await openNewListSheet(page, 'Referrals');
  await button(page, 'Import from PhoneBook').click();
  await expect(input(page, 'List Name')).toBeHidden();
  await expect(button(page, 'Add Contacts to Referrals')).toBeDisabled();

  // With a single number there is nothing to choose, so one tap brings the count to 1.
  await button(page, 'Add contact').click();
  await expect(page.getByText('Number of Contacts: 1')).toBeVisible();
  // The second contact has two numbers, so the app asks which one to use and the count stays at 1
  // until a number is tapped.
  await button(page, 'Add contact').click();
  await expect(page.getByText('Select Phone')).toBeVisible();
  await atScreen(page, 'phonebook-select-phone');
  await button(page, '+91-98666-66602').click();
  await expect(page.getByText('Number of Contacts: 2')).toBeVisible();
  await atScreen(page, 'phonebook-entry');

  await button(page, 'Add Contacts to Referrals').click();
  await expect(listCard(page, 'Referrals')).toContainText('No of Contacts 2');
  const [group] = await listsOnServer(page.request, userId);
  // TotalCallee is 2 and not 3: the landline number that was not chosen is left out.
  expect(group).toMatchObject({ GroupName: 'Referrals', TotalCallee: 2 });
});
