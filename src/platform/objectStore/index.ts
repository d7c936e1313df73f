import type { ObjectTypeName, ObjectTypes, PrimaryKeys, ScalarFieldOf } from '@/data/objectStoreSchema';

export type { ObjectTypeName, ObjectTypes } from '@/data/objectStoreSchema';

/** 'plain' refuses an object whose primary key is taken; 'update' replaces that object whole. */
export type CreateMode = 'plain' | 'update';

/** Equality on one or more text, integer or boolean fields; every given field must match. */
export type FieldValues<N extends ObjectTypeName> = Partial<{ [F in ScalarFieldOf<N>]: ObjectTypes[N][F] }>;

/**
 * What to delete: an object read from the store, or, for a type with a primary key, the key itself.
 * A type without a primary key (`SavedExercises`, `SavedWorkoutLogs`) is deleted through an object
 * that `all`, `filtered` or `create` gave back: those carry a hidden row identity (not enumerable,
 * so it is not copied by spreading and not seen by JSON or equality checks).
 */
export type DeleteTarget<N extends ObjectTypeName> = PrimaryKeys[N] extends null ? ObjectTypes[N] : ObjectTypes[N] | string;

export interface ObjectStoreReads {
  /** Every object of the type, in the order they were first created. */
  all<N extends ObjectTypeName>(type: N): Promise<ObjectTypes[N][]>;
  /** The objects whose fields equal all the given values; no values gives every object. */
  filtered<N extends ObjectTypeName>(type: N, fieldValues: FieldValues<N>): Promise<ObjectTypes[N][]>;
}

export interface ObjectStoreChanges {
  /**
   * Stores a copy of `object` and resolves to the stored form: integer fields rounded to the nearest
   * whole number, fields outside the schema dropped. Update mode keeps the replaced object's place in
   * `all`. A type without a primary key has nothing to match, so both modes add a new object.
   */
  create<N extends ObjectTypeName>(type: N, object: ObjectTypes[N], mode: CreateMode): Promise<ObjectTypes[N]>;
  /** Resolves to whether an object was deleted; an absent one is not an error. */
  delete<N extends ObjectTypeName>(type: N, target: DeleteTarget<N>): Promise<boolean>;
  /** Deletes every object of every type. */
  deleteAll(): Promise<void>;
}

/** The changes and reads of one write; reads see the changes made so far in it. */
export interface ObjectStoreTransaction extends ObjectStoreReads, ObjectStoreChanges {}

/**
 * The local object store. Nested lists (`SavedEpisodes.exerciseDetail`, `SavedWorkOut.workOutLogs`)
 * belong to their parent: they are stored, replaced and deleted with it and come back in order; they
 * are not objects of their own and so are not among `all('SavedExercises')` or `all('SavedWorkoutLogs')`.
 *
 * Each change outside `write` is its own transaction. Calls are served one at a time in the order
 * they are made.
 */
export interface ObjectStore extends ObjectStoreReads, ObjectStoreChanges {
  /**
   * Runs `fn` as one transaction: every change is kept, or none is. Nothing is kept when `fn` throws
   * or when any change inside it fails, even one whose rejection `fn` caught. Inside `fn` use `tx`
   * only: a call on the store itself waits for the write to end, so awaiting one there never ends.
   */
  write<R>(fn: (tx: ObjectStoreTransaction) => Promise<R> | R): Promise<R>;
}

export type ObjectStoreErrorCode =
  /** the type name is not one of the four */
  | 'unknown-type'
  /** a field is missing or of the wrong kind; the message names it */
  | 'invalid-object'
  /** a bad mode, query field, key or delete target */
  | 'invalid-argument'
  /** plain create of a primary key that is taken */
  | 'duplicate-key'
  /** a transaction's methods used after its write ended */
  | 'transaction-closed';

/** The store's own refusals. Check `code`, not `instanceof`: the class may be transpiled. */
export class ObjectStoreError extends Error {
  readonly code: ObjectStoreErrorCode;

  constructor(code: ObjectStoreErrorCode, message: string) {
    super(message);
    this.name = 'ObjectStoreError';
    this.code = code;
  }
}

export function isObjectStoreError(error: unknown, code?: ObjectStoreErrorCode): error is ObjectStoreError {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code: actual } = error as { name?: unknown; code?: unknown };
  return name === 'ObjectStoreError' && (code === undefined || actual === code);
}
