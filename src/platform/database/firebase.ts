import { get, onValue, ref, set, type Database } from 'firebase/database';

import { log } from '../../app/log';
import type { CloudDatabase } from './index';

/** The realtime database through the Firebase SDK (web and native alike). */
export function createFirebaseDatabase(database: Database): CloudDatabase {
  // The SDK names the root by no path at all.
  const at = (path: string) => (path.split('/').some(Boolean) ? ref(database, path) : ref(database));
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
  };
}
