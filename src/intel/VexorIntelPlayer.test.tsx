/*
 * Opens the player through the real navigator with an in-memory platform and checks its three
 * uses: an episode's intel, an exercise video and a trailer. The in-memory media player stands in
 * for the device: a test tells it when loading ends or fails and moves its clock, then reads back
 * its seeks, calls and lock-screen state. What differs between the uses is whether playback starts
 * by itself, whether there are skip buttons and whether the lock screen is taken.
 */
import { act, fireEvent, fireEventAsync, screen } from '@testing-library/react-native';

import { navigationRef } from '@/navigation/navigationRef';
import type { AuthUser } from '@/platform/auth';
import type { MemoryMediaPlayer } from '@/platform/media/memory';
import { createMemoryPlatform, type MemoryPlatform } from '@/testing/memoryPlatform';
import { currentRoute, quietScreenTests, renderNavigator, settle } from '@/testing/renderNavigator';
import { INTEL_PLAYER_TEXTS } from './VexorIntelPlayer';

quietScreenTests();

const agent: AuthUser = { uid: 'agent-1', email: 'agent@example.com', providerIds: ['password'] };
const INTEL = 'https://media.test/intel/run1.m4a';
/**
 * bare has a title but a blank intel, while the id gone used below is not in the tree at all; the
 * two lead to different messages.
 */
const cloud = { episodes: { run1: { title: 'Wake Call', category: 'Speed', intel: INTEL }, bare: { title: 'Quiet Hands', intel: '' } } };
const hubParams = (episodeId: string) => ({ episodeId, vexor: true, mode: 'VEXOR Intel Player' });

/**
 * Opens the hub first, so that the player has a screen beneath it for the back tests to return to.
 */
async function openPlayer(params: unknown, platform: MemoryPlatform = createMemoryPlatform({ cloud })) {
  await renderNavigator(platform, 'SignedIn', { netInfo: true, connectionType: 'wifi', user: agent });
  await act(async () => navigationRef.navigate('VEXOR', { screen: 'VexorScreen' }));
  await act(async () => navigationRef.navigate('VEXOR', { screen: 'VexorIntelPlayer', params }));
  await settle();
  return platform;
}

/**
 * Looked up at each call rather than kept, since a player exists only once the screen has made it.
 */
const player = (platform: MemoryPlatform): MemoryMediaPlayer => platform.media.lastPlayer();
// A button of the player's own (the header's back arrow is named "Back" too).
const press = (name: string) =>
  fireEventAsync.press(screen.getAllByRole('button', { name }).filter((button) => button.props.testID !== 'header-back')[0]!);
// The player's own controls; the header's back arrow is the navigator's.
const buttons = () =>
  screen
    .queryAllByRole('button')
    .filter((button) => button.props.testID !== 'header-back')
    .map((button) => button.props.accessibilityLabel ?? button.props.children);
const shownTime = () => screen.getByTestId('intel-time-left').props.children;

/**
 * Ends the loading by hand; seconds becomes the duration that skips and times are measured
 * against.
 */
async function load(platform: MemoryPlatform, seconds: number) {
  await act(async () => player(platform).finishLoading(seconds));
  await settle(0);
}

describe('an episode’s intel', () => {
  it('waits for Play, skips within the audio, shows on the lock screen by the episode’s title, and frees everything on back', async () => {
    const platform = await openPlayer(hubParams('run1'));
    expect(player(platform).source).toBe(INTEL);
    // A video player has a Surface to draw; its absence shows that the .m4a address got a plain
    // audio player.
    expect('Surface' in player(platform)).toBe(false);
    expect(platform.screen).toMatchObject({ orientation: 'unlocked', keepAwake: true });
    await load(platform, 25);
    expect(screen.getByText('Wake Call')).toBeTruthy();
    expect(buttons()).toEqual(['Back 10 seconds', 'Play', 'Forward 10 seconds']);
    expect(player(platform).calls.some((call) => call.call === 'play')).toBe(false);
    expect(player(platform).lastNowPlaying).toMatchObject({ title: 'Wake Call', duration: 25, skipInterval: 10 });
    // The exact list matters: the lock screen is given no command for seeking, so dragging is left
    // to the screen's own bar.
    expect(Object.keys(player(platform).lastNowPlaying?.commands ?? {}).sort()).toEqual(['pause', 'play', 'skipBackward', 'skipForward']);

    await press('Play');
    expect(player(platform).lockScreenState).toEqual({ position: 0, playing: true });
    await act(async () => player(platform).advance(3000));
    expect(shownTime()).toBe('00 : 03');
    await press('Back 10 seconds');
    await press('Forward 10 seconds');
    await press('Forward 10 seconds');
    await press('Forward 10 seconds');
    // From 3 s, back 10 would land at -7 and is held at 0. Then come 10 and 20, and the third skip
    // would reach 30 but is held at the 25 s duration.
    expect(player(platform).seeks.slice(-4)).toEqual([0, 10, 20, 25]);
    expect(player(platform).lockScreenState?.position).toBe(25);

    // The lock screen's buttons act as the player's own.
    await act(async () => player(platform).pressRemote('pause'));
    expect(buttons()).toContain('Play');

    // Leaving must give back what the screen took: the player, the lock-screen entry, the free
    // orientation and the waking display.
    await act(async () => platform.backButton.press());
    await settle();
    expect(currentRoute()?.name).toBe('VexorScreen');
    expect(player(platform).released).toBe(true);
    expect(player(platform).lastNowPlaying).toBeNull();
    expect(platform.screen).toMatchObject({ orientation: 'portrait', keepAwake: false });
  });

  it('ends paused at the start', async () => {
    const platform = await openPlayer(hubParams('run1'));
    await load(platform, 5);
    await press('Play');
    // Runs the clock one second past the end of a 5 s audio.
    await act(async () => player(platform).advance(6000));
    await settle(0);
    expect(buttons()).toContain('Play');
    expect(shownTime()).toBe('00 : 00');
    expect(player(platform).lockScreenState).toEqual({ position: 0, playing: false });
  });

  it('offers to try again when the audio cannot be played, and plays it then', async () => {
    const platform = await openPlayer(hubParams('run1'));
    await act(async () => player(platform).failLoading('network cut'));
    await settle(0);
    expect(screen.getByText(INTEL_PLAYER_TEXTS.failed)).toBeTruthy();
    await press(INTEL_PLAYER_TEXTS.retry);
    // Both loads are on one player: a retry loads the source again rather than making a second
    // player.
    expect(player(platform).calls.filter((call) => call.call === 'load')).toHaveLength(2);
    await load(platform, 25);
    expect(buttons()).toEqual(['Back 10 seconds', 'Play', 'Forward 10 seconds']);
  });

  it.each([
    ['an episode without intel', hubParams('bare'), INTEL_PLAYER_TEXTS.noIntel],
    ['an episode that is not there', hubParams('gone'), INTEL_PLAYER_TEXTS.noEpisode],
    ['a reload with nothing to play', undefined, INTEL_PLAYER_TEXTS.noParams],
  ])('%s: says so and leads back', async (_case, params, text) => {
    const platform = await openPlayer(params);
    expect(screen.getByText(text)).toBeTruthy();
    // Nothing to play must mean that no media player was made, not that one sits idle.
    expect(platform.media.players).toHaveLength(0);
    await press(INTEL_PLAYER_TEXTS.back);
    await settle();
    expect(currentRoute()?.name).toBe('VexorScreen');
  });
});

describe('exercise videos and trailers', () => {
  it('from the workout player: the video starts at once with play and pause only, and leaves the lock screen alone', async () => {
    const params = {
      offline: false,
      exercise: true,
      mode: 'Exercise Player',
      video: 'https://media.test/exercises/steady-run.mp4',
      exerciseTitle: 'Steady Run',
      episodeExerciseTitle: 'Steady Run',
      image: 'https://media.test/exercises/steady-run.png',
      advance: false,
      autoPlay: true,
    };
    const platform = await openPlayer(params);
    expect(player(platform).source).toBe(params.video);
    expect(screen.getByTestId('video-surface')).toBeTruthy();
    await load(platform, 12);
    expect(player(platform).playing()).toBe(true);
    // autoPlay has already turned Play into Pause, and an exercise gets no skip buttons beside it.
    expect(buttons()).toEqual(['Pause']);
    // With autoPlay the transport is made without a lock screen, so neither a title nor a state is
    // sent to it.
    expect(player(platform).lastNowPlaying).toBeNull();
    expect(player(platform).lockScreenState).toBeNull();
  });

  it('a trailer waits for Play, titled on the lock screen, and keeps playing across a rotation', async () => {
    // With neither exercise nor autoPlay among the params, a trailer gets the skip buttons and the
    // lock screen.
    const platform = await openPlayer({
      video: 'https://media.test/trailers/arrival.mp4',
      image: 'https://media.test/trailers/arrival.png',
      exerciseTitle: 'Welcome to Varnhold',
      mode: 'Trailer Player',
    });
    await load(platform, 40);
    expect(player(platform).lastNowPlaying?.title).toBe('Welcome to Varnhold');
    await press('Play');
    // A width above the height turns the layout to landscape. One player in total, still playing,
    // proves that the media was not made again on the way.
    fireEvent(screen.getByTestId('intel-player-portrait'), 'layout', { nativeEvent: { layout: { width: 844, height: 390 } } });
    await settle(0);
    expect(screen.getByTestId('intel-player-landscape')).toBeTruthy();
    expect(platform.media.players).toHaveLength(1);
    expect(player(platform).playing()).toBe(true);
    expect(buttons()).toEqual(['Back 10 seconds', 'Pause', 'Forward 10 seconds']);

    // Dragging pauses; letting go plays from there.
    fireEvent(screen.getByTestId('seek-bar'), 'RNCSliderValueChange', { nativeEvent: { value: 30 } });
    await settle(0);
    expect(player(platform).playing()).toBe(false);
    // The release carries its own value, and playback goes on from that 31, not from the last
    // dragged 30.
    fireEvent(screen.getByTestId('seek-bar'), 'RNCSliderSlidingComplete', { nativeEvent: { value: 31 } });
    await settle(0);
    expect(player(platform).seeks.at(-1)).toBe(31);
    expect(player(platform).playing()).toBe(true);
    expect(player(platform).lockScreenState).toEqual({ position: 31, playing: true });
  });

  it.each([
    [false, 'VRH/introExercises/PushUps.mp4'],
    [true, 'VRH/advanceExercises/PushUps.mp4'],
  ])('a downloaded exercise (harder: %p) plays %s from the device', async (advance, path) => {
    const platform = createMemoryPlatform({ cloud });
    // Both variants are on the device in both cases, so advance alone decides which path is
    // played.
    for (const file of ['VRH/introExercises/PushUps.mp4', 'VRH/advanceExercises/PushUps.mp4'])
      await platform.files.writeFile(file, new Uint8Array([1]));
    // exerciseTitle leads to the file name, here without its space, while episodeExerciseTitle is
    // the text shown.
    await openPlayer(
      { offline: true, exerciseTitle: 'Push Ups', episodeExerciseTitle: 'Push-ups', advance, exercise: true, mode: 'Exercise Player' },
      platform,
    );
    expect(player(platform).source).toBe(await platform.files.playableUri(path));
    await load(platform, 8);
    expect(screen.getByText('Push-ups')).toBeTruthy();
    // No autoPlay is given, so the exercise waits for Play, and it has no skips.
    expect(buttons()).toEqual(['Play']);
  });

  it('a downloaded exercise without its intro video shows its picture and title, and nothing to press', async () => {
    const platform = createMemoryPlatform({ cloud });
    // The advanced video is there, but the search takes the intro video as the sign of a download.
    // Without it nothing is played, even with advance set.
    for (const file of ['VRH/advanceExercises/PushUps.mp4', 'VRH/advanceImages/PushUps.png'])
      await platform.files.writeFile(file, new Uint8Array([1]));
    await openPlayer(
      {
        offline: true,
        exerciseTitle: 'Push Ups',
        episodeExerciseTitle: 'Push-ups',
        advance: true,
        exercise: true,
        mode: 'Exercise Player',
      },
      platform,
    );
    // No video found means no transport, and with it no player, no buttons and no seek bar.
    expect(platform.media.players).toHaveLength(0);
    expect(screen.getByText('Push-ups')).toBeTruthy();
    // The picture is chosen by advance too, but does not depend on a video having been found.
    expect(screen.getByTestId('cover-picture').props.source).toEqual({
      uri: await platform.files.playableUri('VRH/advanceImages/PushUps.png'),
    });
    expect(buttons()).toEqual([]);
    expect(screen.queryByTestId('seek-bar')).toBeNull();
  });
});
