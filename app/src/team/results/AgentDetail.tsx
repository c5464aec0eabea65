/*
 * Shows one member in full: today's figures and outcomes, progress on the lists shared with them,
 * and a statistics panel for a period. Today's part is computed from the props on each render. The
 * panel instead gets two functions bound to this member, which build the actions for reading
 * statistics and exporting calls once it supplies a range and callbacks.
 */
import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { AppThunk } from '../../core/store';
import { OutcomeBars } from '../../results/OutcomeBars';
import { Figure, perHourText, StatisticsPanel } from '../../results/StatisticsPanel';
import type {
  DayRange,
  ExportContinuations,
  ExportFormat,
  StatisticsContinuations,
} from '../../server/resultsOperations';
import {
  exportTeamCallsAction,
  loadTeamStatisticsAction,
  type TeamAgent,
  type TeamList,
} from '../../server/teamResultsOperations';
import { FONT_REGULAR, FONT_SEMIBOLD, GRAY_DARK, SURFACE, TEXT } from '../../widgets';
import { roleText } from './agentSummary';
import { ShareProgress } from './ShareProgress';
import { activityText, memberName, sharesOf } from './teamFigures';

type Props = {
  agent: TeamAgent;
  lists: readonly TeamList[];
  now: Date;
  timeZone: string;
  refreshToken: number;
};

/** One member's day, their shares' progress and their calls over a chosen period. */
export function AgentDetail({ agent, lists, now, timeZone, refreshToken }: Props) {
  const name = memberName(agent);
  const shares = sharesOf(lists, agent.UserId);
  // Adds up the outcome counts, 0 for none. OutcomeBars gets the larger of this and CallsToday, so
  // its total is never below the sum of the outcomes: counts 3 and 2 with CallsToday 6 give 6, and
  // with CallsToday 4 they give 5.
  const todayCalls = agent.Outcomes.reduce((sum, o) => sum + o.Count, 0);

  // Tied to the id and not to the agent object, so a refresh that brings new figures for the same
  // member leaves this function unchanged.
  const load = useCallback(
    (range: DayRange, c: StatisticsContinuations) =>
      loadTeamStatisticsAction(range, agent.UserId, c),
    [agent.UserId],
  );
  // The name is a dependency as well because it is passed to the export action; without it, a
  // renamed member's export would still carry the old name.
  const exportCalls = useCallback(
    (range: DayRange, format: ExportFormat, c: ExportContinuations): AppThunk<Promise<void>> =>
      exportTeamCallsAction(range, { id: agent.UserId, name }, format, c),
    [agent.UserId, name],
  );

  // The key on StatisticsPanel makes React mount a new panel when another member is opened, so
  // state inside it doesn't carry over from the previous one. For the same member the panel stays
  // mounted, and refreshToken is passed through to it.
  return (
    <View style={styles.detail}>
      <View>
        <Text style={styles.name} accessibilityRole="header">
          {name}
        </Text>
        <Text style={styles.line}>
          {roleText(agent.Role)} · {agent.Mobile}
        </Text>
      </View>
      <View style={styles.figures}>
        <Figure label="Calls today" value={String(agent.CallsToday)} />
        <Figure label="Calls per hour" value={perHourText(agent.CallsPerHour)} />
        <Figure label="Callbacks due" value={String(agent.CallbacksDue)} />
        <Figure label="Last activity" value={activityText(agent.LastActivity, now, timeZone)} />
      </View>

      <View style={styles.card}>
        <Text style={styles.heading}>Today's outcomes</Text>
        <OutcomeBars
          outcomes={agent.Outcomes}
          calls={Math.max(todayCalls, agent.CallsToday)}
          emptyText="No calls today."
        />
      </View>

      <View style={styles.card}>
        <Text style={styles.heading}>Their lists</Text>
        {shares.length === 0 ? (
          <Text style={styles.line}>No list is shared with {name}.</Text>
        ) : (
          shares.map(({ list, share }) => (
            <ShareProgress key={String(share.GroupId)} title={list.Name} counts={share} />
          ))
        )}
      </View>

      <Text style={styles.heading} accessibilityRole="header">
        Statistics
      </Text>
      <StatisticsPanel
        key={String(agent.UserId)}
        load={load}
        exportCalls={exportCalls}
        whose={`${name}'s calls`}
        exportDetail={(rangeText) => `Every call ${name} made in ${rangeText}, one row each.`}
        refreshToken={refreshToken}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  detail: { gap: 12 },
  name: { fontFamily: FONT_SEMIBOLD, fontSize: 18, color: TEXT },
  line: { fontFamily: FONT_REGULAR, fontSize: 13, color: GRAY_DARK },
  figures: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  card: { backgroundColor: SURFACE, borderRadius: 12, padding: 14, gap: 10 },
  heading: { fontFamily: FONT_SEMIBOLD, fontSize: 15, color: TEXT },
});
