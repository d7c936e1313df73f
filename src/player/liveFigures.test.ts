/*
 * Checks the figures shown and spoken during a run against values worked out by hand: the window
 * of samples, the pace read over it, the text line and the whole units with their sentence. The
 * window cases feed `keepSamples` one sample a second, each result being the input of the next
 * call, and then read the pace from what is left.
 */
import { currentPace, keepSamples, liveLine, spokenProgress, wholeUnits, type DistanceSample } from './liveFigures';

/** A run at `speed` m/s sampled every second for `seconds`. */
function run(speed: number, seconds: number, from: DistanceSample = { time: 0, distance: 0 }): DistanceSample[] {
  let samples: DistanceSample[] = [];
  for (let s = 0; s <= seconds; s += 1) samples = keepSamples(samples, { time: from.time + s * 1000, distance: from.distance + s * speed });
  return samples;
}

describe('live figures of a run', () => {
  it('keeps only the samples of the last few hundred metres, and reads the pace over them', () => {
    const samples = run(3, 600);
    // At 3 m/s the 300 m window spans 100 steps, so it settles at 101 samples however long the
    // run.
    expect(samples.length).toBeLessThan(110);
    expect(samples[samples.length - 1]!.distance - samples[0]!.distance).toBeGreaterThanOrEqual(300);
    // 3 m/s is 5:33 per km
    expect(currentPace(samples, false)).toBeCloseTo(1000 / 3 / 60, 6);
  });

  it('follows a change of speed within the window, not the whole run', () => {
    let samples = run(3, 600);
    const last = samples[samples.length - 1]!;
    // 150 s at 2 m/s is exactly 300 m, so the oldest sample kept is the one where the speed
    // changed.
    for (let s = 1; s <= 150; s += 1) samples = keepSamples(samples, { time: last.time + s * 1000, distance: last.distance + s * 2 });
    expect(currentPace(samples, false)).toBeCloseTo(1000 / 2 / 60, 6);
  });

  it.each([
    ['no samples', [] as DistanceSample[]],
    ['too short a way yet', run(3, 10)],
  ])('has no pace with %s', (_, samples) => {
    // Ten seconds at 3 m/s is 30 m, short of the 50 m a pace needs.
    expect(currentPace(samples, false)).toBeNull();
  });

  it('starts afresh when the count goes back', () => {
    // The time moves on here; only the distance drops, from 300 m to 10 m.
    const samples = keepSamples(run(3, 100), { time: 200_000, distance: 10 });
    expect(samples).toEqual([{ time: 200_000, distance: 10 }]);
  });

  it.each([
    [1250, 1000 / 3 / 60, { miles: false, locale: 'en-GB' }, null, '1.25 km · 5:33 /km'],
    [1609.34, 8.94, { miles: true, locale: 'en-US' }, 2100, '1.00 mi · 8:56 /mi · 2,100 steps'],
    [20, null, { miles: false, locale: 'en-GB' }, null, '0.02 km · –'],
  ])('reads %d m at pace %s as %o → %s', (distance, pace, format, steps, line) => {
    expect(liveLine(distance, pace, format, steps)).toBe(line);
  });

  it.each([
    [999, false, 0],
    [1000, false, 1],
    [3200, false, 3],
    [1609.34, true, 1],
  ])('%d m is %d whole units (miles %s)', (distance, miles, units) => {
    expect(wholeUnits(distance, miles)).toBe(units);
  });

  it.each([
    [1, 1000 / 3 / 60, false, '1 kilometre. Pace 5 minutes 33 seconds per kilometre.'],
    [2, 8.5, true, '2 miles. Pace 8 minutes 30 seconds per mile.'],
    [3, null, false, '3 kilometres.'],
  ])('says %d units at pace %s (miles %s): %s', (units, pace, miles, text) => {
    expect(spokenProgress(units, pace, miles)).toBe(text);
  });
});
