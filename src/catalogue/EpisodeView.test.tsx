/*
 * Opens the episode detail inside a real navigator on an in-memory platform and checks what it
 * shows and where its buttons lead. Each test goes through `openDetail`, which fills the stores,
 * renders the navigator and navigates to the detail. The tests then press by text, role or test
 * id, and read the parameters the next route was opened with. Streamed episodes, guests, downloads
 * and the location request each have their own group.
 */
import { act, fireEventAsync, screen } from '@testing-library/react-native';

import { navigationRef } from '@/navigation/navigationRef';
import type { TabNavigatorName } from '@/navigation/routes';
import { readEpisodesMap, readExercisesMap } from '@/data/contentRecords';
import { episodesValue, exercisesValue, seriesValue } from '@/data/fixtures/catalogue';
import { KEYS } from '@/data/keyValueKeys';
import type { SavedEpisodes, SavedExercises } from '@/data/objectStoreSchema';
import type { AuthUser } from '@/platform/auth';
import type { MemoryDevice } from '@/platform/permissions/memory';
import { createMemoryPlatform } from '@/testing/memoryPlatform';
import { currentRoute, paramsOf, quietScreenTests, renderNavigator, settle } from '@/testing/renderNavigator';
import { episodeViewParams, type EpisodeViewParams } from '@/navigation/params/episodeParams';

// The routes the detail opens draw nothing here: the tests read what those routes were opened with,
// and the screens built for them must not change the detail's tests.
jest.mock('@/app/navigators/screens', () => {
  // The mock replaces the whole module, so the real table is spread first and only the four routes
  // opened from here are blanked; the lists and the detail stay real. The require sits inside the
  // factory because Jest lifts `jest.mock` above the imports.
  const { SCREENS } = jest.requireActual('@/app/navigators/screens');
  const blank = () => null;
  return { SCREENS: { ...SCREENS, EpisodeSingle: blank, DownloadPlayer: blank, VexorIntelPlayer: blank, LoginSignup: blank } };
});

/**
 * This uid and email must come back in the player's parameters, which is how the tests tell this
 * user from the stored one below.
 */
const agent: AuthUser = { uid: 'agent-1', email: 'agent@example.com', providerIds: ['password'] };
const library = readExercisesMap(exercisesValue);

// A strength episode listing push ups twice and plank, which has no harder variant.
const circuit = readEpisodesMap({
  c1: {
    ...episodesValue.e2,
    title: 'Iron Hour',
    exercises: [
      { uid: 'pushUps', length: 1000, visible: true, episodeExerciseTitle: 'Push' },
      { uid: 'plank', length: 2000, visible: true, episodeExerciseTitle: 'Hold' },
      { uid: 'pushUps', length: 3000, visible: true, episodeExerciseTitle: 'Push again' },
      { uid: 'missing', length: 4000, visible: true, episodeExerciseTitle: 'Ghost' },
    ],
  },
}).c1;
/**
 * A running episode, used where the detail must offer no choice of difficulty and where the
 * location request is checked.
 */
const run = readEpisodesMap(episodesValue).e1;

/**
 * The indexes count from 0, so `episodeIndex: 1` is drawn as "2. Iron Hour" under the title
 * "Episode 2". The overrides are spread last and therefore win over what `episodeViewParams`
 * built.
 */
const paramsFor = (episode = circuit, overrides: Partial<EpisodeViewParams> = {}): EpisodeViewParams => ({
  ...episodeViewParams({ episodeId: 'c1', seriesId: 's1', seriesIndex: 0, episodeIndex: 1 }, episode, {
    completeExercises: library,
    completed: false,
    offline: false,
    userDatas: null,
  }),
  ...overrides,
});

/**
 * Differs from the streamed episode on purpose in description, index and exercise lengths, so a
 * test can tell which source the screen read. Index 9, for example, gives the title "Episode 10"
 * where the streamed one gives "Episode 2".
 */
const saved: SavedEpisodes = {
  id: 'c1',
  seriesId: 's1',
  title: 'Iron Hour',
  category: 'Strength',
  description: 'Saved on the phone',
  episodeIndex: 9,
  seriesIndex: 0,
  videoSize: '80',
  totalTime: '0:40:00',
  workoutTime: '0:30:00',
  startWT: '0:05:00',
  endWT: '0:35:00',
  video: 'https://media.test/c1.mp4',
  exerciseLengthList: [1000, 2000],
  exerciseIdList: ['pushUps', 'plank'],
  exerciseDetail: [],
};
/**
 * Each title field gets its own text (`pushUps saved`, `pushUps cms`, `pushUps`), so an
 * expectation shows exactly which field a row or parameter came from. `advanced` says whether the
 * exercise has a harder variant.
 */
const savedExercise = (id: string, index: number, advanced: boolean): SavedExercises => ({
  id,
  title: `${id} saved`,
  cmsTitle: `${id} cms`,
  episodeExerciseTitle: id,
  showInfo: true,
  visible: true,
  advanced,
  index,
});

quietScreenTests();

/**
 * Only `params` is required; the rest defaults to a connected, signed-in user on iOS with nothing
 * downloaded.
 */
interface Open {
  params: EpisodeViewParams;
  connected?: boolean;
  user?: AuthUser | null;
  navigator?: TabNavigatorName;
  withDownload?: boolean;
  device?: MemoryDevice;
}

/**
 * Opens the detail and resolves once its loading has settled, returning the platform so that a
 * test can inspect stored values and permission calls. The key-value store starts with a different
 * user, `stored-agent`, which shows whether the screen took the user from storage or from the
 * signed-in session.
 */
async function openDetail({ params, connected = true, user = agent, navigator = 'SignedIn', withDownload = false, device = 'ios' }: Open) {
  const platform = createMemoryPlatform({
    connected,
    device,
    cloud: { series: seriesValue, episodes: episodesValue, exercises: exercisesValue },
    stored: { [KEYS.series]: JSON.stringify({ uid: 'stored-agent', email: 'stored@example.com', series: {}, completeEpisodes: {} }) },
  });
  // The download has to be stored before rendering: the detail loads once when it opens and would
  // not notice records added later.
  if (withDownload) {
    await platform.objectStore.create('SavedEpisodes', saved, 'plain');
    // Push ups have a harder variant and plank has none, matching the library, so the Advanced
    // choice can be tested the same way for downloads.
    for (const exercise of [savedExercise('pushUps', 0, true), savedExercise('plank', 1, false)]) {
      await platform.objectStore.create('SavedExercises', exercise, 'plain');
    }
  }
  // The user is handed over only for the signed-in navigator. A guest test therefore runs without
  // one, although `user` still defaults to the agent.
  await renderNavigator(platform, navigator, { netInfo: connected, connectionType: 'wifi', ...(navigator === 'SignedIn' ? { user } : {}) });
  await act(async () => navigationRef.navigate('Episodes', { screen: 'EpisodeView', params }));
  await settle();
  return platform;
}

/**
 * `getByText` throws when the text is absent or appears more than once, so each press also checks
 * that its target is there exactly once.
 */
const press = (text: string) => fireEventAsync.press(screen.getByText(text));

describe('the episode detail', () => {
  it('shows the episode, lists each visible known exercise once and starts with Intro', async () => {
    await openDetail({ params: paramsFor() });
    for (const text of [
      'Strength',
      'Bodyweight Circuits',
      'Workout time: 0:30:00',
      'Total audio time: 0:40:00',
      'Size: 80 MB',
      '2. Iron Hour',
      'The second.',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // The header title comes from the index parameter, 1 + 1 = 2, and not from the episode's own
    // name.
    expect(navigationRef.getCurrentOptions()).toMatchObject({ title: 'Episode 2' });
    expect(screen.getByTestId('episode-picture')).toBeTruthy();
    expect(screen.getByTestId('episode-status').props.accessibilityLabel).toBe('Not completed');
    // The circuit lists push ups twice, at 1000 and 3000, yet one row is expected. Its `missing`
    // entry has no match in the library and gets no row.
    expect(screen.getAllByText('Push Ups')).toHaveLength(1);
    expect(screen.getByText('Plank')).toBeTruthy();
    expect(screen.getByTestId('difficulty-intro').props.accessibilityState).toMatchObject({ selected: true });
  });

  it.each([
    [true, 'Completed'],
    [undefined, 'Last played'],
  ])('shows completed %p as %p', async (completed, label) => {
    const params = paramsFor();
    // The key is removed, not set to false, because the two differ: false reads "Not completed" in
    // the test above, while an absent value reads "Last played".
    delete params.completed;
    await openDetail({ params: completed === undefined ? params : { ...params, completed } });
    expect(screen.getByTestId('episode-status').props.accessibilityLabel).toBe(label);
  });

  it('with Advanced opens the harder variant and leaves an exercise without one dimmed and shut', async () => {
    await openDetail({ params: paramsFor() });
    // Reads every button's state in a fixed order so that one comparison covers them all. A flag
    // the button leaves out counts as false.
    const states = () =>
      ['Intro', 'Advanced', 'Plank', 'Push Ups', 'Workout Mode'].map((name) => {
        const { disabled, selected } = screen.getByRole('button', { name }).props.accessibilityState ?? {};
        return [name, { disabled: Boolean(disabled), selected: Boolean(selected) }];
      });
    // The expected states: exactly one of Intro and Advanced is selected, and only plank may be
    // shut. `chosen(false, true)` is thus Advanced selected with plank disabled.
    const chosen = (intro: boolean, plankShut: boolean) => [
      ['Intro', { disabled: false, selected: intro }],
      ['Advanced', { disabled: false, selected: !intro }],
      ['Plank', { disabled: plankShut, selected: false }],
      ['Push Ups', { disabled: false, selected: false }],
      ['Workout Mode', { disabled: false, selected: false }],
    ];
    expect(states()).toEqual(chosen(true, false));
    await fireEventAsync.press(screen.getByRole('button', { name: 'Advanced' }));
    expect(states()).toEqual(chosen(false, true));
    // Asking for a disabled button makes the query fail if the row is still open, and the press
    // must then leave the route unchanged.
    await fireEventAsync.press(screen.getByRole('button', { name: 'Plank', disabled: true }));
    expect(currentRoute()?.name).toBe('EpisodeView');
    await press('Push Ups');
    expect(paramsOf('VexorIntelPlayer')).toEqual({
      video: 'https://media.test/push-ups-hard.mp4',
      image: 'https://media.test/push-ups-hard.png',
      exerciseTitle: 'Push Ups',
      exercise: true,
      mode: 'Exercise Player',
    });
  });

  it('plays a streamed episode for a signed-in user with every parameter the player needs', async () => {
    await openDetail({ params: paramsFor() });
    await fireEventAsync.press(screen.getByTestId('difficulty-advanced'));
    await press('Workout Mode');
    // `toEqual` instead of `toMatchObject`, so a parameter added to the player's route with a
    // value fails here as well. The video is that of `e2`, which the circuit was spread from, and
    // the length list is empty because only a download brings one.
    expect(paramsOf('EpisodeSingle')).toEqual({
      mode: 'Workout Mode Player',
      title: 'Iron Hour',
      episodeId: 'c1',
      seriesId: 's1',
      category: 'Strength',
      video: 'https://media.test/e2.mp4',
      startWT: '0:05:00',
      endWT: '0:35:00',
      workoutTime: '0:30:00',
      episodeIndex: 1,
      seriesIndex: 0,
      exercises: circuit.exercises,
      exerciseLengthList: [],
      advance: true,
      uid: 'agent-1',
      email: 'agent@example.com',
      completeExercises: library,
      offline: false,
      requestEmailTrigger: false,
      episodeOneNotCompletedEmailTrigger: false,
    });
  });

  it('gives a running episode the exercise line instead of the choice, and plays it with advance false', async () => {
    // Without the choice there is no button that could set `advance`, so it keeps its starting
    // value of false all the way to the player.
    await openDetail({ params: paramsFor(run) });
    expect(screen.getByText('EXERCISES IN EPISODE')).toBeTruthy();
    expect(screen.queryByTestId('difficulty-advanced')).toBeNull();
    expect(screen.getByText('Running Training')).toBeTruthy();
    await press('Listen Mode');
    expect(paramsOf('EpisodeSingle')).toMatchObject({ mode: 'Listen Mode Player', advance: false });
  });

  it('without a connection asks for it on both buttons and on the exercises', async () => {
    await openDetail({ params: paramsFor(), connected: false });
    // One open detail serves all three targets, so each pass closes the dialog and checks that it
    // is gone; otherwise the next pass could find the message left by the one before.
    for (const target of ['Workout Mode', 'Listen Mode', 'Push Ups']) {
      await press(target);
      expect(screen.getByText('Please check your internet connection')).toBeTruthy();
      await press('OK');
      expect(screen.queryByText('Please check your internet connection')).toBeNull();
    }
    expect(currentRoute()?.name).toBe('EpisodeView');
  });
});

describe('the episode detail for a guest', () => {
  it('asks before a workout: Continue plays without an account, Create Account opens the login hub', async () => {
    const platform = await openDetail({ params: paramsFor(), navigator: 'GuestBottomNavigator' });
    // Opening a streamed episode as a guest leaves a record of five flags, all false. Only the
    // values are compared, not the key names.
    expect(Object.values(JSON.parse(platform.keyValue.snapshot()[KEYS.emailTrigger]))).toEqual([false, false, false, false, false]);

    await press('Workout Mode');
    expect(screen.getByText('Ready to Run?')).toBeTruthy();
    expect(screen.getByText(/please create an account or log in/)).toBeTruthy();
    await press('Continue');
    // Playing without an account passes an empty uid and email instead of leaving them out.
    expect(paramsOf('EpisodeSingle')).toMatchObject({ mode: 'Workout Mode Player', uid: '', email: '' });

    // Back on the same detail, a second press must ask again: the earlier Continue is not
    // remembered.
    await act(async () => navigationRef.goBack());
    await press('Workout Mode');
    await press('Create Account');
    expect(currentRoute()?.name).toBe('LoginSignup');
  });

  // Only the workout asks a guest first; listening goes straight to the player.
  it('plays Listen Mode at once', async () => {
    await openDetail({ params: paramsFor(), navigator: 'GuestBottomNavigator' });
    await press('Listen Mode');
    expect(screen.queryByText('Ready to Run?')).toBeNull();
    expect(paramsOf('EpisodeSingle')).toMatchObject({ mode: 'Listen Mode Player' });
  });
});

describe('the episode detail of a download', () => {
  // Carries no episode id and no series, only the title and index, so the saved record has to be
  // found without them.
  const fromDownloads = { offline: true, title: 'Iron Hour', episodeIndex: 9 };

  it('opened from Downloads reads the phone’s copy and plays it offline, with or without a connection', async () => {
    // Each pass builds its own platform and unmounts at the end, so the second one does not start
    // on the screen or the stores of the first.
    for (const connected of [true, false]) {
      const platform = await openDetail({ params: fromDownloads, connected, withDownload: true });
      expect(navigationRef.getCurrentOptions()).toMatchObject({ title: 'Episode 10' });
      expect(screen.getByText('Saved on the phone')).toBeTruthy();
      // No `completed` was passed, which reads "Last played" for a streamed episode but "Not
      // completed" for a download.
      expect(screen.getByTestId('episode-status').props.accessibilityLabel).toBe('Not completed');
      // Unlike the guest's streamed episode, a download leaves the email flags unwritten.
      expect(platform.keyValue.snapshot()[KEYS.emailTrigger]).toBeUndefined();
      await press('Workout Mode');
      expect(paramsOf('DownloadPlayer')).toMatchObject({
        offline: true,
        // The user as the list stored it: online the list below has just stored the signed-in one.
        uid: connected ? 'agent-1' : 'stored-agent',
        email: connected ? 'agent@example.com' : 'stored@example.com',
        exerciseLengthList: [1000, 2000],
        completeExercises: '',
        exercises: [[expect.objectContaining({ id: 'pushUps', index: 0 })], [expect.objectContaining({ id: 'plank', index: 1 })]],
      });
      await screen.unmountAsync();
    }
  });

  // The full parameters of a list combined with `offline: true` lead to `EpisodeSingle`, whereas
  // the short ones from Downloads lead to `DownloadPlayer`. Both still play the saved copy.
  it('opened from a list with a connection plays in the workout player, still from the copy', async () => {
    await openDetail({ params: paramsFor(circuit, { offline: true }), withDownload: true });
    await press('Listen Mode');
    expect(paramsOf('EpisodeSingle')).toMatchObject({ offline: true, mode: 'Listen Mode Player', title: 'Iron Hour' });
  });

  it('lists the saved exercises, which open without a connection; with Advanced one without its variant is shut', async () => {
    await openDetail({ params: fromDownloads, connected: false, withDownload: true });
    await fireEventAsync.press(screen.getByTestId('difficulty-advanced'));
    // Plank was saved with `advanced: false`, so with Advanced chosen its row must not open
    // anything.
    await press('plank saved');
    expect(currentRoute()?.name).toBe('EpisodeView');
    await press('pushUps saved');
    // The names cross over here: `exerciseTitle` takes the record's `cmsTitle`, and
    // `episodeExerciseTitle` takes its `title`, not the record's field of the same name, which
    // holds plain `pushUps`.
    expect(paramsOf('VexorIntelPlayer')).toEqual({
      offline: true,
      exerciseTitle: 'pushUps cms',
      episodeExerciseTitle: 'pushUps saved',
      advance: true,
      exercise: true,
      mode: 'Exercise Player',
    });
  });

  it('says so when the download opened from Downloads is gone, instead of loading for ever', async () => {
    // `withDownload` is left out, so the store holds no record that these parameters could match.
    await openDetail({ params: fromDownloads });
    expect(screen.getByTestId('episode-missing')).toBeTruthy();
    expect(screen.queryByTestId('loading-screen')).toBeNull();
  });
});

describe('the location request of the detail', () => {
  // The calls are compared in order, so on Android the permission must be requested before the
  // position is read.
  it.each<[MemoryDevice, string[]]>([
    ['android', ['location.request', 'location.locate']],
    // The web asks only where a run is tracked, as iOS does.
    ['web', []],
    ['ios', []],
  ])('on %s, each time the detail is first shown: %j', async (device, calls) => {
    const platform = await openDetail({ params: paramsFor(run), device });
    // The list below asks for its own permissions.
    expect(platform.permissions.calls.filter((call) => call.startsWith('location.'))).toEqual(calls);
    // Two calls on Android still mean a single explanation to the user; where nothing is called,
    // none is shown.
    expect(platform.permissions.rationales.map((rationale) => rationale.title)).toEqual(calls.length ? ['App Permission'] : []);
  });
});
