import type { Migration } from 'kysely';
import type { Dialect } from '../schema.ts';
import { columnTypes } from './columns.ts';

/**
 * The import running into a group, as the id of its first callee: set while an import that
 * commits in parts is under way (SQLite), so that no answer shows part of it and a start after a
 * crash can remove what went in.
 */
export function importState(dialect: Dialect): Migration {
  return {
    async up(db) {
      await db.schema
        .alterTable('callee_groups')
        .addColumn('importing_from', columnTypes(dialect).ref)
        .execute();
    },
  };
}
