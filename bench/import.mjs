// The import benchmark: files uploaded to a server started as `npm start` starts it (request
// logging at info included), each against the reference: the server's own parse of the same file
// (readTable of backend/src/imports/table.ts, the options it uses, the row cap of the server)
// run in a worker thread of a process of its own, between the imports.
//
//   100,000-row XLSX: time against the reference, a request of another user answered meanwhile,
//                     the server's peak RSS
//   50,000-row XLSX:  time against the reference; then four of them by four users at once
//   200,000-row XLSX and CSV (4 columns): time and the server's peak RSS against the reference's,
//                     and how long the server's RSS takes to come back after the import
//   a small import while another user's hostile file (as wide as a sheet can be) is read
//
//   node bench/import.mjs   (BENCH_ONLY=100k, 50k, 200k-xlsx, 200k-csv, 200k or hostile: those alone)
//
// Prints the figures, writes bench/results/import.json and ends with one JSON line
// {"figures":[{"name","value","unit","budget","pass"}]}. Every request goes to 127.0.0.1 and
// each phase is bounded in time. While tuning: BENCH_SERVER_FLAGS passes node flags (e.g.
// --cpu-prof) to the server.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { startBackendProcess } from '../scripts/lib/backendProcess.cjs';
import { httpRequest, signIn } from './backend.mjs';
import { writeFigures } from './_figures.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const requireFromBackend = createRequire(path.join(root, 'backend', 'package.json'));
const tableModule = pathToFileURL(path.join(root, 'backend', 'src', 'imports', 'table.ts')).href;

const RUNS = 3;
// The server's default row cap (IMPORT_MAX_ROWS), which the reference parse is given too.
const MAX_ROWS = 200_000;
const SMALL_IMPORT_ROWS = 2_000;
const HOSTILE_ROWS = 40_000;
const HOSTILE_RUNS = 9;
// After an import, the server's memory counts as back once its RSS has given back this share of
// what the import added to the idle server's: what a thread's malloc arena keeps, and the main
// thread's heap (which V8 shrinks only at a later collection), stay, but do not grow per import.
const BACK_SHARE = 0.75;
const BACK_WITHIN_S = 10;
const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * @typedef {{ url: string, port: number, pid: number, outbox: string, stop(): Promise<void> }} Server
 * @typedef {{ userId: number | string, token: string }} User
 */

const toParent = /** @type {import('node:worker_threads').MessagePort} */ (parentPort);

// ---------------------------------------------------------------------------------------------
// Prober thread: one request after another on one connection, 5 ms apart, until told to stop;
// timed here so the bench's own work on its main thread cannot blur the figure.
// ---------------------------------------------------------------------------------------------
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

// ---------------------------------------------------------------------------------------------
// The reference: a process of its own whose worker thread parses the file with the server's
// readTable each time it is asked, and answers the time the parse took.
// ---------------------------------------------------------------------------------------------
async function runParseThread() {
  // Node 20 workers do not inherit the TypeScript loader.
  const { register } = await import('tsx/esm/api');
  register();
  /** @type {typeof import('../backend/src/imports/table.ts')} */
  const { readTable } = await import(tableModule);
  const bytes = readFileSync(workerData.file);
  toParent.on('message', () => {
    const started = performance.now();
    const table = readTable(bytes, MAX_ROWS);
    const ms = performance.now() - started;
    toParent.postMessage({ ms, rows: table.rows.length });
  });
  toParent.postMessage({ ready: true });
}

function runReferenceProcess() {
  const worker = new Worker(new URL(import.meta.url), {
    workerData: { role: 'parse', file: process.env.BENCH_REFERENCE_FILE },
  });
  worker.on('message', (message) => process.stdout.write(`${JSON.stringify(message)}\n`));
  worker.on('error', (err) => {
    process.stderr.write(`${err.stack}\n`);
    process.exit(1);
  });
  process.stdin.setEncoding('utf8');
  process.stdin.on('data', (text) => {
    for (const _ of String(text).split('\n').filter(Boolean)) worker.postMessage('parse');
  });
  process.stdin.on('end', () => process.exit(0));
}

if (!isMainThread && workerData?.role === 'probe') runProbeThread();
if (!isMainThread && workerData?.role === 'parse') await runParseThread();
if (isMainThread && process.env.BENCH_REFERENCE_FILE) runReferenceProcess();

/**
 * The reference process for one file; parse() gives the ms of one parse, peakRssMb() the
 * process's peak RSS so far.
 * @param {string} file
 */
async function startReference(file) {
  const child = spawn(process.execPath, [fileURLToPath(import.meta.url)], {
    env: { ...process.env, BENCH_REFERENCE_FILE: file },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  child.stdout.setEncoding('utf8');
  /** @type {Array<(message: any) => void>} */
  const waiting = [];
  let buffered = '';
  child.stdout.on('data', (text) => {
    buffered += text;
    let nl;
    while ((nl = buffered.indexOf('\n')) >= 0) {
      const line = buffered.slice(0, nl);
      buffered = buffered.slice(nl + 1);
      waiting.shift()?.(JSON.parse(line));
    }
  });
  const next = () =>
    /** @type {Promise<any>} */ (
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('the reference parse timed out')), 120_000);
        waiting.push((message) => {
          clearTimeout(timer);
          resolve(message);
        });
      })
    );
  await next();
  return {
    /** @returns {Promise<number>} */
    async parse() {
      const answer = next();
      child.stdin.write('parse\n');
      return (await answer).ms;
    },
    peakRssMb: () => statusMb(/** @type {number} */ (child.pid), 'VmHWM'),
    stop() {
      child.stdin.end();
      return new Promise((resolve) => child.once('exit', resolve));
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The server under test: the real entry point in a child process, with npm start's settings.
// ---------------------------------------------------------------------------------------------
/**
 * @param {string} dir
 * @returns {Promise<Server>}
 */
function startServer(dir) {
  return startBackendProcess({
    // Its own SQLite file and OTP outbox (the outbox is how the bench signs in).
    dataDir: mkdtempSync(path.join(dir, 'server-')),
    nodeArgs: (process.env.BENCH_SERVER_FLAGS ?? '').split(' ').filter(Boolean),
    // BENCH_SERVER_STDERR=inherit shows what the server writes to standard error.
    stderr: process.env.BENCH_SERVER_STDERR === 'inherit' ? 'inherit' : 'pipe',
    env: { LOG_LEVEL: undefined, IMPORT_MAX_ROWS: undefined, NODE_ENV: undefined, WEB_ROOT: dir },
  });
}

/**
 * @param {Server} server
 * @param {string} method
 * @param {string} urlPath
 * @param {{ token?: string, body?: unknown, json?: string }} [options]
 * @returns {Promise<any>} the answer's JSON
 */
async function api(server, method, urlPath, { token, body, json } = {}) {
  /** @type {Record<string, string>} */
  const headers = { ...(token ? { authorization: `Bearer ${token}` } : {}) };
  const text = json ?? (body === undefined ? undefined : JSON.stringify(body));
  if (text !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${server.url}${urlPath}`, {
    method,
    headers,
    body: text,
    signal: AbortSignal.timeout(300_000),
  });
  const answer = await res.text();
  if (!res.ok) throw new Error(`${method} ${urlPath}: ${res.status} ${answer}`);
  return answer ? JSON.parse(answer) : undefined;
}

// ---------------------------------------------------------------------------------------------
// Files and measures.
// ---------------------------------------------------------------------------------------------
const cities = ['Pune', 'Mumbai', 'Delhi', 'Chennai', 'Kolkata', 'Jaipur'];

/**
 * Name, number, city and a note, as exported lead lists have them: mostly numeric cells, some
 * typed as text with a country code.
 * @param {number} count
 */
function leadRows(count) {
  /** @type {Array<Array<string | number>>} */
  const rows = [['Name', 'Mobile', 'City', 'Notes']];
  for (let i = 0; i < count; i++) {
    const n = 9_000_000_000 + i * 17;
    rows.push([
      `Customer ${i}`,
      i % 5 === 0 ? `+91 ${String(n).slice(0, 5)} ${String(n).slice(5)}` : n,
      cities[i % cities.length],
      i % 7 === 0 ? 'call after 5' : '',
    ]);
  }
  return rows;
}

/** @param {number} count */
function xlsxFile(count) {
  /** @type {typeof import('@e965/xlsx')} */
  const XLSX = requireFromBackend('@e965/xlsx');
  const workbook = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(workbook, XLSX.utils.aoa_to_sheet(leadRows(count)), 'Leads');
  return /** @type {Buffer} */ (
    XLSX.write(workbook, { type: 'buffer', bookType: 'xlsx', compression: true })
  );
}

/** @param {number} count */
function csvFile(count) {
  const lines = leadRows(count).map((row) => row.join(','));
  return Buffer.from(`${lines.join('\n')}\n`);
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

/** @param {number[]} values */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * A size of /proc/PID/status in MB: VmRSS now, VmHWM the peak so far.
 * @param {number} pid
 * @param {'VmRSS' | 'VmHWM'} [field]
 */
function statusMb(pid, field = 'VmRSS') {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
    return kb / 1024;
  } catch {
    return 0;
  }
}

/** The peak RSS of a process while `work` runs, sampled every 10 ms. */
async function peakWhile(/** @type {number} */ pid, /** @type {() => Promise<any>} */ work) {
  let peak = statusMb(pid);
  const sampler = setInterval(() => (peak = Math.max(peak, statusMb(pid))), 10);
  try {
    const result = await work();
    return { peak: Math.max(peak, statusMb(pid)), result };
  } finally {
    clearInterval(sampler);
  }
}

/**
 * Seconds until the server's RSS has given back BACK_SHARE of what it rose to above `before`,
 * null when it has not within twice the budget; and the RSS each second until then.
 * @param {number} pid
 * @param {number} before
 * @param {number} peak
 */
async function secondsUntilBack(pid, before, peak) {
  const target = peak - (peak - before) * BACK_SHARE;
  const started = performance.now();
  /** @type {number[]} */
  const trace = [];
  for (;;) {
    const elapsed = performance.now() - started;
    const rss = statusMb(pid);
    if (elapsed >= trace.length * 1000) trace.push(rss);
    if (rss <= target) return { back: elapsed / 1000, trace };
    if (elapsed > BACK_WITHIN_S * 2000) return { back: null, trace };
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * One import as a user meets it: a new group, the upload, the first page of the list.
 * @param {Server} server
 * @param {User} user
 * @param {string} body
 * @param {number} expected callees the file holds
 */
async function importFile(server, user, body, expected) {
  const started = performance.now();
  const groupId = await api(server, 'POST', `/v1/users/${user.userId}/calleesgroup`, {
    token: user.token,
    body: { GroupName: 'Import' },
  });
  const answer = await api(
    server,
    'POST',
    `/v1/users/${user.userId}/groups/${groupId}/calleesfile`,
    { token: user.token, json: body },
  );
  const fetched = await api(
    server,
    'GET',
    `/v1/users/${user.userId}/groups/${groupId}/callees?isActive=true&take=1000`,
    { token: user.token },
  );
  const ms = performance.now() - started;
  if (answer.TotalRecords !== expected || fetched.Data.length !== 1000) {
    throw new Error(`import gave ${JSON.stringify(answer)} and ${fetched.Data.length} callees`);
  }
  return ms;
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

const REFERENCE_NOTE =
  'reference: readTable of the server (its options, row cap 200,000) in a worker of its own process';

/**
 * Imports of one file in turn with its reference parse, RUNS of each (one warm-up of each first).
 * @param {{ server: Server, user: User, dir: string, file: Buffer, type: string, rows: number,
 *   onImport?: (run: () => Promise<number>) => Promise<number> }} options
 */
async function alternate({ server, user, dir, file, type, rows, onImport }) {
  const filePath = path.join(dir, `file-${rows}${type === 'text/csv' ? '.csv' : '.xlsx'}`);
  writeFileSync(filePath, file);
  const reference = await startReference(filePath);
  // Serialized once, outside the timing: the client's own work is not the server's.
  const body = uploadJson('Import', type, file);
  try {
    await reference.parse();
    await importFile(server, user, body, rows);
    /** @type {number[]} */
    const parses = [];
    /** @type {number[]} */
    const imports = [];
    let peakRss = 0;
    for (let run = 0; run < RUNS; run++) {
      parses.push(await reference.parse());
      const once = () => importFile(server, user, body, rows);
      const { peak, result } = await peakWhile(server.pid, () =>
        onImport ? onImport(once) : once(),
      );
      imports.push(result);
      peakRss = Math.max(peakRss, peak);
    }
    return {
      importMs: median(imports),
      parseMs: median(parses),
      imports,
      parses,
      peakRss,
      referenceRss: reference.peakRssMb(),
      body,
    };
  } finally {
    await reference.stop();
  }
}

/** @param {number[]} values */
const list = (values) => values.map((v) => v.toFixed(0)).join(', ');

// ---------------------------------------------------------------------------------------------
// The phases.
// ---------------------------------------------------------------------------------------------
/** 100,000 rows of XLSX, with another user's recorded calls answered meanwhile. */
async function hundredThousand(/** @type {Server} */ server, /** @type {string} */ dir) {
  const rows = 100_000;
  const user = await signIn(server);
  const other = await signIn(server);
  const groupId = await api(server, 'POST', `/v1/users/${other.userId}/calleesgroup`, {
    token: other.token,
    body: { GroupName: 'Calls' },
  });
  await api(server, 'POST', `/v1/users/${other.userId}/groups/${groupId}/calleesfile`, {
    token: other.token,
    json: uploadJson('Calls', 'text/csv', Buffer.from('Name,Phone\nA,9123456780\n')),
  });
  const [callee] = (
    await api(server, 'GET', `/v1/users/${other.userId}/groups/${groupId}/callees?take=10`, {
      token: other.token,
    })
  ).Data;
  /** @type {number[]} */
  const concurrent = [];
  const file = xlsxFile(rows);
  const r = await alternate({
    server,
    user,
    dir,
    file,
    type: XLSX_TYPE,
    rows,
    onImport: async (once) => {
      // Another user's work meanwhile: one recorded call after another, each timed.
      const prober = new Worker(new URL(import.meta.url), {
        workerData: {
          role: 'probe',
          port: server.port,
          request: httpRequest('POST', `/v1/users/${other.userId}/calls`, {
            headers: { authorization: `Bearer ${other.token}` },
            body: { Notes: 'none', CalleeId: callee.CalleeId, Status: 'Done', ReScheduledDate: '' },
          }),
        },
      });
      const probed = new Promise((resolve) => prober.once('message', resolve));
      await new Promise((resolve) => setTimeout(resolve, 50));
      let ms;
      try {
        ms = await once();
      } finally {
        prober.postMessage('stop');
      }
      const probe = /** @type {{ latencies: number[], failed: number }} */ (await probed);
      await prober.terminate();
      if (probe.failed) throw new Error(`${probe.failed} requests failed during the import`);
      concurrent.push(...probe.latencies);
      return ms;
    },
  });
  const ratio = r.importMs / r.parseMs;
  const worst = Math.max(...concurrent);
  console.log(
    `100k XLSX (${(file.length / 1e6).toFixed(1)} MB): import ${r.importMs.toFixed(0)} ms ` +
      `(runs ${list(r.imports)}); reference parse ${r.parseMs.toFixed(0)} ms (runs ` +
      `${list(r.parses)}); ratio ${ratio.toFixed(2)}; request meanwhile: worst ` +
      `${worst.toFixed(1)} ms of ${concurrent.length}, median ${median(concurrent).toFixed(1)} ms; ` +
      `server peak RSS ${r.peakRss.toFixed(0)} MB (reference process ${r.referenceRss.toFixed(0)} MB)`,
  );
  return [
    figure('import.xlsx_100k', r.importMs, 'ms'),
    figure('import.xlsx_100k_reference_parse', r.parseMs, 'ms'),
    figure('import.xlsx_100k_ratio', ratio, 'x reference', '<= 1.3', ratio <= 1.3),
    figure('import.xlsx_100k_request_meanwhile', worst, 'ms', '<= 50', worst <= 50),
    figure('import.xlsx_100k_peak_rss', r.peakRss, 'MB'),
  ];
}

/** 50,000 rows of XLSX alone, then four such files of four users at once. */
async function fiftyThousand(/** @type {Server} */ server, /** @type {string} */ dir) {
  const rows = 50_000;
  const file = xlsxFile(rows);
  const user = await signIn(server);
  const r = await alternate({ server, user, dir, file, type: XLSX_TYPE, rows });
  const ratio = r.importMs / r.parseMs;
  console.log(
    `50k XLSX (${(file.length / 1e6).toFixed(1)} MB): import ${r.importMs.toFixed(0)} ms ` +
      `(runs ${list(r.imports)}); reference parse ${r.parseMs.toFixed(0)} ms (runs ` +
      `${list(r.parses)}); ratio ${ratio.toFixed(2)}; server peak RSS ${r.peakRss.toFixed(0)} MB`,
  );
  const figures = [
    figure('import.xlsx_50k', r.importMs, 'ms'),
    figure('import.xlsx_50k_reference_parse', r.parseMs, 'ms'),
    figure('import.xlsx_50k_ratio', ratio, 'x reference', '<= 1.3', ratio <= 1.3),
  ];

  /** @type {User[]} */
  const users = [];
  for (let i = 0; i < 4; i++) users.push(await signIn(server));
  // Four at once: the pool queues them, and each still finishes.
  const { peak, result } = await peakWhile(server.pid, () =>
    Promise.all(
      users.map(async (u) => {
        const started = performance.now();
        await importFile(server, u, r.body, rows);
        return performance.now() - started;
      }),
    ),
  );
  const memoryRatio = peak / r.peakRss;
  console.log(
    `four 50k XLSX imports of four users at once: all finished, in ${list(result)} ms; ` +
      `server peak RSS ${peak.toFixed(0)} MB, ${memoryRatio.toFixed(2)} x one import's ` +
      `(${r.peakRss.toFixed(0)} MB)`,
  );
  figures.push(
    figure('import.xlsx_50k_four_at_once', Math.max(...result), 'ms'),
    figure(
      'import.xlsx_50k_four_at_once_peak_rss_ratio',
      memoryRatio,
      'x one import',
      '<= 1.5',
      memoryRatio <= 1.5,
    ),
  );
  return figures;
}

/**
 * 200,000 rows of 4 columns, as XLSX or as CSV, each on a server of its own.
 * @param {'xlsx' | 'csv'} label
 */
const twoHundredThousand = (label) =>
  async function (/** @type {Server} */ server, /** @type {string} */ dir) {
    const rows = 200_000;
    const figures = [];
    const type = label === 'xlsx' ? XLSX_TYPE : 'text/csv';
    const file = label === 'xlsx' ? xlsxFile(rows) : csvFile(rows);
    const user = await signIn(server);
    // Where the memory has to come back to: the idle server's.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const before = statusMb(server.pid);
    const r = await alternate({ server, user, dir, file, type, rows });
    const ratio = r.importMs / r.parseMs;
    const memoryRatio = r.peakRss / r.referenceRss;
    const { back, trace } = await secondsUntilBack(server.pid, before, r.peakRss);
    console.log(
      `200k ${label.toUpperCase()} (${(file.length / 1e6).toFixed(1)} MB, Base64 ` +
        `${(r.body.length / 1e6).toFixed(1)} MB): import ${r.importMs.toFixed(0)} ms (runs ` +
        `${list(r.imports)}); reference parse ${r.parseMs.toFixed(0)} ms (runs ${list(r.parses)}); ` +
        `ratio ${ratio.toFixed(2)}; server peak RSS ${r.peakRss.toFixed(0)} MB, reference ` +
        `process peak ${r.referenceRss.toFixed(0)} MB (${memoryRatio.toFixed(2)} x); ` +
        `${BACK_SHARE * 100}% of the rise above the idle server's ${before.toFixed(0)} MB given back ` +
        `${back === null ? 'not within 20 s' : `${back.toFixed(1)} s after the last import`} ` +
        `(each second: ${list(trace)} MB)`,
    );
    figures.push(
      figure(`import.${label}_200k`, r.importMs, 'ms'),
      figure(`import.${label}_200k_reference_parse`, r.parseMs, 'ms'),
      figure(`import.${label}_200k_ratio`, ratio, 'x reference', '<= 1.5', ratio <= 1.5),
      figure(`import.${label}_200k_peak_rss`, r.peakRss, 'MB'),
      figure(
        `import.${label}_200k_peak_rss_ratio`,
        memoryRatio,
        'x reference process',
        '<= 3',
        memoryRatio <= 3,
      ),
      figure(
        `import.${label}_200k_memory_back`,
        back ?? BACK_WITHIN_S * 2,
        's',
        `<= ${BACK_WITHIN_S}`,
        back !== null && back <= BACK_WITHIN_S,
      ),
    );
    return figures;
  };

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
 * A small import of one user's while another user's hostile file is processed: 40,000 rows, each
 * with one cell in the sheet's last column, XFD; against the same import alone.
 * @param {Server} server
 */
async function hostileImport(server) {
  /** @type {typeof import('@e965/xlsx')} */
  const XLSX = requireFromBackend('@e965/xlsx');
  const hostileFile = makeHostileWorkbook(XLSX);
  const hostileBody = uploadJson('Wide', XLSX_TYPE, hostileFile);
  const rows = Array.from({ length: SMALL_IMPORT_ROWS }, (_, i) => `C${i},${9_100_000_000 + i}`);
  const smallBody = uploadJson(
    'Small',
    'text/csv',
    Buffer.from(['Name,Phone', ...rows].join('\n')),
  );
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
    figure('import.small_alone', median(alone), 'ms'),
    figure('import.small_beside_hostile', median(meanwhile), 'ms'),
    figure('import.small_beside_hostile_ratio', ratio, 'x alone', '<= 2', ratio <= 2),
    figure('import.hostile', median(hostileMs), 'ms'),
  ];
}

/** Runs the phases (or the one BENCH_ONLY names), each on a server of its own. */
export async function runImportBench() {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-import-bench-'));
  const only = process.env.BENCH_ONLY;
  /** @type {Array<[string, (server: Server, dir: string) => Promise<any[]>]>} */
  const phases = [
    ['100k', hundredThousand],
    ['50k', fiftyThousand],
    ['200k-xlsx', twoHundredThousand('xlsx')],
    ['200k-csv', twoHundredThousand('csv')],
    ['hostile', hostileImport],
  ];
  console.log(`${REFERENCE_NOTE}; server as npm start runs it (SQLite, request logging at info)`);
  const figures = [];
  try {
    for (const [name, phase] of phases) {
      if (only && !name.startsWith(only)) continue;
      const server = await startServer(dir);
      try {
        figures.push(...(await phase(server, dir)));
      } finally {
        await server.stop();
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return figures;
}

if (
  isMainThread &&
  !process.env.BENCH_REFERENCE_FILE &&
  process.argv[1] &&
  path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)
) {
  const figures = await runImportBench();
  writeFigures('import', figures);
  process.exit(0);
}
