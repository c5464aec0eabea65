/*
 * Draws one card per list from props alone and keeps no state. The figures come ready-made in
 * `list`; nothing is summed or checked against the shares here. The same totals feed the figures
 * at the top and the bar below them, while each entry in `list.Shares` becomes a row with its own
 * counts. The agents serve only to put a name to a share's user id, and exporting is left wholly
 * to the caller's callback.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { TeamAgent, TeamList } from '../../server/teamResultsOperations';
import { Figure } from '../../results/StatisticsPanel';
import {
  FONT_MEDIUM,
  FONT_REGULAR,
  FONT_SEMIBOLD,
  GRAY_DARK,
  PRIMARY_BLUE,
  SURFACE,
  TEXT,
} from '../../widgets';
import { ProgressBar } from './ProgressBar';
import { ShareProgress } from './ShareProgress';
import { memberName, sameId } from './teamFigures';

/**
 * A null `onExport` removes the button altogether rather than disabling it.
 */
type Props = {
  list: TeamList;
  agents: readonly TeamAgent[];
  /** Null while the list cannot be exported. */
  onExport: (() => void) | null;
};

/** A list shared out: its progress over all its parts, then each agent's share. */
export function ListProgress({ list, agents, onExport }: Props) {
  const nameOf = (userId: string | number) => {
    const agent = agents.find((a) => sameId(a.UserId, userId));
    return agent ? memberName(agent) : 'A former member';
  };
  // With an empty `Name` the heading falls back to its own text, and `trim` drops the space left
  // at the end of the button's label, which then reads "Export list".
  return (
    <View style={styles.card}>
      <Text style={styles.name} accessibilityRole="header">
        {list.Name || 'Unnamed list'}
      </Text>
      <View style={styles.figures}>
        <Figure label="Total" value={String(list.Total)} />
        <Figure label="Done" value={String(list.Done)} />
        <Figure label="Rescheduled" value={String(list.ReScheduled)} />
        <Figure label="Pending" value={String(list.Pending)} />
      </View>
      <ProgressBar total={list.Total} done={list.Done} rescheduled={list.ReScheduled} />
      <Text style={styles.line}>
        {list.Left === 0 ? 'Every contact is shared out.' : `${list.Left} not shared out yet.`}
      </Text>
      {list.Shares.length === 0 ? (
        <Text style={styles.line}>Shared with nobody at the moment.</Text>
      ) : (
        list.Shares.map((share) => (
          <ShareProgress key={String(share.GroupId)} title={nameOf(share.UserId)} counts={share} />
        ))
      )}
      {onExport !== null ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Export list ${list.Name}`.trim()}
          onPress={onExport}
          hitSlop={8}
          style={styles.export}
        >
          <Text style={styles.exportText}>Export list</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: SURFACE, borderRadius: 12, padding: 14, gap: 10 },
  name: { fontFamily: FONT_SEMIBOLD, fontSize: 16, color: TEXT },
  figures: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  line: { fontFamily: FONT_REGULAR, fontSize: 13, color: GRAY_DARK },
  export: {
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderColor: PRIMARY_BLUE,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  exportText: { fontFamily: FONT_MEDIUM, fontSize: 14, color: PRIMARY_BLUE },
});
