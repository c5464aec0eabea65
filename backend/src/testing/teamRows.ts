import { sql } from 'kysely';
import { teamTables, type TeamRole } from '../teams/tables.ts';
import type { TestApp, User } from './harness.ts';

/** Teams made as rows, for tests of what reads them. */
const db = (t: TestApp) => teamTables(t.app.context.database);

/** A team owned (and managed) by `owner`; gives its id. */
export async function makeTeam(t: TestApp, owner: User, name = 'Sales'): Promise<number> {
  const at = new Date().toISOString();
  const team = await db(t)
    .insertInto('teams')
    .values({ name, owner_id: owner.userId, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  const teamId = Number(team.id);
  await addMember(t, teamId, owner, 'manager');
  return teamId;
}

export async function addMember(
  t: TestApp,
  teamId: number,
  user: User,
  role: TeamRole,
): Promise<void> {
  await db(t)
    .insertInto('team_members')
    .values({ account_id: user.userId, team_id: teamId, role, joined_at: new Date().toISOString() })
    .execute();
}

export async function removeMember(t: TestApp, user: User): Promise<void> {
  await db(t).deleteFrom('team_members').where('account_id', '=', user.userId).execute();
  await db(t)
    .updateTable('callee_groups')
    .set({ team_id: null })
    .where('account_id', '=', user.userId)
    .where('shared_from', 'is not', null)
    .execute();
}

/**
 * Shares the source's given callees out to the agent, as a share-out leaves them: the source
 * becomes the team's, the callees move into the agent's share (made on first use).
 */
export async function shareOut(
  t: TestApp,
  teamId: number,
  sourceId: number,
  agent: User,
  calleeIds: number[],
): Promise<number> {
  const d = db(t);
  const source = await d
    .updateTable('callee_groups')
    .set({ team_id: teamId })
    .where('id', '=', sourceId)
    .returning('name')
    .executeTakeFirstOrThrow();
  let share = await d
    .selectFrom('callee_groups')
    .select('id')
    .where('shared_from', '=', sourceId)
    .where('account_id', '=', agent.userId)
    .executeTakeFirst();
  share ??= await d
    .insertInto('callee_groups')
    .values({
      account_id: agent.userId,
      name: source.name,
      created_on: new Date().toISOString(),
      team_id: teamId,
      shared_from: sourceId,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const shareId = Number(share.id);
  if (calleeIds.length > 0) {
    await d
      .updateTable('callees')
      .set({ group_id: shareId })
      .where('id', 'in', calleeIds)
      .where('group_id', '=', sourceId)
      .execute();
  }
  await d
    .updateTable('accounts')
    .set({ lists_version: sql`lists_version + 1` })
    .where('id', '=', agent.userId)
    .execute();
  return shareId;
}
