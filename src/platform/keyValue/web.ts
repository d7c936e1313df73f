import { checkKey, checkKeys, checkValue } from './checks';
import type { KeyValueStore } from './index';

// Reading window.localStorage itself throws where storage is blocked, so it is looked up per call,
// inside the async functions, where any throw becomes a rejection.
function storage(): Storage {
  if (typeof window === 'undefined' || !window.localStorage) throw new Error('localStorage is not available');
  return window.localStorage;
}

export function createWebKeyValue(): KeyValueStore {
  return {
    async getItem(key) {
      checkKey(key);
      return storage().getItem(key);
    },

    async setItem(key, value) {
      checkKey(key);
      checkValue(key, value);
      storage().setItem(key, value);
    },

    async removeItem(key) {
      checkKey(key);
      storage().removeItem(key);
    },

    async getAllKeys() {
      const store = storage();
      const keys: string[] = [];
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i);
        if (key !== null) keys.push(key);
      }
      return keys;
    },

    async multiRemove(keys) {
      checkKeys(keys);
      const store = storage();
      for (const key of keys) store.removeItem(key);
    },
  };
}
