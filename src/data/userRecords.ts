import { isRecord } from '@/lib/records';
import { childrenInKeyOrder } from './cloudValues';

// ---------------------------------------------------------------------------------------------
// Paths

// An empty segment would address the parent node ("users/" is all users), and these characters
// are not allowed in database keys; either means a caller bug, so it stops here.
function segment(name: string, value: string): string {
  if (typeof value !== 'string' || value === '' || /[.#$[\]/]/.test(value)) {
    throw new Error(`Not a usable ${name} for a cloud path: "${String(value)}"`);
  }
  return value;
}

export const USER_ROOTS = { users: 'users', userDatas: 'userDatas', logs: 'logs' } as const;

export const MILESTONES = ['epOneCompleted', 'epOneNotCompleted', 'epTwoCompleted', 'epThreeCompleted', 'epTenCompleted'] as const;
export type Milestone = (typeof MILESTONES)[number];

/** `users/<uid>`, the profile. */
export function userPath(uid: string): string {
  return `${USER_ROOTS.users}/${segment('uid', uid)}`;
}

/** `userDatas/<uid>`, the progress record. */
export function userDataPath(uid: string): string {
  return `${USER_ROOTS.userDatas}/${segment('uid', uid)}`;
}

export function lastPlayedEpisodePath(uid: string): string {
  return `${userDataPath(uid)}/lastPlayedEpisode`;
}

export function episodeCompletedArrayPath(uid: string): string {
  return `${userDataPath(uid)}/episodeCompletedArray`;
}

export function playedIntelArrayPath(uid: string): string {
  return `${userDataPath(uid)}/playedIntelArray`;
}

export function unitPath(uid: string): string {
  return `${userDataPath(uid)}/unit`;
}

export function milestonePath(uid: string, milestone: Milestone): string {
  return `${userDataPath(uid)}/${segment('milestone', milestone)}`;
}

/** `logs/<uid>`, every episode's log list. */
export function userLogsPath(uid: string): string {
  return `${USER_ROOTS.logs}/${segment('uid', uid)}`;
}

/** `logs/<uid>/<episodeId>`, one episode's log list. */
export function episodeLogsPath(uid: string, episodeId: string): string {
  return `${userLogsPath(uid)}/${segment('episode id', episodeId)}`;
}

/** `logs/<uid>/<episodeId>/<key>`, one log entry. */
export function logEntryPath(uid: string, episodeId: string, key: string): string {
  return `${episodeLogsPath(uid, episodeId)}/${segment('log key', key)}`;
}

// ---------------------------------------------------------------------------------------------
// Field readers

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function isIndex(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

// ---------------------------------------------------------------------------------------------
// users/<uid>

export interface UserProfile {
  firstName: string;
  lastName: string;
  email: string;
  /** The tutorial counts as seen. */
  tutorial: boolean;
  /** First and last name lower-cased, one space between. */
  fullNameLowercase: string;
  acceptUserAgreement: boolean;
  acceptMailingList: boolean;
}

/** First and last name lower-cased by the device's locale, one space between (a Google name: one trailing). */
export function fullNameLowercase(firstName: string, lastName: string): string {
  return `${firstName.toLocaleLowerCase()} ${lastName.toLocaleLowerCase()}`;
}

/** The profile written at sign-up; the agreement box is always ticked by then. */
export function buildProfile(fields: { firstName: string; lastName: string; email: string; acceptMailingList: boolean }): UserProfile {
  return {
    firstName: fields.firstName,
    lastName: fields.lastName,
    email: fields.email,
    tutorial: true,
    fullNameLowercase: fullNameLowercase(fields.firstName, fields.lastName),
    acceptUserAgreement: true,
    acceptMailingList: fields.acceptMailingList,
  };
}

/** Null when there is no profile; its existence is what lets a user in, so any record counts, fields defaulted. */
export function readProfile(value: unknown): UserProfile | null {
  if (!isRecord(value)) return null;
  return {
    firstName: text(value.firstName),
    lastName: text(value.lastName),
    email: text(value.email),
    tutorial: value.tutorial === true,
    fullNameLowercase: text(value.fullNameLowercase),
    acceptUserAgreement: value.acceptUserAgreement === true,
    acceptMailingList: value.acceptMailingList === true,
  };
}

// ---------------------------------------------------------------------------------------------
// userDatas/<uid>

export interface LastPlayedEpisode {
  episodeTitle: string;
  episodeId: string;
  episodeIndex: number;
  seriesIndex: number;
  episodeCompleted: boolean;
}

export interface EpisodeIdRecord {
  episodeId: string;
}

export interface MilestoneRecord {
  emailSent: '1';
}

export const MILESTONE_SENT: MilestoneRecord = { emailSent: '1' };

export interface UnitRecord {
  /** True: miles; false or absent: kilometres. */
  distanceUnit: boolean;
}

export interface UserData {
  lastPlayedEpisode: LastPlayedEpisode | null;
  episodeCompletedArray: EpisodeIdRecord[];
  playedIntelArray: EpisodeIdRecord[];
  /** True: distances in miles. */
  distanceUnit: boolean;
  /** Whether each milestone e-mail has been sent (its record exists). */
  milestones: Record<Milestone, boolean>;
}

/**
 * Null unless the record names its episode and both positions; the play card would otherwise
 * offer the wrong episode. A missing `episodeCompleted` reads as false.
 */
export function readLastPlayedEpisode(value: unknown): LastPlayedEpisode | null {
  if (!isRecord(value)) return null;
  const { episodeTitle, episodeId, episodeIndex, seriesIndex } = value;
  if (typeof episodeTitle !== 'string' || typeof episodeId !== 'string' || episodeId === '') return null;
  if (!isIndex(episodeIndex) || !isIndex(seriesIndex)) return null;
  return { episodeTitle, episodeId, episodeIndex, seriesIndex, episodeCompleted: value.episodeCompleted === true };
}

export function readEpisodeIdRecord(value: unknown): EpisodeIdRecord | null {
  if (!isRecord(value) || typeof value.episodeId !== 'string' || value.episodeId === '') return null;
  return { episodeId: value.episodeId };
}

/** The values of a pushed list (`episodeCompletedArray`, `playedIntelArray`) in key order; others dropped. */
export function readEpisodeIdList(value: unknown): EpisodeIdRecord[] {
  return childrenInKeyOrder(value)
    .map(([, child]) => readEpisodeIdRecord(child))
    .filter((record): record is EpisodeIdRecord => record !== null);
}

/** Membership, so that the same episode pushed twice counts once. */
export function includesEpisode(list: readonly EpisodeIdRecord[], episodeId: string): boolean {
  return list.some((record) => record.episodeId === episodeId);
}

/** Miles only when `distanceUnit` is exactly true. */
export function readDistanceUnit(unit: unknown): boolean {
  return isRecord(unit) && unit.distanceUnit === true;
}

/** A user who has never played has no record: everything reads as absent, distances in kilometres. */
export function readUserData(value: unknown): UserData {
  const record = isRecord(value) ? value : {};
  const milestones = Object.fromEntries(MILESTONES.map((name) => [name, record[name] !== undefined && record[name] !== null])) as Record<
    Milestone,
    boolean
  >;
  return {
    lastPlayedEpisode: readLastPlayedEpisode(record.lastPlayedEpisode),
    episodeCompletedArray: readEpisodeIdList(record.episodeCompletedArray),
    playedIntelArray: readEpisodeIdList(record.playedIntelArray),
    distanceUnit: readDistanceUnit(record.unit),
    milestones,
  };
}

// ---------------------------------------------------------------------------------------------
// logs/<uid>/<episodeId>/<key>

export interface WorkoutLogEntry {
  /** Playback position, seconds. */
  timeStamp: number;
  /** Time of the write (or of the offline recording), ms since the epoch. */
  dateNow: number;
  episodeTitle: string;
  /** Metres. */
  distance: number;
  steps: number;
  /** Workout minutes as a text with two decimals; the number 0 in a placeholder entry. */
  timeInterval: string | number;
  episodeIndex: number;
  seriesIndex: number;
  trackingStarted: boolean;
  category: string;
  /** Seconds spent in the workout phase. */
  workOutTime: number;
  workOutCompleted: boolean;
}

export interface LoggedEntry {
  /** The push key. */
  key: string;
  entry: WorkoutLogEntry;
}

/** `logs/<uid>`: episode id → push key → entry. */
export type LogTree = Record<string, Record<string, WorkoutLogEntry>>;

/** The first entry of an episode's list, pushed when the list is empty. */
export function placeholderLogEntry(episode: {
  episodeTitle: string;
  episodeIndex: number;
  seriesIndex: number;
  category: string;
}): WorkoutLogEntry {
  return {
    timeStamp: 0,
    dateNow: 0,
    episodeTitle: episode.episodeTitle,
    distance: 0,
    steps: 0,
    timeInterval: 0,
    episodeIndex: episode.episodeIndex,
    seriesIndex: episode.seriesIndex,
    trackingStarted: false,
    category: episode.category,
    workOutTime: 0,
    workOutCompleted: false,
  };
}

/**
 * Any record is an entry; a field of the wrong type takes its placeholder value. A damaged entry
 * thereby looks old (`dateNow` 0) and uncompleted: the next write adds a new entry instead of
 * overwriting it, and it unlocks nothing.
 */
export function readLogEntry(value: unknown): WorkoutLogEntry | null {
  if (!isRecord(value)) return null;
  const { timeInterval } = value;
  return {
    timeStamp: count(value.timeStamp),
    dateNow: count(value.dateNow),
    episodeTitle: text(value.episodeTitle),
    distance: count(value.distance),
    steps: count(value.steps),
    timeInterval: typeof timeInterval === 'string' ? timeInterval : count(timeInterval),
    episodeIndex: count(value.episodeIndex),
    seriesIndex: count(value.seriesIndex),
    trackingStarted: value.trackingStarted === true,
    category: text(value.category),
    workOutTime: count(value.workOutTime),
    workOutCompleted: value.workOutCompleted === true,
  };
}

/** One episode's entries in key order, that is in the order they were pushed; non-records dropped. */
export function readLogList(value: unknown): LoggedEntry[] {
  const list: LoggedEntry[] = [];
  for (const [key, child] of childrenInKeyOrder(value)) {
    const entry = readLogEntry(child);
    if (entry) list.push({ key, entry });
  }
  return list;
}

/** The newest entry of one episode's list, or null when it has none. */
export function lastLogEntry(value: unknown): LoggedEntry | null {
  const list = readLogList(value);
  return list[list.length - 1] ?? null;
}

/** `logs/<uid>` with every entry checked; null when the user has no logs. Episodes without entries are dropped. */
export function readLogTree(value: unknown): LogTree | null {
  // Numeric episode keys can arrive as a list.
  if (typeof value !== 'object' || value === null) return null;
  const tree: [string, Record<string, WorkoutLogEntry>][] = [];
  for (const [episodeId, list] of childrenInKeyOrder(value)) {
    const entries = readLogList(list);
    if (entries.length > 0) tree.push([episodeId, Object.fromEntries(entries.map(({ key, entry }) => [key, entry]))]);
  }
  return Object.fromEntries(tree);
}
