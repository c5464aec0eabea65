import type { Migration } from 'kysely';
import type { Dialect } from '../schema.ts';
import { columnTypes } from './columns.ts';

/**
 * Each account's own set of call outcomes and its retry limit (an account without a row of
 * `disposition_sets` uses the defaults), the outcome a call was given, and how many unanswered
 * tries a callee has had.
 */
export function dispositions(dialect: Dialect): Migration {
  const { ref } = columnTypes(dialect);
  return {
    async up(db) {
      await db.schema
        .createTable('disposition_sets')
        .addColumn('account_id', ref, (c) =>
          c.primaryKey().references('accounts.id').onDelete('cascade'),
        )
        .addColumn('retry_limit', 'integer', (c) => c.notNull())
        .addColumn('saved_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('dispositions')
        .addColumn('account_id', ref, (c) =>
          c.notNull().references('disposition_sets.account_id').onDelete('cascade'),
        )
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('disposition_id', 'text', (c) => c.notNull())
        .addColumn('label', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('retry_minutes', 'integer')
        // 0 or 1: SQLite has no booleans, and both databases then read the same.
        .addColumn('do_not_call', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('dispositions_pkey', ['account_id', 'position'])
        .addUniqueConstraint('dispositions_account_id_disposition_id', [
          'account_id',
          'disposition_id',
        ])
        .execute();
      // The label as it read when the call was recorded: a set changes, a call's record does not.
      await db.schema.alterTable('calls').addColumn('disposition', 'text').execute();
      await db.schema.alterTable('calls').addColumn('disposition_label', 'text').execute();
      await db.schema
        .alterTable('callees')
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  };
}
