/*
 * Lists outcomes as rows of label, bar and count, or shows one line of text when there are none. A
 * bar is measured against the total of calls, not against the largest outcome.
 */
import { StyleSheet, Text, View } from 'react-native';
import { FONT_MEDIUM, FONT_REGULAR, GRAY_DARK, GRAY_LIGHT, PRIMARY_BLUE, TEXT } from '../widgets';

/**
 * Disposition keys the row, so it must be unique within a list, with at most one null.
 */
export type OutcomeFigure = { Disposition: string | null; Label: string; Count: number };

type Props = {
  outcomes: readonly OutcomeFigure[];
  /** What the bars are shares of: all the calls counted. */
  calls: number;
  emptyText: string;
};

/** Each outcome's count with a bar of its share of the calls. */
export function OutcomeBars({ outcomes, calls, emptyText }: Props) {
  if (outcomes.length === 0) return <Text style={styles.line}>{emptyText}</Text>;
  // 5 of 20 calls fill 25% of the track. A total of 0 is divided as 1, and a bar wider than the
  // track is clipped by it.
  return outcomes.map((o) => (
    <View key={o.Disposition ?? ''} style={styles.outcome}>
      <Text style={styles.outcomeLabel}>{o.Label}</Text>
      <View style={styles.track}>
        <View style={[styles.fill, { width: `${(o.Count / Math.max(1, calls)) * 100}%` }]} />
      </View>
      <Text style={styles.outcomeCount}>{o.Count}</Text>
    </View>
  ));
}

const styles = StyleSheet.create({
  line: { fontFamily: FONT_REGULAR, fontSize: 13, color: GRAY_DARK },
  outcome: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  outcomeLabel: { width: 120, fontFamily: FONT_REGULAR, fontSize: 13, color: TEXT },
  track: { flex: 1, height: 8, borderRadius: 4, backgroundColor: GRAY_LIGHT, overflow: 'hidden' },
  fill: { height: 8, backgroundColor: PRIMARY_BLUE },
  outcomeCount: { width: 36, textAlign: 'right', fontFamily: FONT_MEDIUM, fontSize: 13 },
});
