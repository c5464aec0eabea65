/*
 * Takes the app offline once its service worker controls the page, records one call outcome there
 * and follows it to the server after the connection returns. The steps share one page and its
 * storage, so the outcome waiting after one step is what the next one expects to be sent. The last
 * step is separate in substance: it changes the saved build name to bring up the update message.
 */
import type { Page } from '@playwright/test';
import { expectCounts, expectDialled, returnFromCall } from './support/calling.ts';
import { recordedCalls } from './support/database.ts';
import {
  button,
  calleesOnServer,
  expect,
  expectMainTabs,
  signedInWithList,
  test,
} from './support/fixtures.ts';
import { saveScreenshot } from './support/screens.ts';

// The offline reload below can only be answered by a service worker, so this test needs them
// allowed.
test.use({ serviceWorkers: 'allow' });

const contacts: Array<[string, string]> = [
  ['Meera Shah', '9811111111'],
  ['Arjun Rao', '9822222222'],
];

/** Once the app's service worker runs the page and has everything for an offline start. */
async function workerInCharge(page: Page) {
  // The controller is null until a worker has taken over the page, which happens some time after
  // loading, hence the polling.
  await expect
    .poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller)), {
      timeout: 15_000,
    })
    .toBe(true);
}

test('the app opens without a connection, keeps an outcome and sends it once back online', async ({
  page,
  backend,
  user,
}) => {
  const { userId, groupId } = await signedInWithList(page, backend, user, 'Offline list', contacts);
  // A function and not a value, so that expect.poll can ask the server again on each try.
  const statuses = async () =>
    (await calleesOnServer(page.request, userId, groupId)).map((c) => c.Status);
  await expect(page.locator('link[rel="manifest"]')).toHaveAttribute(
    'href',
    '/manifest.webmanifest',
  );
  // Has to come before the connection is cut: a page without a controlling worker could not reload
  // offline.
  await workerInCharge(page);

  await test.step('offline, a reload opens the app with the saved list', async () => {
    await page.context().setOffline(true);
    await page.reload();
    await expectMainTabs(page);
    await expectCounts(page, { rescheduled: 0, done: 0, upcoming: 2 });
    await saveScreenshot(page, 'home-offline');
  });

  await test.step('an outcome recorded offline waits on the device', async () => {
    await button(page, 'Start Calling').click();
    await expectDialled(page, ['9811111111']);
    await returnFromCall(page, 'blur');
    await button(page, 'Close').click();
    await expect(page.getByText('1 outcome waiting to be sent', { exact: true })).toBeVisible();
    await expectCounts(page, { rescheduled: 0, done: 1, upcoming: 1 });
  });

  await test.step('back online, it reaches the server without leaving the page', async () => {
    await page.context().setOffline(false);
    await expect.poll(statuses, { timeout: 10_000 }).toEqual(['Done', 'Pending']);
    await expect(page.getByText(/waiting to be sent$/)).toHaveCount(0);
    // One call in the database, not two: the waiting outcome is sent once.
    expect(recordedCalls(backend.dbFile, userId).map((c) => c.status)).toEqual(['Done']);
  });

  await test.step('a start on a new build says so once', async () => {
    // A value that differs from the running build makes the next start look like the first after
    // an update.
    await page.evaluate(() => localStorage.setItem('lastBuild', 'an-older-build'));
    await page.reload();
    await expect(page.getByText('Velmora was updated', { exact: true })).toBeVisible();
    // The second reload leaves the storage alone, so the message stays away only if the app has
    // noted its current build.
    await page.reload();
    await expectMainTabs(page);
    await expect(page.getByText('Velmora was updated', { exact: true })).toHaveCount(0);
  });
});
