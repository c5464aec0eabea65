// The backend's benchmark: record-call throughput and p99 against a bare route of the same server
// (SQLite, and PostgreSQL when BENCH_DATABASE_URL or TEST_DATABASE_URL is set), a 50,000-row
// XLSX import against the raw parse of the same file, with the latency of a request answered
// meanwhile and the server's peak memory, and a small import while another user's hostile file
// (small, and as wide as a sheet can be) is processed, against the same import alone.
//
//   node bench/backend.mjs
//
// Prints the figures, writes bench/results/backend.json and ends with one JSON line
// {"figures":[{"name","value","unit","budget","pass"}]}. Every request goes to 127.0.0.1 and
// each phase is bounded in time. While tuning: BENCH_ONLY=sqlite (or hostile) runs that phase
// alone, BENCH_SERVER_FLAGS passes node flags (e.g. --cpu-prof) to the server.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { startBackendProcess } from '../scripts/lib/backendProcess.cjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const requireFromBackend = createRequire(path.join(root, 'backend', 'package.json'));

const CONNECTIONS = 50;
const LOAD_THREADS = 4;
const SECONDS = 5;
const WARMUP_SECONDS = 1;
const IMPORT_ROWS = 50_000;
const IMPORT_RUNS = 3;
const SMALL_IMPORT_ROWS = 2_000;
const HOSTILE_ROWS = 40_000;
const HOSTILE_RUNS = 9;

/**
 * @typedef {{ completed: number, failed: number, latencies: number[] }} LoadResult
 * @typedef {LoadResult & { elapsed: number }} LoadRun
 * @typedef {{ url: string, port: number, pid: number, outbox: string }} Server
 * @typedef {{ userId: number | string, token: string }} User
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

// Prober thread: one request after another on one connection, 5 ms apart, until told to stop;
// timed here so the bench's own work on its main thread cannot blur the figure.
function runProbeThread() {
  const { port, request } = workerData;
  const payload = Buffer.from(request, 'latin1');
  /** @type {number[]} */
  const latencies = [];
  let stop = false;
  let failed = 0;
  toParent.on('message', () => (stop = true));
  const socket = net.connect(port, '127.0.0.1');
  socket.setNoDelay(true);
  socket.setEncoding('latin1');
  let started = 0;
  let pending = '';
  const send = () => {
    if (stop) {
      socket.end();
      toParent.postMessage({ latencies, failed });
      return;
    }
    started = performance.now();
    socket.write(payload);
  };
  socket.on('connect', send);
  socket.on('data', (chunk) => {
    pending += chunk;
    const headEnd = pending.indexOf('\r\n\r\n');
    if (headEnd < 0) return;
    const head = pending.slice(0, headEnd);
    const length = Number(/content-length:\s*(\d+)/i.exec(head)?.[1] ?? 0);
    if (pending.length < headEnd + 4 + length) return;
    latencies.push(performance.now() - started);
    if (Number(head.slice(9, 12)) >= 300) failed++;
    pending = '';
    setTimeout(send, 5);
  });
}

if (!isMainThread && workerData?.role === 'load') runLoadThread();
if (!isMainThread && workerData?.role === 'probe') runProbeThread();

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
  return { userId: login.Claims.UserId, token: login.Token };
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
    for (let u = 0; u < RECORD_USERS; u++) {
      const user = await signIn(server);
      const requests = recordCallRequests(user, await callees(server, user, CALLEES_PER_USER));
      record.push(requests);
      // The same requests (headers, bodies) to the bare route, answered as record-call answers.
      bare.push(
        requests.map((r) => r.replace(`POST /v1/users/${user.userId}/calls `, BARE_RECORD_LINE)),
      );
    }
    await api(server, 'PUT', '/v1/bench/answers/record', { text: '1234567' });
    await load(server.port, bare, WARMUP_SECONDS);
    await load(server.port, record, WARMUP_SECONDS);
    // One-second slices taken in turn, so both routes see the same moments of the machine.
    const bareRuns = [];
    const recordRuns = [];
    for (let i = 0; i < SECONDS; i++) {
      bareRuns.push(await load(server.port, bare, 1));
      recordRuns.push(await load(server.port, record, 1));
    }
    const bareResult = summarize(bareRuns);
    const recordResult = summarize(recordRuns);
    if (bareResult.failed || recordResult.failed) {
      throw new Error(`${label}: ${bareResult.failed + recordResult.failed} requests failed`);
    }
    const ratio = recordResult.rps / bareResult.rps;
    const budget = label === 'postgres' ? 0.45 : 0.5;
    console.log(
      `${label}, ${RECORD_USERS} users on ${CONNECTIONS} connections, request logging on: ` +
        `bare route (the same requests, body parsed, a stored call id answered; no session, ` +
        `database or schema) ${bareResult.rps.toFixed(0)} req/s (p99 ${bareResult.p99.toFixed(2)} ms); ` +
        `record call ${recordResult.rps.toFixed(0)} req/s (p99 ${recordResult.p99.toFixed(2)} ms); ` +
        `ratio ${ratio.toFixed(3)}`,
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
    ];
  } finally {
    await server.stop();
  }
}

const BARE_RECORD_LINE = 'POST /v1/bench/answers/record ';

// ---------------------------------------------------------------------------------------------
// The import: a 50,000-row XLSX, against the raw parse of the same file.
// ---------------------------------------------------------------------------------------------
/** @param {typeof import('@e965/xlsx')} XLSX */
function makeWorkbook(XLSX) {
  const cities = ['Pune', 'Mumbai', 'Delhi', 'Chennai', 'Kolkata', 'Jaipur'];
  /** @type {Array<Array<string | number>>} */
  const rows = [['Name', 'Mobile', 'City', 'Notes']];
  for (let i = 0; i < IMPORT_ROWS; i++) {
    const n = 9_000_000_000 + i * 17;
    // Mostly numeric cells, some typed as text with a country code, as exported lists mix them.
    rows.push([
      `Customer ${i}`,
      i % 5 === 0 ? `+91 ${String(n).slice(0, 5)} ${String(n).slice(5)}` : n,
      cities[i % cities.length],
      i % 7 === 0 ? 'call after 5' : '',
    ]);
  }
  const workbook = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(workbook, XLSX.utils.aoa_to_sheet(rows), 'Leads');
  return XLSX.write(workbook, { type: 'buffer', bookType: 'xlsx', compression: true });
}

/** @param {number[]} values */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** @param {number} pid */
function rssMb(pid) {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    return kb / 1024;
  } catch {
    return 0;
  }
}

/** @param {string} dir */
async function importBench(dir) {
  /** @type {typeof import('@e965/xlsx')} */
  const XLSX = requireFromBackend('@e965/xlsx');
  const file = makeWorkbook(XLSX);
  /** @type {number[]} */
  const raw = [];
  for (let i = 0; i < IMPORT_RUNS + 1; i++) {
    const started = performance.now();
    const workbook = XLSX.read(file, { type: 'buffer' });
    XLSX.utils.sheet_to_json(workbook.Sheets[workbook.SheetNames[0]], { header: 1 });
    if (i > 0) raw.push(performance.now() - started);
  }
  const rawMs = median(raw);

  const server = await startServer(`sqlite:${path.join(dir, 'import.sqlite')}`, dir);
  try {
    const user = await signIn(server);
    const other = await signIn(server);
    const [otherCallee] = await callees(server, other, 10);
    // Serialized once, outside the timing: the client's own work is not the server's.
    const uploadBody = JSON.stringify({
      CountryCode: 'IN',
      Callees: {
        Name: 'Import',
        Type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
        HasHeaders: true,
        Base64Bytes: file.toString('base64'),
      },
    });
    const imports = [];
    const concurrent = [];
    let peakRss = rssMb(server.pid);
    for (let run = 0; run < IMPORT_RUNS; run++) {
      const sampler = setInterval(() => {
        peakRss = Math.max(peakRss, rssMb(server.pid));
      }, 10);
      // Another user's work meanwhile: one recorded call after another, each timed.
      const prober = new Worker(new URL(import.meta.url), {
        workerData: {
          role: 'probe',
          port: server.port,
          request: httpRequest('POST', `/v1/users/${other.userId}/calls`, {
            headers: { authorization: `Bearer ${other.token}` },
            body: { Notes: 'none', CalleeId: otherCallee, Status: 'Done', ReScheduledDate: '' },
          }),
        },
      });
      const probed = new Promise((resolve) => prober.once('message', resolve));
      await new Promise((resolve) => setTimeout(resolve, 50));
      const started = performance.now();
      const groupId = await api(server, 'POST', `/v1/users/${user.userId}/calleesgroup`, {
        token: user.token,
        body: { GroupName: `Import ${run}` },
      });
      const answer = await api(
        server,
        'POST',
        `/v1/users/${user.userId}/groups/${groupId}/calleesfile`,
        { token: user.token, json: uploadBody },
      );
      const fetched = await api(
        server,
        'GET',
        `/v1/users/${user.userId}/groups/${groupId}/callees?isActive=true&take=1000`,
        { token: user.token },
      );
      imports.push(performance.now() - started);
      prober.postMessage('stop');
      const probe = await probed;
      await prober.terminate();
      clearInterval(sampler);
      if (probe.failed) throw new Error(`${probe.failed} requests failed during the import`);
      concurrent.push(...probe.latencies);
      if (answer.TotalRecords !== IMPORT_ROWS || fetched.Data.length !== 1000) {
        throw new Error(`import gave ${JSON.stringify(answer)} and ${fetched.Data.length} callees`);
      }
    }
    const importMs = median(imports);
    const ratio = importMs / rawMs;
    const worst = Math.max(...concurrent);
    console.log(
      `import of ${IMPORT_ROWS} XLSX rows (${(file.length / 1e6).toFixed(1)} MB): ` +
        `${importMs.toFixed(0)} ms (runs ${imports.map((v) => v.toFixed(0)).join(', ')}); ` +
        `raw parse ${rawMs.toFixed(0)} ms; ratio ${ratio.toFixed(2)}; ` +
        `request meanwhile: worst ${worst.toFixed(1)} ms of ${concurrent.length}, ` +
        `median ${median(concurrent).toFixed(1)} ms; peak RSS ${peakRss.toFixed(0)} MB`,
    );
    return [
      figure('backend.import_xlsx_50k', importMs, 'ms'),
      figure('backend.import_xlsx_50k_raw_parse', rawMs, 'ms'),
      figure('backend.import_xlsx_50k_ratio', ratio, 'x raw parse', '<= 1.3', ratio <= 1.3),
      figure('backend.import_concurrent_request', worst, 'ms', '<= 50', worst <= 50),
      figure('backend.import_peak_rss', peakRss, 'MB'),
    ];
  } finally {
    await server.stop();
  }
}

// ---------------------------------------------------------------------------------------------
// A small import of one user's while another user's hostile file is processed: 40,000 rows, each
// with one cell in the sheet's last column, XFD.
// ---------------------------------------------------------------------------------------------
/** @param {typeof import('@e965/xlsx')} XLSX */
function makeHostileWorkbook(XLSX) {
  /** @type {import('@e965/xlsx').WorkSheet} */
  const sheet = { '!ref': `XFD1:XFD${HOSTILE_ROWS}` };
  for (let r = 1; r <= HOSTILE_ROWS; r++) sheet[`XFD${r}`] = { t: 'n', v: r };
  const workbook = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(workbook, sheet, 'Sheet1');
  return XLSX.write(workbook, { type: 'buffer', bookType: 'xlsx', compression: true });
}

/**
 * @param {string} name
 * @param {string} type
 * @param {Buffer} file
 */
const uploadJson = (name, type, file) =>
  JSON.stringify({
    CountryCode: 'IN',
    Callees: { Name: name, Type: type, HasHeaders: true, Base64Bytes: file.toString('base64') },
  });

/** @param {string} dir */
async function hostileImportBench(dir) {
  /** @type {typeof import('@e965/xlsx')} */
  const XLSX = requireFromBackend('@e965/xlsx');
  const hostileFile = makeHostileWorkbook(XLSX);
  const hostileBody = uploadJson(
    'Wide',
    'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    hostileFile,
  );
  const rows = Array.from({ length: SMALL_IMPORT_ROWS }, (_, i) => `C${i},${9_100_000_000 + i}`);
  const smallBody = uploadJson(
    'Small',
    'text/csv',
    Buffer.from(['Name,Phone', ...rows].join('\n')),
  );

  const server = await startServer(`sqlite:${path.join(dir, 'hostile.sqlite')}`, dir);
  try {
    const user = await signIn(server);
    const hostile = await signIn(server);
    /**
     * @param {User} owner
     * @param {string} json
     * @returns {Promise<{ ms: number, status: number }>}
     */
    const upload = async (owner, json) => {
      const groupId = await api(server, 'POST', `/v1/users/${owner.userId}/calleesgroup`, {
        token: owner.token,
        body: { GroupName: 'Import' },
      });
      const started = performance.now();
      const res = await fetch(
        `${server.url}/v1/users/${owner.userId}/groups/${groupId}/calleesfile`,
        {
          method: 'POST',
          headers: { authorization: `Bearer ${owner.token}`, 'content-type': 'application/json' },
          body: json,
          // The import pool gives up on a file after 120 s; this only bounds the phase.
          signal: AbortSignal.timeout(150_000),
        },
      );
      await res.text();
      return { ms: performance.now() - started, status: res.status };
    };
    const small = async () => {
      const { ms, status } = await upload(user, smallBody);
      if (status !== 200) throw new Error(`the small import answered ${status}`);
      return ms;
    };

    for (let i = 0; i < 2; i++) await small();
    /** @type {number[]} */
    const alone = [];
    for (let i = 0; i < HOSTILE_RUNS; i++) alone.push(await small());
    /** @type {number[]} */
    const meanwhile = [];
    /** @type {number[]} */
    const hostileMs = [];
    /** @type {Set<number>} */
    const hostileStatuses = new Set();
    for (let i = 0; i < HOSTILE_RUNS; i++) {
      const pending = upload(hostile, hostileBody);
      // The hostile file is in a worker by then, and stays there longer than the small import.
      await new Promise((resolve) => setTimeout(resolve, 50));
      meanwhile.push(await small());
      const answer = await pending;
      hostileMs.push(answer.ms);
      hostileStatuses.add(answer.status);
    }
    const ratio = median(meanwhile) / median(alone);
    console.log(
      `small import (${SMALL_IMPORT_ROWS} rows) alone: median ${median(alone).toFixed(1)} ms; ` +
        `while a ${(hostileFile.length / 1024).toFixed(0)} KB XLSX of ${HOSTILE_ROWS} rows with ` +
        `cells in column XFD is processed: median ${median(meanwhile).toFixed(1)} ms ` +
        `(ratio ${ratio.toFixed(2)}); the hostile file: median ${median(hostileMs).toFixed(0)} ms, ` +
        `status ${[...hostileStatuses].join(', ')}`,
    );
    return [
      figure('backend.small_import_alone', median(alone), 'ms'),
      figure('backend.small_import_beside_hostile', median(meanwhile), 'ms'),
      figure('backend.small_import_beside_hostile_ratio', ratio, 'x alone', '<= 2', ratio <= 2),
      figure('backend.hostile_import', median(hostileMs), 'ms'),
    ];
  } finally {
    await server.stop();
  }
}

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
 * Record-call on PostgreSQL (BENCH_DATABASE_URL, else TEST_DATABASE_URL), in a schema of its own;
 * commits wait for the disk (synchronous_commit on) whatever the server's default, and the output
 * says whether the server itself syncs (fsync).
 * @param {string} dir
 */
async function postgresThroughput(dir) {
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
    console.log(`postgres: fsync ${fsync}, synchronous_commit on`);
    const options = encodeURIComponent(`-c search_path=${schema} -c synchronous_commit=on`);
    const url = `${pgBase}${pgBase.includes('?') ? '&' : '?'}options=${options}`;
    return await throughput('postgres', url, dir);
  } finally {
    await admin.query(`DROP SCHEMA ${schema} CASCADE`);
    await admin.end();
  }
}

/** Runs every phase and gives the figures. */
export async function runBackendBench() {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-bench-'));
  const figures = [];
  try {
    figures.push(...(await throughput('sqlite', `sqlite:${path.join(dir, 'bench.sqlite')}`, dir)));
    figures.push(...(await postgresThroughput(dir)));
    figures.push(...(await importBench(dir)));
    figures.push(...(await hostileImportBench(dir)));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return figures;
}

if (isMainThread && process.env.BENCH_ONLY === 'hostile') {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-bench-'));
  console.log(await hostileImportBench(dir));
  rmSync(dir, { recursive: true, force: true });
  process.exit(0);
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
  mkdirSync(path.join(here, 'results'), { recursive: true });
  writeFileSync(
    path.join(here, 'results', 'backend.json'),
    `${JSON.stringify({ figures }, null, 2)}\n`,
  );
  console.log(JSON.stringify({ figures }));
  process.exit(0);
}
