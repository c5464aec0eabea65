import { idEquals, type Id } from '../core/types';
import type { ShareOut, ShareRequest, TeamMember } from '../server/teamOperations';

/** "First Last", or the number where the account has no name. */
export function memberName(member: Pick<TeamMember, 'FirstName' | 'LastName' | 'Mobile'>): string {
  const name = [member.FirstName, member.LastName]
    .filter((part): part is string => part !== null && part.trim() !== '')
    .join(' ');
  return name === '' ? member.Mobile : name;
}

export const contactsText = (n: number): string => (n === 1 ? '1 contact' : `${n} contacts`);

export type Split = ShareRequest['Split'];

export type ShareReading = { request: ShareRequest } | { problem: string };

/**
 * The share-out as the form describes it, or what to put right. Counts are whole numbers of at
 * least one; the server alone knows how many contacts are left, and says so when they are too few.
 */
export function readShare(
  groupId: Id | null,
  split: Split,
  chosen: readonly Id[],
  counts: Readonly<Record<string, string>>,
): ShareReading {
  if (groupId === null) return { problem: 'Choose the list to share.' };
  if (chosen.length === 0) return { problem: 'Choose who gets a share.' };
  if (split === 'even') {
    return {
      request: { GroupId: groupId, Split: 'even', Agents: chosen.map((UserId) => ({ UserId })) },
    };
  }
  const agents: { UserId: Id; Count: number }[] = [];
  for (const UserId of chosen) {
    const typed = (counts[String(UserId)] ?? '').trim();
    if (!/^[0-9]+$/.test(typed) || Number(typed) < 1) {
      return { problem: 'Give each member a count of at least 1.' };
    }
    agents.push({ UserId, Count: Number(typed) });
  }
  return { request: { GroupId: groupId, Split: 'counts', Agents: agents } };
}

/** Who got how many, in the order the server answered, then what is left in the list. */
export function shareSummary(answer: ShareOut, members: readonly TeamMember[]): string[] {
  const lines = answer.Shares.map((share) => {
    const member = members.find((m) => idEquals(m.UserId, share.UserId));
    const who = member ? memberName(member) : `Member ${String(share.UserId)}`;
    return `${who}: ${contactsText(share.Added)}`;
  });
  lines.push(`Left in the list: ${contactsText(answer.Left)}`);
  return lines;
}
