/*
 * Runs one suite per backend against a started app, checking how callees are read, edited, deleted
 * and listed as scheduled, and how calls are recorded, corrected and undone. Requests are injected
 * over HTTP as one of two users signed up in beforeAll. The tests share these users, so each makes
 * its own lists and looks at those alone. They also share the clock, which t.advance moves on from
 * NOW; the history test expects times counted from NOW, so no test before it may advance it. Where
 * a refusal or a repeat must change nothing, a snapshot is compared before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  backends,
  listWithCallee,
  signUp,
  snapshot,
  startTestApp,
  type TestApp,
  type User,
} from '../testing/harness.ts';

// A fixed clock: calls recorded one after another share their time, so only ids tell them apart.
const NOW = Date.parse('2030-06-01T10:00:00.000Z');
/**
 * Times in answers are compared as text, so this has their form: UTC with milliseconds,
 * 2030-06-01T10:00:00.000Z.
 */
const NOW_ISO = new Date(NOW).toISOString();

describe.each(backends)('contacts and their calls on %s', (backend) => {
  let t: TestApp;
  let user: User;
  let stranger: User;

  // Makes the request function of one user. The user comes as a function because api and theirs
  // are built before beforeAll has set user and stranger; who() reads the variable at each
  // request. The payload is left out altogether when there is none, so a GET or DELETE is sent
  // without a body.
  const as =
    (who: () => User) =>
    (
      method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
      path: string,
      payload?: object,
      headers: Record<string, string> = {},
    ) =>
      t.inject({
        method,
        url: `/v1/users/${who().userId}/${path}`,
        headers: { ...who().auth, ...headers },
        ...(payload ? { payload } : {}),
      });
  const api = as(() => user);
  const theirs = as(() => stranger);

  // Counts on through the whole suite of a backend, so no two calls made by the helper share a
  // key. A repeated key would give back the earlier call's answer, or a 409, instead of recording
  // a new call.
  let keys = 0;
  /** Records a call under a new key; gives the call's id and its key. */
  async function call(
    calleeId: number,
    body: { Status?: string; Notes?: string; ReScheduledDate?: string; Corrects?: number } = {},
    caller = api,
  ) {
    const key = `k-${++keys}`;
    // Status and Notes stand before the spread so that body can replace them: call(id) records a
    // Done call with an empty note.
    const res = await caller(
      'POST',
      'calls',
      { Status: 'Done', Notes: '', ...body, CalleeId: calleeId },
      { 'idempotency-key': key },
    );
    // The body serves as the failure message, so a refused call shows its reason.
    expect(res.statusCode, res.body).toBe(200);
    return { id: res.json() as number, key };
  }
  // Reads as the shared user, so it works only for callees in that user's shown lists; for others
  // the route answers 404 and the status check fails the test.
  const history = async (calleeId: number) => {
    const res = await api('GET', `callees/${calleeId}/calls`);
    expect(res.statusCode, res.body).toBe(200);
    return res.json().Data as Record<string, unknown>[];
  };
  const page = async (groupId: number) =>
    (await api('GET', `groups/${groupId}/callees`)).json().Data as Record<string, unknown>[];
  const addCallee = async (groupId: number, Name: string, Contact: string) =>
    (await api('POST', `groups/${groupId}/callees`, { Name, Contact })).json() as number;
  // Writes the import mark straight into the database, which holds a group in the importing state
  // with no import running. The queries only ask whether importing_from is null, so a callee id
  // hides the group and null shows it again.
  const setImporting = (groupId: number, from: number | null) =>
    t.app.context.database.db
      .updateTable('callee_groups')
      .set({ importing_from: from })
      .where('id', '=', groupId)
      .execute();

  beforeAll(async () => {
    t = await startTestApp(backend, {}, undefined, () => NOW);
    user = await signUp(t);
    stranger = await signUp(t);
  });
  afterAll(() => t.close());

  // Each case is a label, a request, the expected status and a pattern for the message. They run
  // between two snapshots, so a refusal that answers rightly but has written something still
  // fails.
  it('refuses what names nothing of the user, what is being imported, and bad input, changing nothing', async () => {
    const mine = await listWithCallee(t, user);
    const other = await listWithCallee(t, user, 'Other');
    const myCall = await call(mine.calleeId);
    const otherCall = await call(other.calleeId);
    const strangers = await listWithCallee(t, stranger);
    const strangerCall = await call(strangers.calleeId, {}, theirs);
    const importing = await listWithCallee(t, user, 'Importing');
    const importingCall = await call(importing.calleeId);
    // Set after the call is recorded: once the mark is there, posting a call for this callee is
    // refused, as the case 'correct while importing' shows.
    await setImporting(importing.groupId, importing.calleeId);

    // Corrects is unknown so that a case can send text that is no id. The callee defaults to the
    // user's own, which leaves Corrects as the only thing wrong.
    const corrects = (Corrects: unknown, CalleeId = mine.calleeId) =>
      api('POST', 'calls', { Status: 'Done', CalleeId, Corrects });
    // What belongs to another user is answered exactly like what does not exist, so an answer does
    // not tell that the id is in use. A callee being imported is missing (404) to the history and
    // to new calls, while an edit, a delete or an undo gets 409, since the same request can
    // succeed once the import is done.
    const cases: [string, () => Promise<{ statusCode: number; body: string }>, number, RegExp][] = [
      [
        'history of their callee',
        () => api('GET', `callees/${strangers.calleeId}/calls`),
        404,
        /No such callee/,
      ],
      ['history of nothing', () => api('GET', 'callees/999999999/calls'), 404, /No such callee/],
      [
        'history while importing',
        () => api('GET', `callees/${importing.calleeId}/calls`),
        404,
        /No such callee/,
      ],
      [
        'edit their callee',
        () => api('PATCH', `callees/${strangers.calleeId}`, { Name: 'X' }),
        404,
        /No such callee/,
      ],
      [
        'edit while importing',
        () => api('PATCH', `callees/${importing.calleeId}`, { Name: 'X' }),
        409,
        /import/,
      ],
      [
        'edit with nothing',
        () => api('PATCH', `callees/${mine.calleeId}`, {}),
        400,
        /Name, Contact/,
      ],
      [
        'edit to a bad number',
        () => api('PATCH', `callees/${mine.calleeId}`, { Contact: '=1+2' }),
        400,
        /Contact/,
      ],
      [
        'edit to an empty number',
        () => api('PATCH', `callees/${mine.calleeId}`, { Contact: ' ' }),
        400,
        /Contact/,
      ],
      [
        'edit to a long name',
        () => api('PATCH', `callees/${mine.calleeId}`, { Name: 'n'.repeat(201) }),
        400,
        /Name/,
      ],
      [
        'edit to a NUL',
        () => api('PATCH', `callees/${mine.calleeId}`, { Name: 'a\u0000' }),
        400,
        /Name/,
      ],
      [
        'delete their callee',
        () => api('DELETE', `callees/${strangers.calleeId}`),
        404,
        /No such callee/,
      ],
      [
        'delete while importing',
        () => api('DELETE', `callees/${importing.calleeId}`),
        409,
        /import/,
      ],
      [
        'correct another callee’s call',
        () => corrects(otherCall.id),
        409,
        /Corrects must name an earlier call of this callee/,
      ],
      ['correct their call', () => corrects(strangerCall.id), 409, /Corrects must name/],
      ['correct no call', () => corrects(999_999_999), 409, /Corrects must name/],
      ['correct with no id', () => corrects('abc'), 400, /Corrects/],
      [
        'correct for their callee',
        () => corrects(myCall.id, strangers.calleeId),
        404,
        /No such callee/,
      ],
      [
        'correct while importing',
        () => corrects(importingCall.id, importing.calleeId),
        404,
        /No such callee/,
      ],
      [
        'undo their call',
        () => api('POST', 'calls/undo', { IdempotencyKey: strangerCall.key }),
        404,
        /No such call/,
      ],
      [
        'undo no call',
        () => api('POST', 'calls/undo', { IdempotencyKey: 'never-used' }),
        404,
        /No such call/,
      ],
      [
        'undo while importing',
        () => api('POST', 'calls/undo', { IdempotencyKey: importingCall.key }),
        409,
        /import/,
      ],
      ['undo without a key', () => api('POST', 'calls/undo', {}), 400, /IdempotencyKey/],
      [
        'undo with a bad key',
        () => api('POST', 'calls/undo', { IdempotencyKey: 'a b' }),
        400,
        /IdempotencyKey/,
      ],
    ];
    // Taken after all the setup, the import mark included, so that any difference comes from the
    // cases.
    const before = await snapshot(t);
    const answers = [];
    // The answers are gathered first and compared together, so a failure shows every wrong case by
    // its label and not just the first one.
    for (const [what, request] of cases) {
      const res = await request();
      // An answer without a Message gives undefined here, which matches no pattern and so fails
      // its case.
      answers.push([what, res.statusCode, res.body.match(/"Message":"([^"]*)"/)?.[1]]);
    }
    expect(answers).toEqual(
      cases.map(([what, , status, message]) => [what, status, expect.stringMatching(message)]),
    );
    expect(await snapshot(t)).toBe(before);
    // The user outlives this test, so the pretended import is ended and the list shown again.
    await setImporting(importing.groupId, null);
  });

  it('keeps the history newest first with corrections and undos, and the callee on its effective call', async () => {
    const { groupId, calleeId } = await listWithCallee(t, user);
    const first = await call(calleeId, { Notes: 'busy, try later' });
    // The first call stays at NOW; the next two are recorded at NOW plus 60 seconds.
    t.advance(60_000);
    // The date is sent with an offset: 09:00 at +05:30 is 03:30 UTC, the form in which the history
    // and the callee give it back.
    const second = await call(calleeId, {
      Status: 'ReScheduled',
      Notes: 'wants a call on Monday',
      ReScheduledDate: '2030-06-03T09:00:00+05:30',
    });
    // A correction of the second, at the same moment: newer by id alone.
    const fix = await call(calleeId, {
      Status: 'ReScheduled',
      Notes: 'wants a call on Tuesday',
      ReScheduledDate: '2030-06-04T03:30:00Z',
      Corrects: second.id,
    });
    const later = new Date(NOW + 60_000).toISOString();
    // The values of a plain call. The rows are compared whole, so each one names just what differs
    // from these.
    const entry = (id: number, over: object) => ({
      CallId: id,
      Corrects: null,
      UndoneAt: null,
      ReScheduledDate: null,
      Disposition: null,
      CountsAsTry: false,
      ...over,
    });
    // A correction is a row of its own: the corrected call stays in the history unaltered, and
    // only the newer row's Corrects points to it.
    expect(await history(calleeId)).toEqual([
      entry(fix.id, {
        Status: 'ReScheduled',
        Notes: 'wants a call on Tuesday',
        ReScheduledDate: '2030-06-04T03:30:00.000Z',
        CalledAt: later,
        Corrects: second.id,
      }),
      entry(second.id, {
        Status: 'ReScheduled',
        Notes: 'wants a call on Monday',
        ReScheduledDate: '2030-06-03T03:30:00.000Z',
        CalledAt: later,
      }),
      entry(first.id, { Status: 'Done', Notes: 'busy, try later', CalledAt: NOW_ISO }),
    ]);

    // Moves on to NOW plus 120 seconds, so that UndoneAt can be told from the time of the call.
    t.advance(60_000);
    const undone = await api('POST', 'calls/undo', { IdempotencyKey: fix.key });
    expect(undone.statusCode).toBe(200);
    // An undo answers the callee, not the call. With the correction gone the second call takes
    // effect again, so its date (Monday, 03:30 UTC) and its note are back.
    expect(undone.json()).toEqual({
      CalleeId: calleeId,
      Name: 'Ravi',
      Contact: '9876543210',
      Status: 'ReScheduled',
      CallOn: '2030-06-03T03:30:00.000Z',
      LastNote: 'wants a call on Monday',
    });
    // The undone call keeps its place at the top, because the order goes by when calls were made
    // and then by id, whatever was undone later.
    const [top, ...rest] = await history(calleeId);
    expect(top).toMatchObject({ CallId: fix.id, UndoneAt: new Date(NOW + 120_000).toISOString() });
    expect(rest.map((c) => [c.CallId, c.UndoneAt])).toEqual([
      [second.id, null],
      [first.id, null],
    ]);

    // Undoing the newest call left goes back past the undone one.
    await api('POST', 'calls/undo', { IdempotencyKey: second.key });
    // For a Done call CallOn is the time of that call: NOW, not the moment of the undo two minutes
    // later.
    expect((await page(groupId))[0]).toMatchObject({
      Status: 'Done',
      CallOn: NOW_ISO,
      LastNote: 'busy, try later',
    });
  });

  // An undo can be sent again with the same key, for instance by a client that never got the first
  // answer: it succeeds both times and takes effect once.
  it('takes the callee back to Pending when its only call is undone, and answers the same again', async () => {
    const { groupId, calleeId } = await listWithCallee(t, user);
    const { key } = await call(calleeId, { Notes: 'wrong number' });
    expect((await page(groupId))[0]).toMatchObject({ Status: 'Done', LastNote: 'wrong number' });
    // With no call in effect there is no LastNote member at all; a null one would fail the
    // comparison.
    const pending = {
      CalleeId: calleeId,
      Name: 'Ravi',
      Contact: '9876543210',
      Status: 'Pending',
      CallOn: null,
    };
    const first = await api('POST', 'calls/undo', { IdempotencyKey: key });
    expect(first.json()).toEqual(pending);
    const undoneAt = (await history(calleeId))[0].UndoneAt;
    // On a clock standing still a second write of UndoneAt would store the same time and go
    // unseen; a second later it would differ.
    t.advance(1000);
    const before = await snapshot(t);
    const again = await api('POST', 'calls/undo', { IdempotencyKey: key });
    expect([again.statusCode, again.json()]).toEqual([200, pending]);
    expect(await snapshot(t)).toBe(before);
    expect((await history(calleeId))[0].UndoneAt).toBe(undoneAt);
    expect((await page(groupId))[0]).toEqual(pending);
  });

  it('hashes Corrects with the rest of a keyed call', async () => {
    const { calleeId } = await listWithCallee(t, user);
    const earlier = await call(calleeId);
    // The id goes as text here and as a number in the repeat. Both must count as the same request,
    // so the hash has to be taken of the id as read, not of the body as sent.
    const body = { Status: 'Done', CalleeId: calleeId, Corrects: String(earlier.id) };
    const key = { 'idempotency-key': `fix-${earlier.id}` };
    const once = await api('POST', 'calls', body, key);
    const twice = await api('POST', 'calls', { ...body, Corrects: earlier.id }, key);
    expect([once.statusCode, twice.statusCode, twice.json()]).toEqual([200, 200, once.json()]);
    // The same key without Corrects is a different request, so it gets 409 rather than the kept
    // answer.
    const without = await api('POST', 'calls', { Status: 'Done', CalleeId: calleeId }, key);
    expect(without.statusCode).toBe(409);
    // Two rows, the correction and the call it corrects: neither the repeat nor the refused
    // request recorded anything.
    expect((await history(calleeId)).map((c) => c.Corrects)).toEqual([earlier.id, null]);
  });

  it('answers each call of a batch alike but for what it corrects', async () => {
    const { calleeId } = await listWithCallee(t, user);
    const earlier = await call(calleeId);
    const other = await listWithCallee(t, user);
    const elsewhere = await call(other.calleeId);
    // Without an argument Corrects is undefined, which JSON leaves out, so send() posts a plain
    // call.
    const send = (Corrects?: number) =>
      api('POST', 'calls', { Status: 'Done', CalleeId: calleeId, Corrects });
    // Stored together: the calls that correct nothing go in beside them.
    const answers = await Promise.all([
      send(elsewhere.id),
      send(),
      send(earlier.id),
      send(elsewhere.id),
    ]);
    // Promise.all keeps the order of sending: the two calls correcting another callee's call are
    // refused, and the two between them are stored all the same.
    expect(answers.map((a) => a.statusCode)).toEqual([409, 200, 200, 409]);
    // All share one time, so the ids decide: the correction, sent after the plain call, has the
    // higher id and comes first.
    expect((await history(calleeId)).map((c) => [c.CallId, c.Corrects])).toEqual([
      [answers[2].json(), earlier.id],
      [answers[1].json(), null],
      [earlier.id, null],
    ]);
  });

  it('edits a callee as adding one does: an empty name shows the number', async () => {
    const { groupId, calleeId } = await listWithCallee(t, user);
    // Gives the callee a status and a note, so that the answers below can show an edit leaving
    // both alone.
    await call(calleeId, { Notes: 'spoke to him' });
    const edit = (body: object) => api('PATCH', `callees/${calleeId}`, body);
    // The cases build on one another, each starting from what the one before left. In the third
    // only a blank name is sent, so the name becomes the stored number, +91 98765-43211; in the
    // fourth a new number comes along, and the name takes that one. Other names and numbers are
    // kept as typed, spaces and dashes included.
    const cases: [object, object][] = [
      [{ Name: '  Ravi Kumar ' }, { Name: '  Ravi Kumar ', Contact: '9876543210' }],
      [{ Contact: '+91 98765-43211' }, { Name: '  Ravi Kumar ', Contact: '+91 98765-43211' }],
      [{ Name: ' ' }, { Name: '+91 98765-43211', Contact: '+91 98765-43211' }],
      [
        { Name: '', Contact: '9123456780' },
        { Name: '9123456780', Contact: '9123456780' },
      ],
      [
        { Name: 'Asha', Contact: '9123456781' },
        { Name: 'Asha', Contact: '9123456781' },
      ],
    ];
    for (const [body, expected] of cases) {
      const res = await edit(body);
      expect([res.statusCode, res.json()], JSON.stringify(body)).toEqual([
        200,
        {
          CalleeId: calleeId,
          ...expected,
          Status: 'Done',
          CallOn: expect.any(String),
          LastNote: 'spoke to him',
        },
      ]);
    }
    expect((await page(groupId))[0]).toMatchObject({ Name: 'Asha', Contact: '9123456781' });
  });

  it('makes kept answers stale on an edit, an undo and a delete', async () => {
    const groupId = (await api('POST', 'calleesgroup', { GroupName: 'Kept' })).json() as number;
    // Awaited one by one, so the ids rise from a to c, the order the lists below expect.
    const [a, b, c] = [
      await addCallee(groupId, 'A', '9000000001'),
      await addCallee(groupId, 'B', '9000000002'),
      await addCallee(groupId, 'C', '9000000003'),
    ];
    // A is due on 1 July and B on 2 July; C gets no call, so it counts in the total but is never
    // scheduled.
    const later = (ReScheduledDate: string) => ({ Status: 'ReScheduled', ReScheduledDate });
    await call(a, later('2030-07-01T00:00:00Z'));
    const { key } = await call(b, later('2030-07-02T00:00:00Z'));
    const total = async () =>
      (await api('GET', 'associates'))
        .json()
        .Data[0].CalleeGroups.find((g: { GroupId: number }) => g.GroupId === groupId).TotalCallee;
    // The answer spans all lists of the shared user, so what other tests left there is filtered
    // out.
    const scheduled = async () =>
      ((await api('GET', 'scheduled')).json().Data as { GroupId: number; Name: string }[])
        .filter((s) => s.GroupId === groupId)
        .map((s) => s.Name);
    // Read twice, so the second answer is a kept one.
    const kept = async () => {
      await page(groupId);
      await total();
      await scheduled();
      return { callees: await page(groupId), total: await total(), scheduled: await scheduled() };
    };
    expect(await kept()).toMatchObject({ total: 3, scheduled: ['A', 'B'] });

    // The name appears in the list and in the scheduled answer, so one edit must make both stale.
    await api('PATCH', `callees/${b}`, { Name: 'B2' });
    const edited = await kept();
    expect(edited.callees[1]).toMatchObject({ CalleeId: b, Name: 'B2' });
    expect(edited.scheduled).toEqual(['A', 'B2']);

    // This was B's only call: it goes back to Pending and leaves the scheduled answer, while the
    // edited name stays.
    await api('POST', 'calls/undo', { IdempotencyKey: key });
    const undone = await kept();
    expect(undone.callees[1]).toEqual({
      CalleeId: b,
      Name: 'B2',
      Contact: '9000000002',
      Status: 'Pending',
      CallOn: null,
    });
    expect(undone.scheduled).toEqual(['A']);

    // Not the last callee: on SQLite the last id of the group stays the same.
    const deleted = await api('DELETE', `callees/${a}`);
    expect([deleted.statusCode, deleted.body]).toEqual([204, '']);
    // On SQLite deleteCallee raises the group's version and the account's lists_version itself.
    // Without that the stamp would read the same, since the highest callee id is still C's, and
    // the kept answers would go on showing A.
    const after = await kept();
    expect(after.callees.map((x) => x.CalleeId)).toEqual([b, c]);
    expect(after.total).toBe(2);
    expect(after.scheduled).toEqual([]);
  });

  it('deletes a callee with its calls, once', async () => {
    const { groupId, calleeId } = await listWithCallee(t, user);
    const { key } = await call(calleeId);
    expect((await api('DELETE', `callees/${calleeId}`)).statusCode).toBe(204);
    const again = await api('DELETE', `callees/${calleeId}`);
    expect([again.statusCode, again.json().Message]).toEqual([404, 'No such callee']);
    expect((await api('GET', `callees/${calleeId}/calls`)).statusCode).toBe(404);
    expect((await api('POST', 'calls/undo', { IdempotencyKey: key })).statusCode).toBe(404);
    // Asks the database itself, because the routes answer 404 once the callee is gone, whether or
    // not its calls were left behind.
    const calls = await t.app.context.database.db
      .selectFrom('calls')
      .select('id')
      .where('callee_id', '=', calleeId)
      .execute();
    expect(calls).toEqual([]);
    expect(await page(groupId)).toEqual([]);
  });

  it('answers every rescheduled callee of all lists, soonest first, then by id', async () => {
    // A user of its own, since the answer covers every list of a user and the exact rows are
    // compared.
    const owner = await signUp(t);
    const mine = as(() => owner);
    const list = async (name: string, contacts: number) => {
      const groupId = (await mine('POST', 'calleesgroup', { GroupName: name })).json() as number;
      const ids: number[] = [];
      // Added one at a time, so the ids rise with i. The numbers run 9800000000, 9800000001 and so
      // on, the same in each list.
      for (let i = 0; i < contacts; i++) {
        ids.push(
          (
            await mine('POST', `groups/${groupId}/callees`, {
              Name: `${name} ${i}`,
              Contact: `98000${String(ids.length).padStart(5, '0')}`,
            })
          ).json(),
        );
      }
      return { groupId, ids };
    };
    // The lists are made in turn, so every id in One is lower than those in Two; the ties below
    // rest on this.
    const one = await list('One', 3);
    const two = await list('Two', 3);
    const hidden = await list('Importing', 1);
    const at = (ReScheduledDate: string, Notes = '') =>
      ({ Status: 'ReScheduled', ReScheduledDate, Notes }) as const;
    // Recorded out of order on purpose: the soonest comes second, and three callees share 5 June
    // 10:00, so only their ids can order them.
    await call(one.ids[0], at('2030-06-05T10:00:00Z', 'second'), mine);
    await call(two.ids[0], at('2030-06-02T10:00:00Z', 'first'), mine);
    await call(one.ids[1], at('2030-06-05T10:00:00Z'), mine);
    await call(two.ids[1], at('2030-06-05T10:00:00Z'), mine);
    // Rescheduled, then done: not scheduled any more.
    await call(one.ids[2], at('2030-06-01T00:00:00Z'), mine);
    // An empty body takes the helper's default status, Done.
    await call(one.ids[2], {}, mine);
    // Rescheduled without a time: last.
    await call(two.ids[2], { Status: 'ReScheduled' }, mine);
    // The call has to be recorded before the list is marked as importing. Its date is the earliest
    // of this user's, so if it were not left out it would come first.
    await call(hidden.ids[0], at('2030-06-01T00:00:00Z'), mine);
    await setImporting(hidden.groupId, hidden.ids[0]);
    // Another user's callback comes first by time but is not theirs.
    const elsewhere = await listWithCallee(t, user);
    await call(elsewhere.calleeId, at('2000-01-01T00:00:00Z'));

    const res = await mine('GET', 'scheduled');
    expect(res.statusCode).toBe(200);
    const rows = res.json().Data as Record<string, unknown>[];
    // PostgreSQL sorts nulls last and SQLite first, so the query orders by whether call_on is null
    // before it orders by the time; that puts the callee without a time last on both.
    expect(rows.map((r) => [r.CalleeId, r.GroupName, r.CallOn])).toEqual([
      [two.ids[0], 'Two', '2030-06-02T10:00:00.000Z'],
      [one.ids[0], 'One', '2030-06-05T10:00:00.000Z'],
      [one.ids[1], 'One', '2030-06-05T10:00:00.000Z'],
      [two.ids[1], 'Two', '2030-06-05T10:00:00.000Z'],
      [two.ids[2], 'Two', null],
    ]);
    expect(rows[0]).toEqual({
      CalleeId: two.ids[0],
      Name: 'Two 0',
      Contact: expect.any(String),
      Status: 'ReScheduled',
      CallOn: '2030-06-02T10:00:00.000Z',
      LastNote: 'first',
      GroupId: two.groupId,
      GroupName: 'Two',
    });
    await setImporting(hidden.groupId, null);
    // The five rows and the callee of the list shown again. The stamp names only shown groups, so
    // showing one changes it and the answer kept from the first read is not used.
    expect((await mine('GET', 'scheduled')).json().Data).toHaveLength(6);
  });
});
