import type { Migration } from 'kysely';
import type { Dialect } from '../schema.ts';
import { columnTypes, createTableWithId } from './columns.ts';

/**
 * One webhook per account, and the deliveries its events make. A hook keeps a random id, never
 * its secret: the secret is derived from the id under the server's key. Deliveries are the
 * worker's queue: due rows by next_try_at, in id order per order_key (a contact, a list).
 */
export function webhooks(dialect: Dialect): Migration {
  const { ref } = columnTypes(dialect);
  return {
    async up(db) {
      await db.schema
        .createTable('webhooks')
        .addColumn('account_id', ref, (c) =>
          c.primaryKey().references('accounts.id').onDelete('cascade'),
        )
        .addColumn('hook_id', 'text', (c) => c.notNull())
        .addColumn('url', 'text', (c) => c.notNull())
        .addColumn('since', 'text', (c) => c.notNull())
        .execute();
      await createTableWithId(db, dialect, 'webhook_deliveries')
        .addColumn('delivery_id', 'text', (c) => c.notNull().unique())
        .addColumn('account_id', ref, (c) =>
          c.notNull().references('accounts.id').onDelete('cascade'),
        )
        .addColumn('event', 'text', (c) => c.notNull())
        // What the event is about, so a repeat of the same request enqueues nothing more.
        .addColumn('event_key', 'text')
        .addColumn('order_key', 'text')
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
        .addColumn('last_answer', 'integer')
        .addColumn('last_error', 'text')
        .addColumn('delivered_at', 'text')
        .addColumn('next_try_at', 'text', (c) => c.notNull())
        // A worker holds a row it is sending until then; past it, the row is due again.
        .addColumn('locked_until', 'text')
        .execute();
      await db.schema
        .createIndex('webhook_deliveries_account_id_event_key')
        .on('webhook_deliveries')
        .columns(['account_id', 'event_key'])
        .unique()
        .execute();
      await db.schema
        .createIndex('webhook_deliveries_status_next_try_at')
        .on('webhook_deliveries')
        .columns(['status', 'next_try_at'])
        .execute();
      await db.schema
        .createIndex('webhook_deliveries_order_key_id')
        .on('webhook_deliveries')
        .columns(['order_key', 'id'])
        .execute();
      // The last deliveries, newest first, straight from the index.
      await db.schema
        .createIndex('webhook_deliveries_account_id_id')
        .on('webhook_deliveries')
        .columns(['account_id', 'id'])
        .execute();
    },
  };
}
