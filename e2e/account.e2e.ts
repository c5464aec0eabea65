/*
 * Takes a new user through sign-up in the browser: a refused number, a locked code, then a resent
 * code that opens the main tabs. The steps share one page and build on each other, so the form
 * values left by one step are what the next one submits. Codes are read from the backend's outbox,
 * with a message count taken before each send and handed to readOtp.
 */
import {
  button,
  expect,
  expectMainTabs,
  input,
  openAtLogin,
  test,
  typeInto,
} from './support/fixtures.ts';
import { otpCount, readOtp } from './support/otp.ts';
import { saveScreenshot } from './support/screens.ts';

test('sign-up refusals say what went wrong, and the code can be filled from the SMS', async ({
  page,
  backend,
  user,
}) => {
  await openAtLogin(page);
  await expect(input(page, 'Phone')).toHaveAttribute('autocomplete', 'tel');

  await page.getByRole('link', { name: 'SignUp' }).click();
  const fields = ['First Name', 'Last Name', 'Email', 'Phone Number'];
  const hints = await Promise.all(fields.map((f) => input(page, f).getAttribute('autocomplete')));
  expect(hints).toEqual(['off', 'off', 'off', 'tel']);

  await test.step('a number the server refuses is named as the fault', async () => {
    await typeInto(page, 'First Name', user.firstName);
    await typeInto(page, 'Last Name', user.lastName);
    await typeInto(page, 'Email', user.email);
    // Leaves out the sixth digit and puts a space in its place: 9812345678 becomes "98123 5678",
    // nine digits.
    await typeInto(page, 'Phone Number', `${user.phone.slice(0, 5)} ${user.phone.slice(6)}`);
    await button(page, 'Sign Up').click();
    await expect(
      page.getByText('This phone number was not accepted. Enter your 10-digit mobile number.'),
    ).toBeVisible();
    await saveScreenshot(page, 'signup-refused-number');
    await expect(button(page, 'Sign Up')).toBeEnabled();
  });

  // Counted before the click, so a message sent during it is not taken for an old one.
  const seen = otpCount(backend.outbox, user.phone);
  await typeInto(page, 'Phone Number', user.phone);
  await button(page, 'Sign Up').click();
  await expect(page.getByText(`OTP sent on ${user.phone}`)).toBeVisible();
  await expect(input(page, 'OTP')).toHaveAttribute('autocomplete', 'one-time-code');
  const code = await readOtp(backend.outbox, user.phone, seen);

  await test.step('a code locked by wrong tries points to "Resend OTP"', async () => {
    for (const by of [1, 2, 3, 4, 5]) {
      // Differs from the real code for each step of 1 to 5, and stays six digits past the top:
      // 999998 + 3 wraps to 1 and is padded to "000001".
      const wrong = String((Number(code) + by) % 1_000_000).padStart(6, '0');
      await page.request.post('/v1/accounts/login', { data: { Mobile: user.phone, OTP: wrong } });
    }
    // The right code is refused too, because the five wrong tries came first.
    await typeInto(page, 'OTP', code);
    await button(page, 'Register').click();
    await expect(
      page.getByText('Too many wrong tries: this OTP is locked. Tap "Resend OTP" for a new one.'),
    ).toBeVisible();
    await saveScreenshot(page, 'otp-locked');
  });

  const resent = otpCount(backend.outbox, user.phone);
  await page.getByRole('link', { name: 'Resend OTP' }).click();
  await typeInto(page, 'OTP', await readOtp(backend.outbox, user.phone, resent));
  await button(page, 'Register').click();
  await expectMainTabs(page);
});
