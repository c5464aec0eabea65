/** @jest-environment node */
import { readEntry } from '../core/deviceStorage';
import { DEFAULT_DISPOSITIONS, type DispositionSet } from '../settings/dispositionSet';
import { getKeptDispositions, userDispositionsOf } from '../settings/dispositionsStore';
import {
  loadDispositionsAction,
  restoreDefaultDispositionsAction,
  saveDispositionsAction,
} from './dispositionOperations';
import { UNREACHABLE_MESSAGE, UNREADABLE_MESSAGE } from './settingsFailures';
import { serverForTests, signedInApp } from './testing/harness';
import { DISPOSITIONS_PATH, setOnServer } from './testing/dispositionRoutes';
import { importRoutesForTests } from './testing/importRoutes';

const server = serverForTests();
const routes = importRoutesForTests();

/**
 * Fresh mocks on each call, so one load's calls are never counted with another's.
 */
const calls = () => ({ loaded: jest.fn(), unavailable: jest.fn(), failed: jest.fn() });
const saving = () => ({ saved: jest.fn(), failed: jest.fn() });

/**
 * The spaces around Sold are there to be trimmed, and the set differs from the defaults, so a test
 * can tell which of the two was kept.
 */
const mine: DispositionSet = {
  RetryLimit: 5,
  Dispositions: [
    { Id: 'sold', Label: ' Sold ', Status: 'Done', RetryMinutes: null, DoNotCall: false },
    DEFAULT_DISPOSITIONS.Dispositions[3]!,
  ],
};
/**
 * Serves both as the body the app must send and as the set the server must answer with.
 */
const stored = {
  ...mine,
  Dispositions: [{ ...mine.Dispositions[0]!, Label: 'Sold' }, mine.Dispositions[1]],
};

describe('loadDispositionsAction', () => {
  // The last column says whether the set itself is requested. The first two cases stop at the
  // feature check; the third passes it and meets a 404, which the action also turns into
  // unavailable, not failed.
  it.each<[string, string[] | null, boolean]>([
    ['a server of the core protocol', null, false],
    ['a server without sets of outcomes', ['countries', 'do-not-call'], false],
    ['a server that names them but lacks the route', ['dispositions'], true],
  ])('is unavailable from %s, and keeps nothing', async (_, features, asks) => {
    const app = await signedInApp(server);
    routes.offer(features);
    // As an older server of that name would answer.
    if (asks)
      routes.answer('GET', DISPOSITIONS_PATH, { status: 404, data: { message: 'Not Found' } });
    const c = calls();
    await app.run(loadDispositionsAction(c));
    expect(c.unavailable).toHaveBeenCalledTimes(1);
    expect(c.loaded).not.toHaveBeenCalled();
    expect(routes.requests('GET', DISPOSITIONS_PATH)).toHaveLength(asks ? 1 : 0);
    // A set is kept only after an answer has been parsed, so neither way of being unavailable
    // leaves an entry on the device.
    expect(await getKeptDispositions(app.user.userId)).toBeNull();
  });

  it('loads the defaults of a new account and keeps them on the device for that user', async () => {
    const app = await signedInApp(server);
    routes.offer(['dispositions']);
    const c = calls();
    await app.run(loadDispositionsAction(c));
    expect(c.loaded).toHaveBeenCalledWith(DEFAULT_DISPOSITIONS);
    expect(await readEntry(userDispositionsOf(app.user.userId))).toEqual(DEFAULT_DISPOSITIONS);
    // Another user's id, made by adding a digit, finds nothing: the entry is stored under a key of
    // its own for each user.
    expect(await readEntry(userDispositionsOf(`${app.user.userId}9`))).toBeNull();
  });

  // Three different ways into the same catch: a request without an answer, a 200 whose
  // Dispositions is a string and so fails the schema, and a 500 with no message, where the text is
  // built from the action's own words and the status.
  it.each<[string, Parameters<typeof routes.answer>[2], string]>([
    ['no answer', () => 'drop', UNREACHABLE_MESSAGE],
    [
      'an answer of another shape',
      { status: 200, data: { Dispositions: 'all' } },
      UNREADABLE_MESSAGE,
    ],
    [
      'a failure without words',
      { status: 500, data: {} },
      'The server could not load the outcomes (error 500). Try again.',
    ],
  ])('after %s: failed, saying why, and the kept copy stays', async (_, answer, message) => {
    const app = await signedInApp(server);
    routes.offer(['dispositions']);
    // A first, normal load fills the device, so the check at the end can tell a copy that stayed
    // from one that was never there. The failing answer is set only after it.
    await app.run(loadDispositionsAction(calls()));
    routes.answer('GET', DISPOSITIONS_PATH, answer);
    const c = calls();
    await app.run(loadDispositionsAction(c));
    expect(c.failed).toHaveBeenCalledWith(message);
    expect(await readEntry(userDispositionsOf(app.user.userId))).toEqual(DEFAULT_DISPOSITIONS);
  });
});

describe('saveDispositionsAction and restoreDefaultDispositionsAction', () => {
  it('replaces the whole set in its order, labels trimmed, then puts the defaults back', async () => {
    const app = await signedInApp(server);
    routes.offer(['dispositions']);
    const s = saving();
    await app.run(saveDispositionsAction(mine, s));

    // The body already holds the trimmed label, so the trimming is done in the app before sending
    // and does not depend on the server.
    expect(routes.requests('PUT', DISPOSITIONS_PATH).map((r) => r.body)).toEqual([stored]);
    // The callback gets the set parsed from the server's answer, not the one passed in, whose
    // label still has its spaces.
    expect(s.saved).toHaveBeenCalledWith(stored);
    expect(await getKeptDispositions(app.user.userId)).toEqual(stored);
    expect(await setOnServer(app.user.userId)).toEqual(stored);

    const r = saving();
    await app.run(restoreDefaultDispositionsAction(r));
    expect(routes.requests('DELETE', DISPOSITIONS_PATH)).toHaveLength(1);
    expect(r.saved).toHaveBeenCalledWith(DEFAULT_DISPOSITIONS);
    expect(await readEntry(userDispositionsOf(app.user.userId))).toEqual(DEFAULT_DISPOSITIONS);
  });

  // A refusal that carries a Message is shown word for word; a dropped request has no words to
  // show and gets the app's own.
  it.each<[string, Parameters<typeof routes.answer>[2], string]>([
    [
      'a refusal',
      { status: 400, data: { Message: 'Two outcomes are named "Sold"' } },
      'Two outcomes are named "Sold"',
    ],
    ['no answer', () => 'drop', UNREACHABLE_MESSAGE],
  ])(
    'after %s: failed with the reason, and the kept set is unchanged',
    async (_, answer, message) => {
      const app = await signedInApp(server);
      routes.offer(['dispositions']);
      // Puts the defaults on the device first. Since the set then sent is a different one, keeping
      // it before the server had accepted it would show in the last check.
      await app.run(loadDispositionsAction(calls()));
      routes.answer('PUT', DISPOSITIONS_PATH, answer);
      const s = saving();
      await app.run(saveDispositionsAction(mine, s));
      expect(s.failed).toHaveBeenCalledWith(message);
      expect(s.saved).not.toHaveBeenCalled();
      expect(await readEntry(userDispositionsOf(app.user.userId))).toEqual(DEFAULT_DISPOSITIONS);
    },
  );
});
