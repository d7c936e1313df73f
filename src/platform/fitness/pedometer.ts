import { log } from '@/lib/log';
import { loadPedometer } from '../../../modules/varnhold-pedometer';
import type { Fitness } from './index';

/**
 * iOS: Core Motion's pedometer, through the app's own module, which gives distance as well as
 * steps. Moments are stored as milliseconds.
 */
export function createPedometerFitness(): Fitness {
  let updates: { remove(): void } | null = null;

  return {
    momentFormat: 'ms',
    countsSteps: true,

    // The motion permission is asked by the episode lists; here only the hardware matters.
    async authorize() {
      try {
        return loadPedometer()?.isStepCountingAvailable() ?? false;
      } catch (error) {
        log('The pedometer could not be asked whether it counts steps', error);
        return false;
      }
    },

    // The live updates keep Core Motion counting; the figures themselves come from the queries.
    async startTracking() {
      const pedometer = loadPedometer();
      if (!pedometer) {
        log('No pedometer module in this build: the run has no steps');
        return;
      }
      if (updates) return;
      try {
        let first = true;
        updates = pedometer.addListener('pedometerDataDidUpdate', (data) => {
          if (first) log('Pedometer updates arriving', { steps: data.numberOfSteps });
          first = false;
        });
        pedometer.startPedometerUpdatesFromDate(Date.now());
      } catch (error) {
        log('The pedometer did not start', error);
      }
    },

    async totalsBetween(startMs, endMs) {
      const pedometer = loadPedometer();
      if (!pedometer) throw new Error('No pedometer module in this build');
      if (!(endMs > startMs)) return null;
      const data = await pedometer.queryPedometerDataBetweenDates(startMs, endMs);
      return { steps: data.numberOfSteps, distance: data.distance ?? 0 };
    },

    stopTracking() {
      updates?.remove();
      updates = null;
      try {
        loadPedometer()?.stopPedometerUpdates();
      } catch (error) {
        log('The pedometer did not stop', error);
      }
    },
  };
}
