import { sql, type Generated, type Kysely } from 'kysely';
import type { Database } from '../db/index.ts';
import type { DB } from '../db/schema.ts';

export interface WebhooksTable {
  account_id: number;
  /** Random; the secret is derived from it (signing.ts), never stored. */
  hook_id: string;
  url: string;
  since: string;
}

export type DeliveryStatus = 'pending' | 'delivered' | 'failed';

export interface WebhookDeliveriesTable {
  id: Generated<number>;
  delivery_id: string;
  account_id: number;
  event: string;
  event_key: string | null;
  order_key: string | null;
  body: string;
  created_at: string;
  attempts: Generated<number>;
  status: Generated<DeliveryStatus>;
  last_answer: number | null;
  last_error: string | null;
  delivered_at: string | null;
  next_try_at: string;
  locked_until: string | null;
}

type Tables = {
  webhooks: WebhooksTable;
  webhook_deliveries: WebhookDeliveriesTable;
};

const tables = (database: Database): Kysely<DB & Tables> => database.db.withTables<Tables>();

export async function findHook(database: Database, accountId: number) {
  return tables(database)
    .selectFrom('webhooks')
    .selectAll()
    .where('account_id', '=', accountId)
    .executeTakeFirst();
}

/** Sets the account's hook, replacing the one before (and with it the secret). */
export async function saveHook(database: Database, hook: WebhooksTable): Promise<void> {
  await tables(database)
    .insertInto('webhooks')
    .values(hook)
    .onConflict((oc) =>
      oc
        .column('account_id')
        .doUpdateSet({ hook_id: hook.hook_id, url: hook.url, since: hook.since }),
    )
    .execute();
}

/** Removes the hook; what waited to go out is marked failed, so the list says why. */
export async function removeHook(database: Database, accountId: number): Promise<void> {
  await tables(database)
    .transaction()
    .execute(async (tx) => {
      await tx.deleteFrom('webhooks').where('account_id', '=', accountId).execute();
      await tx
        .updateTable('webhook_deliveries')
        .set({ status: 'failed', last_error: 'The webhook was removed', locked_until: null })
        .where('account_id', '=', accountId)
        .where('status', '=', 'pending')
        .execute();
    });
}

export interface NewDelivery {
  deliveryId: string;
  accountId: number;
  event: string;
  eventKey: string | null;
  orderKey: string | null;
  body: string;
  at: string;
}

/** Queues a delivery; false when one for the same event was queued before. */
export async function insertDelivery(database: Database, d: NewDelivery): Promise<boolean> {
  const result = await tables(database)
    .insertInto('webhook_deliveries')
    .values({
      delivery_id: d.deliveryId,
      account_id: d.accountId,
      event: d.event,
      event_key: d.eventKey,
      order_key: d.orderKey,
      body: d.body,
      created_at: d.at,
      next_try_at: d.at,
    })
    .onConflict((oc) => oc.columns(['account_id', 'event_key']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function recentDeliveries(database: Database, accountId: number, limit: number) {
  return tables(database)
    .selectFrom('webhook_deliveries')
    .select([
      'delivery_id',
      'event',
      'created_at',
      'attempts',
      'status',
      'last_answer',
      'last_error',
      'delivered_at',
      'next_try_at',
    ])
    .where('account_id', '=', accountId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export interface ClaimedDelivery {
  id: number;
  delivery_id: string;
  account_id: number;
  event: string;
  body: string;
  created_at: string;
  attempts: number;
}

/**
 * Takes up to `limit` due deliveries for this worker until `leaseUntil`, counting the attempt.
 * A delivery waits while an earlier one of the same order key is pending, so a contact's events
 * arrive in order. On PostgreSQL, rows another process is taking are skipped, not waited for.
 */
export async function claimDue(
  database: Database,
  now: string,
  leaseUntil: string,
  limit: number,
): Promise<ClaimedDelivery[]> {
  const skipLocked = database.dialect === 'postgres' ? sql`FOR UPDATE SKIP LOCKED` : sql``;
  const { rows } = await sql<ClaimedDelivery>`
    UPDATE webhook_deliveries
    SET locked_until = ${leaseUntil}, attempts = attempts + 1
    WHERE id IN (
      SELECT d.id FROM webhook_deliveries d
      WHERE d.status = 'pending' AND d.next_try_at <= ${now}
        AND (d.locked_until IS NULL OR d.locked_until <= ${now})
        AND (d.order_key IS NULL OR NOT EXISTS (
          SELECT 1 FROM webhook_deliveries e
          WHERE e.order_key = d.order_key AND e.id < d.id AND e.status = 'pending'))
      ORDER BY d.id
      LIMIT ${limit}
      ${skipLocked})
    RETURNING id, delivery_id, account_id, event, body, created_at, attempts`.execute(database.db);
  return rows.sort((a, b) => a.id - b.id);
}

export async function hooksOf(database: Database, accountIds: number[]) {
  if (accountIds.length === 0) return [];
  return tables(database)
    .selectFrom('webhooks')
    .selectAll()
    .where('account_id', 'in', accountIds)
    .execute();
}

export interface Outcome {
  status: DeliveryStatus;
  lastAnswer: number | null;
  lastError: string | null;
  deliveredAt: string | null;
  nextTryAt: string;
}

/** Records how a send went; a row no longer pending (its hook removed meanwhile) stays as is. */
export async function settleDelivery(database: Database, id: number, o: Outcome): Promise<void> {
  await tables(database)
    .updateTable('webhook_deliveries')
    .set({
      status: o.status,
      last_answer: o.lastAnswer,
      last_error: o.lastError,
      delivered_at: o.deliveredAt,
      next_try_at: o.nextTryAt,
      locked_until: null,
    })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .execute();
}

export interface CallFacts {
  id: number;
  callee_id: number;
  group_id: number;
  status: string;
  disposition: string | null;
  disposition_label: string | null;
  notes: string;
  called_at: string;
  rescheduled_date: string | null;
  call_on: string | null;
  corrects: number | null;
  undone_at: string | null;
}

const callFacts = (database: Database) =>
  database.db
    .selectFrom('calls as k')
    .innerJoin('callees as c', 'c.id', 'k.callee_id')
    .select([
      'k.id',
      'k.callee_id',
      'c.group_id',
      'k.status',
      sql<string | null>`k.disposition`.as('disposition'),
      sql<string | null>`k.disposition_label`.as('disposition_label'),
      'k.notes',
      'k.called_at',
      'k.rescheduled_date',
      'k.call_on',
      'k.corrects',
      'k.undone_at',
    ]);

export async function callById(database: Database, accountId: number, id: number) {
  return callFacts(database)
    .where('k.account_id', '=', accountId)
    .where('k.id', '=', id)
    .executeTakeFirst() as Promise<CallFacts | undefined>;
}

export async function callByKey(database: Database, accountId: number, key: string) {
  return callFacts(database)
    .where('k.account_id', '=', accountId)
    .where('k.idempotency_key', '=', key)
    .executeTakeFirst() as Promise<CallFacts | undefined>;
}

export async function listFacts(database: Database, accountId: number, groupId: number) {
  return database.db
    .selectFrom('callee_groups as g')
    .select([
      'g.id',
      'g.name',
      'g.created_on',
      (eb) =>
        eb
          .selectFrom('callees')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('callees.group_id', '=', 'g.id')
          .as('count'),
    ])
    .where('g.account_id', '=', accountId)
    .where('g.id', '=', groupId)
    .executeTakeFirst();
}
