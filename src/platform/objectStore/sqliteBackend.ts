// The object store over SQLite, written against the few calls it needs so that it does not care
// which driver opened the database (expo-sqlite in the app).
//
// One table per type, one row per object. A nested list (`exerciseDetail`, `workOutLogs`) is a JSON
// column of its parent's row rather than a child table: its elements have no key of their own and
// are only ever read, replaced and deleted with their parent, so one row write replaces a whole
// list in order, and reading any number of objects is a single query per type. Each element is
// kept as the list of its field values in schema order ([0, "Run For Cover", ...]): a third of the
// size of keyed JSON, and on the web the time to read a thousand workouts follows their size.
import { log } from '@/lib/log';
import { OBJECT_TYPE_NAMES, checkStoredObject, fieldsOf, type FieldKind, type ObjectTypeName } from '@/data/objectStoreSchema';
import { createStoreFromBackend, type StoreBackend } from './engine';
import { ObjectStoreError, type ObjectStore } from './index';
import { primaryKeyField, withRowIdentity, type StoredValue } from './objects';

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

function columnSql(type: ObjectTypeName, field: string, kind: FieldKind): string {
  const name = quoted(field);
  const unique = primaryKeyField(type) === field ? ' UNIQUE' : '';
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

function createTableSql(type: ObjectTypeName): string {
  // AUTOINCREMENT: row ids are never reused, so a stale object read earlier cannot delete a newer one.
  const columns = [`${quoted(ROW)} INTEGER PRIMARY KEY AUTOINCREMENT`, ...fieldsOf(type).map(([field, kind]) => columnSql(type, field, kind))];
  return `CREATE TABLE ${quoted(type)} (${columns.join(', ')})`;
}

/** Each entry brings the store from version i to i + 1; there is one version so far. */
const MIGRATIONS: string[][] = [OBJECT_TYPE_NAMES.map(createTableSql)];
export const SCHEMA_VERSION = MIGRATIONS.length;

interface TableSql {
  fields: [string, FieldKind][];
  select: string;
  /** adds a row; with a primary key, does nothing when the key is taken */
  insert: string;
  /** adds a row, or rewrites the one with the same primary key in place */
  upsert: string | null;
}

const TABLES = Object.fromEntries(
  OBJECT_TYPE_NAMES.map((type) => {
    const fields = fieldsOf(type);
    const names = fields.map(([field]) => quoted(field));
    const key = primaryKeyField(type);
    const insert = `INSERT INTO ${quoted(type)} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
    const others = fields.filter(([field]) => field !== key).map(([field]) => `${quoted(field)} = excluded.${quoted(field)}`);
    const sql: TableSql = {
      fields,
      select: `SELECT ${[quoted(ROW), ...names].join(', ')} FROM ${quoted(type)}`,
      insert: key === null ? insert : `${insert} ON CONFLICT (${quoted(key)}) DO NOTHING`,
      upsert: key === null ? null : `${insert} ON CONFLICT (${quoted(key)}) DO UPDATE SET ${others.join(', ')}`,
    };
    return [type, sql];
  }),
) as Record<ObjectTypeName, TableSql>;

// A nested object as the list of its field values, in schema order; nested lists inside it likewise.
function pack(kind: FieldKind, value: unknown): unknown {
  if (kind.kind !== 'objectList') return value;
  const fields = fieldsOf(kind.of);
  return (value as Record<string, unknown>[]).map((element) => fields.map(([field, inner]) => pack(inner, element[field])));
}

class Unreadable {
  constructor(readonly message: string) {}
}

function unpack(kind: FieldKind, value: unknown, at: string): unknown {
  if (kind.kind !== 'objectList' || !Array.isArray(value)) return value; // the schema check judges it
  const fields = fieldsOf(kind.of);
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

function bindValue(value: StoredValue): SqlValue {
  return typeof value === 'boolean' ? (value ? 1 : 0) : value;
}

/** A row back to an object, checked as on the way in; undefined (and logged) when it cannot be one. */
function decode(type: ObjectTypeName, fields: [string, FieldKind][], row: Record<string, unknown>): object | undefined {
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
  const checked = checkStoredObject(type, object);
  if (!checked.ok) {
    log(`Object store: ${type} row ${String(row[ROW])} is skipped: ${checked.problem}`);
    return undefined;
  }
  const out = checked.value as object;
  return primaryKeyField(type) === null ? withRowIdentity(out, type, Number(row[ROW])) : out;
}

async function migrate(db: SqlConnection): Promise<void> {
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
      for (const statement of step) await db.execAsync(statement);
    }
    await db.runAsync(`DELETE FROM ${quoted(VERSION_TABLE)}`, []);
    await db.runAsync(`INSERT INTO ${quoted(VERSION_TABLE)} ("version") VALUES (?)`, [SCHEMA_VERSION]);
    await db.execAsync('COMMIT');
  } catch (error) {
    await db.execAsync('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

/** A store over the database that `open` gives; it is opened, and its tables made, on first use. */
export function createSqlObjectStore(open: () => Promise<SqlConnection>): ObjectStore {
  let opening: Promise<SqlConnection> | null = null;
  const connection = () => {
    opening ??= (async () => {
      const db = await open();
      await migrate(db);
      return db;
    })().catch((error: unknown) => {
      opening = null; // the next call tries again
      throw error;
    });
    return opening;
  };

  const backend: StoreBackend = {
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
      const { fields, select } = TABLES[type];
      const where = filter.length ? ` WHERE ${filter.map(([field]) => `${quoted(field)} = ?`).join(' AND ')}` : '';
      const rows = await db.getAllAsync<Record<string, unknown>>(`${select}${where} ORDER BY ${quoted(ROW)}`, filter.map(([, value]) => bindValue(value)));
      const out: object[] = [];
      for (const row of rows) {
        const object = decode(type, fields, row);
        if (object) out.push(object);
      }
      return out;
    },

    async put(type, object, mode) {
      const db = await connection();
      const { fields, insert, upsert } = TABLES[type];
      const values = fields.map(([field, kind]) => encode(kind, (object as Record<string, unknown>)[field]));
      const keyField = primaryKeyField(type);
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
      const keyField = primaryKeyField(type);
      const [column, value] = by.by === 'row' ? [ROW, by.row] : [keyField ?? ROW, by.key];
      const { changes } = await db.runAsync(`DELETE FROM ${quoted(type)} WHERE ${quoted(column)} = ?`, [value]);
      return changes > 0;
    },

    async removeAll() {
      const db = await connection();
      for (const type of OBJECT_TYPE_NAMES) await db.runAsync(`DELETE FROM ${quoted(type)}`, []);
    },
  };

  return createStoreFromBackend(backend);
}
