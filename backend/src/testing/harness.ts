import { randomBytes } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { inject } from 'vitest';
import { buildApp } from '../app.ts';
import { loadConfig, type Config } from '../config.ts';
import type { OtpMessage, OtpTransport } from '../otp-transports/index.ts';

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
async function freshPostgresSchema(): Promise<string> {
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
  let offset = 0;
  const app = await buildApp({
    config,
    logStream: { write: (line) => void log.push(line) },
    otpTransport: transport ?? { send: async (m) => void outbox.push(m) },
    now: () => Date.now() + offset,
  });
  return {
    app,
    config,
    outbox,
    log,
    advance: (ms) => {
      offset += ms;
    },
    inject: (options) => app.inject(options),
    lastCode(mobile) {
      const message = outbox.filter((m) => m.to === mobile).at(-1);
      if (!message) throw new Error(`no OTP was sent to ${mobile}`);
      return message.code;
    },
    close: () => app.close(),
  };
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

/** Registers and logs in a new user, the way the app does. */
export async function signUp(t: TestApp, names = { first: 'Asha', last: 'Rao' }): Promise<User> {
  const mobile = freshMobile();
  const reg = await t.inject({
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
  if (reg.statusCode !== 200) throw new Error(`register failed: ${reg.body}`);
  const login = await t.inject({
    method: 'POST',
    url: '/v1/accounts/login',
    payload: { Mobile: mobile, OTP: t.lastCode(mobile) },
  });
  const answer = login.json();
  if (!answer.AllowLogin) throw new Error(`login failed: ${login.body}`);
  return {
    userId: answer.Claims.UserId,
    token: answer.Token,
    mobile,
    auth: { authorization: `Bearer ${answer.Token}` },
  };
}
