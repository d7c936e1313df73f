// What the players keep in the key-value store: the workout snapshot, the offline player's last
// played episode, resume positions, the Listen Mode record and the tracking moments.
import { isRecord } from '@/lib/records';
import type { KeyValueStore } from '@/platform/keyValue';
import { type LastPlayedEpisode } from './userRecords';
import {
  KEYS,
  listenRecordKey,
  trackingStartKey,
  trackingEndKey,
  offlineTrackingStartKey,
  offlineTrackingEndKey,
  Check,
  readJson,
  writeJson,
  isText,
  isId,
  isNumber,
  isFlag,
  member,
} from './keyValueKeys';

// ---------------------------------------------------------------------------------------------
// distance: the workout snapshot

export interface WorkoutSnapshot {
  uid: string;
  episodeId: string;
  /** Playback position, seconds. */
  timeStamp: number;
  /** Time of the write, ms. */
  workoutDate: number;
  episodeTitle: string;
  distance: number;
  /** Workout minutes with two decimals. */
  timeInterval: string | number;
  steps: number;
  episodeIndex: number;
  seriesIndex: number;
  workOutTime: number;
  episodeCompleted: boolean;
  workOutCompleted: boolean;
  trackingStarted: boolean;
  category: string;
}

const SNAPSHOT_FIELDS: Record<keyof WorkoutSnapshot, (value: unknown) => boolean> = {
  uid: isId,
  episodeId: isId,
  timeStamp: isNumber,
  workoutDate: isNumber,
  episodeTitle: isText,
  distance: isNumber,
  timeInterval: (value) => isText(value) || isNumber(value),
  steps: isNumber,
  episodeIndex: isNumber,
  seriesIndex: isNumber,
  workOutTime: isNumber,
  episodeCompleted: isFlag,
  workOutCompleted: isFlag,
  trackingStarted: isFlag,
  category: isText,
};

/** Every field must be there with its type: the upload writes it to the cloud as it is. */
export const checkWorkoutSnapshot: Check<WorkoutSnapshot> = (value) => {
  if (!isRecord(value)) return null;
  const fields = Object.keys(SNAPSHOT_FIELDS) as (keyof WorkoutSnapshot)[];
  if (!fields.every((field) => SNAPSHOT_FIELDS[field](value[field]))) return null;
  return Object.fromEntries(fields.map((field) => [field, value[field]])) as unknown as WorkoutSnapshot;
};

export function readWorkoutSnapshot(store: KeyValueStore): Promise<WorkoutSnapshot | null> {
  return readJson(store, KEYS.distance, checkWorkoutSnapshot);
}

export function writeWorkoutSnapshot(store: KeyValueStore, snapshot: WorkoutSnapshot): Promise<void> {
  return writeJson(store, KEYS.distance, snapshot);
}

export function removeWorkoutSnapshot(store: KeyValueStore): Promise<void> {
  return store.removeItem(KEYS.distance);
}

// ---------------------------------------------------------------------------------------------
// lastPlayedEpisode: the offline player's record, in its own field names

export interface StoredLastPlayedEpisode {
  userId: string;
  epId: string;
  epTitle: string;
  epIndex: number;
  serIndex: number;
  epCompleted: boolean;
}

export const checkStoredLastPlayedEpisode: Check<StoredLastPlayedEpisode> = (value) => {
  if (!isRecord(value)) return null;
  const { userId, epId, epTitle, epIndex, serIndex, epCompleted } = value;
  if (!isId(userId) || !isId(epId) || !isText(epTitle) || !isNumber(epIndex) || !isNumber(serIndex) || !isFlag(epCompleted)) {
    return null;
  }
  return { userId, epId, epTitle, epIndex, serIndex, epCompleted };
};

export function readStoredLastPlayedEpisode(store: KeyValueStore): Promise<StoredLastPlayedEpisode | null> {
  return readJson(store, KEYS.lastPlayedEpisode, checkStoredLastPlayedEpisode);
}

export function writeStoredLastPlayedEpisode(store: KeyValueStore, record: StoredLastPlayedEpisode): Promise<void> {
  return writeJson(store, KEYS.lastPlayedEpisode, record);
}

export function removeStoredLastPlayedEpisode(store: KeyValueStore): Promise<void> {
  return store.removeItem(KEYS.lastPlayedEpisode);
}

/** The cloud's `lastPlayedEpisode` record made from the stored one. */
export function lastPlayedForCloud(stored: StoredLastPlayedEpisode): LastPlayedEpisode {
  return {
    episodeTitle: stored.epTitle,
    episodeId: stored.epId,
    episodeIndex: stored.epIndex,
    seriesIndex: stored.serIndex,
    episodeCompleted: stored.epCompleted,
  };
}

// ---------------------------------------------------------------------------------------------
// Resume position: currentTime, cTime, cVideo (Workout Mode) and their Listen Mode twins

export type PlayMode = 'workout' | 'listen';

export const RESUME_KEYS = {
  workout: { position: KEYS.currentTime, savedAt: KEYS.cTime, video: KEYS.cVideo },
  listen: { position: KEYS.currentTimeE, savedAt: KEYS.cTimeE, video: KEYS.cVideoE },
} as const;

export interface ResumePosition {
  /** Seconds; the `currentTime` record. */
  currentTime: number;
  /** Time of the save, ms; the `cTime` record. */
  savedAt: number;
  /** The media source; the `cVideo` record. */
  video: string;
}

/** Each of the three records on its own: one that is absent or unreadable is null. */
export type StoredResumePosition = { [Field in keyof ResumePosition]: ResumePosition[Field] | null };

function numberMember(field: string): Check<number> {
  return (value) => {
    const number = member(value, field);
    return isNumber(number) ? number : null;
  };
}

export async function readResumePosition(store: KeyValueStore, mode: PlayMode): Promise<StoredResumePosition> {
  const keys = RESUME_KEYS[mode];
  const [currentTime, savedAt, video] = await Promise.all([
    readJson(store, keys.position, numberMember('currentTime')),
    readJson(store, keys.savedAt, numberMember('cTime')),
    readJson(store, keys.video, (value) => {
      const source = member(value, 'video');
      return isText(source) ? source : null;
    }),
  ]);
  return { currentTime, savedAt, video };
}

/** The three writes are issued together; the players do not wait for them. */
export async function writeResumePosition(store: KeyValueStore, mode: PlayMode, resume: ResumePosition): Promise<void> {
  const keys = RESUME_KEYS[mode];
  await Promise.all([
    writeJson(store, keys.position, { currentTime: resume.currentTime }),
    writeJson(store, keys.savedAt, { cTime: resume.savedAt }),
    writeJson(store, keys.video, { video: resume.video }),
  ]);
}

// ---------------------------------------------------------------------------------------------
// The Listen Mode record, under the episode title

export interface ListenRecord {
  /** Position, seconds. */
  currentTime: number;
  /** Time of the write, ms. */
  lastLoggedDate: number;
}

/** Players start from here when the record is absent or unreadable. */
export const NO_LISTEN_RECORD: Readonly<ListenRecord> = { currentTime: 0, lastLoggedDate: 0 };

/** The position may have been stored as a text holding a number; it is read as a number. */
export const checkListenRecord: Check<ListenRecord> = (value) => {
  if (!isRecord(value) || !isNumber(value.lastLoggedDate)) return null;
  const { currentTime } = value;
  const position = isText(currentTime) && currentTime.trim() !== '' ? Number(currentTime) : currentTime;
  return isNumber(position) ? { currentTime: position, lastLoggedDate: value.lastLoggedDate } : null;
};

export function readListenRecord(store: KeyValueStore, episodeTitle: string): Promise<ListenRecord | null> {
  return readJson(store, listenRecordKey(episodeTitle), checkListenRecord);
}

export function writeListenRecord(store: KeyValueStore, episodeTitle: string, record: ListenRecord): Promise<void> {
  return writeJson(store, listenRecordKey(episodeTitle), record);
}

/** Deleting a download forgets its Listen Mode position. */
export function removeListenRecord(store: KeyValueStore, episodeTitle: string): Promise<void> {
  return store.removeItem(listenRecordKey(episodeTitle));
}

// ---------------------------------------------------------------------------------------------
// Tracking moments: {startDate} and {storedEndDate}, per episode and per player

/** ISO-8601 text on Android, milliseconds since the epoch on iOS. */
export type TrackingMoment = string | number;

/** The workout player and the offline player keep their moments under different keys. */
export type TrackingPlayer = 'workout' | 'offline';

function isMoment(value: unknown): value is TrackingMoment {
  return isNumber(value) || (isText(value) && Number.isFinite(Date.parse(value)));
}

function momentMember(field: 'startDate' | 'storedEndDate'): Check<TrackingMoment> {
  return (value) => {
    const moment = member(value, field);
    return isMoment(moment) ? moment : null;
  };
}

export function readTrackingStart(store: KeyValueStore, episodeId: string, player: TrackingPlayer): Promise<TrackingMoment | null> {
  const key = player === 'workout' ? trackingStartKey(episodeId) : offlineTrackingStartKey(episodeId);
  return readJson(store, key, momentMember('startDate'));
}

export function writeTrackingStart(
  store: KeyValueStore,
  episodeId: string,
  player: TrackingPlayer,
  startDate: TrackingMoment,
): Promise<void> {
  const key = player === 'workout' ? trackingStartKey(episodeId) : offlineTrackingStartKey(episodeId);
  return writeJson(store, key, { startDate });
}

export function readTrackingEnd(store: KeyValueStore, episodeId: string, player: TrackingPlayer): Promise<TrackingMoment | null> {
  const key = player === 'workout' ? trackingEndKey(episodeId) : offlineTrackingEndKey(episodeId);
  return readJson(store, key, momentMember('storedEndDate'));
}

export function writeTrackingEnd(
  store: KeyValueStore,
  episodeId: string,
  player: TrackingPlayer,
  storedEndDate: TrackingMoment,
): Promise<void> {
  const key = player === 'workout' ? trackingEndKey(episodeId) : offlineTrackingEndKey(episodeId);
  return writeJson(store, key, { storedEndDate });
}
