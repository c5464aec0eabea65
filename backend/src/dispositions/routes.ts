/*
 * Serves a user's call outcomes and retry limit: GET reads the set, PUT replaces it whole and
 * DELETE returns to the defaults. The zod schemas check a body before its handler runs, first item
 * by item and then across items. Each handler asks teamLists.ts which account's set to use and
 * works on that one, which need not be request.accountId. Both changes write to the database first
 * and then drop the account's cached set.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { isoAt } from '../context.ts';
import { storedText } from '../errors.ts';
import { changedListsAccount, readListsAccount } from '../teamresults/teamLists.ts';
import { dispositionSetCache } from './cache.ts';
import {
  defaultSet,
  dispositionSetOf,
  forgetDispositionSet,
  saveDispositionSet,
  type DispositionSet,
} from './repository.ts';
import { labelKey, MAX_DISPOSITIONS } from './rules.ts';

/**
 * RetryMinutes may be null but not left out. Label is trimmed before its length is checked, so
 * spaces around a 40-character label do not count against it, and the trimmed text is what gets
 * stored.
 */
export const DispositionSchema = z
  .object({
    Id: z
      .string()
      .regex(/^[a-z0-9-]{1,40}$/, 'must be 1 to 40 lowercase letters, digits or dashes'),
    Label: storedText(
      z.string().trim().min(1, 'must not be empty').max(40, 'must be at most 40 characters'),
    ),
    Status: z.enum(['Done', 'ReScheduled'], { message: 'must be "Done" or "ReScheduled"' }),
    RetryMinutes: z
      .number()
      .int('must be a whole number of minutes')
      .min(5, 'must be at least 5 minutes')
      .max(10080, 'must be at most 10080 minutes (a week)')
      .nullable()
      .describe('Minutes until the next try of an unanswered call; null otherwise'),
    DoNotCall: z.boolean().describe("Puts the callee's number on the do-not-call list"),
  })
  .superRefine((d, ctx) => {
    // The rule runs one way: a ReScheduled disposition may still have null here, which means no
    // automatic retry time.
    if (d.RetryMinutes !== null && d.Status !== 'ReScheduled') {
      ctx.addIssue({
        code: 'custom',
        path: ['RetryMinutes'],
        message: 'must be null unless Status is "ReScheduled"',
      });
    }
    if (d.DoNotCall && d.Status !== 'Done') {
      ctx.addIssue({
        code: 'custom',
        path: ['DoNotCall'],
        message: 'may be true only when Status is "Done"',
      });
    }
  });

export const DispositionSetBody = z.object({
  Dispositions: z
    .array(DispositionSchema)
    .min(1, 'must hold a disposition')
    .max(MAX_DISPOSITIONS, `must hold at most ${MAX_DISPOSITIONS} dispositions`)
    .superRefine((items, ctx) => {
      // Each map leads from a value to the index of the item that first used it. A repeat is not
      // entered, so a third use is also reported against the first.
      const ids = new Map<string, number>();
      const labels = new Map<string, number>();
      items.forEach((d, i) => {
        const sameId = ids.get(d.Id);
        // Compared with undefined because the first item's index is 0, which is falsy.
        if (sameId !== undefined) {
          ctx.addIssue({
            code: 'custom',
            path: [i, 'Id'],
            message: `repeats the Id "${d.Id}" of disposition ${sameId + 1}`,
          });
        } else ids.set(d.Id, i);
        // Labels are compared by key, not as typed: "ok" and " O K " clash.
        const key = labelKey(d.Label);
        const sameLabel = labels.get(key);
        if (sameLabel !== undefined) {
          ctx.addIssue({
            code: 'custom',
            path: [i, 'Label'],
            message: `repeats the label of disposition ${sameLabel + 1} (case and spaces aside)`,
          });
        } else labels.set(key, i);
      });
    })
    .describe('The whole set, in the order shown'),
  RetryLimit: z
    .number()
    .int('must be a whole number')
    .min(1, 'must be at least 1')
    .max(10, 'must be at most 10')
    .describe('Unanswered tries after which a callee is done with'),
});

const SetAnswer = z.object({
  Dispositions: z.array(DispositionSchema),
  RetryLimit: z.number().int(),
});

const UserParams = z.object({ userId: z.string() });

/**
 * From the repository's field names to those of the API; the items already have the API's shape.
 */
function answerOf(set: DispositionSet): z.infer<typeof SetAnswer> {
  return { Dispositions: set.dispositions, RetryLimit: set.retryLimit };
}

export function dispositionRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    const r = app.withTypeProvider<ZodTypeProvider>();

    r.get(
      '/dispositions',
      {
        schema: {
          summary: "The user's call outcomes and retry limit; the defaults until they save a set",
          params: UserParams,
          response: { 200: SetAnswer },
        },
      },
      async (request) => {
        const account = await readListsAccount(ctx.database, request.accountId);
        return answerOf(await dispositionSetOf(ctx.database, account));
      },
    );

    r.put(
      '/dispositions',
      {
        schema: {
          summary: "Replace the user's call outcomes and retry limit",
          description:
            'Ids and labels once each (labels compared without case and spaces). RetryMinutes ' +
            'only on ReScheduled ones, DoNotCall only on Done ones. Answers the stored set.',
          params: UserParams,
          body: DispositionSetBody,
          response: { 200: SetAnswer },
        },
      },
      async (request) => {
        // The parsed body, so labels are already trimmed and the answer below matches what is
        // stored without reading it back.
        const set = {
          dispositions: request.body.Dispositions,
          retryLimit: request.body.RetryLimit,
        };
        const account = await changedListsAccount(ctx.database, request.accountId);
        await saveDispositionSet(ctx.database, account, set, isoAt(ctx.now()));
        // Only after the save has committed: dropped earlier, the entry could be filled again with
        // the old set by a call recorded in between, and stay in use for up to SET_CACHE_MS. If
        // the save throws, the cached set is still the right one.
        dispositionSetCache(ctx.database).forget(account);
        return answerOf(set);
      },
    );

    r.delete(
      '/dispositions',
      {
        schema: {
          summary: "Put the user's call outcomes back to the defaults",
          params: UserParams,
          response: { 200: SetAnswer.describe('The defaults') },
        },
      },
      async (request) => {
        const account = await changedListsAccount(ctx.database, request.accountId);
        // An account without a saved set has no row to delete, so a repeated reset succeeds with
        // the same answer.
        await forgetDispositionSet(ctx.database, account);
        dispositionSetCache(ctx.database).forget(account);
        return answerOf(defaultSet());
      },
    );
  };
}
