import type { ObjectOf, ScalarFieldOf, StoredTypes, TypeName } from './schema';

export type { ObjectOf, ObjectStoreSchema, StoredType, StoredTypes, TypeName } from './schema';

/** 'plain' refuses an object whose primary key is taken; 'update' replaces that object whole. */
export type CreateMode = 'plain' | 'update';

/** Equality on one or more text, integer or boolean fields; every given field must match. */
export type FieldValues<S extends StoredTypes<S>, N extends TypeName<S>> = Partial<{ [F in ScalarFieldOf<S, N>]: ObjectOf<S, N>[F] }>;

/**
 * What to delete: an object read from the store, or, for a type with a primary key, the key itself.
 * A type without a primary key is deleted through an object that `all`, `filtered` or `create`
 * gave back: those carry a hidden row identity (not enumerable, so it is not copied by spreading
 * and not seen by JSON or equality checks).
 */
export type DeleteTarget<S extends StoredTypes<S>, N extends TypeName<S>> = S[N]['key'] extends null
  ? ObjectOf<S, N>
  : ObjectOf<S, N> | string;

export interface ObjectStoreReads<S extends StoredTypes<S>> {
  /** Every object of the type, in the order they were first created. */
  all<N extends TypeName<S>>(type: N): Promise<ObjectOf<S, N>[]>;
  /** The objects whose fields equal all the given values; no values gives every object. */
  filtered<N extends TypeName<S>>(type: N, fieldValues: FieldValues<S, N>): Promise<ObjectOf<S, N>[]>;
}

export interface ObjectStoreChanges<S extends StoredTypes<S>> {
  /**
   * Stores a copy of `object` and resolves to the stored form: integer fields rounded to the nearest
   * whole number, fields outside the schema dropped. Update mode keeps the replaced object's place in
   * `all`. A type without a primary key has nothing to match, so both modes add a new object.
   */
  create<N extends TypeName<S>>(type: N, object: ObjectOf<S, N>, mode: CreateMode): Promise<ObjectOf<S, N>>;
  /** Resolves to whether an object was deleted; an absent one is not an error. */
  delete<N extends TypeName<S>>(type: N, target: DeleteTarget<S, N>): Promise<boolean>;
  /** Deletes every object of every type. */
  deleteAll(): Promise<void>;
}

/** The changes and reads of one write; reads see the changes made so far in it. */
export interface ObjectStoreTransaction<S extends StoredTypes<S>> extends ObjectStoreReads<S>, ObjectStoreChanges<S> {}

/**
 * The local object store, of the object types its schema describes. A nested list (a field of kind
 * 'objectList') belongs to its parent: it is stored, replaced and deleted with it and comes back in
 * order; its elements are not objects of their own and so are not among `all` of their type.
 *
 * Each change outside `write` is its own transaction. Calls are served one at a time in the order
 * they are made.
 */
export interface ObjectStore<S extends StoredTypes<S>> extends ObjectStoreReads<S>, ObjectStoreChanges<S> {
  /** Opens the store now rather than at its first use; rejects when it cannot be opened. */
  open(): Promise<void>;
  /**
   * Runs `fn` as one transaction: every change is kept, or none is. Nothing is kept when `fn` throws
   * or when any change inside it fails, even one whose rejection `fn` caught. Inside `fn` use `tx`
   * only: a call on the store itself waits for the write to end, so awaiting one there never ends.
   */
  write<R>(fn: (tx: ObjectStoreTransaction<S>) => Promise<R> | R): Promise<R>;
}

export type ObjectStoreErrorCode =
  /** the type name is not one of the schema's */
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
