/*
 * Turns the figures of a run into the words the history shows. The small formatters each handle
 * one figure, and `runSummary` joins them into a line; units and locale travel together in
 * `format`, so a caller passes the same one throughout to keep the figures consistent.
 */
import { formatDistance, formatPaceMinutes, type RunFormat } from '@/ui/runFigures';
import { paceMinutes, type Run } from './runHistory';

export const RUN_HISTORY_TEXTS = {
  title: 'Run history',
  empty: 'Complete a Speed episode in Workout Mode to see your runs here.',
  distanceChart: 'Distance of each run',
  paceChart: 'Pace of each run',
  week: 'This week',
  month: 'This month',
  allTime: 'All time',
  bests: 'Personal bests',
  longest: 'Longest run',
  fastest: 'Fastest pace (1 km or more)',
  streak: 'Longest streak',
  episodes: 'Best run of each episode',
} as const;

/** "5:33 /km"; a dash for a run without a pace. */
export function formatPace(run: Pick<Run, 'distance' | 'seconds'>, format: RunFormat): string {
  return formatPaceMinutes(paceMinutes(run, format.miles), format);
}

/** "42 min", or "1 h 05 min" past the hour. */
export function formatDuration(totalSeconds: number): string {
  // Rounding comes before the split into hours, so 3599 s becomes 60 minutes and reads "1 h 00
  // min" rather than "60 min". Under 30 s it reads "0 min".
  const minutes = Math.round(totalSeconds / 60);
  if (minutes < 60) return `${minutes} min`;
  return `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, '0')} min`;
}

export function formatDate(time: number, format: RunFormat): string {
  // No time zone is given, so the date is the device's local one, matching the local days the
  // streak is counted in.
  return new Intl.DateTimeFormat(format.locale, { day: 'numeric', month: 'short', year: 'numeric' }).format(new Date(time));
}

export function formatCount(value: number, format: RunFormat): string {
  return new Intl.NumberFormat(format.locale).format(value);
}

/** Everything a tapped point tells, in one line a screen reader can read too. */
export function runSummary(run: Run, format: RunFormat): string {
  // The locale may group digits with a comma too ("5,200 steps"), so the line is meant for
  // reading, not for splitting at the commas.
  return [
    formatDate(run.date, format),
    run.episodeTitle,
    formatDistance(run.distance, format),
    formatPace(run, format),
    `${formatCount(run.steps, format)} steps`,
    formatDuration(run.seconds),
  ].join(', ');
}
