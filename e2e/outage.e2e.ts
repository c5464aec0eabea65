/*
 * Records call outcomes before, during and after a server outage and checks that each ends up on
 * the server exactly once. One list of four contacts is called in order: the first outcome is sent
 * normally, the next two wait in the app, and the last is sent after the restart. The contacts'
 * statuses are read through the server's API, and the call records straight from its database file
 * at the end.
 */
import { awayAndBack } from './support/browserHooks.ts';
import {
  chooseReschedule,
  expectCounts,
  expectDialled,
  localDateTime,
  returnFromCall,
} from './support/calling.ts';
import { recordedCalls } from './support/database.ts';
import { button, calleesOnServer, expect, signedInWithList } from './support/fixtures.ts';
// This journey stops its server, so it has one of its own.
import { test } from './support/stoppableServer.ts';

const contacts: Array<[string, string]> = [
  ['Meera Shah', '9811111111'],
  ['Arjun Rao', '9822222222'],
  ['Kavya Iyer', '9833333333'],
  ['Rohan Das', '9844444444'],
];

test('outcomes recorded while the server is down reach it once it is back, each once', async ({
  page,
  backend,
  server,
  user,
}) => {
  const { userId, groupId } = await signedInWithList(page, backend, user, 'Outage list', contacts);
  await expectCounts(page, { rescheduled: 0, done: 0, upcoming: 4 });
  // A function and not a value, so that each use, and each round of a poll, asks the server again.
  // It needs the server up, which is why the offline step checks the counts on screen.
  const statuses = async () =>
    (await calleesOnServer(page.request, userId, groupId)).map((c) => c.Status);

  await button(page, 'Start Calling').click();
  await expectDialled(page, ['9811111111']);
  await returnFromCall(page, 'blur');
  await button(page, 'Next Call').click();
  await expectDialled(page, ['9811111111', '9822222222']);
  // Settles that the first outcome has arrived before the server stops, so exactly two are left
  // waiting later.
  expect(await statuses()).toEqual(['Done', 'Pending', 'Pending', 'Pending']);

  await server.stop();

  await test.step('two outcomes recorded without the server', async () => {
    await returnFromCall(page, 'hidden');
    await chooseReschedule(
      page,
      await localDateTime(page, { daysAhead: 2, hours: 16, minutes: 15 }),
    );
    await button(page, 'Next Call').click();
    await expectDialled(page, ['9811111111', '9822222222', '9833333333']);
    await returnFromCall(page, 'blur');
    await button(page, 'Next Call').click();
    // Next Call has recorded the third outcome and begun the countdown to the fourth contact.
    // Cancelling it keeps Rohan uncalled: 1 rescheduled, 2 done and 1 upcoming make the four.
    await expect(page.getByText(/^Calling in/)).toBeVisible();
    await button(page, 'Cancel').click();
    // The app keeps them: the contacts show their outcomes.
    await expectCounts(page, { rescheduled: 1, done: 2, upcoming: 1 });
  });

  await server.restart();

  await test.step('back in the app, the waiting outcomes go to the server', async () => {
    // Leaving the app and returning gives it the occasion to send what waits; the sending takes
    // time, hence the poll.
    await awayAndBack(page, 'blur');
    await expect
      .poll(statuses, { timeout: 10_000 })
      .toEqual(['Done', 'ReScheduled', 'Done', 'Pending']);
  });

  await test.step('the last contact, called with the server back', async () => {
    await button(page, 'Start Calling').click();
    await expectDialled(page, ['9811111111', '9822222222', '9833333333', '9844444444']);
    await returnFromCall(page, 'blur');
    await button(page, 'Next Call').click();
    await expect(page.getByText('No more calls remaining').first()).toBeVisible();
    await expect.poll(statuses).toEqual(['Done', 'ReScheduled', 'Done', 'Done']);
  });

  const calls = recordedCalls(server.current.dbFile, userId);
  const ids = (await calleesOnServer(page.request, userId, groupId)).map((c) => c.CalleeId);
  // The whole list is compared, in order, so an outcome sent twice would add a fifth row and fail
  // here, though the contacts' statuses would look the same.
  expect(calls.map((c) => [c.calleeId, c.status])).toEqual([
    [ids[0], 'Done'],
    [ids[1], 'ReScheduled'],
    [ids[2], 'Done'],
    [ids[3], 'Done'],
  ]);
});
