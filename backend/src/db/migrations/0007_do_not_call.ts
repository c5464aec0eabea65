import type { Migration } from 'kysely';
import type { Dialect } from '../schema.ts';
import { columnTypes, createTableWithId } from './columns.ts';

/**
 * Each account's do-not-call list: a number's canonical key (E.164, whatever country it was
 * entered under) once per account, beside the number as it is shown.
 */
export function doNotCall(dialect: Dialect): Migration {
  const { ref } = columnTypes(dialect);
  return {
    async up(db) {
      await createTableWithId(db, dialect, 'do_not_call')
        .addColumn('account_id', ref, (c) =>
          c.notNull().references('accounts.id').onDelete('cascade'),
        )
        .addColumn('number_key', 'text', (c) => c.notNull())
        .addColumn('number', 'text', (c) => c.notNull())
        .addColumn('source', 'text', (c) => c.notNull())
        .addColumn('added_on', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('do_not_call_account_id_number_key')
        .on('do_not_call')
        .columns(['account_id', 'number_key'])
        .unique()
        .execute();
      // The list newest first, straight from the index.
      await db.schema
        .createIndex('do_not_call_account_id_id')
        .on('do_not_call')
        .columns(['account_id', 'id'])
        .execute();
    },
  };
}
