import { tracksSteps } from '@/data/catalogue';
import type { ExerciseEntry } from '@/data/contentRecords';
import { readListenRecord, writeWorkoutSnapshot } from '@/data/playerKeys';
import type { SavedExercises } from '@/data/objectStoreSchema';
import type { WorkoutLogEntry } from '@/data/userRecords';
import { log } from '@/lib/log';
import type { KeyValueStore } from '@/platform/keyValue';
import { playModeOf, type PlayerParams } from '@/navigation/params/playerParams';
import type { Recorder } from './recorder';
import { lastPlayedFrom, milestoneAtWorkoutEnd, restoreFromLastLog, setEmailData, snapshotFrom, type PlayFigures } from './recording';
import { getStepCountAndDistance, resumeTrackingSteps, setEndDate, startTrackingSteps, type TrackingContext } from './stepTracking';
import {
  advancePosition,
  changeExercises,
  changeOfflineExercise,
  formatWorkOutTime,
  initialExercisePicture,
  initialTimelineState,
  navigateToPreviousExercise,
  type TimelineEffects,
  type TimelineRules,
  type TimelineState,
  type TimelineStep,
} from './timeline';
import { recordWorkoutEnd, type EndContext, type EndState, type PlayBeforeEnd } from './workoutEnd';

/** Steps and distance are asked for once a minute of play past the workout start. */
export const STEP_QUERY_INTERVAL_MS = 60_000;

export interface WorkoutRecordingDeps {
  params: PlayerParams;
  listen: boolean;
  /** Where a signed-in Workout Mode play is recorded; null for Listen Mode and guests. */
  recorder: Recorder | null;
  keyValue: KeyValueStore;
  tracking: TrackingContext;
  now: () => number;
  /** Something the screen shows has changed. */
  changed: () => void;
  /** The end asks for the workout complete dialog. */
  showCompleteDialog: () => void;
}

/** What the screen shows of the recording. */
export interface RecordingFigures {
  timeline: TimelineState;
  /** Metres and steps of the last query. */
  distance: number;
  steps: number;
  episodeCompleted: boolean;
}

/** One opening's recording: what the screen shows, and what was read and written of the log. */
interface RecordingState extends RecordingFigures, EndState {
  /** The last log entry as read at the opening. */
  lastEntry: WorkoutLogEntry | null;
  /** When the steps were last asked for. */
  playDate: number;
  queryRunning: boolean;
  closed: boolean;
  stopReadingLog: (() => void) | null;
}

/** The recording of one opening, following the transport's position. */
export interface WorkoutRecording {
  readonly state: Readonly<RecordingFigures>;
  /** Reads the last log (or checks the Listen Mode record); resolves once it is known. Never rejects. */
  /** Reads the last log (Workout Mode) or the Listen Mode record; gives the record's position, where it has one. */
  readLast(): Promise<number | null>;
  /** The first load: restores from the last log; whether the media moves to the resume position now. */
  restore(): boolean;
  moved(position: number): void;
  progress(position: number): void;
  /** Where the previous-exercise button leads; the timeline has stepped back. */
  previousExercise(): number;
  chooseDifficulty(advance: boolean): void;
  beforeEnd(): PlayBeforeEnd;
  /** The audio played to its end; gives the play as it was before. */
  reachEnd(): PlayBeforeEnd;
  /** Stores what the end (or leaving early) asks for. Never rejects. */
  finish(atEnd: boolean, before: PlayBeforeEnd, position: number): Promise<void>;
  close(): void;
}

/** A recording and its deps, as the functions below take them. */
interface Recording {
  deps: WorkoutRecordingDeps;
  state: RecordingState;
  rules: TimelineRules;
}

/** The timeline as an opening starts it, before anything is read. */
export function openingTimeline(params: PlayerParams, listen: boolean): TimelineState {
  return initialExercisePicture(formatWorkOutTime(initialTimelineState(listen, params.advance), params), params);
}

function freshState(params: PlayerParams, listen: boolean): RecordingState {
  return {
    timeline: openingTimeline(params, listen),
    distance: 0,
    steps: 0,
    episodeCompleted: false,
    logId: '',
    lastEntry: null,
    completedList: [],
    lastLoggedDate: 0,
    playDate: 0,
    sendDataToServer: false,
    queryRunning: false,
    unsavedWorkout: false,
    closed: false,
    stopReadingLog: null,
  };
}

export function createWorkoutRecording(deps: WorkoutRecordingDeps): WorkoutRecording {
  const { params } = deps;
  const recording: Recording = { deps, state: freshState(params, deps.listen), rules: { uid: params.uid, category: params.category } };
  const { state } = recording;
  const end: EndContext = {
    ...deps,
    state,
    refreshFigures: () => refreshFigures(recording),
    figures: () => playFigures(state),
  };
  const beforeEnd = (): PlayBeforeEnd => ({
    episodeCompleted: state.episodeCompleted,
    trackingStarted: state.timeline.trackingStarted,
    workOutEpisodeCompleted: state.timeline.workOutEpisodeCompleted,
  });
  return {
    state,
    readLast: () => readLast(recording),
    restore: () => restore(recording),
    moved(position) {
      state.timeline = { ...state.timeline, currentTime: position };
    },
    progress: (position) => progress(recording, position),
    previousExercise() {
      const result = navigateToPreviousExercise(state.timeline);
      state.timeline = result.state;
      return result.target;
    },
    chooseDifficulty(advance) {
      state.timeline = { ...state.timeline, advance };
    },
    beforeEnd,
    reachEnd() {
      const before = beforeEnd();
      state.episodeCompleted = true;
      return before;
    },
    finish: (atEnd, before, position) => recordWorkoutEnd(end, atEnd, before, position),
    close() {
      state.closed = true;
      state.stopReadingLog?.();
      state.stopReadingLog = null;
    },
  };
}

function playFigures(state: RecordingState): PlayFigures {
  return {
    position: state.timeline.currentTime,
    workOutTime: state.timeline.workOutTime,
    distance: state.distance,
    steps: state.steps,
    trackingStarted: state.timeline.trackingStarted,
    workOutCompleted: state.timeline.workOutCompleted,
    episodeCompleted: state.episodeCompleted,
  };
}

/** Ends the loading screen once the last log (or the Listen Mode record) is known. */
function readLast({ deps, state }: Recording): Promise<number | null> {
  const { recorder, keyValue, params } = deps;
  if (!recorder) {
    // The resume keys place the audio; in Listen Mode the episode's own record does where they hold
    // another's position (a guest's workout keeps the keys' 15-minute rule).
    const listen = playModeOf(params) === 'listen';
    return readListenRecord(keyValue, params.title).then(
      (record) => (listen ? (record?.currentTime ?? null) : null),
      (error: unknown) => {
        log('The Listen Mode record could not be read', error);
        return null;
      },
    );
  }
  return new Promise<null>((resolve) => {
    state.stopReadingLog = recorder.openLog((last) => {
      state.logId = last.logId;
      state.lastEntry = last.entry;
      state.completedList = last.completed;
      resolve(null);
    });
  });
}

function restore(recording: Recording): boolean {
  const { deps, state } = recording;
  if (!deps.recorder) return true;
  const restored = restoreFromLastLog(state.lastEntry, deps.now(), state.timeline.formattedWorkOutEndTime);
  state.lastLoggedDate = restored.lastLoggedDate;
  state.playDate = restored.playDate;
  state.timeline = { ...state.timeline, workOutCompleted: restored.workOutCompleted };
  if (!restored.continues) return false;
  const { timeline } = state;
  state.timeline = {
    ...timeline,
    trackingStarted: restored.trackingStarted ?? timeline.trackingStarted,
    workOutTime: restored.workOutTime ?? timeline.workOutTime,
    workOutEpisodeCompleted: restored.workOutEpisodeCompleted ?? timeline.workOutEpisodeCompleted,
  };
  state.sendDataToServer = restored.sendDataToServer ?? false;
  recordLastPlayed(recording);
  // The stored start is kept; only the platform's recording must run again.
  if (state.timeline.trackingStarted && !state.timeline.workOutEpisodeCompleted && tracksSteps(deps.params.category)) {
    void resumeTrackingSteps(deps.tracking);
  }
  return true;
}

/** The device's last played episode (the cloud's comes with the log write). */
function recordLastPlayed({ deps, state }: Recording) {
  const { recorder } = deps;
  if (!recorder?.recordLastPlayed) return;
  void recorder.recordLastPlayed(lastPlayedFrom(deps.params, state.episodeCompleted)).then(
    (stored) => stored || log('The last played episode was not stored'),
    (error: unknown) => log('The last played episode was not stored', error),
  );
}

function runEffects({ deps }: Recording, effects: TimelineEffects) {
  if (effects.setEndDate) void setEndDate(deps.tracking);
  if (effects.startTrackingSteps) void startTrackingSteps(deps.tracking);
  if (effects.triggerEmail && deps.recorder) {
    const mail = milestoneAtWorkoutEnd(deps.params);
    if (mail) {
      void setEmailData(deps.recorder, mail).then((done) => {
        if (!done) log('The milestone was not fully recorded', mail.milestone);
      });
    }
  }
}

/** Asks for the latest steps and distance; true when they were given. Never rejects. */
async function refreshFigures({ deps, state }: Recording): Promise<boolean> {
  const result = await getStepCountAndDistance(deps.tracking, {
    sendDataToServer: state.sendDataToServer,
    workOutEpisodeCompleted: state.timeline.workOutEpisodeCompleted,
    distance: state.distance,
    steps: state.steps,
  });
  if (!result) return false;
  state.distance = result.distance;
  state.steps = result.steps;
  return true;
}

async function queryStepsAndSnapshot(recording: Recording) {
  const { deps, state } = recording;
  state.queryRunning = true;
  try {
    if (!(await refreshFigures(recording)) || state.closed) return;
    deps.changed();
    // The device's log is itself the pending record: no snapshot beside it.
    if (deps.recorder?.kind === 'device') return;
    await writeWorkoutSnapshot(deps.keyValue, snapshotFrom(deps.params, playFigures(state), deps.now()));
  } catch (error) {
    log('The workout snapshot was not stored', error);
  } finally {
    state.queryRunning = false;
  }
}

function timelineStep({ deps, rules }: Recording, timeline: TimelineState): TimelineStep {
  const { params } = deps;
  return params.offline
    ? changeOfflineExercise(timeline, params.exercises as SavedExercises[][], params.exerciseLengthList, rules)
    : changeExercises(timeline, params.exercises as ExerciseEntry[], params.completeExercises, rules);
}

// Every 50 ms while playing.
function progress(recording: Recording, position: number) {
  const { deps, state } = recording;
  state.timeline = advancePosition(state.timeline, position);
  const wasTracking = state.timeline.trackingStarted;
  const step = timelineStep(recording, state.timeline);
  state.timeline = step.state;
  runEffects(recording, step.effects);
  if (!wasTracking && state.timeline.trackingStarted) recordLastPlayed(recording);
  if (deps.recorder && !state.queryRunning) {
    const at = deps.now();
    if (at - state.playDate > STEP_QUERY_INTERVAL_MS && position > state.timeline.formattedWorkOutStartTime) {
      state.playDate = at;
      void queryStepsAndSnapshot(recording);
    }
  }
}
