import { opensWithSafetyNotice } from '@/data/catalogue';
import type { PlayMode, TrackingPlayer } from '@/data/playerKeys';
import { log } from '@/lib/log';
import type { Connectivity } from '@/platform/connectivity';
import type { Fitness } from '@/platform/fitness';
import type { KeyValueStore } from '@/platform/keyValue';
import type { Media } from '@/platform/media';
import type { ScreenControls } from '@/platform/screen';
import { playModeOf, type PlayerParams } from '@/navigation/params/playerParams';
import { createTransport, IDLE_TRANSPORT, type Transport } from '@/playback/transport';
import type { PlayerControls, PlayerExit, PlayerView } from './playerView';
import type { Recorder } from './recorder';
import type { TimelineState } from './timeline';
import { createWorkoutRecording, openingTimeline, type RecordingFigures, type WorkoutRecording } from './workoutRecording';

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
  /**
   * The engine tests this for one thing: on 'android', with a non-empty uid, open() asks for
   * fitness access.
   */
  os: 'android' | 'ios' | 'web';
  trackingPlayer: TrackingPlayer;
  /**
   * Clock in milliseconds, Date.now unless given. Its values are compared with
   * STEP_QUERY_INTERVAL_MS, so a replacement has to use the same unit.
   */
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
  /** Lowers the story under a spoken line, or brings it back; it never pauses for it. */
  duck(ducked: boolean): void;
}

/** How loud the story plays under a spoken line. */
export const DUCKED_VOLUME = 0.3;

export const PROGRESS_INTERVAL_MS = 50;

/** The dialogs over the player. */
interface Dialogs {
  /** "Stay safe while running". */
  safety: boolean;
  difficulty: boolean;
  complete: boolean;
  exit: boolean;
}

/** Everything one opening of the player keeps; `newOpening` makes it fresh for each. */
interface Opening {
  transport: Transport;
  recording: WorkoutRecording;
  dialogs: Dialogs;
  /** The play is over and the screen goes back to the episode (offline, at the end of a workout). */
  finished: boolean;
  closed: boolean;
}

const NO_DIALOGS: Readonly<Dialogs> = Object.freeze({ safety: false, difficulty: false, complete: false, exit: false });
const notify = (listener: () => void) => listener();

/** The workout and offline players: the transport, with the workout recording and the dialogs on it. */
export function createPlayerEngine(deps: PlayerEngineDeps): PlayerEngine {
  const { params, fitness, screen } = deps;
  const now = deps.now ?? Date.now;
  const mode = playModeOf(params);
  const listen = mode === 'listen';
  const recorder = !listen && params.uid !== '' ? deps.recorder : null;
  const onDevice = recorder?.kind === 'device';
  const listeners = new Set<() => void>();
  // Shown until the first opening: the loading screen.
  const idle: RecordingFigures = { timeline: openingTimeline(params, listen), distance: 0, steps: 0, episodeCompleted: false };
  // The latest opening, kept after closing for what the screen still reads.
  let opening: Opening | null = null;
  let view: PlayerView | null = null;

  // Runs every 50 ms while playing: no allocation.
  const changed = () => {
    view = null;
    listeners.forEach(notify);
  };
  const active = () => (opening && !opening.closed ? opening : null);

  /** The end handling: at the natural end, or by leaving early in Listen Mode or offline. */
  const endHandling = async (current: Opening, atEnd: boolean, positionBefore: number, before = current.recording.beforeEnd()) => {
    void screen.lockPortrait();
    current.transport.clearLockScreen();
    await current.recording.finish(atEnd, before, current.transport.savable(positionBefore));
  };

  const onEnd = (current: Opening, positionBefore: number) => {
    const before = current.recording.reachEnd();
    void endHandling(current, true, positionBefore, before).then(() => {
      // Offline, a finished workout goes back to the episode.
      if (onDevice && !current.closed) {
        current.finished = true;
        changed();
      }
    });
  };

  const controls: PlayerControls = {
    play: () => active()?.transport.play(),
    pause: () => active()?.transport.pause(),
    back10: () => active()?.transport.back10(),
    forward10: () => active()?.transport.forward10(),
    previousExercise() {
      const current = active();
      if (!current || current.transport.state.loading || listen) return;
      current.transport.seekTo(current.recording.previousExercise());
    },
    dragSeekBar: () => active()?.transport.dragSeekBar(),
    releaseSeekBar: (seconds) => active()?.transport.releaseSeekBar(seconds),
    chooseDifficulty(advance) {
      const current = active();
      if (!current) return;
      current.recording.chooseDifficulty(advance);
      current.dialogs.difficulty = false;
      changed();
    },
    closeSafetyDialog() {
      const current = active();
      if (!current) return;
      current.dialogs.safety = false;
      changed();
    },
    closeCompleteDialog() {
      if (opening) opening.dialogs.complete = false;
      changed();
      return 'VexorScreen';
    },
    async answerExitDialog(leave) {
      const current = active();
      if (current) current.dialogs.exit = false;
      changed();
      if (!leave) return null;
      // Offline there is no snapshot: a workout left early is logged as it stands.
      if (onDevice && current) await endHandling(current, false, current.transport.state.position);
      return 'EpisodeView';
    },
    async back(): Promise<PlayerExit> {
      void screen.lockPortrait();
      const current = active();
      if (listen) {
        if (current) await endHandling(current, false, current.transport.state.position);
        return 'EpisodeView';
      }
      if (current) current.dialogs.exit = true;
      changed();
      return null;
    },
    retry: () => active()?.transport.retry(),
    pauseForInfo: () => active()?.transport.pause(),
    close() {
      const current = active();
      if (!current) return;
      current.closed = true;
      current.transport.close();
      current.recording.close();
      fitness.stopTracking();
      void screen.lockPortrait();
    },
  };

  const setup: OpeningSetup = { deps, mode, recorder, now, changed, previousExercise: controls.previousExercise, onEnd };

  return {
    ...controls,
    async open() {
      if (active()) return;
      const current = newOpening(setup);
      opening = current;
      changed();
      void screen.unlockOrientation();
      if (deps.os === 'android' && params.uid !== '') {
        void fitness.authorize().then((granted) => log(granted ? 'Fitness access granted' : 'Fitness access not granted'));
      }
      await current.transport.open(current.recording.readLast());
    },
    saveNow: () => active()?.transport.saveNow() ?? Promise.resolve(),
    duck: (ducked) => active()?.transport.setVolume(ducked ? DUCKED_VOLUME : 1),
    timelineState: () => (opening?.recording.state ?? idle).timeline,
    getView() {
      view ??= viewOf(opening, idle, listen, params.offline);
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

/** What each opening is made with. */
interface OpeningSetup {
  deps: PlayerEngineDeps;
  mode: PlayMode;
  recorder: Recorder | null;
  now: () => number;
  changed: () => void;
  previousExercise: () => void;
  onEnd: (current: Opening, positionBefore: number) => void;
}

/** A fresh opening: its own media player, transport, recording and dialogs. */
function newOpening({ deps, mode, recorder, now, changed, previousExercise, onEnd }: OpeningSetup): Opening {
  const { params, fitness } = deps;
  const listen = mode === 'listen';
  const safetyNotice = opensWithSafetyNotice(params.category);
  const dialogs: Dialogs = { safety: !listen && safetyNotice, difficulty: !safetyNotice, complete: false, exit: false };
  const recording = createWorkoutRecording({
    params,
    listen,
    recorder,
    keyValue: deps.keyValue,
    tracking: {
      episodeId: params.episodeId,
      category: params.category,
      player: deps.trackingPlayer,
      keyValue: deps.keyValue,
      fitness,
      now,
    },
    now,
    changed,
    showCompleteDialog() {
      dialogs.complete = true;
      changed();
    },
  });
  const transport = createTransport({
    player: deps.media.createPlayer({ progressIntervalMs: PROGRESS_INTERVAL_MS }),
    source: deps.source,
    lockScreen: { title: params.title, artworkUrl: deps.artworkUrl, previousTrack: listen ? undefined : previousExercise },
    // The bar and the skips are Listen Mode's; a skip is handed on as it is and the media decides.
    skips: listen,
    seekBar: listen,
    skipsStayInside: false,
    autoPlay: false,
    playOnAfterFailure: true,
    resume: { store: deps.keyValue, mode, name: deps.sourceName ?? deps.source, now },
    connectivity: deps.connectivity,
    hooks: {
      firstLoad: recording.restore,
      progress: recording.progress,
      moved: recording.moved,
      ended: (positionBefore) => onEnd(current, positionBefore),
    },
  });
  const current: Opening = { transport, recording, dialogs, finished: false, closed: false };
  transport.subscribe(changed);
  return current;
}

/** What the screen draws of an opening; before the first, the loading screen. */
function viewOf(opening: Opening | null, idle: RecordingFigures, listen: boolean, offline: boolean): PlayerView {
  const transport = opening?.transport.state ?? IDLE_TRANSPORT;
  const { timeline, distance, steps, episodeCompleted } = opening?.recording.state ?? idle;
  const dialogs = opening?.dialogs ?? NO_DIALOGS;
  return {
    loadScreen: transport.opening,
    loading: transport.loading,
    loadFailed: transport.failed,
    paused: transport.paused,
    currentTime: transport.position,
    totalLength: transport.duration,
    listen,
    advance: timeline.advance,
    offline,
    trackingStarted: timeline.trackingStarted,
    workOutTime: timeline.workOutTime,
    formattedTotalWorkOutTime: timeline.formattedTotalWorkOutTime,
    playingExercise: timeline.playingExercise,
    showInfo: timeline.showInfo,
    distance,
    steps,
    episodeCompleted,
    showSafetyDialog: dialogs.safety,
    showIntroAdvanceDialog: dialogs.difficulty,
    showDialog: dialogs.complete,
    showExitDialog: dialogs.exit,
    finished: opening?.finished ?? false,
  };
}
