import { opensWithSafetyNotice, tracksSteps } from '@/data/catalogue';
import type { ExerciseEntry } from '@/data/contentRecords';
import {
  readListenRecord,
  readWorkoutSnapshot,
  removeWorkoutSnapshot,
  writeListenRecord,
  writeWorkoutSnapshot,
  type PlayMode,
  type TrackingPlayer,
} from '@/data/keyValueKeys';
import type { SavedExercises } from '@/data/objectStoreSchema';
import { includesEpisode, type EpisodeIdRecord, type WorkoutLogEntry } from '@/data/userRecords';
import { log } from '@/lib/log';
import type { Connectivity } from '@/platform/connectivity';
import type { Fitness } from '@/platform/fitness';
import type { KeyValueStore } from '@/platform/keyValue';
import type { Media, MediaEvent, MediaPlayer, NowPlaying } from '@/platform/media';
import type { ScreenControls } from '@/platform/screen';
import type { PlayerParams } from '@/navigation/params/playerParams';
import type { PlayerControls, PlayerExit, PlayerView } from './playerView';
import type { Recorder } from './recorder';
import {
  endHandlingPlan,
  lastPlayedFrom,
  logEntryFrom,
  logWriteTarget,
  milestoneAtWorkoutEnd,
  notCompletedMilestone,
  restoreFromLastLog,
  setEmailData,
  snapshotFrom,
  type PlayFigures,
} from './recording';
import { createResumeWriter, restoreResumePosition, type ResumeWriter } from '@/playback/resumePosition';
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
  type TimelineState,
  type TimelineStep,
} from './timeline';

export interface PlayerEngineDeps {
  params: PlayerParams;
  /** Each opening makes its own player (progress every 50 ms), so a close and a new open work. */
  media: Media;
  fitness: Fitness;
  /** Where a signed-in Workout Mode play is recorded; null for Listen Mode and guests. */
  recorder: Recorder | null;
  keyValue: KeyValueStore;
  screen: Pick<ScreenControls, 'lockPortrait' | 'unlockOrientation'>;
  /** A player that failed while the network was gone loads again when it comes back. */
  connectivity: Pick<Connectivity, 'onConnectedChange'>;
  /** The audio address, or the downloaded file's address. */
  source: string;
  /**
   * What the resume keys name the audio by; the source unless given. A download gives its file's
   * path, since the address it plays from (a web object URL) changes on every opening.
   */
  sourceName?: string;
  /** The app icon, for the lock screen. */
  artworkUrl: string;
  os: 'android' | 'ios' | 'web';
  trackingPlayer: TrackingPlayer;
  now?: () => number;
}

export interface PlayerEngine extends PlayerControls {
  getView(): PlayerView;
  subscribe(listener: () => void): () => void;
  /** The first-shown sequence: reads the log or the Listen Mode record and the resume position, then loads the audio. */
  open(): Promise<void>;
  /** Saves the resume position at once (the screen calls it when the page is hidden or left). */
  saveNow(): Promise<void>;
  /** The timeline as it stands, for checks and measurements. */
  timelineState(): Readonly<TimelineState>;
}

export const PROGRESS_INTERVAL_MS = 50;
export const SKIP_SECONDS = 10;
export const STEP_QUERY_INTERVAL_MS = 60_000;

interface Session {
  player: MediaPlayer;
  unsubscribes: (() => void)[];
}

export function createPlayerEngine(deps: PlayerEngineDeps): PlayerEngine {
  const { params, fitness, keyValue, screen, source } = deps;
  const now = deps.now ?? Date.now;
  const listen = params.check;
  const mode: PlayMode = listen ? 'listen' : 'workout';
  const recorder = !listen && params.uid !== '' ? deps.recorder : null;
  // The device's log is itself the pending record: no snapshot beside it.
  const onDevice = recorder?.kind === 'device';
  const sourceName = deps.sourceName ?? source;
  const rules = { uid: params.uid, category: params.category };
  const tracking: TrackingContext = {
    episodeId: params.episodeId,
    category: params.category,
    player: deps.trackingPlayer,
    keyValue,
    fitness,
    now,
  };

  // Everything below is reset by open().
  let timeline: TimelineState = initialTimelineState(listen, params.advance);
  let loadScreen = true;
  let loading = true;
  let loadFailed = false;
  let paused = true;
  let totalLength = 1;
  let episodeCompleted = false;
  let showWelcomeDialog = false;
  let showIntroAdvanceDialog = false;
  let showDialog = false;
  let showExitDialog = false;
  let finished = false;
  let distance = 0;
  let steps = 0;
  // The recording state.
  let logId = '';
  let lastEntry: WorkoutLogEntry | null = null;
  let completedList: EpisodeIdRecord[] = [];
  let lastLoggedDate = 0;
  let playDate = 0;
  let sendDataToServer = false;
  // This opening's bookkeeping.
  let loadedOnce = false;
  let nowPlayingShown = false;
  let playAfterReload = false;
  let wentOffline = false;
  let queryRunning = false;
  // A log write of this opening failed: the snapshot is the workout's only copy now.
  let unsavedWorkout = false;
  let session: Session | null = null;
  let resume: ResumeWriter = createResumeWriter({ store: keyValue, mode, source: sourceName, now });

  const listeners = new Set<() => void>();
  let view: PlayerView | null = null;

  const changed = () => {
    view = null;
    for (const listener of [...listeners]) listener();
  };

  const buildView = (): PlayerView => ({
    loadScreen,
    loading,
    loadFailed,
    paused,
    currentTime: timeline.currentTime,
    totalLength,
    listen,
    advance: timeline.advance,
    offline: params.offline,
    trackingStarted: timeline.trackingStarted,
    workOutTime: timeline.workOutTime,
    formattedTotalWorkOutTime: timeline.formattedTotalWorkOutTime,
    playingExercise: timeline.playingExercise,
    showInfo: timeline.showInfo,
    distance,
    steps,
    episodeCompleted,
    showWelcomeDialog,
    showIntroAdvanceDialog,
    showDialog,
    showExitDialog,
    finished,
  });

  const figures = (): PlayFigures => ({
    position: timeline.currentTime,
    workOutTime: timeline.workOutTime,
    distance,
    steps,
    trackingStarted: timeline.trackingStarted,
    workOutCompleted: timeline.workOutCompleted,
    episodeCompleted,
  });

  /** A position the media can resume from: a skip may have been handed past either end. */
  const savable = (position: number) => Math.min(Math.max(position, 0), loadedOnce ? totalLength : position);

  const player = () => session?.player ?? null;

  const lockScreen = (position: number, playing: boolean) => player()?.updateNowPlaying({ position: Math.max(position, 0), playing });

  // ---------------------------------------------------------------------------------------------
  // Loading

  // The media reports a source that does not load in time as an error.
  const startLoad = () => session?.player.load(source);

  const registerLockScreen = (duration: number) => {
    if (nowPlayingShown) return;
    nowPlayingShown = true;
    const commands: NowPlaying['commands'] = listen
      ? { play: controls.play, pause: controls.pause, skipBackward: controls.back10, skipForward: controls.forward10 }
      : { play: controls.play, pause: controls.pause, previousTrack: controls.previousExercise };
    player()?.setNowPlaying({ title: params.title, duration, artworkUrl: deps.artworkUrl, skipInterval: SKIP_SECONDS, commands });
  };

  const onLoad = (duration: number) => {
    const current = session;
    if (!current) return;
    registerLockScreen(duration);
    totalLength = duration;
    loading = false;
    loadFailed = false;
    if (loadedOnce) {
      // Back after a failure: where it stopped, playing if it was.
      current.player.seek(Math.max(timeline.currentTime, 0));
      if (playAfterReload) {
        paused = false;
        current.player.play();
        lockScreen(timeline.currentTime, true);
      }
      playAfterReload = false;
    } else if (recorder) {
      const restored = restoreFromLastLog(lastEntry, now(), timeline.formattedWorkOutEndTime);
      lastLoggedDate = restored.lastLoggedDate;
      playDate = restored.playDate;
      timeline = { ...timeline, workOutCompleted: restored.workOutCompleted };
      if (restored.continues) {
        timeline = {
          ...timeline,
          trackingStarted: restored.trackingStarted ?? timeline.trackingStarted,
          workOutTime: restored.workOutTime ?? timeline.workOutTime,
          workOutEpisodeCompleted: restored.workOutEpisodeCompleted ?? timeline.workOutEpisodeCompleted,
        };
        sendDataToServer = restored.sendDataToServer ?? false;
        recordLastPlayed();
        // The stored start is kept; only the platform's recording must run again.
        if (timeline.trackingStarted && !timeline.workOutEpisodeCompleted && tracksSteps(params.category)) void resumeTrackingSteps(tracking);
        current.player.seek(timeline.currentTime);
      }
    } else {
      current.player.seek(timeline.currentTime);
    }
    loadedOnce = true;
    changed();
  };

  const onError = (message: string) => {
    log('The audio failed', message);
    playAfterReload = playAfterReload || (!paused && !loading);
    if (loadedOnce) resume.save(savable(timeline.currentTime));
    loadFailed = true;
    loading = true;
    paused = true;
    changed();
  };

  /** The device's last played episode (the cloud's comes with the log write). */
  const recordLastPlayed = () => {
    if (!recorder?.recordLastPlayed) return;
    void recorder.recordLastPlayed(lastPlayedFrom(params, episodeCompleted)).then(
      (stored) => stored || log('The last played episode was not stored'),
      (error: unknown) => log('The last played episode was not stored', error),
    );
  };

  // ---------------------------------------------------------------------------------------------
  // Progress

  const runEffects = (effects: TimelineEffects) => {
    if (effects.setEndDate) void setEndDate(tracking);
    if (effects.startTrackingSteps) void startTrackingSteps(tracking);
    if (effects.triggerEmail && recorder) {
      const mail = milestoneAtWorkoutEnd(params);
      if (mail) {
        void setEmailData(recorder, mail).then((done) => {
          if (!done) log('The milestone was not fully recorded', mail.milestone);
        });
      }
    }
  };

  /** Asks for the latest steps and distance; true when they were given. Never rejects. */
  const refreshFigures = async () => {
    const result = await getStepCountAndDistance(tracking, {
      sendDataToServer,
      workOutEpisodeCompleted: timeline.workOutEpisodeCompleted,
      distance,
      steps,
    });
    if (!result) return false;
    distance = result.distance;
    steps = result.steps;
    return true;
  };

  const queryStepsAndSnapshot = async () => {
    queryRunning = true;
    try {
      if (!(await refreshFigures()) || session === null) return;
      changed();
      if (onDevice) return;
      await writeWorkoutSnapshot(keyValue, snapshotFrom(params, figures(), now()));
    } catch (error) {
      log('The workout snapshot was not stored', error);
    } finally {
      queryRunning = false;
    }
  };

  const timelineStep = (state: TimelineState): TimelineStep =>
    params.offline
      ? changeOfflineExercise(state, params.exercises as SavedExercises[][], params.exerciseLengthList, rules)
      : changeExercises(state, params.exercises as ExerciseEntry[], params.completeExercises, rules);

  const onProgress = (position: number) => {
    if (paused) return;
    timeline = advancePosition(timeline, position);
    resume.save(position);
    const wasTracking = timeline.trackingStarted;
    const step = timelineStep(timeline);
    timeline = step.state;
    runEffects(step.effects);
    if (!wasTracking && timeline.trackingStarted) recordLastPlayed();
    if (recorder && !queryRunning) {
      const at = now();
      if (at - playDate > STEP_QUERY_INTERVAL_MS && position > timeline.formattedWorkOutStartTime) {
        playDate = at;
        void queryStepsAndSnapshot();
      }
    }
    changed();
  };

  // ---------------------------------------------------------------------------------------------
  // The end

  /** Removes the snapshot only when it is this play's: another episode's waits for its upload. */
  const removeOwnSnapshot = async () => {
    // The workout player's snapshot of the same episode is not the device's to remove.
    if (onDevice) return;
    const snapshot = await readWorkoutSnapshot(keyValue);
    if (snapshot && snapshot.episodeId === params.episodeId && snapshot.uid === params.uid) await removeWorkoutSnapshot(keyValue);
  };

  const recordEnd = async (
    before: { episodeCompleted: boolean; trackingStarted: boolean; workOutEpisodeCompleted: boolean },
    atEnd: boolean,
  ) => {
    if (!recorder) return;
    const plan = endHandlingPlan(before, params, includesEpisode(completedList, params.episodeId), atEnd);
    const work: Promise<unknown>[] = [];
    if (plan.writeLog) {
      const at = now();
      // The figures are asked for once a minute: once more here, or the run's last minute is lost.
      if (timeline.trackingStarted) await refreshFigures();
      const entry = logEntryFrom(params, figures(), at);
      const target = logWriteTarget(at, lastLoggedDate, logId);
      work.push(
        recorder.writeLog({ entry, lastPlayed: lastPlayedFrom(params, episodeCompleted), ...target }).then(async (stored) => {
          if (!stored) {
            unsavedWorkout = true;
            log('The workout log was not written; the snapshot stays for the upload');
            return;
          }
          lastLoggedDate = at;
          sendDataToServer = timeline.workOutEpisodeCompleted;
          unsavedWorkout = false;
          await removeOwnSnapshot();
        }),
      );
    } else if (plan.removeSnapshot === 'now' && !unsavedWorkout) {
      work.push(removeOwnSnapshot());
    }
    if (plan.notCompletedMail) work.push(setEmailData(recorder, notCompletedMilestone()));
    if (plan.markCompleted) {
      work.push(
        recorder.markEpisodeCompleted(params.episodeId).then((stored) => {
          if (stored && !includesEpisode(completedList, params.episodeId)) completedList = [...completedList, { episodeId: params.episodeId }];
        }),
      );
    }
    if (plan.showCompleteDialog && !onDevice) {
      showDialog = true;
      changed();
    }
    const results = await Promise.allSettled(work);
    for (const result of results) if (result.status === 'rejected') log('The end of the workout was not fully recorded', result.reason);
  };

  /** The end handling: at the natural end, or by the back button in Listen Mode. */
  const endHandling = async (
    atEnd: boolean,
    before: { episodeCompleted: boolean; trackingStarted: boolean; workOutEpisodeCompleted: boolean },
    positionBefore: number,
  ) => {
    void screen.lockPortrait();
    player()?.setNowPlaying(null);
    nowPlayingShown = false;
    if (!recorder) {
      try {
        await writeListenRecord(keyValue, params.title, { currentTime: savable(positionBefore), lastLoggedDate: now() });
      } catch (error) {
        log('The listening position was not stored', error);
      }
      return;
    }
    await recordEnd(before, atEnd);
  };

  const beforeNow = () => ({
    episodeCompleted,
    trackingStarted: timeline.trackingStarted,
    workOutEpisodeCompleted: timeline.workOutEpisodeCompleted,
  });

  const onEnd = () => {
    const before = beforeNow();
    const positionBefore = timeline.currentTime;
    lockScreen(0, false);
    // iOS starts over at the end: the player stays paused at 0.
    player()?.pause();
    paused = true;
    timeline = { ...timeline, currentTime: 0 };
    episodeCompleted = true;
    void resume.saveNow(0);
    changed();
    void endHandling(true, before, positionBefore).then(() => {
      // Offline, a finished workout goes back to the episode.
      if (onDevice && session !== null) {
        finished = true;
        changed();
      }
    });
  };

  const onMediaEvent = (event: MediaEvent) => {
    switch (event.type) {
      case 'load':
        onLoad(event.duration);
        break;
      case 'progress':
        onProgress(event.position);
        break;
      case 'playing':
        if (loading || paused === !event.playing) return;
        paused = !event.playing;
        if (paused) void resume.saveNow(savable(timeline.currentTime));
        changed();
        break;
      case 'end':
        onEnd();
        break;
      case 'error':
        onError(event.message);
        break;
    }
  };

  // ---------------------------------------------------------------------------------------------
  // Transport

  const seekTo = (target: number) => {
    timeline = { ...timeline, currentTime: target };
    player()?.seek(target);
    lockScreen(target, !paused);
    void resume.saveNow(savable(target));
    changed();
  };

  const controls: PlayerControls = {
    play() {
      const current = player();
      if (!current || loading) return;
      lockScreen(timeline.currentTime, true);
      paused = false;
      current.seek(timeline.currentTime);
      current.play();
      changed();
    },
    pause() {
      if (paused) return;
      paused = true;
      player()?.pause();
      lockScreen(timeline.currentTime, false);
      void resume.saveNow(savable(timeline.currentTime));
      changed();
    },
    back10() {
      if (loading) return;
      seekTo(timeline.currentTime - SKIP_SECONDS);
    },
    forward10() {
      if (loading) return;
      seekTo(timeline.currentTime + SKIP_SECONDS);
    },
    previousExercise() {
      if (loading || listen) return;
      const result = navigateToPreviousExercise(timeline);
      timeline = result.state;
      seekTo(result.target);
    },
    dragSeekBar() {
      // The bar can be dragged only in Listen Mode.
      if (!listen || loading || paused) return;
      paused = true;
      player()?.pause();
      changed();
    },
    releaseSeekBar(seconds) {
      if (!listen || loading || !Number.isFinite(seconds)) return;
      paused = false;
      seekTo(seconds);
      player()?.play();
    },
    chooseDifficulty(advance) {
      timeline = { ...timeline, advance };
      showIntroAdvanceDialog = false;
      changed();
    },
    closeWelcomeDialog() {
      showWelcomeDialog = false;
      changed();
    },
    closeCompleteDialog() {
      showDialog = false;
      changed();
      return 'VexorScreen';
    },
    async answerExitDialog(leave) {
      showExitDialog = false;
      changed();
      if (!leave) return null;
      // Offline there is no snapshot: a workout left early is logged as it stands.
      if (onDevice) await endHandling(false, beforeNow(), timeline.currentTime);
      return 'EpisodeView';
    },
    async back(): Promise<PlayerExit> {
      void screen.lockPortrait();
      if (listen) {
        await endHandling(false, beforeNow(), timeline.currentTime);
        return 'EpisodeView';
      }
      showExitDialog = true;
      changed();
      return null;
    },
    retry() {
      if (!session || !loadFailed) return;
      loadFailed = false;
      loading = true;
      changed();
      startLoad();
    },
    pauseForInfo() {
      controls.pause();
    },
    close() {
      const current = session;
      if (!current) return;
      if (loadedOnce) void resume.saveNow(savable(timeline.currentTime));
      session = null;
      for (const unsubscribe of current.unsubscribes) unsubscribe();
      current.player.setNowPlaying(null);
      current.player.release();
      fitness.stopTracking();
      void screen.lockPortrait();
    },
  };

  // ---------------------------------------------------------------------------------------------
  // Opening

  /** Ends the loading screen once the last log (or the Listen Mode record) is known. */
  const readLast = (current: Session): Promise<void> => {
    if (!recorder) {
      // The resume keys place the audio; the record is only read so that a damaged one is logged.
      return readListenRecord(keyValue, params.title).then(
        () => undefined,
        (error: unknown) => log('The Listen Mode record could not be read', error),
      );
    }
    return new Promise<void>((resolve) => {
      current.unsubscribes.push(
        recorder.openLog((last) => {
          logId = last.logId;
          lastEntry = last.entry;
          completedList = last.completed;
          resolve();
        }),
      );
    });
  };

  const open = async () => {
    if (session) return;
    const current: Session = { player: deps.media.createPlayer({ progressIntervalMs: PROGRESS_INTERVAL_MS }), unsubscribes: [] };
    session = current;
    timeline = initialExercisePicture(formatWorkOutTime(initialTimelineState(listen, params.advance), params), params);
    loadScreen = true;
    loading = true;
    loadFailed = false;
    paused = true;
    totalLength = 1;
    episodeCompleted = false;
    showWelcomeDialog = !listen && opensWithSafetyNotice(params.category);
    showIntroAdvanceDialog = !opensWithSafetyNotice(params.category);
    showDialog = false;
    showExitDialog = false;
    finished = false;
    distance = 0;
    steps = 0;
    logId = '';
    lastEntry = null;
    completedList = [];
    lastLoggedDate = 0;
    playDate = 0;
    sendDataToServer = false;
    loadedOnce = false;
    nowPlayingShown = false;
    playAfterReload = false;
    wentOffline = false;
    unsavedWorkout = false;
    resume = createResumeWriter({ store: keyValue, mode, source: sourceName, now });
    changed();

    void screen.unlockOrientation();
    if (deps.os === 'android' && params.uid !== '') {
      void fitness.authorize().then((granted) => log(granted ? 'Fitness access granted' : 'Fitness access not granted'));
    }
    current.unsubscribes.push(current.player.subscribe(onMediaEvent));
    current.unsubscribes.push(
      deps.connectivity.onConnectedChange((connected) => {
        if (!connected) wentOffline = true;
        else if (wentOffline && loadFailed && session === current) {
          wentOffline = false;
          controls.retry();
        }
      }),
    );

    const [position] = await Promise.all([restoreResumePosition(keyValue, mode, sourceName, now()), readLast(current)]);
    if (session !== current) return;
    timeline = { ...timeline, currentTime: position };
    loadScreen = false;
    changed();
    startLoad();
  };

  return {
    ...controls,
    open,
    saveNow() {
      if (!session || !loadedOnce) return Promise.resolve();
      return resume.saveNow(savable(timeline.currentTime));
    },
    timelineState: () => timeline,
    getView() {
      view ??= buildView();
      return view;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
