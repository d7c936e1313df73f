import { createStoreFromBackend, type StoreBackend } from './engine';
import { ObjectStoreError, type ObjectStore } from './index';
import { withRowIdentity } from './objects';
import { schemaRules, type ObjectOf, type ObjectStoreSchema, type StoredTypes, type TypeName } from './schema';

export interface MemoryObjectStore<S extends StoredTypes<S>> extends ObjectStore<S> {
  /** The next change (create, delete or deleteAll, inside a write or not) rejects with `error`; its write keeps nothing. */
  failNextWrite(error?: Error): void;
  /** While true, every change rejects and keeps nothing; reads still work. */
  failWrites: boolean;
  /** The committed objects of each type, for checks. */
  snapshot(): { [N in TypeName<S>]: ObjectOf<S, N>[] };
}

interface Table {
  rows: Map<number, object>;
  /** primary key -> row, for types that have one */
  keys: Map<string, number>;
}
type Tables = Record<string, Table>;

// Stored objects are checked copies of plain JSON values, so a JSON round trip is a full copy:
// callers never hold a reference into the store.
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/** An in-memory store of the types `schema` describes, for tests, starting empty. */
export function createMemoryObjectStore<S extends StoredTypes<S>>(schema: ObjectStoreSchema<S>): MemoryObjectStore<S> {
  const rules = schemaRules(schema);
  const { names } = rules;
  const primaryKeyField = rules.primaryKeyOf;
  const emptyTables = (): Tables => Object.fromEntries(names.map((type) => [type, { rows: new Map(), keys: new Map() }]));
  const copyTables = (tables: Tables): Tables =>
    Object.fromEntries(names.map((type) => [type, { rows: new Map(tables[type].rows), keys: new Map(tables[type].keys) }]));

  let committed = emptyTables();
  let working: Tables | null = null;
  // Never reused, so a stale object can never delete a newer one.
  let nextRow = 1;
  let nextWriteError: Error | null = null;

  const current = () => working ?? committed;
  const readable = (type: TypeName<S>, row: number, object: object) => {
    const out = copy(object);
    return primaryKeyField(type) === null ? withRowIdentity(out, type, row) : out;
  };

  const backend: StoreBackend<S> = {
    async open() {
      // Nothing to open: the tables are in memory.
    },
    async begin() {
      working = copyTables(committed);
    },
    async commit() {
      if (working) committed = working;
      working = null;
    },
    async rollback() {
      working = null;
    },

    async read(type, filter) {
      const out: object[] = [];
      for (const [row, object] of current()[type].rows) {
        const fields = object as Record<string, unknown>;
        if (filter.every(([field, value]) => fields[field] === value)) out.push(readable(type, row, object));
      }
      return out;
    },

    async put(type, object, mode) {
      const table = current()[type];
      const keyField = primaryKeyField(type);
      if (keyField === null) {
        const row = nextRow++;
        table.rows.set(row, object);
        return readable(type, row, object);
      }
      const key = (object as Record<string, string>)[keyField];
      const existing = table.keys.get(key);
      if (existing !== undefined && mode === 'plain') {
        throw new ObjectStoreError('duplicate-key', `A ${type} with ${keyField} ${JSON.stringify(key)} is already stored`);
      }
      const row = existing ?? nextRow++;
      table.rows.set(row, object); // an existing row keeps its place in the Map's order
      table.keys.set(key, row);
      return readable(type, row, object);
    },

    async remove(type, by) {
      const table = current()[type];
      const row = by.by === 'row' ? by.row : table.keys.get(by.key);
      if (row === undefined || !table.rows.has(row)) return false;
      const keyField = primaryKeyField(type);
      if (keyField !== null) table.keys.delete((table.rows.get(row) as Record<string, string>)[keyField]);
      table.rows.delete(row);
      return true;
    },

    async removeAll() {
      const tables = current();
      for (const type of names) {
        tables[type].rows.clear();
        tables[type].keys.clear();
      }
    },
  };

  const store = createStoreFromBackend(rules, backend, () => {
    if (nextWriteError) {
      const error = nextWriteError;
      nextWriteError = null;
      throw error;
    }
    if (memory.failWrites) throw new Error('Simulated object store write failure');
  });

  const memory: MemoryObjectStore<S> = {
    ...store,
    failWrites: false,
    failNextWrite(error = new Error('Simulated object store write failure')) {
      nextWriteError = error;
    },
    snapshot() {
      return Object.fromEntries(
        names.map((type) => [type, [...committed[type].rows.values()].map((object) => copy(object))]),
      ) as ReturnType<MemoryObjectStore<S>['snapshot']>;
    },
  };
  return memory;
}
