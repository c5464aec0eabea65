// The statistics of one user's month against a bare route of the same server answering the same
// JSON: 1,000,000 call records of 50 users (20,000 each, over a year), on 8 connections, with the
// settings `npm start` uses (request logging included); on SQLite, and on PostgreSQL when
// BENCH_DATABASE_URL or TEST_DATABASE_URL is set (reported, no budget). The budget is for the
// repeated read of an unchanged month (a kept answer); the first read after a recorded call,
// which computes the month again, is reported beside it. PostgreSQL's calls are loaded in bulk.
//
//   node bench/stats.mjs
//
// Prints the figures, writes bench/results/stats.json and ends with one JSON line
// {"figures":[{"name","value","unit","budget","pass"}]}. Every request goes to 127.0.0.1 and
// each phase is bounded in time. BENCH_SERVER_FLAGS passes node flags (e.g. --cpu-prof) to the
// server.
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
const USERS = 50;
const CALLS_PER_USER = 20_000;
const CALLEES_PER_USER = 1000;
/** Calls a day: two sittings of 3-minute calls with an hour's pause between them. */
const CALLS_PER_DAY = 55;
const BUDGET = 10;
/** First reads after a recorded call, timed one by one. */
const FRESH_READS = 40;
const MONTH = 'from=2025-03-01&to=2025-03-31&tz=Asia/Kolkata';

/**
 * One user's calls, made by the database itself from a series 0 … CALLS_PER_USER - 1: a call
 * every 3 minutes from 09:00 in Kolkata (03:30Z), one day of CALLS_PER_DAY after another from
 * 2025-01-01; by i % 5 interested, no answer (a try), call back, not interested, none; every
 * 50th undone.
 * @param {'sqlite' | 'postgres'} dialect
 */
function callsInsert(dialect) {
  const base = Date.parse('2025-01-01T03:30:00Z') / 1000;
  const secs = `${base} + (i / ${CALLS_PER_DAY}) * 86400 + (i % ${CALLS_PER_DAY}) * 180
    + CASE WHEN i % ${CALLS_PER_DAY} >= 28 THEN 3600 ELSE 0 END`;
  const at =
    dialect === 'sqlite'
      ? `strftime('%Y-%m-%dT%H:%M:%fZ', ${secs}, 'unixepoch')`
      : `to_char(to_timestamp(${secs}) AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
  const pick = (/** @type {string[]} */ values) =>
    `CASE i % 5 ${values.map((v, n) => `WHEN ${n} THEN ${v}`).join(' ')} END`;
  const series =
    dialect === 'sqlite'
      ? `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${CALLS_PER_USER - 1})`
      : '';
  const from = dialect === 'sqlite' ? 'n' : `generate_series(0, ${CALLS_PER_USER - 1}) AS n(i)`;
  const p = dialect === 'sqlite' ? ['?', '?'] : ['$1::bigint', '$2::bigint'];
  return `${series}
    INSERT INTO calls (account_id, callee_id, notes, status, rescheduled_date, call_on, called_at,
                       idempotency_key, request_hash, corrects, undone_at, disposition,
                       disposition_label, counts_as_try)
    SELECT ${p[0]}, ${p[1]} + (i * 7) % ${CALLEES_PER_USER}, '',
           ${pick(["'Done'", "'ReScheduled'", "'ReScheduled'", "'Done'", "'Done'"])},
           NULL, ${at}, ${at}, NULL, NULL, NULL,
           CASE WHEN i % 50 = 0 THEN ${at} END,
           ${pick(["'interested'", "'no-answer'", "'call-back'", "'not-interested'", 'NULL'])},
           ${pick(["'Interested'", "'No answer'", "'Call back'", "'Not interested'", 'NULL'])},
           CASE WHEN i % 5 = 1 THEN 1 ELSE 0 END
    FROM ${from}`;
}

/**
 * The users' lists and calls, written straight into the database: the bench user's, and
 * USERS - 1 accounts more that no one signs in to.
 * @param {'sqlite' | 'postgres'} dialect
 * @param {string} databaseUrl
 * @param {number} userId
 * @returns {Promise<number>} the bench user's first callee
 */
async function fill(dialect, databaseUrl, userId) {
  let benchCallee = 0;
  const now = new Date().toISOString();
  if (dialect === 'sqlite') {
    const Sqlite = requireFromBackend('better-sqlite3');
    const db = new Sqlite(databaseUrl.slice('sqlite:'.length));
    db.pragma('busy_timeout = 10000');
    const account = db.prepare(
      `INSERT INTO accounts (mobile, first_name, last_name, email, created_at)
       VALUES (?, 'Other', 'User', '', ?) RETURNING id`,
    );
    const group = db.prepare(
      `INSERT INTO callee_groups (account_id, name, created_on) VALUES (?, 'Calls', ?) RETURNING id`,
    );
    const callees = db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${CALLEES_PER_USER - 1})
       INSERT INTO callees (group_id, name, contact, call_on)
       SELECT ?, 'Customer ' || i, CAST(? + i AS TEXT), NULL FROM n RETURNING id`,
    );
    const calls = db.prepare(callsInsert('sqlite'));
    for (let u = 0; u < USERS; u++) {
      db.transaction(() => {
        const id = u === 0 ? userId : account.get(`8${String(u).padStart(9, '0')}`, now).id;
        const groupId = group.get(id, now).id;
        const ids = callees
          .all(groupId, 9_000_000_000 + u * CALLEES_PER_USER)
          .map((/** @type {{ id: number }} */ r) => r.id);
        if (u === 0) benchCallee = Math.min(...ids);
        calls.run(id, Math.min(...ids));
      })();
    }
    db.close();
    return benchCallee;
  }
  const pg = requireFromBackend('pg');
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query('BEGIN');
    // In bulk, as a restore would: the calls' row triggers (each call's callee, and with it its
    // group's version, updated one call at a time) are skipped for this session only, and what
    // they keep is set below in one statement each.
    await client.query('SET LOCAL session_replication_role = replica');
    for (let u = 0; u < USERS; u++) {
      const id =
        u === 0
          ? userId
          : (
              await client.query(
                `INSERT INTO accounts (mobile, first_name, last_name, email, created_at)
                 VALUES ($1, 'Other', 'User', '', $2) RETURNING id`,
                [`8${String(u).padStart(9, '0')}`, now],
              )
            ).rows[0].id;
      const groupId = (
        await client.query(
          `INSERT INTO callee_groups (account_id, name, created_on) VALUES ($1, 'Calls', $2)
           RETURNING id`,
          [id, now],
        )
      ).rows[0].id;
      const first = Number(
        (
          await client.query(
            `WITH made AS (
               INSERT INTO callees (group_id, name, contact, call_on)
               SELECT $1, 'Customer ' || i, ($2::bigint + i)::text, NULL
               FROM generate_series(0, ${CALLEES_PER_USER - 1}) AS n(i) RETURNING id)
             SELECT min(id) AS first FROM made`,
            [groupId, 9_000_000_000 + u * CALLEES_PER_USER],
          )
        ).rows[0].first,
      );
      if (u === 0) benchCallee = first;
      await client.query(callsInsert('postgres'), [id, first]);
    }
    // What the triggers keep: each callee's Status, CallOn and last note from its newest call not
    // undone, and its attempts, the tries not undone (no call here corrects another).
    await client.query(`
      UPDATE callees c SET status = k.status, call_on = k.call_on, last_note = k.notes,
                           attempts = k.tries
      FROM (SELECT DISTINCT ON (callee_id) callee_id, status, call_on, notes,
                   count(*) FILTER (WHERE counts_as_try = 1) OVER (PARTITION BY callee_id) AS tries
            FROM calls WHERE undone_at IS NULL
            ORDER BY callee_id, called_at DESC, id DESC) k
      WHERE c.id = k.callee_id`);
    await client.query('UPDATE callee_groups SET version = version + 1');
    await client.query('UPDATE accounts SET lists_version = lists_version + 1');
    await client.query('COMMIT');
    // What autovacuum would have done by the time a database held this many calls.
    await client.query('VACUUM ANALYZE');
  } finally {
    await client.end();
  }
  return benchCallee;
}

/**
 * @param {'sqlite' | 'postgres'} db
 * @param {string} databaseUrl
 * @param {string} dir
 */
async function stats(db, databaseUrl, dir) {
  const server = await startServer(databaseUrl, dir, NPM_START_ENV);
  try {
    const user = await signIn(server);
    const filling = performance.now();
    const calleeId = await fill(db, databaseUrl, Number(user.userId));
    const fillSeconds = (performance.now() - filling) / 1000;

    const urlPath = `/v1/users/${user.userId}/stats?${MONTH}`;
    const headers = { authorization: `Bearer ${user.token}` };
    const res = await fetch(`${server.url}${urlPath}`, { headers });
    const text = await res.text();
    if (!res.ok) throw new Error(`${urlPath}: ${res.status} ${text}`);
    const answer = JSON.parse(text);
    // 31 days of 55 calls, every 50th undone.
    if (answer.Days.length !== 31 || answer.Calls < 1600 || answer.Outcomes.length !== 5) {
      throw new Error(`stats: unexpected answer ${text.slice(0, 300)}`);
    }
    await api(server, 'PUT', '/v1/bench/answers/stats', { text });
    const read = [httpRequest('GET', urlPath, { headers })];
    const bare = [httpRequest('GET', '/v1/bench/answers/stats', { headers })];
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
    if (b.failed || r.failed) throw new Error(`stats: ${b.failed + r.failed} requests failed`);

    // A kept answer serves the repeated reads above; the first read after a call is recorded
    // computes the month again. Timed one request at a time, each after a call of its own, beside
    // the bare route's one request at a time.
    const fresh = [];
    const bareOne = [];
    for (let i = 0; i < FRESH_READS; i++) {
      await api(server, 'POST', `/v1/users/${user.userId}/calls`, {
        token: user.token,
        body: { CalleeId: calleeId, Notes: '', Status: 'Done' },
      });
      let t0 = performance.now();
      const after = await fetch(`${server.url}${urlPath}`, { headers });
      await after.text();
      fresh.push(performance.now() - t0);
      if (!after.ok) throw new Error(`stats after a call: ${after.status}`);
      t0 = performance.now();
      await (await fetch(`${server.url}/v1/bench/answers/stats`, { headers })).text();
      bareOne.push(performance.now() - t0);
    }
    const freshMs = median(fresh);
    const bareOneMs = median(bareOne);
    // Time per request at the same concurrency: the inverse of the throughputs' ratio.
    const ratio = b.rps / r.rps;
    console.log(
      `${db}: ${USERS * CALLS_PER_USER} call records of ${USERS} users (written in ` +
        `${fillSeconds.toFixed(1)} s); one user's month (${answer.Calls} calls, ` +
        `${(Buffer.byteLength(text) / 1024).toFixed(1)} KB), ${CONNECTIONS} connections, request ` +
        `logging on: ${r.rps.toFixed(0)} req/s (p99 ${r.p99.toFixed(2)} ms); bare route ` +
        `answering the same JSON text (stored beforehand; no session, database or schema) ` +
        `${b.rps.toFixed(0)} req/s (p99 ${b.p99.toFixed(2)} ms); time ${ratio.toFixed(2)} x bare ` +
        `(repeated reads of an unchanged month, answered from the kept answer after checking ` +
        `the account's stamp)`,
    );
    console.log(
      `${db}: first read after a recorded call (the month computed again), one request at a ` +
        `time, median of ${FRESH_READS}: ${freshMs.toFixed(2)} ms; bare route one request at a ` +
        `time ${bareOneMs.toFixed(2)} ms; ${(freshMs / bareOneMs).toFixed(2)} x bare (reported)`,
    );
    const budget = db === 'sqlite' ? `<= ${BUDGET}` : null;
    return [
      figure(`stats.${db}.month_rps`, r.rps, 'req/s'),
      figure(`stats.${db}.bare_rps`, b.rps, 'req/s'),
      figure(`stats.${db}.month_p99_ms`, r.p99, 'ms'),
      figure(`stats.${db}.month_time`, ratio, 'x bare', budget, budget ? ratio <= BUDGET : null),
      figure(`stats.${db}.after_call_ms`, freshMs, 'ms'),
      figure(`stats.${db}.after_call_time`, freshMs / bareOneMs, 'x bare'),
    ];
  } finally {
    await server.stop();
  }
}

/** @param {number[]} values */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const dir = mkdtempSync(path.join(tmpdir(), 'velmora-bench-'));
try {
  const figures = [
    ...(await stats('sqlite', `sqlite:${path.join(dir, 'stats.sqlite')}`, dir)),
    ...(await inPostgresSchema('', (url) => stats('postgres', url, dir))),
  ];
  writeFigures('stats', figures);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
process.exit(0);
