import { z } from 'zod';
import type { AppThunk } from '../core/store';
import type { Id } from '../core/types';
import { deviceTimeZone } from '../results/dayRanges';
import { apiClient } from './apiClient';
import { serverFeatures } from './capabilities';
import { failureStatus, logFailure } from './failures';
import { updateLists } from './listOperations';
import { pathSegment, requests } from './protocol';
import { failureText } from './settingsFailures';

export const TEAMS_FEATURE = 'teams';

const id = z.union([z.number(), z.string().min(1)]);
const count = z.number().int().nonnegative();
// A later server may know more roles; anything else reads as the lesser one.
const role = z.enum(['manager', 'agent']).catch('agent');
export type TeamRole = z.output<typeof role>;

const memberSchema = z.object({
  UserId: id,
  FirstName: z.string().nullable().catch(null),
  LastName: z.string().nullable().catch(null),
  Mobile: z.string(),
  Role: role,
  JoinedAt: z.string(),
});
export type TeamMember = z.output<typeof memberSchema>;

const invitationSchema = z.object({ InvitationId: id, Mobile: z.string(), CreatedAt: z.string() });
export type TeamInvitation = z.output<typeof invitationSchema>;

const teamViewSchema = z.object({
  TeamId: id,
  Name: z.string(),
  Role: role,
  OwnerId: id,
  Members: z.array(memberSchema),
  Invitations: z.array(invitationSchema).catch([]),
});
export type TeamView = z.output<typeof teamViewSchema>;

const invitedSchema = z.object({
  InvitationId: id,
  TeamId: id,
  TeamName: z.string(),
  InvitedBy: z.string().catch(''),
  CreatedAt: z.string(),
});
export type InvitationToMe = z.output<typeof invitedSchema>;

const teamAnswer = z.object({
  Team: teamViewSchema.nullable(),
  Invited: z.array(invitedSchema).catch([]),
});
export type TeamAnswer = z.output<typeof teamAnswer>;

const shareSchema = z.object({
  UserId: id,
  GroupId: id,
  Total: count,
  Done: count,
  ReScheduled: count,
  Pending: count,
});
export type ListShare = z.output<typeof shareSchema>;

const sourceSchema = z.object({
  GroupId: id,
  Name: z.string(),
  Total: count,
  Left: count,
  Shares: z.array(shareSchema),
});
export type SharedList = z.output<typeof sourceSchema>;

// Only the lists of the overview: the rest is the results screen's.
const overviewLists = z.object({ Lists: z.array(sourceSchema) });

const shareOutAnswer = z.object({
  GroupId: id,
  Shares: z.array(z.object({ UserId: id, GroupId: id, Added: count })),
  Left: count,
});
export type ShareOut = z.output<typeof shareOutAnswer>;

const takeBackAnswer = z.object({ Moved: count, GroupId: id });
export type TakeBack = z.output<typeof takeBackAnswer>;

export interface ShareRequest {
  GroupId: Id;
  Split: 'even' | 'counts';
  Agents: { UserId: Id; Count?: number }[];
}

/** A list of the manager's own that can be shared out. */
export interface OwnList {
  id: Id;
  name: string;
  contacts: number;
}

export interface TeamLists {
  /** The manager's lists, without the shares handed to them. */
  own: OwnList[];
  /** The team's lists shared out, with each agent's share; null when the server cannot say. */
  shared: SharedList[] | null;
}

const client = apiClient();
const teamPath = (userId: Id) => `/users/${pathSegment(userId)}/team`;
const userPath = (userId: Id) => `/users/${pathSegment(userId)}`;

function signedInUser(userId: Id | null): Id {
  if (userId === null) throw new Error('Not signed in');
  return userId;
}

export interface Continuations<T> {
  done: (value: T) => void;
  failed: (message: string) => void;
}

/**
 * One request of the team's: the answer read through its schema, or the reason in the words
 * a settings screen shows. With `gone`, a 404 is what was asked (another device did it).
 */
function teamRequest<T>(
  name: string,
  doing: string,
  send: (userId: Id) => Promise<T>,
  continuations: Continuations<T>,
  gone?: { value: T },
): AppThunk<Promise<void>> {
  return async (_dispatch, getState) => {
    let value: T;
    try {
      value = await send(signedInUser(getState().userId));
    } catch (error) {
      if (gone && failureStatus(error) === 404) {
        continuations.done(gone.value);
        return;
      }
      logFailure(name, error);
      continuations.failed(failureText(error, doing));
      return;
    }
    continuations.done(value);
  };
}

export interface LoadTeamContinuations {
  loaded: (answer: TeamAnswer) => void;
  unavailable: () => void;
  failed: (message: string) => void;
}

/** The user's team (or none) and the invitations to their number. */
export function loadTeamAction(continuations: LoadTeamContinuations): AppThunk<Promise<void>> {
  return async (_dispatch, getState) => {
    let answer: TeamAnswer;
    try {
      const userId = signedInUser(getState().userId);
      if (!(await serverFeatures()).has(TEAMS_FEATURE)) {
        continuations.unavailable();
        return;
      }
      answer = teamAnswer.parse((await client.get<unknown>(teamPath(userId))).data);
    } catch (error) {
      logFailure('loadTeamAction', error);
      if (failureStatus(error) === 404) continuations.unavailable();
      else continuations.failed(failureText(error, 'load the team'));
      return;
    }
    continuations.loaded(answer);
  };
}

/**
 * For a manager: their lists, and the team's lists shared out. The shares come with the team's
 * overview; a server that cannot give it still lets lists be shared out.
 */
export function loadTeamListsAction(
  continuations: Continuations<TeamLists>,
): AppThunk<Promise<void>> {
  return async (_dispatch, getState) => {
    let lists: TeamLists;
    try {
      const userId = signedInUser(getState().userId);
      const [groups, shared] = await Promise.all([
        requests.listGroups(userId),
        client
          .get<unknown>(`${teamPath(userId)}/overview`, { params: { tz: deviceTimeZone() } })
          .then((res) => overviewLists.parse(res.data).Lists)
          .catch((error: unknown) => {
            logFailure('loadTeamListsAction (overview)', error);
            return null;
          }),
      ]);
      const shareIds = new Set(
        (shared ?? []).flatMap((list) => list.Shares.map((s) => String(s.GroupId))),
      );
      lists = {
        own: groups
          .filter((group) => !shareIds.has(String(group.GroupId)))
          .map((group) => ({
            id: group.GroupId,
            name: group.GroupName,
            contacts: group.TotalCallee,
          })),
        shared,
      };
    } catch (error) {
      logFailure('loadTeamListsAction', error);
      continuations.failed(failureText(error, 'load your lists'));
      return;
    }
    continuations.done(lists);
  };
}

const GONE = { value: null };

const viewOf = (res: { data: unknown }) => teamViewSchema.parse(res.data);

export function createTeamAction(
  name: string,
  continuations: Continuations<TeamView>,
): AppThunk<Promise<void>> {
  return teamRequest(
    'createTeamAction',
    'create the team',
    (userId) => client.post<unknown>(teamPath(userId), { Name: name }).then(viewOf),
    continuations,
  );
}

/** Closes the team: every agent's uncalled contacts go back to the lists first. */
export function closeTeamAction(continuations: Continuations<null>): AppThunk<Promise<void>> {
  return teamRequest(
    'closeTeamAction',
    'close the team',
    (userId) => client.delete(teamPath(userId)).then(() => null),
    continuations,
    GONE,
  );
}

/** Invites a number, in the form accounts keep it. */
export function inviteAction(
  mobile: string,
  continuations: Continuations<TeamInvitation>,
): AppThunk<Promise<void>> {
  return teamRequest(
    'inviteAction',
    'send the invitation',
    (userId) =>
      client
        .post<unknown>(`${teamPath(userId)}/invitations`, { Mobile: mobile })
        .then((res) => invitationSchema.parse(res.data)),
    continuations,
  );
}

export function cancelInvitationAction(
  invitationId: Id,
  continuations: Continuations<null>,
): AppThunk<Promise<void>> {
  return teamRequest(
    'cancelInvitationAction',
    'cancel the invitation',
    (userId) =>
      client
        .delete(`${teamPath(userId)}/invitations/${pathSegment(invitationId)}`)
        .then(() => null),
    continuations,
    GONE,
  );
}

/** Joins the team as an agent. */
export function acceptInvitationAction(
  invitationId: Id,
  continuations: Continuations<TeamView>,
): AppThunk<Promise<void>> {
  return teamRequest(
    'acceptInvitationAction',
    'accept the invitation',
    (userId) =>
      client
        .post<unknown>(`${userPath(userId)}/invitations/${pathSegment(invitationId)}/accept`, {})
        .then(viewOf),
    continuations,
  );
}

export function declineInvitationAction(
  invitationId: Id,
  continuations: Continuations<null>,
): AppThunk<Promise<void>> {
  return teamRequest(
    'declineInvitationAction',
    'decline the invitation',
    (userId) =>
      client
        .post(`${userPath(userId)}/invitations/${pathSegment(invitationId)}/decline`, {})
        .then(() => null),
    continuations,
    GONE,
  );
}

export function setRoleAction(
  memberId: Id,
  newRole: TeamRole,
  continuations: Continuations<TeamView>,
): AppThunk<Promise<void>> {
  return teamRequest(
    'setRoleAction',
    'change the role',
    (userId) =>
      client
        .patch<unknown>(`${teamPath(userId)}/members/${pathSegment(memberId)}`, { Role: newRole })
        .then(viewOf),
    continuations,
  );
}

/** Removes a member; the member's own id is leaving the team. */
export function removeMemberAction(
  memberId: Id,
  continuations: Continuations<null>,
): AppThunk<Promise<void>> {
  return teamRequest(
    'removeMemberAction',
    'remove the member',
    (userId) =>
      client.delete(`${teamPath(userId)}/members/${pathSegment(memberId)}`).then(() => null),
    continuations,
    GONE,
  );
}

function movingRequest<T>(
  name: string,
  doing: string,
  move: (userId: Id) => Promise<T>,
  continuations: Continuations<T>,
): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    let answer: T;
    try {
      answer = await move(signedInUser(getState().userId));
    } catch (error) {
      logFailure(name, error);
      continuations.failed(failureText(error, doing));
      return;
    }
    // The contacts have moved: the device learns of lists new to it (an agent's share). A
    // refresh that fails leaves the lists as they were until the next.
    await dispatch(updateLists(() => undefined));
    continuations.done(answer);
  };
}

/** Shares out the uncalled contacts of one of the manager's lists among the chosen members. */
export function shareListAction(
  share: ShareRequest,
  continuations: Continuations<ShareOut>,
): AppThunk<Promise<void>> {
  return movingRequest(
    'shareListAction',
    'share the list',
    (userId) =>
      client
        .post<unknown>(`${teamPath(userId)}/shares`, share)
        .then((res) => shareOutAnswer.parse(res.data)),
    continuations,
  );
}

/** A share's uncalled contacts back to its list, or to another member's share of it. */
export function takeBackAction(
  shareGroupId: Id,
  toUserId: Id | null,
  continuations: Continuations<TakeBack>,
): AppThunk<Promise<void>> {
  return movingRequest(
    'takeBackAction',
    'take the contacts back',
    (userId) =>
      client
        .post<unknown>(
          `${teamPath(userId)}/shares/${pathSegment(shareGroupId)}/take-back`,
          toUserId === null ? {} : { ToUserId: toUserId },
        )
        .then((res) => takeBackAnswer.parse(res.data)),
    continuations,
  );
}
