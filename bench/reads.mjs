// The reads the app makes most against a bare route of the same server answering the same JSON:
// a 1,000-contact list's callees (some with Fields) and the list of a user's 50 groups, each on
// 8 connections, with the settings `npm start` uses (request logging included); on SQLite, and
// on PostgreSQL when BENCH_DATABASE_URL or TEST_DATABASE_URL is set.
//
//   node bench/reads.mjs
//
// Prints the figures, writes bench/results/reads.json and ends with one JSON line
// {"figures":[{"name","value","unit","budget","pass"}]}. Every request goes to 127.0.0.1 and
// each phase is bounded in time. While tuning: READS_ONLY=callees (or groups) runs one read,
// BENCH_SERVER_FLAGS passes node flags (e.g. --cpu-prof) to the server.
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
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

const here = path.dirname(fileURLToPath(import.meta.url));
const requireFromBackend = createRequire(path.join(here, '..', 'backend', 'package.json'));

const CONNECTIONS = 8;
const SECONDS = 5;
const WARMUP_SECONDS = 1;
const LIST_CONTACTS = 1000;
const GROUPS = 50;
const BUDGET = 0.5;

/**
 * A CSV of `count` contacts; every third one has a city and a note, which become its Fields.
 * @param {number} count
 * @param {number} base the first number
 */
function contactsCsv(count, base) {
  const rows = ['Name,Phone,City,Notes'];
  for (let i = 0; i < count; i++) {
    const extra = i % 3 === 0 ? `Pune,call after ${i % 12} pm` : ',';
    rows.push(`Customer ${i},${base + i},${extra}`);
  }
  return Buffer.from(rows.join('\n')).toString('base64');
}

/**
 * @param {import('./backend.mjs').Server} server
 * @param {{ userId: number | string, token: string }} user
 * @param {string} name
 * @param {number} count
 * @param {number} base
 */
async function listOf(server, user, name, count, base) {
  const groupId = await api(server, 'POST', `/v1/users/${user.userId}/calleesgroup`, {
    token: user.token,
    body: { GroupName: name },
  });
  if (count > 0) {
    await api(server, 'POST', `/v1/users/${user.userId}/groups/${groupId}/calleesfile`, {
      token: user.token,
      body: {
        CountryCode: 'IN',
        Callees: {
          Name: name,
          Type: 'text/csv',
          HasHeaders: true,
          Base64Bytes: contactsCsv(count, base),
        },
      },
    });
  }
  return groupId;
}

const FIELDS = JSON.stringify([
  ['City', 'Pune'],
  ['Notes', 'call after 5 pm'],
]);

/**
 * Gives every third callee of the group Fields where the import gave it none, straight in the
 * database (the answer is what is measured, not how the fields got there).
 * @param {string} databaseUrl
 * @param {number | string} groupId
 */
async function giveFields(databaseUrl, groupId) {
  const update =
    'UPDATE callees SET fields = $1 WHERE group_id = $2 AND id % 3 = 0 AND fields IS NULL';
  if (databaseUrl.startsWith('sqlite:')) {
    const Sqlite = requireFromBackend('better-sqlite3');
    const db = new Sqlite(databaseUrl.slice('sqlite:'.length));
    try {
      db.prepare(update.replace('$1', '?').replace('$2', '?')).run(FIELDS, Number(groupId));
    } finally {
      db.close();
    }
    return;
  }
  const pg = requireFromBackend('pg');
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query(update, [FIELDS, Number(groupId)]);
  } finally {
    await client.end();
  }
}

/**
 * One read against the bare route answering its answer's text, in one-second slices taken in
 * turn so both see the same moments of the machine.
 * @param {import('./backend.mjs').Server} server
 * @param {string} label
 * @param {string} urlPath
 * @param {string} token
 * @param {(answer: any) => void} check
 */
async function readAgainstBare(server, label, urlPath, token, check) {
  const headers = { authorization: `Bearer ${token}` };
  const res = await fetch(`${server.url}${urlPath}`, { headers });
  const text = await res.text();
  if (!res.ok) throw new Error(`${urlPath}: ${res.status} ${text}`);
  check(JSON.parse(text));
  await api(server, 'PUT', `/v1/bench/answers/${label}`, { text });
  const read = [httpRequest('GET', urlPath, { headers })];
  const bare = [httpRequest('GET', `/v1/bench/answers/${label}`, { headers })];
  await load(server.port, bare, WARMUP_SECONDS, CONNECTIONS);
  await load(server.port, read, WARMUP_SECONDS, CONNECTIONS);
  const bareRuns = [];
  const readRuns = [];
  for (let i = 0; i < SECONDS; i++) {
    bareRuns.push(await load(server.port, bare, 1, CONNECTIONS));
    readRuns.push(await load(server.port, read, 1, CONNECTIONS));
  }
  const b = summarize(bareRuns);
  const r = summarize(readRuns);
  if (b.failed || r.failed) throw new Error(`${label}: ${b.failed + r.failed} requests failed`);
  return { bare: b, read: r, bytes: Buffer.byteLength(text) };
}

/**
 * @param {string} db
 * @param {string} databaseUrl
 * @param {string} dir
 */
async function reads(db, databaseUrl, dir) {
  const server = await startServer(databaseUrl, dir, NPM_START_ENV);
  try {
    const user = await signIn(server);
    const big = await listOf(server, user, 'Big list', LIST_CONTACTS, 9_000_000_000);
    await giveFields(databaseUrl, big);
    for (let g = 1; g < GROUPS; g++) {
      // Lists of different sizes, a few of them empty.
      await listOf(
        server,
        user,
        `List ${g}`,
        g % 10 === 0 ? 0 : 5 + (g % 7) * 3,
        9_100_000_000 + g * 100,
      );
    }
    const figures = [];
    const cases = [
      {
        label: 'callees_1000',
        what: `callees of a ${LIST_CONTACTS}-contact list (a third with Fields)`,
        urlPath: `/v1/users/${user.userId}/groups/${big}/callees?isActive=true&take=1000`,
        /** @param {any} a */
        check: (a) => {
          const withFields = a.Data.filter((/** @type {any} */ c) => c.Fields?.length).length;
          if (a.Data.length !== LIST_CONTACTS || withFields === 0) {
            throw new Error(`callees: ${a.Data.length} answered, ${withFields} with Fields`);
          }
        },
      },
      {
        label: 'groups_50',
        what: `the list of ${GROUPS} groups with their counts`,
        urlPath: `/v1/users/${user.userId}/associates`,
        /** @param {any} a */
        check: (a) => {
          const groups = a.Data[0].CalleeGroups;
          if (groups.length !== GROUPS || groups[0].TotalCallee !== LIST_CONTACTS) {
            throw new Error(`groups: ${JSON.stringify(groups.slice(0, 2))}`);
          }
        },
      },
    ];
    // READS_ONLY=groups (or callees) runs one of them, e.g. to profile it.
    const only = process.env.READS_ONLY;
    for (const { label, what, urlPath, check } of cases.filter(
      (c) => !only || c.label.includes(only),
    )) {
      const { bare, read, bytes } = await readAgainstBare(
        server,
        label,
        urlPath,
        user.token,
        check,
      );
      const ratio = read.rps / bare.rps;
      console.log(
        `${db}: ${what}, ${(bytes / 1024).toFixed(1)} KB, ${CONNECTIONS} connections, request ` +
          `logging on: ${read.rps.toFixed(0)} req/s (p99 ${read.p99.toFixed(2)} ms); bare route ` +
          `answering the same JSON text (stored beforehand; no session, database or schema) ` +
          `${bare.rps.toFixed(0)} req/s (p99 ${bare.p99.toFixed(2)} ms); ratio ${ratio.toFixed(3)}`,
      );
      figures.push(
        figure(`reads.${db}.${label}_rps`, read.rps, 'req/s'),
        figure(`reads.${db}.${label}_bare_rps`, bare.rps, 'req/s'),
        figure(`reads.${db}.${label}_ratio`, ratio, 'x bare', `>= ${BUDGET}`, ratio >= BUDGET),
      );
    }
    return figures;
  } finally {
    await server.stop();
  }
}

/**
 * Reads commit nothing: the server's own settings, printed with the figures.
 * @param {string} dir
 */
function postgresReads(dir) {
  return inPostgresSchema('', (url) => reads('postgres', url, dir));
}

const dir = mkdtempSync(path.join(tmpdir(), 'velmora-bench-'));
try {
  const figures = [
    ...(await reads('sqlite', `sqlite:${path.join(dir, 'reads.sqlite')}`, dir)),
    ...(await postgresReads(dir)),
  ];
  writeFigures('reads', figures);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
process.exit(0);
