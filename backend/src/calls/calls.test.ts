/*
 * Exercises the recording of calls over HTTP, once for each database backend, against an app
 * started for the suite. One signed-up user and one group are shared by the tests, while each test
 * makes callees of its own, so counts per callee do not disturb each other. Results are read back
 * through the API where it shows them, and from the calls table where the number of stored rows
 * matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, signUp, startTestApp, type TestApp, type User } from '../testing/harness.ts';

describe.each(backends)('calls on %s', (backend) => {
  let t: TestApp;
  let user: User;
  let groupId: number;
  // Reads `user` when called, not when defined, so it works only after beforeAll has signed the
  // user up. The payload is left out altogether when there is none.
  const api = (
    method: 'GET' | 'POST',
    path: string,
    payload?: object,
    headers: Record<string, string> = {},
  ) =>
    t.inject({
      method,
      url: `/v1/users/${user.userId}/${path}`,
      headers: { ...user.auth, ...headers },
      ...(payload ? { payload } : {}),
    });
  // Callees share one name and number; only the id, answered as a bare JSON number, tells them
  // apart.
  const newCallee = async () =>
    (
      await api('POST', `groups/${groupId}/callees`, { Name: 'Ravi', Contact: '9876543210' })
    ).json() as number;
  const callee = async (id: number) =>
    (await api('GET', `groups/${groupId}/callees`))
      .json()
      .Data.find((c: { CalleeId: number }) => c.CalleeId === id);
  // Counts stored rows directly, so a repeated request that was wrongly stored twice shows up even
  // if its answers look right.
  const countCalls = async (calleeId: number) =>
    (
      await t.app.context.database.db
        .selectFrom('calls')
        .select('id')
        .where('callee_id', '=', calleeId)
        .execute()
    ).length;

  // The order matters: the group request is sent as `user`, and newCallee needs the group.
  beforeAll(async () => {
    t = await startTestApp(backend);
    user = await signUp(t);
    groupId = (await api('POST', 'calleesgroup', { GroupName: 'Calls' })).json();
  });
  afterAll(() => t.close());

  it('records a done call and sets the callee Done with the time of the call', async () => {
    const id = await newCallee();
    const before = Date.now();
    const res = await api('POST', 'calls', {
      Notes: 'none',
      CalleeId: id,
      Status: 'Done',
      ReScheduledDate: '',
    });
    expect(res.statusCode).toBe(200);
    expect(typeof res.json()).toBe('number');
    const after = await callee(id);
    expect(after.Status).toBe('Done');
    // Allows CallOn to lie up to one second before the clock reading taken ahead of the request.
    expect(Date.parse(after.CallOn)).toBeGreaterThanOrEqual(before - 1000);
  });

  it('records a rescheduled call, with the id as numeric text, and sets CallOn to the new time', async () => {
    const id = await newCallee();
    const when = '2031-03-04T09:35:00.000Z';
    const res = await api('POST', 'calls', {
      Notes: 'Call not Picked',
      CalleeId: String(id),
      Status: 'ReScheduled',
      ReScheduledDate: when,
    });
    expect(res.statusCode).toBe(200);
    expect(await callee(id)).toMatchObject({ Status: 'ReScheduled', CallOn: when });

    // An offset is kept as the same instant, in UTC.
    await api('POST', 'calls', {
      Notes: 'x',
      CalleeId: id,
      Status: 'ReScheduled',
      ReScheduledDate: '2031-03-04T15:05:00+05:30',
    });
    // 15:05 at +05:30 less five and a half hours is 09:35 UTC, the same instant as `when`.
    expect((await callee(id)).CallOn).toBe(when);

    // A done call that still carries a date is done, at the time of the call.
    await api('POST', 'calls', { Notes: 'x', CalleeId: id, Status: 'Done', ReScheduledDate: when });
    const done = await callee(id);
    expect(done.Status).toBe('Done');
    expect(done.CallOn).not.toBe(when);
  });

  it('records one call for a key sent twice, and refuses the key for another call', async () => {
    const id = await newCallee();
    const body = { Notes: 'none', CalleeId: id, Status: 'Done', ReScheduledDate: '' };
    // Holds the callee's id, so it cannot meet a key from another test.
    const key = { 'idempotency-key': `call-${id}-1` };
    const first = await api('POST', 'calls', body, key);
    const again = await api('POST', 'calls', body, key);
    expect(first.statusCode).toBe(200);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toBe(first.json());
    expect(await countCalls(id)).toBe(1);

    // Only the Notes differ, which is enough to make it another request: the key is refused with
    // 409 and the count stays at one.
    const different = await api('POST', 'calls', { ...body, Notes: 'other' }, key);
    expect(different.statusCode).toBe(409);
    expect(await countCalls(id)).toBe(1);

    // Without a key every request is a call of its own.
    await api('POST', 'calls', body);
    await api('POST', 'calls', body);
    // One keyed call and two without a key.
    expect(await countCalls(id)).toBe(3);
  });

  it('answers each of many calls sent at once, stored together', async () => {
    const a = await newCallee();
    const b = await newCallee();
    const other = await signUp(t);
    const done = { Notes: 'none', Status: 'Done', ReScheduledDate: '' };
    // Promise.all keeps the order of the requests, which the slices below rely on: 0 to 9 are
    // plain calls for `a`, 10 and 11 the same keyed call, 12 that key with other Notes, 13 an
    // unknown callee, and 14 another user's call for `a`.
    const answers = await Promise.all([
      ...Array.from({ length: 10 }, () => api('POST', 'calls', { ...done, CalleeId: a })),
      api('POST', 'calls', { ...done, CalleeId: b }, { 'idempotency-key': `same-${b}` }),
      api('POST', 'calls', { ...done, CalleeId: b }, { 'idempotency-key': `same-${b}` }),
      api(
        'POST',
        'calls',
        { ...done, CalleeId: b, Notes: 'x' },
        { 'idempotency-key': `same-${b}` },
      ),
      api('POST', 'calls', { ...done, CalleeId: 999_999_999 }),
      t.inject({
        method: 'POST',
        url: `/v1/users/${other.userId}/calls`,
        headers: other.auth,
        payload: { ...done, CalleeId: a },
      }),
    ]);
    const ids = answers.slice(0, 10).map((r) => r.json());
    // The ten requests are identical but have no key, so each must get an id of its own.
    expect(new Set(ids).size).toBe(10);
    expect(await countCalls(a)).toBe(10);
    const [first, second, third] = answers.slice(10, 13);
    expect(first.statusCode).toBe(200);
    expect(second.json()).toBe(first.json());
    expect(third.statusCode).toBe(409);
    // Three requests under one key leave a single row.
    expect(await countCalls(b)).toBe(1);
    expect(answers[13].statusCode).toBe(404);
    // Somebody else's callee is answered like one that does not exist, and the count of ten for
    // `a` shows that nothing was stored.
    expect(answers[14].statusCode).toBe(404);
  });

  it('keeps a key to its user', async () => {
    const id = await newCallee();
    const other = await signUp(t);
    const otherGroup = (
      await t.inject({
        method: 'POST',
        url: `/v1/users/${other.userId}/calleesgroup`,
        headers: other.auth,
        payload: { GroupName: 'Theirs' },
      })
    ).json();
    const otherCallee = (
      await t.inject({
        method: 'POST',
        url: `/v1/users/${other.userId}/groups/${otherGroup}/callees`,
        headers: other.auth,
        payload: { Name: 'B', Contact: '9123456780' },
      })
    ).json();
    const key = { 'idempotency-key': 'shared-key' };
    await api(
      'POST',
      'calls',
      { Notes: 'a', CalleeId: id, Status: 'Done', ReScheduledDate: '' },
      key,
    );
    const theirs = await t.inject({
      method: 'POST',
      url: `/v1/users/${other.userId}/calls`,
      headers: { ...other.auth, ...key },
      payload: { Notes: 'a', CalleeId: otherCallee, Status: 'Done', ReScheduledDate: '' },
    });
    // The callee differs from the first user's, so a key shared between accounts would have been
    // refused here as a conflict.
    expect(theirs.statusCode).toBe(200);
    expect(await countCalls(otherCallee)).toBe(1);
  });
});
