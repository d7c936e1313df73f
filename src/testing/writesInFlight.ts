import type { KeyValueStore } from '@/platform/keyValue';
import type { MemoryKeyValue } from '@/platform/keyValue/memory';

/**
 * A store over `inner` whose writes land only when `land()` resolves; it counts the writes of each
 * key and the most writes of one key in flight at once.
 */
export function writesInFlight(inner: MemoryKeyValue, land: () => Promise<void>) {
  const inFlight = new Map<string, number>();
  const stats = { most: 0, writes: new Map<string, number>() };
  const store: KeyValueStore = {
    ...inner,
    getItem: (key) => inner.getItem(key),
    async setItem(key, value) {
      const flying = (inFlight.get(key) ?? 0) + 1;
      inFlight.set(key, flying);
      stats.most = Math.max(stats.most, flying);
      stats.writes.set(key, (stats.writes.get(key) ?? 0) + 1);
      await land();
      inFlight.set(key, (inFlight.get(key) ?? 1) - 1);
      await inner.setItem(key, value);
    },
  };
  return { store, stats };
}
