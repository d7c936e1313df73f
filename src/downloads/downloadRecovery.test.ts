/*
 * Runs the download manager against in-memory files, object store and key-value store, and checks
 * what a later start makes of the partial files and records an earlier tab left. Each test builds
 * one device and puts one or more tabs on it, so managers share state only through the device and,
 * where a test hands one over, a common tabs channel. Transfers are held, advanced by a byte
 * count, then cut or released, which stops a download at an exact byte. Results are read from the
 * status store, the dispatched actions, the transfer log and what is left on the device.
 */
import { KEYS } from '@/data/keyValueKeys';
import { OBJECT_STORE_SCHEMA } from '@/data/objectStoreSchema';
import { createMemoryFiles } from '@/platform/files/memory';
import { createMemoryKeyValue } from '@/platform/keyValue/memory';
import { createMemoryObjectStore } from '@/platform/objectStore/memory';
import { createMemoryTabs } from '@/platform/tabs/memory';

import { createDownloadManager } from './downloadManager';
import { transferFailedMessage } from './failureMessages';
import type { DownloadRequest } from './downloadPlan';
import { readDownloadsUnderWay } from './downloadRecord';
import { realmDownloadTabs, SWEEP_LOCK, type DownloadTabs } from './downloadTabs';
import { createDownloadStore, type DownloadAction, type DownloadDispatch } from './statusStore';

// What outlives a tab: the partial files and the record of the download under way. A closed tab
// is a manager that simply stops: its connection breaks and none of its code runs again.

const MEDIA = 'https://media.test';
const AUDIO = `${MEDIA}/run.mp4`;
const PICTURE = `${MEDIA}/stretch.png`;
/**
 * Follows from REQUEST's title, with underscores for its spaces, and the .part suffix that marks
 * an unfinished file. Changing the title there means changing this path too.
 */
const PART = 'VRH/episodes/Run_For_Cover.mp4.part';

let warn: jest.SpyInstance;
beforeEach(() => {
  // Warnings are swallowed because several tests break transfers on purpose; no test asserts on
  // them.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

// 100,000 bytes in all (0.1 MB): the audio is 90,000, the one exercise's picture the rest.
const REQUEST: DownloadRequest = {
  exercises: [{ uid: 'stretch', length: 1000, visible: true, episodeExerciseTitle: 'Stretch' }],
  completeExercises: {
    stretch: {
      title: 'Stretch',
      category: 'Control',
      cmsTitle: 'Stretch',
      image: PICTURE,
      video: '',
      advanced: null,
      visibleOnList: true,
      exerciseSize: 10_000,
    },
    unused: {
      title: 'Unused',
      category: 'Control',
      cmsTitle: 'Unused',
      image: PICTURE,
      video: '',
      advanced: null,
      visibleOnList: true,
      exerciseSize: 1,
    },
  },
  episodeTitle: 'Run For Cover',
  episodeId: 'ep-1',
  category: 'Speed',
  description: '',
  video: AUDIO,
  totalTime: '00:30:00',
  workoutTime: '00:20:00',
  videoSize: '0.1',
  episodeIndex: 0,
  seriesKey: 'series-1',
  seriesIndex: 0,
  startWT: '00:05:00',
  endWT: '00:25:00',
};

/**
 * The picture is 5,000 bytes because an exercise without a video fetches it twice, as intro and as
 * advanced picture. That makes the 10,000 of its exerciseSize, and with the 90,000 of audio the
 * 100,000 bytes that videoSize gives.
 */
function device() {
  const files = createMemoryFiles();
  files.serve(AUDIO, new Uint8Array(90_000).fill(1));
  files.serve(PICTURE, new Uint8Array(5000).fill(2));
  return { files, objectStore: createMemoryObjectStore(OBJECT_STORE_SCHEMA), keyValue: createMemoryKeyValue() };
}

/** One tab of the app on the device: its own manager and store. */
function tab(platform: ReturnType<typeof device>, tabs?: DownloadTabs) {
  const store = createDownloadStore();
  const actions: DownloadAction[] = [];
  // Each action is noted before the store handles it, so a test can check the order of actions, or
  // that there were none, which the final state alone would not show.
  const dispatch = ((action: DownloadAction) => {
    actions.push(action);
    return store.dispatch(action);
  }) as DownloadDispatch;
  const manager = createDownloadManager(platform, { tabs });
  // A manager method returns a function that expects dispatch and getState. It is called directly,
  // not through the store, so that its actions pass through the recording dispatch above.
  const run = (operation: ReturnType<typeof manager.downloadEpisode>) => operation(dispatch, store.getState, undefined);
  return { store, actions, manager, run };
}

/**
 * Undefined both when there is no record for the episode and when the stored one fails its check,
 * since unreadable records are listed apart from the map.
 */
const keptRecord = async (platform: ReturnType<typeof device>) => (await readDownloadsUnderWay(platform.keyValue)).records.get('ep-1');
const saved = async (platform: ReturnType<typeof device>) => (await platform.objectStore.all('SavedEpisodes')).map((e) => e.title);
/**
 * Looks through the whole file tree, so partial files outside the downloads' folder count as well.
 */
const partials = (platform: ReturnType<typeof device>) => Object.keys(platform.files.snapshot()).filter((path) => path.endsWith('.part'));

/** A tab that is closed once `bytes` of the audio have arrived: what it leaves is what it had stored. */
async function closedMidAudio(platform: ReturnType<typeof device>, bytes: number) {
  const closing = tab(platform);
  // The hold has to be on before the download starts; otherwise the audio could run through before
  // the test gets hold of its transfer.
  platform.files.holdTransfers();
  const running = closing.run(closing.manager.downloadEpisode(REQUEST));
  const transfer = await platform.files.nextTransfer();
  await transfer.advance(bytes);
  // Read before the cut: this manager is still alive in the test and handles the broken
  // connection, which turns its record from running to failed. The copy is put back below.
  const left = await platform.keyValue.getItem(KEYS.downloadUnderWay);
  await transfer.cut();
  // The failure handling must have ended before the record is restored, or it could still
  // overwrite the restored text.
  await running;
  // Nothing of the closed tab ran after the cut: not its failure either.
  if (left === null) await platform.keyValue.removeItem(KEYS.downloadUnderWay);
  else await platform.keyValue.setItem(KEYS.downloadUnderWay, left);
  // Lets the transfers of the next tab run through without being advanced by hand.
  platform.files.holdTransfers(false);
}

describe('the next start after a tab was closed mid-download', () => {
  it('resumes from the kept bytes, shows the kept percentage at once, completes and forgets the record', async () => {
    const platform = device();
    await closedMidAudio(platform, 30_000);
    const kept = await keptRecord(platform);
    expect(kept).toMatchObject({ paths: ['VRH/episodes/Run_For_Cover.mp4'], state: { kind: 'running' } });
    // Only what the episode uses of the library is kept.
    expect(Object.keys(kept!.request.completeExercises)).toEqual(['stretch']);

    const next = tab(platform);
    await next.run(next.manager.resumeInterrupted());
    // The 30,000 bytes kept, over the catalogue's 100,000, give 0.3. Only the first two actions
    // are compared, as more progress follows once the transfer runs.
    expect(next.actions.slice(0, 2)).toEqual([
      { type: 'action_download', payload: undefined, episodeId: 'ep-1' },
      { type: 'action_download_progress', payload: 0.3 },
    ]);
    // One entry for each audio transfer: the closed tab's began at 0, the next tab's at the 30,000
    // bytes already stored.
    expect(
      platform.files
        .transferLog()
        .filter((e) => e.url === AUDIO)
        .map((e) => e.resumedFrom),
    ).toEqual([0, 30_000]);
    expect(next.store.getState().download).toEqual({ kind: 'complete' });
    expect(await saved(platform)).toEqual(['Run For Cover']);
    expect(await platform.keyValue.getItem(KEYS.downloadUnderWay)).toBeNull();
    expect(partials(platform)).toEqual([]);
  });

  // Builds a step that rewrites the stored record of ep-1 as raw JSON, past the typed writer, so
  // that it can also store shapes the writer's types would refuse.
  const restate = (change: (record: Record<string, unknown>) => object) => async (platform: ReturnType<typeof device>) => {
    const all = JSON.parse((await platform.keyValue.getItem(KEYS.downloadUnderWay))!);
    await platform.keyValue.setItem(KEYS.downloadUnderWay, JSON.stringify({ 'ep-1': change(all['ep-1']) }));
  };
  // Each row gives the damage done to the record and the partial files expected afterwards. The
  // emptied video makes planDownload refuse the request for want of an audio address; a request
  // that is a string fails checkDownloadUnderWay, so its key is reported as unreadable.
  it.each<[string, (platform: ReturnType<typeof device>) => Promise<void>, string[]]>([
    ['cancelled before its files were all removed', restate((record) => ({ ...record, state: { kind: 'cancelled' } })), []],
    [
      'whose request can no longer be planned',
      restate((record) => ({ ...record, request: { ...(record.request as object), video: '' } })),
      [],
    ],
    // It names no path: nothing would resume the partial file, so it goes as a stray.
    ['whose record does not read', (platform) => platform.keyValue.setItem(KEYS.downloadUnderWay, '{"request":'), []],
    ['whose record is of no known shape', restate(() => ({ request: 'Run For Cover' })), []],
  ])('a download %s leaves no record, and nothing starts', async (_, change, left) => {
    const platform = device();
    await closedMidAudio(platform, 30_000);
    await change(platform);
    const next = tab(platform);
    await next.run(next.manager.resumeInterrupted());
    expect(partials(platform)).toEqual(left);
    expect(await platform.keyValue.getItem(KEYS.downloadUnderWay)).toBeNull();
    expect(next.actions).toEqual([]);
    // The one transfer in the log is the closed tab's own.
    expect(platform.files.transferLog()).toHaveLength(1);
  });

  it('a download that had failed shows its failure again; its cancel removes the kept bytes and the record', async () => {
    const platform = device();
    const first = tab(platform);
    // Unlike closedMidAudio, this lets the manager live through the break and record its failure,
    // so the state kept is failed and not running.
    platform.files.cutNextTransfer(AUDIO, 40_000);
    await first.run(first.manager.downloadEpisode(REQUEST));
    expect(await keptRecord(platform)).toMatchObject({ state: { kind: 'failed', failure: transferFailedMessage('Run For Cover') } });

    const next = tab(platform);
    await next.run(next.manager.resumeInterrupted());
    expect(next.store.getState().download).toEqual({ kind: 'failed', episodeId: 'ep-1', failure: transferFailedMessage('Run For Cover') });
    // Showing the failure must leave the 40,000 bytes in place, because a retry resumes from them;
    // only the cancel below gives them up.
    expect(partials(platform)).toEqual([PART]);
    await next.run(next.manager.stopDownload());
    expect(next.store.getState().download).toEqual({ kind: 'none' });
    expect(partials(platform)).toEqual([]);
    expect(await platform.keyValue.getItem(KEYS.downloadUnderWay)).toBeNull();
  });

  it('a record of an episode that was saved meanwhile is dropped without a transfer', async () => {
    const platform = device();
    await closedMidAudio(platform, 30_000);
    // Copied while the download is unfinished and put back after another tab has completed it.
    // This produces a record that says running next to an episode that is already saved.
    const record = await platform.keyValue.getItem(KEYS.downloadUnderWay);
    const other = tab(platform);
    await other.run(other.manager.downloadEpisode(REQUEST));
    await platform.keyValue.setItem(KEYS.downloadUnderWay, record!);
    // Counted after both earlier tabs are done, so a transfer started by the resume would make the
    // log longer.
    const transfers = platform.files.transferLog().length;

    const next = tab(platform);
    await next.run(next.manager.resumeInterrupted());
    expect(platform.files.transferLog()).toHaveLength(transfers);
    expect(next.actions).toEqual([]);
    expect(await platform.keyValue.getItem(KEYS.downloadUnderWay)).toBeNull();
  });
});

describe('downloads in two tabs at once', () => {
  /** `secondStore`: the second tab's object store works, or refuses every read (SQLite's OPFS store in a second tab). */
  async function twoTabs(secondStore: 'works' | 'refuses' = 'works') {
    const platform = device();
    const shared = createMemoryTabs();
    // Only filtered rejects. The files and the key-value store are still the common ones, so this
    // tab can read the download records but cannot query what is saved.
    const refusing = {
      ...platform,
      objectStore: { ...platform.objectStore, filtered: () => Promise.reject(new Error('Invalid VFS state')) },
    };
    // Each tab wraps the same shared channel in its own realmDownloadTabs; with separate channels
    // neither would see the other's locks or messages.
    const [first, second] = [
      tab(platform, realmDownloadTabs(shared)),
      tab(secondStore === 'works' ? platform : refusing, realmDownloadTabs(shared)),
    ];
    platform.files.holdTransfers();
    const firstRun = first.run(first.manager.downloadEpisode(REQUEST));
    // The second tab starts only once the first one's audio transfer is open, which fixes who
    // transfers and who follows.
    const audio = await platform.files.nextTransfer();
    const secondRun = second.run(second.manager.downloadEpisode(REQUEST));
    return { platform, shared, first, second, firstRun, secondRun, audio };
  }

  it.each(['works', 'refuses'] as const)(
    'is one transfer: the second tab (its object store %s) follows its progress and completes when the first does',
    async (secondStore) => {
      const { platform, shared, first, second, firstRun, secondRun, audio } = await twoTabs(secondStore);
      await audio.advance(45_000);
      expect(second.store.getState().download).toEqual({ kind: 'running', episodeId: 'ep-1', progress: 0.45 });
      // The lock's name is shared with the other versions of the app that other tabs may run.
      expect(await realmDownloadTabs(shared).heldLocks()).toEqual(['varnhold-download:ep-1']);
      platform.files.holdTransfers(false);
      await Promise.all([firstRun, secondRun]);
      expect([first.store.getState().download, second.store.getState().download]).toEqual([{ kind: 'complete' }, { kind: 'complete' }]);
      // The audio appears once, so the second tab fetched nothing itself. The picture appears
      // twice because one download stores it under two paths.
      expect(platform.files.transferLog().map((e) => e.url)).toEqual([AUDIO, PICTURE, PICTURE]);
      expect(await saved(platform)).toEqual(['Run For Cover']);
    },
  );

  it('a cancel in the second tab stops the first one’s transfer and removes its partial file', async () => {
    const { platform, first, second, firstRun, secondRun, audio } = await twoTabs();
    await audio.advance(20_000);
    await second.run(second.manager.stopDownload());
    await Promise.all([firstRun, secondRun]);
    // The first tab hears the cancel as a message, so its own ends a moment later.
    for (let turn = 0; turn < 50 && first.store.getState().cancel !== 'cancelDone'; turn++) await new Promise(setImmediate);
    expect([first.store.getState().download, second.store.getState().download]).toEqual([{ kind: 'none' }, { kind: 'none' }]);
    // A transfer stopped by a cancel must not be reported as a fault, although it ends early in
    // both cases.
    expect(first.actions.some((a) => a.type === 'action_download_failed')).toBe(false);
    expect(partials(platform)).toEqual([]);
    expect(await platform.keyValue.getItem(KEYS.downloadUnderWay)).toBeNull();
  });

  it('two episodes in two tabs run side by side, each with its own record', async () => {
    const platform = device();
    platform.files.serve(`${MEDIA}/second.mp4`, new Uint8Array(1000).fill(3));
    const shared = createMemoryTabs();
    const [first, second] = [tab(platform, realmDownloadTabs(shared)), tab(platform, realmDownloadTabs(shared))];
    platform.files.holdTransfers();
    const firstRun = first.run(first.manager.downloadEpisode(REQUEST));
    await platform.files.nextTransfer();
    const secondRequest = { ...REQUEST, episodeId: 'ep-2', episodeTitle: 'Second Wind', video: `${MEDIA}/second.mp4` };
    const secondRun = second.run(second.manager.downloadEpisode(secondRequest));
    // Resolves only if the second episode's transfer opens while the first is still held;
    // downloads queued across tabs would leave the test waiting here.
    await platform.files.nextTransfer();
    // Both keys must be present: each write merges its record into the stored object, so the
    // second download must not push out the first one's.
    expect([...(await readDownloadsUnderWay(platform.keyValue)).records.keys()].sort()).toEqual(['ep-1', 'ep-2']);
    platform.files.holdTransfers(false);
    await Promise.all([firstRun, secondRun]);
    expect((await saved(platform)).sort()).toEqual(['Run For Cover', 'Second Wind']);
    expect(await platform.keyValue.getItem(KEYS.downloadUnderWay)).toBeNull();
  });

  it('when the first tab’s transfer breaks off (its tab closed), the second takes over from the kept bytes', async () => {
    const { platform, second, secondRun, audio } = await twoTabs();
    await audio.advance(50_000);
    // The closed tab's connection breaks; the second tab sees the lock come free.
    platform.files.holdTransfers(false);
    // The hold is lifted just before this, so the transfer the second tab opens in its place is
    // not held. The cut follows without a wait in between, leaving 50,000 bytes for it to resume
    // from.
    await audio.cut();
    await secondRun;
    expect(second.store.getState().download).toEqual({ kind: 'complete' });
    expect(
      platform.files
        .transferLog()
        .filter((e) => e.url === AUDIO)
        .map((e) => e.resumedFrom),
    ).toEqual([0, 50_000]);
  });
});

describe('partial files that no record names', () => {
  // The last path lies in a folder that no download makes, so a sweep that went through
  // DOWNLOAD_FOLDERS alone would miss it.
  const STRAYS = ['VRH/episodes/Old_Episode.mp4.part', 'VRH/introImages/Squat.png.part', 'VRH/older/layout/x.part'];
  // One is a whole file inside the downloads' folder, the other a partial file outside it; a sweep
  // has to leave both.
  const KEPT = ['VRH/episodes/Kept.mp4', 'Elsewhere/y.mp4.part'];
  async function leaveStrays(platform: ReturnType<typeof device>) {
    for (const path of [...STRAYS, ...KEPT]) await platform.files.writeFile(path, new Uint8Array(10));
  }

  it('are removed at the next start, however deep in the downloads’ folder; named, whole and other files stay', async () => {
    const platform = device();
    const first = tab(platform);
    // Leaves a partial file that a failed record does name, to stand beside the strays that have
    // none.
    platform.files.cutNextTransfer(AUDIO, 40_000);
    await first.run(first.manager.downloadEpisode(REQUEST));
    await leaveStrays(platform);

    const next = tab(platform);
    await next.run(next.manager.resumeInterrupted());
    expect(next.store.getState().download).toMatchObject({ kind: 'failed', episodeId: 'ep-1' });
    expect(Object.keys(platform.files.snapshot()).sort()).toEqual([...KEPT, PART].sort());
    // The failed download's retry still resumes from its kept bytes.
    await next.run(next.manager.downloadEpisode(REQUEST));
    expect(
      platform.files
        .transferLog()
        .filter((e) => e.url === AUDIO)
        .map((e) => e.resumedFrom),
    ).toEqual([0, 40_000]);
  });

  it('stay while another tab downloads, even one whose record was lost, and while the locks cannot be told', async () => {
    const platform = device();
    const shared = createMemoryTabs();
    const other = tab(platform, realmDownloadTabs(shared));
    platform.files.holdTransfers();
    const otherRun = other.run(other.manager.downloadEpisode(REQUEST));
    const audio = await platform.files.nextTransfer();
    await audio.advance(20_000);
    // With the record gone, only the lock the other tab holds still tells that its partial file is
    // in use.
    await platform.keyValue.removeItem(KEYS.downloadUnderWay);
    await leaveStrays(platform);

    const next = tab(platform, realmDownloadTabs(shared));
    await next.run(next.manager.resumeInterrupted());
    // PART is among the files that stay: removing it would take the bytes from under the running
    // transfer.
    expect(partials(platform).sort()).toEqual([...STRAYS, 'Elsewhere/y.mp4.part', PART].sort());
    platform.files.holdTransfers(false);
    await otherRun;

    // A null from heldLocks means the locks cannot be told, which is not the same as an empty
    // list. The strays stay even though no download is running by now, and PART is missing only
    // because the other download completed.
    const unsure = tab(platform, { ...realmDownloadTabs(), heldLocks: async () => null });
    await unsure.run(unsure.manager.resumeInterrupted());
    expect(partials(platform).sort()).toEqual([...STRAYS, 'Elsewhere/y.mp4.part'].sort());
  });

  it('a download in another tab waits for the sweep before it writes', async () => {
    const platform = device();
    const shared = createMemoryTabs();
    let endSweep = () => {};
    // Holds the sweep's lock by hand: the promise stays open until endSweep is called, and
    // endSweep gets its real function once the lock is granted and the callback runs.
    const sweeping = realmDownloadTabs(shared).runAlone(SWEEP_LOCK, () => new Promise<void>((resolve) => (endSweep = resolve)));
    const other = tab(platform, realmDownloadTabs(shared));
    const otherRun = other.run(other.manager.downloadEpisode(REQUEST));
    // Twenty turns of the event loop give the download ample chance to start, so the empty log
    // below shows that it is waiting.
    for (let turn = 0; turn < 20; turn++) await new Promise(setImmediate);
    expect(platform.files.transferLog()).toEqual([]);
    endSweep();
    await Promise.all([sweeping, otherRun]);
    expect(other.store.getState().download).toEqual({ kind: 'complete' });
  });
});
