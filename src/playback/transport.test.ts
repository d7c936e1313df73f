/*
 * Drives a transport over an in-memory media player and checks what reaches its view, hooks, lock
 * screen and resume store. `opened` gives a transport whose media is still loading; `playing`
 * builds on it and stands 4 s into a 30 s media. Time moves in two separate ways: `player.advance`
 * moves the media, while the fake clock moves Date.now and the timeouts. Advancing the fake clock
 * by 0 lets promise work, such as a resume write, finish before the store is read. The groups
 * cover ordinary playback, failed loads and refused plays.
 */
import { readResumePosition, writeResumePosition } from '@/data/playerKeys';
import { createMemoryConnectivity } from '@/platform/connectivity/memory';
import { createMemoryKeyValue, type MemoryKeyValue } from '@/platform/keyValue/memory';
import { createMemoryMedia, type MemoryMediaPlayer } from '@/platform/media/memory';
import { createTransport, type Transport, type TransportHooks, type TransportOptions } from './transport';

const SOURCE = 'https://media.test/run.mp3';
const T0 = Date.UTC(2025, 5, 1, 8);

let warn: jest.SpyInstance;
beforeEach(() => {
  // Starting the clock at T0 makes a position saved with `savedAt: T0` count as saved just now.
  jest.useFakeTimers({ now: T0 });
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  warn.mockRestore();
  jest.useRealTimers();
});

/** A transport over the memory media, opened, with what it told its hooks. */
async function opened(overrides: Partial<TransportOptions> = {}, { store = createMemoryKeyValue() as MemoryKeyValue } = {}) {
  // The 50 ms interval decides the last position reported before the end, which a test below
  // expects to be 29.95 for a 30 s media.
  const player: MemoryMediaPlayer = createMemoryMedia().createPlayer({ progressIntervalMs: 50 });
  const told: string[] = [];
  // Both hooks write to one list, so a test can check the order between them as well as the
  // values.
  const hooks: TransportHooks = {
    moved: (position) => told.push(`moved ${position}`),
    ended: (before) => told.push(`ended from ${before}`),
  };
  // The overrides are spread last, so a case names just the options it changes. The defaults do
  // not start by themselves, do not follow the connection and resume in Listen Mode, where a
  // position does not expire.
  const transport = createTransport({
    player,
    source: SOURCE,
    lockScreen: { title: 'Run' },
    skips: true,
    seekBar: true,
    skipsStayInside: true,
    autoPlay: false,
    playOnAfterFailure: false,
    resume: { store, mode: 'listen', name: SOURCE, now: () => Date.now() },
    connectivity: null,
    hooks,
    ...overrides,
  });
  // Opening waits for the stored position, but not for the media: loading stays true until the
  // test calls finishLoading or failLoading.
  await transport.open();
  return { transport, player, told, store };
}

/** Loaded (30 s), playing, and 4 s in. */
async function playing(overrides: Partial<TransportOptions> = {}) {
  const run = await opened(overrides);
  run.player.finishLoading(30);
  run.transport.play();
  run.player.advance(4000);
  await jest.advanceTimersByTimeAsync(0);
  return run;
}

describe('the transport of one opening', () => {
  it('opens at the resume position, loads, and keeps the position as it plays', async () => {
    const store = createMemoryKeyValue();
    await writeResumePosition(store, 'listen', { currentTime: 12, savedAt: T0, video: SOURCE });
    const { transport, player, told } = await opened({}, { store });
    // The position shows 12 and the hook has been told before the media is loaded, so the screen
    // need not start from 0.
    expect([player.source, transport.state.position, told]).toEqual([SOURCE, 12, ['moved 12']]);
    expect(transport.getView()).toMatchObject({ opening: false, loading: true, paused: true });

    player.finishLoading(30);
    // Exactly one seek brings the loaded media to the resume position; playing 2 s from there
    // gives the 14 expected below.
    expect(player.seeks).toEqual([12]);
    transport.play();
    player.advance(2000);
    expect(transport.getView()).toMatchObject({ loading: false, paused: false, position: 14, duration: 30 });
    transport.pause();
    await jest.advanceTimersByTimeAsync(0);
    expect((await readResumePosition(store, 'listen')).currentTime).toBe(14);
  });

  // From 4 s, going back 10 gives -6, or 0 when kept inside. From 24 s, going forward 10 gives 34,
  // or 30, the length of the media.
  it.each([
    ['inside the media', true, { back: 0, forward: 30 }],
    ['handed on for the media to decide', false, { back: -6, forward: 34 }],
  ])('skips %s', async (_case, skipsStayInside, expected) => {
    const { transport, player } = await playing({ skipsStayInside });
    transport.back10();
    // Has to be read now, because the seeks that follow become the last entry.
    const back = player.seeks.at(-1);
    transport.seekTo(24);
    transport.forward10();
    expect({ back, forward: player.seeks.at(-1) }).toEqual(expected);
    expect(transport.state.position).toBe(expected.forward);
  });

  it.each<[string, Partial<TransportOptions>, string[], boolean]>([
    ['with skips', {}, ['pause', 'play', 'skipBackward', 'skipForward'], true],
    [
      'a workout: the previous exercise instead of skips',
      { skips: false, lockScreen: { title: 'Run', previousTrack: () => undefined } },
      ['pause', 'play', 'previousTrack'],
      false,
    ],
    ['play and pause only', { skips: false }, ['pause', 'play'], false],
  ])('shows on the lock screen %s, once per opening', async (_case, options, commands, skipsMove) => {
    const { transport, player } = await opened(options);
    // The spy is set after opening and before loading, so it counts the entries shown from the
    // first load on, including the load after the retry.
    const shown = jest.spyOn(player, 'setNowPlaying');
    player.finishLoading(30);
    player.failLoading('network cut');
    transport.retry();
    player.finishLoading(30);
    expect(shown).toHaveBeenCalledTimes(1);
    expect(player.lastNowPlaying).toMatchObject({ title: 'Run', duration: 30, skipInterval: 10 });
    // Sorted because the order in which the commands are registered does not matter here.
    expect(Object.keys(player.lastNowPlaying?.commands ?? {}).sort()).toEqual(commands);
    player.pressRemote('play');
    expect(player.lockScreenState).toEqual({ position: 0, playing: true });
    transport.forward10();
    // Without skips the transport ignores forward10 as well, not just the lock screen button: the
    // last seek stays the one to 0.
    expect(player.seeks.at(-1)).toBe(skipsMove ? 10 : 0);
  });

  // With no lock screen entry, not even the playing state is sent there, although play and pause
  // still work on the media.
  it('leaves the lock screen alone without an entry, and starts at once when told to', async () => {
    const { transport, player } = await opened({ lockScreen: null, autoPlay: true });
    player.finishLoading(30);
    transport.pause();
    transport.play();
    expect([player.lastNowPlaying, player.lockScreenState, player.playing()]).toEqual([null, null, true]);
  });

  it('ends paused at 0, tells where it was, and saves 0', async () => {
    const { transport, player, told, store } = await playing();
    transport.seekTo(20);
    // 20 s plus 10 s reaches the end at 30 s. The last progress before it was one 50 ms step
    // earlier, hence 29.95.
    player.advance(10_000);
    await jest.advanceTimersByTimeAsync(0);
    expect(transport.getView()).toMatchObject({ paused: true, position: 0 });
    expect([player.playing(), player.seeks.at(-1), player.lockScreenState]).toEqual([false, 0, { position: 0, playing: false }]);
    // The position is already back at 0 when `ended` is called, so the hook receives the earlier
    // position as its argument.
    expect(told.slice(-2)).toEqual(['moved 0', 'ended from 29.95']);
    // Saving 0 makes the next opening start over instead of resuming at the very end.
    expect((await readResumePosition(store, 'listen')).currentTime).toBe(0);
  });

  it('follows a pause by the system, but not while loading', async () => {
    const { transport, player } = await opened();
    // While the media loads, a report that it plays is not taken over, so the transport stays
    // paused.
    player.playExternally(true);
    expect(transport.state.paused).toBe(true);
    player.finishLoading(30);
    transport.play();
    player.playExternally(false);
    expect([transport.state.paused, player.lockScreenState]).toEqual([true, { position: 0, playing: false }]);
    transport.seekTo(5);
    // Once loaded, playback started from outside is followed too: from 5 s, one second of playing
    // gives 6.
    player.playExternally(true);
    player.advance(1000);
    expect([transport.state.paused, transport.state.position]).toEqual([false, 6]);
  });

  it('closes for good: the position saved, the media and the lock screen freed, nothing answered after', async () => {
    const { transport, player, store } = await playing();
    const heard = jest.fn();
    // Subscribed before closing, so the check at the end also shows that closing itself does not
    // notify.
    transport.subscribe(heard);
    transport.close();
    await jest.advanceTimersByTimeAsync(0);
    expect([player.released, player.lastNowPlaying]).toEqual([true, null]);
    expect((await readResumePosition(store, 'listen')).currentTime).toBe(4);
    // Counted after closing, so the calls that closing makes on the player are left out of the
    // comparison.
    const calls = player.calls.length;
    transport.play();
    transport.seekTo(9);
    transport.retry();
    expect(player.calls).toHaveLength(calls);
    expect(heard).not.toHaveBeenCalled();
  });
});

describe('a failing media', () => {
  it.each<[string, Partial<TransportOptions>, boolean]>([
    ['waits for Play after a retry', {}, false],
    ['plays on after a retry when it was playing', { playOnAfterFailure: true }, true],
    ['starts at once again when it always does', { autoPlay: true }, true],
  ])('%s, where it stopped', async (_case, options, playsOn) => {
    const { transport, player, store } = await playing(options);
    player.failLoading('network cut');
    // A failed media keeps `loading` true, so a view has to look at `failed` as well to tell the
    // two apart.
    expect(transport.getView()).toMatchObject({ failed: true, loading: true, paused: true });
    // Play does nothing while failed, and it is not remembered either: in the first row the retry
    // still ends paused.
    transport.play();
    expect(player.playing()).toBe(false);
    await jest.advanceTimersByTimeAsync(0);
    expect((await readResumePosition(store, 'listen')).currentTime).toBe(4);

    transport.retry();
    // One load from opening and one from the retry.
    expect(player.calls.filter((call) => call.call === 'load')).toHaveLength(2);
    player.finishLoading(30);
    // The reloaded media is sent back to 4, the position where it stopped, whether or not it plays
    // on.
    expect([player.seeks.at(-1), transport.state.paused, player.playing()]).toEqual([4, !playsOn, playsOn]);
  });

  it('says so when nothing answers in time, and a late load still counts', async () => {
    const { transport, player } = await opened();
    // A minute without an answer counts as a failure, but the load is not given up: when it
    // finishes later, the failure is cleared.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(transport.state.failed).toBe(true);
    player.finishLoading(30);
    expect(transport.getView()).toMatchObject({ failed: false, loading: false });
  });

  // The comma expressions run from left to right, so the first two rows differ just in whether the
  // connection goes before or after the media fails.
  it.each<[string, boolean, (connectivity: ReturnType<typeof createMemoryConnectivity>, fail: () => void) => void, number]>([
    [
      'cut while offline: loads again when the connection comes back',
      true,
      (net, fail) => (net.setConnected(false), fail(), net.setConnected(true)),
      2,
    ],
    ['offline after it failed: the same', true, (net, fail) => (fail(), net.setConnected(false), net.setConnected(true)), 2],
    [
      'without a connection to follow, only a retry loads again',
      false,
      (net, fail) => (net.setConnected(false), fail(), net.setConnected(true)),
      1,
    ],
  ])('%s', async (_case, follows, happen, loads) => {
    const connectivity = createMemoryConnectivity();
    // With null the transport has nothing to listen to, so the same changes of the connection
    // leave the count at the one load from opening.
    const { player } = await playing({ connectivity: follows ? connectivity : null, playOnAfterFailure: true });
    await jest.advanceTimersByTimeAsync(0);
    happen(connectivity, () => player.failLoading('network cut'));
    await jest.advanceTimersByTimeAsync(0);
    expect(player.calls.filter((call) => call.call === 'load')).toHaveLength(loads);
  });

  it('does not take the connection’s first report for its coming back', async () => {
    // The media fails while the connection was not lost. Taking the first report for a return
    // would load the media again, and the count would be 2.
    const { transport, player } = await opened({ connectivity: createMemoryConnectivity() });
    player.failLoading('404');
    await jest.advanceTimersByTimeAsync(0);
    expect([transport.state.failed, player.calls.filter((call) => call.call === 'load').length]).toEqual([true, 1]);
  });
});

describe('a play the platform refuses', () => {
  // A refusal has to be set up before the press, whereas the failure comes after it, once the
  // media is playing.
  it.each<[string, (player: MemoryMediaPlayer, press: () => void) => void, object, boolean]>([
    [
      'refused: stands paused with Play offered, no failure',
      (p, press) => (p.refusePlays('no press yet'), press()),
      { failed: false, loading: false, paused: true },
      false,
    ],
    [
      'failed: the failure, to retry',
      (p, press) => (press(), p.failLoading('network cut')),
      { failed: true, loading: true, paused: true },
      false,
    ],
    ['played', (_p, press) => press(), { failed: false, loading: false, paused: false }, true],
  ])('%s', async (_case, happen, view, playing) => {
    const connectivity = createMemoryConnectivity();
    const { transport, player } = await opened({ connectivity, playOnAfterFailure: true });
    player.finishLoading(30);
    transport.seekTo(4);
    happen(player, () => transport.play());
    expect(transport.getView()).toMatchObject({ ...view, position: 4 });
    // The lock screen has to agree with the player: after a refused play it must not show the
    // media as playing.
    expect([player.playing(), player.lockScreenState]).toEqual([playing, { position: 4, playing }]);
    // Nothing loads again on its own: a refusal is no failure, and a failure waits for a retry here.
    connectivity.setConnected(true);
    // Waiting the full minute also shows that no load timeout is still running after the media has
    // loaded.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(player.calls.filter((call) => call.call === 'load')).toHaveLength(1);
  });

  // Three ways lead to a play: the button, the automatic start and playing on after a retry. A
  // refusal has to leave the same state after each of them.
  it.each<[string, Partial<TransportOptions>, (player: MemoryMediaPlayer, transport: Transport) => void]>([
    ['pressed', {}, (_p, transport) => transport.play()],
    ['started at once', { autoPlay: true }, () => {}],
    [
      'played on after a failure',
      { playOnAfterFailure: true },
      (p, transport) => (transport.play(), p.failLoading('network cut'), transport.retry()),
    ],
  ])('leaves a play %s and refused paused, and the next Play plays', async (_case, options, before) => {
    const { transport, player } = await opened(options);
    player.refusePlays('no press yet');
    // With autoPlay the play comes with the load, so loading is left until the refusal is in place
    // and `before` has run.
    if (!options.autoPlay) player.finishLoading(30);
    before(player, transport);
    // For the automatic start this is the first load to finish; after a retry it answers the
    // second one.
    player.finishLoading(30);
    expect(transport.getView()).toMatchObject({ failed: false, loading: false, paused: true });
    expect(player.lockScreenState?.playing).toBe(false);

    // Null lifts the refusal. The next press then plays without a retry or another load, and one
    // second from 0 gives position 1.
    player.refusePlays(null);
    transport.play();
    player.advance(1000);
    expect(transport.getView()).toMatchObject({ paused: false, position: 1 });
    expect(player.lockScreenState?.playing).toBe(true);
  });
});
