/**
 * The team routes as the contract gives them, kept in memory in front of the real test backend
 * (which answers everything else: the user's lists among them).
 */
import type { Id } from '../../core/types';
import type {
  FakeAnswer,
  FakeRequest,
  Handler,
  ImportRoutes,
} from '../../server/testing/importRoutes';

/**
 * Ids may be numbers or strings, so the handlers below compare them through `String`.
 */
interface Member {
  UserId: Id;
  FirstName: string;
  LastName: string;
  Mobile: string;
  Role: 'manager' | 'agent';
  JoinedAt: string;
}

interface Share {
  UserId: Id;
  GroupId: Id;
  Total: number;
  Done: number;
  ReScheduled: number;
  Pending: number;
}

/**
 * One list in the overview. `Left` and the totals are whatever the test sets; no handler here
 * works them out from `Shares`.
 */
interface Source {
  GroupId: Id;
  Name: string;
  Total: number;
  Left: number;
  Shares: Share[];
}

/**
 * Shared by reference between the test and the handlers: the handlers change it in place, and what
 * a test writes to it shows in the next answer.
 */
export interface TeamState {
  /**
   * Null while the user belongs to no team.
   */
  team: {
    TeamId: Id;
    Name: string;
    OwnerId: Id;
    Members: Member[];
    Invitations: { InvitationId: Id; Mobile: string; CreatedAt: string }[];
  } | null;
  invited: {
    InvitationId: Id;
    TeamId: Id;
    TeamName: string;
    InvitedBy: string;
    CreatedAt: string;
  }[];
  /** The overview's lists; null answers the overview with a 404. */
  lists: Source[] | null;
  /** The next change of any kind is answered with this, and changes nothing. */
  refuseNext?: FakeAnswer;
}

const AT = '2026-03-02T09:00:00Z';

/**
 * The id is padded to five digits so that the mobile number has ten: 501 gives 9800000501.
 * Distinct ids of up to five digits thus get distinct numbers.
 */
export const member = (
  UserId: Id,
  FirstName: string,
  LastName: string,
  Role: Member['Role'],
): Member => ({
  UserId,
  FirstName,
  LastName,
  Mobile: `98000${String(UserId).padStart(5, '0')}`,
  Role,
  JoinedAt: AT,
});

const refused = (status: number, Message: string): FakeAnswer => ({ status, data: { Message } });
const ok = (data: unknown, status = 200): FakeAnswer => ({ status, data });

/**
 * The last segment of the path, which holds the id in the member and invitation routes. It is
 * text, so ids from `state` must be made strings before they are compared with it.
 */
const tail = (request: FakeRequest) => decodeURIComponent(request.path.split('/').pop() ?? '');

/**
 * Answers the team routes for `me` from `state`, which the test may read and change. Shares
 * and take-backs are the test's own to answer (through `answer`), so each says what it moved.
 */
export function teamServer(
  routes: ImportRoutes,
  me: { userId: Id; firstName: string; lastName: string; mobile: string },
  state: TeamState,
) {
  // Looked up afresh on each call, because handlers replace `state.team` and its `Members` array;
  // a member kept from earlier could be out of date.
  const self = () => state.team?.Members.find((m) => String(m.UserId) === String(me.userId));
  // The team as this user sees it: with their own role added, and with the open invitations
  // emptied for an agent. It is null without a team, and also when the user is not among its
  // members.
  const view = () => {
    const team = state.team;
    const mine = self();
    if (!team || !mine) return null;
    return {
      ...team,
      Role: mine.Role,
      Invitations: mine.Role === 'manager' ? team.Invitations : [],
    };
  };
  // Invitation ids count up from here, so the first one made is 701.
  let ids = 700;
  // Wraps a handler so that a refusal set by the test comes before it. The handler then does not
  // run at all, which is why a refused change leaves `state` as it was.
  const answer = (method: string, path: RegExp, handler: Handler) =>
    routes.answer(method, path, (request, forward) => {
      const refusal = state.refuseNext;
      // Reads pass through and leave the refusal waiting, so a screen may reload before the change
      // that is meant to fail.
      if (method === 'GET' || !refusal) return handler(request, forward);
      // Removed before it is returned, so that it answers one change only and a second try
      // succeeds.
      delete state.refuseNext;
      return refusal;
    });

  // The patterns are anchored at the end, so this one does not also catch the routes below /team.
  answer('GET', /\/team$/, () => ok({ Team: view(), Invited: state.invited }));
  answer('POST', /\/team$/, ({ body }) => {
    if (view()) return refused(409, 'You are already in a team');
    state.team = {
      TeamId: 1,
      Name: (body as { Name: string }).Name,
      OwnerId: me.userId,
      Members: [member(me.userId, me.firstName, me.lastName, 'manager')],
      Invitations: [],
    };
    // `member` made up a number from the id; the user's real one must replace it.
    state.team.Members[0].Mobile = me.mobile;
    return ok(view(), 201);
  });
  answer('DELETE', /\/team$/, () => {
    state.team = null;
    return { status: 204 };
  });
  answer('POST', /\/team\/invitations$/, ({ body }) => {
    const { Mobile } = body as { Mobile: string };
    if (!/^[0-9]{10}$/.test(Mobile)) return refused(400, 'That is no valid mobile number');
    // Runs after the format check, so a malformed number gets 400 and only a well-formed one can
    // get 409.
    if (state.team?.Members.some((m) => m.Mobile === Mobile)) {
      return refused(409, 'That number is already in the team');
    }
    const invitation = { InvitationId: ++ids, Mobile, CreatedAt: AT };
    state.team?.Invitations.push(invitation);
    return ok(invitation, 201);
  });
  answer('DELETE', /\/team\/invitations\/[^/]+$/, (request) => {
    if (state.team) {
      state.team.Invitations = state.team.Invitations.filter(
        (i) => String(i.InvitationId) !== tail(request),
      );
    }
    return { status: 204 };
  });
  answer('POST', /\/invitations\/[^/]+\/accept$/, ({ path }) => {
    // The id stands before the verb: for a path ending in /invitations/12/accept, the last two
    // segments are '12' and 'accept'.
    const id = decodeURIComponent(path.split('/').slice(-2)[0]);
    const invitation = state.invited.find((i) => String(i.InvitationId) === id);
    if (!invitation) return refused(404, 'That invitation is gone');
    // The team joined is built here with one fixed manager, 501, who also owns it. The user comes
    // in as an agent, so `view` shows them no invitations.
    state.team = {
      TeamId: invitation.TeamId,
      Name: invitation.TeamName,
      OwnerId: 501,
      Members: [
        member(501, 'Ravi', 'Kumar', 'manager'),
        { ...member(me.userId, me.firstName, me.lastName, 'agent'), Mobile: me.mobile },
      ],
      Invitations: [],
    };
    // Accepting one invitation clears them all, whereas declining removes only the one named.
    state.invited = [];
    return ok(view());
  });
  answer('POST', /\/invitations\/[^/]+\/decline$/, ({ path }) => {
    const id = decodeURIComponent(path.split('/').slice(-2)[0]);
    state.invited = state.invited.filter((i) => String(i.InvitationId) !== id);
    return { status: 204 };
  });
  answer('PATCH', /\/team\/members\/[^/]+$/, (request) => {
    const target = state.team?.Members.find((m) => String(m.UserId) === tail(request));
    if (!target) return refused(404, 'No such member');
    // The owner's role is refused before anything is written, whichever role was asked for.
    if (String(target.UserId) === String(state.team?.OwnerId)) {
      return refused(409, "The team's owner stays a manager");
    }
    target.Role = (request.body as { Role: Member['Role'] }).Role;
    return ok(view());
  });
  answer('DELETE', /\/team\/members\/[^/]+$/, (request) => {
    if (state.team) {
      state.team.Members = state.team.Members.filter((m) => String(m.UserId) !== tail(request));
      // Removing oneself is how a user leaves: once `self` finds nobody, the team is gone from
      // this user's state.
      if (!self()) state.team = null;
    }
    return { status: 204 };
  });
  answer('GET', /\/team\/overview$/, () =>
    state.lists === null
      ? refused(404, 'Route GET:/v1/users/1/team/overview not found')
      : ok({ Agents: [], Lists: state.lists }),
  );
  // Handed back so that a test can add routes of its own that honour `refuseNext` in the same way.
  return { answer };
}
