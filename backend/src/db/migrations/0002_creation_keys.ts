import type { Migration } from 'kysely';
import type { Dialect } from '../schema.ts';

/**
 * Idempotency keys for creating groups and callees, so that a creation sent again (its answer
 * lost) makes nothing twice. Partial indexes: keyless rows, every imported callee among them,
 * cost the index nothing.
 */
export function creationKeys(_dialect: Dialect): Migration {
  return {
    async up(db) {
      for (const table of ['callee_groups', 'callees']) {
        await db.schema.alterTable(table).addColumn('idempotency_key', 'text').execute();
        await db.schema.alterTable(table).addColumn('request_hash', 'text').execute();
      }
      await db.schema
        .createIndex('callee_groups_idempotency')
        .on('callee_groups')
        .columns(['account_id', 'idempotency_key'])
        .unique()
        .where('idempotency_key', 'is not', null)
        .execute();
      await db.schema
        .createIndex('callees_idempotency')
        .on('callees')
        .columns(['group_id', 'idempotency_key'])
        .unique()
        .where('idempotency_key', 'is not', null)
        .execute();
    },
  };
}
