/** @jest-environment node */
import { shareFake } from '../../jest/fakes';
import { DownloadRefused } from '../platform/share.types';
import type { Statistics } from './resultsOperations';
import { UNREACHABLE_MESSAGE } from './settingsFailures';
import {
  NOT_MANAGER_MESSAGE,
  exportTeamCallsAction,
  exportTeamListAction,
  loadTeamOverviewAction,
  loadTeamStatisticsAction,
  type TeamOverview,
} from './teamResultsOperations';
import { serverForTests, signedInApp } from './testing/harness';
import { importRoutesForTests, type FakeAnswer } from './testing/importRoutes';

/**
 * The server and the canned routes are shared by the whole file. Each test signs in its own app,
 * offers the features it needs and sets its answers before it runs a thunk, because the thunk
 * reads the features before it sends anything.
 */
const server = serverForTests();
const routes = importRoutesForTests();

/**
 * Both patterns are anchored at each end, so a longer path such as `/users/12/team/overview/x`
 * matches neither, and the user's id has to be digits.
 */
const OVERVIEW_PATH = /^\/users\/\d+\/team\/overview$/;
const STATS_PATH = /^\/users\/\d+\/team\/stats$/;
/**
 * The export tests spell these two dates out in the expected file names, so a change here has to
 * be made there too.
 */
const RANGE = { from: '2026-03-02', to: '2026-03-08', timeZone: 'Asia/Kolkata' };

/**
 * Ids appear both as a number (7, 32) and as a string ('31'), and the nullable fields are null, so
 * the schema's looser branches are used. The figures agree: 4 left plus 6 in the share make the
 * list's 10, and 4 left plus 2 pending in the share make its 6 pending. The schema checks none of
 * these sums.
 */
const OVERVIEW: TeamOverview = {
  Agents: [
    {
      UserId: 7,
      FirstName: 'Asha',
      LastName: 'Rao',
      Mobile: '9876543210',
      Role: 'agent',
      CallsToday: 12,
      CallsPerHour: null,
      Outcomes: [{ Disposition: null, Label: 'No disposition', Count: 12 }],
      CallbacksDue: 2,
      LastActivity: null,
    },
  ],
  Lists: [
    {
      GroupId: '31',
      Name: 'May leads',
      Total: 10,
      Left: 4,
      Done: 3,
      ReScheduled: 1,
      Pending: 6,
      Shares: [{ UserId: 7, GroupId: 32, Total: 6, Done: 3, ReScheduled: 1, Pending: 2 }],
    },
  ],
};

/**
 * The figures fit together: 3 calls in 9 minutes come to 20 an hour.
 */
const STATISTICS: Statistics = {
  From: RANGE.from,
  To: RANGE.to,
  TimeZone: RANGE.timeZone,
  Calls: 3,
  ContactsReached: 1,
  CallingMinutes: 9,
  CallsPerHour: 20,
  Outcomes: [],
  Statuses: { Done: 1, ReScheduled: 0 },
  CallbacksDue: 0,
  Days: [],
};

/**
 * New mocks on each call keep one test's call counts out of the next, and having all four lets a
 * test check that the other outcomes stayed silent.
 */
function overviewContinuations() {
  return { loaded: jest.fn(), unavailable: jest.fn(), refused: jest.fn(), failed: jest.fn() };
}

describe('the team overview', () => {
  // Either row leaves 'teams' out of the features: null offers no list at all, the other a list
  // without it.
  it.each([
    ['a server of the core protocol only', null],
    ['a server without teams', ['statistics', 'exports']],
  ])('asks nothing of %s', async (_, features) => {
    const app = await signedInApp(server);
    routes.offer(features);
    const c = overviewContinuations();
    await app.run(loadTeamOverviewAction('UTC', c));
    expect(c.unavailable).toHaveBeenCalledTimes(1);
    // An empty list shows that the feature check comes before the request, not after a failed one.
    expect(routes.requests('GET', OVERVIEW_PATH)).toEqual([]);
  });

  it('asks for today in the zone and reads the answer', async () => {
    const app = await signedInApp(server);
    routes.offer(['teams']);
    routes.answer('GET', OVERVIEW_PATH, { status: 200, data: OVERVIEW });
    const c = overviewContinuations();
    await app.run(loadTeamOverviewAction('Asia/Kolkata', c));
    // The parsed answer equals the fixture because the schema names every key in it; zod drops
    // keys it doesn't know, so a field missing from the schema would fail here.
    expect(c.loaded).toHaveBeenCalledWith(OVERVIEW);
    const [asked] = routes.requests('GET', OVERVIEW_PATH);
    expect(asked!.path).toBe(`/users/${app.user.userId}/team/overview`);
    expect(asked!.params).toEqual({ tz: 'Asia/Kolkata' });
  });

  it('tells a member who is no manager apart from a failure', async () => {
    const app = await signedInApp(server);
    routes.offer(['teams']);
    // The status alone decides this; the server's own 'Forbidden' text isn't passed on.
    routes.answer('GET', OVERVIEW_PATH, { status: 403, data: { Message: 'Forbidden' } });
    const c = overviewContinuations();
    await app.run(loadTeamOverviewAction('UTC', c));
    expect(c.refused).toHaveBeenCalledTimes(1);
    expect(c.failed).not.toHaveBeenCalled();
  });

  // A `Done` of -1 breaks the non-negative count, so a 200 answer fails in parsing and takes the
  // same way out as a server fault. A 404 also counts as a failure here, not as a server without
  // teams.
  it.each<[string, FakeAnswer | 'drop', RegExp]>([
    [
      'an answer it cannot read',
      {
        status: 200,
        data: { ...OVERVIEW, Lists: [{ ...OVERVIEW.Lists[0], Done: -1 }] },
      },
      /cannot read/,
    ],
    ['a refusal, in the server’s words', { status: 404, data: { Message: 'No team' } }, /No team/],
    ['a server fault', { status: 500 }, /could not gather the team's results \(error 500\)/],
    ['no answer', 'drop', new RegExp(UNREACHABLE_MESSAGE.slice(0, 20))],
  ])('fails with a message on %s', async (_, answer, message) => {
    const app = await signedInApp(server);
    routes.offer(['teams']);
    routes.answer('GET', OVERVIEW_PATH, () => answer);
    const c = overviewContinuations();
    await app.run(loadTeamOverviewAction('UTC', c));
    expect(c.loaded).not.toHaveBeenCalled();
    expect(c.refused).not.toHaveBeenCalled();
    expect(c.failed).toHaveBeenCalledWith(expect.stringMatching(message));
  });
});

describe('the team’s statistics', () => {
  it('asks for every member’s calls, or for one member’s', async () => {
    const app = await signedInApp(server);
    routes.offer(['teams']);
    routes.answer('GET', STATS_PATH, { status: 200, data: STATISTICS });
    const loaded = jest.fn();
    const c = { loaded, unavailable: jest.fn(), failed: jest.fn() };
    await app.run(loadTeamStatisticsAction(RANGE, null, c));
    // The same mocks serve both runs, so the check below picks the second call. Null has to add no
    // `userId`, while 7 goes out as the string '7'.
    await app.run(loadTeamStatisticsAction(RANGE, 7, c));
    expect(loaded).toHaveBeenNthCalledWith(2, STATISTICS);
    const base = { from: RANGE.from, to: RANGE.to, tz: RANGE.timeZone };
    expect(routes.requests('GET', STATS_PATH).map((r) => r.params)).toEqual([
      base,
      { ...base, userId: '7' },
    ]);
  });

  // Statistics have no `refused` outcome, so a 403 arrives through `failed` with the fixed
  // message.
  it('says a member who is no manager cannot see them', async () => {
    const app = await signedInApp(server);
    routes.offer(['teams']);
    routes.answer('GET', STATS_PATH, { status: 403, data: { Message: 'Forbidden' } });
    const failed = jest.fn();
    await app.run(
      loadTeamStatisticsAction(RANGE, null, { loaded: jest.fn(), unavailable: jest.fn(), failed }),
    );
    expect(failed).toHaveBeenCalledWith(NOT_MANAGER_MESSAGE);
  });
});

describe('the team’s exports', () => {
  const continuations = () => ({ done: jest.fn(), failed: jest.fn() });

  it('asks for the team’s calls, or one member’s, under a name that says whose', async () => {
    const app = await signedInApp(server);
    routes.offer(['teams']);
    await app.run(exportTeamCallsAction(RANGE, null, 'csv', continuations()));
    await app.run(
      exportTeamCallsAction(RANGE, { id: 7, name: 'Asha Rao' }, 'xlsx', continuations()),
    );
    // The downloads are in the order of the two awaited runs, the team's first. Reading from the
    // start of the list relies on it being empty when the test begins.
    const [team, member] = shareFake.downloads.map((d) => ({
      url: new URL(d.url),
      fileName: d.fileName,
    }));
    expect(team!.url.pathname).toMatch(
      new RegExp(`/v1/users/${app.user.userId}/team/calls/export$`),
    );
    const base = { from: RANGE.from, to: RANGE.to, tz: RANGE.timeZone };
    // The query is compared as a whole, so a stray `userId` in the team's export would fail the
    // test.
    expect(Object.fromEntries(team!.url.searchParams)).toEqual({ ...base, format: 'csv' });
    expect(team!.fileName).toBe('team calls 2026-03-02 to 2026-03-08.csv');
    expect(Object.fromEntries(member!.url.searchParams)).toEqual({
      ...base,
      userId: '7',
      format: 'xlsx',
    });
    expect(member!.fileName).toBe('Asha Rao calls 2026-03-02 to 2026-03-08.xlsx');
  });

  it('asks for a shared list’s file in the zone', async () => {
    const app = await signedInApp(server);
    routes.offer(['teams']);
    const c = continuations();
    // The slash in the id is deliberate: unescaped it would give `lists/g/31/export`, one segment
    // too many.
    await app.run(exportTeamListAction({ id: 'g/31', name: 'May leads' }, 'csv', 'UTC', c));
    expect(c.done).toHaveBeenCalledTimes(1);
    const url = new URL(shareFake.downloads[0]!.url);
    // The id goes into the path as one segment.
    expect(url.pathname).toMatch(/\/team\/lists\/g%2F31\/export$/);
    expect(Object.fromEntries(url.searchParams)).toEqual({ tz: 'UTC', format: 'csv' });
    expect(shareFake.downloads[0]!.fileName).toBe('May leads by agent.csv');
  });

  // A refused download carries its status in its own error class. The 403 gets the team's wording,
  // while 409 and 500 fall through to the wording shared with the other exports.
  it.each([
    [new DownloadRefused(403), NOT_MANAGER_MESSAGE],
    [new DownloadRefused(409), expect.stringMatching(/still being imported/)],
    [new DownloadRefused(500), expect.stringMatching(/error 500/)],
  ])('says what went wrong when the download fails with %p', async (error, message) => {
    const app = await signedInApp(server);
    routes.offer(['teams']);
    shareFake.failWith = error;
    const c = continuations();
    await app.run(exportTeamListAction({ id: 31, name: 'L' }, 'csv', 'UTC', c));
    expect(c.done).not.toHaveBeenCalled();
    expect(c.failed).toHaveBeenCalledWith(message);
  });

  it('downloads nothing from a server without teams', async () => {
    const app = await signedInApp(server);
    // Offering 'exports' without 'teams' shows that team downloads depend on the teams feature and
    // that the exports feature can't stand in for it.
    routes.offer(['exports']);
    const c = continuations();
    await app.run(exportTeamCallsAction(RANGE, null, 'csv', c));
    expect(shareFake.downloads).toEqual([]);
    expect(c.failed).toHaveBeenCalledTimes(1);
  });
});

// The tests above parse answers written by hand, which would go on passing if the server's real
// answers stopped fitting the schemas; this one would not.
describe('against the real server', () => {
  it("reads a new team's overview and statistics as the server answers them", async () => {
    const app = await signedInApp(server);
    // Only the capabilities are pinned; the team routes are the real server's.
    routes.offer(['teams']);
    const { user } = app;
    // The team has to exist before the overview is asked for, and creating it makes this user its
    // manager, the one agent expected below.
    await server.backend.request('POST', `/users/${user.userId}/team`, {
      body: { Name: 'Sales' },
      token: user.token,
    });
    const c = overviewContinuations();
    await app.run(loadTeamOverviewAction('Asia/Kolkata', c));
    // Checked first so that a schema mismatch shows up as the failure message it produced, not
    // just as a missing `loaded` call.
    expect(c.failed).not.toHaveBeenCalled();
    expect(c.loaded).toHaveBeenCalledWith({
      Agents: [
        expect.objectContaining({
          UserId: Number(user.userId),
          Role: 'manager',
          CallsToday: 0,
          LastActivity: null,
        }),
      ],
      Lists: [],
    });
    const stats = { loaded: jest.fn(), unavailable: jest.fn(), failed: jest.fn() };
    await app.run(loadTeamStatisticsAction(RANGE, null, stats));
    expect(stats.failed).not.toHaveBeenCalled();
    // Only the zero count and the presence of a `Days` array are fixed; what the days hold is left
    // open.
    expect(stats.loaded).toHaveBeenCalledWith(
      expect.objectContaining({ Calls: 0, Days: expect.any(Array) }),
    );
  });
});
