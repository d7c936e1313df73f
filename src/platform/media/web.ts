import { log } from '@/lib/log';
import type { Media, MediaPlayer, NowPlaying } from './index';
import { attempt, createLoadTimer, createMediaListeners, LOAD_TIMEOUT_MS, usableVolume } from './playerParts';
import { createExpoVideoPlayer, type VideoLockScreen } from './video';
import { clearSession, mediaSession, setPositionState, showEntry } from './webSession';

const MEDIA_ERRORS: Record<number, string> = {
  1: 'loading was stopped',
  2: 'a network error',
  3: 'the audio data is damaged',
  4: 'the file is missing or not audio',
};

// Firefox without an audio device fails the element with a decode error naming its audio sink.
const isNoAudioOutput = (error: MediaError | null) => error?.code === 3 && /sink/i.test(error.message);

function refusalOf(error: unknown): string {
  if (error instanceof DOMException && error.name === 'NotAllowedError') return 'The browser wants a press on Play first';
  return `The browser did not play the audio: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`;
}

/** What a player uses of its audio element. */
export type WebAudioElement = Pick<
  HTMLAudioElement,
  | 'preload'
  | 'crossOrigin'
  | 'src'
  | 'currentTime'
  | 'volume'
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

// The page has one lock-screen entry; the player that set it last owns it.
let sessionOwner: object | null = null;

/** `sessionOnly`: the player only keeps the lock screen for media playing elsewhere, and believes what it is told. */
function createWebPlayer(progressIntervalMs: number, audio: WebAudioElement, sessionOnly = false): MediaPlayer {
  const token = {};
  let source: string | null = null;
  let loaded = false;
  let failed = false;
  let released = false;
  // What our own play()/pause() asked for; the element differing from it is the system's doing.
  let wantPlaying = false;
  let pendingSeek: number | null = null;
  // The element has really started (its playing event, or play() resolved) and not stopped since.
  let elementPlaying = false;
  // What the lock screen was last told; it shows playing only while the element plays too.
  let toldPlaying = false;
  // The audio output went away: the element is dead and the next play() loads the source again.
  let outputLost = false;
  // Where a reload after a lost output resumes; null when none is under way.
  let reloadAt: number | null = null;
  // Seconds; kept while a reload has the element forget it.
  let length = NaN;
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

  const ownsSession = () => sessionOwner === token;

  const showPlaybackState = () => {
    const session = mediaSession();
    if (!session || !nowPlaying || !ownsSession()) return;
    session.playbackState = toldPlaying && (elementPlaying || sessionOnly) ? 'playing' : 'paused';
  };

  const stopped = () => {
    elementPlaying = false;
    showPlaybackState();
  };

  // Our play() did not play; the source stays as it is.
  const refuse = (reason: string) => {
    if (failed || released || !wantPlaying) return;
    wantPlaying = false;
    stopTicker();
    stopped();
    emit({ type: 'playing', playing: false, refused: reason });
  };

  const fail = (message: string) => {
    if (failed || released) return;
    failed = true;
    wantPlaying = false;
    reloadAt = null;
    loadTimer.clear();
    stopTicker();
    stopped();
    emit({ type: 'error', message });
  };

  // The element's own timeupdate comes about every 250 ms, too coarse for the exercise timeline.
  const tick = () => {
    if (!loaded || reloadAt !== null || audio.paused) return;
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
    if (failed || source === null) return;
    if (Number.isFinite(audio.duration)) length = audio.duration;
    if (reloadAt !== null && Number.isFinite(audio.duration)) {
      loadTimer.clear();
      audio.currentTime = reloadAt;
      reloadAt = null;
      return;
    }
    if (loaded || !Number.isFinite(audio.duration)) return;
    loaded = true;
    loadTimer.clear();
    if (pendingSeek !== null) audio.currentTime = pendingSeek;
    pendingSeek = null;
    emit({ type: 'load', duration: audio.duration });
  };

  const onError = () => {
    if (source === null) return;
    if (loaded && isNoAudioOutput(audio.error)) {
      log('The audio has no output', audio.error?.message);
      outputLost = true;
      reloadAt = null;
      loadTimer.clear();
      refuse('There is no audio output');
      audio.pause();
      return;
    }
    const code = audio.error?.code ?? 0;
    fail(`The audio could not be played: ${MEDIA_ERRORS[code] ?? audio.error?.message ?? 'unknown error'}`);
  };

  const onEnded = () => {
    if (failed) return;
    wantPlaying = false;
    stopTicker();
    stopped();
    emit({ type: 'end' });
  };

  // A stale event (the element already changed back) and the pause that comes with the end are not news.
  const onPlay = () => {
    if (failed || audio.paused || wantPlaying) return;
    wantPlaying = true;
    startTicker();
    emit({ type: 'playing', playing: true });
  };

  const onPlaying = () => {
    if (failed || released || audio.paused) return;
    elementPlaying = true;
    showPlaybackState();
  };

  const onPause = () => {
    if (audio.paused) stopped();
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
    ['playing', onPlaying],
    ['pause', onPause],
  ];
  for (const [type, listener] of elementListeners) audio.addEventListener(type, listener);

  const player: MediaPlayer = {
    load(next) {
      if (released) return;
      source = next;
      loaded = false;
      failed = false;
      wantPlaying = false;
      pendingSeek = null;
      outputLost = false;
      reloadAt = null;
      length = NaN;
      lastTickPosition = -1;
      stopTicker();
      stopped();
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
      if (outputLost && source !== null && !failed) {
        // An output may have come back (a headset, a sound server); only a fresh load can use it.
        outputLost = false;
        reloadAt = player.position();
        audio.src = source;
        audio.load();
        loadTimer.start(() => {
          if (reloadAt !== null) fail('The audio did not load in time');
        });
      }
      wantPlaying = true;
      startTicker();
      let attempt: Promise<void> | undefined;
      try {
        attempt = audio.play();
      } catch (error) {
        attempt = Promise.reject(error);
      }
      attempt?.then(
        () => {
          if (wantPlaying && !audio.paused && !released) onPlaying();
        },
        (error: unknown) => {
          log('The browser did not play the audio', error instanceof DOMException ? `${error.name}: ${error.message}` : error);
          // Refused (autoplay policy, a dead source) rather than overtaken by our own pause or load.
          if (wantPlaying && audio.paused) refuse(refusalOf(error));
        },
      );
    },
    pause() {
      if (released) return;
      wantPlaying = false;
      stopTicker();
      stopped();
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
      if (reloadAt !== null) reloadAt = Math.max(seconds, 0);
      else if (!loaded) pendingSeek = seconds;
      else audio.currentTime = Math.max(seconds, 0);
    },
    position: () => pendingSeek ?? reloadAt ?? audio.currentTime,
    duration: () => (loaded ? length : null),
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
      showEntry(session, next);
      toldPlaying = wantPlaying;
      showPlaybackState();
      setPositionState(session, player.position(), loaded ? length : next.duration);
    },
    setVolume(volume) {
      if (!released) attempt('set the volume', () => (audio.volume = usableVolume(volume)));
    },
    updateNowPlaying({ position, playing }) {
      const session = mediaSession();
      if (!session || !nowPlaying || !ownsSession()) return;
      toldPlaying = playing;
      showPlaybackState();
      setPositionState(session, position, loaded && Number.isFinite(length) ? length : nowPlaying.duration);
    },
    release() {
      if (released) return;
      const session = mediaSession();
      if (session && ownsSession()) clearSession(session);
      if (ownsSession()) sessionOwner = null;
      released = true;
      wantPlaying = false;
      elementPlaying = false;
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
      createExpoVideoPlayer(progressIntervalMs, sessionLockScreen(createWebPlayer(progressIntervalMs, createAudio(), true))),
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
