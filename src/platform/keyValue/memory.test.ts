/*
 * Runs the shared key-value contract against the in-memory store, then checks its extras for
 * tests: seeded values, a snapshot of the contents and write failures on demand. The failure tests
 * run the same three writes against a seeded store and compare snapshots before and after.
 */
import { describeKeyValueContract } from './contract';
import type { KeyValueStore } from './index';
import { createMemoryKeyValue } from './memory';

describe('memory key-value store', () => {
  describeKeyValueContract(() => createMemoryKeyValue());

  it('starts with the seeded values', async () => {
    const store = createMemoryKeyValue({ login: 'loggedIn', episode: '4' });
    await expect(store.getItem('login')).resolves.toBe('loggedIn');
    expect((await store.getAllKeys()).sort()).toEqual(['episode', 'login']);
  });

  describe('failing writes', () => {
    // Each of these changes the seeded values when it succeeds, so an unchanged snapshot means
    // that the write did not happen.
    const writes: { name: string; write: (s: KeyValueStore) => Promise<void> }[] = [
      { name: 'setItem', write: (s) => s.setItem('login', 'loggedOut') },
      { name: 'removeItem', write: (s) => s.removeItem('login') },
      { name: 'multiRemove', write: (s) => s.multiRemove(['login', 'episode']) },
    ];

    it.each(writes)('failNextWrite makes the next $name reject with the given error and change nothing', async ({ write }) => {
      const store = createMemoryKeyValue({ login: 'loggedIn', episode: '4' });
      const error = new Error('disk full');
      store.failNextWrite(error);
      // Compares by identity: the very error object given must come back, not a wrapped copy.
      await expect(write(store)).rejects.toBe(error);
      expect(store.snapshot()).toEqual({ login: 'loggedIn', episode: '4' });

      // The same write now goes through, showing that the failure was used up by one call.
      await write(store);
      expect(store.snapshot()).not.toEqual({ login: 'loggedIn', episode: '4' });
    });

    it.each(writes)('failWrites makes every $name reject until it is cleared, while reads still work', async ({ write }) => {
      const store = createMemoryKeyValue({ login: 'loggedIn', episode: '4' });
      store.failWrites = true;
      await expect(write(store)).rejects.toThrow(/write failure/);
      // Repeated because, unlike `failNextWrite`, the flag must outlast the first failure.
      await expect(write(store)).rejects.toThrow(/write failure/);
      await expect(store.getItem('login')).resolves.toBe('loggedIn');

      store.failWrites = false;
      await write(store);
      expect(store.snapshot()).not.toEqual({ login: 'loggedIn', episode: '4' });
    });
  });
});
