/*
 * Exercises the e-mail sign-up and its helpers against an in-memory platform, with Jest's fake
 * timers controlling the waits between retries. A submit resolves once the account exists and
 * hands back `written`, a promise that follows the profile record in the background, so tests
 * await it before reading the record. Outcomes are read from the platform's auth, database,
 * key-value store and list of HTTP requests. `platform` is renewed before each test, and a test
 * that needs existing accounts or data replaces it before using it.
 */
import { KEYS } from '@/data/keyValueKeys';
import { appSettings } from '@/lib/settings';
import { createMemoryPlatform, type MemoryPlatform } from '@/testing/memoryPlatform';
import { FORM_MESSAGES } from './forms';
import { createEmailSignUp, postNewsletter, RECORD_RETRY_DELAYS_MS, writeSignUpRecord, type EmailSignUpForm } from './signUp';

/**
 * The capitals in the e-mail show that it reaches the record and the newsletter with its case
 * kept.
 */
const form: EmailSignUpForm = {
  email: 'Mira@Example.com',
  firstName: 'Mira',
  lastName: 'Ondrel',
  password: 'secret1',
  confirmPassword: 'secret1',
  checkAgreement: true,
  checkMailing: true,
};

let platform: MemoryPlatform;
let warn: jest.SpyInstance;
beforeEach(() => {
  // Must be in place before a submit: the retry waits use `setTimeout` and would otherwise run in
  // real time, starting at two seconds.
  jest.useFakeTimers();
  // Keeps logged failures out of the test output and records them. The newsletter test at the end
  // expects this spy to have been called.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  platform = createMemoryPlatform();
});
afterEach(() => {
  jest.useRealTimers();
  warn.mockRestore();
});

const registered = () => platform.keyValue.getItem(KEYS.userRegistered);
const record = (uid: string) => platform.database.get(`users/${uid}`);

/**
 * Narrows the result to the `created` case so that callers can read `uid` and `written`. Any other
 * result fails the test with its contents in the message.
 */
async function created(submit: ReturnType<typeof createEmailSignUp>, filled: EmailSignUpForm = form) {
  const result = await submit(filled);
  if (result.kind !== 'created') throw new Error(`expected an account, got ${JSON.stringify(result)}`);
  return result;
}

describe('the e-mail sign-up', () => {
  it('creates the account, writes the seven-field record, then userRegistered, and posts the newsletter sign-up', async () => {
    const { uid, written } = await created(createEmailSignUp(platform));
    await expect(written).resolves.toBe(true);
    expect(platform.auth.currentUser()?.uid).toBe(uid);
    // `toEqual` allows no further fields, so this also shows that the password is not stored. Four
    // values come from the form, the lower-cased name is derived from it, and the other two are
    // fixed.
    expect(await record(uid)).toEqual({
      firstName: 'Mira',
      lastName: 'Ondrel',
      email: 'Mira@Example.com',
      tutorial: true,
      fullNameLowercase: 'mira ondrel',
      acceptUserAgreement: true,
      acceptMailingList: true,
    });
    expect(await registered()).toBe('userRegistered');
    expect(platform.http.requests).toEqual([
      expect.objectContaining({ url: appSettings().newsletterUrl, body: { email: 'Mira@Example.com' } }),
    ]);
  });

  it('posts nothing to the mailing list when its box is not ticked', async () => {
    const { uid, written } = await created(createEmailSignUp(platform), { ...form, checkMailing: false });
    await written;
    expect(await record(uid)).toMatchObject({ acceptMailingList: false });
    expect(platform.http.requests).toEqual([]);
  });

  it('sets userRegistered only once the record is written, retrying a refused write', async () => {
    // Two refusals mean that the third attempt succeeds: the first runs at once, the second after
    // 2 s and the third 5 s later.
    platform.database.failNext('set', 'users', { times: 2 });
    const { uid, written } = await created(createEmailSignUp(platform));
    // The async form also lets pending promises run, so the second attempt has been made and
    // refused by the time the record is read.
    await jest.advanceTimersByTimeAsync(RECORD_RETRY_DELAYS_MS[0]);
    expect(await record(uid)).toBeNull();
    expect(await registered()).toBeNull();

    await jest.advanceTimersByTimeAsync(RECORD_RETRY_DELAYS_MS[1]);
    await expect(written).resolves.toBe(true);
    expect(await record(uid)).toMatchObject({ firstName: 'Mira' });
    expect(await registered()).toBe('userRegistered');
  });

  it('gives up a refused write once the account is signed out', async () => {
    platform.database.failNext('set', 'users', { times: Infinity });
    const { uid, written } = await created(createEmailSignUp(platform));
    // Attempts fall at 0, 2, 7, 17 and 47 s, the last wait repeating from then on. Signing out at
    // 60 s leaves the next one due at 77 s, and the further 30 s below reach it. There the loop
    // finds the user gone and resolves false.
    await jest.advanceTimersByTimeAsync(60_000);
    await platform.auth.signOut();
    await jest.advanceTimersByTimeAsync(30_000);
    await expect(written).resolves.toBe(false);
    expect(await record(uid)).toBeNull();
    expect(await registered()).toBeNull();
  });

  it('makes one account when pressed twice at once, and ignores presses after it', async () => {
    const submit = createEmailSignUp(platform);
    // The first call sets `running` before it awaits anything, so the second, made in the same
    // tick, already finds it set.
    const [first, second] = await Promise.all([submit(form), submit(form)]);
    expect([first.kind, second.kind]).toEqual(['created', 'busy']);
    // `running` stays set after a success, so the form remains busy even with nothing in progress.
    await expect(submit(form)).resolves.toEqual({ kind: 'busy' });
    expect(platform.http.requests).toHaveLength(1);
  });

  it.each<[string, Partial<EmailSignUpForm>, string]>([
    ['an empty field', { lastName: '' }, FORM_MESSAGES.fillAll],
    ['the agreement not ticked', { checkAgreement: false }, FORM_MESSAGES.acceptAgreement],
    ['a name the database would refuse', { firstName: 'M'.repeat(10_000) }, FORM_MESSAGES.nameTooLong],
  ])('refuses %s before any account is made', async (_, change, message) => {
    await expect(createEmailSignUp(platform)({ ...form, ...change })).resolves.toEqual({ kind: 'refused', message });
    // The form check comes before the account is requested, so a refusal here must leave no
    // account behind.
    expect(platform.auth.hasAccount(form.email)).toBe(false);
  });

  it.each<[string, Partial<EmailSignUpForm>, string]>([
    ['a password the service finds too weak', { password: '123', confirmPassword: '123' }, 'Password should be at least 6 characters'],
    ['an address already in use', { email: 'taken@example.com' }, 'auth/email-already-in-use'],
  ])("shows the service's message for %s, and the next press tries again", async (_, change, message) => {
    // Must come before `createEmailSignUp`, which keeps the platform it is given.
    platform = createMemoryPlatform({ accounts: [{ email: 'taken@example.com', password: 'secret1' }] });
    const submit = createEmailSignUp(platform);
    const result = await submit({ ...form, ...change });
    expect(result).toEqual({ kind: 'refused', message: expect.stringContaining(message) });
    expect(platform.http.requests).toEqual([]);
    // A refusal by the service clears `running`, so the same `submit` works again. The unchanged
    // form uses an address that has no account yet.
    await expect(submit(form)).resolves.toMatchObject({ kind: 'created' });
  });
});

describe('the helpers of every sign-up path', () => {
  it('replaces whatever the user record held', async () => {
    // `stale` is not a field of the record. It would survive a merge, so the exact comparison
    // below proves that the whole node is replaced.
    platform = createMemoryPlatform({ cloud: { users: { u1: { firstName: 'Old', stale: 'gone' } } } });
    await writeSignUpRecord(platform, 'u1', { firstName: 'Mira Ondrel', lastName: '', email: 'm@example.com', acceptMailingList: false });
    expect(await record('u1')).toEqual({
      firstName: 'Mira Ondrel',
      lastName: '',
      email: 'm@example.com',
      tutorial: true,
      fullNameLowercase: 'mira ondrel ',
      acceptUserAgreement: true,
      acceptMailingList: false,
    });
  });

  it('rejects a refused record and leaves userRegistered unset', async () => {
    // The key is written after the record, so a refused record ends the function before
    // `userRegistered` is reached.
    platform.database.failNext('set', 'users/u1');
    await expect(
      writeSignUpRecord(platform, 'u1', { firstName: 'M', lastName: 'O', email: 'm@example.com', acceptMailingList: true }),
    ).rejects.toThrow();
    expect(await registered()).toBeNull();
  });

  // The two rows take different branches: an Error makes the request reject and lands in the
  // catch, while a 400 is an ordinary answer caught by the status check. Both are logged and
  // neither reaches the caller.
  it.each([
    ['no answer', new Error('network down')],
    ['a refusal', { status: 400, body: { error: '"email" must be an e-mail address' } }],
  ])('posts the newsletter body as given and settles on %s', async (_, answer) => {
    platform.http.script('http://newsletter.test/', answer);
    await expect(postNewsletter(platform, { emailId: 'g@example.com' }, 'http://newsletter.test/')).resolves.toBeUndefined();
    expect(platform.http.requests.map(({ body }) => body)).toEqual([{ emailId: 'g@example.com' }]);
    expect(warn).toHaveBeenCalled();
  });
});
