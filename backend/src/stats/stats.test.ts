/*
 * Checks how local days become UTC instants, then what the stats route answers over a small set of
 * calls placed at exact minutes. The day cases call the helpers directly, while the rest runs once
 * per backend against a started app whose clock reads the variable now. Recording a call first
 * moves that clock to the call's time, so the setup decides when each call happened. The tests
 * share the calls made in beforeAll. The last test adds calls of its own on 2025-03-20, a day
 * outside the ranges asked for before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  backends,
  listWithCallee,
  signUp,
  startTestApp,
  type TestApp,
  type User,
} from '../testing/harness.ts';
import { dateValue, dayBounds, zoneFormatter } from './days.ts';

// New York moves its clocks forward at 2025-03-09 02:00 local (07:00Z): 03-08 begins at 05:00Z,
// 03-09 at 05:00Z and lasts 23 hours, 03-10 at 04:00Z. Kolkata's days begin at 18:30Z.
const bounds = (zone: string, from: string, to: string) =>
  dayBounds(zoneFormatter(zone)!, dateValue(from), dateValue(to)).map((t) =>
    new Date(t).toISOString(),
  );

// The expected lists hold one instant more than there are days: the start of each day, then the
// end of the last one. Three New York days therefore give four instants, and a single day gives
// two.
describe('local days', () => {
  it.each([
    [
      'New York over the spring change',
      'America/New_York',
      '2025-03-08',
      '2025-03-10',
      [
        '2025-03-08T05:00:00.000Z',
        '2025-03-09T05:00:00.000Z',
        '2025-03-10T04:00:00.000Z',
        '2025-03-11T04:00:00.000Z',
      ],
    ],
    [
      'New York over the autumn change, a day of 25 hours',
      'America/New_York',
      '2025-11-02',
      '2025-11-02',
      ['2025-11-02T04:00:00.000Z', '2025-11-03T05:00:00.000Z'],
    ],
    [
      'Kolkata, half an hour off the hour',
      'Asia/Kolkata',
      '2025-03-09',
      '2025-03-09',
      ['2025-03-08T18:30:00.000Z', '2025-03-09T18:30:00.000Z'],
    ],
    // Santiago skipped midnight of 2024-09-08: that day began at 01:00 local, 04:00Z.
    [
      'a midnight the change skips',
      'America/Santiago',
      '2024-09-08',
      '2024-09-08',
      ['2024-09-08T04:00:00.000Z', '2024-09-09T03:00:00.000Z'],
    ],
    // Chatham runs at +13:45 in its summer: 2025-01-01 begins on 2024-12-31.
    [
      'a zone far east of UTC',
      'Pacific/Chatham',
      '2025-01-01',
      '2025-01-01',
      ['2024-12-31T10:15:00.000Z', '2025-01-01T10:15:00.000Z'],
    ],
  ])('%s', (_, zone, from, to, expected) => {
    expect(bounds(zone, from, to)).toEqual(expected);
  });
});

// Each backend gets its own app and its own copy of the calls, and both must give the same
// figures. Expected numbers below hold for the whole set, so a call added to beforeAll changes
// several tests at once.
describe.each(backends)('statistics on %s', (backend) => {
  let t: TestApp;
  // The app reads this variable through the closure handed to startTestApp, so assigning it moves
  // the app's time at once, backwards as well as forwards.
  let now = Date.parse('2025-03-08T12:00:00.000Z');
  let user: User;
  let stranger: User;
  // Callee ids in the order they were created: ids[0] comes with the list and the next four from
  // the loop in beforeAll. The last test relies on this order when it picks ids[3].
  const ids: number[] = [];

  // Records a call as if made at the given time and returns its id. Fields in body replace the
  // defaults, so an empty body means a Done call without a disposition. The clock stays at that
  // time afterwards, so a test that needs a later present must set now again. A key is passed only
  // for calls that are to be undone by it.
  const record = async (who: User, at: string, calleeId: number, body: object, key?: string) => {
    now = Date.parse(at);
    const res = await t.inject({
      method: 'POST',
      url: `/v1/users/${who.userId}/calls`,
      headers: { ...who.auth, ...(key ? { 'idempotency-key': key } : {}) },
      payload: { CalleeId: calleeId, Notes: '', Status: 'Done', ...body },
    });
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as number;
  };
  // Returns the raw response, so that the refusal tests can look at the status themselves. The
  // default user is read when the function is called, after beforeAll has filled it in.
  const stats = (query: string, who = user) =>
    t.inject({ url: `/v1/users/${who.userId}/stats?${query}`, headers: who.auth });

  beforeAll(async () => {
    t = await startTestApp(backend, {}, undefined, () => now);
    user = await signUp(t);
    stranger = await signUp(t);
    const { groupId, calleeId } = await listWithCallee(t, user);
    ids.push(calleeId);
    for (const contact of ['9876543211', '9876543212', '9876543213', '9876543214']) {
      const res = await t.inject({
        method: 'POST',
        url: `/v1/users/${user.userId}/groups/${groupId}/callees`,
        headers: user.auth,
        payload: { Name: 'N', Contact: contact },
      });
      ids.push(res.json());
    }
    // c1 to c5 are called out of order below: c5 is called on 03-09, and c4 only on 03-10. Of the
    // five, c3 alone is never reached, which gives the 4 contacts reached.
    const [c1, c2, c3, c4, c5] = ids;
    // Sittings: 04:50–05:40 (gaps of 20 and exactly 30 minutes), 06:11–06:20 (after 31), 04:30.
    await record(user, '2025-03-09T04:50:00.000Z', c1, { Disposition: 'interested' });
    await record(user, '2025-03-09T05:10:00.000Z', c2, {
      Disposition: 'no-answer',
      Status: 'ReScheduled',
    });
    // The second call to c2 turns an unanswered contact into a reached one. It also makes c2 Done,
    // so its earlier rescheduling does not show among the callbacks due. Both calls still count as
    // calls.
    await record(user, '2025-03-09T05:40:00.000Z', c2, { Disposition: 'interested' });
    // c3 is only ever tried: never reached.
    await record(user, '2025-03-09T06:11:00.000Z', c3, {
      Disposition: 'busy',
      Status: 'ReScheduled',
      ReScheduledDate: '2025-03-09T06:41:00.000Z',
    });
    await record(user, '2025-03-09T06:20:00.000Z', c5, {
      Disposition: 'call-back',
      Status: 'ReScheduled',
      ReScheduledDate: '2025-03-10T15:00:00.000Z',
    });
    await record(user, '2025-03-10T04:30:00.000Z', c4, {});
    // Undone: ten minutes more of calling and a call, were it counted.
    await record(user, '2025-03-10T04:40:00.000Z', c1, {}, 'undone');
    // The undo names the call by the idempotency key it was recorded with, not by its id.
    const undo = await t.inject({
      method: 'POST',
      url: `/v1/users/${user.userId}/calls/undo`,
      headers: user.auth,
      payload: { IdempotencyKey: 'undone' },
    });
    expect(undo.statusCode, undo.body).toBe(200);
    // Another user's calls in between count for nobody else.
    const theirs = await listWithCallee(t, stranger);
    // These times are chosen to show up if users were mixed. A call at 05:50 would bridge the 31
    // minute gap between 05:40 and 06:11, making one sitting of 04:50 to 06:20, 90 minutes instead
    // of 59.
    await record(stranger, '2025-03-09T05:20:00.000Z', theirs.calleeId, {});
    await record(stranger, '2025-03-09T05:50:00.000Z', theirs.calleeId, {
      Status: 'ReScheduled',
      ReScheduledDate: '2025-03-09T20:00:00.000Z',
    });
    // Recording left the clock at the last call made, so it is moved past all of them before the
    // figures are read.
    now = Date.parse('2025-03-12T12:00:00.000Z');
  });
  afterAll(async () => {
    // If startTestApp fails, t is still unset; the optional call keeps the teardown from adding a
    // second error that hides the first.
    await t?.close();
  });

  // The first sitting runs from 04:50 to 05:40 and the second from 06:11 to 06:20. The lone call
  // at 04:30 the next day adds nothing. Six calls in 59 minutes make 6.1 calls an hour after
  // rounding to two decimals.
  const minutes = 50 + 9;
  // The counts add up to the six calls that were not undone. The order matters, since toEqual
  // compares arrays by position: the largest count comes first, and the calls without a
  // disposition are last here.
  const outcomes = [
    { Disposition: 'interested', Label: 'Interested', Count: 2 },
    { Disposition: 'busy', Label: 'Busy', Count: 1 },
    { Disposition: 'call-back', Label: 'Call back', Count: 1 },
    { Disposition: 'no-answer', Label: 'No answer', Count: 1 },
    { Disposition: null, Label: 'No disposition', Count: 1 },
  ];

  // On 03-09 four calls reach two contacts: c2 was called twice but counts once, c5 was reached,
  // and c3 was busy.
  it('gives every figure over local days of New York across its spring change', async () => {
    const res = await stats('from=2025-03-08&to=2025-03-10&tz=America/New_York');
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toEqual({
      From: '2025-03-08',
      To: '2025-03-10',
      TimeZone: 'America/New_York',
      Calls: 6,
      ContactsReached: 4,
      CallingMinutes: minutes,
      CallsPerHour: Math.round((6 / (minutes / 60)) * 100) / 100,
      Outcomes: outcomes,
      Statuses: { Done: 3, ReScheduled: 3 },
      CallbacksDue: 2,
      Days: [
        // 04:50Z is still 03-08 in New York; 04:30Z of 03-10 is already 03-10 (EDT).
        { Date: '2025-03-08', Calls: 1, Reached: 1 },
        { Date: '2025-03-09', Calls: 4, Reached: 2 },
        { Date: '2025-03-10', Calls: 1, Reached: 1 },
      ],
    });
  });

  // Kolkata's 03-09 ends at 18:30Z, so the call at 04:50Z falls on the same day as the four after
  // it. The totals match those of New York because only the division into days differs.
  it('buckets the same calls by the days of Kolkata, with days of no calls as zeros', async () => {
    const res = await stats('from=2025-03-09&to=2025-03-11&tz=Asia/Kolkata');
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toMatchObject({
      TimeZone: 'Asia/Kolkata',
      Calls: 6,
      ContactsReached: 4,
      CallingMinutes: minutes,
      Outcomes: outcomes,
      Days: [
        { Date: '2025-03-09', Calls: 5, Reached: 3 },
        { Date: '2025-03-10', Calls: 1, Reached: 1 },
        { Date: '2025-03-11', Calls: 0, Reached: 0 },
      ],
    });
  });

  // The last row gives 0 because 03-08 in New York ends at 05:00Z on 03-09, before the busy retry
  // is due.
  it.each([
    // The busy retry (06:41Z) is due before 03-10 begins in New York; the call back (15:00Z)
    // only within 03-10.
    ['to=2025-03-09', 'America/New_York', 1],
    ['to=2025-03-10', 'America/New_York', 2],
    ['to=2025-03-08', 'America/New_York', 0],
  ])('counts callbacks due by the end of %s in %s', async (to, zone, due) => {
    const res = await stats(`from=2025-03-01&${to}&tz=${zone}`);
    expect(res.json().CallbacksDue).toBe(due);
  });

  // Statuses keeps both names with zeros, while Outcomes is empty when there is nothing to list.
  // The rate is null when there is no calling time, as there would be nothing to divide by.
  it('answers zeros and no calls per hour for a range without calls', async () => {
    const res = await stats('from=2025-03-08&to=2025-03-08&tz=Asia/Kolkata');
    expect(res.json()).toMatchObject({
      Calls: 0,
      ContactsReached: 0,
      CallingMinutes: 0,
      CallsPerHour: null,
      Outcomes: [],
      Statuses: { Done: 0, ReScheduled: 0 },
      Days: [{ Date: '2025-03-08', Calls: 0, Reached: 0 }],
    });
    // A single call is a sitting of no length.
    const one = await stats('from=2025-03-10&to=2025-03-10&tz=America/New_York');
    expect(one.json()).toMatchObject({ Calls: 1, CallingMinutes: 0, CallsPerHour: null });
  });

  // 366 days is the longest range accepted; the refusals below include one of 367.
  it('takes a whole leap year and defaults the zone to the server’s', async () => {
    const res = await stats('from=2024-01-01&to=2024-12-31');
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().TimeZone).toBe(process.env.TZ || 'UTC');
    expect(res.json().Days).toHaveLength(366);
  });

  // Both ends of a range count, so 2024-01-01 to 2025-01-01 is 367 days. The encoded zone in the
  // last row reads +05:30 once decoded. The patterns check that the message names the field or
  // rule at fault.
  it.each([
    ['no from', 'to=2025-03-10', /from/],
    ['a date that does not exist', 'from=2025-02-30&to=2025-03-10', /from: must be a real date/],
    ['a date written otherwise', 'from=2025-3-1&to=2025-03-10', /from: must be a real date/],
    ['from after to', 'from=2025-03-11&to=2025-03-10', /from must not be after to/],
    ['367 days', 'from=2024-01-01&to=2025-01-01', /at most 366 days/],
    ['an unknown zone', 'from=2025-03-01&to=2025-03-10&tz=Mars/Olympus', /tz: must be an IANA/],
    ['an offset for a zone', 'from=2025-03-01&to=2025-03-10&tz=%2B05%3A30', /tz: must be an IANA/],
  ])('refuses %s with a clear 400', async (_, query, message) => {
    const res = await stats(query);
    expect(res.statusCode).toBe(400);
    expect(res.json().Message).toMatch(message);
  });

  // The stranger's two calls are exactly 30 minutes apart, so they form one sitting of 30 minutes,
  // and both went to the same contact. The callback at 20:00Z falls before 03-09 ends in UTC.
  it('gives the other user only their own calls', async () => {
    const res = await stats('from=2025-03-09&to=2025-03-09&tz=UTC', stranger);
    expect(res.json()).toMatchObject({
      Calls: 2,
      ContactsReached: 1,
      CallingMinutes: 30,
      CallbacksDue: 1,
      Outcomes: [{ Disposition: null, Label: 'No disposition', Count: 2 }],
    });
  });

  // The steps build on each other: each read leaves an answer that could be kept, and the next
  // change must make it out of date.
  it('keeps an answer only until a call is recorded, undone or corrected', async () => {
    // A day of its own, read once to be kept, then again after each change.
    const query = 'from=2025-03-20&to=2025-03-20&tz=UTC';
    const read = async () => {
      const res = await stats(query);
      expect(res.statusCode, res.body).toBe(200);
      const { Calls, ContactsReached, Outcomes, Statuses, CallbacksDue } = res.json();
      return { Calls, ContactsReached, Outcomes, Statuses, CallbacksDue };
    };
    expect(await read()).toMatchObject({ Calls: 0 });
    expect(await read()).toMatchObject({ Calls: 0 });
    const first = await record(user, '2025-03-20T09:00:00.000Z', ids[3], {
      Disposition: 'no-answer',
      Status: 'ReScheduled',
      ReScheduledDate: '2025-03-20T12:00:00.000Z',
    });
    now = Date.parse('2025-03-21T12:00:00.000Z');
    const recorded = await read();
    expect(recorded).toMatchObject({
      Calls: 1,
      ContactsReached: 0,
      Outcomes: [{ Disposition: 'no-answer', Count: 1 }],
      Statuses: { Done: 0, ReScheduled: 1 },
    });
    expect(await read()).toEqual(recorded);

    await record(user, '2025-03-20T09:05:00.000Z', ids[3], {
      Disposition: 'interested',
      Corrects: first,
    });
    // The correction set the clock back to 09:05, so it is moved on again before reading.
    now = Date.parse('2025-03-21T12:00:00.000Z');
    const corrected = await read();
    expect(corrected).toMatchObject({ Calls: 2, ContactsReached: 1, Statuses: { Done: 1 } });
    // Compared with the earlier answer rather than a fixed number, so callbacks left by other
    // calls do not matter. The correction makes the contact Done, which takes away exactly one.
    expect(corrected.CallbacksDue).toBe(recorded.CallbacksDue - 1);

    await record(user, '2025-03-20T09:10:00.000Z', ids[3], {}, 'undone-later');
    now = Date.parse('2025-03-21T12:00:00.000Z');
    expect(await read()).toMatchObject({ Calls: 3 });
    const undo = await t.inject({
      method: 'POST',
      url: `/v1/users/${user.userId}/calls/undo`,
      headers: user.auth,
      payload: { IdempotencyKey: 'undone-later' },
    });
    expect(undo.statusCode, undo.body).toBe(200);
    // Undoing the third call must bring back the corrected figures in full, not the answer kept
    // while that call counted.
    expect(await read()).toEqual(corrected);
  });
});
