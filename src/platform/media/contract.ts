import type { MediaEvent, MediaPlayer, NowPlaying } from './index';
import type { RemoteCommand } from './memory';

/** One player of the adapter under test, made with `progressIntervalMs` 50, and its controls. */
export interface MediaHarness {
  player: MediaPlayer;
  /** The source given to the last `load` becomes ready with `duration` seconds. */
  finishLoading(duration: number): void;
  /** The source fails: a missing file, or the network cut while playing. */
  failLoading(message: string): void;
  /** Lets `ms` of time pass, and what the platform answers in that time arrive. */
  advance(ms: number): void | Promise<void>;
  /** The system plays or pauses on its own (an interruption, a headset). */
  playExternally(playing: boolean): void;
  /**
   * Presses a lock-screen button the way this platform delivers it (by running its command, or by
   * the system acting on the player itself); throws when it is not offered.
   */
  pressRemote(command: RemoteCommand): void;
  /** The title the lock screen shows, or null. */
  shownTitle(): string | null;
  dispose?(): void;
}

/** An adapter whose platform can refuse a play, and whose lock screen can be read. */
export interface RefusingMediaHarness extends MediaHarness {
  /** From now on the platform refuses each play() the way it does (a browser's autoplay policy); false plays again. */
  refusePlays(refusing: boolean): void;
  /** The lock screen shows the media playing. */
  lockScreenPlaying(): boolean;
}

const SOURCE = 'https://media.example/episode-1.mp4';

/**
 * Subscribes at once, so it must be called before the action whose events matter. `of` filters by
 * type and narrows the result to that event's shape.
 */
function record(player: MediaPlayer) {
  const events: MediaEvent[] = [];
  const stop = player.subscribe((event) => events.push(event));
  const of = <T extends MediaEvent['type']>(type: T) =>
    events.filter((event): event is Extract<MediaEvent, { type: T }> => event.type === type);
  const positions = () => of('progress').map((event) => event.position);
  // splice empties the array in place, so `events` taken from this object stays the live list
  // after a clear.
  return { events, of, positions, stop, clear: () => events.splice(0) };
}

/** A player of `h` with its source loaded (`duration` seconds), and what it says from then on. */
function loadedIn(h: MediaHarness, duration: number) {
  const heard = record(h.player);
  h.player.load(SOURCE);
  h.finishLoading(duration);
  heard.clear();
  return { h, player: h.player, heard };
}

/** The behaviour every media adapter shares. */
export function describeMediaContract(make: () => MediaHarness): void {
  describe('common behaviour', () => {
    let harness: MediaHarness | undefined;
    const start = () => (harness = make());
    afterEach(() => {
      harness?.dispose?.();
      harness = undefined;
    });

    const loaded = (duration: number) => loadedIn(start(), duration);

    it('answers a load with one load event carrying the duration, and knows nothing before it', async () => {
      const h = start();
      const heard = record(h.player);
      expect([h.player.position(), h.player.duration(), h.player.playing()]).toEqual([0, null, false]);
      h.player.load(SOURCE);
      h.finishLoading(120);
      await h.advance(200);
      expect(heard.events).toEqual([{ type: 'load', duration: 120 }]);
      expect(h.player.duration()).toBe(120);
      expect(h.player.position()).toBe(0);
    });

    it('reports progress every 50 ms of play, none while paused or after unsubscribing, and no playing events for its own calls', async () => {
      const { h, player, heard } = loaded(120);
      player.play();
      await h.advance(1000);
      expect(player.playing()).toBe(true);
      const positions = heard.positions();
      expect(positions.length).toBeGreaterThanOrEqual(19);
      expect(positions.length).toBeLessThanOrEqual(21);
      expect(positions).toEqual([...positions].sort((a, b) => a - b));
      expect(positions.at(-1)).toBeCloseTo(1, 1);

      player.pause();
      heard.clear();
      await h.advance(1000);
      expect(heard.events).toEqual([]);
      expect(player.playing()).toBe(false);
      expect(player.position()).toBeCloseTo(1, 1);

      heard.stop();
      player.play();
      await h.advance(500);
      expect(heard.events).toEqual([]);
    });

    it('moves the position at once on a seek, and plays on from there', async () => {
      const { h, player, heard } = loaded(120);
      player.seek(30);
      expect(player.position()).toBeCloseTo(30, 2);
      player.play();
      await h.advance(500);
      expect(heard.positions()[0]).toBeGreaterThanOrEqual(30);
      expect(heard.positions().at(-1)).toBeCloseTo(30.5, 1);
      player.seek(10);
      expect(player.position()).toBeCloseTo(10, 2);
      heard.clear();
      await h.advance(100);
      expect(heard.positions().every((position) => position >= 10 && position < 11)).toBe(true);
    });

    it('ends once at the duration and stops there', async () => {
      const { h, player, heard } = loaded(10);
      player.seek(9);
      player.play();
      await h.advance(2000);
      expect(heard.of('end')).toHaveLength(1);
      expect(heard.events.at(-1)).toEqual({ type: 'end' });
      expect(heard.positions().every((position) => position <= 10)).toBe(true);
      expect(heard.of('playing')).toEqual([]);
      expect(player.playing()).toBe(false);
      heard.clear();
      await h.advance(1000);
      expect(heard.events).toEqual([]);
    });

    it('reports the system pausing and resuming it, and follows it', async () => {
      const { h, player, heard } = loaded(120);
      player.play();
      await h.advance(200);
      h.playExternally(false);
      expect(player.playing()).toBe(false);
      const pausedAt = player.position();
      await h.advance(500);
      expect(player.position()).toBeCloseTo(pausedAt, 2);
      h.playExternally(true);
      await h.advance(200);
      expect(player.playing()).toBe(true);
      expect(heard.of('playing')).toEqual([
        { type: 'playing', playing: false },
        { type: 'playing', playing: true },
      ]);
      expect(heard.positions().at(-1)).toBeGreaterThan(pausedAt);
    });

    it.each([
      { name: 'a source that never loads', playFirst: false },
      { name: 'a network cut while playing', playFirst: true },
    ])('reports $name as an error, then loads the same source again and plays on from a seek', async ({ playFirst }) => {
      const h = start();
      const heard = record(h.player);
      h.player.load(SOURCE);
      if (playFirst) {
        h.finishLoading(60);
        h.player.play();
        await h.advance(1000);
      }
      h.failLoading('network error');
      expect(heard.of('error')).toEqual([{ type: 'error', message: expect.any(String) }]);
      expect(heard.of('error')[0].message).not.toBe('');
      expect(h.player.playing()).toBe(false);

      heard.clear();
      h.player.load(SOURCE);
      h.player.seek(20);
      h.player.play();
      // The players show where they will resume while the source loads.
      expect(h.player.position()).toBe(20);
      h.finishLoading(60);
      await h.advance(500);
      expect(heard.of('load')).toEqual([{ type: 'load', duration: 60 }]);
      expect(heard.of('error')).toEqual([]);
      expect(heard.positions()[0]).toBeGreaterThanOrEqual(20);
      expect(heard.positions().at(-1)).toBeCloseTo(20.5, 1);
    });

    it('offers on the lock screen exactly the commands given, until removed', async () => {
      const { h, player } = loaded(120);
      // The commands the players give; the phones' own controls do the same themselves.
      const nowPlaying: NowPlaying = {
        title: 'Episode 1',
        artworkUrl: 'https://media.example/icon.png',
        duration: 120,
        skipInterval: 10,
        commands: {
          play: () => player.play(),
          pause: () => player.pause(),
          skipForward: () => player.seek(player.position() + 10),
        },
      };
      player.setNowPlaying(nowPlaying);
      expect(h.shownTitle()).toBe('Episode 1');

      h.pressRemote('play');
      expect(player.playing()).toBe(true);
      const before = player.position();
      h.pressRemote('skipForward');
      await h.advance(0);
      expect(player.position()).toBeCloseTo(before + 10, 1);
      h.pressRemote('pause');
      expect(player.playing()).toBe(false);
      expect(() => h.pressRemote('previousTrack')).toThrow();
      expect(() => h.pressRemote('skipBackward')).toThrow();
      // Past the end, or before it is known, the elapsed time must not break anything.
      expect(() => player.updateNowPlaying({ position: 500, playing: true })).not.toThrow();
      expect(() => player.updateNowPlaying({ position: -3, playing: false })).not.toThrow();

      player.setNowPlaying(null);
      expect(h.shownTitle()).toBeNull();
      expect(() => h.pressRemote('play')).toThrow();
    });

    it('is silent and stopped after release', async () => {
      const { h, player, heard } = loaded(120);
      player.setNowPlaying({ title: 'Episode 1', duration: 120, skipInterval: 10, commands: { play: () => {} } });
      player.play();
      await h.advance(200);
      player.release();
      heard.clear();
      await h.advance(1000);
      h.failLoading('late');
      expect(heard.events).toEqual([]);
      expect(player.playing()).toBe(false);
      expect(h.shownTitle()).toBeNull();
    });
  });
}

/** A refused play, as the adapters that can tell one report it. */
export function describeRefusalContract(make: () => RefusingMediaHarness): void {
  describe('a refused play', () => {
    let harness: RefusingMediaHarness | undefined;
    afterEach(() => {
      harness?.dispose?.();
      harness = undefined;
    });

    const loaded = (duration: number) => {
      harness = make();
      return { ...loadedIn(harness, duration), h: harness };
    };

    it('is reported apart from a failure, shows the lock screen paused, and plays on a later play', async () => {
      const { h, player, heard } = loaded(120);
      player.setNowPlaying({ title: 'Episode 1', duration: 120, skipInterval: 10, commands: { play: () => player.play() } });
      player.seek(30);
      h.refusePlays(true);
      // As the players do: the lock screen hears of the play first.
      player.updateNowPlaying({ position: 30, playing: true });
      player.play();
      await h.advance(500);
      expect(heard.events).toEqual([{ type: 'playing', playing: false, refused: expect.any(String) }]);
      expect(player.playing()).toBe(false);
      expect(player.position()).toBeCloseTo(30, 2);
      expect(h.lockScreenPlaying()).toBe(false);

      h.refusePlays(false);
      heard.clear();
      player.updateNowPlaying({ position: 30, playing: true });
      player.play();
      await h.advance(500);
      expect(player.playing()).toBe(true);
      expect(heard.events.filter((event) => event.type !== 'progress')).toEqual([]);
      expect(heard.positions().at(-1)).toBeCloseTo(30.5, 1);
      expect(h.lockScreenPlaying()).toBe(true);
    });
  });
}
