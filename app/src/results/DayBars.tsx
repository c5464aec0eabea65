/*
 * Draws a slot per day in an SVG: a light bar for the calls, a dark one painted over its foot for
 * those reached, and a date under some of the slots. The passes share one slot width and one
 * vertical scale, and their order matters because later shapes cover earlier ones. A screen reader
 * gets the whole chart as one sentence.
 */
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Rect, Text as SvgText } from 'react-native-svg';
import { FONT_REGULAR, GRAY, LAVENDER, PRIMARY_BLUE } from '../widgets';

export type DayFigure = { Date: string; Calls: number; Reached: number };

type Props = { days: DayFigure[]; width: number };

const HEIGHT = 150;
const AXIS = 18;

/** Calls per day as bars, the reached part darker; a label under every few days. */
export function DayBars({ days, width }: Props) {
  // At least 1, so that scale never divides by zero when there are no days or no calls.
  const top = Math.max(1, ...days.map((d) => d.Calls));
  const slot = days.length > 0 ? width / days.length : width;
  // Seven tenths of the slot, held between 1 and 28: 7 days in a width of 350 have slots of 50,
  // and 35 is cut to 28.
  const bar = Math.max(1, Math.min(28, slot * 0.7));
  // Leaves about 44 of width for each label: 30 days in 350 have room for 7, so every 5th day is
  // labelled.
  const every = Math.ceil(days.length / Math.max(1, Math.floor(width / 44)));
  // The busiest day gets 150 - 18 - 14 = 118, which keeps 14 free above its bar.
  const scale = (n: number) => (n / top) * (HEIGHT - AXIS - 14);
  const summary = days.map((d) => `${d.Date}: ${d.Calls} calls, ${d.Reached} reached`).join('; ');
  return (
    <View accessible accessibilityLabel={`Calls per day. ${summary}`} style={styles.frame}>
      <Svg width={width} height={HEIGHT}>
        {days.map((d, i) => {
          const x = i * slot + (slot - bar) / 2;
          const calls = scale(d.Calls);
          return (
            <Rect
              key={`c${d.Date}`}
              x={x}
              y={HEIGHT - AXIS - calls}
              width={bar}
              height={calls}
              fill={LAVENDER}
              rx={2}
            />
          );
        })}
        {days.map((d, i) => {
          const x = i * slot + (slot - bar) / 2;
          // Capped at the day's calls so that the dark bar can't rise above the light one.
          const reached = scale(Math.min(d.Reached, d.Calls));
          return (
            <Rect
              key={`r${d.Date}`}
              x={x}
              y={HEIGHT - AXIS - reached}
              width={bar}
              height={reached}
              fill={PRIMARY_BLUE}
              rx={2}
            />
          );
        })}
        {days.map((d, i) =>
          i % every === 0 ? (
            <SvgText
              key={`l${d.Date}`}
              x={i * slot + slot / 2}
              y={HEIGHT - 4}
              fontSize={10}
              fill={GRAY}
              textAnchor="middle"
            >
              {d.Date.slice(5)}
            </SvgText>
          ) : null,
        )}
      </Svg>
      <View style={styles.legend}>
        <View style={[styles.key, { backgroundColor: LAVENDER }]} />
        <Text style={styles.legendText}>Calls</Text>
        <View style={[styles.key, { backgroundColor: PRIMARY_BLUE }]} />
        <Text style={styles.legendText}>Reached</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { gap: 6 },
  legend: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  key: { width: 10, height: 10, borderRadius: 2 },
  legendText: { fontFamily: FONT_REGULAR, fontSize: 12, color: GRAY, marginRight: 10 },
});
