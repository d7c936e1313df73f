import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import type { ObjectStore } from './index';
import { createSqlObjectStore } from './sqliteBackend';

/** The store's database in expo-sqlite's default location (on the web, the origin's private files). */
export const OBJECT_STORE_DATABASE = 'varnhold-objects.db';

// On the web, expo-sqlite's worker sets SQLite up at its first open; two opens at once would both
// set it up, and the second could not claim the storage files the first holds. Opens take turns.
let lastOpen: Promise<unknown> = Promise.resolve();

function openInTurn(databaseName: string): Promise<SQLiteDatabase> {
  const opened = lastOpen.then(() => openDatabaseAsync(databaseName));
  lastOpen = opened.catch(() => undefined);
  return opened;
}

/** The app's object store, on Android, iOS and the web alike. */
export function createSqliteObjectStore(databaseName: string = OBJECT_STORE_DATABASE): ObjectStore {
  return createSqlObjectStore(() => openInTurn(databaseName));
}
