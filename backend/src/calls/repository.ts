import { sql } from 'kysely';
import type { Database, PostgresDatabase, SqliteDatabase } from '../db/index.ts';
import { listUsers, sqliteRaiseVersions } from '../donotcall/repository.ts';
import { MAX_DO_NOT_CALL, storedKeySql } from '../donotcall/numbers.ts';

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
  /** The disposition's Id as sent, and its label when the account's set holds it. */
  disposition: string | null;
  dispositionLabel: string | null;
  /**
   * An unanswered try, with the account's retry limit and the Notes the call takes instead when
   * its callee's tries reach the limit: then it is stored as Done at calledAt. Null otherwise.
   */
  retry: { limit: number; limitNotes: string } | null;
  /** The callee's number goes on the account's do-not-call list with the call. */
  doNotCall: boolean;
  /** Whose do-not-call list that is: a team member's is the team owner's. */
  listsAccountId: number;
}

/**
 * 1 when the call being stored for callee c corrects a call that counts as a try now (migration
 * 0009_call_tries), 0 otherwise; `corrects` names the parameter.
 */
const correctedTry = (corrects: string) => `(SELECT count(*) FROM calls k
    WHERE k.id = ${corrects} AND k.callee_id = c.id AND k.counts_as_try = 1
      AND k.undone_at IS NULL
      AND NOT EXISTS (SELECT 1 FROM calls l
        WHERE l.callee_id = c.id AND l.corrects = k.id AND l.undone_at IS NULL))`;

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
                     idempotency_key, request_hash, corrects, disposition, disposition_label,
                     counts_as_try)
  SELECT @account, x.id,
         CASE WHEN x.reached THEN @limitNotes ELSE @notes END,
         CASE WHEN x.reached THEN 'Done' ELSE @status END,
         CASE WHEN x.reached THEN NULL ELSE @rescheduled END,
         CASE WHEN x.reached THEN @calledAt ELSE @callOn END,
         @calledAt, @key, @hash, @corrects, @disposition, @label, @try
  FROM (
    SELECT c.id, @try = 1 AND c.attempts - ${correctedTry('@corrects')} + 1 >= @limit AS reached
    FROM callees c JOIN callee_groups g ON g.id = c.group_id
    WHERE c.id = @callee AND g.account_id = @account AND g.importing_from IS NULL
      AND (@corrects IS NULL
           OR EXISTS (SELECT 1 FROM calls k WHERE k.id = @corrects AND k.callee_id = c.id))
  ) x
  WHERE true
  ON CONFLICT (account_id, idempotency_key) DO NOTHING
  RETURNING id`;

const sqliteParams = (r: CallRow) => ({
  account: r.accountId,
  callee: r.calleeId,
  notes: r.notes,
  status: r.status,
  rescheduled: r.rescheduledDate,
  callOn: r.callOn,
  calledAt: r.calledAt,
  key: r.idempotencyKey,
  hash: r.requestHash,
  corrects: r.corrects,
  disposition: r.disposition,
  label: r.dispositionLabel,
  try: r.retry ? 1 : 0,
  limit: r.retry?.limit ?? 0,
  limitNotes: r.retry?.limitNotes ?? null,
});

/**
 * The callee's number onto the do-not-call list the account uses, unless it is there already or
 * the list is full (the call is stored all the same: a refused outcome would be lost).
 */
const LIST_NUMBER_SQLITE = `
  INSERT INTO do_not_call (account_id, number_key, number, source, added_on)
  SELECT @lists, ${storedKeySql('c.contact')}, c.contact, 'disposition', @at
  FROM callees c
  WHERE c.id = @callee
    AND (SELECT count(*) FROM do_not_call d WHERE d.account_id = @lists) < ${MAX_DO_NOT_CALL}
  ON CONFLICT (account_id, number_key) DO NOTHING`;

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
  const insert = raw.prepare<[ReturnType<typeof sqliteParams>], { id: number }>(INSERT_SQLITE);
  const listNumber =
    raw.prepare<[{ lists: number; callee: number; at: string }]>(LIST_NUMBER_SQLITE);
  const raiseVersions = sqliteRaiseVersions(raw, database.db);
  // all(), never get(): get() stops at the RETURNING row and drops the error of the commit that
  // follows, which would answer the id of a call that was never stored.
  const insertOne = (row: CallRow) => {
    const id = insert.all(sqliteParams(row))[0]?.id;
    if (id !== undefined && row.doNotCall) {
      const at = row.calledAt;
      const lists = row.listsAccountId;
      if (listNumber.run({ lists, callee: row.calleeId, at }).changes > 0) raiseVersions(lists);
    }
    return id;
  };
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
  rows.map((r) => r.disposition),
  rows.map((r) => r.dispositionLabel),
  rows.map((r) => (r.retry ? 1 : 0)),
  rows.map((r) => r.retry?.limit ?? 0),
  rows.map((r) => r.retry?.limitNotes ?? null),
];

/**
 * The calls a batch corrects, each one of its callee's: joined by id alone, so the plan looks the
 * call up rather than scan the callee's calls. Left out of batches that correct nothing.
 */
const CORRECTED_CALLS = sql`
  LEFT JOIN calls k ON k.id = v.corrects
  WHERE v.corrects IS NULL OR k.callee_id = c.id`;

/**
 * The numbers of the stored calls that list them (by account and disposition) onto the
 * do-not-call lists their accounts use (a team member's is the owner's), with the call, in the
 * same statement: numbers listed already, or past a full list, are left as they are. Every
 * account using a list that changed (its own, or its team's) has all its groups' versions and
 * its lists_version raised, so kept answers that show DoNotCall go stale.
 */
// Batches that list no number go as the INSERT alone, without the statement around it.
function listNumbers(listing: CallRow[]) {
  const accounts = listing.map((r) => r.accountId);
  const dispositions = listing.map((r) => r.disposition);
  const lists = listing.map((r) => r.listsAccountId);
  const users = listUsers(sql`SELECT account_id FROM listed`);
  return sql`
    , listed AS (
      INSERT INTO do_not_call (account_id, number_key, number, source, added_on)
      SELECT l.lists, ${sql.raw(storedKeySql('c.contact'))}, c.contact, 'disposition',
             ins.called_at
      FROM ins JOIN callees c ON c.id = ins.callee_id
      JOIN (SELECT DISTINCT * FROM unnest(${accounts}::bigint[], ${dispositions}::text[],
                                          ${lists}::bigint[]) AS u(account_id, disposition, lists)
      ) l ON l.account_id = ins.account_id AND l.disposition = ins.disposition
      WHERE (SELECT count(*) FROM do_not_call d WHERE d.account_id = l.lists)
            < ${MAX_DO_NOT_CALL}
      ON CONFLICT (account_id, number_key) DO NOTHING
      RETURNING account_id
    ), raised AS (
      UPDATE callee_groups SET version = version + 1
      WHERE account_id IN (${users})
    ), raised_lists AS (
      UPDATE accounts SET lists_version = lists_version + 1
      WHERE id IN (${users})
    )`;
}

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
      dispositions,
      labels,
      tries,
      limits,
      limitNotes,
    ] = columns(batch);
    const listing = batch.filter((row) => row.doNotCall);
    const corrected = batch.some((row) => row.corrects !== null);
    const { rows } = await sql<{
      id: number;
      account_id: number;
      callee_id: number;
      idempotency_key: string | null;
      corrects: number | null;
    }>`
        ${listing.length > 0 ? sql`WITH ins AS (` : sql``}
          INSERT INTO calls (account_id, callee_id, notes, status, rescheduled_date, call_on,
                             called_at, idempotency_key, request_hash, corrects, disposition,
                             disposition_label, counts_as_try)
          SELECT x.account_id, x.callee_id,
                 CASE WHEN x.reached THEN x.limit_notes ELSE x.notes END,
                 CASE WHEN x.reached THEN 'Done' ELSE x.status END,
                 CASE WHEN x.reached THEN NULL ELSE x.rescheduled_date END,
                 CASE WHEN x.reached THEN x.called_at ELSE x.call_on END,
                 x.called_at, x.idempotency_key, x.request_hash, x.corrects, x.disposition,
                 x.disposition_label, x.counts_as_try
          FROM (
            SELECT v.*, v.counts_as_try = 1 AND c.attempts
                     ${corrected ? sql.raw(`- ${correctedTry('v.corrects')}`) : sql``} + 1
                     >= v.retry_limit AS reached
            FROM unnest(${accounts}::bigint[], ${callees}::bigint[], ${notes}::text[],
                        ${statuses}::text[], ${rescheduled}::text[], ${callOns}::text[],
                        ${calledAts}::text[], ${keys}::text[], ${hashes}::text[],
                        ${corrects}::bigint[], ${dispositions}::text[], ${labels}::text[],
                        ${tries}::int[], ${limits}::int[], ${limitNotes}::text[])
              WITH ORDINALITY AS v(account_id, callee_id, notes, status, rescheduled_date,
                                   call_on, called_at, idempotency_key, request_hash, corrects,
                                   disposition, disposition_label, counts_as_try, retry_limit,
                                   limit_notes, n)
            JOIN callees c ON c.id = v.callee_id
            JOIN callee_groups g ON g.id = c.group_id AND g.account_id = v.account_id
              AND g.importing_from IS NULL
            ${corrected ? CORRECTED_CALLS : sql``}
          ) x
          ORDER BY x.callee_id, x.n
          ON CONFLICT (account_id, idempotency_key) DO NOTHING
          RETURNING id, account_id, callee_id, idempotency_key, corrects, disposition, called_at
        ${listing.length > 0 ? sql`) ${listNumbers(listing)} SELECT * FROM ins` : sql``}`.execute(
      database.db,
    );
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
