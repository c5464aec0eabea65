/*
 * Registers the HTTP routes through which a user sees, makes, renames and closes a team, handles
 * invitations and members, and shares lists out or takes them back. Zod schemas describe the
 * params, bodies and answers; the handlers act for request.accountId. Where a team permission is
 * needed, teamFor or memberFor reads the membership from the database and turns a refusal into an
 * HttpError before the repository is asked to write. Creating, closing, joining and removing also
 * drop the affected accounts from the membership cache, after the write has succeeded.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { accountNumber, NUMBER_RULE } from '../accounts/numbers.ts';
import { isoAt, type AppContext } from '../context.ts';
import { ErrorAnswer } from '../docs.ts';
import { HttpError, pathId, storedText } from '../errors.ts';
import { membershipOf, type Membership } from './membership.ts';
import {
  acceptInvitation,
  cancelInvitation,
  closeTeam,
  createTeam,
  declineInvitation,
  invitationsTo,
  inviteNumber,
  mobileOf,
  removeMember,
  renameTeam,
  setRole,
  shareOut,
  takeBack,
  teamView,
} from './repository.ts';
import { refusal, type TeamAction } from './roles.ts';
import { membershipCache } from '../teamresults/teamLists.ts';

/**
 * Path ids arrive as text; the handlers turn the ones they use into numbers with pathId. The
 * userId is not read by the handlers below, which take the account from request.accountId.
 */
const UserParams = z.object({ userId: z.string() });
const InvitationParams = z.object({ userId: z.string(), invitationId: z.string() });
const MemberParams = z.object({ userId: z.string(), memberUserId: z.string() });
const ShareParams = z.object({ userId: z.string(), shareGroupId: z.string() });

/**
 * Shared by the answers and the body of the role change, so a role that can be set is also one
 * that can be shown.
 */
const Role = z.enum(['manager', 'agent'], { message: 'must be "manager" or "agent"' });
const UserId = z.number().int().positive();

const Member = z.object({
  UserId,
  FirstName: z.string(),
  LastName: z.string(),
  Mobile: z.string(),
  Role,
  JoinedAt: z.string().describe('ISO-8601 UTC'),
});

const Invitation = z.object({
  InvitationId: z.number().int(),
  Mobile: z.string().describe('In the form accounts keep: ten digits in India, else E.164'),
  CreatedAt: z.string().describe('ISO-8601 UTC'),
});

const TeamViewSchema = z
  .object({
    TeamId: z.number().int(),
    Name: z.string(),
    Role: Role.describe("The signed-in user's role"),
    OwnerId: z.number().int().describe('Who made the team: a manager for good'),
    Members: z.array(Member),
    Invitations: z.array(Invitation).describe('Open invitations; empty for agents'),
  })
  .describe('The team as the signed-in member sees it');

/**
 * Team is nullable because a user in no team is a normal case here: they still get a 200, with the
 * invitations they could accept.
 */
const TeamAnswer = z.object({
  Team: TeamViewSchema.nullable().describe('Null for a user in no team'),
  Invited: z
    .array(
      z.object({
        InvitationId: z.number().int(),
        TeamId: z.number().int(),
        TeamName: z.string(),
        InvitedBy: z.string().describe('"First Last" of the manager who invited'),
        CreatedAt: z.string(),
      }),
    )
    .describe("Open invitations to the user's number"),
});

/**
 * Trimming comes before the length checks, so a name of spaces only becomes empty and fails
 * min(1), and the limit of 100 counts the trimmed text.
 */
const NameBody = z.object({
  Name: storedText(z.string().trim().min(1, 'must not be empty').max(100)),
});

/**
 * The handler receives the output of the transform, not the text the client typed. Too long a text
 * and an unusable number both answer with NUMBER_RULE, so the client is told the same thing either
 * way.
 */
const MobileBody = z.object({
  Mobile: z
    .string()
    .trim()
    .max(32, NUMBER_RULE)
    .transform((text, ctx) => {
      const number = accountNumber(text);
      if (number === undefined) {
        ctx.addIssue({ code: 'custom', message: NUMBER_RULE });
        // The issue added above already makes the parse fail; NEVER only satisfies the type
        // checker, so the output type stays a number that is present.
        return z.NEVER;
      }
      return number;
    })
    .describe('Ten digits for an Indian mobile; E.164 for a number of any other country'),
});

const ShareBody = z
  .object({
    GroupId: z.number().int().describe('One of your own lists that is not a share'),
    Split: z.enum(['even', 'counts'], { message: 'must be "even" or "counts"' }),
    Agents: z
      .array(
        z.object({
          UserId,
          Count: z
            .number()
            .int('must be a whole number')
            .min(1, 'must be at least 1')
            .max(1_000_000, 'must be at most 1000000')
            .optional()
            .describe('With Split "counts": how many contacts this member gets'),
        }),
      )
      .min(1, 'must name at least one member')
      .max(500, 'must name at most 500 members'),
  })
  .superRefine((body, ctx) => {
    // Lives for one parse only, so duplicates are looked for within a single request.
    const seen = new Set<number>();
    body.Agents.forEach((a, i) => {
      // The later entry is marked, not the first: for users 7, 8, 7 the issue is at Agents, 2,
      // UserId. Without this check one member could appear twice with two different counts.
      if (seen.has(a.UserId)) {
        ctx.addIssue({ code: 'custom', path: ['Agents', i, 'UserId'], message: 'is named twice' });
      }
      // Added after the test above; the other way round, an entry would be reported as its own
      // duplicate.
      seen.add(a.UserId);
      // A count is optional in the schema because only this split needs it. There is no early exit
      // after a duplicate, so one entry can be reported for both reasons.
      if (body.Split === 'counts' && a.Count === undefined) {
        ctx.addIssue({
          code: 'custom',
          path: ['Agents', i, 'Count'],
          message: 'is needed with Split "counts"',
        });
      }
    });
  });

const ShareAnswer = z.object({
  GroupId: z.number().int().describe('The list shared out'),
  Shares: z.array(
    z.object({
      UserId,
      GroupId: z.number().int().describe("The member's share of the list"),
      Added: z.number().int().describe('Contacts moved into it now'),
    }),
  ),
  Left: z.number().int().describe('Uncalled contacts still in the list'),
});

/**
 * A body that is undefined parses as an empty object, so a client can take contacts back to the
 * list without sending one; ToUserId is then undefined.
 */
const TakeBackBody = z
  .object({
    ToUserId: UserId.optional().describe(
      'A member whose share of the same list gets them; the list itself when absent',
    ),
  })
  .default({});

const TakeBackAnswer = z.object({
  Moved: z.number().int(),
  GroupId: z.number().int().describe('Where they went: the list, or the member’s share'),
});

/**
 * Goes with the 204 answers, whose handlers send null.
 */
const Gone = z.null().describe('Done');
const managerOnly = ErrorAnswer.describe("Only a team's manager may do this");

/**
 * Throws the refusal as an HttpError, or hands the membership back so that the caller can go on
 * with it. For every action but create, refusal answers 404 when there is no membership, so the
 * assertion holds. For create a pass means the opposite, and the value is undefined: do not use it
 * there. No target is passed on, so set-role and remove-member have to go through memberFor
 * instead.
 */
function refuse(action: TeamAction, accountId: number, membership: Membership | undefined) {
  const no = refusal(action, { accountId, membership });
  if (no) throw new HttpError(no.status, no.message);
  return membership!;
}

/**
 * Takes the context first and returns the plugin to register, so the handlers share one database
 * and one clock through the closure.
 */
export function teamRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    // Changes types only: request.params and request.body are inferred from the zod schemas of
    // each route.
    const r = app.withTypeProvider<ZodTypeProvider>();
    const { database } = ctx;
    // A function, not a value: the time is taken when a request needs it, not once when the routes
    // are registered.
    const now = () => isoAt(ctx.now());
    /** The caller's team, when they may do `action` in it; the refusal otherwise. */
    const teamFor = async (action: TeamAction, accountId: number) =>
      refuse(action, accountId, await membershipOf(database, accountId));

    r.get(
      '/team',
      {
        schema: {
          summary: "The user's team, and the open invitations to their number",
          params: UserParams,
          response: { 200: TeamAnswer },
        },
      },
      async (request) => {
        const { accountId } = request;
        // No refusal is asked for here, since having no team is an answer and not an error.
        const membership = await membershipOf(database, accountId);
        // Invitations are found by mobile number, not by account, so the user's number has to be
        // read first.
        const invited = await invitationsTo(database, await mobileOf(database, accountId));
        return {
          Team: membership ? await teamView(database, membership) : null,
          Invited: invited,
        };
      },
    );

    r.post(
      '/team',
      {
        schema: {
          summary: 'Make a team: its maker is its owner, a manager',
          params: UserParams,
          body: NameBody,
          response: {
            201: TeamViewSchema,
            409: ErrorAnswer.describe('The user is in a team already'),
          },
        },
      },
      async (request, reply) => {
        const { accountId } = request;
        // Called only for its throw: a caller already in a team gets 409 here. The returned value
        // is undefined when the action is allowed, and createTeam supplies the membership used
        // from here on.
        await teamFor('create', accountId);
        const membership = await createTeam(database, accountId, request.body.Name, now());
        // Record-call of this process keeps memberships a moment: it must see this one at once.
        membershipCache(database).forget(accountId);
        return reply.code(201).send(await teamView(database, membership));
      },
    );

    r.patch(
      '/team',
      {
        schema: {
          summary: 'Rename the team (a manager)',
          params: UserParams,
          body: NameBody,
          response: { 200: TeamViewSchema, 403: managerOnly },
        },
      },
      async (request) => {
        // The team to rename comes from the caller's own membership and not from the request, so a
        // manager can name no other team.
        const membership = await teamFor('rename', request.accountId);
        await renameTeam(database, membership.teamId, request.body.Name);
        // Asked for after the rename has been awaited, so that the view can show the new name.
        return teamView(database, membership);
      },
    );

    r.delete(
      '/team',
      {
        schema: {
          summary: 'Close the team (a manager)',
          description:
            'Every share gives its uncalled contacts back to the list it came from and stays ' +
            'with its user as a list of their own; members and invitations go.',
          params: UserParams,
          response: { 204: Gone, 403: managerOnly },
        },
      },
      async (request, reply) => {
        // Any manager passes, not just the owner. This is also the way out for an owner, whom
        // refusal does not let leave.
        const membership = await teamFor('close', request.accountId);
        // The ids of the members have to come from closeTeam, because the caller's membership
        // tells only of the caller and the owner.
        const members = await closeTeam(database, membership.teamId);
        // A membership still kept for any of these accounts would point to a team that is closed.
        for (const accountId of members) membershipCache(database).forget(accountId);
        return reply.code(204).send(null);
      },
    );

    r.post(
      '/team/invitations',
      {
        schema: {
          summary: 'Invite a number into the team (a manager)',
          description: 'An invitation to the same number that is still open is answered (200).',
          params: UserParams,
          body: MobileBody,
          response: {
            200: Invitation.describe('The invitation already open to this number'),
            201: Invitation.describe('The new invitation'),
            403: managerOnly,
            409: ErrorAnswer.describe('The number is a member of the team already'),
          },
        },
      },
      async (request, reply) => {
        const membership = await teamFor('invite', request.accountId);
        // `created` tells a new invitation from one that was already open. Sending the same
        // request twice is therefore harmless to the client: 201 first, then 200 while the
        // invitation stays open.
        const { invitation, created } = await inviteNumber(
          database,
          membership.teamId,
          request.body.Mobile,
          request.accountId,
          now(),
        );
        return reply.code(created ? 201 : 200).send(invitation);
      },
    );

    r.delete(
      '/team/invitations/:invitationId',
      {
        schema: {
          summary: 'Cancel an invitation of the team (a manager)',
          params: InvitationParams,
          response: { 204: Gone, 403: managerOnly },
        },
      },
      async (request, reply) => {
        // Cancelling has no action of its own; it borrows invite, so whoever may invite may also
        // cancel.
        const membership = await teamFor('invite', request.accountId);
        const id = pathId(request.params.invitationId, 'invitation');
        // The caller's teamId goes along with the id, so that the lookup can be held to their
        // team. A false result is answered as missing.
        if (!(await cancelInvitation(database, membership.teamId, id))) {
          throw new HttpError(404, 'No such invitation');
        }
        return reply.code(204).send(null);
      },
    );

    r.post(
      '/invitations/:invitationId/accept',
      {
        schema: {
          summary: "Join the team of an invitation to the user's number, as an agent",
          params: InvitationParams,
          response: {
            200: TeamViewSchema,
            409: ErrorAnswer.describe('The user is in a team already'),
          },
        },
      },
      async (request) => {
        // There is no teamFor here: the caller is not yet in the team, and refusal knows no action
        // for joining. acceptInvitation gets the account and the id and has to settle whether the
        // two belong together.
        const id = pathId(request.params.invitationId, 'invitation');
        const membership = await acceptInvitation(database, request.accountId, id, now());
        // Only after the join has succeeded, so that what was kept from before it is no longer
        // used; if acceptInvitation throws, nothing is forgotten.
        membershipCache(database).forget(request.accountId);
        return teamView(database, membership);
      },
    );

    r.post(
      '/invitations/:invitationId/decline',
      {
        schema: {
          summary: "Decline an invitation to the user's number",
          params: InvitationParams,
          response: { 204: Gone },
        },
      },
      async (request, reply) => {
        const id = pathId(request.params.invitationId, 'invitation');
        // Declining changes nobody's membership, so the cache is left alone, unlike on accepting.
        if (!(await declineInvitation(database, request.accountId, id))) {
          throw new HttpError(404, 'No such invitation');
        }
        return reply.code(204).send(null);
      },
    );

    /** The member a request names, with their team, when the caller may act on them. */
    const memberFor = async (
      action: 'set-role' | 'remove-member',
      accountId: number,
      memberText: string,
    ) => {
      const memberId = pathId(memberText, 'member');
      // Both memberships are read, because refusal compares the two team ids. Manager 11 of team 1
      // naming account 20 of team 2 gets 404, as if there were no such member. An agent naming
      // somebody else gets 403 before the target's team is looked at. When both ids are the same
      // account, remove-member means leaving.
      const membership = await membershipOf(database, accountId);
      const no = refusal(
        action,
        { accountId, membership },
        { accountId: memberId, membership: await membershipOf(database, memberId) },
      );
      if (no) throw new HttpError(no.status, no.message);
      // The assertion holds because refusal answers 404 for both of these actions when the caller
      // has no team.
      return { membership: membership!, memberId };
    };

    r.patch(
      '/team/members/:memberUserId',
      {
        schema: {
          summary: "Change a member's role (a manager)",
          params: MemberParams,
          body: z.object({ Role }),
          response: {
            200: TeamViewSchema,
            403: managerOnly,
            409: ErrorAnswer.describe("The team's owner stays a manager"),
          },
        },
      },
      async (request) => {
        const { accountId } = request;
        // The owner's role is refused with 409 in here, so setRole is not reached for them.
        const { membership, memberId } = await memberFor(
          'set-role',
          accountId,
          request.params.memberUserId,
        );
        // The member may be the caller: a manager who is not the owner can make themself an agent.
        await setRole(database, membership.teamId, memberId, request.body.Role);
        // The caller may have changed their own role.
        const after = await membershipOf(database, accountId);
        // The membership is read again and not reused, since it carries the role the view is built
        // for: a manager who just became an agent must get an agent's view. It can also be gone by
        // now, if another request removed the caller in between.
        if (!after) throw new HttpError(404, 'You are not in a team');
        return teamView(database, after);
      },
    );

    r.delete(
      '/team/members/:memberUserId',
      {
        schema: {
          summary: 'Remove a member (a manager), or leave the team (the member themself)',
          description:
            "The uncalled contacts of the member's shares go back to the lists they came from " +
            "first, and the shares of the member's own lists come back to them; the shares " +
            'keep their called contacts as lists of their users, no longer the team’s.',
          params: MemberParams,
          response: {
            204: Gone,
            403: managerOnly,
            409: ErrorAnswer.describe("The team's owner cannot be removed or leave"),
          },
        },
      },
      async (request, reply) => {
        // Leaving and removing share this route; memberFor lets an agent through only when the id
        // in the path is their own.
        const { membership, memberId } = await memberFor(
          'remove-member',
          request.accountId,
          request.params.memberUserId,
        );
        // The member was there when memberFor looked, but may have gone before the removal; that
        // ends in the same 404 message as an account that was not in the team.
        if (!(await removeMember(database, membership.teamId, memberId))) {
          throw new HttpError(404, 'No such member of your team');
        }
        // The removed account is the one to forget, not the caller; on leaving they are the same.
        membershipCache(database).forget(memberId);
        return reply.code(204).send(null);
      },
    );

    r.post(
      '/team/shares',
      {
        schema: {
          summary: "Share one of the manager's lists out to members (a manager)",
          description:
            'Moves the uncalled contacts (Pending, never called) into one share per member, ' +
            'named as the list; a second share-out to the same member adds to their share. ' +
            '"even": as equal as possible, the first members one more; "counts": each its ' +
            'Count, and more than are left moves nothing (409).',
          params: UserParams,
          body: ShareBody,
          response: {
            200: ShareAnswer,
            403: managerOnly,
            409: ErrorAnswer.describe(
              'Fewer contacts left than the counts ask, none left, an import under way, or the list is a share',
            ),
          },
        },
      },
      async (request) => {
        const { accountId, body } = request;
        const membership = await teamFor('share', accountId);
        // Checked here and not in ShareBody, because the schema does not know who is asking. One
        // entry with the caller's own id refuses the whole request, before shareOut moves
        // anything.
        if (body.Agents.some((a) => a.UserId === accountId)) {
          throw new HttpError(400, 'Agents: a list cannot be shared with its own user');
        }
        // Turns the capitalised fields of the body into the repository's own names. With the split
        // "counts" the schema has made sure each count is present; with "even" it may be
        // undefined.
        return shareOut(
          database,
          { accountId, teamId: membership.teamId },
          {
            groupId: body.GroupId,
            split: body.Split,
            agents: body.Agents.map((a) => ({ userId: a.UserId, count: a.Count })),
          },
          now(),
        );
      },
    );

    r.post(
      '/team/shares/:shareGroupId/take-back',
      {
        schema: {
          summary: "Take a share's uncalled contacts back (a manager)",
          params: ShareParams,
          body: TakeBackBody,
          response: { 200: TakeBackAnswer, 403: managerOnly },
        },
      },
      async (request) => {
        const { accountId } = request;
        // Taking back falls under the same share action as sharing out, so a manager may do both
        // and an agent gets 403 before the share id is read.
        const membership = await teamFor('share', accountId);
        const shareId = pathId(request.params.shareGroupId, 'share');
        // ToUserId is passed on even when it is undefined, which stands for giving the contacts
        // back to the list itself.
        return takeBack(
          database,
          { accountId, teamId: membership.teamId },
          shareId,
          request.body.ToUserId,
          now(),
        );
      },
    );
  };
}
