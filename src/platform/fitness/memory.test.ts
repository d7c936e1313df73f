/*
 * Runs the shared contract against the in-memory fitness source, then checks what only that source
 * offers: scripted totals, failures that happen once, and records of its calls. The harness
 * supplies the device itself, keeping runs in a list that the totals function reads at each query.
 */
import { describeFitnessContract, metresBetween, type RecordedRun } from './contract';
import { createMemoryFitness } from './memory';

describe('memory fitness', () => {
  describeFitnessContract(() => {
    const fitness = createMemoryFitness();
    // What the device saw while tracking.
    const runs: RecordedRun[] = [];
    fitness.setTotals((startMs, endMs) => {
      const distance = metresBetween(runs, startMs, endMs);
      return { steps: Math.round(distance * 1.4), distance };
    });
    return {
      fitness,
      run(fromMs, toMs, metres) {
        // The harness does not set recordsAllDay, so the contract expects 0 m for a run made while
        // stopped; such runs are dropped here.
        if (fitness.tracking) runs.push({ fromMs, toMs, metres });
      },
    };
  });

  it('records the calls and the ranges, and fails the operation asked once', async () => {
    const fitness = createMemoryFitness({ momentFormat: 'iso', countsSteps: false });
    fitness.setTotals((startMs) => (startMs === 0 ? null : { steps: 12, distance: 30 }));
    // Failures are held per operation, and one set without a name waits for totalsBetween,
    // whatever is called before it.
    fitness.failNext(new Error('no service'));
    fitness.failNext(new Error('no start'), 'startTracking');
    fitness.failNext(undefined, 'authorize');

    await expect(fitness.authorize()).resolves.toBe(false);
    await expect(fitness.authorize()).resolves.toBe(true);
    await expect(fitness.startTracking()).rejects.toThrow('no start');
    expect(fitness.tracking).toBe(false);
    await fitness.startTracking();
    expect(fitness.tracking).toBe(true);
    await expect(fitness.totalsBetween(5, 10)).rejects.toThrow('no service');
    // The 12 steps set above become 0 because countsSteps is false; the distance is untouched.
    await expect(fitness.totalsBetween(5, 10)).resolves.toEqual({ steps: 0, distance: 30 });
    await expect(fitness.totalsBetween(0, 10)).resolves.toBeNull();
    fitness.stopTracking();

    expect(fitness.calls).toEqual(['authorize', 'authorize', 'startTracking', 'startTracking', 'stopTracking']);
    expect(fitness.ranges).toEqual([
      { startMs: 5, endMs: 10 },
      { startMs: 5, endMs: 10 },
      { startMs: 0, endMs: 10 },
    ]);
    expect(fitness.momentFormat).toBe('iso');
  });
});
