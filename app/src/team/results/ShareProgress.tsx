/*
 * Shows one set of counts as a titled row: "done of total" beside the title, a bar, and the
 * remaining figures beneath. The same counts are also put into one sentence by `progressText`,
 * which the row uses as its spoken label.
 */
import { StyleSheet, Text, View } from 'react-native';
import { FONT_MEDIUM, FONT_REGULAR, GRAY_DARK, TEXT } from '../../widgets';
import { ProgressBar } from './ProgressBar';

/**
 * Only the counts are asked for, so any object with these four fields fits, such as a share passed
 * whole by `ListProgress`.
 */
type Counts = { Total: number; Done: number; ReScheduled: number; Pending: number };

/** "6 contacts: 3 done, 1 rescheduled, 2 pending" */
export function progressText({ Total, Done, ReScheduled, Pending }: Counts): string {
  return `${Total} contacts: ${Done} done, ${ReScheduled} rescheduled, ${Pending} pending`;
}

/** One part of a list (an agent's share, or a whole list) with how far its calling has come. */
export function ShareProgress({ title, counts }: { title: string; counts: Counts }) {
  const text = progressText(counts);
  // `accessible` makes the row a single stop for a screen reader, which says the label instead of
  // walking through the texts inside.
  return (
    <View style={styles.row} accessible accessibilityLabel={`${title}: ${text}`}>
      <View style={styles.line}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.figures}>
          {counts.Done} of {counts.Total} done
        </Text>
      </View>
      <ProgressBar total={counts.Total} done={counts.Done} rescheduled={counts.ReScheduled} />
      <Text style={styles.detail}>
        {counts.ReScheduled} rescheduled · {counts.Pending} pending
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { gap: 4 },
  line: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', gap: 8 },
  title: { flexShrink: 1, fontFamily: FONT_MEDIUM, fontSize: 14, color: TEXT },
  figures: { fontFamily: FONT_MEDIUM, fontSize: 13, color: TEXT },
  detail: { fontFamily: FONT_REGULAR, fontSize: 12, color: GRAY_DARK },
});
