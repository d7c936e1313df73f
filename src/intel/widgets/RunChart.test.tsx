/*
 * Checks the chart from two sides: the pure helpers that choose a run by key and place the points,
 * and the rendered component with its taps and screen reader actions. The chart does not hold the
 * choice itself: it reports an index through `onSelect` and shows whatever `selected` it is given.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { Run } from '../runHistory';
import { chartPoints, RunChart, runAfterKey } from './RunChart';

const run = (day: number, distance: number): Run => ({
  episodeId: `ep-${day}`,
  episodeTitle: `Episode ${day}`,
  date: new Date(2027, 0, day).getTime(),
  distance,
  steps: 0,
  seconds: 600,
});

/**
 * Dates two days apart put the middle run exactly halfway across, and its distance is the highest.
 */
const RUNS = [run(1, 2000), run(3, 4000), run(5, 3000)];

const distanceChart = (selected: number | null, onSelect: (index: number) => void) => (
  <RunChart
    title="Distance"
    runs={RUNS}
    value={(r) => r.distance}
    describe={(r) => r.episodeTitle}
    selected={selected}
    onSelect={onSelect}
  />
);

describe('run chart', () => {
  // The arrows stop at either end instead of wrapping round, and a key that does not move the
  // choice gives null.
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 2, 2],
    ['ArrowLeft', 0, 0],
    ['Home', 2, 0],
    ['End', 0, 2],
    // the first arrow with nothing chosen picks the newest run
    ['ArrowRight', null, 2],
    ['ArrowLeft', null, 2],
    ['Enter', 1, null],
  ] as const)('%s from %s chooses %s', (key, selected, next) => {
    expect(runAfterKey(key, selected, RUNS.length)).toBe(next);
  });

  it('places runs by date and value, upside down for a pace, leaving out runs without a figure', () => {
    const up = chartPoints(RUNS, [2, 4, 3], 220, false);
    // A width of 220 leaves 10 free on either side, so the points span 10 to 210.
    expect(up.map((point) => point?.x)).toEqual([10, 110, 210]);
    // Screen y grows downwards, so the higher value has the smaller y. With the last argument true
    // this turns round, and the lower figure, the faster pace, is on top.
    expect(up[1]!.y).toBeLessThan(up[0]!.y);
    const down = chartPoints(RUNS, [2, null, 3], 220, true);
    expect(down[1]).toBeNull();
    expect(down[0]!.y).toBeLessThan(down[2]!.y);
  });

  // The points lie at 10, 110 and 210. A tap at 205 is nearest to 210, one at 20 to 10, and one at
  // 100 to 110; the position arrives as `locationX` or `offsetX` depending on the platform.
  it.each([
    ['a phone', { locationX: 205 }, 2],
    ['a phone, at the left', { locationX: 20 }, 0],
    ["the web's click", { offsetX: 100 }, 1],
  ])('takes a tap on %s for the nearest run', (_, at, index) => {
    const onSelect = jest.fn();
    render(distanceChart(null, onSelect));
    const chart = screen.getByLabelText('Distance');
    // The test renderer lays nothing out, so the width has to be sent by hand before the press.
    fireEvent(chart, 'layout', { nativeEvent: { layout: { width: 220, height: 140, x: 0, y: 0 } } });
    fireEvent.press(chart, { nativeEvent: at });
    expect(onSelect).toHaveBeenCalledWith(index);
  });

  it('says the chosen run and moves by the screen reader actions', () => {
    const onSelect = jest.fn();
    const { rerender } = render(distanceChart(null, onSelect));
    expect(screen.getByText('Tap a point to see that run.')).toBeTruthy();
    rerender(distanceChart(1, onSelect));
    const chart = screen.getByLabelText('Distance');
    // The spoken position counts from 1, so index 1 is said as 2.
    expect(chart.props.accessibilityValue).toMatchObject({ now: 2, text: 'Episode 3' });
    fireEvent(chart, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    // The mock leaves `selected` at 1, so one increment asks for index 2.
    expect(onSelect).toHaveBeenLastCalledWith(2);
  });
});
