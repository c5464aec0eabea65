import type { Membership } from './membership.ts';

/** What a user may ask of a team; the routes map onto these. */
export type TeamAction =
  'create' | 'rename' | 'close' | 'invite' | 'share' | 'set-role' | 'remove-member';

/** Who asks: the signed-in account and its team, if any. */
export interface Actor {
  accountId: number;
  membership: Membership | undefined;
}

/** The member an action is about (set-role, remove-member): their account and team, if any. */
export interface TargetMember {
  accountId: number;
  membership: Membership | undefined;
}

export interface Refusal {
  status: number;
  message: string;
}

export const MANAGER_ONLY = "Only a team's manager can change this";
export const NOT_IN_TEAM = 'You are not in a team';
export const NO_SUCH_MEMBER = 'No such member of your team';

const refused = (status: number, message: string): Refusal => ({ status, message });

/**
 * Who may do what, in one place. Undefined: allowed. Another team's members and rows are
 * answered as missing (404), never as forbidden, so nobody learns what another team holds.
 */
export function refusal(
  action: TeamAction,
  actor: Actor,
  target?: TargetMember,
): Refusal | undefined {
  const own = actor.membership;
  if (action === 'create') {
    return own ? refused(409, 'You are already in a team') : undefined;
  }
  if (!own) return refused(404, NOT_IN_TEAM);
  if (action !== 'set-role' && action !== 'remove-member') {
    return own.role === 'manager' ? undefined : refused(403, MANAGER_ONLY);
  }
  if (!target) throw new Error(`${action} needs the member it is about`);
  const self = target.accountId === actor.accountId;
  // Leaving is removing oneself: any member may, but the owner.
  if (!(action === 'remove-member' && self) && own.role !== 'manager') {
    return refused(403, MANAGER_ONLY);
  }
  if (target.membership?.teamId !== own.teamId) return refused(404, NO_SUCH_MEMBER);
  if (target.accountId === own.ownerId) {
    return action === 'set-role'
      ? refused(409, "The team's owner stays its manager")
      : refused(
          409,
          self
            ? "The team's owner cannot leave it: close the team instead"
            : "The team's owner cannot be removed",
        );
  }
  return undefined;
}
