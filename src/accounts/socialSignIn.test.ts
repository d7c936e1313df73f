/*
 * Runs the Facebook and Google sign-ins against an in-memory platform whose provider pages and
 * HTTP answers are set by each test. The Facebook tests expect the provider sign-in to be followed
 * by a Graph request for the names, the profile record, the `userRegistered` key and, if asked
 * for, a newsletter post. The Google tests expect no Graph request, and expect the key to be
 * stored even when the sign-in is cancelled or fails. A failure after the provider has accepted
 * the user must end signed out. Nobody awaits the newsletter post, so tests call `flush` before
 * reading what was posted.
 */
import { KEYS } from '@/data/keyValueKeys';
import { createMemoryPlatform, type MemoryPlatform } from '@/testing/memoryPlatform';
import { SIGN_IN_TEXTS } from './accountRules';
import { graphMeUrl, signInWithFacebook, signInWithGoogle } from './socialSignIn';

// Replaces the logger with a silent stub, since many of these tests provoke failures.
jest.mock('@/lib/log', () => ({ log: jest.fn() }));

const GRAPH = 'http://graph.test';
const NEWSLETTER = 'http://newsletter.test/';
/**
 * Passed to each sign-in, so the addresses asserted here do not depend on the app's settings.
 */
const OPTIONS = { facebookGraphUrl: GRAPH, newsletterUrl: NEWSLETTER };
// A token with the characters a query must encode.
const TOKEN = 'EAAB+x/y=&z';
/**
 * The expected address is spelled out instead of being built with the code's own encoder. In the
 * token, + becomes %2B, / becomes %2F, = becomes %3D and & becomes %26. Left bare, the & would end
 * the parameter early and the + could be read as a space.
 */
const ME = `${GRAPH}/v3.1/me?access_token=EAAB%2Bx%2Fy%3D%26z&fields=email%2Cfirst_name%2Clast_name`;

let platform: MemoryPlatform;
beforeEach(() => {
  platform = createMemoryPlatform();
});

/**
 * These helpers look up `platform` when called, so they follow a test that swaps in another one.
 */
const registered = () => platform.keyValue.getItem(KEYS.userRegistered);
const profile = (uid: string) => platform.database.get(`users/${uid}`);
/**
 * Leaves out the GET to the Graph, so what remains is the newsletter traffic.
 */
const posted = () => platform.http.requests.filter((request) => request.method === 'POST');
/** Lets the newsletter post, which nobody waits for, go out. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function facebookPage(account: { email: string; displayName: string } | 'cancel' = { email: 'ana@example.com', displayName: 'Ana Lind' }) {
  // The access token is included because the Graph request needs it. The test of a missing token
  // sets its own answer instead.
  platform.auth.setProviderAnswer('facebook.com', account === 'cancel' ? 'cancel' : { ...account, accessToken: TOKEN });
}

describe('the Facebook sign-in', () => {
  it('asks the Graph for the names with the encoded token, writes the seven fields, then userRegistered', async () => {
    facebookPage();
    platform.http.script(ME, { status: 200, body: { id: '1', email: 'ana.graph@example.com', first_name: 'Ána', last_name: 'Lind Berg' } });

    const outcome = await signInWithFacebook(platform, { acceptMailingList: false }, OPTIONS);
    if (outcome.kind !== 'signedIn') throw new Error(JSON.stringify(outcome));

    expect(platform.http.requests[0]).toMatchObject({ method: 'GET', url: ME });
    // A base address ending in a slash gives the same URL as one without, with no doubled slash.
    expect(graphMeUrl(`${GRAPH}/`, TOKEN)).toBe(ME);
    expect(await profile(outcome.uid)).toEqual({
      firstName: 'Ána',
      lastName: 'Lind Berg',
      email: 'ana.graph@example.com',
      tutorial: true,
      fullNameLowercase: 'ána lind berg',
      acceptUserAgreement: true,
      acceptMailingList: false,
    });
    expect(await registered()).toBe('userRegistered');
    // Without this wait, the empty list below would prove nothing: a post might simply not have
    // gone out yet.
    await flush();
    expect(posted()).toEqual([]);
  });

  it('replaces whatever the profile held, and posts to the mailing list when its box is ticked', async () => {
    facebookPage();
    // Answers twice, once for each of the two sign-ins in this test.
    platform.http.script(ME, { status: 200, body: { first_name: 'Ana', last_name: 'Lind' } }, { times: 2 });
    const first = await signInWithFacebook(platform, { acceptMailingList: true }, OPTIONS);
    if (first.kind !== 'signedIn') throw new Error(JSON.stringify(first));
    // Plants a field that the sign-up record does not have. The second sign-in must remove it,
    // which a merging write would not do.
    await platform.database.update(`users/${first.uid}`, { extra: 'kept?' });
    await platform.auth.signOut();

    facebookPage();
    await signInWithFacebook(platform, { acceptMailingList: true }, OPTIONS);
    await flush();
    // The Graph gave no e-mail (not granted): the account's own is used.
    expect(await profile(first.uid)).toMatchObject({ email: 'ana@example.com', acceptMailingList: true });
    expect(await profile(first.uid)).not.toHaveProperty('extra');
    // Both sign-ins post: coming back with an existing account does not suppress the second one.
    expect(posted()).toEqual([
      { method: 'POST', url: NEWSLETTER, body: { email: 'ana@example.com' }, headers: {} },
      { method: 'POST', url: NEWSLETTER, body: { email: 'ana@example.com' }, headers: {} },
    ]);
  });

  it('does nothing at all when the page is closed', async () => {
    facebookPage('cancel');
    await expect(signInWithFacebook(platform, { acceptMailingList: true }, OPTIONS)).resolves.toEqual({ kind: 'cancelled' });
    expect(platform.http.requests).toEqual([]);
    expect(await registered()).toBeNull();
  });

  // The faults are functions because Jest builds the table before `beforeEach` has created a
  // platform. Each runs inside its own test.
  it.each<[string, () => void, string]>([
    [
      'an account with that e-mail exists with a password',
      () => {
        // Replaces the platform first, because the provider's answer set on the next line belongs
        // to the new one.
        platform = createMemoryPlatform({ accounts: [{ email: 'ana@example.com', password: 'secret-1' }] });
        facebookPage();
      },
      SIGN_IN_TEXTS.linkedAccount,
    ],
    [
      'the service cannot be reached',
      () =>
        jest
          .spyOn(platform.auth, 'signInWithProvider')
          .mockRejectedValue(Object.assign(new Error('x'), { code: 'auth/network-request-failed' })),
      'Please check your internet connection',
    ],
    [
      "the provider's page fails",
      () =>
        jest.spyOn(platform.auth, 'signInWithProvider').mockRejectedValue(Object.assign(new Error('x'), { code: 'auth/internal-error' })),
      SIGN_IN_TEXTS.failed,
    ],
  ])('is refused, asking nothing of the Graph and writing nothing, when %s', async (_, fault, message) => {
    fault();
    // The mocked errors carry the text 'x', so an exact match shows that the message is chosen
    // from the error's code and not copied from its text.
    await expect(signInWithFacebook(platform, { acceptMailingList: true }, OPTIONS)).resolves.toEqual({ kind: 'refused', message });
    expect(platform.http.requests).toEqual([]);
    expect(await registered()).toBeNull();
  });

  // In these rows the provider has already signed the user in, and a later step breaks. That is
  // why the result is `failed` and not `refused`, and why the sign-out has to be checked.
  it.each<[string, () => void]>([
    ['the Graph cannot be reached', () => platform.http.script(ME, new Error('connect ECONNREFUSED'))],
    ['the Graph refuses the token', () => platform.http.script(ME, { status: 401, body: { error: { code: 190 } } })],
    ['the Graph answers without names', () => platform.http.script(ME, { status: 200, body: { id: '1' } })],
    ['the Graph answers with a page, not JSON', () => platform.http.script(ME, { status: 200, body: '<html>' })],
    [
      'the profile cannot be written',
      () => {
        // The Graph answers properly here, which leaves the refused write as the one cause of
        // failure.
        platform.http.script(ME, { status: 200, body: { first_name: 'Ana', last_name: 'Lind' } });
        platform.database.failNext('set', 'users');
      },
    ],
  ])('signs the user out again, with nothing written, when %s', async (_, fault) => {
    facebookPage();
    fault();
    await expect(signInWithFacebook(platform, { acceptMailingList: true }, OPTIONS)).resolves.toEqual({
      kind: 'failed',
      message: SIGN_IN_TEXTS.failed,
    });
    expect(platform.auth.currentUser()).toBeNull();
    // Reads the whole `users` node, so a record stored under an unexpected uid would be noticed
    // too.
    expect(await platform.database.get('users')).toBeNull();
    expect(await registered()).toBeNull();
    await flush();
    expect(posted()).toEqual([]);
  });

  it('signs out again when Facebook gives no access token', async () => {
    // The same answer as `facebookPage` gives, but without `accessToken`. The sign-in must stop
    // before the Graph is asked, hence the empty request list.
    platform.auth.setProviderAnswer('facebook.com', { email: 'ana@example.com', displayName: 'Ana Lind' });
    await expect(signInWithFacebook(platform, { acceptMailingList: false }, OPTIONS)).resolves.toMatchObject({ kind: 'failed' });
    expect(platform.auth.currentUser()).toBeNull();
    expect(platform.http.requests).toEqual([]);
  });
});

describe('the Google sign-in', () => {
  it('writes the display name as the first name, lower-cased with one space after it', async () => {
    // The display name is not split: 'Cy ÖSTBERG' becomes the first name whole and the last name
    // stays empty. Joining the two with a space gives 'cy östberg ', with the space at the end.
    platform.auth.setProviderAnswer('google.com', { email: 'cy@example.com', displayName: 'Cy ÖSTBERG' });
    const outcome = await signInWithGoogle(platform, { acceptMailingList: true }, OPTIONS);
    if (outcome.kind !== 'signedIn') throw new Error(JSON.stringify(outcome));
    expect(await profile(outcome.uid)).toEqual({
      firstName: 'Cy ÖSTBERG',
      lastName: '',
      email: 'cy@example.com',
      tutorial: true,
      fullNameLowercase: 'cy östberg ',
      acceptUserAgreement: true,
      acceptMailingList: true,
    });
    expect(await registered()).toBe('userRegistered');
    await flush();
    // The address goes under `emailId` here, where the Facebook path sends `email`.
    expect(posted()).toEqual([{ method: 'POST', url: NEWSLETTER, body: { emailId: 'cy@example.com' }, headers: {} }]);
  });

  it("says the sign-in could not be completed when the provider's page fails, and nothing when it is closed", async () => {
    // One spy serves both halves: each `Once` answer is used up by the next sign-in, first the
    // failure and then the closed page.
    const page = jest.spyOn(platform.auth, 'signInWithProvider');
    page.mockRejectedValueOnce(Object.assign(new Error('x'), { code: 'auth/internal-error' }));
    await expect(signInWithGoogle(platform, { acceptMailingList: false }, OPTIONS)).resolves.toEqual({
      kind: 'refused',
      message: SIGN_IN_TEXTS.failed,
    });
    page.mockResolvedValueOnce({ kind: 'cancelled' });
    await expect(signInWithGoogle(platform, { acceptMailingList: false }, OPTIONS)).resolves.toEqual({ kind: 'cancelled' });
  });

  it('posts nothing to the mailing list with its box unticked', async () => {
    platform.auth.setProviderAnswer('google.com', { email: 'cy@example.com', displayName: 'Cy' });
    await signInWithGoogle(platform, { acceptMailingList: false }, OPTIONS);
    await flush();
    expect(posted()).toEqual([]);
  });

  // Differs from Facebook, where the same three situations leave `userRegistered` unset. The rows
  // end at different points: the page is closed, the account is refused, or the write fails after
  // the provider has signed the user in.
  it.each<[string, () => void, string]>([
    ['the page is closed', () => platform.auth.setProviderAnswer('google.com', 'cancel'), 'cancelled'],
    [
      'an account with that e-mail exists with a password',
      () => {
        // As in the Facebook table, the new platform must exist before its provider answer is set.
        platform = createMemoryPlatform({ accounts: [{ email: 'cy@example.com', password: 'secret-1' }] });
        platform.auth.setProviderAnswer('google.com', { email: 'cy@example.com', displayName: 'Cy' });
      },
      'refused',
    ],
    [
      'the profile cannot be written',
      () => {
        platform.auth.setProviderAnswer('google.com', { email: 'cy@example.com', displayName: 'Cy' });
        platform.database.failNext('set', 'users');
      },
      'failed',
    ],
  ])('still stores userRegistered when %s, signed out and with nothing posted', async (_, fault, kind) => {
    fault();
    await expect(signInWithGoogle(platform, { acceptMailingList: true }, OPTIONS)).resolves.toMatchObject({ kind });
    expect(await registered()).toBe('userRegistered');
    expect(platform.auth.currentUser()).toBeNull();
    await flush();
    // Looks at the full request list and not just the posts, since the Google path makes no Graph
    // request either.
    expect(platform.http.requests).toEqual([]);
  });
});
