import * as XLSX from '@e965/xlsx';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  backends,
  listWithCallee,
  signUp,
  startTestApp,
  type TestApp,
  type User,
} from '../testing/harness.ts';
import { addMember, makeTeam, removeMember, shareOut } from '../testing/teamRows.ts';
import { MEMBERSHIP_CACHE_MS, MembershipCache } from './teamLists.ts';

const csvRows = (body: string) =>
  body
    .replace(/^\ufeff/, '')
    .trimEnd()
    .split('\r\n')
    .map((line) => line.split(','));

describe.each(backends)('team results on %s', (backend) => {
  let t: TestApp;
  let now = Date.parse('2025-03-10T09:00:00.000Z');
  let owner: User;
  let deputy: User;
  let ravi: User;
  let meena: User;
  let rival: User;
  let teamId: number;
  let sourceId: number;
  let raviShare: number;
  let meenaShare: number;
  const callees: number[] = [];

  const as = (
    who: User,
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    payload?: object,
  ) =>
    t.inject({
      method,
      url: `/v1/users/${who.userId}/${url}`,
      headers: who.auth,
      ...(payload ? { payload } : {}),
    });
  const call = async (who: User, at: string, calleeId: number, body: object = {}) => {
    now = Date.parse(at);
    const res = await as(who, 'POST', 'calls', { CalleeId: calleeId, Status: 'Done', ...body });
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as number;
  };

  beforeAll(async () => {
    t = await startTestApp(backend, {}, undefined, () => now);
    owner = await signUp(t, { first: 'Asha', last: 'Owner' });
    deputy = await signUp(t, { first: 'Dev', last: 'Deputy' });
    ravi = await signUp(t, { first: 'Ravi', last: 'Kumar' });
    meena = await signUp(t, { first: 'Meena', last: 'Iyer' });
    rival = await signUp(t, { first: 'Rita', last: 'Rival' });
    teamId = await makeTeam(t, owner);
    await addMember(t, teamId, deputy, 'manager');
    await addMember(t, teamId, ravi, 'agent');
    await addMember(t, teamId, meena, 'agent');
    const rivalTeam = await makeTeam(t, rival, 'Rivals');

    sourceId = (await as(owner, 'POST', 'calleesgroup', { GroupName: 'Leads' })).json();
    for (const n of ['9876500001', '9876500002', '9876500003', '9876500004', '9876500005']) {
      const res = await as(owner, 'POST', `groups/${sourceId}/callees`, { Name: 'C', Contact: n });
      callees.push(res.json());
    }
    const [c1, c2, c3, c4] = callees;
    raviShare = await shareOut(t, teamId, sourceId, ravi, [c1, c2]);
    meenaShare = await shareOut(t, teamId, sourceId, meena, [c3, c4]);
    // A list of the rival team's, shared out there: none of it shows here.
    const theirs = (await as(rival, 'POST', 'calleesgroup', { GroupName: 'Theirs' })).json();
    const theirCallee = (
      await as(rival, 'POST', `groups/${theirs}/callees`, { Name: 'X', Contact: '9876500009' })
    ).json();
    await shareOut(t, rivalTeam, theirs, rival, []);
    await call(rival, '2025-03-10T09:05:00.000Z', theirCallee, { Disposition: 'interested' });

    // Kolkata's 2025-03-10 runs from 03-09T18:30Z. Ravi and Meena call at interleaved times:
    // taken together their sittings would be 35 minutes; apart, Ravi's is 20 and Meena's 25.
    await call(ravi, '2025-03-09T12:00:00.000Z', c1, {
      Disposition: 'busy',
      Status: 'ReScheduled',
    });
    await call(ravi, '2025-03-10T10:00:00.000Z', c1, { Disposition: 'interested' });
    await call(meena, '2025-03-10T10:10:00.000Z', c3, {
      Disposition: 'call-back',
      Status: 'ReScheduled',
      ReScheduledDate: '2025-03-10T15:00:00.000Z',
    });
    await call(ravi, '2025-03-10T10:20:00.000Z', c2, { Disposition: 'interested' });
    await call(meena, '2025-03-10T10:35:00.000Z', c4, { Disposition: 'not-interested' });
    now = Date.parse('2025-03-10T12:00:00.000Z');
  });
  afterAll(async () => {
    await t?.close();
  });

  it("gives each member's day and the shared list's progress over its shares", async () => {
    const res = await as(owner, 'GET', 'team/overview?tz=Asia/Kolkata');
    expect(res.statusCode, res.body).toBe(200);
    const { Agents, Lists } = res.json();
    const person = (u: User, role: string) => ({
      UserId: u.userId,
      Mobile: u.mobile,
      Role: role,
    });
    expect(Agents).toEqual([
      {
        ...person(owner, 'manager'),
        FirstName: 'Asha',
        LastName: 'Owner',
        CallsToday: 0,
        CallsPerHour: null,
        Outcomes: [],
        CallbacksDue: 0,
        LastActivity: null,
      },
      expect.objectContaining({ ...person(deputy, 'manager'), CallsToday: 0 }),
      {
        ...person(ravi, 'agent'),
        FirstName: 'Ravi',
        LastName: 'Kumar',
        // Yesterday's busy try is not today's.
        CallsToday: 2,
        CallsPerHour: 6,
        Outcomes: [{ Disposition: 'interested', Label: 'Interested', Count: 2 }],
        CallbacksDue: 0,
        LastActivity: '2025-03-10T10:20:00.000Z',
      },
      {
        ...person(meena, 'agent'),
        FirstName: 'Meena',
        LastName: 'Iyer',
        CallsToday: 2,
        CallsPerHour: 4.8,
        Outcomes: [
          { Disposition: 'call-back', Label: 'Call back', Count: 1 },
          { Disposition: 'not-interested', Label: 'Not interested', Count: 1 },
        ],
        // The call back at 15:00Z falls within Kolkata's 03-10.
        CallbacksDue: 1,
        LastActivity: '2025-03-10T10:35:00.000Z',
      },
    ]);
    expect(Lists).toEqual([
      {
        GroupId: sourceId,
        Name: 'Leads',
        Total: 5,
        Left: 1,
        Done: 3,
        ReScheduled: 1,
        Pending: 1,
        Shares: [
          {
            UserId: ravi.userId,
            GroupId: raviShare,
            Total: 2,
            Done: 2,
            ReScheduled: 0,
            Pending: 0,
          },
          {
            UserId: meena.userId,
            GroupId: meenaShare,
            Total: 2,
            Done: 1,
            ReScheduled: 1,
            Pending: 0,
          },
        ],
      },
    ]);
  });

  it("sums the members' figures, each sitting its own member's, and gives one member's as theirs", async () => {
    const query = 'from=2025-03-10&to=2025-03-10&tz=Asia/Kolkata';
    const team = await as(deputy, 'GET', `team/stats?${query}`);
    expect(team.statusCode, team.body).toBe(200);
    expect(team.json()).toMatchObject({
      Calls: 4,
      ContactsReached: 4,
      CallingMinutes: 45,
      CallsPerHour: 5.33,
      Statuses: { Done: 3, ReScheduled: 1 },
      CallbacksDue: 1,
      Outcomes: [
        { Disposition: 'interested', Count: 2 },
        { Disposition: 'call-back', Count: 1 },
        { Disposition: 'not-interested', Count: 1 },
      ],
    });
    for (const member of [ravi, meena]) {
      const one = await as(owner, 'GET', `team/stats?${query}&userId=${member.userId}`);
      const own = await as(member, 'GET', `stats?${query}`);
      expect(one.json()).toEqual(own.json());
    }
    const stranger = await as(owner, 'GET', `team/stats?${query}&userId=${rival.userId}`);
    expect(stranger.statusCode).toBe(404);
  });

  it("exports the team's calls with who made each, and one member's alone", async () => {
    const url = 'team/calls/export?from=2025-03-09&to=2025-03-10&tz=UTC&format=csv';
    const res = await as(owner, 'GET', url);
    expect(res.statusCode, res.body).toBe(200);
    const rows = csvRows(res.body);
    expect(rows[0].slice(0, 4)).toEqual(['Called at', 'Agent', 'List', 'Name']);
    expect(rows.slice(1).map((r) => [r[0], r[1], r[2]])).toEqual([
      ['2025-03-09 12:00', 'Ravi Kumar', 'Leads'],
      ['2025-03-10 10:00', 'Ravi Kumar', 'Leads'],
      ['2025-03-10 10:10', 'Meena Iyer', 'Leads'],
      ['2025-03-10 10:20', 'Ravi Kumar', 'Leads'],
      ['2025-03-10 10:35', 'Meena Iyer', 'Leads'],
    ]);
    const one = await as(owner, 'GET', `${url}&userId=${meena.userId}`);
    expect(
      csvRows(one.body)
        .slice(1)
        .map((r) => r[1]),
    ).toEqual(['Meena Iyer', 'Meena Iyer']);
  });

  it('exports a shared list with its shares in list order, naming the agent of each', async () => {
    const res = await as(owner, 'GET', `team/lists/${sourceId}/export?format=xlsx&tz=UTC`);
    expect(res.statusCode, res.body).toBe(200);
    const book = XLSX.read(res.rawPayload, { type: 'buffer' });
    const rows = XLSX.utils.sheet_to_json<string[]>(book.Sheets[book.SheetNames[0]], {
      header: 1,
    });
    expect(rows[0].slice(0, 4)).toEqual(['Name', 'Number', 'Agent', 'Status']);
    expect(rows.slice(1).map((r) => [r[1], r[2] ?? '', r[3]])).toEqual([
      ['9876500001', 'Ravi Kumar', 'Done'],
      ['9876500002', 'Ravi Kumar', 'Done'],
      ['9876500003', 'Meena Iyer', 'Rescheduled'],
      ['9876500004', 'Meena Iyer', 'Done'],
      ['9876500005', '', 'Upcoming'],
    ]);
    // A share is no list to export with shares; nor is the rival team's.
    for (const id of [raviShare, 999_999]) {
      expect((await as(owner, 'GET', `team/lists/${id}/export`)).statusCode).toBe(404);
    }
  });

  it('refuses agents with 403 and users in no team with 404', async () => {
    const loner = await signUp(t);
    const urls = [
      'team/overview',
      'team/stats?from=2025-03-10&to=2025-03-10',
      'team/calls/export?from=2025-03-10&to=2025-03-10',
      `team/lists/${sourceId}/export`,
    ];
    for (const url of urls) {
      const agent = await as(ravi, 'GET', url);
      expect([url, agent.statusCode, agent.json().Message]).toEqual([
        url,
        403,
        "Only a team's manager can see this",
      ]);
      expect([url, (await as(loner, 'GET', url)).statusCode]).toEqual([url, 404]);
    }
  });
});

describe.each(backends)("the team's do-not-call list and dispositions on %s", (backend) => {
  let t: TestApp;
  let owner: User;
  let deputy: User;
  let agent: User;
  const calleeIds: number[] = [];
  const as = (
    who: User,
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    payload?: object,
  ) =>
    t.inject({
      method,
      url: `/v1/users/${who.userId}/${url}`,
      headers: who.auth,
      ...(payload ? { payload } : {}),
    });
  const numbers = async (who: User) =>
    ((await as(who, 'GET', 'donotcall')).json().Data as { Number: string; Source: string }[]).map(
      (e) => `${e.Number} ${e.Source}`,
    );
  /** Rows of the user's own list, whichever list the routes show them. */
  const ownListed = async (who: User) => {
    const { rows } = await sql<{ n: number }>`
      SELECT count(*) AS n FROM do_not_call WHERE account_id = ${who.userId}`.execute(
      t.app.context.database.db,
    );
    return Number(rows[0].n);
  };
  const stop = { Id: 'stop', Label: 'Stop', Status: 'Done', RetryMinutes: null, DoNotCall: true };

  beforeAll(async () => {
    t = await startTestApp(backend);
    owner = await signUp(t);
    deputy = await signUp(t);
    agent = await signUp(t);
    const teamId = await makeTeam(t, owner);
    await addMember(t, teamId, deputy, 'manager');
    await addMember(t, teamId, agent, 'agent');
    const source = (await as(owner, 'POST', 'calleesgroup', { GroupName: 'Leads' })).json();
    for (const n of ['9876511111', '9876522222']) {
      calleeIds.push(
        (await as(owner, 'POST', `groups/${source}/callees`, { Name: 'C', Contact: n })).json(),
      );
    }
    await shareOut(t, teamId, source, agent, calleeIds);
  });
  afterAll(async () => {
    await t?.close();
  });

  it("has the agent call by the manager's set and list numbers on the owner's list", async () => {
    const saved = await as(deputy, 'PUT', 'dispositions', { Dispositions: [stop], RetryLimit: 2 });
    expect(saved.statusCode, saved.body).toBe(200);
    expect((await as(agent, 'GET', 'dispositions')).json().Dispositions).toEqual([stop]);
    expect((await as(owner, 'GET', 'dispositions')).json().Dispositions).toEqual([stop]);
    const res = await as(agent, 'POST', 'calls', {
      CalleeId: calleeIds[0],
      Status: 'Done',
      Disposition: 'stop',
    });
    expect(res.statusCode, res.body).toBe(200);
    // The call carries the team set's label; the number is on the team's list, seen by all.
    const history = await as(agent, 'GET', `callees/${calleeIds[0]}/calls`);
    expect(history.json().Data[0]).toMatchObject({ Disposition: { Id: 'stop', Label: 'Stop' } });
    for (const who of [owner, deputy, agent]) {
      expect(await numbers(who)).toEqual(['9876511111 disposition']);
    }
    // An agent may add a number; it goes on the team's list too.
    const added = await as(agent, 'POST', 'donotcall', { Numbers: ['9876522222'] });
    expect(added.json()).toMatchObject({ Added: 1 });
    expect(await numbers(owner)).toEqual(['9876522222 manual', '9876511111 disposition']);
    // Importing into the agent's own list leaves the team's listed numbers out.
    const file = Buffer.from('Name,Phone\nA,9876522222\nB,9876533333\n').toString('base64');
    const preview = await as(agent, 'POST', 'calleesfile/preview', {
      CountryCode: 'IN',
      Callees: { Name: 'f.csv', Type: 'text/csv', HasHeaders: true, Base64Bytes: file },
    });
    expect(preview.json()).toMatchObject({ Rows: 1, Skipped: { DoNotCall: 1 } });
    expect(await ownListed(agent)).toBe(0);
  });

  it("refuses an agent's changes with 403, changing nothing, and lets any manager make them", async () => {
    const before = [await numbers(owner), (await as(owner, 'GET', 'dispositions')).body];
    const file = Buffer.from('Phone\n9876544444\n').toString('base64');
    for (const [method, url, payload] of [
      ['DELETE', 'donotcall/9876522222', undefined],
      ['POST', 'donotcall/file', { Base64Bytes: file }],
      ['PUT', 'dispositions', { Dispositions: [{ ...stop, Label: 'Halt' }], RetryLimit: 3 }],
      ['DELETE', 'dispositions', undefined],
    ] as const) {
      const res = await as(agent, method, url, payload);
      expect([url, res.statusCode, res.json().Message]).toEqual([
        url,
        403,
        "Only a team's manager can change this",
      ]);
    }
    expect([await numbers(owner), (await as(owner, 'GET', 'dispositions')).body]).toEqual(before);
    expect((await as(deputy, 'DELETE', 'donotcall/9876522222')).statusCode).toBe(204);
    expect(await numbers(owner)).toEqual(['9876511111 disposition']);
  });

  it('gives a member who left their own list and set again', async () => {
    await removeMember(t, deputy);
    expect(await numbers(deputy)).toEqual([]);
    expect((await as(deputy, 'GET', 'dispositions')).json().Dispositions).not.toEqual([stop]);
    // Their own list is theirs to change again, and the team's stays as it was.
    expect((await as(deputy, 'POST', 'donotcall', { Numbers: ['9876555555'] })).statusCode).toBe(
      200,
    );
    expect(await numbers(owner)).toEqual(['9876511111 disposition']);
  });

  it('lists the numbers of calls stored together each on the list its caller uses', async () => {
    const loner = await signUp(t);
    const { calleeId } = await listWithCallee(t, loner);
    // Sent at once, so they are stored in one batch.
    const [mine, theirs] = await Promise.all([
      as(agent, 'POST', 'calls', { CalleeId: calleeIds[1], Status: 'Done', Disposition: 'stop' }),
      as(loner, 'POST', 'calls', {
        CalleeId: calleeId,
        Status: 'Done',
        Disposition: 'do-not-call',
      }),
    ]);
    expect([mine.statusCode, theirs.statusCode]).toEqual([200, 200]);
    expect(await numbers(owner)).toEqual(['9876522222 disposition', '9876511111 disposition']);
    expect(await numbers(loner)).toEqual(['9876543210 disposition']);
    expect(await ownListed(agent)).toBe(0);
  });

  it('sees a join and a removal made through this process at once in its calls', async () => {
    const manager = await signUp(t);
    expect((await as(manager, 'POST', 'team', { Name: 'Now' })).statusCode).toBe(201);
    await as(manager, 'PUT', 'dispositions', { Dispositions: [stop], RetryLimit: 2 });
    const newcomer = await signUp(t);
    const { groupId, calleeId } = await listWithCallee(t, newcomer);
    const later = (
      await as(newcomer, 'POST', `groups/${groupId}/callees`, { Name: 'L', Contact: '9876533333' })
    ).json() as number;
    const stopCall = async (id: number) => {
      const res = await as(newcomer, 'POST', 'calls', {
        CalleeId: id,
        Status: 'Done',
        Disposition: 'stop',
      });
      expect(res.statusCode, res.body).toBe(200);
    };
    // Read while the newcomer is in no team: their own set has no "stop", so nothing is listed.
    await stopCall(calleeId);
    expect(await ownListed(manager)).toBe(0);
    const invitation = (
      await as(manager, 'POST', 'team/invitations', { Mobile: newcomer.mobile })
    ).json() as { InvitationId: number };
    await as(newcomer, 'POST', `invitations/${invitation.InvitationId}/accept`);
    await stopCall(calleeId);
    expect(await ownListed(manager)).toBe(1);
    await as(manager, 'DELETE', `team/members/${newcomer.userId}`);
    await stopCall(later);
    expect([await ownListed(manager), await ownListed(newcomer)]).toEqual([1, 0]);
  });

  it('reads a membership again only after a second, a failed read not kept', async () => {
    let clock = 0;
    const cache = new MembershipCache(t.app.context.database, () => clock);
    const loner = await signUp(t);
    expect(await cache.get(loner.userId)).toBeUndefined();
    const teamId = await makeTeam(t, loner, 'Later');
    clock = MEMBERSHIP_CACHE_MS - 1;
    expect(await cache.get(loner.userId)).toBeUndefined();
    clock = MEMBERSHIP_CACHE_MS;
    expect(await cache.get(loner.userId)).toMatchObject({ teamId, role: 'manager' });
  });
});
