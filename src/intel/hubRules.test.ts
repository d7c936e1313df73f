/*
 * Checks the hub's rules as plain functions, without rendering anything. Entries go through
 * unlocking and run-log filtering, cloud data is normalised by hubDataFromCloud before hubRows
 * turns it into rows, and the last groups cover which intel may open and whether it is recorded.
 * Most cases are tables that start from a valid completed run or request and change just what
 * matters, so the builders below set the meaning of many expectations.
 */
import { placeholderLogEntry, type LastPlayedEpisode, type WorkoutLogEntry } from '@/data/userRecords';
import {
  distanceText,
  hubDataFromCloud,
  hubRows,
  latestIntel,
  latestRowOpening,
  logDate,
  openIntel,
  runLogEntries,
  runLogLine,
  runnerOffset,
  stripProgress,
  unlockOf,
} from './hubRules';

const PLACEHOLDER = placeholderLogEntry({ episodeTitle: 'Wake Call', episodeIndex: 0, seriesIndex: 0, category: 'Speed' });
/**
 * Unless told otherwise, a run is 3000 metres, 4000 steps and 21.50 minutes, tracked and
 * completed. Runs built without a dateNow share the same moment, which matters wherever repeats
 * are dropped.
 */
const run = (fields: Partial<WorkoutLogEntry>): WorkoutLogEntry => ({
  ...PLACEHOLDER,
  dateNow: new Date(2026, 2, 7, 9, 30).getTime(),
  distance: 3000,
  steps: 4000,
  timeInterval: '21.50',
  trackingStarted: true,
  workOutCompleted: true,
  ...fields,
});
const lastPlayed = (episodeId: string): LastPlayedEpisode => ({
  episodeId,
  episodeTitle: 'Wake Call',
  episodeIndex: 0,
  seriesIndex: 0,
  episodeCompleted: true,
});

describe('unlocking an episode’s intel', () => {
  // Two conditions are kept apart: completed follows the last entry, while unlocked also needs
  // more than that one entry. An unfinished run at the end therefore locks an episode that was
  // open, and another completed run opens it again.
  it.each([
    ['no entries', [], { completed: false, unlocked: false }],
    ['a single completed entry (no placeholder before it)', [run({})], { completed: true, unlocked: false }],
    ['the placeholder and a completed run', [PLACEHOLDER, run({})], { completed: true, unlocked: true }],
    ['a later run left unfinished', [PLACEHOLDER, run({}), run({ workOutCompleted: false })], { completed: false, unlocked: false }],
    [
      'completed once more after that',
      [PLACEHOLDER, run({}), run({ workOutCompleted: false }), run({})],
      { completed: true, unlocked: true },
    ],
  ])('%s', (_case, entries, expected) => {
    expect(unlockOf(entries)).toEqual(expected);
  });
});

describe('the run logs', () => {
  it('drops zero-minute entries and repeats of a moment, then keeps the runs that tracked something', () => {
    // Of the two entries at moment 2 the first wins, hence 1000 and not 2000. Moment 3 tracked
    // nothing and goes; moment 4 stays because its 12 steps are enough without trackingStarted. A
    // zero duration is dropped both as the text '0.00' and as the number 0.
    const entries = [
      PLACEHOLDER,
      run({ dateNow: 1, timeInterval: '0.00' }),
      run({ dateNow: 2, distance: 1000 }),
      run({ dateNow: 2, distance: 2000 }),
      run({ dateNow: 3, trackingStarted: false, steps: 0 }),
      run({ dateNow: 4, trackingStarted: false, steps: 12 }),
      run({ dateNow: 5, timeInterval: 0 }),
    ];
    expect(runLogEntries(entries).map((entry) => [entry.dateNow, entry.distance])).toEqual([
      [2, 1000],
      [4, 3000],
    ]);
  });

  // The strip is full at 5 units of whichever kind is shown: 2.50 km fills half, 1.00 miles a
  // fifth, and 7.30 km stops at 1.
  it.each([
    [7300, false, '7.30 km', 1],
    [2500, false, '2.50 km', 0.5],
    [1609.34, true, '1.00 miles', 0.2],
    [0, false, '0.00 km', 0],
    [0, true, '0.00 miles', 0],
    // The strip follows the printed figure, so 4.999 km that prints 5.00 fills it.
    [4999, false, '5.00 km', 1],
  ])('%p metres in miles %p read "%s" and fill %p of the strip', (metres, miles, text, progress) => {
    expect(distanceText(metres, miles)).toBe(text);
    // Ten digits are strict enough to tell 1 from 0.9998, which is what 4999 metres would give if
    // the unrounded distance were used.
    expect(stripProgress(metres, miles)).toBeCloseTo(progress, 10);
  });

  // At the middle and the end the runner sits 15 short of progress times width: 150 - 15 is 135
  // and 300 - 15 is 285. At the start the result is 0, not -15.
  it.each([
    [0, 300, 0],
    [0.5, 300, 135],
    [1, 300, 285],
  ])('a run at %p of a %p-wide strip puts the runner %p from the left', (progress, width, left) => {
    expect(runnerOffset(progress, width)).toBeCloseTo(left, 10);
  });

  // One minute before midnight catches a date read in UTC, which would already be the next day in
  // zones behind it. The day comes before the month, and 21.50 keeps its trailing zero because the
  // stored text is printed as it is.
  it('writes a line with the local date without leading zeros and the minutes as stored', () => {
    expect(logDate(new Date(2026, 0, 5, 23, 59).getTime())).toBe('5/1/2026');
    expect(runLogLine(run({ distance: 7300, steps: 9100, timeInterval: '35.25' }), false)).toBe(
      '7/3/2026 - 7.30 km (9100 steps) in 35.25 mins',
    );
    expect(runLogLine(run({ distance: 1609.34, steps: 2000 }), true)).toBe('7/3/2026 - 1.00 miles (2000 steps) in 21.50 mins');
  });
});

describe('the episode rows', () => {
  // The series are merged out of order, with one position as text. Compared as text, '10' would
  // come before 2, so the expected order also proves a numeric comparison.
  const series = [
    { s2: { position: '10', episodes: { e01: { uid: 'b1', category: 'Speed' } } } },
    {
      s1: {
        position: 2,
        episodes: { e01: { uid: 'a1', category: 'Speed' }, e02: { uid: 'a2', category: 'Strength' }, e03: { uid: 'a3', category: 'Yoga' } },
      },
    },
    { s0: { position: 1 } },
  ].reduce((all, one) => ({ ...all, ...one }), {});
  const logs = { a1: { k1: PLACEHOLDER, k2: run({}) }, a2: { k1: run({}) }, b1: { k1: PLACEHOLDER, k2: run({}) } };

  it('orders series by position, numbers each series from 1 and skips series without episodes', () => {
    const data = hubDataFromCloud(series, logs, null);
    const rows = hubRows(data.series, data.vexorLogs);
    // Series numbers are ranks among the series shown, not stored positions: s0 has no episodes
    // and uses up no number, so position 2 becomes series 1 and position '10' series 2. The Yoga
    // episode falls back to the control picture, and without entries it gets the title for
    // unavailable intel.
    expect(rows.map((row) => [row.episodeId, row.seriesNumber, row.number, row.title, row.unlocked, row.picture])).toEqual([
      ['a1', 1, 1, 'Episode 1 Intel File', true, 'speed.png'],
      // One entry only: completed but locked, so its title says so while it stays gray.
      ['a2', 1, 2, 'Episode 2 Intel File', false, 'strengthgray.png'],
      ['a3', 1, 3, 'No Essential Intel Available', false, 'controlgray.png'],
      ['b1', 2, 1, 'Episode 1 Intel File', true, 'speed.png'],
    ]);
  });

  it('reads a user who has never played as kilometres, no last episode and nothing played', () => {
    expect(hubDataFromCloud(series, null, null)).toMatchObject({
      vexorLogs: null,
      lastPlayedEpisode: null,
      distanceUnit: false,
      playedIntelArray: [],
    });
    // The text entry p2 must be dropped, as toMatchObject still compares the length of arrays. The
    // keyed records become a plain list.
    const data = hubDataFromCloud(series, logs, {
      unit: { distanceUnit: true },
      playedIntelArray: { p1: { episodeId: 'a1' }, p2: 'junk' },
    });
    expect(data).toMatchObject({ distanceUnit: true, playedIntelArray: [{ episodeId: 'a1' }] });
  });
});

describe('the latest-intel row', () => {
  // The heard state depends on the last episode's own id: having played b1 leaves a1 new.
  it.each([
    ['nothing played yet', null, [], { title: 'No Essential Intel Available', subtitle: null, active: false }],
    [
      'an intel not yet heard',
      lastPlayed('a1'),
      [{ episodeId: 'b1' }],
      { title: 'Play New Essential Intel', subtitle: 'Wake Call', active: true },
    ],
    [
      'an intel heard before',
      lastPlayed('a1'),
      [{ episodeId: 'a1' }],
      { title: 'Play Latest Essential Intel', subtitle: 'Wake Call', active: true },
    ],
  ])('%s', (_case, last, played, expected) => {
    expect(latestIntel(last, played)).toEqual(expected);
  });

  // Missing logs and a missing last episode both lead to the hint about Episode 1. Once both
  // exist, an episode that has no entries of its own is treated like an unfinished one.
  it.each([
    ['no logs at all', null, lastPlayed('a1'), 'Complete Episode 1 to unlock your first intel'],
    ['no last played episode', { a1: { k: run({}) } }, null, 'Complete Episode 1 to unlock your first intel'],
    [
      'the last workout unfinished',
      { a1: { k1: PLACEHOLDER, k2: run({ workOutCompleted: false }) } },
      lastPlayed('a1'),
      'Wait a moment Jorrin!',
    ],
    ['the episode without entries', { b1: { k: run({}) } }, lastPlayed('a1'), 'Wait a moment Jorrin!'],
  ])('with %s explains instead of opening', (_case, vexorLogs, last, title) => {
    // Online is true here, so the connection dialog cannot hide the reason under test.
    const opening = latestRowOpening({ vexorLogs, lastPlayedEpisode: last, series: [], distanceUnit: false, playedIntelArray: [] }, true);
    expect(opening).toMatchObject({ kind: 'dialog', title });
  });

  // The push flag depends on the played list alone; the intel opens either way.
  it('opens the last episode’s intel, pushing it only the first time', () => {
    const data = {
      vexorLogs: { a1: { k1: PLACEHOLDER, k2: run({}) } },
      lastPlayedEpisode: lastPlayed('a1'),
      series: [],
      distanceUnit: false,
      playedIntelArray: [],
    };
    expect(latestRowOpening(data, true)).toEqual({ kind: 'open', episodeId: 'a1', push: true });
    expect(latestRowOpening({ ...data, playedIntelArray: [{ episodeId: 'a1' }] }, true)).toEqual({
      kind: 'open',
      episodeId: 'a1',
      push: false,
    });
  });
});

describe('opening an intel', () => {
  // Left unchanged, this request opens the intel and asks for it to be recorded, so each case
  // below shows the effect of the single field it changes. The null last episode matters only when
  // fromLatest is true.
  const request = { online: true, episodeId: 'a1', fromLatest: false, lastPlayed: null, completed: true, played: [] };
  it.each([
    ['offline', { online: false }, { kind: 'dialog', title: 'Please check your internet connection', description: '' }],
    [
      'from the latest row without a last episode',
      { fromLatest: true },
      { kind: 'dialog', title: 'Complete Episode 1 to unlock your first intel' },
    ],
    [
      'not completed',
      { completed: false },
      {
        kind: 'dialog',
        title: 'Wait a moment Jorrin!',
        description: 'It looks like you started but did not\ncomplete this episode.\n\nPlease complete it to unlock your intel.',
      },
    ],
    ['heard before', { played: [{ episodeId: 'a1' }] }, { kind: 'open', episodeId: 'a1', push: false }],
    ['for the first time', {}, { kind: 'open', episodeId: 'a1', push: true }],
  ])('%s', (_case, change, expected) => {
    expect(openIntel({ ...request, ...change })).toMatchObject(expected);
  });
});
