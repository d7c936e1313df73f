import { log } from '@/lib/log';
import type { MediaEvent, MediaPlayer, RemoteCommands } from '@/platform/media';

/** Progress reports while playing, in milliseconds. */
export const INTEL_PROGRESS_MS = 100;
export const SKIP_SECONDS = 10;

export interface IntelPlaybackView {
  /** Until the media reports its duration. */
  loading: boolean;
  /** The media cannot be played; a retry loads it again. */
  failed: boolean;
  paused: boolean;
  /** Seconds. */
  currentTime: number;
  /** Seconds; 1 until loaded. */
  totalLength: number;
}

export interface IntelPlaybackOptions {
  player: MediaPlayer;
  source: string;
  /** Start at once, and leave the lock screen to the player this one was opened from. */
  autoPlay: boolean;
  /** Play and pause only: no skips, on screen or on the lock screen. */
  exercise: boolean;
  lockScreen: { title: string; artworkUrl?: string };
}

export interface IntelPlayback {
  getView(): IntelPlaybackView;
  subscribe(listener: () => void): () => void;
  open(): void;
  play(): void;
  pause(): void;
  back10(): void;
  forward10(): void;
  dragSeekBar(seconds: number): void;
  releaseSeekBar(seconds: number): void;
  retry(): void;
  /** Takes the entry off the lock screen (when this player put it there) and frees the media. */
  close(): void;
}

/** One media file played with its seek bar and transport, and (unless it started at once) on the lock screen. */
export function createIntelPlayback({ player, source, autoPlay, exercise, lockScreen }: IntelPlaybackOptions): IntelPlayback {
  let view: IntelPlaybackView = { loading: true, failed: false, paused: true, currentTime: 0, totalLength: 1 };
  const listeners = new Set<() => void>();
  let published = false;
  let closed = false;
  let unsubscribe: (() => void) | null = null;

  const set = (change: Partial<IntelPlaybackView>) => {
    view = { ...view, ...change };
    for (const listener of [...listeners]) listener();
  };

  const clamp = (seconds: number) => Math.min(Math.max(seconds, 0), view.totalLength);

  const reportElapsed = () => {
    if (!autoPlay) player.updateNowPlaying({ position: view.currentTime, playing: !view.paused });
  };

  const commands = (): RemoteCommands => {
    const shown: RemoteCommands = { play: () => playback.play(), pause: () => playback.pause() };
    if (!exercise) {
      shown.skipBackward = () => playback.back10();
      shown.skipForward = () => playback.forward10();
    }
    return shown;
  };

  const onEvent = (event: MediaEvent) => {
    if (closed) return;
    switch (event.type) {
      case 'load':
        // Once per opening: a second entry stacks the phones' handlers.
        if (!autoPlay && !published) {
          published = true;
          player.setNowPlaying({ title: lockScreen.title, artworkUrl: lockScreen.artworkUrl, duration: event.duration, skipInterval: SKIP_SECONDS, commands: commands() });
        }
        player.seek(view.currentTime);
        set({ totalLength: event.duration, loading: false, failed: false, paused: !autoPlay });
        if (autoPlay) player.play();
        break;
      case 'progress':
        set({ currentTime: event.position });
        break;
      case 'playing':
        set({ paused: !event.playing });
        player.updateNowPlaying({ position: view.currentTime, playing: event.playing });
        break;
      case 'end':
        set({ paused: true, currentTime: 0 });
        player.seek(0);
        reportElapsed();
        break;
      case 'error':
        log('the intel player cannot play its media', event.message);
        set({ failed: true, loading: false, paused: true });
        break;
    }
  };

  const playback: IntelPlayback = {
    getView: () => view,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    open() {
      if (closed || unsubscribe) return;
      unsubscribe = player.subscribe(onEvent);
      player.load(source);
    },
    play() {
      if (closed || view.loading || view.failed) return;
      player.play();
      set({ paused: false });
      player.updateNowPlaying({ position: view.currentTime, playing: true });
    },
    pause() {
      if (closed || view.loading || view.failed) return;
      player.pause();
      set({ paused: true });
      player.updateNowPlaying({ position: view.currentTime, playing: false });
    },
    back10() {
      if (closed || view.loading || view.failed || exercise) return;
      const target = clamp(view.currentTime - SKIP_SECONDS);
      player.seek(target);
      set({ currentTime: target });
      reportElapsed();
    },
    forward10() {
      if (closed || view.loading || view.failed || exercise) return;
      const target = clamp(view.currentTime + SKIP_SECONDS);
      player.seek(target);
      set({ currentTime: target });
      reportElapsed();
    },
    dragSeekBar() {
      if (closed || view.loading || view.failed || view.paused) return;
      player.pause();
      set({ paused: true });
    },
    releaseSeekBar(seconds) {
      if (closed || view.loading || view.failed) return;
      const target = clamp(seconds);
      player.seek(target);
      player.play();
      set({ paused: false, currentTime: target });
      reportElapsed();
    },
    retry() {
      if (closed || !view.failed) return;
      set({ failed: false, loading: true, paused: true });
      player.load(source);
    },
    close() {
      if (closed) return;
      closed = true;
      unsubscribe?.();
      if (published) player.setNowPlaying(null);
      player.release();
      listeners.clear();
    },
  };
  return playback;
}
