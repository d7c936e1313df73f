// The part of the object store that does not depend on where objects are kept: argument checks,
// serving calls one at a time, and the all-or-nothing rules of a write. Adapters supply a backend.
import { log } from '@/lib/log';
import type { ObjectTypeName, ObjectTypes } from '@/data/objectStoreSchema';
import {
  ObjectStoreError,
  type CreateMode,
  type ObjectStore,
  type ObjectStoreChanges,
  type ObjectStoreReads,
  type ObjectStoreTransaction,
} from './index';
import { prepareFilter, prepareObject, requireMode, requireType, resolveDeleteTarget, type DeleteBy, type StoredValue } from './objects';

/** Storage primitives, called one at a time, with checked arguments. */
export interface StoreBackend {
  begin(): Promise<void>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
  /** Objects of `type` matching every pair, oldest first; objects of a type without a primary key carry their row identity. */
  read(type: ObjectTypeName, filter: [string, StoredValue][]): Promise<object[]>;
  /** Stores a checked object; rejects with 'duplicate-key' in plain mode. Resolves to the stored form. */
  put(type: ObjectTypeName, object: object, mode: CreateMode): Promise<object>;
  remove(type: ObjectTypeName, by: DeleteBy): Promise<boolean>;
  removeAll(): Promise<void>;
}

/** Runs tasks one after another, each after the previous one has settled. */
export function serialQueue(): <T>(task: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return (task) => {
    const result = tail.then(task, task);
    tail = result.catch(() => undefined);
    return result;
  };
}

type Operations = ObjectStoreReads & ObjectStoreChanges;

// Every method is async, so bad input becomes a rejection, never a throw at the call site.
function operations(backend: StoreBackend, run: <T>(task: () => Promise<T>) => Promise<T>, beforeChange: () => void): Operations {
  return {
    async all<N extends ObjectTypeName>(type: N) {
      const checked = requireType(type);
      return run(() => backend.read(checked, [])) as Promise<ObjectTypes[N][]>;
    },
    async filtered<N extends ObjectTypeName>(type: N, fieldValues: unknown) {
      const checked = requireType(type);
      const filter = prepareFilter(checked, fieldValues);
      return run(() => backend.read(checked, filter)) as Promise<ObjectTypes[N][]>;
    },
    async create<N extends ObjectTypeName>(type: N, object: ObjectTypes[N], mode: CreateMode) {
      const checked = requireType(type);
      const checkedMode = requireMode(mode);
      const prepared = prepareObject(checked, object);
      return run(async () => {
        beforeChange();
        return backend.put(checked, prepared, checkedMode);
      }) as Promise<ObjectTypes[N]>;
    },
    async delete(type: ObjectTypeName, target: unknown) {
      const checked = requireType(type);
      const by = resolveDeleteTarget(checked, target);
      return run(async () => {
        beforeChange();
        return backend.remove(checked, by);
      });
    },
    async deleteAll() {
      return run(async () => {
        beforeChange();
        return backend.removeAll();
      });
    },
  };
}

/**
 * Builds a store over `backend`. `beforeChange` runs before each change reaches the backend and may
 * throw to make that change fail (fault injection in tests).
 */
export function createStoreFromBackend(backend: StoreBackend, beforeChange: () => void = () => undefined): ObjectStore {
  const queue = serialQueue();

  // Runs `fn` inside one backend transaction; the caller holds the queue.
  async function transaction<R>(fn: (tx: ObjectStoreTransaction) => Promise<R> | R): Promise<R> {
    let open = true;
    let failure: { error: unknown } | null = null;
    const pending = new Set<Promise<unknown>>();

    // Changes inside one write also run one at a time, in call order.
    const inner = operations(backend, serialQueue(), beforeChange);
    const tx = Object.fromEntries(
      Object.entries(inner).map(([name, method]) => [
        name,
        (...args: unknown[]) => {
          if (!open) return Promise.reject(new ObjectStoreError('transaction-closed', 'This write has ended; make its changes inside it, through its own object'));
          const promise = (method as (...a: unknown[]) => Promise<unknown>)(...args);
          pending.add(promise);
          // Any failure dooms the write, even one that `fn` catches.
          promise.then(
            () => pending.delete(promise),
            (error: unknown) => {
              pending.delete(promise);
              failure ??= { error };
            },
          );
          return promise;
        },
      ]),
    ) as unknown as ObjectStoreTransaction;

    // Calls that `fn` started but did not wait for still belong to this write.
    const drain = async () => {
      while (pending.size > 0) await Promise.allSettled([...pending]);
    };

    await backend.begin();
    try {
      const result = await fn(tx);
      await drain();
      if (failure) throw (failure as { error: unknown }).error;
      open = false;
      await backend.commit();
      return result;
    } catch (error) {
      open = false;
      await drain();
      try {
        await backend.rollback();
      } catch (rollbackError) {
        log('Object store: rolling back a failed write failed too', rollbackError);
      }
      throw error;
    }
  }

  const single = <T>(task: () => Promise<T>): Promise<T> => queue(task);
  const changeAlone = <T>(task: () => Promise<T>): Promise<T> => queue(() => transaction(() => task()));

  const reads = operations(backend, single, beforeChange);
  const changes = operations(backend, changeAlone, beforeChange);

  return {
    all: reads.all,
    filtered: reads.filtered,
    create: changes.create,
    delete: changes.delete,
    deleteAll: changes.deleteAll,
    write: (fn) => queue(() => transaction(fn)),
  };
}
