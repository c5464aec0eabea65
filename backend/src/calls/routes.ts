/*
 * Registers two POST routes on a Fastify app: one records a call's outcome, the other undoes a
 * recorded call named by its Idempotency-Key. Zod schemas check and normalise each body first. The
 * recording handler then derives the callee's next date, a request hash and the effects of a
 * disposition, passes them to the calls store in one recordCall, and works out its answer from the
 * result. Both handlers queue their webhook event only after the refusals are behind them, so a
 * refused request queues none.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { IdempotencyHeaders, IdempotencyKey, requestHash } from '../idempotency.ts';
import { isoAt } from '../context.ts';
import { HttpError, storedText } from '../errors.ts';
import { answerOf, IMPORTING, ownCallee } from '../contacts/repository.ts';
import { ErrorAnswer } from '../docs.ts';
import { CalleeRecord } from '../lists/routes.ts';
import { dispositionSetCache } from '../dispositions/cache.ts';
import { labelKey, outcomeOf, type Disposition } from '../dispositions/rules.ts';
import { cachedListsAccount } from '../teamresults/teamLists.ts';
import { enqueueEvent } from '../webhooks/events.ts';
import { earlierCall, undoCall, type CallRow } from './repository.ts';

/**
 * The groups stand in the order in which instantOf destructures them: year, month, day, hour,
 * minute, second, offset hours, offset minutes. The offset is required because Date.parse would
 * read a date and time without one in the server's own zone. Fractions of a second match but are
 * not captured.
 */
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
  // February has 29 days in 2024 and 2000 but 28 in 1900, since a century year leaps only when 400
  // divides it.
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
  // 2023-02-30T10:00Z fails here because day 30 is past 28, and T24:00 fails on the hour. A leap
  // second written as :60 is refused too.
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

/** An id as a number or its decimal text. */
const idOf = (what: string) =>
  z
    .union([
      z.number().int().positive(),
      z
        .string()
        .trim()
        .regex(/^\d{1,15}$/, `must be ${what}`)
        .transform(Number),
    ])
    .describe('A number or its decimal text');

/**
 * The handler gets ids as numbers and absent Notes or ReScheduledDate as ''. Status and date are
 * not tied together here: ReScheduled with an empty date passes, and the handler then sets a null
 * callOn.
 */
export const RecordCallBody = z.object({
  Notes: storedText(z.string().max(5000)).default(''),
  CalleeId: idOf('a callee id'),
  Corrects: idOf('a call id')
    .optional()
    .describe('The earlier call of the same callee that this one corrects'),
  Status: z.enum(['Done', 'ReScheduled'], { message: 'must be "Done" or "ReScheduled"' }),
  ReScheduledDate: z
    .string()
    .trim()
    .superRefine((v, ctx) => {
      // Empty means no date. Without this early return instantOf('') would give NaN and the value
      // would be refused.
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
  Disposition: z
    .string()
    .min(1, 'must not be empty')
    .max(40, 'must be at most 40 characters')
    .optional()
    .describe(
      "The Id of a disposition of the user's set; one the set no longer holds records the call as sent",
    ),
});

/**
 * The key travels in the body because it names the call to undo. A call recorded without a key
 * cannot be named here.
 */
export const UndoCallBody = z.object({
  IdempotencyKey: IdempotencyKey.describe('The Idempotency-Key the call was recorded under'),
});

const CORRECTS_REFUSED = 'Corrects must name an earlier call of this callee';

/** Notes that say no more than the outcome itself. */
function saysNoMore(notes: string, label: string): boolean {
  // Notes and label pass through the same labelKey, so they are compared in the same form.
  const key = labelKey(notes);
  return key === '' || key === 'none' || key === labelKey(label);
}

/** What a call with a disposition of the set does beyond what was sent. */
function dispositionEffects(
  disposition: Disposition,
  retryLimit: number,
  now: number,
  notes: string,
): Pick<CallRow, 'retry' | 'doNotCall'> {
  // Asks for the outcome as a first try with no limit in reach. If attempts stays 0, the
  // disposition does not count as a try, so there is no retry to carry and only doNotCall matters.
  const once = outcomeOf(disposition, { now, attemptsBefore: 0, retryLimit: Infinity });
  if (once.attempts === 0) return { retry: null, doNotCall: once.doNotCall };
  // What the try does when it is the last one the limit allows.
  const last = outcomeOf(disposition, { now, attemptsBefore: retryLimit - 1, retryLimit });
  // With a retryLimit of 3, attemptsBefore was 2, which makes this the last try. Notes that add
  // something follow the prefix after a dot; others would only repeat the outcome.
  const limitNotes = saysNoMore(notes, disposition.Label)
    ? last.notePrefix
    : `${last.notePrefix} · ${notes}`;
  // The callee's real count of attempts is not known here, so the limit and the notes for reaching
  // it are handed on to recordCall instead of a decision.
  return { retry: { limit: retryLimit, limitNotes }, doNotCall: false };
}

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
          response: {
            200: z.number().int().describe('The call id'),
            409: ErrorAnswer.describe(
              'The Idempotency-Key was used for another call, or Corrects names no earlier call of this callee',
            ),
          },
        },
      },
      async (request) => {
        const body = request.body;
        const accountId = request.accountId;
        const key = request.headers['idempotency-key'] ?? null;
        const nowIso = isoAt(ctx.now());
        // Going through milliseconds gives one text per moment: 12:00+02:00 and 10:00Z store and
        // hash alike, so a repeat may write its offset differently.
        const rescheduled = body.ReScheduledDate ? isoAt(Date.parse(body.ReScheduledDate)) : null;
        const callOn = body.Status === 'ReScheduled' ? rescheduled : nowIso;
        const corrects = body.Corrects ?? null;
        const disposition = body.Disposition ?? null;
        // A call that corrects none hashes as before corrections were known; one without a
        // disposition as before dispositions were.
        const parts: unknown[] = [body.CalleeId, body.Status, body.Notes, rescheduled];
        // A null corrects is pushed too when a disposition follows, so the fifth part is always
        // corrects and the sixth always the disposition.
        if (corrects !== null || disposition !== null) parts.push(corrects);
        if (disposition !== null) parts.push(disposition);
        const hash = key ? requestHash(parts) : null;

        let known: Disposition | undefined;
        let effects: Pick<CallRow, 'retry' | 'doNotCall'> = { retry: null, doNotCall: false };
        // Only a disposition reads the team's set and list: a call without one needs neither.
        let listsAccountId = accountId;
        if (disposition !== null) {
          const lists = cachedListsAccount(ctx.database, accountId);
          // The account comes back either as a number or as a promise; a number is used without
          // waiting.
          listsAccountId = typeof lists === 'number' ? lists : await lists;
          const found = await dispositionSetCache(ctx.database).find(listsAccountId, disposition);
          known = found.disposition;
          // An Id the set does not hold leaves the neutral effects and a null label, while the Id
          // itself is still passed to recordCall.
          if (known) effects = dispositionEffects(known, found.retryLimit, ctx.now(), body.Notes);
        }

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
          corrects,
          disposition,
          dispositionLabel: known?.Label ?? null,
          ...effects,
          listsAccountId,
        });
        // Settles what an undefined result from recordCall means. The key is looked up first, so a
        // repeat gets its earlier id before Corrects or the callee is blamed.
        const storedId = async (): Promise<number> => {
          if (inserted !== undefined) return inserted;
          if (key) {
            const earlier = await earlierCall(ctx.database, accountId, key);
            if (earlier) {
              // The same key sent with other Notes, for example, gives another hash and so a 409
              // instead of the earlier id.
              if (earlier.request_hash !== hash) {
                throw new HttpError(409, 'This Idempotency-Key was used for a different call');
              }
              return earlier.id;
            }
          }
          // Corrects is blamed only when the callee exists and is not being imported; otherwise
          // the answer is the 404 below.
          if (corrects !== null) {
            const callee = await ownCallee(ctx.database, accountId, body.CalleeId);
            if (callee && !callee.importing) throw new HttpError(409, CORRECTS_REFUSED);
          }
          throw new HttpError(404, 'No such callee');
        };
        const id = await storedId();
        // A repeat queues nothing more; one whose first answer was lost queues it now.
        await enqueueEvent(ctx, accountId, { Event: 'call.recorded', CallId: id });
        return id;
      },
    );

    r.post(
      '/calls/undo',
      {
        schema: {
          summary: 'Undo a recorded call: its callee follows the newest call left',
          description:
            'The callee gets the Status, CallOn and LastNote of its newest call not undone, or Pending when none is left. Undoing an undone call changes nothing and answers the same.',
          params: z.object({ userId: z.string() }),
          body: UndoCallBody,
          response: {
            200: CalleeRecord.describe('The callee after the undo'),
            409: ErrorAnswer.describe("An import into the callee's group is under way"),
          },
        },
      },
      async (request) => {
        // The result has three cases: undefined for no such call, 'importing' for a refusal, and
        // otherwise the value answerOf needs. Both refusals must be ruled out before the event is
        // queued.
        const undone = await undoCall(
          ctx.database,
          request.accountId,
          request.body.IdempotencyKey,
          isoAt(ctx.now()),
        );
        if (undone === undefined) throw new HttpError(404, 'No such call');
        if (undone === 'importing') throw new HttpError(409, IMPORTING);
        const { IdempotencyKey } = request.body;
        await enqueueEvent(ctx, request.accountId, { Event: 'call.undone', IdempotencyKey });
        return answerOf(ctx.database, undone);
      },
    );
  };
}
