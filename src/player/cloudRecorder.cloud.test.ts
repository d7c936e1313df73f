/*
 * Runs the cloud recorder against a locally started cloud, with its real access rules and its mail
 * function, to check what the in-memory tests cannot. One user, the owner, is signed in on the
 * client the recorders use; a second account exists as the target of refused writes. The first
 * test follows a workout from the placeholder entry to the milestone mail, the second repeats the
 * writes under the other user's uid. Both share one cloud and one outbox, so the second compares
 * mail counts instead of expecting an empty outbox.
 */
import fs from 'fs';

import { placeholderLogEntry, type WorkoutLogEntry } from '@/data/userRecords';
import { readSettings } from '@/lib/settingsFromEnv';
import { eventually } from '@/platform/database/contract';
import { startTestCloud, type CloudClient, type TestCloud } from '@/platform/database/localCloud';
import { createFetchHttp } from '@/platform/http/fetch';
import { createMemoryKeyValue } from '@/platform/keyValue/memory';
import { createMemoryObjectStore } from '@/platform/objectStore/memory';
import { OBJECT_STORE_SCHEMA } from '@/data/objectStoreSchema';
import { createCloudRecorder } from './cloudRecorder';
import type { LastLog, Recorder } from './recorder';
import { milestoneAtWorkoutEnd, setEmailData } from './recording';

// Starting the local cloud takes far longer than Jest's default of five seconds.
jest.setTimeout(60_000);

const EPISODE = 'ep-1';
const params = { title: 'The Long Road', seriesId: 'series-3', episodeIndex: 0, seriesIndex: 2, category: 'Speed' };
const lastPlayed = { episodeTitle: params.title, episodeId: EPISODE, episodeIndex: 0, seriesIndex: 2, episodeCompleted: false };
/**
 * `dateNow` and `timeStamp` are what tells one test entry from another; the rest is the same
 * throughout.
 */
const entry = (dateNow: number, timeStamp: number): WorkoutLogEntry => ({
  ...placeholderLogEntry({ episodeTitle: params.title, episodeIndex: 0, seriesIndex: 2, category: 'Speed' }),
  dateNow,
  timeStamp,
  timeInterval: '1.00',
  workOutTime: 60,
  trackingStarted: true,
});

let testCloud: TestCloud;
let owner: CloudClient & { uid: string; email: string };
let otherUid: string;

beforeAll(async () => {
  testCloud = await startTestCloud();
  const client = testCloud.client();
  const user = await client.auth.createUserWithEmail('owner@example.com', 'secret1');
  owner = { ...client, uid: user.uid, email: 'owner@example.com' };
  // Created on a client of its own, so that the owner stays signed in on the first one.
  otherUid = (await testCloud.client().auth.createUserWithEmail('other@example.com', 'secret1')).uid;
});

afterAll(async () => {
  // The cloud is undefined if its start failed; the optional call keeps that first error from
  // being followed by a second.
  await testCloud?.close();
});

/**
 * Just the uid varies. Database, token and e-mail remain the owner's, so a recorder for `otherUid`
 * writes to another user's records with the owner's rights.
 */
function recorderFor(uid: string): Recorder {
  return createCloudRecorder({
    keyValue: createMemoryKeyValue(),
    objectStore: createMemoryObjectStore(OBJECT_STORE_SCHEMA),
    database: owner.database,
    http: createFetchHttp(),
    // The owner's client: its ID token is a real one of the Auth emulator, checked by the function.
    auth: owner.auth,
    uid,
    email: owner.email,
    episodeId: EPISODE,
    params,
    functionsUrl: readSettings(testCloud.cloud.env).functionsUrl,
  });
}

/**
 * One JSON object a line. The file may not exist before the first mail, and an empty one would
 * split into a single empty string, which the filter drops.
 */
const outbox = (): unknown[] =>
  fs.existsSync(testCloud.cloud.outbox)
    ? fs
        .readFileSync(testCloud.cloud.outbox, 'utf8')
        .trim()
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as unknown)
    : [];

it('records a workout of the signed-in user: the log, the completed list and a milestone with its mail', async () => {
  const recorder = recorderFor(owner.uid);
  const reports: LastLog[] = [];
  const close = recorder.openLog((last) => reports.push(last));
  const latest = () => reports[reports.length - 1];

  // A null entry would end this wait as well; the comparison below is what demands the
  // placeholder.
  await eventually(() => latest()?.entry !== undefined, 'the placeholder entry');
  expect(latest().entry).toEqual(placeholderLogEntry({ episodeTitle: params.title, episodeIndex: 0, seriesIndex: 2, category: 'Speed' }));
  expect(latest().completed).toEqual([]);
  const placeholderKey = latest().logId;

  await expect(recorder.writeLog({ entry: entry(1_000, 300), lastPlayed, how: 'add' })).resolves.toBe(true);
  // Reports arrive through the subscription, not with the write's promise, so the new key has to
  // be waited for before the replacement can name it.
  await eventually(() => latest().logId !== placeholderKey, 'the added entry');
  const addedKey = latest().logId;
  await expect(recorder.writeLog({ entry: entry(2_000, 600), lastPlayed, how: 'replace', logId: addedKey })).resolves.toBe(true);
  await eventually(() => latest().entry?.dateNow === 2_000, 'the replaced entry');
  expect(latest().logId).toBe(addedKey);
  // Adding left the placeholder in the list, with its `dateNow` of 0, and replacing changed the
  // added entry under its old key: two entries in all.
  expect(await owner.database.get(`logs/${owner.uid}/${EPISODE}`)).toEqual({
    [placeholderKey]: expect.objectContaining({ dateNow: 0 }),
    [addedKey]: entry(2_000, 600),
  });

  await expect(recorder.markEpisodeCompleted(EPISODE)).resolves.toBe(true);
  await eventually(() => latest().completed.length === 1, 'the completed list');
  expect(latest().completed).toEqual([{ episodeId: EPISODE }]);

  // Index 0 is the first episode; finishing it with neither trigger set gives a milestone to mail.
  const mail = milestoneAtWorkoutEnd({ episodeIndex: 0, requestEmailTrigger: false, episodeOneNotCompletedEmailTrigger: false });
  expect(mail).not.toBeNull();
  await expect(setEmailData(recorder, mail!)).resolves.toBe(true);
  expect(outbox()).toEqual([
    { email: owner.email, uid: owner.uid, episodeIndex: 0, episodeCompleted: true, milestone: 'epOneCompleted', time: expect.any(String) },
  ]);
  // One mail went out, yet both first-episode milestones are marked.
  expect(await owner.database.get(`userDatas/${owner.uid}`)).toMatchObject({
    lastPlayedEpisode: lastPlayed,
    epOneCompleted: { emailSent: '1' },
    epOneNotCompleted: { emailSent: '1' },
  });
  close();
});

it("resolves false, and opens with nothing, where the rules refuse (another user's records)", async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  const recorder = recorderFor(otherUid);
  const reports: LastLog[] = [];
  const close = recorder.openLog((last) => reports.push(last));
  await eventually(() => reports.length > 0, 'the report of an unreadable log');
  // A refused read still produces one report, with an empty key and no entry, so the player is not
  // left waiting for its log.
  expect(reports).toEqual([{ logId: '', entry: null, completed: [] }]);

  // Refusals come back as false rather than as a rejection, so a caller needs no catch for them.
  await expect(recorder.writeLog({ entry: entry(3_000, 100), lastPlayed, how: 'add' })).resolves.toBe(false);
  await expect(recorder.markEpisodeCompleted(EPISODE)).resolves.toBe(false);
  await expect(recorder.markMilestone('epTwoCompleted')).resolves.toBe(false);
  // The function refuses a milestone of another user, even from a signed-in caller.
  const mailsBefore = outbox().length;
  await expect(recorder.sendMilestoneEmail({ episodeIndex: 1, episodeCompleted: true })).resolves.toBe(false);
  expect(outbox()).toHaveLength(mailsBefore);
  // Read with admin rights, since the owner's client may not look here; null shows that none of
  // the refused writes left a trace.
  expect(await testCloud.cloud.getAdmin(`userDatas/${otherUid}`)).toBeNull();
  expect(await testCloud.cloud.getAdmin(`logs/${otherUid}`)).toBeNull();
  expect(warn).toHaveBeenCalledWith(expect.stringContaining('failed'), expect.stringMatching(/permission/i));
  close();
  warn.mockRestore();
});
