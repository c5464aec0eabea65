import type { Database } from '../db/index.ts';
import { teamTables, type TeamRole } from './tables.ts';

export interface Membership {
  teamId: number;
  role: TeamRole;
  /** The account whose do-not-call list and dispositions the team uses. */
  ownerId: number;
}

/** The account's team and role; undefined for a user with no team. */
export async function membershipOf(
  database: Database,
  accountId: number,
): Promise<Membership | undefined> {
  const row = await teamTables(database)
    .selectFrom('team_members as m')
    .innerJoin('teams as t', 't.id', 'm.team_id')
    .select(['m.team_id', 'm.role', 't.owner_id'])
    .where('m.account_id', '=', accountId)
    .executeTakeFirst();
  if (!row) return undefined;
  return { teamId: Number(row.team_id), role: row.role, ownerId: Number(row.owner_id) };
}
