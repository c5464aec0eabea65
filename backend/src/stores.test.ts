/*
 * Starts two apps side by side in one process, on each backend in turn, and checks that a session
 * from one is refused by the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, signUp, startTestApp, type TestApp } from './testing/harness.ts';

describe.each(backends)('the stores of two apps in one process on %s', (backend) => {
  let first: TestApp;
  let second: TestApp;

  beforeAll(async () => {
    [first, second] = await Promise.all([startTestApp(backend), startTestApp(backend)]);
  });
  afterAll(() => Promise.all([first.close(), second.close()]));

  it('share no sessions: one seen by the first app is unknown to the second', async () => {
    const user = await signUp(first);
    const associates = (t: TestApp) =>
      t.inject({ url: `/v1/users/${user.userId}/associates`, headers: user.auth });
    // Asking the first app first lets it see the session, so anything shared through the process
    // would then wrongly give 200 on the second.
    expect((await associates(first)).statusCode).toBe(200);
    // The second app's database has an account of that id, but not the session.
    expect((await signUp(second)).userId).toBe(user.userId);
    expect((await associates(second)).statusCode).toBe(401);
  });
});
