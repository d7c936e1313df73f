import { isRecord } from '@/lib/records';
import { readExerciseEntries, readExercisesMap } from '@/data/contentRecords';
import type { SavedExercises } from '@/data/objectStoreSchema';
import { MODE_TITLES, type PlayerParams } from './playerParams';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const whole = (value: unknown): number => (typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0);

function savedExercise(value: unknown): SavedExercises | null {
  if (!isRecord(value)) return null;
  if (typeof value.cmsTitle !== 'string' || typeof value.title !== 'string') return null;
  return value as unknown as SavedExercises;
}

/** Each position keeps its place (the start times are parallel to it); a bad one becomes empty. */
function savedExerciseList(value: unknown): SavedExercises[][] {
  if (!Array.isArray(value)) return [];
  return value.map((position) => {
    const first = Array.isArray(position) ? savedExercise(position[0]) : null;
    return first ? [first] : [];
  });
}

const startList = (value: unknown): (number | null)[] =>
  Array.isArray(value) ? value.map((start) => (typeof start === 'number' && Number.isFinite(start) ? start : null)) : [];

export type PlayerParamsRead = { ok: true; params: PlayerParams } | { ok: false; reason: string };

/**
 * The player's route parameters, each checked. A web reload can open the player with none, or a
 * link with half of them: without a title or something to play there is nothing to open.
 */
export function readPlayerParams(value: unknown): PlayerParamsRead {
  if (!isRecord(value)) return { ok: false, reason: 'no episode was given' };
  const offline = value.offline === true;
  const title = text(value.title);
  const video = text(value.video);
  if (title === '') return { ok: false, reason: 'the episode has no title' };
  if (!offline && video === '') return { ok: false, reason: 'the episode has no audio address' };
  // Only the Listen Mode title plays Listen Mode; anything else, or nothing, plays the workout.
  const mode = value.mode === MODE_TITLES.listen ? MODE_TITLES.listen : MODE_TITLES.workout;
  const library = value.completeExercises;
  return {
    ok: true,
    params: {
      mode,
      title,
      episodeId: text(value.episodeId),
      seriesId: text(value.seriesId),
      category: text(value.category),
      video,
      startWT: text(value.startWT),
      endWT: text(value.endWT),
      workoutTime: text(value.workoutTime),
      episodeIndex: whole(value.episodeIndex),
      seriesIndex: whole(value.seriesIndex),
      exercises: offline ? savedExerciseList(value.exercises) : readExerciseEntries(Array.isArray(value.exercises) ? value.exercises : []),
      exerciseLengthList: offline ? startList(value.exerciseLengthList) : [],
      advance: value.advance === true,
      uid: text(value.uid),
      email: text(value.email),
      completeExercises: isRecord(library) ? readExercisesMap(library) : '',
      offline,
      requestEmailTrigger: value.requestEmailTrigger === true,
      episodeOneNotCompletedEmailTrigger: value.episodeOneNotCompletedEmailTrigger === true,
    },
  };
}
