import { aggregateRecord, initialize, requestPermission, type Permission } from 'react-native-health-connect';

import { log } from '@/lib/log';
import type { Fitness } from './index';

const READS: Permission[] = [
  { accessType: 'read', recordType: 'Steps' },
  { accessType: 'read', recordType: 'Distance' },
];

/**
 * Android: Health Connect keeps the steps and distance the phone records all day; the app reads
 * the totals between two moments. Moments are stored as ISO-8601 texts.
 */
export function createHealthConnectFitness(): Fitness {
  let ready: Promise<void> | null = null;

  // Every other call fails until the client is set up; a failed setup is tried again next time.
  const setUp = () => {
    ready ??= initialize().then((available) => {
      if (!available) throw new Error('Health Connect is not available on this phone');
    });
    ready.catch(() => {
      ready = null;
    });
    return ready;
  };

  return {
    momentFormat: 'iso',
    countsSteps: true,

    async authorize() {
      try {
        await setUp();
        const granted = await requestPermission(READS);
        const has = (recordType: string) => granted.some((p) => p.accessType === 'read' && p.recordType === recordType);
        return has('Steps') && has('Distance');
      } catch (error) {
        log('Health Connect access was not granted', error);
        return false;
      }
    },

    // Health Connect records without being asked; only the client needs to be ready.
    async startTracking() {
      try {
        await setUp();
      } catch (error) {
        log('Health Connect did not start', error);
      }
    },

    async totalsBetween(startMs, endMs) {
      if (!(endMs > startMs)) return null;
      await setUp();
      const timeRangeFilter = {
        operator: 'between',
        startTime: new Date(startMs).toISOString(),
        endTime: new Date(endMs).toISOString(),
      } as const;
      const steps = await aggregateRecord({ recordType: 'Steps', timeRangeFilter });
      // No app wrote any steps in the range: there is nothing to report yet.
      if (steps.dataOrigins.length === 0) return null;
      const distance = await aggregateRecord({ recordType: 'Distance', timeRangeFilter });
      return { steps: steps.COUNT_TOTAL, distance: distance.DISTANCE?.inMeters ?? 0 };
    },

    stopTracking() {},
  };
}
