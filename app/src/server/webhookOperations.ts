/*
 * Turns webhook requests for the signed-in user into thunks that report through callbacks instead
 * of rejecting. Each thunk reads the user id from the store, calls the shared client on a path
 * built from that id, checks any body it uses against a zod schema, and then calls one
 * continuation. Errors caught on the way are logged and become a user-facing message. The success
 * callback runs after the try block, so an exception thrown by the caller's own code is not
 * reported as a failed request.
 */
import { z } from 'zod';
import type { AppThunk } from '../core/store';
import type { Id } from '../core/types';
import { apiClient } from './apiClient';
import { serverFeatures } from './capabilities';
import { failureStatus, logFailure } from './failures';
import { pathSegment } from './protocol';
import { failureText } from './settingsFailures';

/**
 * Only loading checks this feature; saving, testing and removing send their request without
 * asking, so a screen should load first.
 */
export const WEBHOOKS_FEATURE = 'webhooks';

/**
 * Either value may be null, but both keys must be present: a missing key makes parse throw, which
 * ends in the failed callback.
 */
const hookAnswer = z.object({ Url: z.string().nullable(), Since: z.string().nullable() });
export type Webhook = z.output<typeof hookAnswer>;

const savedAnswer = z.object({ Url: z.string(), Since: z.string().nullable(), Secret: z.string() });
export type SavedWebhook = z.output<typeof savedAnswer>;

/**
 * One entry that breaks this shape rejects the entire list, except for Status, which falls back to
 * pending. The last two times may be null or left out.
 */
const deliverySchema = z.object({
  Id: z.string(),
  Event: z.string(),
  CreatedAt: z.string(),
  Attempts: z.number().int().nonnegative(),
  // A later server may know more states than this app names.
  Status: z.enum(['pending', 'delivered', 'failed']).catch('pending'),
  LastAnswer: z.number().int().nullable(),
  LastError: z.string().nullable(),
  DeliveredAt: z.string().nullable().optional(),
  NextTryAt: z.string().nullable().optional(),
});
export type Delivery = z.output<typeof deliverySchema>;

const deliveriesAnswer = z.object({ Data: z.array(deliverySchema) });
const testAnswer = z.object({ DeliveryId: z.string() });

const client = apiClient();
const hookPath = (userId: Id) => `/users/${pathSegment(userId)}/webhook`;

/**
 * Throws rather than returning null, so it must be called inside a try block, where a signed-out
 * user takes the same path as a failed request.
 */
function signedInUser(userId: Id | null): Id {
  if (userId === null) throw new Error('Not signed in');
  return userId;
}

export interface LoadWebhookContinuations {
  loaded: (hook: Webhook, deliveries: Delivery[]) => void;
  unavailable: () => void;
  failed: (message: string) => void;
}

/** The hook and its last deliveries, newest first. */
export function loadWebhookAction(
  continuations: LoadWebhookContinuations,
): AppThunk<Promise<void>> {
  return async (_dispatch, getState) => {
    let hook: Webhook;
    let deliveries: Delivery[];
    try {
      const userId = signedInUser(getState().userId);
      if (!(await serverFeatures()).has(WEBHOOKS_FEATURE)) {
        continuations.unavailable();
        return;
      }
      // Both requests run together and both must succeed; if the hook arrives but the deliveries
      // fail, neither is handed on.
      const [hookRes, deliveriesRes] = await Promise.all([
        client.get<unknown>(hookPath(userId)),
        client.get<unknown>(`${hookPath(userId)}/deliveries`),
      ]);
      hook = hookAnswer.parse(hookRes.data);
      deliveries = deliveriesAnswer.parse(deliveriesRes.data).Data;
    } catch (error) {
      logFailure('loadWebhookAction', error);
      continuations.failed(failureText(error, 'load the webhook'));
      return;
    }
    continuations.loaded(hook, deliveries);
  };
}

export interface SaveWebhookContinuations {
  /** The secret comes this once; a later save makes a new one. */
  saved: (hook: SavedWebhook) => void;
  failed: (message: string) => void;
}

export function saveWebhookAction(
  url: string,
  continuations: SaveWebhookContinuations,
): AppThunk<Promise<void>> {
  return async (_dispatch, getState) => {
    let saved: SavedWebhook;
    try {
      const userId = signedInUser(getState().userId);
      // An answer without a Secret string fails the parse, so saved never runs with an incomplete
      // hook.
      saved = savedAnswer.parse((await client.put<unknown>(hookPath(userId), { Url: url })).data);
    } catch (error) {
      logFailure('saveWebhookAction', error);
      continuations.failed(failureText(error, 'save the webhook'));
      return;
    }
    continuations.saved(saved);
  };
}

export interface DoneContinuations<T = void> {
  done: (value: T) => void;
  failed: (message: string) => void;
}

/** Asks the server to send a test event; the delivery shows in the list like any other. */
export function testWebhookAction(
  continuations: DoneContinuations<string>,
): AppThunk<Promise<void>> {
  return async (_dispatch, getState) => {
    let id: string;
    try {
      const userId = signedInUser(getState().userId);
      id = testAnswer.parse(
        (await client.post<unknown>(`${hookPath(userId)}/test`, {})).data,
      ).DeliveryId;
    } catch (error) {
      logFailure('testWebhookAction', error);
      continuations.failed(failureText(error, 'send a test'));
      return;
    }
    continuations.done(id);
  };
}

export function removeWebhookAction(continuations: DoneContinuations): AppThunk<Promise<void>> {
  return async (_dispatch, getState) => {
    // A 404 is neither logged nor reported: it leaves the catch block and reaches done below,
    // while other failures return early.
    try {
      const userId = signedInUser(getState().userId);
      await client.delete(hookPath(userId));
    } catch (error) {
      // Gone already (another device removed it): what the user asked for.
      if (failureStatus(error) !== 404) {
        logFailure('removeWebhookAction', error);
        continuations.failed(failureText(error, 'remove the webhook'));
        return;
      }
    }
    continuations.done();
  };
}
