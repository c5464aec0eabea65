/** @jest-environment node */
import { sessionTokenFake, shareFake } from '../../jest/fakes';
import { DownloadRefused } from '../platform/share.types';
import {
  exportCallsAction,
  exportListAction,
  loadStatisticsAction,
  type Statistics,
} from './resultsOperations';
import { UNREACHABLE_MESSAGE } from './settingsFailures';
import { serverForTests, signedInApp } from './testing/harness';
import { importRoutesForTests } from './testing/importRoutes';

const server = serverForTests();
const routes = importRoutesForTests();

/**
 * The user part is any run of digits, so the tests can look for the request without knowing the id
 * the signed-in user was given.
 */
const STATS_PATH = /^\/users\/\d+\/stats$/;
/**
 * Both ends count, so this is seven local days. The two dates differ on purpose: the file name of
 * a calls export then spells out both.
 */
const RANGE = { from: '2026-03-02', to: '2026-03-08', timeZone: 'Asia/Kolkata' };

/**
 * An answer that statisticsAnswer accepts, with figures that agree with each other: 7 + 5 outcomes
 * make the 12 calls, and 12 calls in 45 minutes make 16 an hour. The null Disposition covers the
 * nullable case of the schema.
 */
const STATISTICS: Statistics = {
  From: RANGE.from,
  To: RANGE.to,
  TimeZone: RANGE.timeZone,
  Calls: 12,
  ContactsReached: 5,
  CallingMinutes: 45,
  CallsPerHour: 16,
  Outcomes: [
    { Disposition: 'no-answer', Label: 'No answer', Count: 7 },
    { Disposition: null, Label: 'No disposition', Count: 5 },
  ],
  Statuses: { Done: 4, ReScheduled: 3 },
  CallbacksDue: 2,
  Days: [{ Date: RANGE.from, Calls: 12, Reached: 5 }],
};

/**
 * New mocks for each test, so call counts start at zero. One load ends in exactly one of the
 * three.
 */
function statisticsContinuations() {
  return { loaded: jest.fn(), unavailable: jest.fn(), failed: jest.fn() };
}

describe('statistics', () => {
  it('asks nothing of a server that does not name them', async () => {
    const app = await signedInApp(server);
    // Another feature than statistics is named, so the action calls `unavailable` and returns
    // before it sends the GET. The empty request list below proves that order.
    routes.offer(['exports']);
    const c = statisticsContinuations();
    await app.run(loadStatisticsAction(RANGE, c));
    expect(c.unavailable).toHaveBeenCalledTimes(1);
    expect(routes.requests('GET', STATS_PATH)).toEqual([]);
  });

  it('asks for the range in the zone and reads the answer', async () => {
    const app = await signedInApp(server);
    routes.offer(['statistics']);
    routes.answer('GET', STATS_PATH, { status: 200, data: STATISTICS });
    const c = statisticsContinuations();
    await app.run(loadStatisticsAction(RANGE, c));
    expect(c.loaded).toHaveBeenCalledWith(STATISTICS);
    // The range's `timeZone` travels as `tz`. Comparing the whole array also shows that a single
    // request was made.
    expect(routes.requests('GET', STATS_PATH).map((r) => r.params)).toEqual([
      { from: RANGE.from, to: RANGE.to, tz: RANGE.timeZone },
    ]);
  });

  // The three rows take different ways through failureText. The schema does not turn the string
  // '12' into a number, so parsing throws on an answer with status 200; a 400 carries the server's
  // own Message; a dropped request has no status at all.
  it.each([
    [
      'an answer it cannot read',
      { status: 200, data: { ...STATISTICS, Calls: '12' } },
      /cannot read/,
    ],
    [
      'a refusal, in the server’s words',
      { status: 400, data: { Message: 'Range too long' } },
      /Range too long/,
    ],
    ['no answer', 'drop' as const, new RegExp(UNREACHABLE_MESSAGE.slice(0, 20))],
  ])('fails with a message on %s', async (_, answer, message) => {
    const app = await signedInApp(server);
    routes.offer(['statistics']);
    routes.answer('GET', STATS_PATH, () => answer);
    const c = statisticsContinuations();
    await app.run(loadStatisticsAction(RANGE, c));
    expect(c.loaded).not.toHaveBeenCalled();
    expect(c.failed).toHaveBeenCalledWith(expect.stringMatching(message));
  });
});

describe('exports', () => {
  it('hands the list’s file to the platform with the session, the format and the zone', async () => {
    const app = await signedInApp(server);
    routes.offer(['exports']);
    const done = jest.fn();
    // The spaces around the name are there to be trimmed: ' May leads ' becomes 'May leads.xlsx'.
    await app.run(
      exportListAction({ id: 42, name: ' May leads ' }, 'xlsx', 'Asia/Kolkata', {
        done,
        failed: jest.fn(),
      }),
    );
    expect(done).toHaveBeenCalledTimes(1);
    const [download] = shareFake.downloads;
    const url = new URL(download!.url);
    // Matched at its end alone, since the client puts its base address in front of the path.
    expect(url.pathname).toMatch(new RegExp(`/v1/users/${app.user.userId}/groups/42/export$`));
    // Equality on the whole query: `tz` comes from the action, and `format` is added by
    // `download`.
    expect(Object.fromEntries(url.searchParams)).toEqual({ tz: 'Asia/Kolkata', format: 'xlsx' });
    // The bearer token gets here through attachSession, which adds it because the path starts with
    // /users/. If the export path moved elsewhere, the download would go out without the session.
    expect(download).toMatchObject({
      fileName: 'May leads.xlsx',
      mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      headers: {
        'X-Requested-With': 'XMLHttpRequest',
        Authorization: `Bearer ${sessionTokenFake.token}`,
      },
    });
  });

  it('asks for the calls of the range as CSV', async () => {
    const app = await signedInApp(server);
    routes.offer(['exports']);
    await app.run(exportCallsAction(RANGE, 'csv', { done: jest.fn(), failed: jest.fn() }));
    const url = new URL(shareFake.downloads[0]!.url);
    expect(url.pathname).toMatch(/\/calls\/export$/);
    expect(Object.fromEntries(url.searchParams)).toEqual({
      from: RANGE.from,
      to: RANGE.to,
      tz: RANGE.timeZone,
      format: 'csv',
    });
    // rangeName joins two different days with "to"; a range of one day would give 'calls
    // 2026-03-02.csv'.
    expect(shareFake.downloads[0]!.fileName).toBe('calls 2026-03-02 to 2026-03-08.csv');
  });

  // The first three are told apart by the status DownloadRefused carries: 409 and 404 have wording
  // of their own, and 500 falls to the general text with its number. The TypeError has no status,
  // which reads as a server out of reach.
  it.each([
    [new DownloadRefused(409), /still being imported/],
    [new DownloadRefused(404), /no longer there/],
    [new DownloadRefused(500), /error 500/],
    [new TypeError('Failed to fetch'), /could not be reached/],
  ])('says what went wrong when the download fails with %p', async (error, message) => {
    const app = await signedInApp(server);
    routes.offer(['exports']);
    // Set before the action runs, so that the platform's step fails after the feature check has
    // passed. `done` stands behind the try block and must stay uncalled then.
    shareFake.failWith = error;
    const done = jest.fn();
    const failed = jest.fn();
    await app.run(exportListAction({ id: 1, name: 'L' }, 'csv', 'UTC', { done, failed }));
    expect(done).not.toHaveBeenCalled();
    expect(failed).toHaveBeenCalledWith(expect.stringMatching(message));
  });

  // No features are offered here. `download` then throws its own DownloadRefused(404) ahead of the
  // platform call, so the user still hears of it through `failed`.
  it('downloads nothing from a server that does not name exports', async () => {
    const app = await signedInApp(server);
    const failed = jest.fn();
    await app.run(exportCallsAction(RANGE, 'csv', { done: jest.fn(), failed }));
    expect(shareFake.downloads).toEqual([]);
    expect(failed).toHaveBeenCalledTimes(1);
  });
});
