import type { Fitness, FitnessTotals } from './index';

export type FitnessCall = 'authorize' | 'startTracking' | 'stopTracking';

export interface MemoryFitness extends Fitness {
  /** What totalsBetween answers from now on (a copy is given each time); 0 steps and 0 m at first. */
  setTotals(totals: (startMs: number, endMs: number) => FitnessTotals | null): void;
  /** The next call of `operation` rejects with `error` (authorize answers false instead, as it never rejects). */
  failNext(error?: Error, operation?: 'totalsBetween' | 'startTracking' | 'authorize'): void;
  /** The answer of authorize() while it does not fail. */
  granted: boolean;
  /** authorize, startTracking and stopTracking, in the order called. */
  readonly calls: readonly FitnessCall[];
  /** The ranges totalsBetween was asked for, in the order asked. */
  readonly ranges: readonly { startMs: number; endMs: number }[];
  /** Between a startTracking and a stopTracking. */
  readonly tracking: boolean;
}

export interface MemoryFitnessOptions {
  momentFormat?: Fitness['momentFormat'];
  countsSteps?: boolean;
}

/** A fitness source whose totals the test sets, with its calls recorded. */
export function createMemoryFitness({ momentFormat = 'ms', countsSteps = true }: MemoryFitnessOptions = {}): MemoryFitness {
  let totals: (startMs: number, endMs: number) => FitnessTotals | null = () => ({ steps: 0, distance: 0 });
  const failures = new Map<string, Error>();
  const calls: FitnessCall[] = [];
  const ranges: { startMs: number; endMs: number }[] = [];
  let tracking = false;

  const takeFailure = (operation: string) => {
    const error = failures.get(operation);
    failures.delete(operation);
    return error;
  };

  const fitness: MemoryFitness = {
    momentFormat,
    countsSteps,
    granted: true,
    calls,
    ranges,

    get tracking() {
      return tracking;
    },

    setTotals(answer) {
      totals = answer;
    },

    failNext(error = new Error('Simulated fitness failure'), operation = 'totalsBetween') {
      failures.set(operation, error);
    },

    async authorize() {
      calls.push('authorize');
      return takeFailure('authorize') ? false : fitness.granted;
    },

    async startTracking() {
      calls.push('startTracking');
      const error = takeFailure('startTracking');
      if (error) throw error;
      tracking = true;
    },

    async totalsBetween(startMs, endMs) {
      ranges.push({ startMs, endMs });
      const error = takeFailure('totalsBetween');
      if (error) throw error;
      const answer = totals(startMs, endMs);
      if (!answer) return null;
      return { steps: countsSteps ? answer.steps : 0, distance: answer.distance };
    },

    stopTracking() {
      calls.push('stopTracking');
      tracking = false;
    },
  };
  return fitness;
}
