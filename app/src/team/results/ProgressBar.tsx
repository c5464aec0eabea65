/*
 * Draws a thin two-colour bar from three counts, turning each into a percentage width of the gray
 * track.
 */
import { StyleSheet, View } from 'react-native';
import { GRAY_LIGHT, LAVENDER, PRIMARY_BLUE } from '../../widgets';

type Props = { total: number; done: number; rescheduled: number };

/** Done, then rescheduled, as parts of the contacts; the rest is still to call. */
export function ProgressBar({ total, done, rescheduled }: Props) {
  // Capping `n` at `total` keeps one part within the track, and the divisor of at least 1 avoids
  // 0/0 for an empty list. 6 of 8 gives 75%; with a total of 0 the width is 0%.
  const part = (n: number) => `${(Math.min(n, total) / Math.max(1, total)) * 100}%` as const;
  return (
    <View style={styles.track} accessible={false}>
      <View style={[styles.done, { width: part(done) }]} />
      <View style={[styles.rescheduled, { width: part(rescheduled) }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    flexDirection: 'row',
    height: 8,
    borderRadius: 4,
    backgroundColor: GRAY_LIGHT,
    overflow: 'hidden',
  },
  done: { height: 8, backgroundColor: PRIMARY_BLUE },
  rescheduled: { height: 8, backgroundColor: LAVENDER },
});
