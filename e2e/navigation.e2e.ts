/*
 * Walks through the app's screens with the browser's Back and Forward, the Escape key and reloads,
 * and checks after each move which screen shows and, often, its address. One test does this signed
 * out, the other signed in with a list of two contacts. The steps of a test follow on from each
 * other: each starts on the screen where the previous one stopped, so they cannot be reordered
 * freely. Escape has several meanings, which the steps take in turn: leave a screen, close a sheet
 * or drawer, answer No, stop a countdown.
 */
import type { Page } from '@playwright/test';
import { expectCounts, expectDialled, feedbackSheet, returnFromCall } from './support/calling.ts';
import {
  button,
  expect,
  input,
  openAtLogin,
  registerThroughApi,
  signedInWithList,
  tab,
  test,
  typeInto,
} from './support/fixtures.ts';
import { otpCount, readOtp } from './support/otp.ts';
import { listCard } from './support/lists.ts';
import { saveScreenshot } from './support/screens.ts';

/**
 * These three locators stand for whole screens: a screen counts as open when its own button is
 * visible.
 */
const slides = (page: Page) => button(page, 'Skip Intro');
const login = (page: Page) => button(page, 'Send OTP');
const signUp = (page: Page) => button(page, 'Sign Up');

/** The address the page shows, without its origin. */
function address(page: Page): string {
  const url = new URL(page.url());
  // Keeps the query, since an entry screen carries its list name there, as in
  // /lists/new?name=New%20leads.
  return url.pathname + url.search;
}

test('signed out: Back and Escape return to the screen beneath, and a reload keeps the screen', async ({
  page,
  backend,
  user,
}) => {
  await registerThroughApi(page.request, backend, user);
  await openAtLogin(page);
  expect(address(page)).toBe('/login');

  await test.step('SignUp and Login go back with the browser and with Escape', async () => {
    await page.getByRole('link', { name: 'SignUp' }).click();
    await expect(signUp(page)).toBeVisible();
    expect(address(page)).toBe('/signup');
    await page.goBack();
    await expect(login(page)).toBeVisible();
    await page.goForward();
    await expect(signUp(page)).toBeVisible();

    // Escape is tried from the same screen that Back has just left, and has to lead to the same
    // place.
    await page.keyboard.press('Escape');
    await expect(login(page)).toBeVisible();
    // Checked as well as Login being visible, because the upper screen must really close and not
    // just lie over the other.
    await expect(signUp(page)).toBeHidden();
    await page.keyboard.press('Escape');
    await expect(slides(page)).toBeVisible();
    expect(address(page)).toBe('/');
  });

  await test.step('a reload on SignUp opens SignUp, with Login beneath', async () => {
    // The previous step ended on the intro slides, so they have to be skipped to reach Login
    // again.
    await slides(page).click();
    await page.getByRole('link', { name: 'SignUp' }).click();
    await page.reload();
    await expect(signUp(page)).toBeVisible();
    // The reload threw away the page's state, so the app must have rebuilt Login beneath SignUp
    // for Escape to find it.
    await page.keyboard.press('Escape');
    await expect(login(page)).toBeVisible();
  });

  await test.step('the OTP screen: a reload keeps it for the number, Back returns to Login', async () => {
    // Counted before the code is requested, so that readOtp can tell the new message from any sent
    // earlier to this number.
    const seen = otpCount(backend.outbox, user.phone);
    await typeInto(page, 'Phone', user.phone);
    await button(page, 'Send OTP').click();
    await readOtp(backend.outbox, user.phone, seen);
    await expect(page.getByText(`OTP sent on ${user.phone}`)).toBeVisible();
    await page.reload();
    // The number must outlive the reload: nothing is typed again between the two checks.
    await expect(page.getByText(`OTP sent on ${user.phone}`)).toBeVisible();
    await expect(button(page, 'Login')).toBeVisible();
    await saveScreenshot(page, 'otp-after-reload');
    await page.goBack();
    await expect(login(page)).toBeVisible();
    // Still the app's own page: Back never left it.
    expect(new URL(page.url()).origin).toBe(new URL(backend.url).origin);
  });
});

test('signed in: Back and Escape through tabs, lists, the drawer and the dialogs; deep addresses reload', async ({
  page,
  backend,
  user,
}) => {
  await signedInWithList(page, backend, user, 'Leads', [
    ['Meera Shah', '9811111111'],
    ['Arjun Rao', '9822222222'],
  ]);
  expect(address(page)).toBe('/home');

  await test.step('Back from a tab returns to Home; the signed-out screens stay behind', async () => {
    await tab(page, 'Scheduled').click();
    expect(address(page)).toBe('/scheduled');
    await page.goBack();
    await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
    // The entries before signing in open nothing: the app stays, and so does its address.
    await page.goBack();
    await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
    await expect(login(page)).toHaveCount(0);
    // Polled because the address may be put right a moment after the screen has settled, while a
    // single read could catch the entry gone back to.
    await expect.poll(() => address(page)).toBe('/home');
    await page.goForward();
    // Going forward must not bring back an older entry either.
    await expect.poll(() => address(page)).toBe('/home');
  });

  await test.step('the new-list sheet closes on Escape; an entry screen goes back', async () => {
    await tab(page, 'List').click();
    await button(page, 'Add a new list').click();
    await expect(input(page, 'List Name')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(input(page, 'List Name')).toBeHidden();

    await button(page, 'Add a new list').click();
    await typeInto(page, 'List Name', 'New leads');
    await button(page, 'Add Manually').click();
    await expect(button(page, 'Add contact')).toBeVisible();
    // The list name typed with a space appears encoded as %20, since address() returns the path
    // and query as the browser holds them.
    expect(address(page)).toBe('/lists/new?name=New%20leads');
    await page.goBack();
    await expect(button(page, 'Add a new list')).toBeVisible();
    // Forward has to open the entry screen again, so that Escape can be tried on it as Back was
    // before.
    await page.goForward();
    await expect(button(page, 'Add contact')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(button(page, 'Add a new list')).toBeVisible();
  });

  await test.step('the question before deleting every list answers No to Escape', async () => {
    await button(page, 'Delete Everything').click();
    await expect(page.getByText('Do you want to Delete Everything?')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByText('Do you want to Delete Everything?')).toBeHidden();
    // Escape must not count as consent: the list is still there once the question has closed.
    await expect(listCard(page, 'Leads')).toBeVisible();
  });

  await test.step('the drawer closes on Escape; its screens reload at their address', async () => {
    await tab(page, 'Settings').click();
    await button(page, 'Menu').click();
    const aboutUs = page.getByRole('button', { name: 'About Us', exact: true });
    // A closed drawer lies beside the screen, out of view.
    await expect(aboutUs).toBeInViewport();
    await page.keyboard.press('Escape');
    await expect(aboutUs).not.toBeInViewport();

    await button(page, 'Menu').click();
    await aboutUs.click();
    await expect(page.getByRole('heading', { name: 'About Us', exact: true })).toBeVisible();
    expect(address(page)).toBe('/settings/about-us');
    await page.reload();
    await expect(page.getByRole('heading', { name: 'About Us', exact: true })).toBeVisible();
    await expect(tab(page, 'Settings')).toHaveAttribute('aria-selected', 'true');
    // About Us was opened directly by the reload, yet Escape still finds the Settings screen
    // beneath it.
    await page.keyboard.press('Escape');
    await expect(page.getByText(`${user.firstName} ${user.lastName}`)).toBeVisible();
  });

  await test.step('Escape stops the countdown, and on the feedback sheet is its close button', async () => {
    await tab(page, 'Home').click();
    await button(page, 'Start Calling').click();
    await expect(page.getByText(/^Calling in/)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByText(/^Calling in/)).toBeHidden();
    // Nothing on screen marks a call that was not made, so the test has to wait. Checked at once,
    // the empty list of dialled numbers would pass even with a countdown still running.
    await page.waitForTimeout(3_500);
    await expectDialled(page, []);

    await button(page, 'Start Calling').click();
    // The first contact is dialled, so the stopped countdown has not used up anyone's turn.
    await expectDialled(page, ['9811111111']);
    await returnFromCall(page, 'blur');
    await page.keyboard.press('Escape');
    await expect(feedbackSheet(page)).toBeHidden();
    // Closing the sheet with Escape still records an outcome: of the two contacts, one is now done
    // and one upcoming.
    await expectCounts(page, { rescheduled: 0, done: 1, upcoming: 1 });
    // With no dialog and no screen beneath, Escape does nothing.
    await page.keyboard.press('Escape');
    await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
  });

  await test.step('any address opens the screens the saved record calls for', async () => {
    // Pairs of the address entered and the address expected once the app has opened. Login and an
    // unknown path lead to Home, while the Scheduled tab keeps its own address.
    for (const [path, opened] of [
      ['/login', '/home'],
      ['/nowhere/at/all', '/home'],
      ['/scheduled', '/scheduled'],
      ['/lists/new?name=Gone', '/lists'],
    ]) {
      // A full page load each time, so the app has to choose its screens afresh from what it has
      // saved.
      await page.goto(path);
      await expect(tab(page, 'Home')).toBeVisible();
      await expect.poll(() => address(page)).toBe(opened);
    }
    // Belongs to the last pair: /lists/new for a list not being entered opens the list tab and not
    // the entry screen.
    await expect(button(page, 'Add a new list')).toBeVisible();
  });
});
