import { paceMinutes, type Run } from './runHistory';

const METRES_PER_MILE = 1609.34;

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

/** `locale` undefined is the device's own. */
export interface RunFormat {
  miles: boolean;
  locale?: string;
}

export function unitName({ miles }: RunFormat): string {
  return miles ? 'mi' : 'km';
}

export function distanceInUnits(metres: number, miles: boolean): number {
  return miles ? metres / METRES_PER_MILE : metres / 1000;
}

export function formatDistance(metres: number, format: RunFormat): string {
  const number = new Intl.NumberFormat(format.locale, { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  return `${number.format(distanceInUnits(metres, format.miles))} ${unitName(format)}`;
}

/** "5:33 /km"; a dash for a run without a pace. */
export function formatPace(run: Pick<Run, 'distance' | 'seconds'>, format: RunFormat): string {
  const minutes = paceMinutes(run, format.miles);
  if (minutes === null || !Number.isFinite(minutes)) return '–';
  let whole = Math.floor(minutes);
  let seconds = Math.round((minutes - whole) * 60);
  if (seconds === 60) {
    whole += 1;
    seconds = 0;
  }
  return `${whole}:${String(seconds).padStart(2, '0')} /${unitName(format)}`;
}

/** "42 min", or "1 h 05 min" past the hour. */
export function formatDuration(totalSeconds: number): string {
  const minutes = Math.round(totalSeconds / 60);
  if (minutes < 60) return `${minutes} min`;
  return `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, '0')} min`;
}

export function formatDate(time: number, format: RunFormat): string {
  return new Intl.DateTimeFormat(format.locale, { day: 'numeric', month: 'short', year: 'numeric' }).format(new Date(time));
}

export function formatCount(value: number, format: RunFormat): string {
  return new Intl.NumberFormat(format.locale).format(value);
}

/** Everything a tapped point tells, in one line a screen reader can read too. */
export function runSummary(run: Run, format: RunFormat): string {
  return [
    formatDate(run.date, format),
    run.episodeTitle,
    formatDistance(run.distance, format),
    formatPace(run, format),
    `${formatCount(run.steps, format)} steps`,
    formatDuration(run.seconds),
  ].join(', ');
}
