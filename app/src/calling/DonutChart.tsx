import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

export type DonutSegment = {
  /** Whole percentage of the full circle. */
  percent: number;
  color: string;
  label: string;
};

export type DonutChartProps = {
  segments: DonutSegment[];
  outerRadius: number;
  innerRadius: number;
};

/**
 * A ring of segments laid end to end clockwise from the top, with square ends. Each spans its
 * own percentage of the circle; what they leave over stays empty.
 */
export const DonutChart = memo(function DonutChart({
  segments,
  outerRadius,
  innerRadius,
}: DonutChartProps) {
  const size = outerRadius * 2;
  const width = outerRadius - innerRadius;
  // The stroke is centred on the circle it follows.
  const radius = innerRadius + width / 2;
  const circumference = 2 * Math.PI * radius;
  const description = segments.map((s) => `${s.label} ${s.percent}%`).join(', ');

  let start = 0;
  const arcs = segments.map((segment) => {
    const length = (segment.percent / 100) * circumference;
    const arc = { ...segment, length, start };
    start += length;
    return arc;
  });

  return (
    <View
      style={{ width: size, height: size }}
      accessible
      accessibilityRole="image"
      accessibilityLabel={description}
    >
      <Svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} style={styles.svg}>
        {arcs
          .filter((arc) => arc.percent > 0)
          .map((arc) => (
            <Circle
              key={arc.label}
              testID={`donut-${arc.label}`}
              cx={outerRadius}
              cy={outerRadius}
              r={radius}
              fill="none"
              stroke={arc.color}
              strokeWidth={width}
              strokeLinecap="butt"
              strokeDasharray={`${arc.length} ${circumference}`}
              strokeDashoffset={-arc.start}
              // Starts at twelve o'clock instead of three.
              transform={`rotate(-90 ${outerRadius} ${outerRadius})`}
            />
          ))}
      </Svg>
    </View>
  );
});

const styles = StyleSheet.create({
  svg: { position: 'absolute', left: 0, top: 0 },
});
