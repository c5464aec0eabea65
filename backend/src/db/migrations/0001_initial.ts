/*
 * Creates the first tables in dependency order, accounts first, so each foreign key names a table
 * that already exists. Cascades run down the same chain: deleting an account removes its OTP,
 * sessions, groups, their callees and its calls, while rate_limits refers to nothing and stays.
 * The last step differs by dialect and adds a trigger that copies each inserted call's status and
 * call_on to its callee.
 */
import { sql, type Migration } from 'kysely';
import type { Dialect } from '../schema.ts';
import { columnTypes, createTableWithId } from './columns.ts';

/** Accounts, their OTPs, sessions and rate limits; callee groups, callees and their calls. */
export function initial(dialect: Dialect): Migration {
  const { ref } = columnTypes(dialect);
  return {
    async up(db) {
      // Only mobile is unique: a second account with the same number fails to insert, but two
      // accounts may share an email.
      await createTableWithId(db, dialect, 'accounts')
        .addColumn('mobile', 'text', (c) => c.notNull().unique())
        .addColumn('first_name', 'text', (c) => c.notNull())
        .addColumn('last_name', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('signed_in_at', 'text')
        .execute();

      // The account is the primary key, so it has at most one code: a new one must replace or
      // update the row, as a second insert fails.
      await db.schema
        .createTable('otps')
        .addColumn('account_id', ref, (c) =>
          c.primaryKey().references('accounts.id').onDelete('cascade'),
        )
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('verified_at', 'text')
        .execute();

      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('account_id', ref, (c) =>
          c.notNull().references('accounts.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('sessions_expires_at')
        .on('sessions')
        .column('expires_at')
        .execute();
      // Neither database indexes a foreign key column by itself; without this, the cascade from a
      // deleted account would scan every session.
      await db.schema
        .createIndex('sessions_account_id')
        .on('sessions')
        .column('account_id')
        .execute();

      await createTableWithId(db, dialect, 'callee_groups')
        .addColumn('account_id', ref, (c) =>
          c.notNull().references('accounts.id').onDelete('cascade'),
        )
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('created_on', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('callee_groups_account_id')
        .on('callee_groups')
        .column('account_id')
        .execute();

      // A new callee starts as Pending with no call_on; after that, each recorded call overwrites
      // both through the trigger below.
      await createTableWithId(db, dialect, 'callees')
        .addColumn('group_id', ref, (c) =>
          c.notNull().references('callee_groups.id').onDelete('cascade'),
        )
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('contact', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('Pending'))
        .addColumn('call_on', 'text')
        .execute();
      // With id second, a group's callees come in id order without a sort.
      await db.schema
        .createIndex('callees_group_id')
        .on('callees')
        .columns(['group_id', 'id'])
        .execute();

      // Calls carry account_id themselves because the idempotency constraint needs it: key "a"
      // sent twice by account 1 fails the second time, yet account 2 may use "a" too.
      await createTableWithId(db, dialect, 'calls')
        .addColumn('account_id', ref, (c) =>
          c.notNull().references('accounts.id').onDelete('cascade'),
        )
        .addColumn('callee_id', ref, (c) =>
          c.notNull().references('callees.id').onDelete('cascade'),
        )
        .addColumn('notes', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('rescheduled_date', 'text')
        .addColumn('call_on', 'text')
        .addColumn('called_at', 'text', (c) => c.notNull())
        .addColumn('idempotency_key', 'text')
        .addColumn('request_hash', 'text')
        // NULL keys never collide, in either database.
        .addUniqueConstraint('calls_idempotency', ['account_id', 'idempotency_key'])
        .execute();
      await db.schema.createIndex('calls_callee_id').on('calls').column('callee_id').execute();

      // One row per key, so a key has a single window at a time.
      await db.schema
        .createTable('rate_limits')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('window_start', 'text', (c) => c.notNull())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('rate_limits_window_start')
        .on('rate_limits')
        .column('window_start')
        .execute();

      // Recording a call and updating its callee is one statement this way: atomic without a
      // transaction, which would cost three more round trips on the hottest request.
      if (dialect === 'sqlite') {
        // A null call_on in the new call clears the callee's. An insert refused for a repeated
        // idempotency key changes no callee.
        await sql`
            CREATE TRIGGER calls_update_callee AFTER INSERT ON calls
            BEGIN
              UPDATE callees SET status = NEW.status, call_on = NEW.call_on WHERE id = NEW.callee_id;
            END`.execute(db);
      } else {
        // PostgreSQL triggers can only call a function, so this must exist first. The returned row
        // is ignored after an insert, but plpgsql fails without a RETURN.
        await sql`
            CREATE FUNCTION calls_update_callee() RETURNS trigger LANGUAGE plpgsql AS $$
            BEGIN
              UPDATE callees SET status = NEW.status, call_on = NEW.call_on WHERE id = NEW.callee_id;
              RETURN NEW;
            END $$`.execute(db);
        // FOR EACH ROW matters: the default is once per statement, where NEW is null and no callee
        // would match.
        await sql`
            CREATE TRIGGER calls_update_callee AFTER INSERT ON calls
            FOR EACH ROW EXECUTE FUNCTION calls_update_callee()`.execute(db);
      }
    },
  };
}
