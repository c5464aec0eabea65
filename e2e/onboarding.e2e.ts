/*
 * Takes a new user through one unbroken journey: the introduction, a refused login, sign-up, a
 * wrong and then the right OTP, the main tabs, the profile and a reload. The steps share one page
 * and one user, so each starts on the screen that the step before left behind. The OTP travels
 * outside the page: the test counts the messages in the backend's outbox before asking for one,
 * then reads the code from there.
 */
import { cspViolations } from './support/browserHooks.ts';
import { button, expect, expectMainTabs, tab, test, typeInto } from './support/fixtures.ts';
import { otpCount, readOtp } from './support/otp.ts';
import { atScreen, saveScreenshot } from './support/screens.ts';

test('first start: the introduction, sign-up with the OTP from the outbox, the main tabs', async ({
  page,
  backend,
  user,
}) => {
  const opened = await page.goto('/');
  // The whole journey runs under the server's policy: scripts from its own files only.
  expect(opened?.headers()['content-security-policy']).toMatch(/script-src 'self';/);
  await expect(page.getByRole('heading', { name: /Welcome/ })).toBeVisible();
  await atScreen(page, 'welcome');

  await test.step('the introduction pages step forward and back', async () => {
    await button(page, 'View Intro').click();
    await expect(button(page, 'Next page')).toBeVisible();
    await expect(button(page, 'Skip Intro')).toBeHidden();
    await atScreen(page, 'intro-page');
    await button(page, 'Previous page').click();
    await expect(button(page, 'Skip Intro')).toBeVisible();
  });

  await button(page, 'Skip Intro').click();
  await expect(button(page, 'Send OTP')).toBeVisible();
  await atScreen(page, 'login');

  await test.step('an unknown number cannot log in', async () => {
    // This has to run before the sign-up below: the same number is registered there, and the
    // refusal would no longer come.
    await typeInto(page, 'Phone', user.phone);
    await saveScreenshot(page, 'login-phone');
    await button(page, 'Send OTP').click();
    await expect(page.getByText('You are not registered. Kindly register.')).toBeVisible();
    await expect(button(page, 'Send OTP')).toBeVisible();
  });

  await page.getByRole('link', { name: 'SignUp' }).click();
  await typeInto(page, 'First Name', user.firstName);
  await typeInto(page, 'Last Name', user.lastName);
  await typeInto(page, 'Email', user.email);
  await typeInto(page, 'Phone Number', user.phone);
  await atScreen(page, 'signup');
  // Counted before the click: a count taken afterwards could already include the message that the
  // sign-up sends, and readOtp is given this number as the state before it.
  const seen = otpCount(backend.outbox, user.phone);
  await button(page, 'Sign Up').click();

  await expect(page.getByText(`OTP sent on ${user.phone}`)).toBeVisible();
  // The count starts at five minutes; a slow machine may already show the next second.
  await expect(page.getByText(/^OTP exipiring in (5m 00s|4m 5\ds)$/)).toBeVisible();
  const otp = await readOtp(backend.outbox, user.phone, seen);

  await test.step('a wrong OTP is refused and the screen stays for another try', async () => {
    // The wrong code must differ from the real one: a real '000000' gives '111111', any other code
    // gives '000000'.
    const wrong = otp === '000000' ? '111111' : '000000';
    await typeInto(page, 'OTP', wrong);
    await button(page, 'Register').click();
    await expect(page.getByText('Wrong OTP')).toBeVisible();
    // The button has to be usable again, because the right OTP goes through this same form next,
    // without a new sign-up.
    await expect(button(page, 'Register')).toBeEnabled();
  });

  await typeInto(page, 'OTP', otp);
  await atScreen(page, 'otp-register');
  await button(page, 'Register').click();

  await expectMainTabs(page);
  await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
  await expect(button(page, 'Start Calling')).toBeDisabled();
  await expect(page.getByText('Select a list to work on')).toBeVisible();
  await atScreen(page, 'home-no-list');

  await test.step('the profile shows what was registered', async () => {
    await tab(page, 'Settings').click();
    await expect(page.getByText(`${user.firstName} ${user.lastName}`)).toBeVisible();
    await expect(page.getByText(user.email)).toBeVisible();
    await expect(page.getByText(user.phone, { exact: true })).toBeVisible();
  });

  await test.step('the next start goes straight to the main tabs', async () => {
    await page.reload();
    await expectMainTabs(page);
    // A hidden check also passes while nothing is drawn yet, so it comes after the main tabs are
    // known to be there.
    await expect(page.getByRole('heading', { name: /Welcome/ })).toBeHidden();
  });

  // Asked last, so that violations from the screens before and after the reload can count.
  expect(cspViolations(page)).toEqual([]);
});
