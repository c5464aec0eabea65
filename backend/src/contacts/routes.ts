import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { ErrorAnswer } from '../docs.ts';
import { HttpError, pathId } from '../errors.ts';
import { calleeAnswer, TextCache } from '../lists/repository.ts';
import { AddCalleeBody, CalleeRecord } from '../lists/routes.ts';
import {
  answerOf,
  calleeCalls,
  changeableCallee,
  deleteCallee,
  ownCallee,
  scheduledRows,
  scheduledStamp,
  updateCallee,
} from './repository.ts';

export const CallRecord = z.object({
  CallId: z.number().int(),
  Status: z.string().describe('"Done" or "ReScheduled"'),
  Notes: z.string(),
  ReScheduledDate: z.string().nullable().describe('ISO-8601 UTC'),
  CalledAt: z.string().describe('ISO-8601 UTC'),
  Corrects: z.number().int().nullable().describe('The earlier call this one corrects'),
  UndoneAt: z.string().nullable().describe('ISO-8601 UTC: when the call was undone'),
  Disposition: z
    .object({
      Id: z.string(),
      Label: z
        .string()
        .nullable()
        .describe('As it read when the call was recorded; null for an Id the set did not hold'),
    })
    .nullable()
    .describe('The outcome picked; null for a call recorded without one'),
  CountsAsTry: z.boolean().describe('Whether the call was an unanswered try'),
});

export const EditCalleeBody = z
  .object({
    Name: AddCalleeBody.shape.Name.optional(),
    Contact: AddCalleeBody.shape.Contact.optional(),
  })
  .refine((b) => b.Name !== undefined || b.Contact !== undefined, {
    message: 'must give Name, Contact or both',
  });

export const ScheduledRecord = CalleeRecord.extend({
  GroupId: z.number().int(),
  GroupName: z.string(),
});

// About 32 MB of answers (UTF-16): some thirty accounts with 2,000 callbacks each.
const SCHEDULED_CACHE_CHARS = 16 * 1024 * 1024;

const CalleeParams = z.object({ userId: z.string(), calleeId: z.string() });

export function contactRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    const r = app.withTypeProvider<ZodTypeProvider>();
    const { database } = ctx;
    // Scheduled answers by account, checked against their stamp before use; this database's alone.
    const keptScheduled = new TextCache(SCHEDULED_CACHE_CHARS);

    r.get(
      '/callees/:calleeId/calls',
      {
        schema: {
          summary: "A callee's calls, newest first, undone ones and corrections included",
          params: CalleeParams,
          response: { 200: z.object({ Data: z.array(CallRecord) }) },
        },
      },
      async (request) => {
        const callee = await ownCallee(
          database,
          request.accountId,
          pathId(request.params.calleeId, 'callee'),
        );
        // As every other answer, one leaves out a group an import runs into.
        if (!callee || callee.importing) throw new HttpError(404, 'No such callee');
        return { Data: await calleeCalls(database, callee.id) };
      },
    );

    r.patch(
      '/callees/:calleeId',
      {
        schema: {
          summary: "Change a callee's name, number or both",
          description: 'An empty Name becomes the Contact, as when the callee is added.',
          params: CalleeParams,
          body: EditCalleeBody,
          response: {
            200: CalleeRecord,
            409: ErrorAnswer.describe('An import into its group is under way'),
          },
        },
      },
      async (request) => {
        const { accountId, body } = request;
        const callee = await changeableCallee(database, accountId, request.params.calleeId);
        const changes: { name?: string; contact?: string } = {};
        if (body.Contact !== undefined) changes.contact = body.Contact;
        if (body.Name !== undefined) {
          changes.name = body.Name.trim() ? body.Name : (body.Contact ?? callee.contact);
        }
        if (!(await updateCallee(database, accountId, callee.id, changes))) {
          await changeableCallee(database, accountId, request.params.calleeId);
          throw new HttpError(404, 'No such callee');
        }
        return answerOf(database, callee.id);
      },
    );

    r.delete(
      '/callees/:calleeId',
      {
        schema: {
          summary: 'Delete a callee with its calls',
          params: CalleeParams,
          response: {
            204: z.null().describe('Deleted'),
            409: ErrorAnswer.describe('An import into its group is under way'),
          },
        },
      },
      async (request, reply) => {
        const { accountId } = request;
        const callee = await changeableCallee(database, accountId, request.params.calleeId);
        if (!(await deleteCallee(database, accountId, callee.id, callee.groupId))) {
          await changeableCallee(database, accountId, request.params.calleeId);
          throw new HttpError(404, 'No such callee');
        }
        return reply.code(204).send(null);
      },
    );

    r.get(
      '/scheduled',
      {
        schema: {
          summary: 'Every rescheduled callee of all lists, soonest first',
          description:
            'Lists an import runs into, and callees whose number is on the do-not-call list, are left out. Ties go by CalleeId; a callee rescheduled without a time comes last.',
          params: z.object({ userId: z.string() }),
          response: { 200: z.object({ Data: z.array(ScheduledRecord) }) },
        },
      },
      async (request, reply) => {
        const { accountId } = request;
        const send = (text: string) =>
          // Written as text, as the lists' hot answers are (see lists/routes.ts).
          (reply as FastifyReply).type('application/json; charset=utf-8').send(text);
        const key = String(accountId);
        const stamp = await scheduledStamp(database, accountId);
        const kept = stamp === undefined ? undefined : keptScheduled.get(key, stamp);
        if (kept !== undefined) return send(kept);
        const rows = await scheduledRows(database, accountId);
        const text = JSON.stringify({
          Data: rows.map((row) => ({
            ...calleeAnswer(row),
            GroupId: row.GroupId,
            GroupName: row.GroupName,
          })),
        });
        // Kept only when nothing changed while the callees were read.
        if (stamp !== undefined && (await scheduledStamp(database, accountId)) === stamp) {
          keptScheduled.set(key, stamp, text);
        }
        return send(text);
      },
    );
  };
}
