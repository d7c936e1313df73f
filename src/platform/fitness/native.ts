import { Platform as RNPlatform } from 'react-native';

import { createHealthConnectFitness } from './healthConnect';
import type { Fitness } from './index';
import { createPedometerFitness } from './pedometer';

/** Where nothing counts: no steps, no distance. */
const noFitness: Fitness = {
  momentFormat: 'ms',
  countsSteps: false,
  authorize: async () => false,
  startTracking: async () => {},
  totalsBetween: async () => null,
  stopTracking: () => {},
};

/** Health Connect on Android, the pedometer on iOS. */
export function createNativeFitness(): Fitness {
  if (RNPlatform.OS === 'android') return createHealthConnectFitness();
  if (RNPlatform.OS === 'ios') return createPedometerFitness();
  return noFitness;
}
