import { perHourText } from '../../results/StatisticsPanel';
import type { TeamAgent } from '../../server/teamResultsOperations';
import { activityText, memberName } from './teamFigures';

/** "1 call today", "2 calls today": the count with its noun in the right number. */
export const counted = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** An agent's row as a screen reader says it: the name and every figure shown. */
export function agentSummary(agent: TeamAgent, now: Date, timeZone: string): string {
  return [
    memberName(agent),
    `${counted(agent.CallsToday, 'call', 'calls')} today`,
    `${perHourText(agent.CallsPerHour)} calls per hour`,
    `${counted(agent.CallbacksDue, 'callback', 'callbacks')} due`,
    `last activity ${activityText(agent.LastActivity, now, timeZone)}`,
  ].join(', ');
}

export const roleText = (role: string) => (role === 'manager' ? 'Manager' : 'Agent');
