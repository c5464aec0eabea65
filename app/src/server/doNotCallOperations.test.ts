/** @jest-environment node */
import { setUserCountry } from '../settings/country';
import {
  addDoNotCallAction,
  importDoNotCallFileAction,
  loadDoNotCallAction,
  removeDoNotCallAction,
  type DoNotCallEntry,
} from './doNotCallOperations';
import { UNREACHABLE_MESSAGE } from './settingsFailures';
import { serverForTests, signedInApp, type TestApp } from './testing/harness';
import { importRoutesForTests } from './testing/importRoutes';

const server = serverForTests();
const routes = importRoutesForTests();

/**
 * The end anchor leaves out the file upload and the removal of a number, whose paths go on after
 * donotcall.
 */
const LIST_PATH = /\/donotcall$/;
const base64 = (text: string) => Buffer.from(text).toString('base64');

/**
 * Turns the callbacks into a returned list. The other two outcomes throw, so a list that could not
 * be read fails the test and does not pass for an empty one.
 */
async function listed(app: TestApp): Promise<DoNotCallEntry[]> {
  let entries: DoNotCallEntry[] = [];
  await app.run(
    loadDoNotCallAction({
      loaded: (list) => (entries = list),
      unavailable: () => {
        // Thrown at the feature check, this lands in the action's own catch, which calls one of
        // these callbacks again; the throw from there is what leaves the action.
        throw new Error('unavailable');
      },
      failed: (message) => {
        throw new Error(message);
      },
    }),
  );
  return entries;
}

async function add(app: TestApp, numbers: string[]) {
  const added = jest.fn();
  const failed = jest.fn();
  await app.run(addDoNotCallAction(numbers, { added, failed }));
  // Checked before the answer is read, so a failed add shows its message and not an error about a
  // missing call.
  expect(failed).not.toHaveBeenCalled();
  return added.mock.calls[0]![0] as unknown;
}

describe('do-not-call operations', () => {
  it('asks nothing of a server that does not name the list', async () => {
    const app = await signedInApp(server);
    routes.offer(['countries', 'dispositions']);
    const unavailable = jest.fn();
    await app.run(loadDoNotCallAction({ loaded: jest.fn(), unavailable, failed: jest.fn() }));
    expect(unavailable).toHaveBeenCalledTimes(1);
    expect(routes.requests('GET', LIST_PATH)).toEqual([]);
  });

  it('adds typed numbers, lists them newest first, and removes one as listed', async () => {
    const app = await signedInApp(server);
    routes.offer(['do-not-call']);
    expect(await add(app, ['98765 43210'])).toEqual({ Added: 1, Already: 0, Invalid: [] });
    // +91 9876543210 is the number added above in another spelling, so it counts as already
    // listed; 9123456780 is new, and 12345 comes back as it was typed.
    expect(await add(app, ['+91 9876543210', '9123456780', '12345'])).toEqual({
      Added: 1,
      Already: 1,
      Invalid: ['12345'],
    });
    // Numbers go out exactly as typed, since reading them is left to the server. The country is IN
    // because this server does not name countries.
    expect(routes.requests('POST', LIST_PATH).map((r) => r.body)).toEqual([
      { Numbers: ['98765 43210'], Source: 'manual', CountryCode: 'IN' },
      { Numbers: ['+91 9876543210', '9123456780', '12345'], Source: 'manual', CountryCode: 'IN' },
    ]);
    const entries = await listed(app);
    expect(entries.map((e) => [e.Number, e.Source])).toEqual([
      ['9123456780', 'manual'],
      ['9876543210', 'manual'],
    ]);

    const removed = jest.fn();
    await app.run(removeDoNotCallAction('9876543210', { removed, failed: jest.fn() }));
    // Gone already, as after a removal on another device.
    await app.run(removeDoNotCallAction('9876543210', { removed, failed: jest.fn() }));
    // The second removal gets a 404, which the action reports as removed with false and not as a
    // failure.
    expect(removed.mock.calls).toEqual([[true], [false]]);
    expect((await listed(app)).map((e) => e.Number)).toEqual(['9123456780']);
  });

  it('reads numbers in the user’s country where the server takes any, and removes them whatever the country', async () => {
    const app = await signedInApp(server);
    await setUserCountry(app.user.userId, 'GB');
    routes.offer(['do-not-call', 'countries']);
    // With countries offered, the user's GB is sent, and 07911 123456 is stored as +447911123456.
    // Only the added count is compared here.
    expect(await add(app, ['07911 123456', '9876543210'])).toMatchObject({ Added: 1 });
    const [entry] = await listed(app);
    expect(entry!.Number).toBe('+447911123456');
    const removed = jest.fn();
    // The removal sends IN even for this user; the number still matches because it is passed with
    // its +44 code, as listed.
    await app.run(removeDoNotCallAction(entry!.Number, { removed, failed: jest.fn() }));
    expect(removed).toHaveBeenCalledWith(true);
  });

  it('imports a file and answers its counts; a refused file fails with the server’s words', async () => {
    const app = await signedInApp(server);
    routes.offer(['do-not-call']);
    // Listed beforehand so that the file's third number counts as already there. Of the rest, two
    // are added and two are invalid, and the heading Phone is not reported among them.
    await add(app, ['9876500003']);
    const added = jest.fn();
    const failed = jest.fn();
    const csv = 'Phone\n9876500001\n9876500002\n9876500003\nnot a number\n98765\n';
    await app.run(importDoNotCallFileAction(base64(csv), { added, failed }));
    expect(added).toHaveBeenCalledWith({
      Added: 2,
      Already: 1,
      Invalid: ['not a number', '98765'],
    });

    await app.run(importDoNotCallFileAction(base64('\u0000\u0001garbage'), { added, failed }));
    expect(failed).toHaveBeenCalledTimes(1);
    // Rules out the app's own fallback texts, so the message has to be the server's.
    expect(failed.mock.calls[0]![0]).not.toMatch(/error \d+|could not be reached/);
  });

  it('says the server could not be reached when no answer comes', async () => {
    const app = await signedInApp(server);
    routes.offer(['do-not-call']);
    // Only the POST goes unanswered, so the failure comes from sending the numbers.
    routes.answer('POST', LIST_PATH, () => 'drop');
    const failed = jest.fn();
    await app.run(addDoNotCallAction(['9876543210'], { added: jest.fn(), failed }));
    expect(failed).toHaveBeenCalledWith(UNREACHABLE_MESSAGE);
  });
});
