// The stored copies of content that later screens show offline: tutorials, the intel hub's logs,
// the text pages and the FAQ.
import { isRecord } from '@/lib/records';
import type { KeyValueStore } from '@/platform/keyValue';
import { childrenInKeyOrder } from './cloudValues';
import {
  readFaqAnswers,
  readScreenPages,
  readSeriesRecord,
  readTutorials,
  type FaqEntry,
  type ScreenPage,
  type SeriesRecord,
  type TutorialSlide,
} from './contentRecords';
import {
  readEpisodeIdList,
  readLastPlayedEpisode,
  readLogTree,
  type EpisodeIdRecord,
  type LastPlayedEpisode,
  type LogTree,
} from './userRecords';
import { KEYS, Check, readJson, writeJson, isMapOrList, isFlag, member } from './keyValueKeys';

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

/** When the hub's copy was written; null when unknown (a copy from before this was kept). */
export function readVexorLogsSavedAt(store: KeyValueStore): Promise<number | null> {
  return readJson(store, KEYS.vexorLogsSavedAt, (value) =>
    typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null,
  );
}

export function writeVexorLogsSavedAt(store: KeyValueStore, time: number): Promise<void> {
  return writeJson(store, KEYS.vexorLogsSavedAt, time);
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
