import type { Migration } from 'kysely';
import type { Dialect } from '../schema.ts';

/**
 * Callees by their contact, with the group: an import finds which of a file's numbers are in
 * the account's other lists by looking each up here, not by reading all of the account's callees.
 */
export function contactLookup(_dialect: Dialect): Migration {
  return {
    async up(db) {
      await db.schema
        .createIndex('callees_contact_group_id')
        .on('callees')
        .columns(['contact', 'group_id'])
        .execute();
    },
  };
}
