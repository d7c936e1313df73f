import { isRecord } from '@/lib/records';
import { log } from '@/lib/log';
import {
  CONTENT_PATHS,
  readEpisodesMap,
  readExercisesMap,
  readSeriesMap,
  type EpisodeRecord,
  type ExerciseLibrary,
  type SeriesMap,
} from '@/data/contentRecords';
import type { SeriesCache } from '@/data/keyValueKeys';
import { readUserData, userDataPath, type EpisodeIdRecord, type LastPlayedEpisode } from '@/data/userRecords';
import type { CloudDatabase } from '@/platform/database';

/** What both episode lists show. */
export interface Catalogue {
  series: SeriesMap;
  completeEpisodes: Record<string, EpisodeRecord>;
  /** "" when the list was filled from a copy that holds no exercises (the signed-in list's). */
  completeExercises: ExerciseLibrary | '';
}

/** The signed-in user's part. */
export interface Progress {
  lastPlayedEpisode: LastPlayedEpisode | null;
  completedEpisodesArray: EpisodeIdRecord[];
  /** The whole `userDatas/<uid>` record, for the detail's milestone flags; null without one or offline. */
  userDatas: Record<string, unknown> | null;
}

export type SignedInCatalogue = Catalogue & Progress;

export function catalogueFromCloud(values: { series: unknown; episodes: unknown; exercises: unknown }): Catalogue {
  return {
    series: readSeriesMap(values.series),
    completeEpisodes: readEpisodesMap(values.episodes),
    completeExercises: readExercisesMap(values.exercises),
  };
}

/** A user who has never played has no record: no last played episode, nothing completed. */
export function progressFromCloud(userDatas: unknown): Progress {
  const read = readUserData(userDatas);
  return {
    lastPlayedEpisode: read.lastPlayedEpisode,
    completedEpisodesArray: read.episodeCompletedArray,
    userDatas: isRecord(userDatas) ? userDatas : null,
  };
}

/** The signed-in list from the stored copy, whichever list wrote it. */
export function signedInFromCopy(copy: SeriesCache): SignedInCatalogue {
  return {
    series: copy.series,
    completeEpisodes: copy.completeEpisodes,
    completeExercises: '',
    lastPlayedEpisode: copy.lastPlayedEpisode,
    completedEpisodesArray: copy.completedEpisodesArray,
    userDatas: null,
  };
}

/** The guest list from the stored copy; the signed-in list's copy has no exercises. */
export function guestFromCopy(copy: SeriesCache): Catalogue {
  return { series: copy.series, completeEpisodes: copy.completeEpisodes, completeExercises: copy.completeExercises ?? '' };
}

// ---------------------------------------------------------------------------------------------
// Where the data come from

/**
 * Chosen when the list is first shown: live with a connection, the stored copy without. When there
 * is no copy either, the list waits for the connection and then goes live, since nothing else could
 * ever fill it.
 */
export type CatalogueSource = 'live' | 'copy' | 'waiting';

export function sourceAtFirstShowing(netInfo: boolean): 'live' | 'copy' {
  return netInfo ? 'live' : 'copy';
}

export function sourceAfterCopyRead(copyFound: boolean): CatalogueSource {
  return copyFound ? 'copy' : 'waiting';
}

export function sourceOnConnection(source: CatalogueSource, netInfo: boolean): CatalogueSource {
  return source === 'waiting' && netInfo ? 'live' : source;
}

// ---------------------------------------------------------------------------------------------
// Live subscriptions

export const GUEST_PATHS = {
  series: CONTENT_PATHS.series,
  episodes: CONTENT_PATHS.episodes,
  exercises: CONTENT_PATHS.exercises,
} as const;

/** The signed-in list's four paths; without a uid there is no user record to follow. */
export function signedInPaths(uid: string | null): Record<'userDatas' | 'series' | 'episodes' | 'exercises', string | null> {
  return { userDatas: uid ? userDataPath(uid) : null, ...GUEST_PATHS };
}

/**
 * Subscribes to every path once. When each has delivered, `onValues` gets the latest value of all of
 * them, and again after every later delivery. A path given as null, or whose subscription fails
 * before delivering, counts as delivered with null, so that the list does not wait for ever; such
 * paths are named in `failed` (a null path is not a failure). Returns the unsubscribe function.
 */
export function followPaths<K extends string>(
  database: CloudDatabase,
  paths: Readonly<Record<K, string | null>>,
  onValues: (values: Record<K, unknown>, failed: K[]) => void,
): () => void {
  const names = Object.keys(paths) as K[];
  const latest = new Map<K, unknown>();
  const failed = new Set<K>();
  let closed = false;

  const deliver = () => {
    if (closed || latest.size < names.length) return;
    onValues(Object.fromEntries(latest) as Record<K, unknown>, names.filter((name) => failed.has(name)));
  };

  // Paths without a value to follow are in place before any delivery can complete the set.
  for (const name of names) if (paths[name] === null) latest.set(name, null);

  const stops: (() => void)[] = [];
  for (const name of names) {
    const path = paths[name];
    if (path === null) continue;
    stops.push(
      database.subscribe(
        path,
        (value) => {
          failed.delete(name);
          latest.set(name, value);
          deliver();
        },
        (error) => {
          log(`the subscription to ${path} failed`, error);
          // A value delivered before the failure stays the latest one.
          if (latest.has(name)) return;
          failed.add(name);
          latest.set(name, null);
          deliver();
        },
      ),
    );
  }
  // Nothing to subscribe to: nothing else would ever deliver.
  if (stops.length === 0) deliver();

  return () => {
    closed = true;
    for (const stop of stops) stop();
  };
}

/** What an empty list says: offline it can only be the first start on this device. */
export function emptyCatalogueText(netInfo: boolean): string {
  return netInfo
    ? 'No episodes are available yet.'
    : 'The episodes have not been loaded on this device yet. Connect to the internet to load them.';
}
