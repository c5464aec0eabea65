/*
 * Tests what a disposition does to a call and its callee, once for each database backend: the
 * stored status, the count of unanswered tries, the retry limit and the do-not-call list. The app
 * runs on a fixed clock, so times can be compared exactly. Helpers send each request and read the
 * callee, its history and the lists back through the API. The suite shares one user, whose lists
 * carry over from test to test, so callees get numbers of their own; the test that changes the set
 * of dispositions signs up another user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DISPOSITIONS } from '../dispositions/rules.ts';
import { backends, signUp, startTestApp, type TestApp, type User } from '../testing/harness.ts';

/**
 * Given to the app as its clock: a call stored as Done now has exactly NOW_ISO as its CallOn,
 * while LATER, two hours on, marks a rescheduled one.
 */
const NOW = Date.parse('2030-06-01T10:00:00.000Z');
const NOW_ISO = new Date(NOW).toISOString();
const LATER = '2030-06-01T12:00:00.000Z';

type Callee = Record<string, unknown>;

describe.each(backends)('calls with dispositions on %s', (backend) => {
  let t: TestApp;
  let user: User;
  let groupId: number;
  // Both counters run on across the suite and are never reset, so neither a number nor a key comes
  // up twice. The do-not-call list works by number, so a repeated one would mark another test's
  // callee too.
  let numbers = 0;
  let keys = 0;

  // `who` defaults to the suite's user as it stands at the time of the call; tests with a second
  // account pass theirs.
  const api = (
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    path: string,
    payload?: object,
    headers: Record<string, string> = {},
    who = user,
  ) =>
    t.inject({
      method,
      url: `/v1/users/${who.userId}/${path}`,
      headers: { ...who.auth, ...headers },
      ...(payload ? { payload } : {}),
    });
  /** A callee of a number of its own. */
  const newCallee = async (inGroup = groupId) => {
    // The first callee gets 9800000001, the second 9800000002: always ten digits.
    const contact = `98${String(++numbers).padStart(8, '0')}`;
    const res = await api('POST', `groups/${inGroup}/callees`, { Name: 'Ravi', Contact: contact });
    expect(res.statusCode, res.body).toBe(200);
    return { id: res.json() as number, contact };
  };
  // The defaults make a plain Done call, `body` and `extra` override them, and the callee's id
  // comes last so nothing replaces it. The key is returned because undoing a call names it by key,
  // while correcting one names it by id.
  const call = async (
    calleeId: number,
    body: { Disposition?: string; Status?: string; Notes?: string; ReScheduledDate?: string },
    extra: { Corrects?: number } = {},
  ) => {
    const key = `d-${++keys}`;
    const res = await api(
      'POST',
      'calls',
      { Status: 'Done', Notes: '', ReScheduledDate: '', ...body, ...extra, CalleeId: calleeId },
      { 'idempotency-key': key },
    );
    // The body is passed as the message, so a failure shows the server's own error.
    expect(res.statusCode, res.body).toBe(200);
    return { id: res.json() as number, key };
  };
  const page = async (inGroup = groupId) => {
    const res = await api('GET', `groups/${inGroup}/callees`);
    expect(res.statusCode, res.body).toBe(200);
    return res.json().Data as Callee[];
  };
  // Looks only at the answer of a single page request; the assertion holds as long as the callee
  // is on it.
  const calleeOf = async (id: number, inGroup = groupId) =>
    (await page(inGroup)).find((c) => c.CalleeId === id)!;
  // The tests read entry 0 as the latest call.
  const history = async (id: number) => (await api('GET', `callees/${id}/calls`)).json().Data;
  const listed = async () =>
    (await api('GET', 'donotcall')).json().Data as { Number: string; Source: string }[];
  const scheduledIds = async () =>
    ((await api('GET', 'scheduled')).json().Data as Callee[]).map((c) => c.CalleeId);
  /** A try as the app sends it: the disposition's own label, its next time. */
  const noAnswer = (Notes = 'No answer') => ({
    Disposition: 'no-answer',
    Status: 'ReScheduled',
    Notes,
    ReScheduledDate: LATER,
  });

  beforeAll(async () => {
    t = await startTestApp(backend, {}, undefined, () => NOW);
    user = await signUp(t);
    groupId = (await api('POST', 'calleesgroup', { GroupName: 'Outcomes' })).json();
  });
  afterAll(() => t.close());

  // Attempts is undefined, not 0, where the callee has no try. Only no-answer, busy and
  // switched-off count as one, and only do-not-call lists the number.
  it.each([
    // Id, Status sent, stored Status, CallOn, Attempts, listed
    ['interested', 'Done', 'Done', NOW_ISO, undefined, false],
    ['not-interested', 'Done', 'Done', NOW_ISO, undefined, false],
    ['call-back', 'ReScheduled', 'ReScheduled', LATER, undefined, false],
    ['no-answer', 'ReScheduled', 'ReScheduled', LATER, 1, false],
    ['busy', 'ReScheduled', 'ReScheduled', LATER, 1, false],
    ['switched-off', 'ReScheduled', 'ReScheduled', LATER, 1, false],
    ['wrong-number', 'Done', 'Done', NOW_ISO, undefined, false],
    ['do-not-call', 'Done', 'Done', NOW_ISO, undefined, true],
  ] as const)('%s sent as %s is stored as %s', async (id, sent, status, callOn, tries, dnc) => {
    // The label is sent as the Notes, so the same text is expected back both as LastNote and as
    // the history's label.
    const label = DEFAULT_DISPOSITIONS.find((d) => d.Id === id)!.Label;
    const callee = await newCallee();
    const rescheduled = sent === 'ReScheduled' ? LATER : '';
    await call(callee.id, {
      Disposition: id,
      Status: sent,
      Notes: label,
      ReScheduledDate: rescheduled,
    });

    const read = await calleeOf(callee.id);
    expect(read).toMatchObject({ Status: status, CallOn: callOn, LastNote: label });
    // The sent and expected values may be undefined, so these two fields are compared apart from
    // the match above.
    expect(read.Attempts).toBe(tries);
    expect(read.DoNotCall).toBe(dnc ? true : undefined);
    expect((await listed()).some((e) => e.Number === callee.contact)).toBe(dnc);
    // Entry 0 is this callee's, since no earlier row of the table lists a number.
    if (dnc) expect((await listed())[0]).toMatchObject({ Source: 'disposition' });
    expect((await history(callee.id))[0]).toMatchObject({
      Disposition: { Id: id, Label: label },
      CountsAsTry: tries === 1,
      Status: status,
      Notes: label,
    });
  });

  it('ends the tries at the limit: Done now, the count of tries in the notes', async () => {
    // The label itself, 'none' and an empty note all give way to the bare count; any other text is
    // kept behind it.
    for (const [notes, expected] of [
      ['No answer', 'No answer (3 tries)'],
      ['none', 'No answer (3 tries)'],
      ['', 'No answer (3 tries)'],
      ['rang out twice', 'No answer (3 tries) · rang out twice'],
    ]) {
      const callee = await newCallee();
      await call(callee.id, noAnswer());
      // Tries add up across dispositions: a busy after a no-answer makes two.
      await call(callee.id, { ...noAnswer(), Disposition: 'busy' });
      expect(await calleeOf(callee.id)).toMatchObject({ Status: 'ReScheduled', Attempts: 2 });
      // Two tries stand, and 2 + 1 reaches the default limit of 3. The call was sent as
      // ReScheduled for LATER, but is stored as Done at the time of the call.
      await call(callee.id, noAnswer(notes));
      expect(await calleeOf(callee.id)).toMatchObject({
        Status: 'Done',
        CallOn: NOW_ISO,
        LastNote: expected,
        Attempts: 3,
      });
      // The history shows the call as it was stored, not as sent: the date has gone, yet it still
      // counts as a try.
      expect((await history(callee.id))[0]).toMatchObject({
        Status: 'Done',
        ReScheduledDate: null,
        Notes: expected,
        CountsAsTry: true,
      });
    }
  });

  it('gives a try back for an undone call and for a corrected one', async () => {
    const callee = await newCallee();
    const first = await call(callee.id, noAnswer());
    const second = await call(callee.id, noAnswer());
    // Two tries less the undone one leaves one.
    const undone = await api('POST', 'calls/undo', { IdempotencyKey: second.key });
    expect(undone.json()).toMatchObject({ Status: 'ReScheduled', Attempts: 1 });
    // Counted from the try left: this one is the second, not the limit.
    await call(callee.id, noAnswer());
    expect(await calleeOf(callee.id)).toMatchObject({ Status: 'ReScheduled', Attempts: 2 });
    // The first was answered after all: a correction that is no try.
    await call(
      callee.id,
      { Disposition: 'interested', Status: 'Done', Notes: 'Interested' },
      { Corrects: first.id },
    );
    const read = await calleeOf(callee.id);
    // Two tries stood; the corrected one no longer counts and its correction is no try, so one is
    // left.
    expect(read).toMatchObject({ Status: 'Done', Attempts: 1 });
    // Correcting a try into another try still counts one; the limit comes a try later.
    const third = await call(callee.id, noAnswer());
    // The corrected try is taken off before the new one is added: 2 - 1 + 1 = 2, below the limit.
    // Without the subtraction the sum would be 3, and the correction would end the tries.
    await call(callee.id, { ...noAnswer(), Disposition: 'busy' }, { Corrects: third.id });
    expect(await calleeOf(callee.id)).toMatchObject({ Status: 'ReScheduled', Attempts: 2 });
    await call(callee.id, noAnswer());
    expect(await calleeOf(callee.id)).toMatchObject({ Status: 'Done', Attempts: 3 });
  });

  it('records an Id the set does not hold as sent, with no label and no try', async () => {
    const callee = await newCallee();
    // An unknown Id is not refused. Status, date and Notes are taken as sent, and the callee's
    // count of tries stays unset.
    await call(callee.id, { ...noAnswer('Gone away'), Disposition: 'renamed-since' });
    const read = await calleeOf(callee.id);
    expect(read).toMatchObject({ Status: 'ReScheduled', CallOn: LATER, LastNote: 'Gone away' });
    expect(read.Attempts).toBeUndefined();
    expect((await history(callee.id))[0]).toMatchObject({
      Disposition: { Id: 'renamed-since', Label: null },
      CountsAsTry: false,
    });
  });

  it('follows a saved set and its retry limit at once, and the defaults after a reset', async () => {
    // A separate account, so that saving and resetting a set leaves the other tests on the
    // defaults.
    const other = await signUp(t);
    const theirGroup = (
      await api('POST', 'calleesgroup', { GroupName: 'Theirs' }, {}, other)
    ).json() as number;
    const theirCallee = (
      await api(
        'POST',
        `groups/${theirGroup}/callees`,
        { Name: 'A', Contact: '9700000001' },
        {},
        other,
      )
    ).json() as number;
    // Sent without a key, so each use is a new call even when the body repeats.
    const record = (body: object) =>
      api(
        'POST',
        'calls',
        { Notes: '', ReScheduledDate: LATER, ...body, CalleeId: theirCallee },
        {},
        other,
      );
    // The group holds a single callee, hence entry 0.
    const theirs = async () =>
      (
        (await api('GET', `groups/${theirGroup}/callees`, undefined, {}, other)).json()
          .Data as Callee[]
      )[0];
    // Read once with the defaults, so a kept set would answer next.
    await record({ Disposition: 'no-answer', Status: 'ReScheduled' });
    expect(await theirs()).toMatchObject({ Attempts: 1 });
    // Turns the defaults around: no-answer becomes a Done outcome with no retry time, ring-out
    // becomes the one that is tried again, and the limit drops from 3 to 2.
    const saved = await api(
      'PUT',
      'dispositions',
      {
        Dispositions: [
          {
            Id: 'ring-out',
            Label: 'Rang out',
            Status: 'ReScheduled',
            RetryMinutes: 60,
            DoNotCall: false,
          },
          {
            Id: 'no-answer',
            Label: 'Reached',
            Status: 'Done',
            RetryMinutes: null,
            DoNotCall: false,
          },
        ],
        RetryLimit: 2,
      },
      {},
      other,
    );
    expect(saved.statusCode, saved.body).toBe(200);
    // no-answer is no try in this set; ring-out is, and the limit of 2 ends the tries.
    await record({ Disposition: 'no-answer', Status: 'Done' });
    // The first no-answer keeps its try, although the set saved since no longer counts that Id:
    // whether a call is a try is stored with the call.
    expect(await theirs()).toMatchObject({ Status: 'Done', Attempts: 1 });
    await record({ Disposition: 'ring-out', Status: 'ReScheduled' });
    // One earlier try and this one make 2, the limit. The note says 'No answer' although the label
    // in this set is 'Rang out'.
    expect(await theirs()).toMatchObject({ Status: 'Done', LastNote: 'No answer (2 tries)' });
    // A new set's Id counts the moment it is saved; after a reset the defaults do.
    expect((await api('DELETE', 'dispositions', undefined, {}, other)).statusCode).toBe(200);
    await record({ Disposition: 'ring-out', Status: 'ReScheduled' });
    const history = (await api('GET', `callees/${theirCallee}/calls`, undefined, {}, other)).json();
    // The defaults do not hold ring-out, so the call keeps the Id but has no label.
    expect(history.Data[0]).toMatchObject({ Disposition: { Id: 'ring-out', Label: null } });
  });

  it('hashes the Disposition with the rest of the request', async () => {
    const callee = await newCallee();
    // The key is fixed on purpose: only the body changes between sends, so the answer depends on
    // the request's hash alone.
    const send = (body: object) =>
      api(
        'POST',
        'calls',
        { Status: 'Done', Notes: 'x', ReScheduledDate: '', CalleeId: callee.id, ...body },
        { 'idempotency-key': 'same-key' },
      );
    const first = await send({ Disposition: 'interested' });
    expect(first.statusCode).toBe(200);
    expect((await send({ Disposition: 'interested' })).json()).toBe(first.json());
    // Another disposition and none at all both make a different request under the same key.
    for (const other of [{ Disposition: 'wrong-number' }, {}]) {
      expect((await send(other)).statusCode).toBe(409);
    }
    // A call without one keeps the hash it had before: the same request again is the same call.
    const plain = await api(
      'POST',
      'calls',
      { Status: 'Done', Notes: 'x', ReScheduledDate: '', CalleeId: callee.id },
      { 'idempotency-key': 'plain-key' },
    );
    const row = await t.app.context.database.db
      .selectFrom('calls')
      .select('request_hash')
      .where('id', '=', plain.json())
      .executeTakeFirstOrThrow();
    const { requestHash } = await import('../idempotency.ts');
    // With no disposition sent, nothing is added to the hashed list for it, not even a null; the
    // null here is the empty ReScheduledDate. Adding an entry for it would turn a repeated request
    // with an older stored hash into a conflict.
    expect(row.request_hash).toBe(requestHash([callee.id, 'Done', 'x', null]));
  });

  it('makes kept pages and Scheduled answers stale when the do-not-call list changes', async () => {
    // A group of its own, so that both callees are on one page, and listing one number must leave
    // its neighbour unmarked.
    const group = (await api('POST', 'calleesgroup', { GroupName: 'Kept' })).json() as number;
    const callee = await newCallee(group);
    const sibling = await newCallee(group);
    await call(callee.id, { Status: 'ReScheduled', ReScheduledDate: LATER });
    await call(sibling.id, { Status: 'ReScheduled', ReScheduledDate: LATER });
    // Read twice, so both answers are kept.
    for (let i = 0; i < 2; i++) {
      expect((await calleeOf(callee.id, group)).DoNotCall).toBeUndefined();
      expect(await scheduledIds()).toEqual(expect.arrayContaining([callee.id, sibling.id]));
    }
    // Sent with +91 while the callee's contact has none: both forms must count as the same number.
    const add = await api('POST', 'donotcall', { Numbers: [`+91${callee.contact}`] });
    expect(add.json()).toMatchObject({ Added: 1 });
    expect((await calleeOf(callee.id, group)).DoNotCall).toBe(true);
    expect((await calleeOf(sibling.id, group)).DoNotCall).toBeUndefined();
    // A listed callee drops out of Scheduled, while the sibling stays.
    expect(await scheduledIds()).not.toContain(callee.id);
    expect(await scheduledIds()).toContain(sibling.id);

    expect((await api('DELETE', `donotcall/${callee.contact}`)).statusCode).toBe(204);
    expect((await calleeOf(callee.id, group)).DoNotCall).toBeUndefined();
    // Listing did not touch the callee's own status or time, so it is back as soon as its number
    // is taken off.
    expect(await scheduledIds()).toContain(callee.id);

    // The same through a call's disposition, and for the sibling's kept page too.
    await calleeOf(sibling.id, group);
    await call(sibling.id, { Disposition: 'do-not-call', Notes: 'Do not call' });
    expect((await calleeOf(sibling.id, group)).DoNotCall).toBe(true);
    // A number listed already changes nothing and is recorded all the same.
    await call(sibling.id, { Disposition: 'do-not-call', Notes: 'Do not call' });
    // The second call must neither fail nor add another entry for the number.
    expect((await listed()).filter((e) => e.Number === sibling.contact)).toHaveLength(1);
  });
});
