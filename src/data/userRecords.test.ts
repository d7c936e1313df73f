/*
 * Checks the path builders for a user's cloud records and the readers that turn untyped values
 * from there into typed ones. The readers share one policy: a value that cannot be used is dropped
 * or defaulted, not thrown on, whereas a path builder throws on a bad segment. Most cases feed a
 * reader a partly damaged record and compare the whole result, so a field added to a type usually
 * needs its default added here too.
 */
import {
  buildProfile,
  episodeCompletedArrayPath,
  episodeLogsPath,
  includesEpisode,
  lastLogEntry,
  lastPlayedEpisodePath,
  logEntryPath,
  milestonePath,
  placeholderLogEntry,
  playedIntelArrayPath,
  readLastPlayedEpisode,
  readLogList,
  readLogTree,
  readProfile,
  readUserData,
  unitPath,
  userDataPath,
  userLogsPath,
  userPath,
  type WorkoutLogEntry,
} from './userRecords';

/**
 * A fully valid entry that the log tests reuse and spread with damaged fields. Its times agree:
 * 2550 seconds divided by 60 is 42.5 minutes, stored as the text "42.50".
 */
const entry: WorkoutLogEntry = {
  timeStamp: 1500,
  dateNow: 1_700_000_000_000,
  episodeTitle: 'Run For Cover',
  distance: 4200,
  steps: 5100,
  timeInterval: '42.50',
  episodeIndex: 0,
  seriesIndex: 1,
  trackingStarted: true,
  category: 'Speed',
  workOutTime: 2550,
  workOutCompleted: true,
};

describe('paths', () => {
  it.each([
    [userPath('u1'), 'users/u1'],
    [userDataPath('u1'), 'userDatas/u1'],
    [lastPlayedEpisodePath('u1'), 'userDatas/u1/lastPlayedEpisode'],
    [episodeCompletedArrayPath('u1'), 'userDatas/u1/episodeCompletedArray'],
    [playedIntelArrayPath('u1'), 'userDatas/u1/playedIntelArray'],
    [unitPath('u1'), 'userDatas/u1/unit'],
    [milestonePath('u1', 'epTenCompleted'), 'userDatas/u1/epTenCompleted'],
    [userLogsPath('u1'), 'logs/u1'],
    [episodeLogsPath('u1', 'e1'), 'logs/u1/e1'],
    [logEntryPath('u1', 'e1', '-Nx1'), 'logs/u1/e1/-Nx1'],
  ])('%s', (path, expected) => {
    expect(path).toBe(expected);
  });

  // An empty uid would make "users/" — every user's record.
  it.each(['', 'u1/other', 'a.b', 'a#b', 'a$b', 'a[b', 'a]b'])('refuses the uid %p', (uid) => {
    expect(() => userPath(uid)).toThrow(/uid/);
    // The episode id is fine here, so the error must come from the uid check reached through
    // userLogsPath.
    expect(() => episodeLogsPath(uid, 'e1')).toThrow(/uid/);
  });

  it('refuses an unusable episode id or log key', () => {
    expect(() => episodeLogsPath('u1', '')).toThrow(/episode id/);
    // The slash would add a level and address something below the entry "a". The pattern matches
    // the segment name in the message, which shows that the key was refused and not the uid or
    // episode id.
    expect(() => logEntryPath('u1', 'e1', 'a/b')).toThrow(/log key/);
  });
});

describe('profile', () => {
  it('is absent without a record', () => {
    expect(readProfile(null)).toBeNull();
    expect(readProfile('u1')).toBeNull();
  });

  it('counts any record as a profile, defaulting fields of the wrong kind', () => {
    // Flags need exactly true, so "yes" reads as false, and the number 3 is not turned into text
    // but becomes an empty name.
    expect(readProfile({ email: 'a@b.c', tutorial: 'yes', firstName: 3 })).toEqual({
      firstName: '',
      lastName: '',
      email: 'a@b.c',
      tutorial: false,
      fullNameLowercase: '',
      acceptUserAgreement: false,
      acceptMailingList: false,
    });
  });

  // The joining space is added even when the last name is empty, hence the trailing one in the
  // third row. No name has a capital I, whose lower case depends on the locale.
  it.each([
    ['Ada', 'Lovelace', 'ada lovelace'],
    ['ADA', 'De Morgan', 'ada de morgan'],
    ['Ada Lovelace', '', 'ada lovelace '],
  ])('builds the sign-up record for %p %p', (firstName, lastName, fullNameLowercase) => {
    expect(buildProfile({ firstName, lastName, email: 'a@b.c', acceptMailingList: false })).toEqual({
      firstName,
      lastName,
      email: 'a@b.c',
      tutorial: true,
      fullNameLowercase,
      acceptUserAgreement: true,
      acceptMailingList: false,
    });
  });
});

describe('progress', () => {
  const lastPlayed = { episodeTitle: 'Run For Cover', episodeId: 'e1', episodeIndex: 0, seriesIndex: 1, episodeCompleted: true };

  it('reads a user who has never played as having nothing, in kilometres', () => {
    expect(readUserData(null)).toEqual({
      lastPlayedEpisode: null,
      episodeCompletedArray: [],
      playedIntelArray: [],
      distanceUnit: false,
      milestones: {
        epOneCompleted: false,
        epOneNotCompleted: false,
        epTwoCompleted: false,
        epThreeCompleted: false,
        epTenCompleted: false,
      },
    });
  });

  it('reads the pushed lists in key order, dropping children without an episode id', () => {
    // The keys are given out of order on purpose: "-Na" must come out before "-Nb". "-Nc" lacks
    // the episodeId field and "-Nd" is bare text, so both go.
    const data = readUserData({
      episodeCompletedArray: { '-Nb': { episodeId: 'e2' }, '-Na': { episodeId: 'e1' }, '-Nc': { id: 'e3' }, '-Nd': 'e4' },
      playedIntelArray: { '-Na': { episodeId: 'e1' }, '-Nb': { episodeId: '' } },
    });
    expect(data.episodeCompletedArray).toEqual([{ episodeId: 'e1' }, { episodeId: 'e2' }]);
    expect(data.playedIntelArray).toEqual([{ episodeId: 'e1' }]);
  });

  it('tests membership, so an episode pushed twice counts once', () => {
    const { episodeCompletedArray } = readUserData({
      episodeCompletedArray: { '-Na': { episodeId: 'e1' }, '-Nb': { episodeId: 'e1' } },
    });
    // The list itself keeps both records, so its length would be 2 for this one episode; count
    // episodes by membership instead.
    expect(includesEpisode(episodeCompletedArray, 'e1')).toBe(true);
    expect(includesEpisode(episodeCompletedArray, 'e2')).toBe(false);
  });

  it('counts a milestone by the presence of its record', () => {
    // Only null and undefined mean absent. Even the text "odd" counts as present, because the
    // content of the record is not looked at.
    const { milestones } = readUserData({ epOneCompleted: { emailSent: '1' }, epTwoCompleted: 'odd', epTenCompleted: null });
    expect(milestones).toMatchObject({ epOneCompleted: true, epTwoCompleted: true, epOneNotCompleted: false, epTenCompleted: false });
  });

  it.each<[unknown, boolean]>([
    [{ distanceUnit: true }, true],
    [{ distanceUnit: false }, false],
    [{ distanceUnit: 'true' }, false],
    [{ distanceUnit: 1 }, false],
    [true, false],
    [undefined, false],
  ])('reads the unit %p as miles: %p', (unit, miles) => {
    expect(readUserData({ unit }).distanceUnit).toBe(miles);
  });

  it('reads the last played episode', () => {
    expect(readLastPlayedEpisode(lastPlayed)).toEqual(lastPlayed);
    expect(readLastPlayedEpisode({ ...lastPlayed, episodeCompleted: undefined })?.episodeCompleted).toBe(false);
  });

  // Each row but the last breaks one field of a valid record, and one is enough to reject it all.
  // Position 0 is valid, as the test above shows, so the check cannot be a plain truthiness test.
  it.each<[string, unknown]>([
    ['no episode id', { ...lastPlayed, episodeId: '' }],
    ['no title', { ...lastPlayed, episodeTitle: undefined }],
    ['a position given as text', { ...lastPlayed, episodeIndex: '0' }],
    ['a negative position', { ...lastPlayed, seriesIndex: -1 }],
    ['a fractional position', { ...lastPlayed, episodeIndex: 0.5 }],
    ['the empty text', ''],
  ])('has no last played episode with %s', (_, value) => {
    expect(readLastPlayedEpisode(value)).toBeNull();
  });
});

describe('workout logs', () => {
  it('builds the placeholder entry', () => {
    expect(placeholderLogEntry({ episodeTitle: 'Run For Cover', episodeIndex: 2, seriesIndex: 1, category: 'Speed' })).toEqual({
      timeStamp: 0,
      dateNow: 0,
      episodeTitle: 'Run For Cover',
      distance: 0,
      steps: 0,
      timeInterval: 0,
      episodeIndex: 2,
      seriesIndex: 1,
      trackingStarted: false,
      category: 'Speed',
      workOutTime: 0,
      workOutCompleted: false,
    });
  });

  it('lists entries in push-key order, dropping children that are not records', () => {
    const list = readLogList({ '-NbZ': entry, '-Na0': placeholderLogEntry({ ...entry }), '-Nc': 'junk', '-Nd': null });
    // "-Na0" sorts before "-NbZ" although it was inserted second.
    expect(list.map((item) => item.key)).toEqual(['-Na0', '-NbZ']);
    expect(list[1].entry).toEqual(entry);
  });

  it('gives a damaged entry placeholder values, so it counts as old and not completed', () => {
    // Fields are repaired one by one: NaN is a number but not finite, so steps becomes 0, and the
    // intact fields keep their values.
    const [{ entry: damaged }] = readLogList({
      '-Na': { ...entry, dateNow: '1700000000000', workOutCompleted: 'true', steps: Number.NaN, timeInterval: true },
    });
    expect(damaged).toEqual({ ...entry, dateNow: 0, workOutCompleted: false, steps: 0, timeInterval: 0 });
  });

  it('keeps the placeholder timeInterval as the number 0 and a real one as its text', () => {
    const list = readLogList({ '-Na': placeholderLogEntry(entry), '-Nb': entry });
    // The type of timeInterval survives reading; turning "42.50" into a number would lose its last
    // zero.
    expect(list.map((item) => item.entry.timeInterval)).toEqual([0, '42.50']);
  });

  it('finds the newest entry, or none in an empty list', () => {
    // Newest means last in key order; dateNow is not compared.
    expect(lastLogEntry({ '-Na': placeholderLogEntry(entry), '-Nb': entry })).toEqual({ key: '-Nb', entry });
    // A lone placeholder is still returned, so a non-null result does not prove that a workout
    // took place.
    expect(lastLogEntry({ '-Na': placeholderLogEntry(entry) })?.entry.dateNow).toBe(0);
    expect(lastLogEntry(null)).toBeNull();
    expect(lastLogEntry({ '-Na': 'junk' })).toBeNull();
  });

  it('reads the whole log tree, dropping episodes without entries', () => {
    // e2 is not a list of entries and e3 has one child that is no record, so both end up empty and
    // are left out of the tree.
    expect(readLogTree({ e1: { '-Na': entry }, e2: 'junk', e3: { '-Na': 4 } })).toEqual({ e1: { '-Na': entry } });
    // An array is accepted too, its index 0 becoming the episode id "0".
    expect(readLogTree([{ '-Na': entry }])).toEqual({ 0: { '-Na': entry } });
  });

  it.each([null, undefined, '', 'logs'])('reads %p as no logs at all', (value) => {
    // Null is kept for values that are not objects; an object whose episodes are all dropped gives
    // an empty tree instead.
    expect(readLogTree(value)).toBeNull();
  });
});
