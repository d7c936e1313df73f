import { isRecord } from '@/lib/records';
import {
  CONTENT_PATHS,
  readEpisodesMap,
  readExercisesMap,
  readSeriesMap,
  type EpisodeRecord,
  type ExerciseLibrary,
  type SeriesMap,
} from '@/data/contentRecords';
import { followPaths } from '@/data/followPaths';
import { readSeriesCache, writeGuestSeriesCache, writeSignedInSeriesCache, type SeriesCache } from '@/data/keyValueKeys';
import { readUserData, userDataPath, type EpisodeIdRecord, type LastPlayedEpisode } from '@/data/userRecords';
import type { CachedFeed, Follow } from '@/ui/cachedFeed';
import { markOnce } from './listMarks';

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
// The lists' feeds: live subscriptions, and the copy for a start without a connection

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
 * Each delivery of the paths, built. A failed subscription delivered nothing: the list shows what the
 * others hold, and the copy from before it is kept.
 */
function followCatalogue<K extends string, T>(
  paths: Readonly<Record<K, string | null>>,
  build: (values: Record<K, unknown>) => T,
): Follow<T> {
  return (database, live) =>
    followPaths(database, paths, (values, failed) => {
      markOnce('catalogue-data');
      live.deliver(build(values), failed.length > 0);
    });
}

export const GUEST_CATALOGUE: CachedFeed<Catalogue> = {
  name: 'catalogue',
  follow: followCatalogue(GUEST_PATHS, catalogueFromCloud),
  stored: {
    read: async (store) => {
      const copy = await readSeriesCache(store);
      return copy && guestFromCopy(copy);
    },
    write: (store, built) =>
      writeGuestSeriesCache(store, {
        series: built.series,
        completeEpisodes: built.completeEpisodes,
        completeExercises: built.completeExercises || {},
      }),
  },
  // A list without a copy goes live once it can, since nothing else could ever fill it.
  liveWhenConnected: true,
};

export function signedInCatalogue(uid: string | null, email: string): CachedFeed<SignedInCatalogue> {
  return {
    name: 'catalogue',
    follow: followCatalogue(signedInPaths(uid), (values) => ({ ...catalogueFromCloud(values), ...progressFromCloud(values.userDatas) })),
    stored: {
      read: async (store) => {
        const copy = await readSeriesCache(store);
        return copy && signedInFromCopy(copy);
      },
      write: (store, built) =>
        writeSignedInSeriesCache(store, {
          uid: uid ?? '',
          email,
          series: built.series,
          lastPlayedEpisode: built.lastPlayedEpisode,
          completedEpisodesArray: built.completedEpisodesArray,
          completeEpisodes: built.completeEpisodes,
        }),
    },
    liveWhenConnected: true,
  };
}

/** What an empty list says: offline it can only be the first start on this device. */
export function emptyCatalogueText(netInfo: boolean): string {
  return netInfo
    ? 'No episodes are available yet.'
    : 'The episodes have not been loaded on this device yet. Connect to the internet to load them.';
}
