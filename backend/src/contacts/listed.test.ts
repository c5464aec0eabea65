/*
 * Checks, on each backend, the answer to a batch of numbers: which of the asking user's lists hold
 * each one, and which are on that user's do-not-call list. The first test fills overlapping lists
 * for two users and asks under two countries, since the country decides how a number without its +
 * code is read. The second sends bodies that must be refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, signUp, startTestApp, type TestApp, type User } from '../testing/harness.ts';

describe.each(backends)('numbers in lists on %s', (backend) => {
  let t: TestApp;
  let user: User;
  let stranger: User;

  const api = (who: User, method: 'POST', path: string, payload: object) =>
    t.inject({ method, url: `/v1/users/${who.userId}/${path}`, headers: who.auth, payload });
  const list = async (who: User, name: string, contacts: string[]) => {
    const groupId = (await api(who, 'POST', 'calleesgroup', { GroupName: name })).json() as number;
    for (const Contact of contacts) {
      const res = await api(who, 'POST', `groups/${groupId}/callees`, { Name: 'A', Contact });
      expect(res.statusCode, res.body).toBe(200);
    }
    return groupId;
  };
  // The default is worked out at each call, so it finds the user that beforeAll has set by then.
  const listed = (body: object, who = user) => api(who, 'POST', 'listed', body);

  beforeAll(async () => {
    t = await startTestApp(backend);
    user = await signUp(t);
    stranger = await signUp(t);
  });
  afterAll(() => t.close());

  it("names the user's lists holding each number as it was sent, and the listed numbers", async () => {
    const leads = await list(user, 'Leads', ['9876543210', '+447911123456', '9811111111']);
    const old = await list(user, 'Old leads', ['9876543210']);
    // Another user's lists and do-not-call list are theirs alone.
    await list(stranger, 'Theirs', ['9822222222', '9876543210']);
    await api(stranger, 'POST', 'donotcall', { Numbers: ['9822222222'] });
    await api(user, 'POST', 'donotcall', { Numbers: ['9811111111', '9833333333'] });

    // Read as British, 07911 123456 is +447911123456, which Leads holds. Text that is no number is
    // passed over without failing the rest.
    const res = await listed({
      Contacts: ['+91 98765 43210', '07911 123456', '9822222222', '9833333333', 'not a number'],
      CountryCode: 'gb',
    });
    expect(res.statusCode, res.body).toBe(200);
    // Under GB a number without its +code is British: the Indian one is found by its +91 alone.
    expect(res.json()).toEqual({
      Data: [
        { Contact: '+91 98765 43210', GroupId: leads, GroupName: 'Leads' },
        { Contact: '+91 98765 43210', GroupId: old, GroupName: 'Old leads' },
        { Contact: '07911 123456', GroupId: leads, GroupName: 'Leads' },
      ],
      DoNotCall: [],
    });

    // With no CountryCode these are read as Indian, so 98111 11111 is found both in Leads and on
    // the do-not-call list; 9822222222 is only the other user's.
    const inIndia = await listed({ Contacts: ['98111 11111', '9833333333', '9822222222'] });
    expect(inIndia.json()).toEqual({
      Data: [{ Contact: '98111 11111', GroupId: leads, GroupName: 'Leads' }],
      DoNotCall: ['98111 11111', '9833333333'],
    });
    expect((await listed({ Contacts: ['9876543210'] }, stranger)).json().Data).toEqual([
      expect.objectContaining({ GroupName: 'Theirs' }),
    ]);
  });

  // The last column is the member the message must name. The 1001 numbers are all alike, so
  // repeats count towards the limit.
  it.each([
    ['no numbers', { Contacts: [] }, 'Contacts'],
    ['too many numbers', { Contacts: Array<string>(1001).fill('9876543210') }, 'Contacts'],
    ['an unknown country', { Contacts: ['9876543210'], CountryCode: 'XX' }, 'CountryCode'],
  ])('refuses %s with a clear message', async (_, body, member) => {
    const res = await listed(body);
    expect(res.statusCode).toBe(400);
    expect(res.json().Message).toContain(member);
  });
});
