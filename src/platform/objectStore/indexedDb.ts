// The object store in IndexedDB, for browsers where SQLite cannot keep its file (no Origin Private
// File System: WebKitGTK, some Safari versions, private windows). The data is small (downloaded
// episodes' descriptions, offline workout logs), so every object is loaded at open and reads and a
// write's changes are served from memory; a commit writes the rows it changed in one IndexedDB
// transaction, all or nothing. Values are stored as plain objects (WebKit refuses Blobs in some
// profiles).
//
// Other tabs of the same profile share the database: each commit raises a version number, a tab
// that sees a version other than its own loads everything again before it reads or writes, and a
// commit that finds the version moved since its write began is refused rather than mixed in.
import { log } from '@/lib/log';
import { createStoreFromBackend, type StoreBackend } from './engine';
import type { ObjectStore } from './index';
import { schemaRules, type ObjectStoreSchema, type SchemaRules, type StoredTypes } from './schema';
import { memoryTables, type Tables } from './tables';

const ROWS = 'rows';
const META = 'meta';
const META_KEY = 'state';

interface RowRecord {
  type: string;
  row: number;
  object: object;
}

interface MetaRecord {
  /** Raised by every commit, in any tab. */
  version: number;
  nextRow: number;
}

const NO_META: MetaRecord = { version: 0, nextRow: 1 };

function ask<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    // A full disk shows here, as the transaction's QuotaExceededError.
    tx.onabort = () => reject(tx.error ?? new DOMException('The transaction was aborted', 'AbortError'));
  });
}

function openDatabase(name: string, onClosed: () => void): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined') return Promise.reject(new Error('This browser has no IndexedDB to keep objects in'));
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(ROWS, { keyPath: ['type', 'row'] });
      request.result.createObjectStore(META);
    };
    request.onsuccess = () => {
      const db = request.result;
      // A newer version of the app in another tab wants to upgrade: let it, and open again next time.
      db.onversionchange = () => {
        db.close();
        onClosed();
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error);
    request.onblocked = () => log('Object store: IndexedDB is held by an older tab; waiting for it');
  });
}

/** The stored rows as tables, oldest row first; a row that no longer fits the schema is skipped, not lost. */
function toTables<S extends StoredTypes<S>>(rules: SchemaRules<S>, records: RowRecord[]): Tables {
  const tables: Tables = Object.fromEntries(rules.names.map((type) => [type, { rows: new Map(), keys: new Map() }]));
  for (const { type, row, object } of records) {
    if (!rules.isTypeName(type)) {
      log(`Object store: a row of the unknown type ${JSON.stringify(type)} is skipped`);
      continue;
    }
    const checked = rules.checkObject(type, object);
    if (!checked.ok) {
      log(`Object store: ${type} row ${row} is skipped: ${checked.problem}`);
      continue;
    }
    const table = tables[type];
    table.rows.set(row, checked.value as object);
    const keyField = rules.primaryKeyOf(type);
    if (keyField !== null) table.keys.set((checked.value as Record<string, string>)[keyField], row);
  }
  return tables;
}

/** An object store of the types `schema` describes in the IndexedDB database `name`, opened on first use. */
export function createIndexedDbObjectStore<S extends StoredTypes<S>>(schema: ObjectStoreSchema<S>, name: string): ObjectStore<S> {
  const rules = schemaRules(schema);
  const tables = memoryTables(rules);
  // The version the tables in memory were loaded at or last committed; null: not loaded.
  let version: number | null = null;
  let opening: Promise<IDBDatabase> | null = null;

  const database = () => {
    opening ??= openDatabase(name, () => {
      opening = null;
    }).catch((error: unknown) => {
      opening = null; // the next call tries again
      throw error;
    });
    return opening;
  };

  // Loads every row again when another tab (or another store on the same database) has committed.
  async function refresh(): Promise<void> {
    const tx = (await database()).transaction([ROWS, META], 'readonly');
    const meta = ((await ask(tx.objectStore(META).get(META_KEY))) as MetaRecord | undefined) ?? NO_META;
    if (meta.version === version) return;
    const records = (await ask(tx.objectStore(ROWS).getAll())) as RowRecord[];
    // Keys are [type, row]: order by row alone to keep each type's creation order.
    records.sort((a, b) => a.row - b.row);
    const nextRow = records.reduce((next, record) => Math.max(next, record.row + 1), meta.nextRow);
    tables.replace(toTables(rules, records), nextRow);
    version = meta.version;
  }

  async function writeChanges(before: Tables, after: Tables): Promise<void> {
    const tx = (await database()).transaction([ROWS, META], 'readwrite');
    const done = finished(tx);
    try {
      const rows = tx.objectStore(ROWS);
      const meta = tx.objectStore(META);
      const stored = ((await ask(meta.get(META_KEY))) as MetaRecord | undefined) ?? NO_META;
      if (stored.version !== version) throw new Error('Another tab changed the object store during this write; nothing of it was kept');
      const requests: Promise<unknown>[] = [];
      for (const type of rules.names) {
        const was = before[type].rows;
        const now = after[type].rows;
        for (const [row, object] of now) {
          if (was.get(row) !== object) requests.push(ask(rows.put({ type, row, object } satisfies RowRecord)));
        }
        for (const row of was.keys()) if (!now.has(row)) requests.push(ask(rows.delete([type, row])));
      }
      const next: MetaRecord = { version: stored.version + 1, nextRow: tables.nextRow() };
      requests.push(ask(meta.put(next, META_KEY)));
      await Promise.all(requests);
      await done;
      version = next.version;
    } catch (error) {
      done.catch(() => undefined);
      try {
        tx.abort();
      } catch {
        // Already ended.
      }
      throw error;
    }
  }

  const backend: StoreBackend<S> = {
    ...tables,
    async open() {
      await refresh();
    },
    async begin() {
      await refresh();
      await tables.begin();
    },
    async commit() {
      const after = tables.working();
      if (after) await writeChanges(tables.committed(), after);
      // Kept in memory only once IndexedDB holds it: a failed commit leaves the tables as they were.
      await tables.commit();
    },
    async read(type, filter) {
      if (tables.working() === null) await refresh();
      return tables.read(type, filter);
    },
  };

  return createStoreFromBackend(rules, backend);
}
