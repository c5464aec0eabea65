import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, signUp, startTestApp, type TestApp, type User } from '../testing/harness.ts';

/**
 * What a member's callees show of the do-not-call list: the team owner's, in every answer that
 * carries the flag, kept answers included.
 */
describe.each(backends)("the team's do-not-call list in members' callees on %s", (backend) => {
  let t: TestApp;
  let owner: User;
  let ravi: User;
  let meena: User;
  /** Ravi's list of his own, made before he joined: nothing moves into or out of it. */
  let raviOwn: number;
  let raviShare: number;
  /** The callee of Meena's share with the number that is also in Ravi's. */
  let meenaTwin: number;
  const [N1, N2, N3] = ['9876500001', '9876500002', '9876500003'];

  const as = (
    who: User,
    method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
    url: string,
    payload?: object,
  ) =>
    t.inject({
      method,
      url: `/v1/users/${who.userId}/${url}`,
      headers: who.auth,
      ...(payload ? { payload } : {}),
    });
  const ok = async (...args: Parameters<typeof as>) => {
    const res = await as(...args);
    expect(res.statusCode, `${args[2]}: ${res.body}`).toBeLessThan(300);
    return res.statusCode === 204 ? undefined : res.json();
  };
  const newList = async (who: User, name: string, contacts: string[]) => {
    const groupId = (await ok(who, 'POST', 'calleesgroup', { GroupName: name })) as number;
    const ids: number[] = [];
    for (const Contact of contacts) {
      ids.push(await ok(who, 'POST', `groups/${groupId}/callees`, { Name: 'C', Contact }));
    }
    return { groupId, ids };
  };
  const join = async (who: User) => {
    const invitation = await ok(owner, 'POST', 'team/invitations', { Mobile: who.mobile });
    await ok(who, 'POST', `invitations/${invitation.InvitationId}/accept`);
  };
  /** The listed contacts of a page of the group, as the user reads it. */
  const flagged = async (who: User, groupId: number) => {
    const page = await ok(who, 'GET', `groups/${groupId}/callees?take=50&skip=0`);
    return (page.Data as { Contact: string; DoNotCall?: true }[])
      .filter((c) => c.DoNotCall)
      .map((c) => c.Contact);
  };
  const scheduled = async (who: User) =>
    ((await ok(who, 'GET', 'scheduled')).Data as { Contact: string }[]).map((c) => c.Contact);
  const listed = async (who: User, contacts: string[]) =>
    (await ok(who, 'POST', 'listed', { Contacts: contacts, CountryCode: 'IN' }))
      .DoNotCall as string[];

  beforeAll(async () => {
    t = await startTestApp(backend);
    owner = await signUp(t, { first: 'Asha', last: 'Owner' });
    ravi = await signUp(t, { first: 'Ravi', last: 'Kumar' });
    meena = await signUp(t, { first: 'Meena', last: 'Iyer' });
    await ok(owner, 'POST', 'team', { Name: 'Sales' });
    raviOwn = (await newList(ravi, 'Mine', [N1])).groupId;
    // Kept before Ravi is in the team: he sees his own empty list's answer.
    expect(await flagged(ravi, raviOwn)).toEqual([]);
    await ok(owner, 'POST', 'donotcall', { Numbers: [N1] });
    await join(ravi);
    await join(meena);
    // N2 twice: a number may be in two shares at once.
    const source = await newList(owner, 'Leads', [N1, N2, N3, N2]);
    const shared = await ok(owner, 'POST', 'team/shares', {
      GroupId: source.groupId,
      Split: 'counts',
      Agents: [
        { UserId: ravi.userId, Count: 3 },
        { UserId: meena.userId, Count: 1 },
      ],
    });
    raviShare = shared.Shares[0].GroupId;
    meenaTwin = source.ids[3];
  });
  afterAll(async () => {
    await t?.close();
  });

  it("flags the owner's numbers on a member's lists from the moment they join", async () => {
    expect(await flagged(ravi, raviOwn)).toEqual([N1]);
    expect(await flagged(ravi, raviShare)).toEqual([N1]);
    // The owner's own list is flagged as before.
    expect(await listed(owner, [N1, N2])).toEqual([N1]);
    expect(await listed(ravi, [N1, N2, N3])).toEqual([N1]);
  });

  it('shows what the manager or another agent lists later, and what the manager unlists', async () => {
    // Read (and kept) first, so a stale kept page would show.
    expect(await flagged(ravi, raviShare)).toEqual([N1]);
    await ok(owner, 'POST', 'donotcall', { Numbers: [N3] });
    expect(await flagged(ravi, raviShare)).toEqual([N1, N3]);
    // Meena's disposition lists the number she called; Ravi's callee with it shows it.
    await ok(meena, 'POST', 'calls', {
      CalleeId: meenaTwin,
      Status: 'Done',
      Disposition: 'do-not-call',
    });
    expect(await flagged(ravi, raviShare)).toEqual([N1, N2, N3]);
    expect(await flagged(ravi, raviOwn)).toEqual([N1]);
    expect(await listed(ravi, [N1, N2, N3])).toEqual([N1, N2, N3]);
    await ok(owner, 'DELETE', `donotcall/${N3}`);
    expect(await flagged(ravi, raviShare)).toEqual([N1, N2]);
    // A callee's own answer (as a change gives it) reads the same list.
    const page = await ok(ravi, 'GET', `groups/${raviShare}/callees?take=50&skip=0`);
    const renamed = await ok(ravi, 'PATCH', `callees/${page.Data[1].CalleeId}`, { Name: 'R' });
    expect(renamed).toMatchObject({ Contact: N2, DoNotCall: true });
  });

  it('leaves listed numbers out of Scheduled by the list in use, kept answers too', async () => {
    const { ids } = await newList(ravi, 'Callbacks', ['9876500011', '9876500012']);
    for (const CalleeId of ids) {
      await ok(ravi, 'POST', 'calls', {
        CalleeId,
        Status: 'ReScheduled',
        ReScheduledDate: '2030-01-01T10:00:00.000Z',
      });
    }
    expect(await scheduled(ravi)).toEqual(['9876500011', '9876500012']);
    await ok(owner, 'POST', 'donotcall', { Numbers: ['9876500012'] });
    expect(await scheduled(ravi)).toEqual(['9876500011']);
    // Another member checks numbers against the same list.
    expect(await listed(meena, ['9876500011', '9876500012'])).toEqual(['9876500012']);
  });

  it('gives a member who leaves their own list in every answer, and everyone on a close', async () => {
    expect(await flagged(ravi, raviOwn)).toEqual([N1]);
    expect(await scheduled(ravi)).toEqual(['9876500011']);
    await ok(ravi, 'DELETE', `team/members/${ravi.userId}`);
    expect(await flagged(ravi, raviOwn)).toEqual([]);
    expect(await scheduled(ravi)).toEqual(['9876500011', '9876500012']);
    expect(await listed(ravi, [N1, N2, '9876500012'])).toEqual([]);

    const mine = await newList(meena, 'Hers', [N1]);
    expect(await flagged(meena, mine.groupId)).toEqual([N1]);
    await ok(owner, 'DELETE', 'team');
    expect(await flagged(meena, mine.groupId)).toEqual([]);
    expect(await listed(meena, [N1])).toEqual([]);
  });
});
