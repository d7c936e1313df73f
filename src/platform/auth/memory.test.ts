/*
 * Runs the shared authentication contract against the in-memory adapter, then tests what only that
 * adapter offers: accounts present from the start, direct sign-in and scripted provider pages.
 * Each test builds its own adapter, so accounts, answers and mails never carry over. In the social
 * tests an answer is set first, and the next sign-in or re-authentication with that provider
 * consumes it.
 */
import { describeAuthContract } from './contract';
import { createMemoryAuth, type MemoryAuth } from './memory';

describeAuthContract('memory', async () => createMemoryAuth(), {
  // The adapter records addresses in lower case, so the one asked for is lowered too before
  // counting.
  resetMailsTo: async (auth, email) => (auth as MemoryAuth).resetMails.filter((mail) => mail === email.toLowerCase()).length,
});

describe('memory auth', () => {
  it('signs in the accounts it starts with', async () => {
    const auth = createMemoryAuth({ accounts: [{ email: 'ondrel@example.com', password: 'secret1', uid: 'u1' }] });
    await expect(auth.signInWithEmail('ondrel@example.com', 'secret1')).resolves.toEqual({
      uid: 'u1',
      email: 'ondrel@example.com',
      providerIds: ['password'],
    });
  });

  it('signs a given user in directly and reports it', async () => {
    const auth = createMemoryAuth();
    const states: unknown[] = [];
    auth.onAuthStateChanged((user) => states.push(user));
    // One microtask is enough for the first report, which was queued at subscription. Without this
    // wait, the listener would hear the user twice and never null.
    await Promise.resolve();
    const user = { uid: 'fb1', email: null, providerIds: ['facebook.com'] };
    // Listeners are called before this returns, so nothing has to be awaited. No account is
    // created, so calls that look one up would still be refused.
    auth.signInAs(user);
    expect(auth.currentUser()).toEqual(user);
    expect(states).toEqual([null, user]);
  });
});

// The Firebase adapter's popups run in the browser tests; here the memory page's rules.
describe('memory auth: social sign-in', () => {
  const gale = { email: 'Gale@example.com', displayName: 'Gale Orris', accessToken: 'fb-token' };

  it('creates the account at the first sign-in and finds the same one at the next', async () => {
    const auth = createMemoryAuth();
    auth.setProviderAnswer('facebook.com', gale);
    const first = await auth.signInWithProvider('facebook.com');
    expect(first).toEqual({
      kind: 'signedIn',
      user: { uid: expect.any(String), email: 'gale@example.com', providerIds: ['facebook.com'], displayName: 'Gale Orris' },
      accessToken: 'fb-token',
    });
    await auth.signOut();
    // The first sign-in used up its answer; without a new one, this sign-in would be cancelled.
    auth.setProviderAnswer('facebook.com', gale);
    const again = await auth.signInWithProvider('facebook.com');
    // The first result was checked above, so the right side is a uid; a cancelled second sign-in
    // gives false and fails.
    expect(again.kind === 'signedIn' && again.user.uid).toBe(first.kind === 'signedIn' && first.user.uid);
  });

  it('is cancelled when the page is closed, or when nobody answers it; an answer is used once', async () => {
    const auth = createMemoryAuth();
    auth.setProviderAnswer('google.com', 'cancel');
    await expect(auth.signInWithProvider('google.com')).resolves.toEqual({ kind: 'cancelled' });
    auth.setProviderAnswer('google.com', gale);
    await auth.signInWithProvider('google.com');
    await auth.signOut();
    await expect(auth.signInWithProvider('google.com')).resolves.toEqual({ kind: 'cancelled' });
    expect(auth.currentUser()).toBeNull();
  });

  it('refuses an address that another way in already holds', async () => {
    // This account's provider is "password", which differs from "facebook.com", so the sign-in is
    // refused before any change of user.
    const auth = createMemoryAuth({ accounts: [{ email: 'gale@example.com', password: 'secret1' }] });
    auth.setProviderAnswer('facebook.com', gale);
    await expect(auth.signInWithProvider('facebook.com')).rejects.toMatchObject({ code: 'auth/account-exists-with-different-credential' });
    expect(auth.currentUser()).toBeNull();
  });

  // The last column is the expected error code; null means that the confirmation succeeds.
  it.each<[string, Parameters<MemoryAuth['setProviderAnswer']>[1], string | null]>([
    ['the same account', gale, null],
    ['another account', { ...gale, email: 'other@example.com' }, 'auth/user-mismatch'],
    ['a closed page', 'cancel', 'auth/popup-closed-by-user'],
  ])('re-authenticates with %s', async (_, answer, code) => {
    const auth = createMemoryAuth();
    auth.setProviderAnswer('facebook.com', gale);
    await auth.signInWithProvider('facebook.com');
    // Replaces the answer spent on the sign-in, so this one decides the re-authentication alone.
    auth.setProviderAnswer('facebook.com', answer);
    const result = auth.reauthenticateWithProvider('facebook.com');
    if (code) await expect(result).rejects.toMatchObject({ code });
    else await expect(result).resolves.toBeUndefined();
  });
});
