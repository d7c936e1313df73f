/*
 * Key-value store over AsyncStorage, which checks keys and values before handing them on and lets
 * storage failures reach the caller as rejections.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { checkKey, checkKeys, checkValue } from './checks';
import type { KeyValueStore } from './index';

export function createNativeKeyValue(): KeyValueStore {
  return {
    async getItem(key) {
      checkKey(key);
      return (await AsyncStorage.getItem(key)) ?? null;
    },

    async setItem(key, value) {
      // Inside an async function a throwing check becomes a rejection, and nothing has been
      // written yet.
      checkKey(key);
      checkValue(key, value);
      await AsyncStorage.setItem(key, value);
    },

    async removeItem(key) {
      checkKey(key);
      await AsyncStorage.removeItem(key);
    },

    async getAllKeys() {
      // The copy gives the caller an array of its own to change.
      return [...(await AsyncStorage.getAllKeys())];
    },

    async multiRemove(keys) {
      checkKeys(keys);
      await AsyncStorage.multiRemove(keys);
    },
  };
}
