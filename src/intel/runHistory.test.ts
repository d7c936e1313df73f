/*
 * Checks the run history against a small fixed log tree and a fixed `now`, so the week and month
 * totals come out the same on whatever day the tests run. The tree goes through `runHistory` once,
 * and the cases on totals, bests and episode bests read that one shared result. The pace cases and
 * the clock-change case bring their own input. Times are built from local calendar parts, because
 * the history cuts days, weeks and months at local midnight.
 */
import { placeholderLogEntry, type LogTree, type WorkoutLogEntry } from '@/data/userRecords';

import { completedRuns, paceMinutes, runHistory } from './runHistory';

/**
 * `month` counts from 0, as `Date` does: `at(2, 17, 20)` is 17 March at 20:00.
 */
const at = (month: number, day: number, hour = 7) => new Date(2027, month, day, hour).getTime();

/**
 * Turns the placeholder into a tracked, completed workout. The overrides are spread last, so a
 * case can take completion back; an entry meant to count needs a positive `dateNow` and
 * `distance`, or `completedRuns` skips it.
 */
function entry(overrides: Partial<WorkoutLogEntry>): WorkoutLogEntry {
  return {
    ...placeholderLogEntry({ episodeTitle: 'Episode 1', episodeIndex: 0, seriesIndex: 0, category: 'Speed' }),
    trackingStarted: true,
    workOutCompleted: true,
    ...overrides,
  };
}

// Wednesday 17 March 2027 is "now"; the week began on Monday the 15th.
const NOW = at(2, 17, 20);

/**
 * The dates are picked so that each period holds a different set: 26 February falls outside the
 * month, 14 March is the Sunday just before the week, and 15 and 16 March lie inside it.
 */
const TREE: LogTree = {
  'ep-1': {
    a: entry({ dateNow: at(1, 26), distance: 3000, workOutTime: 1200, steps: 4000 }),
    b: entry({ dateNow: at(2, 14), distance: 4000, workOutTime: 1500, steps: 5200 }),
    // not completed, placeholder, other category: none of them is a run
    c: entry({ dateNow: at(2, 15), distance: 9000, workOutTime: 3000, workOutCompleted: false }),
    d: placeholderLogEntry({ episodeTitle: 'Episode 1', episodeIndex: 0, seriesIndex: 0, category: 'Speed' }),
  },
  'ep-2': {
    e: entry({ episodeTitle: 'Episode 2', dateNow: at(2, 15), distance: 2500, workOutTime: 750, steps: 3300 }),
    f: entry({ episodeTitle: 'Episode 2', dateNow: at(2, 16), distance: 800, workOutTime: 120, steps: 1000 }),
    g: entry({ episodeTitle: 'Strength 1', category: 'Strength', dateNow: at(2, 16), distance: 100, workOutTime: 600 }),
  },
};

describe('run history', () => {
  const history = runHistory(TREE, NOW);

  it('keeps completed Speed runs only, oldest first', () => {
    expect(completedRuns(TREE).map((run) => run.date)).toEqual([at(1, 26), at(2, 14), at(2, 15), at(2, 16)]);
    expect(completedRuns(null)).toEqual([]);
  });

  // The week is e and f: 2500 + 800 = 3300 m and 750 + 120 = 870 s. The month adds b (4000 m, 1500
  // s), and all time adds a (3000 m, 1200 s).
  it.each([
    ['week', { runs: 2, distance: 3300, seconds: 870 }],
    ['month', { runs: 3, distance: 7300, seconds: 2370 }],
    ['allTime', { runs: 4, distance: 10300, seconds: 3570 }],
  ] as const)('totals for %s', (period, totals) => {
    expect(history[period]).toEqual(totals);
  });

  it('finds the longest run, the fastest over a kilometre and the longest streak of days', () => {
    expect(history.bests.longest?.distance).toBe(4000);
    // 800 m in 2 minutes is faster, but too short to count
    expect(history.bests.fastest?.distance).toBe(2500);
    // 14, 15 and 16 March follow one another; 26 February stands alone and starts no longer
    // streak.
    expect(history.bests.streakDays).toBe(3);
  });

  it("gives each episode's longest run", () => {
    expect(history.episodeBests.get('ep-1')?.distance).toBe(4000);
    expect(history.episodeBests.get('ep-2')?.distance).toBe(2500);
  });

  // Six decimals leave a tolerance of 0.0000005, so the mile row holds only if a mile is taken as
  // 1609.34 m; with 1609.344 the pace would be off by about 0.000025. Without distance or without
  // time the pace has to be null, not 0 or Infinity.
  it.each([
    [{ distance: 1000, seconds: 333 }, false, 333 / 60],
    [{ distance: 1609.34, seconds: 600 }, true, 10],
    [{ distance: 0, seconds: 600 }, false, null],
    [{ distance: 1000, seconds: 0 }, true, null],
  ])('pace of %o (miles %s)', (run, miles, pace) => {
    const result = paceMinutes(run, miles);
    if (pace === null) expect(result).toBeNull();
    else expect(result).toBeCloseTo(pace, 6);
  });

  it('counts a streak across a change of clocks by the calendar', () => {
    // Where the clocks go forward on 28 March 2027, that day lasts 23 hours; the streak rounds 23
    // / 24 to 1 and goes on. In a zone without a change in these days, the case is a plain
    // five-day streak.
    const days: LogTree = {
      x: Object.fromEntries(
        [25, 26, 27, 28, 29].map((day) => [`k${day}`, entry({ dateNow: at(2, day, 23), distance: 1000, workOutTime: 300 })]),
      ),
    };
    // `now` is three days after the last run: the streak is the longest ever, not one that has to
    // reach today.
    expect(runHistory(days, at(3, 1)).bests.streakDays).toBe(5);
  });
});
