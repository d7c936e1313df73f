/*
 * Seeds in-memory files, records and saved positions as two finished downloads would leave them,
 * deletes episodes and compares what is left in the stores. The first group calls
 * deleteDownloadedEpisode directly, so that its outcome can be read. The second goes through the
 * manager's operations and a real status store, where the order of the reported actions matters
 * too. Every test builds its own platform with twoDownloaded, so no file or record carries over;
 * the tests share just the console.warn spy, which is renewed around each of them.
 */
import { OBJECT_STORE_SCHEMA, type SavedEpisodes, type SavedExercises } from '@/data/objectStoreSchema';
import { createMemoryFiles } from '@/platform/files/memory';
import { createMemoryKeyValue } from '@/platform/keyValue/memory';
import { createMemoryObjectStore } from '@/platform/objectStore/memory';

import { deleteDownloadedEpisode } from './deleteDownload';
import { createDownloadManager } from './downloadManager';
import { createDownloadStore, type DownloadAction, type DownloadDispatch } from './statusStore';

let warn: jest.SpyInstance;
beforeEach(() => {
  // The delete logs the failures it swallows. Silencing them keeps the test output short, and the
  // spy still records the calls for the test that checks the message.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

/**
 * The delete finds an episode by title, removes it by id and counts uses through exerciseIdList;
 * the other fields are there to satisfy the schema.
 */
const episode = (title: string, id: string, exerciseIdList: string[]): SavedEpisodes => ({
  id,
  seriesId: 's1',
  title,
  category: 'Speed',
  description: '',
  episodeIndex: 0,
  seriesIndex: 0,
  videoSize: '1',
  totalTime: '00:10:00',
  workoutTime: '00:05:00',
  startWT: '00:01:00',
  endWT: '00:06:00',
  video: 'https://media.test/a.mp4',
  exerciseLengthList: exerciseIdList.map(() => 0),
  exerciseIdList,
  exerciseDetail: [],
});

/**
 * The delete derives file names from cmsTitle, so it must match the key given to exerciseFiles:
 * 'Push Ups' belongs to PushUps.
 */
const exercise = (id: string, cmsTitle: string, showInfo = true): SavedExercises => ({
  id,
  title: cmsTitle,
  cmsTitle,
  episodeExerciseTitle: '',
  showInfo,
  visible: true,
  advanced: false,
  index: 0,
});

/**
 * With withVideo false there are two picture paths instead of four. The delete still tries all
 * four, so removing an absent file must not count as a failure.
 */
const exerciseFiles = (key: string, withVideo = true) => [
  ...(withVideo ? [`VRH/advanceExercises/${key}.mp4`, `VRH/introExercises/${key}.mp4`] : []),
  `VRH/advanceImages/${key}.png`,
  `VRH/introImages/${key}.png`,
];

// Two episodes sharing Push Ups; the first also has Stretch (pictures only), the second Squat.
async function twoDownloaded() {
  const files = createMemoryFiles();
  const objectStore = createMemoryObjectStore(OBJECT_STORE_SCHEMA);
  // Positions are stored under the episode title itself. The tutorials entry belongs to no episode
  // and has to outlive both deletes.
  const keyValue = createMemoryKeyValue({ 'Run For Cover': '{"currentTime":12}', 'Second Wind': '{"currentTime":3}', tutorials: '{}' });
  const paths = [
    'VRH/episodes/Run_For_Cover.mp4',
    'VRH/episodes/Second_Wind.mp4',
    ...exerciseFiles('PushUps'),
    ...exerciseFiles('Stretch', false),
    ...exerciseFiles('Squat'),
  ];
  for (const path of paths) await files.writeFile(path, new Uint8Array([1]));
  await objectStore.create('SavedEpisodes', episode('Run For Cover', 'ep-1', ['pushups', 'stretch']), 'plain');
  await objectStore.create('SavedEpisodes', episode('Second Wind', 'ep-2', ['pushups', 'squat']), 'plain');
  // Push Ups has two records, one for each episode that lists it. Both share an id, so a lookup by
  // id returns the pair.
  for (const record of [
    exercise('pushups', 'Push Ups'),
    exercise('stretch', 'Stretch', false),
    exercise('pushups', 'Push Ups'),
    exercise('squat', 'Squat'),
  ]) {
    await objectStore.create('SavedExercises', record, 'plain');
  }
  const platform = { files, objectStore, keyValue };
  // Sorted, because the comparisons are about which files exist and not about the order they were
  // written in.
  const files_ = () => Object.keys(files.snapshot()).sort();
  const exerciseIds = async () => (await objectStore.all('SavedExercises')).map((e) => e.id).sort();
  return { ...platform, platform, paths, files_, exerciseIds };
}

describe('deleting a downloaded episode', () => {
  it('spares what another downloaded episode lists, and removes it with the last one', async () => {
    const t = await twoDownloaded();
    const first = await deleteDownloadedEpisode(t.platform, 'Run For Cover');
    // Push Ups is listed by two episodes and stays; Stretch is listed by this one alone and goes.
    expect(first).toEqual({ deleted: true, removedExercises: ['stretch'] });
    expect(t.files_()).toEqual(['VRH/episodes/Second_Wind.mp4', ...exerciseFiles('PushUps'), ...exerciseFiles('Squat')].sort());
    // Both Push Ups records stay, including the one that came with the deleted episode, since
    // records are removed per exercise id.
    expect(await t.exerciseIds()).toEqual(['pushups', 'pushups', 'squat']);
    expect((await t.objectStore.all('SavedEpisodes')).map((e) => e.title)).toEqual(['Second Wind']);
    expect(await t.keyValue.getItem('Run For Cover')).toBeNull();
    expect(await t.keyValue.getItem('Second Wind')).not.toBeNull();

    // With the first episode's record gone, Push Ups now counts one listing instead of two, so
    // this delete takes it.
    const second = await deleteDownloadedEpisode(t.platform, 'Second Wind');
    // The exercises are removed concurrently and each id is added when its own removal ends, so
    // their order is not fixed.
    expect(second.removedExercises.sort()).toEqual(['pushups', 'squat']);
    expect(t.files_()).toEqual([]);
    expect(await t.exerciseIds()).toEqual([]);
    expect(await t.objectStore.all('SavedEpisodes')).toEqual([]);
    expect(await t.keyValue.getAllKeys()).toEqual(['tutorials']);
  });

  it('spares the exercises a running download counts on', async () => {
    const t = await twoDownloaded();
    // Second Wind alone lists Squat, so without the set its files and records would go.
    await deleteDownloadedEpisode(t.platform, 'Second Wind', new Set(['squat']));
    expect(t.files_()).toEqual(expect.arrayContaining(exerciseFiles('Squat')));
    expect(await t.exerciseIds()).toContain('squat');
  });

  it('removes partial files left beside the episode files', async () => {
    const t = await twoDownloaded();
    // One partial file belongs to the audio and one to an exercise that goes with the episode,
    // which covers both places where partial files are removed.
    await t.files.writeFile('VRH/episodes/Run_For_Cover.mp4.part', new Uint8Array(4));
    await t.files.writeFile('VRH/introImages/Stretch.png.part', new Uint8Array(4));
    await deleteDownloadedEpisode(t.platform, 'Run For Cover');
    expect(t.files_().filter((path) => path.endsWith('.part'))).toEqual([]);
  });

  it('keeps every record when the audio cannot be removed', async () => {
    const t = await twoDownloaded();
    // Removing the audio is the first change the delete makes, so the failure strikes there and it
    // returns before touching a record or an exercise.
    t.files.failNextWrite(new Error('read-only'));
    expect(await deleteDownloadedEpisode(t.platform, 'Run For Cover')).toEqual({ deleted: false, removedExercises: [] });
    expect(await t.objectStore.all('SavedEpisodes')).toHaveLength(2);
    expect(await t.exerciseIds()).toHaveLength(4);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('removing the audio'), 'read-only');
  });

  it('keeps an exercise whose files cannot all be removed, with its records, and deletes the episode', async () => {
    const t = await twoDownloaded();
    // Bound before the method is replaced, so the stub can pass other paths on to the real removal
    // without calling itself.
    const removeFile = t.files.removeFile.bind(t.files);
    t.files.removeFile = (path) => (path.includes('Stretch') ? Promise.reject(new Error('busy')) : removeFile(path));
    const outcome = await deleteDownloadedEpisode(t.platform, 'Run For Cover');
    // An exercise's failure is caught within its own removal. The episode still counts as deleted,
    // and the id is left out of the list.
    expect(outcome).toEqual({ deleted: true, removedExercises: [] });
    expect(await t.exerciseIds()).toContain('stretch');
  });

  it('a title with no download removes nothing else', async () => {
    const t = await twoDownloaded();
    // No record matches, so there are no exercise ids to go through, and the audio path made from
    // the title leads to no existing file.
    await deleteDownloadedEpisode(t.platform, 'Never Downloaded');
    expect(t.files_()).toEqual(t.paths.slice().sort());
    expect(await t.objectStore.all('SavedEpisodes')).toHaveLength(2);
  });
});

describe('the delete operations', () => {
  it.each([
    ['deleteEpisodeList', 'action_delete_episode'],
    ['deleteEpisode', 'action_delete'],
  ] as const)('%s reports false at once and true when the records and the position are gone', async (operation, type) => {
    const t = await twoDownloaded();
    const store = createDownloadStore();
    const seen: DownloadAction[] = [];
    // Notes each action before passing it on, so the order of the reports can be checked as well
    // as the final state.
    const dispatch = ((action: DownloadAction) => {
      seen.push(action);
      return store.dispatch(action);
    }) as DownloadDispatch;
    const manager = createDownloadManager(t.platform);
    // Not awaited here: the first report must be dispatched synchronously, before the operation
    // first waits for storage.
    const done = manager[operation]('Run For Cover')(dispatch, store.getState, undefined);
    expect(seen).toEqual([{ type, payload: false }]);
    await done;
    expect(seen).toEqual([
      { type, payload: false },
      { type, payload: true },
    ]);
    expect((await t.objectStore.all('SavedEpisodes')).map((e) => e.title)).toEqual(['Second Wind']);
    expect(await t.keyValue.getItem('Run For Cover')).toBeNull();
  });

  it('a failed delete still reports its end, so the screen reads the list again and finds the episode', async () => {
    const t = await twoDownloaded();
    const store = createDownloadStore();
    // The next write is the removal of the audio, so the records survive while the store still
    // hears of an end.
    t.files.failNextWrite();
    await store.dispatch(createDownloadManager(t.platform).deleteEpisode('Run For Cover'));
    expect(store.getState().deleteFromDownloads).toBe('deleteEnded');
    expect(await t.objectStore.all('SavedEpisodes')).toHaveLength(2);
  });
});
