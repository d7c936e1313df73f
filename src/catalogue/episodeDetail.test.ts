/*
 * Runs `loadEpisodeDetail` against an in-memory platform and checks where each part of the detail
 * comes from. Streamed episodes take their content from the parameters and their user from the
 * context; downloaded ones take theirs from the object store and the stored catalogue copy. The
 * cases also check when the user's milestones are copied to `emailTrigger` and when the stored
 * ones must stay. Each test builds its own platform, so no stored data carries over between them.
 */
import { KEYS } from '@/data/keyValueKeys';
import type { AuthUser } from '@/platform/auth';
import type { SavedEpisodes, SavedExercises } from '@/data/objectStoreSchema';
import { createMemoryPlatform, type MemoryPlatform } from '@/testing/memoryPlatform';
import { loadEpisodeDetail, type DetailLoad } from './episodeDetail';
import type { EpisodeViewParams } from '@/navigation/params/episodeParams';

/**
 * The description appears only here and not in `fromList`, so finding it in a detail proves the
 * saved copy was used. `exerciseIdList` and `exerciseLengthList` run in parallel: position 0 is
 * plank at 60000, position 1 is pushUps at 90000.
 */
const savedEpisode: SavedEpisodes = {
  id: 'e2',
  seriesId: 's1',
  title: 'Deep Cover',
  category: 'Strength',
  description: 'Saved description',
  episodeIndex: 9,
  seriesIndex: 0,
  videoSize: '80',
  totalTime: '0:40:00',
  workoutTime: '0:30:00',
  startWT: '0:05:00',
  endWT: '0:35:00',
  video: 'https://media.test/e2.mp4',
  exerciseLengthList: [60000, 90000],
  exerciseIdList: ['plank', 'pushUps'],
  exerciseDetail: [],
};

const savedExercise = (id: string, index: number): SavedExercises => ({
  id,
  title: `${id} title`,
  cmsTitle: id,
  episodeExerciseTitle: id,
  showInfo: true,
  visible: true,
  advanced: false,
  index,
});

const user = { uid: 'live-user', email: 'live@example.com', providerIds: ['password'] };
/**
 * The uid and email differ from those of `user`, so an assertion can tell which of the two sources
 * won.
 */
const storedCopy = JSON.stringify({
  uid: 'stored-user',
  email: 'stored@example.com',
  series: {},
  completeEpisodes: {},
  lastPlayedEpisode: '',
  completedEpisodesArray: [],
});
/**
 * Position 9 maps to `epTenCompleted`, the milestone that `fromList` with its `episodeIndex` of 9
 * looks up.
 */
const userDatas = { epTenCompleted: { emailSent: '1' } };

const fromList: EpisodeViewParams = {
  offline: false,
  episodeList: true,
  title: 'Deep Cover',
  episodeId: 'e2',
  seriesId: 's1',
  seriesIndex: 0,
  episodeIndex: 9,
  category: 'Strength',
  exercises: [{ uid: 'plank', length: 60000, visible: true, episodeExerciseTitle: 'Plank' }],
  completeExercises: {},
  userDatas,
};

/**
 * The third exercise, plank at index 1, has a wanted id at the wrong position, so matching by id
 * alone would show up as an extra entry.
 */
async function platformWithDownload(stored: Record<string, string> = { [KEYS.series]: storedCopy }) {
  const platform = createMemoryPlatform({ stored });
  await platform.objectStore.create('SavedEpisodes', savedEpisode, 'plain');
  for (const exercise of [savedExercise('plank', 0), savedExercise('pushUps', 1), savedExercise('plank', 1)]) {
    await platform.objectStore.create('SavedExercises', exercise, 'plain');
  }
  return platform;
}

/**
 * Pass null for a guest. Leaving the argument out, or passing undefined, gives the signed-in
 * `user`.
 */
const load = (platform: MemoryPlatform, params: EpisodeViewParams, netInfo = true, signedIn: AuthUser | null = user) =>
  loadEpisodeDetail(platform, params, { netInfo, user: signedIn });

/**
 * Gives undefined when nothing was stored. The load does not wait for its milestone write, so the
 * assertions rely on the memory store holding it once the load has resolved.
 */
const emailTrigger = (platform: MemoryPlatform) => {
  const text = platform.keyValue.snapshot()[KEYS.emailTrigger];
  return text === undefined ? undefined : JSON.parse(text);
};

/**
 * Narrows the union for the type checker, and fails with a clear message when the load found
 * nothing.
 */
function detailOf(loaded: DetailLoad) {
  if (!loaded.found) throw new Error('expected the detail');
  return loaded.detail;
}

let warn: jest.SpyInstance;
beforeEach(() => {
  // Some cases make reads or writes fail on purpose, so warnings are silenced for each test and
  // the real `console.warn` is put back afterwards.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

describe('the detail of a streamed episode', () => {
  it('takes the parameters and the signed-in user, and copies the milestones for position 9', async () => {
    const platform = createMemoryPlatform();
    const detail = detailOf(await load(platform, fromList));
    expect(detail).toMatchObject({ offline: false, uid: 'live-user', email: 'live@example.com', requestEmailTrigger: true });
    expect(detail.exercises).toEqual({ source: 'library', entries: fromList.exercises, library: {} });
    // The flag takes the value of `emailSent`, here '1', rather than true. The four milestones
    // missing from `userDatas` become false.
    expect(emailTrigger(platform)).toEqual({
      epOneCompleted: false,
      epOneNotCompleted: false,
      epTwoCompleted: false,
      epThreeCompleted: false,
      epTenCompleted: '1',
    });
  });

  it('writes five false flags for a guest and gives empty user fields', async () => {
    const platform = createMemoryPlatform();
    // Null means the milestones are known to be none, so the flags are still written. Undefined
    // would skip the write. Position 4 has no milestone of its own.
    const detail = detailOf(await load(platform, { ...fromList, userDatas: null, episodeIndex: 4 }, true, null));
    expect(detail).toMatchObject({ uid: '', email: '', requestEmailTrigger: false, episodeOneNotCompletedEmailTrigger: false });
    expect(Object.values(emailTrigger(platform))).toEqual([false, false, false, false, false]);
  });

  it('opened by its address (no milestones known) keeps the stored ones rather than clearing them', async () => {
    const sent = JSON.stringify({
      epOneCompleted: '1',
      epOneNotCompleted: false,
      epTwoCompleted: false,
      epThreeCompleted: false,
      epTenCompleted: false,
    });
    const platform = createMemoryPlatform({ stored: { [KEYS.emailTrigger]: sent } });
    // Removing the key makes `userDatas` undefined, which returns the false flags before any
    // write. Comparing the raw text below shows the stored record was not rewritten.
    const { userDatas: _unknown, ...fromAddress } = fromList;
    const detail = detailOf(await load(platform, fromAddress));
    expect(detail).toMatchObject({ requestEmailTrigger: false, episodeOneNotCompletedEmailTrigger: false });
    expect(platform.keyValue.snapshot()[KEYS.emailTrigger]).toBe(sent);
  });

  it('still opens when the milestone write fails', async () => {
    const platform = createMemoryPlatform();
    // The rejected write is caught and logged inside the load, so it must not reach the caller.
    platform.keyValue.failWrites = true;
    expect((await load(platform, fromList)).found).toBe(true);
  });
});

describe('the detail of a downloaded episode', () => {
  it('from Downloads: the saved copy, matches per position, the stored user, milestones untouched', async () => {
    const platform = await platformWithDownload();
    // Without `episodeList` this counts as opened from Downloads, so the milestones are skipped
    // even though there is a connection.
    const detail = detailOf(await load(platform, { offline: true, title: 'Deep Cover', episodeIndex: 9 }));
    expect(detail).toMatchObject({
      offline: true,
      episodeList: false,
      uid: 'stored-user',
      email: 'stored@example.com',
      requestEmailTrigger: false,
      episode: { episodeId: 'e2', description: 'Saved description', episodeIndex: 9 },
    });
    if (detail.exercises.source !== 'download') throw new Error('expected saved exercises');
    expect(detail.exercises.exerciseLengthList).toEqual([60000, 90000]);
    // One inner list per position, each matched by id and index: plank at index 1 is left out
    // because position 1 asks for pushUps.
    expect(detail.exercises.matches.map((list) => list.map((exercise) => `${exercise.id}@${exercise.index}`))).toEqual([
      ['plank@0'],
      ['pushUps@1'],
    ]);
    expect(emailTrigger(platform)).toBeUndefined();
  });

  // Both rows open the same download from a list with known milestones, so the connection alone
  // decides whether they are handled.
  it.each([
    ['from a list with a connection handles the milestones', true, true],
    ['from a list without a connection leaves them', false, false],
  ])('%s', async (_, netInfo, handled) => {
    const platform = await platformWithDownload();
    const detail = detailOf(await load(platform, { ...fromList, offline: true }, netInfo));
    expect(detail.offline).toBe(true);
    expect(detail.requestEmailTrigger).toBe(handled);
    expect(emailTrigger(platform) !== undefined).toBe(handled);
  });

  // The empty store overrides the default `storedCopy`, leaving no cached uid or email to prefer.
  it('falls back to the signed-in user when no catalogue copy is stored', async () => {
    const platform = await platformWithDownload({});
    expect(detailOf(await load(platform, { offline: true, title: 'Deep Cover', episodeIndex: 9 }))).toMatchObject({ uid: 'live-user' });
  });

  // `fromList` carries an episode id and exercises, which is what the load needs to stream
  // instead.
  it('streams an episode from a list whose copy is gone, as if it were not downloaded', async () => {
    const platform = createMemoryPlatform();
    const detail = detailOf(await load(platform, { ...fromList, offline: true }));
    expect(detail).toMatchObject({ offline: false, exercises: { source: 'library' } });
  });

  // An empty store and a failing read both end as no download. These parameters have no episode id
  // or exercises, so nothing can be streamed in its place.
  it.each([
    ['the copy is gone', () => createMemoryPlatform()],
    [
      'the store cannot be read',
      async () => {
        const platform = await platformWithDownload();
        platform.objectStore.filtered = () => Promise.reject(new Error('disk gone'));
        return platform;
      },
    ],
  ])('reports a download from Downloads as not found when %s', async (_, make) => {
    const platform = await make();
    expect(await load(platform, { offline: true, title: 'Deep Cover', episodeIndex: 9 })).toEqual({ found: false });
  });
});
