import { perHourText } from '../../results/StatisticsPanel';
import type { TeamAgent } from '../../server/teamResultsOperations';
import { activityText, memberName } from './teamFigures';

/** An agent's row as a screen reader says it: the name and every figure shown. */
export function agentSummary(agent: TeamAgent, now: Date, timeZone: string): string {
  return [
    memberName(agent),
    `${agent.CallsToday} calls today`,
    `${perHourText(agent.CallsPerHour)} calls per hour`,
    `${agent.CallbacksDue} callbacks due`,
    `last activity ${activityText(agent.LastActivity, now, timeZone)}`,
  ].join(', ');
}

export const roleText = (role: string) => (role === 'manager' ? 'Manager' : 'Agent');
