import { NativeModule, requireOptionalNativeModule } from 'expo';
import { Platform } from 'react-native';

/** One reading of the pedometer; moments in ms since the epoch. */
export interface PedometerData {
  startDate: number;
  endDate: number;
  numberOfSteps: number;
  /** Metres; 0 where the device estimates no distance. */
  distance: number;
}

type PedometerEvents = {
  pedometerDataDidUpdate: (data: PedometerData) => void;
};

export declare class VarnholdPedometer extends NativeModule<PedometerEvents> {
  isStepCountingAvailable(): boolean;
  isDistanceAvailable(): boolean;
  isPaceAvailable(): boolean;
  isCadenceAvailable(): boolean;
  queryPedometerDataBetweenDates(startMs: number, endMs: number): Promise<PedometerData>;
  /** Live updates arrive as "pedometerDataDidUpdate" events. */
  startPedometerUpdatesFromDate(startMs: number): void;
  stopPedometerUpdates(): void;
}

let loaded: VarnholdPedometer | null | undefined;

/** The native module, looked up on first use and only on iOS: null elsewhere and in a build without it. */
export function loadPedometer(): VarnholdPedometer | null {
  if (Platform.OS !== 'ios') return null;
  if (loaded === undefined) loaded = requireOptionalNativeModule<VarnholdPedometer>('VarnholdPedometer');
  return loaded;
}
