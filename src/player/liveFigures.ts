import { distanceInUnits, formatDistance, formatPaceMinutes, paceMinutesOf, type RunFormat } from '@/ui/runFigures';

/** The distance of a run so far at one moment. */
export interface DistanceSample {
  /** ms since the epoch */
  time: number;
  /** metres */
  distance: number;
}

/** The current pace is taken over about this much of the latest running. */
export const PACE_WINDOW_METRES = 300;
/** Less than this since the start says nothing of a pace yet. */
const MIN_PACE_METRES = 50;

/**
 * The samples the current pace needs, with `sample` added: the newest ones, back to the last one at
 * least a window's distance behind it. A distance that went down (a restarted count) starts afresh.
 */
export function keepSamples(samples: readonly DistanceSample[], sample: DistanceSample): DistanceSample[] {
  const last = samples[samples.length - 1];
  if (last && (sample.distance < last.distance || sample.time < last.time)) return [sample];
  const kept = [...samples, sample];
  let first = 0;
  while (first + 1 < kept.length - 1 && sample.distance - kept[first + 1]!.distance >= PACE_WINDOW_METRES) first += 1;
  return kept.slice(first);
}

/** Minutes per km or mile over the kept samples; null until the run has gone far enough. */
export function currentPace(samples: readonly DistanceSample[], miles: boolean): number | null {
  const first = samples[0];
  const last = samples[samples.length - 1];
  if (!first || !last || last.distance - first.distance < MIN_PACE_METRES) return null;
  return paceMinutesOf(last.distance - first.distance, (last.time - first.time) / 1000, miles);
}

/** The line under the time: "1.25 km · 5:33 /km", with the steps where the platform counts them. */
export function liveLine(distance: number, pace: number | null, format: RunFormat, steps: number | null): string {
  const parts = [formatDistance(distance, format), formatPaceMinutes(pace, format)];
  if (steps !== null) parts.push(`${new Intl.NumberFormat(format.locale).format(steps)} steps`);
  return parts.join(' · ');
}

/** The whole kilometres (or miles) run: the spoken progress speaks when this grows. */
export function wholeUnits(distance: number, miles: boolean): number {
  return Math.floor(distanceInUnits(distance, miles) + 1e-9);
}

/** What the spoken progress says at a whole kilometre or mile. */
export function spokenProgress(units: number, pace: number | null, miles: boolean): string {
  const unit = miles ? (units === 1 ? 'mile' : 'miles') : units === 1 ? 'kilometre' : 'kilometres';
  const distance = `${units} ${unit}.`;
  if (pace === null || !Number.isFinite(pace)) return distance;
  let minutes = Math.floor(pace);
  let seconds = Math.round((pace - minutes) * 60);
  if (seconds === 60) {
    minutes += 1;
    seconds = 0;
  }
  const per = miles ? 'mile' : 'kilometre';
  return `${distance} Pace ${minutes} ${minutes === 1 ? 'minute' : 'minutes'} ${seconds} ${seconds === 1 ? 'second' : 'seconds'} per ${per}.`;
}
