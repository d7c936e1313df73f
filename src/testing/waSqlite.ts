// expo-sqlite itself cannot load in Jest, but the SQLite it runs on the web (wa-sqlite, compiled to
// WebAssembly) can: tests drive the object store's SQL against that engine, in memory. For tests
// in the node environment.
import fs from 'fs';
import path from 'path';
import { TextDecoder as NodeTextDecoder } from 'util';

import type { SqlConnection, SqlValue } from '@/platform/objectStore/sqliteBackend';

const WA_SQLITE = path.join(path.dirname(require.resolve('expo-sqlite/package.json')), 'web', 'wa-sqlite');
const SQLITE_ROW = 100;

interface SqliteApi {
  open_v2(name: string): Promise<number>;
  close(db: number): Promise<number>;
  exec(db: number, sql: string): Promise<number>;
  statements(db: number, sql: string): AsyncIterable<number>;
  bind_collection(stmt: number, values: SqlValue[]): number;
  step(stmt: number): Promise<number>;
  column_names(stmt: number): string[];
  row(stmt: number): unknown[];
  changes(db: number): number;
  last_insert_rowid(db: number): number | bigint;
}

let loading: Promise<SqliteApi> | null = null;

function sqlite(): Promise<SqliteApi> {
  loading ??= (async () => {
    // The Expo test setup swaps in a TextDecoder without UTF-16, which wa-sqlite asks for; Node's has it.
    globalThis.TextDecoder = NodeTextDecoder as unknown as typeof TextDecoder;
    /* eslint-disable @typescript-eslint/no-require-imports */
    const factory = require(path.join(WA_SQLITE, 'wa-sqlite.js')) as (options: object) => Promise<unknown>;
    const api = require(path.join(WA_SQLITE, 'sqlite-api.js')) as { Factory(module: unknown): SqliteApi };
    /* eslint-enable @typescript-eslint/no-require-imports */
    return api.Factory(await factory({ wasmBinary: fs.readFileSync(path.join(WA_SQLITE, 'wa-sqlite.wasm')) }));
  })();
  return loading;
}

let fileCount = 0;

/** A database file name no test has used yet. */
export const freshFile = () => `/test-${++fileCount}.db`;

export type TestSqlConnection = SqlConnection & { close(): Promise<void> };

/** A connection shaped like expo-sqlite's, over a file in wa-sqlite's in-memory file system. */
export async function connectSqlite(file: string): Promise<TestSqlConnection> {
  const sqlite3 = await sqlite();
  const db = await sqlite3.open_v2(file);
  async function run(sql: string, params: SqlValue[]) {
    const rows: Record<string, unknown>[] = [];
    for await (const stmt of sqlite3.statements(db, sql)) {
      if (params.length) sqlite3.bind_collection(stmt, params);
      const names = sqlite3.column_names(stmt);
      while ((await sqlite3.step(stmt)) === SQLITE_ROW) {
        const values = sqlite3.row(stmt);
        rows.push(Object.fromEntries(names.map((name, i) => [name, values[i]])));
      }
    }
    return rows;
  }
  return {
    execAsync: async (sql) => void (await sqlite3.exec(db, sql)),
    getAllAsync: <T>(sql: string, params: SqlValue[]) => run(sql, params) as Promise<T[]>,
    getFirstAsync: async <T>(sql: string, params: SqlValue[]) => ((await run(sql, params))[0] ?? null) as T | null,
    runAsync: async (sql, params) => {
      await run(sql, params);
      return { changes: sqlite3.changes(db), lastInsertRowId: Number(sqlite3.last_insert_rowid(db)) };
    },
    close: async () => void (await sqlite3.close(db)),
  };
}
