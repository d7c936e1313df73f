import { createStoreFromBackend, type StoreBackend } from './engine';
import type { ObjectStore } from './index';
import { copy, memoryTables } from './tables';
import { schemaRules, type ObjectOf, type ObjectStoreSchema, type StoredTypes, type TypeName } from './schema';

export interface MemoryObjectStore<S extends StoredTypes<S>> extends ObjectStore<S> {
  /** The next change (create, delete or deleteAll, inside a write or not) rejects with `error`; its write keeps nothing. */
  failNextWrite(error?: Error): void;
  /** While true, every change rejects and keeps nothing; reads still work. */
  failWrites: boolean;
  /** The committed objects of each type, for checks. */
  snapshot(): { [N in TypeName<S>]: ObjectOf<S, N>[] };
}

/** An in-memory store of the types `schema` describes, for tests, starting empty. */
export function createMemoryObjectStore<S extends StoredTypes<S>>(schema: ObjectStoreSchema<S>): MemoryObjectStore<S> {
  const rules = schemaRules(schema);
  const { names } = rules;
  const tables = memoryTables(rules);
  const backend: StoreBackend<S> = {
    ...tables,
    async open() {
      // Nothing to open: the tables are in memory.
    },
  };
  let nextWriteError: Error | null = null;

  const store = createStoreFromBackend(rules, backend, () => {
    if (nextWriteError) {
      const error = nextWriteError;
      nextWriteError = null;
      throw error;
    }
    if (memory.failWrites) throw new Error('Simulated object store write failure');
  });

  const memory: MemoryObjectStore<S> = {
    ...store,
    failWrites: false,
    failNextWrite(error = new Error('Simulated object store write failure')) {
      nextWriteError = error;
    },
    snapshot() {
      return Object.fromEntries(
        names.map((type) => [type, [...tables.committed()[type].rows.values()].map((object) => copy(object))]),
      ) as ReturnType<MemoryObjectStore<S>['snapshot']>;
    },
  };
  return memory;
}
