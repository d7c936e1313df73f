/*
 * Runs the benchmark on a memory store that already holds one workout. The times only have to be
 * non-negative, as their size depends on the machine, and that workout must be the only one left
 * at the end.
 */
import { benchmarkObjectStore } from './benchmark';
import { workOut } from './contract';
import { createMemoryObjectStore } from './memory';

describe('object store benchmark', () => {
  it('times write, read and query, then removes only its own workouts', async () => {
    const store = createMemoryObjectStore();
    await store.create('SavedWorkOut', workOut('ep-1', []), 'plain');
    const times = await benchmarkObjectStore(store, { count: 50, logs: 3 });
    for (const ms of [times.writeMs, times.readAllMs, times.queryMs]) expect(ms).toBeGreaterThanOrEqual(0);
    expect(store.snapshot().SavedWorkOut).toEqual([workOut('ep-1', [])]);
  });
});
