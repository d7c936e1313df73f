/*
 * Drives the online player through the real navigator, with the platform's audio, stores and
 * database held in memory. Each test opens the player above the episode detail, answers the
 * opening dialog if the mode and category bring one up, reports the audio as loaded and then
 * advances playback by hand. Nothing moves without those calls, so the displayed times follow
 * exactly from the seconds played. Listen Mode, Workout Mode, failed or impossible playback and
 * the change of layout are covered in turn.
 */
import { act, fireEvent, fireEventAsync, screen } from '@testing-library/react-native';

import { navigationRef } from '@/navigation/navigationRef';
import type { TabNavigatorName } from '@/navigation/routes';
import { readExercisesMap, type ExerciseEntry } from '@/data/contentRecords';
import { exercisesValue } from '@/data/fixtures/catalogue';
import type { AuthUser } from '@/platform/auth';
import { createMemoryPlatform, type MemoryPlatform } from '@/testing/memoryPlatform';
import { currentRoute, paramsOf, quietScreenTests, renderNavigator, settle } from '@/testing/renderNavigator';
import { LOAD_FAILED, NO_EPISODE } from './EpisodeSingle';
import { PLAYER_DIALOGS } from './PlayerDialogs';
import { MODE_TITLES, type PlayerParams } from '@/navigation/params/playerParams';

// The routes the player leads to draw nothing here: the tests read what they were opened with. Jest
// cannot run the bundler's dynamic import, so the player is drawn without its lazy loading.
jest.mock('@/app/navigators/screens', () => {
  // Jest lifts `jest.mock` above the imports, so the factory fetches what it needs with
  // `requireActual` instead of using imported names.
  const { SCREENS } = jest.requireActual('@/app/navigators/screens');
  const { EpisodeSingle } = jest.requireActual('@/player/EpisodeSingle');
  const blank = () => null;
  return { SCREENS: { ...SCREENS, EpisodeSingle, EpisodeView: blank, VexorScreen: blank, VexorIntelPlayer: blank } };
});

const agent: AuthUser = { uid: 'agent-1', email: 'agent@example.com', providerIds: ['password'] };

// A 26-second episode: the workout from 3 s to 20 s, push ups at 8 s and plank (no video) at 12 s.
const exercises: ExerciseEntry[] = [
  { uid: 'pushUps', length: 8000, visible: true, episodeExerciseTitle: 'Push' },
  { uid: 'plank', length: 12000, visible: true, episodeExerciseTitle: 'Hold' },
];
/**
 * In seconds, as `finishLoading` takes it; `advance` takes milliseconds.
 */
const LENGTH = 26;

/**
 * The defaults describe a guest in Workout Mode with a Strength episode, which brings up the
 * difficulty dialog. A new object is built per call, so one test's overrides do not reach another.
 */
const paramsFor = (overrides: Partial<PlayerParams> = {}): PlayerParams => ({
  mode: MODE_TITLES.workout,
  title: 'Iron Minute',
  episodeId: 'c1',
  seriesId: 's1',
  category: 'Strength',
  video: 'https://media.test/c1.mp4',
  startWT: '0:00:03',
  endWT: '0:00:20',
  workoutTime: '0:00:17',
  episodeIndex: 4,
  seriesIndex: 0,
  exercises,
  exerciseLengthList: [],
  advance: false,
  uid: '',
  email: '',
  completeExercises: readExercisesMap(exercisesValue),
  offline: false,
  requestEmailTrigger: false,
  episodeOneNotCompletedEmailTrigger: false,
  ...overrides,
});
/**
 * Speed together with Listen Mode opens neither the safety nor the difficulty dialog, so these
 * tests can press Play directly.
 */
const listen = (overrides: Partial<PlayerParams> = {}) => paramsFor({ mode: MODE_TITLES.listen, category: 'Speed', ...overrides });
/**
 * The uid must match the `agent` passed to `openPlayer`, because the log is later looked up under
 * that uid.
 */
const signedIn = (overrides: Partial<PlayerParams> = {}) => paramsFor({ uid: agent.uid, email: 'agent@example.com', ...overrides });

quietScreenTests();

/** Opens the player from the episode detail, as the app does. */
async function openPlayer(params: unknown, { user = null as AuthUser | null, platform = createMemoryPlatform() } = {}) {
  // A guest and a signed-in user have different root navigators; both contain the 'Episodes' stack
  // used below.
  const navigator: TabNavigatorName = user ? 'SignedIn' : 'GuestBottomNavigator';
  await renderNavigator(platform, navigator, { netInfo: true, connectionType: 'wifi', ...(user ? { user } : {}) });
  // The detail lies under the player so that back and the "Back to the episode" buttons can be
  // checked by the route they reach.
  await act(async () =>
    navigationRef.navigate('Episodes', { screen: 'EpisodeView', params: { offline: false, title: 'Iron Minute', episodeIndex: 4 } }),
  );
  await act(async () => navigationRef.navigate('Episodes', { screen: 'EpisodeSingle', params }));
  await settle();
  return platform;
}

/**
 * Looked up again on each call, so the helpers follow the newest player the platform has made.
 */
const player = (platform: MemoryPlatform) => platform.media.lastPlayer();

async function loaded(platform: MemoryPlatform) {
  await act(async () => player(platform).finishLoading(LENGTH));
  await settle();
}

/** Lets the audio play on for `ms`. */
async function play(platform: MemoryPlatform, ms: number) {
  await act(async () => player(platform).advance(ms));
  await settle(0);
}

const press = (name: string) => fireEventAsync.press(screen.getByRole('button', { name }));
/**
 * Returns the left and right texts of a time row, such as '00 : 03' and '00 : 23' after 3 of 26
 * seconds.
 */
const times = (id: string) => [screen.getByTestId(`${id}-left`), screen.getByTestId(`${id}-right`)].map((text) => text.props.children);
const coverPicture = () => screen.getByTestId('cover-picture').props.source;

describe('Listen Mode', () => {
  it('plays, skips, seeks, follows the exercises and leaves through back saving its place', async () => {
    const platform = await openPlayer(listen());
    // The screen is kept awake and free to rotate as soon as the player is shown, before the audio
    // has loaded.
    expect(platform.screen.keepAwake).toBe(true);
    expect(platform.screen.orientation).toBe('unlocked');
    // Speed in Listen Mode: neither dialog.
    expect(screen.queryByText(PLAYER_DIALOGS.safety.title)).toBeNull();
    expect(screen.queryByText(PLAYER_DIALOGS.difficulty.title)).toBeNull();
    await loaded(platform);
    expect(player(platform).source).toBe('https://media.test/c1.mp4');
    expect(times('playback-time')).toEqual(['00 : 00', '00 : 26']);
    // The bar can be dragged in Listen Mode; the Workout Mode test below expects it disabled.
    expect(screen.getByTestId('seek-bar').props.disabled).toBe(false);

    await press('Play');
    await play(platform, 3000);
    expect(times('playback-time')).toEqual(['00 : 03', '00 : 23']);
    // The workout starts at 3 s, yet Listen Mode shows no workout time.
    expect(screen.queryByTestId('workout-time-left')).toBeNull();

    // From 3 s the jump lands at 13 s, past the plank's start at 12 s. The plank has no video, so
    // its cover has no video button.
    await press('Forward 10 seconds');
    await play(platform, 100);
    expect(screen.getByText('Hold')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Exercise video' })).toBeNull();

    // Back before the first exercise: the cover keeps what it showed.
    await press('Back 10 seconds');
    await play(platform, 100);
    expect(times('playback-time')).toEqual(['00 : 03', '00 : 23']);
    expect(screen.getByText('Hold')).toBeTruthy();

    // The bar: dragging pauses, releasing plays from there.
    fireEvent(screen.getByTestId('seek-bar'), 'RNCSliderValueChange', { nativeEvent: { value: 8 } });
    await settle(0);
    // The Play button is back, which shows that dragging alone paused the audio.
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
    fireEvent(screen.getByTestId('seek-bar'), 'RNCSliderSlidingComplete', { nativeEvent: { value: 9 } });
    await settle(0);
    // The player is sent to the released value, 9, not to the 8 reported while dragging.
    expect(player(platform).seeks.at(-1)).toBe(9);
    // 9 s plus one second is 10 s, leaving 16 of 26, and falls between push ups at 8 s and plank
    // at 12 s.
    await play(platform, 1000);
    expect(times('playback-time')).toEqual(['00 : 10', '00 : 16']);
    expect(screen.getByText('Push')).toBeTruthy();
    expect(coverPicture()).toEqual({ uri: 'https://media.test/push-ups.png' });

    // In Listen Mode back leaves without an exit dialog.
    await act(async () => void platform.backButton.press());
    await settle();
    expect(currentRoute()?.name).toBe('EpisodeView');
    // `closeTo(10, 0)` accepts less than half a second of difference. The 'null' fallback turns a
    // missing key into a failed comparison instead of a parse error.
    expect(JSON.parse((await platform.keyValue.getItem('currentTimeE')) ?? 'null')).toEqual({ currentTime: expect.closeTo(10, 0) });
    expect(JSON.parse((await platform.keyValue.getItem('cVideoE')) ?? 'null')).toEqual({ video: 'https://media.test/c1.mp4' });
    expect(player(platform).released).toBe(true);
    expect(platform.screen.keepAwake).toBe(false);
  });
});

describe('Workout Mode', () => {
  it('asks for the difficulty of a strength episode and shows the harder pictures when chosen', async () => {
    const platform = await openPlayer(paramsFor());
    expect(screen.getByText(PLAYER_DIALOGS.difficulty.description)).toBeTruthy();
    await fireEventAsync.press(screen.getByText(PLAYER_DIALOGS.difficulty.buttonText));
    expect(screen.queryByText(PLAYER_DIALOGS.difficulty.title)).toBeNull();
    await loaded(platform);
    // A workout has to be played through: the bar is disabled and the forward button is absent.
    expect(screen.getByTestId('seek-bar').props.disabled).toBe(true);
    expect(screen.queryByRole('button', { name: 'Forward 10 seconds' })).toBeNull();

    await press('Play');
    // Nine seconds is one past the push ups' start at 8 s.
    await play(platform, 9000);
    expect(screen.getByText('Push')).toBeTruthy();
    expect(coverPicture()).toEqual({ uri: 'https://media.test/push-ups-hard.png' });
    // Workout time counts from `startWT`: 9 − 3 = 6 s done, and 17 − 6 = 11 s left.
    expect(times('workout-time')).toEqual(['Workout Time: 00 : 06', '  Workout Left: 00 : 11']);

    // The info button opens the harder video and pauses the player.
    await press('Exercise video');
    // `toEqual` checks the complete parameter set. Both titles are 'Push Ups' here, while the
    // cover uses the episode's own 'Push'.
    expect(paramsOf('VexorIntelPlayer')).toEqual({
      offline: false,
      exercise: true,
      mode: 'Exercise Player',
      video: 'https://media.test/push-ups-hard.mp4',
      exerciseTitle: 'Push Ups',
      episodeExerciseTitle: 'Push Ups',
      image: 'https://media.test/push-ups-hard.png',
      advance: true,
      autoPlay: true,
    });
    // Paused, so the episode does not play on underneath the exercise video.
    expect(player(platform).playing()).toBe(false);
  });

  it('asks before leaving: back shows the exit dialog, "No" stays, "Yes" leads to the episode', async () => {
    // A Speed workout brings up the safety dialog where a Strength one asks for the difficulty.
    const platform = await openPlayer(paramsFor({ category: 'Speed' }));
    expect(screen.getByText(PLAYER_DIALOGS.safety.description)).toBeTruthy();
    await fireEventAsync.press(screen.getByText(PLAYER_DIALOGS.safety.buttonText));
    await loaded(platform);
    await press('Play');
    await play(platform, 5000);

    await act(async () => void platform.backButton.press());
    await settle();
    expect(screen.getByText(PLAYER_DIALOGS.exit.description)).toBeTruthy();
    // Back again answers the dialog as "No".
    await act(async () => void platform.backButton.press());
    await settle();
    expect(screen.queryByText(PLAYER_DIALOGS.exit.title)).toBeNull();
    expect(currentRoute()?.name).toBe('EpisodeSingle');

    // The earlier "No" must not use up the question: a further back asks again, and this time the
    // second button, "Yes", is pressed.
    await act(async () => void platform.backButton.press());
    await settle();
    await fireEventAsync.press(screen.getByText(PLAYER_DIALOGS.exit.secondButtonText));
    expect(currentRoute()?.name).toBe('EpisodeView');
    // Leaving takes back the free rotation the player had while shown.
    expect(platform.screen.orientation).toBe('portrait');
  });

  it('records a finished workout and leads from the complete dialog to VEXOR', async () => {
    // Signing in matters here, as the finished workout is looked for in the cloud database under
    // the user's uid.
    const platform = await openPlayer(signedIn(), { user: agent });
    await fireEventAsync.press(screen.getByText(PLAYER_DIALOGS.difficulty.secondButtonText));
    await loaded(platform);
    await press('Play');
    // One second more than the audio's length, so that playback runs past its end.
    for (let second = 0; second < LENGTH + 1; second++) await play(platform, 1000);

    expect(screen.getByText(PLAYER_DIALOGS.complete.title)).toBeTruthy();
    expect(screen.getByTestId('modal-star')).toBeTruthy();
    // Finishing puts the position back to the start, with the full 26 seconds remaining.
    expect(times('playback-time')).toEqual(['00 : 00', '00 : 26']);
    const logs = (await platform.database.get(`logs/${agent.uid}/c1`)) as Record<string, { workOutCompleted?: boolean }>;
    // Looks for one completed entry among the logs, without depending on their keys or number.
    expect(Object.values(logs).some((entry) => entry.workOutCompleted === true)).toBe(true);

    await press(PLAYER_DIALOGS.complete.buttonText);
    expect(currentRoute()?.name).toBe('VexorScreen');
  });
});

describe('a player that cannot play', () => {
  it('says when the audio does not load, and plays after a retry', async () => {
    const platform = await openPlayer(listen());
    await act(async () => player(platform).failLoading('404'));
    await settle();
    expect(screen.getByText(LOAD_FAILED.message)).toBeTruthy();
    await press(LOAD_FAILED.retry);
    // Both loads are on the same player's call list, so a retry loads again instead of building a
    // second player.
    expect(player(platform).calls.filter((call) => call.call === 'load')).toHaveLength(2);
    await loaded(platform);
    expect(screen.queryByText(LOAD_FAILED.message)).toBeNull();
    await press('Play');
    await play(platform, 2000);
    expect(times('playback-time')[0]).toBe('00 : 02');
  });

  it('leads back from a failed load', async () => {
    const platform = await openPlayer(listen());
    await act(async () => player(platform).failLoading('network'));
    await settle();
    await press(LOAD_FAILED.back);
    expect(currentRoute()?.name).toBe('EpisodeView');
  });

  // Parameters can arrive absent, with a wrong type (a number as title) or without audio. All
  // three must end in the same message with a way back, not in a crash.
  it.each([
    ['no parameters', undefined],
    ['no title', { ...listen(), title: 7 }],
    ['no audio', { ...listen(), video: '' }],
  ])('with %s it says so and leads back', async (_case, params) => {
    await openPlayer(params);
    expect(screen.getByText(NO_EPISODE.message)).toBeTruthy();
    await press(NO_EPISODE.back);
    expect(currentRoute()?.name).toBe('EpisodeView');
  });
});

describe('the layout', () => {
  it('switches to landscape when wider than tall, and back, without stopping the audio', async () => {
    const platform = await openPlayer(listen());
    await loaded(platform);
    await press('Play');
    // Matches either layout's test id, so the same helper works before and after a switch.
    const layout = (width: number, height: number) =>
      act(async () =>
        fireEvent(screen.getByTestId(/player-(portrait|landscape)/), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } }),
      );
    // 844 wide by 390 high is wider than tall, hence landscape; the swapped figures below give
    // portrait again.
    await layout(844, 390);
    expect(screen.getByTestId('player-landscape')).toBeTruthy();
    await play(platform, 2000);
    expect(times('playback-time')[0]).toBe('00 : 02');
    await layout(390, 844);
    expect(screen.getByTestId('player-portrait')).toBeTruthy();
    expect(player(platform).playing()).toBe(true);
    // A single player over both switches proves that a new layout does not rebuild the audio.
    expect(platform.media.players).toHaveLength(1);
  });
});
