import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { isoAt, type AppContext } from '../context.ts';
import { ErrorAnswer } from '../docs.ts';
import { HttpError } from '../errors.ts';
import { enqueueEvent } from './events.ts';
import { findHook, recentDeliveries, removeHook, saveHook } from './repository.ts';
import { hookSecret, newHookId } from './signing.ts';
import { checkedAddresses, parseHookUrl, WebhookUrlError, type Resolver } from './urls.ts';

const UserParams = z.object({ userId: z.string() });

const HookAnswer = z.object({
  Url: z.string().nullable(),
  Since: z.string().nullable().describe('ISO-8601 UTC: when this URL was set'),
});

const SavedAnswer = z.object({
  Url: z.string(),
  Since: z.string(),
  Secret: z
    .string()
    .describe(
      'Shown this once: X-Velmora-Signature is sha256=<hex HMAC-SHA256 of the raw body under it>',
    ),
});

const Delivery = z.object({
  Id: z.string().describe('The delivery id, as X-Velmora-Delivery and the body\u2019s Id'),
  Event: z.string(),
  CreatedAt: z.string(),
  Attempts: z.number().int(),
  Status: z.enum(['pending', 'delivered', 'failed']),
  LastAnswer: z.number().int().nullable().describe('The HTTP status of the last try'),
  LastError: z.string().nullable(),
  DeliveredAt: z.string().nullable(),
  NextTryAt: z.string().nullable().describe('Null unless pending'),
});

const LAST_DELIVERIES = 100;

export function webhookRoutes(ctx: AppContext, resolver: Resolver) {
  const rules = () => ({
    allowInsecure: ctx.config.webhookAllowInsecure,
    allowPrivate: ctx.config.webhookAllowPrivate,
  });
  return async (app: FastifyInstance) => {
    const r = app.withTypeProvider<ZodTypeProvider>();

    r.get(
      '/webhook',
      {
        schema: {
          summary: "The user's webhook URL, if one is set",
          params: UserParams,
          response: { 200: HookAnswer },
        },
      },
      async (request) => {
        const hook = await findHook(ctx.database, request.accountId);
        return { Url: hook?.url ?? null, Since: hook?.since ?? null };
      },
    );

    r.put(
      '/webhook',
      {
        schema: {
          summary: 'Set the webhook URL, with a new secret',
          description:
            'The URL must be https:// and its host must not resolve to a loopback, private, link-local or own address (unless the server allows them). Each PUT makes a new secret, shown in this answer only.',
          params: UserParams,
          body: z.object({ Url: z.string().trim().min(1, 'must not be empty') }),
          response: {
            200: SavedAnswer,
            400: ErrorAnswer.describe('The URL is not one a webhook may have'),
          },
        },
      },
      async (request) => {
        let url: URL;
        try {
          url = parseHookUrl(request.body.Url, rules());
          await checkedAddresses(url, rules(), resolver);
        } catch (err) {
          if (err instanceof WebhookUrlError) throw new HttpError(400, err.message);
          throw err;
        }
        const hookId = newHookId();
        const since = isoAt(ctx.now());
        await saveHook(ctx.database, {
          account_id: request.accountId,
          hook_id: hookId,
          url: url.href,
          since,
        });
        return { Url: url.href, Since: since, Secret: hookSecret(ctx.config.webhookKey, hookId) };
      },
    );

    r.delete(
      '/webhook',
      {
        schema: {
          summary: 'Remove the webhook; deliveries still waiting are marked failed',
          params: UserParams,
          response: { 204: z.null().describe('Removed, or there was none') },
        },
      },
      async (request, reply) => {
        await removeHook(ctx.database, request.accountId);
        return reply.code(204).send(null);
      },
    );

    r.post(
      '/webhook/test',
      {
        schema: {
          summary: 'Queue a webhook.test delivery to the webhook',
          params: UserParams,
          response: {
            202: z.object({ DeliveryId: z.string() }),
            404: ErrorAnswer.describe('No webhook is set'),
          },
        },
      },
      async (request, reply) => {
        const id = await enqueueEvent(ctx, request.accountId, { Event: 'webhook.test' });
        if (id === undefined) throw new HttpError(404, 'No webhook is set');
        return reply.code(202).send({ DeliveryId: id });
      },
    );

    r.get(
      '/webhook/deliveries',
      {
        schema: {
          summary: `The last ${LAST_DELIVERIES} deliveries, newest first`,
          params: UserParams,
          response: { 200: z.object({ Data: z.array(Delivery) }) },
        },
      },
      async (request) => {
        const rows = await recentDeliveries(ctx.database, request.accountId, LAST_DELIVERIES);
        return {
          Data: rows.map((d) => ({
            Id: d.delivery_id,
            Event: d.event,
            CreatedAt: d.created_at,
            Attempts: d.attempts,
            Status: d.status,
            LastAnswer: d.last_answer,
            LastError: d.last_error,
            DeliveredAt: d.delivered_at,
            NextTryAt: d.status === 'pending' ? d.next_try_at : null,
          })),
        };
      },
    );
  };
}
