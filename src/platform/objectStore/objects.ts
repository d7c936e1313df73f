// The checks every adapter makes before it touches storage, so that each refuses the same input the
// same way. Nothing here imports an SDK.
import { ObjectStoreError, type CreateMode } from './index';
import type { FieldKind, ObjectOf, SchemaRules, StoredTypes, TypeName } from './schema';

/**
 * The values a query can compare: lists are refused in `prepareFilter`.
 */
export type StoredValue = string | number | boolean;

/**
 * How an adapter finds the object to delete: by key for a type with a primary key, by stored row
 * for a type without one.
 */
export type DeleteBy = { by: 'key'; key: string } | { by: 'row'; row: number };

export function requireMode(mode: unknown): CreateMode {
  if (mode !== 'plain' && mode !== 'update') {
    // `String` comes first so that values JSON cannot write, such as undefined or a symbol, still
    // show in the message: a missing mode reads as "undefined" in quotes.
    throw new ObjectStoreError('invalid-argument', `Create mode must be 'plain' or 'update', got ${JSON.stringify(String(mode))}`);
  }
  return mode;
}

// The hidden row identity of objects read from a store.
const ROW = Symbol('objectStoreRow');

interface RowIdentity {
  type: string;
  row: number;
}

/**
 * Marks the given object itself, not a copy, and so needs one that can still be extended. The
 * property cannot be redefined, so marking the same object a second time throws. Being
 * non-enumerable, it stays out of JSON and of spread copies: `{ ...track }` has lost its identity
 * and can no longer be used to delete a row.
 */
export function withRowIdentity<T extends object>(object: T, type: string, row: number): T {
  const identity: RowIdentity = { type, row };
  Object.defineProperty(object, ROW, { value: Object.freeze(identity), enumerable: false });
  return object;
}

function rowIdentityOf(object: object): RowIdentity | undefined {
  return (object as { [ROW]?: RowIdentity })[ROW];
}

/** The argument checks of a store over the schema that `rules` were made from. */
export function argumentChecks<S extends StoredTypes<S>>(rules: SchemaRules<S>) {
  function requireType(type: unknown): TypeName<S> {
    if (!rules.isTypeName(type))
      throw new ObjectStoreError('unknown-type', `There is no object type named ${JSON.stringify(String(type))}`);
    return type;
  }

  // Returns the checked copy, not the caller's object. The copy is what should be stored, since it
  // has only the schema's fields, with whole numbers.
  function prepareObject<N extends TypeName<S>>(type: N, object: unknown): ObjectOf<S, N> {
    const checked = rules.checkObject(type, object);
    if (!checked.ok) throw new ObjectStoreError('invalid-object', checked.problem);
    return checked.value;
  }

  /** The checked field/value pairs of a query; field names can only be the schema's. */
  function prepareFilter(type: TypeName<S>, fieldValues: unknown): [string, StoredValue][] {
    if (typeof fieldValues !== 'object' || fieldValues === null || Array.isArray(fieldValues)) {
      throw new ObjectStoreError('invalid-argument', `A ${type} query needs an object of field values`);
    }
    const kinds = new Map<string, FieldKind>(rules.fieldsOf(type));
    const pairs: [string, StoredValue][] = [];
    // An empty object gives no pairs and so no conditions. A field that is present but undefined
    // is not ignored: it fails the value check below, as a missing text field would on storing.
    for (const [field, value] of Object.entries(fieldValues)) {
      const kind = kinds.get(field);
      if (!kind) throw new ObjectStoreError('invalid-argument', `${type} has no field named ${JSON.stringify(field)}`);
      if (kind.kind !== 'text' && kind.kind !== 'integer' && kind.kind !== 'boolean') {
        throw new ObjectStoreError('invalid-argument', `${type}.${field} is a list; queries compare text, integer and boolean fields`);
      }
      // Same conversion as storing: a query for 12.4 finds the object stored from 12.4.
      const checked = rules.checkFieldValue(type, field, kind, value);
      if (!checked.ok) throw new ObjectStoreError('invalid-argument', checked.problem);
      pairs.push([field, checked.value as StoredValue]);
    }
    return pairs;
  }

  // With a primary key, the key itself or an object that has it as its own text field will do, and
  // the object need not come from a store. Without one, only an object carrying a row identity
  // works, so an equal object built by hand is refused.
  function resolveDeleteTarget(type: TypeName<S>, target: unknown): DeleteBy {
    const key = rules.primaryKeyOf(type);
    if (key !== null) {
      if (typeof target === 'string') return { by: 'key', key: target };
      if (typeof target === 'object' && target !== null && Object.prototype.hasOwnProperty.call(target, key)) {
        const value = (target as Record<string, unknown>)[key];
        if (typeof value === 'string') return { by: 'key', key: value };
      }
      throw new ObjectStoreError('invalid-argument', `Deleting a ${type} needs its ${key} (text) or an object with one`);
    }
    if (typeof target === 'object' && target !== null) {
      const identity = rowIdentityOf(target);
      // The type has to match because a row number alone does not say which type it belongs to:
      // row 2 of one type must not delete row 2 of another.
      if (identity && identity.type === type) return { by: 'row', row: identity.row };
      if (identity) throw new ObjectStoreError('invalid-argument', `That object was read as a ${identity.type}, not a ${type}`);
    }
    throw new ObjectStoreError('invalid-argument', `${type} has no primary key: delete it through an object read from the store`);
  }

  return { requireType, requireMode, prepareObject, prepareFilter, resolveDeleteTarget };
}

export type ArgumentChecks<S extends StoredTypes<S>> = ReturnType<typeof argumentChecks<S>>;
