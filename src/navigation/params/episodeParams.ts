import { isRecord } from '@/lib/records';
import { readExerciseEntries, readExercisesMap, type EpisodeRecord, type ExerciseEntry, ExerciseLibrary } from '@/data/contentRecords';
import { catalogueSections } from '@/data/catalogue';
import { completedParam, type EpisodePlace } from '@/data/episodeRows';
import { readSeriesCache, type SeriesCache } from '@/data/keyValueKeys';
import { log } from '@/lib/log';
import type { KeyValueStore } from '@/platform/keyValue';

/** What the episode detail is opened with. The Downloads screen gives only `offline`, `title` and `episodeIndex`. */
export type EpisodeViewParams = {
  /** Downloaded: the detail reads the episode from the object store. */
  offline: boolean;
  /** Opened from an episode list (rather than from Downloads). */
  episodeList?: boolean;
  /** The key of the downloaded copy. */
  title: string;
  episodeIndex: number | null;
  episodeId?: string;
  seriesId?: string;
  seriesIndex?: number;
  category?: string;
  description?: string;
  video?: string;
  totalTime?: string;
  workoutTime?: string;
  videoSize?: string;
  startWT?: string;
  endWT?: string;
  exercises?: ExerciseEntry[];
  completeExercises?: ExerciseLibrary | '';
  /** Absent: the last played episode. */
  completed?: boolean;
  userDatas?: Record<string, unknown> | null;
};

export interface OpenContext {
  completeExercises: ExerciseLibrary | '';
  /** Omitted for the last played episode. */
  completed: boolean | undefined;
  offline: boolean;
  userDatas: Record<string, unknown> | null;
}

/** The parameters both lists hand the detail. */
export function episodeViewParams(place: EpisodePlace, episode: EpisodeRecord, context: OpenContext): EpisodeViewParams {
  return {
    episodeId: place.episodeId,
    title: episode.title,
    category: episode.category,
    description: episode.description,
    exercises: episode.exercises,
    completeExercises: context.completeExercises,
    video: episode.video,
    totalTime: episode.totalTime,
    workoutTime: episode.workoutTime,
    videoSize: episode.videoSize,
    startWT: episode.startWT,
    endWT: episode.endWT,
    episodeIndex: place.episodeIndex,
    seriesId: place.seriesId,
    seriesIndex: place.seriesIndex,
    ...(context.completed === undefined ? {} : { completed: context.completed }),
    offline: context.offline,
    episodeList: true,
    userDatas: context.userDatas,
  };
}

/** A press on a row or on the play card: it opens what can be played now. */
export function canOpenEpisode(netInfo: boolean, downloaded: boolean): boolean {
  return netInfo || downloaded;
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const index = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : undefined;

/** The route's parameters, each checked; a wrong or missing one is left out. */
export function readEpisodeViewParams(value: unknown): EpisodeViewParams {
  const params = isRecord(value) ? value : {};
  const library = params.completeExercises;
  const read: EpisodeViewParams = {
    offline: params.offline === true,
    title: text(params.title) ?? '',
    episodeIndex: index(params.episodeIndex) ?? null,
  };
  if (typeof params.episodeList === 'boolean') read.episodeList = params.episodeList;
  for (const field of [
    'episodeId',
    'seriesId',
    'category',
    'description',
    'video',
    'totalTime',
    'workoutTime',
    'videoSize',
    'startWT',
    'endWT',
  ] as const) {
    const fieldText = text(params[field]);
    if (fieldText !== undefined) read[field] = fieldText;
  }
  const seriesIndex = index(params.seriesIndex);
  if (seriesIndex !== undefined) read.seriesIndex = seriesIndex;
  if (Array.isArray(params.exercises)) read.exercises = readExerciseEntries(params.exercises);
  if (library === '') read.completeExercises = '';
  else if (isRecord(library)) read.completeExercises = readExercisesMap(library);
  if (typeof params.completed === 'boolean') read.completed = params.completed;
  if (params.userDatas === null || isRecord(params.userDatas)) read.userDatas = params.userDatas as Record<string, unknown> | null;
  return read;
}

/**
 * The parameters of an episode the lists' stored copy holds, for an address that gave only its id (a
 * reload, a link). Downloaded copies are read first, as from the list; the user's milestones are not
 * known, so `userDatas` stays absent. Null when the copy has no such episode.
 */
export function episodeViewParamsFromCopy(copy: SeriesCache | null, episodeId: string): EpisodeViewParams | null {
  if (!copy) return null;
  for (const section of catalogueSections(copy.series, copy.completeEpisodes)) {
    const item = section.episodes.find((episode) => episode.episodeId === episodeId);
    if (!item) continue;
    const place = { episodeId, seriesId: section.seriesId, seriesIndex: section.seriesIndex, episodeIndex: item.episodeIndex };
    const { userDatas: _unknown, ...params } = episodeViewParams(place, item.episode, {
      completeExercises: copy.completeExercises ?? '',
      completed: completedParam(episodeId, copy.lastPlayedEpisode, copy.completedEpisodesArray),
      offline: true,
      userDatas: null,
    });
    return params;
  }
  return null;
}

/** What the detail shows: its parameters as given, or rebuilt from the stored copy when they hold only an id. */
export async function paramsForDetail(keyValue: KeyValueStore, params: EpisodeViewParams): Promise<EpisodeViewParams | null> {
  if (params.title !== '' || !params.episodeId) return params;
  try {
    return episodeViewParamsFromCopy(await readSeriesCache(keyValue), params.episodeId);
  } catch (error) {
    log("reading the stored catalogue for an episode's address failed", error);
    return null;
  }
}
