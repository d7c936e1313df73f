/*
 * Runs the benchmark on a memory store that already holds one workout, then checks that its
 * timings are not negative and that this workout is all that remains.
 */
import { createMemoryObjectStore } from '@/platform/objectStore/memory';
import { benchmarkObjectStore } from './objectStoreBenchmark';
import { OBJECT_STORE_SCHEMA, type SavedWorkOut } from './objectStoreSchema';

describe('object store benchmark', () => {
  it('times write, read and query, then removes only its own workouts', async () => {
    const store = createMemoryObjectStore(OBJECT_STORE_SCHEMA);
    const own: SavedWorkOut = { uid: 'user-1', episodeId: 'ep-1', seriesId: 'series-1', email: 'runner@example.com', workOutLogs: [] };
    await store.create('SavedWorkOut', own, 'plain');
    const times = await benchmarkObjectStore(store, { count: 50, logs: 3 });
    // Zero is accepted, because a run this small can finish between two ticks of the clock.
    for (const ms of [times.writeMs, times.readAllMs, times.queryMs]) expect(ms).toBeGreaterThanOrEqual(0);
    expect(store.snapshot().SavedWorkOut).toEqual([own]);
  });
});
