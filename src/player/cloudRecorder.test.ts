/*
 * Checks the cloud recorder on in-memory adapters, where single database operations can be made to
 * fail and HTTP answers can be scripted. `setUp` builds a recorder with its stores, and `open`
 * collects what the log reports. The tests go from opening the log, through the writes and the
 * milestone mail, to a mail that failed and is sent by a later upload. That last step works
 * because recorder and upload share the key-value store and the object store, where the due mail
 * and its user are kept.
 */
import { placeholderLogEntry, type WorkoutLogEntry } from '@/data/userRecords';
import { createMemoryAuth } from '@/platform/auth/memory';
import type { CloudDatabase } from '@/platform/database';
import { createMemoryDatabase, type DatabaseOperation } from '@/platform/database/memory';
import { createMemoryHttp } from '@/platform/http/memory';
import { readEmailTrigger } from '@/data/keyValueKeys';
import { createMemoryKeyValue } from '@/platform/keyValue/memory';
import { createMemoryObjectStore } from '@/platform/objectStore/memory';
import { OBJECT_STORE_SCHEMA, type SavedWorkOut } from '@/data/objectStoreSchema';
import { createCloudRecorder } from './cloudRecorder';
import { createPendingUpload } from '@/upload/pendingUpload';
import { placeholderSavedLog } from '@/data/logWrites';
import type { LastLog, Recorder } from './recorder';

const UID = 'uid-1';
const EPISODE = 'ep-1';
const FUNCTIONS = 'http://127.0.0.1:5001/demo/us-central1';
const params = { title: 'The Long Road', seriesId: 'series-3', episodeIndex: 0, seriesIndex: 2, category: 'Speed' };
/**
 * The recorder builds its placeholder from the same episode data, so the two can be compared
 * whole.
 */
const placeholder = placeholderLogEntry({ episodeTitle: params.title, episodeIndex: 0, seriesIndex: 2, category: 'Speed' });
/**
 * Entries differ by `dateNow` and, where a test needs it, `timeStamp`; equality on the whole entry
 * then shows which one was stored.
 */
const entry = (dateNow: number, timeStamp = 100): WorkoutLogEntry => ({
  ...placeholder,
  dateNow,
  timeStamp,
  timeInterval: '1.00',
  workOutTime: 60,
});
const lastPlayed = { episodeTitle: params.title, episodeId: EPISODE, episodeIndex: 0, seriesIndex: 2, episodeCompleted: false };

let warn: jest.SpyInstance;
beforeEach(() => {
  // Failures are logged as warnings; the spy keeps them out of the output and lets tests check
  // that one was given.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

/**
 * With `database` given, the recorder uses that one, while the returned `memory` is still the
 * fresh one seeded from `cloud`. A test that passes its own database must therefore seed and read
 * the memory behind it.
 */
function setUp(cloud: unknown = null, database?: CloudDatabase) {
  const memory = createMemoryDatabase(cloud);
  const http = createMemoryHttp();
  const auth = createMemoryAuth();
  // Signed in from the start, because the milestone mail needs an ID token.
  auth.signInAs({ uid: UID, email: 'ana@example.com', providerIds: ['password'] });
  const keyValue = createMemoryKeyValue();
  const objectStore = createMemoryObjectStore(OBJECT_STORE_SCHEMA);
  // The functions address is given with a trailing slash, while the mail tests expect
  // `/sendMailChimp` after a single one: the recorder has to join the two without doubling it.
  const recorder = createCloudRecorder({
    keyValue,
    objectStore,
    database: database ?? memory,
    http,
    auth,
    uid: UID,
    email: 'ana@example.com',
    episodeId: EPISODE,
    params,
    functionsUrl: `${FUNCTIONS}/`,
  });
  return { memory, http, auth, recorder, keyValue, objectStore };
}

/** Opens the log and keeps every report. */
function open(recorder: Recorder) {
  // The array keeps growing after `open` returns, so a test can look at the last report after each
  // write.
  const reports: LastLog[] = [];
  const close = recorder.openLog((last) => reports.push(last));
  return { reports, close };
}

/**
 * A timer of 0 ms runs after the promise callbacks already queued, which lets the chains of the
 * in-memory adapters finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const logs = (memory: CloudDatabase) => memory.get(`logs/${UID}/${EPISODE}`) as Promise<Record<string, WorkoutLogEntry> | null>;

describe('opening the log', () => {
  it("starts an empty list with its placeholder, then follows the player's own writes, until closed", async () => {
    const { memory, recorder } = setUp();
    const subscribed: string[] = [];
    const spied: CloudDatabase = {
      ...memory,
      // Notes the path and passes the call on, so the order of the subscriptions can be checked
      // without changing what they deliver.
      subscribe(path, onValue, onError) {
        subscribed.push(path);
        return memory.subscribe(path, onValue, onError);
      },
    };
    // A second recorder on the same memory. It watches while the first one writes, so its reports
    // can come just from the database.
    const watched = createCloudRecorder({
      keyValue: createMemoryKeyValue(),
      objectStore: createMemoryObjectStore(OBJECT_STORE_SCHEMA),
      database: spied,
      http: createMemoryHttp(),
      auth: createMemoryAuth(),
      uid: UID,
      email: '',
      episodeId: EPISODE,
      params,
      functionsUrl: FUNCTIONS,
    });
    const { reports, close } = open(watched);
    await settle();

    // The completed list comes first, since the first report has to contain it.
    expect(subscribed).toEqual([`userDatas/${UID}/episodeCompletedArray`, `logs/${UID}/${EPISODE}`]);
    const stored = await logs(memory);
    const [placeholderKey] = Object.keys(stored ?? {});
    // The pushed key is not known beforehand, so the expectation is built from the key found.
    expect(stored).toEqual({ [placeholderKey]: placeholder });
    // One report, already with the stored placeholder: the empty list before it is not reported.
    expect(reports).toEqual([{ logId: placeholderKey, entry: placeholder, completed: [] }]);

    await expect(recorder.writeLog({ entry: entry(1_000), lastPlayed, how: 'add' })).resolves.toBe(true);
    const added = reports[reports.length - 1];
    // Keys sort by the time they were pushed, and the newest entry is found by that order.
    expect(added.logId > placeholderKey).toBe(true);
    expect(added.entry).toEqual(entry(1_000));

    await recorder.markEpisodeCompleted(EPISODE);
    // A change of the completed list reports again with the same entry and key.
    expect(reports[reports.length - 1]).toEqual({ ...added, completed: [{ episodeId: EPISODE }] });

    close();
    // Counted after closing; the write that follows still reaches the database but must not reach
    // the listener.
    const count = reports.length;
    await recorder.writeLog({ entry: entry(2_000), lastPlayed, how: 'add' });
    expect(reports).toHaveLength(count);
    // Both subscriptions have to be given back, the one on the completed list as well as the one
    // on the log.
    expect(memory.subscriberCount()).toBe(0);
  });

  it('reports the newest entry of a stored list and the readable completed records, pushing nothing', async () => {
    // The key `broken` sorts after both `-Nb` keys, so simply taking the last child would give 7.
    // The newest readable entry is wanted, and of the completed records `b` is dropped for having
    // no episode id.
    const { memory, recorder } = setUp({
      logs: { [UID]: { [EPISODE]: { '-Nb0000000000000001': placeholder, '-Nb0000000000000002': entry(5_000), broken: 7 } } },
      userDatas: { [UID]: { episodeCompletedArray: { a: { episodeId: 'ep-0' }, b: { nonsense: true }, c: { episodeId: EPISODE } } } },
    });
    const { reports, close } = open(recorder);
    await settle();
    expect(reports).toEqual([
      { logId: '-Nb0000000000000002', entry: entry(5_000), completed: [{ episodeId: 'ep-0' }, { episodeId: EPISODE }] },
    ]);
    // Three children as seeded, the unreadable one included: a list with entries gets no
    // placeholder.
    expect(Object.keys((await logs(memory)) ?? {})).toHaveLength(3);
    close();
  });

  it('waits for the completed list before the first report', async () => {
    const { memory } = setUp({ logs: { [UID]: { [EPISODE]: { k1: entry(5_000) } } } });
    // Holds back the completed list until the test lets it through, to stand for a slow read.
    let deliverCompleted: (() => void) | undefined;
    const slow: CloudDatabase = {
      ...memory,
      // The log is delivered as usual; just the completed list waits.
      subscribe(path, onValue, onError) {
        if (!path.endsWith('episodeCompletedArray')) return memory.subscribe(path, onValue, onError);
        deliverCompleted = () => onValue(null);
        return () => {};
      },
    };
    // The log seeded above lives in the first memory, which `slow` reads; this call's own memory
    // stays unused.
    const { recorder } = setUp(null, slow);
    const { reports } = open(recorder);
    await settle();
    // The log has arrived by now, but reporting it alone would show finished episodes as not
    // completed.
    expect(reports).toEqual([]);
    deliverCompleted?.();
    // No settling is needed: the report is made while the list is being delivered. A null list
    // counts as none completed.
    expect(reports).toEqual([{ logId: 'k1', entry: entry(5_000), completed: [] }]);
  });

  // One of the two subscriptions fails in each case, and the report must still carry what the
  // other one read.
  it.each<[string, DatabaseOperation, string, LastLog]>([
    [
      'the completed list cannot be read: none completed',
      'subscribe',
      `userDatas/${UID}/episodeCompletedArray`,
      { logId: 'k1', entry: entry(5_000), completed: [] },
    ],
    [
      'the log cannot be read: no entry',
      'subscribe',
      `logs/${UID}/${EPISODE}`,
      { logId: '', entry: null, completed: [{ episodeId: 'ep-0' }] },
    ],
  ])('%s, and the player still opens', async (_, operation, path, report) => {
    const { memory, recorder } = setUp({
      logs: { [UID]: { [EPISODE]: { k1: entry(5_000) } } },
      userDatas: { [UID]: { episodeCompletedArray: { a: { episodeId: 'ep-0' } } } },
    });
    // Armed before opening, because the subscriptions start with `openLog`.
    memory.failNext(operation, path);
    const { reports } = open(recorder);
    await settle();
    expect(reports).toEqual([report]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('failed'), expect.anything());
  });

  it('opens with no entry when the placeholder cannot be pushed', async () => {
    const { memory, recorder } = setUp();
    memory.failNext('push', `logs/${UID}/${EPISODE}`);
    const { reports } = open(recorder);
    await settle();
    // The same report as for an unreadable log: an empty key means there is no entry to replace.
    expect(reports).toEqual([{ logId: '', entry: null, completed: [] }]);
    expect(await logs(memory)).toBeNull();
  });
});

describe('the writes', () => {
  // A function, so that each use gets a fresh object: the seed of one test and the value it is
  // compared with later are never the same one.
  const cloud = () => ({ logs: { [UID]: { [EPISODE]: { k1: placeholder, k2: entry(5_000) } } } });

  // The expected list is a function of the added key, which is known only after the write. The
  // third case gives an empty key to replace: writing under it would address the whole list, so
  // the entry is added instead.
  it.each<[string, Parameters<Recorder['writeLog']>[0], (added: string) => Record<string, WorkoutLogEntry>]>([
    [
      'replaces the entry named',
      { entry: entry(9_000, 300), lastPlayed, how: 'replace', logId: 'k2' },
      () => ({ k1: placeholder, k2: entry(9_000, 300) }),
    ],
    [
      'adds a new entry',
      { entry: entry(9_000, 300), lastPlayed, how: 'add' },
      (added) => ({ k1: placeholder, k2: entry(5_000), [added]: entry(9_000, 300) }),
    ],
    [
      'adds when the entry to replace has no key, losing nothing',
      { entry: entry(9_000, 300), lastPlayed, how: 'replace', logId: '' },
      (added) => ({ k1: placeholder, k2: entry(5_000), [added]: entry(9_000, 300) }),
    ],
  ])('writeLog %s after the last played record', async (_, write, expected) => {
    const { memory, recorder } = setUp(cloud());
    await expect(recorder.writeLog(write)).resolves.toBe(true);
    const stored = (await logs(memory)) ?? {};
    // Whatever is neither `k1` nor `k2` is the added entry. A replacement adds none, the key is
    // then empty and the expectation ignores it.
    expect(stored).toEqual(expected(Object.keys(stored).find((key) => key !== 'k1' && key !== 'k2') ?? ''));
    expect(await memory.get(`userDatas/${UID}/lastPlayedEpisode`)).toEqual(lastPlayed);
  });

  // The last column tells whether the last played record is stored in spite of the failure. It is
  // written first: if it fails, the entry is not tried, and if the entry fails, the record stays.
  it.each<[string, DatabaseOperation, string, boolean]>([
    ['the last played record', 'set', `userDatas/${UID}/lastPlayedEpisode`, false],
    ['the entry', 'set', `logs/${UID}/${EPISODE}/k2`, true],
  ])(
    'writeLog resolves false when %s fails, and writes no entry after a failed last played record',
    async (_, operation, path, lastPlayedStored) => {
      const { memory, recorder } = setUp(cloud());
      memory.failNext(operation, path);
      await expect(recorder.writeLog({ entry: entry(9_000, 300), lastPlayed, how: 'replace', logId: 'k2' })).resolves.toBe(false);
      // In both cases the log is as seeded, with `k2` still holding the old entry.
      expect(await logs(memory)).toEqual(cloud().logs[UID][EPISODE]);
      expect(await memory.get(`userDatas/${UID}/lastPlayedEpisode`)).toEqual(lastPlayedStored ? lastPlayed : null);
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('failed'), expect.stringMatching(/permission/i));
    },
  );

  it('marks the episode completed and a milestone, resolving false on a refused write', async () => {
    const { memory, recorder } = setUp();
    await expect(recorder.markEpisodeCompleted(EPISODE)).resolves.toBe(true);
    await expect(recorder.markMilestone('epTenCompleted')).resolves.toBe(true);
    const data = (await memory.get(`userDatas/${UID}`)) as Record<string, unknown>;
    // The record sits under a pushed key, so just the values are compared.
    expect(Object.values(data.episodeCompletedArray as object)).toEqual([{ episodeId: EPISODE }]);
    expect(data.epTenCompleted).toEqual({ emailSent: '1' });

    // Armed after the successful writes, since a failure is used up by the next operation on its
    // path.
    memory.failNext('push', `userDatas/${UID}/episodeCompletedArray`);
    memory.failNext('set', `userDatas/${UID}/epOneCompleted`);
    await expect(recorder.markEpisodeCompleted(EPISODE)).resolves.toBe(false);
    await expect(recorder.markMilestone('epOneCompleted')).resolves.toBe(false);
  });

  // Success is a 2xx status, with or without a body. Another status and a failed connection are
  // treated alike: false, and the mail stays due.
  it.each<[string, Error | { status: number; body: unknown }, boolean]>([
    ['a 200', { status: 200, body: { ok: true } }, true],
    ['a 204', { status: 204, body: null }, true],
    ['a 400', { status: 400, body: { error: 'no e-mail' } }, false],
    ['a 403', { status: 403, body: { error: "the milestone is not the signed-in user's" } }, false],
    ['a 500', { status: 500, body: 'internal' }, false],
    ['no answer', new Error('connect ECONNREFUSED'), false],
  ])('the milestone e-mail with %s resolves %s, and one not sent stays due for the next upload', async (_, answer, sent) => {
    const { http, auth, recorder, keyValue } = setUp();
    http.script(`${FUNCTIONS}/sendMailChimp`, answer);
    await expect(recorder.sendMilestoneEmail({ episodeIndex: 9, episodeCompleted: true })).resolves.toBe(sent);
    // Exactly one request, even after a failure: the recorder does not try again by itself but
    // leaves that to the upload.
    expect(http.requests).toEqual([
      {
        method: 'POST',
        url: `${FUNCTIONS}/sendMailChimp`,
        body: { email: 'ana@example.com', uid: UID, episodeIndex: 9, episodeCompleted: true },
        headers: { authorization: `Bearer ${await auth.idToken()}` },
      },
    ]);
    if (!sent) expect(warn).toHaveBeenCalled();
    // Index 9 is the tenth episode, hence `epTenCompleted`. The trigger is set just when the mail
    // was not sent; setting it after a 200 would mail the user twice.
    expect((await readEmailTrigger(keyValue))?.epTenCompleted ?? false).toBe(!sent);
  });

  // Each fault takes the token away after the recorder was made, so the token has to be fetched at
  // the time of sending.
  it.each<[string, (auth: ReturnType<typeof createMemoryAuth>) => Promise<void> | void]>([
    ['no one is signed in', (auth) => auth.signOut()],
    [
      'the token cannot be had',
      (auth) => {
        jest.spyOn(auth, 'idToken').mockRejectedValue(new Error('auth/network-request-failed'));
      },
    ],
  ])('the milestone e-mail resolves false, sending nothing, when %s', async (_, fault) => {
    const { http, auth, recorder } = setUp();
    await fault(auth);
    await expect(recorder.sendMilestoneEmail({ episodeIndex: 9, episodeCompleted: true })).resolves.toBe(false);
    // Without a token the function would refuse the call, so no request is made at all.
    expect(http.requests).toEqual([]);
    expect(warn).toHaveBeenCalled();
  });
});

describe('a milestone mail the player could not send', () => {
  // The record the recorder is expected to create: the user, the episode and one placeholder log,
  // with nothing actually played.
  const mine = (episodeId: string): SavedWorkOut => ({
    uid: UID,
    email: 'ana@example.com',
    episodeId,
    seriesId: params.seriesId,
    workOutLogs: [placeholderSavedLog(params)],
  });
  // Same episode but another user, so a lookup by episode alone would wrongly find it sufficient.
  const others: SavedWorkOut = { ...mine(EPISODE), uid: 'uid-2', email: 'bo@example.com' };

  // The upload takes the user's uid and e-mail from their offline workout record.
  it.each<[string, SavedWorkOut[], SavedWorkOut[]]>([
    ['a user with no record on the device gets the placeholder one of the episode', [], [mine(EPISODE)]],
    ["a user's record of another episode is enough", [mine('ep-9')], [mine('ep-9')]],
    ["another user's record of the episode is left alone", [others], [others]],
  ])('leaves the mail due with its user: %s', async (_, before, after) => {
    const { http, recorder, objectStore } = setUp();
    // Stored before the mail fails, as the recorder looks for a record of the user at that moment.
    for (const record of before) await objectStore.create('SavedWorkOut', record, 'plain');
    http.script(`${FUNCTIONS}/sendMailChimp`, new Error('offline'));
    await expect(recorder.sendMilestoneEmail({ episodeIndex: 0, episodeCompleted: true })).resolves.toBe(false);
    // The whole store is compared, so a second record or a changed one would show as well.
    expect(await objectStore.all('SavedWorkOut')).toEqual(after);
  });

  it("goes once with the next start's upload, though the user played nothing offline", async () => {
    const { http, auth, recorder, keyValue, objectStore, memory } = setUp();
    // The player's own try fails, which leaves the mail due in `keyValue` and its user in
    // `objectStore`.
    http.script(`${FUNCTIONS}/sendMailChimp`, new Error('offline'));
    await recorder.sendMilestoneEmail({ episodeIndex: 0, episodeCompleted: true });

    // Built on the recorder's own stores, as at the next start of the app on the same device.
    const upload = createPendingUpload({ database: memory, objectStore, keyValue, http, auth, functionsUrl: FUNCTIONS });
    // One start of the app: both uploads are set going, and `idle` waits until they are done.
    const start = async () => {
      upload.sendDataToCloud();
      upload.uploadSnapshot();
      await upload.idle();
    };
    // Two starts, because the first has to clear the due mail for the second to send nothing.
    await start();
    await start();
    const mail = { email: 'ana@example.com', uid: UID, episodeIndex: 0, episodeCompleted: true };
    // The player's try that failed, then the first start's; the second start sends nothing.
    expect(http.requests.filter((request) => request.url === `${FUNCTIONS}/sendMailChimp`).map((request) => request.body)).toEqual([
      mail,
      mail,
    ]);
    // Marked in the cloud now, which the player's failed try alone had not achieved.
    expect(await memory.get(`userDatas/${UID}/epOneCompleted`)).toEqual({ emailSent: '1' });
    // Nothing to upload but the mail: the placeholder stays the reference.
    expect(await memory.get(`logs/${UID}`)).toBeNull();
  });
});
