import { checkKey, checkKeys, checkValue } from './checks';
import type { KeyValueStore } from './index';

export interface MemoryKeyValue extends KeyValueStore {
  /** The next write (setItem, removeItem or multiRemove) rejects with `error` and changes nothing. */
  failNextWrite(error?: Error): void;
  /** While true, every write rejects and changes nothing. */
  failWrites: boolean;
  /** The stored values, for checks. */
  snapshot(): Record<string, string>;
}

/** An in-memory store, optionally seeded: `createMemoryKeyValue({ login: 'loggedIn' })`. */
export function createMemoryKeyValue(seed: Record<string, string> = {}): MemoryKeyValue {
  const values = new Map<string, string>(Object.entries(seed));
  let nextWriteError: Error | null = null;

  const store: MemoryKeyValue = {
    failWrites: false,

    failNextWrite(error = new Error('Simulated storage write failure')) {
      nextWriteError = error;
    },

    snapshot() {
      return Object.fromEntries(values);
    },

    async getItem(key) {
      checkKey(key);
      return values.get(key) ?? null;
    },

    async setItem(key, value) {
      checkKey(key);
      checkValue(key, value);
      write();
      values.set(key, value);
    },

    async removeItem(key) {
      checkKey(key);
      write();
      values.delete(key);
    },

    async getAllKeys() {
      return [...values.keys()];
    },

    async multiRemove(keys) {
      checkKeys(keys);
      write();
      for (const key of keys) values.delete(key);
    },
  };

  // Throws when the test asked for this write to fail.
  function write() {
    if (nextWriteError) {
      const error = nextWriteError;
      nextWriteError = null;
      throw error;
    }
    if (store.failWrites) throw new Error('Simulated storage write failure');
  }

  return store;
}
