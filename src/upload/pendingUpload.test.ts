import { KEYS, type EmailTrigger } from '@/data/keyValueKeys';
import { type WorkoutSnapshot } from '@/data/playerKeys';
import { OBJECT_STORE_SCHEMA, type SavedWorkOut, type SavedWorkoutLogs } from '@/data/objectStoreSchema';
import { placeholderLogEntry, readLogList, type WorkoutLogEntry } from '@/data/userRecords';
import { createMemoryAuth } from '@/platform/auth/memory';
import { createMemoryDatabase } from '@/platform/database/memory';
import { createPushKeys } from '@/platform/database/pushKeys';
import { createMemoryHttp } from '@/platform/http/memory';
import { createMemoryKeyValue } from '@/platform/keyValue/memory';
import { createMemoryObjectStore } from '@/platform/objectStore/memory';
import { placeholderSavedLog } from '@/data/logWrites';
import { cloudEntryOf } from './logMerge';
import { createPendingUpload } from './pendingUpload';

const MIN = 60_000;
const T0 = Date.UTC(2026, 0, 10, 9, 0, 0);
const UID = 'user-1';
const EMAIL = 'agent@example.com';
const FUNCTIONS = 'http://functions.test/demo';
const MAIL_URL = `${FUNCTIONS}/sendMailChimp`;
/**
 * Indexes count from 0, so episodeIndex 1 is the second episode, the one the epTwoCompleted flag
 * is about.
 */
const EP = {
  uid: UID,
  email: EMAIL,
  episodeId: 'ep-2',
  seriesId: 's-1',
  title: 'Run For Cover',
  episodeIndex: 1,
  seriesIndex: 0,
  category: 'Speed',
};

/**
 * Silenced for each test, since several of them make calls fail on purpose, and restored
 * afterwards so that one spy does not wrap another.
 */
let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

/**
 * A recording of 300 s, which is the '5.00' minutes of its timeInterval. A test that overrides
 * workOutTime alone would leave the two apart.
 */
const saved = (workoutDate: number, overrides: Partial<SavedWorkoutLogs> = {}): SavedWorkoutLogs => ({
  ...placeholderSavedLog(EP),
  logId: 0,
  workoutDate,
  timeStamp: 400,
  workOutTime: 300,
  timeInterval: '5.00',
  distance: 900,
  trackingStarted: true,
  ...overrides,
});
/**
 * Puts the reference log first, as the upload expects, so workout([]) is a workout with nothing
 * left to move. The overrides come last and can therefore replace workOutLogs as a whole,
 * reference included.
 */
const workout = (entries: SavedWorkoutLogs[], overrides: Partial<SavedWorkOut> = {}): SavedWorkOut => ({
  uid: UID,
  email: EMAIL,
  episodeId: EP.episodeId,
  seriesId: EP.seriesId,
  workOutLogs: [placeholderSavedLog(EP), ...entries],
  ...overrides,
});

/**
 * Without arguments the cloud is empty, no key is stored and the user is signed in. The fallback
 * accepts any mail request that a test has not scripted otherwise.
 */
function world({ cloud = null as unknown, stored = {} as Record<string, string>, signedIn = true } = {}) {
  const database = createMemoryDatabase(cloud);
  const objectStore = createMemoryObjectStore(OBJECT_STORE_SCHEMA);
  const keyValue = createMemoryKeyValue(stored);
  const http = createMemoryHttp({ fallback: { status: 200, body: { ok: true } } });
  const auth = createMemoryAuth();
  if (signedIn) auth.signInAs({ uid: UID, email: EMAIL, providerIds: ['password'] });
  const upload = createPendingUpload({ database, objectStore, keyValue, http, auth, functionsUrl: FUNCTIONS });
  // Neither start is awaited; idle() is what waits for both, so checks made after run() see the
  // finished state.
  const run = async () => {
    upload.sendDataToCloud();
    upload.uploadSnapshot();
    await upload.idle();
  };
  // Drops the keys and keeps the entries in list order, so expectations can be written without
  // knowing which key an entry was given.
  const cloudLog = async (episodeId = EP.episodeId) =>
    readLogList(await database.get(`logs/${UID}/${episodeId}`)).map(({ entry }) => entry);
  const mails = () => http.requests.filter((request) => request.url === MAIL_URL).map((request) => request.body);
  return { database, objectStore, keyValue, http, auth, upload, run, cloudLog, mails };
}

/**
 * Spells out all five flags because the tests compare the stored text or the whole parsed object.
 * A flag is false when nothing is due, true when a mail is due and '1' once it is settled.
 */
const trigger = (flags: Partial<EmailTrigger>) =>
  JSON.stringify({
    epOneCompleted: false,
    epOneNotCompleted: false,
    epTwoCompleted: false,
    epThreeCompleted: false,
    epTenCompleted: false,
    ...flags,
  });
/**
 * The entry an empty cloud log is started with. Its date is 0, so it sorts first and no recording
 * ever continues it.
 */
const placeholder = placeholderLogEntry({ episodeTitle: EP.title, episodeIndex: 1, seriesIndex: 0, category: 'Speed' });

describe('offline workouts', () => {
  it('starts an empty cloud log with its placeholder, adds each entry in order and keeps the last as the reference', async () => {
    const w = world();
    const first = saved(T0);
    // 40 minutes after the first, so outside the 15-minute window: it becomes an entry of its own
    // instead of replacing the first.
    const second = saved(T0 + 40 * MIN, { logId: 1, workOutCompleted: true, timeStamp: 700 });
    await w.objectStore.create('SavedWorkOut', workout([first, second]), 'plain');
    await w.run();

    expect(await w.cloudLog()).toEqual([placeholder, cloudEntryOf(first), cloudEntryOf(second)]);
    // The override removes the placeholder that workout() puts in front: the last uploaded entry
    // takes its place as the reference, and the first is gone from the device.
    expect(w.objectStore.snapshot().SavedWorkOut).toEqual([workout([second], { workOutLogs: [second] })]);
    expect(await w.database.get(`userDatas/${UID}/episodeCompletedArray`)).toEqual({ [EP.episodeId]: { episodeId: EP.episodeId } });

    // Nothing is left to move: a second start writes nothing.
    const before = await w.database.get('');
    await w.run();
    expect(await w.database.get('')).toEqual(before);
  });

  it.each([
    // The cloud entry is 10 minutes older than the recording: the recording continues it.
    ['continues a cloud entry it follows within 15 minutes', T0 - 10 * MIN, 'replaced'],
    ['adds after a cloud entry more than 15 minutes older', T0 - 20 * MIN, 'before'],
    // Compared with the recording's own date, not with the time of the upload.
    ['never replaces a newer cloud entry, however recent it is now', T0 + 30 * MIN, 'after'],
  ])('%s', async (_, cloudDate, where) => {
    const cloudEntry: WorkoutLogEntry = {
      ...placeholder,
      dateNow: cloudDate,
      timeStamp: 50,
      timeInterval: '0.50',
      workOutTime: 30,
      trackingStarted: true,
    };
    // Gives the key the entry's own date as its time, so the entries already in the cloud sort by
    // date together with the ones uploaded later.
    const key = (date: number) => createPushKeys(() => date)();
    const w = world({ cloud: { logs: { [UID]: { [EP.episodeId]: { [key(0)]: placeholder, [key(cloudDate)]: cloudEntry } } } } });
    await w.objectStore.create('SavedWorkOut', workout([saved(T0)]), 'plain');
    await w.run();
    const recorded = cloudEntryOf(saved(T0));
    // In the 'replaced' case the list stays at two entries, as the recording takes the place of
    // the older one. In the 'after' case the recording is written last but still listed before the
    // cloud entry, because its key carries T0 and the other T0 plus 30 minutes.
    const expected = {
      replaced: [placeholder, recorded],
      before: [placeholder, cloudEntry, recorded],
      after: [placeholder, recorded, cloudEntry],
    };
    expect(await w.cloudLog()).toEqual(expected[where as keyof typeof expected]);
  });

  it('keeps the entries the offline player adds while the upload runs', async () => {
    const w = world();
    await w.objectStore.create('SavedWorkOut', workout([saved(T0)]), 'plain');
    const later = saved(T0 + 60 * MIN, { logId: 1 });
    // The player's write lands between the upload's read of the list and its reduction.
    const get = w.database.get.bind(w.database);
    // Lets the player's write happen at the first read of a log only. Repeated at later reads, it
    // would put the uploaded entry back on the device.
    let added = false;
    jest.spyOn(w.database, 'get').mockImplementation(async (path) => {
      if (!added && path.startsWith('logs/')) {
        added = true;
        await w.objectStore.create('SavedWorkOut', workout([saved(T0), later]), 'update');
      }
      return get(path);
    });
    await w.run();
    // The uploaded entry has replaced the placeholder as the reference, and the later one waits
    // behind it. Reducing to the list read at the start would have lost the later one.
    expect(w.objectStore.snapshot().SavedWorkOut[0].workOutLogs).toEqual([saved(T0), later]);
    await w.run();
    expect(await w.cloudLog()).toEqual([placeholder, cloudEntryOf(saved(T0)), cloudEntryOf(later)]);
  });

  it("leaves the workout pending when a cloud write fails, and another user's workouts alone", async () => {
    const w = world();
    await w.objectStore.create('SavedWorkOut', workout([saved(T0)]), 'plain');
    await w.objectStore.create('SavedWorkOut', workout([saved(T0)], { uid: 'someone-else', episodeId: 'ep-9' }), 'plain');
    // Fails a single write, so the first run breaks off and the second goes through without
    // further setup.
    w.database.failNext('set', `logs/${UID}`);
    await w.run();
    // Both workouts still hold their reference and their entry.
    expect(w.objectStore.snapshot().SavedWorkOut.map((item) => item.workOutLogs.length)).toEqual([2, 2]);
    await w.run();
    expect(await w.cloudLog()).toEqual([placeholder, cloudEntryOf(saved(T0))]);
    // Only the signed-in user's workout is reduced to its reference; the other one keeps both
    // logs.
    expect(w.objectStore.snapshot().SavedWorkOut.map((item) => item.workOutLogs.length)).toEqual([1, 2]);
    expect(await w.database.get('logs/someone-else')).toBeNull();
  });

  it('runs once for reports that come while it runs, so nothing is written twice', async () => {
    const w = world({ stored: { [KEYS.emailTrigger]: trigger({ epTwoCompleted: true }) } });
    await w.objectStore.create('SavedWorkOut', workout([saved(T0)]), 'plain');
    for (let i = 0; i < 3; i += 1) {
      w.upload.sendDataToCloud();
      w.upload.uploadSnapshot();
    }
    await w.upload.idle();
    // The placeholder and the one recording.
    expect(await w.cloudLog()).toHaveLength(2);
    expect(w.mails()).toHaveLength(1);
  });

  it('does nothing without a signed-in user', async () => {
    const w = world({ signedIn: false, stored: { [KEYS.emailTrigger]: trigger({ epTwoCompleted: true }) } });
    await w.objectStore.create('SavedWorkOut', workout([saved(T0)]), 'plain');
    await w.run();
    // An empty path reads the whole tree, so null shows that nothing at all was written.
    expect(await w.database.get('')).toBeNull();
    expect(w.http.requests).toEqual([]);
  });
});

describe('the last played episode', () => {
  const stored = JSON.stringify({ userId: UID, epId: 'ep-2', epTitle: 'Run For Cover', epIndex: 1, serIndex: 0, epCompleted: true });

  it('is written to the cloud, then its key removed; a failed write keeps the key', async () => {
    const w = world({ stored: { [KEYS.lastPlayedEpisode]: stored } });
    w.database.failNext('set', `userDatas/${UID}/lastPlayedEpisode`);
    await w.run();
    // The key is the only copy on the device, so it may go only after the cloud write has
    // succeeded. The next run then finds the same text and writes it.
    expect(await w.keyValue.getItem(KEYS.lastPlayedEpisode)).toBe(stored);
    await w.run();
    // The stored names are mapped to the cloud's (epTitle to episodeTitle, and so on), and userId
    // is left out of the record, since the path already holds it.
    expect(await w.database.get(`userDatas/${UID}/lastPlayedEpisode`)).toEqual({
      episodeTitle: 'Run For Cover',
      episodeId: 'ep-2',
      episodeIndex: 1,
      seriesIndex: 0,
      episodeCompleted: true,
    });
    expect(await w.keyValue.getItem(KEYS.lastPlayedEpisode)).toBeNull();
  });
});

describe('milestone mails', () => {
  // Each row gives the flags at the start, the mail bodies expected, the records expected under
  // the user's data and the flags that change. In the first row two flags are due but only the
  // "completed" mail goes out, and both flags end as '1'.
  it.each([
    [
      'the first episode completed: one mail, both records, both flags sent',
      { epOneCompleted: true, epOneNotCompleted: true },
      [{ email: EMAIL, uid: UID, episodeIndex: 0, episodeCompleted: true }],
      ['epOneCompleted', 'epOneNotCompleted'],
      { epOneCompleted: '1', epOneNotCompleted: '1' },
    ],
    // Only its record is made sure of.
    ['a flag already sent sends nothing', { epTwoCompleted: '1' }, [], ['epTwoCompleted'], { epTwoCompleted: '1' }],
    [
      'the first episode completed already settles its "not completed" flag without a mail',
      { epOneCompleted: '1', epOneNotCompleted: true },
      [],
      ['epOneCompleted', 'epOneNotCompleted'],
      { epOneNotCompleted: '1' },
    ],
    [
      'the first episode not completed',
      { epOneNotCompleted: true },
      [{ email: EMAIL, uid: UID, episodeIndex: 0, episodeCompleted: false }],
      ['epOneNotCompleted'],
      { epOneNotCompleted: '1' },
    ],
    [
      'the third and tenth',
      { epThreeCompleted: true, epTenCompleted: true },
      [
        { email: EMAIL, uid: UID, episodeIndex: 2, episodeCompleted: true },
        { email: EMAIL, uid: UID, episodeIndex: 9, episodeCompleted: true },
      ],
      ['epThreeCompleted', 'epTenCompleted'],
      { epThreeCompleted: '1', epTenCompleted: '1' },
    ],
  ])('%s', async (_, flags, mails, records, after) => {
    const w = world({ stored: { [KEYS.emailTrigger]: trigger(flags) } });
    // A workout with only its reference has nothing to upload, but the flags are handled only when
    // some offline workout exists, as the next test shows.
    await w.objectStore.create('SavedWorkOut', workout([]), 'plain');
    await w.run();
    expect(w.mails()).toEqual(mails);
    // Holds trivially in the rows that expect no mail, because every() is true for an empty list.
    expect(w.http.requests.every((request) => request.headers.authorization?.startsWith('Bearer '))).toBe(true);
    expect(Object.keys((await w.database.get(`userDatas/${UID}`)) ?? {}).sort()).toEqual([...records].sort());
    // Flags that a row does not name must still be false, and those in its last column win over
    // the starting ones.
    expect(JSON.parse((await w.keyValue.getItem(KEYS.emailTrigger)) ?? '{}')).toEqual(JSON.parse(trigger({ ...flags, ...after })));
  });

  it('leaves the flags alone without any offline workout', async () => {
    const w = world({ stored: { [KEYS.emailTrigger]: trigger({ epTwoCompleted: true }) } });
    await w.run();
    expect(w.mails()).toEqual([]);
    // Compares the raw text, so even rewriting the same flags in another form would show.
    expect(await w.keyValue.getItem(KEYS.emailTrigger)).toBe(trigger({ epTwoCompleted: true }));
  });

  it('keeps a mail due when the function does not accept it, and sends it once later', async () => {
    const w = world({ stored: { [KEYS.emailTrigger]: trigger({ epTwoCompleted: true }) } });
    await w.objectStore.create('SavedWorkOut', workout([]), 'plain');
    // The two scripted answers are used up in order by the first two runs: a refusal by status,
    // then a request that throws. The third run falls back to the accepting answer.
    w.http.script(MAIL_URL, { status: 502, body: { error: 'down' } });
    w.http.script(MAIL_URL, new Error('offline'));
    await w.run();
    await w.run();
    expect(await w.database.get(`userDatas/${UID}/epTwoCompleted`)).toBeNull();
    // Still true and not '1', which is what makes the next run try again.
    expect(JSON.parse((await w.keyValue.getItem(KEYS.emailTrigger)) ?? '{}').epTwoCompleted).toBe(true);
    await w.run();
    await w.run();
    // Two failed attempts and one accepted; the fourth run adds none, since the flag is settled by
    // then.
    expect(w.mails()).toHaveLength(3);
    expect(await w.database.get(`userDatas/${UID}/epTwoCompleted`)).toEqual({ emailSent: '1' });
  });

  it('sends no mail the cloud has marked already (the workout player sent it), only settles the flag', async () => {
    const w = world({
      cloud: { userDatas: { [UID]: { epTwoCompleted: { emailSent: '1' } } } },
      stored: { [KEYS.emailTrigger]: trigger({ epTwoCompleted: true }) },
    });
    await w.objectStore.create('SavedWorkOut', workout([]), 'plain');
    await w.run();
    expect(w.mails()).toEqual([]);
    // The record in the cloud decides, so the flag on the device catches up with it without a
    // request.
    expect(JSON.parse((await w.keyValue.getItem(KEYS.emailTrigger)) ?? '{}').epTwoCompleted).toBe('1');
  });
});

describe('the workout snapshot', () => {
  // Has the same fields an offline entry is read by, so cloudEntryOf turns either into a cloud
  // entry. Its figures are in range and '4.20' has the two decimals required, so they pass through
  // unchanged.
  const snapshot: WorkoutSnapshot = {
    uid: UID,
    episodeId: 'ep-2',
    timeStamp: 321.5,
    workoutDate: T0,
    episodeTitle: 'Run For Cover',
    distance: 812.4,
    timeInterval: '4.20',
    steps: 0,
    episodeIndex: 1,
    seriesIndex: 0,
    workOutTime: 252,
    episodeCompleted: false,
    workOutCompleted: false,
    trackingStarted: true,
    category: 'Speed',
  };

  it('writes the last played episode, merges one entry and removes the key', async () => {
    const w = world({ stored: { [KEYS.distance]: JSON.stringify(snapshot) } });
    await w.run();
    // The merge starts the empty log with a placeholder built from the snapshot's own title,
    // indexes and category, which here match those of EP.
    expect(await w.cloudLog()).toEqual([placeholder, cloudEntryOf(snapshot)]);
    expect(await w.database.get(`userDatas/${UID}/lastPlayedEpisode`)).toMatchObject({ episodeId: 'ep-2', episodeCompleted: false });
    expect(await w.keyValue.getItem(KEYS.distance)).toBeNull();
  });

  // The three rows fail at different points: the text does not parse, the parsed object lacks most
  // fields, or a complete snapshot belongs to another uid.
  it.each([
    ['not JSON', '{"uid":'],
    ['of another shape', JSON.stringify({ uid: UID })],
    ["another user's", JSON.stringify({ ...snapshot, uid: 'someone-else' })],
  ])('writes nothing for a snapshot %s, and keeps it', async (_, text) => {
    const w = world({ stored: { [KEYS.distance]: text } });
    await w.run();
    expect(await w.database.get('')).toBeNull();
    // The text stays exactly as it was, so a snapshot of another user is still there when that
    // user signs in.
    expect(await w.keyValue.getItem(KEYS.distance)).toBe(text);
  });

  it('keeps the snapshot when its last played episode cannot be written', async () => {
    const w = world({ stored: { [KEYS.distance]: JSON.stringify(snapshot) } });
    w.database.failNext('set', `userDatas/${UID}/lastPlayedEpisode`);
    await w.run();
    // The last played episode has to be written before the log entry: when that write fails, the
    // log is not touched and the whole snapshot remains for a later run.
    expect(await w.database.get('logs')).toBeNull();
    expect(await w.keyValue.getItem(KEYS.distance)).not.toBeNull();
  });
});
