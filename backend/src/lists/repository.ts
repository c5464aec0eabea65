import { sql, type RawBuilder } from 'kysely';
import type pg from 'pg';
import type { Database, PostgresDatabase, SqliteDatabase } from '../db/index.ts';
import { storedKeySql } from '../donotcall/numbers.ts';
import { HttpError, pathId } from '../errors.ts';
import { deletionRefusal } from '../teams/repository.ts';
import { teamTables } from '../teams/tables.ts';
import { postgresStamps, StampReader } from './stamps.ts';

/** The group, when it is the signed-in user's and no import is under way into it; 404 otherwise. */
export async function ownGroup(
  database: Database,
  accountId: number,
  groupIdText: string,
): Promise<number> {
  const groupId = pathId(groupIdText, 'group');
  const group = await database.db
    .selectFrom('callee_groups')
    .select('id')
    .where('id', '=', groupId)
    .where('account_id', '=', accountId)
    .where('importing_from', 'is', null)
    .executeTakeFirst();
  if (!group) throw new HttpError(404, 'No such group');
  return group.id;
}

/** An Idempotency-Key with the hash of the request it came with. */
export interface Keyed {
  key: string;
  hash: string;
}

/** The row made earlier under a key, with the hash of its request. */
export interface Earlier {
  id: number;
  request_hash: string | null;
}

/** The new group's id; undefined when `keyed` names a group the account already has. */
export async function createGroup(
  database: Database,
  accountId: number,
  name: string,
  createdOn: string,
  keyed: Keyed | null,
): Promise<number | undefined> {
  const group = await database.db
    .insertInto('callee_groups')
    .values({
      account_id: accountId,
      name,
      created_on: createdOn,
      idempotency_key: keyed?.key ?? null,
      request_hash: keyed?.hash ?? null,
    })
    .onConflict((oc) =>
      oc
        .columns(['account_id', 'idempotency_key'])
        .where('idempotency_key', 'is not', null)
        .doNothing(),
    )
    .returning('id')
    .executeTakeFirst();
  return group?.id;
}

/** The group the account created earlier under an Idempotency-Key. */
export async function earlierGroup(
  database: Database,
  accountId: number,
  key: string,
): Promise<Earlier | undefined> {
  return database.db
    .selectFrom('callee_groups')
    .select(['id', 'request_hash'])
    .where('account_id', '=', accountId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst();
}

/**
 * Deletes the account's group with its callees and their calls: 'deleted', 'missing' (not the
 * account's, or being imported into: not there yet), or why a team's list stays: 'share' (a
 * share of the team's, which a manager takes back) or 'shared' (its shares still hold contacts
 * of it).
 */
export async function deleteGroup(
  database: Database,
  accountId: number,
  groupId: number,
): Promise<'deleted' | 'missing' | 'share' | 'shared'> {
  return teamTables(database)
    .transaction()
    .execute(async (trx) => {
      let found = trx
        .selectFrom('callee_groups')
        .select('id')
        .where('id', '=', groupId)
        .where('account_id', '=', accountId)
        .where('importing_from', 'is', null);
      // A share-out under way holds a key-share lock on its list: this waits, then sees it.
      if (database.dialect === 'postgres') found = found.forUpdate();
      if (!(await found.executeTakeFirst())) return 'missing';
      const refusal = await deletionRefusal(trx, accountId, groupId);
      if (refusal) return refusal;
      await trx.deleteFrom('callee_groups').where('id', '=', groupId).execute();
      return 'deleted';
    });
}

/**
 * What an answer about a group depends on, as text: its version (raised with every change to its
 * callees) and, on SQLite, where inserts raise no version, its last callee's id. Equal stamps
 * mean equal callees, in any server process: callees only join at the end of a group and leave
 * only with it (an import that fails removes all it put in, back to the stamp before).
 */
const STAMP_SQL = `g.version || ':' || coalesce((SELECT max(c.id) FROM callees c WHERE c.group_id = g.id), 0)`;

/** On PostgreSQL inserts raise the version too (see stamps.ts): it is the stamp alone. */
const PG_STAMP_SQL = 'g.version::text';

/**
 * The same for the list of an account's groups on SQLite: its version (raised with every change
 * to its groups) and the last callee id of all (inserts, as above).
 */
const ACCOUNT_STAMP_SQL = `a.lists_version || ':' || coalesce((SELECT max(c.id) FROM callees c), 0)`;

/** A group of the list of groups, with its stamp. */
export interface GroupRow {
  GroupId: number;
  GroupName: string;
  GroupCreatedOn: string;
  /** The team whose list it is (shared out, or a share of one); null for the user's own. */
  Team: number | null;
  stamp: string;
}

/** A callee as the answer names it, with its other columns as stored. */
export interface CalleeRow {
  CalleeId: number;
  Name: string;
  Contact: string;
  Status: string;
  CallOn: string | null;
  fields: string | null;
  /** The notes of its effective call; null when it has none. */
  last_note: string | null;
  /** Its unanswered tries that count (migration 0009_call_tries). */
  attempts: number;
  /** Whether its number is on the account's do-not-call list: 0/1 or a boolean. */
  listed: number | boolean;
}

/**
 * A callee as the answers name it: Fields and LastNote only when it has them, Attempts only when
 * it has had tries, DoNotCall only when its number is listed.
 */
export interface CalleeAnswer {
  CalleeId: number;
  Name: string;
  Contact: string;
  Status: string;
  CallOn: string | null;
  Fields?: Field[];
  LastNote?: string;
  Attempts?: number;
  DoNotCall?: true;
}

/** The answer's record of a stored callee, members in the order of its schema. */
export function calleeAnswer(row: CalleeRow): CalleeAnswer {
  const { CalleeId, Name, Contact, Status, CallOn, fields, last_note, attempts, listed } = row;
  const answer: CalleeAnswer = { CalleeId, Name, Contact, Status, CallOn };
  if (fields !== null) answer.Fields = fieldsOf(fields);
  if (last_note !== null) answer.LastNote = last_note;
  if (attempts > 0) answer.Attempts = attempts;
  if (listed) answer.DoNotCall = true;
  return answer;
}

/**
 * The account whose do-not-call list the account `account` uses: its team's owner's, or its own
 * out of a team. Given a parameter it depends on no row, so each database runs it once per
 * statement.
 */
export function listsAccountOf(account: number | RawBuilder<unknown>): RawBuilder<number> {
  return sql<number>`coalesce((SELECT lt.owner_id FROM team_members lm
      JOIN teams lt ON lt.id = lm.team_id WHERE lm.account_id = ${account}), ${account})`;
}

/** The same for the account holding the group `groupId`. */
export function groupListsAccount(groupId: number | RawBuilder<unknown>): RawBuilder<number> {
  return sql<number>`(SELECT ${listsAccountOf(sql.ref('lg.account_id'))}
    FROM callee_groups lg WHERE lg.id = ${groupId})`;
}

/**
 * Whether the callee's number is on the do-not-call list of `listsAccount` (see listsAccountOf):
 * one lookup in the list's unique index. A scalar subquery, not EXISTS: with the account known
 * once per statement PostgreSQL turns an EXISTS into a hash of the whole list, up to 100,000
 * numbers read for a page of 1,000 callees.
 */
export function listedSql(listsAccount: RawBuilder<number>): RawBuilder<number | boolean> {
  return sql<number | boolean>`((SELECT 1 FROM do_not_call d
    WHERE d.account_id = ${listsAccount}
      AND d.number_key = ${sql.raw(storedKeySql('callees.contact'))}) IS NOT NULL)`;
}

/**
 * The columns of a CalleeRow, for the queries that read one; `listsAccount` is the account whose
 * do-not-call list the callees are checked against.
 */
export function calleeColumns(listsAccount: RawBuilder<number>) {
  return [
    'callees.id as CalleeId',
    'callees.name as Name',
    'callees.contact as Contact',
    'callees.status as Status',
    'callees.call_on as CallOn',
    'callees.fields',
    'callees.last_note',
    sql<number>`callees.attempts`.as('attempts'),
    listedSql(listsAccount).as('listed'),
  ] as const;
}

/** The new callee's id; undefined when `keyed` names a callee the group already has. */
export async function addCallee(
  database: Database,
  groupId: number,
  name: string,
  contact: string,
  keyed: Keyed | null,
): Promise<number | undefined> {
  const callee = await database.db
    .insertInto('callees')
    .values({
      group_id: groupId,
      name,
      contact,
      call_on: null,
      idempotency_key: keyed?.key ?? null,
      request_hash: keyed?.hash ?? null,
    })
    .onConflict((oc) =>
      oc
        .columns(['group_id', 'idempotency_key'])
        .where('idempotency_key', 'is not', null)
        .doNothing(),
    )
    .returning('id')
    .executeTakeFirst();
  return callee?.id;
}

/** The callee added to the group earlier under an Idempotency-Key. */
export async function earlierCallee(
  database: Database,
  groupId: number,
  key: string,
): Promise<Earlier | undefined> {
  return database.db
    .selectFrom('callees')
    .select(['id', 'request_hash'])
    .where('group_id', '=', groupId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst();
}

/**
 * `take` callees of a group in list order after the first `skip`, named as the answer names
 * them. Callees only ever join at the end of a group, so the pages of a walk never overlap.
 */
export async function groupCallees(database: Database, groupId: number, take: number, skip = 0) {
  const rows = await calleeRows(database, groupId, take, skip);
  return rows.map(calleeAnswer);
}

async function calleeRows(
  database: Database,
  groupId: number,
  take: number,
  skip: number,
): Promise<CalleeRow[]> {
  return database.db
    .selectFrom('callees')
    .select(calleeColumns(groupListsAccount(groupId)))
    .where('group_id', '=', groupId)
    .orderBy('id')
    .limit(take)
    .offset(skip)
    .execute();
}

/** A callee's other columns, as the answer names them. */
export interface Field {
  Header: string;
  Value: string;
}

/** The stored JSON text of [header, value] pairs as answer records; [] for a damaged text. */
export function fieldsOf(text: string): Field[] {
  try {
    const pairs = JSON.parse(text) as unknown;
    if (!Array.isArray(pairs)) return [];
    return pairs
      .filter(
        (p): p is [string, string] =>
          Array.isArray(p) && typeof p[0] === 'string' && typeof p[1] === 'string',
      )
      .map(([Header, Value]) => ({ Header, Value }));
  } catch {
    return [];
  }
}

/** [header, value] pairs as stored; null for none. */
export function fieldsText(
  pairs: readonly (readonly [string, string])[] | undefined,
): string | null {
  return pairs && pairs.length > 0 ? JSON.stringify(pairs) : null;
}

/** The lists' fast path, one implementation per database. */
export interface ListsStore {
  /**
   * Inserts many callees in list order without holding up other requests for long. Either all
   * of them are stored or none, and no answer shows part of them meanwhile.
   */
  insertCallees(
    groupId: number,
    names: string[],
    contacts: string[],
    /** Per callee, its other columns as stored (JSON text, see fieldsText) or null. */
    fields?: (string | null)[],
  ): Promise<void>;
  /**
   * The same for callees that come in parts, each stored as it comes: an import stores a big
   * file's first callees while the rest are still being read. The same promise holds over all
   * the parts: until finish() no answer shows any of them, and abort() takes them all back.
   */
  importInto(groupId: number): CalleeImport;
  /**
   * Removes what imports cut short by a crash put in, and shows their groups again as they
   * were before; gives how many groups. Run once at start, before any request.
   */
  finishInterruptedImports(): Promise<number>;
  /** The group's stamp (see STAMP_SQL) when it is the account's and shown; undefined if not. */
  groupStamp(accountId: number, groupId: number): Promise<string | undefined>;
  /** `take` callees of a group in list order after the first `skip`. */
  calleeRows(groupId: number, take: number, skip: number): Promise<CalleeRow[]>;
  /** The stamp of the account's list of groups (see ACCOUNT_STAMP_SQL). */
  accountStamp(accountId: number): Promise<string | undefined>;
  /** The account's shown groups in creation order. */
  groupRows(accountId: number): Promise<GroupRow[]>;
  /** The number of callees of each group, with the stamp it was counted at. */
  countCallees(groupIds: number[]): Promise<Map<number, { stamp: string; count: number }>>;
  /** Answers kept by the routes, for this database alone. */
  readonly answers: ListAnswers;
}

/** Callees going into one group part after part; see ListsStore.importInto. */
export interface CalleeImport {
  /** Stores a part after the ones before it; `last` when no part follows. */
  add(
    names: string[],
    contacts: string[],
    fields?: (string | null)[],
    last?: boolean,
  ): Promise<void>;
  /** Shows the group with every part stored. */
  finish(): Promise<void>;
  /** Takes back every part stored: the group is as it was before. */
  abort(): Promise<void>;
}

/** Stores the callees in one part, all or nothing. */
async function storeWhole(
  into: CalleeImport,
  names: string[],
  contacts: string[],
  fields?: (string | null)[],
): Promise<void> {
  try {
    await into.add(names, contacts, fields, true);
    await into.finish();
  } catch (err) {
    await into.abort();
    throw err;
  }
}

/** What the list routes keep between requests, checked against a group's stamp before use. */
export interface ListAnswers {
  /** Pages of callees as answered (JSON text), by group, take and skip. */
  pages: TextCache;
  /** Groups' numbers of callees, by group. */
  counts: Map<number, { stamp: string; count: number }>;
  /** Lists of groups as answered (JSON text), by account. */
  groupLists: TextCache;
}

/** Texts under a key, each with the stamp it was made at; the oldest go past `maxChars`. */
export class TextCache {
  private readonly entries = new Map<string, { stamp: string; text: string }>();
  private chars = 0;

  constructor(private readonly maxChars: number) {}

  get(key: string, stamp: string): string | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.stamp !== stamp) {
      this.drop(key, entry.text);
      return undefined;
    }
    // Last used goes last, so what goes first is what was used longest ago.
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.text;
  }

  set(key: string, stamp: string, text: string): void {
    if (text.length > this.maxChars) return;
    const old = this.entries.get(key);
    if (old) this.drop(key, old.text);
    this.entries.set(key, { stamp, text });
    this.chars += text.length;
    for (const [k, e] of this.entries) {
      if (this.chars <= this.maxChars) break;
      this.drop(k, e.text);
    }
  }

  private drop(key: string, text: string): void {
    this.entries.delete(key);
    this.chars -= text.length;
  }
}

// About 64 MB of answers (UTF-16), some 500 pages of 1,000 callees.
const PAGE_CACHE_CHARS = 32 * 1024 * 1024;
const COUNT_CACHE_LIMIT = 100_000;
const GROUP_LISTS_CACHE_CHARS = 8 * 1024 * 1024;

function listAnswers(): ListAnswers {
  return {
    pages: new TextCache(PAGE_CACHE_CHARS),
    counts: new Map(),
    groupLists: new TextCache(GROUP_LISTS_CACHE_CHARS),
  };
}

/** Keeps a count, forgetting them all when there are too many (as the session cache does). */
export function keepCount(
  counts: ListAnswers['counts'],
  groupId: number,
  counted: { stamp: string; count: number },
): void {
  if (counts.size >= COUNT_CACHE_LIMIT) counts.clear();
  counts.set(groupId, counted);
}

// Each SQLite transaction stops the server for its duration: a few ms, then a pause.
const SQLITE_SLICE_MS = 8;
// Rows per INSERT statement: one statement a row spends most of its time crossing into SQLite.
const SQLITE_BATCH = 64;
const POSTGRES_CHUNK = 5000;

/**
 * On SQLite the rows go in short transactions with a pause between them, so other requests are
 * answered meanwhile. The first of them marks the group as being imported into and finish()
 * clears the mark, so until then every answer leaves the group out; a failure removes what went
 * in, and after a crash the start does.
 */
export function sqliteListsStore({ db, sqlite }: SqliteDatabase) {
  const insertStatement = (rows: number) =>
    sqlite.prepare(
      `INSERT INTO callees (group_id, name, contact, fields) VALUES ${Array<string>(rows)
        .fill('(?, ?, ?, ?)')
        .join(', ')}`,
    );
  const insertBatch = insertStatement(SQLITE_BATCH);
  const batchArgs = new Array<unknown>(SQLITE_BATCH * 4);
  const importState = sqlite.prepare<[number], { importing_from: number | null }>(
    'SELECT importing_from FROM callee_groups WHERE id = ?',
  );
  const setImportState = sqlite.prepare<[number | null, number]>(
    'UPDATE callee_groups SET importing_from = ? WHERE id = ?',
  );
  const removeFrom = sqlite.prepare<[number, number]>(
    'DELETE FROM callees WHERE group_id = ? AND id >= ?',
  );
  const undoImport = sqlite.transaction((groupId: number, firstId: number) => {
    removeFrom.run(groupId, firstId);
    setImportState.run(null, groupId);
  });
  // Under Kysely's connection, as every other statement runs.
  const run = <T>(work: () => T) => db.connection().execute(async () => work());

  function importInto(groupId: number): CalleeImport {
    // The first callee's id, once one is stored.
    let firstId = 0;
    // Whether committed slices hold the mark: only then is there anything to remove, and no
    // other import can have started into the group.
    let marked = false;
    // Inserts from `from` until the time slice is used up; gives the index reached and the
    // first id when this slice stored the import's first callees.
    const insertSlice = sqlite.transaction(
      (
        names: string[],
        contacts: string[],
        fields: (string | null)[] | undefined,
        from: number,
        last: boolean,
      ) => {
        const total = contacts.length;
        let first = firstId;
        if (first === 0) {
          // Another import may have taken the group since the request found it.
          const group = importState.get(groupId);
          if (!group || group.importing_from !== null) throw new HttpError(404, 'No such group');
        }
        const until = performance.now() + SQLITE_SLICE_MS;
        let i = from;
        do {
          const rows = Math.min(SQLITE_BATCH, total - i);
          const statement = rows === SQLITE_BATCH ? insertBatch : insertStatement(rows);
          const args = rows === SQLITE_BATCH ? batchArgs : new Array<unknown>(rows * 4);
          for (let j = 0; j < rows; j++) {
            args[j * 4] = groupId;
            args[j * 4 + 1] = names[i + j];
            args[j * 4 + 2] = contacts[i + j];
            args[j * 4 + 3] = fields?.[i + j] ?? null;
          }
          const { lastInsertRowid } = statement.run(args);
          // One statement's rows take consecutive ids.
          if (first === 0) first = Number(lastInsertRowid) - rows + 1;
          i += rows;
        } while (i < total && performance.now() < until);
        // Marked with the first slice, unless it stores the whole import.
        if (!marked && !(last && i === total)) setImportState.run(first, groupId);
        return { i, first };
      },
    );

    return {
      async add(names, contacts, fields, last = false) {
        const total = contacts.length;
        let done = 0;
        while (done < total) {
          // Holding Kysely's connection keeps these rows out of anyone else's transaction.
          const from = done;
          const slice = await db
            .connection()
            .execute(async () => insertSlice(names, contacts, fields, from, last));
          done = slice.i;
          firstId = slice.first;
          marked ||= !(last && done === total);
          // Two turns of the loop: work that arrived meanwhile (queued for the next one) goes first.
          if (done < total)
            await new Promise((resolve) => setImmediate(() => setImmediate(resolve)));
        }
      },
      async finish() {
        if (!marked) return;
        await run(() => setImportState.run(null, groupId));
        marked = false;
      },
      async abort() {
        if (!marked) return;
        marked = false;
        // Should this fail too, the mark stays and the next start removes the rows; the answer
        // is about the first failure.
        await run(() => undoImport(groupId, firstId)).catch(() => undefined);
      },
    };
  }

  const finishAll = sqlite.transaction(() => {
    sqlite
      .prepare(
        `DELETE FROM callees
         WHERE group_id IN (SELECT id FROM callee_groups WHERE importing_from IS NOT NULL)
           AND id >= (SELECT g.importing_from FROM callee_groups g WHERE g.id = callees.group_id)`,
      )
      .run();
    return sqlite
      .prepare('UPDATE callee_groups SET importing_from = NULL WHERE importing_from IS NOT NULL')
      .run().changes;
  });

  const stamp = sqlite.prepare<[number, number], { stamp: string }>(
    `SELECT ${STAMP_SQL} AS stamp FROM callee_groups g
     WHERE g.id = ? AND g.account_id = ? AND g.importing_from IS NULL`,
  );
  const listed = listedSql(groupListsAccount(sql.raw('@group'))).compile(db).sql;
  const page = sqlite.prepare<[{ group: number; take: number; skip: number }], CalleeRow>(
    `SELECT id AS CalleeId, name AS Name, contact AS Contact, status AS Status, call_on AS CallOn,
            fields, last_note, attempts, ${listed} AS listed
     FROM callees WHERE group_id = @group ORDER BY id LIMIT @take OFFSET @skip`,
  );
  const groups = sqlite.prepare<[number], GroupRow>(
    `SELECT g.id AS GroupId, g.name AS GroupName, g.created_on AS GroupCreatedOn,
            g.team_id AS Team, ${STAMP_SQL} AS stamp
     FROM callee_groups g WHERE g.account_id = ? AND g.importing_from IS NULL ORDER BY g.id`,
  );
  const count = sqlite.prepare<[number], { stamp: string; count: number }>(
    `SELECT ${STAMP_SQL} AS stamp, (SELECT count(*) FROM callees c WHERE c.group_id = g.id) AS count
     FROM callee_groups g WHERE g.id = ?`,
  );
  const accountStamp = sqlite.prepare<[number], { stamp: string }>(
    `SELECT ${ACCOUNT_STAMP_SQL} AS stamp FROM accounts a WHERE a.id = ?`,
  );
  return {
    insertCallees: (groupId, names, contacts, fields) =>
      storeWhole(importInto(groupId), names, contacts, fields),
    importInto,
    finishInterruptedImports: () => run(finishAll),
    groupStamp: (accountId, groupId) => run(() => stamp.get(groupId, accountId)?.stamp),
    calleeRows: (groupId, take, skip) => run(() => page.all({ group: groupId, take, skip })),
    accountStamp: (accountId) => run(() => accountStamp.get(accountId)?.stamp),
    groupRows: (accountId) => run(() => groups.all(accountId)),
    countCallees: (groupIds) =>
      run(() => {
        const counted = new Map<number, { stamp: string; count: number }>();
        for (const id of groupIds) {
          const row = count.get(id);
          if (row) counted.set(id, row);
        }
        return counted;
      }),
    answers: listAnswers(),
  } satisfies ListsStore;
}

/**
 * On PostgreSQL the rows go in one transaction, a few thousand to a statement: no other
 * transaction sees any of them before it commits, and a crash leaves none behind. The
 * transaction starts with the first part, so it holds its locks (the group's and the account's
 * rows, whose versions the inserts raise) from then until the last part is in.
 */
export function postgresListsStore(database: PostgresDatabase) {
  const { db, pool } = database;
  const insertSql = `
    INSERT INTO callees (group_id, name, contact, fields)
    SELECT $1, t.name, t.contact, t.fields
    FROM unnest($2::text[], $3::text[], $4::text[]) WITH ORDINALITY AS t(name, contact, fields, n)
    ORDER BY t.n`;

  function importInto(groupId: number): CalleeImport {
    let client: pg.PoolClient | undefined;
    const end = async (statement: 'COMMIT' | 'ROLLBACK') => {
      const held = client;
      if (!held) return;
      client = undefined;
      try {
        await held.query(statement);
        held.release();
      } catch (err) {
        // A connection whose transaction did not end is no use to anyone else.
        held.release(err as Error);
        if (statement === 'COMMIT') throw err;
      }
    };
    return {
      async add(names, contacts, fields) {
        const total = contacts.length;
        if (total === 0) return;
        if (!client) {
          const opened = await pool.connect();
          try {
            await opened.query('BEGIN');
          } catch (err) {
            opened.release(err as Error);
            throw err;
          }
          client = opened;
        }
        for (let from = 0; from < total; from += POSTGRES_CHUNK) {
          const to = Math.min(total, from + POSTGRES_CHUNK);
          const someFields = fields?.slice(from, to) ?? new Array<null>(to - from).fill(null);
          await client.query(insertSql, [
            groupId,
            names.slice(from, to),
            contacts.slice(from, to),
            someFields,
          ]);
        }
      },
      finish: () => end('COMMIT'),
      abort: () => end('ROLLBACK'),
    };
  }

  // Every read's stamp, in as few round trips as the load allows.
  const stamps = new StampReader(postgresStamps(database.pool));
  // Nothing to finish: an import never commits in parts here. Nor may a process starting beside
  // others touch the imports they are running.
  return {
    insertCallees: (groupId, names, contacts, fields) =>
      storeWhole(importInto(groupId), names, contacts, fields),
    importInto,
    finishInterruptedImports: async () => 0,
    groupStamp: (accountId, groupId) => stamps.group(accountId, groupId),
    calleeRows: (groupId, take, skip) => calleeRows(database, groupId, take, skip),
    accountStamp: (accountId) => stamps.account(accountId),
    groupRows: (accountId) =>
      db
        .selectFrom('callee_groups as g')
        .select([
          'g.id as GroupId',
          'g.name as GroupName',
          'g.created_on as GroupCreatedOn',
          sql<number | null>`g.team_id`.as('Team'),
          sql<string>`${sql.raw(PG_STAMP_SQL)}`.as('stamp'),
        ])
        .where('g.account_id', '=', accountId)
        .where('g.importing_from', 'is', null)
        .orderBy('g.id')
        .execute(),
    async countCallees(groupIds) {
      const counted = new Map<number, { stamp: string; count: number }>();
      if (groupIds.length === 0) return counted;
      // One statement: each count and its stamp from the same snapshot.
      const rows = await db
        .selectFrom('callee_groups as g')
        .select([
          'g.id',
          sql<string>`${sql.raw(PG_STAMP_SQL)}`.as('stamp'),
          (eb) =>
            eb
              .selectFrom('callees as c')
              .select(sql<number>`count(*)`.as('n'))
              .whereRef('c.group_id', '=', 'g.id')
              .as('count'),
        ])
        .where('g.id', 'in', groupIds)
        .execute();
      for (const row of rows) {
        counted.set(row.id, { stamp: row.stamp, count: Number(row.count ?? 0) });
      }
      return counted;
    },
    answers: listAnswers(),
  } satisfies ListsStore;
}
