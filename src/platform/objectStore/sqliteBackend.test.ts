/** @jest-environment node */
// expo-sqlite itself cannot load in Jest, but the SQLite it runs on the web (wa-sqlite, compiled to
// WebAssembly) can: these tests drive the store's SQL against that engine, in memory.
import fs from 'fs';
import path from 'path';
import { TextDecoder as NodeTextDecoder } from 'util';

import { episode, exercise, objectStoreChecks, workOut, workoutLog } from './contract';
import { createSqlObjectStore, SCHEMA_VERSION, type SqlConnection, type SqlValue } from './sqliteBackend';

/**
 * Resolving through the package's own package.json finds the engine files wherever the package
 * manager installed it.
 */
const WA_SQLITE = path.join(path.dirname(require.resolve('expo-sqlite/package.json')), 'web', 'wa-sqlite');

/**
 * The part of wa-sqlite's API used below, typed by hand. Databases and statements are plain number
 * handles, so the compiler will not notice if one is passed for the other.
 */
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

/**
 * Assigned in `beforeAll`, so it is usable inside tests and hooks but not while the describe
 * blocks are being collected.
 */
let sqlite3: SqliteApi;
/**
 * SQLite's result code for "a row is ready"; any other code from `step` ends the reading loop.
 */
const SQLITE_ROW = 100;

beforeAll(async () => {
  // The Expo test setup swaps in a TextDecoder without UTF-16, which wa-sqlite asks for; Node's has it.
  globalThis.TextDecoder = NodeTextDecoder as unknown as typeof TextDecoder;
  /* eslint-disable @typescript-eslint/no-require-imports */
  const factory = require(path.join(WA_SQLITE, 'wa-sqlite.js')) as (options: object) => Promise<unknown>;
  const api = require(path.join(WA_SQLITE, 'sqlite-api.js')) as { Factory(module: unknown): SqliteApi };
  /* eslint-enable @typescript-eslint/no-require-imports */
  sqlite3 = api.Factory(await factory({ wasmBinary: fs.readFileSync(path.join(WA_SQLITE, 'wa-sqlite.wasm')) }));
});

/**
 * Files stay in the engine's in-memory file system between tests, so each test takes a new name
 * ('/test-1.db', then '/test-2.db') to start empty. Reusing a name is how a test reopens a store.
 */
let fileCount = 0;
const freshFile = () => `/test-${++fileCount}.db`;

/** A connection shaped like expo-sqlite's, over a file in wa-sqlite's in-memory file system. */
async function connect(file: string): Promise<SqlConnection & { close(): Promise<void> }> {
  const db = await sqlite3.open_v2(file);
  // Prepares each statement in the text in turn, binds the parameters and steps it to the end,
  // gathering rows. The same parameters are bound to every statement, so parameterised text should
  // hold just one.
  async function run(sql: string, params: SqlValue[]) {
    const rows: Record<string, unknown>[] = [];
    for await (const stmt of sqlite3.statements(db, sql)) {
      if (params.length) sqlite3.bind_collection(stmt, params);
      const names = sqlite3.column_names(stmt);
      while ((await sqlite3.step(stmt)) === SQLITE_ROW) {
        const values = sqlite3.row(stmt);
        // Pairs column names with values by position, so a row of [1] under "version" becomes {
        // version: 1 }, the shape the backend reads.
        rows.push(Object.fromEntries(names.map((name, i) => [name, values[i]])));
      }
    }
    return rows;
  }
  return {
    execAsync: async (sql) => void (await sqlite3.exec(db, sql)),
    getAllAsync: <T>(sql: string, params: SqlValue[]) => run(sql, params) as Promise<T[]>,
    // Reads all the rows and keeps the first. No rows must give null, which is how the migration
    // recognises a store without a recorded version.
    getFirstAsync: async <T>(sql: string, params: SqlValue[]) => ((await run(sql, params))[0] ?? null) as T | null,
    runAsync: async (sql, params) => {
      await run(sql, params);
      // Both figures describe the connection's latest change, so they are read straight after the
      // run. The backend takes 0 changes on an insert as a duplicate key, and needs the row id as
      // a number where the engine may give a bigint.
      return { changes: sqlite3.changes(db), lastInsertRowId: Number(sqlite3.last_insert_rowid(db)) };
    },
    close: async () => void (await sqlite3.close(db)),
  };
}

/**
 * `opened` collects the raw connections so tests can look beneath the store. It stays empty until
 * the store's first call, since opening is lazy; use `opened[0]` only after one.
 */
function storeOn(file: string) {
  const opened: Awaited<ReturnType<typeof connect>>[] = [];
  const store = createSqlObjectStore(async () => {
    const connection = await connect(file);
    opened.push(connection);
    return connection;
  });
  return { store, opened };
}

describe('SQLite object store', () => {
  describe('common behaviour', () => {
    it.each(objectStoreChecks)('$name', ({ run }) => run(storeOn(freshFile()).store));
  });

  it('keeps objects across reopening, with large pages and its version recorded', async () => {
    const file = freshFile();
    const first = storeOn(file);
    const logs = [workoutLog(0), workoutLog(1)];
    await first.store.create('SavedWorkOut', workOut('ep-1', logs), 'plain');
    const kept = await first.store.create('SavedExercises', exercise(), 'plain');
    await first.opened[0].close();

    const again = storeOn(file);
    expect(await again.store.all('SavedWorkOut')).toEqual([workOut('ep-1', logs)]);
    // `kept` came from the first connection, so deleting through it here shows that it still
    // identifies the stored row after a reopen.
    expect(await again.store.delete('SavedExercises', kept)).toBe(true);
    const db = again.opened[0];
    expect(await db.getAllAsync('SELECT "version" FROM "schema_version"', [])).toEqual([{ version: SCHEMA_VERSION }]);
    expect(await db.getFirstAsync('PRAGMA page_size', [])).toEqual({ page_size: 65536 });
  });

  it('stores a nested entry as its field values in schema order', async () => {
    const { store, opened } = storeOn(freshFile());
    await store.create('SavedWorkOut', workOut('ep-1', [workoutLog(3)]), 'plain');
    const [row] = await opened[0].getAllAsync<{ workOutLogs: string }>('SELECT "workOutLogs" FROM "SavedWorkOut"', []);
    // One log becomes one inner list without field names. `Object.values` follows the order in
    // which `workoutLog` sets its keys, so that order has to match the schema's.
    expect(JSON.parse(row.workOutLogs)).toEqual([Object.values(workoutLog(3))]);
  });

  it('refuses to open a store written by a newer schema, and leaves it untouched', async () => {
    const file = freshFile();
    const seeded = storeOn(file);
    await seeded.store.create('SavedEpisodes', episode(), 'plain');
    // With a single migration the current version is 1, so this stores 2, the number in the
    // patterns below; adding a migration means changing those patterns too.
    await seeded.opened[0].execAsync(`UPDATE "schema_version" SET "version" = ${SCHEMA_VERSION + 1}`);

    const newer = storeOn(file);
    await expect(newer.store.all('SavedEpisodes')).rejects.toThrow(/schema version 2/);
    await expect(newer.store.create('SavedEpisodes', episode({ id: 'ep-2' }), 'plain')).rejects.toThrow(/schema version 2/);
    // Read through the first connection, which passed its version check before the number was
    // raised.
    expect(await seeded.opened[0].getAllAsync('SELECT "id" FROM "SavedEpisodes"', [])).toEqual([{ id: 'ep-1' }]);
  });

  it('tries opening again on the next call after a failed open', async () => {
    let attempts = 0;
    const file = freshFile();
    // The first call rejects and the backend forgets that attempt; the second opens the file,
    // makes the tables and finds them empty.
    const store = createSqlObjectStore(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('database is locked');
      return connect(file);
    });
    await expect(store.all('SavedWorkOut')).rejects.toThrow('database is locked');
    await expect(store.all('SavedWorkOut')).resolves.toEqual([]);
  });

  describe('rows that cannot be objects', () => {
    const warn = jest.spyOn(console, 'warn');
    beforeEach(() => warn.mockImplementation(() => undefined));
    // The reset drops recorded calls as well as the silencing, so one case's warnings cannot
    // satisfy the next; `beforeEach` silences the console again.
    afterEach(() => warn.mockReset());

    it.each([
      { name: 'text that is not JSON', sql: `UPDATE "SavedWorkOut" SET "workOutLogs" = '[[1,' WHERE "episodeId" = 'ep-2'` },
      { name: 'an entry of the wrong length', sql: `UPDATE "SavedWorkOut" SET "workOutLogs" = '[[1, 2]]' WHERE "episodeId" = 'ep-2'` },
      { name: 'an entry of the wrong kind', sql: `UPDATE "SavedWorkOut" SET "workOutLogs" = '[{"logId": 1}]' WHERE "episodeId" = 'ep-2'` },
      { name: 'a list that is not a list', sql: `UPDATE "SavedWorkOut" SET "workOutLogs" = '{}' WHERE "episodeId" = 'ep-2'` },
      { name: 'bytes for text', sql: `UPDATE "SavedWorkOut" SET "email" = X'00' WHERE "episodeId" = 'ep-2'` },
    ])('skips a row holding $name, logs it, and keeps it', async ({ sql }) => {
      const { store, opened } = storeOn(freshFile());
      // In a fresh file these get rows 1, 2 and 3 in order, which is why the warning expected
      // below names row 2 for 'ep-2'.
      for (const id of ['ep-1', 'ep-2', 'ep-3']) await store.create('SavedWorkOut', workOut(id, [workoutLog(0)]), 'plain');
      await opened[0].execAsync(sql);
      expect((await store.all('SavedWorkOut')).map((w) => w.episodeId)).toEqual(['ep-1', 'ep-3']);
      expect(warn).toHaveBeenCalledWith(expect.stringMatching(/SavedWorkOut row 2 is skipped/));
      // Counted in SQL because the store's own reads leave the bad row out: 3 rows remain though
      // `all` returns 2 objects.
      expect(await opened[0].getAllAsync('SELECT count(*) AS n FROM "SavedWorkOut"', [])).toEqual([{ n: 3 }]);
      // A skipped row still holds its key: it is replaced, never duplicated.
      await store.create('SavedWorkOut', workOut('ep-2', []), 'update');
      // The update rewrites row 2 in place, so 'ep-2' returns between its neighbours rather than
      // at the end.
      expect((await store.all('SavedWorkOut')).map((w) => w.episodeId)).toEqual(['ep-1', 'ep-2', 'ep-3']);
    });
  });

  it('recovers when a failed commit and rollback left a transaction open', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { store, opened } = storeOn(freshFile());
    await store.create('SavedWorkOut', workOut('ep-1', []), 'plain');
    // Leaves a transaction open on the store's own connection with a delete pending. The next
    // write's BEGIN is refused, so the backend rolls back, which brings 'ep-1' back, and begins
    // again.
    await opened[0].execAsync(`BEGIN; DELETE FROM "SavedWorkOut"`);
    await store.create('SavedWorkOut', workOut('ep-2', []), 'plain');
    expect((await store.all('SavedWorkOut')).map((w) => w.episodeId)).toEqual(['ep-1', 'ep-2']);
    jest.restoreAllMocks();
  });

  it('rolls back every change of a write when the database fails part way', async () => {
    const file = freshFile();
    const { store, opened } = storeOn(file);
    await store.create('SavedWorkOut', workOut('ep-1', []), 'plain');
    const db = opened[0];
    const realRun = db.runAsync.bind(db);
    let calls = 0;
    db.runAsync = async (sql, params) => {
      // Counting starts after the first create, so call 1 is the delete and call 2 the insert.
      // BEGIN and ROLLBACK go through `execAsync`, so they are not counted and the rollback can
      // still run.
      if (++calls === 2) throw new Error('disk I/O error');
      return realRun(sql, params);
    };
    await expect(
      store.write(async (tx) => {
        await tx.delete('SavedWorkOut', 'ep-1');
        await tx.create('SavedWorkOut', workOut('ep-2', []), 'plain');
      }),
    ).rejects.toThrow('disk I/O error');
    db.runAsync = realRun;
    // 'ep-1' is present again although its delete had succeeded inside the write, so the rollback
    // undid it.
    expect((await store.all('SavedWorkOut')).map((w) => w.episodeId)).toEqual(['ep-1']);
  });
});
