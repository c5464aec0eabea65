/** @jest-environment node */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { SignedInUser } from '../../jest/backend';
import { sealedStoreFake, sessionTokenFake } from '../../jest/fakes';
import { loginAction, signout } from './accountOperations';
import { pendingOutcomes } from './callOutbox';
import { submitCallAction } from './callOperations';
import { ContactMap } from './contactMap';
import { newListAction, updateLists } from './listOperations';
import {
  fakeTimersForNotices,
  recordNotices,
  serverForTests,
  signedInApp,
  type TestApp,
} from './testing/harness';

const server = serverForTests();
const notices = recordNotices();
fakeTimersForNotices();

type App = TestApp & { user: SignedInUser };

/**
 * The proxy's request lines that post an outcome, such as "POST /users/7/calls". Counts start from
 * the point where appWithUnsent clears the log.
 */
const calls = () => server.proxy.lines().filter((line) => line.endsWith('/calls'));

/** Signed in, with one list of two contacts and an outcome for each that the server never got. */
async function appWithUnsent(comments: string[]): Promise<App> {
  const app = await signedInApp(server);
  const contacts = new ContactMap();
  contacts.add('9876543210', 'Asha');
  contacts.add('9876543211', 'Ravi');
  // The list is made while the server still answers; only the outcomes after it meet a dead
  // connection.
  await app.run(newListAction(contacts, 'Today', jest.fn(), jest.fn()));
  server.proxy.down = true;
  // The position of a comment picks the contact: the first goes to Asha, the second to Ravi.
  for (const [index, comment] of comments.entries()) {
    await app.run(submitCallAction('done', comment, '', index, jest.fn()));
  }
  server.proxy.down = false;
  // Drops the setup's requests, so that calls() shows just what a test itself causes.
  server.proxy.requests.length = 0;
  // Lets the "Saved" notices of the setup appear before the list is emptied; cleared first, they
  // would turn up among the notices a test checks.
  jest.advanceTimersByTime(250);
  notices.length = 0;
  return app;
}

/** Everything the device's plain key-value store holds, as one text. */
async function plainStorage(): Promise<string> {
  const keys = await AsyncStorage.getAllKeys();
  const pairs = await AsyncStorage.multiGet(keys);
  return pairs.map(([key, value]) => `${key}=${value}`).join('\n');
}

/** Logs the user in again through the app, with a new code. */
async function logInAgain(app: TestApp, user: SignedInUser): Promise<void> {
  // The number of codes so far tells the new one from those of earlier logins.
  const seen = server.backend.otps(user.mobile).length;
  await server.backend.request('GET', `/accounts/${user.mobile}/otp`);
  // Waits until the new code has been recorded; without this lastOtp could return the previous
  // one.
  while (server.backend.otps(user.mobile).length === seen) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  // One mock stands for both continuations, so it does not tell success from failure; the user id
  // checked below does.
  const done = jest.fn();
  await app.run(loginAction(user.mobile, await server.backend.lastOtp(user.mobile), done, done));
  expect(app.state().userId).toEqual(user.userId);
}

describe('outcomes still unsent at a sign-out', () => {
  it('are kept only sealed, under their user, and the user is told', async () => {
    const app = await appWithUnsent(['wants a call after Diwali', 'ask for Meera']);
    // Shows that the comment does sit in plain storage before the sign-out, without which the
    // checks for its absence would prove nothing.
    expect(await plainStorage()).toContain('Diwali');

    await app.run(signout());
    // Writes out any state still waiting to be persisted, so the storage read next is up to date.
    await app.persistor.flush();

    const plain = await plainStorage();
    expect(plain).not.toContain('Diwali');
    expect(plain).not.toContain('Meera');
    expect(await pendingOutcomes()).toEqual([]);
    // Exactly one sealed item, with the user's id in its key; that key is what ties the outcomes
    // to their owner.
    expect([...sealedStoreFake.items.keys()]).toEqual([`heldOutcomes.${app.user.userId}`]);
    // The fake keeps its text readable, so the content can be checked here.
    expect(sealedStoreFake.items.get(`heldOutcomes.${app.user.userId}`)).toContain('Diwali');
    jest.advanceTimersByTime(250);
    expect(notices.map((n) => n.text)).toEqual([
      '2 unsent outcomes are kept on this device, encrypted, until you log in again',
    ]);
  });

  it('go out after their own user logs in again, and not for another user', async () => {
    const app = await appWithUnsent(['wants a call after Diwali']);
    await app.run(signout());

    // A second user on the same device: neither the login nor a refresh may send or remove what
    // the first one left.
    const other = await server.backend.signUpAndIn();
    await logInAgain(app, other);
    await app.run(updateLists(jest.fn()));
    expect(calls()).toEqual([]);
    // Still held after the other user's login and refresh.
    expect(sealedStoreFake.items.size).toBe(1);
    await app.run(signout());

    await logInAgain(app, app.user);
    // Logging in takes the outcomes out of the sealed store; the refresh after it is what is
    // expected to have sent them.
    expect(sealedStoreFake.items.size).toBe(0);
    await app.run(updateLists(jest.fn()));
    expect(calls()).toEqual([`POST /users/${app.user.userId}/calls`]);
    expect(await pendingOutcomes()).toEqual([]);
    // Reads the result back from the server: the outcome landed on Asha, and Ravi, who had none,
    // is still pending.
    const { data } = await server.backend.request<{ Data: { Name: string; Status: string }[] }>(
      'GET',
      `/users/${app.user.userId}/groups/${app.state().callData[0].id}/callees?isActive=true&take=1000`,
      // The sign-out ended the first session; the new login made this one.
      { token: sessionTokenFake.token! },
    );
    expect(data.Data.map((c) => [c.Name, c.Status])).toEqual([
      ['Asha', 'Done'],
      ['Ravi', 'Pending'],
    ]);
  });

  it('stay in the outbox when they cannot be sealed, rather than being lost', async () => {
    const app = await appWithUnsent(['wants a call after Diwali']);
    // Makes the sealed store fail, so the sign-out has nowhere encrypted to move the outcome to.
    sealedStoreFake.failWith = new Error('keystore unavailable');
    await app.run(signout());
    expect((await pendingOutcomes()).map((entry) => entry.body.Notes)).toEqual([
      'wants a call after Diwali',
    ]);
    // Well past the 250 ms after which a notice shows. The text about encrypted keeping would be
    // untrue here, so none may appear.
    jest.advanceTimersByTime(1000);
    expect(notices).toEqual([]);
  });
});
