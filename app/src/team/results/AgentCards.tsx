/*
 * Draws each team member as a tappable card with today's calls, hourly rate, callbacks due and
 * last activity. It holds no state: the figures come from the agents passed in, the wording from
 * shared helpers, and a tap hands the whole agent back through onSelect.
 */
import AntDesign from '@expo/vector-icons/AntDesign';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { perHourText } from '../../results/StatisticsPanel';
import type { TeamAgent } from '../../server/teamResultsOperations';
import { FONT_REGULAR, FONT_SEMIBOLD, GRAY_DARK, SURFACE, TEXT } from '../../widgets';
import { agentSummary, counted, roleText } from './agentSummary';
import { activityText, memberName } from './teamFigures';

/**
 * The caller supplies now and timeZone, so the cards of one render all measure last activity
 * against the same moment.
 */
type Props = {
  agents: readonly TeamAgent[];
  onSelect: (agent: TeamAgent) => void;
  now: Date;
  timeZone: string;
};

/** The team's members one card each, for a phone: a tap opens the member's detail. */
export function AgentCards({ agents, onSelect, now, timeZone }: Props) {
  // Returns a bare array without a wrapping view, so spacing between cards is up to the parent,
  // and an empty team draws nothing. The label gives screen readers one summary per card.
  return agents.map((agent) => (
    <Pressable
      key={String(agent.UserId)}
      accessibilityRole="button"
      accessibilityLabel={agentSummary(agent, now, timeZone)}
      onPress={() => onSelect(agent)}
      style={styles.card}
    >
      <View style={styles.body}>
        <Text style={styles.name}>
          {memberName(agent)} <Text style={styles.role}>· {roleText(agent.Role)}</Text>
        </Text>
        <View style={styles.figures}>
          <Text style={styles.figure}>{counted(agent.CallsToday, 'call', 'calls')} today</Text>
          <Text style={styles.figure}>{perHourText(agent.CallsPerHour)} per hour</Text>
          <Text style={styles.figure}>
            {counted(agent.CallbacksDue, 'callback', 'callbacks')} due
          </Text>
        </View>
        <Text style={styles.figure}>
          Last activity: {activityText(agent.LastActivity, now, timeZone)}
        </Text>
      </View>
      <AntDesign name="right" size={16} color={GRAY_DARK} />
    </Pressable>
  ));
}

/**
 * In body, flex 1 takes the width the arrow leaves, and minWidth 0 lets it shrink so long names
 * wrap.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: SURFACE,
    borderRadius: 12,
    paddingVertical: 12,
    paddingHorizontal: 14,
  },
  body: { flex: 1, minWidth: 0, gap: 4 },
  name: { fontFamily: FONT_SEMIBOLD, fontSize: 15, color: TEXT },
  role: { fontFamily: FONT_REGULAR, fontSize: 13, color: GRAY_DARK },
  figures: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12 },
  figure: { fontFamily: FONT_REGULAR, fontSize: 13, color: GRAY_DARK },
});
