import type { SavedWorkOut } from '@/data/objectStoreSchema';
import { workOut, workoutLog } from './contract';
import type { ObjectStore } from './index';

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

/**
 * Times the object store with `count` SavedWorkOut objects of `logs` entries each (1,000 of 20 by
 * default). Its objects use their own episodeIds and are deleted afterwards; others are left alone.
 */
export async function benchmarkObjectStore(
  store: ObjectStore,
  { count = 1000, logs = 20, now = clock }: { count?: number; logs?: number; now?: () => number } = {},
): Promise<ObjectStoreBenchmark> {
  const workouts: SavedWorkOut[] = Array.from({ length: count }, (_, i) =>
    workOut(
      `${PREFIX}${i}`,
      Array.from({ length: logs }, (_, j) => workoutLog(j, { timeStamp: 30.5 * j, distance: 12.25 * j, steps: i + j })),
    ),
  );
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
