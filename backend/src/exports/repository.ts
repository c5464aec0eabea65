import { sql, type RawBuilder } from 'kysely';
import type { Database } from '../db/index.ts';
import { HttpError, pathId } from '../errors.ts';

/** Rows read per query: a page of a large list is held, never the whole list. */
export const PAGE_ROWS = 2000;

/** The account's group with its name; 404 for none, 409 while an import runs into it. */
export async function exportableGroup(
  database: Database,
  accountId: number,
  groupIdText: string,
): Promise<{ id: number; name: string }> {
  const group = await database.db
    .selectFrom('callee_groups')
    .select(['id', 'name', 'importing_from'])
    .where('id', '=', pathId(groupIdText, 'group'))
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  if (!group) throw new HttpError(404, 'No such group');
  if (group.importing_from !== null) {
    throw new HttpError(409, 'An import into this list is under way: try again once it is done');
  }
  return { id: Number(group.id), name: group.name };
}

/** `= id` for one, `IN (ids)` for several: a list with its shares, a team's members. */
function oneOf(ids: readonly number[]): RawBuilder<unknown> {
  if (ids.length === 1) return sql`= ${ids[0]}`;
  return sql`IN (${sql.join(ids.length > 0 ? ids.map((id) => sql`${id}`) : [sql`NULL`])})`;
}

/**
 * The groups' last callee now: an export is of the callees up to it (callees join at the end).
 * A list's contacts shared out keep their ids, so one bound holds for the list and its shares.
 */
export async function lastCalleeId(
  database: Database,
  groupIds: readonly number[],
): Promise<number> {
  const { rows } = await sql<{ last: number | null }>`
    SELECT max(id) AS last FROM callees WHERE group_id ${oneOf(groupIds)}`.execute(database.db);
  return Number(rows[0]?.last ?? 0);
}

/** The stored fields texts of the groups' callees up to `last`, a page at a time. */
export async function* fieldTexts(
  database: Database,
  groupIds: readonly number[],
  last: number,
): AsyncGenerator<string[]> {
  let after = 0;
  for (;;) {
    const rows = await database.db
      .selectFrom('callees')
      .select(['id', 'fields'])
      .where('group_id', 'in', [...groupIds])
      .where('id', '>', after)
      .where('id', '<=', last)
      .where('fields', 'is not', null)
      .orderBy('id')
      .limit(PAGE_ROWS)
      .execute();
    if (rows.length === 0) return;
    after = Number(rows.at(-1)!.id);
    yield rows.map((r) => r.fields!);
  }
}

/** A callee with what its effective call (the newest not undone) says. */
export interface ExportCallee {
  id: number;
  name: string;
  contact: string;
  status: string;
  call_on: string | null;
  fields: string | null;
  last_note: string | null;
  attempts: number;
  called_at: string | null;
  disposition: string | null;
  disposition_label: string | null;
  /** With `agents`: "First Last" of the share's agent; null for the list's own. */
  agent?: string | null;
}

/** "First Last" of the account of `a`, as the team's exports name an agent. */
const AGENT_NAME = sql`a.first_name || ' ' || a.last_name`;

/**
 * The groups' callees up to `last` in list order, a page at a time. With `agents`, each callee
 * in a share (a group with shared_from set) carries its agent's name.
 */
export async function* groupCallees(
  database: Database,
  groupIds: readonly number[],
  last: number,
  agents = false,
): AsyncGenerator<ExportCallee[]> {
  let after = 0;
  const agent = agents ? sql`, ${AGENT_NAME} AS agent` : sql``;
  const agentJoin = agents
    ? sql`JOIN callee_groups g ON g.id = c.group_id
          LEFT JOIN accounts a ON a.id = g.account_id AND g.shared_from IS NOT NULL`
    : sql``;
  for (;;) {
    const { rows } = await sql<ExportCallee>`
      SELECT c.id, c.name, c.contact, c.status, c.call_on, c.fields, c.last_note, c.attempts,
             k.called_at, k.disposition, k.disposition_label ${agent}
      FROM callees c
      LEFT JOIN calls k ON k.id = (
        SELECT e.id FROM calls e WHERE e.callee_id = c.id AND e.undone_at IS NULL
        ORDER BY e.called_at DESC, e.id DESC LIMIT 1)
      ${agentJoin}
      WHERE c.group_id ${oneOf(groupIds)} AND c.id > ${after} AND c.id <= ${last}
      ORDER BY c.id
      LIMIT ${PAGE_ROWS}`.execute(database.db);
    if (rows.length === 0) return;
    after = Number(rows.at(-1)!.id);
    yield rows;
  }
}

/** A call record of the account's with its callee and list. */
export interface ExportCall {
  id: number;
  called_at: string;
  list: string;
  name: string;
  contact: string;
  status: string;
  disposition: string | null;
  disposition_label: string | null;
  notes: string;
  rescheduled_date: string | null;
  corrects: number | null;
  undone_at: string | null;
  /** With `agents`: "First Last" of the account that made the call. */
  agent?: string;
}

/**
 * The accounts' calls made in [start, end) (ISO texts), by time then id, a page at a time; calls
 * of a list an import runs into are left out, as from every answer. With `agents`, each call
 * carries the name of who made it.
 */
export async function* accountCalls(
  database: Database,
  accountIds: readonly number[],
  start: string,
  end: string,
  agents = false,
): AsyncGenerator<ExportCall[]> {
  let at = '';
  let after = 0;
  const agent = agents ? sql`, ${AGENT_NAME} AS agent` : sql``;
  const agentJoin = agents ? sql`JOIN accounts a ON a.id = k.account_id` : sql``;
  for (;;) {
    const { rows } = await sql<ExportCall>`
      SELECT k.id, k.called_at, g.name AS list, c.name, c.contact, k.status, k.disposition,
             k.disposition_label, k.notes, k.rescheduled_date, k.corrects, k.undone_at ${agent}
      FROM calls k
      JOIN callees c ON c.id = k.callee_id
      JOIN callee_groups g ON g.id = c.group_id
      ${agentJoin}
      WHERE k.account_id ${oneOf(accountIds)} AND g.importing_from IS NULL
        AND k.called_at >= ${start} AND k.called_at < ${end}
        AND (k.called_at > ${at} OR (k.called_at = ${at} AND k.id > ${after}))
      ORDER BY k.called_at, k.id
      LIMIT ${PAGE_ROWS}`.execute(database.db);
    if (rows.length === 0) return;
    const lastRow = rows.at(-1)!;
    at = lastRow.called_at;
    after = Number(lastRow.id);
    yield rows;
  }
}
