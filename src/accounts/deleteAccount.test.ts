/*
 * Runs deleteAccount against an in-memory platform and checks the cloud records, the account and
 * the phone's data after each way it can end. setUp signs a user in and places another user's
 * records beside theirs, so a deletion that reaches too far shows up as well. The failure cases
 * break one step at a time and expect everything to be as setUp left it, while the order tests
 * watch when each removal happens relative to the sign-out.
 */
import type { AuthUser, SocialProvider } from '@/platform/auth';
import { createMemoryPlatform, type MemoryPlatform } from '@/testing/memoryPlatform';
import { deleteAccount } from './deleteAccount';

// The failure cases log on purpose; the mock keeps that out of the test output.
jest.mock('@/lib/log', () => ({ log: jest.fn() }));

const OTHER = 'someone-else';
/**
 * Holds the two account flags, which are removed before the account, beside other keys that go
 * only when the phone is cleared.
 */
const STORED = { tutorials: '{"tutorials":[]}', userRegistered: 'userRegistered', login: 'loggedIn', series: '{}' };

type Way = 'password' | SocialProvider;

/** A signed-in user with records in the cloud, another user's beside them, and things on the phone. */
async function setUp(way: Way) {
  const platform = createMemoryPlatform({ stored: STORED, accounts: [{ email: 'ana@example.com', password: 'secret-1' }] });
  // Assigned in both branches below, from an e-mail sign-in or from the provider's prepared
  // answer.
  let user: AuthUser;
  if (way === 'password') user = await platform.auth.signInWithEmail('ana@example.com', 'secret-1');
  else {
    platform.auth.setProviderAnswer(way, { email: 'social@example.com', displayName: 'Ana Lind', accessToken: 'token' });
    const result = await platform.auth.signInWithProvider(way);
    // Narrows the result so that user can be read, and stops the setup loudly if no one was signed
    // in.
    if (result.kind !== 'signedIn') throw new Error('the sign-in was cancelled');
    user = result.user;
  }
  const { uid } = user;
  const mine = {
    users: {
      firstName: 'Ana',
      lastName: 'Lind',
      email: 'ana@example.com',
      tutorial: true,
      fullNameLowercase: 'ana lind',
      acceptUserAgreement: true,
      acceptMailingList: false,
    },
    userDatas: { unit: { distanceUnit: true }, episodeCompletedArray: { k1: { episodeId: 'ep-1' } } },
    logs: { 'ep-1': { k1: { timeStamp: 12, steps: 3 } } },
  };
  // Writing at the root lays down both users' records and the shared series in one go.
  await platform.database.set('', {
    users: { [uid]: mine.users, [OTHER]: { firstName: 'Bo' } },
    userDatas: { [uid]: mine.userDatas, [OTHER]: { unit: { distanceUnit: false } } },
    logs: { [uid]: mine.logs, [OTHER]: { 'ep-2': { k1: { steps: 1 } } } },
    series: { s1: { position: 1 } },
  });
  // Exactly one saved workout, which is the count expectPhoneUntouched looks for.
  await platform.objectStore.create(
    'SavedWorkOut',
    { uid, episodeId: 'ep-1', seriesId: 's1', email: 'ana@example.com', workOutLogs: [] },
    'plain',
  );
  await platform.files.writeFile('VRH/episodes/Wake_Call.mp4', new Uint8Array([1, 2, 3]));
  return { platform, user, uid, mine };
}

/**
 * The memory platform already has the five parts that deleteAccount picks, so it is passed on
 * whole.
 */
const deps = (platform: MemoryPlatform) => platform;

/**
 * The answers keep the order users, userDatas, logs, so tests can compare them by position; a
 * removed record reads as null.
 */
async function records(platform: MemoryPlatform, uid: string) {
  return Promise.all(['users', 'userDatas', 'logs'].map((root) => platform.database.get(`${root}/${uid}`)));
}

async function expectPhoneUntouched(platform: MemoryPlatform) {
  // The stored flags are part of this comparison. After a deletion that fails late, it therefore
  // also proves that flags already removed were put back with their old values.
  expect(
    Object.fromEntries(await Promise.all(Object.keys(STORED).map(async (key) => [key, await platform.keyValue.getItem(key)]))),
  ).toEqual(STORED);
  expect(await platform.objectStore.all('SavedWorkOut')).toHaveLength(1);
  expect(await platform.files.exists('VRH/episodes/Wake_Call.mp4')).toBe(true);
}

describe('deleting an account', () => {
  it.each<[string, Way]>([
    ['an e-mail account, with its password', 'password'],
    ['a Facebook account, with Facebook again', 'facebook.com'],
    ['a Google account, with Google again', 'google.com'],
  ])('deletes %s: its three records, the account, then everything on the phone', async (_, way) => {
    const { platform, user, uid } = await setUp(way);
    // Confirming with a provider opens its page again, so the answer is set once more with the
    // same address to stand for the same person.
    if (way !== 'password') platform.auth.setProviderAnswer(way, { email: 'social@example.com', displayName: 'Ana Lind' });

    // Provider accounts pass an empty password, since deleteAccount reads it only when the way to
    // confirm is by password.
    await expect(deleteAccount(deps(platform), user, way === 'password' ? 'secret-1' : '')).resolves.toEqual({ kind: 'deleted' });

    expect(await records(platform, uid)).toEqual([null, null, null]);
    // The other user's three records and the shared series must survive, which shows that the
    // update names only this user's paths.
    expect(await records(platform, OTHER)).toEqual([
      { firstName: 'Bo' },
      { unit: { distanceUnit: false } },
      { 'ep-2': { k1: { steps: 1 } } },
    ]);
    expect(await platform.database.get('series')).toEqual({ s1: { position: 1 } });
    expect(platform.auth.currentUser()).toBeNull();
    expect(platform.auth.hasAccount(user.email ?? '')).toBe(false);
    expect(await platform.keyValue.getAllKeys()).toEqual([]);
    // Clearing empties the object stores but leaves them in place, so each is expected as an empty
    // list.
    expect(platform.objectStore.snapshot()).toEqual({ SavedEpisodes: [], SavedExercises: [], SavedWorkOut: [], SavedWorkoutLogs: [] });
    expect(await platform.files.exists('VRH')).toBe(false);
  });

  it('removes the records while still signed in, and empties the phone only once the account is gone', async () => {
    const { platform, user } = await setUp('password');
    const order: string[] = [];
    const signedIn = () => (platform.auth.currentUser() ? 'signed in' : 'signed out');
    // The original is bound before the spy replaces it; calling platform.database.update inside
    // the mock would call the mock again without end.
    const update = platform.database.update.bind(platform.database);
    jest.spyOn(platform.database, 'update').mockImplementation((path, values) => {
      order.push(`records removed, ${signedIn()}`);
      return update(path, values);
    });
    const deleteUser = platform.auth.deleteUser.bind(platform.auth);
    jest.spyOn(platform.auth, 'deleteUser').mockImplementation(() => {
      order.push('account deleted');
      return deleteUser();
    });
    const multiRemove = platform.keyValue.multiRemove.bind(platform.keyValue);
    // Only the final clearing is recorded here, because the two account flags are removed earlier
    // one by one with removeItem.
    jest.spyOn(platform.keyValue, 'multiRemove').mockImplementation((keys) => {
      order.push(`keys cleared, ${signedIn()}`);
      return multiRemove(keys);
    });

    await deleteAccount(deps(platform), user, 'secret-1');
    // The records have to go while the user is signed in, since the database rules refuse the
    // update afterwards. The phone comes last because a deletion refused by the service must leave
    // its data alone.
    expect(order).toEqual(['records removed, signed in', 'account deleted', 'keys cleared, signed out']);
  });

  it('has the account flags gone before the service reports no user, so the device is not sent to the login hub', async () => {
    const { platform, user } = await setUp('password');
    const flagsWhenSignedOut: (string | null)[] = [];
    // Reads the flag at the moment the service reports no user, just as a listener deciding where
    // to send the device would. If the flags went only with the rest of the phone, this could
    // still see "userRegistered".
    platform.auth.onAuthStateChanged((now) => {
      if (now === null) void platform.keyValue.getItem('userRegistered').then((value) => flagsWhenSignedOut.push(value));
    });
    await deleteAccount(deps(platform), user, 'secret-1');
    // A single null means one signed-out report, with the flag already gone.
    expect(flagsWhenSignedOut).toEqual([null]);
  });

  // The columns are the case name, the way of signing in, what the provider's page will answer,
  // the typed password and the expected outcome. The password rows need no page, so their setup
  // does nothing.
  it.each<[string, Way, (platform: MemoryPlatform) => void, string, 'refused' | 'cancelled']>([
    ['a wrong password', 'password', () => {}, 'wrong', 'refused'],
    ['no password', 'password', () => {}, '', 'refused'],
    [
      'another Facebook account',
      'facebook.com',
      (p) => p.auth.setProviderAnswer('facebook.com', { email: 'bo@example.com', displayName: 'Bo' }),
      '',
      'refused',
    ],
    ['a closed Google page', 'google.com', (p) => p.auth.setProviderAnswer('google.com', 'cancel'), '', 'cancelled'],
  ])('stops at %s, with nothing removed', async (_, way, page, password, outcome) => {
    const { platform, user, uid, mine } = await setUp(way);
    page(platform);
    await expect(deleteAccount(deps(platform), user, password)).resolves.toEqual({ kind: outcome });
    // Confirmation comes before any removal, so a stop there must leave the records, the sign-in
    // and the phone exactly as they were.
    expect(await records(platform, uid)).toEqual([mine.users, mine.userDatas, mine.logs]);
    expect(platform.auth.currentUser()?.uid).toBe(uid);
    await expectPhoneUntouched(platform);
  });

  // One fault for each step in turn: confirming, reading the copies, removing the records,
  // deleting the account. The first three stop before anything is gone. In the last, records and
  // flags have already been removed, so the same checks pass only if they were restored.
  it.each<[string, (platform: MemoryPlatform, uid: string) => void]>([
    [
      'the confirmation does not get through',
      (p) => {
        // A network code is in neither the cancelled nor the refused set, so this rejection counts
        // as failed.
        jest
          .spyOn(p.auth, 'reauthenticateWithPassword')
          .mockRejectedValue(Object.assign(new Error('offline'), { code: 'auth/network-request-failed' }));
      },
    ],
    ['the records cannot be read', (p, uid) => p.database.failNext('get', `logs/${uid}`)],
    ['the records cannot be removed', (p, uid) => p.database.failNext('update', `userDatas/${uid}`)],
    [
      'the service then refuses to delete the account',
      (p) => {
        // Any error from this call leads to failed; the code plays no part at this step.
        jest.spyOn(p.auth, 'deleteUser').mockRejectedValue(Object.assign(new Error('gone'), { code: 'auth/network-request-failed' }));
      },
    ],
  ])('fails, leaving account, records and phone as they were, when %s', async (_, fault) => {
    const { platform, user, uid, mine } = await setUp('password');
    fault(platform, uid);
    await expect(deleteAccount(deps(platform), user, 'secret-1')).resolves.toEqual({ kind: 'failed' });
    expect(await records(platform, uid)).toEqual([mine.users, mine.userDatas, mine.logs]);
    expect(platform.auth.currentUser()?.uid).toBe(uid);
    await expectPhoneUntouched(platform);
  });

  it('fails for an account of a provider it cannot confirm, touching nothing', async () => {
    const { platform, uid, mine } = await setUp('password');
    // The uid and password are right, but "phone" is neither the password provider nor one of the
    // two social ones. No way to confirm is found, and deleteAccount returns before it calls the
    // service.
    const phoneUser: AuthUser = { uid, email: 'ana@example.com', providerIds: ['phone'] };
    await expect(deleteAccount(deps(platform), phoneUser, 'secret-1')).resolves.toEqual({ kind: 'failed' });
    expect(await records(platform, uid)).toEqual([mine.users, mine.userDatas, mine.logs]);
    await expectPhoneUntouched(platform);
  });

  it('still clears the rest of the phone when one part of it cannot be cleared', async () => {
    const { platform, user } = await setUp('password');
    // Switched on only after setUp, which itself needs to store a workout.
    platform.objectStore.failWrites = true;
    // The account is already gone by then, so a part that cannot be cleared is logged and the
    // outcome stays deleted; the keys and downloads are cleared independently.
    await expect(deleteAccount(deps(platform), user, 'secret-1')).resolves.toEqual({ kind: 'deleted' });
    expect(await platform.keyValue.getAllKeys()).toEqual([]);
    expect(await platform.files.exists('VRH')).toBe(false);
  });
});
