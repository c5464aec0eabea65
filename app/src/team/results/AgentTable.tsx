/*
 * Draws the team members as rows under a fixed heading row and marks the one whose detail is open.
 * Selection lives with the caller: a press reports the agent through onSelect, and the mark moves
 * once selected comes back changed. Heading and rows share the same row, name and cell styles,
 * which is what keeps the columns aligned.
 */
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { perHourText } from '../../results/StatisticsPanel';
import type { TeamAgent } from '../../server/teamResultsOperations';
import {
  FONT_MEDIUM,
  FONT_REGULAR,
  FONT_SEMIBOLD,
  GRAY_DARK,
  GRAY_LIGHT,
  LAVENDER,
  SURFACE,
  TEXT,
} from '../../widgets';
import { agentSummary, roleText } from './agentSummary';
import { activityText, memberName, sameId } from './teamFigures';

type Props = {
  agents: readonly TeamAgent[];
  /**
   * The id of the open member, or null when none is open.
   */
  selected: string | number | null;
  onSelect: (agent: TeamAgent) => void;
  now: Date;
  timeZone: string;
};

/**
 * The order must match the cells written out in each row below. The titles also serve as React
 * keys, so they have to differ, and the first one gets the wider name column.
 */
const COLUMNS = ['Agent', 'Calls today', 'Calls per hour', 'Callbacks due', 'Last activity'];

/** The team's members as the rows of a table, for a window wide enough for columns. */
export function AgentTable({ agents, selected, onSelect, now, timeZone }: Props) {
  return (
    <View style={styles.table}>
      <View style={[styles.row, styles.head]}>
        {COLUMNS.map((title, i) => (
          <Text key={title} style={[styles.headText, i === 0 ? styles.name : styles.cell]}>
            {title}
          </Text>
        ))}
      </View>
      {agents.map((agent) => {
        // Null is ruled out first, then sameId compares the ids, since selected may be a string or
        // a number.
        const chosen = selected !== null && sameId(agent.UserId, selected);
        return (
          <Pressable
            key={String(agent.UserId)}
            accessibilityRole="button"
            accessibilityLabel={agentSummary(agent, now, timeZone)}
            // A button may not be "selected" on the web (axe refuses aria-selected there): the
            // open row is the current one. Phones announce it as selected.
            {...(Platform.OS === 'web'
              ? { 'aria-current': chosen ? ('true' as const) : undefined }
              : { accessibilityState: { selected: chosen } })}
            onPress={() => onSelect(agent)}
            style={[styles.row, chosen && styles.chosen]}
          >
            <View style={styles.name}>
              <Text style={styles.nameText}>{memberName(agent)}</Text>
              <Text style={styles.role}>{roleText(agent.Role)}</Text>
            </View>
            <Text style={[styles.cell, styles.figure]}>{agent.CallsToday}</Text>
            <Text style={[styles.cell, styles.figure]}>{perHourText(agent.CallsPerHour)}</Text>
            <Text style={[styles.cell, styles.figure]}>{agent.CallbacksDue}</Text>
            <Text style={[styles.cell, styles.text]}>
              {activityText(agent.LastActivity, now, timeZone)}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Name takes two shares of the width and each of the four cells one. In a table 668 wide, 28 of
 * padding and 40 of gaps leave 600, so the name gets 200 and each cell 100. The hidden overflow
 * clips the heading's and the chosen row's background to the rounded corners.
 */
const styles = StyleSheet.create({
  table: { backgroundColor: SURFACE, borderRadius: 12, overflow: 'hidden' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: GRAY_LIGHT,
  },
  head: { backgroundColor: GRAY_LIGHT },
  chosen: { backgroundColor: LAVENDER },
  headText: { fontFamily: FONT_MEDIUM, fontSize: 12, color: GRAY_DARK },
  name: { flex: 2, minWidth: 0 },
  cell: { flex: 1, minWidth: 0 },
  nameText: { fontFamily: FONT_SEMIBOLD, fontSize: 14, color: TEXT },
  role: { fontFamily: FONT_REGULAR, fontSize: 12, color: GRAY_DARK },
  figure: { fontFamily: FONT_MEDIUM, fontSize: 14, color: TEXT },
  text: { fontFamily: FONT_REGULAR, fontSize: 13, color: TEXT },
});
