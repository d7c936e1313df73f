import { log } from '@/lib/log';
import type { Fitness } from './index';
import { distanceWithin, type Fix } from './track';

const PERMISSION_DENIED = 1;
// About 14 hours of one fix a second; the oldest go first.
const MAX_FIXES = 50_000;

function geolocation(): Geolocation | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.geolocation;
}

/**
 * The browser counts no steps; the distance comes from its positions. The watch is the browser's
 * own: expo-location's web build reports positions under the browser's watch number rather than
 * its own, so its watch may drop every fix, and it passes no errors on.
 */
export function createWebFitness(): Fitness {
  // Kept for the page's life: a play resumed later asks again from its stored start.
  const fixes: Fix[] = [];
  let watch: { api: Geolocation; id: number } | null = null;
  let reportedError = false;

  const stop = () => {
    if (!watch) return;
    try {
      watch.api.clearWatch(watch.id);
    } catch (error) {
      log('The browser did not stop the position watch', error);
    }
    watch = null;
  };

  const record = (position: GeolocationPosition) => {
    const { latitude, longitude, accuracy } = position.coords;
    fixes.push({ latitude, longitude, accuracy, timestamp: position.timestamp });
    if (fixes.length > MAX_FIXES) fixes.splice(0, fixes.length - MAX_FIXES);
  };

  return {
    momentFormat: 'ms',
    countsSteps: false,

    // The location permission is asked before a run; there is nothing more to grant here.
    async authorize() {
      return true;
    },

    async startTracking() {
      const api = geolocation();
      if (watch) return;
      if (!api) {
        log('This browser gives no positions: the run has no distance');
        return;
      }
      reportedError = false;
      let refused = false;
      try {
        const id = api.watchPosition(
          record,
          (error) => {
            if (error.code === PERMISSION_DENIED) {
              log('Positions refused: the run has no distance');
              refused = true;
              stop();
              return;
            }
            // No fix for a while (code 2) or a timeout: the watch goes on and the next fix counts.
            if (!reportedError) log('The browser lost the position for a while', error.message);
            reportedError = true;
          },
          { enableHighAccuracy: true, maximumAge: 0 },
        );
        // A refusal may come before watchPosition returns.
        if (refused) api.clearWatch(id);
        else watch = { api, id };
      } catch (error) {
        log('The browser refused to watch positions', error);
      }
    },

    async totalsBetween(startMs, endMs) {
      return { steps: 0, distance: distanceWithin(fixes, startMs, endMs) };
    },

    stopTracking: stop,
  };
}
