/** @jest-environment node */
import { setUserCountry } from '../settings/country';
import { importSummaryText, waitingText } from './importNotices';
import { importFileAction, previewFileAction } from './importOperations';
import type { ColumnChoice } from './importProtocol';
import { QUEUE_POLL_MS } from './importQueue';
import {
  fakeTimersForNotices,
  recordNotices,
  serverForTests,
  signedInApp,
  type TestApp,
} from './testing/harness';
import { CRM_CSV, CRM_PREVIEW } from './testing/importFixtures';
import { ALL_FEATURES, gate, importRoutesForTests } from './testing/importRoutes';

const server = serverForTests();
/**
 * Answers chosen routes in place of the server and records the requests the app makes. A handler
 * may also forward a request to the real server, and offer sets the features the app is told of;
 * null stands for a server of the core protocol.
 */
const routes = importRoutesForTests();
const notices = recordNotices();
fakeTimersForNotices();

// Taken before any test swaps in fake timers.
const realSetTimeout = globalThis.setTimeout;

const CSV = 'text/csv';
const CONTENT = Buffer.from(CRM_CSV).toString('base64');
const FILE = { content: CONTENT, hasHeaders: true, type: CSV };
/**
 * Differs from leaving the choice out, so a test can see whether the columns were put into the
 * body.
 */
const CHOICE: ColumnChoice = { NameColumn: -1, PhoneColumn: 2 };
const NO_COLUMN = 'No column holds phone numbers valid for India';

const texts = () => notices.map((notice) => notice.text);
/**
 * The two file routes must not be confused: the upload pattern needs a group before "calleesfile"
 * and ends there, so "/users/7/calleesfile/preview" matches only the first pattern and
 * "/groups/12/calleesfile" only the second.
 */
const PREVIEW_PATH = /\/calleesfile\/preview$/;
const UPLOAD_PATH = /\/groups\/[^/]+\/calleesfile$/;
const QUEUE_PATH = /\/imports\/current$/;

/**
 * Asks the backend directly which groups it holds, apart from what the app believes. A user with
 * no entry in Data reads as having none.
 */
async function serverGroups(app: TestApp & { user: { userId: number | string; token: string } }) {
  const { data } = await server.backend.request<{
    Data: { CalleeGroups: { GroupName: string }[] }[];
  }>('GET', `/users/${app.user.userId}/associates`, { token: app.user.token });
  return data.Data[0]?.CalleeGroups ?? [];
}

/** Lets real time pass until the app has made a request of this route. */
async function untilAsked(path: RegExp): Promise<void> {
  const start = Date.now();
  while (!routes.seen.some((r) => path.test(r.path))) {
    // Fails with the name of the route instead of hanging when the request is not made.
    if (Date.now() - start > 10_000) throw new Error(`No request of ${String(path)}`);
    // A faked timer would wait until a test advanced it, so the pause between looks uses the real
    // one.
    await new Promise((resolve) => realSetTimeout(resolve, 5));
  }
}

/**
 * The three ways a preview can end. The tests check the expected one and, where it matters, that
 * the others stayed silent.
 */
function previewCalls() {
  return { shown: jest.fn(), unavailable: jest.fn(), failed: jest.fn() };
}

describe('previewFileAction', () => {
  it.each<[string, string[], ColumnChoice | undefined, Record<string, unknown>]>([
    ['of the server, in India', ['import-preview'], undefined, { CountryCode: 'IN' }],
    [
      "of another choice, in the user's country",
      ['import-preview', 'countries'],
      CHOICE,
      { CountryCode: 'GB', ...CHOICE },
    ],
  ])('asks for the reading %s with the body an upload has', async (_, features, choice, extra) => {
    const app = await signedInApp(server);
    // GB is set in both cases, yet the first expects IN: the user's country is sent only where the
    // server offers 'countries'.
    await setUserCountry(app.user.userId, 'GB');
    routes.offer(features);
    routes.answer('POST', PREVIEW_PATH, { status: 200, data: CRM_PREVIEW });
    const calls = previewCalls();

    await app.run(previewFileAction(FILE, 'CRM', choice, calls));

    // The country belongs at the top of the body, while the chosen columns go inside Callees.
    const { CountryCode, ...columns } = extra;
    // Comparing the whole list also proves that exactly one preview was asked for.
    expect(routes.requests('POST', PREVIEW_PATH).map((r) => r.body)).toEqual([
      {
        CountryCode,
        Callees: { Name: 'CRM', Type: CSV, HasHeaders: true, Base64Bytes: CONTENT, ...columns },
      },
    ]);
    expect(calls.shown).toHaveBeenCalledWith(CRM_PREVIEW);
    // It stores nothing: no group, no action.
    expect(routes.seen.map((r) => `${r.method} ${r.path.replace(/\d+/, 'U')}`)).toEqual([
      'GET /capabilities',
      'POST /users/U/calleesfile/preview',
    ]);
    expect(app.sent).toEqual([]);
  });

  it('reads the preview of a server that weighs no other lists as having none', async () => {
    const app = await signedInApp(server);
    routes.offer(['import-preview']);
    // Takes the field out of the fixture, and the Skipped below lacks DoNotCall and InOtherLists
    // as well, as an answer without those counts would.
    const { InOtherLists: _, ...older } = CRM_PREVIEW;
    routes.answer('POST', PREVIEW_PATH, {
      status: 200,
      data: { ...older, Skipped: { Duplicate: 1, NoNumber: 0, Blank: 1, OverCap: 0 } },
    });
    const calls = previewCalls();

    await app.run(previewFileAction(FILE, 'CRM', undefined, calls));

    // The screen gets the same preview as from a server that sends all fields, so it needs no case
    // of its own for missing ones.
    expect(calls.shown).toHaveBeenCalledWith(CRM_PREVIEW);
  });

  // The last value says whether the preview route is requested at all. Without the feature the app
  // must not try it; with the feature but a 404 it asks once and then goes on.
  it.each<[string, string[] | null, boolean]>([
    ['a server of the core protocol', null, false],
    ['a server without the preview', ['import-summary', 'countries'], false],
    ['a server that names it but lacks the route', ALL_FEATURES, true],
  ])('goes on without a preview against %s', async (_, features, asks) => {
    const app = await signedInApp(server);
    routes.offer(features);
    // An older server of the same features, without the route.
    if (asks) routes.answer('POST', PREVIEW_PATH, { status: 404, data: { Message: 'Not Found' } });
    const calls = previewCalls();

    await app.run(previewFileAction(FILE, 'CRM', undefined, calls));

    expect(calls.unavailable).toHaveBeenCalledTimes(1);
    expect([calls.shown, calls.failed].map((f) => f.mock.calls.length)).toEqual([0, 0]);
    expect(routes.requests('POST', PREVIEW_PATH)).toHaveLength(asks ? 1 : 0);
    // Having no preview is no failure for the user, so no notice may follow even long after the
    // usual delay.
    jest.advanceTimersByTime(1000);
    expect(texts()).toEqual([]);
  });

  // The server's Message is told when there is one; a lost connection, an answer that does not
  // read and a refusal without a Message share the general text.
  it.each<[string, Parameters<typeof routes.answer>[2], string]>([
    ['no number column', { status: 500, data: { Message: NO_COLUMN } }, NO_COLUMN],
    [
      'an unreadable file',
      { status: 400, data: { Message: 'The file cannot be read' } },
      'The file cannot be read',
    ],
    ['no answer', () => 'drop', 'Some Error Occured'],
    ['an answer of another shape', { status: 200, data: { Columns: 'A' } }, 'Some Error Occured'],
    ['a refusal without words', { status: 500, data: {} }, 'Some Error Occured'],
  ])('after %s: failed, and its notice after 250 ms', async (_, answer, notice) => {
    const app = await signedInApp(server);
    routes.offer(ALL_FEATURES);
    routes.answer('POST', PREVIEW_PATH, answer);
    const calls = previewCalls();

    await app.run(previewFileAction(FILE, 'CRM', undefined, calls));

    expect(calls.failed).toHaveBeenCalledTimes(1);
    expect([calls.shown, calls.unavailable].map((f) => f.mock.calls.length)).toEqual([0, 0]);
    // Pins the delay from both sides: nothing at 249 ms, the notice at 250.
    jest.advanceTimersByTime(249);
    expect(texts()).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(texts()).toEqual([notice]);
  });
});

describe('importFileAction', () => {
  // A bare success is enough where only the request body is under test; the file itself does not
  // reach the real server.
  const answered = () =>
    routes.answer('POST', UPLOAD_PATH, { status: 200, data: { TotalRecords: 0 } });

  // Each feature opens one part of the body. The last value holds what is expected beyond the core
  // body, and a missing CountryCode in it means IN.
  it.each<[string, string[] | null, Record<string, unknown>]>([
    ['the core body to a server of the core protocol', null, { CountryCode: 'IN' }],
    ['the chosen columns where previews are offered', ['import-preview'], { ...CHOICE }],
    ["the user's country where it is read", ['countries'], { CountryCode: 'GB' }],
    [
      'the choice for numbers in other lists where the server weighs them',
      ['other-lists'],
      { OtherLists: 'skip' },
    ],
  ])('sends %s', async (_, features, extra) => {
    const app = await signedInApp(server);
    await setUserCountry(app.user.userId, 'GB');
    routes.offer(features);
    answered();
    const finished = jest.fn();

    // All options are passed in each case, so whatever is missing from the body was held back
    // because the server does not offer it.
    await app.run(
      importFileAction(CONTENT, 'CRM', true, CSV, finished, {
        columns: CHOICE,
        otherLists: 'skip',
        onWaiting: jest.fn(),
      }),
    );

    expect(finished).toHaveBeenCalledTimes(1);
    const { CountryCode = 'IN', ...columns } = extra;
    expect(routes.requests('POST', UPLOAD_PATH).map((r) => r.body)).toEqual([
      {
        CountryCode,
        Callees: { Name: 'CRM', Type: CSV, HasHeaders: true, Base64Bytes: CONTENT, ...columns },
      },
    ]);
    // The list appears in the app even though the answer counted no records.
    expect(app.state().callData.map((l) => l.name)).toEqual(['CRM']);
  });

  it('tells what the upload made 250 ms after it, where the server offers that', async () => {
    const app = await signedInApp(server);
    routes.offer(['import-summary']);
    const finished = jest.fn();

    // The real server reads the file; only the breakdown comes from the stand-in where the
    // server does not give one yet.
    routes.answer('POST', UPLOAD_PATH, async (_, forward) => {
      const real = await forward();
      const data = real.data as Record<string, unknown>;
      // The real answer is spread last, so a Skipped that the server gives itself wins over the
      // one made up here.
      return {
        ...real,
        data: { Skipped: { Duplicate: 1, NoNumber: 0, Blank: 1, OverCap: 0 }, ...data },
      };
    });
    await app.run(importFileAction(CONTENT, 'CRM', true, CSV, finished));

    // Three numbers remain, as the real server read them from the file.
    expect(app.state().callData[0].list.map((c) => c.phNo)).toEqual([
      '9876543210',
      '9123456780',
      '9988776655',
    ]);
    jest.advanceTimersByTime(249);
    expect(texts()).toEqual([]);
    jest.advanceTimersByTime(1);
    // Without a count from the server, the 1 is the sum of the reasons: 1 duplicate + 0 without a
    // number + 0 over the limit. The blank row stays out of that sum and is told separately.
    expect(texts()).toEqual([
      'Imported 3 contacts. 1 skipped: 1 duplicate number. 1 blank row ignored',
    ]);
  });

  it('makes the list but tells no summary when the counts of the answer do not read', async () => {
    const app = await signedInApp(server);
    routes.offer(['import-summary']);
    // The file is really imported, but the app gets counts it cannot read. This separates a failed
    // import from an import that merely cannot be summed up.
    routes.answer('POST', UPLOAD_PATH, async (_, forward) => {
      await forward();
      return { status: 200, data: { TotalRecords: 'many', Skipped: 'some' } };
    });

    await app.run(importFileAction(CONTENT, 'CRM', true, CSV, jest.fn()));

    // The length of 3 cannot come from the answer, whose TotalRecords is the text 'many'.
    expect(app.state().callData.map((l) => [l.name, l.length])).toEqual([['CRM', 3]]);
    jest.advanceTimersByTime(1000);
    expect(texts()).toEqual([]);
  });

  // The server's reason is told only when summaries are offered, the status is 500 and a Message
  // is present. Drop one of the three and the core text is used, which differs between a 500 and a
  // 429.
  it.each<[string, string[] | null, Parameters<typeof routes.answer>[2], string]>([
    [
      'the reason where summaries are offered',
      ['import-summary'],
      { status: 500, data: { Message: NO_COLUMN } },
      NO_COLUMN,
    ],
    [
      'the core text to a server without summaries',
      ['countries'],
      { status: 500, data: { Message: NO_COLUMN } },
      "File doesn't contain any column with valid mobile numbers.",
    ],
    [
      'the core text when no reason is given',
      ['import-summary'],
      { status: 500, data: 'Internal Server Error' },
      "File doesn't contain any column with valid mobile numbers.",
    ],
    [
      'the core text for another refusal',
      ['import-summary'],
      { status: 429, data: { Message: 'A file of this user is still being imported' } },
      'Some Error Occured',
    ],
  ])('on a refused file tells %s, and leaves no group', async (_, features, answer, notice) => {
    const app = await signedInApp(server);
    routes.offer(features);
    routes.answer('POST', UPLOAD_PATH, answer);
    const finished = jest.fn();

    await app.run(importFileAction(CONTENT, 'CRM', true, CSV, finished));

    // The continuation runs after a refusal too, so a loading dialog that waits for it can close.
    expect(finished).toHaveBeenCalledTimes(1);
    expect(app.sent).toEqual([]);
    // An upload goes to a group, so a refused file must not leave an empty one on the server.
    expect(await serverGroups(app)).toEqual([]);
    jest.advanceTimersByTime(250);
    expect(texts()).toEqual([notice]);
  });
});

describe('the import queue', () => {
  // The third value lists what onWaiting is told in turn, the last the number of queue requests by
  // the end.
  it.each<[string, string[], (number | null)[], number]>([
    ['asks once a second while the upload runs and stops with it', ALL_FEATURES, [2, 1, null], 3],
    ['is never asked where the server does not offer it', ['import-preview'], [], 0],
  ])('%s', async (_, features, told, asked) => {
    const app = await signedInApp(server);
    routes.offer(features);
    // Holds the upload open, so the test decides how long the queue is polled.
    const upload = gate();
    routes.answer('POST', UPLOAD_PATH, async (_request, forward) => {
      await upload.promise;
      return forward();
    });
    // One place for each poll, taken by shift. The third is no longer queued and is told as null,
    // so the caller can drop its waiting text.
    const places = [
      { Queued: true, Ahead: 2 },
      { Queued: true, Ahead: 1 },
      { Queued: false, Ahead: 0 },
    ];
    routes.answer('GET', QUEUE_PATH, () => ({ status: 200, data: places.shift() }));
    const onWaiting = jest.fn();
    const finished = jest.fn();

    // Not awaited: the operation cannot finish until the gate opens further down.
    const running = app.run(importFileAction(CONTENT, 'CRM', true, CSV, finished, { onWaiting }));
    // Polling goes with the upload, so the fake clock may only be moved once the upload request is
    // out.
    await untilAsked(UPLOAD_PATH);
    // No request goes out before a full interval has passed; a short upload therefore costs no
    // queue request.
    await jest.advanceTimersByTimeAsync(QUEUE_POLL_MS - 1);
    expect(routes.requests('GET', QUEUE_PATH)).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    // After one interval this is [2], or an empty list where the queue is not offered.
    expect(onWaiting.mock.calls.map(([ahead]) => ahead)).toEqual(told.slice(0, 1));
    await jest.advanceTimersByTimeAsync(2 * QUEUE_POLL_MS);
    expect(onWaiting.mock.calls.map(([ahead]) => ahead)).toEqual(told);

    upload.open();
    await running;
    expect(finished).toHaveBeenCalledTimes(1);
    // Five more intervals would show a poll that outlived the upload. The count must stay at 3, or
    // 0, and no timer may be left.
    await jest.advanceTimersByTimeAsync(5 * QUEUE_POLL_MS);
    expect(routes.requests('GET', QUEUE_PATH)).toHaveLength(asked);
    expect(jest.getTimerCount()).toBe(0);
  });

  // With nobody counted ahead the text names no number, rather than reading "0 other imports".
  it.each([
    [2, 'Waiting for 2 other imports…'],
    [1, 'Waiting for 1 other import…'],
    [0, 'Waiting for other imports…'],
  ])('with %i ahead reads "%s"', (ahead, text) => {
    expect(waitingText(ahead)).toBe(text);
  });
});

describe('importSummaryText', () => {
  // The last two counts may be left out, as by a server that does not know them; the summary then
  // takes them as 0.
  const skipped = (
    Duplicate: number,
    NoNumber: number,
    Blank: number,
    OverCap: number,
    DoNotCall?: number,
    InOtherLists?: number,
  ) => ({ Duplicate, NoNumber, Blank, OverCap, DoNotCall, InOtherLists });

  // Kept numbers are InOtherLists less those skipped for that reason: 3 - 0 tells "3 of them",
  // while 2 - 2 tells nothing. A given SkippedRecords is used as it is; without one the reasons
  // are added up, as in 1 + 1 + 1 = 3 for the last case. Blank rows stay out of the total, so 2
  // duplicates and 10 over the limit make 12 beside 3 blank rows.
  it.each<[string, Parameters<typeof importSummaryText>[0], string]>([
    [
      'nothing skipped',
      { TotalRecords: 8, SkippedRecords: 0, Skipped: skipped(0, 0, 0, 0) },
      'Imported 8 contacts',
    ],
    ['one contact', { TotalRecords: 1, SkippedRecords: 0, Skipped: null }, 'Imported 1 contact'],
    [
      'a duplicate and a row without a number',
      { TotalRecords: 5, SkippedRecords: 2, Skipped: skipped(1, 1, 0, 0) },
      'Imported 5 contacts. 2 skipped: 1 duplicate number, 1 without a valid number',
    ],
    [
      'rows over the cap and blank rows',
      { TotalRecords: 50000, SkippedRecords: 12, Skipped: skipped(2, 0, 3, 10) },
      'Imported 50000 contacts. 12 skipped: 2 duplicate numbers, 10 over the row limit. 3 blank rows ignored',
    ],
    [
      'only a blank row, which is not counted as skipped',
      { TotalRecords: 2, SkippedRecords: 0, Skipped: skipped(0, 0, 1, 0) },
      'Imported 2 contacts. 1 blank row ignored',
    ],
    [
      'a count without reasons',
      { TotalRecords: 2, SkippedRecords: 3, Skipped: null },
      'Imported 2 contacts. 3 skipped',
    ],
    [
      'reasons without a count',
      { TotalRecords: 2, Skipped: skipped(0, 4, 0, 0) },
      'Imported 2 contacts. 4 skipped: 4 without a valid number',
    ],
    [
      'numbers on the do-not-call list',
      { TotalRecords: 5, SkippedRecords: 3, Skipped: skipped(1, 0, 0, 0, 2) },
      'Imported 5 contacts. 3 skipped: 1 duplicate number, 2 on the do-not-call list',
    ],
    [
      'numbers of other lists skipped',
      { TotalRecords: 4, SkippedRecords: 2, Skipped: skipped(0, 0, 0, 0, 0, 2), InOtherLists: 2 },
      'Imported 4 contacts. 2 skipped: 2 already in other lists',
    ],
    [
      'numbers of other lists kept, told with the imported ones',
      { TotalRecords: 8, SkippedRecords: 1, Skipped: skipped(0, 0, 0, 0, 1, 0), InOtherLists: 3 },
      'Imported 8 contacts, 3 of them already in other lists. 1 skipped: 1 on the do-not-call list',
    ],
    [
      'one of other lists kept, from a server without the breakdown',
      { TotalRecords: 2, SkippedRecords: 0, Skipped: null, InOtherLists: 1 },
      'Imported 2 contacts, 1 of them already in other lists',
    ],
    [
      'the new reasons without a count, in the total',
      { TotalRecords: 2, Skipped: skipped(0, 1, 0, 0, 1, 1), InOtherLists: 1 },
      'Imported 2 contacts. 3 skipped: 1 without a valid number, 1 on the do-not-call list, 1 already in other lists',
    ],
  ])('%s', (_, answer, text) => {
    expect(importSummaryText(answer)).toBe(text);
  });
});
