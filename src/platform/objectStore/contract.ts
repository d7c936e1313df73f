// The behaviour every object store adapter shares. Written as plain functions that throw on a failed
// check, so the same checks run on the memory adapter in Jest and on the SQLite one inside the
// exported web app. Each check starts from an empty store: running them clears the store.
// The checks run on a schema of their own (contractSchema.ts).
import { check, checkEqual, checkRejects, runChecks, type ContractCheck, type ContractResult } from '@/platform/contractChecks';
import { album, play, playlist, track, type ContractStore, type Track } from './contractSchema';

/**
 * Typed as `never`, the value fits a parameter of whatever type, so a check can hand over
 * malformed input without a compile error. Nothing is converted at run time: the store receives
 * exactly what was written.
 */
const bad = (value: unknown) => value as never;

/**
 * The types are listed by hand, so a type added to the schema is not looked at here until it joins
 * the list. The label carries the type name, which tells which list still held something.
 */
async function expectEmpty(store: ContractStore, label: string) {
  for (const type of ['Album', 'Track', 'Playlist', 'Play'] as const) {
    checkEqual(await store.all(type), [], `${label}: ${type}`);
  }
}

/**
 * The checks reuse keys such as 'pl-1' and compare the whole result of `all`, so each depends on
 * the clearing done before it. With leftovers, a plain create would stop with a duplicate key, or
 * a list would come out too long.
 */
export const objectStoreChecks: ContractCheck<ContractStore>[] = [
  {
    name: 'gives back each type as stored, nested lists and optional entries in order',
    async run(store) {
      // The title mixes letters outside ASCII, an emoji that takes two UTF-16 units and both kinds
      // of quote, which must all survive storage. The empty notes must come back as an empty
      // string, not as null or a missing field.
      const al = album({
        title: 'Ærø — 名前 🐺 "quoted" \'single\'',
        notes: '',
        tracks: [track({ index: 0 }), track({ id: 'tr-2', index: 1, explicit: true, lyrics: false })],
      });
      const tr = track({ visible: false });
      // The middle play has a negative gain and zero skips, two values that a truthiness test or
      // an unsigned column would lose. Its place between two plain plays also shows a changed
      // order.
      const pl = playlist('pl-1', [play(0), play(1, { gain: -3, skips: 0 }), play(2)]);
      const entry = play(7);
      checkEqual(await store.create('Album', al, 'plain'), al, 'create resolves to the stored album');
      await store.create('Track', tr, 'plain');
      await store.create('Playlist', pl, 'plain');
      await store.create('Play', entry, 'plain');
      checkEqual(await store.all('Album'), [al], 'albums');
      checkEqual(await store.all('Track'), [tr], 'tracks');
      checkEqual(await store.all('Playlist'), [pl], 'playlists');
      checkEqual(await store.all('Play'), [entry], 'plays');
    },
  },
  {
    name: 'keeps nested lists to their parent, not as objects of their own',
    async run(store) {
      // The nested track and play have the same shapes as the standalone Track and Play types. An
      // adapter that keeps them in the same tables must still leave them out of `all` for those
      // types.
      await store.create('Album', album({ tracks: [track()] }), 'plain');
      await store.create('Playlist', playlist('pl-1', [play(0)]), 'plain');
      checkEqual(await store.all('Track'), [], 'tracks');
      checkEqual(await store.all('Play'), [], 'plays');
      // Deleting the album has to take its nested tracks along. The next album gets the same key,
      // so tracks left behind under 'al-1' would turn up in its list, which should be empty.
      await store.delete('Album', 'al-1');
      await store.create('Album', album(), 'plain');
      checkEqual((await store.all('Album'))[0].tracks, [], 'a re-created album starts with its own list');
    },
  },
  {
    name: 'update mode replaces the object with the same key whole, keeping its place',
    async run(store) {
      await store.create('Playlist', playlist('pl-1', [play(0), play(1), play(2)]), 'plain');
      await store.create('Playlist', playlist('pl-2', [play(0)]), 'plain');
      // The new list has two plays where the old had three, and play 2 moves from third place to
      // first. An adapter that merged by position, or left surplus entries, would not give this
      // list. The playlist must also stay ahead of 'pl-2' although it was written later.
      const replaced = playlist('pl-1', [play(2, { skips: 99 }), play(5)], { email: 'new@example.com', owner: 'user-2' });
      await store.create('Playlist', replaced, 'update');
      checkEqual(await store.all('Playlist'), [replaced, playlist('pl-2', [play(0)])], 'playlists after the update');

      // An empty list is the case where an adapter has no entries to write, yet the two old ones
      // must still go.
      await store.create('Playlist', playlist('pl-1', []), 'update');
      checkEqual((await store.filtered('Playlist', { playlistId: 'pl-1' }))[0].plays, [], 'a list replaced by an empty one');
      await store.create('Playlist', playlist('pl-3', [play(0)]), 'update');
      checkEqual(
        (await store.all('Playlist')).map((p) => p.playlistId),
        ['pl-1', 'pl-2', 'pl-3'],
        'update of a new key adds it',
      );
    },
  },
  {
    name: 'plain create of a taken primary key rejects and keeps the stored object',
    async run(store) {
      const first = album({ title: 'First' });
      await store.create('Album', first, 'plain');
      // The rejected object differs only in its title, so the comparison that follows shows
      // whether the first album was overwritten before the error was raised.
      await checkRejects(() => store.create('Album', album({ title: 'Second' }), 'plain'), 'duplicate-key', 'second plain create');
      checkEqual(await store.all('Album'), [first], 'albums');
      await store.create('Album', album({ id: 'AL-1' }), 'plain'); // keys are compared exactly
      checkEqual((await store.all('Album')).length, 2, 'a key differing in case is another key');
    },
  },
  {
    name: 'types without a primary key keep equal objects apart, in either mode',
    async run(store) {
      // Track has no primary key, so update mode has nothing to match on and adds a third object,
      // even though its fields equal those of the two before.
      await store.create('Track', track(), 'plain');
      await store.create('Track', track(), 'plain');
      await store.create('Track', track(), 'update');
      checkEqual(await store.all('Track'), [track(), track(), track()], 'three equal tracks');
    },
  },
  {
    name: 'integer fields keep the nearest whole number',
    async run(store) {
      // Halves go up, towards positive infinity, as Math.round does: 12.5 becomes 13 and -2.5
      // becomes -2. Rounding halves away from zero would give -3. The last pair is large, but a
      // double still holds its half exactly, so it must round up too.
      const cases: [number, number][] = [
        [12.4, 12],
        [12.5, 13],
        [12.6, 13],
        [-2.5, -2],
        [-0.4, 0],
        [1e15 + 0.5, 1e15 + 1],
      ];
      // Each value goes into three integer fields at once, so a field that skips the rounding
      // shows up. The index passed to `play` keeps the entries in the order of the cases.
      const plays = cases.map(([value], i) => play(i, { seconds: value, listened: value, gain: value }));
      const stored = await store.create('Playlist', playlist('pl-1', plays), 'plain');
      const expected = cases.map(([, whole], i) => play(i, { seconds: whole, listened: whole, gain: whole }));
      checkEqual(stored.plays, expected, 'create resolves to rounded entries');
      checkEqual((await store.all('Playlist'))[0].plays, expected, 'rounded entries read back');
      // Entry 4 is the -0.4 case. Math.round(-0.4) gives -0, which `===` treats as equal to 0, so
      // Object.is is needed to tell them apart.
      check(!Object.is((await store.all('Playlist'))[0].plays[4].gain, -0), '-0.4 is stored as 0, not -0');

      // Rounding applies inside a list of optional integers as well, where null has to stay null
      // and not become 0: 1500.4 gives 1500 and 1500.5 gives 1501, while the position 2.7 becomes
      // 3.
      await store.create('Album', album({ position: 2.7, trackLengths: [1500.4, null, 1500.5] }), 'plain');
      const [al] = await store.all('Album');
      checkEqual([al.position, al.trackLengths], [3, [1500, null, 1501]], 'album integers');
      // The stored position is 3, from 2.7. The query value 2.6 also rounds to 3 and so matches;
      // compared unrounded it would find nothing.
      checkEqual((await store.filtered('Album', { position: 2.6 })).length, 1, 'a query rounds as storing does');
      await store.create('Track', track({ index: 0.5 }), 'plain');
      checkEqual((await store.filtered('Track', { index: 1 })).length, 1, 'track index 0.5 stored as 1');
    },
  },
  {
    name: 'filtered matches every given field exactly',
    async run(store) {
      // The rows differ in few fields, so each query has near misses: 'A' against 'a' for case,
      // and rows 1 and 4 sharing id and index but not visibility.
      const rows = [
        track({ id: 'a', index: 0 }),
        track({ id: 'a', index: 1, visible: false }),
        track({ id: 'b', index: 1 }),
        track({ id: 'A', index: 1 }),
        track({ id: 'a', index: 1, title: 'Reprise' }),
      ];
      for (const row of rows) await store.create('Track', row, 'plain');
      // For id 'a' and index 1, row 0 fails on the index, row 2 on the id and row 3 on case, which
      // leaves rows 1 and 4. Adding `visible: true` drops row 1. A query without a match gives an
      // empty list, and one without fields gives every row.
      const cases: [Partial<Track>, Track[]][] = [
        [{ id: 'a', index: 1 }, [rows[1], rows[4]]],
        [{ id: 'a', index: 1, visible: true }, [rows[4]]],
        [{ visible: false }, [rows[1]]],
        [{ id: 'A' }, [rows[3]]],
        [{ id: 'c' }, []],
        [{ index: 2 }, []],
        [{}, rows],
      ];
      // The expected lists follow the order of creation, so `filtered` has to keep that order too.
      for (const [query, expected] of cases)
        checkEqual(await store.filtered('Track', query), expected, `filtered ${JSON.stringify(query)}`);
    },
  },
  {
    name: 'text that looks like SQL is only ever text',
    async run(store) {
      // Pasted between single quotes in a statement, this key would read as `'x' OR '1'='1'`, a
      // condition true for every row. Bound as a value, it matches only the album that has it as
      // its id.
      const tricky = `x' OR '1'='1`;
      const drop = `"); DROP TABLE "Album"; --`;
      await store.create('Album', album({ id: tricky, title: drop }), 'plain');
      await store.create('Album', album({ id: 'plain-id' }), 'plain');
      checkEqual(
        (await store.filtered('Album', { id: tricky })).map((a) => a.title),
        [drop],
        'query by a quoted key',
      );
      checkEqual(await store.filtered('Album', { title: `' OR 1=1 --` }), [], 'injection in a query value');
      // Were the key read as a condition here, the delete would take both albums; the list below
      // shows that 'plain-id' is still there.
      check(await store.delete('Album', tricky), 'delete by a quoted key');
      checkEqual(
        (await store.all('Album')).map((a) => a.id),
        ['plain-id'],
        'the other album stays',
      );
    },
  },
  {
    name: 'a malformed object is refused, naming the field, and nothing changes',
    async run(store) {
      const kept = playlist('kept', [play(0)]);
      await store.create('Playlist', kept, 'plain');
      // Destructuring leaves the key out altogether, which is a different case from a key that is
      // present but undefined.
      const { playlistId: _omitted, ...withoutKey } = playlist('x', []);
      // Most playlists here use the key 'kept', so a store that wrote before validating would
      // damage the stored one in update mode. `field` is a piece of text the error message must
      // contain, with the path for nested values, such as plays[1].skips. The value 1e20 lies
      // beyond 2^53 - 1, where whole numbers stop being exact, and the last object only inherits
      // its fields, so a check for own properties is needed.
      const cases: { name: string; type: 'Playlist' | 'Album' | 'Track'; object: unknown; field: string }[] = [
        { name: 'missing primary key', type: 'Playlist', object: withoutKey, field: 'playlistId' },
        { name: 'number for text', type: 'Playlist', object: playlist('kept', [], { owner: bad(7) }), field: 'owner' },
        { name: 'null for text', type: 'Playlist', object: playlist('kept', [], { email: bad(null) }), field: 'email' },
        {
          name: 'text for an integer in a nested entry',
          type: 'Playlist',
          object: playlist('kept', [play(0), play(1, { skips: bad('12') })]),
          field: 'plays[1].skips',
        },
        { name: 'NaN for an integer', type: 'Playlist', object: playlist('kept', [play(0, { gain: NaN })]), field: 'gain' },
        { name: 'Infinity for an integer', type: 'Playlist', object: playlist('kept', [play(0, { seconds: Infinity })]), field: 'seconds' },
        {
          name: 'an integer beyond exact range',
          type: 'Playlist',
          object: playlist('kept', [play(0, { playedAt: 1e20 })]),
          field: 'playedAt',
        },
        { name: '1 for a boolean', type: 'Playlist', object: playlist('kept', [play(0, { shuffled: bad(1) })]), field: 'shuffled' },
        {
          name: 'a missing nested entry field',
          type: 'Playlist',
          object: playlist('kept', [{ ...play(0), skips: undefined } as never]),
          field: 'skips',
        },
        { name: 'an object for the list', type: 'Playlist', object: playlist('kept', bad({ 0: play(0) })), field: 'plays' },
        { name: 'null in an object list', type: 'Playlist', object: playlist('kept', bad([null])), field: 'plays[0]' },
        { name: 'a number among optional texts', type: 'Album', object: album({ trackIds: bad(['a', 3]) }), field: 'trackIds[1]' },
        { name: 'text among optional integers', type: 'Album', object: album({ trackLengths: bad([1, '2']) }), field: 'trackLengths[1]' },
        { name: 'a nested track of the wrong shape', type: 'Album', object: album({ tracks: [bad(play(0))] }), field: 'tracks[0]' },
        { name: 'a list for the object', type: 'Track', object: [track()], field: 'Track' },
        { name: 'null for the object', type: 'Track', object: null, field: 'Track' },
        { name: 'a field only on the prototype', type: 'Track', object: Object.create(track()), field: 'id' },
      ];
      for (const { name, type, object, field } of cases) {
        // In plain mode the key 'kept' is already taken, yet the error must be 'invalid-object'
        // and not 'duplicate-key'. The shape therefore has to be checked before the key.
        for (const mode of ['plain', 'update'] as const) {
          const error = await checkRejects(() => store.create(type, bad(object), mode), 'invalid-object', `${name} (${mode})`);
          check(String((error as Error).message).includes(field), `${name}: the message names ${field}: ${(error as Error).message}`);
        }
      }
      checkEqual(await store.all('Playlist'), [kept], 'the stored playlist is untouched');
      checkEqual([await store.all('Album'), await store.all('Track')], [[], []], 'nothing else was stored');
    },
  },
  {
    name: 'bad arguments are refused and nothing changes',
    async run(store) {
      // The resolved object is kept because the store can recognise it later. A fresh `track()` or
      // a spread copy has equal fields but was not handed out by the store, and deleting through
      // either must be refused.
      const stored = await store.create('Track', track(), 'plain');
      await store.create('Playlist', playlist('pl-1', []), 'plain');
      // Each call is wrapped in a function so that it starts only when its turn comes. Names such
      // as 'constructor' and '__proto__' exist on every plain object, so looking up a type has to
      // ignore inherited properties.
      const cases: { name: string; call: () => Promise<unknown>; code: string }[] = [
        { name: 'an unknown type', call: () => store.all(bad('Albums')), code: 'unknown-type' },
        { name: 'a type named like an object property', call: () => store.filtered(bad('constructor'), {}), code: 'unknown-type' },
        { name: 'creating an unknown type', call: () => store.create(bad('__proto__'), bad({}), 'plain'), code: 'unknown-type' },
        { name: 'deleting an unknown type', call: () => store.delete(bad('toString'), bad('x')), code: 'unknown-type' },
        {
          name: 'another create mode',
          // The playlist is valid and its key is free, so the mode is the only reason to refuse
          // the call.
          call: () => store.create('Playlist', playlist('pl-9', []), bad('modified')),
          code: 'invalid-argument',
        },
        { name: 'no create mode', call: () => store.create('Playlist', playlist('pl-9', []), bad(undefined)), code: 'invalid-argument' },
        {
          name: 'a query on an unknown field',
          // The field differs from the real one only in case. Dropping an unknown field instead of
          // refusing it would leave a query without conditions, which matches every playlist.
          call: () => store.filtered('Playlist', bad({ playlistID: 'pl-1' })),
          code: 'invalid-argument',
        },
        { name: 'a query on a list field', call: () => store.filtered('Playlist', bad({ plays: [] })), code: 'invalid-argument' },
        {
          name: 'a query with a number for text',
          call: () => store.filtered('Playlist', bad({ playlistId: 1 })),
          code: 'invalid-argument',
        },
        { name: 'a query with null', call: () => store.filtered('Playlist', bad({ playlistId: null })), code: 'invalid-argument' },
        { name: 'a query that is not an object', call: () => store.filtered('Playlist', bad('pl-1')), code: 'invalid-argument' },
        {
          name: 'a query field that is SQL',
          // SQL cannot bind a column name as a parameter, so a field name has to be found in the
          // schema before it goes into a statement.
          call: () => store.filtered('Playlist', bad({ '1=1 OR "owner"': 'x' })),
          code: 'invalid-argument',
        },
        { name: 'deleting by a number key', call: () => store.delete('Playlist', bad(1)), code: 'invalid-argument' },
        {
          name: 'deleting by an object without the key',
          call: () => store.delete('Playlist', bad({ owner: 'user-1' })),
          code: 'invalid-argument',
        },
        { name: 'deleting a keyless type by text', call: () => store.delete('Track', bad('tr-1')), code: 'invalid-argument' },
        { name: 'deleting a keyless object never read', call: () => store.delete('Track', track()), code: 'invalid-argument' },
        { name: 'deleting a copy made by spreading', call: () => store.delete('Track', { ...stored }), code: 'invalid-argument' },
        { name: 'deleting with an object of another type', call: () => store.delete('Play', bad(stored)), code: 'invalid-argument' },
      ];
      for (const { name, call, code } of cases) await checkRejects(call, code, name);
      checkEqual(await store.all('Track'), [track()], 'tracks');
      checkEqual(await store.all('Playlist'), [playlist('pl-1', [])], 'playlists');
    },
  },
  {
    name: 'deletes by primary key, by object, and a keyless object through what was read',
    async run(store) {
      await store.create('Playlist', playlist('pl-1', [play(0)]), 'plain');
      await store.create('Playlist', playlist('pl-2', []), 'plain');
      check(await store.delete('Playlist', 'pl-1'), 'delete by key reports a deletion');
      check(!(await store.delete('Playlist', 'pl-1')), 'deleting it again reports none');
      // This playlist was built here and never read from the store. That is enough for a type with
      // a primary key, since the key alone finds the object.
      check(await store.delete('Playlist', playlist('pl-2', [])), 'delete by an object with the key');
      checkEqual(await store.all('Playlist'), [], 'playlists');

      const twin = track({ id: 'twin' });
      await store.create('Track', twin, 'plain');
      // The twins have equal fields, so only the identity the store gave them tells them apart.
      // `created` stands for the second one, the same row that `second` is read from below.
      const created = await store.create('Track', twin, 'plain');
      await store.create('Track', track({ id: 'other' }), 'plain');
      const [first, second] = await store.filtered('Track', { id: 'twin' });
      check(await store.delete('Track', first), 'delete the first twin');
      checkEqual(
        (await store.all('Track')).map((t) => t.id),
        ['twin', 'other'],
        'one twin left',
      );
      // The other twin still matches by its fields, so a delete that fell back on comparing them
      // would remove the wrong row. The call reports false and does not reject.
      check(!(await store.delete('Track', first)), 'a deleted object deletes nothing the second time');
      check(await store.delete('Track', created), 'the object create resolved to deletes the same row');
      check(!(await store.delete('Track', second)), 'so the copy read earlier finds nothing');
      checkEqual(
        (await store.all('Track')).map((t) => t.id),
        ['other'],
        'only the other track left',
      );

      // An adapter that numbers its rows must not start over after clearing. SQLite without
      // AUTOINCREMENT gives the first row of an emptied table the number 1 again, and the stale
      // `first` would then delete the new track.
      await store.deleteAll();
      await store.create('Track', twin, 'plain');
      check(!(await store.delete('Track', first)), 'a stale object never deletes a newer one');
      checkEqual((await store.all('Track')).length, 1, 'the newer track stays');
    },
  },
  {
    name: 'deleteAll removes every object of every type',
    async run(store) {
      await store.create('Album', album(), 'plain');
      await store.create('Track', track(), 'plain');
      await store.create('Playlist', playlist('pl-1', [play(0)]), 'plain');
      await store.create('Play', play(0), 'plain');
      await store.deleteAll();
      await expectEmpty(store, 'after deleteAll');
      // This album has the same key as the one removed, so a plain create also fails if the old
      // row is still there.
      await store.create('Album', album(), 'plain');
      checkEqual((await store.all('Album')).length, 1, 'the store works after deleteAll');
    },
  },
  {
    name: 'opening early readies the store and changes nothing',
    async run(store) {
      // The store has already been used by this create, so both calls to `open` find it ready and
      // have to leave its contents alone.
      await store.create('Playlist', playlist('pl-1', [play(0)]), 'plain');
      await store.open();
      await store.open();
      checkEqual(await store.all('Playlist'), [playlist('pl-1', [play(0)])], 'playlists after opening');
    },
  },
  {
    name: 'objects read or given are copies, and only schema fields are stored',
    async run(store) {
      const input = { ...playlist('pl-1', [play(0)]), image: 'http://x/y.png' };
      const created = await store.create('Playlist', input, 'plain');
      check(!('image' in created), 'create drops fields outside the schema');
      // These changes reach into a nested play as well as the top level. A shallow copy would
      // share the play objects, and the stored skips would change along with the input.
      input.plays[0].skips = 1;
      input.email = 'changed@example.com';
      created.plays.push(play(9));
      const [read] = await store.all('Playlist');
      checkEqual(read, playlist('pl-1', [play(0)]), 'stored playlist after changing what was given and returned');
      read.plays[0].skips = 2;
      checkEqual((await store.all('Playlist'))[0], playlist('pl-1', [play(0)]), 'stored playlist after changing what was read');

      // Row identity must not show among the keys or in JSON, so it has to be non-enumerable or
      // kept outside the object. This is also why a copy made by spreading cannot be used to
      // delete a track.
      const [tr] = [await store.create('Track', track(), 'plain')];
      const [readTr] = await store.all('Track');
      checkEqual([Object.keys(tr), JSON.parse(JSON.stringify(readTr))], [Object.keys(track()), track()], 'the row identity is hidden');
    },
  },
  {
    name: 'a write keeps every change or none',
    async run(store) {
      // This album serves twice: it must survive every failing write below, and its key provokes
      // the duplicate in the last of them.
      await store.create('Album', album({ id: 'taken' }), 'plain');
      const failing: { name: string; fn: Parameters<ContractStore['write']>[0]; code?: string }[] = [
        {
          name: 'a change fails',
          code: 'duplicate-key',
          // The first three changes succeed and the fourth meets the key 'new' made just before
          // it. Undoing has to bring back 'taken' as well as remove what was added.
          fn: async (tx) => {
            await tx.create('Playlist', playlist('pl-1', [play(0)]), 'plain');
            await tx.delete('Album', 'taken');
            await tx.create('Album', album({ id: 'new' }), 'plain');
            await tx.create('Album', album({ id: 'new' }), 'plain');
          },
        },
        {
          name: 'the function throws after its changes',
          // No code is given because the error is the function's own and not the store's. The
          // rollback has to restore what deleteAll removed.
          fn: async (tx) => {
            await tx.create('Playlist', playlist('pl-1', []), 'plain');
            await tx.deleteAll();
            throw new Error('crashed midway');
          },
        },
        {
          name: 'a failed change is caught by the function',
          code: 'invalid-object',
          // Catching the rejection does not rescue the write. The store has to remember that a
          // change failed and reject at the end, so 'pl-1' is not kept either.
          fn: async (tx) => {
            await tx.create('Playlist', playlist('pl-1', []), 'plain');
            await tx.create('Playlist', bad({ playlistId: 'pl-2' }), 'plain').catch(() => undefined);
          },
        },
        {
          name: 'a change it did not wait for fails',
          code: 'duplicate-key',
          // The function returns before its changes have finished, so the write has to wait for
          // them itself. The catch only keeps the rejection from going unhandled; the write must
          // still fail with the duplicate key.
          fn: (tx) => {
            void tx.create('Playlist', playlist('pl-1', []), 'plain');
            void tx.create('Album', album({ id: 'taken' }), 'plain').catch(() => undefined);
          },
        },
      ];
      // The store is not cleared between these cases. Each relies on the one before being undone
      // completely, as they all create 'pl-1' in plain mode.
      for (const { name, fn, code } of failing) {
        await checkRejects(() => store.write(fn), code, name);
        checkEqual(
          (await store.all('Album')).map((a) => a.id),
          ['taken'],
          `${name}: albums`,
        );
        checkEqual(await store.all('Playlist'), [], `${name}: playlists`);
      }

      // Each step builds on uncommitted ones: the update replaces the playlist created a line
      // earlier, and the reads see two plays and no album although nothing has been committed yet.
      const result = await store.write(async (tx) => {
        await tx.create('Playlist', playlist('pl-1', [play(0)]), 'plain');
        await tx.create('Playlist', playlist('pl-1', [play(0), play(1)]), 'update');
        await tx.delete('Album', 'taken');
        checkEqual((await tx.all('Playlist'))[0].plays.length, 2, 'a read inside the write sees its changes');
        checkEqual(await tx.filtered('Album', { id: 'taken' }), [], 'and its deletions');
        return 'done';
      });
      checkEqual(result, 'done', 'write resolves to what the function returned');
      checkEqual(await store.all('Playlist'), [playlist('pl-1', [play(0), play(1)])], 'playlists after the write');
      checkEqual(await store.all('Album'), [], 'albums after the write');
    },
  },
  {
    name: 'a change a write started without waiting still belongs to it',
    async run(store) {
      await store.write((tx) => {
        void tx.create('Playlist', playlist('pl-1', []), 'plain');
        void tx.create('Playlist', playlist('pl-2', []), 'plain');
      });
      checkEqual(
        (await store.all('Playlist')).map((p) => p.playlistId),
        ['pl-1', 'pl-2'],
        'both kept, in call order',
      );
    },
  },
  {
    name: 'calls are served in order and never see a write half done',
    async run(store) {
      let release: () => void = () => undefined;
      // A promise runs its executor at once, so `release` already holds the real resolver by the
      // time it is called below.
      const gate = new Promise<void>((resolve) => (release = resolve));
      const events: string[] = [];
      // The write is deliberately not awaited. It stops at the gate between its two creates, while
      // the read and the create that follow are called and have to queue behind it.
      const writing = store.write(async (tx) => {
        await tx.create('Playlist', playlist('pl-1', []), 'plain');
        events.push('created');
        await gate;
        await tx.create('Playlist', playlist('pl-2', []), 'plain');
      });
      const reading = store.all('Playlist').then((all) => {
        events.push(`read ${all.length}`);
        return all;
      });
      const adding = store.create('Playlist', playlist('pl-3', []), 'plain').then(() => events.push('added'));
      while (!events.includes('created')) await new Promise((resolve) => setTimeout(resolve, 1));
      // The pause gives a read that wrongly skips the queue time to finish. It would add 'read 1',
      // having seen only the first of the two playlists.
      await new Promise((resolve) => setTimeout(resolve, 20));
      checkEqual(events, ['created'], 'nothing else ran while the write was open');
      release();
      await Promise.all([writing, reading, adding]);
      // The read finds 2 playlists, not 1 from a half-done write and not 3, since 'pl-3' was asked
      // for after it.
      checkEqual(events, ['created', 'read 2', 'added'], 'the read saw the whole write, then the create ran');
      checkEqual(
        (await store.all('Playlist')).map((p) => p.playlistId),
        ['pl-1', 'pl-2', 'pl-3'],
        'playlists',
      );
    },
  },
  {
    name: 'a write that failed leaves the store working, and its object closed',
    async run(store) {
      let kept: Parameters<Parameters<ContractStore['write']>[0]>[0] | undefined;
      await checkRejects(
        () =>
          store.write(async (tx) => {
            kept = tx;
            throw new Error('stop');
          }),
        undefined,
        'a throwing write',
      );
      // This write succeeds, which shows that the throwing one did not block the store. It also
      // replaces `kept`, so the two checks below use the object of a write that ended normally.
      await store.write((tx) => {
        kept = tx;
      });
      // A late change must be refused, not run as a write of its own. The final list confirms it,
      // holding 'pl-1' and no 'late'.
      await checkRejects(
        () => kept!.create('Playlist', playlist('late', []), 'plain'),
        'transaction-closed',
        'a change after the write ended',
      );
      await checkRejects(() => kept!.all('Playlist'), 'transaction-closed', 'a read after the write ended');
      await store.create('Playlist', playlist('pl-1', []), 'plain');
      checkEqual(
        (await store.all('Playlist')).map((p) => p.playlistId),
        ['pl-1'],
        'playlists',
      );
    },
  },
];

/** Runs every check on `store`, clearing it before each. */
export function runObjectStoreContract(store: ContractStore): Promise<ContractResult[]> {
  // Clearing uses the store's own deleteAll, which is itself under test, so a fault in it can make
  // unrelated checks fail as well.
  return runChecks(objectStoreChecks, store, (s) => s.deleteAll());
}
