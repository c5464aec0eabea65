import { createHmac } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { loadConfig } from '../config.ts';
import type { OtpMessage } from '../otp-transports/index.ts';
import {
  backends,
  freshPostgresSchema,
  listWithCallee,
  signUp,
  type Backend,
  type TestApp,
  type User,
} from '../testing/harness.ts';
import type { WorkerOptions } from './worker.ts';
import type { Resolver } from './urls.ts';
import type { WebhooksTable } from './repository.ts';

const START = Date.parse('2025-03-01T10:00:00.000Z');

interface Received {
  headers: http.IncomingHttpHeaders;
  body: string;
  answered: number;
}

/** A receiver on loopback that answers `answer()` to each request and keeps what came. */
async function receiver(answer: () => number = () => 200, port = 0) {
  const received: Received[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      const status = answer();
      received.push({ headers: req.headers, body, answered: status });
      res.writeHead(status).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    received,
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

interface Server extends TestApp {
  clock: { now: number };
}

const open: Array<{ close(): Promise<unknown> }> = [];
afterEach(async () => {
  for (const o of open.splice(0).reverse()) await o.close();
});

/** A database that outlives one server, so a second can start on it. */
async function database(backend: Backend): Promise<string> {
  if (backend === 'postgres') return freshPostgresSchema();
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-hooks-'));
  open.push({ close: async () => rmSync(dir, { recursive: true, force: true }) });
  return `sqlite:${path.join(dir, 'db.sqlite')}`;
}

async function startServer(
  databaseUrl: string,
  clock: { now: number },
  env: Record<string, string>,
  webhooks: Partial<WorkerOptions>,
): Promise<Server> {
  const config = loadConfig({
    DATABASE_URL: databaseUrl,
    SECRET: 'test-secret-test-secret-test-secret-0123',
    LOG_LEVEL: 'warn',
    RATE_LIMIT_PER_NUMBER: '1000',
    RATE_LIMIT_PER_ADDRESS: '100000',
    ...env,
  });
  const outbox: OtpMessage[] = [];
  const log: string[] = [];
  const app = await buildApp({
    config,
    logStream: { write: (line) => void log.push(line) },
    otpTransport: { send: async (m) => void outbox.push(m) },
    now: () => clock.now,
    webhooks: { pollMs: 10, random: () => 0, ...webhooks },
  });
  const server: Server = {
    app,
    config,
    outbox,
    log,
    tokens: new Set(),
    clock,
    advance: (ms) => void (clock.now += ms),
    inject: (options) => app.inject(options),
    lastCode: (mobile) => outbox.filter((m) => m.to === mobile).at(-1)!.code,
    close: () => app.close(),
  };
  open.push(server);
  return server;
}

const fakeDns: Resolver = async (host) => {
  if (host === 'inside.example.com') return [{ address: '192.168.4.5', family: 4 }];
  if (host === 'hooks.example.com') return [{ address: '203.0.113.10', family: 4 }];
  throw new Error('ENOTFOUND');
};

const allowed = { WEBHOOK_ALLOW_INSECURE: 'true', WEBHOOK_ALLOW_PRIVATE: 'true' };

const as = (t: TestApp, user: User) => ({
  put: (Url: string) =>
    t.inject({
      method: 'PUT',
      url: `/v1/users/${user.userId}/webhook`,
      headers: user.auth,
      payload: { Url },
    }),
  get: (what: string) =>
    t.inject({ method: 'GET', url: `/v1/users/${user.userId}/${what}`, headers: user.auth }),
  post: (what: string, payload?: object, headers: Record<string, string> = {}) =>
    t.inject({
      method: 'POST',
      url: `/v1/users/${user.userId}/${what}`,
      headers: { ...user.auth, ...headers },
      ...(payload ? { payload } : {}),
    }),
  deliveries: async () =>
    (
      await t.inject({
        method: 'GET',
        url: `/v1/users/${user.userId}/webhook/deliveries`,
        headers: user.auth,
      })
    ).json().Data as Array<Record<string, unknown>>,
});

async function until(what: string, check: () => boolean | Promise<boolean>, ms = 5000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const sign = (secret: string, body: string) =>
  `sha256=${createHmac('sha256', secret).update(body).digest('hex')}`;

describe.each(backends)('webhooks on %s', (backend) => {
  it('delivers every event, signed and in order per contact, through failures and a restart', async () => {
    const url = await database(backend);
    const clock = { now: START };
    let failFirst = 2;
    let hook = await receiver(() => (failFirst-- > 0 ? 500 : 200));
    open.push(hook);
    let t = await startServer(url, clock, allowed, {});
    const user = await signUp(t);
    const saved = await as(t, user).put(`http://127.0.0.1:${hook.port}/in`);
    expect(saved.statusCode).toBe(200);
    const { Secret } = saved.json() as { Secret: string };

    const { groupId, calleeId: ravi } = await listWithCallee(t, user);
    const second = await t.inject({
      method: 'POST',
      url: `/v1/users/${user.userId}/groups/${groupId}/callees`,
      headers: user.auth,
      payload: { Name: 'Mina', Contact: '9876543211' },
    });
    const mina = second.json() as number;
    const call = (calleeId: number, key: string, extra: object = {}) =>
      as(t, user).post(
        'calls',
        { CalleeId: calleeId, Status: 'Done', Notes: key, ...extra },
        { 'idempotency-key': key },
      );
    const first = (await call(ravi, 'r1')).json() as number;
    await call(mina, 'm1');
    // The same request again (its answer lost) queues nothing more.
    expect((await call(ravi, 'r1')).json()).toBe(first);
    await call(ravi, 'r2', { Corrects: first });
    await as(t, user).post('calls/undo', { IdempotencyKey: 'r2' });

    // The first two sends fail and wait for their backoff.
    const failed = async () =>
      (await as(t, user).deliveries()).filter(
        (d) => d.LastAnswer === 500 && d.Status === 'pending',
      );
    await until('two failed sends', async () => (await failed()).length === 2);
    const before = hook;
    // The receiver goes down across a restart of the server on the same database.
    await hook.close();
    const port = hook.port;
    await call(mina, 'm2');
    await t.close();
    t = await startServer(url, clock, allowed, {});
    hook = await receiver(() => 200, port);
    open.push(hook);
    for (let i = 0; i < 20; i++) {
      clock.now += 60_000;
      const list = await as(t, user).deliveries();
      if (list.length === 6 && list.every((d) => d.Status === 'delivered')) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const list = await as(t, user).deliveries();
    expect(list.map((d) => [d.Event, d.Status])).toEqual([
      ['call.recorded', 'delivered'],
      ['call.undone', 'delivered'],
      ['call.corrected', 'delivered'],
      ['call.recorded', 'delivered'],
      ['call.recorded', 'delivered'],
      ['list.created', 'delivered'],
    ]);
    expect(list.reduce((n, d) => n + (d.Attempts as number), 0)).toBeGreaterThanOrEqual(8);

    // Every request that came was signed with the secret shown at PUT, and named itself.
    expect(before.received.filter((r) => r.answered === 500)).toHaveLength(2);
    for (const r of [...before.received, ...hook.received]) {
      expect(r.headers['x-velmora-signature']).toBe(sign(Secret, r.body));
      const body = JSON.parse(r.body) as { Id: string; Event: string };
      expect(r.headers['x-velmora-delivery']).toBe(body.Id);
      expect(r.headers['x-velmora-event']).toBe(body.Event);
    }
    // Taken, in order, per contact.
    const takenFor = (calleeId: number) =>
      [...before.received, ...hook.received]
        .filter((r) => r.answered === 200)
        .map(
          (r) =>
            JSON.parse(r.body) as { Event: string; Data: { CalleeId?: number; Notes?: string } },
        )
        .filter((b) => b.Data.CalleeId === calleeId)
        .map((b) => `${b.Event} ${b.Data.Notes}`);
    expect(takenFor(ravi)).toEqual(['call.recorded r1', 'call.corrected r2', 'call.undone r2']);
    expect(takenFor(mina)).toEqual(['call.recorded m1', 'call.recorded m2']);
  });

  it('backs off, doubling with jitter, and gives up after 24 hours', async () => {
    const clock = { now: START };
    const hook = await receiver(() => 503);
    open.push(hook);
    const t = await startServer(await database(backend), clock, allowed, { autoStart: false });
    const user = await signUp(t);
    await as(t, user).put(`http://127.0.0.1:${hook.port}/`);
    const queued = await as(t, user).post('webhook/test');
    expect(queued.statusCode).toBe(202);
    const waits: number[] = [];
    for (let i = 0; i < 4; i++) {
      expect(await t.app.webhooks.runOnce()).toBe(1);
      const [d] = await as(t, user).deliveries();
      expect(d).toMatchObject({ Status: 'pending', LastAnswer: 503, Attempts: i + 1 });
      const next = Date.parse(d.NextTryAt as string);
      waits.push(next - clock.now);
      // Not due a moment before its time.
      clock.now = next - 1;
      expect(await t.app.webhooks.runOnce()).toBe(0);
      clock.now = next;
    }
    // Half of 10 s, 20 s, 40 s, 80 s: the jitter's low end.
    expect(waits).toEqual([5_000, 10_000, 20_000, 40_000]);
    clock.now = START + 24 * 3_600_000 - 1;
    expect(await t.app.webhooks.runOnce()).toBe(1);
    const [d] = await as(t, user).deliveries();
    // The last wait ends at the deadline, however long the backoff has grown.
    expect(Date.parse(d.NextTryAt as string)).toBeLessThanOrEqual(START + 24 * 3_600_000);
    clock.now = START + 24 * 3_600_000;
    expect(await t.app.webhooks.runOnce()).toBe(1);
    expect((await as(t, user).deliveries())[0]).toMatchObject({
      Status: 'failed',
      LastAnswer: 503,
      Attempts: 6,
      NextTryAt: null,
    });
    clock.now += 3_600_000;
    expect(await t.app.webhooks.runOnce()).toBe(0);
    expect(hook.received).toHaveLength(6);
  });

  it.each([
    ['http without WEBHOOK_ALLOW_INSECURE', {}, 'http://hooks.example.com/', 'https://'],
    ['loopback', {}, 'https://127.0.0.1/', 'loopback'],
    ['IPv6 loopback', {}, 'https://[::1]/', 'loopback'],
    ['loopback as mapped IPv6', {}, 'https://[::ffff:127.0.0.1]/', 'loopback'],
    ['private', {}, 'https://10.1.2.3/', 'private'],
    ['link-local', {}, 'https://169.254.169.254/', 'link-local'],
    ['a name that resolves to a private address', {}, 'https://inside.example.com/', '192.168'],
    ['a name that does not resolve', {}, 'https://nowhere.example.com/', 'cannot be found'],
    ['not a URL', {}, 'hooks', 'https://'],
    ['another scheme', allowed, 'ftp://hooks.example.com/', 'http://'],
  ])('refuses %s', async (_, env, url, message) => {
    const t = await startServer(await database(backend), { now: START }, env, {
      autoStart: false,
      resolver: fakeDns,
    });
    const user = await signUp(t);
    const res = await as(t, user).put(url);
    expect(res.statusCode).toBe(400);
    expect(res.json().Message).toContain(message);
    expect((await as(t, user).get('webhook')).json()).toEqual({ Url: null, Since: null });
  });

  it('checks the DNS answer again at each send, on the address it connects to', async () => {
    const answers = new Map([['hooks.example.com', '203.0.113.10']]);
    const resolver: Resolver = async (host) => [{ address: answers.get(host)!, family: 4 }];
    const clock = { now: START };
    const t = await startServer(await database(backend), clock, {}, { autoStart: false, resolver });
    const user = await signUp(t);
    expect((await as(t, user).put('https://hooks.example.com/in')).statusCode).toBe(200);
    // Rebound to loopback after the check at PUT: refused before any connection.
    answers.set('hooks.example.com', '127.0.0.1');
    await as(t, user).post('webhook/test');
    expect(await t.app.webhooks.runOnce()).toBe(1);
    const [d] = await as(t, user).deliveries();
    expect(d).toMatchObject({ Status: 'pending', LastAnswer: null, Attempts: 1 });
    expect(d.LastError).toContain('127.0.0.1');
  });

  it('shows the secret once, a new one with each PUT, and never stores it', async () => {
    const hook = await receiver();
    open.push(hook);
    const t = await startServer(await database(backend), { now: START }, allowed, {});
    const user = await signUp(t);
    const me = as(t, user);
    expect((await me.post('webhook/test')).statusCode).toBe(404);
    const url = `http://127.0.0.1:${hook.port}/in`;
    const one = (await me.put(url)).json();
    const two = (await me.put(url)).json();
    expect(one).toEqual({
      Url: url,
      Since: new Date(START).toISOString(),
      Secret: expect.any(String),
    });
    expect(two.Secret).not.toBe(one.Secret);
    expect((await me.get('webhook')).json()).toEqual({ Url: url, Since: one.Since });
    const rows = await t.app.context.database.db
      .withTables<{ webhooks: WebhooksTable }>()
      .selectFrom('webhooks')
      .selectAll()
      .execute();
    expect(JSON.stringify(rows)).not.toContain(two.Secret.slice(6));
    expect(t.log.join('\n')).not.toContain(two.Secret.slice(6));

    // The test endpoint's delivery, under the newest secret.
    const { DeliveryId } = (await me.post('webhook/test')).json();
    await until('the test delivery', () => hook.received.length === 1);
    expect(hook.received[0].headers['x-velmora-delivery']).toBe(DeliveryId);
    expect(hook.received[0].headers['x-velmora-signature']).toBe(
      sign(two.Secret, hook.received[0].body),
    );
    expect(JSON.parse(hook.received[0].body)).toMatchObject({
      Id: DeliveryId,
      Event: 'webhook.test',
    });

    // Removed: what waits is marked failed and nothing more goes out.
    await t.app.webhooks.stop();
    const waiting = (await me.post('webhook/test')).json().DeliveryId;
    expect(
      (
        await t.inject({
          method: 'DELETE',
          url: `/v1/users/${user.userId}/webhook`,
          headers: user.auth,
        })
      ).statusCode,
    ).toBe(204);
    expect((await me.get('webhook')).json()).toEqual({ Url: null, Since: null });
    expect((await me.deliveries())[0]).toMatchObject({ Id: waiting, Status: 'failed' });
    await me.post('calleesgroup', { GroupName: 'After' });
    expect((await me.deliveries()).map((d) => d.Id)).toEqual([waiting, DeliveryId]);
  });

  it('lists the last 100 deliveries, newest first', async () => {
    const t = await startServer(await database(backend), { now: START }, allowed, {
      autoStart: false,
    });
    const user = await signUp(t);
    await as(t, user).put('http://127.0.0.1:9/');
    const ids: string[] = [];
    for (let i = 0; i < 101; i++)
      ids.push((await as(t, user).post('webhook/test')).json().DeliveryId);
    const list = await as(t, user).deliveries();
    expect(list.map((d) => d.Id)).toEqual(ids.slice(1).reverse());
    expect(list[0]).toEqual({
      Id: ids[100],
      Event: 'webhook.test',
      CreatedAt: new Date(START).toISOString(),
      Attempts: 0,
      Status: 'pending',
      LastAnswer: null,
      LastError: null,
      DeliveredAt: null,
      NextTryAt: new Date(START).toISOString(),
    });
  });
});
