/*
 * Checks the permission rules by calling refusal directly, with no database or server. Six actors
 * are crossed with ten named cases into a table of answers, which is compared with one written out
 * by hand. A second test reads two refusal messages, since the table holds only statuses.
 */
import { describe, expect, it } from 'vitest';
import type { Membership } from './membership.ts';
import { refusal, type Actor, type TeamAction, type TargetMember } from './roles.ts';

// Team 1 is owned by account 10; team 2 by account 20.
const home = (role: Membership['role']): Membership => ({ teamId: 1, role, ownerId: 10 });
/**
 * The insertion order here is the column order of the expected strings, so a new actor needs a new
 * word at the same place in each row.
 */
const actors: Record<string, Actor> = {
  owner: { accountId: 10, membership: home('manager') },
  manager: { accountId: 11, membership: home('manager') },
  agent: { accountId: 12, membership: home('agent') },
  'other team’s manager': {
    accountId: 20,
    membership: { teamId: 2, role: 'manager', ownerId: 20 },
  },
  // Removed from team 1: no team any more, whatever they held in it.
  'removed agent': { accountId: 14, membership: undefined },
  'no team': { accountId: 15, membership: undefined },
};

const agentOfHome: TargetMember = { accountId: 13, membership: home('agent') };
/**
 * Its accountId equals ownerId, and that is what refusal goes by; the role alone is a plain
 * manager's.
 */
const ownerOfHome: TargetMember = { accountId: 10, membership: home('manager') };

/** Each action, with the member it is about; `self` puts the actor in. */
const actions: [string, TeamAction, TargetMember | 'self' | undefined][] = [
  ['create', 'create', undefined],
  ['rename', 'rename', undefined],
  ['close', 'close', undefined],
  ['invite', 'invite', undefined],
  ['share/take back', 'share', undefined],
  ['role of an agent', 'set-role', agentOfHome],
  ['role of the owner', 'set-role', ownerOfHome],
  ['remove an agent', 'remove-member', agentOfHome],
  ['remove the owner', 'remove-member', ownerOfHome],
  ['leave', 'remove-member', 'self'],
];

// Per action, in the order of `actors`: "ok" or the status of the refusal.
const expected: Record<string, string> = {
  create: '409 409 409 409 ok ok',
  rename: 'ok ok 403 ok 404 404',
  close: 'ok ok 403 ok 404 404',
  invite: 'ok ok 403 ok 404 404',
  'share/take back': 'ok ok 403 ok 404 404',
  'role of an agent': 'ok ok 403 404 404 404',
  'role of the owner': '409 409 403 404 404 404',
  'remove an agent': 'ok ok 403 404 404 404',
  'remove the owner': '409 409 403 404 404 404',
  leave: '409 ok ok 409 404 404',
};

describe('who may do what in a team', () => {
  it('answers every actor and action as the table says', () => {
    const table = Object.fromEntries(
      actions.map(([name, action, target]) => [
        name,
        Object.values(actors)
          .map((actor) => {
            // For `leave` the target carries the actor's own accountId, so refusal sees the actor
            // acting on themself; account 20 gets 409 there as owner of team 2.
            const about = target === 'self' ? { ...actor } : target;
            // An allowed action gives undefined, which turns into "ok".
            return String(refusal(action, actor, about)?.status ?? 'ok');
          })
          .join(' '),
      ]),
    );
    expect(table).toEqual(expected);
  });

  it('tells an agent only a manager may, and the owner how to leave', () => {
    // No target is passed: for invite, refusal answers before it needs one.
    expect(refusal('invite', actors.agent)?.message).toBe("Only a team's manager can change this");
    expect(refusal('remove-member', actors.owner, ownerOfHome)?.message).toMatch(/close the team/);
  });
});
