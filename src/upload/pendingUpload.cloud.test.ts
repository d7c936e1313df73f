/*
 * Moves a device's offline workouts into a locally started cloud and checks the time it takes, the
 * lists it leaves and the single mail it sends. The client signed in by beforeAll gives its uid to
 * the pending workouts, to the stored last played episode and to the paths read back. The device
 * side stays in memory, while database writes and mail calls go to the test cloud. The upload runs
 * twice over the same stores: the first run must move everything, and the second must change
 * neither the logs nor the outbox.
 */
import fs from 'fs';

import { KEYS } from '@/data/keyValueKeys';
import { OBJECT_STORE_SCHEMA, type SavedWorkOut, type SavedWorkoutLogs } from '@/data/objectStoreSchema';
import { readEpisodeIdList, readLogList } from '@/data/userRecords';
import { readSettings } from '@/lib/settingsFromEnv';
import { startTestCloud, type CloudClient, type TestCloud } from '@/platform/database/localCloud';
import { createFetchHttp } from '@/platform/http/fetch';
import { createMemoryKeyValue } from '@/platform/keyValue/memory';
import { createMemoryObjectStore } from '@/platform/objectStore/memory';
import { placeholderSavedLog } from '@/data/logWrites';
import { createPendingUpload } from './pendingUpload';

// Also covers the start of the test cloud in beforeAll; the 5 s limit on the upload is measured
// separately in the test.
jest.setTimeout(90_000);

const EPISODES = 10;
const ENTRIES_PER_EPISODE = 50;
/**
 * Entries lie an hour apart, well outside the 15-minute window, so none replaces another and the
 * cloud must end with all 500.
 */
const HOUR = 3_600_000;
const T0 = Date.UTC(2026, 0, 10, 9, 0, 0);

let testCloud: TestCloud;
let owner: CloudClient & { uid: string };

beforeAll(async () => {
  testCloud = await startTestCloud();
  const client = testCloud.client();
  const user = await client.auth.createUserWithEmail('runner@example.com', 'secret1');
  owner = { ...client, uid: user.uid };
});

afterAll(async () => {
  await testCloud?.close();
});

/**
 * Holds one item per non-empty line. A file that does not exist counts as no mail, and the filter
 * drops the empty string that splitting an empty file gives.
 */
const outbox = (): unknown[] =>
  fs.existsSync(testCloud.cloud.outbox) ? fs.readFileSync(testCloud.cloud.outbox, 'utf8').trim().split('\n').filter(Boolean) : [];

function pendingWorkout(n: number): SavedWorkOut {
  const episode = {
    uid: owner.uid,
    email: 'runner@example.com',
    episodeId: `ep-${n}`,
    seriesId: 's',
    title: `Episode ${n}`,
    episodeIndex: n,
    seriesIndex: 0,
    category: 'Speed',
  };
  // The hours run on across episodes, so no two entries share a date: entry 3 of episode 2 is
  // dated T0 plus 2 * 50 + 3 = 103 hours.
  const entries: SavedWorkoutLogs[] = Array.from({ length: ENTRIES_PER_EPISODE }, (_, i) => ({
    ...placeholderSavedLog(episode),
    logId: i,
    workoutDate: T0 + (n * ENTRIES_PER_EPISODE + i) * HOUR,
    timeStamp: 120 + i,
    workOutTime: 300,
    timeInterval: '5.00',
    distance: 1000 + i,
    trackingStarted: true,
    workOutCompleted: i === ENTRIES_PER_EPISODE - 1,
  }));
  // The first log is the reference and not a recording, which is why the check below skips it with
  // slice(1).
  return {
    uid: owner.uid,
    email: episode.email,
    episodeId: episode.episodeId,
    seriesId: 's',
    workOutLogs: [placeholderSavedLog(episode), ...entries],
  };
}

it(`uploads ${EPISODES * ENTRIES_PER_EPISODE} pending entries, the last played episode and a milestone mail within 5 s, once`, async () => {
  const objectStore = createMemoryObjectStore(OBJECT_STORE_SCHEMA);
  for (let n = 0; n < EPISODES; n += 1) await objectStore.create('SavedWorkOut', pendingWorkout(n), 'plain');
  const keyValue = createMemoryKeyValue({
    [KEYS.lastPlayedEpisode]: JSON.stringify({
      userId: owner.uid,
      epId: 'ep-3',
      epTitle: 'Episode 3',
      epIndex: 3,
      serIndex: 0,
      epCompleted: true,
    }),
    [KEYS.emailTrigger]: JSON.stringify({
      epOneCompleted: false,
      epOneNotCompleted: false,
      epTwoCompleted: true,
      epThreeCompleted: false,
      epTenCompleted: false,
    }),
  });
  // Builds a new upload each time, so what the second run knows of the first comes only from the
  // stores and the cloud.
  const upload = () => {
    const run = createPendingUpload({
      database: owner.database,
      objectStore,
      keyValue,
      http: createFetchHttp(),
      // The signed-in client: its real ID token is checked by the mail function, its writes by the rules.
      auth: owner.auth,
      functionsUrl: readSettings(testCloud.cloud.env).functionsUrl,
    });
    run.sendDataToCloud();
    run.uploadSnapshot();
    return run.idle();
  };

  const started = performance.now();
  await upload();
  const seconds = (performance.now() - started) / 1000;
  console.log(`pending upload: ${EPISODES * ENTRIES_PER_EPISODE} entries of ${EPISODES} episodes in ${seconds.toFixed(2)} s`);
  expect(seconds).toBeLessThanOrEqual(5);

  const logs = (await testCloud.cloud.getAdmin(`logs/${owner.uid}`)) as Record<string, unknown>;
  for (let n = 0; n < EPISODES; n += 1) {
    const list = readLogList(logs[`ep-${n}`]);
    // The placeholder, then every entry once, in the order they were recorded.
    expect(list.map(({ entry }) => entry.dateNow)).toEqual([
      0,
      ...pendingWorkout(n)
        .workOutLogs.slice(1)
        .map((entry) => entry.workoutDate),
    ]);
  }
  // Of the 51 logs each workout held, one is left.
  expect(objectStore.snapshot().SavedWorkOut.map((workout) => workout.workOutLogs.length)).toEqual(Array(EPISODES).fill(1));
  const userData = (await testCloud.cloud.getAdmin(`userDatas/${owner.uid}`)) as Record<string, unknown>;
  expect(readEpisodeIdList(userData.episodeCompletedArray)).toHaveLength(EPISODES);
  expect(userData).toMatchObject({ lastPlayedEpisode: { episodeId: 'ep-3', episodeCompleted: true }, epTwoCompleted: { emailSent: '1' } });
  expect(outbox()).toHaveLength(1);
  expect(await keyValue.getItem(KEYS.lastPlayedEpisode)).toBeNull();

  // A second start finds nothing left to move.
  await upload();
  expect(await testCloud.cloud.getAdmin(`logs/${owner.uid}`)).toEqual(logs);
  expect(outbox()).toHaveLength(1);
});
