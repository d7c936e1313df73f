import { log } from '@/lib/log';
import type { ExerciseEntry, ExerciseLibrary } from '@/data/contentRecords';
import { readSeriesCache, writeEmailTrigger } from '@/data/keyValueKeys';
import type { ObjectStore, SavedEpisodes, SavedExercises } from '@/data/objectStoreSchema';
import type { AuthUser } from '@/platform/auth';
import type { KeyValueStore } from '@/platform/keyValue';
import type { EpisodeViewParams } from '@/navigation/params/episodeParams';
import { savedExercisesByPosition } from '@/exercises/exerciseRows';
import { emailTriggerFrom, milestoneFlags, NO_MILESTONE_FLAGS, type MilestoneFlags } from './milestones';

export interface DetailEpisode {
  episodeId: string;
  seriesId: string;
  title: string;
  category: string;
  description: string;
  video: string;
  totalTime: string;
  workoutTime: string;
  videoSize: string;
  startWT: string;
  endWT: string;
  episodeIndex: number;
  seriesIndex: number;
}

export type DetailExercises =
  /** Streamed: the entries (null when none were given) and the library they point into. */
  | { source: 'library'; entries: ExerciseEntry[] | null; library: ExerciseLibrary | '' }
  /** Downloaded: the saved exercises of each position, and their start offsets. */
  | { source: 'download'; matches: SavedExercises[][]; exerciseLengthList: (number | null)[] };

export interface EpisodeDetail extends MilestoneFlags {
  episode: DetailEpisode;
  exercises: DetailExercises;
  /** Played from the downloaded files. */
  offline: boolean;
  episodeList: boolean;
  uid: string;
  email: string;
}

/** `found` false: a download opened by title whose copy is gone, with nothing to stream instead. */
export type DetailLoad = { found: true; detail: EpisodeDetail } | { found: false };

export interface DetailDeps {
  objectStore: ObjectStore;
  keyValue: KeyValueStore;
}

export interface DetailContext {
  netInfo: boolean;
  user: AuthUser | null | undefined;
}

function fromParams(params: EpisodeViewParams): DetailEpisode {
  return {
    episodeId: params.episodeId ?? '',
    seriesId: params.seriesId ?? '',
    title: params.title,
    category: params.category ?? '',
    description: params.description ?? '',
    video: params.video ?? '',
    totalTime: params.totalTime ?? '',
    workoutTime: params.workoutTime ?? '',
    videoSize: params.videoSize ?? '',
    startWT: params.startWT ?? '',
    endWT: params.endWT ?? '',
    episodeIndex: params.episodeIndex ?? 0,
    seriesIndex: params.seriesIndex ?? 0,
  };
}

function fromCopy(copy: SavedEpisodes): DetailEpisode {
  return {
    episodeId: copy.id,
    seriesId: copy.seriesId,
    title: copy.title,
    category: copy.category,
    description: copy.description,
    video: copy.video,
    totalTime: copy.totalTime,
    workoutTime: copy.workoutTime,
    videoSize: copy.videoSize,
    startWT: copy.startWT,
    endWT: copy.endWT,
    episodeIndex: copy.episodeIndex,
    seriesIndex: copy.seriesIndex,
  };
}

/** The copy and its exercises; null when it is not there or cannot be read. */
async function readDownload(objectStore: ObjectStore, title: string) {
  try {
    const [copy] = await objectStore.filtered('SavedEpisodes', { title });
    if (!copy) return null;
    const saved = await objectStore.all('SavedExercises');
    return { copy, matches: savedExercisesByPosition(copy.exerciseIdList, saved) };
  } catch (error) {
    log(`reading the download of "${title}" failed`, error);
    return null;
  }
}

/** The user of a downloaded episode as the list stored it; the signed-in user where it stored none. */
async function storedUser(keyValue: KeyValueStore, user: AuthUser | null | undefined) {
  let cache = null;
  try {
    cache = await readSeriesCache(keyValue);
  } catch (error) {
    log('reading the stored catalogue failed', error);
  }
  return { uid: cache?.uid || user?.uid || '', email: cache?.email || user?.email || '' };
}

/** Copies the milestones to `emailTrigger` (not waited for) and gives the two flags. */
function handleMilestones(keyValue: KeyValueStore, episodeIndex: number | null, userDatas: unknown): MilestoneFlags {
  // Opened by its address: the user's milestones are unknown, and the stored ones stay.
  if (userDatas === undefined) return NO_MILESTONE_FLAGS;
  writeEmailTrigger(keyValue, emailTriggerFrom(userDatas)).catch((error: unknown) => log('storing the e-mail milestones failed', error));
  return milestoneFlags(episodeIndex, userDatas);
}

/**
 * Everything the detail shows, read once when it is first shown. A downloaded episode comes from the
 * object store. When its copy is gone but the list gave the whole episode, the detail streams it
 * instead, as if it had never been downloaded.
 */
export async function loadEpisodeDetail(deps: DetailDeps, params: EpisodeViewParams, context: DetailContext): Promise<DetailLoad> {
  const episodeList = params.episodeList === true;
  // Absent when the detail was opened by its address.
  const userDatas = params.userDatas;

  if (params.offline) {
    const download = await readDownload(deps.objectStore, params.title);
    if (download) {
      const { uid, email } = await storedUser(deps.keyValue, context.user);
      // From Downloads, or without a connection, the milestones are left as they are.
      const flags = episodeList && context.netInfo ? handleMilestones(deps.keyValue, params.episodeIndex, userDatas) : NO_MILESTONE_FLAGS;
      return {
        found: true,
        detail: {
          episode: fromCopy(download.copy),
          exercises: { source: 'download', matches: download.matches, exerciseLengthList: download.copy.exerciseLengthList },
          offline: true,
          episodeList,
          uid,
          email,
          ...flags,
        },
      };
    }
    if (!params.episodeId || !params.exercises) return { found: false };
  }

  return {
    found: true,
    detail: {
      episode: fromParams(params),
      exercises: { source: 'library', entries: params.exercises ?? null, library: params.completeExercises ?? '' },
      offline: false,
      episodeList,
      uid: context.user?.uid ?? '',
      email: context.user?.email ?? '',
      ...handleMilestones(deps.keyValue, params.episodeIndex, userDatas),
    },
  };
}

/** A download always shows the filled circle; otherwise `completed` says which mark (absent: last played). */
export function detailStatusMark(offline: boolean, completed: boolean | undefined): 'lastPlayed' | 'completed' | 'notCompleted' {
  if (offline) return 'notCompleted';
  if (completed === undefined) return 'lastPlayed';
  return completed ? 'completed' : 'notCompleted';
}

/** "Episode 1" for position 0; just "Episode" when the position is unknown. */
export function detailTitle(episodeIndex: number | null): string {
  return episodeIndex === null ? 'Episode' : `Episode ${episodeIndex + 1}`;
}
