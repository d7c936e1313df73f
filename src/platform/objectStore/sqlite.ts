import { openDatabaseAsync } from 'expo-sqlite';

import type { ObjectStore } from './index';
import { createSqlObjectStore } from './sqliteBackend';

/** The store's database in expo-sqlite's default location (on the web, the origin's private files). */
export const OBJECT_STORE_DATABASE = 'varnhold-objects.db';

/** The app's object store, on Android, iOS and the web alike. */
export function createSqliteObjectStore(databaseName: string = OBJECT_STORE_DATABASE): ObjectStore {
  return createSqlObjectStore(() => openDatabaseAsync(databaseName));
}
