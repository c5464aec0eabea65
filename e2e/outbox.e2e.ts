/*
 * Follows call outcomes that cannot be sent at once, through three causes: a stopped server, a
 * session ended elsewhere, and a sign-out while one is waiting. In each test an outcome is
 * recorded on the page, kept on the device and later delivered or refused, and the test compares
 * what the page says with what the server holds. The order of stopping, closing the feedback,
 * restarting and returning decides which case is met. Each test signs in with its own list, made
 * from the same three contacts.
 */
import { request, type Page } from '@playwright/test';
import { awayAndBack } from './support/browserHooks.ts';
import {
  comment,
  expectCounts,
  expectDialled,
  localDateTime,
  returnFromCall,
} from './support/calling.ts';
import { recordedCalls } from './support/database.ts';
import {
  button,
  calleesOnServer,
  expect,
  expectMainTabs,
  input,
  scriptHeaders,
  signedInWithList,
  tab,
  typeInto,
} from './support/fixtures.ts';
import { otpCount, readOtp } from './support/otp.ts';
import { saveScreenshot } from './support/screens.ts';
import { test } from './support/stoppableServer.ts';

const contacts: Array<[string, string]> = [
  ['Meera Shah', '9811111111'],
  ['Arjun Rao', '9822222222'],
  ['Kavya Iyer', '9833333333'],
];

const SAVED = 'Saved; it will be sent when the connection is back';

/**
 * Matches part of the alert's text, so an alert that holds more than the given words is found too.
 */
function notice(page: Page, text: string) {
  return page.getByRole('alert').filter({ hasText: text });
}

/** Everything the page keeps in its storage, as one text. */
function pageStorage(page: Page): Promise<string> {
  // The callback runs inside the page, where localStorage belongs to the app's origin. Each entry
  // becomes one line such as key=value, so a single text search covers keys and values alike.
  return page.evaluate(() =>
    Object.keys(localStorage)
      .map((key) => `${key}=${localStorage.getItem(key)}`)
      .join('\n'),
  );
}

test('an outcome kept without a connection is said to be saved, counted, and sent when the server is back', async ({
  page,
  backend,
  server,
  user,
}) => {
  const { userId, groupId } = await signedInWithList(page, backend, user, 'Outbox list', contacts);
  // Asks the server anew on each call, so it can be polled, but it works only while the server is
  // up.
  const statuses = async () =>
    (await calleesOnServer(page.request, userId, groupId)).map((c) => c.Status);

  await button(page, 'Start Calling').click();
  await expectDialled(page, ['9811111111']);
  await returnFromCall(page, 'blur');
  // Stopped after the return from the call and before Close, so that the outcome is recorded when
  // there is no server to take it.
  await server.stop();

  await test.step('the server down: the outcome is saved for later, and Home counts it', async () => {
    await button(page, 'Close').click();
    await expect(notice(page, SAVED)).toBeVisible();
    // Being offline must not also show up as a general error; this runs after the saved notice,
    // when the failed sending has already been dealt with.
    await expect(page.getByText('Some error occured')).toHaveCount(0);
    await expectCounts(page, { rescheduled: 0, done: 1, upcoming: 2 });
    await expect(page.getByText('1 outcome waiting to be sent', { exact: true })).toBeVisible();
    await saveScreenshot(page, 'home-outcome-waiting');
  });

  await server.restart();

  await test.step('back in the app, it goes to the server and the count goes', async () => {
    await awayAndBack(page, 'blur');
    await expect.poll(statuses, { timeout: 10_000 }).toEqual(['Done', 'Pending', 'Pending']);
    // The pattern is tied to the end of the text and leaves the number open, so it would catch a
    // line for one outcome as well as for several.
    await expect(page.getByText(/waiting to be sent$/)).toHaveCount(0);
  });

  await test.step('a waiting outcome the server refuses: the user is told, the contact shows as the server has it', async () => {
    await button(page, 'Start Calling').click();
    await expectDialled(page, ['9811111111', '9822222222']);
    await returnFromCall(page, 'blur');
    await server.stop();
    await button(page, 'Close').click();
    await expect(page.getByText('1 outcome waiting to be sent', { exact: true })).toBeVisible();
    await expectCounts(page, { rescheduled: 0, done: 2, upcoming: 1 });
    await server.restart();

    // Meanwhile the server recorded another outcome under the same key: it must refuse this one.
    const waiting = await page.evaluate(() => localStorage.getItem('callOutbox'));
    // With nothing stored, the fallback '{}' leaves entries undefined and the length check below
    // fails, instead of the destructuring throwing on null.
    const { entries } = JSON.parse(waiting ?? '{}') as {
      entries: { key: string; body: { CalleeId: number } }[];
    };
    // Meera's outcome was delivered earlier, so the one entry must be Arjun's; entries[0] below
    // relies on that.
    expect(entries).toHaveLength(1);
    const later = await localDateTime(page, { daysAhead: 1, hours: 11, minutes: 0 });
    // Uses the key of the waiting entry with a different outcome, and has to arrive before the
    // page sends its own. The page's Done for Arjun then meets a key already taken by ReScheduled.
    const other = await page.request.post(`/v1/users/${userId}/calls`, {
      headers: { ...scriptHeaders, 'Idempotency-Key': entries[0].key },
      data: {
        Notes: 'from another device',
        CalleeId: entries[0].body.CalleeId,
        Status: 'ReScheduled',
        ReScheduledDate: later.iso,
      },
    });
    // The second argument puts the server's answer into the failure message.
    expect(other.ok(), await other.text()).toBe(true);

    await awayAndBack(page, 'blur');
    await expect(
      notice(
        page,
        'The outcome for Arjun Rao was not accepted by the server; the contact is shown as the server has it',
      ),
    ).toBeVisible();
    // Before the refusal the page showed 2 done and 1 upcoming. Arjun moves from done to
    // rescheduled, giving 1, 1 and 1.
    await expectCounts(page, { rescheduled: 1, done: 1, upcoming: 1 });
    await expect(page.getByText(/waiting to be sent$/)).toHaveCount(0);
    expect(await statuses()).toEqual(['Done', 'ReScheduled', 'Pending']);
  });

  // Two records for the two contacts called: Meera's, whose note reads 'none' as no comment was
  // typed, and the one posted above. The refused outcome must leave no third record.
  expect(recordedCalls(server.current.dbFile, userId).map((c) => c.notes)).toEqual([
    'none',
    'from another device',
  ]);
});

test('a session ended on the server leads to Login with the number in, and the waiting outcome goes after it', async ({
  page,
  backend,
  user,
}) => {
  const { userId, groupId } = await signedInWithList(page, backend, user, 'Session list', contacts);
  await button(page, 'Start Calling').click();
  await expectDialled(page, ['9811111111']);
  await returnFromCall(page, 'blur');
  // A distinctive note, which the test later searches for in the page's storage to show that it
  // cannot be read there.
  await comment(page, 'ring after five');

  await test.step('the session is ended from another device', async () => {
    const session = (await page.context().cookies()).find((c) => c.name === 'velmora_session');
    expect(session).toBeDefined();
    // A separate request context does not share the page's cookies, so the session is passed as a
    // bearer token. The page keeps its cookie and learns that the session is over when it next
    // asks the server.
    const elsewhere = await request.newContext({ baseURL: backend.url });
    const out = await elsewhere.post('/v1/accounts/logout', {
      headers: { Authorization: `Bearer ${session!.value}` },
    });
    expect(out.ok(), await out.text()).toBe(true);
    await elsewhere.dispose();
  });

  await test.step('the next outcome meets it: Login, with the number filled in', async () => {
    await button(page, 'Close').click();
    await expect(button(page, 'Send OTP')).toBeVisible();
    // The number is filled in by the app, which is why the login step below requests the OTP
    // without typing it.
    await expect(input(page, 'Phone')).toHaveValue(user.phone);
    await expect(
      notice(page, 'Your session has ended. Please log in again; 1 outcome will be sent then.'),
    ).toBeVisible();
    await expect(page.getByRole('tablist')).toHaveCount(0);
    // What waits is kept, but not readable from the page's storage.
    expect(await pageStorage(page)).not.toContain('ring after five');
    await saveScreenshot(page, 'login-after-session-ended');
  });

  await test.step('logged in again, the waiting outcome reaches the server', async () => {
    // Sign-up has already sent messages to this number in such journeys, so the count before the
    // click is what sets the new login code apart from older ones.
    const seen = otpCount(backend.outbox, user.phone);
    await button(page, 'Send OTP').click();
    const otp = await readOtp(backend.outbox, user.phone, seen);
    await typeInto(page, 'OTP', otp);
    await button(page, 'Login').click();
    await expectMainTabs(page);
    // Nothing on the page is clicked to send the outcome: after the login it has to go by itself,
    // and the poll allows it time.
    await expect
      .poll(async () => (await calleesOnServer(page.request, userId, groupId)).map((c) => c.Status))
      .toEqual(['Done', 'Pending', 'Pending']);
    await expectCounts(page, { rescheduled: 0, done: 1, upcoming: 2 });
  });
});

test('a sign-out with outcomes that cannot be sent asks first, and they go after the next login', async ({
  page,
  backend,
  server,
  user,
}) => {
  const { userId, groupId } = await signedInWithList(page, backend, user, 'Signout list', contacts);
  await button(page, 'Start Calling').click();
  await expectDialled(page, ['9811111111']);
  await returnFromCall(page, 'blur');
  await comment(page, 'ring after five');
  // The server goes down before Close, so the outcome is still unsent when Signout is clicked.
  await server.stop();
  await button(page, 'Close').click();
  await expect(page.getByText('1 outcome waiting to be sent', { exact: true })).toBeVisible();

  await test.step('Signout asks, naming the outcome not yet sent', async () => {
    await tab(page, 'Settings').click();
    await button(page, 'Signout').click();
    const question = 'Do you want to sign out with 1 outcome not yet sent?';
    await expect(page.getByText(question)).toBeVisible();
    await saveScreenshot(page, 'signout-with-unsent');
    await button(page, 'Yes').click();
    await expect(button(page, 'Send OTP')).toBeVisible();
    await expect(
      notice(page, '1 unsent outcome is kept on this device, encrypted, until you log in again'),
    ).toBeVisible();
    // The notice promises encryption; this looks for the typed note in the storage left behind
    // after the sign-out.
    expect(await pageStorage(page)).not.toContain('ring after five');
  });

  // The server must be up again before the login, since the OTP comes through it.
  await server.restart();

  await test.step('logged in again, it is sent', async () => {
    const seen = otpCount(backend.outbox, user.phone);
    // After a chosen sign-out the test types the number itself, unlike after the ended session
    // above, where it was filled in.
    await typeInto(page, 'Phone', user.phone);
    await button(page, 'Send OTP').click();
    const otp = await readOtp(backend.outbox, user.phone, seen);
    await typeInto(page, 'OTP', otp);
    await button(page, 'Login').click();
    await expectMainTabs(page);
    await expect
      .poll(async () => (await calleesOnServer(page.request, userId, groupId)).map((c) => c.Status))
      .toEqual(['Done', 'Pending', 'Pending']);
    // One record with the original note shows that the text outlived the sign-out and was sent a
    // single time.
    expect(recordedCalls(server.current.dbFile, userId).map((c) => c.notes)).toEqual([
      'ring after five',
    ]);
  });
});
