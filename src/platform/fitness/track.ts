/** One position reported by the device. */
export interface Fix {
  latitude: number;
  longitude: number;
  /** Radius of the position's uncertainty, metres. */
  accuracy: number;
  /** Ms since the epoch. */
  timestamp: number;
}

/** Fixes less sure than this are dropped: they move more than a runner does in a minute. */
export const WORST_ACCURACY_M = 50;
/** Faster than a sprinter: a leap between two fixes that fast is a bad fix, not a run. */
export const FASTEST_RUN_M_PER_S = 12;

const EARTH_RADIUS_M = 6_371_008.8;

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in metres. */
export function haversine(a: Pick<Fix, 'latitude' | 'longitude'>, b: Pick<Fix, 'latitude' | 'longitude'>): number {
  const dLat = radians(b.latitude - a.latitude);
  const dLon = radians(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

function isGood(fix: Fix): boolean {
  return (
    Number.isFinite(fix.timestamp) &&
    Number.isFinite(fix.latitude) &&
    Math.abs(fix.latitude) <= 90 &&
    Number.isFinite(fix.longitude) &&
    Math.abs(fix.longitude) <= 180 &&
    Number.isFinite(fix.accuracy) &&
    fix.accuracy >= 0 &&
    fix.accuracy <= WORST_ACCURACY_M
  );
}

function speed(from: Fix, to: Fix): number {
  const seconds = (to.timestamp - from.timestamp) / 1000;
  return haversine(from, to) / seconds;
}

/**
 * Metres covered by the fixes timed within [startMs, endMs].
 *
 * Movement is measured from the last counted fix and only counted once it is larger than the two
 * fixes' uncertainty, so jitter while standing adds nothing while a slow walk still adds up. A fix
 * that leaps away faster than a runner is skipped; two in a row that agree with each other mean the
 * earlier fixes were the wrong ones, so counting starts again from there, without the leap.
 */
export function distanceWithin(fixes: readonly Fix[], startMs: number, endMs: number): number {
  const usable = fixes
    .filter((fix) => isGood(fix) && fix.timestamp >= startMs && fix.timestamp <= endMs)
    .sort((a, b) => a.timestamp - b.timestamp);
  let anchor: Fix | undefined;
  let leap: Fix | undefined;
  let metres = 0;
  for (const fix of usable) {
    if (!anchor) {
      anchor = fix;
      continue;
    }
    if (fix.timestamp <= anchor.timestamp) continue;
    if (speed(anchor, fix) > FASTEST_RUN_M_PER_S) {
      if (leap && fix.timestamp > leap.timestamp && speed(leap, fix) <= FASTEST_RUN_M_PER_S) {
        anchor = fix;
        leap = undefined;
      } else {
        leap = fix;
      }
      continue;
    }
    leap = undefined;
    const moved = haversine(anchor, fix);
    if (moved <= Math.max(anchor.accuracy, fix.accuracy)) continue;
    metres += moved;
    anchor = fix;
  }
  return metres;
}
