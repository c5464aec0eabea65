import { randomUUID } from 'node:crypto';
import { isoAt, type AppContext } from '../context.ts';
import {
  callById,
  callByKey,
  findHook,
  insertDelivery,
  listFacts,
  type CallFacts,
} from './repository.ts';

/** What another part of the server tells when something happened; see enqueueEvent. */
export type AppEvent =
  /** A call was stored (or its request came again): call.recorded, or call.corrected. */
  | { Event: 'call.recorded'; CallId: number }
  | { Event: 'call.undone'; IdempotencyKey: string }
  | { Event: 'list.created'; ListId: number }
  | {
      Event: 'import.finished';
      ListId: number;
      Summary: {
        TotalRecords: number;
        SkippedRecords: number;
        Skipped: object;
        InOtherLists?: number;
      };
    }
  | { Event: 'webhook.test' };

/** The worker of each app, woken when a delivery is queued; registered by the worker itself. */
export const wakers = new WeakMap<AppContext, () => void>();

function callData(call: CallFacts) {
  return {
    CallId: call.id,
    CalleeId: call.callee_id,
    ListId: call.group_id,
    Status: call.status,
    Disposition: call.disposition,
    DispositionLabel: call.disposition_label,
    Notes: call.notes,
    CalledAt: call.called_at,
    ReScheduledDate: call.rescheduled_date,
    CallOn: call.call_on,
    Corrects: call.corrects,
    UndoneAt: call.undone_at,
  };
}

interface Prepared {
  event: string;
  /** Once per account: the same request again queues nothing more. */
  eventKey: string | null;
  /** Deliveries of one key go out in the order they were queued. */
  orderKey: string | null;
  data: object;
}

async function prepare(
  ctx: AppContext,
  accountId: number,
  e: AppEvent,
): Promise<Prepared | undefined> {
  switch (e.Event) {
    case 'call.recorded': {
      const call = await callById(ctx.database, accountId, e.CallId);
      if (!call) return undefined;
      return {
        event: call.corrects === null ? 'call.recorded' : 'call.corrected',
        eventKey: `call:${call.id}`,
        orderKey: `callee:${call.callee_id}`,
        data: callData(call),
      };
    }
    case 'call.undone': {
      const call = await callByKey(ctx.database, accountId, e.IdempotencyKey);
      if (!call || call.undone_at === null) return undefined;
      return {
        event: 'call.undone',
        eventKey: `undo:${call.id}`,
        orderKey: `callee:${call.callee_id}`,
        data: callData(call),
      };
    }
    case 'list.created': {
      const list = await listFacts(ctx.database, accountId, e.ListId);
      if (!list) return undefined;
      return {
        event: 'list.created',
        eventKey: `list:${list.id}`,
        orderKey: `list:${list.id}`,
        data: {
          ListId: list.id,
          Name: list.name,
          Count: Number(list.count ?? 0),
          CreatedOn: list.created_on,
        },
      };
    }
    case 'import.finished':
      return {
        event: 'import.finished',
        eventKey: null,
        orderKey: `list:${e.ListId}`,
        data: { ListId: e.ListId, ...e.Summary },
      };
    case 'webhook.test':
      return { event: 'webhook.test', eventKey: null, orderKey: null, data: {} };
  }
}

/**
 * Queues a delivery of the event to the account's webhook, if it has one; gives the delivery's
 * Id, or undefined when nothing was queued (no hook, or the event was queued before). Callers
 * await it before they answer: a request that got no answer comes again and queues it then.
 */
export async function enqueueEvent(
  ctx: AppContext,
  accountId: number,
  event: AppEvent,
): Promise<string | undefined> {
  if (!(await findHook(ctx.database, accountId))) return undefined;
  const prepared = await prepare(ctx, accountId, event);
  if (!prepared) return undefined;
  const deliveryId = randomUUID();
  const at = isoAt(ctx.now());
  const body = JSON.stringify({
    Id: deliveryId,
    Event: prepared.event,
    At: at,
    Data: prepared.data,
  });
  const queued = await insertDelivery(ctx.database, {
    deliveryId,
    accountId,
    event: prepared.event,
    eventKey: prepared.eventKey,
    orderKey: prepared.orderKey,
    body,
    at,
  });
  if (!queued) return undefined;
  wakers.get(ctx)?.();
  return deliveryId;
}
