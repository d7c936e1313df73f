/*
 * Drives the player engine with the device recorder over in-memory platform parts, then reads the
 * object store and key-value store to see what a workout left behind. Time is faked, and playback
 * and clock are moved forward together, so entry dates and ages are predictable. The two stores
 * are made by the test and handed to the opening helper, so a second opening sees what the first
 * one wrote. The last group checks the milestone flag rules directly as a table, without an
 * engine.
 */
import { KEYS, NO_EMAIL_TRIGGER, type EmailTrigger } from '@/data/keyValueKeys';
import { OBJECT_STORE_SCHEMA, type SavedExercises, type SavedWorkOut, type SavedWorkoutLogs } from '@/data/objectStoreSchema';
import { createMemoryConnectivity } from '@/platform/connectivity/memory';
import { createMemoryFitness } from '@/platform/fitness/memory';
import { createMemoryKeyValue, type MemoryKeyValue } from '@/platform/keyValue/memory';
import { createMemoryMedia, type MemoryMediaPlayer } from '@/platform/media/memory';
import { createMemoryObjectStore } from '@/platform/objectStore/memory';
import type { MemoryObjectStore } from '@/testing/memoryPlatform';
import { createMemoryScreen } from '@/platform/screen/memory';
import { placeholderSavedLog } from '@/data/logWrites';
import { createDeviceRecorder } from './deviceRecorder';
import { dueFlags } from './milestoneDue';
import { createPlayerEngine } from './engine';
import type { PlayerParams } from '@/navigation/params/playerParams';

/**
 * The faked clock starts here for each test, so an entry dated later than this was written during
 * the test, and seeded entries are placed before it.
 */
const T0 = Date.UTC(2026, 0, 10, 9, 0, 0);
const MINUTE = 60_000;
const DURATION = 100;
const FILE = 'VRH/episodes/Run_For_Cover.mp4';

let warn: jest.SpyInstance;
beforeEach(() => {
  // `performance` and `hrtime` stay real; `Date` and the timers are faked.
  jest.useFakeTimers({ now: T0, doNotFake: ['performance', 'hrtime'] });
  // Keeps logged failures out of the output and records them, which the failed-write test relies
  // on.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  warn.mockRestore();
  jest.useRealTimers();
});

const saved = (id: string): SavedExercises => ({
  id,
  title: id,
  cmsTitle: id,
  episodeExerciseTitle: id,
  showInfo: true,
  visible: true,
  advanced: false,
  index: 0,
});

// A downloaded 100 s episode: the workout runs from 10 s to 80 s.
function download(overrides: Partial<PlayerParams> = {}): PlayerParams {
  // Index 1 is the second episode, so completing it concerns `epTwoCompleted`. The overrides are
  // spread last and win over these values.
  return {
    mode: 'Workout Mode Player',
    title: 'Run For Cover',
    episodeId: 'ep-2',
    seriesId: 's-1',
    category: 'Speed',
    video: '',
    startWT: '0:00:10',
    endWT: '0:01:20',
    workoutTime: '0:01:10',
    episodeIndex: 1,
    seriesIndex: 0,
    exercises: [[saved('a')], [saved('b')]],
    exerciseLengthList: [5_000, 40_000],
    advance: false,
    uid: 'user-1',
    email: 'agent@example.com',
    completeExercises: '',
    offline: true,
    requestEmailTrigger: false,
    episodeOneNotCompletedEmailTrigger: false,
    ...overrides,
  };
}

async function flush() {
  // Advancing by zero runs timers already due and lets pending promise callbacks finish, without
  // moving the clock.
  await jest.advanceTimersByTimeAsync(0);
}

/** Opens the offline player's engine over the device's stores, the audio at a new address each time. */
async function openOffline(stores: { objectStore: MemoryObjectStore; keyValue: MemoryKeyValue }, params = download(), opening = 1) {
  const media = createMemoryMedia();
  const fitness = createMemoryFitness();
  // Distance grows with the length of the queried span, so 70,000 gives 700. Steps stay 0.
  fitness.setTotals((start, end) => ({ steps: 0, distance: Math.round((end - start) / 100) }));
  const engine = createPlayerEngine({
    params,
    media,
    fitness,
    recorder: createDeviceRecorder({ ...stores, params }),
    keyValue: stores.keyValue,
    screen: createMemoryScreen(),
    connectivity: createMemoryConnectivity(false),
    source: `blob:opening-${opening}`,
    sourceName: FILE,
    artworkUrl: 'icon.png',
    os: 'ios',
    trackingPlayer: 'offline',
    // Looks up the faked clock at every call, so entry dates follow both the advanced timers and
    // `setSystemTime`.
    now: () => Date.now(),
  });
  // The order matters: the recorder delivers the log from a detached async task, so the flush must
  // run before the test goes on. The media player is fetched only after opening, and loading
  // finishes before the dialogs are answered.
  await engine.open();
  await flush();
  const player: MemoryMediaPlayer = media.lastPlayer();
  player.finishLoading(DURATION);
  await flush();
  engine.closeSafetyDialog();
  engine.chooseDifficulty(false);
  return { engine, player };
}

async function playFor(player: MemoryMediaPlayer, seconds: number) {
  // Moves playback and clock by the same 50 ms, so 30 seconds takes 600 rounds. Playback goes
  // first, so a timer firing in a round sees the new position.
  for (let ms = 0; ms < seconds * 1000; ms += 50) {
    player.advance(50);
    jest.advanceTimersByTime(50);
  }
  // Lets the store writes started during playback finish before the caller inspects them.
  await flush();
}

const stores = () => ({ objectStore: createMemoryObjectStore(OBJECT_STORE_SCHEMA), keyValue: createMemoryKeyValue() });
const logsOf = (objectStore: MemoryObjectStore): SavedWorkoutLogs[] => objectStore.snapshot().SavedWorkOut[0]?.workOutLogs ?? [];
/**
 * A missing key is parsed as the text `null`, so it yields null instead of throwing.
 */
const json = async (keyValue: MemoryKeyValue, key: string) => JSON.parse((await keyValue.getItem(key)) ?? 'null') as unknown;

describe('the offline player records on the device', () => {
  it('plays a first workout to its end: the log, the last played episode and the due mail wait for the upload', async () => {
    const device = stores();
    const { engine, player } = await openOffline(device);
    // Opening alone already creates the record with its placeholder, before anything is played.
    expect(device.objectStore.snapshot().SavedWorkOut).toEqual<SavedWorkOut[]>([
      { uid: 'user-1', episodeId: 'ep-2', seriesId: 's-1', email: 'agent@example.com', workOutLogs: [placeholderSavedLog(download())] },
    ]);

    engine.play();
    // One second more than the episode's length, so playback surely reaches the end.
    await playFor(player, DURATION + 1);

    const [placeholder, entry] = logsOf(device.objectStore);
    expect(placeholder.workoutDate).toBe(0);
    // The workout runs from 10 s to 80 s, which is 70 s, and 70 / 60 rounds to 1.17, stored as
    // text. `logId` is 0 although the entry sits at position 1, because it carries the last
    // position at opening, when only the placeholder existed.
    expect(entry).toMatchObject({
      logId: 0,
      trackingStarted: true,
      workOutCompleted: true,
      workOutTime: 70,
      timeInterval: '1.17',
      episodeCompleted: true,
    });
    expect(entry.workoutDate).toBeGreaterThan(T0);
    expect(entry.distance).toBeGreaterThan(0);
    expect(await json(device.keyValue, KEYS.lastPlayedEpisode)).toEqual({
      userId: 'user-1',
      epId: 'ep-2',
      epTitle: 'Run For Cover',
      epIndex: 1,
      serIndex: 0,
      epCompleted: true,
    });
    // The recorder sends nothing itself; it sets the flag to true, and the other flags keep their
    // defaults.
    expect(await json(device.keyValue, KEYS.emailTrigger)).toEqual({ ...NO_EMAIL_TRIGGER, epTwoCompleted: true });
    expect(await device.keyValue.getItem('offlineep-2')).not.toBeNull();
    expect(await device.keyValue.getItem('offlineep-2endDate')).not.toBeNull();
    // The step queries left no snapshot: the log itself is what the upload moves.
    expect(await device.keyValue.getItem(KEYS.distance)).toBeNull();
    // Back to the episode, without the workout complete dialog.
    expect(engine.getView()).toMatchObject({ finished: true, showDialog: false });
  });

  it('logs a workout left early through the exit dialog, and leaves the first episode\'s "not completed" mail due', async () => {
    const device = stores();
    const { engine, player } = await openOffline(device, download({ episodeIndex: 0 }));
    engine.play();
    await playFor(player, 30);
    await engine.back();
    await expect(engine.answerExitDialog(true)).resolves.toBe('EpisodeView');

    expect(logsOf(device.objectStore)[1]).toMatchObject({ trackingStarted: true, workOutCompleted: false, episodeCompleted: false });
    // The time stamp is the playback position, not the 20 s since the workout's start at 10 s.
    // Zero digits of precision accepts a difference under 0.5.
    expect(logsOf(device.objectStore)[1].timeStamp).toBeCloseTo(30, 0);
    expect(await json(device.keyValue, KEYS.emailTrigger)).toEqual({ ...NO_EMAIL_TRIGGER, epOneNotCompleted: true });
  });

  it.each([
    // [the list before, minutes until the next play, the dates after]
    ['continues the last entry within 15 minutes', [T0 - 5 * MINUTE], 10, ['placeholder', 'new']],
    ['adds an entry after 15 minutes', [T0 - 5 * MINUTE], 20, ['placeholder', T0 - 5 * MINUTE, 'new']],
    // After an upload the list holds only its reference, which is in the cloud already.
    ['never drops the uploaded reference entry', null, 10, [T0 - 5 * MINUTE, 'new']],
  ] as const)('%s', async (_, pending, minutes, after) => {
    const device = stores();
    const reference = { ...placeholderSavedLog(download()), workoutDate: T0 - 5 * MINUTE, trackingStarted: true, timeStamp: 20 };
    const workOutLogs = pending
      ? [placeholderSavedLog(download()), ...pending.map((date) => ({ ...reference, workoutDate: date }))]
      : [reference];
    await device.objectStore.create(
      'SavedWorkOut',
      { uid: 'user-1', episodeId: 'ep-2', seriesId: 's-1', email: 'agent@example.com', workOutLogs },
      'plain',
    );
    // The minutes count from the seeded entry's date: 10 puts the clock at T0 plus 5 minutes, 20
    // at T0 plus 15. Either way new entries are dated after T0.
    jest.setSystemTime(T0 - 5 * MINUTE + minutes * MINUTE);
    const { engine, player } = await openOffline(device);
    engine.play();
    await playFor(player, 30);
    await engine.back();
    await engine.answerExitDialog(true);

    // A new entry's exact date depends on when it was written, so dates are reduced to labels and
    // only the seeded one is compared exactly.
    const dates = logsOf(device.objectStore).map((entry) =>
      entry.workoutDate === 0 ? 'placeholder' : entry.workoutDate > T0 ? 'new' : entry.workoutDate,
    );
    expect(dates).toEqual(after);
    // `workOutLogs` is the list before opening, so the expected id is 1, 1 and 0 for the three
    // cases, even where the new entry lands at position 2.
    expect(logsOf(device.objectStore).at(-1)?.logId).toBe(workOutLogs.length - 1);
  });

  it('resumes Listen Mode where it stopped, though the download plays from a new address each time', async () => {
    const device = stores();
    const listen = download({ mode: 'Listen Mode Player' });
    const first = await openOffline(device, listen, 1);
    first.engine.play();
    await playFor(first.player, 42);
    first.engine.close();
    // `close` is not awaited, so pending work must settle before the second opening reads the
    // stores.
    await flush();

    const second = await openOffline(device, listen, 2);
    expect(second.engine.getView().currentTime).toBeCloseTo(42, 0);
    // Opening the log would have created a record with a placeholder, so an empty store shows that
    // Listen Mode does not open it.
    expect(device.objectStore.snapshot().SavedWorkOut).toEqual([]);
  });

  it('still opens when the store cannot be read, and says so when the log cannot be written', async () => {
    const device = stores();
    // The store is empty, so opening has to create the placeholder record, and that write fails.
    // The recorder then reports a null entry, which still lets the loading screen go.
    device.objectStore.failWrites = true;
    const { engine, player } = await openOffline(device);
    expect(engine.getView().loadScreen).toBe(false);
    engine.play();
    await playFor(player, DURATION + 1);
    expect(device.objectStore.snapshot().SavedWorkOut).toEqual([]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('offline workout log was not stored'), expect.anything());
  });
});

describe('dueFlags', () => {
  const trigger = (flags: Partial<EmailTrigger>): EmailTrigger => ({ ...NO_EMAIL_TRIGGER, ...flags });

  // Columns are the flags before, the episode index, whether it was completed, and the expected
  // change. True means a mail is due and '1' that it was sent; either one blocks a repeat. The
  // result holds only the flags to change, or null when there are none. Indexes 0, 1, 2 and 9 have
  // milestones here, while index 4 has none.
  it.each([
    [
      'the first episode completed settles its "not completed" mail too',
      trigger({}),
      0,
      true,
      { epOneCompleted: true, epOneNotCompleted: true },
    ],
    ['the third episode keeps the other flags', trigger({ epOneCompleted: '1' }), 2, true, { epThreeCompleted: true }],
    ['a mail sent already is not due again', trigger({ epTwoCompleted: '1' }), 1, true, null],
    ['a due mail stays as it is', trigger({ epTenCompleted: true }), 9, true, null],
    ['an episode without a milestone', trigger({}), 4, true, null],
    ['the first episode not completed', trigger({}), 0, false, { epOneNotCompleted: true }],
    ['not completed after it was completed', trigger({ epOneNotCompleted: '1' }), 0, false, null],
  ])('%s', (_, flags, episodeIndex, episodeCompleted, due) => {
    expect(dueFlags(flags, { episodeIndex, episodeCompleted })).toEqual(due);
  });
});
