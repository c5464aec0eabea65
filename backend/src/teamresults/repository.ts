import { sql } from 'kysely';
import type { Database } from '../db/index.ts';
import { HttpError, pathId } from '../errors.ts';
import { membershipOf, type Membership } from '../teams/membership.ts';
import { teamTables, type TeamRole } from '../teams/tables.ts';

export const MANAGERS_SEE = "Only a team's manager can see this";

/** The signed-in user's team, when they manage it: 404 for no team, 403 for an agent. */
export async function managedTeam(database: Database, accountId: number): Promise<Membership> {
  const membership = await membershipOf(database, accountId);
  if (!membership) throw new HttpError(404, 'You are in no team');
  if (membership.role !== 'manager') throw new HttpError(403, MANAGERS_SEE);
  return membership;
}

export interface Member {
  userId: number;
  firstName: string;
  lastName: string;
  mobile: string;
  role: TeamRole;
}

/** The team's members, in the order they joined. */
export async function teamMembers(database: Database, teamId: number): Promise<Member[]> {
  const rows = await teamTables(database)
    .selectFrom('team_members as m')
    .innerJoin('accounts as a', 'a.id', 'm.account_id')
    .select(['m.account_id', 'm.role', 'a.first_name', 'a.last_name', 'a.mobile'])
    .where('m.team_id', '=', teamId)
    .orderBy('m.joined_at')
    .orderBy('m.account_id')
    .execute();
  return rows.map((r) => ({
    userId: Number(r.account_id),
    firstName: r.first_name,
    lastName: r.last_name,
    mobile: r.mobile,
    role: r.role,
  }));
}

/**
 * The members whose figures are asked for: all, or the one `userId` (decimal text) names; 404
 * for one who is not in the team.
 */
export function chosenMembers(members: Member[], userId: string | undefined): number[] {
  if (userId === undefined) return members.map((m) => m.userId);
  const id = pathId(userId.trim(), 'member of this team');
  if (!members.some((m) => m.userId === id))
    throw new HttpError(404, 'No such member of this team');
  return [id];
}

/** Each account's newest call, undone ones included (an undo is activity too). */
export async function lastActivity(
  database: Database,
  accountIds: readonly number[],
): Promise<Map<number, string>> {
  if (accountIds.length === 0) return new Map();
  // One lookup at the end of each account's range of calls_account_id_called_at.
  const { rows } = await sql<{ account: number; at: string | null }>`
    SELECT a.id AS account,
           (SELECT max(k.called_at) FROM calls k WHERE k.account_id = a.id) AS at
    FROM accounts a
    WHERE a.id IN (${sql.join(accountIds.map((id) => sql`${id}`))})`.execute(database.db);
  const last = new Map<number, string>();
  for (const row of rows) if (row.at !== null) last.set(Number(row.account), row.at);
  return last;
}

export interface ListCounts {
  total: number;
  done: number;
  rescheduled: number;
  pending: number;
}

export interface TeamGroup extends ListCounts {
  groupId: number;
  accountId: number;
  name: string;
  sharedFrom: number | null;
  /** Contacts Pending with no call record: what a share-out would move. */
  uncalled: number;
}

/** Every group of the team (its sources and their shares) with its contacts counted. */
export async function teamGroups(database: Database, teamId: number): Promise<TeamGroup[]> {
  const { rows } = await sql<{
    id: number;
    account_id: number;
    name: string;
    shared_from: number | null;
    total: number;
    done: number | null;
    rescheduled: number | null;
    pending: number | null;
    uncalled: number | null;
  }>`
    SELECT g.id, g.account_id, g.name, g.shared_from, count(c.id) AS total,
           sum(CASE WHEN c.status = 'Done' THEN 1 ELSE 0 END) AS done,
           sum(CASE WHEN c.status = 'ReScheduled' THEN 1 ELSE 0 END) AS rescheduled,
           sum(CASE WHEN c.status = 'Pending' THEN 1 ELSE 0 END) AS pending,
           sum(CASE WHEN c.status = 'Pending'
                     AND NOT EXISTS (SELECT 1 FROM calls k WHERE k.callee_id = c.id)
                    THEN 1 ELSE 0 END) AS uncalled
    FROM callee_groups g
    LEFT JOIN callees c ON c.group_id = g.id
    WHERE g.team_id = ${teamId}
    GROUP BY g.id, g.account_id, g.name, g.shared_from
    ORDER BY g.id`.execute(database.db);
  return rows.map((r) => ({
    groupId: Number(r.id),
    accountId: Number(r.account_id),
    name: r.name,
    sharedFrom: r.shared_from === null ? null : Number(r.shared_from),
    total: Number(r.total),
    done: Number(r.done ?? 0),
    rescheduled: Number(r.rescheduled ?? 0),
    pending: Number(r.pending ?? 0),
    uncalled: Number(r.uncalled ?? 0),
  }));
}

/**
 * A list the manager may export with its shares: a source of the team, or a list of their own
 * that is no share; 404 for any other, 409 while an import runs into it. Gives it with the
 * team's shares of it.
 */
export async function exportableSource(
  database: Database,
  team: Membership,
  accountId: number,
  groupIdText: string,
): Promise<{ id: number; name: string; shares: number[] }> {
  const id = pathId(groupIdText, 'list of this team');
  const db = teamTables(database);
  const source = await db
    .selectFrom('callee_groups')
    .select(['id', 'name', 'importing_from'])
    .where('id', '=', id)
    .where('shared_from', 'is', null)
    .where((eb) => eb.or([eb('team_id', '=', team.teamId), eb('account_id', '=', accountId)]))
    .executeTakeFirst();
  if (!source) throw new HttpError(404, 'No such list of this team');
  if (source.importing_from !== null) {
    throw new HttpError(409, 'An import into this list is under way: try again once it is done');
  }
  const shares = await db
    .selectFrom('callee_groups')
    .select('id')
    .where('shared_from', '=', id)
    .where('team_id', '=', team.teamId)
    .orderBy('id')
    .execute();
  return { id, name: source.name, shares: shares.map((s) => Number(s.id)) };
}
