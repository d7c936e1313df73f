// The part of the object store that does not depend on where objects are kept: argument checks,
// serving calls one at a time, and the all-or-nothing rules of a write. Adapters supply a backend.
import { log } from '@/lib/log';
import {
  ObjectStoreError,
  type CreateMode,
  type ObjectStore,
  type ObjectStoreChanges,
  type ObjectStoreReads,
  type ObjectStoreTransaction,
} from './index';
import { argumentChecks, type ArgumentChecks, type DeleteBy, type StoredValue } from './objects';
import type { ObjectOf, SchemaRules, StoredTypes, TypeName } from './schema';

/** Storage primitives, called one at a time, with checked arguments. */
export interface StoreBackend<S extends StoredTypes<S>> {
  /** Makes the storage ready; the other calls do so themselves when it is not. */
  open(): Promise<void>;
  begin(): Promise<void>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
  /** Objects of `type` matching every pair, oldest first; objects of a type without a primary key carry their row identity. */
  read(type: TypeName<S>, filter: [string, StoredValue][]): Promise<object[]>;
  /** Stores a checked object; rejects with 'duplicate-key' in plain mode. Resolves to the stored form. */
  put(type: TypeName<S>, object: object, mode: CreateMode): Promise<object>;
  remove(type: TypeName<S>, by: DeleteBy): Promise<boolean>;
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

type Operations<S extends StoredTypes<S>> = ObjectStoreReads<S> & ObjectStoreChanges<S>;

// Every method is async, so bad input becomes a rejection, never a throw at the call site.
function operations<S extends StoredTypes<S>>(
  checks: ArgumentChecks<S>,
  backend: StoreBackend<S>,
  run: <T>(task: () => Promise<T>) => Promise<T>,
  beforeChange: () => void,
): Operations<S> {
  const { requireType, requireMode, prepareObject, prepareFilter, resolveDeleteTarget } = checks;
  return {
    async all<N extends TypeName<S>>(type: N) {
      const checked = requireType(type);
      return run(() => backend.read(checked, [])) as Promise<ObjectOf<S, N>[]>;
    },
    async filtered<N extends TypeName<S>>(type: N, fieldValues: unknown) {
      const checked = requireType(type);
      const filter = prepareFilter(checked, fieldValues);
      return run(() => backend.read(checked, filter)) as Promise<ObjectOf<S, N>[]>;
    },
    async create<N extends TypeName<S>>(type: N, object: ObjectOf<S, N>, mode: CreateMode) {
      const checked = requireType(type);
      const checkedMode = requireMode(mode);
      const prepared = prepareObject(checked, object);
      return run(async () => {
        beforeChange();
        return backend.put(checked, prepared, checkedMode);
      }) as Promise<ObjectOf<S, N>>;
    },
    async delete(type: TypeName<S>, target: unknown) {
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
 * Builds a store over `backend`, checking what it is given against the schema that `rules` were
 * made from. `beforeChange` runs before each change reaches the backend and may throw to make that
 * change fail (fault injection in tests).
 */
export function createStoreFromBackend<S extends StoredTypes<S>>(
  rules: SchemaRules<S>,
  backend: StoreBackend<S>,
  beforeChange: () => void = () => undefined,
): ObjectStore<S> {
  const queue = serialQueue();
  const checks = argumentChecks(rules);

  // Runs `fn` inside one backend transaction; the caller holds the queue.
  async function transaction<R>(fn: (tx: ObjectStoreTransaction<S>) => Promise<R> | R): Promise<R> {
    let open = true;
    let failure: { error: unknown } | null = null;
    const pending = new Set<Promise<unknown>>();

    // Changes inside one write also run one at a time, in call order.
    const inner = operations(checks, backend, serialQueue(), beforeChange);
    const tx = Object.fromEntries(
      Object.entries(inner).map(([name, method]) => [
        name,
        (...args: unknown[]) => {
          if (!open)
            return Promise.reject(
              new ObjectStoreError('transaction-closed', 'This write has ended; make its changes inside it, through its own object'),
            );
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
    ) as unknown as ObjectStoreTransaction<S>;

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

  const reads = operations(checks, backend, single, beforeChange);
  const changes = operations(checks, backend, changeAlone, beforeChange);

  return {
    open: () => queue(() => backend.open()),
    all: reads.all,
    filtered: reads.filtered,
    create: changes.create,
    delete: changes.delete,
    deleteAll: changes.deleteAll,
    write: (fn) => queue(() => transaction(fn)),
  };
}
