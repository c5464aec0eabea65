import { randomBytes } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { expect, inject } from 'vitest';
import { buildApp } from '../app.ts';
import { loadConfig, type Config } from '../config.ts';
import type { OtpMessage, OtpTransport } from '../otp-transports/index.ts';
import { teamTables } from '../teams/tables.ts';

export type Backend = 'sqlite' | 'postgres';

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names a server. */
export const backends: Backend[] = process.env.TEST_DATABASE_URL
  ? ['sqlite', 'postgres']
  : ['sqlite'];

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  /** Every OTP message sent, in order. */
  outbox: OtpMessage[];
  /** Every log line written. */
  log: string[];
  /** Every session token handed out through `inject`, in a body or a cookie. */
  tokens: Set<string>;
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  inject(options: InjectOptions): Promise<LightMyRequestResponse>;
  lastCode(mobile: string): string;
  close(): Promise<void>;
}

let webRoot: string | undefined;
function testWebRoot(): string {
  if (!webRoot) {
    webRoot = mkdtempSync(path.join(tmpdir(), 'velmora-web-'));
    writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Velmora web</title>');
    writeFileSync(path.join(webRoot, 'app.js'), 'console.log("app")');
  }
  return webRoot;
}

/** A fresh schema on the test server; the run's schemas are dropped when it ends. */
export async function freshPostgresSchema(): Promise<string> {
  const base = process.env.TEST_DATABASE_URL!;
  const schema = `test_${inject('testRun')}_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  const options = encodeURIComponent(`-c search_path=${schema}`);
  return `${base}${base.includes('?') ? '&' : '?'}options=${options}`;
}

export async function startTestApp(
  backend: Backend,
  env: Record<string, string> = {},
  transport?: OtpTransport,
  /** The server's clock, before any advance(); the real one unless given. */
  clock: () => number = Date.now,
): Promise<TestApp> {
  const databaseUrl = backend === 'postgres' ? await freshPostgresSchema() : 'sqlite::memory:';
  const config = loadConfig({
    DATABASE_URL: databaseUrl,
    SECRET: 'test-secret-test-secret-test-secret-0123',
    OTP_TRANSPORT: 'file',
    WEB_ROOT: testWebRoot(),
    LOG_LEVEL: 'trace',
    RATE_LIMIT_PER_NUMBER: '1000',
    RATE_LIMIT_PER_ADDRESS: '100000',
    ...env,
  });
  const outbox: OtpMessage[] = [];
  const log: string[] = [];
  const tokens = new Set<string>();
  let offset = 0;
  const app = await buildApp({
    config,
    logStream: { write: (line) => void log.push(line) },
    otpTransport: transport ?? { send: async (m) => void outbox.push(m) },
    now: () => clock() + offset,
  });
  return {
    app,
    config,
    outbox,
    log,
    tokens,
    advance: (ms) => {
      offset += ms;
    },
    async inject(options) {
      const res = await app.inject(options);
      noteTokens(res, tokens);
      return res;
    },
    lastCode(mobile) {
      const message = outbox.filter((m) => m.to === mobile).at(-1);
      if (!message) throw new Error(`no OTP was sent to ${mobile}`);
      return message.code;
    },
    close: () => app.close(),
  };
}

function noteTokens(res: LightMyRequestResponse, tokens: Set<string>): void {
  for (const cookie of res.cookies) if (cookie.value) tokens.add(cookie.value);
  if (!res.headers['content-type']?.toString().includes('json')) return;
  if (!res.body.includes('"Token"')) return;
  try {
    const body = res.json() as { Token?: unknown } | null;
    if (body && typeof body === 'object' && typeof body.Token === 'string') tokens.add(body.Token);
  } catch {
    // Not JSON after all: no token in it.
  }
}

/**
 * Every code these apps sent, every number they sent one to and every token they handed out,
 * against every line they logged.
 */
export function expectLogsClean(...apps: TestApp[]): void {
  const secrets = apps.flatMap((t) => [...t.outbox.flatMap((m) => [m.code, m.to]), ...t.tokens]);
  // Numbers (times, ports, durations) are left out: a six-digit code could occur in them by chance.
  const log = apps
    .flatMap((t) => t.log)
    .map((line) =>
      JSON.stringify(JSON.parse(line), (_, v) => (typeof v === 'number' ? undefined : v)),
    )
    .join('\n');
  expect(log.length).toBeGreaterThan(0);
  expect(secrets.filter((secret) => log.includes(secret))).toEqual([]);
}

const VERSION_COLUMNS = new Set(['version', 'lists_version']);

/** Every row of the tables a user's requests may change, for before/after comparisons. */
export async function snapshot(t: TestApp): Promise<string> {
  const db = teamTables(t.app.context.database);
  const tables = [
    'accounts',
    'sessions',
    'callee_groups',
    'callees',
    'calls',
    'teams',
    'team_members',
    'team_invitations',
  ] as const;
  const dump: Record<string, unknown[]> = {};
  for (const table of tables) {
    // callee_groups' rows carry the team columns too (selectAll reads every column).
    const rows = await db.selectFrom(table).selectAll().execute();
    dump[table] = rows
      .map((row) =>
        JSON.stringify(row, (k, v) =>
          // Counters of changes, for kept answers: a change undone still counts.
          VERSION_COLUMNS.has(k) ? undefined : typeof v === 'bigint' ? String(v) : v,
        ),
      )
      .sort();
  }
  return JSON.stringify(dump);
}

let nextMobile = 9_000_000_000 + Math.floor(Math.random() * 900_000_000);
/** A ten-digit number no other test uses. */
export function freshMobile(): string {
  nextMobile += 1;
  return String(nextMobile);
}

export interface User {
  userId: number;
  token: string;
  mobile: string;
  auth: { authorization: string };
}

/** The sign-up form as the app sends it. */
export function register(t: TestApp, mobile: string, names = { first: 'Asha', last: 'Rao' }) {
  return t.inject({
    method: 'POST',
    url: '/v1/accounts/register',
    payload: {
      FirstName: names.first,
      LastName: names.last,
      Email: 'asha@example.com',
      MobileNumber: mobile,
      EmailRedirectUrl: 'null',
    },
  });
}

export const requestOtp = (t: TestApp, mobile: string, query = '') =>
  t.inject({ method: 'GET', url: `/v1/accounts/${mobile}/otp${query}` });

export const verifyOtp = (t: TestApp, mobile: string, otp: string) =>
  t.inject({ method: 'GET', url: `/v1/accounts/verifyotp?mobile=${mobile}&otp=${otp}` });

export const login = (t: TestApp, mobile: string, otp: string) =>
  t.inject({ method: 'POST', url: '/v1/accounts/login', payload: { Mobile: mobile, OTP: otp } });

/** Registers and logs in a new user, the way the app does. */
export async function signUp(t: TestApp, names = { first: 'Asha', last: 'Rao' }): Promise<User> {
  const mobile = freshMobile();
  const reg = await register(t, mobile, names);
  if (reg.statusCode !== 200) throw new Error(`register failed: ${reg.body}`);
  const res = await login(t, mobile, t.lastCode(mobile));
  const answer = res.json();
  if (!answer.AllowLogin) throw new Error(`login failed: ${res.body}`);
  return {
    userId: answer.Claims.UserId,
    token: answer.Token,
    mobile,
    auth: { authorization: `Bearer ${answer.Token}` },
  };
}

export interface Ids {
  groupId: number;
  calleeId: number;
}

/** A new group of the user's holding one callee, made as the app makes them. */
export async function listWithCallee(t: TestApp, user: User, name = 'Mine'): Promise<Ids> {
  const group = await t.inject({
    method: 'POST',
    url: `/v1/users/${user.userId}/calleesgroup`,
    headers: user.auth,
    payload: { GroupName: name },
  });
  if (group.statusCode !== 200) throw new Error(`group failed: ${group.body}`);
  const callee = await t.inject({
    method: 'POST',
    url: `/v1/users/${user.userId}/groups/${group.json()}/callees`,
    headers: user.auth,
    payload: { Name: 'Ravi', Contact: '9876543210' },
  });
  if (callee.statusCode !== 200) throw new Error(`callee failed: ${callee.body}`);
  return { groupId: group.json(), calleeId: callee.json() };
}
