/*
 * Holds the in-memory store to the shared contract, then tests the failure switches and the
 * snapshot that it adds for other tests. The contract runs in two ways: as single test cases, each
 * on a new store, and through its runner on one store that is cleared in between. The failure
 * tests start from one album and one playlist and compare snapshots taken before and after a
 * change, so a partly kept write would show.
 */
import { objectStoreChecks, runObjectStoreContract } from './contract';
import { album, CONTRACT_SCHEMA, play, playlist, type ContractStore } from './contractSchema';
import { createMemoryObjectStore } from './memory';

const createStore = () => createMemoryObjectStore(CONTRACT_SCHEMA);

describe('memory object store', () => {
  describe('common behaviour', () => {
    it.each(objectStoreChecks)('$name', ({ run }) => run(createStore()));
  });

  describe('runnable form', () => {
    it('passes every check on one store, cleared between checks', async () => {
      const results = await runObjectStoreContract(createStore());
      expect(results.filter((r) => !r.ok)).toEqual([]);
      // An empty result list would also have no failures, so the names are compared to show that
      // each check ran, in order.
      expect(results.map((r) => r.name)).toEqual(objectStoreChecks.map((c) => c.name));
    });

    it('reports a broken store check by check instead of throwing', async () => {
      const store = createStore();
      store.failWrites = true;
      const results = await runObjectStoreContract(store);
      expect(results.every((r) => !r.ok && /write failure/.test(r.error ?? ''))).toBe(true);
    });
  });

  describe('failing writes', () => {
    const changes: { name: string; change: (s: ContractStore) => Promise<unknown> }[] = [
      { name: 'create', change: (s) => s.create('Playlist', playlist('pl-2', []), 'plain') },
      { name: 'update', change: (s) => s.create('Playlist', playlist('pl-1', []), 'update') },
      { name: 'delete', change: (s) => s.delete('Playlist', 'pl-1') },
      { name: 'deleteAll', change: (s) => s.deleteAll() },
      {
        name: 'a write of two changes',
        // The injected error is spent on the first change, the delete, and has to refuse the whole
        // write.
        change: (s) =>
          s.write(async (tx) => {
            await tx.delete('Album', 'al-1');
            await tx.create('Playlist', playlist('pl-2', []), 'plain');
          }),
      },
    ];

    async function seeded() {
      const store = createStore();
      await store.create('Album', album(), 'plain');
      await store.create('Playlist', playlist('pl-1', [play(0)]), 'plain');
      return store;
    }

    // Each change runs twice on one store. The first run must reject with the very same error
    // object and leave the snapshot equal; the second must succeed, because the error is used up.
    // The last comparison shows that the change really alters the seeded data, without which the
    // first run would prove nothing.
    it.each(changes)('failNextWrite makes $name reject with the given error and keep nothing, once', async ({ change }) => {
      const store = await seeded();
      const before = store.snapshot();
      const error = new Error('disk full');
      store.failNextWrite(error);
      await expect(change(store)).rejects.toBe(error);
      expect(store.snapshot()).toEqual(before);
      await change(store);
      expect(store.snapshot()).not.toEqual(before);
    });

    it('failWrites refuses every change until cleared, while reads still work', async () => {
      const store = await seeded();
      store.failWrites = true;
      await expect(store.create('Playlist', playlist('pl-2', []), 'plain')).rejects.toThrow(/write failure/);
      await expect(store.deleteAll()).rejects.toThrow(/write failure/);
      await expect(store.filtered('Playlist', { playlistId: 'pl-1' })).resolves.toHaveLength(1);
      store.failWrites = false;
      await store.deleteAll();
      expect(store.snapshot().Playlist).toEqual([]);
    });
  });
});
