import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * Audio playback for the players, with the lock-screen (now-playing) controls. One player plays one
 * source at a time; positions and durations are seconds.
 */
export type MediaEvent =
  /** The source is ready; `duration` in seconds. */
  | { type: 'load'; duration: number }
  /** While playing, every `progressIntervalMs`. */
  | { type: 'progress'; position: number }
  /**
   * Playing started or stopped other than by our own `play()`/`pause()` (the lock screen, an
   * interruption, a headset), so that the screen follows the player rather than its own flag.
   */
  | {
      type: 'playing';
      playing: boolean;
      /**
       * Why our own `play()` did not play: the browser wants a press first (its autoplay policy) or
       * there is no audio output. Not a failure: the source stays loaded and a later `play()` may work.
       */
      refused?: string;
    }
  /** The source played to its end. */
  | { type: 'end' }
  /** The source cannot be loaded or played (missing file, network cut, bad data). */
  | { type: 'error'; message: string };

/** What the lock screen's buttons do; a command left out is not offered. */
export interface RemoteCommands {
  play?: () => void;
  pause?: () => void;
  previousTrack?: () => void;
  skipBackward?: () => void;
  skipForward?: () => void;
}

export interface NowPlaying {
  title: string;
  /** Address of the picture shown beside the title. */
  artworkUrl?: string;
  /** Seconds. */
  duration: number;
  /** Seconds that skipBackward and skipForward move. */
  skipInterval: number;
  commands: RemoteCommands;
}

export interface MediaPlayer {
  /** Starts loading `source` (an address or a local file); answers with a 'load' or 'error' event. */
  load(source: string): void;
  play(): void;
  pause(): void;
  /** Moves to `seconds`; a position outside the media is handed on as it is and the media decides. */
  seek(seconds: number): void;
  /** Seconds; 0 before loading. */
  position(): number;
  /** Seconds; null until loaded. */
  duration(): number | null;
  playing(): boolean;
  subscribe(listener: (event: MediaEvent) => void): () => void;
  /** Shows the now-playing entry and its controls; null removes them. Call once per player opening. */
  setNowPlaying(nowPlaying: NowPlaying | null): void;
  /**
   * Keeps the lock screen's elapsed time and play state in step; the lock screen says playing only
   * once the media really plays.
   */
  updateNowPlaying(state: { position: number; playing: boolean }): void;
  /**
   * 0 to 1; 1 at first. The spoken progress lowers the story under it. iPhone browsers keep a page's
   * volume at 1 whatever it asks.
   */
  setVolume(volume: number): void;
  /** Stops and frees the player; no event follows. */
  release(): void;
}

/** A player whose picture is drawn: its `Surface` shows the video while the source plays. */
export interface VideoMediaPlayer extends MediaPlayer {
  /** Draw it while the source loads too: a browser loads a video only once it is on the page. */
  readonly Surface: ComponentType<{ style?: StyleProp<ViewStyle> }>;
}

export interface Media {
  /** A player that reports progress every `progressIntervalMs` while playing (the players use 50). */
  createPlayer(options: { progressIntervalMs: number }): MediaPlayer;
  /** The same for a video (the exercise videos, the trailers), with its picture. */
  createVideoPlayer(options: { progressIntervalMs: number }): VideoMediaPlayer;
}
