import { equalTo, get, onValue, orderByChild, push, query, ref, remove, set, update, type Database } from 'firebase/database';

import { log } from '@/lib/log';
import type { CloudDatabase } from './index';
import { childPathKeys, pathKeys } from './paths';

/** The realtime database through the Firebase SDK (web and native alike). */
export function createFirebaseDatabase(database: Database): CloudDatabase {
  const at = (path: string) => {
    const keys = pathKeys(path);
    // The SDK names the root by no path at all.
    return keys.length > 0 ? ref(database, keys.join('/')) : ref(database);
  };
  return {
    subscribe(path, deliver, onError) {
      return onValue(
        at(path),
        (snapshot) => deliver(snapshot.val()),
        (error) => (onError ? onError(error) : log(`subscription to ${path} failed`, error)),
      );
    },
    async get(path) {
      return (await get(at(path))).val();
    },
    async set(path, value) {
      await set(at(path), value);
    },
    async update(path, values) {
      const target = at(path);
      // The SDK would quietly drop an empty key of a child path and write elsewhere.
      for (const child of Object.keys(values)) childPathKeys(child);
      await update(target, values);
    },
    async push(path, value) {
      const child = push(at(path));
      await set(child, value);
      return child.key as string;
    },
    async remove(path) {
      await remove(at(path));
    },
    async queryByChild(path, child, value) {
      const snapshot = await get(query(at(path), orderByChild(childPathKeys(child).join('/')), equalTo(value)));
      const found: Record<string, unknown> = {};
      // By child rather than val(): integer keys would otherwise come back as an array.
      snapshot.forEach((match) => {
        found[match.key as string] = match.val();
      });
      return found;
    },
  };
}
