/** The exercise on the cover. */
export interface PlayingExercise {
  /** Streamed: the picture's address; downloaded: the exercise's `cmsTitle`. "" before the first. */
  image: string;
  title: string;
  episodeExerciseTitle: string;
  exerciseId: string;
  /** Demonstration video; "" when none. */
  video: string;
}

/** Everything the player screen draws; the engine's state as the screen sees it. */
export interface PlayerView {
  /** The last log or Listen Mode record is still being read: only the loading screen shows. */
  loadScreen: boolean;
  /** The audio has not loaded yet. */
  loading: boolean;
  /** The audio could not be loaded (or stopped and did not come back): the screen offers retry or back. */
  loadFailed: boolean;
  paused: boolean;
  /** Seconds. */
  currentTime: number;
  /** Seconds; 1 until the audio has loaded. */
  totalLength: number;
  listen: boolean;
  advance: boolean;
  offline: boolean;
  trackingStarted: boolean;
  /** Seconds spent in the workout phase. */
  workOutTime: number;
  /** Seconds; the workout phase's length. */
  formattedTotalWorkOutTime: number;
  playingExercise: PlayingExercise;
  /** The cover shows the info button. */
  showInfo: boolean;
  /** Metres and steps of the last query (steps stay 0 where nothing counts them). */
  distance: number;
  steps: number;
  episodeCompleted: boolean;
  /** The safety dialog ("Stay safe while running"). */
  showSafetyDialog: boolean;
  /** The difficulty dialog ("Choose Exercise Difficulty Level"). */
  showIntroAdvanceDialog: boolean;
  /** The workout complete dialog. */
  showDialog: boolean;
  /** The exit dialog ("Episode in progress"). */
  showExitDialog: boolean;
  /** The play is over and the screen goes back to the episode (offline, at the end of a workout). */
  finished: boolean;
}

/** Where a player action leads; the screen navigates. */
export type PlayerExit = 'EpisodeView' | 'VexorScreen' | null;

/** What the screen forwards to the engine. */
export interface PlayerControls {
  play(): void;
  pause(): void;
  back10(): void;
  forward10(): void;
  previousExercise(): void;
  dragSeekBar(seconds: number): void;
  releaseSeekBar(seconds: number): void;
  /** The difficulty dialog's answer. */
  chooseDifficulty(advance: boolean): void;
  /** The safety dialog's "Got it". */
  closeSafetyDialog(): void;
  /** The workout complete dialog's "OK". */
  closeCompleteDialog(): PlayerExit;
  /** The exit dialog: "Yes" leaves, "No" stays. */
  answerExitDialog(leave: boolean): Promise<PlayerExit>;
  /** The hardware or browser back; always dealt with. */
  back(): Promise<PlayerExit>;
  /** Loads the audio again after a failure. */
  retry(): void;
  /** Pauses, for the exercise info button (the screen opens the exercise player). */
  pauseForInfo(): void;
  /** Saves what must be saved and frees the media, the lock screen and the fitness listeners. */
  close(): void;
}
