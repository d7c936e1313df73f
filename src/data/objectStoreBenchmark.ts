// Times the app's heaviest read, every offline workout with its log entries, on a real store (the
// browser tests print and limit the figures).
import type { ObjectStore, SavedWorkOut, SavedWorkoutLogs } from './objectStoreSchema';

export interface ObjectStoreBenchmark {
  /** Writing every workout, in one write. */
  writeMs: number;
  /** Reading all workouts back with their entries. */
  readAllMs: number;
  /** Finding one workout by its episodeId. */
  queryMs: number;
}

const PREFIX = 'benchmark-';

const clock = () => (typeof globalThis.performance?.now === 'function' ? globalThis.performance.now() : Date.now());

function logEntry(logId: number, workout: number): SavedWorkoutLogs {
  return {
    logId,
    episodeTitle: 'Run For Cover',
    category: 'Story',
    episodeIndex: 0,
    seriesIndex: 2,
    workOutTime: 600 + logId,
    trackingStarted: true,
    workOutCompleted: logId % 2 === 0,
    episodeCompleted: false,
    workoutDate: 1_767_225_600_000 + logId,
    distance: 12.25 * logId,
    timeInterval: '10.25',
    timeStamp: 30.5 * logId,
    steps: workout + logId,
  };
}

/**
 * Times the object store with `count` SavedWorkOut objects of `logs` entries each (1,000 of 20 by
 * default). Its objects use their own episodeIds and are deleted afterwards; others are left alone.
 */
export async function benchmarkObjectStore(
  store: ObjectStore,
  { count = 1000, logs = 20, now = clock }: { count?: number; logs?: number; now?: () => number } = {},
): Promise<ObjectStoreBenchmark> {
  const workouts: SavedWorkOut[] = Array.from({ length: count }, (_, i) => ({
    uid: 'user-1',
    episodeId: `${PREFIX}${i}`,
    seriesId: 'series-1',
    email: 'runner@example.com',
    workOutLogs: Array.from({ length: logs }, (_, j) => logEntry(j, i)),
  }));
  const target = `${PREFIX}${Math.floor(count / 2)}`;

  let started = now();
  await store.write(async (tx) => {
    for (const workout of workouts) await tx.create('SavedWorkOut', workout, 'update');
  });
  const writeMs = now() - started;

  try {
    started = now();
    const all = await store.all('SavedWorkOut');
    const readAllMs = now() - started;

    started = now();
    const found = await store.filtered('SavedWorkOut', { episodeId: target });
    const queryMs = now() - started;

    const ours = all.filter((w) => w.episodeId.startsWith(PREFIX));
    if (ours.length !== count || ours.some((w) => w.workOutLogs.length !== logs)) {
      throw new Error(`Read back ${ours.length} benchmark workouts, expected ${count} of ${logs} entries each`);
    }
    if (found.length !== 1 || found[0].episodeId !== target) throw new Error(`The query for ${target} found ${found.length} workouts`);
    return { writeMs, readAllMs, queryMs };
  } finally {
    await store.write(async (tx) => {
      for (const workout of workouts) await tx.delete('SavedWorkOut', workout.episodeId);
    });
  }
}
