// The web's object store: SQLite in the Origin Private File System where the browser has a usable
// one, else IndexedDB; the same check as the files', so that objects and files are kept alike.
// The choice is made at the first call; the IndexedDB store's code loads only then.
//
// There is no fallback when SQLite's open fails in a browser that has the private file system (a
// second tab, whose worker cannot claim the files the first one holds): that tab would keep its
// objects apart from the first tab's, and neither would see the other's.
import { webStoreKind } from '@/platform/files/web';
import type { ObjectStore, ObjectStoreSchema, StoredTypes } from './index';
import { createSqliteObjectStore, OBJECT_STORE_DATABASE } from './sqlite';

export interface WebObjectStoreNames {
  sqlite: string;
  indexedDb: string;
}

const APP_DATABASES: WebObjectStoreNames = { sqlite: OBJECT_STORE_DATABASE, indexedDb: 'varnhold-objects' };

export function createWebObjectStore<S extends StoredTypes<S>>(
  schema: ObjectStoreSchema<S>,
  names: WebObjectStoreNames = APP_DATABASES,
): ObjectStore<S> {
  let store: Promise<ObjectStore<S>> | null = null;
  const chosen = async (): Promise<ObjectStore<S>> => {
    const opening = (store ??= webStoreKind().then(async (kind) =>
      kind === 'opfs'
        ? createSqliteObjectStore(schema, names.sqlite)
        : (await import('@/platform/files/onDemand')).createIndexedDbObjectStore(schema, names.indexedDb),
    ));
    try {
      return await opening;
    } catch (error) {
      // Offline before the store's code was ever loaded: a failure now, another try at the next call.
      if (store === opening) store = null;
      throw new Error('The object store could not be loaded', { cause: error });
    }
  };
  return {
    open: async () => (await chosen()).open(),
    all: async (type) => (await chosen()).all(type),
    filtered: async (type, fieldValues) => (await chosen()).filtered(type, fieldValues),
    create: async (type, object, mode) => (await chosen()).create(type, object, mode),
    delete: async (type, target) => (await chosen()).delete(type, target),
    deleteAll: async () => (await chosen()).deleteAll(),
    write: async (fn) => (await chosen()).write(fn),
  };
}
