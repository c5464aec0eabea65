import { sql } from 'kysely';
import type { Database } from '../db/index.ts';
import type { DispositionColumns } from '../dispositions/repository.ts';
import { HttpError, pathId } from '../errors.ts';
import {
  calleeAnswer,
  calleeColumns,
  groupListsAccount,
  listedSql,
  listsAccountOf,
  type CalleeAnswer,
  type CalleeRow,
} from '../lists/repository.ts';

/** A callee of the account's, with what the routes that change it need to know first. */
export interface OwnCallee {
  id: number;
  groupId: number;
  contact: string;
  /** An import into its group is under way: it is left out of answers and must not change. */
  importing: boolean;
}

export async function ownCallee(
  database: Database,
  accountId: number,
  calleeId: number,
): Promise<OwnCallee | undefined> {
  const row = await database.db
    .selectFrom('callees as c')
    .innerJoin('callee_groups as g', 'g.id', 'c.group_id')
    .select(['c.id', 'c.group_id', 'c.contact', 'g.importing_from'])
    .where('c.id', '=', calleeId)
    .where('g.account_id', '=', accountId)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    id: row.id,
    groupId: row.group_id,
    contact: row.contact,
    importing: row.importing_from !== null,
  };
}

export const IMPORTING =
  "An import into this callee's list is under way: try again once it is done";

/** The callee when it is the account's; 404 otherwise, 409 while an import runs into its group. */
export async function changeableCallee(
  database: Database,
  accountId: number,
  calleeIdText: string,
): Promise<OwnCallee> {
  const callee = await ownCallee(database, accountId, pathId(calleeIdText, 'callee'));
  if (!callee) throw new HttpError(404, 'No such callee');
  if (callee.importing) throw new HttpError(409, IMPORTING);
  return callee;
}

/** The callee's answer as it stands now. */
export async function answerOf(database: Database, calleeId: number): Promise<CalleeAnswer> {
  const row = await calleeRecord(database, calleeId);
  // Deleted since it was changed.
  if (!row) throw new HttpError(404, 'No such callee');
  return calleeAnswer(row);
}

/** The callee as stored, for an answer. */
export async function calleeRecord(
  database: Database,
  calleeId: number,
): Promise<CalleeRow | undefined> {
  return database.db
    .selectFrom('callees')
    .select(calleeColumns(groupListsAccount(sql.ref('callees.group_id'))))
    .where('callees.id', '=', calleeId)
    .executeTakeFirst();
}

/** A call as the history answers it. */
export interface CallRecord {
  CallId: number;
  Status: string;
  Notes: string;
  ReScheduledDate: string | null;
  CalledAt: string;
  Corrects: number | null;
  UndoneAt: string | null;
  /** Its label as it read when the call was recorded; null for an Id the set did not hold. */
  Disposition: { Id: string; Label: string | null } | null;
  CountsAsTry: boolean;
}

/** The callee's calls, newest first. */
export async function calleeCalls(database: Database, calleeId: number): Promise<CallRecord[]> {
  const rows = await database.db
    .withTables<{ calls: DispositionColumns['calls'] }>()
    .selectFrom('calls')
    .select([
      'id as CallId',
      'status as Status',
      'notes as Notes',
      'rescheduled_date as ReScheduledDate',
      'called_at as CalledAt',
      'corrects as Corrects',
      'undone_at as UndoneAt',
      'disposition',
      'disposition_label',
      'counts_as_try',
    ])
    .where('callee_id', '=', calleeId)
    .orderBy('called_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map(({ disposition, disposition_label, counts_as_try, ...call }) => ({
    ...call,
    Disposition: disposition === null ? null : { Id: disposition, Label: disposition_label },
    CountsAsTry: counts_as_try === 1,
  }));
}

const shownGroupOf = (database: Database, accountId: number) =>
  database.db
    .selectFrom('callee_groups')
    .select('id')
    .where('account_id', '=', accountId)
    .where('importing_from', 'is', null);

/**
 * Whether the callee, in a shown group of the account, took the changes. Its group's version
 * follows by trigger (migration 0005_group_versions).
 */
export async function updateCallee(
  database: Database,
  accountId: number,
  calleeId: number,
  changes: { name?: string; contact?: string },
): Promise<boolean> {
  const result = await database.db
    .updateTable('callees')
    .set(changes)
    .where('id', '=', calleeId)
    .where('group_id', 'in', shownGroupOf(database, accountId))
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * Whether the callee, in a shown group of the account, was there to delete; its calls go with
 * it. On PostgreSQL triggers raise the group's and the account's versions; on SQLite, where a
 * delete raises nothing by trigger (a group's delete would pay a statement per callee), they are
 * raised here in the same transaction: the group's count changes, so the account's list does too.
 */
export async function deleteCallee(
  database: Database,
  accountId: number,
  calleeId: number,
  groupId: number,
): Promise<boolean> {
  const remove = (db: Database['db']) =>
    db
      .deleteFrom('callees')
      .where('id', '=', calleeId)
      .where('group_id', '=', groupId)
      .where('group_id', 'in', shownGroupOf(database, accountId))
      .executeTakeFirst();
  if (database.dialect === 'postgres') return (await remove(database.db)).numDeletedRows > 0n;
  return database.db.transaction().execute(async (trx) => {
    if ((await remove(trx)).numDeletedRows === 0n) return false;
    await trx
      .updateTable('callee_groups')
      .set({ version: sql`version + 1` })
      .where('id', '=', groupId)
      .execute();
    await trx
      .updateTable('accounts')
      .set({ lists_version: sql`lists_version + 1` })
      .where('id', '=', accountId)
      .execute();
    return true;
  });
}

/**
 * What the account's Scheduled answer depends on, as text: its lists_version (raised when a group
 * is added, removed, renamed or hidden by an import, and when the do-not-call list it uses changes
 * or another takes its place) and each shown group's stamp, as the lists'
 * kept answers have them (lists/repository.ts): its version, raised with every change to its
 * callees, and on SQLite, where inserts raise nothing, its last callee id. Undefined for no such
 * account.
 */
export async function scheduledStamp(
  database: Database,
  accountId: number,
): Promise<string | undefined> {
  const groups =
    database.dialect === 'sqlite'
      ? sql<string>`(SELECT group_concat(g.id || '=' || g.version || ':' ||
            coalesce((SELECT max(c.id) FROM callees c WHERE c.group_id = g.id), 0), ',')
          FROM callee_groups g WHERE g.account_id = a.id AND g.importing_from IS NULL)`
      : sql<string>`(SELECT string_agg(g.id || '=' || g.version, ',' ORDER BY g.id)
          FROM callee_groups g WHERE g.account_id = a.id AND g.importing_from IS NULL)`;
  const row = await database.db
    .selectFrom('accounts as a')
    .select(sql<string>`a.lists_version || '|' || coalesce(${groups}, '')`.as('stamp'))
    .where('a.id', '=', accountId)
    .executeTakeFirst();
  return row?.stamp;
}

/** A rescheduled callee of the account's, with its group. */
export interface ScheduledRow extends CalleeRow {
  GroupId: number;
  GroupName: string;
}

/**
 * Every rescheduled callee of the account's shown groups, soonest first, then by id; a callee
 * rescheduled without a time goes last.
 */
export async function scheduledRows(database: Database, accountId: number) {
  const lists = listsAccountOf(accountId);
  return (
    database.db
      .selectFrom('callee_groups as g')
      .innerJoin('callees', 'callees.group_id', 'g.id')
      .select([...calleeColumns(lists), 'g.id as GroupId', 'g.name as GroupName'])
      .where('g.account_id', '=', accountId)
      .where('g.importing_from', 'is', null)
      .where('callees.status', '=', 'ReScheduled')
      // Listed numbers are not to be called back.
      .where(sql<boolean>`NOT ${listedSql(lists)}`)
      .orderBy(sql`callees.call_on IS NULL`)
      .orderBy('callees.call_on')
      .orderBy('callees.id')
      .execute() satisfies Promise<ScheduledRow[]>
  );
}

/** A stored contact of the account's shown groups, with its group. */
export interface ListedRow {
  contact: string;
  GroupId: number;
  GroupName: string;
}

/** The account's shown groups holding any of the contacts (as stored), by group. */
export async function groupsHolding(
  database: Database,
  accountId: number,
  contacts: readonly string[],
): Promise<ListedRow[]> {
  if (contacts.length === 0) return [];
  return database.db
    .selectFrom('callee_groups as g')
    .innerJoin('callees as c', 'c.group_id', 'g.id')
    .select(['c.contact', 'g.id as GroupId', 'g.name as GroupName'])
    .distinct()
    .where('g.account_id', '=', accountId)
    .where('g.importing_from', 'is', null)
    .where('c.contact', 'in', contacts)
    .orderBy('g.id')
    .execute();
}
