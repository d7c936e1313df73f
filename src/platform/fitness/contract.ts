/*
 * Holds the test suite that different fitness adapters have to pass, together with the arithmetic
 * their simulated devices share. A test calls the caller's builder through start(), tracks, moves
 * the device with run() and compares what totalsBetween() answers with the metres moved. A
 * simulated device can keep its runs as RecordedRun and answer queries with metresBetween(). The
 * builder runs inside the test, after the beforeEach hooks, so it can set up mocks that those
 * hooks have just reset.
 */
import type { Fitness, FitnessTotals } from './index';

export interface FitnessHarness {
  fitness: Fitness;
  /** The device moves `metres` in a straight line at an even pace from `fromMs` to `toMs`. */
  run(fromMs: number, toMs: number, metres: number): void;
  /** The platform records all day (Health Connect, Core Motion), not only while the app tracks. */
  recordsAllDay?: boolean;
  dispose?(): void;
}

export interface RecordedRun {
  fromMs: number;
  toMs: number;
  metres: number;
}

/** The metres of `runs` inside a range, each run shared out by the time the range overlaps it. */
export function metresBetween(runs: readonly RecordedRun[], startMs: number, endMs: number): number {
  return runs.reduce((sum, run) => {
    // Zero or negative when the range misses the run, is empty or is reversed. The check below
    // then skips the run, which also keeps a run of no duration from dividing by zero. For 360 m
    // over two minutes and a range covering the second minute, this is 60,000 ms and adds 360 *
    // 60,000 / 120,000 = 180 m.
    const overlap = Math.min(endMs, run.toMs) - Math.max(startMs, run.fromMs);
    return overlap > 0 ? sum + (run.metres * overlap) / (run.toMs - run.fromMs) : sum;
  }, 0);
}

const T = Date.UTC(2025, 5, 1, 7, 0, 0);
const MINUTE = 60_000;
// A fix's uncertainty may swallow the last few metres of a run.
const CLOSE_M = 10;

/**
 * An adapter may answer a range without movement with null or with zero metres; the tests accept
 * both as 0.
 */
const distanceOf = (totals: FitnessTotals | null) => totals?.distance ?? 0;

/** The behaviour every fitness adapter shares; `make` builds one on a device that has not moved yet. */
export function describeFitnessContract(make: () => FitnessHarness): void {
  describe('common behaviour', () => {
    let harness: FitnessHarness | undefined;
    const start = () => (harness = make());
    afterEach(() => {
      // Runs even after tests that never started tracking or have already stopped it, so
      // stopTracking() must be harmless in both states.
      harness?.fitness.stopTracking();
      harness?.dispose?.();
      harness = undefined;
    });

    it('measures a run while tracking, only the part inside the range asked', async () => {
      const { fitness, run } = start();
      await fitness.startTracking();
      run(T, T + 2 * MINUTE, 360);

      const cases: [from: number, to: number, metres: number][] = [
        [T, T + 2 * MINUTE, 360],
        [T, T + MINUTE, 180],
        [T + MINUTE, T + 2 * MINUTE, 180],
        [T - 10 * MINUTE, T + 10 * MINUTE, 360],
      ];
      for (const [from, to, metres] of cases) {
        expect(Math.abs(distanceOf(await fitness.totalsBetween(from, to)) - metres)).toBeLessThanOrEqual(CLOSE_M);
      }
    });

    it.each([
      ['before the run', T - 10 * MINUTE, T - MINUTE],
      ['after the run', T + 3 * MINUTE, T + 10 * MINUTE],
      ['reversed', T + 2 * MINUTE, T],
      ['empty', T + MINUTE, T + MINUTE],
    ])('answers a range %s with no distance, without failing', async (_name, from, to) => {
      const { fitness, run } = start();
      await fitness.startTracking();
      run(T, T + 2 * MINUTE, 360);
      expect(distanceOf(await fitness.totalsBetween(from, to))).toBe(0);
    });

    it('keeps what it measured after stopping, and measures nothing more until started again unless the platform records all day', async () => {
      const { fitness, run, recordsAllDay = false } = start();
      await fitness.startTracking();
      run(T, T + 2 * MINUTE, 360);
      fitness.stopTracking();
      // The second stop checks that stopping twice does not fail.
      fitness.stopTracking();
      run(T + 3 * MINUTE, T + 5 * MINUTE, 360);
      const whileStopped = distanceOf(await fitness.totalsBetween(T + 3 * MINUTE, T + 5 * MINUTE));
      if (recordsAllDay) expect(Math.abs(whileStopped - 360)).toBeLessThanOrEqual(CLOSE_M);
      else expect(whileStopped).toBe(0);

      await fitness.startTracking();
      run(T + 6 * MINUTE, T + 8 * MINUTE, 360);
      expect(Math.abs(distanceOf(await fitness.totalsBetween(T + 6 * MINUTE, T + 8 * MINUTE)) - 360)).toBeLessThanOrEqual(CLOSE_M);
      // Starting again must not clear the first run, which ended four minutes before the restarted
      // one began.
      expect(Math.abs(distanceOf(await fitness.totalsBetween(T, T + 2 * MINUTE)) - 360)).toBeLessThanOrEqual(CLOSE_M);
    });

    it('counts a run once when tracking is started twice', async () => {
      const { fitness, run } = start();
      await fitness.startTracking();
      await fitness.startTracking();
      run(T, T + 2 * MINUTE, 360);
      // A second recording added to the first would give about 720 m here.
      expect(Math.abs(distanceOf(await fitness.totalsBetween(T, T + 2 * MINUTE)) - 360)).toBeLessThanOrEqual(CLOSE_M);
    });

    it('gives whole, non-negative steps, and none where it counts no steps', async () => {
      const { fitness, run } = start();
      await fitness.startTracking();
      run(T, T + 2 * MINUTE, 360);
      const totals = await fitness.totalsBetween(T, T + 2 * MINUTE);
      // A null answer counts as 0 steps, so it passes too.
      const steps = totals?.steps ?? 0;
      expect(Number.isInteger(steps) && steps >= 0).toBe(true);
      if (!fitness.countsSteps) expect(steps).toBe(0);
    });

    it('answers authorize with a flag and describes its moments', async () => {
      const { fitness } = start();
      expect(typeof (await fitness.authorize())).toBe('boolean');
      expect(['iso', 'ms']).toContain(fitness.momentFormat);
    });
  });
}
