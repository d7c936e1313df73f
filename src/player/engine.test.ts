/*
 * Runs the player engine against in-memory platforms and checks what its view, the media player,
 * the recorder and the key-value store hold afterwards. Time moves only when a test moves it: the
 * fake clock and the memory player's position are separate, and `playFor` advances both in equal
 * steps. `openPlayer` builds and opens an engine but leaves the audio unloaded, so a test calls
 * `finishLoading` before it expects playback. `fakeRecorder` stands for the cloud log and can fail
 * or hold its writes. The last tests play an hour through `measureTicks` to bound the exercise
 * stack, the store writes and the heap.
 */
import type { ExerciseEntry, ExerciseRecord } from '@/data/contentRecords';
import { readListenRecord, readWorkoutSnapshot, writeListenRecord, writeResumePosition, type WorkoutSnapshot } from '@/data/playerKeys';
import { placeholderLogEntry, type EpisodeIdRecord, type Milestone, type WorkoutLogEntry } from '@/data/userRecords';
import { createMemoryConnectivity } from '@/platform/connectivity/memory';
import { createMemoryFitness } from '@/platform/fitness/memory';
import type { KeyValueStore } from '@/platform/keyValue';
import { createMemoryKeyValue, type MemoryKeyValue } from '@/platform/keyValue/memory';
import { createMemoryMedia, type MemoryMediaPlayer } from '@/platform/media/memory';
import { LOAD_TIMEOUT_MS } from '@/platform/media/playerParts';
import { createMemoryScreen } from '@/platform/screen/memory';
import { writesInFlight } from '@/testing/writesInFlight';
import { hourEpisode, measureTicks, playingEngine } from './benchmark';
import { createPlayerEngine, type PlayerEngineDeps } from './engine';
import { MODE_TITLES, type PlayerParams } from '@/navigation/params/playerParams';
import type { LastLog, Recorder } from './recorder';

/**
 * The fake clock is set back to this instant before each test, so saved ages such as `T0 - 10 *
 * MINUTE` are exact at the opening.
 */
const T0 = Date.UTC(2025, 5, 1, 8, 0, 0);
const MINUTE = 60_000;
const AUDIO = 'https://media.example/ep.mp3';
const DURATION = 100;

let warn: jest.SpyInstance;
beforeEach(() => {
  // `performance` and `hrtime` stay real, so elapsed time can still be measured while `Date` and
  // the timers stand on the fake clock.
  jest.useFakeTimers({ now: T0, doNotFake: ['performance', 'hrtime'] });
  // Silences warnings, since several tests fail a load or a log write on purpose.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  warn.mockRestore();
  // Goes back to real timers after each test, so no fake clock or pending fake timer carries over
  // to the next one.
  jest.useRealTimers();
});

/** The cloud log in memory: entries in push order, and what was asked of it. */
function fakeRecorder(seed: WorkoutLogEntry[] = [], completed: string[] = []) {
  // Seeds are keyed by position and new keys carry on from there: one seed is `key-0`, and the
  // next entry pushed becomes `key-1`.
  const entries: [string, WorkoutLogEntry][] = seed.map((entry, i) => [`key-${i}`, entry]);
  let nextKey = entries.length;
  const listeners = new Set<(last: LastLog) => void>();
  const list: EpisodeIdRecord[] = completed.map((episodeId) => ({ episodeId }));
  // Tells each listener the newest entry and its key; an empty log gives the id '' and a null
  // entry. The completed list is copied, so a listener keeps the state of that moment even when
  // the list grows later.
  const report = () => {
    const last = entries.at(-1);
    const value: LastLog = { logId: last?.[0] ?? '', entry: last?.[1] ?? null, completed: [...list] };
    for (const listener of listeners) listener(value);
  };
  const fake = {
    kind: 'cloud' as const,
    entries,
    writes: [] as string[],
    mails: [] as { episodeIndex: number; episodeCompleted: boolean }[],
    milestones: [] as Milestone[],
    completed: list,
    failLogWrites: false,
    /** The connection is gone: a write waits for it, never settling. */
    holdLogWrites: false,
    // An empty log gets a placeholder at once, without passing through `writeLog`. This is why a
    // first opening ends with `writes` at one 'add' but two entries. The returned function ends
    // the subscription.
    openLog(onLog: (last: LastLog) => void) {
      listeners.add(onLog);
      if (entries.length === 0)
        entries.push([
          `key-${nextKey++}`,
          placeholderLogEntry({ episodeTitle: 'Ep', episodeIndex: 0, seriesIndex: 0, category: 'Strength' }),
        ]);
      // The first report waits for a microtask, so the caller already holds the unsubscribe
      // function when its listener runs.
      void Promise.resolve().then(report);
      return () => listeners.delete(onLog);
    },
    async writeLog(write: Parameters<Recorder['writeLog']>[0]) {
      // Noted before the hold and failure checks, so `writes` counts attempts: a failed write
      // shows as 'add' while the number of entries stays the same.
      fake.writes.push(write.how);
      // A promise that never settles: whatever the engine does after awaiting the log write does
      // not happen in such a test.
      if (fake.holdLogWrites) return new Promise<boolean>(() => undefined);
      if (fake.failLogWrites) return false;
      // A replacement needs the id of an entry the log holds, as given by an earlier report. It
      // swaps the entry in place, so the count stays the same; any other write appends under a
      // fresh key.
      if (write.how === 'replace') {
        const at = entries.findIndex(([key]) => key === write.logId);
        entries[at] = [write.logId, write.entry];
      } else entries.push([`key-${nextKey++}`, write.entry]);
      report();
      return true;
    },
    // Appends without looking for duplicates, so marking an episode twice would show as ['ep-1',
    // 'ep-1'] and fail the expectations. `list` is the same array as `fake.completed`, which is
    // how tests see the change.
    async markEpisodeCompleted(episodeId: string) {
      list.push({ episodeId });
      report();
      return true;
    },
    // Milestones and mails are only collected, in call order; unlike a log write they send no
    // report to the listeners.
    async markMilestone(milestone: Milestone) {
      fake.milestones.push(milestone);
      return true;
    },
    async sendMilestoneEmail(mail: { episodeIndex: number; episodeCompleted: boolean }) {
      fake.mails.push(mail);
      return true;
    },
  } satisfies Recorder & Record<string, unknown>;
  return fake;
}

/**
 * Despite its name, `length` carries the start of the exercise in milliseconds: `exercise('b',
 * 30)` gives 30,000, which is 30 s into the audio.
 */
const exercise = (uid: string, seconds: number): ExerciseEntry => ({
  uid,
  length: seconds * 1000,
  visible: true,
  episodeExerciseTitle: uid,
});
const record = (uid: string): ExerciseRecord => ({
  title: uid,
  category: 'Strength',
  cmsTitle: uid,
  image: `${uid}.png`,
  video: '',
  advanced: null,
  visibleOnList: true,
  exerciseSize: 0,
});

// A 100 s audio: the workout runs from 10 s to 80 s; exercises start at 5, 30 and 60 s.
function episode(overrides: Partial<PlayerParams> = {}): PlayerParams {
  // `hourEpisode` fills the fields not named here and the overrides come last, so a test can
  // replace any value. The defaults agree with each other: from 10 s to 80 s is the 70 s of
  // `workoutTime`.
  return {
    ...hourEpisode(),
    title: 'Ep',
    episodeId: 'ep-1',
    category: 'Strength',
    video: AUDIO,
    startWT: '0:00:10',
    endWT: '0:01:20',
    workoutTime: '0:01:10',
    episodeIndex: 4,
    exercises: [exercise('a', 5), exercise('b', 30), exercise('c', 60)],
    completeExercises: { a: record('a'), b: record('b'), c: record('c') },
    uid: 'user-1',
    ...overrides,
  };
}

/**
 * Runs the timers due now and lets pending promise callbacks finish, without moving the clock.
 */
async function flush() {
  await jest.advanceTimersByTimeAsync(0);
}

/**
 * The casts widen the types of the defaults, so a test can pass null as the recorder or another
 * store. Parts not given are made anew on each call, so two players opened in one test share
 * nothing unless the test hands both the same store.
 */
async function openPlayer({
  params = episode(),
  recorder = fakeRecorder() as Recorder | null,
  keyValue = createMemoryKeyValue() as KeyValueStore,
  deps = {} as Partial<PlayerEngineDeps>,
} = {}) {
  const media = createMemoryMedia();
  const fitness = createMemoryFitness();
  const screen = createMemoryScreen();
  const connectivity = createMemoryConnectivity();
  const engine = createPlayerEngine({
    params,
    media,
    fitness,
    recorder,
    keyValue,
    screen,
    connectivity,
    source: params.video,
    artworkUrl: 'https://app.example/icon.png',
    os: 'ios',
    trackingPlayer: 'workout',
    now: () => Date.now(),
    ...deps,
  });
  await engine.open();
  // The recorder's first report comes in a microtask; flushing here means the engine has seen the
  // log before the test goes on.
  await flush();
  // Read after `open()`, because the engine creates its media player during the opening.
  const player: MemoryMediaPlayer = media.lastPlayer();
  return { engine, player, media, fitness, screen, connectivity, keyValue };
}

/** Lets the audio and the clock run together, one progress interval at a time. */
async function playFor(player: MemoryMediaPlayer, seconds: number) {
  // Steps of 50 ms match the engine's progress interval, so 100 s makes 2,000 steps. The loop does
  // not await, so promise callbacks from all the steps wait until the flush at the end.
  for (let ms = 0; ms < seconds * 1000; ms += 50) {
    player.advance(50);
    jest.advanceTimersByTime(50);
  }
  await flush();
}

describe('the end of the audio', () => {
  // A snapshot left behind by another play; all but the user and the episode is fixed filler that
  // the tests compare as a whole.
  const snapshotOf = (uid: string, episodeId: string): WorkoutSnapshot => ({
    uid,
    episodeId,
    timeStamp: 10,
    workoutDate: T0,
    episodeTitle: 'Other',
    distance: 5,
    timeInterval: '0.10',
    steps: 9,
    episodeIndex: 1,
    seriesIndex: 0,
    workOutTime: 6,
    episodeCompleted: false,
    workOutCompleted: false,
    trackingStarted: true,
    category: 'Speed',
  });

  // An entry that agrees with the episode's times: position 50 s less the workout start at 10 s is
  // 40 s of workout, and 40 / 60 minutes is written as '0.67'. Only its age varies, which decides
  // between continuing and starting anew.
  const lastEntry = (minutesAgo: number): WorkoutLogEntry => ({
    ...placeholderLogEntry({ episodeTitle: 'Ep', episodeIndex: 4, seriesIndex: 0, category: 'Strength' }),
    timeStamp: 50,
    dateNow: T0 - minutesAgo * MINUTE,
    trackingStarted: true,
    workOutTime: 40,
    timeInterval: '0.67',
  });

  // Each case plays the 100 s audio to its end and compares all the traces at once. The workout
  // end at 80 s lies inside the audio, so the episode counts as completed; with `endWT` at 180 s
  // it is out of reach, so the completed list stays empty and no dialog opens.
  it.each<{
    name: string;
    params?: Partial<PlayerParams>;
    seed?: WorkoutLogEntry[];
    resumeAgoMinutes?: number;
    /**
     * How many times the audio is played to its end within one opening; once unless given.
     */
    ends?: number;
    failLogWrites?: boolean;
    expected: {
      seeksAtLoad: number[];
      writes: string[];
      entries: number;
      mails: { episodeIndex: number; episodeCompleted: boolean }[];
      milestones: Milestone[];
      completed: string[];
      dialog: boolean;
      snapshot: boolean;
    };
  }>([
    {
      name: 'a first opening: the placeholder stays first and the end adds an entry',
      expected: {
        seeksAtLoad: [0],
        writes: ['add'],
        entries: 2,
        mails: [],
        milestones: [],
        completed: ['ep-1'],
        dialog: true,
        snapshot: false,
      },
    },
    {
      name: 'reopened within 15 minutes: continues at the saved position and replaces the entry',
      seed: [lastEntry(10)],
      resumeAgoMinutes: 10,
      expected: {
        seeksAtLoad: [50, 50],
        writes: ['replace'],
        entries: 1,
        mails: [],
        milestones: [],
        completed: ['ep-1'],
        dialog: true,
        snapshot: false,
      },
    },
    {
      name: 'reopened after 16 minutes: starts at 0 with a new entry',
      seed: [lastEntry(16)],
      resumeAgoMinutes: 16,
      expected: {
        seeksAtLoad: [0],
        writes: ['add'],
        entries: 2,
        mails: [],
        milestones: [],
        completed: ['ep-1'],
        dialog: true,
        snapshot: false,
      },
    },
    {
      name: 'the end twice in one opening writes once',
      ends: 2,
      expected: {
        seeksAtLoad: [0],
        writes: ['add'],
        entries: 2,
        mails: [],
        milestones: [],
        completed: ['ep-1'],
        dialog: true,
        snapshot: false,
      },
    },
    {
      name: 'index 0 past the workout end: the completed mail then, no "not completed" mail at the end',
      params: { episodeIndex: 0 },
      expected: {
        seeksAtLoad: [0],
        writes: ['add'],
        entries: 2,
        mails: [{ episodeIndex: 0, episodeCompleted: true }],
        milestones: ['epOneCompleted', 'epOneNotCompleted'],
        completed: ['ep-1'],
        dialog: true,
        snapshot: false,
      },
    },
    {
      name: 'index 0 ending before the workout end: the "not completed" mail',
      params: { episodeIndex: 0, endWT: '0:03:00' },
      expected: {
        seeksAtLoad: [0],
        writes: ['add'],
        entries: 2,
        mails: [{ episodeIndex: 0, episodeCompleted: false }],
        milestones: ['epOneNotCompleted'],
        completed: [],
        dialog: false,
        snapshot: false,
      },
    },
    {
      name: 'index 0 whose mail was sent already: no mail at all',
      params: { episodeIndex: 0, requestEmailTrigger: true, episodeOneNotCompletedEmailTrigger: true },
      expected: {
        seeksAtLoad: [0],
        writes: ['add'],
        entries: 2,
        mails: [],
        milestones: [],
        completed: ['ep-1'],
        dialog: true,
        snapshot: false,
      },
    },
    {
      name: 'a failed log write keeps the snapshot for the upload, even after a second end',
      failLogWrites: true,
      ends: 2,
      expected: {
        seeksAtLoad: [0],
        writes: ['add'],
        entries: 1,
        mails: [],
        milestones: [],
        completed: ['ep-1'],
        dialog: true,
        snapshot: true,
      },
    },
  ])('$name', async ({ params, seed, resumeAgoMinutes, ends = 1, failLogWrites = false, expected }) => {
    const keyValue = createMemoryKeyValue();
    // Stored before the opening, because `open()` reads the resume position. It has the same age
    // as the seeded log entry, so both agree on whether the play continues.
    if (resumeAgoMinutes !== undefined) {
      await writeResumePosition(keyValue, 'workout', { currentTime: 50, savedAt: T0 - resumeAgoMinutes * MINUTE, video: AUDIO });
    }
    const recorder = fakeRecorder(seed);
    recorder.failLogWrites = failLogWrites;
    const { engine, player } = await openPlayer({ params: episode(params), recorder, keyValue });
    player.finishLoading(DURATION);
    engine.play();
    // Compared before the audio runs, so the list holds just the seeks made by loading and by
    // `play()`.
    expect(player.seeks).toEqual(expected.seeksAtLoad);

    for (let end = 0; end < ends; end += 1) {
      // An end leaves the player paused at 0, so a second end needs a new play from the start.
      if (end > 0) engine.play();
      await playFor(player, DURATION);
      // `episodeCompleted` in the view turns true at the end of the audio, even in the case where
      // the workout end was not reached. It is not the same as the recorder's list of completed
      // episodes.
      expect(engine.getView()).toMatchObject({ paused: true, currentTime: 0, episodeCompleted: true });
    }
    await flush();

    // `seeksAtLoad` was checked above. Setting it to undefined drops it from this comparison,
    // because `toEqual` ignores undefined properties.
    expect({
      writes: recorder.writes,
      entries: recorder.entries.length,
      mails: recorder.mails,
      milestones: recorder.milestones,
      completed: recorder.completed.map((r) => r.episodeId),
      dialog: engine.getView().showDialog,
      snapshot: (await readWorkoutSnapshot(keyValue)) !== null,
    }).toEqual({ ...expected, seeksAtLoad: undefined });
    // The end handling clears the lock screen, so the finished play leaves no controls there.
    expect(player.lastNowPlaying).toBeNull();
  });

  // The workout clock stops at the workout end, not at the end of the audio: 40 s stored plus the
  // 30 s from position 50 to 80 is 70 s, and 70 / 60 gives '1.17'.
  it('the written entry carries position 0, the workout time and the completed workout', async () => {
    const recorder = fakeRecorder([lastEntry(10)]);
    const keyValue = createMemoryKeyValue();
    await writeResumePosition(keyValue, 'workout', { currentTime: 50, savedAt: T0 - 10 * MINUTE, video: AUDIO });
    const { engine, player } = await openPlayer({ recorder, keyValue });
    player.finishLoading(DURATION);
    // The workout time continues from the stored entry: 40 s at position 50 s.
    expect(engine.getView()).toMatchObject({ trackingStarted: true, workOutTime: 40, currentTime: 50 });
    engine.play();
    await playFor(player, DURATION);
    // Still the first entry, since a continued play replaces it. The -3 in the date check allows a
    // difference of up to 500 ms.
    expect(recorder.entries[0][1]).toMatchObject({
      timeStamp: 0,
      workOutTime: expect.closeTo(70, 0) as number,
      timeInterval: '1.17',
      workOutCompleted: true,
      // Playing from 50 s, the end came 50 s after the opening.
      dateNow: expect.closeTo(T0 + 50_000, -3) as number,
    });
  });

  it('keeps the end in the snapshot while the connection holds the log write, for the next start’s upload', async () => {
    const recorder = fakeRecorder();
    // With the write left hanging, the snapshot found below must have been stored before the log
    // write was awaited. Stored afterwards, the end would be lost when the app stops without a
    // connection.
    recorder.holdLogWrites = true;
    const keyValue = createMemoryKeyValue();
    // No step query can run, so no snapshot but the end's: the audio lasts less than a minute.
    const { engine, player } = await openPlayer({ recorder, keyValue, params: episode({ startWT: '0:00:01', endWT: '0:00:20' }) });
    player.finishLoading(30);
    engine.play();
    await playFor(player, 30);
    await flush();
    expect(recorder.writes).toEqual(['add']);
    expect(await readWorkoutSnapshot(keyValue)).toMatchObject({
      uid: 'user-1',
      episodeId: 'ep-1',
      workOutCompleted: true,
      trackingStarted: true,
    });
  });

  it('removes only its own snapshot: another episode’s waits for the upload', async () => {
    // Snapshots live as JSON under the `distance` key. This one has the same user and a different
    // episode, so matching on the user alone would wrongly remove it.
    const keyValue = createMemoryKeyValue({ distance: JSON.stringify(snapshotOf('user-1', 'ep-other')) });
    // No step query can run: the audio lasts less than a minute.
    const { engine, player } = await openPlayer({ keyValue, params: episode({ startWT: '0:00:01' }) });
    player.finishLoading(30);
    engine.play();
    await playFor(player, 30);
    expect(await readWorkoutSnapshot(keyValue)).toEqual(snapshotOf('user-1', 'ep-other'));
  });

  // The engine drops a recorder given to it in Listen Mode. The empty `entries` prove that the log
  // was not even opened, as opening would have added a placeholder. The record holds about 100 s
  // although the view is back at 0 after the end.
  it('Listen Mode never records: the Listen Mode record holds the position before the end', async () => {
    const recorder = fakeRecorder();
    const keyValue = createMemoryKeyValue();
    const { engine, player } = await openPlayer({ params: episode({ mode: MODE_TITLES.listen }), recorder, keyValue });
    player.finishLoading(DURATION);
    engine.play();
    await playFor(player, DURATION);
    expect(recorder.writes).toEqual([]);
    expect(recorder.entries).toEqual([]);
    expect(await readListenRecord(keyValue, 'Ep')).toEqual({
      currentTime: expect.closeTo(DURATION, 0) as number,
      lastLoggedDate: expect.closeTo(Date.now(), -3) as number,
    });
    expect(engine.getView()).toMatchObject({ showDialog: false, trackingStarted: false, workOutTime: 0 });
  });

  // The resume keys hold one position per mode; the episode's own Listen Mode record outlasts a play of another in between.
  it.each<[string, PlayerParams['mode'], { video: string; at: number } | null, number | null, number]>([
    ['the keys hold this audio', MODE_TITLES.listen, { video: AUDIO, at: 12 }, 40, 12],
    ['another episode played since', MODE_TITLES.listen, { video: 'https://media.example/other.mp3', at: 12 }, 40, 40],
    ['nothing saved at all', MODE_TITLES.listen, null, null, 0],
    ['a guest’s workout, another episode played since', MODE_TITLES.workout, { video: 'https://media.example/other.mp3', at: 12 }, 40, 0],
  ])('starts where it should: %s', async (_, mode, keys, record, start) => {
    // Listen Mode prefers the resume keys when they name this audio (12 wins over 40) and
    // otherwise falls back to the episode's record (40). Workout Mode ignores that record and
    // starts at 0.
    const keyValue = createMemoryKeyValue();
    const playMode = mode === MODE_TITLES.listen ? 'listen' : 'workout';
    if (keys) await writeResumePosition(keyValue, playMode, { currentTime: keys.at, savedAt: Date.now(), video: keys.video });
    if (record !== null) await writeListenRecord(keyValue, 'Ep', { currentTime: record, lastLoggedDate: Date.now() });
    const { engine } = await openPlayer({ params: episode({ mode, uid: '' }), recorder: null, keyValue });
    // Checked without `finishLoading`, so this is the position the opening itself worked out from
    // the store.
    expect(engine.getView().currentTime).toBe(start);
  });
});

describe('playing', () => {
  it('registers the lock screen once per opening, with the commands of the mode', async () => {
    const workout = await openPlayer();
    // The spy goes on before the first load finishes. The retry loads again on the same media
    // player, so a second registration would be counted here.
    const shown = jest.spyOn(workout.player, 'setNowPlaying');
    workout.player.finishLoading(DURATION);
    // A failure and its retry load again: repeated registrations would stack handlers on iOS.
    workout.player.failLoading('network cut');
    workout.engine.retry();
    workout.player.finishLoading(DURATION);
    expect(shown).toHaveBeenCalledTimes(1);
    expect(workout.player.lastNowPlaying).toMatchObject({
      title: 'Ep',
      duration: DURATION,
      artworkUrl: 'https://app.example/icon.png',
      skipInterval: 10,
    });
    // Workout Mode offers the step back to an exercise in place of the 10 s skips, which belong to
    // Listen Mode.
    expect(Object.keys(workout.player.lastNowPlaying?.commands ?? {}).sort()).toEqual(['pause', 'play', 'previousTrack']);

    const listen = await openPlayer({ params: episode({ mode: MODE_TITLES.listen }), recorder: null });
    listen.player.finishLoading(DURATION);
    expect(Object.keys(listen.player.lastNowPlaying?.commands ?? {}).sort()).toEqual(['pause', 'play', 'skipBackward', 'skipForward']);
  });

  it('follows the lock screen: its pause shows the play button, and skips are not clamped', async () => {
    const { engine, player } = await openPlayer({ params: episode({ mode: MODE_TITLES.listen }), recorder: null });
    player.finishLoading(DURATION);
    engine.play();
    await playFor(player, 4);
    player.pressRemote('pause');
    expect(engine.getView().paused).toBe(true);
    player.playExternally(true);
    expect(engine.getView().paused).toBe(false);
    player.pressRemote('skipBackward');
    // From 4 s, a skip of 10 s back is passed on as -6; the engine leaves the limits to the media.
    expect(player.seeks.at(-1)).toBeCloseTo(-6);
    expect(engine.getView().currentTime).toBeCloseTo(-6);
  });

  it('previous exercise: restarts the current one while playing, steps back while paused', async () => {
    const { engine, player } = await openPlayer();
    player.finishLoading(DURATION);
    engine.play();
    await playFor(player, 65);
    // At 65 s the exercise that began at 60 s is playing, and the seek goes to 61, one second past
    // its start.
    engine.previousExercise();
    expect(player.seeks.at(-1)).toBe(61);
    await playFor(player, 1);
    engine.pause();
    engine.previousExercise();
    engine.previousExercise();
    engine.previousExercise();
    engine.previousExercise();
    // At 62 s and paused, the first press returns to the current exercise (61), the next ones go
    // to the two before it (31 and 6), and with none left the last one goes to 0.
    expect(player.seeks.slice(-4)).toEqual([61, 31, 6, 0]);
  });

  it('the seek bar moves only in Listen Mode; a drag pauses and the release plays from there', async () => {
    const workout = await openPlayer();
    workout.player.finishLoading(DURATION);
    workout.engine.play();
    // Without a seek bar in Workout Mode both calls do nothing: playback goes on and the position
    // stays at 0.
    workout.engine.dragSeekBar(40);
    workout.engine.releaseSeekBar(40);
    expect(workout.engine.getView()).toMatchObject({ paused: false, currentTime: 0 });

    const { engine, player } = await openPlayer({ params: episode({ mode: MODE_TITLES.listen }), recorder: null });
    player.finishLoading(DURATION);
    engine.play();
    engine.dragSeekBar(40);
    expect(engine.getView().paused).toBe(true);
    engine.releaseSeekBar(40);
    expect([engine.getView().paused, player.playing(), player.seeks.at(-1)]).toEqual([false, true, 40]);
  });

  it('queries steps once a minute past the workout start and snapshots the figures', async () => {
    const { engine, player, fitness, keyValue } = await openPlayer({ params: episode({ category: 'Speed' }) });
    // Totals are set before playing, as the query reads them during the play.
    fitness.setTotals(() => ({ steps: 120, distance: 95 }));
    player.finishLoading(DURATION);
    // The expected category here opens with the safety notice, so the dialog is closed before
    // playing, as a runner would do.
    engine.closeSafetyDialog();
    engine.play();
    await playFor(player, 61);
    expect(fitness.calls).toContain('startTracking');
    expect(fitness.ranges).toHaveLength(1);
    expect(engine.getView()).toMatchObject({ steps: 120, distance: 95 });
    expect(await readWorkoutSnapshot(keyValue)).toMatchObject({ episodeId: 'ep-1', steps: 120, distance: 95, trackingStarted: true });
    // This goes on to 91 s, past the workout end at 80 s and short of a second full minute of
    // audio, so no further query is due.
    await playFor(player, 30);
    expect(fitness.ranges).toHaveLength(1);
  });

  it('a guest plays the workout without tracking, queries or snapshots', async () => {
    const { engine, player, fitness, keyValue } = await openPlayer({ params: episode({ category: 'Speed', uid: '' }), recorder: null });
    player.finishLoading(DURATION);
    engine.play();
    await playFor(player, 70);
    // For a guest the workout still starts at 10 s in the view; what is left out is the fitness
    // tracking, the step queries and the storage.
    expect(engine.getView().trackingStarted).toBe(true);
    expect([fitness.calls, fitness.ranges.length, await readWorkoutSnapshot(keyValue)]).toEqual([[], 0, null]);
  });
});

describe('a failing audio', () => {
  it('says so after a wait when nothing answers, and a late load still counts', async () => {
    const { engine, player } = await openPlayer();
    await jest.advanceTimersByTimeAsync(LOAD_TIMEOUT_MS);
    // The timeout reports a failure but does not give up the load: `loading` stays true, so the
    // audio arriving afterwards clears both flags.
    expect(engine.getView()).toMatchObject({ loadFailed: true, loading: true });
    player.finishLoading(DURATION);
    expect(engine.getView()).toMatchObject({ loadFailed: false, loading: false });
  });

  it('retry loads again; a cut mid-play comes back by itself where it stopped, playing', async () => {
    const { engine, player, connectivity } = await openPlayer({ params: episode({ mode: MODE_TITLES.listen }), recorder: null });
    player.failLoading('404');
    expect(engine.getView().loadFailed).toBe(true);
    engine.retry();
    expect(player.calls.filter((c) => c.call === 'load')).toHaveLength(2);
    player.finishLoading(DURATION);
    engine.play();
    await playFor(player, 20);

    // The connection goes before the player fails, so the failure happens while offline. That is
    // the case in which the engine loads again without a retry.
    connectivity.setConnected(false);
    player.failLoading('network cut');
    expect(engine.getView()).toMatchObject({ loadFailed: true, paused: true });
    connectivity.setConnected(true);
    await flush();
    player.finishLoading(DURATION);
    expect(player.seeks.at(-1)).toBeCloseTo(20);
    // The cut showed the player as paused, yet it had been playing, so the new load seeks back to
    // 20 s and plays on without a press.
    expect([engine.getView().paused, player.playing()]).toEqual([false, true]);
  });
});

describe('closing', () => {
  it('saves the position, frees the player, the lock screen and the tracking, and locks portrait', async () => {
    const keyValue = createMemoryKeyValue();
    const { engine, player, fitness, screen } = await openPlayer({
      keyValue,
      params: episode({ mode: MODE_TITLES.listen }),
      recorder: null,
    });
    player.finishLoading(DURATION);
    engine.play();
    await playFor(player, 12);
    engine.close();
    // `close()` returns without waiting for the store; the flush lets the last position land
    // before it is read.
    await flush();
    expect([player.released, player.lastNowPlaying, fitness.calls.at(-1), screen.orientation]).toEqual([
      true,
      null,
      'stopTracking',
      'portrait',
    ]);
    expect(JSON.parse(keyValue.snapshot().currentTimeE)).toEqual({ currentTime: expect.closeTo(12, 1) as number });
  });

  it('back in Listen Mode stores the record and leaves; in Workout Mode it asks', async () => {
    const keyValue = createMemoryKeyValue();
    const listen = await openPlayer({ keyValue, params: episode({ mode: MODE_TITLES.listen }), recorder: null });
    listen.player.finishLoading(DURATION);
    listen.engine.play();
    await playFor(listen.player, 7);
    // In Listen Mode `back()` resolves after the record is stored, so it can be read straight
    // away.
    expect(await listen.engine.back()).toBe('EpisodeView');
    expect((await readListenRecord(keyValue, 'Ep'))?.currentTime).toBeCloseTo(7, 1);

    const workout = await openPlayer();
    // Null means stay on the screen: the exit dialog opens, and the answer to it gives the screen
    // to go to.
    expect(await workout.engine.back()).toBeNull();
    expect(workout.engine.getView().showExitDialog).toBe(true);
    await expect(workout.engine.answerExitDialog(true)).resolves.toBe('EpisodeView');
  });
});

/** A store whose writes land after `delayMs` of the fake clock. */
const slowStore = (inner: MemoryKeyValue, delayMs: number) =>
  writesInFlight(inner, () => new Promise((resolve) => setTimeout(resolve, delayMs)));

describe('an hour of play', () => {
  it('keeps the stack bounded and one resume write per key in flight', async () => {
    const inner = createMemoryKeyValue();
    const { store, stats } = slowStore(inner, 120);
    const params = hourEpisode({ uid: 'user-1' });
    const recorder = fakeRecorder();
    const media = createMemoryMedia();
    let stackPeak = 0;
    let pressesBack = 0;
    const engine = createPlayerEngine({
      params,
      media,
      fitness: createMemoryFitness(),
      recorder,
      keyValue: store,
      screen: createMemoryScreen(),
      connectivity: createMemoryConnectivity(),
      source: params.video,
      artworkUrl: '',
      os: 'android',
      trackingPlayer: 'workout',
      now: () => Date.now(),
    });
    // Not awaited, because anything waiting for the slow store needs the fake clock, which only
    // this test moves. The media player exists by the time it is read, since `open()` creates it
    // before its first await.
    void engine.open();
    await flush();
    const player = media.lastPlayer();
    // One second longer than the hour played (72,000 events of 50 ms are 3,600 s). Reaching the
    // natural end would put the position back to 0 and spoil the checks below.
    player.finishLoading(3600 + 1);
    engine.closeSafetyDialog();
    engine.play();
    const figures = await measureTicks(player, 72_000, async () => {
      // The peak is sampled on each event, as a stack that grew and shrank again would not show at
      // the end.
      stackPeak = Math.max(stackPeak, engine.timelineState().previousStartTime.length);
      await jest.advanceTimersByTimeAsync(50);
    });
    const stopped = engine.getView();
    expect(stopped.currentTime).toBeCloseTo(3600, 0);
    expect(stopped.playingExercise.exerciseId).toBe('exercise-59');
    engine.pause();
    // More presses than the 60 exercises, so the last ones show that an empty stack keeps seeking
    // to 0.
    for (let press = 0; press < 70; press += 1) {
      engine.previousExercise();
      if (player.seeks.at(-1) !== 0) pressesBack += 1;
    }
    expect(stackPeak).toBe(60);
    // Paused, each press goes back one exercise; the 61st is at 0.
    expect(pressesBack).toBe(60);
    expect(stats.most).toBe(1);
    // A write lands every 150 ms at most; one per 50 ms event would be 72,000.
    expect(stats.writes.get('currentTime')).toBeLessThan(72_000 / 2);
    // Snapshots are stored about once a minute, so an hour brings close to 60; the limit leaves
    // some room.
    expect(stats.writes.get('distance')).toBeGreaterThan(50);
    console.log(
      `Progress handling over an hour (72,000 events, 60 exercises): median ${figures.median.toFixed(4)} ms, 99th percentile ${figures.p99.toFixed(4)} ms`,
    );
    engine.close();
  }, 120_000);

  it('retains no memory that grows with the time played', async () => {
    // A collector to call between measurements; Jest does not expose one.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('v8').setFlagsFromString('--expose-gc');
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const collect: () => void = require('vm').runInNewContext('gc');
    // Collects twice, so that objects which only became free during the first pass are gone before
    // the heap is read.
    const heapAfterCollecting = () => {
      collect();
      collect();
      return process.memoryUsage().heapUsed;
    };
    const { engine, player } = await playingEngine(hourEpisode());
    // Settles promises without moving the clock, so audio time passes here while `Date` stands
    // still.
    const settleWrites = () => jest.advanceTimersByTimeAsync(0);
    // The first minutes fill what is kept for good (compiled code, the first exercises' records).
    await measureTicks(player, 12_000, settleWrites);
    // The baseline, taken after 12,000 events, which are 10 minutes of audio; the five parts that
    // follow make up the other 50.
    const heaps = [heapAfterCollecting()];
    for (let part = 0; part < 5; part += 1) {
      await measureTicks(player, 12_000, settleWrites);
      heaps.push(heapAfterCollecting());
    }
    // Closed after the last measurement, so the engine and what it holds are still reachable in
    // each heap figure.
    engine.close();
    // Kept positions or stack entries would grow by megabytes over the remaining 50 minutes.
    expect(Math.max(...heaps) - heaps[0]).toBeLessThan(500_000);
  }, 120_000);
});
