/*
 * Checks how a recorded workout is placed in a cloud log list: which entry it continues, under
 * which key it is added, and what is written. `mergeTarget` is tested on plain lists, `entryKey`
 * on its link to the entry's own time, and `mergeLogEntry` on a memory database where the two
 * meet. `cloudEntryOf` covers the step before, from a saved workout to a log entry. Fixed dates
 * keep the results free of the clock, except where a pushed key needs the present time.
 */
import { placeholderLogEntry, readLogList, type LoggedEntry, type WorkoutLogEntry } from '@/data/userRecords';
import { createMemoryDatabase } from '@/platform/database/memory';
import { pushKeyTime } from '@/platform/database/pushKeys';
import { cloudEntryOf, entryKey, mergeLogEntry, mergeTarget } from './logMerge';

const MIN = 60_000;
const T0 = Date.UTC(2026, 0, 10, 9, 0, 0);
const episode = { episodeTitle: 'Run For Cover', episodeIndex: 1, seriesIndex: 0, category: 'Speed' };
/**
 * `timeInterval` is `workOutTime` in minutes, so 60 seconds read "1.00". `timeStamp` is separate
 * from the date and can vary alone.
 */
const entry = (dateNow: number, timeStamp = 100): WorkoutLogEntry => ({
  ...placeholderLogEntry(episode),
  dateNow,
  timeStamp,
  timeInterval: '1.00',
  workOutTime: 60,
  trackingStarted: true,
});
/**
 * A date of 0 asks for the placeholder instead of a workout.
 */
const logged = (key: string, dateNow: number): LoggedEntry => ({
  key,
  entry: dateNow === 0 ? placeholderLogEntry(episode) : entry(dateNow),
});

describe("mergeTarget: the 15-minute rule on the entries' own dates", () => {
  const list = [logged('p', 0), logged('a', T0), logged('b', T0 + 60 * MIN)];

  // With `a` at minute 0 and `b` at 60, minute 75 is exactly 15 after `b` and still continues it,
  // while 76 does not. Minute 50 is too far from `a` but 10 before `b`, so `b` covers it. Minute
  // 10 continues `a`, as `b` is 50 away. Minute 30 is 30 from both and is added under its own key.
  it.each([
    ['continues the newest entry it follows within the window', T0 + 70 * MIN, { how: 'replace', key: 'b' }],
    ['exactly 15 minutes after still continues it', T0 + 75 * MIN, { how: 'replace', key: 'b' }],
    ['more than 15 minutes after is an entry of its own', T0 + 76 * MIN, { how: 'add', key: 'own' }],
    // Recorded before the newest cloud entry: never replaces it, whatever "now" is.
    ['an older entry followed within the window is covered by the later one', T0 + 50 * MIN, { how: 'covered', by: 'b' }],
    ['an older entry long before the next continues its own predecessor', T0 + 10 * MIN, { how: 'replace', key: 'a' }],
    ['an older entry far from both is added in its place by date', T0 + 30 * MIN, { how: 'add', key: 'own' }],
    ['the same entry again finds itself', T0 + 60 * MIN, { how: 'replace', key: 'b' }],
  ])('%s', (_, date, target) => {
    expect(mergeTarget(list, entry(date), 'own')).toEqual(target);
  });

  // Five minutes past zero would be within the window of an entry dated 0, so the placeholder has
  // to be left out for what it is, not for its distance.
  it('never continues the placeholder', () => {
    expect(mergeTarget([logged('p', 0)], entry(5 * MIN), 'own')).toEqual({ how: 'add', key: 'own' });
  });
});

describe('entryKey', () => {
  // The key follows from the user and the entry, with no random part, so merging one entry twice
  // leads to the same place. A change of 100 to 101 in `timeStamp` is enough for another key.
  it("is a push key of the entry's own time, the same for the same entry and another for another", () => {
    const key = entryKey('u1', 'ep', entry(T0));
    expect(key).toMatch(/^[-0-9A-Za-z_]{20}$/);
    expect(pushKeyTime(key)).toBe(T0);
    expect(entryKey('u1', 'ep', entry(T0))).toBe(key);
    expect(entryKey('u1', 'ep', entry(T0, 101))).not.toBe(key);
    expect(entryKey('u2', 'ep', entry(T0))).not.toBe(key);
  });

  // The older workout is written second but is listed first: its key carries a time three days
  // back, and the list is read in key order.
  it("sorts among pushed keys by the workout's date, so readers list the entries in time order", async () => {
    const database = createMemoryDatabase(null);
    const path = 'logs/u1/ep';
    const pushedLater = await database.push(path, entry(Date.now()));
    const recordedEarlier = entry(Date.now() - 3 * 24 * 60 * MIN);
    await database.set(`${path}/${entryKey('u1', 'ep', recordedEarlier)}`, recordedEarlier);
    expect(readLogList(await database.get(path)).map(({ key }) => key)).toEqual([entryKey('u1', 'ep', recordedEarlier), pushedLater]);
  });
});

describe('mergeLogEntry', () => {
  const where = (database: ReturnType<typeof createMemoryDatabase>) => ({ database, uid: 'u1', episodeId: 'ep' });

  // The first merge writes two entries, the placeholder and the workout. The second finds the
  // workout by its own date and replaces it with the same content, so the whole node, keys
  // included, stays equal.
  it('starts an empty list with its placeholder, then adds; merging again changes nothing', async () => {
    const database = createMemoryDatabase(null);
    await mergeLogEntry(where(database), entry(T0));
    const once = await database.get('logs/u1/ep');
    expect(readLogList(once).map((item) => item.entry)).toEqual([placeholderLogEntry(episode), entry(T0)]);
    await mergeLogEntry(where(database), entry(T0));
    expect(await database.get('logs/u1/ep')).toEqual(once);
  });

  // A failed read must not pass for an empty list, or a new placeholder would be written over
  // entries that could not be seen.
  it('rejects and writes nothing when the list cannot be read', async () => {
    const database = createMemoryDatabase(null);
    database.failNext('get', 'logs/u1/ep');
    await expect(mergeLogEntry(where(database), entry(T0))).rejects.toThrow();
    expect(await database.get('logs')).toBeNull();
  });
});

describe('cloudEntryOf', () => {
  const saved = {
    logId: 1,
    episodeTitle: 'Run For Cover',
    category: 'Speed',
    episodeIndex: 1,
    seriesIndex: 0,
    workOutTime: 90,
    trackingStarted: true,
    workOutCompleted: true,
    episodeCompleted: false,
    workoutDate: T0,
    distance: 1200,
    timeInterval: '1.50',
    timeStamp: 300,
    steps: 0,
  };

  // `workoutDate` becomes `dateNow`. `logId` and `episodeCompleted` do not go to the cloud;
  // `toEqual` would fail on either.
  it('dates the entry by its recording and keeps its figures', () => {
    expect(cloudEntryOf(saved)).toEqual({
      timeStamp: 300,
      dateNow: T0,
      episodeTitle: 'Run For Cover',
      distance: 1200,
      steps: 0,
      timeInterval: '1.50',
      episodeIndex: 1,
      seriesIndex: 0,
      trackingStarted: true,
      category: 'Speed',
      workOutTime: 90,
      workOutCompleted: true,
    });
  });

  // The interval is worked out again from `workOutTime`: 90 / 60 gives "1.50". A negative distance
  // is raised to 0.
  it("brings fields the rules would refuse to the player's form", () => {
    expect(cloudEntryOf({ ...saved, timeInterval: '0', distance: -4 })).toMatchObject({ timeInterval: '1.50', distance: 0 });
  });
});
