/*
 * Checks that lists and call outcomes outlast a reload and a sign-out followed by a new login. The
 * first step builds the state, one list from the server and one typed in by hand, with a single
 * call made; the later steps expect the same counts and lists again. Between the two checks the
 * journey passes through the settings drawer and its information screens, ending where the Signout
 * button is.
 */
import type { Page } from '@playwright/test';
import { expectCounts, expectDialled, returnFromCall } from './support/calling.ts';
import {
  button,
  expect,
  expectMainTabs,
  input,
  signInThroughUi,
  signedInWithList,
  tab,
  test,
  typeInto,
} from './support/fixtures.ts';
import { atScreen } from './support/screens.ts';

/**
 * Both texts must be in the same button: the name alone could match another button, such as 'Add
 * Contacts to New leads'.
 */
function listCard(page: Page, name: string) {
  return page.getByRole('button').filter({ hasText: name }).filter({ hasText: 'No of Contacts' });
}

/**
 * Opens the List tab itself and leaves the page there, so a caller that needs another tab must
 * switch afterwards. The closing count makes the check complete: with two lists given, a third
 * card fails it.
 */
async function expectLists(page: Page, lists: Array<[name: string, count: number]>) {
  await tab(page, 'List').click();
  for (const [name, count] of lists) {
    await expect(listCard(page, name)).toContainText(`No of Contacts ${count}`);
  }
  await expect(page.getByRole('button').filter({ hasText: 'No of Contacts' })).toHaveCount(
    lists.length,
  );
}

test('a reload keeps everything; after signing out and in the lists come back from the server', async ({
  page,
  backend,
  user,
}) => {
  await signedInWithList(page, backend, user, 'Old leads', [
    ['Meera Shah', '9811111111'],
    ['Arjun Rao', '9822222222'],
  ]);

  await test.step('a list added in the app, and one call made', async () => {
    await tab(page, 'List').click();
    await button(page, 'Add a new list').click();
    await typeInto(page, 'List Name', 'New leads');
    await button(page, 'Add Manually').click();
    // The List Name field must be gone before contacts are typed, so that the input goes to the
    // contact form.
    await expect(input(page, 'List Name')).toBeHidden();
    for (const [name, phone] of [
      ['Kavya Iyer', '9833333333'],
      ['Rohan Das', '9844444444'],
      ['Isha Nair', '9855555555'],
    ]) {
      await typeInto(page, 'Name', name);
      await typeInto(page, 'Phone Number', phone);
      await button(page, 'Add contact').click();
      // The cleared field confirms that this contact was added before the next one is typed.
      await expect(input(page, 'Name')).toHaveValue('');
    }
    await button(page, 'Add Contacts to New leads').click();
    await expect(listCard(page, 'New leads')).toBeVisible();

    // The server's list came first and is the active one.
    await tab(page, 'Home').click();
    await button(page, 'Start Calling').click();
    await expectDialled(page, ['9811111111']);
    await returnFromCall(page, 'blur');
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    // The counts cover the active list alone: Old leads has two contacts, one called and one left,
    // and the three of New leads do not appear.
    await expectCounts(page, { rescheduled: 0, done: 1, upcoming: 1 });
  });

  await test.step('a reload keeps the user, the lists and the outcomes', async () => {
    await page.reload();
    await expectMainTabs(page);
    await expectCounts(page, { rescheduled: 0, done: 1, upcoming: 1 });
    await expectLists(page, [
      ['Old leads', 2],
      ['New leads', 3],
    ]);
    await expect(listCard(page, 'Old leads')).toContainText('Active');
  });

  await test.step('the settings drawer and its information screens', async () => {
    await tab(page, 'Settings').click();
    await expect(page.getByText(`${user.firstName} ${user.lastName}`)).toBeVisible();
    await atScreen(page, 'settings');
    // Settings stands last on purpose: the loop ends on that screen, and the next step clicks
    // Signout there.
    for (const screen of [
      'About Us',
      'Terms and Conditions',
      'Privacy Policy',
      'Cancellation Policy',
      'Settings',
    ]) {
      await button(page, 'Menu').click();
      await page.getByRole('button', { name: screen, exact: true }).click();
      await expect(page.getByRole('heading', { name: screen, exact: true })).toBeVisible();
      // The title becomes the name of the screen, so 'About Us' gives 'about-us'. Settings is left
      // out because it was compared before the loop.
      if (screen !== 'Settings') await atScreen(page, screen.toLowerCase().replace(/ /g, '-'));
    }
  });

  await test.step('signed out: the signed-out screens, without the introduction', async () => {
    await button(page, 'Signout').click();
    await expect(button(page, 'Send OTP')).toBeVisible();
    await expect(page.getByRole('tablist')).toHaveCount(0);
  });

  await test.step('signed in again: the lists and their outcomes come back', async () => {
    await signInThroughUi(page, backend, user);
    await expectCounts(page, { rescheduled: 0, done: 1, upcoming: 1 });
    // The same expectation as after the reload, now following a sign-out, so both the names and
    // the contact counts must have come back.
    await expectLists(page, [
      ['Old leads', 2],
      ['New leads', 3],
    ]);
  });
});
