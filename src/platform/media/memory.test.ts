/*
 * Runs the shared media and refusal contracts against the in-memory player, then adds two tests of
 * its own. The harness hands each step to the player's own test controls, so played time moves on
 * only through advance and lock-screen presses go through pressRemote. Both added tests collect
 * events by subscribing before the source is loaded.
 */
import { describeMediaContract, describeRefusalContract, type RefusingMediaHarness } from './contract';
import type { MediaEvent } from './index';
import { createMemoryMedia } from './memory';

function harness(): RefusingMediaHarness {
  const player = createMemoryMedia().createPlayer({ progressIntervalMs: 50 });
  return {
    player,
    finishLoading: (duration) => player.finishLoading(duration),
    failLoading: (message) => player.failLoading(message),
    advance: (ms) => player.advance(ms),
    playExternally: (playing) => player.playExternally(playing),
    pressRemote: (command) => player.pressRemote(command),
    shownTitle: () => player.lastNowPlaying?.title ?? null,
    refusePlays: (refusing) => player.refusePlays(refusing ? 'The browser wants a press on Play first' : null),
    lockScreenPlaying: () => player.lockScreenState?.playing ?? false,
  };
}

describe('memory media', () => {
  describeMediaContract(harness);
  describeRefusalContract(harness);

  // An hour holds 3,600,000 / 50 = 72,000 ticks. The last one lands on the duration and gives
  // 'end', which leaves 71,999 progress events, the last at 3599.95 s.
  it('plays an hour in exact 50 ms steps, ended by one end event, whether advanced at once or tick by tick', () => {
    const media = createMemoryMedia();
    const runs = [3_600_000, 50].map((stepMs) => {
      const player = media.createPlayer({ progressIntervalMs: 50 });
      let count = 0;
      let last: MediaEvent | undefined;
      let lastPosition = 0;
      player.subscribe((event) => {
        last = event;
        if (event.type === 'progress') {
          count += 1;
          lastPosition = event.position;
        }
      });
      player.load('episode.mp4');
      player.finishLoading(3600);
      player.play();
      // The <= adds one advance past the end: two calls of an hour, or 72,001 calls of 50 ms. By
      // then 'end' has set playing to false, so the extra call returns without an event.
      for (let elapsed = 0; elapsed <= 3_600_000; elapsed += stepMs) player.advance(stepMs);
      return { count, lastPosition, last, position: player.position(), playing: player.playing() };
    });
    // The tick that reaches the end brings 'end' in place of a last progress.
    const expected = { count: 71_999, lastPosition: 3599.95, last: { type: 'end' }, position: 3600, playing: false };
    expect(runs).toEqual([expected, expected]);
  });

  it('acts on a lock-screen play or pause itself and says so, as the phones do, and records what it was asked', () => {
    const media = createMemoryMedia();
    const player = media.createPlayer({ progressIntervalMs: 50 });
    expect(media.lastPlayer()).toBe(player);
    const heard: MediaEvent[] = [];
    player.subscribe((event) => heard.push(event));
    const pressed: string[] = [];
    player.load('episode.mp4');
    player.finishLoading(100);
    player.setNowPlaying({
      title: 'Episode 1',
      duration: 100,
      skipInterval: 10,
      commands: { play: () => pressed.push('play'), pause: () => pressed.push('pause') },
    });
    // Works only after setNowPlaying, since a button without a command throws.
    player.pressRemote('play');
    player.seek(12.5);
    player.pressRemote('pause');
    player.updateNowPlaying({ position: 12.5, playing: false });

    expect(pressed).toEqual(['play', 'pause']);
    expect(heard.filter((event) => event.type === 'playing')).toEqual([
      { type: 'playing', playing: true },
      { type: 'playing', playing: false },
    ]);
    // No play or pause is listed: these commands only push to pressed, and pressRemote sets the
    // playing state directly without going through play() or pause().
    expect(player.calls).toEqual([
      { call: 'load', source: 'episode.mp4' },
      { call: 'seek', seconds: 12.5 },
    ]);
    expect(player.seeks).toEqual([12.5]);
    expect(player.lockScreenState).toEqual({ position: 12.5, playing: false });
    player.release();
    expect(player.released).toBe(true);
  });
});
