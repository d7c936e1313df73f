import { log } from '@/lib/log';
import type { Media, MediaPlayer, NowPlaying, RemoteCommands } from './index';
import { createLoadTimer, createMediaListeners, LOAD_TIMEOUT_MS } from './playerParts';
import { createExpoVideoPlayer, type VideoLockScreen } from './video';

const SESSION_ACTIONS: readonly (readonly [MediaSessionAction, keyof RemoteCommands])[] = [
  ['play', 'play'],
  ['pause', 'pause'],
  ['previoustrack', 'previousTrack'],
  ['seekbackward', 'skipBackward'],
  ['seekforward', 'skipForward'],
];

const MEDIA_ERRORS: Record<number, string> = {
  1: 'loading was stopped',
  2: 'a network error',
  3: 'the audio data is damaged',
  4: 'the file is missing or not audio',
};

/** What a player uses of its audio element. */
export type WebAudioElement = Pick<
  HTMLAudioElement,
  | 'preload'
  | 'crossOrigin'
  | 'src'
  | 'currentTime'
  | 'duration'
  | 'paused'
  | 'ended'
  | 'error'
  | 'load'
  | 'play'
  | 'pause'
  | 'removeAttribute'
  | 'addEventListener'
  | 'removeEventListener'
>;

export interface WebMediaOptions {
  /** Makes the element a player plays through; tests hand in a stand-in. */
  createAudio?: () => WebAudioElement;
}

function mediaSession(): MediaSession | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as Partial<Navigator>).mediaSession;
}

function setActionHandler(session: MediaSession, action: MediaSessionAction, handler: MediaSessionActionHandler | null) {
  try {
    session.setActionHandler(action, handler);
  } catch {
    // Browsers throw for actions they do not know; such a button is simply not shown.
  }
}

// setPositionState throws when the position passes the duration or the duration is not finite.
function setPositionState(session: MediaSession, position: number, duration: number) {
  if (typeof session.setPositionState !== 'function' || !Number.isFinite(duration) || duration <= 0) return;
  const clamped = Math.min(Math.max(Number.isFinite(position) ? position : 0, 0), duration);
  try {
    session.setPositionState({ duration, position: clamped, playbackRate: 1 });
  } catch (error) {
    log('Could not set the media position on the lock screen', error);
  }
}

function clearSession(session: MediaSession) {
  session.metadata = null;
  for (const [action] of SESSION_ACTIONS) setActionHandler(session, action, null);
  session.playbackState = 'none';
  try {
    session.setPositionState?.();
  } catch {
    // Nothing was shown.
  }
}

// The page has one lock-screen entry; the player that set it last owns it.
let sessionOwner: object | null = null;

function createWebPlayer(progressIntervalMs: number, audio: WebAudioElement): MediaPlayer {
  const token = {};
  let source: string | null = null;
  let loaded = false;
  let failed = false;
  let released = false;
  // What our own play()/pause() asked for; the element differing from it is the system's doing.
  let wantPlaying = false;
  let pendingSeek: number | null = null;
  let nowPlaying: NowPlaying | null = null;
  let ticker: ReturnType<typeof setInterval> | null = null;
  const loadTimer = createLoadTimer();
  let lastTickPosition = -1;
  let stillSince: number | null = null;

  audio.preload = 'auto';
  // The page is cross-origin isolated; the media host answers CORS and CORP.
  audio.crossOrigin = 'anonymous';

  const listeners = createMediaListeners(() => released);
  const emit = listeners.emit;

  const stopTicker = () => {
    if (ticker !== null) clearInterval(ticker);
    ticker = null;
    stillSince = null;
  };

  const fail = (message: string) => {
    if (failed || released) return;
    failed = true;
    wantPlaying = false;
    loadTimer.clear();
    stopTicker();
    emit({ type: 'error', message });
  };

  // The element's own timeupdate comes about every 250 ms, too coarse for the exercise timeline.
  const tick = () => {
    if (!loaded || audio.paused) return;
    const position = audio.currentTime;
    if (position === lastTickPosition) {
      // Buffering; a network cut shows as a position that stands still.
      stillSince ??= Date.now();
      if (Date.now() - stillSince >= LOAD_TIMEOUT_MS) fail('The audio stopped loading');
      return;
    }
    stillSince = null;
    lastTickPosition = position;
    emit({ type: 'progress', position });
  };

  const startTicker = () => {
    if (ticker === null) ticker = setInterval(tick, progressIntervalMs);
  };

  const onReady = () => {
    if (loaded || failed || source === null || !Number.isFinite(audio.duration)) return;
    loaded = true;
    loadTimer.clear();
    if (pendingSeek !== null) audio.currentTime = pendingSeek;
    pendingSeek = null;
    emit({ type: 'load', duration: audio.duration });
  };

  const onError = () => {
    if (source === null) return;
    const code = audio.error?.code ?? 0;
    fail(`The audio could not be played: ${MEDIA_ERRORS[code] ?? audio.error?.message ?? 'unknown error'}`);
  };

  const onEnded = () => {
    if (failed) return;
    wantPlaying = false;
    stopTicker();
    emit({ type: 'end' });
  };

  // A stale event (the element already changed back) and the pause that comes with the end are not news.
  const onPlay = () => {
    if (failed || audio.paused || wantPlaying) return;
    wantPlaying = true;
    startTicker();
    emit({ type: 'playing', playing: true });
  };

  const onPause = () => {
    if (failed || !audio.paused || audio.ended || !wantPlaying) return;
    wantPlaying = false;
    stopTicker();
    emit({ type: 'playing', playing: false });
  };

  const elementListeners: [string, () => void][] = [
    ['loadedmetadata', onReady],
    ['durationchange', onReady],
    ['canplay', onReady],
    ['error', onError],
    ['ended', onEnded],
    ['play', onPlay],
    ['pause', onPause],
  ];
  for (const [type, listener] of elementListeners) audio.addEventListener(type, listener);

  const ownsSession = () => sessionOwner === token;

  const player: MediaPlayer = {
    load(next) {
      if (released) return;
      source = next;
      loaded = false;
      failed = false;
      wantPlaying = false;
      pendingSeek = null;
      lastTickPosition = -1;
      stopTicker();
      loadTimer.clear();
      // Setting the same address again does not always reload; load() does, which a retry needs.
      audio.src = next;
      audio.load();
      loadTimer.start(() => {
        if (loaded) return;
        fail('The audio did not load in time');
        audio.removeAttribute('src');
        audio.load();
      });
    },
    play() {
      if (released) return;
      wantPlaying = true;
      startTicker();
      let attempt: Promise<void> | undefined;
      try {
        attempt = audio.play();
      } catch (error) {
        attempt = Promise.reject(error);
      }
      attempt?.catch((error: unknown) => {
        log('The browser did not play the audio', error instanceof DOMException ? `${error.name}: ${error.message}` : error);
        // Refused (autoplay policy, a dead source) rather than overtaken by our own pause or load.
        if (wantPlaying && audio.paused && !released) {
          wantPlaying = false;
          stopTicker();
          emit({ type: 'playing', playing: false });
        }
      });
    },
    pause() {
      if (released) return;
      wantPlaying = false;
      stopTicker();
      audio.pause();
    },
    seek(seconds) {
      if (released) return;
      if (!Number.isFinite(seconds)) {
        log('A seek to a position that is not a number was ignored', seconds);
        return;
      }
      stillSince = null;
      // Before the metadata has come the element may not take a position.
      if (!loaded) pendingSeek = seconds;
      else audio.currentTime = Math.max(seconds, 0);
    },
    position: () => pendingSeek ?? audio.currentTime,
    duration: () => (loaded ? audio.duration : null),
    playing: () => wantPlaying,
    subscribe: listeners.subscribe,
    setNowPlaying(next) {
      nowPlaying = next;
      const session = mediaSession();
      if (!session) return;
      if (!next) {
        if (ownsSession()) clearSession(session);
        sessionOwner = null;
        return;
      }
      sessionOwner = token;
      try {
        session.metadata =
          typeof MediaMetadata === 'function'
            ? new MediaMetadata({ title: next.title, artwork: next.artworkUrl ? [{ src: next.artworkUrl }] : [] })
            : null;
      } catch (error) {
        log('Could not show the episode on the lock screen', error);
      }
      for (const [action, command] of SESSION_ACTIONS) {
        const run = next.commands[command];
        setActionHandler(
          session,
          action,
          run
            ? () => {
                try {
                  run();
                } catch (error) {
                  log(`The lock-screen ${command} failed`, error);
                }
              }
            : null,
        );
      }
      session.playbackState = wantPlaying ? 'playing' : 'paused';
      setPositionState(session, player.position(), loaded ? audio.duration : next.duration);
    },
    updateNowPlaying({ position, playing }) {
      const session = mediaSession();
      if (!session || !nowPlaying || !ownsSession()) return;
      session.playbackState = playing ? 'playing' : 'paused';
      setPositionState(session, position, loaded && Number.isFinite(audio.duration) ? audio.duration : nowPlaying.duration);
    },
    release() {
      if (released) return;
      const session = mediaSession();
      if (session && ownsSession()) clearSession(session);
      if (ownsSession()) sessionOwner = null;
      released = true;
      wantPlaying = false;
      listeners.clear();
      stopTicker();
      loadTimer.clear();
      for (const [type, listener] of elementListeners) audio.removeEventListener(type, listener);
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    },
  };
  return player;
}

/** Players on an audio element, with the Media Session API for the lock screen where the browser has it. */
export function createWebMedia({ createAudio = () => new Audio() }: WebMediaOptions = {}): Media {
  return {
    createPlayer: ({ progressIntervalMs }) => createWebPlayer(progressIntervalMs, createAudio()),
    createVideoPlayer: ({ progressIntervalMs }) =>
      createExpoVideoPlayer(progressIntervalMs, sessionLockScreen(createWebPlayer(progressIntervalMs, createAudio()))),
  };
}

/** A video's lock-screen entry: the page's Media Session, through an audio player that loads nothing. */
function sessionLockScreen(session: MediaPlayer): VideoLockScreen {
  return {
    setNowPlaying: (_video, nowPlaying) => session.setNowPlaying(nowPlaying),
    updateNowPlaying: (state) => session.updateNowPlaying(state),
    release: () => session.release(),
  };
}
