import type {
  AudioEvents,
  AudioLockScreenOptions,
  AudioMetadata,
  AudioPlayer,
  AudioPlayerOptions,
  AudioSource,
  AudioStatus,
} from 'expo-audio';

import { describeMediaContract, describeRefusalContract, type RefusingMediaHarness } from './contract';
import type { MediaEvent, MediaPlayer } from './index';
import type { RemoteCommand } from './memory';
import { LOAD_TIMEOUT_MS } from './playerParts';

/** What the adapter uses of expo-audio's player; the stand-in has these and nothing more. */
type UsedAudioPlayer = Pick<
  AudioPlayer,
  | 'replace'
  | 'play'
  | 'pause'
  | 'seekTo'
  | 'setActiveForLockScreen'
  | 'updateLockScreenMetadata'
  | 'clearLockScreenControls'
  | 'remove'
  | 'addListener'
>;

/**
 * The status the others are spread over. With isLoaded false and duration 0 the adapter reports no
 * load until a test overrides both.
 */
const base: AudioStatus = {
  id: '1',
  currentTime: 0,
  playbackState: 'ready',
  timeControlStatus: 'paused',
  reasonForWaitingToPlay: '',
  mute: false,
  duration: 0,
  playing: false,
  loop: false,
  didJustFinish: false,
  isBuffering: false,
  isLoaded: false,
  playbackRate: 1,
  shouldCorrectPitch: true,
  isLive: false,
  currentOffsetFromLive: null,
  error: null,
};

// The lock screen's seek buttons move this far in expo-audio, whatever the app would skip.
const NATIVE_SKIP_SECONDS = 10;

/**
 * expo-audio's player as a phone runs it, on the (fake) clock: it plays once the source is ready,
 * sends a status on every change and every update interval while playing, ends at the duration,
 * and its lock-screen controls act on it natively.
 */
class MockAudioPlayback {
  private ready = false;
  private duration = 0;
  /**
   * Seconds reached when the clock last stopped; while it runs, the time since startedAt is added
   * on top.
   */
  private base = 0;
  /**
   * Fake-clock time of the last start, null while stopped. This, and not wantsPlay, decides
   * whether a status says playing.
   */
  private startedAt: number | null = null;
  /**
   * The wish to play, which may come before the source is ready; finishLoading then starts the
   * clock.
   */
  private wantsPlay = false;
  private error: string | null = null;
  private gone = false;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private endTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly send: (status: AudioStatus) => void,
    private readonly intervalMs: number,
  ) {}

  /**
   * Gives the wish, so it is already true while the source is still loading.
   */
  get playing() {
    return this.wantsPlay;
  }
  /**
   * With base 42 and a start 1,050 ms ago this gives 43.05, and never more than the duration.
   */
  get currentTime() {
    if (this.startedAt === null) return this.base;
    return Math.min(this.duration, this.base + (Date.now() - this.startedAt) / 1000);
  }

  /**
   * Leaves wantsPlay as it is, so a player that was playing goes on with the new source once that
   * is ready.
   */
  replace() {
    this.stopClock();
    Object.assign(this, { ready: false, duration: 0, base: 0, error: null });
    this.report();
  }
  play() {
    this.wantsPlay = true;
    this.startClock();
    this.report();
  }
  pause() {
    this.wantsPlay = false;
    this.stopClock();
    this.report();
  }
  /**
   * A running clock is stopped and started again so that the end timer is counted from the new
   * position. Before the source is ready the duration is 0, so any target becomes 0.
   */
  seekTo(seconds: number): Promise<void> {
    const running = this.startedAt !== null;
    this.stopClock();
    this.base = Math.min(Math.max(seconds, 0), this.duration);
    if (running) this.startClock();
    // The status goes out just before the promise resolves, so the adapter still counts the seek
    // as under way and does not take its position from that status.
    return Promise.resolve().then(() => this.report());
  }
  /**
   * The clock starts before the report, so a play asked for earlier already shows as playing in
   * the first loaded status.
   */
  finishLoading(duration: number) {
    Object.assign(this, { ready: true, duration });
    this.startClock();
    this.report();
  }
  /**
   * The error stays set until replace clears it, and startClock refuses to run meanwhile.
   */
  failLoading(message: string) {
    this.stopClock();
    this.wantsPlay = false;
    this.error = message;
    this.report();
  }
  remove() {
    this.stopClock();
    this.gone = true;
  }

  /**
   * The fields in change win over the computed ones, which is how the end adds didJustFinish. A
   * wish to play without a ready source is reported as buffering, and the adapter does not take
   * that for a pause.
   */
  private report(change: Partial<AudioStatus> = {}) {
    if (this.gone) return;
    const playing = this.startedAt !== null;
    this.send({
      ...base,
      currentTime: this.currentTime,
      duration: this.duration,
      isLoaded: this.ready,
      playing,
      isBuffering: this.wantsPlay && !this.ready,
      timeControlStatus: playing ? 'playing' : this.wantsPlay ? 'waitingToPlayAtSpecifiedRate' : 'paused',
      error: this.error,
      ...change,
    });
  }
  private startClock() {
    // Starting twice would overwrite the handles of the first ticker and end timer, and stopClock
    // could no longer clear them.
    if (!this.wantsPlay || !this.ready || this.startedAt !== null || this.error !== null) return;
    this.startedAt = Date.now();
    this.ticker = setInterval(() => this.report(), this.intervalMs);
    // From 42 s into a source of 120 s the end comes after 78,000 ms.
    this.endTimer = setTimeout(
      () => {
        // Stopping first ends the ticks and writes the clock's position to base; the next line
        // then sets it to exactly the duration.
        this.stopClock();
        this.base = this.duration;
        this.wantsPlay = false;
        this.report({ didJustFinish: true });
      },
      (this.duration - this.base) * 1000,
    );
  }
  private stopClock() {
    // Must come before startedAt is cleared, or the time played since the last start would be
    // lost.
    this.base = this.currentTime;
    this.startedAt = null;
    if (this.ticker !== null) clearInterval(this.ticker);
    if (this.endTimer !== null) clearTimeout(this.endTimer);
    this.ticker = null;
    this.endTimer = null;
  }
}

// expo-audio's player, standing in: it records what it is asked, hands on the statuses a test
// sends, and, when the test asks for `playback`, plays as the phone would.
class MockAudioPlayer implements UsedAudioPlayer {
  /**
   * Kept by event name and readable from outside, so that the release test can check that no
   * status listener is left.
   */
  readonly subscribers: { [E in keyof AudioEvents]: Set<AudioEvents[E]> } = {
    playbackStatusUpdate: new Set(),
    audioSampleUpdate: new Set(),
  };
  readonly playback: MockAudioPlayback | null;
  lockScreen: { metadata?: AudioMetadata; options?: AudioLockScreenOptions } | null = null;

  constructor(intervalMs: number, simulated: boolean) {
    this.playback = simulated ? new MockAudioPlayback((status) => this.sendStatus(status), intervalMs) : null;
  }

  replace = jest.fn((_source: AudioSource) => this.playback?.replace());
  play = jest.fn(() => this.playback?.play());
  pause = jest.fn(() => this.playback?.pause());
  /**
   * Gives a promise even without playback, because the adapter chains catch and finally onto the
   * result.
   */
  seekTo = jest.fn(
    (seconds: number, _toleranceBefore?: number, _toleranceAfter?: number) => this.playback?.seekTo(seconds) ?? Promise.resolve(),
  );
  setActiveForLockScreen = jest.fn((active: boolean, metadata?: AudioMetadata, options?: AudioLockScreenOptions) => {
    this.lockScreen = active ? { metadata, options } : null;
  });
  updateLockScreenMetadata = jest.fn((metadata: AudioMetadata) => {
    if (this.lockScreen) this.lockScreen.metadata = metadata;
  });
  clearLockScreenControls = jest.fn(() => {
    this.lockScreen = null;
  });
  remove = jest.fn(() => this.playback?.remove());

  addListener<E extends keyof AudioEvents>(name: E, listener: AudioEvents[E]): ReturnType<AudioPlayer['addListener']> {
    const listeners: Set<AudioEvents[E]> = this.subscribers[name];
    listeners.add(listener);
    return { remove: () => void listeners.delete(listener) };
  }

  /**
   * Loops over a copy, so a listener that is added or removed during delivery takes effect from
   * the next status.
   */
  sendStatus(status: AudioStatus) {
    for (const listener of [...this.subscribers.playbackStatusUpdate]) listener(status);
  }

  /** A lock-screen button: play and pause always show, the seek buttons when asked for; none calls back. */
  pressLockScreen(command: RemoteCommand) {
    // The buttons act on playback directly and not through the mocked play and pause, so the
    // adapter learns of a press only from the status that follows. A previousTrack press always
    // ends in the last throw.
    const { lockScreen, playback } = this;
    if (!lockScreen || !playback) throw new Error(`The lock screen shows no ${command} button`);
    if (command === 'play') playback.play();
    else if (command === 'pause') playback.pause();
    else if (command === 'skipForward' && lockScreen.options?.showSeekForward)
      void playback.seekTo(playback.currentTime + NATIVE_SKIP_SECONDS);
    else if (command === 'skipBackward' && lockScreen.options?.showSeekBackward)
      void playback.seekTo(playback.currentTime - NATIVE_SKIP_SECONDS);
    else throw new Error(`The lock screen shows no ${command} button`);
  }
}

/**
 * Jest lifts jest.mock above the other code and lets its factory refer to outer variables only
 * when their names start with mock.
 */
const mockAudio = {
  players: [] as MockAudioPlayer[],
  simulated: false,
  setAudioModeAsync: jest.fn((_mode: object) => Promise.resolve()),
  createAudioPlayer: jest.fn((_source?: AudioSource, _options?: AudioPlayerOptions) => {}),
};

jest.mock(
  'expo-audio',
  () =>
    ({
      // Wrapped in a function so that mockAudio is looked up at the call, not while the factory
      // runs.
      setAudioModeAsync: (mode) => mockAudio.setAudioModeAsync(mode),
      createAudioPlayer: (source, options) => {
        mockAudio.createAudioPlayer(source, options);
        const player = new MockAudioPlayer(options?.updateInterval ?? 500, mockAudio.simulated);
        mockAudio.players.push(player);
        const used: UsedAudioPlayer = player;
        // The adapter uses only the members above; the rest of the native player has no stand-in.
        return used as AudioPlayer;
      },
    }) satisfies Partial<typeof import('expo-audio')>,
);

let warn: jest.SpyInstance;
beforeEach(() => {
  // Fake timers come before any player is made, so the load timer, the ticker and Date.now share
  // one clock.
  jest.useFakeTimers();
  mockAudio.players = [];
  mockAudio.simulated = false;
  mockAudio.setAudioModeAsync.mockClear();
  mockAudio.createAudioPlayer.mockClear();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  warn.mockRestore();
});

/**
 * Takes the factory as a parameter so that a test can pass one from a freshly loaded module. In
 * requireActual only the adapter itself is real; the expo-audio it imports is still the mock.
 */
function makePlayer(createNativeMedia = jest.requireActual<typeof import('./native')>('./native').createNativeMedia) {
  const player = createNativeMedia().createPlayer({ progressIntervalMs: 50 });
  const native = mockAudio.players.at(-1)!;
  const events: MediaEvent[] = [];
  player.subscribe((event) => events.push(event));
  const status = (change: Partial<AudioStatus>) => native.sendStatus({ ...base, ...change });
  return { player, native, events, status };
}

/**
 * The adapter needs both isLoaded and a duration above 0 before it reports a load.
 */
const ready = { isLoaded: true, duration: 120 };

function harness(): RefusingMediaHarness {
  mockAudio.simulated = true;
  const player = jest.requireActual<typeof import('./native')>('./native').createNativeMedia().createPlayer({ progressIntervalMs: 50 });
  const native = mockAudio.players.at(-1)!;
  const playback = () => {
    if (!native.playback) throw new Error('the player does not play');
    return native.playback;
  };
  return {
    player,
    finishLoading: (duration) => playback().finishLoading(duration),
    failLoading: (message) => playback().failLoading(message),
    // The async form also lets promise callbacks run between timers, so a seek can settle while
    // time passes.
    advance: (ms) => jest.advanceTimersByTimeAsync(ms),
    playExternally: (playing) => (playing ? playback().play() : playback().pause()),
    pressRemote: (command) => native.pressLockScreen(command),
    shownTitle: () => native.lockScreen?.metadata?.title ?? null,
    // Refusing makes the native play throw, which the adapter catches and reports as refused.
    // Allowing it again has to restore the call to playback, as the mock keeps its last
    // implementation.
    refusePlays: (refusing) =>
      refusing
        ? native.play.mockImplementation(() => {
            throw new Error('The audio session could not be activated');
          })
        : native.play.mockImplementation(() => playback().play()),
    // The phone's lock screen reads the player itself.
    lockScreenPlaying: () => native.lockScreen !== null && playback().playing,
  };
}

describe('native media', () => {
  describeMediaContract(harness);
  describeRefusalContract(harness);

  it('makes a player reporting every 50 ms and sets the background audio mode once', () => {
    // The adapter remembers the audio mode in a module variable, so an earlier test's player would
    // already have set it. A fresh module starts without it, and its two players share one call.
    jest.isolateModules(() => {
      const { createNativeMedia } = jest.requireActual<typeof import('./native')>('./native');
      makePlayer(createNativeMedia);
      makePlayer(createNativeMedia);
    });
    expect(mockAudio.createAudioPlayer).toHaveBeenCalledWith(null, { updateInterval: 50 });
    expect(mockAudio.setAudioModeAsync.mock.calls).toEqual([
      [{ shouldPlayInBackground: true, playsInSilentMode: true, interruptionMode: 'doNotMix' }],
    ]);
  });

  // A step is either a status change sent from the native side or a call on the adapter's player.
  type Step = Partial<AudioStatus> | ((player: MediaPlayer) => void);
  // The events follow from comparing a status with what the app asked for. After play(), a status
  // that is not playing is an outside pause and gives a 'playing' event with false, but with
  // isBuffering set it gives nothing.
  it.each<{ name: string; steps: Step[]; heard: MediaEvent[] }>([
    {
      name: 'one load per source, however many loaded statuses come',
      steps: [{ isLoaded: false }, ready, ready],
      heard: [{ type: 'load', duration: 120 }],
    },
    {
      name: 'progress only while playing',
      steps: [
        ready,
        (p) => p.play(),
        { ...ready, playing: true, currentTime: 1 },
        { ...ready, playing: true, currentTime: 1.05 },
        (p) => p.pause(),
        { ...ready, currentTime: 1.06 },
      ],
      heard: [
        { type: 'load', duration: 120 },
        { type: 'progress', position: 1 },
        { type: 'progress', position: 1.05 },
      ],
    },
    {
      name: 'a pause from the lock screen, then a play, as playing events',
      steps: [
        ready,
        (p) => p.play(),
        { ...ready, playing: true, currentTime: 3 },
        { ...ready, currentTime: 3 },
        { ...ready, playing: true, currentTime: 3 },
      ],
      heard: [
        { type: 'load', duration: 120 },
        { type: 'progress', position: 3 },
        { type: 'playing', playing: false },
        { type: 'playing', playing: true },
        { type: 'progress', position: 3 },
      ],
    },
    {
      name: 'no pause for a player waiting for data',
      steps: [ready, (p) => p.play(), { ...ready, playing: true, currentTime: 3 }, { ...ready, isBuffering: true, currentTime: 3 }],
      heard: [
        { type: 'load', duration: 120 },
        { type: 'progress', position: 3 },
      ],
    },
    {
      name: 'one end for the repeated finishing status of iOS',
      steps: [
        ready,
        (p) => p.play(),
        { ...ready, didJustFinish: true, currentTime: 120 },
        { ...ready, didJustFinish: true, currentTime: 120 },
      ],
      heard: [{ type: 'load', duration: 120 }, { type: 'end' }],
    },
    {
      name: 'one error for a failing source',
      steps: [{ error: 'Source error' }, { error: 'Source error' }],
      heard: [{ type: 'error', message: 'The audio could not be played: Source error' }],
    },
  ])('maps the statuses to events: $name', ({ steps, heard }) => {
    const { player, events, status } = makePlayer();
    // Needed first, because the adapter ignores statuses while it has no source.
    player.load('https://media.example/episode.mp4');
    for (const step of steps) {
      if (typeof step === 'function') step(player);
      else status(step);
    }
    expect(events).toEqual(heard);
  });

  it('seeks a new source once it is ready, keeps the sought position meanwhile, and loads it again after an error', async () => {
    const { player, native, events, status } = makePlayer();
    player.load('https://media.example/episode.mp4');
    // Lets the first load run out of time, so the second load of the same source has to clear the
    // failed state.
    jest.advanceTimersByTime(LOAD_TIMEOUT_MS);
    expect(events).toEqual([{ type: 'error', message: expect.stringContaining('in time') }]);

    events.splice(0);
    player.load('https://media.example/episode.mp4');
    player.seek(42);
    player.play();
    // Until the source is ready the target is only held by the adapter, and position() already
    // answers with it.
    expect(native.seekTo).not.toHaveBeenCalled();
    expect(player.position()).toBe(42);
    status({ ...ready, currentTime: 0 });
    expect(native.seekTo).toHaveBeenCalledWith(42, 10, 10);
    // The seek is still under way, so this old position of 0 neither replaces 42 nor counts as
    // progress.
    status({ ...ready, playing: true, currentTime: 0 });
    expect(player.position()).toBe(42);
    // The adapter's catch and finally each take one microtask; after both the seek is over and
    // positions count again.
    await Promise.resolve();
    await Promise.resolve();
    status({ ...ready, playing: true, currentTime: 42.05 });
    expect(native.replace.mock.calls).toEqual([['https://media.example/episode.mp4'], ['https://media.example/episode.mp4']]);
    expect(events).toEqual([
      { type: 'load', duration: 120 },
      { type: 'progress', position: 42.05 },
    ]);
    // Loading cleared the timer, so no late error joins the two events.
    jest.advanceTimersByTime(LOAD_TIMEOUT_MS);
    expect(events).toHaveLength(2);
  });

  it.each([
    { mode: 'Listen Mode', commands: { play: () => {}, pause: () => {}, skipBackward: () => {}, skipForward: () => {} }, seek: true },
    { mode: 'Workout Mode', commands: { play: () => {}, pause: () => {}, previousTrack: () => {} }, seek: false },
  ])('activates the lock screen once per opening in $mode, and removes it', ({ commands, seek }) => {
    const { player, native } = makePlayer();
    const nowPlaying = { title: 'Episode 1', artworkUrl: 'https://media.example/icon.png', duration: 120, skipInterval: 10, commands };
    player.setNowPlaying(nowPlaying);
    // The second call must only update the metadata, and the second null further down must not
    // clear the controls again.
    player.setNowPlaying(nowPlaying);
    expect(native.setActiveForLockScreen.mock.calls).toEqual([
      [true, { title: 'Episode 1', artworkUrl: 'https://media.example/icon.png' }, { showSeekForward: seek, showSeekBackward: seek }],
    ]);
    expect(native.updateLockScreenMetadata).toHaveBeenCalledTimes(1);
    player.setNowPlaying(null);
    player.setNowPlaying(null);
    expect(native.clearLockScreenControls).toHaveBeenCalledTimes(1);
  });

  it('frees the player on release and hears it no more; a failing native call is only logged', () => {
    const { player, native, events, status } = makePlayer();
    player.load('https://media.example/episode.mp4');
    player.setNowPlaying({ title: 'Episode 1', duration: 120, skipInterval: 10, commands: {} });
    // Release pauses before it frees the player, so this throw shows that the remaining step still
    // runs.
    native.pause.mockImplementation(() => {
      throw new Error('player already gone');
    });
    expect(() => player.release()).not.toThrow();
    expect(native.clearLockScreenControls).toHaveBeenCalledTimes(1);
    expect(native.remove).toHaveBeenCalledTimes(1);
    expect(native.subscribers.playbackStatusUpdate.size).toBe(0);
    status(ready);
    // The source never became ready, so a load timer left running would fire here.
    jest.advanceTimersByTime(LOAD_TIMEOUT_MS);
    expect(events).toEqual([]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('pause'), 'player already gone');
  });
});
