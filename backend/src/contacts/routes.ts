/*
 * Serves one account's callees over HTTP: their call history, edits and deletion, a lookup of
 * numbers across its lists, and its rescheduled callees. Requests pass zod schemas first; the
 * handlers then hand `request.accountId` to the repository functions and shape what comes back,
 * while refusals travel as thrown errors. The handlers share no state but a cache of scheduled
 * answers, whose entries are used only while their stamp still matches the database.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { ErrorAnswer } from '../docs.ts';
import { HttpError, pathId } from '../errors.ts';
import type { CountryCode } from 'libphonenumber-js/core';
import { DEFAULT_COUNTRY, keyOfNormal, normalNumber } from '../donotcall/numbers.ts';
import { onDoNotCall } from '../donotcall/repository.ts';
import { readListsAccount } from '../teamresults/teamLists.ts';
import { isCountryCode } from '../imports/phone.mjs';
import { calleeAnswer, TextCache } from '../lists/repository.ts';
import { AddCalleeBody, CalleeRecord } from '../lists/routes.ts';
import {
  answerOf,
  calleeCalls,
  changeableCallee,
  deleteCallee,
  groupsHolding,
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

/**
 * The field rules are taken from AddCalleeBody, so an edit accepts what adding accepts. The check
 * compares with undefined, so an empty Name counts as given, while `{}` is refused.
 */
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

/** Numbers one ask takes: what one entry in the app picks at most. */
const MAX_LISTED_CONTACTS = 1000;

/**
 * The count limits apply to the numbers as sent, before repeats are dropped. CountryCode is
 * trimmed and upper-cased ahead of its check, so " in " passes as IN.
 */
export const ListedBody = z.object({
  Contacts: z
    .array(z.string().max(64, 'must be at most 64 characters'))
    .min(1, 'must hold a number')
    .max(MAX_LISTED_CONTACTS, `must hold at most ${MAX_LISTED_CONTACTS} numbers`),
  CountryCode: z
    .string()
    .trim()
    .toUpperCase()
    .refine(isCountryCode, 'must be a country code such as IN')
    .transform((code) => code as CountryCode)
    .default('IN')
    .describe('The country that numbers written without their +code are read under'),
});

export const ListedAnswer = z.object({
  Data: z
    .array(
      z.object({
        Contact: z.string().describe('As sent'),
        GroupId: z.number().int(),
        GroupName: z.string(),
      }),
    )
    .describe("For each number sent, each of the user's lists holding it"),
  DoNotCall: z.array(z.string()).describe('The numbers sent that are on the do-not-call list'),
});

// About 32 MB of answers (UTF-16): some thirty accounts with 2,000 callbacks each.
const SCHEDULED_CACHE_CHARS = 16 * 1024 * 1024;

/**
 * Path values arrive as text. The handlers read calleeId alone from here; the account comes from
 * `request.accountId`.
 */
const CalleeParams = z.object({ userId: z.string(), calleeId: z.string() });

/**
 * Returns a plugin bound to `ctx`. The cache is made inside it, so each registration has its own
 * and entries of two databases cannot mix under one account id.
 */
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
        // The account goes into the lookup together with the id, and no result ends in the same
        // 404 as a callee whose group is being imported.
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
        // The result is used without a null check, so a callee that may not be changed has to
        // surface as a throw from here.
        const callee = await changeableCallee(database, accountId, request.params.calleeId);
        // Holds just the fields to write. With Contact alone, `name` stays out, so the stored name
        // is kept even where it was the old number.
        const changes: { name?: string; contact?: string } = {};
        if (body.Contact !== undefined) changes.contact = body.Contact;
        if (body.Name !== undefined) {
          // A blank name falls back to the number the callee will have after this edit: Name "  "
          // with Contact "9876500001" gives "9876500001", and Name "" alone gives the stored
          // contact. The trim only decides blankness; a name that isn't blank is passed on as the
          // schema left it.
          changes.name = body.Name.trim() ? body.Name : (body.Contact ?? callee.contact);
        }
        // False here means the callee passed the check above but the write did not take, so
        // something changed in between. Asking changeableCallee again lets it throw the answer
        // that fits the present state, such as the 409 for an import; the 404 is for when it
        // raises nothing.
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
        // The group read with the callee goes into the delete as well. A false result is resolved
        // as in the PATCH handler, by checking again before settling on 404.
        if (!(await deleteCallee(database, accountId, callee.id, callee.groupId))) {
          await changeableCallee(database, accountId, request.params.calleeId);
          throw new HttpError(404, 'No such callee');
        }
        return reply.code(204).send(null);
      },
    );

    r.post(
      '/listed',
      {
        schema: {
          summary:
            "Which of the user's lists already hold these numbers, and which are on the do-not-call list",
          description:
            'Numbers are compared in the form lists store them (under CountryCode when written without their +code); one that is no valid number is in no list.',
          params: z.object({ userId: z.string() }),
          body: ListedBody,
          response: { 200: ListedAnswer },
        },
      },
      async (request) => {
        const { accountId } = request;
        const { CountryCode: country } = request.body;
        // Drops exact repeats and keeps first-seen order. Two spellings of one number stay two
        // entries, since the answer names numbers as sent.
        const sent = [...new Set(request.body.Contacts)];
        // Key to the texts sent that come to it; a key is looked up in each form a contact may
        // be stored in (a number of the home country as its national digits or as E.164).
        const byKey = new Map<string, string[]>();
        // With India as the home country, "98765 00000" adds both "+919876500000" and
        // "9876500000", so a row stored in either form is found.
        const stored = new Set<string>();
        for (const text of sent) {
          // A text that is no valid number gets no key and so matches no list, but it stays in
          // `sent`, which the do-not-call check receives whole.
          const normal = normalNumber(text, country);
          if (normal === null) continue;
          const key = keyOfNormal(normal);
          const same = byKey.get(key);
          if (same) same.push(text);
          else byKey.set(key, [text]);
          stored.add(key);
          const home = normalNumber(key, DEFAULT_COUNTRY);
          if (home !== null) stored.add(home);
        }
        // The list lookup and the do-not-call check don't depend on each other, so they run
        // together; if either fails, the request fails. `stored` may be empty when no text was
        // valid.
        const [rows, dnc] = await Promise.all([
          groupsHolding(database, accountId, [...stored]),
          readListsAccount(database, accountId).then((lists) =>
            onDoNotCall(database, lists, sent, country),
          ),
        ]);
        const order = new Map(sent.map((text, i) => [text, i]));
        // Keyed by text and group. The id is the digits after the last newline, so two different
        // pairs cannot share a key even if a text contains a newline.
        const found = new Map<string, { Contact: string; GroupId: number; GroupName: string }>();
        // Rows carry the stored form, so each contact is turned into its key again to reach the
        // texts sent. One row matching two spellings gives two entries.
        for (const row of rows) {
          for (const Contact of byKey.get(keyOfNormal(row.contact)) ?? []) {
            // A group holding a number in both forms is named once.
            found.set(`${Contact}\n${row.GroupId}`, {
              Contact,
              GroupId: row.GroupId,
              GroupName: row.GroupName,
            });
          }
        }
        // Sorts by position in the request, then by group id when the texts are equal. The lookups
        // cannot miss, as each Contact here came out of `sent`.
        const data = [...found.values()].sort(
          (a, b) => order.get(a.Contact)! - order.get(b.Contact)! || a.GroupId - b.GroupId,
        );
        return { Data: data, DoNotCall: sent.filter((text) => dnc.has(text)) };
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
        // The body is already JSON text, so the content type must be set by hand; Fastify would
        // otherwise send a string as plain text.
        const send = (text: string) =>
          // Written as text, as the lists' hot answers are (see lists/routes.ts).
          (reply as FastifyReply).type('application/json; charset=utf-8').send(text);
        const key = String(accountId);
        // Must be read before the rows. Taken afterwards, it could label rows read before a change
        // with the stamp that follows it, and the old answer would keep being served. An undefined
        // stamp bypasses the cache for both reading and writing.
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
        // A change during the read only prevents keeping the text; this request is still answered
        // with it.
        return send(text);
      },
    );
  };
}
