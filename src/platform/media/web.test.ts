/** @jest-environment jsdom */
import { describeMediaContract, describeRefusalContract, type RefusingMediaHarness } from './contract';
import type { MediaEvent, MediaPlayer } from './index';
import { LOAD_TIMEOUT_MS } from './playerParts';
import type { RemoteCommand } from './memory';
import { createWebMedia, type WebAudioElement } from './web';

// jsdom's audio element cannot play; this stand-in keeps time on the (fake) clock and fires the
// events a browser fires, synchronously.
class FakeAudio extends EventTarget implements WebAudioElement {
  preload: WebAudioElement['preload'] = '';
  crossOrigin: string | null = null;
  src = '';
  volume = 1;
  /**
   * NaN until the metadata is in, as in a browser; load() sets it back.
   */
  duration = NaN;
  paused = true;
  error: MediaError | null = null;
  /**
   * While set, play() rejects with this error and changes nothing else.
   */
  refusePlay: DOMException | null = null;
  /**
   * Counts load() calls, so a test can tell that release() made one more.
   */
  loads = 0;
  private ready = false;
  /**
   * Seconds at which the clock last stood; while startedAt is set, the time since then is added.
   */
  private base = 0;
  private startedAt: number | null = null;
  private endTimer: ReturnType<typeof setTimeout> | null = null;

  get currentTime() {
    if (this.startedAt === null) return this.base;
    return Math.min(this.duration, this.base + (Date.now() - this.startedAt) / 1000);
  }
  set currentTime(seconds: number) {
    const running = this.startedAt !== null;
    this.stopClock();
    // Before the metadata there is no upper limit: a seek to 500 stays 500 until
    // finishLoading(120) cuts it to 120.
    this.base = Math.min(Math.max(seconds, 0), Number.isFinite(this.duration) ? this.duration : Infinity);
    if (running) this.startClock();
  }
  get ended() {
    return this.ready && this.currentTime >= this.duration;
  }
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  /**
   * Resets the element as for a new source, but fires no event, not even pause when it was
   * playing. The source, volume and refusal stay as they were.
   */
  load() {
    this.loads += 1;
    this.stopClock();
    this.ready = false;
    this.duration = NaN;
    this.base = 0;
    this.error = null;
    this.paused = true;
  }
  play(): Promise<void> {
    if (this.refusePlay) return Promise.reject(this.refusePlay);
    // A second play() resolves without firing anything, so repeated calls do not look like new
    // starts.
    if (!this.paused) return Promise.resolve();
    this.paused = false;
    this.dispatchEvent(new Event('play'));
    // Before loading, only play is fired; playing follows from finishLoading() once the clock can
    // run.
    if (this.ready) {
      this.startClock();
      this.dispatchEvent(new Event('playing'));
    }
    return Promise.resolve();
  }
  pause() {
    if (this.paused) return;
    this.stopClock();
    this.paused = true;
    this.dispatchEvent(new Event('pause'));
  }

  /**
   * Fires the events in browser order: metadata, canplay, then playing if a play() was waiting.
   * The length is set first because handlers may read it during the first event.
   */
  finishLoading(duration: number) {
    this.duration = duration;
    this.ready = true;
    this.base = Math.min(this.base, duration);
    this.dispatchEvent(new Event('loadedmetadata'));
    this.dispatchEvent(new Event('canplay'));
    if (!this.paused) {
      this.startClock();
      this.dispatchEvent(new Event('playing'));
    }
  }
  /**
   * The clock stops but paused keeps its value, so an element that fails during playback still
   * counts as playing. The default code 2 is the network error among the constants below.
   */
  failLoading(message: string, code = 2) {
    this.stopClock();
    this.error = { code, message, MEDIA_ERR_ABORTED: 1, MEDIA_ERR_NETWORK: 2, MEDIA_ERR_DECODE: 3, MEDIA_ERR_SRC_NOT_SUPPORTED: 4 };
    this.dispatchEvent(new Event('error'));
  }
  /** The network stops: the clock stands still while the element still counts as playing. */
  stall() {
    this.stopClock();
  }

  private startClock() {
    this.startedAt = Date.now();
    this.endTimer = setTimeout(
      () => {
        // The position is put at the end before the events, and pause comes before ended, so a
        // handler has to recognise that this pause belongs to the end.
        this.base = this.duration;
        this.startedAt = null;
        this.paused = true;
        this.dispatchEvent(new Event('pause'));
        this.dispatchEvent(new Event('ended'));
      },
      Math.max(0, (this.duration - this.base) * 1000),
    );
  }
  private stopClock() {
    // Taken while startedAt is still set; clearing that first would lose the time played since the
    // start.
    this.base = this.currentTime;
    this.startedAt = null;
    if (this.endTimer !== null) clearTimeout(this.endTimer);
    this.endTimer = null;
  }
}

// A stand-in Media Session that is as strict as Chromium's about the position state.
class FakeMediaSession implements Pick<MediaSession, 'metadata' | 'playbackState' | 'setActionHandler' | 'setPositionState'> {
  metadata: MediaMetadata | null = null;
  playbackState: MediaSessionPlaybackState = 'none';
  /**
   * A withdrawn action stays in the map with null, which lets a test tell it was cleared and not
   * merely never set.
   */
  handlers = new Map<MediaSessionAction, MediaSessionActionHandler | null>();
  positionState: MediaPositionState | null = null;
  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null) {
    this.handlers.set(action, handler);
  }
  /** Presses a lock-screen button; throws when it is not offered. */
  press(action: MediaSessionAction) {
    const handler = this.handlers.get(action);
    if (!handler) throw new Error(`no ${action} handler`);
    handler({ action });
  }
  setPositionState(state?: MediaPositionState) {
    if (!state) {
      this.positionState = null;
      return;
    }
    const { duration = NaN, position = 0 } = state;
    // An unknown length or a position outside it throws: 130 in an episode of 120 seconds is
    // refused, so the player has to limit the position before passing it on.
    if (!Number.isFinite(duration) || position > duration || position < 0) {
      throw new TypeError('Invalid position state');
    }
    this.positionState = state;
  }
}

const ACTION_OF: Record<RemoteCommand, MediaSessionAction> = {
  play: 'play',
  pause: 'pause',
  previousTrack: 'previoustrack',
  skipBackward: 'seekbackward',
  skipForward: 'seekforward',
};

/**
 * Undefined means a browser without a Media Session.
 */
let session: FakeMediaSession | undefined;
let elements: FakeAudio[];
let warn: jest.SpyInstance;

beforeAll(() => {
  // A getter, so each test's new session, or its absence, is seen at the next access without
  // defining the property again.
  Object.defineProperty(navigator, 'mediaSession', { configurable: true, get: () => session });
  // The class copies its fields as given, so metadata can be compared with a plain object.
  Object.defineProperty(globalThis, 'MediaMetadata', {
    configurable: true,
    value: class {
      constructor(init: MediaMetadataInit) {
        Object.assign(this, init);
      }
    },
  });
});

beforeEach(() => {
  jest.useFakeTimers();
  session = new FakeMediaSession();
  elements = [];
  // Silences the warnings and records them, since some tests expect one and another expects none.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  warn.mockRestore();
});

function makePlayer() {
  const media = createWebMedia({
    createAudio: () => {
      const element = new FakeAudio();
      elements.push(element);
      return element;
    },
  });
  const player = media.createPlayer({ progressIntervalMs: 50 });
  // The element has to exist as soon as the player does, before any load.
  const element = elements.at(-1)!;
  const events: MediaEvent[] = [];
  player.subscribe((event) => events.push(event));
  return { player, element, events };
}

/**
 * Lets a few rounds of promise callbacks run, such as the handler of a rejected play(), without
 * moving the fake clock.
 */
const settle = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

function loadedPlayer(duration = 120): { player: MediaPlayer; element: FakeAudio; events: MediaEvent[] } {
  const made = makePlayer();
  made.player.load('https://media.example/episode.mp4');
  made.element.finishLoading(duration);
  // Emptied in place, because the subscribed listener keeps pushing into this same array. Tests
  // then see only what happens after the load.
  made.events.splice(0);
  return made;
}

function harness(): RefusingMediaHarness {
  const { player, element } = makePlayer();
  return {
    player,
    finishLoading: (duration) => element.finishLoading(duration),
    failLoading: (message) => element.failLoading(message),
    // The async form also lets promise callbacks run between timers, which play() needs here
    // because it answers with a promise.
    advance: (ms) => jest.advanceTimersByTimeAsync(ms),
    // Acts on the element and not the player, as the browser itself would; the player hears of it
    // through the element's events.
    playExternally: (playing) => (playing ? void element.play() : element.pause()),
    pressRemote: (command) => {
      if (!session) throw new Error('no Media Session');
      session.press(ACTION_OF[command]);
    },
    shownTitle: () => session?.metadata?.title ?? null,
    refusePlays: (refusing) => {
      element.refusePlay = refusing ? new DOMException('play() can only be started by a press', 'NotAllowedError') : null;
    },
    lockScreenPlaying: () => session?.playbackState === 'playing',
  };
}

describe('web media', () => {
  describeMediaContract(harness);
  describeRefusalContract(harness);

  it('streams one cross-origin element, fully preloaded', () => {
    const { element } = makePlayer();
    expect([element.preload, element.crossOrigin]).toEqual(['auto', 'anonymous']);
  });

  it('gives up on a source that has not loaded after the wait, and ignores it if it comes late', () => {
    const { player, element, events } = makePlayer();
    player.load('https://media.example/slow.mp4');
    // One millisecond short of the limit nothing may be reported; the next one brings the error.
    jest.advanceTimersByTime(LOAD_TIMEOUT_MS - 1);
    expect(events).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(events).toEqual([{ type: 'error', message: expect.stringContaining('in time') }]);
    // The source is dropped on giving up, and a load or an error that still arrives must add no
    // second event.
    expect(element.src).toBe('');
    element.finishLoading(60);
    element.failLoading('late');
    expect(events).toHaveLength(1);
  });

  it('reports a playing source whose position stands still for the wait, so that it can be reloaded', () => {
    const { player, element, events } = loadedPlayer();
    player.play();
    jest.advanceTimersByTime(1000);
    element.stall();
    // 14,900 ms after the stall is still within the wait of 15,000 and 15,100 ms is past it. The
    // margin of 100 ms on either side is wider than the 50 ms progress interval.
    jest.advanceTimersByTime(LOAD_TIMEOUT_MS - 100);
    expect(events.filter((event) => event.type === 'error')).toEqual([]);
    jest.advanceTimersByTime(200);
    expect(events.filter((event) => event.type === 'error')).toEqual([
      { type: 'error', message: expect.stringContaining('stopped loading') },
    ]);
    expect(player.playing()).toBe(false);
  });

  it.each([
    { name: 'refused by the autoplay policy', error: new DOMException('play() failed', 'NotAllowedError'), heard: [false] },
    { name: 'not supported', error: new DOMException('no supported source', 'NotSupportedError'), heard: [false] },
  ])('logs a play() $name, leaves no unhandled rejection and says it is not playing', async ({ error, heard }) => {
    const { player, element, events } = loadedPlayer();
    element.refusePlay = error;
    player.play();
    // The rejection arrives as a promise callback, so the log and the event exist only after this.
    await settle();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('did not play'), `${error.name}: ${error.message}`);
    expect(events.flatMap((event) => (event.type === 'playing' ? [event.playing] : []))).toEqual(heard);
    expect(player.playing()).toBe(false);
  });

  it.each([
    {
      name: 'a play the autoplay policy refuses',
      refuse: (element: FakeAudio) => (element.refusePlay = new DOMException('play() failed', 'NotAllowedError')),
      reason: 'press on Play',
    },
    {
      name: 'an audio output that goes away while playing',
      // Fails the running element at once with code 3, the decode error, and needs no second
      // play().
      refuse: (element: FakeAudio) => element.failLoading('OnMediaSinkAudioError', 3),
      reason: 'no audio output',
    },
  ])('shows the lock screen paused after $name, with no failure, and plays on from there', async ({ refuse, reason }) => {
    const { player, element, events } = loadedPlayer();
    player.setNowPlaying({ title: 'Episode 3', duration: 120, skipInterval: 10, commands: {} });
    player.seek(40);
    player.updateNowPlaying({ position: 40, playing: true });
    player.play();
    await settle();
    expect(session?.playbackState).toBe('playing');
    jest.advanceTimersByTime(1000);
    refuse(element);
    // The player is already playing here, so it has to pause and play again for a play to be
    // refused. The lock screen is told it is playing in between, so the paused state checked below
    // must come from the refusal.
    if (element.refusePlay) {
      player.pause();
      player.updateNowPlaying({ position: player.position(), playing: true });
      player.play();
    }
    await settle();
    // A single event is expected: our own pause() adds none, and the loss is told as a refusal,
    // not as an error.
    expect(events.filter((event) => event.type !== 'progress')).toEqual([
      { type: 'playing', playing: false, refused: expect.stringContaining(reason) },
    ]);
    expect(session?.playbackState).toBe('paused');
    expect(player.playing()).toBe(false);
    expect(player.duration()).toBe(120);
    const stoppedAt = player.position();
    // The seek to 40 plus one second played.
    expect(stoppedAt).toBeCloseTo(41, 1);

    element.refusePlay = null;
    // Cleared so that the check below covers only the second start, which must add nothing but
    // progress.
    events.splice(0);
    player.updateNowPlaying({ position: stoppedAt, playing: true });
    player.play();
    // Only a fresh load brings back a lost output; the position waits for it.
    expect(player.position()).toBeCloseTo(stoppedAt, 2);
    // The length is NaN only if the player loaded the element again, as it does after a lost
    // output. A refused play keeps its loaded source, so there is nothing to finish.
    if (!element.ended && Number.isNaN(element.duration)) element.finishLoading(120);
    await settle();
    jest.advanceTimersByTime(500);
    expect(session?.playbackState).toBe('playing');
    expect(events.filter((event) => event.type !== 'progress')).toEqual([]);
    // Playback goes on from where it stopped: about 41 plus half a second gives 41.5, not a start
    // from 0.
    expect(events.at(-1)).toEqual({ type: 'progress', position: expect.closeTo(stoppedAt + 0.5, 1) });
  });

  it('does not take a play overtaken by our own pause for a refusal', async () => {
    const { player, element, events } = loadedPlayer();
    // Browsers reject a waiting play() with AbortError when pause() overtakes it. The player asked
    // for that pause itself, so no event may follow.
    element.refusePlay = new DOMException('The play() request was interrupted by a call to pause()', 'AbortError');
    player.play();
    player.pause();
    await settle();
    expect(events).toEqual([]);
  });

  it('shows the episode on the lock screen with only the commands given, and keeps the position state valid', () => {
    const { player } = loadedPlayer(120);
    const previous = jest.fn(() => {});
    player.setNowPlaying({
      title: 'Episode 3',
      artworkUrl: 'https://media.example/icon.png',
      duration: 120,
      skipInterval: 10,
      commands: { play: () => player.play(), pause: () => player.pause(), previousTrack: previous },
    });
    expect(session?.metadata).toEqual({ title: 'Episode 3', artwork: [{ src: 'https://media.example/icon.png' }] });
    // Actions whose handler is null are left out, which leaves the three commands given; skipping
    // is not offered because it has no command.
    const offered = [...(session?.handlers ?? [])].filter(([, handler]) => handler).map(([action]) => action);
    expect(offered.sort()).toEqual(['pause', 'play', 'previoustrack']);
    expect(session?.handlers.get('seekforward')).toBeNull();
    session?.press('previoustrack');
    expect(previous).toHaveBeenCalledTimes(1);

    player.play();
    player.updateNowPlaying({ position: 30, playing: true });
    expect([session?.playbackState, session?.positionState]).toEqual(['playing', { duration: 120, position: 30, playbackRate: 1 }]);
    // Past the end on purpose: the player must cut 130 down to 120, or the fake session would
    // throw.
    player.updateNowPlaying({ position: 130, playing: false });
    expect([session?.playbackState, session?.positionState?.position]).toEqual(['paused', 120]);
    expect(warn).not.toHaveBeenCalled();

    player.setNowPlaying(null);
    expect(session?.metadata).toBeNull();
    expect([...(session?.handlers.values() ?? [])].every((handler) => handler === null)).toBe(true);
    expect(session?.playbackState).toBe('none');
  });

  it('leaves the position state alone while the duration is unknown, and works without a Media Session', () => {
    const { player } = makePlayer();
    player.load('https://media.example/episode.mp4');
    const nowPlaying = { title: 'Episode 3', duration: NaN, skipInterval: 10, commands: {} };
    player.setNowPlaying(nowPlaying);
    player.updateNowPlaying({ position: 5, playing: true });
    // With a NaN length no position state may be set, since the session would refuse it.
    expect(session?.positionState).toBeNull();

    // From here the browser has no Media Session, and the same calls must pass without an error.
    session = undefined;
    expect(() => {
      player.setNowPlaying(nowPlaying);
      player.updateNowPlaying({ position: 5, playing: true });
      player.setNowPlaying(null);
    }).not.toThrow();
  });

  it('lets a second player take the lock screen, and the first one, released, does not clear it', () => {
    const first = loadedPlayer();
    const second = loadedPlayer();
    first.player.setNowPlaying({ title: 'Episode 1', duration: 120, skipInterval: 10, commands: {} });
    second.player.setNowPlaying({ title: 'Episode 2', duration: 120, skipInterval: 10, commands: {} });
    // The second player has taken the lock screen by now, so releasing the first must leave that
    // entry alone; only the release of its owner clears it.
    first.player.release();
    expect(session?.metadata?.title).toBe('Episode 2');
    second.player.release();
    expect(session?.metadata).toBeNull();
  });

  // Values outside 0 to 1 are cut to the nearest end, and NaN becomes full volume.
  it.each([
    [0.3, 0.3],
    [-1, 0],
    [5, 1],
    [NaN, 1],
  ])('sets the volume %d as %d, playing on', (asked, set) => {
    const { player, element } = loadedPlayer();
    player.play();
    player.setVolume(asked);
    expect(element.volume).toBe(set);
    expect(player.playing()).toBe(true);
  });

  it('frees the element on release: stops, drops the source and the timer, and hears it no more', () => {
    const { player, element, events } = loadedPlayer();
    player.play();
    jest.advanceTimersByTime(200);
    // Counted before the release, because loading the source may already have called load().
    const loadsBefore = element.loads;
    player.release();
    expect([element.paused, element.src, element.loads]).toEqual([true, '', loadsBefore + 1]);
    // Neither the progress ticks, the wait for a stalled source nor the element's own end timer
    // may be left running.
    expect(jest.getTimerCount()).toBe(0);
    events.splice(0);
    // The element is still usable by itself, so these events do fire; none may reach the released
    // player's listeners.
    element.finishLoading(10);
    void element.play();
    element.dispatchEvent(new Event('ended'));
    expect(events).toEqual([]);
  });
});
