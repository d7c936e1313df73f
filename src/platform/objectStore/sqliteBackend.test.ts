/** @jest-environment node */
import { connectSqlite, freshFile, type TestSqlConnection } from '@/testing/waSqlite';
import { objectStoreChecks } from './contract';
import { album, CONTRACT_SCHEMA, play, playlist, track } from './contractSchema';
import { createSqlObjectStore, SCHEMA_VERSION } from './sqliteBackend';

/**
 * A store on `file`, with the connections it makes. `opened` fills only when the store connects,
 * so a test has to await a store call before using `opened[0]`, through which it reads or damages
 * the tables behind the store's back.
 */
function storeOn(file: string) {
  const opened: TestSqlConnection[] = [];
  const store = createSqlObjectStore(CONTRACT_SCHEMA, async () => {
    const connection = await connectSqlite(file);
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
    const plays = [play(0), play(1)];
    await first.store.create('Playlist', playlist('pl-1', plays), 'plain');
    const kept = await first.store.create('Track', track(), 'plain');
    // Closing the first connection means that what the second store reads comes from the file.
    await first.opened[0].close();

    const again = storeOn(file);
    expect(await again.store.all('Playlist')).toEqual([playlist('pl-1', plays)]);
    // `kept` was returned by the first store, so its row identity has to stay valid for another
    // store on the same file.
    expect(await again.store.delete('Track', kept)).toBe(true);
    const db = again.opened[0];
    expect(await db.getAllAsync('SELECT "version" FROM "schema_version"', [])).toEqual([{ version: SCHEMA_VERSION }]);
    // 65536 bytes is the largest page SQLite allows. The size has to be set before the first table
    // is written, as it does not change by itself afterwards.
    expect(await db.getFirstAsync('PRAGMA page_size', [])).toEqual({ page_size: 65536 });
  });

  it('makes its tables when opened early, before any other call', async () => {
    const { store, opened } = storeOn(freshFile());
    await store.open();
    expect(await opened[0].getAllAsync('SELECT "version" FROM "schema_version"', [])).toEqual([{ version: SCHEMA_VERSION }]);
    const tables = await opened[0].getAllAsync<{ name: string }>(
      `SELECT "name" FROM sqlite_master WHERE "type" = 'table' ORDER BY "name"`,
      [],
    );
    // SQLite adds `sqlite_sequence` itself once a table uses AUTOINCREMENT, which keeps the row
    // numbers of deleted rows from being given out again. The default sort is by bytes, so
    // capitals come before the lower-case names.
    expect(tables.map((t) => t.name)).toEqual(['Album', 'Play', 'Playlist', 'Track', 'schema_version', 'sqlite_sequence']);
  });

  it('stores a nested entry as its field values in schema order', async () => {
    const { store, opened } = storeOn(freshFile());
    await store.create('Playlist', playlist('pl-1', [play(3)]), 'plain');
    const [row] = await opened[0].getAllAsync<{ plays: string }>('SELECT "plays" FROM "Playlist"', []);
    // One entry becomes a list inside the list, with values only and no field names. The position
    // alone says which field a value belongs to, so reordering a type's fields would misread rows
    // already stored.
    expect(JSON.parse(row.plays)).toEqual([Object.values(play(3))]);
  });

  it('refuses to open a store written by a newer schema, and leaves it untouched', async () => {
    const file = freshFile();
    const seeded = storeOn(file);
    await seeded.store.create('Album', album(), 'plain');
    // Raises the stored version by one, past what this code knows. The patterns below spell out
    // version 2, so they need another look whenever SCHEMA_VERSION changes.
    await seeded.opened[0].execAsync(`UPDATE "schema_version" SET "version" = ${SCHEMA_VERSION + 1}`);

    const newer = storeOn(file);
    await expect(newer.store.open()).rejects.toThrow(/schema version 2/);
    await expect(newer.store.all('Album')).rejects.toThrow(/schema version 2/);
    await expect(newer.store.create('Album', album({ id: 'al-2' }), 'plain')).rejects.toThrow(/schema version 2/);
    // Read through the older connection, which is still open: the refused create added no second
    // album.
    expect(await seeded.opened[0].getAllAsync('SELECT "id" FROM "Album"', [])).toEqual([{ id: 'al-1' }]);
  });

  it('tries opening again on the next call after a failed open', async () => {
    // Only the first connection attempt fails. A store that remembered the failed open would
    // reject the second call as well.
    let attempts = 0;
    const file = freshFile();
    const store = createSqlObjectStore(CONTRACT_SCHEMA, async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('database is locked');
      return connectSqlite(file);
    });
    await expect(store.all('Playlist')).rejects.toThrow('database is locked');
    await expect(store.all('Playlist')).resolves.toEqual([]);
  });

  describe('rows that cannot be objects', () => {
    const warn = jest.spyOn(console, 'warn');
    // Set before each case because `mockReset` drops the silent version along with the recorded
    // calls.
    beforeEach(() => warn.mockImplementation(() => undefined));
    afterEach(() => warn.mockReset());

    // Each case damages only 'pl-2', the middle of three playlists, with plain SQL that passes by
    // the store's own checks. Its neighbours on both sides must still be read.
    it.each([
      { name: 'text that is not JSON', sql: `UPDATE "Playlist" SET "plays" = '[[1,' WHERE "playlistId" = 'pl-2'` },
      { name: 'an entry of the wrong length', sql: `UPDATE "Playlist" SET "plays" = '[[1, 2]]' WHERE "playlistId" = 'pl-2'` },
      { name: 'an entry of the wrong kind', sql: `UPDATE "Playlist" SET "plays" = '[{"playId": 1}]' WHERE "playlistId" = 'pl-2'` },
      { name: 'a list that is not a list', sql: `UPDATE "Playlist" SET "plays" = '{}' WHERE "playlistId" = 'pl-2'` },
      { name: 'bytes for text', sql: `UPDATE "Playlist" SET "email" = X'00' WHERE "playlistId" = 'pl-2'` },
    ])('skips a row holding $name, logs it, and keeps it', async ({ sql }) => {
      const { store, opened } = storeOn(freshFile());
      for (const id of ['pl-1', 'pl-2', 'pl-3']) await store.create('Playlist', playlist(id, [play(0)]), 'plain');
      await opened[0].execAsync(sql);
      expect((await store.all('Playlist')).map((p) => p.playlistId)).toEqual(['pl-1', 'pl-3']);
      // 'pl-2' was the second playlist created, hence row 2.
      expect(warn).toHaveBeenCalledWith(expect.stringMatching(/Playlist row 2 is skipped/));
      expect(await opened[0].getAllAsync('SELECT count(*) AS n FROM "Playlist"', [])).toEqual([{ n: 3 }]);
      // A skipped row still holds its key: it is replaced, never duplicated.
      await store.create('Playlist', playlist('pl-2', []), 'update');
      // The replaced playlist is back between the other two, so an update keeps the place of the
      // row it replaces, even one that could not be read.
      expect((await store.all('Playlist')).map((p) => p.playlistId)).toEqual(['pl-1', 'pl-2', 'pl-3']);
    });
  });

  it('recovers when a failed commit and rollback left a transaction open', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { store, opened } = storeOn(freshFile());
    await store.create('Playlist', playlist('pl-1', []), 'plain');
    // Leaves the connection inside a transaction in which 'pl-1' is already deleted. SQLite
    // refuses a BEGIN within a transaction, so the next write has to undo this one first. Seeing
    // both playlists shows that the leftover delete was dropped, not committed along with 'pl-2'.
    await opened[0].execAsync(`BEGIN; DELETE FROM "Playlist"`);
    await store.create('Playlist', playlist('pl-2', []), 'plain');
    expect((await store.all('Playlist')).map((p) => p.playlistId)).toEqual(['pl-1', 'pl-2']);
    jest.restoreAllMocks();
  });

  it('rolls back every change of a write when the database fails part way', async () => {
    const file = freshFile();
    const { store, opened } = storeOn(file);
    await store.create('Playlist', playlist('pl-1', []), 'plain');
    const db = opened[0];
    const realRun = db.runAsync.bind(db);
    let calls = 0;
    db.runAsync = async (sql, params) => {
      // Counting starts after 'pl-1' was created, so only calls made by the write below count. The
      // second one fails and the others reach the real method.
      if (++calls === 2) throw new Error('disk I/O error');
      return realRun(sql, params);
    };
    await expect(
      store.write(async (tx) => {
        await tx.delete('Playlist', 'pl-1');
        await tx.create('Playlist', playlist('pl-2', []), 'plain');
      }),
    ).rejects.toThrow('disk I/O error');
    db.runAsync = realRun;
    // 'pl-1' is still there although its delete came before the failing step, so the rollback
    // covers the whole write and not just the change that failed.
    expect((await store.all('Playlist')).map((p) => p.playlistId)).toEqual(['pl-1']);
  });
});
