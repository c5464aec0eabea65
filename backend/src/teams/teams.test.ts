/*
 * Drives the team endpoints over HTTP on each backend, from invitations and roles to sharing a
 * manager's contacts out to agents and taking them back. Requests go through a shared test app,
 * while contacts are put in through its stores and checked straight in the database, so a wrong
 * move shows even if the answer looks right. Calling a contact pins it to the group it is in, so
 * most sharing tests call some first and then follow which ids move. The tests of a backend share
 * one app and database, so each signs up its own users and compares only its own groups.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scheduledStamp } from '../contacts/repository.ts';
import { statsStamp } from '../stats/repository.ts';
import {
  backends,
  expectLogsClean,
  signUp,
  startTestApp,
  type TestApp,
  type User,
} from '../testing/harness.ts';
import { teamTables } from './tables.ts';

// The whole suite runs once per backend, each time with its own app, so a query that works on one
// database but not another fails under that backend's name.
describe.each(backends)('teams on %s', (backend) => {
  let t: TestApp;

  beforeAll(async () => {
    t = await startTestApp(backend);
  });
  // The log check covers everything the suite logged, so it has to wait until the last test has
  // finished.
  afterAll(async () => {
    expectLogsClean(t);
    await t.close();
  });

  // Returns the raw response whatever its status, which is what tests of refusals need; `ok` is
  // built on it for calls that must succeed. An omitted payload sends no body, but an empty object
  // is truthy and is sent, which the take-back calls rely on.
  const as = (
    user: User,
    method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
    path: string,
    payload?: object,
  ) =>
    t.inject({
      method,
      url: `/v1/users/${user.userId}/${path}`,
      headers: user.auth,
      ...(payload ? { payload } : {}),
    });

  // For set-up steps and expected successes: a refusal throws with method, path, status and body,
  // so a test stops at the step that failed rather than at a later assertion.
  async function ok<T = unknown>(
    user: User,
    method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
    path: string,
    payload?: object,
  ): Promise<T> {
    const res = await as(user, method, path, payload);
    if (res.statusCode >= 300) throw new Error(`${method} ${path}: ${res.statusCode} ${res.body}`);
    // A 204 has no body to parse, so it gives null; a caller that names a T gets it by assertion
    // only, not by a check.
    return (res.body ? res.json() : null) as T;
  }

  /** A team of a new manager with `agents` new agents who accepted their invitations. */
  async function team(agents = 2) {
    const manager = await signUp(t, { first: 'Meera', last: 'Nair' });
    await ok(manager, 'POST', 'team', { Name: 'Sales' });
    const members: User[] = [];
    // One at a time, so that the agents' order in the result is the order they joined in, and
    // tests can tie shares to agents by index.
    for (let i = 0; i < agents; i++) {
      const agent = await signUp(t);
      const invitation = await ok<{ InvitationId: number }>(manager, 'POST', 'team/invitations', {
        Mobile: agent.mobile,
      });
      await ok(agent, 'POST', `invitations/${invitation.InvitationId}/accept`);
      members.push(agent);
    }
    return { manager, agents: members };
  }

  /** A list of the user's with `count` contacts, put in as an import puts them. */
  async function list(user: User, count: number, name = 'Leads'): Promise<number> {
    const groupId = await ok<number>(user, 'POST', 'calleesgroup', { GroupName: name });
    // Numbers count up from the same start in each list, so two lists of one user hold the same
    // numbers. Tests therefore tell contacts apart by id, never by number.
    const contacts = Array.from({ length: count }, (_, i) => String(9_100_000_000 + i));
    // Goes past the HTTP API to the store, so a list of 240 contacts costs one call rather than
    // one request each.
    await t.app.context.stores.lists.insertCallees(
      groupId,
      contacts.map((c) => `Customer ${c}`),
      contacts,
    );
    return groupId;
  }

  /** Contact ids of each group named, in order. */
  async function contactsOf(...groupIds: number[]): Promise<number[][]> {
    // One query reads all the groups, and the rows are then dealt out by group, so the result
    // follows the order of the arguments and a group with no contacts gives an empty array.
    // Sorting by id makes runs of contacts comparable with slices of an earlier read.
    const rows = await t.app.context.database.db
      .selectFrom('callees')
      .select(['id', 'group_id'])
      .where('group_id', 'in', groupIds)
      .orderBy('id')
      .execute();
    return groupIds.map((g) => rows.filter((r) => r.group_id === g).map((r) => Number(r.id)));
  }

  const groupsOf = async (user: User) =>
    (
      await ok<{
        Data: [
          {
            CalleeGroups: {
              GroupId: number;
              GroupName: string;
              TotalCallee: number;
              Team?: true;
            }[];
          },
        ];
      }>(user, 'GET', 'associates')
    ).Data[0].CalleeGroups;

  // Records a call through the API as the given user. From then on the contact counts as called,
  // and neither a share-out nor a take-back moves it. It goes through `ok`, so it also proves that
  // this user may call the contact.
  const call = (user: User, calleeId: number) =>
    ok(user, 'POST', 'calls', {
      Notes: 'n',
      CalleeId: calleeId,
      Status: 'Done',
      ReScheduledDate: '',
    });

  describe('membership', () => {
    it('makes a team, invites by number in the form sign-in keeps, and lets the invited join', async () => {
      const manager = await signUp(t, { first: 'Meera', last: 'Nair' });
      const made = await as(manager, 'POST', 'team', { Name: '  Sales  ' });
      expect(made.statusCode).toBe(201);
      expect(made.json()).toMatchObject({
        Name: 'Sales',
        Role: 'manager',
        OwnerId: manager.userId,
        Members: [
          { UserId: manager.userId, FirstName: 'Meera', LastName: 'Nair', Role: 'manager' },
        ],
        Invitations: [],
      });
      expect((await as(manager, 'POST', 'team', { Name: 'Again' })).statusCode).toBe(409);

      // An Indian number with its country code is refused although the British one below is
      // accepted: a local number has to come as its ten digits alone.
      for (const bad of ['12345', '+919876543210', 'abc', '']) {
        const res = await as(manager, 'POST', 'team/invitations', { Mobile: bad });
        expect(res.statusCode, bad).toBe(400);
        expect(res.json().Message, bad).toMatch(/^Mobile: /);
      }
      // The canonical form: spaces around a ten-digit number go, E.164 of another country stays.
      const abroad = await as(manager, 'POST', 'team/invitations', { Mobile: ' +447911123456 ' });
      expect(abroad.statusCode).toBe(201);
      expect(abroad.json().Mobile).toBe('+447911123456');

      const agent = await signUp(t);
      const first = await as(manager, 'POST', 'team/invitations', { Mobile: ` ${agent.mobile}` });
      expect(first.statusCode).toBe(201);
      // Inviting the same number again is not an error: it answers 200 instead of 201 with the
      // very same invitation. The first request had a leading space, so the match has to be made
      // on the cleaned number.
      const again = await as(manager, 'POST', 'team/invitations', { Mobile: agent.mobile });
      expect(again.statusCode).toBe(200);
      expect(again.json()).toEqual(first.json());
      const invitationId = first.json().InvitationId as number;

      expect(await ok(agent, 'GET', 'team')).toEqual({
        Team: null,
        Invited: [
          {
            InvitationId: invitationId,
            TeamId: made.json().TeamId,
            TeamName: 'Sales',
            InvitedBy: 'Meera Nair',
            CreatedAt: expect.any(String),
          },
        ],
      });
      // Only the invited number may answer it.
      const stranger = await signUp(t);
      expect((await as(stranger, 'POST', `invitations/${invitationId}/accept`)).statusCode).toBe(
        404,
      );
      expect((await as(stranger, 'POST', `invitations/${invitationId}/decline`)).statusCode).toBe(
        404,
      );

      const joined = await as(agent, 'POST', `invitations/${invitationId}/accept`);
      expect(joined.statusCode).toBe(200);
      // The invitation to the British number is still open, but an agent's view leaves the list
      // empty; the manager's view further down shows it.
      expect(joined.json()).toMatchObject({ Role: 'agent', Invitations: [] });
      expect(joined.json().Members.map((m: { Role: string }) => m.Role)).toEqual([
        'manager',
        'agent',
      ]);
      // An accepted invitation is used up, so a second accept finds none and gives 404, while
      // inviting someone who is already in the team gives 409.
      expect((await as(agent, 'POST', `invitations/${invitationId}/accept`)).statusCode).toBe(404);
      expect(
        (await as(manager, 'POST', 'team/invitations', { Mobile: agent.mobile })).statusCode,
      ).toBe(409);
      const view = await ok<{ Invitations: { Mobile: string }[] }>(manager, 'GET', 'team');
      expect(view).toMatchObject({ Team: { Invitations: [{ Mobile: '+447911123456' }] } });

      // Another team's invitation cannot take a member away.
      const other = await signUp(t);
      await ok(other, 'POST', 'team', { Name: 'Other' });
      // Inviting a member of another team is allowed; the refusal comes only on accepting. That
      // 409 must leave the invitation in place, or the decline after it could not answer 204.
      const poach = await ok<{ InvitationId: number }>(other, 'POST', 'team/invitations', {
        Mobile: agent.mobile,
      });
      expect((await as(agent, 'POST', `invitations/${poach.InvitationId}/accept`)).statusCode).toBe(
        409,
      );
      expect(
        (await as(agent, 'POST', `invitations/${poach.InvitationId}/decline`)).statusCode,
      ).toBe(204);
      expect((await ok<{ Invited: unknown[] }>(agent, 'GET', 'team')).Invited).toEqual([]);
    });

    it('changes roles but the owner’s, and lets members leave but the owner', async () => {
      const { manager, agents } = await team(2);
      const [a, b] = agents;
      const promoted = await as(manager, 'PATCH', `team/members/${a.userId}`, { Role: 'manager' });
      expect(promoted.statusCode).toBe(200);
      // A second manager may manage, but not demote the owner.
      expect(
        (await as(a, 'PATCH', `team/members/${manager.userId}`, { Role: 'agent' })).statusCode,
      ).toBe(409);
      // The owner can be removed neither by another manager nor by their own leaving, so a team
      // keeps its owner until it is closed.
      expect((await as(a, 'DELETE', `team/members/${manager.userId}`)).statusCode).toBe(409);
      expect((await as(manager, 'DELETE', `team/members/${manager.userId}`)).statusCode).toBe(409);
      expect((await as(b, 'DELETE', `team/members/${a.userId}`)).statusCode).toBe(403);
      // Leaving uses the same route as removing: an agent may name only themself there, which is
      // why the same agent got 403 for naming someone else just before.
      expect((await as(b, 'DELETE', `team/members/${b.userId}`)).statusCode).toBe(204);
      expect((await ok<{ Team: null }>(b, 'GET', 'team')).Team).toBeNull();
      expect((await as(a, 'DELETE', `team/members/${b.userId}`)).statusCode).toBe(404);
      // Demoting oneself answers the team as an agent sees it.
      const self = await as(a, 'PATCH', `team/members/${a.userId}`, { Role: 'agent' });
      expect(self.json()).toMatchObject({ Role: 'agent', Invitations: [] });
    });
  });

  describe('sharing out', () => {
    it('splits evenly with the first ones one more, and by counts, leaving called contacts', async () => {
      const { manager, agents } = await team(3);
      const source = await list(manager, 12);
      const [all] = await contactsOf(source);
      // With the first contact called, 11 of the 12 can move. Split over three agents that is 3
      // each with 2 over, so the first two agents get one more: 4, 4 and 3.
      await call(manager, all[0]);
      const even = await ok<{
        Shares: { UserId: number; GroupId: number; Added: number }[];
        Left: number;
      }>(manager, 'POST', 'team/shares', {
        GroupId: source,
        Split: 'even',
        Agents: agents.map((a) => ({ UserId: a.userId })),
      });
      expect(even.Shares.map((s) => [s.UserId, s.Added])).toEqual([
        [agents[0].userId, 4],
        [agents[1].userId, 4],
        [agents[2].userId, 3],
      ]);
      expect(even.Left).toBe(0);
      const shares = even.Shares.map((s) => s.GroupId);
      // In list order: each share takes the next run of uncalled contacts.
      expect(await contactsOf(source, ...shares)).toEqual([
        [all[0]],
        all.slice(1, 5),
        all.slice(5, 9),
        all.slice(9),
      ]);
      // The share is one of the agent's lists, named as the source, and they call from it.
      expect(await groupsOf(agents[0])).toEqual([
        expect.objectContaining({ GroupId: shares[0], GroupName: 'Leads', TotalCallee: 4 }),
      ]);
      // Passes only if the right to call the contact moved to the agent along with it.
      await call(agents[0], all[1]);

      // The source now holds just its one called contact, so there is no contact to share and the
      // answer is 409 rather than a success with empty shares.
      const none = await as(manager, 'POST', 'team/shares', {
        GroupId: source,
        Split: 'even',
        Agents: [{ UserId: agents[0].userId }],
      });
      expect(none.statusCode).toBe(409);

      // The counts ask for 4 + 2 = 6 of 5 contacts. The request fails as a whole: the first agent
      // does not get their 4, and the list still has all 5.
      const more = await list(manager, 5, 'More');
      const tooMany = await as(manager, 'POST', 'team/shares', {
        GroupId: more,
        Split: 'counts',
        Agents: [
          { UserId: agents[0].userId, Count: 4 },
          { UserId: agents[1].userId, Count: 2 },
        ],
      });
      expect(tooMany.statusCode).toBe(409);
      expect(tooMany.json().Message).toBe('only 5 contacts are left to share');
      expect((await contactsOf(more))[0]).toHaveLength(5);
      const counted = await ok<{ Shares: { Added: number; GroupId: number }[]; Left: number }>(
        manager,
        'POST',
        'team/shares',
        { GroupId: more, Split: 'counts', Agents: [{ UserId: agents[1].userId, Count: 2 }] },
      );
      expect([counted.Shares[0].Added, counted.Left]).toEqual([2, 3]);
      // A second share-out to the same agent adds to their share.
      const again = await ok<{ Shares: { Added: number; GroupId: number }[]; Left: number }>(
        manager,
        'POST',
        'team/shares',
        { GroupId: more, Split: 'counts', Agents: [{ UserId: agents[1].userId, Count: 3 }] },
      );
      // An agent has one share per source list, so the second share-out fills the same group: 2 +
      // 3 = 5 contacts. This agent's share of the first list is a separate group.
      expect(again.Shares[0].GroupId).toBe(counted.Shares[0].GroupId);
      expect((await contactsOf(again.Shares[0].GroupId))[0]).toHaveLength(5);
    });

    it.each([
      ['a share', 'share', 409],
      ['a list under import', 'importing', 409],
      ['a list of another user', 'theirs', 404],
      ['a member of another team', 'outsider', 404],
      ['the manager themself', 'self', 400],
      ['a member named twice', 'twice', 400],
      ['counts without a Count', 'countless', 400],
    ] as const)('refuses to share out to or from %s, moving nothing', async (_, kind, status) => {
      const { manager, agents } = await team(1);
      const source = await list(manager, 3);
      // Sets up a share with one contact, leaving two in the source, so that the refusals can be
      // checked against both ends of a move.
      const first = await ok<{ Shares: { GroupId: number }[] }>(manager, 'POST', 'team/shares', {
        GroupId: source,
        Split: 'counts',
        Agents: [{ UserId: agents[0].userId, Count: 1 }],
      });
      let groupId = source;
      let recipients: object[] = [{ UserId: agents[0].userId }];
      let split = 'even';
      if (kind === 'share') {
        // Even a manager's own share (here, the manager's own list shared to another manager).
        groupId = first.Shares[0].GroupId;
        // The agent is made a manager first, since an agent would be refused for their role; what
        // is left to refuse is that the list is itself a share.
        await ok(manager, 'PATCH', `team/members/${agents[0].userId}`, { Role: 'manager' });
        const res = await as(agents[0], 'POST', 'team/shares', {
          GroupId: groupId,
          Split: 'even',
          Agents: [{ UserId: manager.userId }],
        });
        expect(res.statusCode).toBe(status);
        return;
      }
      // The mark of a running import is set directly in the database, so the test needs no real
      // import and no timing.
      if (kind === 'importing') {
        await t.app.context.database.db
          .updateTable('callee_groups')
          .set({ importing_from: 1 })
          .where('id', '=', source)
          .execute();
      }
      if (kind === 'theirs') groupId = await list(agents[0], 2);
      // A newly signed-up account that is not in the manager's team; the answer is 404, as for a
      // list that belongs to someone else.
      if (kind === 'outsider') recipients = [{ UserId: (await signUp(t)).userId }];
      if (kind === 'self') recipients = [{ UserId: manager.userId }];
      if (kind === 'twice')
        recipients = [{ UserId: agents[0].userId }, { UserId: agents[0].userId }];
      if (kind === 'countless') split = 'counts';
      // Read after the set-up and just before the request, so any difference afterwards comes from
      // the refused request itself.
      const before = await contactsOf(source, first.Shares[0].GroupId);
      const res = await as(manager, 'POST', 'team/shares', {
        GroupId: groupId,
        Split: split,
        Agents: recipients,
      });
      expect(res.statusCode).toBe(status);
      expect(await contactsOf(source, first.Shares[0].GroupId)).toEqual(before);
    });

    it('takes back to the list or to another agent, leaving called contacts in the share', async () => {
      const { manager, agents } = await team(2);
      const source = await list(manager, 6);
      const shared = await ok<{ Shares: { GroupId: number }[] }>(manager, 'POST', 'team/shares', {
        GroupId: source,
        Split: 'counts',
        Agents: [{ UserId: agents[0].userId, Count: 4 }],
      });
      const share = shared.Shares[0].GroupId;
      const [inShare] = await contactsOf(share);
      // One of the 4 shared contacts is called, so the move to the other agent takes 3 and leaves
      // the called one in the first agent's share.
      await call(agents[0], inShare[0]);
      const toOther = await ok<{ Moved: number; GroupId: number }>(
        manager,
        'POST',
        `team/shares/${share}/take-back`,
        { ToUserId: agents[1].userId },
      );
      expect(toOther.Moved).toBe(3);
      expect(await contactsOf(share, toOther.GroupId)).toEqual([[inShare[0]], inShare.slice(1)]);
      // The second agent had no lists, so the move has to create a share for them, named like the
      // source.
      expect((await groupsOf(agents[1])).map((g) => g.GroupName)).toEqual(['Leads']);
      const back = await ok<{ Moved: number; GroupId: number }>(
        manager,
        'POST',
        `team/shares/${toOther.GroupId}/take-back`,
        {},
      );
      // The contacts reached this share from another agent's share, yet they go back to the
      // manager's list: a share made by a take-back also points at the original source. The source
      // then has 2 + 3 = 5.
      expect(back).toEqual({ Moved: 3, GroupId: source });
      expect((await contactsOf(source))[0]).toHaveLength(5);
      // An agent neither takes back nor deletes a share; the manager cannot delete the source.
      expect((await as(agents[0], 'POST', `team/shares/${share}/take-back`, {})).statusCode).toBe(
        403,
      );
      const del = await as(agents[0], 'DELETE', `calleesgroup/${share}`);
      expect(del.statusCode).toBe(403);
      expect(del.json().Message).toBe("This list is your team's; a manager can take it back");
      // A source cannot be deleted while it is shared out, and the counts after it, 5 and 1, show
      // that the refused deletes removed no contacts.
      expect((await as(manager, 'DELETE', `calleesgroup/${source}`)).statusCode).toBe(409);
      expect((await contactsOf(source, share)).map((c) => c.length)).toEqual([5, 1]);
    });

    it('takes back on a removal, a leave and a close; the shares stay as their users’ lists', async () => {
      const { manager, agents } = await team(3);
      const [a, b, c] = agents;
      const source = await list(manager, 9);
      const shared = await ok<{ Shares: { GroupId: number }[] }>(manager, 'POST', 'team/shares', {
        GroupId: source,
        Split: 'even',
        Agents: agents.map((x) => ({ UserId: x.userId })),
      });
      const [sa, sb, sc] = shared.Shares.map((s) => s.GroupId);
      const [inA, inB, inC] = await contactsOf(sa, sb, sc);
      // Each agent holds 3 of the 9 contacts and calls one, so each of the three ways out of the
      // team returns 2 and leaves 1.
      await call(a, inA[0]);
      await call(b, inB[0]);
      await call(c, inC[0]);

      expect((await as(manager, 'DELETE', `team/members/${a.userId}`)).statusCode).toBe(204);
      expect((await as(b, 'DELETE', `team/members/${b.userId}`)).statusCode).toBe(204);
      expect((await contactsOf(source, sa, sb))[1]).toEqual([inA[0]]);
      expect((await contactsOf(sb))[0]).toEqual([inB[0]]);
      // The expected ids are sorted by number because contactsOf reads in id order; the default
      // sort would compare them as text and put 10 before 9.
      expect((await contactsOf(source))[0]).toEqual(
        [...inA.slice(1), ...inB.slice(1)].sort((x, y) => x - y),
      );
      // Out of the team, the list is theirs to delete.
      expect((await as(a, 'DELETE', `calleesgroup/${sa}`)).statusCode).toBe(200);

      expect((await as(manager, 'DELETE', 'team')).statusCode).toBe(204);
      expect((await contactsOf(sc))[0]).toEqual([inC[0]]);
      // All three called contacts stay with the agents who called them, so the source ends with 6
      // of its 9.
      expect((await contactsOf(source))[0]).toHaveLength(9 - 3);
      expect((await ok<{ Team: null }>(c, 'GET', 'team')).Team).toBeNull();
      // The plain database type does not know these two columns, so the query goes through
      // teamTables. Three rows must come back, which also shows that the lists outlive the team,
      // and since all are expected to be equal their order does not matter.
      const groups = await teamTables(t.app.context.database)
        .selectFrom('callee_groups')
        .select(['team_id', 'shared_from'])
        .where('id', 'in', [source, sb, sc])
        .execute();
      expect(groups).toEqual(Array(3).fill({ team_id: null, shared_from: null }));
      expect((await as(c, 'DELETE', `calleesgroup/${sc}`)).statusCode).toBe(200);
      expect((await as(manager, 'DELETE', `calleesgroup/${source}`)).statusCode).toBe(200);
    });

    it('makes the kept answers of both users stale', async () => {
      const { manager, agents } = await team(1);
      const agent = agents[0];
      const source = await list(manager, 4);
      const own = await list(agent, 1, 'Own');
      const { database } = t.app.context;
      const page = () => ok<{ Data: unknown[] }>(manager, 'GET', `groups/${source}/callees`);
      // Read twice: the second meets the kept answers.
      for (let i = 0; i < 2; i++) {
        await groupsOf(manager);
        await groupsOf(agent);
        await page();
        await ok(manager, 'GET', 'scheduled');
        await ok(agent, 'GET', 'scheduled');
      }
      // Two kinds of stamp for each of the two users. A move changes what both of them see, so
      // each of the four must differ afterwards; one left unchanged would let an old answer pass
      // as current.
      const stamps = async () => [
        await scheduledStamp(database, manager.userId),
        await scheduledStamp(database, agent.userId),
        await statsStamp(database, manager.userId),
        await statsStamp(database, agent.userId),
      ];
      const before = await stamps();
      const shared = await ok<{ Shares: { GroupId: number }[] }>(manager, 'POST', 'team/shares', {
        GroupId: source,
        Split: 'counts',
        Agents: [{ UserId: agent.userId, Count: 3 }],
      });
      const share = shared.Shares[0].GroupId;
      // Three of the four contacts moved, so a count of 4 here would mean the answer kept from
      // before the move was served.
      expect((await groupsOf(manager)).map((g) => [g.TotalCallee, g.Team])).toEqual([[1, true]]);
      // Team marks the lists a device must read again when their counts change.
      expect((await groupsOf(agent)).map((g) => [g.GroupId, g.TotalCallee, g.Team])).toEqual([
        [own, 1, undefined],
        [share, 3, true],
      ]);
      expect((await page()).Data).toHaveLength(1);
      const after = await stamps();
      after.forEach((stamp, i) => expect(stamp, `stamp ${i}`).not.toBe(before[i]));

      // A share that exists already: only moves, no new group, still stale on both sides.
      await groupsOf(manager);
      await groupsOf(agent);
      await ok(manager, 'POST', `team/shares/${share}/take-back`, {});
      expect((await groupsOf(manager)).map((g) => g.TotalCallee)).toEqual([4]);
      // The emptied share stays in the agent's lists with a count of 0 and is not deleted.
      expect((await groupsOf(agent)).map((g) => g.TotalCallee)).toEqual([1, 0]);
      const back = await stamps();
      // Compared with the stamps from after the share-out, not the first ones: the contacts are
      // back where they began, but the stamps still have to change once more.
      back.forEach((stamp, i) => expect(stamp, `stamp ${i}`).not.toBe(after[i]));

      // A removal takes back as well.
      await ok(manager, 'POST', 'team/shares', {
        GroupId: source,
        Split: 'counts',
        Agents: [{ UserId: agent.userId, Count: 2 }],
      });
      await groupsOf(manager);
      await groupsOf(agent);
      await ok(manager, 'DELETE', `team/members/${agent.userId}`);
      expect((await groupsOf(manager)).map((g) => g.TotalCallee)).toEqual([4]);
      // After the removal both lists lose the Team mark: the former share is now an ordinary,
      // empty list of the agent's.
      expect((await groupsOf(agent)).map((g) => [g.TotalCallee, g.Team])).toEqual([
        [1, undefined],
        [0, undefined],
      ]);
    });
  });

  describe('parallel moves', () => {
    const N = 240;

    it('puts every contact in one group, none lost, with answers that add up', async () => {
      const { manager, agents } = await team(4);
      const source = await list(manager, N);
      const [original] = await contactsOf(source);
      // Shares exist before the race, so a take-back can run in it.
      const first = await ok<{ Shares: { GroupId: number; Added: number }[] }>(
        manager,
        'POST',
        'team/shares',
        {
          GroupId: source,
          Split: 'counts',
          Agents: agents.map((a) => ({ UserId: a.userId, Count: 10 })),
        },
      );
      const shares = first.Shares.map((s) => s.GroupId);
      // Eight share-outs compete for the 200 contacts left: even ones try to take all of them, the
      // others 15 for each of two agents. They use `as` because a 409 is a proper answer once
      // another request has emptied the source.
      const shareOuts = Array.from({ length: 8 }, (_, i) =>
        as(manager, 'POST', 'team/shares', {
          GroupId: source,
          ...(i % 2 === 0
            ? { Split: 'even', Agents: agents.map((a) => ({ UserId: a.userId })) }
            : {
                Split: 'counts',
                Agents: agents.slice(0, 2).map((a) => ({ UserId: a.userId, Count: 15 })),
              }),
        }),
      );
      const takeBacks = [0, 1, 2].map((i) =>
        as(
          manager,
          'POST',
          `team/shares/${shares[i]}/take-back`,
          i === 2 ? { ToUserId: agents[3].userId } : {},
        ),
      );
      // None is awaited before all eleven are made, so they can overlap. Answers come back in the
      // order of the array, not of completion: the first 8 are share-outs and the last 3
      // take-backs.
      const answers = await Promise.all([...shareOuts, ...takeBacks]);
      // Starts at the 4 × 10 contacts shared before the race, so that the sums cover every move
      // out of the source.
      let added = 40;
      let back = 0;
      for (const res of answers.slice(0, 8)) {
        if (res.statusCode === 409) {
          expect(res.json().Message).toMatch(/^only \d+ contacts are left to share$|no uncalled/);
          continue;
        }
        expect(res.statusCode, res.body).toBe(200);
        added += (res.json().Shares as { Added: number }[]).reduce((n, s) => n + s.Added, 0);
      }
      for (const [i, res] of answers.slice(8).entries()) {
        expect(res.statusCode, res.body).toBe(200);
        // Only the first two take-backs return contacts to the source. The third moves them from
        // one share to another, which changes neither total.
        if (i < 2) back += res.json().Moved as number;
      }
      const groups = await contactsOf(source, ...shares);
      const everywhere = groups.flat().sort((x, y) => x - y);
      // Comparing the sorted ids with the original list catches a contact that was lost as well as
      // one that was copied.
      expect(everywhere).toEqual(original);
      // Checks the answers against the database, whatever order the requests ran in. If one even
      // split took all 200 first, added is 240; if the two take-backs then returned 60 each, back
      // is 120, leaving 120 in the shares and 240 - 240 + 120 = 120 in the source.
      expect(groups.slice(1).flat()).toHaveLength(added - back);
      expect(groups[0]).toHaveLength(N - added + back);
    });
  });
});
