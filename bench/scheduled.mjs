// The Scheduled read across lists against a bare route of the same server answering the same
// JSON: a user with 20 lists of 1,000 contacts and 2,000 callbacks spread over them, on 8
// connections, with the settings `npm start` uses (request logging included); on SQLite, and on
// PostgreSQL when BENCH_DATABASE_URL or TEST_DATABASE_URL is set.
//
//   node bench/scheduled.mjs
//
// Prints the figures, writes bench/results/scheduled.json and ends with one JSON line
// {"figures":[{"name","value","unit","budget","pass"}]}. Every request goes to 127.0.0.1 and
// each phase is bounded in time. BENCH_SERVER_FLAGS passes node flags (e.g. --cpu-prof) to the
// server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  api,
  httpRequest,
  inPostgresSchema,
  load,
  NPM_START_ENV,
  signIn,
  startServer,
  summarize,
} from './backend.mjs';
import { figure, writeFigures } from './_figures.mjs';

const CONNECTIONS = 8;
const SECONDS = 5;
const WARMUP_SECONDS = 1;
const LISTS = 20;
const LIST_CONTACTS = 1000;
const CALLBACKS = 2000;
/** Callbacks recorded at once while setting up. */
const SETUP_PARALLEL = 16;
const BUDGET = 0.5;

/**
 * A CSV of `count` contacts.
 * @param {number} count
 * @param {number} base the first number
 */
function contactsCsv(count, base) {
  const rows = ['Name,Phone'];
  for (let i = 0; i < count; i++) rows.push(`Customer ${base + i},${base + i}`);
  return Buffer.from(rows.join('\n')).toString('base64');
}

/**
 * The user's lists, each imported from a file as the app does; gives every callee id by list.
 * @param {import('./backend.mjs').Server} server
 * @param {import('./backend.mjs').User} user
 * @returns {Promise<Array<Array<number | string>>>}
 */
async function lists(server, user) {
  const users = `/v1/users/${user.userId}`;
  const all = [];
  for (let l = 0; l < LISTS; l++) {
    const name = `List ${l + 1}`;
    const groupId = await api(server, 'POST', `${users}/calleesgroup`, {
      token: user.token,
      body: { GroupName: name },
    });
    await api(server, 'POST', `${users}/groups/${groupId}/calleesfile`, {
      token: user.token,
      body: {
        CountryCode: 'IN',
        Callees: {
          Name: name,
          Type: 'text/csv',
          HasHeaders: true,
          Base64Bytes: contactsCsv(LIST_CONTACTS, 9_000_000_000 + l * LIST_CONTACTS),
        },
      },
    });
    const page = await api(
      server,
      'GET',
      `${users}/groups/${groupId}/callees?isActive=true&take=${LIST_CONTACTS}`,
      { token: user.token },
    );
    all.push(page.Data.map((/** @type {{ CalleeId: number | string }} */ c) => c.CalleeId));
  }
  return all;
}

/**
 * Reschedules CALLBACKS callees through the record-call route, spread evenly over the lists and
 * over the coming weeks, each with a note.
 * @param {import('./backend.mjs').Server} server
 * @param {import('./backend.mjs').User} user
 * @param {Array<Array<number | string>>} ids
 */
async function callbacks(server, user, ids) {
  const start = Date.parse('2031-03-01T09:00:00.000Z');
  const jobs = Array.from({ length: CALLBACKS }, (_, i) => () => {
    const list = ids[i % LISTS];
    const calleeId = list[(Math.floor(i / LISTS) * 7) % list.length];
    const when = new Date(start + ((i * 7919) % (28 * 24 * 60)) * 60_000).toISOString();
    return api(server, 'POST', `/v1/users/${user.userId}/calls`, {
      token: user.token,
      body: {
        Notes: `Asked for a call back (${i})`,
        CalleeId: calleeId,
        Status: 'ReScheduled',
        ReScheduledDate: when,
      },
    });
  });
  for (let i = 0; i < jobs.length; i += SETUP_PARALLEL) {
    await Promise.all(jobs.slice(i, i + SETUP_PARALLEL).map((job) => job()));
  }
}

const FRESH_READS = 20;

/**
 * The median time of a Scheduled read right after an edit of a scheduled callee, one request at
 * a time, so that each read builds its answer anew; and of the bare route, read the same way.
 * @param {import('./backend.mjs').Server} server
 * @param {import('./backend.mjs').User} user
 * @param {number | string} calleeId
 */
async function afterChange(server, user, calleeId) {
  const users = `/v1/users/${user.userId}`;
  const read = [];
  const bare = [];
  /** @param {string} urlPath */
  const timed = async (urlPath) => {
    const started = performance.now();
    await api(server, 'GET', urlPath, { token: user.token });
    return performance.now() - started;
  };
  for (let i = 0; i < FRESH_READS; i++) {
    await api(server, 'PATCH', `${users}/callees/${calleeId}`, {
      token: user.token,
      body: { Name: `Customer renamed ${i}` },
    });
    read.push(await timed(`${users}/scheduled`));
    bare.push(await timed('/v1/bench/answers/scheduled'));
  }
  /** @param {number[]} times */
  const median = (times) => times.sort((x, y) => x - y)[Math.floor(times.length / 2)];
  return { read: median(read), bare: median(bare) };
}

/**
 * @param {string} db
 * @param {string} databaseUrl
 * @param {string} dir
 */
async function scheduled(db, databaseUrl, dir) {
  const server = await startServer(databaseUrl, dir, NPM_START_ENV);
  try {
    const user = await signIn(server);
    await callbacks(server, user, await lists(server, user));

    const urlPath = `/v1/users/${user.userId}/scheduled`;
    const headers = { authorization: `Bearer ${user.token}` };
    const res = await fetch(`${server.url}${urlPath}`, { headers });
    const text = await res.text();
    if (!res.ok) throw new Error(`${urlPath}: ${res.status} ${text}`);
    const answer = JSON.parse(text);
    const groups = new Set(answer.Data.map((/** @type {{ GroupId: number }} */ s) => s.GroupId));
    if (answer.Data.length !== CALLBACKS || groups.size !== LISTS) {
      throw new Error(`scheduled: ${answer.Data.length} callees from ${groups.size} lists`);
    }
    await api(server, 'PUT', '/v1/bench/answers/scheduled', { text });
    const read = [httpRequest('GET', urlPath, { headers })];
    const bare = [httpRequest('GET', '/v1/bench/answers/scheduled', { headers })];
    await load(server.port, bare, WARMUP_SECONDS, CONNECTIONS);
    await load(server.port, read, WARMUP_SECONDS, CONNECTIONS);
    // One-second slices taken in turn, so both routes see the same moments of the machine.
    const bareRuns = [];
    const readRuns = [];
    for (let i = 0; i < SECONDS; i++) {
      bareRuns.push(await load(server.port, bare, 1, CONNECTIONS));
      readRuns.push(await load(server.port, read, 1, CONNECTIONS));
    }
    const b = summarize(bareRuns);
    const r = summarize(readRuns);
    if (b.failed || r.failed) throw new Error(`scheduled: ${b.failed + r.failed} requests failed`);
    const ratio = r.rps / b.rps;
    const fresh = await afterChange(server, user, answer.Data[0].CalleeId);
    console.log(
      `${db}: Scheduled of ${CALLBACKS} callbacks over ${LISTS} lists of ${LIST_CONTACTS} ` +
        `contacts, ${(Buffer.byteLength(text) / 1024).toFixed(1)} KB, ${CONNECTIONS} connections, ` +
        `request logging on: ${r.rps.toFixed(0)} req/s (p99 ${r.p99.toFixed(2)} ms); bare route ` +
        `answering the same JSON text (stored beforehand; no session, database or schema) ` +
        `${b.rps.toFixed(0)} req/s (p99 ${b.p99.toFixed(2)} ms); ratio ${ratio.toFixed(3)}. ` +
        `Repeated reads meet the answer kept since the last change; the first read after an ` +
        `edit of a callee builds it anew: median ${fresh.read.toFixed(2)} ms, one request at a ` +
        `time (the bare route the same way: ${fresh.bare.toFixed(2)} ms)`,
    );
    return [
      figure(`scheduled.${db}.scheduled_rps`, r.rps, 'req/s'),
      figure(`scheduled.${db}.bare_rps`, b.rps, 'req/s'),
      figure(`scheduled.${db}.scheduled_ratio`, ratio, 'x bare', `>= ${BUDGET}`, ratio >= BUDGET),
      figure(`scheduled.${db}.after_change_ms`, fresh.read, 'ms'),
      figure(`scheduled.${db}.after_change_bare_ms`, fresh.bare, 'ms'),
    ];
  } finally {
    await server.stop();
  }
}

const dir = mkdtempSync(path.join(tmpdir(), 'velmora-bench-'));
try {
  const figures = [
    ...(await scheduled('sqlite', `sqlite:${path.join(dir, 'scheduled.sqlite')}`, dir)),
    // Reads commit nothing: the server's own settings, printed with the figures.
    ...(await inPostgresSchema('', (url) => scheduled('postgres', url, dir))),
  ];
  writeFigures('scheduled', figures);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
process.exit(0);
