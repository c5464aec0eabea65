/*
 * Checks who may use the routes under /v1/users/{userId}/: a caller whose live session belongs to
 * that user id. One app per backend is started with an owner, a stranger, and a group with one
 * callee of the owner's. The first test ends by deleting that group, so the second one makes a
 * group and a callee of its own. The expiry test moves the clock on by 89 days and stands last,
 * because the sessions of the owner and the stranger would not outlive it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, signUp, startTestApp, type TestApp, type User } from '../testing/harness.ts';

const csv = Buffer.from('Name,Phone\nRavi,9876543210\n').toString('base64');

describe.each(backends)('access rules on %s', (backend) => {
  let t: TestApp;
  let owner: User;
  let stranger: User;
  let groupId: number;
  let calleeId: number;

  beforeAll(async () => {
    t = await startTestApp(backend);
    owner = await signUp(t);
    stranger = await signUp(t);
    const group = await t.inject({
      method: 'POST',
      url: `/v1/users/${owner.userId}/calleesgroup`,
      headers: owner.auth,
      payload: { GroupName: 'Mine' },
    });
    // The body of the answer is the bare id, so it goes into the later paths as it is.
    groupId = group.json();
    const callee = await t.inject({
      method: 'POST',
      url: `/v1/users/${owner.userId}/groups/${groupId}/callees`,
      headers: owner.auth,
      payload: { Name: 'Ravi', Contact: '9876543210' },
    });
    calleeId = callee.json();
  });
  afterAll(() => t.close());

  // Each route with a body that succeeds for its owner. Delete comes last in the table's use.
  const routes = () =>
    [
      { method: 'POST', path: `calleesgroup`, payload: { GroupName: 'New' } },
      {
        method: 'POST',
        path: `groups/${groupId}/callees`,
        payload: { Name: 'A', Contact: '9123456780' },
      },
      { method: 'GET', path: `groups/${groupId}/callees?isActive=true&take=1000` },
      {
        method: 'POST',
        path: `groups/${groupId}/calleesfile`,
        payload: {
          CountryCode: 'IN',
          Callees: { Name: 'F', Type: 'text/csv', HasHeaders: true, Base64Bytes: csv },
        },
      },
      { method: 'GET', path: `associates` },
      {
        method: 'POST',
        path: `calls`,
        payload: { Notes: 'none', CalleeId: calleeId, Status: 'Done', ReScheduledDate: '' },
      },
      { method: 'DELETE', path: `calleesgroup/${groupId}` },
    ] as const;

  // The owner's request comes last for each route. Its 200 proves that path and payload were good,
  // so the 401 and 403 before it can only come from the session.
  it('answers 401 without a session, 403 for another user, 2xx for the owner', async () => {
    const table: string[] = [];
    // The table is built here, through a function, because groupId and calleeId get their values
    // in beforeAll. An array made while describe runs would hold undefined in their place.
    for (const route of routes()) {
      const call = (userId: number, headers: Record<string, string>) =>
        t.inject({
          method: route.method,
          url: `/v1/users/${userId}/${route.path}`,
          headers,
          ...('payload' in route ? { payload: route.payload } : {}),
        });
      const none = await call(owner.userId, {});
      const badToken = await call(owner.userId, { authorization: 'Bearer not-a-session' });
      const other = await call(owner.userId, stranger.auth);
      const own = await call(owner.userId, owner.auth);
      // Query and ids are taken out so that a row reads the same on each run: with group 17,
      // groups/17/callees?isActive=true&take=1000 becomes groups/{id}/callees.
      table.push(
        `${route.method} ${route.path.split('?')[0].replace(/\d+/g, '{id}')}: ${none.statusCode} ${badToken.statusCode} ${other.statusCode} ${own.statusCode}`,
      );
    }
    expect(table).toEqual([
      'POST calleesgroup: 401 401 403 200',
      'POST groups/{id}/callees: 401 401 403 200',
      'GET groups/{id}/callees: 401 401 403 200',
      'POST groups/{id}/calleesfile: 401 401 403 200',
      'GET associates: 401 401 403 200',
      'POST calls: 401 401 403 200',
      'DELETE calleesgroup/{id}: 401 401 403 200',
    ]);
  });

  it("answers 404 for another user's group or callee under one's own id", async () => {
    const group = await t.inject({
      method: 'POST',
      url: `/v1/users/${owner.userId}/calleesgroup`,
      headers: owner.auth,
      payload: { GroupName: 'Private' },
    });
    const theirGroup = group.json();
    const callee = await t.inject({
      method: 'POST',
      url: `/v1/users/${owner.userId}/groups/${theirGroup}/callees`,
      headers: owner.auth,
      payload: { Name: 'Ravi', Contact: '9876543210' },
    });
    const theirCallee = callee.json();
    // Id and session are both the stranger's, so the guard's comparison passes and the refusal has
    // to come from looking up the group or the callee.
    const mine = (method: 'GET' | 'POST' | 'DELETE', path: string, payload?: object) =>
      t.inject({
        method,
        url: `/v1/users/${stranger.userId}/${path}`,
        headers: stranger.auth,
        ...(payload ? { payload } : {}),
      });
    // The last path has an id that is no number; it gets the same 404 as a group of somebody else.
    const answers = [
      await mine('GET', `groups/${theirGroup}/callees`),
      await mine('POST', `groups/${theirGroup}/callees`, { Name: 'X', Contact: '9123456780' }),
      await mine('POST', `groups/${theirGroup}/calleesfile`, {
        CountryCode: 'IN',
        Callees: { Name: 'F', Type: 'text/csv', HasHeaders: true, Base64Bytes: csv },
      }),
      await mine('DELETE', `calleesgroup/${theirGroup}`),
      await mine('POST', 'calls', {
        Notes: 'x',
        CalleeId: theirCallee,
        Status: 'Done',
        ReScheduledDate: '',
      }),
      await mine('GET', 'groups/abc/callees'),
    ];
    expect(answers.map((a) => a.statusCode)).toEqual([404, 404, 404, 404, 404, 404]);
    // Nothing of the owner's changed.
    const fetched = await t.inject({
      url: `/v1/users/${owner.userId}/groups/${theirGroup}/callees`,
      headers: owner.auth,
    });
    // One row means that neither the added nor the imported callee got in and the delete had no
    // effect. Pending with a null CallOn means that the stranger's Done call was not recorded.
    expect(fetched.json().Data).toEqual([
      expect.objectContaining({ CalleeId: theirCallee, Status: 'Pending', CallOn: null }),
    ]);
  });

  it('accepts the session cookie in place of the bearer token', async () => {
    const res = await t.inject({
      url: `/v1/users/${owner.userId}/associates`,
      cookies: { velmora_session: owner.token },
    });
    expect(res.statusCode).toBe(200);
  });

  it('ends sessions by expiry', async () => {
    const user = await signUp(t);
    const url = `/v1/users/${user.userId}/associates`;
    t.advance(29 * 24 * 3600 * 1000);
    // Used after more than half its time: renewed for another 30 days.
    expect((await t.inject({ url, headers: user.auth })).statusCode).toBe(200);
    // This is day 58 after sign-up, past the first 30 days, so the request below passes only
    // because the use on day 29 renewed the session.
    t.advance(29 * 24 * 3600 * 1000);
    expect((await t.inject({ url, headers: user.auth })).statusCode).toBe(200);
    // The use on day 58 renewed the session until day 88; this step leads to day 89.
    t.advance(31 * 24 * 3600 * 1000);
    const ended = await t.inject({ url, headers: user.auth });
    expect(ended.statusCode).toBe(401);
    expect(ended.json().Message).toMatch(/sign in again/);
  });
});
