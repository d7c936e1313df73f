/*
 * Runs the Firebase database adapter against a local cloud, with real sign-ins and the production
 * access rules. One cloud, two signed-in clients and a guest are set up once and shared by the
 * tests, so data written by one test is still there for the next. The general contract gets a
 * second database server with looser rules but signs in with the same accounts. The remaining
 * tests cover what needs several clients or an administrator: delivery between devices, loss of
 * access at sign-out and recovery after a restart.
 */
import fs from 'fs';
import path from 'path';

import { startDatabase } from '../../../cloud/database';
import { readSettings } from '@/lib/settingsFromEnv';
import { createFirebaseAuth } from '@/platform/auth/firebase';
import { closeFirebase, initFirebase } from '@/platform/firebaseApp';
import { describeDatabaseContract, eventually } from './contract';
import { createFirebaseDatabase } from './firebase';
import type { CloudDatabase } from './index';
import { startTestCloud, type CloudClient, type TestCloud } from './localCloud';

// Has to stay above the 45 seconds that the restart test may wait for a reconnection.
jest.setTimeout(60_000);

const CONTENT_NODES = ['series', 'episodes', 'exercises', 'tutorials', 'trailers', 'faq', 'screens'];

// Records that the production rules accept, as plain values: the app's own builders are checked
// against the rules in src/player/recordRules.cloud.test.ts.
const lastPlayed = { episodeTitle: 'Wake Call', episodeId: 'ep-1-01', episodeIndex: 0, seriesIndex: 1, episodeCompleted: true };
const MILESTONE_SENT = { emailSent: '1' };

let testCloud: TestCloud;
let owner: CloudClient & { uid: string; email: string };
let other: CloudClient & { uid: string };
let guest: CloudClient;

async function signedInClient(email: string) {
  const client = testCloud.client();
  const user = await client.auth.createUserWithEmail(email, 'secret1');
  return { ...client, uid: user.uid, email };
}

/**
 * Both arrays keep filling after the return, so a test waits on their length and then looks at the
 * content. Passing an error handler also keeps the adapter from merely logging a failed
 * subscription.
 */
function record(database: CloudDatabase, path: string) {
  const values: unknown[] = [];
  const errors: Error[] = [];
  const unsubscribe = database.subscribe(
    path,
    (value) => values.push(value),
    (error) => errors.push(error),
  );
  return { values, errors, unsubscribe };
}

beforeAll(async () => {
  testCloud = await startTestCloud();
  // Gives each content node one record under the key "first": faq becomes { first: { title: 'a faq
  // record' } }. Tests below look for these exact titles.
  await testCloud.cloud.seed(Object.fromEntries(CONTENT_NODES.map((node) => [node, { first: { title: `a ${node} record` } }])));
  owner = await signedInClient('owner@example.com');
  other = await signedInClient('other@example.com');
  guest = testCloud.client();
});

afterAll(async () => {
  // The cloud is unset when its start failed; the optional call keeps that first error from being
  // joined by a second one here.
  await testCloud?.close();
});

/*
 * The contract stores values of every shape, which the rules of the user records refuse. It runs on a
 * database server of its own, with the production rules plus a free-form area per user, and the
 * same accounts.
 */
describe('on a database with a free-form area', () => {
  const productionRules = JSON.parse(fs.readFileSync(path.join(__dirname, '../../../database.rules.json'), 'utf8')) as {
    rules: Record<string, unknown>;
  };
  // $uid is bound by the key of the same name where the rules are put together below, so each user
  // can read and write only the branch under their own uid.
  const ownOnly = { '.read': 'auth != null && auth.uid === $uid', '.write': 'auth != null && auth.uid === $uid' };
  let sandbox: Awaited<ReturnType<typeof startDatabase>>;
  const names: string[] = [];
  let client: CloudDatabase;
  let guestClient: CloudDatabase;

  function sandboxServices(name: string) {
    // Noted before the app is initialised, so that afterAll closes it even when a later step of
    // the setup fails.
    names.push(name);
    const { env, projectId } = testCloud.cloud;
    const host = `127.0.0.1:${sandbox.port}`;
    return initFirebase(
      readSettings({
        ...env,
        EXPO_PUBLIC_DATABASE_EMULATOR_HOST: host,
        EXPO_PUBLIC_FIREBASE_DATABASE_URL: `http://${host}?ns=${projectId}`,
      }),
      name,
    );
  }

  beforeAll(async () => {
    sandbox = await startDatabase({
      projectId: testCloud.cloud.projectId,
      rules: { rules: { ...productionRules.rules, sandbox: { $uid: ownOnly } } },
    });
    await sandbox.setAdmin('screens', { first: { title: 'a screens record' } });
    const services = sandboxServices('sandbox-owner');
    await createFirebaseAuth(services.auth).signInWithEmail(owner.email, 'secret1');
    client = createFirebaseDatabase(services.database);
    guestClient = createFirebaseDatabase(sandboxServices('sandbox-guest').database);
  });

  afterAll(async () => {
    // The clients are closed while their server still runs, and only then is it stopped.
    await Promise.all(names.map((name) => closeFirebase(name)));
    await sandbox?.stop();
  });

  let contractRun = 0;
  describeDatabaseContract('firebase on the local cloud', async () => {
    // A fresh root for each call, contract-1, then contract-2, so that no run finds data left by
    // an earlier one.
    contractRun += 1;
    return {
      database: client,
      root: `sandbox/${owner.uid}/contract-${contractRun}`,
      forbidden: `users/${other.uid}`,
      readOnly: { database: guestClient, path: 'screens' },
    };
  });
});

describe('the local cloud with the firebase adapter', () => {
  it('delivers a write of one client to another client of the same user', async () => {
    const secondDevice = testCloud.client();
    await secondDevice.auth.signInWithEmail(owner.email, 'secret1');
    const seen = record(secondDevice.database, `userDatas/${owner.uid}/lastPlayedEpisode`);
    // Writing before this first value arrived could make lastPlayed the first delivery, and the
    // expected null would be missing.
    await eventually(() => seen.values.length === 1, 'the first value');
    await owner.database.set(`userDatas/${owner.uid}/lastPlayedEpisode`, lastPlayed);
    await eventually(() => seen.values.length === 2, 'the other client’s write');
    expect(seen.values).toEqual([null, lastPlayed]);
    seen.unsubscribe();
  });

  it('lets a guest find content by its indexed title', async () => {
    await expect(guest.database.queryByChild('screens', 'title', 'a screens record')).resolves.toEqual({
      first: { title: 'a screens record' },
    });
  });

  it('delivers content loaded by the administrator to a guest that listens', async () => {
    const seen = record(guest.database, 'trailers');
    await eventually(() => seen.values.length === 1, 'the first value');
    await testCloud.cloud.setAdmin('trailers/second', { title: 'Second trailer' });
    await eventually(() => seen.values.length === 2, 'the new content');
    // A subscription delivers the whole node again, not just the added child, so the seeded record
    // is in the second value too.
    expect(seen.values[1]).toEqual({ first: { title: 'a trailers record' }, second: { title: 'Second trailer' } });
    seen.unsubscribe();
  });

  it("ends a subscription to the user's records with an error when the user signs out", async () => {
    const device = testCloud.client();
    const { uid } = await device.auth.createUserWithEmail('leaving@example.com', 'secret1');
    const seen = record(device.database, `userDatas/${uid}`);
    await eventually(() => seen.values.length === 1, 'the first value');
    await device.auth.signOut();
    // Access ends with the session: the rules are applied again without a user, and the SDK
    // cancels the listener through its error callback. That is why no unsubscribe follows.
    await eventually(() => seen.errors.length === 1, 'the revocation');
    expect(seen.errors[0]).toMatchObject({ code: 'PERMISSION_DENIED' });
  });

  it('keeps data and accounts across a restart, and connected clients carry on by themselves', async () => {
    await owner.database.set(`userDatas/${owner.uid}/unit`, { distanceUnit: false });
    const seen = record(guest.database, 'faq');
    await eventually(() => seen.values.length === 1, 'the first value');

    await testCloud.restart();

    // Read on the server's side, so this shows what survived the restart and not what a client
    // still had cached.
    expect(testCloud.cloud.getAdmin(`userDatas/${owner.uid}/unit`)).toEqual({ distanceUnit: false });
    // The guest's subscription comes back once its client reconnects.
    await testCloud.cloud.setAdmin('faq/answers', { a: { title: 'Q', content: 'A' } });
    // The SDK waits longer between failed attempts to reconnect, hence the longer limit.
    // Reconnecting to unchanged data delivers nothing, so the second value is the new content.
    await eventually(() => seen.values.length === 2, 'the reconnected subscription', 45_000);
    // A partial match, because the seeded "first" record is still in the node.
    expect(seen.values[1]).toMatchObject({ answers: { a: { title: 'Q', content: 'A' } } });
    // The signed-in client writes again as its user.
    await owner.database.set(`userDatas/${owner.uid}/epOneCompleted`, MILESTONE_SENT);
    // The account survived too.
    const later = testCloud.client();
    // A new client has no session to fall back on, and the same uid shows that it is the old
    // account.
    await expect(later.auth.signInWithEmail(owner.email, 'secret1')).resolves.toMatchObject({ uid: owner.uid });
    seen.unsubscribe();
  });
});
