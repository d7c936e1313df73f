import { memo, useMemo, useState } from 'react';
import { Platform as RNPlatform, Pressable, Text, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, Line, Polyline } from 'react-native-svg';

import { colors } from '@/theme/colors';
import { scaledSheet } from '@/theme/scale';
import type { Run } from '../runHistory';

export interface RunChartProps {
  title: string;
  runs: Run[];
  /** The figure drawn for a run; null leaves the run out of the line (a run without a pace). */
  value: (run: Run) => number | null;
  /** What the chosen run's point says, shown under the chart and read as the chart's value. */
  describe: (run: Run) => string;
  selected: number | null;
  onSelect: (index: number) => void;
  /** Smaller is better (a pace): the line is drawn upside down so that up is always better. */
  lowerIsBetter?: boolean;
  testID?: string;
}

const HEIGHT = 140;
const PADDING = 10;
/** Beyond this many runs the points are one line, not a dot each: the dots would touch anyway. */
const MAX_DOTS = 120;

interface KeyPress {
  key: string;
  preventDefault(): void;
}

/** The index of the run a key moves to, or null for a key the chart does not take. */
export function runAfterKey(key: string, selected: number | null, count: number): number | null {
  if (count === 0) return null;
  const from = selected ?? count;
  const moved: Record<string, number> = {
    ArrowRight: from + 1,
    ArrowUp: from + 1,
    ArrowLeft: from - 1,
    ArrowDown: from - 1,
    Home: 0,
    End: count - 1,
  };
  if (selected === null && (key === 'ArrowRight' || key === 'ArrowUp')) return count - 1;
  return key in moved ? Math.min(Math.max(0, moved[key]!), count - 1) : null;
}

/** x positions by date, y by value, both within the chart's box. */
export function chartPoints(
  runs: Run[],
  values: (number | null)[],
  width: number,
  lowerIsBetter: boolean,
): ({ x: number; y: number } | null)[] {
  const dates = runs.map((run) => run.date);
  const first = Math.min(...dates);
  const span = Math.max(...dates) - first || 1;
  const shown = values.filter((value): value is number => value !== null);
  const low = Math.min(...shown);
  const range = Math.max(...shown) - low || 1;
  const innerWidth = Math.max(0, width - 2 * PADDING);
  const innerHeight = HEIGHT - 2 * PADDING;
  return runs.map((run, index) => {
    const value = values[index];
    if (value === null || value === undefined) return null;
    const share = (value - low) / range;
    const x = runs.length === 1 ? width / 2 : PADDING + ((run.date - first) / span) * innerWidth;
    const y = PADDING + (lowerIsBetter ? share : 1 - share) * innerHeight;
    return { x, y };
  });
}

/** One figure of every run over time; a tap or an arrow key chooses a run, whose details show below. */
export const RunChart = memo(function RunChart({
  title,
  runs,
  value,
  describe,
  selected,
  onSelect,
  lowerIsBetter = false,
  testID,
}: RunChartProps) {
  const [width, setWidth] = useState(0);
  const values = useMemo(() => runs.map(value), [runs, value]);
  const points = useMemo(
    () => (width > 0 && runs.length > 0 ? chartPoints(runs, values, width, lowerIsBetter) : []),
    [runs, values, width, lowerIsBetter],
  );
  const line = points
    .filter((point): point is { x: number; y: number } => point !== null)
    .map(({ x, y }) => `${x.toFixed(1)},${y.toFixed(1)}`)
    .join(' ');
  const chosen = selected !== null ? points[selected] : null;
  const summary = selected !== null && runs[selected] ? describe(runs[selected]) : 'Tap a point to see that run.';

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const onPress = (event: GestureResponderEvent) => {
    // The web's click has no locationX; its offsetX is the same, the drawing taking no pointer.
    const { locationX, offsetX } = event.nativeEvent as { locationX?: number; offsetX?: number };
    const x = Number.isFinite(locationX) ? locationX! : (offsetX ?? NaN);
    if (!Number.isFinite(x)) return;
    let nearest: number | null = null;
    points.forEach((point, index) => {
      if (point && (nearest === null || Math.abs(point.x - x) < Math.abs(points[nearest]!.x - x))) nearest = index;
    });
    if (nearest !== null) onSelect(nearest);
  };
  const move = (key: string) => {
    const next = runAfterKey(key, selected, runs.length);
    if (next !== null) onSelect(next);
    return next !== null;
  };
  const onKeyDown = (event: KeyPress) => {
    if (move(event.key)) event.preventDefault();
  };
  const keyboard = RNPlatform.OS === 'web' ? { tabIndex: 0 as const, onKeyDown } : null;

  return (
    <View style={styles.box}>
      <Text style={styles.title}>{title}</Text>
      <Pressable
        onPress={onPress}
        onLayout={onLayout}
        style={styles.chart}
        accessibilityRole="adjustable"
        role="slider"
        accessibilityLabel={title}
        aria-label={title}
        aria-valuemin={1}
        aria-valuemax={runs.length}
        aria-valuenow={selected === null ? undefined : selected + 1}
        aria-valuetext={summary}
        accessibilityValue={{ min: 1, max: runs.length, now: selected === null ? undefined : selected + 1, text: summary }}
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={(event) => move(event.nativeEvent.actionName === 'increment' ? 'ArrowRight' : 'ArrowLeft')}
        testID={testID}
        {...keyboard}
      >
        {width > 0 ? (
          // The drawing takes no touches: a tap's position is read against the whole chart.
          <View pointerEvents="none">
            <Svg width={width} height={HEIGHT} aria-hidden>
              <Line x1={PADDING} y1={HEIGHT - PADDING} x2={width - PADDING} y2={HEIGHT - PADDING} stroke={colors.grey} strokeWidth={1} />
              <Polyline points={line} fill="none" stroke={colors.accent} strokeWidth={2} />
              {runs.length <= MAX_DOTS
                ? points.map((point, index) => (point ? <Circle key={index} cx={point.x} cy={point.y} r={3} fill={colors.accent} /> : null))
                : null}
              {chosen ? <Circle cx={chosen.x} cy={chosen.y} r={6} fill={colors.white} stroke={colors.accent} strokeWidth={2} /> : null}
            </Svg>
          </View>
        ) : null}
      </Pressable>
      <Text style={styles.summary} testID={testID ? `${testID}-summary` : undefined}>
        {summary}
      </Text>
    </View>
  );
});

const styles = scaledSheet({
  box: { marginTop: '12@vs' },
  title: { color: colors.white, fontSize: '15@ms', lineHeight: '20@ms', fontWeight: 'bold', marginBottom: '4@vs' },
  chart: { height: HEIGHT, backgroundColor: colors.card, borderRadius: 4 },
  summary: { color: colors.white, fontSize: '13@ms', lineHeight: '18@ms', marginTop: '4@vs', minHeight: '18@ms' },
});
