/*
 * Checks how the chosen country decides the way a phone number is read, at login and in Settings.
 * The login test notes each OTP request the page makes, which shows both that a bad number is
 * stopped in the browser and what form a good one is sent in. Both tests end with a reload, to
 * show that the choice outlives the page.
 */
import {
  button,
  expect,
  input,
  openAtLogin,
  signedInUser,
  tab,
  test,
  typeInto,
} from './support/fixtures.ts';
import { saveScreenshot } from './support/screens.ts';

test('a login of another country checks the number in the browser and sends it in E.164', async ({
  page,
}) => {
  await openAtLogin(page);
  const otpPaths: string[] = [];
  // Listens before the first number is sent, so the empty list checked later really means that no
  // request left the page.
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.endsWith('/otp')) otpPaths.push(pathname);
  });

  await button(page, 'Country: India (+91)').click();
  await typeInto(page, 'Search countries', 'kingdom');
  await button(page, 'United Kingdom (+44)').click();
  await expect(button(page, 'Country: United Kingdom (+44)')).toBeVisible();
  await expect(input(page, 'Phone')).toHaveAttribute('maxlength', '24');

  // Checked with the number rules, which the browser fetches only now.
  await typeInto(page, 'Phone', '07700 900123');
  await button(page, 'Send OTP').click();
  await expect(page.getByText('Enter a valid phone number for United Kingdom')).toBeVisible();
  expect(otpPaths).toEqual([]);

  await typeInto(page, 'Phone', '07911 123456');
  await button(page, 'Send OTP').click();
  await expect(page.getByText('You are not registered. Kindly register.')).toBeVisible();
  // The leading 0 gives way to +44, so 07911 123456 becomes +447911123456. The + appears as %2B
  // because pathname keeps the escaping. The single entry also shows that the refused number was
  // not sent later.
  expect(otpPaths).toEqual(['/v1/accounts/%2B447911123456/otp']);
  await saveScreenshot(page, 'login-country');

  // The next start offers the country of the last login.
  await page.reload();
  await expect(button(page, 'Country: United Kingdom (+44)')).toBeVisible();
});

test('Settings → Country keeps the user’s country across a reload', async ({
  page,
  backend,
  user,
}) => {
  await signedInUser(page, backend, user);
  await tab(page, 'Settings').click();
  await button(page, 'Menu').click();
  await button(page, 'Country').click();
  await expect(
    page.getByText('Numbers without a + code are read as numbers of India (+91).'),
  ).toBeVisible();

  // Part of a name is enough for the search: "united s" leaves the United States to pick.
  await typeInto(page, 'Search countries', 'united s');
  await button(page, 'United States (+1)').click();
  await expect(
    page.getByText('Numbers without a + code are read as numbers of United States (+1).'),
  ).toBeVisible();
  await saveScreenshot(page, 'settings-country');

  await page.reload();
  await expect(
    page.getByText('Numbers without a + code are read as numbers of United States (+1).'),
  ).toBeVisible();
});
