import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';
import { installBrowserHooks } from './browserHooks.ts';
import { otpCount, readOtp } from './otp.ts';

export { expect };

export interface TestUser {
  firstName: string;
  lastName: string;
  email: string;
  phone: string;
}

export interface RunBackend {
  url: string;
  outbox: string;
  dbFile: string;
}

function runBackend(): RunBackend {
  const url = process.env.E2E_BASE_URL;
  const outbox = process.env.E2E_OUTBOX;
  const dbFile = process.env.E2E_DB_FILE;
  if (!url || !outbox || !dbFile) throw new Error('The run backend was not started');
  return { url, outbox, dbFile };
}

let usersMade = 0;

/** A new user with a number no other test of the run uses. */
export function newUser(workerIndex: number, firstName = 'Asha'): TestUser {
  usersMade += 1;
  const stamp = String(Date.now() % 1_000_000).padStart(6, '0');
  const phone = `9${workerIndex % 10}${stamp}${String(usersMade % 100).padStart(2, '0')}`;
  return {
    firstName,
    lastName: 'Verma',
    email: `${firstName.toLowerCase()}.${phone}@example.com`,
    phone,
  };
}

export const test = base.extend<
  { user: TestUser; backend: RunBackend },
  { runBackend: RunBackend }
>({
  // eslint-disable-next-line no-empty-pattern -- fixtures must destructure their first argument
  runBackend: [async ({}, use) => use(runBackend()), { scope: 'worker' }],
  backend: async ({ runBackend }, use) => use(runBackend),
  baseURL: async ({ runBackend }, use) => use(runBackend.url),
  page: async ({ page }, use) => {
    await installBrowserHooks(page);
    await use(page);
  },
  // eslint-disable-next-line no-empty-pattern -- as above
  user: async ({}, use, testInfo) => use(newUser(testInfo.workerIndex)),
});

/** The button with this label (buttons carry their text as their accessible name). */
export function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true });
}

/** The input labelled by its placeholder. */
export function input(page: Page, placeholder: string) {
  return page.getByLabel(placeholder, { exact: true });
}

export async function typeInto(page: Page, placeholder: string, text: string): Promise<void> {
  const field = input(page, placeholder);
  await field.click();
  await field.fill(text);
}

/**
 * What the web app's script adds to every request: a change made with the session cookie alone
 * (as a page elsewhere could send it) is refused.
 */
export const scriptHeaders = { 'X-Requested-With': 'XMLHttpRequest' };

/** Registers the user and verifies the number through the API, as the app would. */
export async function registerThroughApi(
  request: APIRequestContext,
  backend: RunBackend,
  user: TestUser,
): Promise<void> {
  const seen = otpCount(backend.outbox, user.phone);
  const registered = await request.post('/v1/accounts/register', {
    data: {
      FirstName: user.firstName,
      LastName: user.lastName,
      Email: user.email,
      MobileNumber: user.phone,
      EmailRedirectUrl: 'null',
    },
  });
  expect(registered.ok(), await registered.text()).toBe(true);
  const otp = await readOtp(backend.outbox, user.phone, seen);
  const verified = await request.get('/v1/accounts/verifyotp', {
    params: { mobile: user.phone, otp },
  });
  expect(await verified.text()).toContain('Success');
}

/** Logs in through the API; the context's cookie then carries the session. Gives the user id. */
export async function loginThroughApi(
  request: APIRequestContext,
  backend: RunBackend,
  user: TestUser,
): Promise<number> {
  const seen = otpCount(backend.outbox, user.phone);
  const sent = await request.get(`/v1/accounts/${user.phone}/otp`);
  expect(sent.ok(), await sent.text()).toBe(true);
  const otp = await readOtp(backend.outbox, user.phone, seen);
  const login = await request.post('/v1/accounts/login', {
    data: { Mobile: user.phone, OTP: otp },
  });
  const answer = (await login.json()) as { AllowLogin: boolean; Claims: { UserId: number } };
  expect(answer.AllowLogin).toBe(true);
  return answer.Claims.UserId;
}

/** Creates a list with its contacts on the server; gives the list's id. */
export async function createListThroughApi(
  request: APIRequestContext,
  userId: number,
  name: string,
  contacts: Array<[name: string, phone: string]>,
): Promise<string> {
  const created = await request.post(`/v1/users/${userId}/calleesgroup`, {
    headers: scriptHeaders,
    data: { GroupName: name },
  });
  expect(created.ok(), await created.text()).toBe(true);
  const groupId = String(await created.json());
  for (const [contactName, phone] of contacts) {
    const added = await request.post(`/v1/users/${userId}/groups/${groupId}/callees`, {
      headers: scriptHeaders,
      data: { Name: contactName, Contact: phone },
    });
    expect(added.ok(), await added.text()).toBe(true);
  }
  return groupId;
}

export interface ServerGroup {
  GroupId: number;
  GroupName: string;
  TotalCallee: number;
}

export async function listsOnServer(
  request: APIRequestContext,
  userId: number,
): Promise<ServerGroup[]> {
  const answer = await request.get(`/v1/users/${userId}/associates`);
  expect(answer.ok(), await answer.text()).toBe(true);
  const body = (await answer.json()) as { Data?: Array<{ CalleeGroups?: ServerGroup[] }> };
  return body.Data?.[0]?.CalleeGroups ?? [];
}

export interface ServerCallee {
  CalleeId: number;
  Name: string;
  Contact: string;
  Status: string;
  CallOn: string | null;
}

export async function calleesOnServer(
  request: APIRequestContext,
  userId: number,
  groupId: string,
): Promise<ServerCallee[]> {
  const answer = await request.get(`/v1/users/${userId}/groups/${groupId}/callees`, {
    params: { isActive: true, take: 1000 },
  });
  expect(answer.ok(), await answer.text()).toBe(true);
  return ((await answer.json()) as { Data: ServerCallee[] }).Data;
}

/** A user with an account, signed in through the API (for checks) and then in the app. */
export async function signedInUser(page: Page, backend: RunBackend, user: TestUser) {
  await registerThroughApi(page.request, backend, user);
  const userId = await loginThroughApi(page.request, backend, user);
  await openAtLogin(page);
  await signInThroughUi(page, backend, user);
  return userId;
}

/** As signedInUser, with one list made on the server before the app signs in and loads it. */
export async function signedInWithList(
  page: Page,
  backend: RunBackend,
  user: TestUser,
  listName: string,
  contacts: Array<[name: string, phone: string]>,
): Promise<{ userId: number; groupId: string }> {
  await registerThroughApi(page.request, backend, user);
  const userId = await loginThroughApi(page.request, backend, user);
  const groupId = await createListThroughApi(page.request, userId, listName, contacts);
  await openAtLogin(page);
  await signInThroughUi(page, backend, user);
  return { userId, groupId };
}

/** From the login screen: the OTP is sent, read from the outbox and entered. */
export async function signInThroughUi(page: Page, backend: RunBackend, user: TestUser) {
  const seen = otpCount(backend.outbox, user.phone);
  await typeInto(page, 'Phone', user.phone);
  await button(page, 'Send OTP').click();
  const otp = await readOtp(backend.outbox, user.phone, seen);
  await expect(page.getByText(`OTP sent on ${user.phone}`)).toBeVisible();
  await typeInto(page, 'OTP', otp);
  await button(page, 'Login').click();
  await expectMainTabs(page);
}

/** Opens the app on its first start and goes past the introduction to the login screen. */
export async function openAtLogin(page: Page) {
  await page.goto('/');
  await button(page, 'Skip Intro').click();
  await expect(button(page, 'Send OTP')).toBeVisible();
}

export async function expectMainTabs(page: Page) {
  for (const tab of ['Home', 'Scheduled', 'List', 'Settings', 'Contact Us']) {
    await expect(page.getByRole('tab', { name: tab })).toBeVisible();
  }
}

export function tab(page: Page, name: string) {
  return page.getByRole('tab', { name });
}
