/*
 * Checks the catalogue's data functions without any screen: joining several subscriptions into one
 * delivery, turning the user's record into progress, converting stored copies between the two
 * lists and choosing the source. The followPaths tests use the memory database and collect each
 * delivery in an array, which shows how many builds there were as well as their content. The
 * remaining tests call plain functions and compare results.
 */
import { checkSeriesCache } from '@/data/keyValueKeys';
import { createMemoryDatabase } from '@/platform/database/memory';
import {
  followPaths,
  guestFromCopy,
  progressFromCloud,
  signedInFromCopy,
  sourceAfterCopyRead,
  sourceAtFirstShowing,
  sourceOnConnection,
} from './catalogueData';

/**
 * The spy keeps the expected warnings out of the test output and lets the failure test see that
 * one was given.
 */
let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

describe('following several paths', () => {
  it('builds once all have delivered, then again on every delivery, from the latest of each', () => {
    // This database delivers the current value while subscribing, which is why the builds can be
    // checked without waiting.
    const database = createMemoryDatabase({ a: 1 });
    const builds: unknown[] = [];
    followPaths(database, { a: 'a', b: 'b' }, (values) => builds.push(values));
    // b is absent, which is a value too (null).
    expect(builds).toEqual([{ a: 1, b: null }]);
    void database.set('b', 2);
    void database.set('a', 3);
    // Each write gives one build with the latest value of the other path: b becomes 2 beside the
    // old a of 1, then a becomes 3 beside the b of 2.
    expect(builds.slice(1)).toEqual([
      { a: 1, b: 2 },
      { a: 3, b: 2 },
    ]);
  });

  it('waits for a path that has not delivered yet', () => {
    const database = createMemoryDatabase({ a: 1 });
    let deliverLate: (value: unknown) => void = () => {};
    const held = {
      ...database,
      // Passes other paths through and keeps the callback for the slow one, so the test decides
      // when that path delivers.
      subscribe(path: string, onValue: (value: unknown) => void, onError?: (error: Error) => void) {
        if (path !== 'slow') return database.subscribe(path, onValue, onError);
        deliverLate = onValue;
        return () => {};
      },
    };
    const builds: unknown[] = [];
    followPaths(held, { a: 'a', slow: 'slow' }, (values) => builds.push(values));
    // Path a has delivered by now, but one open path is enough to hold back the build.
    expect(builds).toEqual([]);
    deliverLate('here');
    expect(builds).toEqual([{ a: 1, slow: 'here' }]);
  });

  it('counts a subscription that fails before delivering as null and names it, so nothing waits for ever', () => {
    const database = createMemoryDatabase({ a: 1 });
    database.failNext('subscribe', 'b');
    const builds: [unknown, string[]][] = [];
    followPaths(database, { a: 'a', b: 'b' }, (values, failed) => builds.push([values, failed]));
    // The value of b is null here just as for an absent path; only the list of failed names tells
    // the two apart, and the lists use it to decide whether to store a copy.
    expect(builds).toEqual([[{ a: 1, b: null }, ['b']]]);
    expect(warn).toHaveBeenCalled();
  });

  it('treats a path given as null as delivered and not failed', () => {
    const builds: [unknown, string[]][] = [];
    // A null path is how a list without a user skips the progress. It must not count as failed, or
    // the copy would not be stored.
    followPaths(createMemoryDatabase({ a: 1 }), { user: null, a: 'a' }, (values, failed) => builds.push([values, failed]));
    // With nothing to subscribe to, no callback will ever come, so the build has to happen without
    // one.
    followPaths(createMemoryDatabase(), { user: null }, (values, failed) => builds.push([values, failed]));
    expect(builds).toEqual([
      [{ user: null, a: 1 }, []],
      [{ user: null }, []],
    ]);
  });

  it('ends every subscription and delivers nothing more once stopped', () => {
    const database = createMemoryDatabase({ a: 1, b: 2 });
    const builds: unknown[] = [];
    const stop = followPaths(database, { a: 'a', b: 'b' }, (values) => builds.push(values));
    stop();
    void database.set('a', 5);
    // The one build is from before stop; the write of 5 adds none.
    expect(builds).toHaveLength(1);
    expect(database.subscriberCount()).toBe(0);
  });
});

describe('the user’s progress', () => {
  it('reads a user who has never played as none, and keeps a record whole for the detail', () => {
    expect(progressFromCloud(null)).toEqual({ lastPlayedEpisode: null, completedEpisodesArray: [], userDatas: null });
    const record = {
      lastPlayedEpisode: { episodeTitle: 'T', episodeId: 'e1', episodeIndex: 0, seriesIndex: 0, episodeCompleted: false },
      episodeCompletedArray: { k1: { episodeId: 'e2' }, k2: { episodeId: 'e3' } },
      epOneCompleted: { emailSent: '1' },
    };
    // The keyed entries become a plain array in the order k1, k2. Fields unknown to the list, such
    // as epOneCompleted, survive only in userDatas.
    expect(progressFromCloud(record)).toEqual({
      lastPlayedEpisode: record.lastPlayedEpisode,
      completedEpisodesArray: [{ episodeId: 'e2' }, { episodeId: 'e3' }],
      userDatas: record,
    });
  });
});

describe('the stored copy read by either list', () => {
  const catalogue = { series: { s1: { episodes: { a: { uid: 'e1', title: 'T', category: 'Speed' } } } }, completeEpisodes: {} };

  it('fills the signed-in list from the guest’s copy with no progress and no exercises', () => {
    // checkSeriesCache can reject what it reads, hence the guard; a rejected copy would fail the
    // match. The exercises in the guest's copy are dropped, not carried over.
    const copy = checkSeriesCache({ ...catalogue, loading: false, completeExercises: { x: { title: 'X' } } });
    expect(copy && signedInFromCopy(copy)).toMatchObject({ completeExercises: '', lastPlayedEpisode: null, completedEpisodesArray: [], userDatas: null });
  });

  it('fills the guest list from the signed-in copy, which has no exercises', () => {
    // This shape has no completeExercises, and the guest list must get an empty string for it
    // rather than undefined.
    const copy = checkSeriesCache({ ...catalogue, uid: 'u1', email: 'a@b.c', lastPlayedEpisode: '', completedEpisodesArray: [] });
    expect(copy && guestFromCopy(copy)).toMatchObject({ completeExercises: '' });
  });
});

describe('the source of a list', () => {
  // Each row holds a function, so the choice is made inside its own test. Only waiting reacts to
  // the connection: a list filled from the copy does not switch when it returns, and a live one
  // does not fall back when it drops.
  it.each([
    ['online at first', () => sourceAtFirstShowing(true), 'live'],
    ['offline at first', () => sourceAtFirstShowing(false), 'copy'],
    ['offline, no copy', () => sourceAfterCopyRead(false), 'waiting'],
    ['waiting, then online', () => sourceOnConnection('waiting', true), 'live'],
    ['waiting, still offline', () => sourceOnConnection('waiting', false), 'waiting'],
    ['filled from the copy stays so when online', () => sourceOnConnection('copy', true), 'copy'],
    ['live stays live when offline', () => sourceOnConnection('live', false), 'live'],
  ])('%s', (_, choose, source) => {
    expect(choose()).toBe(source);
  });
});
