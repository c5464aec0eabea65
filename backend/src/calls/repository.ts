import { sql } from 'kysely';
import type { Database, PostgresDatabase, SqliteDatabase } from '../db/index.ts';

export interface CallRow {
  accountId: number;
  calleeId: number;
  notes: string;
  status: string;
  rescheduledDate: string | null;
  callOn: string | null;
  calledAt: string;
  idempotencyKey: string | null;
  requestHash: string | null;
  /** The earlier call of the same callee of the account that this one corrects. */
  corrects: number | null;
}

/** The calls' fast path, one implementation per database. */
export interface CallsStore {
  /**
   * Stores one call, when its callee is the account's (in a group no import is under way into),
   * the call it corrects (if any) is one of that callee's, and its key is new; gives the new
   * call's id, or undefined when nothing was stored. The callee's Status, CallOn and last note
   * follow by trigger.
   */
  recordCall(row: CallRow): Promise<number | undefined>;
}

/** The call recorded earlier under an Idempotency-Key, with the hash of its request. */
export async function earlierCall(database: Database, accountId: number, key: string) {
  return database.db
    .selectFrom('calls')
    .select(['id', 'request_hash'])
    .where('account_id', '=', accountId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst();
}

/**
 * Marks the call recorded under `key` undone, unless it is already; its callee then follows by
 * trigger. Gives the callee's id; 'importing' (nothing changed) while an import runs into its
 * group; undefined when the account has no call under that key.
 */
export async function undoCall(
  database: Database,
  accountId: number,
  key: string,
  undoneAt: string,
): Promise<number | 'importing' | undefined> {
  const call = await database.db
    .selectFrom('calls as k')
    .innerJoin('callees as c', 'c.id', 'k.callee_id')
    .innerJoin('callee_groups as g', 'g.id', 'c.group_id')
    .select(['k.id', 'k.callee_id', 'k.undone_at', 'g.importing_from'])
    .where('k.account_id', '=', accountId)
    .where('k.idempotency_key', '=', key)
    .executeTakeFirst();
  if (!call) return undefined;
  if (call.importing_from !== null) return 'importing';
  if (call.undone_at === null) {
    await database.db
      .updateTable('calls')
      .set({ undone_at: undoneAt })
      .where('id', '=', call.id)
      .where('undone_at', 'is', null)
      .execute();
  }
  return call.callee_id;
}

const INSERT_SQLITE = `
  INSERT INTO calls (account_id, callee_id, notes, status, rescheduled_date, call_on, called_at,
                     idempotency_key, request_hash, corrects)
  SELECT ?, c.id, ?, ?, ?, ?, ?, ?, ?, ?
  FROM callees c JOIN callee_groups g ON g.id = c.group_id
  WHERE c.id = ? AND g.account_id = ? AND g.importing_from IS NULL
    AND (? IS NULL OR EXISTS (SELECT 1 FROM calls k WHERE k.id = ? AND k.callee_id = c.id))
  ON CONFLICT (account_id, idempotency_key) DO NOTHING
  RETURNING id`;

const sqliteParams = (r: CallRow) => [
  r.accountId,
  r.notes,
  r.status,
  r.rescheduledDate,
  r.callOn,
  r.calledAt,
  r.idempotencyKey,
  r.requestHash,
  r.corrects,
  r.calleeId,
  r.accountId,
  r.corrects,
  r.corrects,
];

interface Pending {
  row: CallRow;
  resolve: (id: number | undefined) => void;
  reject: (err: unknown) => void;
}

/**
 * On SQLite every commit writes its pages to the log, which costs more than the insert itself.
 * Calls that arrive together are stored in one transaction (a group commit), each with its own
 * answer; a failing call falls back to one transaction per call, so it fails alone.
 */
export function sqliteCallsStore(database: SqliteDatabase) {
  const raw = database.sqlite;
  const insert = raw.prepare<unknown[], { id: number }>(INSERT_SQLITE);
  // all(), never get(): get() stops at the RETURNING row and drops the error of the commit that
  // follows, which would answer the id of a call that was never stored.
  const insertOne = (row: CallRow) => insert.all(...sqliteParams(row))[0]?.id;
  const insertAll = raw.transaction((rows: CallRow[]) => rows.map(insertOne));
  let queue: Pending[] = [];

  const flush = async () => {
    const batch = queue;
    queue = [];
    try {
      await database.db.connection().execute(async () => {
        let ids: (number | undefined)[] | undefined;
        try {
          ids = insertAll(batch.map((p) => p.row));
        } catch {
          ids = undefined;
        }
        batch.forEach((pending, i) => {
          if (ids) return pending.resolve(ids[i]);
          try {
            pending.resolve(insertOne(pending.row));
          } catch (err) {
            pending.reject(err);
          }
        });
      });
    } catch (err) {
      for (const pending of batch) pending.reject(err);
    }
  };

  const recordCall = (row: CallRow) =>
    new Promise<number | undefined>((resolve, reject) => {
      queue.push({ row, resolve, reject });
      if (queue.length === 1) setImmediate(() => void flush());
    });
  return { recordCall } satisfies CallsStore;
}

const columns = (rows: CallRow[]) => [
  rows.map((r) => r.accountId),
  rows.map((r) => r.calleeId),
  rows.map((r) => r.notes),
  rows.map((r) => r.status),
  rows.map((r) => r.rescheduledDate),
  rows.map((r) => r.callOn),
  rows.map((r) => r.calledAt),
  rows.map((r) => r.idempotencyKey),
  rows.map((r) => r.requestHash),
  rows.map((r) => r.corrects),
];

/**
 * The calls a batch corrects, each one of its callee's: joined by id alone, so the plan looks the
 * call up rather than scan the callee's calls. Left out of batches that correct nothing.
 */
const CORRECTED_CALLS = sql`
  LEFT JOIN calls k ON k.id = v.corrects
  WHERE v.corrects IS NULL OR k.callee_id = c.id`;

/**
 * On PostgreSQL the calls that arrive together go in one statement: one round trip instead of
 * one each. Rows go in callee order, so statements running side by side lock callees in the same
 * order and cannot deadlock. Inserted rows are matched back to their requests by account, callee,
 * key and the call corrected; rows that match the same way are alike, so which of them gets which
 * id does not matter.
 */
export function postgresCallsStore(database: PostgresDatabase) {
  let queue: Pending[] = [];

  const insert = async (batch: CallRow[]): Promise<(number | undefined)[]> => {
    const [
      accounts,
      callees,
      notes,
      statuses,
      rescheduled,
      callOns,
      calledAts,
      keys,
      hashes,
      corrects,
    ] = columns(batch);
    const { rows } = await sql<{
      id: number;
      account_id: number;
      callee_id: number;
      idempotency_key: string | null;
      corrects: number | null;
    }>`
        INSERT INTO calls (account_id, callee_id, notes, status, rescheduled_date, call_on,
                           called_at, idempotency_key, request_hash, corrects)
        SELECT v.account_id, c.id, v.notes, v.status, v.rescheduled_date, v.call_on,
               v.called_at, v.idempotency_key, v.request_hash, v.corrects
        FROM unnest(${accounts}::bigint[], ${callees}::bigint[], ${notes}::text[],
                    ${statuses}::text[], ${rescheduled}::text[], ${callOns}::text[],
                    ${calledAts}::text[], ${keys}::text[], ${hashes}::text[],
                    ${corrects}::bigint[])
          WITH ORDINALITY AS v(account_id, callee_id, notes, status, rescheduled_date, call_on,
                               called_at, idempotency_key, request_hash, corrects, n)
        JOIN callees c ON c.id = v.callee_id
        JOIN callee_groups g ON g.id = c.group_id AND g.account_id = v.account_id
          AND g.importing_from IS NULL
        ${batch.some((row) => row.corrects !== null) ? CORRECTED_CALLS : sql``}
        ORDER BY v.callee_id, v.n
        ON CONFLICT (account_id, idempotency_key) DO NOTHING
        RETURNING id, account_id, callee_id, idempotency_key, corrects`.execute(database.db);
    const ids = new Map<string, number[]>();
    // What it corrects is part of the match: of two calls alike but for that, one may be refused.
    const match = (account: number, callee: number, key: string | null, corrected: number | null) =>
      `${account}:${callee}:${key ?? ''}:${corrected ?? ''}`;
    for (const row of rows) {
      const k = match(row.account_id, row.callee_id, row.idempotency_key, row.corrects);
      const list = ids.get(k);
      if (list) list.push(row.id);
      else ids.set(k, [row.id]);
    }
    return batch.map((row) =>
      ids.get(match(row.accountId, row.calleeId, row.idempotencyKey, row.corrects))?.shift(),
    );
  };

  const flush = async () => {
    const batch = queue;
    queue = [];
    try {
      const ids = await insert(batch.map((p) => p.row));
      batch.forEach((pending, i) => pending.resolve(ids[i]));
    } catch {
      // One failing call must not fail the others: each goes again on its own.
      await Promise.all(
        batch.map(async (pending) => {
          try {
            pending.resolve((await insert([pending.row]))[0]);
          } catch (err) {
            pending.reject(err);
          }
        }),
      );
    }
  };

  const recordCall = (row: CallRow) =>
    new Promise<number | undefined>((resolve, reject) => {
      queue.push({ row, resolve, reject });
      if (queue.length === 1) setImmediate(() => void flush());
    });
  return { recordCall } satisfies CallsStore;
}
