import { CONNECTION_MESSAGE } from '@/ui/connectionMessage';
import { intelRowPicture, sortByPosition } from '@/data/catalogue';
import { childrenInKeyOrder } from '@/data/cloudValues';
import { CONTENT_PATHS, readSeriesMap, type SeriesRecord } from '@/data/contentRecords';
import { readVexorLogsCache, writeVexorLogsCache, writeVexorLogsSavedAt, type VexorLogsCache } from '@/data/contentCopies';
import {
  includesEpisode,
  readDistanceUnit,
  readEpisodeIdList,
  readLastPlayedEpisode,
  readLogList,
  readLogTree,
  userDataPath,
  userLogsPath,
  type EpisodeIdRecord,
  type LastPlayedEpisode,
  type LogTree,
  type WorkoutLogEntry,
} from '@/data/userRecords';
import { isRecord } from '@/lib/records';
import { distanceInUnits } from '@/ui/runFigures';
import type { CachedFeed } from '@/ui/cachedFeed';
import { followNodes } from '@/ui/contentFeeds';

/** The hub's texts, shown exactly as written. */
export const HUB_TEXTS = {
  guest: {
    title: 'Account Required',
    description:
      'VEXOR hosts the tracking and unlocked intel you earn by completing episodes.\n\nTo access these functionalities, please create an account. It’s really easy!',
    buttonText: 'Create Account',
    secondButtonText: 'Cancel',
  },
  firstIntel: 'Complete Episode 1 to unlock your first intel',
  notCompleted: {
    title: 'Wait a moment Jorrin!',
    description: 'It looks like you started but did not\ncomplete this episode.\n\nPlease complete it to unlock your intel.',
  },
  gotIt: 'Got it',
  noIntel: 'No Essential Intel Available',
  playLatest: 'Play Latest Essential Intel',
  playNew: 'Play New Essential Intel',
  runLogs: 'Run logs',
  noCopy: 'VEXOR has nothing saved on this device yet. Connect to the internet to see your intel and run logs.',
  tryAgain: 'Try again',
} as const;

/** What the hub draws from: the cloud's three paths, or the copy it stored of them. */
export type HubData = VexorLogsCache;

/** The three cloud values turned into what the hub shows and stores. */
export function hubDataFromCloud(series: unknown, logs: unknown, userData: unknown): HubData {
  const data = isRecord(userData) ? userData : {};
  return {
    vexorLogs: readLogTree(logs),
    lastPlayedEpisode: readLastPlayedEpisode(data.lastPlayedEpisode),
    series: sortByPosition(Object.values(readSeriesMap(series)).filter((record): record is SeriesRecord => record !== null)),
    distanceUnit: readDistanceUnit(data.unit),
    playedIntelArray: readEpisodeIdList(data.playedIntelArray),
  };
}

/**
 * How long the live data may take before the stored copy is shown in its place: a connection that
 * died after the page loaded never answers. A late answer still replaces the copy.
 */
export const LIVE_DATA_WAIT_MS = 10_000;

/** The hub's three paths, each version stored; without a user there is only the copy to read. */
export function hubFeed(uid: string | null): CachedFeed<HubData> {
  return {
    name: 'VEXOR data',
    follow: followNodes(
      { series: CONTENT_PATHS.series, logs: uid === null ? null : userLogsPath(uid), userData: uid === null ? null : userDataPath(uid) },
      ({ series, logs, userData }) => hubDataFromCloud(series, logs, userData),
    ),
    stored: {
      read: readVexorLogsCache,
      write: async (store, value) => {
        await writeVexorLogsCache(store, value);
        await writeVexorLogsSavedAt(store, Date.now());
      },
    },
    timeoutMs: LIVE_DATA_WAIT_MS,
  };
}

/** One episode's entries in the order they were written. */
export function episodeEntries(logs: LogTree | null, episodeId: string): WorkoutLogEntry[] {
  if (!logs || !Object.prototype.hasOwnProperty.call(logs, episodeId)) return [];
  return readLogList(logs[episodeId]).map(({ entry }) => entry);
}

export interface Unlock {
  /** The last entry says the workout was completed. */
  completed: boolean;
  /** Completed, after the placeholder entry that starts every list. */
  unlocked: boolean;
}

/** A later, unfinished workout locks the intel again until the episode is completed once more. */
export function unlockOf(entries: readonly WorkoutLogEntry[]): Unlock {
  const count = Math.max(entries.length, 1);
  const completed = entries.at(-1)?.workOutCompleted === true;
  return { completed, unlocked: completed && count > 1 };
}

/**
 * The run logs of an episode: entries with minutes (the placeholder and zero-minute ones go), the
 * first of each `dateNow`, and of those the runs that tracked something.
 */
export function runLogEntries(entries: readonly WorkoutLogEntry[]): WorkoutLogEntry[] {
  const seen = new Set<number>();
  const kept: WorkoutLogEntry[] = [];
  for (const entry of entries) {
    // "0.00" counts as zero minutes too.
    if (Number(entry.timeInterval) === 0) continue;
    if (seen.has(entry.dateNow)) continue;
    seen.add(entry.dateNow);
    kept.push(entry);
  }
  return kept.filter((entry) => entry.trackingStarted || entry.steps !== 0);
}

/** The distance as printed: kilometres or miles with two decimals. */
export function distanceText(metres: number, miles: boolean): string {
  const value = distanceInUnits(metres, miles);
  return `${value.toFixed(2)} ${miles ? 'miles' : 'km'}`;
}

/** How far along its strip a run is: the printed distance over 5 (km or miles), at most 1. */
export function stripProgress(metres: number, miles: boolean): number {
  const printed = Number(distanceInUnits(metres, miles).toFixed(2));
  return Math.min(Math.max(printed / 5, 0), 1);
}

/** The runner's left edge on a strip `width` wide: a little behind the bar's end, at the edge at 0. */
export function runnerOffset(progress: number, width: number): number {
  if (progress <= 0) return 0;
  return (progress - 0.05) * width;
}

/** Day/month/year of the local calendar, without leading zeros. */
export function logDate(ms: number): string {
  const date = new Date(ms);
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

export function runLogLine(entry: WorkoutLogEntry, miles: boolean): string {
  return `${logDate(entry.dateNow)} - ${distanceText(entry.distance, miles)} (${entry.steps} steps) in ${entry.timeInterval} mins`;
}

export interface LatestIntel {
  title: string;
  /** The last played episode's title; null when there is none. */
  subtitle: string | null;
  /** The chevron is the highlight colour. */
  active: boolean;
}

export function latestIntel(lastPlayed: LastPlayedEpisode | null, played: readonly EpisodeIdRecord[]): LatestIntel {
  if (!lastPlayed) return { title: HUB_TEXTS.noIntel, subtitle: null, active: false };
  const title = includesEpisode(played, lastPlayed.episodeId) ? HUB_TEXTS.playLatest : HUB_TEXTS.playNew;
  return { title, subtitle: lastPlayed.episodeTitle, active: true };
}

export interface HubRow {
  /** Unique in the list: series place and entry key. */
  key: string;
  episodeId: string;
  category: string;
  /** Its series' place in `position` order, from 1. */
  seriesNumber: number;
  /** Its place within its own series, from 1. */
  number: number;
  speed: boolean;
  completed: boolean;
  unlocked: boolean;
  /** The badge's picture name (`speed.png`, `speedgray.png`, …). */
  picture: string;
  title: string;
  entries: WorkoutLogEntry[];
}

/** One row per episode reference, series by series in `position` order, entries in key order. */
export function hubRows(series: readonly SeriesRecord[], logs: LogTree | null): HubRow[] {
  const rows: HubRow[] = [];
  series.forEach((record, seriesPlace) => {
    childrenInKeyOrder(record.episodes).forEach(([entryKey, reference], place) => {
      if (!isRecord(reference) || typeof reference.uid !== 'string' || reference.uid === '') return;
      const category = typeof reference.category === 'string' ? reference.category : '';
      const entries = episodeEntries(logs, reference.uid);
      const { completed, unlocked } = unlockOf(entries);
      const number = place + 1;
      rows.push({
        key: `${seriesPlace}/${entryKey}`,
        episodeId: reference.uid,
        category,
        seriesNumber: seriesPlace + 1,
        number,
        speed: category === 'Speed',
        completed,
        unlocked,
        picture: intelRowPicture(category, unlocked),
        title: completed ? `Episode ${number} Intel File` : HUB_TEXTS.noIntel,
        entries,
      });
    });
  });
  return rows;
}

/** What a press that asks for an intel leads to. */
export type IntelOpening = { kind: 'dialog'; title: string; description: string } | { kind: 'open'; episodeId: string; push: boolean };

export function openIntel(request: {
  online: boolean;
  episodeId: string;
  fromLatest: boolean;
  lastPlayed: LastPlayedEpisode | null;
  completed: boolean;
  played: readonly EpisodeIdRecord[];
}): IntelOpening {
  if (!request.online) return { kind: 'dialog', title: CONNECTION_MESSAGE, description: '' };
  if (request.fromLatest && !request.lastPlayed) return { kind: 'dialog', title: HUB_TEXTS.firstIntel, description: '' };
  if (!request.completed) return { kind: 'dialog', ...HUB_TEXTS.notCompleted };
  return { kind: 'open', episodeId: request.episodeId, push: !includesEpisode(request.played, request.episodeId) };
}

/** The latest row: with no logs at all, or no last played episode, there is nothing to open yet. */
export function latestRowOpening(data: HubData, online: boolean): IntelOpening {
  const lastPlayed = data.lastPlayedEpisode;
  if (data.vexorLogs === null || !lastPlayed) return { kind: 'dialog', title: HUB_TEXTS.firstIntel, description: '' };
  const { completed } = unlockOf(episodeEntries(data.vexorLogs, lastPlayed.episodeId));
  return openIntel({ online, episodeId: lastPlayed.episodeId, fromLatest: true, lastPlayed, completed, played: data.playedIntelArray });
}
