import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import type { ObjectStore, ObjectStoreSchema, StoredTypes } from './index';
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

/** An object store of the types `schema` describes, on Android, iOS and the web alike. */
export function createSqliteObjectStore<S extends StoredTypes<S>>(
  schema: ObjectStoreSchema<S>,
  databaseName: string = OBJECT_STORE_DATABASE,
): ObjectStore<S> {
  return createSqlObjectStore(schema, () => openInTurn(databaseName));
}
