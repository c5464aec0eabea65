import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../db/index.ts';
import { HttpError } from '../errors.ts';
import { membershipOf, type Membership } from './membership.ts';
import { teamTables, type TeamRole, type WithTeams } from './tables.ts';

type Db = Kysely<WithTeams>;
type Trx = Transaction<WithTeams>;

export interface MemberRow {
  UserId: number;
  FirstName: string;
  LastName: string;
  Mobile: string;
  Role: TeamRole;
  JoinedAt: string;
}

export interface InvitationRow {
  InvitationId: number;
  Mobile: string;
  CreatedAt: string;
}

export interface TeamView {
  TeamId: number;
  Name: string;
  Role: TeamRole;
  OwnerId: number;
  Members: MemberRow[];
  Invitations: InvitationRow[];
}

export interface InvitedRow {
  InvitationId: number;
  TeamId: number;
  TeamName: string;
  InvitedBy: string;
  CreatedAt: string;
}

/** The team as its member sees it: agents get no invitations. */
export async function teamView(database: Database, membership: Membership): Promise<TeamView> {
  const db = teamTables(database);
  const team = await db
    .selectFrom('teams')
    .select(['id', 'name', 'owner_id'])
    .where('id', '=', membership.teamId)
    .executeTakeFirstOrThrow();
  const members = await db
    .selectFrom('team_members as m')
    .innerJoin('accounts as a', 'a.id', 'm.account_id')
    .select([
      'a.id as UserId',
      'a.first_name as FirstName',
      'a.last_name as LastName',
      'a.mobile as Mobile',
      'm.role as Role',
      'm.joined_at as JoinedAt',
    ])
    .where('m.team_id', '=', membership.teamId)
    .orderBy('m.joined_at')
    .orderBy('a.id')
    .execute();
  const invitations =
    membership.role === 'manager'
      ? await db
          .selectFrom('team_invitations')
          .select(['id as InvitationId', 'mobile as Mobile', 'created_at as CreatedAt'])
          .where('team_id', '=', membership.teamId)
          .orderBy('id')
          .execute()
      : [];
  return {
    TeamId: Number(team.id),
    Name: team.name,
    Role: membership.role,
    OwnerId: Number(team.owner_id),
    Members: members.map((m) => ({ ...m, UserId: Number(m.UserId) })),
    Invitations: invitations.map((i) => ({ ...i, InvitationId: Number(i.InvitationId) })),
  };
}

/** The account's number as accounts keep it. */
export async function mobileOf(database: Database, accountId: number): Promise<string> {
  const row = await database.db
    .selectFrom('accounts')
    .select('mobile')
    .where('id', '=', accountId)
    .executeTakeFirstOrThrow();
  return row.mobile;
}

/** Open invitations to a number, oldest first. */
export async function invitationsTo(database: Database, mobile: string): Promise<InvitedRow[]> {
  const rows = await teamTables(database)
    .selectFrom('team_invitations as i')
    .innerJoin('teams as t', 't.id', 'i.team_id')
    .innerJoin('accounts as a', 'a.id', 'i.invited_by')
    .select(['i.id', 'i.team_id', 't.name', 'a.first_name', 'a.last_name', 'i.created_at'])
    .where('i.mobile', '=', mobile)
    .orderBy('i.id')
    .execute();
  return rows.map((r) => ({
    InvitationId: Number(r.id),
    TeamId: Number(r.team_id),
    TeamName: r.name,
    InvitedBy: `${r.first_name} ${r.last_name}`.trim(),
    CreatedAt: r.created_at,
  }));
}

const raiseTeamVersion = (db: Db, teamId: number) =>
  db
    .updateTable('teams')
    .set({ version: sql`version + 1` })
    .where('id', '=', teamId)
    .execute();

/**
 * A join or a departure changes which do-not-call list the members use, so what their lists'
 * callees show: their groups' versions and their lists_version go up with the membership.
 */
async function raiseMembers(trx: Trx, accountIds: number[]): Promise<void> {
  if (accountIds.length === 0) return;
  await trx
    .updateTable('callee_groups')
    .set({ version: sql`version + 1` })
    .where('account_id', 'in', accountIds)
    .execute();
  await trx
    .updateTable('accounts')
    .set({ lists_version: sql`lists_version + 1` })
    .where('id', 'in', accountIds)
    .execute();
}

/** A new team with its maker as owner and manager; 409 when they are in a team already. */
export async function createTeam(
  database: Database,
  accountId: number,
  name: string,
  at: string,
): Promise<Membership> {
  return teamTables(database)
    .transaction()
    .execute(async (trx) => {
      const member = await trx
        .selectFrom('team_members')
        .select('account_id')
        .where('account_id', '=', accountId)
        .executeTakeFirst();
      if (member) throw new HttpError(409, 'You are already in a team');
      const team = await trx
        .insertInto('teams')
        .values({ name, owner_id: accountId, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      const joined = await trx
        .insertInto('team_members')
        .values({ account_id: accountId, team_id: team.id, role: 'manager', joined_at: at })
        .onConflict((oc) => oc.column('account_id').doNothing())
        .returning('account_id')
        .executeTakeFirst();
      // Another request of the same user joined or made a team meanwhile.
      if (!joined) throw new HttpError(409, 'You are already in a team');
      return { teamId: Number(team.id), role: 'manager' as const, ownerId: accountId };
    });
}

export async function renameTeam(database: Database, teamId: number, name: string) {
  await teamTables(database)
    .updateTable('teams')
    .set({ name, version: sql`version + 1` })
    .where('id', '=', teamId)
    .execute();
}

/**
 * An invitation of the team to a number in its stored form; `created` false when one was open
 * already (it is answered as it is). 409 when the number is a member already.
 */
export async function inviteNumber(
  database: Database,
  teamId: number,
  mobile: string,
  invitedBy: number,
  at: string,
): Promise<{ invitation: InvitationRow; created: boolean }> {
  const db = teamTables(database);
  const member = await db
    .selectFrom('team_members as m')
    .innerJoin('accounts as a', 'a.id', 'm.account_id')
    .select('m.account_id')
    .where('m.team_id', '=', teamId)
    .where('a.mobile', '=', mobile)
    .executeTakeFirst();
  if (member) throw new HttpError(409, 'This number is a member of the team already');
  const inserted = await db
    .insertInto('team_invitations')
    .values({ team_id: teamId, mobile, invited_by: invitedBy, created_at: at })
    .onConflict((oc) => oc.columns(['team_id', 'mobile']).doNothing())
    .returning('id')
    .executeTakeFirst();
  const row = await db
    .selectFrom('team_invitations')
    .select(['id as InvitationId', 'mobile as Mobile', 'created_at as CreatedAt'])
    .where('team_id', '=', teamId)
    .where('mobile', '=', mobile)
    .executeTakeFirst();
  // Accepted or cancelled between the two statements.
  if (!row) throw new HttpError(409, 'This invitation changed meanwhile: try again');
  return {
    invitation: { ...row, InvitationId: Number(row.InvitationId) },
    created: inserted !== undefined,
  };
}

export async function cancelInvitation(
  database: Database,
  teamId: number,
  invitationId: number,
): Promise<boolean> {
  const result = await teamTables(database)
    .deleteFrom('team_invitations')
    .where('id', '=', invitationId)
    .where('team_id', '=', teamId)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/**
 * Joins the invitation's team as an agent. 404 when the invitation is gone or is to another
 * number; 409 when the account is in a team.
 */
export async function acceptInvitation(
  database: Database,
  accountId: number,
  invitationId: number,
  at: string,
): Promise<Membership> {
  const mobile = await mobileOf(database, accountId);
  return teamTables(database)
    .transaction()
    .execute(async (trx) => {
      const invitation = await trx
        .deleteFrom('team_invitations')
        .where('id', '=', invitationId)
        .where('mobile', '=', mobile)
        .returning('team_id')
        .executeTakeFirst();
      if (!invitation) throw new HttpError(404, 'No such invitation');
      const joined = await trx
        .insertInto('team_members')
        .values({
          account_id: accountId,
          team_id: invitation.team_id,
          role: 'agent',
          joined_at: at,
        })
        .onConflict((oc) => oc.column('account_id').doNothing())
        .returning('account_id')
        .executeTakeFirst();
      if (!joined) {
        throw new HttpError(409, 'You are in a team already: leave it first');
      }
      await raiseTeamVersion(trx, invitation.team_id);
      await raiseMembers(trx, [accountId]);
      const team = await trx
        .selectFrom('teams')
        .select('owner_id')
        .where('id', '=', invitation.team_id)
        .executeTakeFirstOrThrow();
      return {
        teamId: Number(invitation.team_id),
        role: 'agent' as const,
        ownerId: Number(team.owner_id),
      };
    });
}

export async function declineInvitation(
  database: Database,
  accountId: number,
  invitationId: number,
): Promise<boolean> {
  const mobile = await mobileOf(database, accountId);
  const result = await teamTables(database)
    .deleteFrom('team_invitations')
    .where('id', '=', invitationId)
    .where('mobile', '=', mobile)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

export async function setRole(
  database: Database,
  teamId: number,
  accountId: number,
  role: TeamRole,
): Promise<void> {
  const db = teamTables(database);
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('team_members')
      .set({ role })
      .where('team_id', '=', teamId)
      .where('account_id', '=', accountId)
      .execute();
    await raiseTeamVersion(trx, teamId);
  });
}

export { membershipOf };

// ---- Moves of contacts between a team's lists ----

/** A contact that may move: not called yet (no call record at all, undone ones included). */
const UNCALLED = sql`c.status = 'Pending' AND NOT EXISTS (SELECT 1 FROM calls k WHERE k.callee_id = c.id)`;

/** PostgreSQL's deadlock and serialization failures: the whole transaction may run again. */
function mayRetry(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '40P01' || code === '40001';
}

/**
 * A move runs in one transaction; on PostgreSQL, where moves, recorded calls and imports lock
 * callees and groups in their own orders, one that loses a deadlock runs again from the start.
 */
async function inTransaction<T>(database: Database, work: (trx: Trx) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await teamTables(database).transaction().execute(work);
    } catch (err) {
      if (attempt >= 4 || !mayRetry(err)) throw err;
    }
  }
}

/**
 * The team rows a move relies on stay as read until it commits: on PostgreSQL a share lock on
 * the members' rows holds off a removal or a change of role meanwhile (SQLite runs one write at a
 * time anyway). Gives the members found, by account.
 */
async function lockedMembers(
  trx: Trx,
  database: Database,
  teamId: number,
  accountIds: number[],
): Promise<Map<number, TeamRole>> {
  let query = trx
    .selectFrom('team_members')
    .select(['account_id', 'role'])
    .where('team_id', '=', teamId)
    .where('account_id', 'in', accountIds)
    .orderBy('account_id');
  if (database.dialect === 'postgres') query = query.forShare();
  const rows = await query.execute();
  return new Map(rows.map((r) => [Number(r.account_id), r.role]));
}

/** The ids of the group's contacts that may move, in list order. */
async function uncalledIn(trx: Trx, groupId: number, limit?: number): Promise<number[]> {
  const { rows } = await sql<{ id: number }>`
    SELECT c.id FROM callees c WHERE c.group_id = ${groupId} AND ${UNCALLED}
    ORDER BY c.id ${limit === undefined ? sql`` : sql`LIMIT ${limit}`}`.execute(trx);
  return rows.map((r) => Number(r.id));
}

async function countUncalled(trx: Trx, groupId: number): Promise<number> {
  const { rows } = await sql<{ n: number }>`
    SELECT count(*) AS n FROM callees c WHERE c.group_id = ${groupId} AND ${UNCALLED}`.execute(trx);
  return Number(rows[0].n);
}

/**
 * On SQLite a change of group_id raises no version by trigger (migration 0015_group_moves): the
 * moves raise both sides' here, the groups' versions and their accounts' lists_version, so every
 * kept answer of either user goes stale. PostgreSQL's trigger does it there.
 */
async function raiseMoved(trx: Trx, database: Database, groupIds: number[]): Promise<void> {
  if (database.dialect !== 'sqlite' || groupIds.length === 0) return;
  await trx
    .updateTable('callee_groups')
    .set({ version: sql`version + 1` })
    .where('id', 'in', groupIds)
    .execute();
  await trx
    .updateTable('accounts')
    .set({ lists_version: sql`lists_version + 1` })
    .where(
      'id',
      'in',
      trx.selectFrom('callee_groups').select('account_id').where('id', 'in', groupIds),
    )
    .execute();
}

/**
 * Moves the listed contacts from one group into others, each only if it is still in `from` and
 * uncalled: a contact another request moved or called meanwhile stays where it is. Gives how
 * many went into each group.
 */
async function moveListed(
  trx: Trx,
  database: Database,
  from: number,
  plan: { to: number; ids: number[] }[],
): Promise<Map<number, number>> {
  const moved = new Map<number, number>(plan.map((p) => [p.to, 0]));
  if (database.dialect === 'postgres') {
    // One statement: it locks the contacts before the trigger locks their groups, in the order
    // recorded calls take them, so the two cannot wait for each other.
    const ids = plan.flatMap((p) => p.ids);
    const targets = plan.flatMap((p) => p.ids.map(() => p.to));
    if (ids.length === 0) return moved;
    const { rows } = await sql<{ group_id: number; n: number }>`
      WITH done AS (
        UPDATE callees c SET group_id = m.target
        FROM unnest(${ids}::bigint[], ${targets}::bigint[]) AS m(id, target)
        WHERE c.id = m.id AND c.group_id = ${from} AND ${UNCALLED}
        RETURNING c.group_id
      )
      SELECT group_id, count(*) AS n FROM done GROUP BY group_id`.execute(trx);
    for (const r of rows) moved.set(Number(r.group_id), Number(r.n));
    return moved;
  }
  for (const { to, ids } of plan) {
    if (ids.length === 0) continue;
    const result = await sql`
      UPDATE callees AS c SET group_id = ${to}
      WHERE c.group_id = ${from} AND c.id IN (SELECT value FROM json_each(${JSON.stringify(ids)}))
        AND ${UNCALLED}`.execute(trx);
    moved.set(to, Number(result.numAffectedRows ?? 0n));
  }
  const into = [...moved].filter(([, n]) => n > 0).map(([to]) => to);
  if (into.length > 0) await raiseMoved(trx, database, [from, ...into]);
  return moved;
}

/** The agent's share of a source, made when missing; a second share-out adds to it. */
async function shareFor(
  trx: Trx,
  source: { id: number; name: string },
  teamId: number,
  accountId: number,
  at: string,
): Promise<number> {
  await trx
    .insertInto('callee_groups')
    .values({
      account_id: accountId,
      name: source.name,
      created_on: at,
      team_id: teamId,
      shared_from: source.id,
    })
    .onConflict((oc) => oc.columns(['shared_from', 'account_id']).doNothing())
    .execute();
  const share = await trx
    .selectFrom('callee_groups')
    .select('id')
    .where('shared_from', '=', source.id)
    .where('account_id', '=', accountId)
    .executeTakeFirstOrThrow();
  return Number(share.id);
}

export interface ShareRequest {
  groupId: number;
  split: 'even' | 'counts';
  agents: { userId: number; count?: number }[];
}

export interface ShareResult {
  GroupId: number;
  Shares: { UserId: number; GroupId: number; Added: number }[];
  Left: number;
}

/** How many of `available` each agent gets: as equal as possible, the first ones one more. */
export function evenSplit(available: number, agents: number): number[] {
  const each = Math.floor(available / agents);
  const extra = available % agents;
  return Array.from({ length: agents }, (_, i) => each + (i < extra ? 1 : 0));
}

/**
 * Shares a manager's list out to members: its uncalled contacts move into one share per agent.
 * In counts, asking for more than are left moves nothing (409); contacts another request took
 * meanwhile are not moved twice.
 */
export async function shareOut(
  database: Database,
  manager: { accountId: number; teamId: number },
  request: ShareRequest,
  at: string,
): Promise<ShareResult> {
  const { teamId, accountId } = manager;
  const agentIds = request.agents.map((a) => a.userId);
  return inTransaction(database, async (trx) => {
    const members = await lockedMembers(trx, database, teamId, [accountId, ...agentIds]);
    if (members.get(accountId) !== 'manager') {
      throw new HttpError(403, "Only a team's manager can change this");
    }
    const missing = agentIds.find((id) => !members.has(id));
    if (missing !== undefined) throw new HttpError(404, `User ${missing} is not in your team`);
    let sourceQuery = trx
      .selectFrom('callee_groups')
      .select(['id', 'name', 'importing_from', 'shared_from', 'team_id'])
      .where('id', '=', request.groupId)
      .where('account_id', '=', accountId);
    // Holds off the list's deletion, not the calls recorded into it.
    if (database.dialect === 'postgres') sourceQuery = sourceQuery.forKeyShare();
    const group = await sourceQuery.executeTakeFirst();
    if (!group) throw new HttpError(404, 'No such group');
    if (group.importing_from !== null) {
      throw new HttpError(409, 'An import into this list is under way: try again once it is done');
    }
    if (group.shared_from !== null && group.team_id !== null) {
      throw new HttpError(409, 'This list is a share of another list: share that one out');
    }
    const source = { id: Number(group.id), name: group.name };
    const wanted =
      request.split === 'counts'
        ? request.agents.reduce((n, a) => n + (a.count ?? 0), 0)
        : undefined;
    const ids = await uncalledIn(trx, source.id, wanted);
    if (ids.length === 0) throw new HttpError(409, 'This list has no uncalled contact to share');
    const counts =
      request.split === 'even'
        ? evenSplit(ids.length, agentIds.length)
        : request.agents.map((a) => a.count ?? 0);
    if (wanted !== undefined && wanted > ids.length) {
      throw new HttpError(409, `only ${ids.length} contacts are left to share`);
    }
    // Shares made in account order, so two share-outs lock the accounts' rows in one order.
    const shares = new Map<number, number>();
    for (const id of [...agentIds].sort((x, y) => x - y)) {
      shares.set(id, await shareFor(trx, source, teamId, id, at));
    }
    let from = 0;
    const plan = request.agents.map((a, i) => {
      const part = ids.slice(from, from + counts[i]);
      from += counts[i];
      return { to: shares.get(a.userId)!, ids: part };
    });
    const moved = await moveListed(trx, database, source.id, plan);
    if (request.split === 'counts' && plan.some((p) => moved.get(p.to) !== p.ids.length)) {
      // Another request took some of them since they were read: nothing moves.
      const movedAll = [...moved.values()].reduce((n, m) => n + m, 0);
      const left = (await countUncalled(trx, source.id)) + movedAll;
      throw new HttpError(409, `only ${left} contacts are left to share`);
    }
    if (group.team_id === null) {
      await trx
        .updateTable('callee_groups')
        .set({ team_id: teamId })
        .where('id', '=', source.id)
        .execute();
    }
    await raiseTeamVersion(trx, teamId);
    return {
      GroupId: source.id,
      Shares: request.agents.map((a) => {
        const share = shares.get(a.userId)!;
        return { UserId: a.userId, GroupId: share, Added: moved.get(share) ?? 0 };
      }),
      Left: await countUncalled(trx, source.id),
    };
  });
}

/**
 * Moves a share's uncalled contacts back to its source, or into another member's share of the
 * same source. Gives how many moved and where to.
 */
export async function takeBack(
  database: Database,
  manager: { accountId: number; teamId: number },
  shareId: number,
  toUserId: number | undefined,
  at: string,
): Promise<{ Moved: number; GroupId: number }> {
  const { teamId, accountId } = manager;
  return inTransaction(database, async (trx) => {
    const members = await lockedMembers(
      trx,
      database,
      teamId,
      toUserId === undefined ? [accountId] : [accountId, toUserId],
    );
    if (members.get(accountId) !== 'manager') {
      throw new HttpError(403, "Only a team's manager can change this");
    }
    const share = await trx
      .selectFrom('callee_groups as g')
      .innerJoin('callee_groups as s', 's.id', 'g.shared_from')
      .select(['g.id', 'g.account_id', 's.id as source_id', 's.name', 's.account_id as owner'])
      .where('g.id', '=', shareId)
      .where('g.team_id', '=', teamId)
      .executeTakeFirst();
    if (!share) throw new HttpError(404, 'No such share');
    const source = { id: Number(share.source_id), name: share.name };
    let to = source.id;
    if (toUserId !== undefined && toUserId !== Number(share.owner)) {
      if (!members.has(toUserId)) throw new HttpError(404, `User ${toUserId} is not in your team`);
      if (toUserId === Number(share.account_id)) {
        throw new HttpError(400, 'ToUserId: the share is this user’s already');
      }
      to = await shareFor(trx, source, teamId, toUserId, at);
    }
    const result = await sql`
      UPDATE callees AS c SET group_id = ${to}
      WHERE c.group_id = ${shareId} AND ${UNCALLED}`.execute(trx);
    const moved = Number(result.numAffectedRows ?? 0n);
    if (moved > 0) await raiseMoved(trx, database, [shareId, to]);
    await raiseTeamVersion(trx, teamId);
    return { Moved: moved, GroupId: to };
  });
}

/**
 * Gives the uncalled contacts of the chosen shares back to their sources, and makes those
 * shares plain lists of their users, no longer the team's (they keep the called contacts).
 * `shares` picks the shares among the team's (alias g).
 */
async function returnShares(
  trx: Trx,
  database: Database,
  teamId: number,
  shares: ReturnType<typeof sql>,
): Promise<void> {
  const chosen = sql`g.team_id = ${teamId} AND g.shared_from IS NOT NULL AND (${shares})`;
  const { rows: sides } = await sql<{ id: number; shared_from: number }>`
    SELECT g.id, g.shared_from FROM callee_groups g WHERE ${chosen}`.execute(trx);
  if (sides.length === 0) return;
  if (database.dialect === 'postgres') {
    await sql`
      UPDATE callees c SET group_id = g.shared_from FROM callee_groups g
      WHERE c.group_id = g.id AND ${chosen} AND ${UNCALLED}`.execute(trx);
  } else {
    await sql`
      UPDATE callees AS c SET group_id = (SELECT g.shared_from FROM callee_groups g WHERE g.id = c.group_id)
      WHERE c.group_id IN (SELECT g.id FROM callee_groups g WHERE ${chosen}) AND ${UNCALLED}`.execute(
      trx,
    );
    const groups = new Set(sides.flatMap((g) => [Number(g.id), Number(g.shared_from)]));
    await raiseMoved(trx, database, [...groups]);
  }
  await trx
    .updateTable('callee_groups')
    .set({ team_id: null, shared_from: null })
    .where(
      'id',
      'in',
      sides.map((g) => Number(g.id)),
    )
    .execute();
}

/**
 * Takes a member out of the team (a removal, or their leaving): first their shares' uncalled
 * contacts go back to the sources, and the shares of their own lists come back to those lists.
 */
export async function removeMember(
  database: Database,
  teamId: number,
  memberId: number,
): Promise<boolean> {
  return inTransaction(database, async (trx) => {
    // First, so a share-out to them waits for this, or this for it (PostgreSQL).
    const gone = await trx
      .deleteFrom('team_members')
      .where('team_id', '=', teamId)
      .where('account_id', '=', memberId)
      .executeTakeFirst();
    if (gone.numDeletedRows === 0n) return false;
    await returnShares(
      trx,
      database,
      teamId,
      sql`g.account_id = ${memberId} OR g.shared_from IN (SELECT s.id FROM callee_groups s
        WHERE s.account_id = ${memberId} AND s.team_id = ${teamId})`,
    );
    await trx
      .updateTable('callee_groups')
      .set({ team_id: null })
      .where('account_id', '=', memberId)
      .where('team_id', '=', teamId)
      .execute();
    await raiseMembers(trx, [memberId]);
    await raiseTeamVersion(trx, teamId);
    return true;
  });
}

/** Closes the team: every share gives its uncalled contacts back first; then the team goes. */
/** Closes the team; answers the accounts that were its members. */
export async function closeTeam(database: Database, teamId: number): Promise<number[]> {
  return inTransaction(database, async (trx) => {
    // The members first, as a removal does; the rest goes with the team's row.
    const members = (
      await trx
        .deleteFrom('team_members')
        .where('team_id', '=', teamId)
        .returning('account_id')
        .execute()
    ).map((m) => Number(m.account_id));
    await returnShares(trx, database, teamId, sql`1 = 1`);
    await raiseMembers(trx, members);
    await trx.deleteFrom('teams').where('id', '=', teamId).execute();
    return members;
  });
}

/**
 * Why the account may not delete its group, if it may not: a share of its team's ('share'), or
 * a list shared out to the team whose shares still hold it ('shared').
 */
export async function deletionRefusal(
  trx: Kysely<WithTeams>,
  accountId: number,
  groupId: number,
): Promise<'share' | 'shared' | undefined> {
  const group = await trx
    .selectFrom('callee_groups as g')
    .select([
      'g.team_id',
      'g.shared_from',
      (eb) =>
        eb
          .selectFrom('callee_groups as s')
          .select(sql<number>`count(*)`.as('n'))
          .whereRef('s.shared_from', '=', 'g.id')
          .where('s.team_id', 'is not', null)
          .as('shares'),
    ])
    .where('g.id', '=', groupId)
    .where('g.account_id', '=', accountId)
    .executeTakeFirst();
  if (!group || group.team_id === null) return undefined;
  if (group.shared_from !== null) return 'share';
  return Number(group.shares ?? 0) > 0 ? 'shared' : undefined;
}
