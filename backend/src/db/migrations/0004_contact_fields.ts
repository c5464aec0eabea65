import type { Migration } from 'kysely';
import type { Dialect } from '../schema.ts';

/**
 * A callee's other columns from the file it came from, as JSON text: an array of
 * [header, value] pairs in the file's order. Null for callees without any.
 */
export function contactFields(_dialect: Dialect): Migration {
  return {
    async up(db) {
      await db.schema.alterTable('callees').addColumn('fields', 'text').execute();
    },
  };
}
