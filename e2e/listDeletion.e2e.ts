/*
 * Deletes a list of two contacts through its confirmation question, first answering "No" and then
 * "Yes". After each answer both the screen and the server are checked, since a list could vanish
 * from one and remain in the other. The steps share one list, so "No" has to leave it whole for
 * "Yes" to have something to delete.
 */
import { button, expect, listsOnServer, signedInWithList, tab, test } from './support/fixtures.ts';
import { atScreen } from './support/screens.ts';

test('deleting a list asks first, naming the list and its contacts', async ({
  page,
  backend,
  user,
}) => {
  const { userId } = await signedInWithList(page, backend, user, 'Walk-ins', [
    ['Meera Shah', '9811111111'],
    ['Arjun Rao', '9822222222'],
  ]);
  await tab(page, 'List').click();
  const card = page.getByRole('button').filter({ hasText: 'Walk-ins' });
  await expect(card.filter({ hasText: 'No of Contacts 2' })).toBeVisible();
  const bin = button(page, 'Delete list Walk-ins');
  const question = page.getByText(
    'Do you want to delete the list "Walk-ins" (2 contacts) and its call history?',
  );

  await test.step('"No" leaves the list', async () => {
    await bin.click();
    await expect(question).toBeVisible();
    await atScreen(page, 'delete-list-question');
    await button(page, 'No').click();
    await expect(question).toBeHidden();
    await expect(card.first()).toBeVisible();
    expect(await listsOnServer(page.request, userId)).toHaveLength(1);
  });

  await test.step('"Yes" deletes it', async () => {
    await bin.click();
    await button(page, 'Yes').click();
    await expect(page.getByText('Add a new list to start calling')).toBeVisible();
    // With the only list gone the server must hold none, and the tab shows its invitation to add
    // one.
    expect(await listsOnServer(page.request, userId)).toEqual([]);
  });
});
