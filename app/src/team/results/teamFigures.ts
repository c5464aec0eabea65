import { addDays, localDay } from '../../results/dayRanges';
import type { TeamAgent, TeamList, TeamShare } from '../../server/teamResultsOperations';

/** "First Last"; the number for a member who gave no name. */
export function memberName(member: Pick<TeamAgent, 'FirstName' | 'LastName' | 'Mobile'>): string {
  return `${member.FirstName} ${member.LastName}`.trim() || member.Mobile;
}

export const sameId = (a: string | number, b: string | number) => String(a) === String(b);

/** When the member last recorded a call, in the zone: "Today 14:05", "3 Mar 09:10". */
export function activityText(at: string | null, now: Date, timeZone: string): string {
  if (at === null) return 'No calls yet';
  const moment = new Date(at);
  if (Number.isNaN(moment.getTime())) return at;
  const time = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(moment);
  const day = localDay(moment, timeZone);
  const today = localDay(now, timeZone);
  if (day === today) return `Today ${time}`;
  if (day === addDays(today, -1)) return `Yesterday ${time}`;
  const date = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    day: 'numeric',
    month: 'short',
    ...(day.slice(0, 4) === today.slice(0, 4) ? {} : { year: 'numeric' }),
  }).format(moment);
  return `${date} ${time}`;
}

/** The member's shares, each with the name of the list it came from. */
export function sharesOf(
  lists: readonly TeamList[],
  userId: string | number,
): { list: TeamList; share: TeamShare }[] {
  return lists.flatMap((list) =>
    list.Shares.filter((share) => sameId(share.UserId, userId)).map((share) => ({ list, share })),
  );
}
