import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { requestHash } from '../idempotency.ts';
import { isoAt } from '../context.ts';
import { HttpError, storedText } from '../errors.ts';
import { earlierCall } from './repository.ts';

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-](\d{2}):?(\d{2}))$/i;

/**
 * No outcome of this app is dated earlier; years such as 0000 or 1900 are a client's fault. A
 * rule relative to today would refuse outcomes that waited in a device's outbox (for the next
 * login, with no bound) past their date, and a refusal drops an outcome for good.
 */
const EARLIEST_DATE = '2000-01-01';
const EARLIEST_MS = Date.parse(`${EARLIEST_DATE}T00:00:00Z`);

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * The moment an ISO-8601 date and time with its offset names, or NaN. Date.parse alone would
 * roll 30 February over into March and 24:00 into the next day.
 */
function instantOf(text: string): number {
  const parts = ISO_DATE_TIME.exec(text);
  if (!parts) return Number.NaN;
  // Seconds and the offset may be absent: 0.
  const [year, month, day, hour, minute, second, offsetHours, offsetMinutes] = parts
    .slice(1)
    .map((part) => Number(part ?? 0));
  const real =
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(year, month) &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 59 &&
    offsetHours <= 23 &&
    offsetMinutes <= 59;
  return real ? Date.parse(text) : Number.NaN;
}

export const RecordCallBody = z.object({
  Notes: storedText(z.string().max(5000)).default(''),
  CalleeId: z
    .union([
      z.number().int().positive(),
      z
        .string()
        .trim()
        .regex(/^\d{1,15}$/, 'must be a callee id')
        .transform(Number),
    ])
    .describe('A number or its decimal text'),
  Status: z.enum(['Done', 'ReScheduled'], { message: 'must be "Done" or "ReScheduled"' }),
  ReScheduledDate: z
    .string()
    .trim()
    .superRefine((v, ctx) => {
      if (v === '') return;
      const at = instantOf(v);
      if (Number.isNaN(at)) {
        ctx.addIssue({
          code: 'custom',
          message: 'must be empty or a real ISO-8601 date and time with its offset',
        });
      } else if (at < EARLIEST_MS) {
        ctx.addIssue({ code: 'custom', message: `must not be before ${EARLIEST_DATE}` });
      }
    })
    .default('')
    .describe(`ISO-8601 with its offset, not before ${EARLIEST_DATE}; or empty`),
});

export const IdempotencyHeaders = z.object({
  'idempotency-key': z
    .string()
    .trim()
    .min(1)
    .max(200)
    .regex(/^[\x21-\x7e]+$/, 'must be printable text')
    .optional(),
});

export function callRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    const r = app.withTypeProvider<ZodTypeProvider>();

    r.post(
      '/calls',
      {
        schema: {
          summary: "Record a call's outcome and set its callee's Status and CallOn",
          description: 'The same Idempotency-Key twice records one call and answers its id again.',
          params: z.object({ userId: z.string() }),
          headers: IdempotencyHeaders,
          body: RecordCallBody,
          response: { 200: z.number().int().describe('The call id') },
        },
      },
      async (request) => {
        const body = request.body;
        const accountId = request.accountId;
        const key = request.headers['idempotency-key'] ?? null;
        const nowIso = isoAt(ctx.now());
        const rescheduled = body.ReScheduledDate ? isoAt(Date.parse(body.ReScheduledDate)) : null;
        const callOn = body.Status === 'ReScheduled' ? rescheduled : nowIso;
        const hash = key
          ? requestHash([body.CalleeId, body.Status, body.Notes, rescheduled])
          : null;

        const inserted = await ctx.stores.calls.recordCall({
          accountId,
          calleeId: body.CalleeId,
          notes: body.Notes,
          status: body.Status,
          rescheduledDate: rescheduled,
          callOn,
          calledAt: nowIso,
          idempotencyKey: key,
          requestHash: hash,
        });
        if (inserted !== undefined) return inserted;

        if (key) {
          const earlier = await earlierCall(ctx.database, accountId, key);
          if (earlier) {
            if (earlier.request_hash !== hash) {
              throw new HttpError(409, 'This Idempotency-Key was used for a different call');
            }
            return earlier.id;
          }
        }
        throw new HttpError(404, 'No such callee');
      },
    );
  };
}
