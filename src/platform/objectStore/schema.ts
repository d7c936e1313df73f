// What an object store keeps, as its caller describes it: the object types by name, each type's
// fields and their kinds, and each type's primary key. The stores, their checks and the SQLite
// tables all follow the description; nothing here knows which objects an app keeps.
import { isRecord } from '@/lib/records';

/** One object type, as TypeScript sees it: its objects, and the text field that is its primary key (null: none). */
export interface StoredType {
  object: object;
  key: string | null;
}

/** The object types of a store by name, e.g. `{ Album: { object: Album; key: 'id' } }`. */
export type StoredTypes<S> = Record<keyof S, StoredType>;

export type TypeName<S> = keyof S & string;

export type ObjectOf<S extends StoredTypes<S>, N extends TypeName<S>> = S[N]['object'];

type ScalarKind = 'text' | 'integer' | 'boolean';
export type FieldKind =
  { readonly kind: ScalarKind | 'optionalIntegerList' | 'optionalTextList' } | { readonly kind: 'objectList'; readonly of: string };

// Ties each field's kind to its TypeScript type, so that the two cannot drift apart.
type NameOfObject<S extends StoredTypes<S>, T> = {
  [N in TypeName<S>]: [ObjectOf<S, N>] extends [T] ? ([T] extends [ObjectOf<S, N>] ? N : never) : never;
}[TypeName<S>];
type KindFor<S extends StoredTypes<S>, V> = [V] extends [string]
  ? { readonly kind: 'text' }
  : [V] extends [boolean]
    ? { readonly kind: 'boolean' }
    : [V] extends [number]
      ? { readonly kind: 'integer' }
      : [V] extends [(number | null)[]]
        ? { readonly kind: 'optionalIntegerList' }
        : [V] extends [(string | null)[]]
          ? { readonly kind: 'optionalTextList' }
          : V extends (infer E)[]
            ? { readonly kind: 'objectList'; readonly of: NameOfObject<S, E> }
            : never;

/** The fields of a type whose kind is text, integer or boolean: the ones a query can compare. */
export type ScalarFieldOf<S extends StoredTypes<S>, N extends TypeName<S>> = {
  [F in keyof ObjectOf<S, N>]: ObjectOf<S, N>[F] extends string | number | boolean ? F : never;
}[keyof ObjectOf<S, N>] &
  string;

type TextFieldOf<S extends StoredTypes<S>, N extends TypeName<S>> = {
  [F in keyof ObjectOf<S, N>]: ObjectOf<S, N>[F] extends string ? F : never;
}[keyof ObjectOf<S, N>] &
  string;

export interface TypeSchema<S extends StoredTypes<S>, N extends TypeName<S>> {
  readonly name: N;
  /** A text field, or null: objects of the type are told apart by their stored row. */
  readonly primaryKey: S[N]['key'] & (TextFieldOf<S, N> | null);
  /** In the order they are stored in; changing it changes the stored format. */
  readonly fields: { readonly [F in keyof ObjectOf<S, N>]-?: KindFor<S, ObjectOf<S, N>[F]> };
}

/** The description a store is made with. */
export type ObjectStoreSchema<S extends StoredTypes<S>> = { readonly [N in TypeName<S>]: TypeSchema<S, N> };

export type Checked<T> = { ok: true; value: T } | { ok: false; problem: string };

/**
 * Brings an integer field's value to a whole number. The players report fractional seconds and the
 * fitness service fractional metres while the schema keeps whole numbers, so a stored object keeps
 * the nearest one (halves go up: 2.5 becomes 3, -2.5 becomes -2). Anything that is not a finite
 * number, or would not stay exact, is refused rather than guessed at.
 */
function toWholeNumber(value: unknown): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  const whole = Math.round(value);
  if (!Number.isSafeInteger(whole)) return undefined;
  return whole === 0 ? 0 : whole; // no -0: it would not survive the trip through storage
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number' && !Number.isFinite(value)) return String(value);
  if (typeof value === 'number') return `the number ${value}`;
  return typeof value === 'string' ? 'text' : typeof value;
}

// A plain class, not an Error subclass: instanceof stays reliable whatever the class transform.
class Refused {
  constructor(readonly message: string) {}
}

// Where in the object a check is, kept as a stack and only turned into text when a check fails:
// reads check thousands of log entries, and building a path for each field would dominate.
type At = (string | number)[];

function refuse(at: At, expected: string, value: unknown): never {
  const path = at.map((part, i) => (typeof part === 'number' ? `[${part}]` : i === 0 ? part : `.${part}`)).join('');
  throw new Refused(`${path} must be ${expected}, got ${describe(value)}`);
}

const TEXT: FieldKind = { kind: 'text' };
const INTEGER: FieldKind = { kind: 'integer' };

function checked<T>(check: () => T): Checked<T> {
  try {
    return { ok: true, value: check() };
  } catch (error) {
    if (error instanceof Refused) return { ok: false, problem: error.message };
    throw error;
  }
}

/** What the stores read off a schema, worked out once. */
export interface SchemaRules<S extends StoredTypes<S>> {
  readonly names: TypeName<S>[];
  isTypeName(value: unknown): value is TypeName<S>;
  /** The fields of a type with their kinds, in schema order. */
  fieldsOf(type: TypeName<S>): [string, FieldKind][];
  primaryKeyOf(type: TypeName<S>): string | null;
  /**
   * Checks an object against its type and gives back the copy that is stored: exactly the schema's
   * fields (others are not kept), integers brought to whole numbers, nested lists checked in turn.
   * A missing field or one of the wrong kind refuses the whole object, naming the field.
   */
  checkObject<N extends TypeName<S>>(type: N, input: unknown): Checked<ObjectOf<S, N>>;
  /** Checks one value against a field's kind, as `checkObject` does, for a query. */
  checkFieldValue(type: TypeName<S>, field: string, kind: FieldKind, value: unknown): Checked<unknown>;
}

export function schemaRules<S extends StoredTypes<S>>(schema: ObjectStoreSchema<S>): SchemaRules<S> {
  const names = Object.keys(schema) as TypeName<S>[];
  const isTypeName = (value: unknown): value is TypeName<S> =>
    typeof value === 'string' && Object.prototype.hasOwnProperty.call(schema, value);
  const fields = new Map<string, [string, FieldKind][]>(
    names.map((type) => [type, Object.entries(schema[type].fields as Record<string, FieldKind>)]),
  );
  const fieldsOf = (type: string) => fields.get(type) ?? [];

  function checkField(kind: FieldKind, value: unknown, at: At): unknown {
    switch (kind.kind) {
      case 'text':
        return typeof value === 'string' ? value : refuse(at, 'text', value);
      case 'boolean':
        return typeof value === 'boolean' ? value : refuse(at, 'true or false', value);
      case 'integer': {
        const whole = toWholeNumber(value);
        return whole !== undefined ? whole : refuse(at, 'a finite number within the exact integer range', value);
      }
      case 'optionalIntegerList':
      case 'optionalTextList': {
        if (!Array.isArray(value)) return refuse(at, 'a list', value);
        const element = kind.kind === 'optionalIntegerList' ? INTEGER : TEXT;
        return value.map((item: unknown, i) => {
          if (item === null) return null;
          at.push(i);
          const out = checkField(element, item, at);
          at.pop();
          return out;
        });
      }
      case 'objectList': {
        if (!Array.isArray(value)) return refuse(at, 'a list', value);
        return value.map((item: unknown, i) => {
          at.push(i);
          const out = checkObjectAt(kind.of, item, at);
          at.pop();
          return out;
        });
      }
    }
  }

  function checkObjectAt(type: string, input: unknown, at: At): Record<string, unknown> {
    if (!isRecord(input)) return refuse(at, 'an object', input);
    const out: Record<string, unknown> = {};
    for (const [field, kind] of fieldsOf(type)) {
      // Own fields only: a name like "constructor" must not be read off the prototype.
      const value = Object.prototype.hasOwnProperty.call(input, field) ? input[field] : undefined;
      at.push(field);
      out[field] = checkField(kind, value, at);
      at.pop();
    }
    return out;
  }

  return {
    names,
    isTypeName,
    fieldsOf,
    primaryKeyOf: (type) => schema[type].primaryKey,
    checkObject: <N extends TypeName<S>>(type: N, input: unknown) =>
      checked(() => checkObjectAt(type, input, [type]) as unknown as ObjectOf<S, N>),
    checkFieldValue: (type, field, kind, value) => checked(() => checkField(kind, value, [type, field])),
  };
}
