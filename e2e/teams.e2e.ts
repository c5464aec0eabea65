/*
 * Plays one long journey with three browsers against a single backend: a manager builds a team
 * around a list of six contacts, two agents join from their own browsers, the list is split
 * between them, each dials one contact, and the manager reads the results. The steps run in order,
 * and each needs the state the one before it left on the server. What the screens show is checked
 * against the server's lists, its recorded calls and its team overview, looked up by the user ids
 * gathered at sign-in. Where the server doesn't offer teams, the test is skipped.
 */
import type { Browser, Page } from '@playwright/test';
import { dialled, installBrowserHooks } from './support/browserHooks.ts';
import { expectCounts, returnFromCall } from './support/calling.ts';
import { recordedCalls } from './support/database.ts';
import {
  button,
  expect,
  listsOnServer,
  newUser,
  signedInUser,
  signedInWithList,
  tab,
  test,
  typeInto,
  type RunBackend,
  type TestUser,
} from './support/fixtures.ts';
import { atScreen } from './support/screens.ts';

/**
 * Six contacts for two agents make the even split 3 and 3 with 0 left over; the counts expected
 * further down depend on this length. The numbers all differ, so a contact called twice can be
 * told from two contacts called once.
 */
const contacts: Array<[string, string]> = [
  ['Asha Menon', '9811111101'],
  ['Ravi Kumar', '9811111102'],
  ['Meera Pillai', '9811111103'],
  ['Kavya Iyer', '9811111104'],
  ['Rohan Das', '9811111105'],
  ['Arjun Rao', '9811111106'],
];

const TEAM = 'Field team';
const LIST = 'Team leads';
const PHONE = { width: 360, height: 640 };

// The smallest phone screen the Team screen must fit.
test.use({ viewport: PHONE });

const fullName = (user: TestUser) => `${user.firstName} ${user.lastName}`;

/** Another person's browser: its own cookies and storage, the same settings as the test's. */
async function otherBrowser(browser: Browser, backend: RunBackend): Promise<Page> {
  // A new context shares no cookies or storage with the manager's page, so each agent stays signed
  // in as a separate person. The same baseURL brings all three to one server and lets relative
  // request paths work.
  const context = await browser.newContext({
    baseURL: backend.url,
    viewport: PHONE,
    deviceScaleFactor: 1,
    locale: 'en-US',
    timezoneId: 'Asia/Kolkata',
    serviceWorkers: 'block',
  });
  // Covers actions such as clicks; expect assertions keep their own timeout.
  context.setDefaultTimeout(10_000);
  const page = await context.newPage();
  // Installed while the page is still blank, before signing in loads the app; dialled() later
  // reads this page's calls.
  await installBrowserHooks(page);
  return page;
}

/** From anywhere in the main tabs: Settings, the drawer's menu, then Team. */
async function openTeamScreen(page: Page): Promise<void> {
  await tab(page, 'Settings').click();
  await button(page, 'Menu').click();
  await button(page, 'Team').click();
  // Without exact, the name would match as a substring in any case, so the heading 'Field team'
  // would do as well.
  await expect(page.getByRole('heading', { name: 'Team', exact: true })).toBeVisible();
}

test('a manager shares a list out to two agents, who each call one contact', async ({
  page,
  browser,
  backend,
  user: manager,
}, testInfo) => {
  const features = (
    (await (await page.request.get('/v1/capabilities')).json()) as { Features: string[] }
  ).Features;
  // A true condition ends the test here, before the agents sign in or their browsers open.
  test.skip(!features.includes('teams'), 'the server keeps no teams');
  // The limit is for the whole test: three sign-ins and all the steps together.
  test.setTimeout(240_000);

  const agents = [
    newUser(testInfo.workerIndex, 'Kiran'),
    newUser(testInfo.workerIndex, 'Dev'),
  ] as const;
  const { userId: managerId } = await signedInWithList(page, backend, manager, LIST, contacts);
  const agentPages = [
    await otherBrowser(browser, backend),
    await otherBrowser(browser, backend),
  ] as const;
  const agentIds: number[] = [];
  // One after another, so that index i means the same person in agents, agentPages and agentIds;
  // the later steps pair them by it.
  for (const [i, agent] of agents.entries()) {
    agentIds.push(await signedInUser(agentPages[i], backend, agent));
  }

  await test.step('the manager creates the team and invites both numbers', async () => {
    await openTeamScreen(page);
    await typeInto(page, 'Team name', TEAM);
    await button(page, 'Create a team').click();
    await expect(page.getByRole('heading', { name: TEAM, exact: true })).toBeVisible();
    for (const agent of agents) {
      await typeInto(page, 'Number to invite', agent.phone);
      await button(page, 'Invite').click();
      // Both numbers go through the same field, so the first invitation must be listed before the
      // next is typed.
      await expect(button(page, `Cancel the invitation to ${agent.phone}`)).toBeVisible();
    }
    await atScreen(page, 'team-manager-invited');
  });

  await test.step('each agent accepts', async () => {
    for (const agentPage of agentPages) {
      await openTeamScreen(agentPage);
      const accept = button(agentPage, `Accept the invitation to ${TEAM}`);
      await expect(accept).toBeVisible();
      await accept.click();
      await expect(agentPage.getByRole('heading', { name: TEAM, exact: true })).toBeVisible();
      await expect(button(agentPage, 'Leave team')).toBeVisible();
    }
    await atScreen(agentPages[0], 'team-agent');
  });

  await test.step('the manager shares the list out evenly', async () => {
    // The screen reads the team when it shows: start afresh to see the two who joined.
    await page.reload();
    await openTeamScreen(page);
    for (const agent of agents) {
      // The name may stand on the screen more than once; without first() a second match would fail
      // the assertion as ambiguous.
      await expect(page.getByText(fullName(agent), { exact: true }).first()).toBeVisible();
    }
    await button(page, 'Share a list').click();
    await page.getByRole('radio', { name: LIST, exact: true }).click();
    for (const agent of agents) {
      await page.getByRole('checkbox', { name: fullName(agent), exact: true }).click();
    }
    // Nothing clicks 'Even': it must already be chosen when the form opens.
    await expect(page.getByRole('radio', { name: 'Even', exact: true })).toBeChecked();
    await button(page, 'Share out').click();
    await expect(page.getByText(`Shared out ${LIST}`, { exact: true })).toBeVisible();
    for (const agent of agents) {
      await expect(page.getByText(`${fullName(agent)}: 3 contacts`, { exact: true })).toBeVisible();
    }
    await expect(page.getByText('Left in the list: 0 contacts', { exact: true })).toBeVisible();
    await atScreen(page, 'team-shared-out');
    for (const [i, agentPage] of agentPages.entries()) {
      const lists = await listsOnServer(agentPage.request, agentIds[i]);
      // The agent's own session asks the server. The whole answer must match, so an extra list
      // fails as surely as a wrong count.
      expect(lists.map((g) => [g.GroupName, g.TotalCallee])).toEqual([[LIST, 3]]);
    }
  });

  await test.step('each agent sees a list of 3, calls one contact and records Done', async () => {
    for (const [i, agentPage] of agentPages.entries()) {
      // The lists are fetched when the app starts.
      await agentPage.reload();
      await tab(agentPage, 'Home').click();
      await expectCounts(agentPage, { rescheduled: 0, done: 0, upcoming: 3 });
      await button(agentPage, 'Start Calling').click();
      // Nothing is dialled until the countdown of three seconds has run out; 6 seconds leaves room
      // for it.
      await expect.poll(() => dialled(agentPage), { timeout: 6_000 }).toHaveLength(1);
      await returnFromCall(agentPage, 'blur');
      // No status is picked, so Done is what the sheet records by default. Close ends the calling
      // there, where 'Next Call' would go on to another contact: 3 upcoming become 2, and 0 done
      // become 1.
      await button(agentPage, 'Close').click();
      await expectCounts(agentPage, { rescheduled: 0, done: 1, upcoming: 2 });
      // The screen can count an outcome before the server has it, so the database is polled.
      await expect
        .poll(() => recordedCalls(backend.dbFile, agentIds[i]).map((c) => c.status))
        .toEqual(['Done']);
    }
    // Nobody called twice, and the two calls went to two of the manager's contacts.
    const called = await Promise.all(agentPages.map((agentPage) => dialled(agentPage)));
    // Each page dialled once, so flat() gives two numbers; the same contact called by both agents
    // would leave a set of 1.
    expect(new Set(called.flat()).size).toBe(2);
    for (const number of called.flat()) {
      expect(contacts.map(([, phone]) => phone)).toContain(number);
    }
  });

  await test.step("the manager opens Team Results and sees each agent's one call", async () => {
    await openTeamScreen(page);
    await button(page, 'Team Results').click();
    await expect(page.getByRole('heading', { name: 'Team results', exact: true })).toBeVisible();
    // Each agent's row, as the table reads it out: their one call of today.
    for (const agent of agents) {
      // Anchored at the start and closed by the comma, the pattern accepts exactly one call; '11
      // calls today' would not match.
      await expect(
        page.getByRole('button', { name: new RegExp(`^${fullName(agent)}, 1 call today,`) }),
      ).toBeVisible();
    }
    // The same time zone as the agents' browsers, so that 'today' means one day on both sides.
    const overview = await page.request.get(`/v1/users/${managerId}/team/overview`, {
      params: { tz: 'Asia/Kolkata' },
    });
    // The answer's text is the failure message, which shows why the server refused.
    expect(overview.ok(), await overview.text()).toBe(true);
    const { Agents } = (await overview.json()) as {
      Agents: { UserId: number; CallsToday: number }[];
    };
    for (const agentId of agentIds) {
      // An agent missing from the overview gives undefined here and fails too.
      expect(Agents.find((a) => a.UserId === agentId)?.CallsToday).toBe(1);
    }
    await atScreen(page, 'team-results');
  });

  await test.step("on a desk, the agents stand in a table beside one agent's detail", async () => {
    // The page keeps this size from here on, so the phone-sized checks must come before.
    await page.setViewportSize({ width: 1440, height: 900 });
    const pane = page.getByLabel('Agent detail');
    await expect(pane).toBeVisible();
    await page.getByRole('button', { name: new RegExp(`^${fullName(agents[1])}, `) }).click();
    await expect(pane.getByText(fullName(agents[1])).first()).toBeVisible();
    await atScreen(page, 'team-results-wide');
    await openTeamScreen(page);
    await expect(page.getByRole('heading', { name: 'Shared lists' })).toBeVisible();
    await atScreen(page, 'team-wide');
  });

  // The test opened these contexts itself, so it closes them; the manager's page belongs to its
  // fixture.
  for (const agentPage of agentPages) await agentPage.context().close();
});
