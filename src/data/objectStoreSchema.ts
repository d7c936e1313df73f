import { isRecord } from '@/lib/records';

/** An exercise of a downloaded episode; one object per position in the episode. */
export interface SavedExercises {
  id: string;
  title: string;
  cmsTitle: string;
  episodeExerciseTitle: string;
  showInfo: boolean;
  visible: boolean;
  advanced: boolean;
  index: number;
}

/** A downloaded episode. */
export interface SavedEpisodes {
  id: string;
  seriesId: string;
  title: string;
  category: string;
  description: string;
  episodeIndex: number;
  seriesIndex: number;
  videoSize: string;
  totalTime: string;
  workoutTime: string;
  startWT: string;
  endWT: string;
  video: string;
  exerciseLengthList: (number | null)[];
  exerciseIdList: (string | null)[];
  exerciseDetail: SavedExercises[];
}

/** One workout log entry recorded offline. */
export interface SavedWorkoutLogs {
  logId: number;
  episodeTitle: string;
  category: string;
  episodeIndex: number;
  seriesIndex: number;
  workOutTime: number;
  trackingStarted: boolean;
  workOutCompleted: boolean;
  episodeCompleted: boolean;
  workoutDate: number;
  distance: number;
  timeInterval: string;
  timeStamp: number;
  steps: number;
}

/** The offline workout logs of one episode; entry 0 is the reference entry, the rest wait for upload. */
export interface SavedWorkOut {
  uid: string;
  episodeId: string;
  seriesId: string;
  email: string;
  workOutLogs: SavedWorkoutLogs[];
}

export interface ObjectTypes {
  SavedEpisodes: SavedEpisodes;
  SavedExercises: SavedExercises;
  SavedWorkOut: SavedWorkOut;
  SavedWorkoutLogs: SavedWorkoutLogs;
}

export type ObjectTypeName = keyof ObjectTypes;

export type ScalarKind = 'text' | 'integer' | 'boolean';
export type FieldKind =
  | { readonly kind: ScalarKind | 'optionalIntegerList' | 'optionalTextList' }
  | { readonly kind: 'objectList'; readonly of: ObjectTypeName };

// Ties each field's kind to its TypeScript type, so the two cannot drift apart.
type TypeNameOf<T> = { [N in ObjectTypeName]: [ObjectTypes[N]] extends [T] ? ([T] extends [ObjectTypes[N]] ? N : never) : never }[ObjectTypeName];
type KindFor<V> = [V] extends [string]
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
            ? { readonly kind: 'objectList'; readonly of: TypeNameOf<E> }
            : never;

/** The fields of a type whose kind is text, integer or boolean: the ones a query can compare. */
export type ScalarFieldOf<N extends ObjectTypeName> = {
  [F in keyof ObjectTypes[N]]: ObjectTypes[N][F] extends string | number | boolean ? F : never;
}[keyof ObjectTypes[N]] &
  string;

/** Each type's primary key; null: none, objects are told apart by their stored row. */
export interface PrimaryKeys {
  SavedEpisodes: 'id';
  SavedExercises: null;
  SavedWorkOut: 'episodeId';
  SavedWorkoutLogs: null;
}

export interface TypeSchema<N extends ObjectTypeName = ObjectTypeName> {
  readonly name: N;
  readonly primaryKey: PrimaryKeys[N] & (ScalarFieldOf<N> | null);
  readonly fields: { readonly [F in keyof ObjectTypes[N]]: KindFor<ObjectTypes[N][F]> };
}

const text = { kind: 'text' } as const;
const integer = { kind: 'integer' } as const;
const boolean = { kind: 'boolean' } as const;

export const OBJECT_STORE_SCHEMA: { readonly [N in ObjectTypeName]: TypeSchema<N> } = {
  SavedEpisodes: {
    name: 'SavedEpisodes',
    primaryKey: 'id',
    fields: {
      id: text,
      seriesId: text,
      title: text,
      category: text,
      description: text,
      episodeIndex: integer,
      seriesIndex: integer,
      videoSize: text,
      totalTime: text,
      workoutTime: text,
      startWT: text,
      endWT: text,
      video: text,
      exerciseLengthList: { kind: 'optionalIntegerList' },
      exerciseIdList: { kind: 'optionalTextList' },
      exerciseDetail: { kind: 'objectList', of: 'SavedExercises' },
    },
  },
  SavedExercises: {
    name: 'SavedExercises',
    primaryKey: null,
    fields: {
      id: text,
      title: text,
      cmsTitle: text,
      episodeExerciseTitle: text,
      showInfo: boolean,
      visible: boolean,
      advanced: boolean,
      index: integer,
    },
  },
  SavedWorkOut: {
    name: 'SavedWorkOut',
    primaryKey: 'episodeId',
    fields: {
      uid: text,
      episodeId: text,
      seriesId: text,
      email: text,
      workOutLogs: { kind: 'objectList', of: 'SavedWorkoutLogs' },
    },
  },
  SavedWorkoutLogs: {
    name: 'SavedWorkoutLogs',
    primaryKey: null,
    fields: {
      logId: integer,
      episodeTitle: text,
      category: text,
      episodeIndex: integer,
      seriesIndex: integer,
      workOutTime: integer,
      trackingStarted: boolean,
      workOutCompleted: boolean,
      episodeCompleted: boolean,
      workoutDate: integer,
      distance: integer,
      timeInterval: text,
      timeStamp: integer,
      steps: integer,
    },
  },
};

export const OBJECT_TYPE_NAMES = Object.keys(OBJECT_STORE_SCHEMA) as ObjectTypeName[];

export function isObjectTypeName(value: unknown): value is ObjectTypeName {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(OBJECT_STORE_SCHEMA, value);
}

const FIELDS = new Map<ObjectTypeName, [string, FieldKind][]>(
  OBJECT_TYPE_NAMES.map((type) => [type, Object.entries(OBJECT_STORE_SCHEMA[type].fields as Record<string, FieldKind>)]),
);

/** The fields of a type with their kinds, in schema order. */
export function fieldsOf(type: ObjectTypeName): [string, FieldKind][] {
  return FIELDS.get(type) ?? [];
}

export type Checked<T> = { ok: true; value: T } | { ok: false; problem: string };

/**
 * Brings an integer field's value to a whole number. The players report fractional seconds and the
 * fitness service fractional metres while the schema keeps whole numbers, so a stored object keeps
 * the nearest one (halves go up: 2.5 becomes 3, -2.5 becomes -2). Anything that is not a finite
 * number, or would not stay exact, is refused rather than guessed at.
 */
export function toWholeNumber(value: unknown): number | undefined {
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
      const element: FieldKind = kind.kind === 'optionalIntegerList' ? integer : text;
      return value.map((item: unknown, i) => {
        if (item === null) return null;
        at.push(i);
        const checked = checkField(element, item, at);
        at.pop();
        return checked;
      });
    }
    case 'objectList': {
      if (!Array.isArray(value)) return refuse(at, 'a list', value);
      return value.map((item: unknown, i) => {
        at.push(i);
        const checked = checkObject(kind.of, item, at);
        at.pop();
        return checked;
      });
    }
  }
}

function checkObject(type: ObjectTypeName, input: unknown, at: At): Record<string, unknown> {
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

/**
 * Checks an object against its type and gives back the copy that is stored: exactly the schema's
 * fields (others are not kept), integers brought to whole numbers, nested lists checked in turn.
 * A missing field or one of the wrong kind refuses the whole object, naming the field.
 */
export function checkStoredObject<N extends ObjectTypeName>(type: N, input: unknown): Checked<ObjectTypes[N]> {
  try {
    return { ok: true, value: checkObject(type, input, [type]) as unknown as ObjectTypes[N] };
  } catch (error) {
    if (error instanceof Refused) return { ok: false, problem: error.message };
    throw error;
  }
}

/** Checks one value against a field's kind, as `checkStoredObject` does, for a query. */
export function checkFieldValue(type: ObjectTypeName, field: string, kind: FieldKind, value: unknown): Checked<unknown> {
  try {
    return { ok: true, value: checkField(kind, value, [type, field]) };
  } catch (error) {
    if (error instanceof Refused) return { ok: false, problem: error.message };
    throw error;
  }
}
