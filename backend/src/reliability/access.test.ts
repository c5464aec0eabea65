/*
 * Sends requests to a running test app as many kinds of caller, on each backend the harness
 * offers, and checks both the status and that a refusal leaves the database as it was. The access
 * suites share one pattern: a table of routes is crossed with a list of callers or roles, each
 * request adds its status to a text row, and the finished rows are compared with the expected ones
 * at the end. Set-up rows are made before the snapshot, so a difference can only come from the
 * request under test. Module-level `teamState` and `host` carry ids and a user from a route's
 * preparation to its path and body, so preparation has to run first. The sessions suite stands
 * apart and follows single sessions through logout, renewal and expiry.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import {
  backends,
  expectLogsClean,
  freshMobile,
  listWithCallee,
  login,
  requestOtp,
  signUp,
  snapshot,
  startTestApp,
  type Ids,
  type TestApp,
  type User,
} from '../testing/harness.ts';
import { addMember, makeTeam, removeMember, shareOut as shareRows } from '../testing/teamRows.ts';

// Who may use which /v1/users/{userId}/… route. A new route is one row of `routes`; a new kind of
// caller is one row of `callers`.

const csv = Buffer.from('Name,Phone\nRavi,9876543210\n').toString('base64');

/** Ids as written into a request: a caller may put in anything. */
type PathIds = { [K in keyof Ids]: Ids[K] | string };

/**
 * One row of the access table. `pattern` is only a name, matched with the published docs and used
 * in labels, while `path` and `payload` build the real request. They are functions so that they
 * run once per caller, after `prepare` has stored its ids.
 */
interface Route {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /** The route as the docs name it. */
  pattern: string;
  /**
   * Gives the part after `/v1/users/{userId}/`; the test adds the user id itself, since some
   * callers write a different one there.
   */
  path(ids: PathIds): string;
  /**
   * Called anew for each request, so a body built with `freshMobile()` names another number for
   * each caller. Left out for a route that takes no body.
   */
  payload?(ids: PathIds): object;
  /** Names a group or callee of its own, so another user's id can be put in. */
  takesIds: boolean;
  /** The owner's answer where it is not 200. */
  ok?: number;
  /** Makes what the route names, before each caller tries it. */
  prepare?(t: TestApp, owner: User): Promise<unknown>;
}

/** The key the call of a list made by `ownList` was recorded under. */
const callKey = (calleeId: number | string) => `call-${calleeId}`;

/**
 * The rows run in this order against one app and one owner, so a row can depend on what an earlier
 * one left behind. A row whose route uses up what it names, and cannot be repeated without it,
 * brings a `prepare`.
 */
const routes: Route[] = [
  {
    method: 'POST',
    pattern: '/v1/users/{userId}/calleesgroup',
    path: () => 'calleesgroup',
    payload: () => ({ GroupName: 'New' }),
    takesIds: false,
  },
  {
    method: 'GET',
    pattern: '/v1/users/{userId}/associates',
    path: () => 'associates',
    takesIds: false,
  },
  {
    method: 'POST',
    pattern: '/v1/users/{userId}/groups/{groupId}/callees',
    path: ({ groupId }) => `groups/${groupId}/callees`,
    payload: () => ({ Name: 'A', Contact: '9123456780' }),
    takesIds: true,
  },
  {
    method: 'GET',
    pattern: '/v1/users/{userId}/groups/{groupId}/callees',
    path: ({ groupId }) => `groups/${groupId}/callees?isActive=true&take=1000`,
    takesIds: true,
  },
  {
    method: 'POST',
    pattern: '/v1/users/{userId}/groups/{groupId}/calleesfile',
    path: ({ groupId }) => `groups/${groupId}/calleesfile`,
    payload: () => ({
      CountryCode: 'IN',
      Callees: { Name: 'F', Type: 'text/csv', HasHeaders: true, Base64Bytes: csv },
    }),
    takesIds: true,
  },
  {
    method: 'GET',
    pattern: '/v1/users/{userId}/imports/current',
    path: () => 'imports/current',
    takesIds: false,
  },
  {
    method: 'POST',
    pattern: '/v1/users/{userId}/calleesfile/preview',
    path: () => 'calleesfile/preview',
    payload: () => ({
      CountryCode: 'IN',
      Callees: { Name: 'F', Type: 'text/csv', HasHeaders: true, Base64Bytes: csv },
    }),
    takesIds: false,
  },
  {
    method: 'POST',
    pattern: '/v1/users/{userId}/calls',
    path: () => 'calls',
    payload: ({ calleeId }) => ({
      Notes: 'none',
      CalleeId: calleeId,
      Status: 'Done',
      ReScheduledDate: '',
    }),
    takesIds: true,
  },
  {
    method: 'DELETE',
    pattern: '/v1/users/{userId}/calleesgroup/{groupId}',
    path: ({ groupId }) => `calleesgroup/${groupId}`,
    takesIds: true,
  },
  {
    method: 'GET',
    pattern: '/v1/users/{userId}/donotcall',
    path: () => 'donotcall',
    takesIds: false,
  },
  {
    method: 'POST',
    pattern: '/v1/users/{userId}/donotcall',
    path: () => 'donotcall',
    payload: () => ({ Numbers: ['9876543219'] }),
    takesIds: false,
  },
  {
    method: 'POST',
    pattern: '/v1/users/{userId}/donotcall/file',
    path: () => 'donotcall/file',
    payload: () => ({ Base64Bytes: csv }),
    takesIds: false,
  },
  {
    method: 'DELETE',
    pattern: '/v1/users/{userId}/donotcall/{number}',
    // A fixed number, put on the list by `prepare` before each caller. It differs from the one the
    // POST row adds, so this row does not depend on that one having run.
    path: () => 'donotcall/9876543218',
    takesIds: false,
    ok: 204,
    // The second owner caller (by cookie) deletes the same number as the first, so it has to be
    // listed again between the two.
    prepare: (t, owner) =>
      t.inject({
        method: 'POST',
        url: `/v1/users/${owner.userId}/donotcall`,
        headers: owner.auth,
        payload: { Numbers: ['9876543218'] },
      }),
  },
  {
    method: 'GET',
    pattern: '/v1/users/{userId}/dispositions',
    path: () => 'dispositions',
    takesIds: false,
  },
  {
    method: 'PUT',
    pattern: '/v1/users/{userId}/dispositions',
    path: () => 'dispositions',
    payload: () => ({
      Dispositions: [
        { Id: 'met', Label: 'Met', Status: 'Done', RetryMinutes: null, DoNotCall: false },
      ],
      RetryLimit: 2,
    }),
    takesIds: false,
  },
  {
    method: 'DELETE',
    pattern: '/v1/users/{userId}/dispositions',
    path: () => 'dispositions',
    takesIds: false,
  },
  {
    method: 'GET',
    pattern: '/v1/users/{userId}/callees/{calleeId}/calls',
    path: ({ calleeId }) => `callees/${calleeId}/calls`,
    takesIds: true,
  },
  {
    method: 'PATCH',
    pattern: '/v1/users/{userId}/callees/{calleeId}',
    path: ({ calleeId }) => `callees/${calleeId}`,
    payload: () => ({ Name: 'Renamed' }),
    takesIds: true,
  },
  {
    method: 'DELETE',
    pattern: '/v1/users/{userId}/callees/{calleeId}',
    path: ({ calleeId }) => `callees/${calleeId}`,
    takesIds: true,
    ok: 204,
  },
  {
    method: 'POST',
    pattern: '/v1/users/{userId}/calls/undo',
    path: () => 'calls/undo',
    // Undo finds a call by its key and not by an id in the path. `ownList` recorded the call under
    // the same `callKey`, so passing the stranger's callee id names a call that exists but belongs
    // to someone else, and passing an unknown id names no call.
    payload: ({ calleeId }) => ({ IdempotencyKey: callKey(calleeId) }),
    takesIds: true,
  },
  {
    method: 'GET',
    pattern: '/v1/users/{userId}/scheduled',
    path: () => 'scheduled',
    takesIds: false,
  },
  {
    method: 'POST',
    pattern: '/v1/users/{userId}/listed',
    path: () => 'listed',
    payload: () => ({ Contacts: ['9876543210'] }),
    takesIds: false,
  },
  {
    method: 'GET',
    pattern: '/v1/users/{userId}/groups/{groupId}/export',
    path: ({ groupId }) => `groups/${groupId}/export?format=xlsx`,
    takesIds: true,
  },
  {
    method: 'GET',
    pattern: '/v1/users/{userId}/calls/export',
    path: () => 'calls/export?from=2030-01-01&to=2030-01-31&tz=Asia/Kolkata',
    takesIds: false,
  },
  {
    method: 'PUT',
    pattern: '/v1/users/{userId}/webhook',
    path: () => 'webhook',
    // The discard port on loopback: a send is refused at once, and goes nowhere else.
    payload: () => ({ Url: 'http://127.0.0.1:9/hook' }),
    takesIds: false,
  },
  {
    method: 'GET',
    pattern: '/v1/users/{userId}/webhook',
    path: () => 'webhook',
    takesIds: false,
  },
  {
    method: 'POST',
    pattern: '/v1/users/{userId}/webhook/test',
    // Has no `prepare`: it relies on the PUT webhook row above, which has already given the owner
    // a hook in this database. Moving it ahead of that row would change what it tests.
    path: () => 'webhook/test',
    takesIds: false,
    ok: 202,
  },
  {
    method: 'GET',
    pattern: '/v1/users/{userId}/webhook/deliveries',
    path: () => 'webhook/deliveries',
    takesIds: false,
  },
  {
    method: 'DELETE',
    pattern: '/v1/users/{userId}/webhook',
    // Two callers delete the hook with success and nothing sets it again in between, so the 204 is
    // expected for a hook that is already gone too. It stands after the other webhook rows because
    // they use the hook.
    path: () => 'webhook',
    takesIds: false,
    ok: 204,
  },
  {
    method: 'GET',
    pattern: '/v1/users/{userId}/stats',
    path: () => 'stats?from=2025-03-01&to=2025-03-31&tz=Asia/Kolkata',
    takesIds: false,
  },
  // The team routes: each prepares the owner's team as the route needs it (see teamState).
  {
    method: 'GET',
    pattern: '/v1/users/{userId}/team',
    path: () => 'team',
    takesIds: false,
  },
  {
    method: 'POST',
    pattern: '/v1/users/{userId}/team',
    path: () => 'team',
    payload: () => ({ Name: 'Sales' }),
    takesIds: false,
    ok: 201,
    // Someone already in a team gets 409 for making one (the first column of the role table below
    // shows it), and the previous caller may just have made one. The owner is therefore taken out
    // of any team before each try.
    prepare: (t, owner) => leaveAnyTeam(t, owner),
  },
  {
    method: 'PATCH',
    pattern: '/v1/users/{userId}/team',
    path: () => 'team',
    payload: () => ({ Name: 'Renamed' }),
    takesIds: false,
    prepare: (t, owner) => ownTeam(t, owner),
  },
  {
    method: 'DELETE',
    pattern: '/v1/users/{userId}/team',
    path: () => 'team',
    takesIds: false,
    ok: 204,
    // The first successful caller closes the team, so the next needs a new one. `ownTeam` does
    // nothing when the team still stands after a refused try.
    prepare: (t, owner) => ownTeam(t, owner),
  },
  {
    method: 'POST',
    pattern: '/v1/users/{userId}/team/invitations',
    path: () => 'team/invitations',
    payload: () => ({ Mobile: freshMobile() }),
    takesIds: false,
    ok: 201,
    prepare: (t, owner) => ownTeam(t, owner),
  },
  {
    method: 'DELETE',
    pattern: '/v1/users/{userId}/team/invitations/{invitationId}',
    // Reads `teamState` when the request is built, not when the table is, so it sees the id that
    // `prepare` has just stored. The value 0 it starts with is replaced before use.
    path: () => `team/invitations/${teamState.invitationId}`,
    takesIds: false,
    ok: 204,
    // The owner must have a team before they can invite into it, so the two steps cannot be
    // swapped. A new invitation is needed each time because a successful caller withdraws the last
    // one.
    prepare: async (t, owner) => {
      await ownTeam(t, owner);
      teamState.invitationId = await invite(t, owner, freshMobile());
    },
  },
  {
    method: 'POST',
    pattern: '/v1/users/{userId}/invitations/{invitationId}/accept',
    path: () => `invitations/${teamState.invitationId}/accept`,
    takesIds: false,
    // Accepting puts the owner in the host's team. The next preparation takes them out again
    // before it makes another invitation.
    prepare: (t, owner) => invitedElsewhere(t, owner),
  },
  {
    method: 'POST',
    pattern: '/v1/users/{userId}/invitations/{invitationId}/decline',
    path: () => `invitations/${teamState.invitationId}/decline`,
    takesIds: false,
    ok: 204,
    prepare: (t, owner) => invitedElsewhere(t, owner),
  },
  {
    method: 'PATCH',
    pattern: '/v1/users/{userId}/team/members/{memberUserId}',
    path: () => `team/members/${teamState.memberId}`,
    payload: () => ({ Role: 'manager' }),
    takesIds: false,
    // Makes a new agent for each caller, so the role change starts from `agent` every time, even
    // after an earlier caller has made someone a manager.
    prepare: (t, owner) => withAgent(t, owner),
  },
  {
    method: 'DELETE',
    pattern: '/v1/users/{userId}/team/members/{memberUserId}',
    path: () => `team/members/${teamState.memberId}`,
    takesIds: false,
    ok: 204,
    prepare: (t, owner) => withAgent(t, owner),
  },
  {
    method: 'POST',
    pattern: '/v1/users/{userId}/team/shares',
    path: () => 'team/shares',
    payload: () => ({
      GroupId: teamState.sourceId,
      Split: 'even',
      Agents: [{ UserId: teamState.memberId }],
    }),
    takesIds: false,
    // A new agent and a new list for each caller: the list's one callee has not been shared out by
    // an earlier try. Both ids go into `teamState`, because the body names the list as well as the
    // agent.
    prepare: async (t, owner) => {
      await withAgent(t, owner);
      teamState.sourceId = (await listWithCallee(t, owner, 'Shared')).groupId;
    },
  },
  {
    method: 'POST',
    pattern: '/v1/users/{userId}/team/shares/{shareGroupId}/take-back',
    path: () => `team/shares/${teamState.shareId}/take-back`,
    payload: () => ({}),
    takesIds: false,
    // Taking back works on the agent's share, which is a group of its own, so the id kept here is
    // the one `shareOut` returns and not that of the source list.
    prepare: async (t, owner) => {
      const agent = await withAgent(t, owner);
      const source = (await listWithCallee(t, owner, 'Shared')).groupId;
      teamState.shareId = await shareOut(t, owner, source, agent);
    },
  },
  {
    method: 'GET',
    pattern: '/v1/users/{userId}/team/overview',
    path: () => 'team/overview?tz=Asia/Kolkata',
    takesIds: false,
    prepare: ownTeam,
  },
  {
    method: 'GET',
    pattern: '/v1/users/{userId}/team/stats',
    path: () => 'team/stats?from=2025-03-01&to=2025-03-31&tz=Asia/Kolkata',
    takesIds: false,
    prepare: ownTeam,
  },
  {
    method: 'GET',
    pattern: '/v1/users/{userId}/team/calls/export',
    path: () => 'team/calls/export?from=2030-01-01&to=2030-01-31&tz=Asia/Kolkata',
    takesIds: false,
    prepare: ownTeam,
  },
  {
    method: 'GET',
    pattern: '/v1/users/{userId}/team/lists/{groupId}/export',
    // The owner's list here comes from `ownList` and has not been shared out, yet the export is
    // expected to give 200. A stranger's list gives 404, the same as an id that names nothing.
    path: ({ groupId }) => `team/lists/${groupId}/export?format=csv`,
    takesIds: true,
    prepare: ownTeam,
  },
];

/** Ids the team routes' preparations made, for their paths and bodies. */
const teamState = { invitationId: 0, memberId: 0, sourceId: 0, shareId: 0 };

/** One backend's users that stand beside the owner: a team's manager who invites them. */
let host: User;

/** A request as `user` that must succeed; gives its answer. */
async function as<T = unknown>(
  t: TestApp,
  user: User,
  method: Route['method'],
  path: string,
  payload?: object,
): Promise<T> {
  // Used for set-up, where a refusal would only show later as a puzzling status in some table.
  // Throwing here names the step that failed and includes the server's answer.
  const res = await t.inject({
    method,
    url: `/v1/users/${user.userId}/${path}`,
    headers: user.auth,
    ...(payload ? { payload } : {}),
  });
  if (res.statusCode >= 300) throw new Error(`${method} ${path}: ${res.statusCode} ${res.body}`);
  // A 204 has an empty body, which cannot be parsed as JSON, so it becomes null. The cast is not
  // checked at run time: `T` is the caller's word for the shape.
  return (res.body ? res.json() : null) as T;
}

/** Takes the user out of any team: closes the one they own, leaves another. */
async function leaveAnyTeam(t: TestApp, user: User): Promise<void> {
  // `Team` is null for someone in no team, and the route still answers 200, so `as` does not throw
  // for them.
  const { Team } = await as<{ Team: { OwnerId: number } | null }>(t, user, 'GET', 'team');
  if (!Team) return;
  // An owner closes the whole team. A member removes themselves through the members route, with
  // their own id both as the user and as the member.
  if (Team.OwnerId === user.userId) await as(t, user, 'DELETE', 'team');
  else await as(t, user, 'DELETE', `team/members/${user.userId}`);
}

/** The user owns a team (made when they have none of their own). */
async function ownTeam(t: TestApp, user: User): Promise<void> {
  // Safe to repeat: an owner keeps the team they have, with its members and shares. Comparing
  // `OwnerId` matters because `Team` is also set for someone who merely belongs to another's team.
  const { Team } = await as<{ Team: { OwnerId: number } | null }>(t, user, 'GET', 'team');
  if (Team?.OwnerId === user.userId) return;
  // A user can be in one team at a time, so someone who joined the host's team in an earlier row
  // has to leave it before POST can succeed.
  await leaveAnyTeam(t, user);
  await as(t, user, 'POST', 'team', { Name: 'Sales' });
}

/**
 * The invitation is addressed to a mobile number and not to a user id, so the number need not have
 * an account yet. Only the account with that number can answer it.
 */
const invite = async (t: TestApp, manager: User, mobile: string) =>
  (await as<{ InvitationId: number }>(t, manager, 'POST', 'team/invitations', { Mobile: mobile }))
    .InvitationId;

/** A new user who joined the user's own team as an agent. */
async function joined(t: TestApp, manager: User): Promise<User> {
  // The account has to exist first, since its number is what gets invited. Inside the next call
  // the invitation is awaited before the accept is sent, and the accept goes out in the agent's
  // name, not the manager's.
  const agent = await signUp(t);
  await as(t, agent, 'POST', `invitations/${await invite(t, manager, agent.mobile)}/accept`);
  return agent;
}

/** The owner's team with a new agent in it, the route's member. */
async function withAgent(t: TestApp, owner: User): Promise<User> {
  await ownTeam(t, owner);
  const agent = await joined(t, owner);
  // The member routes and the share body read this id. Each call replaces it, so they name the
  // newest agent while earlier ones stay in the team.
  teamState.memberId = agent.userId;
  return agent;
}

/** The owner in no team, with an open invitation from another one. */
async function invitedElsewhere(t: TestApp, owner: User): Promise<void> {
  // Leaving comes first so that the owner is free to accept. After a refused caller the previous
  // invitation is still open, so the host has to be able to invite the same number again; `invite`
  // throws if that is refused.
  await leaveAnyTeam(t, owner);
  teamState.invitationId = await invite(t, host, owner.mobile);
}

/** Shares the manager's list out to the agent; gives the agent's share. */
async function shareOut(t: TestApp, manager: User, source: number, agent: User): Promise<number> {
  // Only one agent is named, so the first share in the answer is that agent's. Its `GroupId` is
  // the share's own id, different from `source`.
  const answer = await as<{ Shares: { GroupId: number }[] }>(t, manager, 'POST', 'team/shares', {
    GroupId: source,
    Split: 'even',
    Agents: [{ UserId: agent.userId }],
  });
  return answer.Shares[0].GroupId;
}

/** A list of the user's with one callee, called once under callKey, so a call can be undone. */
async function ownList(t: TestApp, user: User): Promise<Ids> {
  const ids = await listWithCallee(t, user);
  // Sent directly and not through `as`, which has no way to add the idempotency key. The key holds
  // the callee's id, so each new list gets a key of its own and a later call is not taken for a
  // repeat of an earlier one.
  const call = await t.inject({
    method: 'POST',
    url: `/v1/users/${user.userId}/calls`,
    headers: { ...user.auth, 'idempotency-key': callKey(ids.calleeId) },
    payload: { Notes: 'n', CalleeId: ids.calleeId, Status: 'Done' },
  });
  if (call.statusCode !== 200) throw new Error(`call failed: ${call.body}`);
  return ids;
}

/** The users and rows a caller is made from. */
interface Cast {
  t: TestApp;
  owner: User;
  stranger: User;
  /**
   * Has signed up, but `beforeAll` moves the session's end into the past.
   */
  expired: User;
  /**
   * Has signed up and then logged out, so the token is well formed but its session is over.
   */
  ended: User;
  /**
   * Shared by the callers who are turned away before any id is looked up. It has no recorded call,
   * unlike `strangerIds`, because none of them should get as far as an undo. It stays whole
   * through the table because the callers who succeed use rows of their own.
   */
  ownerIds: Ids;
  /**
   * Made by `ownList`, so it includes a call that really could be undone, though only by the
   * stranger.
   */
  strangerIds: Ids;
}

/**
 * Someone who tries each route. With `status` 200 the route's own `ok` takes over, so one caller
 * can stand for answers of 200, 201, 202 and 204.
 */
interface Caller {
  name: string;
  /** The answer on every route; anything but 2xx must leave the database as it was. */
  status: number;
  /** The answer on GET routes, where it differs. */
  readStatus?: number;
  /** Only for routes that name a group or callee. */
  idsOnly?: boolean;
  /**
   * The user id in the path, the headers and the ids are given separately, so that a caller can be
   * wrong in just one of them. It may write rows and so has to finish before the snapshot.
   */
  request(cast: Cast): Promise<{ userId: number | string; headers: object; ids: PathIds }>;
}

/** The session cookie as the web app sends it, with the header a page's script adds. */
const cookie = (user: User) => ({
  cookie: `velmora_session=${user.token}`,
  'x-requested-with': 'XMLHttpRequest',
});

/**
 * The order here is the order of the statuses in each row. For `DELETE calleesgroup/{groupId}` the
 * row reads `200 200 403 401 401 401 401 401 403 403 403 404 404`; where a route takes no ids, the
 * last two are `-`.
 */
const callers: Caller[] = [
  // The owner's own rows are made afresh for each route: a route may delete what it names.
  {
    name: 'owner',
    status: 200,
    request: async ({ t, owner }) => ({
      userId: owner.userId,
      headers: owner.auth,
      ids: await ownList(t, owner),
    }),
  },
  {
    name: 'owner, cookie',
    status: 200,
    request: async ({ t, owner }) => ({
      userId: owner.userId,
      headers: cookie(owner),
      ids: await ownList(t, owner),
    }),
  },
  // What a page on another port of the same host can send without CORS (a form, a no-cors
  // fetch): the SameSite cookie goes along, but no header of its own.
  {
    name: 'owner, cookie from a no-cors request',
    status: 403,
    readStatus: 200,
    // The session is real and the ids are the owner's, so the missing header alone decides the
    // answer: GET passes and the other methods get 403.
    request: async ({ t, owner }) => ({
      userId: owner.userId,
      headers: { cookie: `velmora_session=${owner.token}` },
      ids: await ownList(t, owner),
    }),
  },
  {
    name: 'none',
    status: 401,
    request: async ({ owner, ownerIds }) => ({ userId: owner.userId, headers: {}, ids: ownerIds }),
  },
  {
    name: 'garbage',
    status: 401,
    request: async ({ owner, ownerIds }) => ({
      userId: owner.userId,
      headers: { authorization: 'Bearer not-a-session' },
      ids: ownerIds,
    }),
  },
  {
    name: 'not bearer',
    status: 401,
    // A real token without the `Bearer` scheme in front, so the 401 is about the form of the
    // header and not about the session.
    request: async ({ owner, ownerIds }) => ({
      userId: owner.userId,
      headers: { authorization: owner.token },
      ids: ownerIds,
    }),
  },
  {
    name: 'expired',
    status: 401,
    // Puts their own id in the path. With another's id the test could not tell a lapsed session
    // from a valid one used on someone else's route.
    request: async ({ expired, ownerIds }) => ({
      userId: expired.userId,
      headers: expired.auth,
      ids: ownerIds,
    }),
  },
  {
    name: 'ended',
    status: 401,
    request: async ({ ended, ownerIds }) => ({
      userId: ended.userId,
      headers: ended.auth,
      ids: ownerIds,
    }),
  },
  {
    name: 'other user',
    status: 403,
    request: async ({ owner, stranger, ownerIds }) => ({
      userId: owner.userId,
      headers: stranger.auth,
      ids: ownerIds,
    }),
  },
  {
    name: 'other user, cookie',
    status: 403,
    request: async ({ owner, stranger, ownerIds }) => ({
      userId: owner.userId,
      headers: cookie(stranger),
      ids: ownerIds,
    }),
  },
  {
    name: 'own id written otherwise',
    status: 403,
    // For user 12 the path says `012`: the same number but not the same text. The id has to match
    // as written, so even the owner gets 403.
    request: async ({ owner, ownerIds }) => ({
      userId: `0${owner.userId}`,
      headers: owner.auth,
      ids: ownerIds,
    }),
  },
  {
    name: 'their ids',
    status: 404,
    idsOnly: true,
    // The session and the path both belong to the owner; only the group or callee is someone
    // else's. The 404 is the same answer as for an id that does not exist, so it does not tell the
    // two apart.
    request: async ({ owner, strangerIds }) => ({
      userId: owner.userId,
      headers: owner.auth,
      ids: strangerIds,
    }),
  },
  {
    name: 'ids of nothing',
    status: 404,
    idsOnly: true,
    request: async ({ owner }) => ({
      userId: owner.userId,
      headers: owner.auth,
      ids: { groupId: 999_999_999, calleeId: 999_999_999 },
    }),
  },
];

// Each backend gets its own app and users. `host` and `teamState` are shared by the module but are
// set again in each run, which works because the suites run one after another.
describe.each(backends)('access to user routes on %s', (backend) => {
  let t: TestApp;
  let cast: Cast;

  beforeAll(async () => {
    // The webhook rows set a hook on loopback.
    t = await startTestApp(backend, {
      WEBHOOK_ALLOW_INSECURE: 'true',
      WEBHOOK_ALLOW_PRIVATE: 'true',
    });
    const owner = await signUp(t);
    const stranger = await signUp(t);
    // Signed in once, never used since: its session then lapses in the database.
    const expired = await signUp(t);
    // Signing up gives a session with its full life ahead, so the row is changed directly. One
    // second in the past is enough, and only this account's sessions are touched.
    await t.app.context.database.db
      .updateTable('sessions')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('account_id', '=', expired.userId)
      .execute();
    const ended = await signUp(t);
    await t.inject({ method: 'POST', url: '/v1/accounts/logout', headers: ended.auth });
    // Set before any route is prepared, because `invitedElsewhere` sends its invitations in the
    // host's name. The host needs a team to invite into, which the next step makes.
    host = await signUp(t, { first: 'Host', last: 'Team' });
    await as(t, host, 'POST', 'team', { Name: 'Hosts' });
    cast = {
      t,
      owner,
      stranger,
      expired,
      ended,
      ownerIds: await listWithCallee(t, owner),
      strangerIds: await ownList(t, stranger),
    };
  });
  afterAll(async () => {
    expectLogsClean(t);
    await t.close();
  });

  // Keeps the table complete: a route added to the server without a row here fails, and so does a
  // row whose route is gone.
  it('covers every user route the server publishes', async () => {
    const spec = (await t.inject({ url: '/v1/docs' })).json() as {
      paths: Record<string, Record<string, unknown>>;
    };
    // The docs group methods under a path, so one path can give several entries: `get` and `post`
    // under `/v1/users/{userId}/team` become `GET /v1/users/{userId}/team` and `POST
    // /v1/users/{userId}/team`.
    const published = Object.entries(spec.paths)
      .filter(([path]) => path.startsWith('/v1/users/'))
      .flatMap(([path, methods]) => Object.keys(methods).map((m) => `${m.toUpperCase()} ${path}`))
      .sort();
    // Both sides are sorted lists and not sets, so the order of the rows does not matter but a row
    // written twice fails.
    expect(routes.map((r) => `${r.method} ${r.pattern}`).sort()).toEqual(published);
  });

  // A wrong status does not stop the run; it is kept in the row and shows in the comparison at the
  // end, with all the routes together. A refusal that changes the database or has the wrong body
  // fails at once, under its label.
  it('lets only the owner in, and a refusal changes nothing', async () => {
    const table: string[] = [];
    for (const route of routes) {
      const row: string[] = [];
      for (const caller of callers) {
        // The mark holds the caller's place in the row, so the columns still line up with
        // `callers` for routes that take no ids.
        if (caller.idsOnly && !route.takesIds) {
          row.push('-');
          continue;
        }
        // Runs before the request is built, since `path` and `payload` read the ids it stores. It
        // prepares for the owner whoever the caller is, so a refused caller aims at something that
        // is really there.
        await route.prepare?.(t, cast.owner);
        const { userId, headers, ids } = await caller.request(cast);
        const label = `${route.method} ${route.pattern} (${caller.name})`;
        // Taken after the preparation and the caller's own rows, which both write to the database.
        // Any earlier and those writes would look like changes made by a refused request.
        const before = await snapshot(t);
        const res = await t.inject({
          method: route.method,
          url: `/v1/users/${userId}/${route.path(ids)}`,
          headers: headers as Record<string, string>,
          ...(route.payload ? { payload: route.payload(ids) } : {}),
        });
        row.push(String(res.statusCode));
        // A success may change what it likes, so only its status is recorded. The checks below are
        // for refusals, including refused GETs.
        if (res.statusCode < 300) continue;
        expect(res.json(), label).toMatchObject({
          StatusCode: res.statusCode,
          Message: expect.any(String),
        });
        expect(await snapshot(t), label).toBe(before);
      }
      table.push(`${route.method} ${route.pattern}: ${row.join(' ')}`);
    }
    // Works out one cell. For the no-cors caller, GET `team` gives `readStatus` 200, while POST
    // `team` gives 403. For the owner, POST `team` starts at 200 and becomes 201 through the
    // route's `ok`; a refusal passes through unchanged.
    const statusOn = (route: Route, c: Caller) => {
      const status = route.method === 'GET' ? (c.readStatus ?? c.status) : c.status;
      return status === 200 ? (route.ok ?? 200) : status;
    };
    const expected = (route: Route) =>
      callers
        .map((c) => (c.idsOnly && !route.takesIds ? '-' : String(statusOn(route, c))))
        .join(' ');
    expect(table).toEqual(routes.map((r) => `${r.method} ${r.pattern}: ${expected(r)}`));
  });

  // Tries ids that are malformed, too large or written another way. `${ownerIds.groupId}.0` equals
  // one of the owner's ids as a number, so it would find the list if the server converted it
  // loosely.
  it('answers 404, changing nothing, for ids that name nothing of the user', async () => {
    const { owner, ownerIds } = cast;
    // As written in the path; the body of a call gets the decoded text.
    const strange = [
      '0',
      '-1',
      '1e3',
      'abc',
      `${ownerIds.groupId}.0`,
      '9'.repeat(30),
      "1'%20OR%20'1'='1",
      '1;DROP%20TABLE%20callees',
      '..%2F..%2Faccounts',
      '%2e%2e',
      '%00',
    ];
    // One snapshot serves the whole loop, since not one of these requests should write anything.
    const before = await snapshot(t);
    const statuses: string[] = [];
    // `prepare` is not called here: the ids are meant to find nothing, so there is nothing to set
    // up.
    for (const route of routes.filter((r) => r.takesIds)) {
      for (const id of strange) {
        const res = await t.inject({
          method: route.method,
          url: `/v1/users/${owner.userId}/${route.path({ groupId: id, calleeId: id })}`,
          headers: owner.auth,
          ...(route.payload
            ? { payload: route.payload({ groupId: id, calleeId: decodeURIComponent(id) }) }
            : {}),
        });
        // An id in the body (a callee's, a call's key) is checked as input first.
        const fine =
          res.statusCode === 404 ||
          (/\/calls(\/undo)?$/.test(route.pattern) && res.statusCode === 400);
        // Misses are gathered with their route and id and compared with an empty list, so one run
        // shows all of them.
        if (!fine) statuses.push(`${route.method} ${route.pattern} ${id}: ${res.statusCode}`);
      }
    }
    expect(statuses).toEqual([]);
    expect(await snapshot(t)).toBe(before);
    // The owner's own still works.
    const own = await t.inject({
      url: `/v1/users/${owner.userId}/groups/${ownerIds.groupId}/callees`,
      headers: owner.auth,
    });
    // The loop posted calls with status `Done`. That this callee is still `Pending` with no
    // `CallOn` shows that none of them landed on it.
    expect(own.json().Data).toEqual([
      expect.objectContaining({ CalleeId: ownerIds.calleeId, Status: 'Pending', CallOn: null }),
    ]);
  });
});

/** One team route's row: the team and users it runs among, built afresh for each route. */
interface TeamWorld {
  t: TestApp;
  /** The team's owner, and a second manager: the `manager` role. */
  owner: User;
  manager: User;
  agent: User;
  /** Was an agent of the team, with a share, until the manager removed them. */
  removed: User;
  /** Owns a team of their own. */
  otherManager: User;
  /** An agent the member routes name. */
  target: User;
  /** The agent's share of one of the owner's lists. */
  shareId: number;
  /** An open invitation of the team, and one of the team to someone who is none of these. */
  invitationId: number;
  invitationToOther: number;
}

/**
 * Gives the order in which roles act on a route, and so the order of the statuses in `expected`.
 * `none` is not a person: it is the owner's path without a session.
 */
const teamRoles = ['agent', 'otherManager', 'removed', 'none', 'manager'] as const;

interface TeamRoute {
  method: Route['method'];
  path(w: TeamWorld): string;
  /**
   * Gets the actor because some bodies must name something of the actor's own. It may be
   * asynchronous, since building the body can mean making rows first.
   */
  payload?(w: TeamWorld, actor: User): Promise<object> | object;
  /** Per role, in the order of teamRoles (the manager last: their change may end the team). */
  expected: string;
}

/**
 * Each actor uses their own id in the path, so `team` means the actor's team. In the PATCH row the
 * agent gets 403, the other manager renames their own team for 200, the removed agent has no team
 * and gets 404, no session gives 401 and the manager gets 200.
 */
const teamRoutes: TeamRoute[] = [
  { method: 'GET', path: () => 'team', expected: '200 200 200 401 200' },
  {
    method: 'POST',
    // Only the removed agent is in no team, so only they can make one; the three who belong to a
    // team get 409.
    path: () => 'team',
    payload: () => ({ Name: 'Mine' }),
    expected: '409 409 201 401 409',
  },
  {
    method: 'PATCH',
    path: () => 'team',
    payload: () => ({ Name: 'New' }),
    expected: '403 200 404 401 200',
  },
  { method: 'DELETE', path: () => 'team', expected: '403 204 404 401 204' },
  {
    method: 'POST',
    path: () => 'team/invitations',
    payload: () => ({ Mobile: freshMobile() }),
    expected: '403 201 404 401 201',
  },
  {
    method: 'DELETE',
    // The other manager may withdraw invitations, but this one is not their team's, so they get
    // 404 and not the agent's 403. The manager's 204 comes last, so the invitation is still open
    // for the roles before.
    path: (w) => `team/invitations/${w.invitationId}`,
    expected: '403 404 404 401 204',
  },
  // Only the number invited answers an invitation.
  {
    method: 'POST',
    path: (w) => `invitations/${w.invitationToOther}/accept`,
    expected: '404 404 404 401 404',
  },
  {
    method: 'POST',
    path: (w) => `invitations/${w.invitationToOther}/decline`,
    expected: '404 404 404 401 404',
  },
  {
    method: 'PATCH',
    path: (w) => `team/members/${w.target.userId}`,
    payload: () => ({ Role: 'manager' }),
    expected: '403 404 404 401 200',
  },
  {
    method: 'DELETE',
    path: (w) => `team/members/${w.target.userId}`,
    expected: '403 404 404 401 204',
  },
  {
    method: 'POST',
    // The other manager shares a list that is theirs, but the agent named is not in their team,
    // which gives 404. The list is made while the body is built, ahead of the snapshot, so a
    // refusal still compares equal.
    path: () => 'team/shares',
    // Each shares a list of their own out to the team's agent.
    payload: async (w, actor) => ({
      GroupId: (await listWithCallee(w.t, actor, 'To share')).groupId,
      Split: 'even',
      Agents: [{ UserId: w.agent.userId }],
    }),
    expected: '403 404 404 401 200',
  },
  {
    method: 'POST',
    path: (w) => `team/shares/${w.shareId}/take-back`,
    payload: (w) => ({ ToUserId: w.target.userId }),
    expected: '403 404 404 401 200',
  },
  // The agent's share is theirs to call, not to delete; nobody else has it.
  { method: 'DELETE', path: (w) => `calleesgroup/${w.shareId}`, expected: '403 404 404 401 404' },
];

/**
 * Builds everything through the routes, in an order that matters: people join before they are
 * promoted or given shares, and the removed agent leaves only after the shares exist.
 */
async function teamWorld(t: TestApp): Promise<TeamWorld> {
  const owner = await signUp(t);
  await as(t, owner, 'POST', 'team', { Name: 'Sales' });
  const manager = await joined(t, owner);
  // Accepting an invitation makes an agent, so a manager takes this second step, done by the
  // owner.
  await as(t, owner, 'PATCH', `team/members/${manager.userId}`, { Role: 'manager' });
  const [agent, removed, target] = [
    await joined(t, owner),
    await joined(t, owner),
    await joined(t, owner),
  ];
  const source = (await listWithCallee(t, owner, 'Leads')).groupId;
  // A second callee, so that an even split between two agents has one for each.
  await as(t, owner, 'POST', `groups/${source}/callees`, { Name: 'B', Contact: '9123456781' });
  const shares = await as<{ Shares: { GroupId: number }[] }>(t, owner, 'POST', 'team/shares', {
    GroupId: source,
    Split: 'even',
    Agents: [{ UserId: agent.userId }, { UserId: removed.userId }],
  });
  // Comes after the sharing, so this user once had a share of the team's list. Their session is
  // untouched; what they lose is the team.
  await as(t, owner, 'DELETE', `team/members/${removed.userId}`);
  const otherManager = await signUp(t);
  await as(t, otherManager, 'POST', 'team', { Name: 'Others' });
  return {
    t,
    owner,
    manager,
    agent,
    removed,
    otherManager,
    target,
    shareId: shares.Shares[0].GroupId,
    invitationId: await invite(t, owner, freshMobile()),
    invitationToOther: await invite(t, owner, freshMobile()),
  };
}

describe.each(backends)('access to team routes by role on %s', (backend) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(backend);
  });
  afterAll(async () => {
    expectLogsClean(t);
    await t.close();
  });

  it('lets each role do what its team allows, and a refusal changes nothing', async () => {
    const table: string[] = [];
    for (const route of teamRoutes) {
      // One world for each route, shared by its roles, because a route may close the team or use
      // up an invitation. Within a row the roles before the manager must leave what the manager
      // needs.
      const w = await teamWorld(t);
      const row: string[] = [];
      for (const role of teamRoles) {
        // Without a session there is still a path to write, and the owner's is used: the 401 then
        // comes for a user who would otherwise be allowed.
        const actor: User = role === 'none' ? w.owner : w[role];
        // Awaited before the snapshot because the body for `team/shares` creates a list for the
        // actor.
        const payload = await route.payload?.(w, actor);
        const label = `${route.method} ${route.path(w)} (${role})`;
        const before = await snapshot(t);
        const res = await t.inject({
          method: route.method,
          url: `/v1/users/${actor.userId}/${route.path(w)}`,
          headers: role === 'none' ? {} : actor.auth,
          ...(payload ? { payload } : {}),
        });
        row.push(String(res.statusCode));
        if (res.statusCode < 300) continue;
        expect(res.json(), label).toMatchObject({ StatusCode: res.statusCode });
        expect(await snapshot(t), label).toBe(before);
      }
      // Ids differ from one world to the next, so digits are replaced to keep the row readable:
      // `team/members/57` becomes `team/members/{id}`.
      table.push(`${route.method} ${route.path(w).replace(/\d+/g, '{id}')}: ${row.join(' ')}`);
    }
    // The name of each expected row is taken from the actual row, up to its first colon, so the
    // comparison rests on the statuses. It relies on there being no colon in a path.
    expect(table).toEqual(teamRoutes.map((r, i) => `${table[i].split(':')[0]}: ${r.expected}`));
  });
});

describe.each(backends)('sessions on %s', (backend) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(backend);
  });
  afterAll(async () => {
    expectLogsClean(t);
    await t.close();
  });

  it('ends the session of a logout, clearing its cookie, and keeps the same user’s others', async () => {
    const user = await signUp(t);
    await requestOtp(t, user.mobile);
    // A second sign-in for the same account, with the code just sent to it. It gives a token of
    // its own beside the one from `signUp`, so the test can end one and watch the other.
    const second = (await login(t, user.mobile, t.lastCode(user.mobile))).json();
    const url = `/v1/users/${user.userId}/associates`;
    expect((await t.inject({ url, headers: user.auth })).statusCode).toBe(200);
    const out = await t.inject({ method: 'POST', url: '/v1/accounts/logout', headers: user.auth });
    expect(out.statusCode).toBe(200);
    // An empty value tells the browser to drop the cookie, along with ending the session on the
    // server.
    expect(String(out.headers['set-cookie'])).toMatch(/velmora_session=;/);
    expect((await t.inject({ url, headers: user.auth })).statusCode).toBe(401);
    const other = { authorization: `Bearer ${second.Token}` };
    expect((await t.inject({ url, headers: other })).statusCode).toBe(200);
  });

  it('ends a cookie session only when the logout carries the header a no-cors request cannot', async () => {
    const user = await signUp(t);
    const url = `/v1/users/${user.userId}/associates`;
    const session = { cookie: `velmora_session=${user.token}` };
    const forged = await t.inject({ method: 'POST', url: '/v1/accounts/logout', headers: session });
    expect(forged.statusCode).toBe(403);
    expect(forged.json().Message).toMatch(/X-Requested-With/);
    // A refused logout must not clear the cookie either; otherwise a request from elsewhere could
    // still sign the user out in the browser.
    expect(forged.headers['set-cookie']).toBeUndefined();
    // The same cookie, again without the extra header, still reads: the session lives on, and a
    // GET does not need the header.
    expect((await t.inject({ url, headers: session })).statusCode).toBe(200);

    const out = await t.inject({
      method: 'POST',
      url: '/v1/accounts/logout',
      headers: { ...session, 'x-requested-with': 'XMLHttpRequest' },
    });
    expect(out.statusCode).toBe(200);
    expect((await t.inject({ url, headers: session })).statusCode).toBe(401);
  });

  // Days counted from the sign-up: the session first ends on day 30. Its use on day 29 is past the
  // half, so it is renewed to day 59; its use on day 58 renews it to day 88. After 31 more days it
  // is day 89, and the session has ended.
  it('renews a session used after half its 30 days, and ends one left unused for longer', async () => {
    const user = await signUp(t);
    const url = `/v1/users/${user.userId}/associates`;
    const day = 24 * 3600 * 1000;
    t.advance(29 * day);
    expect((await t.inject({ url, headers: user.auth })).statusCode).toBe(200);
    // Without the first renewal this request, on day 58, would come 28 days too late. It is what
    // proves that use extends the session.
    t.advance(29 * day);
    expect((await t.inject({ url, headers: user.auth })).statusCode).toBe(200);
    t.advance(31 * day);
    const ended = await t.inject({ url, headers: user.auth });
    expect(ended.statusCode).toBe(401);
    expect(ended.json().Message).toMatch(/sign in again/);
  });
});

// The team routes and the team's lists, by role: who may read, who may change, and what a
// refusal leaves.

interface TeamCast {
  t: TestApp;
  owner: User;
  deputy: User;
  agent: User;
  /**
   * Owns a team of their own, so they have a manager's rights, but not over this team.
   */
  rival: User;
  removed: User;
  /**
   * The owner's list that was shared with the agent, used to ask for a team list by its id.
   */
  sourceId: number;
}

/**
 * The order gives the columns of `expected`. The caller without a session has the owner's path but
 * sends no headers.
 */
const teamCallers: { name: string; who: (c: TeamCast) => User; session: boolean }[] = [
  { name: 'owner', who: (c) => c.owner, session: true },
  { name: 'manager', who: (c) => c.deputy, session: true },
  { name: 'agent', who: (c) => c.agent, session: true },
  { name: "other team's manager", who: (c) => c.rival, session: true },
  { name: 'removed agent', who: (c) => c.removed, session: true },
  { name: 'no session', who: (c) => c.owner, session: false },
];

const file = Buffer.from('Phone\n9876543217\n').toString('base64');
const aSet = {
  Dispositions: [{ Id: 'met', Label: 'Met', Status: 'Done', RetryMinutes: null, DoNotCall: false }],
  RetryLimit: 2,
};

/** Route, then the answer of each caller in teamCallers' order. */
const teamResultRoutes: {
  method: Route['method'];
  path: (c: TeamCast) => string;
  payload?: object;
  /** Puts the number DELETE names on the list the caller's requests go to. */
  listsNumber?: boolean;
  /**
   * Six statuses, one for each of `teamCallers`. For the team's results the agent's 403 means a
   * member without the right, the removed agent's 404 means no team at all, and the other
   * manager's 200 is their own team's results.
   */
  expected: string;
}[] = [
  { method: 'GET', path: () => 'team/overview', expected: '200 200 403 200 404 401' },
  {
    method: 'GET',
    path: () => 'team/stats?from=2025-03-01&to=2025-03-02',
    expected: '200 200 403 200 404 401',
  },
  {
    method: 'GET',
    path: () => 'team/calls/export?from=2025-03-01&to=2025-03-02',
    expected: '200 200 403 200 404 401',
  },
  {
    method: 'GET',
    // The one results route that names a list. The other manager's 200 becomes 404 here, because
    // the list belongs to a team that is not theirs.
    path: (c) => `team/lists/${c.sourceId}/export`,
    expected: '200 200 403 404 404 401',
  },
  { method: 'GET', path: () => 'donotcall', expected: '200 200 200 200 200 401' },
  {
    method: 'POST',
    path: () => 'donotcall',
    payload: { Numbers: ['9876543219'] },
    expected: '200 200 200 200 200 401',
  },
  {
    method: 'POST',
    // An agent may add single numbers through `donotcall` but gets 403 for a file, so the two ways
    // of adding need separate rows.
    path: () => 'donotcall/file',
    payload: { Base64Bytes: file },
    expected: '200 200 403 200 200 401',
  },
  {
    method: 'DELETE',
    // The agent can put this number on the list but not take it off. The removed agent gets 204
    // because, outside the team, they work on a list of their own.
    path: () => 'donotcall/9876543218',
    listsNumber: true,
    expected: '204 204 403 204 204 401',
  },
  { method: 'GET', path: () => 'dispositions', expected: '200 200 200 200 200 401' },
  { method: 'PUT', path: () => 'dispositions', payload: aSet, expected: '200 200 403 200 200 401' },
  { method: 'DELETE', path: () => 'dispositions', expected: '200 200 403 200 200 401' },
];

/** The rows of the lists a team shares besides what `snapshot` holds. */
async function teamSnapshot(t: TestApp): Promise<string> {
  // Extends `snapshot` with the tables these routes write to or depend on, so a refused change to
  // a do-not-call list, a disposition or a membership would be noticed.
  const db = t.app.context.database.db;
  const dump: unknown[] = [await snapshot(t)];
  for (const table of ['do_not_call', 'disposition_sets', 'dispositions', 'team_members']) {
    // A table name cannot be bound as a value, so `sql.table` writes it as a quoted identifier.
    // The names come from the fixed list above.
    const { rows } = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)}`.execute(
      db,
    );
    // The query asks for no order, so the rows are turned into text and sorted; otherwise two
    // equal states could compare as different.
    dump.push(rows.map((r) => JSON.stringify(r)).sort());
  }
  return JSON.stringify(dump);
}

describe.each(backends)('access to team results and team lists on %s', (backend) => {
  let t: TestApp;
  let cast: TeamCast;

  beforeAll(async () => {
    t = await startTestApp(backend);
    const [owner, deputy, agent, rival, removed] = [
      await signUp(t),
      await signUp(t),
      await signUp(t),
      await signUp(t),
      await signUp(t),
    ];
    const teamId = await makeTeam(t, owner);
    await addMember(t, teamId, deputy, 'manager');
    await addMember(t, teamId, agent, 'agent');
    await addMember(t, teamId, removed, 'agent');
    const rivalTeam = await makeTeam(t, rival);
    const { groupId, calleeId } = await listWithCallee(t, owner, 'Leads');
    await shareRows(t, teamId, groupId, agent, [calleeId]);
    const theirs = await listWithCallee(t, rival, 'Theirs');
    // The other manager is the only person in their team, so the list is shared to themselves,
    // with no callees. That gives their overview a list to show in the last test.
    await shareRows(t, rivalTeam, theirs.groupId, rival, []);
    const removedShare = await listWithCallee(t, owner, 'Given');
    await shareRows(t, teamId, removedShare.groupId, removed, [removedShare.calleeId]);
    // Done after the share is made, so the removed agent is someone who once had part of the
    // team's data and not someone who was never given any.
    await removeMember(t, removed);
    cast = { t, owner, deputy, agent, rival, removed, sourceId: groupId };
  });
  afterAll(async () => {
    expectLogsClean(t);
    await t.close();
  });

  it("lets managers in, agents read and add only, nobody see another team's", async () => {
    const table: string[] = [];
    // Unlike the role table above, a single cast serves all the routes: they read results or
    // change the number and disposition lists, and leave the team and its members alone.
    for (const route of teamResultRoutes) {
      const row: string[] = [];
      for (const caller of teamCallers) {
        const user = caller.who(cast);
        const url = `/v1/users/${user.userId}/${route.path(cast)}`;
        if (route.listsNumber) {
          // Sent with the user's session even for the caller without one, so there is a number to
          // delete whoever asks. Owner and manager share a list, so the owner's delete would
          // otherwise leave the manager nothing.
          await t.inject({
            method: 'POST',
            url: `/v1/users/${user.userId}/donotcall`,
            headers: user.auth,
            payload: { Numbers: ['9876543218'] },
          });
        }
        // Follows the listing of the number, which would otherwise count as a change made by a
        // refused DELETE.
        const before = await teamSnapshot(t);
        const res = await t.inject({
          method: route.method,
          url,
          headers: caller.session ? user.auth : {},
          ...(route.payload ? { payload: route.payload } : {}),
        });
        row.push(String(res.statusCode));
        const label = `${route.method} ${url} (${caller.name})`;
        if (res.statusCode < 300) continue;
        expect(res.json(), label).toMatchObject({ StatusCode: res.statusCode });
        expect(await teamSnapshot(t), label).toBe(before);
      }
      table.push(`${route.method} ${route.path(cast)}: ${row.join(' ')}`);
    }
    // The ids stay the same for the whole test, so both sides can write out the real path and no
    // digits need replacing.
    expect(table).toEqual(
      teamResultRoutes.map((r) => `${r.method} ${r.path(cast)}: ${r.expected}`),
    );
  });

  it("shows another team's manager and a removed agent nothing of the team", async () => {
    const { owner, rival, removed } = cast;
    const get = (who: User, path: string) =>
      t.inject({ url: `/v1/users/${who.userId}/${path}`, headers: who.auth });
    // This number is used nowhere else in this suite, so finding it in another user's list could
    // only mean that the team's list had reached them.
    await t.inject({
      method: 'POST',
      url: `/v1/users/${owner.userId}/donotcall`,
      headers: owner.auth,
      payload: { Numbers: ['9876543216'] },
    });
    const overview = (await get(rival, 'team/overview')).json();
    // Compares the whole list of agents and not just the absence of some, so a single person from
    // the other team would fail it.
    expect(overview.Agents.map((a: { UserId: number }) => a.UserId)).toEqual([rival.userId]);
    expect(overview.Lists.map((l: { Name: string }) => l.Name)).toEqual(['Theirs']);
    // Both get 200 here with a list of their own, so a status would prove nothing; the numbers in
    // the answer have to be looked at.
    for (const who of [rival, removed]) {
      const listed = (await get(who, 'donotcall'))
        .json()
        .Data.map((e: { Number: string }) => e.Number);
      expect(listed).not.toContain('9876543216');
    }
  });
});
