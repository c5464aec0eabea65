// What the load and crash runs share: the real server as a child process on a loopback port,
// simulated users that sign in and record outcomes through an outbox, and the checks on the
// database afterwards.
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { startBackendProcess } from '../lib/backendProcess.cjs';

/**
 * @typedef {import('../lib/backendProcess.cjs').BackendProcess} BackendProcess
 * @typedef {'sqlite' | 'postgres'} StoreKind
 * @typedef {object} Store
 * @property {StoreKind} kind
 * @property {string} dir
 * @property {string} outbox
 * @property {string} databaseUrl
 * @property {(sql: string, params?: unknown[]) => Promise<any[]>} query Gives the rows.
 * @property {() => Promise<void>} drop
 * @typedef {number | 'network'} Status An HTTP status, or 'network' when no answer came.
 * @typedef {{ status: Status, data: any }} Answer
 * @typedef {{ body?: unknown, token?: string, key?: string, isCall?: boolean }} RequestOptions
 */

const START_TIMEOUT_MS = 60_000;
const STOP_GRACE_MS = 10_000;

export const USERS = 50;
export const OUTCOMES_PER_USER = 100;
export const CALLEES_PER_USER = 10;

/**
 * A place for one run: its SQLite file (or PostgreSQL schema) and OTP outbox.
 * @param {StoreKind} kind
 * @returns {Promise<Store>}
 */
export async function newStore(kind) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-hardening-'));
  const outbox = path.join(dir, 'otp.jsonl');
  if (kind === 'sqlite') {
    const file = path.join(dir, 'db.sqlite');
    return {
      kind,
      dir,
      outbox,
      databaseUrl: `sqlite:${file}`,
      query: async (sql, params = []) => {
        const db = new Database(file, { readonly: true });
        try {
          return db.prepare(sql).all(...params);
        } finally {
          db.close();
        }
      },
      drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
    };
  }
  // `kinds` names PostgreSQL only when this is set.
  const base = /** @type {string} */ (process.env.TEST_DATABASE_URL);
  const schema = `hardening_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  const options = encodeURIComponent(`-c search_path=${schema}`);
  const databaseUrl = `${base}${base.includes('?') ? '&' : '?'}options=${options}`;
  return {
    kind,
    dir,
    outbox,
    databaseUrl,
    query: async (sql, params = []) => {
      const c = new pg.Client({ connectionString: databaseUrl });
      await c.connect();
      try {
        // Placeholders are written ? as for SQLite.
        let n = 0;
        return (
          await c.query(
            sql.replace(/\?/g, () => `$${++n}`),
            params,
          )
        ).rows;
      } finally {
        await c.end();
      }
    },
    drop: async () => {
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      await c.query(`DROP SCHEMA ${schema} CASCADE`);
      await c.end();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The server over a store, started as the other test suites start it. */
export class Server {
  /** @param {Store} store */
  constructor(store) {
    this.store = store;
    /** @type {BackendProcess | null} */
    this.process = null;
    this.url = '';
    /** @type {string[]} Every line the server printed, over all its starts. */
    this.log = [];
    this.port = 0;
  }

  async start() {
    this.process = await startBackendProcess({
      // The same address again after a restart, as the app would expect.
      port: this.port,
      env: {
        NODE_ENV: 'test',
        DATABASE_URL: this.store.databaseUrl,
        SECRET: 'hardening-run-secret-0123456789abcdef',
        OTP_TRANSPORT: 'file',
        OTP_OUTBOX: this.store.outbox,
        LOG_LEVEL: 'info',
        RATE_LIMIT_PER_NUMBER: '1000',
        RATE_LIMIT_PER_ADDRESS: '1000000',
      },
      onLine: (line) => this.log.push(line),
      startTimeoutMs: START_TIMEOUT_MS,
      stopGraceMs: STOP_GRACE_MS,
    });
    this.url = this.process.url;
    this.port = this.process.port;
  }

  /** SIGKILL to the server process, as a crash would end it. */
  async kill() {
    if (!this.process?.running) throw new Error('no server process to kill');
    await this.process.stop('SIGKILL');
  }

  async stop() {
    await this.process?.stop();
  }
}

/** @param {number} ms */
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Requests, their answers and their times, for the figures at the end. */
export class Stats {
  constructor() {
    /** @type {Map<Status, number>} */
    this.statuses = new Map();
    /** @type {number[]} */
    this.latencies = [];
    /** @type {number[]} */
    this.callLatencies = [];
  }

  /** @param {Status} status @param {number} ms @param {boolean} [isCall] */
  note(status, ms, isCall) {
    this.statuses.set(status, (this.statuses.get(status) ?? 0) + 1);
    if (typeof status === 'number') {
      this.latencies.push(ms);
      if (isCall) this.callLatencies.push(ms);
    }
  }

  /** @param {(status: Status) => boolean} test */
  count(test) {
    let n = 0;
    for (const [status, c] of this.statuses) if (test(status)) n += c;
    return n;
  }

  get requests() {
    return this.count(() => true);
  }
}

/** @param {number[]} values @param {number} p */
export function percentile(values, p) {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * One request; a failure without an answer gives the status 'network'.
 * @param {Server} server
 * @param {Stats} stats
 * @param {string} method
 * @param {string} urlPath
 * @param {RequestOptions} [options]
 * @returns {Promise<Answer>}
 */
async function request(server, stats, method, urlPath, { body, token, key, isCall } = {}) {
  /** @type {Record<string, string>} */
  const headers = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  if (key) headers['idempotency-key'] = key;
  const started = performance.now();
  try {
    const res = await fetch(`${server.url}/v1${urlPath}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(10_000),
    });
    const text = await res.text();
    stats.note(res.status, performance.now() - started, isCall);
    /** @type {unknown} */
    let data = text;
    try {
      data = JSON.parse(text);
    } catch {
      // Kept as text.
    }
    return { status: res.status, data };
  } catch {
    stats.note('network', performance.now() - started, isCall);
    return { status: 'network', data: null };
  }
}

/**
 * The newest code sent to a number, read from the outbox file.
 * @param {string} outbox
 * @param {string} mobile
 * @returns {Promise<string>}
 */
async function otpFor(outbox, mobile) {
  for (let i = 0; i < 200; i++) {
    let text = '';
    try {
      text = fs.readFileSync(outbox, 'utf8');
    } catch {
      // Not written yet.
    }
    // The server may be appending a line as it is read: only whole lines count.
    const codes = text
      .slice(0, text.lastIndexOf('\n') + 1)
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line))
      .filter((m) => m.to.endsWith(mobile));
    if (codes.length > 0) return codes.at(-1).code;
    await sleep(25);
  }
  throw new Error(`no code was sent to ${mobile}`);
}

/**
 * A simulated user: signs up and in, makes a list, then records outcomes with short pauses.
 * Each outcome waits in the user's outbox until the server acknowledges it and is re-sent with
 * the same key, oldest first, whenever an attempt gets no answer or a server fault.
 */
export class SimulatedUser {
  /**
   * @param {number} index
   * @param {Server} server
   * @param {Stats} stats
   * @param {Store} store
   */
  constructor(index, server, stats, store) {
    this.index = index;
    this.server = server;
    this.stats = stats;
    this.store = store;
    this.mobile = `8${String(100_000_000 + index * 7919 + Math.floor(Math.random() * 1000)).slice(-9)}`;
    /** @type {Array<{ key: string, body: object }>} */
    this.outbox = [];
    /** @type {Set<string>} Keys the server answered with a call id. */
    this.acknowledged = new Set();
    /** @type {Set<string>} */
    this.sent = new Set();
    /** @type {string[]} The OTPs and tokens it was given, which no log may show. */
    this.secrets = [];
    this.token = '';
    /** @type {number | string} */
    this.userId = 0;
    /** @type {Array<number | string>} */
    this.callees = [];
  }

  /**
   * @param {string} method
   * @param {string} urlPath
   * @param {RequestOptions} [options]
   * @returns {Promise<Answer>}
   */
  async call(method, urlPath, options) {
    return request(this.server, this.stats, method, urlPath, { ...options, token: this.token });
  }

  /**
   * Retried until answered: the run's setup must not fail on a restart.
   * @param {string} method
   * @param {string} urlPath
   * @param {RequestOptions} [options]
   * @returns {Promise<Answer>}
   */
  async setupCall(method, urlPath, options) {
    for (let attempt = 0; attempt < 100; attempt++) {
      const res = await this.call(method, urlPath, options);
      if (res.status !== 'network' && res.status < 500) return res;
      await sleep(200);
    }
    throw new Error(`${method} ${urlPath} never succeeded`);
  }

  async signIn() {
    const reg = await this.setupCall('POST', '/accounts/register', {
      body: {
        FirstName: `User${this.index}`,
        LastName: 'Load',
        Email: `u${this.index}@example.com`,
        MobileNumber: this.mobile,
        EmailRedirectUrl: 'null',
      },
    });
    if (reg.status !== 200) throw new Error(`register answered ${reg.status}`);
    const code = await otpFor(this.store.outbox, this.mobile);
    const login = await this.setupCall('POST', '/accounts/login', {
      body: { Mobile: this.mobile, OTP: code },
    });
    if (!login.data?.AllowLogin) throw new Error(`login refused: ${JSON.stringify(login.data)}`);
    this.token = login.data.Token;
    this.userId = login.data.Claims.UserId;
    this.secrets.push(code, this.token);
  }

  async makeList() {
    const group = await this.setupCall('POST', `/users/${this.userId}/calleesgroup`, {
      body: { GroupName: `Leads ${this.index}` },
    });
    const csv = ['Name,Phone'];
    for (let i = 0; i < CALLEES_PER_USER; i++)
      csv.push(`Lead ${i},98${String(this.index * 100 + i).padStart(8, '0')}`);
    const upload = await this.setupCall(
      'POST',
      `/users/${this.userId}/groups/${group.data}/calleesfile`,
      {
        body: {
          CountryCode: 'IN',
          Callees: {
            Name: 'leads.csv',
            Type: 'text/csv',
            HasHeaders: true,
            Base64Bytes: Buffer.from(csv.join('\n')).toString('base64'),
          },
        },
      },
    );
    if (upload.data?.TotalRecords !== CALLEES_PER_USER) {
      throw new Error(`upload answered ${JSON.stringify(upload.data)}`);
    }
    const fetched = await this.setupCall(
      'GET',
      `/users/${this.userId}/groups/${group.data}/callees`,
    );
    this.callees = fetched.data.Data.map(
      (/** @type {{ CalleeId: number | string }} */ c) => c.CalleeId,
    );
  }

  /** Sends the waiting outcomes in order, stopping at the first that does not get through. */
  async flush() {
    while (this.outbox.length > 0) {
      const entry = this.outbox[0];
      const res = await this.call('POST', `/users/${this.userId}/calls`, {
        body: entry.body,
        key: entry.key,
        isCall: true,
      });
      if (res.status === 200) {
        this.acknowledged.add(entry.key);
        this.outbox.shift();
      } else if (res.status === 'network' || res.status >= 500 || res.status === 429) {
        return false;
      } else {
        throw new Error(`an outcome was refused with ${res.status}: ${JSON.stringify(res.data)}`);
      }
    }
    return true;
  }

  /** @param {number} deadline */
  async recordOutcomes(deadline) {
    for (let n = 0; n < OUTCOMES_PER_USER; n++) {
      await sleep(100 + Math.random() * 300);
      const rescheduled = n % 4 === 3;
      const entry = {
        key: randomUUID(),
        body: {
          Notes: `load u${this.index} n${n}`,
          CalleeId: this.callees[n % this.callees.length],
          Status: rescheduled ? 'ReScheduled' : 'Done',
          ReScheduledDate: rescheduled ? new Date(Date.now() + 86_400_000).toISOString() : '',
        },
      };
      this.sent.add(entry.key);
      this.outbox.push(entry);
      await this.flush();
    }
    // What is left goes again with a short back-off, as the app does on its next chance.
    while (this.outbox.length > 0) {
      if (Date.now() > deadline)
        throw new Error(`user ${this.index}: outbox not delivered in time`);
      await sleep(250);
      await this.flush();
    }
  }
}

/**
 * Signs the users in and makes their lists, a few at a time.
 * @param {Server} server
 * @param {Stats} stats
 * @param {Store} store
 */
export async function prepareUsers(server, stats, store) {
  const users = Array.from({ length: USERS }, (_, i) => new SimulatedUser(i, server, stats, store));
  for (let i = 0; i < users.length; i += 10) {
    await Promise.all(
      users.slice(i, i + 10).map(async (u) => {
        await u.signIn();
        await u.makeList();
      }),
    );
  }
  return users;
}

/**
 * The stored calls of the run, by key, with how often each was stored.
 * @param {Store} store
 * @returns {Promise<Map<string, number>>}
 */
export async function storedCalls(store) {
  const rows = await store.query(
    "SELECT idempotency_key AS k, COUNT(*) AS n FROM calls WHERE notes LIKE 'load %' GROUP BY idempotency_key",
  );
  return new Map(rows.map((r) => [r.k, Number(r.n)]));
}

/**
 * The checks every run ends with; gives the problems found.
 * @param {SimulatedUser[]} users
 * @param {Map<string, number>} stored
 * @param {Stats} stats
 * @param {string[]} serverLog
 */
export function check(users, stored, stats, serverLog) {
  /** @type {string[]} */
  const problems = [];
  const sent = users.flatMap((u) => [...u.sent]);
  const acknowledged = users.flatMap((u) => [...u.acknowledged]);
  const missing = acknowledged.filter((k) => !stored.has(k));
  if (missing.length) problems.push(`${missing.length} acknowledged outcomes are not stored`);
  const undelivered = sent.filter((k) => !stored.has(k));
  if (undelivered.length)
    problems.push(`${undelivered.length} outcomes never reached the database`);
  const twice = [...stored.values()].filter((n) => n !== 1).length;
  if (twice) problems.push(`${twice} outcomes are stored more than once`);
  const sentKeys = new Set(sent);
  const strangers = [...stored.keys()].filter((k) => !sentKeys.has(k)).length;
  if (strangers) problems.push(`${strangers} stored outcomes were never sent`);
  // Numbers (times, ports, durations) are left out: a six-digit code could occur in them by chance.
  const log = serverLog
    .map((line) => {
      try {
        return JSON.stringify(JSON.parse(line), (_, v) => (typeof v === 'number' ? undefined : v));
      } catch {
        return line;
      }
    })
    .join('\n');
  const leaked = users.flatMap((u) => u.secrets).filter((s) => log.includes(s));
  if (leaked.length) problems.push(`${leaked.length} codes or tokens appear in the server's log`);
  return {
    problems,
    figures: {
      requests: stats.requests,
      'answered 2xx': stats.count((s) => typeof s === 'number' && s < 300),
      'refused 4xx': stats.count((s) => typeof s === 'number' && s >= 400 && s < 500),
      'failed 5xx': stats.count((s) => typeof s === 'number' && s >= 500),
      'no answer': stats.count((s) => s === 'network'),
      'outcomes sent': sent.length,
      'outcomes acknowledged': acknowledged.length,
      'outcomes stored': [...stored.values()].reduce((a, b) => a + b, 0),
      'record p50 ms': round(percentile(stats.callLatencies, 50)),
      'record p90 ms': round(percentile(stats.callLatencies, 90)),
      'record p99 ms': round(percentile(stats.callLatencies, 99)),
      'record max ms': round(Math.max(...stats.callLatencies)),
      'all p50 ms': round(percentile(stats.latencies, 50)),
      'all p99 ms': round(percentile(stats.latencies, 99)),
    },
  };
}

/** @param {number} ms */
const round = (ms) => Math.round(ms * 10) / 10;

/** The kinds of database to run on: SQLite, and PostgreSQL when a test server is named. */
/** @type {StoreKind[]} */
export const kinds = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

/**
 * Runs `body` for each kind with a hard stop, so a hung run cannot hold CI.
 * @param {string} name
 * @param {(store: Store, server: Server) => Promise<{ problems: string[], figures: object }>} body
 * @param {number} limitMs
 */
export async function runAll(name, body, limitMs) {
  /** @type {Server | undefined} */
  let server;
  const guard = setTimeout(() => {
    console.error(`${name}: gave up after ${limitMs / 1000} s`);
    // Only the process this run started.
    void server?.process?.stop('SIGKILL');
    process.exit(1);
  }, limitMs);
  let failed = false;
  for (const kind of kinds) {
    const store = await newStore(kind);
    server = new Server(store);
    try {
      const { problems, figures } = await body(store, server);
      console.log(JSON.stringify({ run: name, database: kind, ...figures }));
      for (const p of problems) console.error(`${name} on ${kind}: ${p}`);
      if (problems.length) failed = true;
    } catch (err) {
      console.error(`${name} on ${kind} failed:`, err);
      failed = true;
    } finally {
      await server.stop().catch(() => undefined);
      await store.drop().catch(() => undefined);
    }
  }
  clearTimeout(guard);
  process.exit(failed ? 1 : 0);
}
