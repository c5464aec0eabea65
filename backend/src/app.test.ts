import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, freshMobile, signUp, startTestApp, type TestApp } from './testing/harness.ts';

describe.each(backends)('the server on %s', (backend) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(backend);
  });
  afterAll(() => t.close());

  it('serves the web app at / and index.html for other non-API paths', async () => {
    const root = await t.inject({ url: '/' });
    expect(root.statusCode).toBe(200);
    expect(root.body).toContain('Velmora web');
    const asset = await t.inject({ url: '/app.js' });
    expect(asset.body).toContain('console.log');
    const deep = await t.inject({ url: '/lists/42', headers: { accept: 'text/html' } });
    expect(deep.statusCode).toBe(200);
    expect(deep.body).toContain('Velmora web');
    expect((await t.inject({ url: '/missing.png' })).statusCode).toBe(404);
    const api = await t.inject({ url: '/v1/nothing' });
    expect(api.statusCode).toBe(404);
    expect(api.json()).toEqual({
      StatusCode: 404,
      Error: 'Not Found',
      Message: 'No route GET /v1/nothing',
    });
  });

  it('publishes OpenAPI at /v1/docs', async () => {
    const docs = await t.inject({ url: '/v1/docs' });
    expect(docs.statusCode).toBe(200);
    const spec = docs.json();
    expect(spec.openapi).toMatch(/^3\./);
    expect(Object.keys(spec.paths)).toEqual(
      expect.arrayContaining([
        '/v1/accounts/register',
        '/v1/accounts/login',
        '/v1/users/{userId}/calleesgroup',
        '/v1/users/{userId}/groups/{groupId}/calleesfile',
        '/v1/users/{userId}/calls',
      ]),
    );
    expect(
      spec.paths['/v1/accounts/login'].post.requestBody.content['application/json'].schema.required,
    ).toEqual(['Mobile', 'OTP']);
  });

  it('keeps internals out of 500 answers', async () => {
    const user = await signUp(t);
    const db = t.app.context.database.db;
    const broken = await startTestApp(backend);
    try {
      const u = await signUp(broken);
      // A database that has gone away fails every query inside.
      await broken.app.context.database.close();
      const res = await broken.inject({ url: `/v1/users/${u.userId}/associates`, headers: u.auth });
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({
        StatusCode: 500,
        Error: 'Internal Server Error',
        Message: 'Something went wrong on the server',
      });
    } finally {
      await broken.app.close().catch(() => undefined);
    }
    expect(
      await db.selectFrom('accounts').select('id').where('id', '=', user.userId).execute(),
    ).toHaveLength(1);
  });

  it('writes no OTP, token or cookie to its log', async () => {
    const mobile = freshMobile();
    await t.inject({
      method: 'POST',
      url: '/v1/accounts/register',
      payload: {
        FirstName: 'L',
        LastName: 'G',
        Email: '',
        MobileNumber: mobile,
        EmailRedirectUrl: 'null',
      },
    });
    const code = t.lastCode(mobile);
    await t.inject({ url: `/v1/accounts/verifyotp?mobile=${mobile}&otp=${code}` });
    const wrong = String((Number(code) + 500_000) % 1_000_000).padStart(6, '0');
    await t.inject({ url: `/v1/accounts/verifyotp?mobile=${mobile}&otp=${wrong}` });
    const login = await t.inject({
      method: 'POST',
      url: '/v1/accounts/login',
      payload: { Mobile: mobile, OTP: code },
    });
    const { Token: token, Claims } = login.json();
    await t.inject({
      url: `/v1/users/${Claims.UserId}/associates`,
      headers: { authorization: `Bearer ${token}` },
    });
    await t.inject({
      url: `/v1/users/${Claims.UserId}/associates`,
      cookies: { velmora_session: token },
    });
    await t.inject({
      url: `/v1/users/${Claims.UserId}/nothing`,
      headers: { authorization: `Bearer ${token}` },
    });
    await t.inject({
      method: 'POST',
      url: '/v1/accounts/logout',
      cookies: { velmora_session: token },
    });

    // Numbers (times, ports, durations) are left out: a six-digit code could occur in them by chance.
    const log = t.log
      .map((line) =>
        JSON.stringify(JSON.parse(line), (_, v) => (typeof v === 'number' ? undefined : v)),
      )
      .join('\n');
    expect(log).toContain('/v1/accounts/verifyotp?[query omitted]');
    expect(log).toContain(`/v1/users/${Claims.UserId}/associates`);
    for (const secret of [code, token, wrong]) expect(log).not.toContain(secret);
    // Every code and token of the whole run stays out too.
    for (const message of t.outbox) expect(log).not.toContain(message.code);
  });
});
