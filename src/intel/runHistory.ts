import type { LogTree } from '@/data/userRecords';
import { paceMinutesOf } from '@/ui/runFigures';

/** One completed Speed run, as the history draws it. */
export interface Run {
  episodeId: string;
  episodeTitle: string;
  /** ms since the epoch */
  date: number;
  /** metres */
  distance: number;
  steps: number;
  /** seconds of the workout phase */
  seconds: number;
}

export interface RunTotals {
  runs: number;
  /** metres */
  distance: number;
  seconds: number;
}

export interface RunBests {
  longest: Run | null;
  /** the fastest run over at least a kilometre, whatever the units switch says */
  fastest: Run | null;
  /** the most days in a row, in local time, with at least one run */
  streakDays: number;
}

export interface RunHistory {
  /** oldest first */
  runs: Run[];
  week: RunTotals;
  month: RunTotals;
  allTime: RunTotals;
  bests: RunBests;
  /** each episode's longest run, by episode id */
  episodeBests: Map<string, Run>;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const FASTEST_MIN_METRES = 1000;

/** Completed Speed runs that went somewhere; placeholders and damaged entries (date 0) are left out. */
export function completedRuns(tree: LogTree | null): Run[] {
  const runs: Run[] = [];
  for (const [episodeId, entries] of Object.entries(tree ?? {})) {
    for (const entry of Object.values(entries)) {
      if (!entry.workOutCompleted || entry.category !== 'Speed' || entry.dateNow <= 0 || entry.distance <= 0) continue;
      runs.push({
        episodeId,
        episodeTitle: entry.episodeTitle,
        date: entry.dateNow,
        distance: entry.distance,
        steps: entry.steps,
        seconds: entry.workOutTime,
      });
    }
  }
  return runs.sort((a, b) => a.date - b.date);
}

/** Minutes per kilometre or per mile; null for a run without distance or time. */
export function paceMinutes(run: Pick<Run, 'distance' | 'seconds'>, miles: boolean): number | null {
  return paceMinutesOf(run.distance, run.seconds, miles);
}

function totalsOf(runs: Run[]): RunTotals {
  return runs.reduce((sum, run) => ({ runs: sum.runs + 1, distance: sum.distance + run.distance, seconds: sum.seconds + run.seconds }), {
    runs: 0,
    distance: 0,
    seconds: 0,
  });
}

/** Local midnight of the day `time` falls in. */
function dayStart(time: number): number {
  const date = new Date(time);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** Weeks start on Monday, as ISO 8601 and most of the world count them. */
function weekStart(now: number): number {
  const date = new Date(dayStart(now));
  const sinceMonday = (date.getDay() + 6) % 7;
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() - sinceMonday).getTime();
}

function monthStart(now: number): number {
  const date = new Date(now);
  return new Date(date.getFullYear(), date.getMonth(), 1).getTime();
}

function longestStreak(runs: Run[]): number {
  const days = [...new Set(runs.map((run) => dayStart(run.date)))].sort((a, b) => a - b);
  let best = 0;
  let current = 0;
  let previous: number | null = null;
  for (const day of days) {
    // Days are compared by the calendar, so a daylight-saving change (23 or 25 hours) still follows on.
    current = previous !== null && Math.round((day - previous) / DAY_MS) === 1 ? current + 1 : 1;
    best = Math.max(best, current);
    previous = day;
  }
  return best;
}

/** Everything the history shows, from the hub's log tree, as of `now`. */
export function runHistory(tree: LogTree | null, now: number = Date.now()): RunHistory {
  const runs = completedRuns(tree);
  const week = weekStart(now);
  const month = monthStart(now);
  let longest: Run | null = null;
  let fastest: Run | null = null;
  const episodeBests = new Map<string, Run>();
  for (const run of runs) {
    if (!longest || run.distance > longest.distance) longest = run;
    const pace = paceMinutes(run, false);
    if (run.distance >= FASTEST_MIN_METRES && pace !== null && (!fastest || pace < (paceMinutes(fastest, false) ?? Infinity)))
      fastest = run;
    const best = episodeBests.get(run.episodeId);
    if (!best || run.distance > best.distance) episodeBests.set(run.episodeId, run);
  }
  return {
    runs,
    week: totalsOf(runs.filter((run) => run.date >= week && run.date <= now)),
    month: totalsOf(runs.filter((run) => run.date >= month && run.date <= now)),
    allTime: totalsOf(runs),
    bests: { longest, fastest, streakDays: longestStreak(runs) },
    episodeBests,
  };
}
