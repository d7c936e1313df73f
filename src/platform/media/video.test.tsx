/*
 * Runs the shared media contract against createExpoVideoPlayer with expo-video replaced by a mock,
 * then checks what the Surface draws and when old players are freed. Each mock player adds itself
 * to a static list as it is constructed, and the helpers reach the newest one there, so a test
 * drives whichever player the last load made. Positions come from Date.now() and timers, which is
 * why fake timers go in before each test and the list is emptied with them.
 */
import { act, renderAsync, screen } from '@testing-library/react-native';
import type { AudioMixingMode, VideoPlayer, VideoPlayerEvents, VideoSource, VideoViewProps } from 'expo-video';
import type { ComponentType } from 'react';

import { describeMediaContract } from './contract';
import type { NowPlaying } from './index';
import { createExpoVideoPlayer, type VideoLockScreen } from './video';

/** What the adapter uses of expo-video's player; the stand-in has these and nothing more. */
type UsedVideoPlayer = Pick<
  VideoPlayer,
  | 'loop'
  | 'staysActiveInBackground'
  | 'audioMixingMode'
  | 'showNowPlayingNotification'
  | 'timeUpdateEventInterval'
  | 'playing'
  | 'duration'
  | 'currentTime'
  | 'play'
  | 'pause'
  | 'release'
  | 'addListener'
>;

// expo-video's player, standing in: it keeps time on the (fake) clock and sends the events the
// library sends, synchronously.
class MockVideoPlayer implements UsedVideoPlayer {
  static made: MockVideoPlayer[] = [];
  /**
   * Starts as the opposite of what load() sets, as staysActiveInBackground does, so the later
   * check for false and true proves that the adapter wrote both.
   */
  loop = true;
  staysActiveInBackground = false;
  audioMixingMode: AudioMixingMode = 'auto';
  showNowPlayingNotification = false;
  playing = false;
  duration = 0;
  released = false;
  private ready = false;
  /**
   * The position in seconds where the clock last stood. While startedAt is set, the time since
   * then is added on top; while it is null the clock stands, which can be so even with playing
   * true, before the source is ready.
   */
  private base = 0;
  private startedAt: number | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private endTimer: ReturnType<typeof setTimeout> | null = null;
  private listeners: { [E in keyof VideoPlayerEvents]?: Set<VideoPlayerEvents[E]> } = {};

  constructor(readonly source: VideoSource) {
    MockVideoPlayer.made.push(this);
  }
  addListener<E extends keyof VideoPlayerEvents>(name: E, listener: VideoPlayerEvents[E]): ReturnType<VideoPlayer['addListener']> {
    const set: Set<VideoPlayerEvents[E]> = this.listeners[name] ?? new Set();
    set.add(listener);
    this.listeners = { ...this.listeners, [name]: set };
    return { remove: () => void set.delete(listener) };
  }
  private each<E extends keyof VideoPlayerEvents>(name: E): VideoPlayerEvents[E][] {
    // A copy, so a listener that unsubscribes during an event does not disturb the loop that is
    // calling it.
    return [...(this.listeners[name] ?? [])];
  }
  private playingChanged(isPlaying: boolean) {
    this.each('playingChange').forEach((listener) => listener({ isPlaying }));
  }
  get timeUpdateEventInterval() {
    return 0;
  }
  /**
   * A new interval replaces the old ticker. Ticks go on while paused or loading, so it is the
   * adapter that has to hold back progress then; listeners are looked up at each tick, so those
   * added later are heard too.
   */
  set timeUpdateEventInterval(seconds: number) {
    if (this.ticker) clearInterval(this.ticker);
    const update = { currentLiveTimestamp: null, currentOffsetFromLive: null, bufferedPosition: this.duration };
    this.ticker = setInterval(
      () => this.each('timeUpdate').forEach((listener) => listener({ ...update, currentTime: this.currentTime })),
      seconds * 1000,
    );
  }
  get currentTime() {
    if (this.startedAt === null) return this.base;
    // With a base of 40 and a start 1500 ms ago this gives 41.5, and it stops at the duration.
    return Math.min(this.duration, this.base + (Date.now() - this.startedAt) / 1000);
  }
  set currentTime(seconds: number) {
    // Read before stopClock(), which clears startedAt. Restarting also sets a new end timer: a
    // jump to 100 in a running video of 120 seconds leaves 20 seconds to the end.
    const running = this.startedAt !== null;
    this.stopClock();
    this.base = Math.min(Math.max(seconds, 0), this.duration);
    if (running) this.startClock();
  }
  play() {
    if (this.playing) return;
    this.playing = true;
    // A play before loading only sets the flag and sends the event; finishLoading() starts the
    // clock later.
    if (this.ready) this.startClock();
    this.playingChanged(true);
  }
  pause() {
    if (!this.playing) return;
    this.stopClock();
    this.playing = false;
    this.playingChanged(false);
  }
  release() {
    this.released = true;
    this.stopClock();
    if (this.ticker) clearInterval(this.ticker);
  }
  finishLoading(duration: number) {
    // Set before the clock starts and before the event goes out: the end timer is computed from
    // it, and the adapter reads it while handling readyToPlay.
    this.duration = duration;
    this.ready = true;
    if (this.playing) this.startClock();
    this.each('statusChange').forEach((listener) => listener({ status: 'readyToPlay' }));
  }
  failLoading(message: string) {
    this.stopClock();
    // Cleared without a playingChange event, so the error status is all that the adapter hears.
    this.playing = false;
    this.each('statusChange').forEach((listener) => listener({ status: 'error', error: { message } }));
  }
  private startClock() {
    this.startedAt = Date.now();
    this.endTimer = setTimeout(
      () => {
        // The position reaches the duration before playingChange goes out, and playToEnd follows.
        // The adapter needs that position to tell the end's pause from a real one.
        this.base = this.duration;
        this.startedAt = null;
        this.playing = false;
        this.playingChanged(false);
        this.each('playToEnd').forEach((listener) => listener());
      },
      (this.duration - this.base) * 1000,
    );
  }
  private stopClock() {
    // Must come before startedAt is cleared, or the time played since the start would be lost.
    this.base = this.currentTime;
    this.startedAt = null;
    if (this.endTimer) clearTimeout(this.endTimer);
    this.endTimer = null;
  }
}

// Jest lifts this call above the imports and lets the factory use outer names only if they begin
// with "mock", as MockVideoPlayer does. The class is touched only when a player is made or drawn,
// by which time it exists.
jest.mock('expo-video', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  // The view receives only the player, so its source is found by identity and put in the label,
  // where a test can read it.
  const sourceOf = (player: VideoViewProps['player']) => MockVideoPlayer.made.find((made: UsedVideoPlayer) => made === player)?.source;
  const VideoView: ComponentType<VideoViewProps> = ({ player }) =>
    createElement(View, { testID: 'video-view', accessibilityLabel: JSON.stringify(sourceOf(player)) });
  return {
    createVideoPlayer: (source) => {
      const used: UsedVideoPlayer = new MockVideoPlayer(source);
      // The adapter uses only the members above; the rest of the native player has no stand-in.
      return used as VideoPlayer;
    },
    VideoView,
  } satisfies Pick<typeof import('expo-video'), 'createVideoPlayer'> & { VideoView: ComponentType<VideoViewProps> };
});

/** The lock screen as the contract presses it: the entry's commands, run as given. */
function fakeLockScreen() {
  let shown: NowPlaying | null = null;
  const lockScreen: VideoLockScreen = {
    setNowPlaying: (_video, nowPlaying) => (shown = nowPlaying),
    updateNowPlaying: () => {},
    release: () => (shown = null),
  };
  return { lockScreen, shown: () => shown };
}

const current = () => {
  const player = MockVideoPlayer.made.at(-1);
  if (!player) throw new Error('no video player was made');
  return player;
};

beforeEach(() => {
  jest.useFakeTimers();
  MockVideoPlayer.made = [];
});
afterEach(() => jest.useRealTimers());

describe('video on expo-video', () => {
  describeMediaContract(() => {
    const { lockScreen, shown } = fakeLockScreen();
    const player = createExpoVideoPlayer(50, lockScreen);
    return {
      player,
      finishLoading: (duration) => current().finishLoading(duration),
      failLoading: (message) => current().failLoading(message),
      advance: (ms) => jest.advanceTimersByTime(ms),
      // Goes straight to the mock player, past the adapter, so the adapter learns of it only
      // through playingChange.
      playExternally: (playing) => (playing ? current().play() : current().pause()),
      pressRemote: (command) => {
        const run = shown()?.commands[command];
        if (!run) throw new Error(`no ${command} command`);
        run();
      },
      shownTitle: () => shown()?.title ?? null,
    };
  });

  it('draws the current source, a fresh player for each load, and frees the old one', async () => {
    const player = createExpoVideoPlayer(100, fakeLockScreen().lockScreen);
    await renderAsync(<player.Surface />);
    expect(screen.queryByTestId('video-view')).toBeNull();
    await act(async () => player.load('https://media.test/a.mp4'));
    expect(screen.getByTestId('video-view').props.accessibilityLabel).toBe(JSON.stringify({ uri: 'https://media.test/a.mp4' }));
    const first = current();
    expect([first.loop, first.staysActiveInBackground]).toEqual([false, true]);
    // Loading the same address again must still make a second player, not reuse the first.
    await act(async () => player.load('https://media.test/a.mp4'));
    expect(MockVideoPlayer.made).toHaveLength(2);
    expect(first.released).toBe(true);
    await act(async () => player.release());
    expect(current().released).toBe(true);
    expect(screen.queryByTestId('video-view')).toBeNull();
  });
});
