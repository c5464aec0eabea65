/*
 * Exercises the groups and callees endpoints over HTTP, running the same suite against each
 * database backend the harness names. One app and one signed-up user are shared by the tests of a
 * backend, so groups pile up from test to test and assertions compare ids, tails or differences
 * instead of whole lists. Requests go through small helpers that inject them into the app, while a
 * few tests reach into its database or stores to set up or inspect states the API hides. Later
 * blocks cover groups caught in an unfinished import, and answers that are kept between requests
 * yet have to follow each change, including one made through a second app on the same database.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import {
  backends,
  freshPostgresSchema,
  listWithCallee,
  signUp,
  startTestApp,
  type TestApp,
  type User,
} from '../testing/harness.ts';
import { CalleeGroupRecord, CalleeRecord } from './routes.ts';

/**
 * Demands exactly three millisecond digits and a closing Z, the form `toISOString` prints for
 * four-digit years. A database's own text form, with a space or a numeric offset, does not match.
 */
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

// `t` and `user` are assigned in `beforeAll`, so code that runs while the tests are being
// collected must not read them; the helpers do so when they are called.
describe.each(backends)('lists on %s', (backend) => {
  let t: TestApp;
  let user: User;
  // The default for `as` is evaluated at each call, which is why it finds the user that
  // `beforeAll` signed up. Extra headers are spread after the auth headers and win on a clash.
  // Without a payload the key is left out altogether.
  const api = (
    method: 'GET' | 'POST' | 'DELETE',
    path: string,
    payload?: object,
    headers: Record<string, string> = {},
    as: User = user,
  ) =>
    t.inject({
      method,
      url: `/v1/users/${as.userId}/${path}`,
      headers: { ...as.auth, ...headers },
      ...(payload ? { payload } : {}),
    });
  // Ids come in the order the server lists them, so callers can compare order as well as
  // membership. Passing `undefined` for the payload and `{}` for the headers is needed to reach
  // the last argument.
  const groupIds = async (as: User = user) =>
    (await api('GET', 'associates', undefined, {}, as))
      .json()
      .Data[0].CalleeGroups.map((g: { GroupId: number }) => g.GroupId);
  // Reads as the shared user and sends no query, so it depends on what the route does when
  // `isActive` and `take` are absent.
  const calleeIds = async (groupId: number) =>
    (await api('GET', `groups/${groupId}/callees`))
      .json()
      .Data.map((c: { CalleeId: number }) => c.CalleeId);

  // The app has to be up before the sign-up, which is itself made through it.
  beforeAll(async () => {
    t = await startTestApp(backend);
    user = await signUp(t);
  });
  afterAll(() => t.close());

  // Zed is added before Amy, so an answer sorted by name would fail: list order here is the order
  // of adding.
  it('creates a group, adds callees and fetches them in list order', async () => {
    const created = await api('POST', 'calleesgroup', { GroupName: 'Leads' });
    expect(created.statusCode).toBe(200);
    expect(created.headers['content-type']).toMatch(/application\/json/);
    // The body is the bare id as a JSON number, not an object around it.
    const groupId = created.json();
    expect(typeof groupId).toBe('number');

    const ids: number[] = [];
    for (const [Name, Contact] of [
      ['Zed', '9876543210'],
      ['Amy', '0123456789'],
      ['', '9123456780'],
    ]) {
      const added = await api('POST', `groups/${groupId}/callees`, { Name, Contact });
      expect(added.statusCode).toBe(200);
      ids.push(added.json());
    }
    expect(ids.every((id) => typeof id === 'number')).toBe(true);

    // `take` is far above the three callees, so the whole group is expected back.
    const fetched = await api('GET', `groups/${groupId}/callees?isActive=true&take=1000`);
    expect(fetched.statusCode).toBe(200);
    expect(fetched.json()).toEqual({
      Data: [
        { CalleeId: ids[0], Name: 'Zed', Contact: '9876543210', Status: 'Pending', CallOn: null },
        { CalleeId: ids[1], Name: 'Amy', Contact: '0123456789', Status: 'Pending', CallOn: null },
        // A callee without a name is shown by its number.
        {
          CalleeId: ids[2],
          Name: '9123456780',
          Contact: '9123456780',
          Status: 'Pending',
          CallOn: null,
        },
      ],
    });

    // A smaller `take` cuts from the end: of three ids the first two remain.
    const two = await api('GET', `groups/${groupId}/callees?isActive=true&take=2`);
    expect(two.json().Data.map((c: { CalleeId: number }) => c.CalleeId)).toEqual(ids.slice(0, 2));
    // Asking for inactive callees gives an empty `Data` array here, not an error or a missing
    // member.
    expect((await api('GET', `groups/${groupId}/callees?isActive=false`)).json()).toEqual({
      Data: [],
    });
  });

  it('pages through a group with skip: disjoint pages in list order, then an empty one', async () => {
    const groupId = (await api('POST', 'calleesgroup', { GroupName: 'Paged' })).json();
    const ids: number[] = [];
    for (let i = 0; i < 5; i++) {
      // Adding one at a time makes the order of `ids` certain. Starting at 10 keeps the suffix at
      // two digits, so the contacts run from 9876500010 to 9876500014, ten digits each.
      ids.push(
        (
          await api('POST', `groups/${groupId}/callees`, {
            Name: `P${i}`,
            Contact: `98765000${10 + i}`,
          })
        ).json(),
      );
    }
    // The query doubles as the assertion message, so a failing status tells which page was asked
    // for.
    const page = async (query: string) => {
      const res = await api('GET', `groups/${groupId}/callees?isActive=true&${query}`);
      expect(res.statusCode, query).toBe(200);
      return res.json().Data.map((c: { CalleeId: number }) => c.CalleeId);
    };
    expect(await page('take=2')).toEqual(ids.slice(0, 2));
    expect(await page('take=2&skip=0')).toEqual(ids.slice(0, 2));
    // `skip` counts callees, not pages: `take=2&skip=2` yields the third and fourth of the five.
    expect(await page('take=2&skip=2')).toEqual(ids.slice(2, 4));
    // Only the fifth callee is left after skipping four, so the last page is shorter than `take`.
    expect(await page('take=2&skip=4')).toEqual(ids.slice(4));
    // Skipping exactly as many as there are still answers 200, with an empty page.
    expect(await page('take=2&skip=5')).toEqual([]);
  });

  it('lists groups in creation order with counts and ISO-8601 UTC dates', async () => {
    const other = await signUp(t);
    // Makes a group with the given number of callees and returns its id. Calls are awaited in turn
    // below, so creation order is a, b, c.
    const mine = async (name: string, callees: number) => {
      const id = (await api('POST', 'calleesgroup', { GroupName: name })).json();
      for (let i = 0; i < callees; i++) {
        await api('POST', `groups/${id}/callees`, { Name: `C${i}`, Contact: `98765432${10 + i}` });
      }
      return id;
    };
    const before = Date.now();
    const a = await mine('Alpha', 2);
    const b = await mine('Beta', 0);
    const c = await mine('Gamma', 1);

    const res = await api('GET', 'associates');
    expect(res.statusCode).toBe(200);
    const groups = res.json().Data[0].CalleeGroups;
    // The shared user already owns groups from earlier tests; the three newest are at the end
    // because groups are listed in creation order.
    const tail = groups.slice(-3);
    expect(tail.map((g: { GroupId: number }) => g.GroupId)).toEqual([a, b, c]);
    // The empty group matters: Beta must appear with a count of 0, where a plain inner join to
    // callees would drop it.
    expect(tail).toEqual([
      {
        GroupId: a,
        GroupName: 'Alpha',
        TotalCallee: 2,
        GroupCreatedOn: expect.stringMatching(ISO_UTC),
      },
      {
        GroupId: b,
        GroupName: 'Beta',
        TotalCallee: 0,
        GroupCreatedOn: expect.stringMatching(ISO_UTC),
      },
      {
        GroupId: c,
        GroupName: 'Gamma',
        TotalCallee: 1,
        GroupCreatedOn: expect.stringMatching(ISO_UTC),
      },
    ]);
    // One second of slack lets a creation date pass that lies slightly before the test's own clock
    // reading.
    expect(Date.parse(tail[0].GroupCreatedOn)).toBeGreaterThanOrEqual(before - 1000);

    // Another user sees none of them.
    const theirs = await t.inject({
      url: `/v1/users/${other.userId}/associates`,
      headers: other.auth,
    });
    // A user without groups still gets one entry with an empty `CalleeGroups`, which is what lets
    // the helpers read `Data[0]` without a check.
    expect(theirs.json()).toEqual({ Data: [{ UserId: other.userId, CalleeGroups: [] }] });
  });

  it('deletes a group with its callees and their calls', async () => {
    const groupId = (await api('POST', 'calleesgroup', { GroupName: 'Gone' })).json();
    const calleeId = (
      await api('POST', `groups/${groupId}/callees`, { Name: 'A', Contact: '9876543210' })
    ).json();
    // Records a call so that there is a row in `calls` for the deletion to take along; without it
    // the last check would prove nothing.
    await api('POST', 'calls', {
      Notes: 'none',
      CalleeId: calleeId,
      Status: 'Done',
      ReScheduledDate: '',
    });

    const deleted = await api('DELETE', `calleesgroup/${groupId}`);
    expect(deleted.statusCode).toBe(200);
    expect(deleted.json()).toBe('Success');
    // Once the group is gone both reading it and deleting it again answer 404, so a repeated
    // delete does not report success twice.
    expect((await api('GET', `groups/${groupId}/callees`)).statusCode).toBe(404);
    expect((await api('DELETE', `calleesgroup/${groupId}`)).statusCode).toBe(404);
    const groups = (await api('GET', 'associates')).json().Data[0].CalleeGroups;
    expect(groups.map((g: { GroupId: number }) => g.GroupId)).not.toContain(groupId);

    // Looks in the tables directly, since the 404 above would look the same if orphaned callees or
    // calls had stayed behind.
    const db = t.app.context.database.db;
    expect(
      await db.selectFrom('callees').select('id').where('id', '=', calleeId).execute(),
    ).toEqual([]);
    expect(
      await db.selectFrom('calls').select('id').where('callee_id', '=', calleeId).execute(),
    ).toEqual([]);
  });

  // The key is sent as a header, and the name is what tells a repeat from a misuse: same key and
  // name return the first id, same key with another name is a conflict.
  it('creates one group for a key sent twice while the group lasts, and refuses it for another name', async () => {
    const key = { 'idempotency-key': 'list-1' };
    const first = await api('POST', 'calleesgroup', { GroupName: 'Once' }, key);
    const again = await api('POST', 'calleesgroup', { GroupName: 'Once' }, key);
    expect(first.statusCode).toBe(200);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toBe(first.json());
    // Equal ids in the two answers do not show how often the group is listed, so its occurrences
    // are counted too.
    expect((await groupIds()).filter((id: number) => id === first.json())).toHaveLength(1);
    expect((await api('POST', 'calleesgroup', { GroupName: 'Other' }, key)).statusCode).toBe(409);

    // The key belongs to its user.
    const other = await signUp(t);
    const theirs = await api('POST', 'calleesgroup', { GroupName: 'Once' }, key, other);
    expect(theirs.statusCode).toBe(200);
    expect(theirs.json()).not.toBe(first.json());
    // The new user's list holds just this group, so the whole list can be compared.
    expect(await groupIds(other)).toEqual([theirs.json()]);

    // A deleted group takes its key with it: the same key then makes a new group.
    await api('DELETE', `calleesgroup/${first.json()}`);
    const anew = await api('POST', 'calleesgroup', { GroupName: 'Once' }, key);
    expect(anew.statusCode).toBe(200);
    expect(anew.json()).not.toBe(first.json());

    // Without a key every request is a group of its own.
    const before = (await groupIds()).length;
    // Both requests have the same name and no key, so the count must rise by two; names need not
    // be unique.
    await api('POST', 'calleesgroup', { GroupName: 'Once' });
    await api('POST', 'calleesgroup', { GroupName: 'Once' });
    expect(await groupIds()).toHaveLength(before + 2);
  });

  it('adds one callee for a key sent twice to a group, and refuses it for another callee', async () => {
    const groupId = (await api('POST', 'calleesgroup', { GroupName: 'Keyed' })).json();
    const otherGroup = (await api('POST', 'calleesgroup', { GroupName: 'Keyed too' })).json();
    const key = { 'idempotency-key': 'contact-9876543210' };
    const body = { Name: 'Asha', Contact: '9876543210' };
    // The two requests are in flight together, so the key has to hold even when the second arrives
    // before the first is stored. Either may do the insert; the test asks only that both succeed
    // with the same id.
    const sent = await Promise.all([
      api('POST', `groups/${groupId}/callees`, body, key),
      api('POST', `groups/${groupId}/callees`, body, key),
    ]);
    expect(sent.map((r) => r.statusCode)).toEqual([200, 200]);
    expect(sent[1].json()).toBe(sent[0].json());
    expect(await calleeIds(groupId)).toEqual([sent[0].json()]);
    // Changing the name alone is enough for a 409, and the refused request must leave no second
    // callee behind.
    const renamed = await api('POST', `groups/${groupId}/callees`, { ...body, Name: 'B' }, key);
    expect(renamed.statusCode).toBe(409);
    expect(await calleeIds(groupId)).toHaveLength(1);

    // The key belongs to its group; keyless callees never collide.
    const elsewhere = await api('POST', `groups/${otherGroup}/callees`, body, key);
    expect(elsewhere.statusCode).toBe(200);
    await api('POST', `groups/${groupId}/callees`, body);
    await api('POST', `groups/${groupId}/callees`, body);
    // One callee from the keyed pair plus two from the keyless requests makes three, though all
    // have the same name and number.
    expect(await calleeIds(groupId)).toHaveLength(3);
    expect(await calleeIds(otherGroup)).toEqual([elsewhere.json()]);
  });

  describe('a group that an import runs into', () => {
    // Pads to five digits after a five-digit prefix: 12 gives 9876500012. Numbers stay ten digits
    // long and distinct up to 99999, enough for the 60,000 used below.
    const contact = (i: number) => `98765${String(i).padStart(5, '0')}`;
    /** A group of one callee with a call, then an import's first rows, as a crash leaves them. */
    async function importedInPart() {
      const db = t.app.context.database.db;
      const groupId = (await api('POST', 'calleesgroup', { GroupName: 'Importing' })).json();
      const earlier = (
        await api('POST', `groups/${groupId}/callees`, { Name: 'E', Contact: contact(0) })
      ).json();
      await api('POST', 'calls', { Notes: '', CalleeId: earlier, Status: 'Done' });
      // Rows are written straight to the table, because an import through the API would run to its
      // end and leave nothing half done.
      const imported = await db
        .insertInto('callees')
        .values([1, 2, 3].map((i) => ({ group_id: groupId, name: `I${i}`, contact: contact(i) })))
        .returning('id')
        .execute();
      // `importing_from` holds the id of the import's first row. The earlier callee was inserted
      // before it, so the mark separates old rows from imported ones; null means no import is
      // under way.
      await db
        .updateTable('callee_groups')
        .set({ importing_from: imported[0].id })
        .where('id', '=', groupId)
        .execute();
      return { groupId, earlier, imported: imported.map((r) => r.id) };
    }

    it('is left out of every answer until the import is whole', async () => {
      const { groupId, earlier, imported } = await importedInPart();
      // Each request is wrapped in a function so that it is sent when the loop reaches it, and
      // paired with a label that names it if its status is wrong.
      const refused: [string, () => Promise<{ statusCode: number }>][] = [
        ['fetch callees', () => api('GET', `groups/${groupId}/callees`)],
        [
          'add callee',
          () => api('POST', `groups/${groupId}/callees`, { Name: 'N', Contact: contact(9) }),
        ],
        [
          'upload a file',
          () =>
            api('POST', `groups/${groupId}/calleesfile`, {
              Callees: {
                Type: 'text/csv',
                HasHeaders: false,
                Base64Bytes: Buffer.from(contact(8)).toString('base64'),
              },
            }),
        ],
        ['delete group', () => api('DELETE', `calleesgroup/${groupId}`)],
        [
          'call a callee from before',
          () => api('POST', 'calls', { CalleeId: earlier, Status: 'Done' }),
        ],
        [
          'call an imported callee',
          () => api('POST', 'calls', { CalleeId: imported[0], Status: 'Done' }),
        ],
      ];
      // The answer is 404 even for a call to the callee that was there before the import: the
      // whole group is hidden, not just its new rows.
      for (const [what, request] of refused) expect((await request()).statusCode, what).toBe(404);
      expect(await groupIds()).not.toContain(groupId);

      // Clearing the mark by hand has the effect of a finished import: the same rows become
      // visible, the earlier callee first and then the three imported.
      await t.app.context.database.db
        .updateTable('callee_groups')
        .set({ importing_from: null })
        .where('id', '=', groupId)
        .execute();
      expect(await groupIds()).toContain(groupId);
      expect(await calleeIds(groupId)).toEqual([earlier, ...imported]);
    });

    it.runIf(backend === 'sqlite')(
      'is shown again as it was before the import by the start after a crash',
      async () => {
        // Both groups are built before the recovery runs, and the other group's callee goes in
        // after the imported rows. Removing rows by id alone, without regard to their group, would
        // therefore lose it.
        const { groupId, earlier } = await importedInPart();
        // Another group's callee, added while the import ran, keeps its place.
        const { groupId: otherGroup, calleeId: other } = await listWithCallee(t, user, 'Other');
        const { lists } = t.app.context.stores;
        // Exactly one group is marked here, because the test above cleared its own mark; a mark
        // left behind by another test would raise this count.
        expect(await lists.finishInterruptedImports()).toBe(1);
        expect(await calleeIds(groupId)).toEqual([earlier]);
        // The call recorded before the import must survive the clean-up, seen in the status still
        // being Done.
        expect((await api('GET', `groups/${groupId}/callees`)).json().Data[0].Status).toBe('Done');
        expect(await calleeIds(otherGroup)).toEqual([other]);
        expect(await groupIds()).toEqual(expect.arrayContaining([groupId, otherGroup]));
        // A second run finds nothing to do, which shows that the first one cleared the mark as
        // well as the rows.
        expect(await lists.finishInterruptedImports()).toBe(0);
      },
    );

    it('takes back every row of an import that fails after some of its rows went in', async () => {
      const groupId = (await api('POST', 'calleesgroup', { GroupName: 'Failing' })).json();
      const earlier = (
        await api('POST', `groups/${groupId}/callees`, { Name: 'E', Contact: contact(0) })
      ).json();
      // The null name lands at index 59,900, so a great many good rows come before the failure.
      // Contacts start at `contact(1)`, leaving `contact(0)` to the callee already there.
      const count = 60_000;
      const names = Array.from({ length: count }, (_, i) => `C${i}`);
      const contacts = Array.from({ length: count }, (_, i) => contact(i + 1));
      // Far past the first statements: a NOT NULL name fails there.
      names[count - 100] = null as unknown as string;
      const { lists } = t.app.context.stores;
      await expect(lists.insertCallees(groupId, names, contacts)).rejects.toThrow();
      // Besides the rows, the group's visibility is restored: a mark left set would make this read
      // fail and keep the id out of the list below.
      expect(await calleeIds(groupId)).toEqual([earlier]);
      expect(await groupIds()).toContain(groupId);
      // The group takes the next import whole.
      await lists.insertCallees(groupId, names.slice(0, 10), contacts.slice(0, 10));
      // The earlier callee and the ten new ones make eleven; the slice ends long before the null
      // name.
      expect(await calleeIds(groupId)).toHaveLength(11);
    });
  });

  describe('answers kept between requests', () => {
    // Builds an upload whose first line is a header, in step with `HasHeaders: true`; each row
    // passed in is meant to become one callee.
    const csv = (rows: string[]) => ({
      CountryCode: 'IN',
      Callees: {
        Name: 'File',
        Type: 'text/csv',
        HasHeaders: true,
        Base64Bytes: Buffer.from(['Name,Phone', ...rows].join('\n')).toString('base64'),
      },
    });
    // Turns the list into a map from group id to count. Object keys are strings, so a lookup by
    // numeric id works, but `toHaveProperty` is given `String(b)`.
    const counts = async (as: User = user, via: TestApp = t) => {
      const res = await via.inject({ url: `/v1/users/${as.userId}/associates`, headers: as.auth });
      return Object.fromEntries(
        res
          .json()
          .Data[0].CalleeGroups.map((g: { GroupId: number; TotalCallee: number }) => [
            g.GroupId,
            g.TotalCallee,
          ]),
      );
    };
    // The query must bring its own question mark, as in `?take=1&skip=2`.
    const page = async (groupId: number, query = '', via: TestApp = t) =>
      (
        await via.inject({
          url: `/v1/users/${user.userId}/groups/${groupId}/callees${query}`,
          headers: user.auth,
        })
      ).json().Data as { CalleeId: number; Name: string; Status: string }[];

    it('follow every change: adds, imports, recorded calls and deletions', async () => {
      const a = (await api('POST', 'calleesgroup', { GroupName: 'A' })).json();
      const b = (await api('POST', 'calleesgroup', { GroupName: 'B' })).json();
      const first = (
        await api('POST', `groups/${a}/callees`, { Name: 'One', Contact: '9876500001' })
      ).json();
      // Read twice each time: the second answer is the kept one.
      for (let i = 0; i < 2; i++) {
        // Matches a subset, since the shared user's groups from earlier tests are in the map too.
        expect(await counts()).toMatchObject({ [a]: 1, [b]: 0 });
        expect((await page(a)).map((c) => c.Status)).toEqual(['Pending']);
      }

      await api('POST', 'calls', { CalleeId: first, Status: 'Done' });
      // This page was read twice just before the call was recorded, so a kept answer that was not
      // dropped would still say Pending.
      expect((await page(a)).map((c) => c.Status)).toEqual(['Done']);

      const imported = await api(
        'POST',
        `groups/${a}/calleesfile`,
        csv(['X,9876500002', 'Y,9876500003']),
      );
      expect(imported.statusCode).toBe(200);
      // One callee plus two from the file makes 3, while the count of the untouched group must
      // stay 0.
      expect(await counts()).toMatchObject({ [a]: 3, [b]: 0 });
      expect((await page(a)).map((c) => c.Name)).toEqual(['One', 'X', 'Y']);
      expect((await page(a, '?take=1&skip=2')).map((c) => c.Name)).toEqual(['Y']);

      await api('POST', `groups/${b}/callees`, { Name: 'Two', Contact: '9876500004' });
      expect(await counts()).toMatchObject({ [a]: 3, [b]: 1 });

      expect((await api('DELETE', `calleesgroup/${b}`)).statusCode).toBe(200);
      const after = await counts();
      // Deleting one group must remove its own entry without disturbing the count or callees of
      // the other.
      expect(after[a]).toBe(3);
      expect(after).not.toHaveProperty(String(b));
      expect(await page(a)).toHaveLength(3);
    });

    it('follow what another server process on the same database changes', async () => {
      // Both apps need one database that they share and no other test touches, so the URL is made
      // here: a new schema for Postgres, a file in a new temporary directory for SQLite.
      const databaseUrl =
        backend === 'postgres'
          ? await freshPostgresSchema()
          : `sqlite:${path.join(mkdtempSync(path.join(tmpdir(), 'velmora-lists-')), 'db.sqlite')}`;
      const one = await startTestApp(backend, { DATABASE_URL: databaseUrl });
      const two = await startTestApp(backend, { DATABASE_URL: databaseUrl });
      try {
        // The user signs up through the first app, but the same auth headers are used with the
        // second, so both must accept them.
        const owner = await signUp(one);
        const send = (
          via: TestApp,
          method: 'GET' | 'POST' | 'DELETE',
          url: string,
          payload?: object,
        ) =>
          via.inject({
            method,
            url: `/v1/users/${owner.userId}/${url}`,
            headers: owner.auth,
            ...(payload ? { payload } : {}),
          });
        const group = (await send(one, 'POST', 'calleesgroup', { GroupName: 'Shared' })).json();
        const id = (
          await send(one, 'POST', `groups/${group}/callees`, { Name: 'S', Contact: '9876500005' })
        ).json();
        // Reads go through the second app while changes go through the first. Taking
        // `CalleeGroups[0]` is sound because this owner has a single group whenever `seen` is
        // called.
        const seen = async () => ({
          count: (await send(two, 'GET', 'associates')).json().Data[0].CalleeGroups[0].TotalCallee,
          statuses: (await send(two, 'GET', `groups/${group}/callees`))
            .json()
            .Data.map((c: { Status: string }) => c.Status),
        });
        expect(await seen()).toEqual({ count: 1, statuses: ['Pending'] });
        // The repeated read gives the second app a chance to answer from what it kept, so the next
        // change has something stale to expose.
        expect(await seen()).toEqual({ count: 1, statuses: ['Pending'] });
        await send(one, 'POST', 'calls', { CalleeId: id, Status: 'Done' });
        // There is no wait or retry between the change and the read: the very next answer from the
        // second app must already show it.
        expect(await seen()).toEqual({ count: 1, statuses: ['Done'] });
        await send(one, 'POST', `groups/${group}/calleesfile`, csv(['Z,9876500006']));
        expect(await seen()).toEqual({ count: 2, statuses: ['Done', 'Pending'] });

        const names = async () =>
          (await send(two, 'GET', 'associates'))
            .json()
            .Data[0].CalleeGroups.map((g: { GroupName: string }) => g.GroupName);
        await send(one, 'POST', 'calleesgroup', { GroupName: 'Later' });
        expect(await names()).toEqual(['Shared', 'Later']);
        await send(one, 'DELETE', `calleesgroup/${group}`);
        expect(await names()).toEqual(['Later']);
        expect((await send(two, 'GET', `groups/${group}/callees`)).statusCode).toBe(404);
      } finally {
        // Runs after a failed assertion too, so neither app is left open for the tests that
        // follow.
        await one.close();
        await two.close();
      }
    });

    it('answer many requests at once each as it would alone', async () => {
      const other = await signUp(t);
      const mine = await listWithCallee(t, user, 'Mine');
      const theirs = await listWithCallee(t, other, 'Theirs');
      const gone = (await api('POST', 'calleesgroup', { GroupName: 'Gone' })).json();
      await api('DELETE', `calleesgroup/${gone}`);
      const reads: [User, string][] = [
        [user, 'associates'],
        [other, 'associates'],
        [user, `groups/${mine.groupId}/callees`],
        [other, `groups/${theirs.groupId}/callees`],
        // Groups that are not the asker's, or no longer there.
        [other, `groups/${mine.groupId}/callees`],
        [user, `groups/${theirs.groupId}/callees`],
        [user, `groups/${gone}/callees`],
      ];
      // Status and raw body are joined into one string, so a comparison also catches differences
      // that parsing the JSON would hide.
      const answer = async ([as, path]: [User, string]) => {
        const res = await api('GET', path, undefined, {}, as);
        return `${res.statusCode} ${res.body}`;
      };
      const alone: string[] = [];
      // Awaiting each read before the next gives the baseline of answers made without competition.
      for (const read of reads) alone.push(await answer(read));
      // Three of the seven reads must be refused: the two that ask for someone else's group and
      // the one for the deleted group. This guards against a baseline that is itself wrong.
      expect(alone.filter((a) => a.startsWith('404'))).toHaveLength(3);
      // Twice over, so kept answers and fresh ones are asked for in the same turn.
      const together = await Promise.all([...reads, ...reads].map(answer));
      // `Promise.all` keeps the order of its input, so the 14 answers line up with the baseline
      // repeated twice, whichever finished first.
      expect(together).toEqual([...alone, ...alone]);
    });

    it('are the JSON the schemas describe, member for member', async () => {
      const { groupId } = await listWithCallee(t, user, 'Shape');
      // Inserts directly to get values that strain JSON writing: quotes that need escaping, a
      // U+2028 that `JSON.stringify` leaves as it is, a contact with a plus sign, and `fields`
      // stored as JSON text.
      await t.app.context.database.db
        .insertInto('callees')
        .values({
          group_id: groupId,
          name: 'F "quoted"\u2028',
          contact: '+442079460958',
          call_on: null,
          fields: JSON.stringify([['City', 'Pune']]),
        })
        .execute();
      const routes: [string, z.ZodType][] = [
        [`groups/${groupId}/callees`, z.object({ Data: z.array(CalleeRecord) })],
        [
          'associates',
          z.object({
            Data: z.array(
              z.object({ UserId: z.number().int(), CalleeGroups: z.array(CalleeGroupRecord) }),
            ),
          }),
        ],
      ];
      for (const [path, schema] of routes) {
        const res = await api('GET', path);
        expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
        // Compares text, not objects. Parsing rejects missing or mistyped members, and
        // re-serializing the result exposes differences in member order, spacing or escaping that
        // an object comparison would let through.
        expect(res.body).toBe(JSON.stringify(schema.parse(res.json())));
      }
    });
  });

  it('keeps its answers for unknown paths in JSON and ignores a trailing slash', async () => {
    // The path lies under a valid user and carries that user's auth headers, so the 404 is about
    // the path itself; its body repeats the status as `StatusCode`.
    const unknown = await api('GET', 'nothing-here');
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json()).toMatchObject({ StatusCode: 404 });
    expect((await api('GET', 'associates/')).statusCode).toBe(200);
  });
});
