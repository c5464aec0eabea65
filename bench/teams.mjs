// Sharing a list out to a team: a manager's list of 20,000 contacts shared evenly to 20 agents
// with one POST team/shares over HTTP, against a server started as `npm start` starts it
// (request logging at info included), on SQLite, and on PostgreSQL when BENCH_DATABASE_URL or
// TEST_DATABASE_URL is set. The reference: inserting the same 20,000 callee rows (name, number,
// fields) into a list of the same database in one transaction, from this process, with the
// server's own settings for that database (SQLite: WAL, synchronous=NORMAL, foreign keys, the
// multi-row INSERT the imports use; PostgreSQL: one INSERT ... SELECT FROM unnest, as imports).
// Budget: the share-out takes at most twice the reference.
//
//   node bench/teams.mjs
//
// Between runs every share is taken back (20 requests, reported too), so each run moves the
// same contacts. Prints the figures, writes bench/results/teams.json and ends with one JSON line
// {"figures":[{"name","value","unit","budget","pass"}]}. Every request goes to 127.0.0.1 and
// each phase is bounded in time.
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { api, inPostgresSchema, NPM_START_ENV, signIn, startServer } from './backend.mjs';
import { figure, writeFigures } from './_figures.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const requireFromBackend = createRequire(path.join(here, '..', 'backend', 'package.json'));

const CONTACTS = 20_000;
const AGENTS = 20;
const RUNS = 5;
const BUDGET = 2;
// No phase may hang the run.
const PHASE_MS = 120_000;
// Rows per INSERT statement, as the server's SQLite imports write them.
const SQLITE_BATCH = 64;

/** @param {number[]} values */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * @template T
 * @param {string} what
 * @param {Promise<T>} work
 * @returns {Promise<T>}
 */
function bounded(what, work) {
  /** @type {ReturnType<typeof setTimeout> | undefined} */
  let timer;
  const late = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took over ${PHASE_MS} ms`)), PHASE_MS);
  });
  return /** @type {Promise<T>} */ (Promise.race([work, late])).finally(() => clearTimeout(timer));
}

/** A CSV of the contacts, each with a valid Indian mobile and one other column. */
function contactsFile() {
  const lines = ['Name,Phone,City'];
  for (let i = 0; i < CONTACTS; i++) lines.push(`Contact ${i},${9_100_000_000 + i},City ${i % 53}`);
  return Buffer.from(`${lines.join('\n')}\n`).toString('base64');
}

/**
 * @typedef {{ name: string, contact: string, fields: string | null }} Row
 * @typedef {{ insert(groupId: number, rows: Row[]): Promise<void>,
 *   clear(groupId: number): Promise<void>, rows(groupId: number): Promise<Row[]>,
 *   close(): Promise<void> }} Reference
 */

/**
 * The reference on SQLite: the server's file, opened as the server opens it.
 * @param {string} file
 * @returns {Reference}
 */
function sqliteReference(file) {
  const Database = requireFromBackend('better-sqlite3');
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  /** @param {number} n */
  const statement = (n) =>
    db.prepare(
      `INSERT INTO callees (group_id, name, contact, fields) VALUES ${Array(n).fill('(?, ?, ?, ?)').join(', ')}`,
    );
  const full = statement(SQLITE_BATCH);
  const insertAll = db.transaction((/** @type {number} */ groupId, /** @type {Row[]} */ rows) => {
    for (let i = 0; i < rows.length; i += SQLITE_BATCH) {
      const part = rows.slice(i, i + SQLITE_BATCH);
      const args = part.flatMap((r) => [groupId, r.name, r.contact, r.fields]);
      (part.length === SQLITE_BATCH ? full : statement(part.length)).run(args);
    }
  });
  return {
    insert: async (groupId, rows) => insertAll(groupId, rows),
    clear: async (groupId) =>
      void db.prepare('DELETE FROM callees WHERE group_id = ?').run(groupId),
    rows: async (groupId) =>
      db
        .prepare('SELECT name, contact, fields FROM callees WHERE group_id = ? ORDER BY id')
        .all(groupId),
    close: async () => db.close(),
  };
}

/**
 * The reference on PostgreSQL: one connection to the server's schema.
 * @param {string} url
 * @returns {Promise<Reference>}
 */
async function postgresReference(url) {
  const pg = requireFromBackend('pg');
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  return {
    async insert(groupId, rows) {
      await client.query('BEGIN');
      await client.query(
        `INSERT INTO callees (group_id, name, contact, fields)
         SELECT $1, t.name, t.contact, t.fields
         FROM unnest($2::text[], $3::text[], $4::text[]) WITH ORDINALITY AS t(name, contact, fields, n)
         ORDER BY t.n`,
        [groupId, rows.map((r) => r.name), rows.map((r) => r.contact), rows.map((r) => r.fields)],
      );
      await client.query('COMMIT');
    },
    clear: async (groupId) =>
      void (await client.query('DELETE FROM callees WHERE group_id = $1', [groupId])),
    rows: async (groupId) =>
      (
        await client.query(
          'SELECT name, contact, fields FROM callees WHERE group_id = $1 ORDER BY id',
          [groupId],
        )
      ).rows,
    close: () => client.end(),
  };
}

/**
 * @param {string} db
 * @param {string} databaseUrl
 * @param {string} dir
 * @param {(url: string) => Promise<Reference>} openReference
 */
async function teams(db, databaseUrl, dir, openReference) {
  const server = await startServer(databaseUrl, dir, NPM_START_ENV);
  /** @type {Reference | undefined} */
  let reference;
  try {
    const manager = await signIn(server);
    const users = `/v1/users/${manager.userId}`;
    const as = (
      /** @type {string} */ method,
      /** @type {string} */ urlPath,
      /** @type {unknown} */ body,
    ) =>
      bounded(`${method} ${urlPath}`, api(server, method, urlPath, { token: manager.token, body }));
    await as('POST', `${users}/team`, { Name: 'Bench team' });
    const agents = [];
    for (let i = 0; i < AGENTS; i++) {
      const agent = await signIn(server);
      const invitation = await as('POST', `${users}/team/invitations`, {
        Mobile: agent.mobile,
      });
      await bounded(
        'accept',
        api(
          server,
          'POST',
          `/v1/users/${agent.userId}/invitations/${invitation.InvitationId}/accept`,
          {
            token: agent.token,
          },
        ),
      );
      agents.push(agent);
    }
    const source = await as('POST', `${users}/calleesgroup`, { GroupName: 'Leads' });
    const imported = await as('POST', `${users}/groups/${source}/calleesfile`, {
      CountryCode: 'IN',
      Callees: { Name: 'Leads', Type: 'text/csv', HasHeaders: true, Base64Bytes: contactsFile() },
    });
    if (imported.TotalRecords !== CONTACTS) throw new Error(`import: ${JSON.stringify(imported)}`);
    const scratch = await as('POST', `${users}/calleesgroup`, { GroupName: 'Reference' });

    reference = await openReference(databaseUrl);
    const rows = await reference.rows(source);
    const body = {
      GroupId: source,
      Split: 'even',
      Agents: agents.map((a) => ({ UserId: a.userId })),
    };
    const shareTimes = [];
    const takeBackTimes = [];
    const insertTimes = [];
    for (let run = 0; run < RUNS; run++) {
      // Taken in turn, so both see the same moments of the machine.
      let started = performance.now();
      await bounded('reference insert', reference.insert(scratch, rows));
      insertTimes.push(performance.now() - started);
      await reference.clear(scratch);

      started = performance.now();
      const shared = await as('POST', `${users}/team/shares`, body);
      shareTimes.push(performance.now() - started);
      const added = shared.Shares.reduce(
        (/** @type {number} */ n, /** @type {{ Added: number }} */ s) => n + s.Added,
        0,
      );
      if (added !== CONTACTS || shared.Left !== 0) {
        throw new Error(`share-out: ${added} moved, ${shared.Left} left`);
      }
      started = performance.now();
      for (const share of shared.Shares) {
        await as('POST', `${users}/team/shares/${share.GroupId}/take-back`, {});
      }
      takeBackTimes.push(performance.now() - started);
    }
    const share = median(shareTimes);
    const insert = median(insertTimes);
    const takeBack = median(takeBackTimes);
    const ratio = share / insert;
    console.log(
      `${db}: sharing a list of ${CONTACTS} contacts evenly out to ${AGENTS} agents, one HTTP ` +
        `request, request logging on: median ${share.toFixed(1)} ms of ${RUNS}; reference ` +
        `(inserting the same ${CONTACTS} callee rows into a list of the same database in one ` +
        `transaction, from the bench process, the server's settings): ${insert.toFixed(1)} ms; ` +
        `ratio ${ratio.toFixed(2)}. Taking the ${AGENTS} shares back, one request each: ` +
        `${takeBack.toFixed(1)} ms`,
    );
    return [
      figure(`teams.${db}.share_out_ms`, share, 'ms'),
      figure(`teams.${db}.insert_reference_ms`, insert, 'ms'),
      figure(`teams.${db}.share_out_ratio`, ratio, 'x reference', `<= ${BUDGET}`, ratio <= BUDGET),
      figure(`teams.${db}.take_back_all_ms`, takeBack, 'ms'),
    ];
  } finally {
    await reference?.close();
    await server.stop();
  }
}

const dir = mkdtempSync(path.join(tmpdir(), 'velmora-bench-'));
try {
  const file = path.join(dir, 'teams.sqlite');
  const figures = [
    ...(await teams('sqlite', `sqlite:${file}`, dir, async () => sqliteReference(file))),
    ...(await inPostgresSchema('', (url) => teams('postgres', url, dir, postgresReference))),
  ];
  writeFigures('teams', figures);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
process.exit(0);
