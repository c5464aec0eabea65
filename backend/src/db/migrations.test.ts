import { sql, type Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { backends, freshPostgresSchema, type Backend } from '../testing/harness.ts';
import { migrateTo, migrateToLatest, openDatabase, type Database } from './index.ts';
import { MIGRATIONS } from './migrations/index.ts';
import type {
  DispositionColumns,
  DispositionSetsTable,
  DispositionsTable,
} from '../dispositions/repository.ts';
import type { DoNotCallTable } from '../donotcall/repository.ts';
import type { WebhookDeliveriesTable, WebhooksTable } from '../webhooks/repository.ts';
import type { TeamTables } from '../teams/tables.ts';
import type { DB } from './schema.ts';

async function freshDatabase(backend: Backend): Promise<Database> {
  if (backend === 'sqlite') return openDatabase({ kind: 'sqlite', file: ':memory:' });
  return openDatabase({ kind: 'postgres', url: await freshPostgresSchema() });
}

/** Every table of ours with its columns in order (other test files' schemas left out). */
async function tables(database: Database): Promise<Record<string, string[]>> {
  let schema: string | undefined;
  if (database.dialect === 'postgres') {
    const { rows } = await sql<{ s: string }>`select current_schema() as s`.execute(database.db);
    schema = rows[0].s;
  }
  const found = await database.db.introspection.getTables();
  return Object.fromEntries(
    found
      .filter((t) => schema === undefined || t.schema === schema)
      .map((t) => [t.name, t.columns.map((c) => c.name)]),
  );
}

const at = '2025-01-02T03:04:05.000Z';

interface Upgrade {
  /** Rows written into the schema the migration before left. */
  seed?(db: Kysely<DB>): Promise<void>;
  /** The tables and columns this migration adds. */
  adds: Record<string, string[]>;
  /** The seeded rows are kept and the new schema behaves. */
  check(db: Kysely<DB>): Promise<void>;
}

const upgrades: Record<string, Upgrade> = {
  '0001_initial': {
    adds: {
      accounts: ['id', 'mobile', 'first_name', 'last_name', 'email', 'created_at', 'signed_in_at'],
      otps: [
        'account_id',
        'code_hash',
        'created_at',
        'expires_at',
        'failed_attempts',
        'verified_at',
      ],
      sessions: ['token_hash', 'account_id', 'created_at', 'expires_at'],
      callee_groups: ['id', 'account_id', 'name', 'created_on'],
      callees: ['id', 'group_id', 'name', 'contact', 'status', 'call_on'],
      calls: [
        'id',
        'account_id',
        'callee_id',
        'notes',
        'status',
        'rescheduled_date',
        'call_on',
        'called_at',
        'idempotency_key',
        'request_hash',
      ],
      rate_limits: ['key', 'window_start', 'hits'],
    },
    async check(db) {
      const account = (mobile: string) =>
        db
          .insertInto('accounts')
          .values({ mobile, first_name: 'A', last_name: 'B', email: '', created_at: at })
          .returning('id')
          .executeTakeFirstOrThrow();
      const { id: accountId } = await account('9876543210');
      await expect(account('9876543210')).rejects.toThrow();
      await db
        .insertInto('sessions')
        .values({ token_hash: 'h', account_id: accountId, created_at: at, expires_at: at })
        .execute();
      const { id: groupId } = await db
        .insertInto('callee_groups')
        .values({ account_id: accountId, name: 'G', created_on: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      const { id: calleeId } = await db
        .insertInto('callees')
        .values({ group_id: groupId, name: 'N', contact: '9876500000', call_on: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      const call = (key: string | null, status: string, by = accountId) =>
        db
          .insertInto('calls')
          .values({
            account_id: by,
            callee_id: calleeId,
            notes: '',
            status,
            rescheduled_date: null,
            call_on: at,
            called_at: at,
            idempotency_key: key,
            request_hash: null,
          })
          .execute();

      const callee = () =>
        db.selectFrom('callees').select(['status', 'call_on']).executeTakeFirstOrThrow();
      expect(await callee()).toEqual({ status: 'Pending', call_on: null });
      // Recording a call sets its callee's status by trigger.
      await call(null, 'Done');
      expect(await callee()).toEqual({ status: 'Done', call_on: at });
      // Keyless calls never collide; a key repeats only for another account.
      await call(null, 'ReScheduled');
      await call('k', 'Done');
      await expect(call('k', 'Done')).rejects.toThrow();
      const { id: otherId } = await account('9876543211');
      await call('k', 'Done', otherId);

      // An account takes everything of its own with it.
      await db.deleteFrom('accounts').execute();
      for (const table of ['sessions', 'callee_groups', 'callees', 'calls'] as const) {
        const rows = await db.selectFrom(table).selectAll().execute();
        expect(rows, table).toEqual([]);
      }
    },
  },
  '0002_creation_keys': {
    async seed(db) {
      const { id: accountId } = await db
        .insertInto('accounts')
        .values({
          mobile: '9876543210',
          first_name: 'A',
          last_name: 'B',
          email: '',
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const { id: groupId } = await db
        .insertInto('callee_groups')
        .values({ account_id: accountId, name: 'Old', created_on: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('callees')
        .values({ group_id: groupId, name: 'N', contact: '9876500000', call_on: null })
        .execute();
    },
    adds: {
      callee_groups: ['id', 'account_id', 'name', 'created_on', 'idempotency_key', 'request_hash'],
      callees: [
        'id',
        'group_id',
        'name',
        'contact',
        'status',
        'call_on',
        'idempotency_key',
        'request_hash',
      ],
    },
    async check(db) {
      // Rows from before keep no key.
      const [old] = await db
        .selectFrom('callee_groups')
        .select(['id', 'account_id', 'name', 'idempotency_key'])
        .execute();
      expect(old).toMatchObject({ name: 'Old', idempotency_key: null });
      expect(await db.selectFrom('callees').select(['name', 'idempotency_key']).execute()).toEqual([
        { name: 'N', idempotency_key: null },
      ]);

      const group = (key: string | null, account = old.account_id) =>
        db
          .insertInto('callee_groups')
          .values({
            account_id: account,
            name: 'G',
            created_on: at,
            idempotency_key: key,
            request_hash: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
      const callee = (groupId: number, key: string | null) =>
        db
          .insertInto('callees')
          .values({
            group_id: groupId,
            name: 'N',
            contact: '9876500001',
            call_on: null,
            idempotency_key: key,
            request_hash: null,
          })
          .execute();

      // Keyless rows never collide; a key repeats only for another account, or another group.
      await group(null);
      const { id: keyed } = await group('k');
      await expect(group('k')).rejects.toThrow();
      const { id: otherAccount } = await db
        .insertInto('accounts')
        .values({
          mobile: '9876543211',
          first_name: 'A',
          last_name: 'B',
          email: '',
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await group('k', otherAccount);
      await callee(keyed, null);
      await callee(keyed, null);
      await callee(keyed, 'c');
      await expect(callee(keyed, 'c')).rejects.toThrow();
      await callee(old.id, 'c');
    },
  },
  '0003_import_state': {
    async seed(db) {
      const { id: accountId } = await db
        .insertInto('accounts')
        .values({
          mobile: '9876543210',
          first_name: 'A',
          last_name: 'B',
          email: '',
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('callee_groups')
        .values({ account_id: accountId, name: 'Old', created_on: at })
        .execute();
    },
    adds: {
      callee_groups: [
        'id',
        'account_id',
        'name',
        'created_on',
        'idempotency_key',
        'request_hash',
        'importing_from',
      ],
    },
    async check(db) {
      // Groups from before have no import under way; the mark holds a callee id.
      const [old] = await db.selectFrom('callee_groups').select(['id', 'importing_from']).execute();
      expect(old.importing_from).toBeNull();
      const { id: calleeId } = await db
        .insertInto('callees')
        .values({ group_id: old.id, name: 'N', contact: '9876500000', call_on: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db.updateTable('callee_groups').set({ importing_from: calleeId }).execute();
      expect(
        await db.selectFrom('callee_groups').select('importing_from').executeTakeFirstOrThrow(),
      ).toEqual({ importing_from: calleeId });
    },
  },
  '0004_contact_fields': {
    async seed(db) {
      const { id: accountId } = await db
        .insertInto('accounts')
        .values({
          mobile: '9876543210',
          first_name: 'A',
          last_name: 'B',
          email: '',
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const { id: groupId } = await db
        .insertInto('callee_groups')
        .values({ account_id: accountId, name: 'Old', created_on: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('callees')
        .values({ group_id: groupId, name: 'Old', contact: '9876500000', call_on: null })
        .execute();
    },
    adds: {
      callees: [
        'id',
        'group_id',
        'name',
        'contact',
        'status',
        'call_on',
        'idempotency_key',
        'request_hash',
        'fields',
      ],
    },
    async check(db) {
      // Callees from before have no fields; new ones keep theirs as written.
      const [old] = await db.selectFrom('callees').select(['group_id', 'fields']).execute();
      expect(old.fields).toBeNull();
      const text = JSON.stringify([['Company', 'Acme']]);
      await db
        .insertInto('callees')
        .values({
          group_id: old.group_id,
          name: 'N',
          contact: '9876500001',
          call_on: null,
          fields: text,
        })
        .execute();
      const stored = await db
        .selectFrom('callees')
        .select('fields')
        .where('contact', '=', '9876500001')
        .executeTakeFirstOrThrow();
      expect(stored.fields).toBe(text);
    },
  },
  '0005_group_versions': {
    async seed(db) {
      const { id: accountId } = await db
        .insertInto('accounts')
        .values({
          mobile: '9876543210',
          first_name: 'A',
          last_name: 'B',
          email: '',
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const name of ['One', 'Two']) {
        const { id: groupId } = await db
          .insertInto('callee_groups')
          .values({ account_id: accountId, name, created_on: at })
          .returning('id')
          .executeTakeFirstOrThrow();
        await db
          .insertInto('callees')
          .values({ group_id: groupId, name, contact: '9876500000', call_on: null })
          .execute();
      }
    },
    adds: {
      callee_groups: [
        'id',
        'account_id',
        'name',
        'created_on',
        'idempotency_key',
        'request_hash',
        'importing_from',
        'version',
      ],
      accounts: [
        'id',
        'mobile',
        'first_name',
        'last_name',
        'email',
        'created_at',
        'signed_in_at',
        'lists_version',
      ],
    },
    async check(db) {
      const versions = async () =>
        (await db.selectFrom('callee_groups').select('version').orderBy('id').execute()).map(
          (g) => g.version,
        );
      const start = await versions();
      const [one, two] = await db.selectFrom('callees').selectAll().orderBy('id').execute();
      await db.updateTable('callees').set({ name: 'Renamed' }).where('id', '=', one.id).execute();
      const renamed = await versions();
      expect(renamed[0]).toBeGreaterThan(start[0]);
      expect(renamed[1]).toBe(start[1]);
      // A recorded call changes its callee by trigger, and so its group's version.
      const account = await db.selectFrom('accounts').select('id').executeTakeFirstOrThrow();
      await db
        .insertInto('calls')
        .values({
          account_id: account.id,
          callee_id: two.id,
          notes: '',
          status: 'Done',
          rescheduled_date: null,
          call_on: at,
          called_at: at,
          idempotency_key: null,
          request_hash: null,
        })
        .execute();
      const called = await versions();
      expect(called[0]).toBe(renamed[0]);
      expect(called[1]).toBeGreaterThan(renamed[1]);
      // The account's version follows every change to its groups.
      const accountVersion = async () =>
        (await db.selectFrom('accounts').select('lists_version').executeTakeFirstOrThrow())
          .lists_version;
      const before = await accountVersion();
      const { id: third } = await db
        .insertInto('callee_groups')
        .values({ account_id: account.id, name: 'Three', created_on: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      const created = await accountVersion();
      expect(created).toBeGreaterThan(before);
      await db.deleteFrom('callee_groups').where('id', '=', third).execute();
      expect(await accountVersion()).toBeGreaterThan(created);
    },
  },
  '0006_call_history': {
    async seed(db) {
      const { id: accountId } = await db
        .insertInto('accounts')
        .values({
          mobile: '9876543210',
          first_name: 'A',
          last_name: 'B',
          email: '',
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const { id: groupId } = await db
        .insertInto('callee_groups')
        .values({ account_id: accountId, name: 'G', created_on: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      const [called] = await db
        .insertInto('callees')
        .values(['Called', 'Never'].map((name) => ({ group_id: groupId, name, contact: '98765' })))
        .returning('id')
        .execute();
      // The newest call by time went in first: the backfill goes by time, not by id.
      for (const [notes, calledAt] of [
        ['newest', '2025-01-03T00:00:00.000Z'],
        ['older', '2025-01-02T00:00:00.000Z'],
      ]) {
        await db
          .insertInto('calls')
          .values({
            account_id: accountId,
            callee_id: called.id,
            notes,
            status: 'Done',
            rescheduled_date: null,
            call_on: calledAt,
            called_at: calledAt,
            idempotency_key: notes,
            request_hash: null,
          })
          .execute();
      }
    },
    adds: {
      callees: [
        'id',
        'group_id',
        'name',
        'contact',
        'status',
        'call_on',
        'idempotency_key',
        'request_hash',
        'fields',
        'last_note',
      ],
      calls: [
        'id',
        'account_id',
        'callee_id',
        'notes',
        'status',
        'rescheduled_date',
        'call_on',
        'called_at',
        'idempotency_key',
        'request_hash',
        'corrects',
        'undone_at',
      ],
    },
    async check(db) {
      const callees = () =>
        db
          .selectFrom('callees')
          .select(['name', 'status', 'call_on', 'last_note'])
          .orderBy('id')
          .execute();
      expect(await callees()).toEqual([
        {
          name: 'Called',
          status: 'Done',
          call_on: '2025-01-02T00:00:00.000Z',
          last_note: 'newest',
        },
        { name: 'Never', status: 'Pending', call_on: null, last_note: null },
      ]);
      const [old] = await db.selectFrom('calls').select(['corrects', 'undone_at']).execute();
      expect(old).toEqual({ corrects: null, undone_at: null });

      const { id: calleeId } = await db
        .selectFrom('callees')
        .select('id')
        .where('name', '=', 'Called')
        .executeTakeFirstOrThrow();
      const { id: accountId } = await db
        .selectFrom('accounts')
        .select('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('calls')
        .values({
          account_id: accountId,
          callee_id: calleeId,
          notes: 'again',
          status: 'ReScheduled',
          rescheduled_date: '2031-01-01T00:00:00.000Z',
          call_on: '2031-01-01T00:00:00.000Z',
          called_at: '2025-01-04T00:00:00.000Z',
          idempotency_key: 'again',
          request_hash: null,
        })
        .execute();
      expect((await callees())[0]).toMatchObject({ status: 'ReScheduled', last_note: 'again' });
      // Undoing sets the callee from the newest call left, by time; none left: Pending.
      const undo = (key: string) =>
        db.updateTable('calls').set({ undone_at: at }).where('idempotency_key', '=', key).execute();
      await undo('again');
      expect((await callees())[0]).toEqual({
        name: 'Called',
        status: 'Done',
        call_on: '2025-01-03T00:00:00.000Z',
        last_note: 'newest',
      });
      await undo('newest');
      expect((await callees())[0]).toMatchObject({ status: 'Done', last_note: 'older' });
      await undo('older');
      expect((await callees())[0]).toEqual({
        name: 'Called',
        status: 'Pending',
        call_on: null,
        last_note: null,
      });
    },
  },
  '0007_do_not_call': {
    async seed(db) {
      for (const mobile of ['9876543210', '9876543211']) {
        await db
          .insertInto('accounts')
          .values({ mobile, first_name: 'A', last_name: 'B', email: '', created_at: at })
          .execute();
      }
    },
    adds: {
      do_not_call: ['id', 'account_id', 'number_key', 'number', 'source', 'added_on'],
    },
    async check(plain) {
      const db = plain.withTables<{ do_not_call: DoNotCallTable }>();
      const [one, two] = await db.selectFrom('accounts').select('id').orderBy('id').execute();
      const list = (accountId: number, key: string) =>
        db
          .insertInto('do_not_call')
          .values({
            account_id: accountId,
            number_key: key,
            number: key.slice(3),
            source: 'manual',
            added_on: at,
          })
          .execute();
      // A number once per account, and once in each of two accounts.
      await list(one.id, '+919876500000');
      await expect(list(one.id, '+919876500000')).rejects.toThrow();
      await list(two.id, '+919876500000');
      await list(one.id, '+919876500001');
      // An account takes its list with it.
      await db.deleteFrom('accounts').where('id', '=', one.id).execute();
      expect(
        await db.selectFrom('do_not_call').select(['account_id', 'number_key']).execute(),
      ).toEqual([{ account_id: two.id, number_key: '+919876500000' }]);
    },
  },
  '0008_dispositions': {
    async seed(db) {
      const { id: accountId } = await db
        .insertInto('accounts')
        .values({
          mobile: '9876543210',
          first_name: 'A',
          last_name: 'B',
          email: '',
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const { id: groupId } = await db
        .insertInto('callee_groups')
        .values({ account_id: accountId, name: 'Old', created_on: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      const { id: calleeId } = await db
        .insertInto('callees')
        .values({ group_id: groupId, name: 'Old', contact: '9876500000', call_on: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('calls')
        .values({
          account_id: accountId,
          callee_id: calleeId,
          notes: 'before',
          status: 'Done',
          rescheduled_date: null,
          call_on: at,
          called_at: at,
          idempotency_key: null,
          request_hash: null,
        })
        .execute();
    },
    adds: {
      disposition_sets: ['account_id', 'retry_limit', 'saved_at'],
      dispositions: [
        'account_id',
        'position',
        'disposition_id',
        'label',
        'status',
        'retry_minutes',
        'do_not_call',
      ],
      calls: [
        'id',
        'account_id',
        'callee_id',
        'notes',
        'status',
        'rescheduled_date',
        'call_on',
        'called_at',
        'idempotency_key',
        'request_hash',
        'corrects',
        'undone_at',
        'disposition',
        'disposition_label',
      ],
      callees: [
        'id',
        'group_id',
        'name',
        'contact',
        'status',
        'call_on',
        'idempotency_key',
        'request_hash',
        'fields',
        'last_note',
        'attempts',
      ],
    },
    async check(plain) {
      const db = plain.withTables<{
        disposition_sets: DispositionSetsTable;
        dispositions: DispositionsTable;
        calls: DispositionColumns['calls'];
        callees: DispositionColumns['callees'];
      }>();
      // Calls and callees from before carry no disposition and no tries.
      expect(
        await db
          .selectFrom('calls')
          .select(['notes', 'disposition', 'disposition_label'])
          .execute(),
      ).toEqual([{ notes: 'before', disposition: null, disposition_label: null }]);
      const [callee] = await db.selectFrom('callees').select(['id', 'attempts']).execute();
      expect(callee.attempts).toBe(0);
      await db.updateTable('callees').set({ attempts: 2 }).execute();
      expect(
        (await db.selectFrom('callees').select('attempts').executeTakeFirstOrThrow()).attempts,
      ).toBe(2);

      const { id: accountId } = await db
        .selectFrom('accounts')
        .select('id')
        .executeTakeFirstOrThrow();
      const item = (position: number, id: string) =>
        db
          .insertInto('dispositions')
          .values({
            account_id: accountId,
            position,
            disposition_id: id,
            label: id,
            status: 'Done',
            retry_minutes: null,
            do_not_call: 0,
          })
          .execute();
      // Dispositions belong to a saved set: none without one.
      await expect(item(0, 'a')).rejects.toThrow();
      await db
        .insertInto('disposition_sets')
        .values({ account_id: accountId, retry_limit: 3, saved_at: at })
        .execute();
      await item(0, 'a');
      await item(1, 'b');
      // An Id once per set, and one disposition per place.
      await expect(item(2, 'a')).rejects.toThrow();
      await expect(item(1, 'c')).rejects.toThrow();
      // An account takes its set with it.
      await db.deleteFrom('accounts').execute();
      expect(await db.selectFrom('disposition_sets').selectAll().execute()).toEqual([]);
      expect(await db.selectFrom('dispositions').selectAll().execute()).toEqual([]);
    },
  },
  '0009_call_tries': {
    async seed(db) {
      const { id: accountId } = await db
        .insertInto('accounts')
        .values({
          mobile: '9876543210',
          first_name: 'A',
          last_name: 'B',
          email: '',
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const { id: groupId } = await db
        .insertInto('callee_groups')
        .values({ account_id: accountId, name: 'Old', created_on: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      const { id: calleeId } = await db
        .insertInto('callees')
        .values({ group_id: groupId, name: 'Old', contact: '9876500000', call_on: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('calls')
        .values({
          account_id: accountId,
          callee_id: calleeId,
          notes: 'before',
          status: 'Done',
          rescheduled_date: null,
          call_on: at,
          called_at: at,
          idempotency_key: null,
          request_hash: null,
        })
        .execute();
    },
    adds: {
      calls: [
        'id',
        'account_id',
        'callee_id',
        'notes',
        'status',
        'rescheduled_date',
        'call_on',
        'called_at',
        'idempotency_key',
        'request_hash',
        'corrects',
        'undone_at',
        'disposition',
        'disposition_label',
        'counts_as_try',
      ],
    },
    async check(plain) {
      const db = plain.withTables<{
        calls: DispositionColumns['calls'];
        callees: DispositionColumns['callees'];
      }>();
      const [old] = await db.selectFrom('calls').select(['callee_id', 'counts_as_try']).execute();
      expect(old.counts_as_try).toBe(0);
      const { account_id: accountId } = await db
        .selectFrom('calls')
        .select('account_id')
        .executeTakeFirstOrThrow();
      const calleeId = old.callee_id;
      const callee = async () =>
        db
          .selectFrom('callees')
          .select(['attempts', 'status', 'last_note'])
          .where('id', '=', calleeId)
          .executeTakeFirstOrThrow();
      let minute = 10;
      const record = async (notes: string, tried: boolean, corrects: number | null = null) => {
        const time = `2025-01-02T03:${minute++}:00.000Z`;
        const { id } = await db
          .insertInto('calls')
          .values({
            account_id: accountId,
            callee_id: calleeId,
            notes,
            status: tried ? 'ReScheduled' : 'Done',
            rescheduled_date: null,
            call_on: time,
            called_at: time,
            idempotency_key: null,
            request_hash: null,
            corrects,
            counts_as_try: tried ? 1 : 0,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return id;
      };
      const undo = (id: number) =>
        db.updateTable('calls').set({ undone_at: at }).where('id', '=', id).execute();

      const first = await record('no answer', true);
      const second = await record('busy', true);
      expect(await callee()).toMatchObject({ attempts: 2, last_note: 'busy' });
      // A correction that is no try gives the corrected one's back; a second correction of the
      // same call gives nothing more.
      const fix = await record('answered after all', false, second);
      expect((await callee()).attempts).toBe(1);
      const fixAgain = await record('answered, really', false, second);
      expect((await callee()).attempts).toBe(1);
      // Undoing both corrections makes the corrected call count again.
      await undo(fixAgain);
      await undo(fix);
      expect(await callee()).toMatchObject({ attempts: 2, last_note: 'busy' });
      await undo(second);
      await undo(first);
      expect(await callee()).toMatchObject({ attempts: 0, last_note: 'before', status: 'Done' });
      // A try that corrects a try stays one try.
      const again = await record('no answer', true);
      await record('busy', true, again);
      expect((await callee()).attempts).toBe(1);
    },
  },
  '0011_call_stats_index': {
    async seed(db) {
      const { id: accountId } = await db
        .insertInto('accounts')
        .values({
          mobile: '9876543210',
          first_name: 'A',
          last_name: 'B',
          email: '',
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const { id: groupId } = await db
        .insertInto('callee_groups')
        .values({ account_id: accountId, name: 'Old', created_on: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      const { id: calleeId } = await db
        .insertInto('callees')
        .values({ group_id: groupId, name: 'Old', contact: '9876500000', call_on: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('calls')
        .values({
          account_id: accountId,
          callee_id: calleeId,
          notes: 'before',
          status: 'Done',
          rescheduled_date: null,
          call_on: at,
          called_at: at,
          idempotency_key: null,
          request_hash: null,
        })
        .execute();
    },
    adds: {},
    async check(db) {
      // The index sits on (account_id, called_at), in that order, in either database.
      const sqlite = await sql<{ sql: string }>`
        select sql from sqlite_master where name = 'calls_account_id_called_at'`
        .execute(db)
        .catch(() => undefined);
      const definition = sqlite
        ? sqlite.rows[0]?.sql
        : (
            await sql<{ sql: string }>`
              select indexdef as sql from pg_indexes
              where indexname = 'calls_account_id_called_at' and schemaname = current_schema()`.execute(
              db,
            )
          ).rows[0]?.sql;
      expect(definition).toMatch(/\(\s*"?account_id"?\s*,\s*"?called_at"?\s*\)/);
      // Calls from before are found through a range of one account's times.
      const found = await db
        .selectFrom('calls')
        .select('notes')
        .where('called_at', '>=', at)
        .where('called_at', '<', '2025-01-03')
        .execute();
      expect(found).toEqual([{ notes: 'before' }]);
    },
  },
  '0012_webhooks': {
    adds: {
      webhooks: ['account_id', 'hook_id', 'url', 'since'],
      webhook_deliveries: [
        'id',
        'delivery_id',
        'account_id',
        'event',
        'event_key',
        'order_key',
        'body',
        'created_at',
        'attempts',
        'status',
        'last_answer',
        'last_error',
        'delivered_at',
        'next_try_at',
        'locked_until',
      ],
    },
    async check(plain) {
      const db = plain.withTables<{
        webhooks: WebhooksTable;
        webhook_deliveries: WebhookDeliveriesTable;
      }>();
      const { id: accountId } = await db
        .insertInto('accounts')
        .values({
          mobile: '9876543210',
          first_name: 'A',
          last_name: 'B',
          email: '',
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('webhooks')
        .values({ account_id: accountId, hook_id: 'h', url: 'https://x.example', since: at })
        .execute();
      let n = 0;
      const delivery = (eventKey: string | null) =>
        db
          .insertInto('webhook_deliveries')
          .values({
            delivery_id: `d${n++}`,
            account_id: accountId,
            event: 'webhook.test',
            event_key: eventKey,
            order_key: null,
            body: '{}',
            created_at: at,
            next_try_at: at,
            locked_until: null,
            last_answer: null,
            last_error: null,
            delivered_at: null,
          })
          .execute();
      // An event once per account; events without a key as often as they come.
      await delivery('call:1');
      await expect(delivery('call:1')).rejects.toThrow();
      await delivery(null);
      await delivery(null);
      const rows = await db.selectFrom('webhook_deliveries').selectAll().execute();
      expect(rows.map((r) => [r.status, r.attempts])).toEqual([
        ['pending', 0],
        ['pending', 0],
        ['pending', 0],
      ]);
      // An account takes its hook and deliveries with it.
      await db.deleteFrom('accounts').execute();
      expect(await db.selectFrom('webhooks').selectAll().execute()).toEqual([]);
      expect(await db.selectFrom('webhook_deliveries').selectAll().execute()).toEqual([]);
    },
  },
  '0013_call_stats_covering_index': {
    adds: {},
    async check(db) {
      // Only the calls that are not undone, in either database.
      const sqlite = await sql<{ sql: string }>`
        select sql from sqlite_master where name = 'calls_stats_cover'`
        .execute(db)
        .catch(() => undefined);
      const definition = sqlite
        ? sqlite.rows[0]?.sql
        : (
            await sql<{ sql: string }>`
              select indexdef as sql from pg_indexes
              where indexname = 'calls_stats_cover' and schemaname = current_schema()`.execute(db)
          ).rows[0]?.sql;
      expect(definition).toMatch(/\(\s*"?account_id"?\s*,\s*"?called_at"?\s*,/);
      expect(definition).toMatch(/WHERE\s*\(?\s*"?undone_at"? IS NULL/i);
    },
  },
  '0014_teams': {
    adds: {
      teams: ['id', 'name', 'owner_id', 'created_at', 'version'],
      team_members: ['account_id', 'team_id', 'role', 'joined_at'],
      team_invitations: ['id', 'team_id', 'mobile', 'invited_by', 'created_at'],
      callee_groups: [
        'id',
        'account_id',
        'name',
        'created_on',
        'idempotency_key',
        'request_hash',
        'importing_from',
        'version',
        'team_id',
        'shared_from',
      ],
    },
    async check(plain) {
      const db = plain.withTables<
        TeamTables & {
          callee_groups: DB['callee_groups'] & {
            team_id: number | null;
            shared_from: number | null;
          };
        }
      >();
      const account = async (mobile: string) =>
        (
          await db
            .insertInto('accounts')
            .values({ mobile, first_name: 'A', last_name: 'B', email: '', created_at: at })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      const [owner, agent] = [await account('9876543210'), await account('9876543211')];
      const { id: teamId } = await db
        .insertInto('teams')
        .values({ name: 'Sales', owner_id: owner, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      const member = (accountId: number, team: number, role: string) =>
        db
          .insertInto('team_members')
          .values({ account_id: accountId, team_id: team, role: role as 'agent', joined_at: at })
          .execute();
      await member(owner, teamId, 'manager');
      await member(agent, teamId, 'agent');
      // One team per user, and only the two roles.
      await expect(member(agent, teamId, 'manager')).rejects.toThrow();
      const other = await account('9876543212');
      await expect(member(other, teamId, 'boss')).rejects.toThrow();
      // A second team of the same owner is refused.
      await expect(
        db.insertInto('teams').values({ name: 'B', owner_id: owner, created_at: at }).execute(),
      ).rejects.toThrow();
      const invite = () =>
        db
          .insertInto('team_invitations')
          .values({ team_id: teamId, mobile: '9876543213', invited_by: owner, created_at: at })
          .execute();
      await invite();
      await expect(invite()).rejects.toThrow();
      const { id: source } = await db
        .insertInto('callee_groups')
        .values({ account_id: owner, name: 'Leads', created_on: at, team_id: teamId })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('callee_groups')
        .values({
          account_id: agent,
          name: 'Leads',
          created_on: at,
          team_id: teamId,
          shared_from: source,
        })
        .execute();
      // An agent has one share of a list.
      await expect(
        db
          .insertInto('callee_groups')
          .values({
            account_id: agent,
            name: 'Leads 2',
            created_on: at,
            team_id: teamId,
            shared_from: source,
          })
          .execute(),
      ).rejects.toThrow();
      // Closing the team leaves every list with its user, no longer the team's.
      await db.deleteFrom('teams').execute();
      expect(await db.selectFrom('team_members').selectAll().execute()).toEqual([]);
      expect(await db.selectFrom('team_invitations').selectAll().execute()).toEqual([]);
      const groups = await db
        .selectFrom('callee_groups')
        .select(['account_id', 'team_id', 'shared_from'])
        .orderBy('id')
        .execute();
      expect(groups.map((g) => [Number(g.account_id), g.team_id, g.shared_from])).toEqual([
        [owner, null, null],
        [agent, null, Number(source)],
      ]);
    },
  },
  '0015_group_moves': {
    adds: {},
    async check(db) {
      const account = async (mobile: string) =>
        (
          await db
            .insertInto('accounts')
            .values({ mobile, first_name: 'A', last_name: 'B', email: '', created_at: at })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      const group = async (accountId: number) =>
        (
          await db
            .insertInto('callee_groups')
            .values({ account_id: accountId, name: 'L', created_on: at })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      const [manager, agent, bystander] = [
        await account('9876543210'),
        await account('9876543211'),
        await account('9876543212'),
      ];
      const [source, share] = [await group(manager), await group(agent)];
      await group(bystander);
      await db
        .insertInto('callees')
        .values([0, 1, 2].map((i) => ({ group_id: source, name: 'C', contact: `98765000${i}0` })))
        .execute();
      const versions = async () => {
        const accounts = await db
          .selectFrom('accounts')
          .select(['id', 'lists_version'])
          .orderBy('id')
          .execute();
        const groups = await db
          .selectFrom('callee_groups')
          .select(['id', 'version'])
          .orderBy('id')
          .execute();
        return [...accounts.map((a) => a.lists_version), ...groups.map((g) => g.version)];
      };
      const before = await versions();
      // A status change (a recorded call) raises its group's version alone, as before.
      await db
        .updateTable('callees')
        .set({ status: 'Done' })
        .where('contact', '=', '9876500000')
        .execute();
      const called = await versions();
      expect(called).toEqual([
        before[0],
        before[1],
        before[2],
        before[3] + 1,
        before[4],
        before[5],
      ]);
      const onSqlite = await sql`select 1 from sqlite_master`
        .execute(db)
        .then(() => true)
        .catch(() => false);
      await db
        .updateTable('callees')
        .set({ group_id: share })
        .where('status', '=', 'Pending')
        .execute();
      const moved = await versions();
      if (onSqlite) {
        // The statements that move callees raise the versions themselves there: per row, the
        // trigger cost a move of 20,000 callees most of its time.
        expect(moved).toEqual(called);
        return;
      }
      // A move raises both groups' versions and both accounts' lists, nobody else's.
      expect(moved[0]).toBeGreaterThan(called[0]);
      expect(moved[1]).toBeGreaterThan(called[1]);
      expect(moved[2]).toBe(called[2]);
      expect(moved[3]).toBeGreaterThan(called[3]);
      expect(moved[4]).toBeGreaterThan(called[4]);
      expect(moved[5]).toBe(called[5]);
    },
  },
};

describe('migrations', () => {
  it('each have an upgrade test below', () => {
    expect(Object.keys(upgrades)).toEqual(MIGRATIONS.map((m) => m.name));
  });

  describe.each(backends)('on %s', (backend) => {
    it.each(MIGRATIONS.map((m, i) => [m.name, MIGRATIONS[i - 1]?.name] as const))(
      '%s upgrades a database made by the one before',
      async (name, previous) => {
        const database = await freshDatabase(backend);
        try {
          await migrateTo(database, previous);
          const before = await tables(database);
          const upgrade = upgrades[name];
          await upgrade.seed?.(database.db);
          await migrateTo(database, name);
          expect(await tables(database)).toEqual({ ...before, ...upgrade.adds });
          await upgrade.check(database.db);
        } finally {
          await database.close();
        }
      },
    );

    it('records every migration by name, so a migrated database finds nothing more to run', async () => {
      const database = await freshDatabase(backend);
      try {
        await migrateToLatest(database);
        const schema = await tables(database);
        await migrateToLatest(database);
        expect(await tables(database)).toEqual(schema);
        const { rows } = await sql<{
          name: string;
        }>`select name from kysely_migration order by name`.execute(database.db);
        expect(rows.map((r) => r.name)).toEqual(MIGRATIONS.map((m) => m.name));
      } finally {
        await database.close();
      }
    });
  });
});
