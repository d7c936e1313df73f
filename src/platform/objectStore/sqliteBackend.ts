// The object store over SQLite, written against the few calls it needs so that it does not care
// which driver opened the database (expo-sqlite in the app).
//
// One table per type, one row per object, its columns the type's fields in schema order. A nested
// list (a field of kind 'objectList') is a JSON column of its parent's row rather than a child
// table: its elements have no key of their own and are only ever read, replaced and deleted with
// their parent, so one row write replaces a whole list in order, and reading any number of objects
// is a single query per type. Each element is kept as the list of its field values in schema order
// ([0, "Low Tide", ...]): a third of the size of keyed JSON, and on the web the time to read a
// thousand objects with long lists follows their size.
import { log } from '@/lib/log';
import { createStoreFromBackend, type StoreBackend } from './engine';
import { ObjectStoreError, type ObjectStore } from './index';
import { withRowIdentity, type StoredValue } from './objects';
import { schemaRules, type FieldKind, type ObjectStoreSchema, type SchemaRules, type StoredTypes, type TypeName } from './schema';

export type SqlValue = string | number | null;

/** The calls used here; expo-sqlite's SQLiteDatabase has them. */
export interface SqlConnection {
  execAsync(source: string): Promise<void>;
  runAsync(source: string, params: SqlValue[]): Promise<{ lastInsertRowId: number; changes: number }>;
  getAllAsync<T>(source: string, params: SqlValue[]): Promise<T[]>;
  getFirstAsync<T>(source: string, params: SqlValue[]): Promise<T | null>;
}

/** The hidden row column of every table. No schema field starts with an underscore. */
const ROW = '__row';
const VERSION_TABLE = 'schema_version';
const PAGE_SIZE = 65536;

// Only names from the schema reach SQL text, and they are checked once more here.
function quoted(name: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new Error(`Not a safe SQL name: ${JSON.stringify(name)}`);
  return `"${name}"`;
}

function columnSql(field: string, kind: FieldKind, primaryKey: string | null): string {
  const name = quoted(field);
  const unique = primaryKey === field ? ' UNIQUE' : '';
  switch (kind.kind) {
    case 'text':
      return `${name} TEXT NOT NULL${unique}`;
    case 'integer':
      return `${name} INTEGER NOT NULL${unique}`;
    case 'boolean':
      return `${name} INTEGER NOT NULL CHECK (${name} IN (0, 1))`;
    default:
      return `${name} TEXT NOT NULL`; // JSON
  }
}

function createTableSql<S extends StoredTypes<S>>(rules: SchemaRules<S>, type: TypeName<S>): string {
  const key = rules.primaryKeyOf(type);
  // AUTOINCREMENT: row ids are never reused, so a stale object read earlier cannot delete a newer one.
  const columns = [
    `${quoted(ROW)} INTEGER PRIMARY KEY AUTOINCREMENT`,
    ...rules.fieldsOf(type).map(([field, kind]) => columnSql(field, kind, key)),
  ];
  return `CREATE TABLE ${quoted(type)} (${columns.join(', ')})`;
}

/** Each entry gives the statements that bring a store from version i to i + 1; there is one so far. */
const MIGRATIONS: (<S extends StoredTypes<S>>(rules: SchemaRules<S>) => string[])[] = [
  (rules) => rules.names.map((type) => createTableSql(rules, type)),
];
export const SCHEMA_VERSION = MIGRATIONS.length;

interface TableSql {
  fields: [string, FieldKind][];
  key: string | null;
  select: string;
  /** adds a row; with a primary key, does nothing when the key is taken */
  insert: string;
  /** adds a row, or rewrites the one with the same primary key in place */
  upsert: string | null;
}

function tableSql<S extends StoredTypes<S>>(rules: SchemaRules<S>, type: TypeName<S>): TableSql {
  const fields = rules.fieldsOf(type);
  const names = fields.map(([field]) => quoted(field));
  const key = rules.primaryKeyOf(type);
  const insert = `INSERT INTO ${quoted(type)} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
  const others = fields.filter(([field]) => field !== key).map(([field]) => `${quoted(field)} = excluded.${quoted(field)}`);
  return {
    fields,
    key,
    select: `SELECT ${[quoted(ROW), ...names].join(', ')} FROM ${quoted(type)}`,
    insert: key === null ? insert : `${insert} ON CONFLICT (${quoted(key)}) DO NOTHING`,
    upsert: key === null ? null : `${insert} ON CONFLICT (${quoted(key)}) DO UPDATE SET ${others.join(', ')}`,
  };
}

class Unreadable {
  constructor(readonly message: string) {}
}

function bindValue(value: StoredValue): SqlValue {
  return typeof value === 'boolean' ? (value ? 1 : 0) : value;
}

/** How the objects of a schema become rows and rows become objects again. */
function rowCodec<S extends StoredTypes<S>>(rules: SchemaRules<S>) {
  // A nested object as the list of its field values, in schema order; nested lists inside it likewise.
  function pack(kind: FieldKind, value: unknown): unknown {
    if (kind.kind !== 'objectList') return value;
    const fields = rules.fieldsOf(kind.of as TypeName<S>);
    return (value as Record<string, unknown>[]).map((element) => fields.map(([field, inner]) => pack(inner, element[field])));
  }

  function unpack(kind: FieldKind, value: unknown, at: string): unknown {
    if (kind.kind !== 'objectList' || !Array.isArray(value)) return value; // the schema check judges it
    const fields = rules.fieldsOf(kind.of as TypeName<S>);
    return value.map((element: unknown, i) => {
      if (!Array.isArray(element) || element.length !== fields.length) {
        throw new Unreadable(`${at}[${i}] is not a list of ${fields.length} ${kind.of} fields`);
      }
      const object: Record<string, unknown> = {};
      for (let j = 0; j < fields.length; j++) {
        const [field, inner] = fields[j];
        object[field] = inner.kind === 'objectList' ? unpack(inner, element[j], `${at}[${i}].${field}`) : element[j];
      }
      return object;
    });
  }

  function encode(kind: FieldKind, value: unknown): SqlValue {
    switch (kind.kind) {
      case 'text':
      case 'integer':
        return value as string | number;
      case 'boolean':
        return value ? 1 : 0;
      default:
        return JSON.stringify(pack(kind, value));
    }
  }

  /** A row back to an object, checked as on the way in; undefined (and logged) when it cannot be one. */
  function decode(type: TypeName<S>, { fields, key }: TableSql, row: Record<string, unknown>): object | undefined {
    const object: Record<string, unknown> = {};
    try {
      for (const [field, kind] of fields) {
        const value = row[field];
        if (kind.kind === 'boolean') {
          object[field] = value === 1 ? true : value === 0 ? false : value;
        } else if (kind.kind === 'text' || kind.kind === 'integer' || typeof value !== 'string') {
          object[field] = value;
        } else {
          let parsed: unknown;
          try {
            parsed = JSON.parse(value);
          } catch {
            throw new Unreadable(`${field} is not JSON`);
          }
          object[field] = unpack(kind, parsed, field);
        }
      }
    } catch (error) {
      if (!(error instanceof Unreadable)) throw error;
      log(`Object store: ${type} row ${String(row[ROW])} is skipped: ${error.message}`);
      return undefined;
    }
    const checked = rules.checkObject(type, object);
    if (!checked.ok) {
      log(`Object store: ${type} row ${String(row[ROW])} is skipped: ${checked.problem}`);
      return undefined;
    }
    const out = checked.value as object;
    return key === null ? withRowIdentity(out, type, Number(row[ROW])) : out;
  }

  return { encode, decode };
}

async function migrate<S extends StoredTypes<S>>(db: SqlConnection, rules: SchemaRules<S>): Promise<void> {
  const tables = await db.getFirstAsync<{ count: number }>(`SELECT count(*) AS "count" FROM sqlite_master`, []);
  if (tables?.count === 0) {
    // Big pages while the file is still empty (it cannot change later without a VACUUM): the web
    // build reads each page through a slow file call, and a thousand workouts span many pages.
    await db.execAsync(`PRAGMA page_size = ${PAGE_SIZE}`);
  }
  await db.execAsync(`CREATE TABLE IF NOT EXISTS ${quoted(VERSION_TABLE)} ("version" INTEGER NOT NULL)`);
  const stored = await db.getFirstAsync<{ version: number }>(`SELECT "version" FROM ${quoted(VERSION_TABLE)}`, []);
  const version = stored?.version ?? 0;
  if (version === SCHEMA_VERSION) return;
  if (version > SCHEMA_VERSION || !Number.isInteger(version) || version < 0) {
    // A newer app wrote this; changing it would lose what it knows and we do not.
    throw new Error(`The object store has schema version ${version}, this app knows up to ${SCHEMA_VERSION}; it is left untouched`);
  }
  await db.execAsync('BEGIN');
  try {
    for (const step of MIGRATIONS.slice(version)) {
      for (const statement of step(rules)) await db.execAsync(statement);
    }
    await db.runAsync(`DELETE FROM ${quoted(VERSION_TABLE)}`, []);
    await db.runAsync(`INSERT INTO ${quoted(VERSION_TABLE)} ("version") VALUES (?)`, [SCHEMA_VERSION]);
    await db.execAsync('COMMIT');
  } catch (error) {
    await db.execAsync('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

/**
 * A store of the types `schema` describes over the database that `open` gives; it is opened, and
 * its tables made, on first use.
 */
export function createSqlObjectStore<S extends StoredTypes<S>>(
  schema: ObjectStoreSchema<S>,
  open: () => Promise<SqlConnection>,
): ObjectStore<S> {
  const rules = schemaRules(schema);
  const tables = Object.fromEntries(rules.names.map((type) => [type, tableSql(rules, type)])) as Record<TypeName<S>, TableSql>;
  const { encode, decode } = rowCodec(rules);
  let opening: Promise<SqlConnection> | null = null;
  const connection = () => {
    opening ??= (async () => {
      const db = await open();
      await migrate(db, rules);
      return db;
    })().catch((error: unknown) => {
      opening = null; // the next call tries again
      throw error;
    });
    return opening;
  };

  const backend: StoreBackend<S> = {
    async open() {
      await connection();
    },
    async begin() {
      const db = await connection();
      try {
        await db.execAsync('BEGIN');
      } catch (error) {
        // A transaction left open by a failed commit and a failed rollback would refuse every
        // later write; end it (nothing of it was kept) and start afresh.
        log('Object store: starting a write failed, retrying after a rollback', error);
        await db.execAsync('ROLLBACK').catch(() => undefined);
        await db.execAsync('BEGIN');
      }
    },
    async commit() {
      await (await connection()).execAsync('COMMIT');
    },
    async rollback() {
      await (await connection()).execAsync('ROLLBACK');
    },

    async read(type, filter) {
      const db = await connection();
      const table = tables[type];
      const where = filter.length ? ` WHERE ${filter.map(([field]) => `${quoted(field)} = ?`).join(' AND ')}` : '';
      const rows = await db.getAllAsync<Record<string, unknown>>(
        `${table.select}${where} ORDER BY ${quoted(ROW)}`,
        filter.map(([, value]) => bindValue(value)),
      );
      const out: object[] = [];
      for (const row of rows) {
        const object = decode(type, table, row);
        if (object) out.push(object);
      }
      return out;
    },

    async put(type, object, mode) {
      const db = await connection();
      const { fields, key: keyField, insert, upsert } = tables[type];
      const values = fields.map(([field, kind]) => encode(kind, (object as Record<string, unknown>)[field]));
      if (keyField === null) {
        const { lastInsertRowId } = await db.runAsync(insert, values);
        return withRowIdentity({ ...object }, type, lastInsertRowId);
      }
      const { changes } = await db.runAsync(mode === 'update' && upsert ? upsert : insert, values);
      if (changes === 0) {
        const key = (object as Record<string, string>)[keyField];
        throw new ObjectStoreError('duplicate-key', `A ${type} with ${keyField} ${JSON.stringify(key)} is already stored`);
      }
      return object;
    },

    async remove(type, by) {
      const db = await connection();
      const keyField = tables[type].key;
      const [column, value] = by.by === 'row' ? [ROW, by.row] : [keyField ?? ROW, by.key];
      const { changes } = await db.runAsync(`DELETE FROM ${quoted(type)} WHERE ${quoted(column)} = ?`, [value]);
      return changes > 0;
    },

    async removeAll() {
      const db = await connection();
      for (const type of rules.names) await db.runAsync(`DELETE FROM ${quoted(type)}`, []);
    },
  };

  return createStoreFromBackend(rules, backend);
}
