/*
 * Runs the offline player inside the real navigator on an in-memory platform that has no
 * connection. The shared path is `openDownload`, which stores the audio, signs the agent in, opens
 * the episode detail and puts the player on top. The tests then drive the fake media player by
 * hand: it must finish loading, or fail, before playback means anything, and the opening dialog is
 * answered before Play is pressed. Results are read from the current route, the device's stores
 * and the visible text.
 */
import { act, fireEventAsync, screen } from '@testing-library/react-native';

import { navigationRef } from '@/navigation/navigationRef';
import { KEYS } from '@/data/keyValueKeys';
import type { SavedExercises } from '@/data/objectStoreSchema';
import { episodeAudioPath } from '@/data/offlineFiles';
import type { AuthUser } from '@/platform/auth';
import { MODE_TITLES, type PlayerParams } from '@/navigation/params/playerParams';
import { PLAYER_DIALOGS } from './PlayerDialogs';
import { createMemoryPlatform, type MemoryPlatform } from '@/testing/memoryPlatform';
import { currentRoute, paramsOf, quietScreenTests, renderNavigator, settle } from '@/testing/renderNavigator';
import { DOWNLOAD_TROUBLE } from './DownloadPlayer';

const agent: AuthUser = { uid: 'agent-1', email: 'agent@example.com', providerIds: ['password'] };
/**
 * The id doubles as the title and as the CMS title, so a test can tell which field reached a
 * screen: 'pushUps' comes from those, 'pushUps title' from `episodeExerciseTitle`.
 */
const exercise = (id: string, showInfo: boolean): SavedExercises => ({
  id,
  title: id,
  cmsTitle: id,
  episodeExerciseTitle: `${id} title`,
  showInfo,
  visible: true,
  advanced: false,
  index: 0,
});

// A 26-second download: the workout from 3 s to 20 s.
const params = (overrides: Partial<PlayerParams> = {}): Partial<PlayerParams> => ({
  mode: MODE_TITLES.workout,
  title: 'Iron Minute',
  episodeId: 'c1',
  seriesId: 's1',
  category: 'Strength',
  startWT: '0:00:03',
  endWT: '0:00:20',
  workoutTime: '0:00:17',
  episodeIndex: 4,
  seriesIndex: 0,
  exercises: [[exercise('pushUps', true)], [exercise('plank', false)]],
  exerciseLengthList: [2000, 12000],
  advance: false,
  uid: agent.uid,
  email: 'agent@example.com',
  ...overrides,
});

quietScreenTests();

/**
 * The file is stored under 'Iron Minute', the same title `params` carries, because the player
 * finds its audio by title. Overriding the title in `routeParams` would make the download count as
 * missing.
 */
async function openDownload(routeParams: Partial<PlayerParams>, { withFile = true } = {}) {
  const platform = createMemoryPlatform({ connected: false });
  // The three bytes are not real audio. Loading succeeds or fails when the test calls
  // `finishLoading` or `failLoading`, so the file just has to exist.
  if (withFile) await platform.files.writeFile(episodeAudioPath('Iron Minute'), new Uint8Array([1, 2, 3]));
  await renderNavigator(platform, 'SignedIn', { netInfo: false, connectionType: 'none', user: agent });
  // The episode detail is opened first so that leaving the player has a screen to return to.
  await act(async () =>
    navigationRef.navigate('Episodes', { screen: 'EpisodeView', params: { offline: true, title: 'Iron Minute', episodeIndex: 4 } }),
  );
  await act(async () => navigationRef.navigate('Episodes', { screen: 'DownloadPlayer', params: routeParams as PlayerParams }));
  await settle();
  return platform;
}

const press = (name: string) => fireEventAsync.press(screen.getByRole('button', { name }));

/**
 * Expects a Strength workout, since it answers the difficulty dialog with its second button. It
 * takes the player once at the start and keeps it for the whole run.
 */
async function playToEnd(platform: MemoryPlatform) {
  const player = platform.media.lastPlayer();
  await act(async () => player.finishLoading(26));
  await settle();
  await press(PLAYER_DIALOGS.difficulty.secondButtonText);
  await press('Play');
  // 27 steps of one second for a 26-second file: the extra step carries playback past the end.
  // Each step has its own `act`, so React applies that second's updates before the next one.
  for (let second = 0; second < 27; second += 1) {
    await act(async () => player.advance(1000));
  }
  await settle();
}

it('plays the download offline, keeps the workout on the device and goes back to the episode at the end', async () => {
  const platform = await openDownload(params());
  // The parameters hold no `video`, so the address has to come from the stored file.
  expect(platform.media.lastPlayer().source).toMatch(/^memory:/);
  await playToEnd(platform);

  expect(currentRoute()?.name).toBe('EpisodeView');
  // The workout is read from the object store on the device, not from the database, which is where
  // a signed-in online play is recorded.
  expect(platform.objectStore.snapshot().SavedWorkOut[0].workOutLogs).toHaveLength(2);
  expect(await platform.keyValue.getItem(KEYS.lastPlayedEpisode)).not.toBeNull();
  // Playing a download must leave no listener on the cloud database.
  expect(platform.database.subscriberCount()).toBe(0);
  // Offline, the end of the workout leads straight back to the episode, without the complete
  // dialog.
  expect(screen.queryByText(PLAYER_DIALOGS.complete.title)).toBeNull();
});

it("opens the exercise player from the cover with the downloaded exercise's names", async () => {
  const platform = await openDownload(params());
  await act(async () => platform.media.lastPlayer().finishLoading(26));
  await settle();
  // The first button picks the harder version, which is why `advance` is expected to be true below
  // although the parameters say false.
  await press(PLAYER_DIALOGS.difficulty.buttonText);
  await press('Play');
  // Three seconds is past the push ups' start at 2000 ms and before the plank's at 12000 ms, so
  // the cover shows push ups, which has `showInfo` and therefore the video button.
  await act(async () => platform.media.lastPlayer().advance(3000));
  await settle();
  await press('Exercise video');
  expect(paramsOf('VexorIntelPlayer')).toMatchObject({
    offline: true,
    exercise: true,
    exerciseTitle: 'pushUps',
    image: 'pushUps',
    episodeExerciseTitle: 'pushUps',
    advance: true,
    autoPlay: true,
  });
});

it('gives the download’s playable address back when the player is left', async () => {
  // Listen Mode lets back leave at once; in Workout Mode the exit dialog could stand in between.
  const platform = await openDownload(params({ mode: MODE_TITLES.listen }));
  // The spy is set after opening, so it counts releases from here on. `source` is read before
  // leaving, while the player still holds the address.
  const release = jest.spyOn(platform.files, 'releasePlayableUri');
  const { source } = platform.media.lastPlayer();
  await act(async () => platform.media.lastPlayer().finishLoading(26));
  await press(PLAYER_DIALOGS.difficulty.buttonText);
  await act(async () => void platform.backButton.press());
  await settle();
  expect(currentRoute()?.name).toBe('EpisodeView');
  // Comparing the whole call list proves one release, with exactly the address that was played.
  expect(release.mock.calls).toEqual([[source]]);
});

// The two cases reach the same message by different ways: a missing file is caught before a player
// is built, so there is nothing to fail, while an unreadable one fails in the player's own load.
it.each([
  ['missing', { withFile: false }, (_: MemoryPlatform) => undefined],
  ['unreadable', { withFile: true }, (platform: MemoryPlatform) => platform.media.lastPlayer().failLoading('decode error')],
])('says so when the audio file is %s and leads to Downloads', async (_, options, fail) => {
  const platform = await openDownload(params(), options);
  await act(async () => fail(platform));
  await settle();
  expect(screen.getByText(DOWNLOAD_TROUBLE.message)).toBeTruthy();
  await press(DOWNLOAD_TROUBLE.downloads);
  expect(currentRoute()?.name).toBe('Downloads');
});

it('answers the header’s back arrow as the hardware back: a running workout asks before it is left', async () => {
  const platform = await openDownload(params());
  const player = platform.media.lastPlayer();
  await act(async () => player.finishLoading(26));
  await press(PLAYER_DIALOGS.difficulty.secondButtonText);
  await press('Play');
  // Five seconds in, the workout that starts at 3 s is under way, which is what makes back ask
  // first.
  await act(async () => player.advance(5000));
  await settle();
  // The last header drawn is the player's: the episode's detail is below it.
  const arrows = screen.getAllByTestId('header-back', { includeHiddenElements: true });
  await fireEventAsync.press(arrows[arrows.length - 1]!);
  await settle();
  expect(screen.getByText(PLAYER_DIALOGS.exit.description)).toBeTruthy();
  expect(currentRoute()?.name).toBe('DownloadPlayer');
});
