import type BetterSqlite3 from 'better-sqlite3';
import { sql, type Generated, type Kysely, type RawBuilder, type Transaction } from 'kysely';
import type { CountryCode } from 'libphonenumber-js/core';
import type { Database } from '../db/index.ts';
import type { DB } from '../db/schema.ts';
import { DEFAULT_COUNTRY, dncKey, keyOfNormal, MAX_DO_NOT_CALL, normalNumber } from './numbers.ts';

export interface DoNotCallTable {
  id: Generated<number>;
  account_id: number;
  /** E.164: what every way of writing the number comes to (see numbers.ts). */
  number_key: string;
  /** The number as shown: the form imports store it in under the country it was entered for. */
  number: string;
  source: string;
  added_on: string;
}

type WithDoNotCall = DB & { do_not_call: DoNotCallTable };

function tables(database: Database): Kysely<WithDoNotCall> {
  return database.db.withTables<{ do_not_call: DoNotCallTable }>();
}

export { MAX_DO_NOT_CALL };

export const DO_NOT_CALL_SOURCES = ['manual', 'disposition', 'import'] as const;
export type DoNotCallSource = (typeof DO_NOT_CALL_SOURCES)[number];

/** An addition would take the list past MAX_DO_NOT_CALL; nothing of it was stored. */
export class DoNotCallFullError extends Error {
  constructor() {
    super(
      `A do-not-call list holds at most ${MAX_DO_NOT_CALL.toLocaleString('en-US')} numbers; ` +
        'remove some first',
    );
    this.name = 'DoNotCallFullError';
  }
}

export interface DoNotCallEntry {
  number: string;
  addedOn: string;
  source: DoNotCallSource;
}

/** The account's list, newest first. */
export async function listDoNotCall(
  database: Database,
  accountId: number,
): Promise<DoNotCallEntry[]> {
  const rows = await tables(database)
    .selectFrom('do_not_call')
    .select(['number', 'added_on', 'source'])
    .where('account_id', '=', accountId)
    .orderBy('id', 'desc')
    .limit(MAX_DO_NOT_CALL)
    .execute();
  return rows.map((r) => ({
    number: r.number,
    addedOn: r.added_on,
    source: r.source as DoNotCallSource,
  }));
}

export interface AddOutcome {
  /** Numbers newly listed. */
  added: number;
  /** Valid numbers that were listed already, or repeat one earlier in the same call. */
  already: number;
  /** The texts that are no valid number, as given. */
  invalid: string[];
}

export interface AddOptions {
  /** The country a number without its +code is read under; IN when absent. */
  countryCode?: CountryCode;
  /** When the numbers were added (ISO-8601 UTC); now when absent. */
  at?: string;
}

/**
 * Lists the valid ones among the texts, each once; numbers listed already keep their date and
 * source. All or nothing: DoNotCallFullError when the list would grow past MAX_DO_NOT_CALL.
 */
export async function addToDoNotCall(
  database: Database,
  accountId: number,
  numbers: readonly string[],
  source: DoNotCallSource,
  options: AddOptions = {},
): Promise<AddOutcome> {
  const country = options.countryCode ?? DEFAULT_COUNTRY;
  const at = options.at ?? new Date().toISOString();
  const invalid: string[] = [];
  // Key to the number as shown, in the order given.
  const entries = new Map<string, string>();
  let repeated = 0;
  for (const text of numbers) {
    const normal = normalNumber(text, country);
    if (normal === null) {
      invalid.push(text);
      continue;
    }
    const key = keyOfNormal(normal);
    if (entries.has(key)) repeated++;
    else entries.set(key, normal);
  }
  if (entries.size === 0) return { added: 0, already: repeated, invalid };

  const keys = [...entries.keys()];
  const shown = [...entries.values()];
  const added = await database.db.transaction().execute(async (trx) => {
    if (database.dialect === 'postgres') {
      // Additions to one account's list wait for each other, so the cap holds between them.
      await sql`SELECT pg_advisory_xact_lock(${LOCK_CLASS}, (${accountId}::bigint % 2147483647)::int)`.execute(
        trx,
      );
    }
    const inserted = await insertAll(trx, database.dialect, accountId, keys, shown, source, at);
    if (inserted > 0) {
      if ((await countOf(trx, accountId)) > MAX_DO_NOT_CALL) throw new DoNotCallFullError();
      await raiseVersions(trx, accountId);
    }
    return inserted;
  });
  return { added, already: repeated + entries.size - added, invalid };
}

/** The advisory lock class of do-not-call additions: an arbitrary constant of this table. */
const LOCK_CLASS = 0x444e43;

/** One statement, however many numbers: their texts go in as one array. */
async function insertAll(
  trx: Transaction<DB>,
  dialect: Database['dialect'],
  accountId: number,
  keys: string[],
  shown: string[],
  source: DoNotCallSource,
  at: string,
): Promise<number> {
  const result =
    dialect === 'postgres'
      ? await sql`
          INSERT INTO do_not_call (account_id, number_key, number, source, added_on)
          SELECT ${accountId}, t.k, t.n, ${source}, ${at}
          FROM unnest(${keys}::text[], ${shown}::text[]) WITH ORDINALITY AS t(k, n, i)
          ORDER BY t.i
          ON CONFLICT (account_id, number_key) DO NOTHING`.execute(trx)
      : // Pairs, not two arrays: picking the i-th of a JSON text parses all of it, each row.
        await sql`
          INSERT INTO do_not_call (account_id, number_key, number, source, added_on)
          SELECT ${accountId}, json_extract(p.value, '$[0]'), json_extract(p.value, '$[1]'),
                 ${source}, ${at}
          FROM json_each(${JSON.stringify(keys.map((k, i) => [k, shown[i]]))}) AS p
          WHERE true
          ORDER BY p.key
          ON CONFLICT (account_id, number_key) DO NOTHING`.execute(trx);
  return Number(result.numAffectedRows ?? 0);
}

async function countOf(trx: Transaction<DB>, accountId: number): Promise<number> {
  const row = await trx
    .withTables<{ do_not_call: DoNotCallTable }>()
    .selectFrom('do_not_call')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('account_id', '=', accountId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Unlists a number; false when it was not listed. */
export async function removeFromDoNotCall(
  database: Database,
  accountId: number,
  numberText: string,
  countryCode: CountryCode = DEFAULT_COUNTRY,
): Promise<boolean> {
  const key = dncKey(numberText, countryCode);
  if (key === null) return false;
  return database.db.transaction().execute(async (trx) => {
    const result = await trx
      .withTables<{ do_not_call: DoNotCallTable }>()
      .deleteFrom('do_not_call')
      .where('account_id', '=', accountId)
      .where('number_key', '=', key)
      .executeTakeFirst();
    if (Number(result.numDeletedRows) === 0) return false;
    await raiseVersions(trx, accountId);
    return true;
  });
}

/**
 * The accounts that use the do-not-call lists of the accounts `lists` selects (a subquery of
 * one column): those accounts, and every member of a team one of them owns.
 */
export function listUsers(lists: RawBuilder<unknown>): RawBuilder<unknown> {
  return sql`${lists} UNION ALL SELECT um.account_id FROM teams ut
    JOIN team_members um ON um.team_id = ut.id WHERE ut.owner_id IN (${lists})`;
}

const oneAccount = (accountId: number | RawBuilder<unknown>) =>
  sql`SELECT CAST(${accountId} AS bigint)`;

/**
 * Callees' answers show whether their number is listed: a change of the list raises the versions
 * of all the groups of every account using it, and their lists_version, in the same transaction,
 * so answers kept by any server process (pages, counts, Scheduled) go stale.
 */
async function raiseVersions(trx: Transaction<DB>, accountId: number): Promise<void> {
  const users = listUsers(oneAccount(accountId));
  await sql`UPDATE callee_groups SET version = version + 1
    WHERE account_id IN (${users})`.execute(trx);
  await sql`UPDATE accounts SET lists_version = lists_version + 1
    WHERE id IN (${users})`.execute(trx);
}

/** The same for statements run on the SQLite handle, inside a transaction of their caller. */
export function sqliteRaiseVersions(
  raw: BetterSqlite3.Database,
  db: Kysely<DB>,
): (accountId: number) => void {
  const users = listUsers(oneAccount(sql.raw('@lists'))).compile(db).sql;
  const groups = raw.prepare<[{ lists: number }]>(
    `UPDATE callee_groups SET version = version + 1 WHERE account_id IN (${users})`,
  );
  const lists = raw.prepare<[{ lists: number }]>(
    `UPDATE accounts SET lists_version = lists_version + 1 WHERE id IN (${users})`,
  );
  return (accountId) => {
    groups.run({ lists: accountId });
    lists.run({ lists: accountId });
  };
}

/** Keys asked for in one statement: far below what either database takes as one parameter. */
const KEYS_PER_QUERY = 20_000;

/**
 * The contacts among the given ones (callees' contacts as stored, or as typed under the country)
 * that are on the account's list: one indexed query per 20,000 distinct numbers.
 */
export async function onDoNotCall(
  database: Database,
  accountId: number,
  contacts: readonly string[],
  countryCode: CountryCode = DEFAULT_COUNTRY,
): Promise<Set<string>> {
  const byKey = new Map<string, string[]>();
  for (const contact of contacts) {
    const key = dncKey(contact, countryCode);
    if (key === null) continue;
    const same = byKey.get(key);
    if (same) same.push(contact);
    else byKey.set(key, [contact]);
  }
  const listed = new Set<string>();
  const keys = [...byKey.keys()];
  for (let from = 0; from < keys.length; from += KEYS_PER_QUERY) {
    const part = keys.slice(from, from + KEYS_PER_QUERY);
    const query =
      database.dialect === 'postgres'
        ? sql<{ number_key: string }>`
            SELECT number_key FROM do_not_call
            WHERE account_id = ${accountId} AND number_key = ANY(${part}::text[])`
        : sql<{ number_key: string }>`
            SELECT number_key FROM do_not_call
            WHERE account_id = ${accountId}
              AND number_key IN (SELECT value FROM json_each(${JSON.stringify(part)}))`;
    const { rows } = await query.execute(database.db);
    for (const row of rows) for (const contact of byKey.get(row.number_key)!) listed.add(contact);
  }
  return listed;
}
