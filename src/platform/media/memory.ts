import { createElement } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import type { Media, MediaEvent, MediaPlayer, NowPlaying, RemoteCommands, VideoMediaPlayer } from './index';
import { createLoadTimer } from './playerParts';

/** What the code under test asked the player to do, in order. */
export type MediaCall =
  | { call: 'load'; source: string }
  | { call: 'play' }
  | { call: 'pause' }
  | { call: 'seek'; seconds: number }
  | { call: 'volume'; volume: number };

export type RemoteCommand = keyof RemoteCommands;

export interface MemoryMediaPlayer extends MediaPlayer {
  /** The source last given to `load`, or null. */
  readonly source: string | null;
  /** What `setVolume` last set; 1 at first. */
  readonly volume: number;
  /** The source is ready: a 'load' event with `duration` seconds. */
  finishLoading(duration: number): void;
  /** The source fails (missing file, network cut, bad data), while loading or while playing. */
  failLoading(message: string): void;
  /**
   * Lets `ms` of time pass: while playing and loaded, the position moves on, a 'progress' comes
   * every `progressIntervalMs` of played time, and 'end' when the duration is reached.
   */
  advance(ms: number): void;
  /**
   * Presses a lock-screen button: runs its command, and for play and pause also plays or pauses
   * the player itself with a 'playing' event, as the phones' controls do. Throws for a button
   * that is not offered.
   */
  pressRemote(command: RemoteCommand): void;
  /** The system plays or pauses on its own (a call, a headset unplugged): a 'playing' event. */
  playExternally(playing: boolean): void;
  /**
   * From now on each `play()` is refused for `reason` (the autoplay policy, no audio output): it
   * stays paused with a 'playing' event saying why, and the lock screen shows it paused, as a
   * browser's does. Null plays again.
   */
  refusePlays(reason: string | null): void;
  readonly lastNowPlaying: NowPlaying | null;
  /** What `updateNowPlaying` last said. */
  readonly lockScreenState: { position: number; playing: boolean } | null;
  readonly calls: readonly MediaCall[];
  /** The targets of every seek, in order. */
  readonly seeks: readonly number[];
  readonly released: boolean;
}

export interface MemoryVideoPlayer extends MemoryMediaPlayer, VideoMediaPlayer {}

export interface MemoryMedia extends Media {
  createPlayer(options: { progressIntervalMs: number }): MemoryMediaPlayer;
  /** Its Surface is a plain view with the test id "video-surface". */
  createVideoPlayer(options: { progressIntervalMs: number }): MemoryVideoPlayer;
  /** Every player made, oldest first. */
  readonly players: readonly MemoryMediaPlayer[];
  /** The newest player; throws when there is none. */
  lastPlayer(): MemoryMediaPlayer;
}

// Positions are kept in milliseconds so that a long run of ticks adds up exactly.
function createMemoryPlayer(progressIntervalMs: number): MemoryMediaPlayer {
  const listeners = new Set<(event: MediaEvent) => void>();
  const calls: MediaCall[] = [];
  let source: string | null = null;
  let loaded = false;
  let durationMs = 0;
  let positionMs = 0;
  let playing = false;
  let sinceTickMs = 0;
  let nowPlaying: NowPlaying | null = null;
  let lockScreenState: { position: number; playing: boolean } | null = null;
  let released = false;
  let volume = 1;
  let refusal: string | null = null;
  // As the real players do, a source that has not loaded in time is reported as an error.
  const loadTimer = createLoadTimer();

  // A listener's fault is the test's to see, so it is not caught here.
  const emit = (event: MediaEvent) => {
    if (released) return;
    for (const listener of [...listeners]) listener(event);
  };

  const clampMs = (ms: number) => (loaded ? Math.min(Math.max(ms, 0), durationMs) : Math.max(ms, 0));

  const player: MemoryMediaPlayer = {
    get source() {
      return source;
    },
    get lastNowPlaying() {
      return nowPlaying;
    },
    get lockScreenState() {
      return lockScreenState;
    },
    get calls() {
      return calls;
    },
    get seeks() {
      return calls.flatMap((call) => (call.call === 'seek' ? [call.seconds] : []));
    },
    get released() {
      return released;
    },

    load(next) {
      calls.push({ call: 'load', source: next });
      source = next;
      loaded = false;
      durationMs = 0;
      positionMs = 0;
      playing = false;
      sinceTickMs = 0;
      loadTimer.start(() => {
        if (!loaded && !released) emit({ type: 'error', message: 'The audio did not load in time' });
      });
    },
    play() {
      calls.push({ call: 'play' });
      if (refusal === null) {
        playing = true;
        return;
      }
      playing = false;
      if (lockScreenState) lockScreenState = { ...lockScreenState, playing: false };
      emit({ type: 'playing', playing: false, refused: refusal });
    },
    pause() {
      calls.push({ call: 'pause' });
      playing = false;
    },
    seek(seconds) {
      calls.push({ call: 'seek', seconds });
      positionMs = clampMs(seconds * 1000);
    },
    position: () => positionMs / 1000,
    duration: () => (loaded ? durationMs / 1000 : null),
    playing: () => playing,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setNowPlaying(next) {
      nowPlaying = next;
      if (!next) lockScreenState = null;
    },
    updateNowPlaying(state) {
      lockScreenState = { ...state };
    },
    setVolume(next) {
      calls.push({ call: 'volume', volume: next });
      volume = next;
    },
    get volume() {
      return volume;
    },
    release() {
      playing = false;
      listeners.clear();
      nowPlaying = null;
      released = true;
      loadTimer.clear();
    },

    finishLoading(duration) {
      if (source === null) throw new Error('finishLoading before any load');
      loadTimer.clear();
      loaded = true;
      durationMs = duration * 1000;
      positionMs = clampMs(positionMs);
      emit({ type: 'load', duration });
    },
    failLoading(message) {
      if (source === null) throw new Error('failLoading before any load');
      loadTimer.clear();
      loaded = false;
      playing = false;
      emit({ type: 'error', message });
    },
    advance(ms) {
      let left = ms;
      while (left > 0 && playing && loaded && !released) {
        if (positionMs >= durationMs) {
          playing = false;
          emit({ type: 'end' });
          return;
        }
        const step = Math.min(left, progressIntervalMs - sinceTickMs, durationMs - positionMs);
        positionMs += step;
        sinceTickMs += step;
        left -= step;
        if (positionMs >= durationMs) {
          sinceTickMs = 0;
          playing = false;
          emit({ type: 'end' });
          return;
        }
        if (sinceTickMs >= progressIntervalMs) {
          sinceTickMs = 0;
          emit({ type: 'progress', position: positionMs / 1000 });
        }
      }
    },
    pressRemote(command) {
      const run = nowPlaying?.commands[command];
      if (!run) throw new Error(`The lock screen offers no ${command} button`);
      run();
      // A refused play was already answered by the play() the command made.
      if (command === 'pause' || (command === 'play' && refusal === null)) {
        playing = command === 'play';
        emit({ type: 'playing', playing });
      }
    },
    playExternally(next) {
      playing = next;
      emit({ type: 'playing', playing: next });
    },
    refusePlays(reason) {
      refusal = reason;
    },
  };
  return player;
}

function VideoSurface({ style }: { style?: StyleProp<ViewStyle> }) {
  return createElement(View, { style, testID: 'video-surface' });
}

/** Players in memory with a clock the test drives. */
export function createMemoryMedia(): MemoryMedia {
  const players: MemoryMediaPlayer[] = [];
  return {
    players,
    createPlayer({ progressIntervalMs }) {
      const player = createMemoryPlayer(progressIntervalMs);
      players.push(player);
      return player;
    },
    createVideoPlayer({ progressIntervalMs }) {
      const player: MemoryVideoPlayer = Object.assign(createMemoryPlayer(progressIntervalMs), { Surface: VideoSurface });
      players.push(player);
      return player;
    },
    lastPlayer() {
      const player = players.at(-1);
      if (!player) throw new Error('No media player was made');
      return player;
    },
  };
}
