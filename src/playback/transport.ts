import type { PlayMode } from '@/data/playerKeys';
import { log } from '@/lib/log';
import type { Connectivity } from '@/platform/connectivity';
import type { KeyValueStore } from '@/platform/keyValue';
import type { MediaEvent, MediaPlayer, RemoteCommands } from '@/platform/media';
import { createResumeWriter, savedResumePosition, type ResumeWriter } from './resumePosition';

/** Seconds a skip moves, on screen and on the lock screen. */
export const SKIP_SECONDS = 10;

/** What a transport shows; positions in seconds. */
export interface TransportState {
  /** Where to start (and what the player waits for) is still being read: nothing is loading yet. */
  opening: boolean;
  /** The media is not ready: still loading, or failed. */
  loading: boolean;
  /** The media cannot be played; a retry loads it again. */
  failed: boolean;
  paused: boolean;
  position: number;
  /** 1 until loaded. */
  duration: number;
}

/** A transport not opened yet. */
export const IDLE_TRANSPORT: Readonly<TransportState> = Object.freeze({
  opening: true,
  loading: true,
  failed: false,
  paused: true,
  position: 0,
  duration: 1,
});

/** The lock-screen entry a transport shows from its first load; play and pause always, the skips with `skips`. */
export interface LockScreenEntry {
  title: string;
  artworkUrl?: string;
  previousTrack?: () => void;
}

/** Where the position is kept between openings. */
export interface ResumeOptions {
  store: KeyValueStore;
  mode: PlayMode;
  /** What the resume keys name the media by. */
  name: string;
  now: () => number;
}

/** What the player on top of the transport follows. None may throw. */
export interface TransportHooks {
  /** The first load of the opening: whether the media moves to the position now (it does without this hook). */
  firstLoad?(): boolean;
  /** A progress report while playing; the position has moved to it. */
  progress?(position: number): void;
  /** The position was set: the opening's start, a seek, the end. */
  moved?(position: number): void;
  /** The media played to its end and stands paused at 0; `positionBefore` is where it was. */
  ended?(positionBefore: number): void;
}

export interface TransportOptions {
  /** This opening's media; the transport releases it on closing. */
  player: MediaPlayer;
  source: string;
  /** Null leaves the lock screen to the player this one was opened from. */
  lockScreen: LockScreenEntry | null;
  /** Back and forward 10 seconds. */
  skips: boolean;
  /** The seek bar can be dragged. */
  seekBar: boolean;
  /** A skip stops at the media's ends; otherwise it is handed on and the media decides. */
  skipsStayInside: boolean;
  /** Plays as soon as the media has loaded, on every load. */
  autoPlay: boolean;
  /** After a failure the media comes back where it stopped, playing if it was; otherwise it waits for Play. */
  playOnAfterFailure: boolean;
  /** Null keeps no position. */
  resume: ResumeOptions | null;
  /** A media that failed while the network was gone loads again when it comes back; null: only a retry does. */
  connectivity: Pick<Connectivity, 'onConnectedChange'> | null;
  hooks?: TransportHooks;
}

/** Load, play, pause, skips, seeks, retry, the lock screen and the resume position of one opening of a media. */
export interface Transport {
  /** As it stands now; changes in place. */
  readonly state: Readonly<TransportState>;
  /** The state as a screen reads it: a new object after each change. */
  getView(): Readonly<TransportState>;
  subscribe(listener: () => void): () => void;
  /**
   * Reads the resume position and waits for `before` (which must not reject), then loads the media.
   * `before` may give a position of its own, taken when the resume keys hold none for this media
   * (they keep one position per mode, which a play of other media in between replaces).
   */
  open(before?: Promise<number | null | void>): Promise<void>;
  play(): void;
  pause(): void;
  back10(): void;
  forward10(): void;
  seekTo(seconds: number): void;
  dragSeekBar(): void;
  releaseSeekBar(seconds: number): void;
  retry(): void;
  /** Saves the position at once (when the page is hidden or left); resolves once it is stored or has failed. */
  saveNow(): Promise<void>;
  /** A position the media can resume from: a skip may have been handed past either end. */
  savable(position: number): number;
  /** Takes the entry off the lock screen; the next load shows it again. */
  clearLockScreen(): void;
  /** 0 to 1: the media plays on, softer or louder. */
  setVolume(volume: number): void;
  /** Saves the position and frees the media and the lock screen; nothing follows. */
  close(): void;
}

/** One opening's bookkeeping beside what it shows. */
interface Run {
  readonly options: TransportOptions;
  readonly hooks: TransportHooks;
  readonly state: TransportState;
  readonly resume: ResumeWriter | null;
  loadedOnce: boolean;
  /** The lock-screen entry is this transport's. */
  published: boolean;
  playAfterReload: boolean;
  wentOffline: boolean;
  closed: boolean;
  changed(): void;
}

export function createTransport(options: TransportOptions): Transport {
  const { player, source, resume } = options;
  const listeners = new Set<() => void>();
  const unsubscribes: (() => void)[] = [];
  let view: Readonly<TransportState> | null = null;
  let started = false;
  // A transport is made for each opening and never reset.
  const run: Run = {
    options,
    hooks: options.hooks ?? {},
    state: { ...IDLE_TRANSPORT },
    resume: resume && createResumeWriter({ store: resume.store, mode: resume.mode, source: resume.name, now: resume.now }),
    loadedOnce: false,
    published: false,
    playAfterReload: false,
    wentOffline: false,
    closed: false,
    // Runs every 50 ms while playing: no allocation.
    changed() {
      view = null;
      listeners.forEach(notify);
    },
  };
  const { state } = run;

  const transport: Transport = {
    state,
    getView() {
      view ??= { ...state };
      return view;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async open(before) {
      if (started || run.closed) return;
      started = true;
      unsubscribes.push(player.subscribe(mediaListener(run, transport)));
      const { connectivity } = options;
      if (connectivity) unsubscribes.push(connectivity.onConnectedChange((connected) => onConnectedChange(run, transport, connected)));
      const [saved, fallback] = await Promise.all([readResume(resume), before]);
      if (run.closed) return;
      const position = saved ?? (typeof fallback === 'number' ? fallback : 0);
      state.position = position;
      state.opening = false;
      run.hooks.moved?.(position);
      run.changed();
      player.load(source);
    },
    play() {
      if (run.closed || state.loading) return;
      showOnLockScreen(run, state.position, true);
      state.paused = false;
      player.seek(state.position);
      player.play();
      run.changed();
    },
    pause() {
      if (run.closed || state.paused) return;
      state.paused = true;
      player.pause();
      showOnLockScreen(run, state.position, false);
      void saveNow(run, state.position);
      run.changed();
    },
    back10: () => skip(run, transport, -SKIP_SECONDS),
    forward10: () => skip(run, transport, SKIP_SECONDS),
    seekTo(target) {
      if (run.closed || state.loading) return;
      state.position = target;
      player.seek(target);
      showOnLockScreen(run, target, !state.paused);
      void saveNow(run, target);
      run.hooks.moved?.(target);
      run.changed();
    },
    dragSeekBar() {
      if (run.closed || !options.seekBar || state.loading || state.paused) return;
      state.paused = true;
      player.pause();
      run.changed();
    },
    releaseSeekBar(seconds) {
      if (run.closed || !options.seekBar || state.loading || !Number.isFinite(seconds)) return;
      state.paused = false;
      transport.seekTo(bound(run, seconds));
      player.play();
    },
    retry() {
      if (run.closed || !state.failed) return;
      state.failed = false;
      state.loading = true;
      run.changed();
      player.load(source);
    },
    saveNow: () => (run.closed || !run.loadedOnce ? Promise.resolve() : saveNow(run, state.position)),
    savable: (position) => savable(run, position),
    setVolume(volume) {
      if (!run.closed) player.setVolume(volume);
    },
    clearLockScreen() {
      if (!run.published) return;
      run.published = false;
      player.setNowPlaying(null);
    },
    close() {
      if (run.closed) return;
      if (run.loadedOnce) void saveNow(run, state.position);
      run.closed = true;
      for (const unsubscribe of unsubscribes) unsubscribe();
      transport.clearLockScreen();
      player.release();
      listeners.clear();
    },
  };
  return transport;
}

const notify = (listener: () => void) => listener();

function readResume(resume: ResumeOptions | null): Promise<number | null> {
  return resume ? savedResumePosition(resume.store, resume.mode, resume.name, resume.now()) : Promise.resolve(null);
}

function savable(run: Run, position: number): number {
  const low = Math.max(position, 0);
  return run.loadedOnce ? Math.min(low, run.state.duration) : low;
}

function saveNow(run: Run, position: number): Promise<void> {
  return run.resume ? run.resume.saveNow(savable(run, position)) : Promise.resolve();
}

function showOnLockScreen(run: Run, position: number, playing: boolean) {
  if (run.published) run.options.player.updateNowPlaying({ position: Math.max(position, 0), playing });
}

function bound(run: Run, target: number): number {
  return run.options.skipsStayInside ? Math.min(Math.max(target, 0), run.state.duration) : target;
}

function skip(run: Run, transport: Transport, seconds: number) {
  if (run.options.skips && !run.state.loading) transport.seekTo(bound(run, run.state.position + seconds));
}

/** Once per opening: a second entry stacks the phones' handlers. */
function publish(run: Run, transport: Transport, duration: number) {
  const { lockScreen, player, skips } = run.options;
  if (!lockScreen || run.published) return;
  run.published = true;
  const commands: RemoteCommands = { play: transport.play, pause: transport.pause };
  if (skips) {
    commands.skipBackward = transport.back10;
    commands.skipForward = transport.forward10;
  }
  if (lockScreen.previousTrack) commands.previousTrack = lockScreen.previousTrack;
  player.setNowPlaying({ title: lockScreen.title, artworkUrl: lockScreen.artworkUrl, duration, skipInterval: SKIP_SECONDS, commands });
}

function onLoad(run: Run, transport: Transport, duration: number) {
  const { state, options } = run;
  publish(run, transport, duration);
  state.duration = duration;
  state.loading = false;
  state.failed = false;
  let playNow = options.autoPlay;
  if (run.loadedOnce) {
    // Back after a failure: where it stopped.
    options.player.seek(Math.max(state.position, 0));
    playNow ||= options.playOnAfterFailure && run.playAfterReload;
    run.playAfterReload = false;
  } else if (run.hooks.firstLoad?.() ?? true) {
    options.player.seek(state.position);
  }
  run.loadedOnce = true;
  if (playNow) {
    state.paused = false;
    // Before play(): a refused play answers at once and must have the last word.
    showOnLockScreen(run, state.position, true);
    options.player.play();
  }
  run.changed();
}

function onError(run: Run, message: string) {
  const { state } = run;
  log('The media could not be played', message);
  run.playAfterReload ||= !state.paused && !state.loading;
  if (run.loadedOnce) run.resume?.save(savable(run, state.position));
  if (!state.paused) showOnLockScreen(run, state.position, false);
  state.failed = true;
  state.loading = true;
  state.paused = true;
  run.changed();
}

function onEnd(run: Run) {
  const { state, options } = run;
  const positionBefore = state.position;
  showOnLockScreen(run, 0, false);
  // iOS starts over at the end: the player stays paused at 0.
  options.player.pause();
  options.player.seek(0);
  state.paused = true;
  state.position = 0;
  void run.resume?.saveNow(0);
  run.hooks.moved?.(0);
  run.hooks.ended?.(positionBefore);
  run.changed();
}

function mediaListener(run: Run, transport: Transport): (event: MediaEvent) => void {
  const { state, hooks } = run;
  return (event) => {
    switch (event.type) {
      case 'load':
        onLoad(run, transport, event.duration);
        break;
      case 'progress':
        // Every 50 ms while playing.
        if (state.paused) return;
        state.position = event.position;
        run.resume?.save(event.position);
        hooks.progress?.(event.position);
        run.changed();
        break;
      case 'playing':
        // Played or paused by the system (the lock screen, a call, a headset), or our play refused
        // (no press yet, no audio output): the screen follows and offers Play; a refusal is no failure.
        if (event.refused !== undefined) log('The media would not play', event.refused);
        if (state.loading || state.paused === !event.playing) return;
        state.paused = !event.playing;
        showOnLockScreen(run, state.position, event.playing);
        if (state.paused) void saveNow(run, state.position);
        run.changed();
        break;
      case 'end':
        onEnd(run);
        break;
      case 'error':
        onError(run, event.message);
        break;
    }
  };
}

function onConnectedChange(run: Run, transport: Transport, connected: boolean) {
  if (!connected) run.wentOffline = true;
  else if (run.wentOffline && run.state.failed) {
    run.wentOffline = false;
    transport.retry();
  }
}
