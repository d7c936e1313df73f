/*
 * Draws a percentage as two stacked SVG circles, a full track and an accent arc whose dash offset
 * hides the part not yet reached, with the number centred on top.
 */
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { colors } from '@/theme/colors';

export interface ProgressRingProps {
  /** Whole percentage, 0 to 100. */
  percent: number;
  size?: number;
}

const STROKE = 3;

/** A circle that fills clockwise from the top, with the percentage inside. */
export function ProgressRing({ percent, size = 34 }: ProgressRingProps) {
  // A stroke straddles its circle, so half its width is taken off at each side: size 34 gives (34
  // - 3) / 2 = 15.5, and the outer edge just meets the box.
  const radius = (size - STROKE) / 2;
  // Serves as dash length, gap and base of the offset: at 25 percent, three quarters of about 97
  // is hidden.
  const circumference = 2 * Math.PI * radius;
  const centre = size / 2;
  return (
    <View style={[styles.ring, { width: size, height: size }]}>
      <Svg width={size} height={size}>
        <Circle cx={centre} cy={centre} r={radius} stroke={colors.rule} strokeWidth={STROKE} fill="none" />
        <Circle
          cx={centre}
          cy={centre}
          r={radius}
          stroke={colors.accent}
          strokeWidth={STROKE}
          fill="none"
          strokeDasharray={`${circumference} ${circumference}`}
          strokeDashoffset={circumference * (1 - percent / 100)}
          strokeLinecap="round"
          // Starts at twelve o'clock rather than three.
          transform={`rotate(-90 ${centre} ${centre})`}
        />
      </Svg>
      <Text style={[styles.text, { fontSize: size * 0.28 }]} testID="progress-ring-text">
        {`${percent}%`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  ring: { alignItems: 'center', justifyContent: 'center' },
  text: { position: 'absolute', color: colors.white, fontWeight: 'bold' },
});
