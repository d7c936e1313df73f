// The objects the app keeps on the device (downloads and offline workout logs), described for the
// object store. Stores written by earlier versions of the app hold exactly these tables and fields.
import type {
  ObjectStore as GenericObjectStore,
  ObjectStoreSchema,
  ObjectStoreTransaction as GenericObjectStoreTransaction,
} from '@/platform/objectStore';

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

/** Each stored type with its primary key; null: none, objects are told apart by their stored row. */
export interface SavedObjectTypes {
  SavedEpisodes: { object: SavedEpisodes; key: 'id' };
  SavedExercises: { object: SavedExercises; key: null };
  SavedWorkOut: { object: SavedWorkOut; key: 'episodeId' };
  SavedWorkoutLogs: { object: SavedWorkoutLogs; key: null };
}

export type ObjectTypeName = keyof SavedObjectTypes;

const text = { kind: 'text' } as const;
const integer = { kind: 'integer' } as const;
const boolean = { kind: 'boolean' } as const;

/** The app's object types; their order, and each type's field order, are the stored format. */
export const OBJECT_STORE_SCHEMA: ObjectStoreSchema<SavedObjectTypes> = {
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

/** The app's object store. */
export type ObjectStore = GenericObjectStore<SavedObjectTypes>;
export type ObjectStoreTransaction = GenericObjectStoreTransaction<SavedObjectTypes>;

// The platform's type names the app's object types through this, without importing them.
declare module '@/platform' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface AppObjectTypes extends SavedObjectTypes {}
}
