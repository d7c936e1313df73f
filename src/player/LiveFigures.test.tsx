/*
 * Opens the real player in the app's navigator on an in-memory platform and checks the distance
 * and pace line, the screen-on notice and the spoken progress of a Speed run. `openRun` takes the
 * player as far as playing, `runFor` then moves audio and clock on together, and `line` reads what
 * is on screen. `runFor` drives the last media player made, so a test has to open its run first.
 */
import { act, fireEventAsync, screen } from '@testing-library/react-native';

import { navigationRef } from '@/navigation/navigationRef';
import { KEYS } from '@/data/keyValueKeys';
import { MODE_TITLES, type PlayerParams } from '@/navigation/params/playerParams';
import { createMemoryPlatform, type MemoryPlatform } from '@/testing/memoryPlatform';
import { quietScreenTests, renderNavigator, settle } from '@/testing/renderNavigator';
import { SCREEN_ON_NOTICE } from './LiveFigures';
import { PLAYER_DIALOGS } from './PlayerDialogs';

// The player goes in as the component itself, so opening it waits for no lazy import. Three other
// screens render nothing; the rest of the table stays real.
jest.mock('@/app/navigators/screens', () => {
  const { SCREENS } = jest.requireActual('@/app/navigators/screens');
  const { EpisodeSingle } = jest.requireActual('@/player/EpisodeSingle');
  const blank = () => null;
  return { SCREENS: { ...SCREENS, EpisodeSingle, EpisodeView: blank, VexorScreen: blank, VexorIntelPlayer: blank } };
});

quietScreenTests();

// A 60-second run, its workout from 2 s to 50 s, without exercises.
const run = (overrides: Partial<PlayerParams> = {}): PlayerParams => ({
  mode: MODE_TITLES.workout,
  title: 'Night Run',
  episodeId: 'r1',
  seriesId: 's1',
  category: 'Speed',
  video: 'https://media.test/r1.mp4',
  startWT: '0:00:02',
  endWT: '0:00:50',
  workoutTime: '0:00:48',
  episodeIndex: 5,
  seriesIndex: 0,
  exercises: [],
  exerciseLengthList: [],
  advance: false,
  uid: '',
  email: '',
  completeExercises: '',
  offline: false,
  requestEmailTrigger: false,
  episodeOneNotCompletedEmailTrigger: false,
  ...overrides,
});

/** Opens the player on a device whose distance grows at `speed` metres a second from the tracking start. */
async function openRun(params: PlayerParams, { speed = 3, spoken = false, device = 'ios' as 'ios' | 'web' } = {}) {
  // The settings are read from the store, so the spoken progress has to be there before the player
  // opens.
  const platform = createMemoryPlatform({ device, stored: spoken ? { [KEYS.spokenProgress]: 'true' } : {} });
  // Steps come at two a second and distance in metres: 20 s at 3 m/s give 40 steps and 60 m.
  platform.fitness.setTotals((start, end) => ({ steps: Math.round((end - start) / 500), distance: (speed * (end - start)) / 1000 }));
  await renderNavigator(platform, 'GuestBottomNavigator', { netInfo: true, connectionType: 'wifi' });
  await act(async () => navigationRef.navigate('Episodes', { screen: 'EpisodeSingle', params }));
  await settle();
  // The safety dialog does not have to be there, so it is looked up with a query that may find
  // nothing.
  if (screen.queryByText(PLAYER_DIALOGS.safety.buttonText)) await fireEventAsync.press(screen.getByText(PLAYER_DIALOGS.safety.buttonText));
  await act(async () => platform.media.lastPlayer().finishLoading(60));
  await settle();
  await fireEventAsync.press(screen.getByRole('button', { name: 'Play' }));
  return platform;
}

async function runFor(platform: MemoryPlatform, seconds: number) {
  // Second by second, because the figures run on a 1000 ms timer and need a turn between two moves
  // of the audio.
  for (let second = 0; second < seconds; second++) {
    await act(async () => platform.media.lastPlayer().advance(1000));
    // The clock moves with the audio: the figures' own timer and the fitness moments follow it.
    await settle(1000);
  }
}

const line = () => screen.queryByTestId('live-figures')?.props.children ?? null;

describe('live figures during a run', () => {
  it('show the distance and the pace under the time once the workout runs, the steps where they are counted', async () => {
    const platform = await openRun(run());
    await runFor(platform, 1);
    // One second in, the audio is still before the workout's start at 2 s.
    expect(line()).toBeNull();
    await runFor(platform, 20);
    // At 3 m/s a kilometre takes 1000 / 3 = 333 s, hence 5:33.
    expect(line()).toMatch(/^0\.\d\d km · 5:33 \/km · \d+ steps$/);
  });

  it('on the web say distance and pace only, and tell once that the screen must stay on', async () => {
    const platform = await openRun(run(), { device: 'web' });
    await runFor(platform, 20);
    expect(line()).toMatch(/^0\.\d\d km · 5:33 \/km$/);
    expect(screen.getByText(SCREEN_ON_NOTICE.text)).toBeTruthy();
    // Told once: kept as said as soon as it shows.
    expect(platform.keyValue.snapshot()).toMatchObject({ [KEYS.screenOnNoticeShown]: 'true' });
    await fireEventAsync.press(screen.getByRole('button', { name: SCREEN_ON_NOTICE.button }));
    expect(screen.queryByText(SCREEN_ON_NOTICE.text)).toBeNull();
  });

  // Twenty seconds are well past the start at 2 s, so a missing line comes from the mode or the
  // category.
  it.each([
    ['in Listen Mode', run({ mode: MODE_TITLES.listen })],
    ['in a Strength workout', run({ category: 'Strength' })],
  ])('are not shown %s', async (_, params) => {
    const platform = await openRun(params);
    await runFor(platform, 20);
    expect(line()).toBeNull();
  });

  it('with "Spoken progress" on, say each kilometre over the story, lowered and never paused', async () => {
    const platform = await openRun(run(), { speed: 100, spoken: true });
    await runFor(platform, 14);
    // At 100 m/s a kilometre takes 10 s. Of the 14 s about 12 are tracked, some 1200 m, so one
    // kilometre is due and not two.
    expect(platform.speech.said).toEqual(['1 kilometre. Pace 0 minutes 10 seconds per kilometre.']);
    const volumes = platform.media
      .lastPlayer()
      .calls.filter((call) => call.call === 'volume')
      .map((call) => (call.call === 'volume' ? call.volume : null));
    // Lowered to 0.3 for the words, then back to full; later volume calls are left out of the
    // comparison.
    expect(volumes.slice(0, 2)).toEqual([0.3, 1]);
    expect(platform.media.lastPlayer().playing()).toBe(true);
  });

  it('say nothing with "Spoken progress" off', async () => {
    const platform = await openRun(run(), { speed: 100 });
    // About 23 tracked seconds make 2300 m: two kilometres pass unsaid.
    await runFor(platform, 25);
    expect(platform.speech.said).toEqual([]);
  });
});
