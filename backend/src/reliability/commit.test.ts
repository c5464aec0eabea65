/*
 * Drives HTTP writes through an app started once per backend, while a trigger installed in its
 * database makes chosen commits fail. The tests install the fault through failCommits, send
 * requests, then compare status codes with what the database holds. App, user and ids are shared
 * by the tests of a backend, so the function that removes a fault is kept in lift and run before
 * the next test starts.
 */
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  backends,
  listWithCallee,
  signUp,
  snapshot,
  startTestApp,
  type Ids,
  type TestApp,
  type User,
} from '../testing/harness.ts';

// A write whose commit fails must answer 5xx and leave nothing behind: the app keeps an outcome
// it was not told is stored and sends it again. The fault lets every statement succeed and fails
// only the commit: a deferred foreign key on SQLite, a deferred constraint trigger on PostgreSQL.

type Operation = 'INSERT' | 'DELETE';

/** Fails every commit that holds an `operation` on `table` (matching `when`), until lifted. */
async function failCommits(
  t: TestApp,
  table: string,
  operation: Operation,
  when?: string,
): Promise<() => Promise<void>> {
  const { db, dialect } = t.app.context.database;
  // The name comes from table and operation alone, so a second fault on the same pair cannot be
  // created until the first is lifted. sql.raw pastes text unescaped, because identifiers cannot
  // be bound as parameters.
  const trigger = sql.raw(`commit_fault_${table}_${operation.toLowerCase()}`);
  const on = sql.raw(`AFTER ${operation} ON ${table}`);
  const condition = sql.raw(when ? `WHEN (${when})` : '');
  if (dialect === 'sqlite') {
    // This table stays empty, so a reference to id 1 never finds its parent.
    await sql`CREATE TABLE IF NOT EXISTS commit_fault_target (id INTEGER PRIMARY KEY)`.execute(db);
    // Deferring moves the foreign key check to COMMIT; an immediate check would fail the INSERT
    // itself and test another path.
    await sql`
      CREATE TABLE IF NOT EXISTS commit_fault (
        ref INTEGER REFERENCES commit_fault_target (id) DEFERRABLE INITIALLY DEFERRED
      )`.execute(db);
    // The trigger's row belongs to the writing transaction. SQLite leaves a transaction open when
    // COMMIT fails on a deferred key, so the writer has to roll it back.
    await sql`
      CREATE TRIGGER ${trigger} ${on} FOR EACH ROW ${condition}
      BEGIN INSERT INTO commit_fault VALUES (1); END`.execute(db);
  } else {
    await sql`
      CREATE OR REPLACE FUNCTION commit_fault() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION 'the commit fails'; END $$`.execute(db);
    // In PostgreSQL only constraint triggers can be deferred. WHEN is still evaluated as each row
    // is written; only the function call waits for the commit.
    await sql`
      CREATE CONSTRAINT TRIGGER ${trigger} ${on} DEFERRABLE INITIALLY DEFERRED
      FOR EACH ROW ${condition} EXECUTE FUNCTION commit_fault()`.execute(db);
  }
  return async () => {
    // PostgreSQL names triggers per table and needs ON, which SQLite does not accept. Without IF
    // EXISTS, a second call throws.
    await sql`DROP TRIGGER ${trigger}${sql.raw(dialect === 'sqlite' ? '' : ` ON ${table}`)}`.execute(
      db,
    );
  };
}

describe.each(backends)('a write whose commit fails, on %s', (backend) => {
  let t: TestApp;
  let user: User;
  let ids: Ids;
  let lift: (() => Promise<void>) | undefined;

  const api = (method: 'POST' | 'DELETE', path: string, payload?: object, key?: string) =>
    t.inject({
      method,
      url: `/v1/users/${user.userId}/${path}`,
      headers: { ...user.auth, ...(key ? { 'idempotency-key': key } : {}) },
      ...(payload ? { payload } : {}),
    });
  const call = (calleeId: number, key?: string) =>
    api('POST', 'calls', { Notes: 'n', CalleeId: calleeId, Status: 'Done' }, key);
  // Row 0 gets 9800000000 and row 2 gets 9800000002. Numbers keep ten digits and stay distinct
  // while from + i is below 200,000,000.
  const csv = (rows: number, from = 0) =>
    Buffer.from(
      ['Name,Mobile', ...Array.from({ length: rows }, (_, i) => `C${i},9${8e8 + from + i}`)].join(
        '\n',
      ),
    ).toString('base64');
  const upload = (groupId: number, base64: string) =>
    api('POST', `groups/${groupId}/calleesfile`, {
      CountryCode: 'IN',
      Callees: { Name: 'F', Type: 'text/csv', HasHeaders: true, Base64Bytes: base64 },
    });
  // Reads the table directly, so the check does not depend on what the API answers.
  const storedCall = (id: number) =>
    t.app.context.database.db
      .selectFrom('calls')
      .select(['id', 'callee_id'])
      .where('id', '=', id)
      .executeTakeFirst();

  beforeAll(async () => {
    t = await startTestApp(backend);
    user = await signUp(t);
    ids = await listWithCallee(t, user);
  });
  afterEach(async () => {
    // Runs after a failed test too; a trigger left behind would break the writes of later tests.
    // Clearing lift keeps the next afterEach from dropping it twice.
    await lift?.();
    lift = undefined;
  });
  afterAll(() => t.close());

  // Each write is a function because the table is built while tests are collected, before
  // beforeAll has set t, user and ids.
  const writes: [string, string, Operation, () => Promise<{ statusCode: number }>][] = [
    [
      'create group',
      'callee_groups',
      'INSERT',
      () => api('POST', 'calleesgroup', { GroupName: 'G' }),
    ],
    [
      'add callee',
      'callees',
      'INSERT',
      () => api('POST', `groups/${ids.groupId}/callees`, { Name: 'N', Contact: '9876500001' }),
    ],
    ['record call', 'calls', 'INSERT', () => call(ids.calleeId)],
    ['record call with a key', 'calls', 'INSERT', () => call(ids.calleeId, 'commit-fault-key')],
    ['import a file', 'callees', 'INSERT', () => upload(ids.groupId, csv(3))],
    ['delete group', 'callee_groups', 'DELETE', () => api('DELETE', `calleesgroup/${ids.groupId}`)],
    [
      'register',
      'accounts',
      'INSERT',
      () =>
        t.inject({
          method: 'POST',
          url: '/v1/accounts/register',
          payload: {
            FirstName: 'A',
            LastName: 'B',
            Email: 'a@example.com',
            MobileNumber: '9811100000',
            EmailRedirectUrl: 'null',
          },
        }),
    ],
  ];

  it.each(writes)('%s answers 5xx and stores nothing', async (_, table, operation, write) => {
    const before = await snapshot(t);
    // Assigned before any expect can throw, so that afterEach can always remove the fault.
    lift = await failCommits(t, table, operation);
    const res = await write();
    expect(res.statusCode).toBeGreaterThanOrEqual(500);
    expect(await snapshot(t)).toBe(before);
  });

  it('a key whose call failed to commit records the call when sent again', async () => {
    lift = await failCommits(t, 'calls', 'INSERT');
    expect((await call(ids.calleeId, 'sent-again')).statusCode).toBe(500);
    // The fault must go before the resend, or the second commit would fail as well.
    await lift();
    lift = undefined;
    const again = await call(ids.calleeId, 'sent-again');
    expect(again.statusCode).toBe(200);
    // The answer's body is the call's id. Looking up its row proves that the 200 stands for a
    // stored call, not just for a remembered key.
    expect(await storedCall(again.json())).toEqual({ id: again.json(), callee_id: ids.calleeId });
  });

  it('calls that arrive together and fail to commit all answer 5xx', async () => {
    const before = await snapshot(t);
    lift = await failCommits(t, 'calls', 'INSERT');
    // All eight requests start before any is awaited, so their writes can overlap in the server.
    const answers = await Promise.all(Array.from({ length: 8 }, () => call(ids.calleeId)));
    expect(answers.map((a) => a.statusCode)).toEqual(Array(8).fill(500));
    expect(await snapshot(t)).toBe(before);
  });

  it('of calls that arrive together, one that fails to commit fails alone', async () => {
    const other = await listWithCallee(t, user, 'Other');
    lift = await failCommits(t, 'calls', 'INSERT', `NEW.callee_id = ${other.calleeId}`);
    // Failing calls stand second and last, with good ones before and between them. Promise.all
    // keeps this order, so each status can be matched to its callee.
    const order = [ids.calleeId, other.calleeId, ids.calleeId, ids.calleeId, other.calleeId];
    const answers = await Promise.all(order.map((calleeId) => call(calleeId)));
    expect(answers.map((a) => a.statusCode)).toEqual([200, 500, 200, 200, 500]);
    // Every id answered is stored, for its own callee, and no two answers share one.
    const answered = answers.filter((a) => a.statusCode === 200).map((a) => a.json() as number);
    expect(new Set(answered).size).toBe(3);
    for (const id of answered) {
      expect(await storedCall(id)).toEqual({ id, callee_id: ids.calleeId });
    }
  });

  it('an import failing at its last commit leaves the group as it was, and visible', async () => {
    const groupId = (await api('POST', 'calleesgroup', { GroupName: 'Big' })).json() as number;
    // The last row has i = 29999 and so the contact 9800029999, which the trigger's condition
    // matches; the 29,999 rows before it do not fire it.
    const rows = 30_000;
    // Taken after the group is created, so the empty group is part of the expected state.
    const before = await snapshot(t);
    // Only the last row's commit fails, after the import's earlier parts have been committed.
    lift = await failCommits(t, 'callees', 'INSERT', `NEW.contact = '9${8e8 + rows - 1}'`);
    const res = await upload(groupId, csv(rows));
    expect(res.statusCode).toBe(500);
    expect(await snapshot(t)).toBe(before);
    const groups = await t.inject({
      url: `/v1/users/${user.userId}/associates`,
      headers: user.auth,
    });
    expect(groups.json().Data[0].CalleeGroups).toContainEqual(
      expect.objectContaining({ GroupId: groupId, TotalCallee: 0 }),
    );
  });
});
