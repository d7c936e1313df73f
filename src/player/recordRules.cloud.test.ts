// The rules of the cloud database (database.rules.json) against the records the app writes, made
// by the builders the app writes them with: each is accepted where it belongs and nowhere else, and
// every shape the app never writes is refused.
import { buildProfile, MILESTONE_SENT, MILESTONES, placeholderLogEntry } from '@/data/userRecords';
import type { PlayerParams } from '@/navigation/params/playerParams';
import { startTestCloud, type CloudClient, type TestCloud } from '@/platform/database/localCloud';
import { lastPlayedFrom, logEntryFrom } from './recording';

// The limit covers hooks as well as tests, so `beforeAll`, which starts the local cloud and signs
// users up, also gets a minute instead of Jest's default five seconds.
jest.setTimeout(60_000);

const CONTENT_NODES = ['series', 'episodes', 'exercises', 'tutorials', 'trailers', 'faq', 'screens'];
/**
 * A node added here also needs an entry in `userRecords`: the access table reads
 * `userRecords[node][0]` while the tests are being collected, so a node without one throws before
 * a single case has run.
 */
const USER_NODES = ['users', 'userDatas', 'logs'];

const params = { title: 'Wake Call', episodeId: 'ep-1-01', episodeIndex: 0, seriesIndex: 1, category: 'Speed' } as PlayerParams;
const figures = {
  position: 754.25,
  workOutTime: 612.5,
  distance: 1830.4,
  steps: 2210,
  trackingStarted: true,
  workOutCompleted: true,
  episodeCompleted: true,
};
const profile = buildProfile({ firstName: 'Mira', lastName: 'Ondrel', email: 'mira@example.com', acceptMailingList: true });
const placeholder = placeholderLogEntry({ episodeTitle: params.title, episodeIndex: 0, seriesIndex: 1, category: 'Speed' });
const logEntry = logEntryFrom(params, figures, 1_760_000_000_000);
const lastPlayed = lastPlayedFrom(params, true);

/**
 * These four are assigned in `beforeAll`, after Jest has run the `describe` bodies to collect the
 * tests. The tables are built during that collection, so they cannot use a client or a uid; their
 * paths hold `<owner>` or `<me>`, replaced when a case runs.
 */
let testCloud: TestCloud;
let owner: CloudClient & { uid: string; email: string };
let other: CloudClient & { uid: string };
let guest: CloudClient;

/**
 * Signs up on a new client each time, so that owner, other and later `writer` can act side by
 * side. The spread keeps the client's members and adds the uid that the paths are made with.
 */
async function signedInClient(email: string) {
  const client = testCloud.client();
  const user = await client.auth.createUserWithEmail(email, 'secret1');
  return { ...client, uid: user.uid, email };
}

beforeAll(async () => {
  testCloud = await startTestCloud();
  await testCloud.cloud.seed(Object.fromEntries(CONTENT_NODES.map((node) => [node, { first: { title: `a ${node} record` } }])));
  owner = await signedInClient('owner@example.com');
  other = await signedInClient('other@example.com');
  guest = testCloud.client();
});

afterAll(async () => {
  // `afterAll` runs even when `beforeAll` failed. If the cloud never started, `testCloud` is still
  // undefined, and the `?.` keeps a TypeError from being reported beside the real cause.
  await testCloud?.close();
});

describe('the security rules', () => {
  type Who = 'guest' | 'owner' | 'other';
  // A function, because the clients must be looked up when a case runs. An object built here,
  // during collection, would go on holding undefined for the three of them.
  const clientOf = (who: Who) => ({ guest, owner, other })[who];
  // A record the owner may write at each user root, so that only the access is in question.
  const userRecords: Record<string, [string, unknown]> = {
    users: ['users/<owner>', profile],
    userDatas: ['userDatas/<owner>/unit', { distanceUnit: true }],
    logs: ['logs/<owner>/ep-1-01/entry-1', placeholder],
  };
  // Seven content nodes with four rows each, three user nodes with seven and three single rows
  // make 52 cases. They run in this order: the owner's write comes first for a user node, so the
  // attempts by others that follow aim at a record that exists.
  const rows: [Who, 'read' | 'write', string, boolean][] = [
    ...CONTENT_NODES.flatMap((node): [Who, 'read' | 'write', string, boolean][] => [
      ['guest', 'read', node, true],
      ['owner', 'read', `${node}/first`, true],
      ['guest', 'write', `${node}/first/title`, false],
      ['owner', 'write', `${node}/new`, false],
    ]),
    ...USER_NODES.flatMap((node): [Who, 'read' | 'write', string, boolean][] => [
      ['owner', 'write', userRecords[node][0], true],
      ['owner', 'read', `${node}/<owner>`, true],
      ['other', 'read', `${node}/<owner>`, false],
      ['other', 'write', userRecords[node][0], false],
      ['guest', 'read', `${node}/<owner>`, false],
      ['guest', 'write', userRecords[node][0], false],
      ['owner', 'read', node, false], // nobody lists the others' records
    ]),
    ['owner', 'read', '', false],
    ['owner', 'write', 'elsewhere', false],
    ['guest', 'read', 'elsewhere', false],
  ];

  it.each(rows)('%s %s %s: allowed %s', async (who, operation, template, allowed) => {
    const path = template.replace('<owner>', owner.uid);
    // The lookup goes by the template, since the keys in `userRecords` still hold `<owner>`; the
    // path with the uid filled in would match none. Other paths, such as `series/new`, get a small
    // record naming the writer. A read does not use the value.
    const value = Object.values(userRecords).find(([recordPath]) => recordPath === template)?.[1] ?? { by: who };
    const { database } = clientOf(who);
    const attempt = operation === 'read' ? database.get(path) : database.set(path, value);
    // An allowed case passes when the operation resolves, whatever it gives. A refused one must
    // reject with a permission error, with any one character between the two words; a different
    // failure does not count as a refusal.
    if (allowed) await attempt;
    else await expect(attempt).rejects.toThrow(/permission.denied/i);
  });
});

describe('the shapes of the user records', () => {
  type Operation = 'set' | 'update' | 'push' | 'remove';
  const EPISODE = 'ep-1-01';
  // Puts a text exactly at a cap or one past it: a name of 200 characters is accepted and one of
  // 201 refused, and likewise 320 and 321 for an e-mail, 1201 and 1202 for the lower-case name,
  // 128 and 129 for an intel's episode id. A changed cap needs both tables changed.
  const long = (length: number) => 'x'.repeat(length);
  // `keyof T` ties the field name to the record, so a renamed field shows up as a type error. With
  // a plain string, a stale name would remove nothing and leave a valid record.
  const without = <T extends object>(value: T, field: keyof T) =>
    Object.fromEntries(Object.entries(value).filter(([key]) => key !== field));
  // In these three helpers the given fields come last in the spread, so one that exists is
  // overwritten and an unknown one is added. The same helper thus makes both a wrong value and an
  // extra field.
  const profileWith = (fields: Record<string, unknown>) => ({ ...profile, ...fields });
  const entryWith = (fields: Record<string, unknown>) => ({ ...logEntry, ...fields });
  const lastPlayedWith = (fields: Record<string, unknown>) => ({ ...lastPlayed, ...fields });
  let writer: CloudClient & { uid: string };

  beforeAll(async () => {
    // A user apart from `owner`, so the reset before each case leaves the records of the access
    // cases alone. The outer `beforeAll` has run by now, so `testCloud` is set.
    writer = await signedInClient('shapes@example.com');
  });

  // What the user holds before each write: a profile, progress and one logged episode.
  beforeEach(async () => {
    const { uid } = writer;
    // Set anew before each case, as accepted cases change or even remove these records. With a
    // whole profile in place, the update `{ role: 'admin' }` tests its extra field and not the
    // absence of the required ones.
    await testCloud.cloud.setAdmin(`users/${uid}`, profile);
    await testCloud.cloud.setAdmin(`userDatas/${uid}`, {
      lastPlayedEpisode: lastPlayed,
      episodeCompletedArray: { '-first': { episodeId: EPISODE } },
      unit: { distanceUnit: false },
    });
    // `entry-1` is the full entry that the update cases build on: a new `timeStamp` and `dateNow`
    // are no entry by themselves, and are accepted as a change to two fields of this one.
    await testCloud.cloud.setAdmin(`logs/${uid}`, { [EPISODE]: { 'entry-0': placeholder, 'entry-1': logEntry } });
  });

  async function write(operation: Operation, path: string, value: unknown): Promise<void> {
    const { database } = writer;
    if (operation === 'set') return database.set(path, value);
    if (operation === 'update') return database.update(path, value as Record<string, unknown>);
    // The new child's key is dropped so that the four operations share one result type; a
    // rejection still reaches the caller.
    if (operation === 'push') return database.push(path, value).then(() => undefined);
    return database.remove(path);
  }

  const pathOf = (template: string) => template.replace('<me>', writer.uid);

  // What the app and the accounts screens write.
  const accepted: [string, Operation, string, unknown][] = [
    ['the sign-up profile', 'set', 'users/<me>', profile],
    [
      'a Google profile: no last name, no mailing list',
      'set',
      'users/<me>',
      buildProfile({ firstName: 'Mira Ondrel', lastName: '', email: 'm@example.com', acceptMailingList: false }),
    ],
    [
      'a profile with every text at its cap',
      'set',
      'users/<me>',
      profileWith({ firstName: long(200), lastName: long(200), email: long(320), fullNameLowercase: long(1201) }),
    ],
    ['the tutorial seen again', 'update', 'users/<me>', { tutorial: true }],
    ['the tutorial flag alone', 'set', 'users/<me>/tutorial', false],
    ['the last played episode', 'set', 'userDatas/<me>/lastPlayedEpisode', lastPlayed],
    ['a completed episode', 'push', 'userDatas/<me>/episodeCompletedArray', { episodeId: EPISODE }],
    ['an opened intel', 'push', 'userDatas/<me>/playedIntelArray', { episodeId: long(128) }],
    ['the distance unit', 'set', 'userDatas/<me>/unit', { distanceUnit: true }],
    ...MILESTONES.map((milestone): [string, Operation, string, unknown] => [
      `the milestone ${milestone}`,
      'set',
      `userDatas/<me>/${milestone}`,
      MILESTONE_SENT,
    ]),
    [
      'the whole progress record at once',
      'set',
      'userDatas/<me>',
      { unit: { distanceUnit: true }, epTenCompleted: MILESTONE_SENT, playedIntelArray: { '-a': { episodeId: 'x' } } },
    ],
    ['the placeholder entry', 'push', `logs/<me>/${EPISODE}`, placeholder],
    ['the placeholder entry of a new episode', 'push', 'logs/<me>/ep-2-05', placeholder],
    ['a workout entry', 'push', `logs/<me>/${EPISODE}`, logEntry],
    ['a workout entry replacing the last one', 'set', `logs/<me>/${EPISODE}/entry-1`, entryWith({ timeStamp: 800, timeInterval: '11.00' })],
    ['a new position in the last entry', 'update', `logs/<me>/${EPISODE}/entry-1`, { timeStamp: 801.5, dateNow: 1_760_000_060_000 }],
    ['removing the progress of a deleted account', 'remove', 'userDatas/<me>', null],
    ['removing the profile of a deleted account', 'remove', 'users/<me>', null],
  ];

  it.each(accepted)('accepts %s', async (_, operation, template, value) => {
    await write(operation, pathOf(template), value);
    // Only a `set` is read back, and must be there unchanged. An update merges into what was
    // stored and a push lands under a key that `write` drops, so for these a write that resolves
    // is the whole check.
    if (operation === 'set') expect(testCloud.cloud.getAdmin(pathOf(template))).toEqual(value);
  });

  // A record altered through `without` or one of the `With` helpers differs from an accepted one
  // in a single field, so its refusal can be put down to that field. Keep to this in new rows:
  // with two faults in one record, a rule that stopped checking one of them would go unnoticed.
  const refused: [string, Operation, string, unknown][] = [
    // users/<uid>
    ['a number for the profile', 'set', 'users/<me>', 42],
    ['a profile without a field', 'set', 'users/<me>', without(profile, 'acceptMailingList')],
    ['a profile with an extra field', 'set', 'users/<me>', profileWith({ isAdmin: true })],
    ['a number for a name', 'set', 'users/<me>', profileWith({ firstName: 7 })],
    ['a text for a flag', 'set', 'users/<me>', profileWith({ tutorial: 'yes' })],
    ['an agreement not accepted', 'set', 'users/<me>', profileWith({ acceptUserAgreement: false })],
    ['an over-long name', 'set', 'users/<me>', profileWith({ lastName: long(201) })],
    ['an over-long e-mail', 'set', 'users/<me>', profileWith({ email: long(321) })],
    ['an over-long lower-case name', 'set', 'users/<me>', profileWith({ fullNameLowercase: long(1202) })],
    ['an extra field added to the profile', 'update', 'users/<me>', { role: 'admin' }],
    ['a text for the tutorial flag alone', 'set', 'users/<me>/tutorial', 'true'],
    ['a required field removed', 'remove', 'users/<me>/email', null],
    // userDatas/<uid>
    ['a number for the progress record', 'set', 'userDatas/<me>', 42],
    ['an unknown progress child', 'set', 'userDatas/<me>/kept', 'anything'],
    ['an unknown milestone', 'set', 'userDatas/<me>/epFourCompleted', MILESTONE_SENT],
    ['a text for the last played episode', 'set', 'userDatas/<me>/lastPlayedEpisode', 'episode-2'],
    ['a text for an index', 'set', 'userDatas/<me>/lastPlayedEpisode', lastPlayedWith({ episodeIndex: '0' })],
    ['a negative index', 'set', 'userDatas/<me>/lastPlayedEpisode', lastPlayedWith({ seriesIndex: -1 })],
    ['a fractional index', 'set', 'userDatas/<me>/lastPlayedEpisode', lastPlayedWith({ episodeIndex: 1.5 })],
    ['a text for the completed flag', 'set', 'userDatas/<me>/lastPlayedEpisode', lastPlayedWith({ episodeCompleted: 'false' })],
    ['a last played episode without its flag', 'set', 'userDatas/<me>/lastPlayedEpisode', without(lastPlayed, 'episodeCompleted')],
    ['an empty episode id', 'set', 'userDatas/<me>/lastPlayedEpisode', lastPlayedWith({ episodeId: '' })],
    ['an over-long episode title', 'set', 'userDatas/<me>/lastPlayedEpisode', lastPlayedWith({ episodeTitle: long(201) })],
    ['a text for a completed episode', 'push', 'userDatas/<me>/episodeCompletedArray', EPISODE],
    ['a number for a completed episode id', 'push', 'userDatas/<me>/episodeCompletedArray', { episodeId: 5 }],
    ['a completed episode with an extra field', 'push', 'userDatas/<me>/episodeCompletedArray', { episodeId: EPISODE, at: 1 }],
    ['an over-long intel episode id', 'push', 'userDatas/<me>/playedIntelArray', { episodeId: long(129) }],
    ['a number for the intel list', 'set', 'userDatas/<me>/playedIntelArray', 3],
    ['a text for the distance unit', 'set', 'userDatas/<me>/unit', { distanceUnit: 'miles' }],
    ['a flag for the unit record', 'set', 'userDatas/<me>/unit', true],
    ['a unit with an extra field', 'update', 'userDatas/<me>/unit', { language: 'en' }],
    ['a number for a milestone mark', 'set', 'userDatas/<me>/epOneCompleted', { emailSent: 1 }],
    ['a milestone mark other than "1"', 'set', 'userDatas/<me>/epTwoCompleted', { emailSent: '0' }],
    ['a milestone with an extra field', 'set', 'userDatas/<me>/epTenCompleted', { ...MILESTONE_SENT, at: 5 }],
    ['a text for a milestone', 'set', 'userDatas/<me>/epOneNotCompleted', '1'],
    // logs/<uid>/<episodeId>/<key>
    ['a number for the logs', 'set', 'logs/<me>', 42],
    ['a text for an episode list', 'set', `logs/<me>/${EPISODE}`, 'entries'],
    ['an over-long episode id', 'push', `logs/<me>/${long(129)}`, placeholder],
    ['a number for an entry', 'push', `logs/<me>/${EPISODE}`, 42],
    ['a text for the position', 'set', `logs/<me>/${EPISODE}/entry-1/timeStamp`, 'abc'],
    ['a text for the position, by update', 'update', `logs/<me>/${EPISODE}/entry-1`, { timeStamp: 'abc' }],
    ['a record for the position', 'set', `logs/<me>/${EPISODE}/entry-1/timeStamp/deeper`, 1],
    ['a text for the date', 'push', `logs/<me>/${EPISODE}`, entryWith({ dateNow: '2025-10-09' })],
    ['a negative distance', 'push', `logs/<me>/${EPISODE}`, entryWith({ distance: -3 })],
    ['a text for the steps', 'push', `logs/<me>/${EPISODE}`, entryWith({ steps: '12' })],
    ['a negative workout time', 'push', `logs/<me>/${EPISODE}`, entryWith({ workOutTime: -1 })],
    ['a text for an index of an entry', 'push', `logs/<me>/${EPISODE}`, entryWith({ seriesIndex: '1' })],
    ['minutes with one decimal', 'push', `logs/<me>/${EPISODE}`, entryWith({ timeInterval: '10.2' })],
    ['minutes that are not a number', 'push', `logs/<me>/${EPISODE}`, entryWith({ timeInterval: 'ten.00' })],
    ['minutes as a number other than 0', 'push', `logs/<me>/${EPISODE}`, entryWith({ timeInterval: 10.21 })],
    ['a text for a flag of an entry', 'push', `logs/<me>/${EPISODE}`, entryWith({ trackingStarted: 'true' })],
    ['a number for the category', 'push', `logs/<me>/${EPISODE}`, entryWith({ category: 1 })],
    ['an over-long category', 'push', `logs/<me>/${EPISODE}`, entryWith({ category: long(201) })],
    ['an over-long episode title of an entry', 'push', `logs/<me>/${EPISODE}`, entryWith({ episodeTitle: long(201) })],
    ['an entry without its category', 'push', `logs/<me>/${EPISODE}`, without(logEntry, 'category')],
    ['an entry with an extra field', 'push', `logs/<me>/${EPISODE}`, entryWith({ heartRate: 120 })],
    ['a placeholder without its minutes', 'push', `logs/<me>/${EPISODE}`, without(placeholder, 'timeInterval')],
  ];

  it.each(refused)('refuses %s, and keeps what was there', async (_, operation, template, value) => {
    const path = pathOf(template);
    // The user's whole record under one node: `logs/<uid>/ep-1-01/entry-1/timeStamp` is cut to
    // `logs/<uid>`. Comparing at this level also catches a child left by a refused push, whose key
    // the test does not know.
    const root = path.split('/').slice(0, 2).join('/');
    const before = testCloud.cloud.getAdmin(root);
    await expect(write(operation, path, value)).rejects.toThrow(/permission.denied/i);
    expect(testCloud.cloud.getAdmin(root)).toEqual(before);
  });
});
