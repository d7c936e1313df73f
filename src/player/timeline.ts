import { hmsToSeconds, tracksSteps } from '@/data/catalogue';
import type { ExerciseEntry, ExerciseRecord } from '@/data/contentRecords';
import type { SavedExercises } from '@/data/objectStoreSchema';
import type { PlayerParams } from '@/navigation/params/playerParams';
import type { PlayingExercise } from './playerView';

/** The exercise timeline laid over the episode audio; times are seconds of the audio. */
export interface TimelineState {
  formattedWorkOutStartTime: number;
  formattedWorkOutEndTime: number;
  formattedTotalWorkOutTime: number;
  currentTime: number;
  /** Listen Mode: no workout bookkeeping. */
  listen: boolean;
  /** Show the harder variant of each exercise. */
  advance: boolean;
  trackingStarted: boolean;
  workOutTime: number;
  workOutCompleted: boolean;
  workOutEpisodeCompleted: boolean;
  playingExercise: PlayingExercise;
  showInfo: boolean;
  /**
   * Starts of the exercises passed, in list order, one entry each: the top is the current
   * exercise's start while playing, and presses while paused pop one exercise each.
   */
  previousStartTime: readonly number[];
}

/** Who plays what: the rules of the workout start and end depend on it. */
export interface TimelineRules {
  /** The signed-in user's uid; "" for a guest. */
  uid: string;
  category: string;
}

/** What the engine must do after a step; each happens at most once per opening. */
export interface TimelineEffects {
  setEndDate: boolean;
  triggerEmail: boolean;
  startTrackingSteps: boolean;
}

export interface TimelineStep {
  state: TimelineState;
  effects: TimelineEffects;
}

export const NO_EFFECTS: Readonly<TimelineEffects> = Object.freeze({ setEndDate: false, triggerEmail: false, startTrackingSteps: false });

export const NO_EXERCISE: Readonly<PlayingExercise> = Object.freeze({
  image: '',
  title: '',
  episodeExerciseTitle: '',
  exerciseId: '',
  video: '',
});

const NO_STARTS: readonly number[] = Object.freeze([]);

export function initialTimelineState(listen: boolean, advance: boolean): TimelineState {
  return {
    formattedWorkOutStartTime: 0,
    formattedWorkOutEndTime: 0,
    formattedTotalWorkOutTime: 0,
    currentTime: 0,
    listen,
    advance,
    trackingStarted: false,
    workOutTime: 0,
    workOutCompleted: false,
    workOutEpisodeCompleted: false,
    playingExercise: NO_EXERCISE,
    showInfo: false,
    previousStartTime: NO_STARTS,
  };
}

/**
 * The three workout times in seconds. An unreadable start or length counts as 0; an unreadable end
 * is never reached, so a damaged record cannot mark a workout done at its first second.
 */
export function formatWorkOutTime(state: TimelineState, times: Pick<PlayerParams, 'startWT' | 'endWT' | 'workoutTime'>): TimelineState {
  return {
    ...state,
    formattedWorkOutStartTime: hmsToSeconds(times.startWT) ?? 0,
    formattedWorkOutEndTime: hmsToSeconds(times.endWT) ?? Number.POSITIVE_INFINITY,
    formattedTotalWorkOutTime: hmsToSeconds(times.workoutTime) ?? 0,
  };
}

function isSavedExercise(value: unknown): value is SavedExercises {
  return typeof value === 'object' && value !== null && typeof (value as SavedExercises).cmsTitle === 'string';
}

/** The first stored exercise of a downloaded position, or null when it is missing. */
function savedAt(exercises: readonly SavedExercises[][], index: number): SavedExercises | null {
  const position = exercises[index];
  const saved = Array.isArray(position) ? position[0] : undefined;
  return isSavedExercise(saved) ? saved : null;
}

/** Before any exercise starts, only the first exercise's picture shows. */
export function initialExercisePicture(
  state: TimelineState,
  params: Pick<PlayerParams, 'offline' | 'exercises' | 'completeExercises'>,
): TimelineState {
  let image: string | null = null;
  if (params.offline) {
    image = savedAt(params.exercises as SavedExercises[][], 0)?.cmsTitle ?? null;
  } else {
    const first = (params.exercises as ExerciseEntry[])[0];
    const catalogue = params.completeExercises || {};
    if (first && Object.prototype.hasOwnProperty.call(catalogue, first.uid)) image = catalogue[first.uid].image;
  }
  return image === null ? state : { ...state, playingExercise: { ...NO_EXERCISE, image } };
}

/** Moves the position and, once tracking has started, the workout time. */
export function advancePosition(state: TimelineState, position: number): TimelineState {
  if (!state.trackingStarted) return position === state.currentTime ? state : { ...state, currentTime: position };
  if (position - state.formattedWorkOutEndTime >= 0) {
    return { ...state, currentTime: position, workOutCompleted: true };
  }
  const workOutTime = position - state.formattedWorkOutStartTime <= 0 ? 0 : position - state.formattedWorkOutStartTime;
  return { ...state, currentTime: position, workOutTime };
}

function samePlaying(a: PlayingExercise, b: PlayingExercise): boolean {
  return (
    a.image === b.image &&
    a.title === b.title &&
    a.episodeExerciseTitle === b.episodeExerciseTitle &&
    a.exerciseId === b.exerciseId &&
    a.video === b.video
  );
}

/** The exercise on screen for a catalogue record. */
export function setCurrentExercise(
  state: TimelineState,
  record: ExerciseRecord,
  exerciseId: string,
  episodeExerciseTitle: string,
): TimelineState {
  let showInfo: boolean;
  let playingExercise: PlayingExercise;
  if (record.video === '') {
    showInfo = false;
    playingExercise = { image: record.image, title: record.title, episodeExerciseTitle, exerciseId, video: '' };
  } else if (state.advance && record.advanced) {
    showInfo = true;
    playingExercise = { image: record.advanced.image, title: record.title, episodeExerciseTitle, exerciseId, video: record.advanced.video };
  } else {
    showInfo = true;
    playingExercise = { image: record.image, title: record.title, episodeExerciseTitle, exerciseId, video: record.video };
  }
  return withExercise(state, playingExercise, showInfo);
}

function withExercise(state: TimelineState, playingExercise: PlayingExercise, showInfo: boolean): TimelineState {
  if (state.showInfo === showInfo && samePlaying(state.playingExercise, playingExercise)) return state;
  return { ...state, showInfo, playingExercise };
}

/** The workout end and start rules shared by both kinds of episode. */
function workoutRules(state: TimelineState, rules: TimelineRules): TimelineStep {
  if (state.listen) return { state, effects: NO_EFFECTS };
  const p = state.currentTime;
  const signedIn = rules.uid !== '';
  const passEnd = p > state.formattedWorkOutEndTime && !state.workOutEpisodeCompleted;
  const passStart = p > state.formattedWorkOutStartTime && !state.trackingStarted;
  if (!passEnd && !passStart) return { state, effects: NO_EFFECTS };
  return {
    state: {
      ...state,
      workOutEpisodeCompleted: state.workOutEpisodeCompleted || passEnd,
      trackingStarted: state.trackingStarted || passStart,
    },
    effects: {
      setEndDate: passEnd,
      triggerEmail: passEnd && signedIn,
      startTrackingSteps: passStart && signedIn && tracksSteps(rules.category),
    },
  };
}

/**
 * `previousStartTime` is rebuilt from the passed starts on every step; while they match the
 * stack already held, no new array is made (this runs every 50 ms). Gives the array being built,
 * or null while the first `count` starts still equal the current ones.
 */
function pushStart(current: readonly number[], building: number[] | null, count: number, start: number): number[] | null {
  if (building) {
    building.push(start);
    return building;
  }
  if (current[count] === start) return null;
  const next = current.slice(0, count);
  next.push(start);
  return next;
}

function builtStarts(current: readonly number[], building: number[] | null, count: number): readonly number[] {
  if (building) return building;
  return count === current.length ? current : current.slice(0, count);
}

function withStarts(state: TimelineState, starts: readonly number[]): TimelineState {
  return starts === state.previousStartTime ? state : { ...state, previousStartTime: starts };
}

/** The timeline step of a streamed episode, after the position has moved. */
export function changeExercises(
  state: TimelineState,
  exercises: readonly ExerciseEntry[] | null | undefined,
  catalogue: Readonly<Record<string, ExerciseRecord>> | '',
  rules: TimelineRules,
): TimelineStep {
  if (!exercises) return { state, effects: NO_EFFECTS };
  const step = workoutRules(state, rules);
  const p = step.state.currentTime;
  const current = step.state.previousStartTime;
  let building: number[] | null = null;
  let count = 0;
  let last = -1;
  for (let i = 0; i < exercises.length; i += 1) {
    const entry = exercises[i];
    const start = entry.length / 1000;
    // A reference to a missing exercise shows nothing and is not a place to go back to.
    if (start < p && catalogue && Object.prototype.hasOwnProperty.call(catalogue, entry.uid)) {
      building = pushStart(current, building, count, start);
      count += 1;
      last = i;
    }
  }
  let next = withStarts(step.state, builtStarts(current, building, count));
  if (last >= 0 && catalogue) {
    const entry = exercises[last];
    next = setCurrentExercise(next, catalogue[entry.uid], entry.uid, entry.episodeExerciseTitle);
  }
  return next === step.state ? step : { state: next, effects: step.effects };
}

/** The timeline step of a downloaded episode: pictures are named by the exercise's `cmsTitle`. */
export function changeOfflineExercise(
  state: TimelineState,
  exercises: readonly SavedExercises[][],
  exerciseLengthList: readonly (number | null)[],
  rules: TimelineRules,
): TimelineStep {
  if (exercises.length === 0) return { state, effects: NO_EFFECTS };
  const step = workoutRules(state, rules);
  const p = step.state.currentTime;
  const current = step.state.previousStartTime;
  let building: number[] | null = null;
  let count = 0;
  let last: SavedExercises | null = null;
  for (let i = 0; i < exerciseLengthList.length; i += 1) {
    const length = exerciseLengthList[i];
    if (typeof length !== 'number' || !(length / 1000 < p)) continue;
    const saved = savedAt(exercises, i);
    if (!saved) continue;
    building = pushStart(current, building, count, length / 1000);
    count += 1;
    last = saved;
  }
  let next = withStarts(step.state, builtStarts(current, building, count));
  if (last) {
    next = withExercise(
      next,
      { image: last.cmsTitle, title: last.title, episodeExerciseTitle: last.episodeExerciseTitle, exerciseId: last.id, video: '' },
      last.showInfo === true,
    );
  }
  return next === step.state ? step : { state: next, effects: step.effects };
}

/**
 * The previous-exercise action: the current exercise's start plus one second (so it stays
 * current), or 0 before the first exercise. The stack loses its top, so that presses while paused
 * walk back one exercise each; the next progress event rebuilds it.
 */
export function navigateToPreviousExercise(state: TimelineState): { target: number; state: TimelineState } {
  const stack = state.previousStartTime;
  if (stack.length === 0) return { target: 0, state: { ...state, currentTime: 0 } };
  const target = stack[stack.length - 1] + 1;
  return { target, state: { ...state, currentTime: target, previousStartTime: stack.slice(0, -1) } };
}
