import { isRecord } from '@/lib/records';
import type { KeyValueStore } from '@/platform/keyValue';
import { childrenInKeyOrder } from './cloudValues';
import {
  readEpisodesMap,
  readExercisesMap,
  readFaqAnswers,
  readScreenPages,
  readSeriesMap,
  readSeriesRecord,
  readTutorials,
  type EpisodeRecord,
  type ExerciseRecord,
  type FaqEntry,
  type ScreenPage,
  type SeriesMap,
  type SeriesRecord,
  type TutorialSlide,
} from './contentRecords';
import {
  MILESTONES,
  readEpisodeIdList,
  readLastPlayedEpisode,
  readLogTree,
  type EpisodeIdRecord,
  type LastPlayedEpisode,
  type LogTree,
  type Milestone,
} from './userRecords';

/** The fixed keys of the key-value store. */
export const KEYS = {
  login: 'login',
  userRegistered: 'userRegistered',
  tutorials: 'tutorials',
  notificationArray: 'notificationArray',
  /** The workout snapshot. */
  distance: 'distance',
  lastPlayedEpisode: 'lastPlayedEpisode',
  emailTrigger: 'emailTrigger',
  currentTime: 'currentTime',
  cTime: 'cTime',
  cVideo: 'cVideo',
  currentTimeE: 'currentTimeE',
  cTimeE: 'cTimeE',
  cVideoE: 'cVideoE',
  series: 'series',
  vexorLogs: 'vexorLogs',
  agreement: 'agreement',
  credits: 'credits',
  backers: 'backers',
  tips: 'tips',
} as const;

export const LOGIN_VALUE = 'loggedIn';
export const USER_REGISTERED_VALUE = 'userRegistered';

// Keys built from content. Titles are assumed never to equal a fixed key.

/** The Listen Mode record of an episode lives under the episode's title itself. */
export function listenRecordKey(episodeTitle: string): string {
  return episodeTitle;
}

/** The workout player's tracking start. */
export function trackingStartKey(episodeId: string): string {
  return episodeId;
}

/** The workout player's tracking end. */
export function trackingEndKey(episodeId: string): string {
  return `${episodeId}endDate`;
}

export function offlineTrackingStartKey(episodeId: string): string {
  return `offline${episodeId}`;
}

export function offlineTrackingEndKey(episodeId: string): string {
  return `offline${episodeId}endDate`;
}

// ---------------------------------------------------------------------------------------------
// JSON values

/** Parses a stored JSON value; a value that is not valid JSON counts as absent. */
export function parseStoredJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Turns a parsed value into a typed record, or null when it has the wrong shape. */
export type Check<T> = (value: unknown) => T | null;

/** The key's record, or null when it is absent, not valid JSON or of the wrong shape. A failed read rejects. */
export async function readJson<T>(store: KeyValueStore, key: string, check: Check<T>): Promise<T | null> {
  const value = parseStoredJson(await store.getItem(key));
  return value === undefined ? null : check(value);
}

export async function writeJson(store: KeyValueStore, key: string, value: unknown): Promise<void> {
  const text = JSON.stringify(value);
  // undefined or a function has no JSON text; storing "undefined" would read back as absent anyway.
  if (text === undefined) throw new TypeError(`No JSON text for the value of "${key}"`);
  await store.setItem(key, text);
}

function isMapOrList(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function isId(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function isFlag(value: unknown): value is boolean {
  return typeof value === 'boolean';
}

/** A record holding `field` (even as null), for the one-member records. */
function member(value: unknown, field: string): unknown {
  return isRecord(value) && Object.prototype.hasOwnProperty.call(value, field) ? value[field] : undefined;
}

// ---------------------------------------------------------------------------------------------
// Sign-in gate flags: plain texts

/** `tutorials` counts as present only when it holds {tutorials: [...]}. */
export async function hasStoredTutorials(store: KeyValueStore): Promise<boolean> {
  const value = parseStoredJson(await store.getItem(KEYS.tutorials));
  return isRecord(value) && Array.isArray(value.tutorials);
}

export async function isUserRegistered(store: KeyValueStore): Promise<boolean> {
  return (await store.getItem(KEYS.userRegistered)) === USER_REGISTERED_VALUE;
}

export function writeUserRegistered(store: KeyValueStore): Promise<void> {
  return store.setItem(KEYS.userRegistered, USER_REGISTERED_VALUE);
}

export async function hasLoggedInBefore(store: KeyValueStore): Promise<boolean> {
  return (await store.getItem(KEYS.login)) === LOGIN_VALUE;
}

export function writeLoggedIn(store: KeyValueStore): Promise<void> {
  return store.setItem(KEYS.login, LOGIN_VALUE);
}

/** Sign-out forgets the login. */
export function removeLoggedIn(store: KeyValueStore): Promise<void> {
  return store.removeItem(KEYS.login);
}

/** Account deletion empties the whole store. */
export async function removeAllKeys(store: KeyValueStore): Promise<void> {
  await store.multiRemove(await store.getAllKeys());
}

// ---------------------------------------------------------------------------------------------
// notificationArray

export interface LastNotification {
  notification: unknown;
}

export function writeLastNotification(store: KeyValueStore, notification: unknown): Promise<void> {
  return store.setItem(KEYS.notificationArray, JSON.stringify({ notification }));
}

export function readLastNotification(store: KeyValueStore): Promise<LastNotification | null> {
  return readJson(store, KEYS.notificationArray, (value) => {
    const notification = member(value, 'notification');
    return notification === undefined ? null : { notification };
  });
}

// ---------------------------------------------------------------------------------------------
// tutorials

export function readTutorialsCache(store: KeyValueStore): Promise<TutorialSlide[] | null> {
  return readJson(store, KEYS.tutorials, (value) => {
    const slides = member(value, 'tutorials');
    return Array.isArray(slides) ? readTutorials(slides) : null;
  });
}

/** Stored in the order given: the tutorial stores them sorted by `position`. */
export function writeTutorialsCache(store: KeyValueStore, tutorials: readonly TutorialSlide[]): Promise<void> {
  return writeJson(store, KEYS.tutorials, { tutorials });
}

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
// emailTrigger

/** false: not sent; "1": sent; true: due, completed offline and still to be sent. */
export type EmailFlag = boolean | string;
export type EmailTrigger = Record<Milestone, EmailFlag>;

export const EMAIL_SENT_FLAG = '1';

export const NO_EMAIL_TRIGGER: Readonly<EmailTrigger> = {
  epOneCompleted: false,
  epOneNotCompleted: false,
  epTwoCompleted: false,
  epThreeCompleted: false,
  epTenCompleted: false,
};

/** Sent or due: true, or any non-empty text. */
export function isEmailFlagSet(flag: EmailFlag): boolean {
  return flag === true || (typeof flag === 'string' && flag !== '');
}

/** Due to be sent by the upload. */
export function isEmailFlagDue(flag: EmailFlag): boolean {
  return flag === true;
}

/** A record is enough; a flag that is missing or neither true/false nor a text reads as false (not sent, not due). */
export const checkEmailTrigger: Check<EmailTrigger> = (value) => {
  if (!isRecord(value)) return null;
  const flagOf = (name: Milestone): EmailFlag => {
    const flag = value[name];
    return isFlag(flag) || isText(flag) ? flag : false;
  };
  return Object.fromEntries(MILESTONES.map((name) => [name, flagOf(name)])) as EmailTrigger;
};

export function readEmailTrigger(store: KeyValueStore): Promise<EmailTrigger | null> {
  return readJson(store, KEYS.emailTrigger, checkEmailTrigger);
}

export function writeEmailTrigger(store: KeyValueStore, trigger: EmailTrigger): Promise<void> {
  return writeJson(store, KEYS.emailTrigger, trigger);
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
// series: the episode lists' catalogue copy, in the signed-in or the guest shape

export interface SignedInSeriesCache {
  uid: string;
  email: string;
  series: SeriesMap;
  lastPlayedEpisode: LastPlayedEpisode | null;
  completedEpisodesArray: EpisodeIdRecord[];
  completeEpisodes: Record<string, EpisodeRecord>;
}

export interface GuestSeriesCache {
  series: SeriesMap;
  completeEpisodes: Record<string, EpisodeRecord>;
  completeExercises: Record<string, ExerciseRecord>;
}

/** Either shape read back; what one shape lacks is absent. */
export interface SeriesCache {
  series: SeriesMap;
  completeEpisodes: Record<string, EpisodeRecord>;
  /** Only the guest list stores the exercises. */
  completeExercises: Record<string, ExerciseRecord> | null;
  lastPlayedEpisode: LastPlayedEpisode | null;
  completedEpisodesArray: EpisodeIdRecord[];
  /** Only the signed-in list stores the user. */
  uid: string | null;
  email: string | null;
}

/** Needs the series and the episodes; the rest may be missing, as the guest shape lacks it. */
export const checkSeriesCache: Check<SeriesCache> = (value) => {
  if (!isRecord(value) || !isMapOrList(value.series) || !isMapOrList(value.completeEpisodes)) return null;
  return {
    series: readSeriesMap(value.series),
    completeEpisodes: readEpisodesMap(value.completeEpisodes),
    completeExercises: isMapOrList(value.completeExercises) ? readExercisesMap(value.completeExercises) : null,
    // Stored as "" when there is none.
    lastPlayedEpisode: readLastPlayedEpisode(value.lastPlayedEpisode),
    completedEpisodesArray: readEpisodeIdList(value.completedEpisodesArray),
    uid: isText(value.uid) ? value.uid : null,
    email: isText(value.email) ? value.email : null,
  };
};

export function readSeriesCache(store: KeyValueStore): Promise<SeriesCache | null> {
  return readJson(store, KEYS.series, checkSeriesCache);
}

export function writeSignedInSeriesCache(store: KeyValueStore, cache: SignedInSeriesCache): Promise<void> {
  return writeJson(store, KEYS.series, {
    uid: cache.uid,
    email: cache.email,
    series: cache.series,
    lastPlayedEpisode: cache.lastPlayedEpisode ?? '',
    completedEpisodesArray: cache.completedEpisodesArray,
    completeEpisodes: cache.completeEpisodes,
  });
}

export function writeGuestSeriesCache(store: KeyValueStore, cache: GuestSeriesCache): Promise<void> {
  return writeJson(store, KEYS.series, {
    series: cache.series,
    loading: false,
    completeEpisodes: cache.completeEpisodes,
    completeExercises: cache.completeExercises,
  });
}

// ---------------------------------------------------------------------------------------------
// vexorLogs: the intel hub's copy

export interface VexorLogsCache {
  /** `logs/<uid>`; null when the user has no logs. */
  vexorLogs: LogTree | null;
  lastPlayedEpisode: LastPlayedEpisode | null;
  /** Sorted by `position`, as the hub stored them. */
  series: SeriesRecord[];
  /** True: miles. */
  distanceUnit: boolean;
  playedIntelArray: EpisodeIdRecord[];
}

/** All five members must be there with their kinds; inside them, unusable records are dropped. */
export const checkVexorLogsCache: Check<VexorLogsCache> = (value) => {
  if (!isRecord(value)) return null;
  const { vexorLogs, lastPlayedEpisode, series, distanceUnit, playedIntelArray } = value;
  if (vexorLogs === undefined || (vexorLogs !== null && !isMapOrList(vexorLogs))) return null;
  if (lastPlayedEpisode !== '' && !isRecord(lastPlayedEpisode)) return null;
  if (!Array.isArray(series) || !isFlag(distanceUnit) || !Array.isArray(playedIntelArray)) return null;
  return {
    vexorLogs: readLogTree(vexorLogs),
    lastPlayedEpisode: readLastPlayedEpisode(lastPlayedEpisode),
    series: childrenInKeyOrder(series)
      .map(([, record]) => readSeriesRecord(record))
      .filter((record): record is SeriesRecord => record !== null),
    distanceUnit,
    playedIntelArray: readEpisodeIdList(playedIntelArray),
  };
};

export function readVexorLogsCache(store: KeyValueStore): Promise<VexorLogsCache | null> {
  return readJson(store, KEYS.vexorLogs, checkVexorLogsCache);
}

export function writeVexorLogsCache(store: KeyValueStore, cache: VexorLogsCache): Promise<void> {
  return writeJson(store, KEYS.vexorLogs, { ...cache, lastPlayedEpisode: cache.lastPlayedEpisode ?? '' });
}

// ---------------------------------------------------------------------------------------------
// agreement, credits, backers: {<key>: list of pages}; tips: {tips: the FAQ answers}

export type PagesKey = typeof KEYS.agreement | typeof KEYS.credits | typeof KEYS.backers;

/** The member is named like the key. */
export function readPagesCache(store: KeyValueStore, key: PagesKey): Promise<ScreenPage[] | null> {
  return readJson(store, key, (value) => {
    const pages = member(value, key);
    return Array.isArray(pages) ? readScreenPages(pages) : null;
  });
}

export function writePagesCache(store: KeyValueStore, key: PagesKey, pages: readonly ScreenPage[]): Promise<void> {
  return writeJson(store, key, { [key]: pages });
}

export function readTipsCache(store: KeyValueStore): Promise<Record<string, FaqEntry> | null> {
  return readJson(store, KEYS.tips, (value) => {
    const answers = member(value, 'tips');
    return isMapOrList(answers) ? readFaqAnswers(answers) : null;
  });
}

export function writeTipsCache(store: KeyValueStore, answers: Readonly<Record<string, FaqEntry>>): Promise<void> {
  return writeJson(store, KEYS.tips, { tips: answers });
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
