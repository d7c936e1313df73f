/*
 * Drives the download manager against in-memory files, object store and key-value store, and
 * checks the fetches, the files left, the records written and the actions dispatched. A test takes
 * a fresh world from setup, arranges served files and faults, then runs an operation as a thunk.
 * Transfers normally run through by themselves; after holdTransfers a test picks up each one with
 * nextTransfer and feeds it bytes with advance, which lets it act in the middle of a download. The
 * groups cover finished downloads, failures with their retries, and cancelling.
 */
import type { ExerciseRecord } from '@/data/contentRecords';
import { OBJECT_STORE_SCHEMA } from '@/data/objectStoreSchema';
import { createMemoryFiles } from '@/platform/files/memory';
import { createMemoryKeyValue } from '@/platform/keyValue/memory';
import { createMemoryObjectStore } from '@/platform/objectStore/memory';

import { createDownloadManager, NO_SPACE_MESSAGE } from './downloadManager';
import { notMediaMessage, transferFailedMessage, UNUSABLE_EPISODE_MESSAGE } from './failureMessages';
import type { DownloadRequest } from './downloadPlan';
import { createDownloadStore, type DownloadAction, type DownloadDispatch } from './statusStore';

const MEDIA = 'https://media.test';

let warn: jest.SpyInstance;
// Failed downloads are logged as warnings. The spy keeps them out of the output and lets a test
// check what was logged.
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

// Two exercises: one with a video and an advanced variant, one with a picture only. Sizes are small
// so that the catalogue total (0.12 MB = 120,000 bytes) gives round figures.
const LIBRARY: Record<string, ExerciseRecord> = {
  pushups: {
    title: 'Push Ups',
    category: 'Strength',
    cmsTitle: 'Push  Ups',
    image: `${MEDIA}/pushups.png`,
    video: `${MEDIA}/pushups.mp4`,
    advanced: { video: `${MEDIA}/pushups-adv.mp4`, image: `${MEDIA}/pushups-adv.png` },
    visibleOnList: true,
    exerciseSize: 6000,
  },
  stretch: {
    title: 'Stretch',
    category: 'Control',
    cmsTitle: 'Stretch',
    image: `${MEDIA}/stretch.png`,
    video: '',
    advanced: null,
    visibleOnList: true,
    exerciseSize: 4000,
  },
  squat: {
    title: 'Squat',
    category: 'Strength',
    cmsTitle: 'Squat',
    image: `${MEDIA}/squat.png`,
    video: `${MEDIA}/squat.mp4`,
    advanced: null,
    visibleOnList: true,
    exerciseSize: 3000,
  },
};

/**
 * The real sizes differ from the catalogue's on purpose: the Push Ups files add up to 6,600 bytes
 * against an exerciseSize of 6000, and Stretch has 900 against 4000. An expected progress figure
 * therefore shows which of the two was counted. No two sizes are equal, which bytesOf relies on.
 */
const SIZES: Record<string, number> = {
  'run.mp4': 60_000,
  'other.mp4': 30_000,
  'pushups.png': 1000,
  'pushups.mp4': 2000,
  'pushups-adv.mp4': 2500,
  'pushups-adv.png': 1100,
  'stretch.png': 900,
  'squat.png': 800,
  'squat.mp4': 1500,
};

/**
 * Byte i is i plus the length of the name, cut to eight bits, so run.mp4 starts 7, 8, 9. Names of
 * equal length get the same pattern, such as pushups.png and stretch.png, but their sizes differ,
 * so a mixed-up file still shows in a comparison.
 */
const bytesOf = (name: string) => new Uint8Array(SIZES[name]).map((_, i) => (i + name.length) & 0xff);
// Jest compares typed arrays element by element, which takes a while at these sizes.
const sameAs = async (t: { files: ReturnType<typeof createMemoryFiles> }, path: string, name: string) =>
  Buffer.from(await t.files.readFile(path)).equals(Buffer.from(bytesOf(name)));

/**
 * The episode most tests download: its audio is 60,000 bytes, half of the catalogue size of 0.12
 * MB. The given fields are spread last and replace these whole, so an exercises list passed in is
 * not merged with this one.
 */
function request(fields: Partial<DownloadRequest> = {}): DownloadRequest {
  return {
    exercises: [
      { uid: 'pushups', length: 30_000, visible: true, episodeExerciseTitle: 'Warm up' },
      { uid: 'stretch', length: 90_000, visible: false, episodeExerciseTitle: 'Cool down' },
    ],
    completeExercises: LIBRARY,
    episodeTitle: 'Run For Cover',
    episodeId: 'ep-1',
    category: 'Speed',
    description: 'The first run.',
    video: `${MEDIA}/run.mp4`,
    totalTime: '00:30:00',
    workoutTime: '00:20:00',
    videoSize: '0.12',
    episodeIndex: 0,
    seriesKey: 'series-1',
    seriesIndex: 0,
    startWT: '00:05:00',
    endWT: '00:25:00',
    ...fields,
  };
}

/**
 * A second episode that shares Push Ups with the first and adds Squat, which has no advanced
 * variant. The sharing lets tests see files being reused between episodes.
 */
const OTHER = (fields: Partial<DownloadRequest> = {}) =>
  request({
    episodeTitle: 'Second Wind',
    episodeId: 'ep-2',
    video: `${MEDIA}/other.mp4`,
    exercises: [
      { uid: 'pushups', length: 10_000, visible: true, episodeExerciseTitle: 'Again' },
      { uid: 'squat', length: 20_000, visible: true, episodeExerciseTitle: 'Squats' },
    ],
    ...fields,
  });

/**
 * Every file in SIZES is served from the start, so a test only has to state what goes wrong. A
 * test that needs a short stall limit builds its own manager on the same stores.
 */
function setup() {
  const files = createMemoryFiles();
  for (const name of Object.keys(SIZES)) files.serve(`${MEDIA}/${name}`, bytesOf(name));
  const objectStore = createMemoryObjectStore(OBJECT_STORE_SCHEMA);
  const keyValue = createMemoryKeyValue();
  const store = createDownloadStore();
  const actions: DownloadAction[] = [];
  // Records each action before the store reduces it. Tests that pass the store's own dispatch
  // instead leave this list empty and look at the state.
  const dispatch = ((action: DownloadAction) => {
    actions.push(action);
    return store.dispatch(action);
  }) as DownloadDispatch;
  const manager = createDownloadManager({ files, objectStore, keyValue });
  // Calls the thunk the way the store would, with no extra argument, but with the recording
  // dispatch.
  const run = (operation: ReturnType<typeof manager.downloadEpisode>) => operation(dispatch, store.getState, undefined);
  const titles = async () => (await objectStore.all('SavedEpisodes')).map((episode) => episode.title);
  // Partial files end in .part and are listed apart, because they must not pass for downloaded
  // ones.
  const finalFiles = () =>
    Object.keys(files.snapshot())
      .filter((path) => !path.endsWith('.part'))
      .sort();
  const partials = () => Object.keys(files.snapshot()).filter((path) => path.endsWith('.part'));
  // The log covers all transfers since setup, including those of earlier downloads in the same
  // test. One more character than MEDIA is cut off, for the slash.
  const fetched = () => files.transferLog().map((entry) => entry.url.slice(MEDIA.length + 1));
  return { files, objectStore, keyValue, store, actions, manager, run, titles, finalFiles, partials, fetched };
}

/**
 * What a complete first episode leaves behind, in sorted order to match finalFiles. Spaces drop
 * out of exercise names, even the double one in 'Push  Ups', while the episode title gets
 * underscores. Stretch has no video and so appears in the picture folders alone.
 */
const FILES_OF_EP1 = [
  'VRH/advanceExercises/PushUps.mp4',
  'VRH/advanceImages/PushUps.png',
  'VRH/advanceImages/Stretch.png',
  'VRH/episodes/Run_For_Cover.mp4',
  'VRH/introExercises/PushUps.mp4',
  'VRH/introImages/PushUps.png',
  'VRH/introImages/Stretch.png',
];

describe('downloading an episode', () => {
  it('fetches the audio and each exercise file in order, then writes the records, then reports the end', async () => {
    const t = setup();
    await t.run(t.manager.downloadEpisode(request()));

    // Within an exercise the order is intro picture, intro video, advanced video, advanced
    // picture. Stretch has no advanced variant, so its one picture is fetched twice, once for each
    // folder.
    expect(t.fetched()).toEqual([
      'run.mp4',
      'pushups.png',
      'pushups.mp4',
      'pushups-adv.mp4',
      'pushups-adv.png',
      'stretch.png',
      'stretch.png',
    ]);
    expect(t.finalFiles()).toEqual(FILES_OF_EP1);
    expect(t.partials()).toEqual([]);
    // The advanced video must hold the variant's bytes and not those of the intro video, whose
    // file has the same name in another folder.
    expect(await sameAs(t, 'VRH/advanceExercises/PushUps.mp4', 'pushups-adv.mp4')).toBe(true);
    expect(await sameAs(t, 'VRH/advanceImages/Stretch.png', 'stretch.png')).toBe(true);

    // 60,000 of 120,000 after the audio, then + 6,000 and + 4,000.
    expect(t.actions).toEqual([
      { type: 'action_download', payload: undefined, episodeId: 'ep-1' },
      { type: 'action_download_progress', payload: 0.5 },
      { type: 'action_download_progress', payload: 0.55 },
      { type: 'action_download_progress', payload: 70_000 / 120_000 },
      { type: 'action_download', payload: true },
    ]);
    // The id lists keep the order of the request, and the sizes and times stay the strings the
    // catalogue gave.
    expect(await t.objectStore.all('SavedEpisodes')).toEqual([
      {
        id: 'ep-1',
        seriesId: 'series-1',
        title: 'Run For Cover',
        category: 'Speed',
        description: 'The first run.',
        episodeIndex: 0,
        seriesIndex: 0,
        videoSize: '0.12',
        totalTime: '00:30:00',
        workoutTime: '00:20:00',
        startWT: '00:05:00',
        endWT: '00:25:00',
        video: `${MEDIA}/run.mp4`,
        exerciseLengthList: [30_000, 90_000],
        exerciseIdList: ['pushups', 'stretch'],
        exerciseDetail: [],
      },
    ]);
    // Title and cmsTitle come from the library, the episode's own exercise title and visibility
    // from the request, and index is the position in the list. The advanced flag follows the
    // library's variant, although files exist in the advanced folders for both.
    expect(await t.objectStore.all('SavedExercises')).toEqual([
      {
        id: 'pushups',
        title: 'Push Ups',
        cmsTitle: 'Push  Ups',
        episodeExerciseTitle: 'Warm up',
        showInfo: true,
        visible: true,
        advanced: true,
        index: 0,
      },
      {
        id: 'stretch',
        title: 'Stretch',
        cmsTitle: 'Stretch',
        episodeExerciseTitle: 'Cool down',
        showInfo: false,
        visible: false,
        advanced: false,
        index: 1,
      },
    ]);
    expect(t.store.getState().download).toEqual({ kind: 'complete' });
  });

  it('takes the intro files for the advanced ones of an exercise without a variant', async () => {
    const t = setup();
    // Squat has no variant, so its video and picture are each fetched a second time for the
    // advanced folders, and the record still says advanced: false.
    await t.run(t.manager.downloadEpisode(OTHER({ exercises: [{ uid: 'squat', length: 0, visible: true, episodeExerciseTitle: '' }] })));
    expect(t.fetched()).toEqual(['other.mp4', 'squat.png', 'squat.mp4', 'squat.mp4', 'squat.png']);
    expect(await sameAs(t, 'VRH/advanceExercises/Squat.mp4', 'squat.mp4')).toBe(true);
    expect(await t.objectStore.all('SavedExercises')).toMatchObject([{ id: 'squat', advanced: false, showInfo: true }]);
  });

  it('reports the audio at most at each tenth of it, and once per exercise', async () => {
    const t = setup();
    // The audio is replaced by one of 1000 bytes and the catalogue size below is 2000, so a
    // payload times 2000 gives back the bytes counted.
    t.files.serve(`${MEDIA}/run.mp4`, new Uint8Array(1000));
    t.files.holdTransfers();
    const done = t.run(t.manager.downloadEpisode(request({ videoSize: '0.002' })));
    const audio = await t.files.nextTransfer();
    // A hundred deliveries of 10 bytes each, of which just every tenth may lead to a report.
    for (let i = 0; i < 100; i++) await audio.advance(10);
    // Lets the exercise files run through by themselves; otherwise the download would wait at the
    // next transfer for good.
    t.files.holdTransfers(false);
    await done;
    const progress = t.actions.filter((a) => a.type === 'action_download_progress').map((a) => a.payload as number);
    expect(progress.slice(0, 10).map((p) => Math.round(p * 2000))).toEqual([100, 200, 300, 400, 500, 600, 700, 800, 900, 1000]);
    // A catalogue size below the real one gives figures past 1; completion still follows the files.
    expect(progress.slice(10)).toEqual([7000 / 2000, 11_000 / 2000]);
    expect(t.actions[t.actions.length - 1]).toEqual({ type: 'action_download', payload: true });
  });

  // Each row prepares the device, then names every fetch in the log. In the last row the first
  // nine belong to the other episode: after them just the audio and the two Stretch pictures
  // follow, since the Push Ups files are already there.
  it.each<[string, (t: ReturnType<typeof setup>) => Promise<void>, string[]]>([
    [
      'nothing on the device',
      async () => undefined,
      ['run.mp4', 'pushups.png', 'pushups.mp4', 'pushups-adv.mp4', 'pushups-adv.png', 'stretch.png', 'stretch.png'],
    ],
    [
      'the audio whole from an earlier attempt',
      async (t) => t.files.writeFile('VRH/episodes/Run_For_Cover.mp4', bytesOf('run.mp4')),
      ['pushups.png', 'pushups.mp4', 'pushups-adv.mp4', 'pushups-adv.png', 'stretch.png', 'stretch.png'],
    ],
    [
      'another downloaded episode sharing Push Ups',
      (t) => t.run(t.manager.downloadEpisode(OTHER())),
      [
        'other.mp4',
        'pushups.png',
        'pushups.mp4',
        'pushups-adv.mp4',
        'pushups-adv.png',
        'squat.png',
        'squat.mp4',
        'squat.mp4',
        'squat.png',
        'run.mp4',
        'stretch.png',
        'stretch.png',
      ],
    ],
  ])('with %s, fetches only the missing files', async (_, before, expected) => {
    const t = setup();
    await before(t);
    await t.run(t.manager.downloadEpisode(request()));
    expect(t.fetched()).toEqual(expected);
    expect(await t.titles()).toContain('Run For Cover');
  });

  it('reports an audio already there by its size at once', async () => {
    const t = setup();
    // The content is all zeros and does not match the served audio. The file is taken as complete
    // because it exists, and its 60,000 bytes of 120,000 give the 0.5.
    await t.files.writeFile('VRH/episodes/Run_For_Cover.mp4', new Uint8Array(60_000));
    await t.run(t.manager.downloadEpisode(request({ exercises: [] })));
    // No exercises: the episode is complete once its audio is.
    expect(t.actions.map((a) => a.payload)).toEqual([undefined, 0.5, true]);
    expect(await t.titles()).toEqual(['Run For Cover']);
  });

  it('fetches an exercise listed twice in an episode once', async () => {
    const t = setup();
    const twice = [
      { uid: 'stretch', length: 1, visible: true, episodeExerciseTitle: 'a' },
      { uid: 'stretch', length: 2, visible: true, episodeExerciseTitle: 'b' },
    ];
    // The two fetches of the picture are for the intro and the advanced folder, not for the two
    // listings.
    await t.run(t.manager.downloadEpisode(request({ exercises: twice })));
    expect(t.fetched()).toEqual(['run.mp4', 'stretch.png', 'stretch.png']);
    // The files are shared but the records are not: each listing gets its own, with its own index.
    expect((await t.objectStore.all('SavedExercises')).map((e) => e.index)).toEqual([0, 1]);
  });

  it('downloads an episode whose exercise is missing from the library, without files or a record for it', async () => {
    const t = setup();
    const exercises = [...request().exercises, { uid: 'gone', length: 5, visible: true, episodeExerciseTitle: '' }];
    await t.run(t.manager.downloadEpisode(request({ exercises })));
    // The episode's list keeps the unknown id, so the ids still line up with the lengths. Code
    // that reads the list must expect an id without an exercise record.
    expect((await t.objectStore.all('SavedEpisodes'))[0].exerciseIdList).toEqual(['pushups', 'stretch', 'gone']);
    expect((await t.objectStore.all('SavedExercises')).map((e) => e.id)).toEqual(['pushups', 'stretch']);
    expect(t.actions[t.actions.length - 1]).toEqual({ type: 'action_download', payload: true });
  });

  it.each<[string, Partial<DownloadRequest>]>([
    ['no title', { episodeTitle: '' }],
    ['no audio address', { video: '' }],
  ])('refuses an episode with %s, with a message and nothing written', async (_, fields) => {
    const t = setup();
    await t.run(t.manager.downloadEpisode(request(fields)));
    // The refusal goes through the same failed state as a broken transfer, so the screen has one
    // case to handle.
    expect(t.store.getState().download).toEqual({ kind: 'failed', failure: UNUSABLE_EPISODE_MESSAGE, episodeId: 'ep-1' });
    expect(t.files.snapshot()).toEqual({});
  });

  it('refuses a second download while one runs, and the first goes on', async () => {
    const t = setup();
    t.files.holdTransfers();
    const first = t.run(t.manager.downloadEpisode(request()));
    // Waiting for the held transfer makes sure the first download is really under way when the
    // second is asked for.
    await t.files.nextTransfer();
    await t.run(t.manager.downloadEpisode(OTHER()));
    // The refused download dispatches nothing at all; a start or failure of its own would
    // overwrite the state of the one running.
    expect(t.actions).toEqual([{ type: 'action_download', payload: undefined, episodeId: 'ep-1' }]);
    // Also releases the transfer already held, so the first download can run to its end.
    t.files.holdTransfers(false);
    await first;
    expect(await t.titles()).toEqual(['Run For Cover']);
  });
});

describe('a download that fails', () => {
  // The number is how many bytes arrive before the break. The last row breaks a picture that the
  // download does not wait for before going on to the next exercise: its failure must still stop
  // the episode from being recorded.
  it.each<[string, string, number, string]>([
    ['the audio breaks off', 'run.mp4', 30_000, 'VRH/episodes/Run_For_Cover.mp4'],
    ['an exercise video breaks off', 'pushups-adv.mp4', 100, 'VRH/advanceExercises/PushUps.mp4'],
    ['the advanced picture, not waited for, breaks off', 'pushups-adv.png', 0, 'VRH/advanceImages/PushUps.png'],
  ])(
    'when %s: says so, counts nothing as downloaded, and a retry completes it from where it stopped',
    async (_, name, cutAt, brokenPath) => {
      const t = setup();
      // The break applies to one transfer, so the retry further down gets the whole file.
      t.files.cutNextTransfer(`${MEDIA}/${name}`, cutAt);
      await t.run(t.manager.downloadEpisode(request()));

      expect(t.store.getState().download).toEqual({ kind: 'failed', failure: transferFailedMessage('Run For Cover'), episodeId: 'ep-1' });
      expect(t.actions.some((a) => a.type === 'action_download' && a.payload === true)).toBe(false);
      expect(await t.titles()).toEqual([]);
      // Records are written after all files are in, so even exercises that arrived whole have none
      // yet.
      expect(await t.objectStore.all('SavedExercises')).toEqual([]);
      expect(t.finalFiles()).not.toContain(brokenPath);
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('download of "ep-1" stopped'), expect.stringContaining('broke off'));

      await t.run(t.manager.downloadEpisode(request()));
      expect(t.store.getState().download).toEqual({ kind: 'complete' });
      expect(t.finalFiles()).toEqual(FILES_OF_EP1);
      expect(t.partials()).toEqual([]);
      // After a break at byte 0 there is nothing to resume, so the check applies where some bytes
      // were kept.
      if (cutAt > 0) expect(t.files.transferLog().find((e) => e.url.endsWith(name) && e.resumedFrom > 0)?.resumedFrom).toBe(cutAt);
      // A resumed file is joined from two transfers. Comparing all its bytes would show a gap or
      // an overlap at the seam, such as at byte 30,000.
      expect(await sameAs(t, 'VRH/episodes/Run_For_Cover.mp4', 'run.mp4')).toBe(true);
      expect(await t.objectStore.all('SavedExercises')).toHaveLength(2);
    },
  );

  // Written out in full, as are the other messages here, so that the wording is checked and not
  // just the function that builds it.
  const CONNECTION = 'The download of "Run For Cover" stopped before it was complete. Please check your internet connection and try again.';
  it.each<[string, (files: ReturnType<typeof createMemoryFiles>) => void, string]>([
    [
      'the audio answers 404',
      (files) => files.unserve(`${MEDIA}/run.mp4`),
      'The server could not send the files of "Run For Cover" (HTTP 404). Please try again later.',
    ],
    [
      'an exercise picture answers 500',
      (files) => files.serve(`${MEDIA}/stretch.png`, bytesOf('stretch.png'), { status: 500 }),
      'The server could not send the files of "Run For Cover" (HTTP 500). Please try again later.',
    ],
    ['the audio breaks off', (files) => files.cutNextTransfer(`${MEDIA}/run.mp4`, 30_000), CONNECTION],
    ['the audio falls silent', (files) => files.serve(`${MEDIA}/run.mp4`, bytesOf('run.mp4'), { silentAfter: 30_000 }), CONNECTION],
    [
      'an error page comes for the audio',
      (files) => files.serve(`${MEDIA}/run.mp4`, bytesOf('run.mp4'), { contentType: 'text/html' }),
      'The server did not send the files of "Run For Cover". Please try again later.',
    ],
  ])('when %s, the failure names the episode and tells of the connection only when it is the cause', async (_, fault, message) => {
    const t = setup();
    // With a limit of 40 ms the audio that falls silent after 30,000 bytes fails quickly; the
    // other rows fail without needing the limit.
    const manager = createDownloadManager({ files: t.files, objectStore: t.objectStore, keyValue: t.keyValue }, { stallMs: 40 });
    fault(t.files);
    await manager.downloadEpisode(request())(t.store.dispatch, t.store.getState, undefined);
    expect(t.store.getState().download).toEqual({ kind: 'failed', failure: message, episodeId: 'ep-1' });
    expect(await t.titles()).toEqual([]);
  });

  it('stops as failed when no byte arrives for too long, but not while bytes keep coming', async () => {
    const t = setup();
    const manager = createDownloadManager({ files: t.files, objectStore: t.objectStore, keyValue: t.keyValue }, { stallMs: 40 });
    const dispatch = t.store.dispatch;
    t.files.holdTransfers();
    const slow = manager.downloadEpisode(request({ exercises: [] }))(dispatch, t.store.getState, undefined);
    const audio = await t.files.nextTransfer();
    // Six waits of 15 ms make 90 ms, more than twice the limit, but no single pause reaches 40 ms.
    // The download survives because every arriving byte restarts the wait.
    for (let i = 0; i < 6; i++) {
      await new Promise((resolve) => setTimeout(resolve, 15));
      await audio.advance(1000);
    }
    // Without an argument the rest of the file is delivered.
    await audio.advance();
    await slow;
    expect(await t.titles()).toEqual(['Run For Cover']);

    // Transfers are still held and nobody advances this one, so no byte arrives and the limit ends
    // it.
    const hung = manager.downloadEpisode(OTHER({ exercises: [] }))(dispatch, t.store.getState, undefined);
    await hung;
    expect(t.store.getState().download).toEqual({ kind: 'failed', failure: transferFailedMessage('Second Wind'), episodeId: 'ep-2' });
    // The silent transfer must be stopped too; left running, it could still write to the file
    // after the failure.
    expect(t.files.transfers()).toEqual([]);
    expect(await t.titles()).toEqual(['Run For Cover']);
  });

  describe('on a slow link', () => {
    // The default limit is a minute, so these tests move the clock by hand instead of waiting.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('goes on while bytes trickle in for minutes, moving the progress by bytes; a minute of silence fails it and keeps what came', async () => {
      const t = setup();
      t.files.serve(`${MEDIA}/run.mp4`, new Uint8Array(100_000));
      t.files.holdTransfers();
      const done = t.run(t.manager.downloadEpisode(request({ videoSize: '0.1', exercises: [] })));
      const audio = await t.files.nextTransfer();
      // 500 bytes (half a percent) every 5 s for five minutes: never a tenth of the file in a minute.
      for (let i = 0; i < 60; i++) {
        // Each pause of 5 s is far below the limit, though the whole loop lasts five minutes. A
        // limit on the total time would fail here.
        jest.advanceTimersByTime(5000);
        await audio.advance(500);
      }
      expect(t.store.getState().download).toMatchObject({ kind: 'running' });
      const progress = t.actions.filter((a) => a.type === 'action_download_progress').map((a) => Math.round((a.payload as number) * 1000));
      // Sixty deliveries of 500 bytes make 30,000 of 100,000. They give thirty reports, one for
      // each 1,000 bytes, from 0.01 to 0.30, so a slow download visibly moves between the tenths.
      expect(progress).toEqual(Array.from({ length: 30 }, (_, i) => (i + 1) * 10));

      // One millisecond short of the minute, a single byte arrives and the wait starts anew; the
      // full 60,000 ms after it are what fail the download.
      jest.advanceTimersByTime(59_999);
      await audio.advance(1);
      expect(t.store.getState().download).toMatchObject({ kind: 'running' });
      jest.advanceTimersByTime(60_000);
      await done;
      expect(t.store.getState().download).toEqual({ kind: 'failed', failure: transferFailedMessage('Run For Cover'), episodeId: 'ep-1' });
      // The snapshot gives sizes by path: 30,000 bytes from the loop and the one that came late.
      expect(t.files.snapshot()['VRH/episodes/Run_For_Cover.mp4.part']).toBe(30_001);

      t.files.holdTransfers(false);
      await t.run(t.manager.downloadEpisode(request({ videoSize: '0.1', exercises: [] })));
      expect(t.store.getState().download).toEqual({ kind: 'complete' });
      // The first transfer started from nothing, the second where the partial file ended, so the
      // silence cost no bytes.
      expect(t.files.transferLog().map((entry) => entry.resumedFrom)).toEqual([0, 30_001]);
    });
  });

  // The second row carries a charset after the type, so the check has to cope with parameters in
  // the header.
  it.each<[string, string, Parameters<ReturnType<typeof setup>['files']['serve']>[2]]>([
    ['an error page for the audio', 'run.mp4', { contentType: 'text/html' }],
    ['a text answer for an exercise picture', 'stretch.png', { contentType: 'text/plain; charset=utf-8' }],
  ])('%s fails with a message naming the episode, keeping no partial file and no record', async (_, name, options) => {
    const t = setup();
    // The answer has the size of the real file and a good status, which leaves the content type as
    // the sign that it is not media.
    t.files.serve(`${MEDIA}/${name}`, new Uint8Array(SIZES[name]), options);
    await t.run(t.manager.downloadEpisode(request()));
    expect(t.store.getState().download).toEqual({ kind: 'failed', failure: notMediaMessage('Run For Cover'), episodeId: 'ep-1' });
    // Unlike after a broken connection, nothing is kept: resuming would append media to the bytes
    // of a text answer.
    expect(t.partials()).toEqual([]);
    expect(t.finalFiles()).not.toContain(`VRH/${name === 'run.mp4' ? 'episodes/Run_For_Cover.mp4' : 'introImages/Stretch.png'}`);
    expect(await t.titles()).toEqual([]);
  });

  // Leaves a failed download with 30,000 bytes of audio kept, the state from which a reconnect may
  // resume.
  const cut = async (t: ReturnType<typeof setup>) => {
    t.files.cutNextTransfer(`${MEDIA}/run.mp4`, 30_000);
    await t.run(t.manager.downloadEpisode(request()));
  };
  // Resuming by itself suits a lost connection. A refusal by the server would probably repeat, and
  // a dismissed failure means the user no longer wants the download.
  it.each<[string, boolean, (t: ReturnType<typeof setup>) => Promise<void>]>([
    ['the connection went', true, cut],
    [
      'the server refused it',
      false,
      async (t) => {
        t.files.unserve(`${MEDIA}/run.mp4`);
        await t.run(t.manager.downloadEpisode(request()));
      },
    ],
    [
      'the user dismissed the failure',
      false,
      async (t) => {
        await cut(t);
        // Stopping a download that has already failed clears the failure, so there is nothing left
        // for the reconnect to take up.
        await t.run(t.manager.stopDownload());
      },
    ],
  ])('when %s, the connection coming back resumes it by itself: %s', async (_, resumes, fault) => {
    const t = setup();
    await fault(t);
    // Read after the fault: 'failed' when the server refused, 'none' once dismissed. The reconnect
    // has to leave either one as it is.
    const before = t.store.getState().download.kind;
    await t.run(t.manager.resumeAfterReconnect());
    if (resumes) {
      expect(before).toBe('failed');
      expect(t.store.getState().download).toEqual({ kind: 'complete' });
      // The resumed transfer starts at the kept 30,000 bytes, so the reconnect goes on with the
      // partial file instead of fetching the audio anew.
      expect(t.files.transferLog().find((e) => e.url.endsWith('run.mp4') && e.resumedFrom > 0)?.resumedFrom).toBe(30_000);
      expect(await sameAs(t, 'VRH/episodes/Run_For_Cover.mp4', 'run.mp4')).toBe(true);
    } else {
      expect(t.store.getState().download.kind).toBe(before);
      expect(await t.titles()).toEqual([]);
    }
  });

  it('stops before fetching anything when the device has less room than the episode', async () => {
    const t = setup();
    // One byte less than the 120,000 that the catalogue size of 0.12 MB stands for, so this checks
    // the exact edge.
    t.files.setFreeSpace(119_999);
    await t.run(t.manager.downloadEpisode(request()));
    expect(t.store.getState().download).toMatchObject({ kind: 'failed', failure: NO_SPACE_MESSAGE });
    expect(t.fetched()).toEqual([]);
  });

  it('stops when the device fills up while writing, removing the partial files and keeping the rest', async () => {
    const t = setup();
    await t.run(t.manager.downloadEpisode(OTHER()));
    const before = t.files.snapshot();
    // Room by the free-space figure, but the audio does not fit once the pictures take theirs.
    t.files.setFreeSpace(59_000);
    // The catalogue claims 50,000 bytes, which passes the check against 59,000 free, while the
    // audio really has 60,000. The lack of room thus shows during the writing.
    await t.run(t.manager.downloadEpisode(request({ videoSize: '0.05' })));
    expect(t.store.getState().download).toMatchObject({ kind: 'failed', failure: NO_SPACE_MESSAGE });
    expect(t.partials()).toEqual([]);
    // The other episode's files, including the Push Ups ones that both need, must come through the
    // clean-up unchanged.
    expect(t.files.snapshot()).toEqual(before);
    expect(await t.titles()).toEqual(['Second Wind']);
  });

  it('a failed record write leaves the episode not downloaded, with a message', async () => {
    const t = setup();
    // The failure is in the object store, so every file has arrived by then. Files without records
    // do not count as a download.
    t.objectStore.failNextWrite();
    await t.run(t.manager.downloadEpisode(request()));
    expect(t.store.getState().download).toMatchObject({ kind: 'failed', failure: expect.stringMatching(/could not be saved/) });
    expect(await t.titles()).toEqual([]);
  });

  it('after a reload mid-transfer, a new manager resumes the partial audio and nothing counted as downloaded before', async () => {
    const t = setup();
    t.files.cutNextTransfer(`${MEDIA}/run.mp4`, 20_000);
    await t.run(t.manager.downloadEpisode(request()));
    expect(await t.titles()).toEqual([]);
    // A new manager on the same stores knows nothing of the earlier attempt, as after a reload.
    // The partial file is all it has to resume from.
    const fresh = createDownloadManager({ files: t.files, objectStore: t.objectStore, keyValue: t.keyValue });
    await fresh.downloadEpisode(request())(t.store.dispatch, t.store.getState, undefined);
    expect(
      t.files
        .transferLog()
        .filter((e) => e.url.endsWith('run.mp4'))
        .map((e) => e.resumedFrom),
    ).toEqual([0, 20_000]);
    expect(await sameAs(t, 'VRH/episodes/Run_For_Cover.mp4', 'run.mp4')).toBe(true);
    expect(await t.titles()).toEqual(['Run For Cover']);
  });
});

describe('cancelling a download', () => {
  it('during the audio: stops its transfers, removes the partial file, records nothing; a second download completes', async () => {
    const t = setup();
    t.files.holdTransfers();
    const running = t.run(t.manager.downloadEpisode(request()));
    // Some bytes must have arrived, so that there is a partial file for the cancel to remove.
    await (await t.files.nextTransfer()).advance(20_000);
    // A transfer of someone else's goes on.
    t.files.serve(`${MEDIA}/elsewhere.mp4`, new Uint8Array(100));
    // Started on the file adapter directly, not through the manager, so the cancel has no claim on
    // it.
    const unrelated = t.files.download(`${MEDIA}/elsewhere.mp4`, 'elsewhere.mp4');
    await t.run(t.manager.stopDownload('Run For Cover'));
    await running;

    // The first action reports that the cancel began, the second that it is done; the screen can
    // wait between them.
    expect(t.actions.slice(-2)).toEqual([
      { type: 'action_download_cancel', payload: undefined },
      { type: 'action_download_cancel', payload: true },
    ]);
    // Stopping a transfer makes it end with an error. That error must not surface as a failed
    // download when the user asked for the stop.
    expect(t.actions.some((a) => a.type === 'action_download_failed')).toBe(false);
    expect(t.store.getState()).toMatchObject({ download: { kind: 'none' }, cancel: 'cancelDone' });
    // Held transfers deliver nothing by themselves, so the unrelated one has a partial file of 0
    // bytes, and nothing of the episode is left.
    expect(t.files.snapshot()).toEqual({ 'elsewhere.mp4.part': 0 });
    expect(t.files.transfers().map((transfer) => transfer.url)).toEqual([`${MEDIA}/elsewhere.mp4`]);
    expect(await t.titles()).toEqual([]);
    expect(await t.objectStore.all('SavedExercises')).toEqual([]);

    t.files.holdTransfers(false);
    // Would reject if the cancel had stopped this transfer as well.
    await unrelated;
    await t.run(t.manager.downloadEpisode(request()));
    expect(t.finalFiles()).toEqual([...FILES_OF_EP1, 'elsewhere.mp4'].sort());
    expect(await t.titles()).toEqual(['Run For Cover']);
  });

  it('during the exercises, with an advanced picture still arriving: every transfer of it stops', async () => {
    const t = setup();
    t.files.holdTransfers();
    const running = t.run(t.manager.downloadEpisode(request()));
    // Finishes the first four in turn: the audio, then the intro picture, intro video and advanced
    // video of Push Ups.
    for (let i = 0; i < 4; i++) await (await t.files.nextTransfer()).advance();
    // The advanced picture of Push Ups and the picture of Stretch are both running now.
    const [advancedPicture, stretchPicture] = [await t.files.nextTransfer(), await t.files.nextTransfer()];
    // Two transfers run at once, because the download goes on to Stretch without waiting for the
    // advanced picture.
    expect([advancedPicture.url, stretchPicture.url]).toEqual([`${MEDIA}/pushups-adv.png`, `${MEDIA}/stretch.png`]);
    // Gives the advanced picture some bytes, so the cancel has to clean up after both transfers
    // and not just the latest one.
    await advancedPicture.advance(10);
    await t.run(t.manager.stopDownload());
    await running;
    expect(t.files.transfers()).toEqual([]);
    expect(t.partials()).toEqual([]);
    expect(await t.titles()).toEqual([]);
  });

  it('of a failed download removes the partial files it kept for a retry', async () => {
    const t = setup();
    t.files.cutNextTransfer(`${MEDIA}/run.mp4`, 30_000);
    await t.run(t.manager.downloadEpisode(request()));
    // The failure itself keeps the partial file, as a retry would resume from it. Cancelling gives
    // up that retry, so the file has to go.
    expect(t.partials()).toEqual(['VRH/episodes/Run_For_Cover.mp4.part']);
    await t.run(t.manager.stopDownload());
    expect(t.partials()).toEqual([]);
    expect(t.store.getState()).toMatchObject({ download: { kind: 'none' }, cancel: 'cancelDone' });
  });

  it('with nothing running still reports the cancel', async () => {
    const t = setup();
    await t.run(t.manager.stopDownload());
    // Both reports come even with nothing to stop, so a screen that waits for the end of the
    // cancel is not left waiting.
    expect(t.actions.map((a) => a.payload)).toEqual([undefined, true]);
  });
});
