// The backend's benchmark: record-call throughput and p99 against a bare route of the same server,
// and record-call with a disposition against record-call without one (SQLite, and PostgreSQL when
// BENCH_DATABASE_URL or TEST_DATABASE_URL is set). The imports have a benchmark of their own:
// import.mjs.
//
//   node bench/backend.mjs
//
// Prints the figures, writes bench/results/backend.json and ends with one JSON line
// {"figures":[{"name","value","unit","budget","pass"}]}. Every request goes to 127.0.0.1 and
// each phase is bounded in time. While tuning: BENCH_ONLY=sqlite runs that phase
// alone, BENCH_SERVER_FLAGS passes node flags (e.g. --cpu-prof) to the server.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { startBackendProcess } from '../scripts/lib/backendProcess.cjs';
import { writeFigures } from './_figures.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const requireFromBackend = createRequire(path.join(root, 'backend', 'package.json'));

const CONNECTIONS = 50;
const LOAD_THREADS = 4;
const SECONDS = 5;
const WARMUP_SECONDS = 1;

/**
 * @typedef {{ completed: number, failed: number, latencies: number[] }} LoadResult
 * @typedef {LoadResult & { elapsed: number }} LoadRun
 * @typedef {{ url: string, port: number, pid: number, outbox: string }} Server
 * @typedef {{ userId: number | string, token: string, mobile: string }} User
 */

/** The thread's side of the channel: these functions run only in worker threads. */
const toParent = /** @type {import('node:worker_threads').MessagePort} */ (parentPort);

// ---------------------------------------------------------------------------------------------
// Load generator thread: keep-alive connections over raw sockets, one request in flight on each.
// ---------------------------------------------------------------------------------------------
function runLoadThread() {
  const { port, requests, connections, first, durationMs } = workerData;
  /** @param {string[]} list */
  const encode = (list) => list.map((r) => Buffer.from(r, 'latin1'));
  // One list for every connection, or a list per connection (e.g. each its own user's).
  const perConnection = Array.isArray(requests[0]);
  const shared = perConnection ? [] : encode(requests);
  /** @type {number[]} */
  const latencies = [];
  let completed = 0;
  let failed = 0;
  let stopping = false;
  let open = connections;
  const deadline = performance.now() + durationMs;

  const finish = () => {
    if (--open === 0) toParent.postMessage({ completed, failed, latencies });
  };

  for (let c = 0; c < connections; c++) {
    const socket = net.connect(port, '127.0.0.1');
    socket.setNoDelay(true);
    const payloads = perConnection ? encode(requests[(first + c) % requests.length]) : shared;
    let next = c;
    let started = 0;
    let pending = '';
    const send = () => {
      if (performance.now() >= deadline) {
        stopping = true;
        socket.end();
        return;
      }
      started = performance.now();
      socket.write(payloads[next++ % payloads.length]);
    };
    socket.setEncoding('latin1');
    socket.on('connect', send);
    socket.on('data', (chunk) => {
      pending += chunk;
      for (;;) {
        const headEnd = pending.indexOf('\r\n\r\n');
        if (headEnd < 0) return;
        const head = pending.slice(0, headEnd);
        const match = /content-length:\s*(\d+)/i.exec(head);
        const length = match ? Number(match[1]) : 0;
        if (pending.length < headEnd + 4 + length) return;
        const status = Number(head.slice(9, 12));
        pending = pending.slice(headEnd + 4 + length);
        latencies.push(performance.now() - started);
        completed++;
        if (status < 200 || status >= 300) failed++;
        send();
      }
    });
    socket.on('error', () => {
      failed++;
    });
    socket.on('close', finish);
  }
  void stopping;
}

if (!isMainThread && workerData?.role === 'load') runLoadThread();

/**
 * `connections` keep-alive connections, each sending one request after another for `seconds`:
 * from `requests` in turn, or with a list per connection from its own list (connection c takes
 * requests[c % requests.length]).
 * @param {number} port
 * @param {string[] | string[][]} requests
 * @param {number} seconds
 * @param {number} [connections]
 * @returns {Promise<LoadRun>}
 */
export async function load(port, requests, seconds, connections = CONNECTIONS) {
  const threads = Math.min(LOAD_THREADS, connections);
  const perThread = Math.ceil(connections / threads);
  /** @type {Promise<LoadResult>[]} */
  const jobs = [];
  for (let i = 0, left = connections; i < threads && left > 0; i++, left -= perThread) {
    const worker = new Worker(new URL(import.meta.url), {
      workerData: {
        role: 'load',
        port,
        requests,
        connections: Math.min(perThread, left),
        first: i * perThread,
        durationMs: seconds * 1000,
      },
    });
    jobs.push(
      new Promise((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      }).finally(() => worker.terminate()),
    );
  }
  const started = performance.now();
  const results = await Promise.all(jobs);
  return {
    elapsed: (performance.now() - started) / 1000,
    completed: results.reduce((n, r) => n + r.completed, 0),
    failed: results.reduce((n, r) => n + r.failed, 0),
    latencies: results.flatMap((r) => r.latencies),
  };
}

/**
 * Requests per second and p99 over one or more runs of load().
 * @param {LoadRun[]} runs
 */
export function summarize(runs) {
  const latencies = runs.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const completed = runs.reduce((n, r) => n + r.completed, 0);
  const elapsed = runs.reduce((n, r) => n + r.elapsed, 0);
  const p99 = latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? 0;
  return {
    rps: completed / elapsed,
    p99,
    completed,
    failed: runs.reduce((n, r) => n + r.failed, 0),
  };
}

/**
 * One raw HTTP/1.1 request, as the load threads write it.
 * @param {string} method
 * @param {string} urlPath
 * @param {{ headers?: Record<string, string>, body?: unknown }} [options]
 */
export function httpRequest(method, urlPath, { headers = {}, body } = {}) {
  const payload = body === undefined ? '' : JSON.stringify(body);
  const lines = [`${method} ${urlPath} HTTP/1.1`, 'host: 127.0.0.1', 'connection: keep-alive'];
  for (const [k, v] of Object.entries(headers)) lines.push(`${k}: ${v}`);
  if (body !== undefined) {
    lines.push('content-type: application/json', `content-length: ${Buffer.byteLength(payload)}`);
  }
  return `${lines.join('\r\n')}\r\n\r\n${payload}`;
}

// ---------------------------------------------------------------------------------------------
// The server under test: the real entry point in a child process.
// ---------------------------------------------------------------------------------------------
/**
 * The settings `npm start` runs the server with, request logging at its level included, laid
 * over startServer's: only the limits on sign-ins stay raised, so the bench can sign in its users
 * from one address (they touch no route that is measured).
 */
export const NPM_START_ENV = { LOG_LEVEL: undefined };

/**
 * @param {string} databaseUrl
 * @param {string} dir
 * @param {Record<string, string | undefined>} [env] laid over the settings below
 * @returns {Promise<Server & { stop(): Promise<void> }>}
 */
export function startServer(databaseUrl, dir, env = {}) {
  return startBackendProcess({
    // Its own OTP outbox: the phases share `dir`.
    dataDir: mkdtempSync(path.join(dir, 'server-')),
    // e.g. BENCH_SERVER_FLAGS="--cpu-prof --cpu-prof-dir=prof" to profile the server.
    nodeArgs: (process.env.BENCH_SERVER_FLAGS ?? '').split(' ').filter(Boolean),
    env: {
      NODE_ENV: 'bench',
      DATABASE_URL: databaseUrl,
      SECRET: randomBytes(32).toString('hex'),
      LOG_LEVEL: 'warn',
      RATE_LIMIT_PER_NUMBER: '1000',
      RATE_LIMIT_PER_ADDRESS: '1000000',
      WEB_ROOT: dir,
      ...env,
    },
  });
}

/**
 * @param {Server} server
 * @param {string} method
 * @param {string} urlPath
 * @param {{ token?: string, body?: unknown, json?: string, text?: string }} [options] `text`
 *   goes as text/plain
 * @returns {Promise<any>} the answer's JSON
 */
export async function api(server, method, urlPath, { token, body, json, text: plain } = {}) {
  /** @type {Record<string, string>} */
  const headers = { ...(token ? { authorization: `Bearer ${token}` } : {}) };
  const text = plain ?? json ?? (body === undefined ? undefined : JSON.stringify(body));
  if (text !== undefined)
    headers['content-type'] = plain === undefined ? 'application/json' : 'text/plain';
  const res = await fetch(`${server.url}${urlPath}`, { method, headers, body: text });
  const answer = await res.text();
  if (!res.ok) throw new Error(`${method} ${urlPath}: ${res.status} ${answer}`);
  return answer ? JSON.parse(answer) : undefined;
}

/**
 * @param {Server} server
 * @returns {Promise<User>}
 */
export async function signIn(server) {
  const mobile = `9${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
  await api(server, 'POST', '/v1/accounts/register', {
    body: {
      FirstName: 'Bench',
      LastName: 'User',
      Email: 'bench@example.com',
      MobileNumber: mobile,
      EmailRedirectUrl: 'null',
    },
  });
  const lines = readFileSync(server.outbox, 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line));
  const code = lines.filter((l) => l.to === mobile).at(-1).code;
  const login = await api(server, 'POST', '/v1/accounts/login', {
    body: { Mobile: mobile, OTP: code },
  });
  return { userId: login.Claims.UserId, token: login.Token, mobile };
}

/**
 * A list of `count` callees of the user's; gives their ids.
 * @param {Server} server
 * @param {User} user
 * @param {number} count
 * @returns {Promise<Array<number | string>>}
 */
export async function callees(server, user, count) {
  const groupId = await api(server, 'POST', `/v1/users/${user.userId}/calleesgroup`, {
    token: user.token,
    body: { GroupName: 'Bench calls' },
  });
  const rows = Array.from({ length: count }, (_, i) => `Callee ${i},${9_000_000_000 + i}`);
  await api(server, 'POST', `/v1/users/${user.userId}/groups/${groupId}/calleesfile`, {
    token: user.token,
    body: {
      CountryCode: 'IN',
      Callees: {
        Name: 'Bench calls',
        Type: 'text/csv',
        HasHeaders: true,
        Base64Bytes: Buffer.from(['Name,Phone', ...rows].join('\n')).toString('base64'),
      },
    },
  });
  const fetched = await api(
    server,
    'GET',
    `/v1/users/${user.userId}/groups/${groupId}/callees?isActive=true&take=1000`,
    { token: user.token },
  );
  return fetched.Data.map((/** @type {{ CalleeId: number | string }} */ c) => c.CalleeId);
}

/**
 * @param {User} user
 * @param {Array<number | string>} ids
 */
function recordCallRequests(user, ids) {
  return ids.map((id, i) =>
    httpRequest('POST', `/v1/users/${user.userId}/calls`, {
      headers: { authorization: `Bearer ${user.token}` },
      body:
        i % 2 === 0
          ? { Notes: 'none', CalleeId: id, Status: 'Done', ReScheduledDate: '' }
          : {
              Notes: 'Call not Picked',
              CalleeId: String(id),
              Status: 'ReScheduled',
              ReScheduledDate: '2031-03-04T09:35:00.000Z',
            },
    }),
  );
}

/**
 * The same calls, each with a disposition of the default set: the rescheduled ones a try
 * (no-answer, which ends the callee's tries at the limit), the done ones in turn do-not-call
 * (its number onto the do-not-call list with the call) and interested.
 * @param {User} user
 * @param {Array<number | string>} ids
 */
function dispositionRequests(user, ids) {
  return ids.map((id, i) =>
    httpRequest('POST', `/v1/users/${user.userId}/calls`, {
      headers: { authorization: `Bearer ${user.token}` },
      body:
        i % 2 === 0
          ? {
              Notes: 'none',
              CalleeId: id,
              Status: 'Done',
              ReScheduledDate: '',
              Disposition: i % 4 === 0 ? 'do-not-call' : 'interested',
            }
          : {
              Notes: 'Call not Picked',
              CalleeId: String(id),
              Status: 'ReScheduled',
              ReScheduledDate: '2031-03-04T09:35:00.000Z',
              Disposition: 'no-answer',
            },
    }),
  );
}

const RECORD_USERS = 50;
const CALLEES_PER_USER = 20;

/**
 * Record-call against the bare route, with the logging `npm start` uses: 50 users, each on a
 * connection of its own with its own token, recording calls of its own callees.
 * @param {string} label
 * @param {string} databaseUrl
 * @param {string} dir
 */
async function throughput(label, databaseUrl, dir) {
  const server = await startServer(databaseUrl, dir, NPM_START_ENV);
  try {
    /** @type {string[][]} */
    const record = [];
    /** @type {string[][]} */
    const bare = [];
    /** @type {string[][]} */
    const disposed = [];
    for (let u = 0; u < RECORD_USERS; u++) {
      const user = await signIn(server);
      const ids = await callees(server, user, CALLEES_PER_USER);
      const requests = recordCallRequests(user, ids);
      record.push(requests);
      disposed.push(dispositionRequests(user, ids));
      // The same requests (headers, bodies) to the bare route, answered as record-call answers.
      bare.push(
        requests.map((r) => r.replace(`POST /v1/users/${user.userId}/calls `, BARE_RECORD_LINE)),
      );
    }
    await api(server, 'PUT', '/v1/bench/answers/record', { text: '1234567' });
    await load(server.port, bare, WARMUP_SECONDS);
    await load(server.port, record, WARMUP_SECONDS);
    await load(server.port, disposed, WARMUP_SECONDS);
    // One-second slices taken in turn, so every route sees the same moments of the machine.
    const bareRuns = [];
    const recordRuns = [];
    const disposedRuns = [];
    for (let i = 0; i < SECONDS; i++) {
      bareRuns.push(await load(server.port, bare, 1));
      recordRuns.push(await load(server.port, record, 1));
      disposedRuns.push(await load(server.port, disposed, 1));
    }
    const bareResult = summarize(bareRuns);
    const recordResult = summarize(recordRuns);
    const disposedResult = summarize(disposedRuns);
    const failed = bareResult.failed + recordResult.failed + disposedResult.failed;
    if (failed) throw new Error(`${label}: ${failed} requests failed`);
    const disposedRatio = disposedResult.rps / recordResult.rps;
    const ratio = recordResult.rps / bareResult.rps;
    const budget = label === 'postgres' ? 0.45 : 0.5;
    console.log(
      `${label}, ${RECORD_USERS} users on ${CONNECTIONS} connections, request logging on: ` +
        `bare route (the same requests, body parsed, a stored call id answered; no session, ` +
        `database or schema) ${bareResult.rps.toFixed(0)} req/s (p99 ${bareResult.p99.toFixed(2)} ms); ` +
        `record call ${recordResult.rps.toFixed(0)} req/s (p99 ${recordResult.p99.toFixed(2)} ms); ` +
        `ratio ${ratio.toFixed(3)}`,
    );
    console.log(
      `${label}: record call with a disposition (half no-answer tries, a quarter do-not-call, ` +
        `a quarter interested) ${disposedResult.rps.toFixed(0)} req/s ` +
        `(p99 ${disposedResult.p99.toFixed(2)} ms); reference: record call of the same ` +
        `callees with the same bodies but no Disposition, in the same run; ` +
        `ratio ${disposedRatio.toFixed(3)}`,
    );
    return [
      figure(`backend.${label}.bare_route_rps`, bareResult.rps, 'req/s'),
      figure(`backend.${label}.record_call_rps`, recordResult.rps, 'req/s'),
      figure(
        `backend.${label}.record_call_ratio`,
        ratio,
        'x bare',
        `>= ${budget}`,
        ratio >= budget,
      ),
      figure(
        `backend.${label}.record_call_p99`,
        recordResult.p99,
        'ms',
        '<= 25',
        recordResult.p99 <= 25,
      ),
      figure(`backend.${label}.record_call_disposition_rps`, disposedResult.rps, 'req/s'),
      figure(
        `backend.${label}.record_call_disposition_ratio`,
        disposedRatio,
        'x record call without',
        '>= 0.8',
        disposedRatio >= 0.8,
      ),
    ];
  } finally {
    await server.stop();
  }
}

const BARE_RECORD_LINE = 'POST /v1/bench/answers/record ';

/**
 * @param {string} name
 * @param {number} value
 * @param {string} unit
 * @param {string | null} [budget]
 * @param {boolean | null} [pass]
 */
function figure(name, value, unit, budget = null, pass = null) {
  return {
    name,
    value: Number(value.toFixed(unit === 'ms' || unit === 'MB' ? 2 : 3)),
    unit,
    budget,
    pass,
  };
}

/**
 * Runs `phase` on PostgreSQL (BENCH_DATABASE_URL, else TEST_DATABASE_URL) in a schema of its own,
 * dropped afterwards, with the connection settings given; the output says whether the server
 * itself syncs (fsync). No database set: skipped, no figures.
 * @param {string} settings e.g. "-c synchronous_commit=on"; "" for the server's own
 * @param {(url: string) => Promise<any[]>} phase
 * @returns {Promise<any[]>}
 */
export async function inPostgresSchema(settings, phase) {
  const pgBase = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (!pgBase) {
    console.log('postgres: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL)');
    return [];
  }
  const pg = requireFromBackend('pg');
  const schema = `bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: pgBase });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  try {
    const fsync = (await admin.query('SHOW fsync')).rows[0].fsync;
    console.log(`postgres: fsync ${fsync}${settings ? `, ${settings.replaceAll('-c ', '')}` : ''}`);
    const options = encodeURIComponent(`-c search_path=${schema} ${settings}`.trim());
    return await phase(`${pgBase}${pgBase.includes('?') ? '&' : '?'}options=${options}`);
  } finally {
    await admin.query(`DROP SCHEMA ${schema} CASCADE`);
    await admin.end();
  }
}

/**
 * Record-call on PostgreSQL: commits wait for the disk (synchronous_commit on) whatever the
 * server's default.
 * @param {string} dir
 */
function postgresThroughput(dir) {
  return inPostgresSchema('-c synchronous_commit=on', (url) => throughput('postgres', url, dir));
}

/** Runs every phase and gives the figures. */
export async function runBackendBench() {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-bench-'));
  const figures = [];
  try {
    figures.push(...(await throughput('sqlite', `sqlite:${path.join(dir, 'bench.sqlite')}`, dir)));
    figures.push(...(await postgresThroughput(dir)));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return figures;
}

if (isMainThread && process.env.BENCH_ONLY === 'postgres') {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-bench-'));
  console.log(await postgresThroughput(dir));
  rmSync(dir, { recursive: true, force: true });
  process.exit(0);
}

if (isMainThread && process.env.BENCH_ONLY === 'sqlite') {
  // Quick look at one phase while tuning.
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-bench-'));
  console.log(await throughput('sqlite', `sqlite:${path.join(dir, 'bench.sqlite')}`, dir));
  rmSync(dir, { recursive: true, force: true });
  process.exit(0);
}

if (
  isMainThread &&
  process.argv[1] &&
  path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)
) {
  const figures = await runBackendBench();
  writeFigures('backend', figures);
  process.exit(0);
}
