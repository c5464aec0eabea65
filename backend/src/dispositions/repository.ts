import type { Kysely } from 'kysely';
import type { Database } from '../db/index.ts';
import type { DB } from '../db/schema.ts';
import { DEFAULT_DISPOSITIONS, DEFAULT_RETRY_LIMIT, type Disposition } from './rules.ts';

export interface DispositionSetsTable {
  account_id: number;
  retry_limit: number;
  saved_at: string;
}

export interface DispositionsTable {
  account_id: number;
  /** The set's order, from 0. */
  position: number;
  disposition_id: string;
  label: string;
  status: string;
  retry_minutes: number | null;
  /** 0 or 1. */
  do_not_call: number;
}

/** The columns a recorded call and its callee carry for dispositions. */
export interface DispositionColumns {
  calls: {
    disposition: string | null;
    disposition_label: string | null;
    /** 0 or 1: whether the call was an unanswered try (migration 0009_call_tries). */
    counts_as_try: number;
  };
  callees: { attempts: number };
}

type DispositionTables = {
  disposition_sets: DispositionSetsTable;
  dispositions: DispositionsTable;
};

function tables(db: Kysely<DB>): Kysely<DB & DispositionTables> {
  return db.withTables<DispositionTables>();
}

export interface DispositionSet {
  dispositions: Disposition[];
  retryLimit: number;
}

export function defaultSet(): DispositionSet {
  return {
    dispositions: DEFAULT_DISPOSITIONS.map((d) => ({ ...d })),
    retryLimit: DEFAULT_RETRY_LIMIT,
  };
}

/** The account's set in its order, or the defaults when it never saved one. */
export async function dispositionSetOf(
  database: Database,
  accountId: number,
): Promise<DispositionSet> {
  // One statement, so a save or reset committed meanwhile shows whole or not at all. A saved
  // set holds one disposition at least.
  const rows = await tables(database.db)
    .selectFrom('disposition_sets as s')
    .innerJoin('dispositions as d', 'd.account_id', 's.account_id')
    .select([
      's.retry_limit',
      'd.disposition_id',
      'd.label',
      'd.status',
      'd.retry_minutes',
      'd.do_not_call',
    ])
    .where('s.account_id', '=', accountId)
    .orderBy('d.position')
    .execute();
  if (rows.length === 0) return defaultSet();
  return {
    retryLimit: rows[0].retry_limit,
    dispositions: rows.map((r) => ({
      Id: r.disposition_id,
      Label: r.label,
      Status: r.status as Disposition['Status'],
      RetryMinutes: r.retry_minutes,
      DoNotCall: Boolean(r.do_not_call),
    })),
  };
}

/** Replaces the account's whole set, in the order given. */
export async function saveDispositionSet(
  database: Database,
  accountId: number,
  set: DispositionSet,
  at: string,
): Promise<void> {
  await database.db.transaction().execute(async (trx) => {
    const db = tables(trx);
    // The set's row first: its lock puts concurrent saves of one account one after the other,
    // so each one's delete sees the rows the one before inserted.
    await db
      .insertInto('disposition_sets')
      .values({ account_id: accountId, retry_limit: set.retryLimit, saved_at: at })
      .onConflict((oc) =>
        oc.column('account_id').doUpdateSet({ retry_limit: set.retryLimit, saved_at: at }),
      )
      .execute();
    await db.deleteFrom('dispositions').where('account_id', '=', accountId).execute();
    await db
      .insertInto('dispositions')
      .values(
        set.dispositions.map((d, position) => ({
          account_id: accountId,
          position,
          disposition_id: d.Id,
          label: d.Label,
          status: d.Status,
          retry_minutes: d.RetryMinutes,
          do_not_call: d.DoNotCall ? 1 : 0,
        })),
      )
      .execute();
  });
}

/** Back to the defaults: the account's own set is forgotten. */
export async function forgetDispositionSet(database: Database, accountId: number): Promise<void> {
  // Its dispositions go with it (on delete cascade).
  await tables(database.db)
    .deleteFrom('disposition_sets')
    .where('account_id', '=', accountId)
    .execute();
}
