import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  backends,
  expectLogsClean,
  login,
  requestOtp,
  signUp,
  snapshot,
  startTestApp,
  type TestApp,
  type User,
} from '../testing/harness.ts';

const csv = Buffer.from('Name,Phone\nRavi,9876543210\n').toString('base64');

interface Ids {
  groupId: number | string;
  calleeId: number | string;
}

interface Route {
  method: 'GET' | 'POST' | 'DELETE';
  /** The route as the docs name it. */
  pattern: string;
  path(ids: Ids): string;
  payload?(ids: Ids): object;
  /** Names a group or callee of its own, so another user's id can be put in. */
  takesIds: boolean;
}

const routes: Route[] = [
  {
    method: 'POST',
    pattern: '/v1/users/{userId}/calleesgroup',
    path: () => 'calleesgroup',
    payload: () => ({ GroupName: 'New' }),
    takesIds: false,
  },
  {
    method: 'GET',
    pattern: '/v1/users/{userId}/associates',
    path: () => 'associates',
    takesIds: false,
  },
  {
    method: 'POST',
    pattern: '/v1/users/{userId}/groups/{groupId}/callees',
    path: ({ groupId }) => `groups/${groupId}/callees`,
    payload: () => ({ Name: 'A', Contact: '9123456780' }),
    takesIds: true,
  },
  {
    method: 'GET',
    pattern: '/v1/users/{userId}/groups/{groupId}/callees',
    path: ({ groupId }) => `groups/${groupId}/callees?isActive=true&take=1000`,
    takesIds: true,
  },
  {
    method: 'POST',
    pattern: '/v1/users/{userId}/groups/{groupId}/calleesfile',
    path: ({ groupId }) => `groups/${groupId}/calleesfile`,
    payload: () => ({
      CountryCode: 'IN',
      Callees: { Name: 'F', Type: 'text/csv', HasHeaders: true, Base64Bytes: csv },
    }),
    takesIds: true,
  },
  {
    method: 'POST',
    pattern: '/v1/users/{userId}/calls',
    path: () => 'calls',
    payload: ({ calleeId }) => ({
      Notes: 'none',
      CalleeId: calleeId,
      Status: 'Done',
      ReScheduledDate: '',
    }),
    takesIds: true,
  },
  {
    method: 'DELETE',
    pattern: '/v1/users/{userId}/calleesgroup/{groupId}',
    path: ({ groupId }) => `calleesgroup/${groupId}`,
    takesIds: true,
  },
];

describe.each(backends)('access to user routes on %s', (backend) => {
  let t: TestApp;
  let owner: User;
  let stranger: User;
  let expired: User;
  let ended: User;
  let ownerIds: Ids;
  let strangerIds: Ids;

  async function listWithCallee(user: User): Promise<Ids> {
    const groupId = (
      await t.inject({
        method: 'POST',
        url: `/v1/users/${user.userId}/calleesgroup`,
        headers: user.auth,
        payload: { GroupName: 'Mine' },
      })
    ).json();
    const calleeId = (
      await t.inject({
        method: 'POST',
        url: `/v1/users/${user.userId}/groups/${groupId}/callees`,
        headers: user.auth,
        payload: { Name: 'Ravi', Contact: '9876543210' },
      })
    ).json();
    return { groupId, calleeId };
  }

  beforeAll(async () => {
    t = await startTestApp(backend);
    owner = await signUp(t);
    stranger = await signUp(t);
    ownerIds = await listWithCallee(owner);
    strangerIds = await listWithCallee(stranger);
    // Signed in once, never used since: its session then lapses in the database.
    expired = await signUp(t);
    await t.app.context.database.db
      .updateTable('sessions')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('account_id', '=', expired.userId)
      .execute();
    ended = await signUp(t);
    await t.inject({ method: 'POST', url: '/v1/accounts/logout', headers: ended.auth });
  });
  afterAll(async () => {
    expectLogsClean(t);
    await t.close();
  });

  it('covers every user route the server publishes', async () => {
    const spec = (await t.inject({ url: '/v1/docs' })).json() as {
      paths: Record<string, Record<string, unknown>>;
    };
    const published = Object.entries(spec.paths)
      .filter(([path]) => path.startsWith('/v1/users/'))
      .flatMap(([path, methods]) => Object.keys(methods).map((m) => `${m.toUpperCase()} ${path}`))
      .sort();
    expect(routes.map((r) => `${r.method} ${r.pattern}`).sort()).toEqual(published);
  });

  it('refuses every route without a session of its user, changing nothing', async () => {
    const callers: [string, (route: Route) => { userId: number; headers: object; ids: Ids }][] = [
      ['none', () => ({ userId: owner.userId, headers: {}, ids: ownerIds })],
      [
        'garbage',
        () => ({ userId: owner.userId, headers: { authorization: 'Bearer x' }, ids: ownerIds }),
      ],
      [
        'not bearer',
        () => ({ userId: owner.userId, headers: { authorization: owner.token }, ids: ownerIds }),
      ],
      ['expired', () => ({ userId: expired.userId, headers: expired.auth, ids: ownerIds })],
      ['ended', () => ({ userId: ended.userId, headers: ended.auth, ids: ownerIds })],
      ['other user', () => ({ userId: owner.userId, headers: stranger.auth, ids: ownerIds })],
      [
        'other user, cookie',
        () => ({
          userId: owner.userId,
          headers: { cookie: `velmora_session=${stranger.token}` },
          ids: ownerIds,
        }),
      ],
      [
        'own id written otherwise',
        () => ({
          userId: `0${owner.userId}` as unknown as number,
          headers: owner.auth,
          ids: ownerIds,
        }),
      ],
      ['their ids', () => ({ userId: owner.userId, headers: owner.auth, ids: strangerIds })],
    ];
    const before = await snapshot(t);
    const table: string[] = [];
    for (const route of routes) {
      const row: string[] = [];
      for (const [name, caller] of callers) {
        if (name === 'their ids' && !route.takesIds) {
          row.push('-');
          continue;
        }
        const { userId, headers, ids } = caller(route);
        const res = await t.inject({
          method: route.method,
          url: `/v1/users/${userId}/${route.path(ids)}`,
          headers: headers as Record<string, string>,
          ...(route.payload ? { payload: route.payload(ids) } : {}),
        });
        row.push(String(res.statusCode));
        expect(res.json(), `${route.method} ${route.pattern} (${name})`).toMatchObject({
          StatusCode: res.statusCode,
          Message: expect.any(String),
        });
        expect(await snapshot(t), `${route.method} ${route.pattern} (${name})`).toBe(before);
      }
      table.push(`${route.method} ${route.pattern}: ${row.join(' ')}`);
    }
    expect(table).toEqual(
      routes.map(
        (r) =>
          `${r.method} ${r.pattern}: 401 401 401 401 401 403 403 403 ${r.takesIds ? 404 : '-'}`,
      ),
    );
  });

  it('answers 404, changing nothing, for ids that name nothing of the user', async () => {
    // As written in the path; the body of a call gets the decoded text.
    const strange = [
      '0',
      '-1',
      '1e3',
      `${ownerIds.groupId}.0`,
      '9'.repeat(30),
      "1'%20OR%20'1'='1",
      '1;DROP%20TABLE%20callees',
      '..%2F..%2Faccounts',
      '%2e%2e',
      '%00',
    ];
    const before = await snapshot(t);
    const statuses: string[] = [];
    for (const route of routes.filter((r) => r.takesIds)) {
      for (const id of strange) {
        const res = await t.inject({
          method: route.method,
          url: `/v1/users/${owner.userId}/${route.path({ groupId: id, calleeId: id })}`,
          headers: owner.auth,
          ...(route.payload
            ? { payload: route.payload({ groupId: id, calleeId: decodeURIComponent(id) }) }
            : {}),
        });
        // A callee id in the body is checked as input first.
        const fine =
          res.statusCode === 404 || (route.pattern.endsWith('/calls') && res.statusCode === 400);
        if (!fine) statuses.push(`${route.method} ${route.pattern} ${id}: ${res.statusCode}`);
      }
    }
    expect(statuses).toEqual([]);
    expect(await snapshot(t)).toBe(before);
    // The owner's own still works.
    const own = await t.inject({
      url: `/v1/users/${owner.userId}/groups/${ownerIds.groupId}/callees`,
      headers: owner.auth,
    });
    expect(own.json().Data).toHaveLength(1);
  });
});

describe.each(backends)('sessions on %s', (backend) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(backend);
  });
  afterAll(async () => {
    expectLogsClean(t);
    await t.close();
  });

  it('ends the session of a logout, clearing its cookie, and keeps the same user’s others', async () => {
    const user = await signUp(t);
    await requestOtp(t, user.mobile);
    const second = (await login(t, user.mobile, t.lastCode(user.mobile))).json();
    const url = `/v1/users/${user.userId}/associates`;
    expect((await t.inject({ url, headers: user.auth })).statusCode).toBe(200);
    const out = await t.inject({ method: 'POST', url: '/v1/accounts/logout', headers: user.auth });
    expect(out.statusCode).toBe(200);
    expect(String(out.headers['set-cookie'])).toMatch(/velmora_session=;/);
    expect((await t.inject({ url, headers: user.auth })).statusCode).toBe(401);
    const other = { authorization: `Bearer ${second.Token}` };
    expect((await t.inject({ url, headers: other })).statusCode).toBe(200);
  });
});
