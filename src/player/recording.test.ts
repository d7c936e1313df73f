/*
 * Checks the rules that turn a play into stored records: add or replace, what the last entry
 * restores, what the end of the audio sets off, and which milestone mail follows. The functions
 * under test take the clock and the play's values as arguments, so the cases are mostly tables of
 * inputs with the whole expected result. Log entry and snapshot are also passed through the
 * readers that must accept them, which keeps writer and reader in step. Only the mail sequence
 * needs a recorder; there a fake lists the calls in order and can be told to fail.
 */
import { checkWorkoutSnapshot } from '@/data/playerKeys';
import { placeholderLogEntry, readLogEntry, type Milestone, type WorkoutLogEntry } from '@/data/userRecords';
import { MODE_TITLES, type PlayerParams } from '@/navigation/params/playerParams';
import { LOG_MERGE_WINDOW_MS, logWriteKind, timeInterval } from '@/data/logWrites';
import type { Recorder } from './recorder';
import {
  endHandlingPlan,
  lastPlayedFrom,
  logEntryFrom,
  logWriteTarget,
  milestoneAtWorkoutEnd,
  notCompletedMilestone,
  restoreFromLastLog,
  setEmailData,
  snapshotFrom,
  type MilestoneMail,
  type PlayFigures,
} from './recording';

/**
 * One play shared by the restore and record tests. The end mark 0:21:00 is the start 0:01:00 plus
 * the 20 minutes of workout.
 */
const params: PlayerParams = {
  mode: MODE_TITLES.workout,
  title: 'The Long Road',
  episodeId: 'ep-1',
  seriesId: 'series-1',
  category: 'Speed',
  video: 'http://media/ep-1.mp3',
  startWT: '0:01:00',
  endWT: '0:21:00',
  workoutTime: '0:20:00',
  episodeIndex: 0,
  seriesIndex: 2,
  exercises: [],
  exerciseLengthList: [],
  advance: false,
  uid: 'uid-1',
  email: 'ana@example.com',
  completeExercises: '',
  offline: false,
  requestEmailTrigger: false,
  episodeOneNotCompletedEmailTrigger: false,
};

/**
 * Fixed clock in milliseconds. Entry ages are written as offsets from it, so they are exact to the
 * millisecond and do not depend on when the tests run.
 */
const NOW = 1_800_000_000_000;

describe('the 15-minute rule', () => {
  // The window includes its last millisecond: an age of 900,000 replaces, 900,001 adds. Zero and
  // NaN add whatever the clock says. With now at 1,000 a zero date would be only 1,000 ms old,
  // well inside the window, so age alone cannot rule out the placeholder.
  it.each<[string, number, number, 'add' | 'replace']>([
    ['just inside the window', NOW - 899_999, NOW, 'replace'],
    ['exactly at the window', NOW - 900_000, NOW, 'replace'],
    ['just past the window', NOW - 900_001, NOW, 'add'],
    ['the same moment', NOW, NOW, 'replace'],
    ['a placeholder entry (dateNow 0)', 0, NOW, 'add'],
    ['a placeholder entry even at the epoch', 0, 1_000, 'add'],
    ['a damaged date', Number.NaN, NOW, 'add'],
  ])('%s: %s', (_, lastLoggedDate, now, kind) => {
    // 15 × 60 × 1,000 = 900,000. The rows above use literal offsets, so a changed window has to be
    // changed here and in the rows together.
    expect(LOG_MERGE_WINDOW_MS).toBe(900_000);
    // Both arguments are plain numbers, so the type checker would not notice them swapped: now
    // comes first, the logged date second.
    expect(logWriteKind(now, lastLoggedDate)).toBe(kind);
  });

  // A replace needs both a recent date and a key. The second row is recent but has an empty key,
  // the third has a key but is one millisecond too old, and both end as an add without the key.
  it.each([
    [NOW - 1_000, 'key-9', { how: 'replace', logId: 'key-9' }],
    [NOW - 1_000, '', { how: 'add' }], // nothing to replace: adding loses nothing
    [NOW - 900_001, 'key-9', { how: 'add' }],
  ])('writes after %s on entry "%s" as %j', (lastLoggedDate, logId, target) => {
    expect(logWriteTarget(NOW, lastLoggedDate, logId)).toEqual(target);
  });
});

// The result is decimal minutes as text, not minutes and seconds: 90 seconds give "1.50", and 61 /
// 60 = 1.0166… rounds to "1.02". Negative and NaN input give "0.00", so no "NaN" text reaches a
// record.
it.each([
  [0, '0.00'],
  [30, '0.50'],
  [61, '1.02'],
  [90, '1.50'],
  [1_199, '19.98'],
  [3_600, '60.00'],
  [-5, '0.00'],
  [Number.NaN, '0.00'],
])('timeInterval(%s) is "%s"', (seconds, minutes) => {
  expect(timeInterval(seconds)).toBe(minutes);
});

describe('restoring from the last entry when the audio has loaded', () => {
  // 21 minutes in seconds, matching the end mark 0:21:00 in `params`.
  const WORKOUT_END = 1_260;
  // Ten minutes old, so inside the window, and at position 700, before the workout end. The rows
  // override just the fields they are about. The text "10.67" is 640 / 60.
  const last: WorkoutLogEntry = {
    ...placeholderLogEntry({ episodeTitle: params.title, episodeIndex: 0, seriesIndex: 2, category: 'Speed' }),
    dateNow: NOW - 600_000,
    timeStamp: 700,
    trackingStarted: true,
    workOutTime: 640,
    workOutCompleted: false,
    timeInterval: '10.67',
  };

  // Entries that are too old still hand on their date and `workOutCompleted`; only a continued
  // play also gets tracking, workout time and the two end flags. The position must be strictly
  // past the end: 1,260 leaves both flags false, 1,261 sets both.
  it.each([
    ['no entry at all', null, { continues: false, lastLoggedDate: 0, playDate: NOW, workOutCompleted: false }],
    [
      'the placeholder',
      { ...last, dateNow: 0, trackingStarted: false, workOutTime: 0 },
      { continues: false, lastLoggedDate: 0, playDate: NOW, workOutCompleted: false },
    ],
    [
      'an entry 15 minutes and a millisecond old, completed',
      { ...last, dateNow: NOW - 900_001, workOutCompleted: true },
      { continues: false, lastLoggedDate: NOW - 900_001, playDate: NOW, workOutCompleted: true },
    ],
    [
      'an entry exactly 15 minutes old, before the workout end',
      { ...last, dateNow: NOW - 900_000 },
      {
        continues: true,
        lastLoggedDate: NOW - 900_000,
        playDate: NOW,
        workOutCompleted: false,
        trackingStarted: true,
        workOutTime: 640,
        workOutEpisodeCompleted: false,
        sendDataToServer: false,
      },
    ],
    [
      'a recent entry exactly at the workout end',
      { ...last, timeStamp: WORKOUT_END },
      expect.objectContaining({ continues: true, workOutEpisodeCompleted: false, sendDataToServer: false }),
    ],
    [
      'a recent entry past the workout end',
      { ...last, timeStamp: WORKOUT_END + 1, workOutCompleted: true, workOutTime: 1_200 },
      {
        continues: true,
        lastLoggedDate: NOW - 600_000,
        playDate: NOW,
        workOutCompleted: true,
        trackingStarted: true,
        workOutTime: 1_200,
        workOutEpisodeCompleted: true,
        sendDataToServer: true,
      },
    ],
  ])('%s', (_, entry, restored) => {
    // `toEqual` treats an undefined property as absent, so the short results also hold if the
    // optional fields are present but undefined.
    expect(restoreFromLastLog(entry, NOW, WORKOUT_END)).toEqual(restored);
  });
});

describe('the records of a play', () => {
  // 1,201 seconds make "20.02" minutes, which shows the rounding, and the fractional distance must
  // arrive unrounded. Position 0 checks that a zero is stored like any other figure.
  const figures: PlayFigures = {
    position: 0,
    workOutTime: 1_201,
    distance: 3_412.5,
    steps: 4_100,
    trackingStarted: true,
    workOutCompleted: true,
    episodeCompleted: true,
  };

  it('writes the log entry, the last played record and the snapshot from the same figures', () => {
    const entry = logEntryFrom(params, figures, NOW);
    // The log entry has no `episodeCompleted`, although the figures carry it; an extra field would
    // fail this comparison.
    expect(entry).toEqual({
      timeStamp: 0,
      dateNow: NOW,
      episodeTitle: 'The Long Road',
      distance: 3_412.5,
      steps: 4_100,
      timeInterval: '20.02',
      episodeIndex: 0,
      seriesIndex: 2,
      trackingStarted: true,
      category: 'Speed',
      workOutTime: 1_201,
      workOutCompleted: true,
    });
    // What is written reads back unchanged.
    expect(readLogEntry(entry)).toEqual(entry);

    // The completion flag is an argument of its own here, so the caller decides it apart from the
    // figures.
    expect(lastPlayedFrom(params, true)).toEqual({
      episodeTitle: 'The Long Road',
      episodeId: 'ep-1',
      episodeIndex: 0,
      seriesIndex: 2,
      episodeCompleted: true,
    });

    // A workout cut short at second 845: the episode is unfinished while the workout itself is
    // completed. The two flags are independent and must not be derived from each other.
    const snapshot = snapshotFrom(params, { ...figures, position: 845, episodeCompleted: false }, NOW);
    // The clock goes under `workoutDate` here, not `dateNow` as in the log entry. The snapshot
    // also names the user and the episode, which the log entry does not.
    expect(snapshot).toEqual({
      uid: 'uid-1',
      episodeId: 'ep-1',
      timeStamp: 845,
      workoutDate: NOW,
      episodeTitle: 'The Long Road',
      distance: 3_412.5,
      timeInterval: '20.02',
      steps: 4_100,
      episodeIndex: 0,
      seriesIndex: 2,
      workOutTime: 1_201,
      episodeCompleted: false,
      workOutCompleted: true,
      trackingStarted: true,
      category: 'Speed',
    });
    // The pending upload accepts only a whole snapshot.
    expect(checkWorkoutSnapshot(snapshot)).toEqual(snapshot);
  });
});

describe('the end of the audio', () => {
  // Taken from the function's own signature, so a field added there stops this helper from
  // compiling until the cases cover it.
  type Before = Parameters<typeof endHandlingPlan>[0];
  // Three booleans by position: `before(false, true, false)` means first end, tracking started,
  // workout end not passed.
  const before = (episodeCompleted: boolean, trackingStarted: boolean, workOutEpisodeCompleted: boolean): Before => ({
    episodeCompleted,
    trackingStarted,
    workOutEpisodeCompleted,
  });
  // The plan with no effect but dropping the snapshot at once. A row that sets `writeLog` must
  // also set `removeSnapshot` to 'afterLogWrite', since the two go together.
  const nothing = { writeLog: false, notCompletedMail: false, markCompleted: false, showCompleteDialog: false, removeSnapshot: 'now' };

  // Repeating the end suppresses the log and the mail but not the dialog. With `before(true, true,
  // true)` the first-end test is false, so nothing is written and the snapshot goes now, yet the
  // workout end was passed at the natural end, so the dialog shows. The completed list is guarded
  // by the fourth column instead, which tells whether it already holds the episode.
  it.each([
    [
      'first opening, workout done: log, completed list, dialog',
      before(false, true, true),
      { episodeIndex: 3, episodeOneNotCompletedEmailTrigger: false },
      false,
      true,
      { writeLog: true, notCompletedMail: false, markCompleted: true, showCompleteDialog: true, removeSnapshot: 'afterLogWrite' },
    ],
    [
      'the episode is in the completed list already',
      before(false, true, true),
      { episodeIndex: 3, episodeOneNotCompletedEmailTrigger: false },
      true,
      true,
      { ...nothing, writeLog: true, showCompleteDialog: true, removeSnapshot: 'afterLogWrite' },
    ],
    [
      'the audio ends a second time in the opening (iOS repeats)',
      before(true, true, true),
      { episodeIndex: 0, episodeOneNotCompletedEmailTrigger: false },
      true,
      true,
      { ...nothing, showCompleteDialog: true },
    ],
    [
      'index 0 past the workout end: no "not completed" mail',
      before(false, true, true),
      { episodeIndex: 0, episodeOneNotCompletedEmailTrigger: false },
      false,
      true,
      { writeLog: true, notCompletedMail: false, markCompleted: true, showCompleteDialog: true, removeSnapshot: 'afterLogWrite' },
    ],
    [
      'index 0 finished without passing the workout end',
      before(false, true, false),
      { episodeIndex: 0, episodeOneNotCompletedEmailTrigger: false },
      false,
      true,
      { ...nothing, writeLog: true, notCompletedMail: true, removeSnapshot: 'afterLogWrite' },
    ],
    [
      'index 0 not completed, that mail already sent',
      before(false, true, false),
      { episodeIndex: 0, episodeOneNotCompletedEmailTrigger: true },
      false,
      true,
      { ...nothing, writeLog: true, removeSnapshot: 'afterLogWrite' },
    ],
    [
      'index 0, the second end of an unfinished workout mails once only',
      before(true, true, false),
      { episodeIndex: 0, episodeOneNotCompletedEmailTrigger: false },
      false,
      true,
      nothing,
    ],
    [
      'index 4 without the workout end: no mail at all',
      before(false, true, false),
      { episodeIndex: 4, episodeOneNotCompletedEmailTrigger: false },
      false,
      true,
      { ...nothing, writeLog: true, removeSnapshot: 'afterLogWrite' },
    ],
    [
      'tracking never started: no log',
      before(false, false, false),
      { episodeIndex: 4, episodeOneNotCompletedEmailTrigger: false },
      false,
      true,
      nothing,
    ],
    [
      'not at the natural end: completed list without the dialog',
      before(false, true, true),
      { episodeIndex: 4, episodeOneNotCompletedEmailTrigger: false },
      false,
      false,
      { writeLog: true, notCompletedMail: false, markCompleted: true, showCompleteDialog: false, removeSnapshot: 'afterLogWrite' },
    ],
  ])('%s', (_, values, route, completedAlready, atEnd, plan) => {
    // The last two arguments are both booleans: first whether the list holds the episode, then
    // whether the audio is at its natural end. Only the dialog depends on the latter.
    expect(endHandlingPlan(values, route, completedAlready, atEnd)).toEqual(plan);
  });
});

describe('milestone e-mails', () => {
  // Indexes count from zero, so 9 is the tenth episode; 4 and 10 have no milestone. The second
  // column stops the mail altogether, while the third never does and is only passed on as
  // `alreadyMarked`.
  it.each<[number, boolean, boolean, MilestoneMail | null]>([
    [0, false, false, { milestone: 'epOneCompleted', episodeIndex: 0, episodeCompleted: true, alreadyMarked: false }],
    [0, false, true, { milestone: 'epOneCompleted', episodeIndex: 0, episodeCompleted: true, alreadyMarked: true }],
    [1, false, false, { milestone: 'epTwoCompleted', episodeIndex: 1, episodeCompleted: true, alreadyMarked: false }],
    [2, false, false, { milestone: 'epThreeCompleted', episodeIndex: 2, episodeCompleted: true, alreadyMarked: false }],
    [9, false, false, { milestone: 'epTenCompleted', episodeIndex: 9, episodeCompleted: true, alreadyMarked: false }],
    [4, false, false, null],
    [10, false, false, null],
    [0, true, false, null],
    [9, true, false, null],
  ])('index %s, already sent %s, "not completed" marked %s', (episodeIndex, requestEmailTrigger, notCompletedMarked, mail) => {
    expect(milestoneAtWorkoutEnd({ episodeIndex, requestEmailTrigger, episodeOneNotCompletedEmailTrigger: notCompletedMarked })).toEqual(
      mail,
    );
  });

  // With `alreadyMarked` true, `setEmailData` adds no second mark: the milestone's own mark is the
  // same one.
  it('the "not completed" mail is the first episode\'s, already marked', () => {
    expect(notCompletedMilestone()).toEqual({
      milestone: 'epOneNotCompleted',
      episodeIndex: 0,
      episodeCompleted: false,
      alreadyMarked: true,
    });
  });

  // 'throws' stands for a recorder that breaks its promise to resolve false on failure.
  type Outcome = boolean | 'throws';
  // Outcomes left out count as success, so a row names only the step that fails. Marks are set per
  // milestone because the first episode marks two.
  function fakeRecorder(outcomes: { mail?: Outcome; mark?: Partial<Record<Milestone, Outcome>> }) {
    // One list for mails and marks, so that their order relative to each other can be checked.
    const calls: string[] = [];
    // The default also applies when a lookup gives undefined, as for a milestone without a set
    // outcome.
    const settle = (outcome: Outcome = true) =>
      outcome === 'throws' ? Promise.reject(new Error('recorder bug')) : Promise.resolve(outcome);
    const recorder: Recorder = {
      kind: 'cloud',
      openLog: () => () => {},
      writeLog: () => Promise.resolve(true),
      markEpisodeCompleted: () => Promise.resolve(true),
      // Noted before the outcome is settled, so failed attempts appear in the list too.
      markMilestone(milestone) {
        calls.push(`mark ${milestone}`);
        return settle(outcomes.mark?.[milestone]);
      },
      sendMilestoneEmail({ episodeIndex, episodeCompleted }) {
        calls.push(`mail ${episodeIndex} ${episodeCompleted ? 'completed' : 'not completed'}`);
        return settle(outcomes.mail);
      },
    };
    return { recorder, calls };
  }

  const epOne: MilestoneMail = { milestone: 'epOneCompleted', episodeIndex: 0, episodeCompleted: true, alreadyMarked: false };
  // Also not yet marked, like `epOne`, but its index is 9, so no "not completed" mark may follow.
  const epTen: MilestoneMail = { milestone: 'epTenCompleted', episodeIndex: 9, episodeCompleted: true, alreadyMarked: false };

  // With `epOne` and a failed mail, the completed mark is skipped, the "not completed" mark is
  // still made, and the result is false because one part is missing. For index 9 a failed mail
  // ends the sequence after one call.
  it.each<[string, MilestoneMail, Parameters<typeof fakeRecorder>[0], string[], boolean]>([
    ['index 9, all stored', epTen, {}, ['mail 9 completed', 'mark epTenCompleted'], true],
    ['index 9, the mail fails: not marked, so it goes again next time', epTen, { mail: false }, ['mail 9 completed'], false],
    ['index 9, the mail throws', epTen, { mail: 'throws' }, ['mail 9 completed'], false],
    ['index 9, the mark fails', epTen, { mark: { epTenCompleted: false } }, ['mail 9 completed', 'mark epTenCompleted'], false],
    ['index 0, all stored', epOne, {}, ['mail 0 completed', 'mark epOneCompleted', 'mark epOneNotCompleted'], true],
    [
      'index 0, the mail fails: "not completed" is still marked',
      epOne,
      { mail: false },
      ['mail 0 completed', 'mark epOneNotCompleted'],
      false,
    ],
    [
      'index 0, marking "not completed" fails',
      epOne,
      { mark: { epOneNotCompleted: 'throws' } },
      ['mail 0 completed', 'mark epOneCompleted', 'mark epOneNotCompleted'],
      false,
    ],
    ['index 0, "not completed" marked before', { ...epOne, alreadyMarked: true }, {}, ['mail 0 completed', 'mark epOneCompleted'], true],
    ['the "not completed" mail', notCompletedMilestone(), {}, ['mail 0 not completed', 'mark epOneNotCompleted'], true],
    ['the "not completed" mail fails', notCompletedMilestone(), { mail: false }, ['mail 0 not completed'], false],
  ])('%s', async (_, mail, outcomes, calls, stored) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const fake = fakeRecorder(outcomes);
    // Holds for the throwing rows as well: a rejection inside must come out as false.
    await expect(setEmailData(fake.recorder, mail)).resolves.toBe(stored);
    // Array equality covers order and number, so a mark before its mail or a surplus call fails.
    expect(fake.calls).toEqual(calls);
    warn.mockRestore();
  });
});
