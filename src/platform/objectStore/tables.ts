// Objects kept in memory, table by table, with a write's changes made on a copy: what the memory
// store is, and what the IndexedDB store serves its reads and writes from.
import type { StoreBackend } from './engine';
import { ObjectStoreError } from './index';
import { withRowIdentity } from './objects';
import type { SchemaRules, StoredTypes, TypeName } from './schema';

export interface Table {
  /** row -> object, in the order the rows were first created */
  rows: Map<number, object>;
  /** primary key -> row, for types that have one */
  keys: Map<string, number>;
}
export type Tables = Record<string, Table>;

// Stored objects are checked copies of plain JSON values, so a JSON round trip is a full copy:
// callers never hold a reference into the store.
export const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

export type TablesBackend<S extends StoredTypes<S>> = Omit<StoreBackend<S>, 'open'> & {
  /** The tables as of the last commit. */
  committed(): Tables;
  /** The tables a write is changing, or null outside one. */
  working(): Tables | null;
  /** Starts again from `tables`, whose rows are all below `nextRow`. */
  replace(tables: Tables, nextRow: number): void;
  /** The row the next new object gets. */
  nextRow(): number;
};

/**
 * The tables of the types `rules` describe, starting empty. A changed or new object is always a
 * new object in its table, so comparing a write's tables with the committed ones by identity
 * finds exactly the rows it changed.
 */
export function memoryTables<S extends StoredTypes<S>>(rules: SchemaRules<S>): TablesBackend<S> {
  const { names } = rules;
  const primaryKeyField = rules.primaryKeyOf;
  const emptyTables = (): Tables => Object.fromEntries(names.map((type) => [type, { rows: new Map(), keys: new Map() }]));
  const copyTables = (tables: Tables): Tables =>
    Object.fromEntries(names.map((type) => [type, { rows: new Map(tables[type].rows), keys: new Map(tables[type].keys) }]));

  let committed = emptyTables();
  let working: Tables | null = null;
  // Never reused, so a stale object can never delete a newer one.
  let nextRow = 1;

  const current = () => working ?? committed;
  const readable = (type: TypeName<S>, row: number, object: object) => {
    const out = copy(object);
    return primaryKeyField(type) === null ? withRowIdentity(out, type, row) : out;
  };

  return {
    committed: () => committed,
    working: () => working,
    nextRow: () => nextRow,
    replace(tables, next) {
      committed = tables;
      working = null;
      nextRow = next;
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
}
