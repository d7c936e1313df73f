import { isRecord } from '@/lib/records';
import type { KeyValueStore } from '@/platform/keyValue';
import {
  readEpisodesMap,
  readExercisesMap,
  readSeriesMap,
  type EpisodeRecord,
  type ExerciseRecord,
  type SeriesMap,
} from './contentRecords';
import {
  MILESTONES,
  readEpisodeIdList,
  readLastPlayedEpisode,
  type EpisodeIdRecord,
  type LastPlayedEpisode,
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
  /** When the hub's copy was last written, ms since the epoch: the run history says how old it is. */
  vexorLogsSavedAt: 'vexorLogsSavedAt',
  agreement: 'agreement',
  credits: 'credits',
  backers: 'backers',
  tips: 'tips',
  /** The episode download under way or failed, so that the next start resumes or clears it. */
  downloadUnderWay: 'downloadUnderWay',
  /** On: a download waits for Wi-Fi rather than use mobile data. */
  downloadOnWifiOnly: 'downloadOnWifiOnly',
  /** On: at each kilometre or mile of a run a voice says the distance and the pace. */
  spokenProgress: 'spokenProgress',
  /** The web's notice that the distance counts only while the screen is on was seen. */
  screenOnNoticeShown: 'screenOnNoticeShown',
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

export function isMapOrList(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

export function isText(value: unknown): value is string {
  return typeof value === 'string';
}

export function isId(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

export function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export function isFlag(value: unknown): value is boolean {
  return typeof value === 'boolean';
}

/** A record holding `field` (even as null), for the one-member records. */
export function member(value: unknown, field: string): unknown {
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
