/*
 * Serves the HTTP routes for call lists: creating, listing and deleting groups, and adding and
 * paging through their callees. Creations go through createOnce, which lets the database's unique
 * index settle a repeated Idempotency-Key before an earlier row is looked up. The two list reads
 * share one pattern: read a stamp, try the answer kept under it, otherwise build the JSON text and
 * keep it only if the stamp is still the same. The stamp has to be read before the rows, or a
 * change made in between would go unnoticed. Kept answers live in the lists store, shared by
 * requests to this process.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { ErrorAnswer } from '../docs.ts';
import { IdempotencyHeaders, requestHash } from '../idempotency.ts';
import { isoAt } from '../context.ts';
import { bareText, HttpError, pathId, storedText } from '../errors.ts';
import { enqueueEvent } from '../webhooks/events.ts';
import {
  addCallee,
  createGroup,
  deleteGroup,
  earlierCallee,
  earlierGroup,
  calleeAnswer,
  keepCount,
  ownGroup,
  type CalleeRow,
  type Earlier,
  type GroupRow,
  type Keyed,
} from './repository.ts';

/**
 * Both the largest page and the default one, so a request without `take` gets up to 1,000 callees.
 */
export const MAX_TAKE = 1000;

// Kept as typed: the app takes any name that is not empty, blanks included.
export const CreateGroupBody = z.object({
  GroupName: storedText(z.string().min(1, 'must not be empty').max(200)),
});

// Digits, as a number is written: the app sends digits only; other characters (=, <, *, #)
// could act in a spreadsheet, a page or the dialler.
const PHONE_TEXT = /^\+?[0-9 ().-]*[0-9][0-9 ().-]*$/;

/**
 * Contact is trimmed before the other checks, so a blank one fails as empty, while "()" is long
 * enough but fails the pattern for want of a digit. Name may be empty: the route then stores the
 * contact in its place.
 */
export const AddCalleeBody = z.object({
  Name: storedText(z.string().max(200)),
  Contact: storedText(
    z
      .string()
      .trim()
      .min(1, 'must not be empty')
      .max(32)
      .regex(
        PHONE_TEXT,
        'must be a phone number: digits, with spaces, dashes, dots, brackets or a leading +',
      ),
  ),
});

/**
 * Query values arrive as text: "50" is coerced to 50. isActive goes through an enum instead,
 * because coercing to a boolean would turn the text "false" into true.
 */
export const FetchCalleesQuery = z.object({
  isActive: z
    .enum(['true', 'false'], { message: 'must be true or false' })
    .default('true')
    .transform((v) => v === 'true'),
  take: z.coerce
    .number({ message: 'must be a whole number' })
    .int('must be a whole number')
    .min(1, 'must be at least 1')
    .max(MAX_TAKE, `must be at most ${MAX_TAKE}`)
    .default(MAX_TAKE),
  skip: z.coerce
    .number({ message: 'must be a whole number' })
    .int('must be a whole number')
    .min(0, 'must not be negative')
    .default(0)
    .describe('How many callees, in list order, come before the first one answered'),
});

/**
 * Pages are sent as ready-made text, so this schema does not shape them: a member added or renamed
 * here needs the same change in calleeAnswer, or the docs and the answers part ways.
 */
export const CalleeRecord = z.object({
  CalleeId: z.number().int(),
  Name: z.string(),
  Contact: z.string(),
  Status: z.string().describe('"Pending", "Done" or "ReScheduled"'),
  CallOn: z.string().nullable().describe('ISO-8601: the rescheduled time, or when it was done'),
  Fields: z
    .array(z.object({ Header: z.string(), Value: z.string() }))
    .optional()
    .describe("The file's other columns, in its order; absent for callees without any"),
  LastNote: z
    .string()
    .optional()
    .describe('The Notes of its newest call that is not undone; absent when it has none'),
  Attempts: z
    .number()
    .int()
    .optional()
    .describe('Its unanswered tries that count toward the retry limit; absent when none'),
  DoNotCall: z
    .literal(true)
    .optional()
    .describe('Its number is on the do-not-call list; absent when it is not'),
});

/**
 * Team only tells that the list belongs to a team; groupsText turns the stored team id into true
 * and leaves the member out for null.
 */
export const CalleeGroupRecord = z.object({
  GroupId: z.number().int(),
  GroupName: z.string(),
  TotalCallee: z.number().int(),
  GroupCreatedOn: z.string().describe('ISO-8601 UTC'),
  Team: z
    .literal(true)
    .optional()
    .describe("A list of the user's team (shared out, or a share of one); absent otherwise"),
});

/**
 * Ids stay text here and pathId reads the group's; handlers take the account from
 * request.accountId, not from userId.
 */
const GroupParams = z.object({ userId: z.string(), groupId: z.string() });
const UserParams = z.object({ userId: z.string() });
const NewId = z.number().int().describe('The new id');

/** The key of a creation with the hash of what it creates; null when it came without one. */
function keyed(key: string | undefined, request: unknown[]): Keyed | null {
  // Without a key the row stores null, which the unique index leaves out, so sending the same
  // request twice makes two rows.
  if (key === undefined) return null;
  return { key, hash: requestHash(request) };
}

/**
 * Runs a creation; one that made nothing (its key was used before) answers the id made earlier
 * under that key, when the request is the same.
 */
async function createOnce(
  key: Keyed | null,
  what: string,
  create: () => Promise<number | undefined>,
  earlier: (key: string) => Promise<Earlier | undefined>,
): Promise<number> {
  // The insert comes before the lookup on purpose. Of two requests arriving together with one key,
  // the index lets one insert and the other gets undefined, then finds the first one's row.
  // Looking first could show both of them nothing.
  const id = await create();
  if (id !== undefined) return id;
  // The conflict clause covers only rows with a key, so a keyless insert that gives no id breaks
  // an assumption of the code and is no fault of the request.
  if (!key) throw new Error(`A ${what} without a key was not created`);
  const found = await earlier(key.key);
  // Deleted between the two statements.
  if (!found) throw new HttpError(409, `The ${what} of this Idempotency-Key is gone`);
  // A key first used for ["Ann", "555"] and then for ["Bob", "555"] ends here, rather than
  // answering Ann's id for Bob. A stored null hash matches no request either.
  if (found.request_hash !== key.hash) {
    throw new HttpError(409, `This Idempotency-Key was used for a different ${what}`);
  }
  return found.id;
}

/**
 * The hot answers are written here as JSON text, member for member in the order of their
 * schemas (which stay the docs' source), and sent as they are: the schema's serializer would
 * check every member of a thousand callees again on each request.
 */
function calleesText(rows: CalleeRow[]): string {
  return JSON.stringify({ Data: rows.map(calleeAnswer) });
}

/**
 * Data holds exactly one record, even for a user without groups. A group deleted after its row was
 * read but before it was counted has no entry in `counts` and shows 0.
 */
function groupsText(userId: number, groups: GroupRow[], counts: Map<number, number>): string {
  return JSON.stringify({
    Data: [
      {
        UserId: userId,
        CalleeGroups: groups.map(({ GroupId, GroupName, GroupCreatedOn, Team }) => ({
          GroupId,
          GroupName,
          TotalCallee: counts.get(GroupId) ?? 0,
          GroupCreatedOn,
          ...(Team === null ? {} : { Team: true as const }),
        })),
      },
    ],
  });
}

/**
 * The type is set by hand because Fastify labels a bare string as plain text; being a string
 * already, the body is not serialized again.
 */
function sendJson(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(text);
}

export function listRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    const r = app.withTypeProvider<ZodTypeProvider>();
    const { database } = ctx;
    const { lists } = ctx.stores;

    r.post(
      '/calleesgroup',
      {
        schema: {
          summary: 'Create a callee group (a call list)',
          description:
            'The same Idempotency-Key again, while its group exists, creates nothing and answers its id.',
          params: UserParams,
          headers: IdempotencyHeaders,
          body: CreateGroupBody,
          response: { 200: NewId },
        },
      },
      async (request) => {
        const { accountId, body } = request;
        // Only the name is hashed. The creation time differs on each try, so including it would
        // turn an honest repeat into a 409.
        const key = keyed(request.headers['idempotency-key'], [body.GroupName]);
        const id = await createOnce(
          key,
          'group',
          () => createGroup(database, accountId, body.GroupName, isoAt(ctx.now()), key),
          (k) => earlierGroup(database, accountId, k),
        );
        await enqueueEvent(ctx, accountId, { Event: 'list.created', ListId: id });
        return id;
      },
    );

    r.post(
      '/groups/:groupId/callees',
      {
        schema: {
          summary: 'Add one callee to a group',
          description:
            'The same Idempotency-Key again in the same group adds nothing and answers the callee id.',
          params: GroupParams,
          headers: IdempotencyHeaders,
          body: AddCalleeBody,
          response: { 200: NewId },
        },
      },
      async (request) => {
        // addCallee checks no owner, so this must come first. It also turns away a group being
        // imported into: on SQLite a failed import deletes the group's callees from its first id
        // on, and one added meanwhile would go with them.
        const groupId = await ownGroup(database, request.accountId, request.params.groupId);
        const { Name, Contact } = request.body;
        const key = keyed(request.headers['idempotency-key'], [Name, Contact]);
        // A blank name falls back to the contact: "  " with "555 0100" is stored under the name
        // "555 0100".
        return createOnce(
          key,
          'callee',
          () => addCallee(database, groupId, Name.trim() || Contact, Contact, key),
          (k) => earlierCallee(database, groupId, k),
        );
      },
    );

    r.get(
      '/groups/:groupId/callees',
      {
        schema: {
          summary: "A group's callees in list order, a page of `take` after the first `skip`",
          params: GroupParams,
          querystring: FetchCalleesQuery,
          response: { 200: z.object({ Data: z.array(CalleeRecord) }) },
        },
      },
      async (request, reply) => {
        const groupId = pathId(request.params.groupId, 'group');
        // This read also decides access: it gives undefined for another account's group or one
        // being imported into. It has to precede the cache lookup, since the page keys below carry
        // no account.
        const stamp = await lists.groupStamp(request.accountId, groupId);
        if (stamp === undefined) throw new HttpError(404, 'No such group');
        // Callees are never deactivated, so only isActive=true finds any.
        if (!request.query.isActive) return { Data: [] };
        const { take, skip } = request.query;
        // Built from the parsed numbers, so leaving out `take` and asking for take=1000 share one
        // entry: group 7's first page is "7:1000:0" both ways.
        const key = `${groupId}:${take}:${skip}`;
        const kept = lists.answers.pages.get(key, stamp);
        if (kept !== undefined) return sendJson(reply, kept);
        const text = calleesText(await lists.calleeRows(groupId, take, skip));
        // Kept only when nothing changed while the page was read.
        if ((await lists.groupStamp(request.accountId, groupId)) === stamp) {
          // On SQLite, say the stamp was "3:40" and a callee with id 41 joined during the read:
          // the stamp is now "3:41", so the text is answered but not kept.
          lists.answers.pages.set(key, stamp, text);
        }
        return sendJson(reply, text);
      },
    );

    r.delete(
      '/calleesgroup/:groupId',
      {
        schema: {
          summary: 'Delete a group with its callees and their calls',
          params: GroupParams,
          response: {
            200: z.string(),
            403: ErrorAnswer.describe("A share of the user's team: a manager takes it back"),
            409: ErrorAnswer.describe('A list shared out to the team whose shares still exist'),
          },
        },
      },
      async (request, reply) => {
        const groupId = pathId(request.params.groupId, 'group');
        const outcome = await deleteGroup(database, request.accountId, groupId);
        if (outcome === 'missing') throw new HttpError(404, 'No such group');
        if (outcome === 'share') {
          throw new HttpError(403, "This list is your team's; a manager can take it back");
        }
        if (outcome === 'shared') {
          throw new HttpError(
            409,
            'This list is shared out to your team: take its shares back first',
          );
        }
        // Only 'deleted' is left. The group's kept pages need no clearing: with no stamp to be
        // found, a request ends in 404 before reaching them, and newer pages push them out in
        // time.
        return bareText(reply, 'Success');
      },
    );

    r.get(
      '/associates',
      {
        schema: {
          summary: "The user's groups in creation order",
          params: UserParams,
          response: {
            200: z.object({
              Data: z.array(
                z.object({ UserId: z.number().int(), CalleeGroups: z.array(CalleeGroupRecord) }),
              ),
            }),
          },
        },
      },
      async (request, reply) => {
        const { accountId } = request;
        const stamp = await lists.accountStamp(accountId);
        const key = String(accountId);
        // On SQLite this stamp includes the highest callee id of all accounts, so another user's
        // insert makes the kept list stale too. The counts kept per group below make rebuilding it
        // cheap.
        const answer = stamp === undefined ? undefined : lists.answers.groupLists.get(key, stamp);
        if (answer !== undefined) return sendJson(reply, answer);
        const groups = await lists.groupRows(accountId);
        const { counts: kept } = lists.answers;
        // Separate from `kept`, because keepCount may empty that whole map when it is full; the
        // totals gathered for this answer must survive that.
        const counts = new Map<number, number>();
        // Groups with no kept count, or one taken at another stamp. With 200 groups of which one
        // changed, 199 counts are reused and one is counted.
        const stale: number[] = [];
        for (const group of groups) {
          const { GroupId } = group;
          const known = kept.get(GroupId);
          if (known?.stamp === group.stamp) counts.set(GroupId, known.count);
          else stale.push(GroupId);
        }
        // Counted at their stamp of now, which may be newer than the one read above.
        for (const [groupId, counted] of await lists.countCallees(stale)) {
          keepCount(kept, groupId, counted);
          counts.set(groupId, counted.count);
        }
        const text = groupsText(accountId, groups, counts);
        // Kept only when nothing changed while the groups were read.
        if (stamp !== undefined && (await lists.accountStamp(accountId)) === stamp) {
          // An account without a stamp never gets here, so its list is built afresh on each
          // request.
          lists.answers.groupLists.set(key, stamp, text);
        }
        return sendJson(reply, text);
      },
    );
  };
}
