import { describeDatabaseContract, eventually } from './contract';
import type { CloudDatabase } from './index';
import { startTestCloud, type CloudClient, type TestCloud } from './localCloud';

jest.setTimeout(60_000);

const CONTENT_NODES = ['series', 'episodes', 'exercises', 'tutorials', 'trailers', 'faq', 'screens'];
const USER_NODES = ['users', 'userDatas', 'logs'];

let testCloud: TestCloud;
let owner: CloudClient & { uid: string; email: string };
let other: CloudClient & { uid: string };
let guest: CloudClient;

async function signedInClient(email: string) {
  const client = testCloud.client();
  const user = await client.auth.createUserWithEmail(email, 'secret1');
  return { ...client, uid: user.uid, email };
}

function record(database: CloudDatabase, path: string) {
  const values: unknown[] = [];
  const errors: Error[] = [];
  const unsubscribe = database.subscribe(path, (value) => values.push(value), (error) => errors.push(error));
  return { values, errors, unsubscribe };
}

beforeAll(async () => {
  testCloud = await startTestCloud();
  await testCloud.cloud.seed(Object.fromEntries(CONTENT_NODES.map((node) => [node, { first: { title: `a ${node} record` } }])));
  owner = await signedInClient('owner@example.com');
  other = await signedInClient('other@example.com');
  guest = testCloud.client();
});

afterAll(async () => {
  await testCloud?.close();
});

let contractRun = 0;
describeDatabaseContract('firebase on the local cloud', async () => {
  contractRun += 1;
  return {
    database: owner.database,
    root: `userDatas/${owner.uid}/contract-${contractRun}`,
    forbidden: `users/${other.uid}`,
    readOnly: { database: guest.database, path: 'screens' },
  };
});

describe('the security rules', () => {
  type Who = 'guest' | 'owner' | 'other';
  const clientOf = (who: Who) => ({ guest, owner, other })[who];
  const rows: [Who, 'read' | 'write', string, boolean][] = [
    ...CONTENT_NODES.flatMap((node): [Who, 'read' | 'write', string, boolean][] => [
      ['guest', 'read', node, true],
      ['owner', 'read', `${node}/first`, true],
      ['guest', 'write', `${node}/first/title`, false],
      ['owner', 'write', `${node}/new`, false],
    ]),
    ...USER_NODES.flatMap((node): [Who, 'read' | 'write', string, boolean][] => [
      ['owner', 'write', `${node}/<owner>/record`, true],
      ['owner', 'read', `${node}/<owner>`, true],
      ['other', 'read', `${node}/<owner>`, false],
      ['other', 'write', `${node}/<owner>/record`, false],
      ['guest', 'read', `${node}/<owner>`, false],
      ['guest', 'write', `${node}/<owner>/record`, false],
      ['owner', 'read', node, false], // nobody lists the others' records
    ]),
    ['owner', 'read', '', false],
    ['owner', 'write', 'elsewhere', false],
    ['guest', 'read', 'elsewhere', false],
  ];

  it.each(rows)('%s %s %s: allowed %s', async (who, operation, template, allowed) => {
    const path = template.replace('<owner>', owner.uid);
    const { database } = clientOf(who);
    const attempt = operation === 'read' ? database.get(path) : database.set(path, { by: who });
    if (allowed) await attempt;
    else await expect(attempt).rejects.toThrow(/permission.denied/i);
  });
});

describe('the local cloud with the firebase adapter', () => {
  it('delivers a write of one client to another client of the same user', async () => {
    const secondDevice = testCloud.client();
    await secondDevice.auth.signInWithEmail(owner.email, 'secret1');
    const seen = record(secondDevice.database, `userDatas/${owner.uid}/lastPlayedEpisode`);
    await eventually(() => seen.values.length === 1, 'the first value');
    await owner.database.set(`userDatas/${owner.uid}/lastPlayedEpisode`, 'episode-2');
    await eventually(() => seen.values.length === 2, 'the other client’s write');
    expect(seen.values).toEqual([null, 'episode-2']);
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
    expect(seen.values[1]).toEqual({ first: { title: 'a trailers record' }, second: { title: 'Second trailer' } });
    seen.unsubscribe();
  });

  it("ends a subscription to the user's records with an error when the user signs out", async () => {
    const device = testCloud.client();
    const { uid } = await device.auth.createUserWithEmail('leaving@example.com', 'secret1');
    const seen = record(device.database, `userDatas/${uid}`);
    await eventually(() => seen.values.length === 1, 'the first value');
    await device.auth.signOut();
    await eventually(() => seen.errors.length === 1, 'the revocation');
    expect(seen.errors[0]).toMatchObject({ code: 'PERMISSION_DENIED' });
  });

  it('keeps data and accounts across a restart, and connected clients carry on by themselves', async () => {
    await owner.database.set(`userDatas/${owner.uid}/kept`, 'before the restart');
    const seen = record(guest.database, 'faq');
    await eventually(() => seen.values.length === 1, 'the first value');

    await testCloud.restart();

    expect(testCloud.cloud.getAdmin(`userDatas/${owner.uid}/kept`)).toBe('before the restart');
    // The guest's subscription comes back once its client reconnects.
    await testCloud.cloud.setAdmin('faq/answers', { a: { title: 'Q', content: 'A' } });
    await eventually(() => seen.values.length === 2, 'the reconnected subscription', 45_000);
    expect(seen.values[1]).toMatchObject({ answers: { a: { title: 'Q', content: 'A' } } });
    // The signed-in client writes again as its user.
    await owner.database.set(`userDatas/${owner.uid}/after`, 'after the restart');
    // The account survived too.
    const later = testCloud.client();
    await expect(later.auth.signInWithEmail(owner.email, 'secret1')).resolves.toMatchObject({ uid: owner.uid });
    seen.unsubscribe();
  });
});
