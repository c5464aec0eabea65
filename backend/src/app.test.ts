/*
 * Tests the assembled server from outside, mostly with injected requests: static pages, API
 * documentation, readiness, error answers, logging, CORS and TLS. The first suite runs once per
 * backend against one shared app, so its accounts and log lines build up from test to test. Tests
 * that close the database, block it or need other settings start an app of their own and close it
 * in a finally block, which keeps the shared one usable. The second suite starts a sqlite app for
 * each test, and its TLS test also listens on a real port.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import https from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  backends,
  expectLogsClean,
  freshMobile,
  listWithCallee,
  signUp,
  startTestApp,
  type TestApp,
} from './testing/harness.ts';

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
    // No file has this path, yet it gets index.html, so a page inside the web app can be opened or
    // reloaded directly. The missing image below must stay a 404: HTML in its place would hide the
    // broken link.
    const deep = await t.inject({ url: '/lists/42', headers: { accept: 'text/html' } });
    expect(deep.statusCode).toBe(200);
    expect(deep.body).toContain('Velmora web');
    expect((await t.inject({ url: '/missing.png' })).statusCode).toBe(404);
    // Paths under /v1 do not fall back to the web app; a client gets the JSON error shape even for
    // a route that does not exist.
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
    // arrayContaining lets new routes appear without a change here; only the loss or renaming of
    // one of these fails.
    expect(Object.keys(spec.paths)).toEqual(
      expect.arrayContaining([
        '/v1/accounts/register',
        '/v1/accounts/login',
        '/v1/users/{userId}/calleesgroup',
        '/v1/users/{userId}/groups/{groupId}/calleesfile',
        '/v1/users/{userId}/calls',
      ]),
    );
    // toEqual on the whole list also fails if another login field becomes required, which would
    // break existing clients.
    expect(
      spec.paths['/v1/accounts/login'].post.requestBody.content['application/json'].schema.required,
    ).toEqual(['Mobile', 'OTP']);
  });

  it('answers the same document at /v1/docs/openapi.json, and at /v1/docs to JSON clients', async () => {
    const stable = await t.inject({ url: '/v1/docs/openapi.json' });
    expect(stable.headers['content-type']).toMatch(/^application\/json/);
    // undefined stands for a request without an Accept header. In the last entry JSON has the
    // default weight of 1 and so beats HTML at 0.5, although HTML is named first.
    for (const accept of [
      undefined,
      '*/*',
      'application/json',
      'text/html;q=0.5, application/json',
    ]) {
      const res = await t.inject({ url: '/v1/docs', headers: accept ? { accept } : {} });
      // The second argument to expect names the Accept value in the failure message, as the loop
      // alone would not show which one failed.
      expect(res.json(), String(accept)).toEqual(stable.json());
    }
  });

  it('describes every answer of every route, failures included', async () => {
    const spec = (await t.inject({ url: '/v1/docs/openapi.json' })).json() as {
      paths: Record<
        string,
        Record<
          string,
          {
            responses: Record<
              string,
              { description: string; content?: Record<string, { schema?: object }> }
            >;
          }
        >
      >;
      components: { schemas: Record<string, object> };
    };
    // Walks the published document instead of a fixed list, so a new route is covered without
    // touching this test. An answer with no description of its own or no JSON schema fails,
    // labelled for example "post /v1/accounts/login 200".
    for (const [path, methods] of Object.entries(spec.paths)) {
      for (const [method, op] of Object.entries(methods)) {
        for (const [status, answer] of Object.entries(op.responses)) {
          const where = `${method} ${path} ${status}`;
          expect(answer.description, where).not.toBe('Default Response');
          expect(answer.content?.['application/json']?.schema, where).toBeDefined();
        }
      }
    }
    const failure = {
      content: { 'application/json': { schema: { $ref: '#/components/schemas/ErrorAnswer' } } },
    };
    const users = spec.paths['/v1/users/{userId}/calleesgroup'].post.responses;
    // JavaScript puts integer-like keys first in ascending order, so this exact list does not
    // depend on the order in which the route declares its answers; 'default' comes last.
    expect(Object.keys(users)).toEqual([
      '200',
      '400',
      '401',
      '403',
      '404',
      '413',
      '500',
      'default',
    ]);
    expect(users['401']).toMatchObject(failure);
    const otp = spec.paths['/v1/accounts/{mobile}/otp'].get.responses;
    // The exact list also proves what is absent: no 401, as the route needs no session, and no
    // 400, as an unreadable number is answered with "InvalidUser".
    expect(Object.keys(otp)).toEqual(['200', '429', '500', 'default']);
    expect(spec.paths['/v1/ready'].get.responses['503'].description).toMatch(/database/);
    expect(spec.components.schemas.ErrorAnswer).toMatchObject({
      type: 'object',
      required: ['StatusCode', 'Error', 'Message'],
    });
  });

  it('shows browsers a page of every route, its inputs and answers, needing nothing else', async () => {
    const spec = (await t.inject({ url: '/v1/docs/openapi.json' })).json() as {
      paths: Record<string, Record<string, { responses: Record<string, unknown> }>>;
    };
    const res = await t.inject({
      url: '/v1/docs',
      headers: { accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    // This policy lets the browser load nothing but inline styles, so the page has to carry all it
    // needs; the check below looks for scripts, src attributes and outside links in the markup
    // itself.
    expect(res.headers['content-security-policy']).toBe(
      "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
    );
    const page = res.body;
    expect(page).not.toMatch(/<script|\ssrc=|href="https?:/);
    // Cuts the page at each operation's opening tag, so a piece reaches up to the next operation.
    // The closing code tag right after the path keeps a short path from matching a longer one that
    // starts the same way. The result is undefined when the operation is not on the page.
    const sectionOf = (method: string, path: string) =>
      page
        .split('<section class="op"')
        .find((section) => section.includes(`${method.toUpperCase()}</span> <code>${path}</code>`));
    for (const [path, methods] of Object.entries(spec.paths)) {
      for (const [method, op] of Object.entries(methods)) {
        const section = sectionOf(method, path);
        expect(section, `${method} ${path}`).toBeDefined();
        expect(page).toContain(`<a href="#op-${method}-`);
        for (const status of Object.keys(op.responses)) {
          expect(section, `${method} ${path} ${status}`).toContain(`<dt>${status}</dt>`);
        }
      }
    }
    const login = sectionOf('post', '/v1/accounts/login')!;
    expect(login).toContain('<h3>Request body</h3>');
    // UserId sits inside Claims, so finding it here shows that nested fields are listed too, not
    // just the top level.
    for (const field of ['AllowLogin', 'Claims', 'UserId', 'Token', 'Mobile', 'OTP']) {
      expect(login).toContain(`<code>${field}</code>`);
    }
    // The shared error schema is linked instead of repeated, so the link target and the heading's
    // id below must stay equal.
    expect(login).toContain('<a href="#schema-ErrorAnswer">ErrorAnswer</a>');
    expect(page).toContain('<h3 id="schema-ErrorAnswer">ErrorAnswer</h3>');
    // Texts are escaped, not markup.
    expect(page).toContain('&quot;InvalidUser&quot; when no account has the number');
  });

  it('names what it offers beyond the core protocol, without a session', async () => {
    const res = await t.inject({ url: '/v1/capabilities' });
    expect(res.statusCode).toBe(200);
    expect(res.json().Features).toEqual(expect.arrayContaining(['contact-fields', 'countries']));
  });

  it('is ready while the database answers, and answers 503 once it is gone', async () => {
    const ready = await t.inject({ url: '/v1/ready' });
    expect(ready.statusCode).toBe(200);
    expect(ready.json()).toEqual({ Status: 'ready' });
    // A second app, because closing the shared one's database would fail the tests that follow.
    const broken = await startTestApp(backend);
    try {
      await broken.app.context.database.close();
      const res = await broken.inject({ url: '/v1/ready' });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({
        StatusCode: 503,
        Error: 'Service Unavailable',
        Message: 'The database does not answer',
      });
      // Liveness does not look at the database.
      expect((await broken.inject({ url: '/v1/health' })).statusCode).toBe(200);
    } finally {
      // The database is already closed, so shutting down may reject; that must not replace the
      // result of the assertions.
      await broken.app.close().catch(() => undefined);
    }
  });

  // A pool of one connection lets the test block the database by holding that single connection.
  it.runIf(backend === 'postgres')('is not ready while the database hangs', async () => {
    const stuck = await startTestApp(backend, { DATABASE_POOL_SIZE: '1' });
    let release = () => {};
    // The connection stays checked out until the inner promise resolves, and release is what
    // resolves it. Meanwhile the readiness query has no connection to run on.
    const held = stuck.app.context.database.db
      .connection()
      .execute(() => new Promise<void>((resolve) => (release = resolve)));
    try {
      const started = Date.now();
      const res = await stuck.inject({ url: '/v1/ready' });
      expect(res.statusCode).toBe(503);
      // The hold ends only in the finally block, so an answer at all means the endpoint gave up
      // waiting by itself; the bound keeps that wait below ten seconds.
      expect(Date.now() - started).toBeLessThan(10_000);
    } finally {
      // The order matters: the connection goes back to the pool first, and the app closes after
      // that, so closing does not have to wait for it.
      release();
      await held;
      await stuck.close();
    }
  });

  it("has the benchmarks' reference route under NODE_ENV=bench only", async () => {
    const put = {
      method: 'PUT' as const,
      url: '/v1/bench/answers/x',
      headers: { 'content-type': 'text/plain' },
      payload: '{"a":1}',
    };
    // The shared app runs without NODE_ENV=bench, so both writing and reading must look like an
    // unknown route.
    expect((await t.inject(put)).statusCode).toBe(404);
    expect((await t.inject({ url: '/v1/bench/answers/x' })).statusCode).toBe(404);
    const bench = await startTestApp(backend, { NODE_ENV: 'bench' });
    try {
      expect((await bench.inject(put)).statusCode).toBe(204);
      const res = await bench.inject({ url: '/v1/bench/answers/x' });
      // The payload was sent as text/plain and comes back unchanged but labelled as JSON.
      // Comparing the three values as one array shows them together when the test fails.
      expect([res.statusCode, res.body, res.headers['content-type']]).toEqual([
        200,
        '{"a":1}',
        'application/json; charset=utf-8',
      ]);
    } finally {
      await bench.close();
    }
  });

  it('keeps internals out of 500 answers', async () => {
    const user = await signUp(t);
    const db = t.app.context.database.db;
    const broken = await startTestApp(backend);
    try {
      // Signing up needs a working database, so it has to happen before the close; the request
      // afterwards then carries a real session.
      const u = await signUp(broken);
      // A database that has gone away fails every query inside.
      await broken.app.context.database.close();
      const res = await broken.inject({ url: `/v1/users/${u.userId}/associates`, headers: u.auth });
      expect(res.statusCode).toBe(500);
      // toEqual allows no further fields, so a stack, query or driver message added to the answer
      // would fail here.
      expect(res.json()).toEqual({
        StatusCode: 500,
        Error: 'Internal Server Error',
        Message: 'Something went wrong on the server',
      });
    } finally {
      await broken.app.close().catch(() => undefined);
    }
    // The user of the shared app is still stored, so closing the other app's database did not
    // touch this one.
    expect(
      await db.selectFrom('accounts').select('id').where('id', '=', user.userId).execute(),
    ).toHaveLength(1);
  });

  it('writes no OTP, token or cookie to its log', async () => {
    // The requests below take the secrets along different ways into a log: a query string, a JSON
    // body, a bearer header, a cookie, and a path that has no route.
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
    // Moving by half the range always gives a different code, and the padding keeps six digits:
    // 750000 becomes 250000, and 500042 becomes 000042.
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
    // The header is required: presentedToken answers 403 to a POST that brings the session cookie
    // without it.
    const out = await t.inject({
      method: 'POST',
      url: '/v1/accounts/logout',
      headers: { 'x-requested-with': 'XMLHttpRequest' },
      cookies: { velmora_session: token },
    });
    expect(out.statusCode).toBe(200);

    // Numbers (times, ports, durations) are left out: a six-digit code could occur in them by chance.
    const log = t.log
      .map((line) =>
        JSON.stringify(JSON.parse(line), (_, v) => (typeof v === 'number' ? undefined : v)),
      )
      .join('\n');
    // These two lines prove that the requests were logged at all; with an empty log the search for
    // secrets would pass without testing anything.
    expect(log).toContain('/v1/accounts/verifyotp?[query omitted]');
    expect(log).toContain(`/v1/users/${Claims.UserId}/associates`);
    for (const secret of [code, token, wrong]) expect(log).not.toContain(secret);
    // Every code and token of the whole run stays out too.
    expectLogsClean(t);
  });

  it('writes no phone number to its log in the clear, from a URL or a body', async () => {
    const user = await signUp(t);
    // Three numbers besides the user's own: one used without registering it, one sent as a contact
    // in JSON, and one inside an uploaded file.
    const [other, callee, listed] = [freshMobile(), freshMobile(), freshMobile()];
    await t.inject({ url: `/v1/accounts/${user.mobile}/otp` });
    await t.inject({ url: `/v1/accounts/${other}/otp` });
    await t.inject({ url: `/v1/accounts/${other}/nothing` });
    await t.inject({ url: `/v1/accounts/verifyotp?mobile=${user.mobile}&otp=000000` });
    // OTP is missing, so the body fails validation; this covers the error path, where a rejected
    // body could end up in the log.
    await t.inject({ method: 'POST', url: '/v1/accounts/login', payload: { Mobile: other } });
    const { groupId } = await listWithCallee(t, user);
    await t.inject({
      method: 'POST',
      url: `/v1/users/${user.userId}/groups/${groupId}/callees`,
      headers: user.auth,
      payload: { Name: 'Ravi', Contact: callee },
    });
    // The number travels inside Base64, so finding it in the log in the clear would mean that it
    // was written after decoding.
    await t.inject({
      method: 'POST',
      url: `/v1/users/${user.userId}/groups/${groupId}/calleesfile`,
      headers: user.auth,
      payload: {
        CountryCode: 'IN',
        Callees: {
          Name: 'F',
          Type: 'text/csv',
          HasHeaders: true,
          Base64Bytes: Buffer.from(`Name,Phone\nAsha,${listed}\n`).toString('base64'),
        },
      },
    });
    const log = t.log.join('\n');
    // The masked form is eight asterisks and the last two digits, so a number ending in 42 shows
    // as ********42. Expecting it also proves that the request was logged.
    expect(log).toContain(`/v1/accounts/********${user.mobile.slice(-2)}/otp`);
    for (const number of [user.mobile, other, callee, listed]) expect(log).not.toContain(number);
    expectLogsClean(t);
  });
});

describe('browser and transport settings', () => {
  it('answers CORS preflights for the listed origins only', async () => {
    const t = await startTestApp('sqlite', { CORS_ORIGINS: 'https://app.example.com' });
    try {
      // Sends what a browser sends before a cross-origin request: OPTIONS with the page's origin
      // and the method it wants to use.
      const preflight = (origin: string, method = 'POST') =>
        t.inject({
          method: 'OPTIONS',
          url: '/v1/accounts/login',
          headers: { origin, 'access-control-request-method': method },
        });
      const allowed = await preflight('https://app.example.com');
      expect(allowed.headers['access-control-allow-origin']).toBe('https://app.example.com');
      // Without this header a browser does not let a page on another origin use the session cookie
      // in its requests.
      expect(allowed.headers['access-control-allow-credentials']).toBe('true');
      // A callee's edit and delete come from the page too.
      const edit = await preflight('https://app.example.com', 'PATCH');
      // The methods come as one comma-separated header value; splitting it compares whole names,
      // with or without a space after the comma.
      expect(String(edit.headers['access-control-allow-methods']).split(/,\s*/)).toEqual(
        expect.arrayContaining(['PATCH', 'DELETE']),
      );
      const other = await preflight('https://evil.example.com');
      // Refusal shows as a missing header, not as an error status: it is the browser that then
      // blocks the page.
      expect(other.headers['access-control-allow-origin']).toBeUndefined();
      // A rate-limited page elsewhere still reads how long to wait.
      const answer = await t.inject({
        method: 'GET',
        url: '/v1/health',
        headers: { origin: 'https://app.example.com' },
      });
      // Scripts on another origin can read only a few basic response headers unless the server
      // exposes more, and Retry-After is not among them.
      expect(answer.headers['access-control-expose-headers']).toBe('Retry-After');
    } finally {
      await t.close();
    }
  });

  // Worked out while the tests are collected, since skipIf needs the value then. If the program is
  // not installed, spawnSync reports a null status instead of throwing, and the test is skipped.
  const hasOpenssl = spawnSync('openssl', ['version']).status === 0;

  it.skipIf(!hasOpenssl)(
    'serves HTTPS with TLS_CERT and TLS_KEY, with a Secure cookie and HSTS',
    async () => {
      const dir = mkdtempSync(path.join(tmpdir(), 'velmora-tls-'));
      const cert = path.join(dir, 'cert.pem');
      const key = path.join(dir, 'key.pem');
      // Makes a throwaway self-signed certificate, valid for one day. -nodes leaves the key
      // unencrypted, so it can be loaded without a passphrase.
      const made = spawnSync('openssl', [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-keyout',
        key,
        '-out',
        cert,
      ]);
      expect(made.status).toBe(0);
      const t = await startTestApp('sqlite', { TLS_CERT: cert, TLS_KEY: key });
      try {
        // Port 0 lets the system pick a free port, which is read back from the server on the next
        // line; parallel runs then do not collide.
        await t.app.listen({ host: '127.0.0.1', port: 0 });
        const { port } = t.app.server.address() as { port: number };
        const mobile = freshMobile();
        // Registering only has to produce a code, so it can be injected. The login goes over a
        // real TLS connection, because setSessionCookie takes Secure from the request's protocol.
        await t.inject({
          method: 'POST',
          url: '/v1/accounts/register',
          payload: {
            FirstName: 'T',
            LastName: 'L',
            Email: '',
            MobileNumber: mobile,
            EmailRedirectUrl: 'null',
          },
        });
        const body = JSON.stringify({ Mobile: mobile, OTP: t.lastCode(mobile) });
        type Answer = { status: number; cookie: string; hsts: unknown };
        const answer = await new Promise<Answer>((resolve, reject) => {
          // rejectUnauthorized is off for this one request, as Node would otherwise refuse the
          // self-signed certificate.
          const req = https.request(
            {
              host: '127.0.0.1',
              port,
              path: '/v1/accounts/login',
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              rejectUnauthorized: false,
            },
            (res) => {
              // The body is not needed but must be drained: 'end' does not fire on an unread
              // response, and the promise would never settle.
              res.resume();
              res.on('end', () =>
                resolve({
                  status: res.statusCode ?? 0,
                  cookie: String(res.headers['set-cookie']),
                  hsts: res.headers['strict-transport-security'],
                }),
              );
            },
          );
          // A failed connection or handshake rejects at once instead of leaving the test to run
          // into its timeout.
          req.on('error', reject);
          req.end(body);
        });
        expect(answer.status).toBe(200);
        expect(answer.cookie).toMatch(/HttpOnly/);
        // The leading semicolon ties the match to a cookie attribute, so the word inside a name or
        // value does not count.
        expect(answer.cookie).toMatch(/; Secure/);
        // 31536000 seconds is 365 days (365 × 24 × 3600). The exact match also means that no
        // further directives are sent.
        expect(answer.hsts).toBe('max-age=31536000');
      } finally {
        await t.close();
      }
    },
  );
});
