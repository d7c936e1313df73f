/*
 * Registers the tests that a KeyValueStore adapter must pass, from plain reads and writes to
 * removal of many keys and refusal of bad input. The tests work through the store's public methods
 * alone, so they hold for any storage beneath. `make` runs before each test and must give empty
 * storage, because many checks compare the complete list of keys.
 */
import type { KeyValueStore } from './index';

/** The behaviour every key-value adapter shares; `make` builds an adapter over empty storage. */
export function describeKeyValueContract(make: () => KeyValueStore): void {
  describe('common behaviour', () => {
    let store: KeyValueStore;
    beforeEach(() => {
      store = make();
    });

    describe('reading and writing', () => {
      it('reads null for an absent key, including names that exist on every object', async () => {
        // Apart from 'missing', these names are inherited by ordinary objects. An adapter that
        // looked them up directly on a plain object would give back a function or a prototype
        // instead of null.
        for (const key of ['missing', 'constructor', 'toString', '__proto__', 'hasOwnProperty']) {
          await expect(store.getItem(key)).resolves.toBeNull();
        }
      });

      it.each([
        { name: 'plain text', key: 'login', value: 'loggedIn' },
        { name: 'empty text', key: 'note', value: '' },
        { name: 'JSON text', key: 'progress', value: JSON.stringify({ episode: 3, done: [1, 2] }) },
        { name: 'text beyond ASCII', key: 'héros ✓', value: 'Ærø — 名前 🐺' },
        { name: 'a key named like an object property', key: '__proto__', value: 'kept' },
        { name: 'the text "null"', key: 'literal', value: 'null' },
      ])('gives back $name exactly', async ({ key, value }) => {
        await store.setItem(key, value);
        await expect(store.getItem(key)).resolves.toBe(value);
        // Listing the keys catches what a read may not: assigning text to `__proto__` on a plain
        // object is silently ignored and creates no key.
        await expect(store.getAllKeys()).resolves.toEqual([key]);
      });

      it('keeps only the last value written to a key', async () => {
        await store.setItem('episode', '1');
        await store.setItem('episode', '2');
        await expect(store.getItem('episode')).resolves.toBe('2');
        await expect(store.getAllKeys()).resolves.toEqual(['episode']);
      });

      it('removes one key, leaving the others, and shrugs at an absent key', async () => {
        await store.setItem('a', '1');
        await store.setItem('b', '2');
        await store.removeItem('a');
        // An absent key must resolve, as a rejection here would fail the test.
        await store.removeItem('never-there');
        await expect(store.getItem('a')).resolves.toBeNull();
        await expect(store.getItem('b')).resolves.toBe('2');
      });
    });

    describe('many keys', () => {
      it('lists every key once, and none for empty storage', async () => {
        await expect(store.getAllKeys()).resolves.toEqual([]);
        await store.setItem('a', '1');
        await store.setItem('b', '2');
        await store.setItem('a', '3');
        // Sorted because the contract promises no order. Key a was written twice and must be
        // listed once.
        expect((await store.getAllKeys()).sort()).toEqual(['a', 'b']);
      });

      it('removes exactly the listed keys; absent ones and an empty list are fine', async () => {
        for (const key of ['a', 'b', 'c']) await store.setItem(key, key);
        await store.multiRemove(['a', 'c', 'never-there']);
        // An empty list must remove nothing; key b, left from the call above, shows it.
        await store.multiRemove([]);
        await expect(store.getAllKeys()).resolves.toEqual(['b']);
      });
    });

    describe('bad input', () => {
      // The type never fits any parameter, so wrong values get past the compiler as untyped data
      // would at run time.
      const bad = (value: unknown) => value as never;
      it.each([
        { name: 'setItem with no key', call: (s: KeyValueStore) => s.setItem(bad(undefined), 'x') },
        { name: 'setItem with a number key', call: (s: KeyValueStore) => s.setItem(bad(7), 'x') },
        { name: 'setItem with no value', call: (s: KeyValueStore) => s.setItem('kept', bad(undefined)) },
        { name: 'setItem with a null value', call: (s: KeyValueStore) => s.setItem('kept', bad(null)) },
        { name: 'setItem with an object value', call: (s: KeyValueStore) => s.setItem('kept', bad({ a: 1 })) },
        { name: 'setItem with a number value', call: (s: KeyValueStore) => s.setItem('kept', bad(42)) },
        { name: 'getItem with a null key', call: (s: KeyValueStore) => s.getItem(bad(null)) },
        { name: 'removeItem with an object key', call: (s: KeyValueStore) => s.removeItem(bad({})) },
        { name: 'multiRemove with text for a list', call: (s: KeyValueStore) => s.multiRemove(bad('kept')) },
        { name: 'multiRemove with a number among the keys', call: (s: KeyValueStore) => s.multiRemove(['kept', bad(3)]) },
      ])('rejects $name with a TypeError and changes nothing', async ({ call }) => {
        // Most calls below aim at this key, so an adapter that writes first and checks later is
        // caught by the changed value. In the last row the valid 'kept' comes before the number 3,
        // so the whole list has to be checked before anything is removed.
        await store.setItem('kept', 'original');
        let returned: Promise<unknown> | undefined;
        // The failure must arrive as a rejected promise. An adapter that threw at once would
        // bypass a caller's catch on the promise, and `returned` would stay undefined.
        expect(() => {
          returned = call(store);
        }).not.toThrow();
        await expect(returned).rejects.toBeInstanceOf(TypeError);
        await expect(store.getItem('kept')).resolves.toBe('original');
        await expect(store.getAllKeys()).resolves.toEqual(['kept']);
      });
    });
  });
}
