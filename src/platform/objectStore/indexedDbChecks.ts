// What the IndexedDB object store must do beyond the shared contract, checked in a browser: what a
// page keeps outlives the store that wrote it, a commit the browser refuses keeps nothing, and
// stores on one database (two tabs) neither lose nor mix each other's writes.
import { check, checkEqual, checkRejects, runChecks, type ContractCheck, type ContractResult } from '@/platform/contractChecks';
import { playlist, track, type ContractStore } from './contractSchema';

/**
 * `database` must name the very database that `open` uses: the unfit-row check writes to it
 * directly and then expects a store from `open` to meet that row. The checks call `open` several
 * times and treat each result as a separate tab.
 */
export interface IndexedDbStores {
  /** The IndexedDB database the stores keep their objects in. */
  database: string;
  /** A new store on that database, as another tab would have. */
  open(): ContractStore;
}

/**
 * Makes one request on a short-lived connection of its own, past the stores and their checks.
 * Opening without a version number takes the database at whatever version it has, but the object
 * store that `make` asks for must already exist. The promise settles on the request's own event,
 * and `close` lets the running transaction finish first, so a `put` is still committed.
 */
function request<T>(make: (db: IDBDatabase) => IDBRequest<T>, database: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(database);
    opening.onerror = () => reject(opening.error);
    opening.onsuccess = () => {
      const db = opening.result;
      const asked = make(db);
      asked.onsuccess = () => {
        db.close();
        resolve(asked.result);
      };
      asked.onerror = () => {
        db.close();
        reject(asked.error);
      };
    };
  });
}

/**
 * Keeps the store's order, so comparing with a list checks the order as well as the members.
 */
const ids = async (store: ContractStore) => (await store.all('Track')).map((t) => t.id);

const checks: ContractCheck<IndexedDbStores>[] = [
  {
    name: 'a new store reads what an earlier one kept, in order, with row identities that still delete',
    async run(stores) {
      const writer = stores.open();
      for (const id of ['b', 'a', 'c']) await writer.create('Track', track({ id }), 'plain');
      await writer.create('Playlist', playlist('pl-1', []), 'plain');
      // The same key again with 'update' replaces the first playlist, so the reader below must
      // find one playlist, owned by 'second'.
      await writer.create('Playlist', playlist('pl-1', [], { owner: 'second' }), 'update');
      // Goes through an object read back with `filtered`, whose hidden row identity picks the row
      // to delete. Of b, a, c this leaves b, c.
      await writer.delete('Track', (await writer.filtered('Track', { id: 'a' }))[0]);

      const reader = stores.open();
      checkEqual(await ids(reader), ['b', 'c'], 'tracks');
      checkEqual(await reader.all('Playlist'), [playlist('pl-1', [], { owner: 'second' })], 'playlists');
      // The object deleted here is 'b', written by the first store and read by the second. With
      // 'd' added after it, a third store must read c, d.
      check(await reader.delete('Track', (await reader.all('Track'))[0]), 'deleting a track read by the new store');
      await reader.create('Track', track({ id: 'd' }), 'plain');
      checkEqual(await ids(stores.open()), ['c', 'd'], 'a third store sees the second one`s changes after the first one`s');
    },
  },
  {
    name: 'a commit the browser refuses keeps nothing, and the store works on',
    async run(stores) {
      const store = stores.open();
      await store.create('Track', track({ id: 'kept' }), 'plain');
      // The patch sits on the prototype and so reaches every object store in the page. The real
      // method is kept here and put back in `finally`, even when a check fails, or all later
      // writes would be refused too.
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function refuse() {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
      try {
        await checkRejects(
          () =>
            store.write(async (tx) => {
              await tx.create('Track', track({ id: 'lost' }), 'plain');
              // The first track is 'kept', so the write both adds a row and removes one. Reading
              // exactly ['kept'] afterwards shows that neither half stayed.
              await tx.delete('Track', (await tx.all('Track'))[0]);
            }),
          undefined,
          'the refused write',
        );
      } finally {
        IDBObjectStore.prototype.put = put;
      }
      // Asked twice, since the failed store could go on showing the refused changes from its own
      // memory while the database is right, or the other way round.
      checkEqual(await ids(store), ['kept'], 'tracks in the store that failed');
      checkEqual(await ids(stores.open()), ['kept'], 'tracks in IndexedDB');
      await store.create('Track', track({ id: 'after' }), 'plain');
      checkEqual(await ids(stores.open()), ['kept', 'after'], 'tracks after the next write');
    },
  },
  {
    name: 'two stores on one database see each other`s writes, and a write the other overtook is refused whole',
    async run(stores) {
      const first = stores.open();
      const second = stores.open();
      await first.create('Track', track({ id: 'first' }), 'plain');
      await second.create('Track', track({ id: 'second' }), 'plain');
      checkEqual(await ids(first), ['first', 'second'], 'tracks the first store reads');

      await checkRejects(
        () =>
          first.write(async (tx) => {
            await tx.create('Track', track({ id: 'overtaken' }), 'plain');
            // The second store commits while the first is still inside its write, so the first
            // would be committing on top of a state that has since changed. Its write must be
            // refused whole: 'meanwhile' stays and 'overtaken' is gone.
            await second.create('Track', track({ id: 'meanwhile' }), 'plain');
          }),
        undefined,
        'the overtaken write',
      );
      checkEqual(await ids(first), ['first', 'second', 'meanwhile'], 'tracks after the race');
      // The refusal must not stick: the same store can write again, after the rows it was
      // overtaken by.
      await first.create('Track', track({ id: 'retried' }), 'plain');
      checkEqual(await ids(second), ['first', 'second', 'meanwhile', 'retried'], 'tracks after a retry');
    },
  },
  {
    name: 'a stored row that no longer fits the schema (row 0: no store makes one) is skipped when read and left in place',
    async run(stores) {
      // The numeric `id` is what makes the row unfit, because the field holds text.
      const unfit = { type: 'Track', row: 0, object: { id: 7 } };
      await request((db) => db.transaction('rows', 'readwrite').objectStore('rows').put(unfit), stores.database);
      try {
        const store = stores.open();
        await store.create('Track', track({ id: 'fits' }), 'plain');
        checkEqual(await ids(store), ['fits'], 'tracks');
        await store.deleteAll();
        checkEqual(
          await request((db) => db.transaction('rows').objectStore('rows').get(['Track', unfit.row]), stores.database),
          unfit,
          'the unfit row',
        );
      } finally {
        // `deleteAll` leaves this row in place, so the clearing between checks would not remove it
        // either. It is deleted directly by its key, type and row, here ['Track', 0].
        await request((db) => db.transaction('rows', 'readwrite').objectStore('rows').delete(['Track', unfit.row]), stores.database);
      }
    },
  },
];

/** Runs every check on stores of `stores.database`, cleared before each. */
export function runIndexedDbObjectStoreChecks(stores: IndexedDbStores): Promise<ContractResult[]> {
  return runChecks(checks, stores, (s) => s.open().deleteAll());
}
