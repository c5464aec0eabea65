import type { Generated, Kysely } from 'kysely';
import type { Database } from '../db/index.ts';
import type { DB } from '../db/schema.ts';

export type TeamRole = 'manager' | 'agent';

export interface TeamsTable {
  id: Generated<number>;
  name: string;
  /** Who made the team: their do-not-call list and dispositions are the team's. */
  owner_id: number;
  created_at: string;
  version: Generated<number>;
}

export interface TeamMembersTable {
  /** The key: an account is in one team at most. */
  account_id: number;
  team_id: number;
  role: TeamRole;
  joined_at: string;
}

export interface TeamInvitationsTable {
  id: Generated<number>;
  team_id: number;
  /** In the form accounts.mobile keeps. */
  mobile: string;
  invited_by: number;
  created_at: string;
}

/** The columns migration 0014 adds to callee_groups. */
export interface TeamGroupColumns {
  /** Set on a manager's list that was shared out and on each agent's share of it. */
  team_id: Generated<number | null>;
  /** On an agent's share: the manager's list it came from. */
  shared_from: Generated<number | null>;
}

// A type, not an interface: withTables wants an index signature.
export type TeamTables = {
  teams: TeamsTable;
  team_members: TeamMembersTable;
  team_invitations: TeamInvitationsTable;
};

export type WithTeams = Omit<DB, 'callee_groups'> &
  TeamTables & { callee_groups: DB['callee_groups'] & TeamGroupColumns };

export function teamTables(database: Database): Kysely<WithTeams> {
  return database.db.withTables<TeamTables>() as unknown as Kysely<WithTeams>;
}
