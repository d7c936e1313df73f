/*
 * Drives the audio player of createNativeMedia with hand-made expo-audio statuses and checks which
 * media events and native calls come out. The mocked createAudioPlayer files its players in
 * mockAudio.players; makePlayer takes the newest one, collects the events it causes and returns a
 * status function that feeds its listeners. Fake timers stand in for the load timeout, so nothing
 * waits in real time. The mocks outlive a single test and are emptied before the next one.
 */
import type { AudioStatus } from 'expo-audio';

import type { MediaEvent, MediaPlayer } from './index';
import { LOAD_TIMEOUT_MS } from './playerParts';

// expo-audio's player, standing in: it records what it is asked and hands on the statuses a test sends.
const mockAudio = {
  players: [] as MockPlayer[],
  setAudioModeAsync: jest.fn((_mode: object) => Promise.resolve()),
  createAudioPlayer: jest.fn(),
};

type MockStatusListener = (update: AudioStatus) => void;

interface MockPlayer {
  replace: jest.Mock;
  play: jest.Mock;
  pause: jest.Mock;
  seekTo: jest.Mock;
  setActiveForLockScreen: jest.Mock;
  updateLockScreenMetadata: jest.Mock;
  clearLockScreenControls: jest.Mock;
  remove: jest.Mock;
  listeners: Set<MockStatusListener>;
}

// Jest hoists this call above the imports and lets the factory use outside variables only when
// their names start with "mock". Both functions read mockAudio when they are called, by which time
// it has been initialised.
jest.mock('expo-audio', () => ({
  setAudioModeAsync: (mode: object) => mockAudio.setAudioModeAsync(mode),
  createAudioPlayer: (source: unknown, options: unknown) => {
    mockAudio.createAudioPlayer(source, options);
    const listeners = new Set<MockStatusListener>();
    const player: MockPlayer = {
      replace: jest.fn(),
      play: jest.fn(),
      pause: jest.fn(),
      seekTo: jest.fn(() => Promise.resolve()),
      setActiveForLockScreen: jest.fn(),
      updateLockScreenMetadata: jest.fn(),
      clearLockScreenControls: jest.fn(),
      remove: jest.fn(),
      listeners,
    };
    // The filed object and the returned copy share the same jest.fn instances and the same Set.
    // Calls made through the copy therefore show up here, and a mockImplementation set later on
    // the filed one also changes what the player meets.
    mockAudio.players.push(player);
    return {
      ...player,
      addListener: (name: string, listener: MockStatusListener) => {
        // Only status listeners are kept, so native.listeners.size tells whether the player has
        // unsubscribed.
        if (name === 'playbackStatusUpdate') listeners.add(listener);
        return { remove: () => listeners.delete(listener) };
      },
    };
  },
}));

/**
 * A paused player with nothing loaded and no error; the tests spell out just the fields that
 * differ.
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

let warn: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  mockAudio.players = [];
  // mockClear forgets the calls but keeps the implementation. The returned promise is needed,
  // because the player chains a catch onto it.
  mockAudio.setAudioModeAsync.mockClear();
  mockAudio.createAudioPlayer.mockClear();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  warn.mockRestore();
});

/**
 * The parameter lets a test pass a createNativeMedia from its own module registry; the default is
 * looked up only when none is given.
 */
function makePlayer(createNativeMedia = jest.requireActual<typeof import('./native')>('./native').createNativeMedia) {
  const player = createNativeMedia().createPlayer({ progressIntervalMs: 50 });
  // createPlayer makes its native player synchronously, so the newest entry belongs to the player
  // just made.
  const native = mockAudio.players.at(-1)!;
  const events: MediaEvent[] = [];
  player.subscribe((event) => events.push(event));
  // Changes are laid over base, not over the previous status: a step that leaves out isLoaded and
  // duration describes an unloaded player again.
  const status = (change: Partial<AudioStatus>) => native.listeners.forEach((listener) => listener({ ...base, ...change }));
  return { player, native, events, status };
}

/**
 * Both fields matter, since a load is reported only for a loaded status with a duration above
 * zero.
 */
const ready = { isLoaded: true, duration: 120 };

describe('native media', () => {
  it('makes a player reporting every 50 ms and sets the background audio mode once', () => {
    // native.ts remembers in a module variable that the audio mode was set. A fresh registry
    // starts without that memory, so the single call is seen here whatever ran earlier, and two
    // players from the same module prove it is not repeated.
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

  // A step is either a status sent by the native side or a command given to the player.
  type Step = Partial<AudioStatus> | ((player: MediaPlayer) => void);
  // In the lock-screen case the status at 3 s with playing false contradicts the earlier play(),
  // so it becomes a playing event; the next status reverses that and also yields progress, making
  // five events with the load. With isBuffering set, the same contradiction stays silent. After
  // the player's own pause(), the status at 1.06 s matches what was asked and adds nothing.
  it.each<{ name: string; steps: Step[]; heard: MediaEvent[] }>([
    {
      name: 'one load per source, however many loaded statuses come',
      steps: [{ isLoaded: false }, ready, ready],
      heard: [{ type: 'load', duration: 120 }],
    },
    {
      name: 'progress only while playing',
      steps: [ready, (p) => p.play(), { ...ready, playing: true, currentTime: 1 }, { ...ready, playing: true, currentTime: 1.05 }, (p) => p.pause(), { ...ready, currentTime: 1.06 }],
      heard: [
        { type: 'load', duration: 120 },
        { type: 'progress', position: 1 },
        { type: 'progress', position: 1.05 },
      ],
    },
    {
      name: 'a pause from the lock screen, then a play, as playing events',
      steps: [ready, (p) => p.play(), { ...ready, playing: true, currentTime: 3 }, { ...ready, currentTime: 3 }, { ...ready, playing: true, currentTime: 3 }],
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
      steps: [ready, (p) => p.play(), { ...ready, didJustFinish: true, currentTime: 120 }, { ...ready, didJustFinish: true, currentTime: 120 }],
      heard: [{ type: 'load', duration: 120 }, { type: 'end' }],
    },
    {
      name: 'one error for a failing source',
      steps: [{ error: 'Source error' }, { error: 'Source error' }],
      heard: [{ type: 'error', message: 'The audio could not be played: Source error' }],
    },
  ])('maps the statuses to events: $name', ({ steps, heard }) => {
    const { player, events, status } = makePlayer();
    // Statuses are ignored until a source has been given, so the load has to come first.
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
    jest.advanceTimersByTime(LOAD_TIMEOUT_MS);
    expect(events).toEqual([{ type: 'error', message: expect.stringContaining('in time') }]);

    // Emptied in place, because the subscriber keeps pushing to this same array.
    events.splice(0);
    player.load('https://media.example/episode.mp4');
    player.seek(42);
    player.play();
    expect(native.seekTo).not.toHaveBeenCalled();
    expect(player.position()).toBe(42);
    // Becoming ready triggers the held seek; the two tens are the tolerance in milliseconds before
    // and after the target.
    status({ ...ready, currentTime: 0 });
    expect(native.seekTo).toHaveBeenCalledWith(42, 10, 10);
    // The seek is still unfinished, so the stale 0 neither replaces the position of 42 nor goes
    // out as progress.
    status({ ...ready, playing: true, currentTime: 0 });
    expect(player.position()).toBe(42);
    // The seek's promise passes through catch and then finally, a microtask for each. After a
    // single await the seek would still count as running and the status at 42.05 would be dropped.
    await Promise.resolve();
    await Promise.resolve();
    status({ ...ready, playing: true, currentTime: 42.05 });
    expect(native.replace.mock.calls).toEqual([['https://media.example/episode.mp4'], ['https://media.example/episode.mp4']]);
    expect(events).toEqual([
      { type: 'load', duration: 120 },
      { type: 'progress', position: 42.05 },
    ]);
    // Loading cleared the timer, so the full timeout passes without an error event.
    jest.advanceTimersByTime(LOAD_TIMEOUT_MS);
    expect(events).toHaveLength(2);
  });

  // The seek buttons follow the skip commands. previousTrack has no button here, so Workout Mode
  // shows neither.
  it.each([
    { mode: 'Listen Mode', commands: { play: () => {}, pause: () => {}, skipBackward: () => {}, skipForward: () => {} }, seek: true },
    { mode: 'Workout Mode', commands: { play: () => {}, pause: () => {}, previousTrack: () => {} }, seek: false },
  ])('activates the lock screen once per opening in $mode, and removes it', ({ commands, seek }) => {
    const { player, native } = makePlayer();
    const nowPlaying = { title: 'Episode 1', artworkUrl: 'https://media.example/icon.png', duration: 120, skipInterval: 10, commands };
    player.setNowPlaying(nowPlaying);
    // The second entry must arrive as a metadata update, not as another activation.
    player.setNowPlaying(nowPlaying);
    expect(native.setActiveForLockScreen.mock.calls).toEqual([
      [true, { title: 'Episode 1', artworkUrl: 'https://media.example/icon.png' }, { showSeekForward: seek, showSeekBackward: seek }],
    ]);
    expect(native.updateLockScreenMetadata).toHaveBeenCalledTimes(1);
    player.setNowPlaying(null);
    // With the controls already gone, another null makes no native call.
    player.setNowPlaying(null);
    expect(native.clearLockScreenControls).toHaveBeenCalledTimes(1);
  });

  it('frees the player on release and hears it no more; a failing native call is only logged', () => {
    const { player, native, events, status } = makePlayer();
    player.load('https://media.example/episode.mp4');
    player.setNowPlaying({ title: 'Episode 1', duration: 120, skipInterval: 10, commands: {} });
    // The pause inside release() will throw, yet remove must still be called after it, because the
    // native calls are guarded one by one.
    native.pause.mockImplementation(() => {
      throw new Error('player already gone');
    });
    expect(() => player.release()).not.toThrow();
    expect(native.clearLockScreenControls).toHaveBeenCalledTimes(1);
    expect(native.remove).toHaveBeenCalledTimes(1);
    expect(native.listeners.size).toBe(0);
    // Neither a late status nor the timer started by load may produce an event after release.
    status(ready);
    jest.advanceTimersByTime(LOAD_TIMEOUT_MS);
    expect(events).toEqual([]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('pause'), 'player already gone');
  });
});
