/*
 * What every Auth adapter does, run against the memory adapter and against the Firebase adapter on
 * the local Auth emulator. Failures carry the service's codes, which the screens turn into messages.
 */
import type { Auth, AuthUser } from './index';

/**
 * Shared by every call in this module, so two addresses made within the same millisecond still
 * differ by their last number.
 */
let accountNumber = 0;
/** An address no other test uses (the emulator keeps its accounts between tests). */
export function uniqueEmail(): string {
  accountNumber += 1;
  // Base 36 writes only digits and lower-case letters, so the address is lower case from the
  // start. The tests rely on that: they send it in upper case and expect exactly this form back.
  return `agent-${Date.now().toString(36)}-${accountNumber}@example.com`;
}

/**
 * Polls every 10 ms because listener reports arrive on their own schedule, not with the promise of
 * the call that caused them. A condition that already holds returns without any wait.
 */
async function eventually(done: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!done()) {
    // Reached only after the condition was found false, so one that turns true during the last
    // sleep still passes, even when the deadline has gone by.
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** The claims of a JWT, read without checking its signature. */
export function tokenClaims(token: string): Record<string, unknown> {
  // A string without dots yields an empty payload, which JSON.parse below rejects with a
  // SyntaxError.
  const payload = token.split('.')[1] ?? '';
  // JWTs use the URL-safe alphabet, so "-_" becomes "+/" before atob, which accepts the missing
  // padding. atob returns one character per byte; decoding those bytes as UTF-8 keeps a claim such
  // as "é" (two bytes) whole.
  const bytes = Uint8Array.from(atob(payload.replace(/-/g, '+').replace(/_/g, '/')), (char) => char.charCodeAt(0));
  return JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>;
}

/**
 * The returned array is live: it grows with each report, so tests wait on its length and then read
 * a report by its position.
 */
function recordStates(auth: Auth) {
  const states: (AuthUser | null)[] = [];
  const unsubscribe = auth.onAuthStateChanged((user) => states.push(user));
  return { states, unsubscribe };
}

/**
 * The Auth interface has no way to look into a mailbox, so each adapter's test file supplies its
 * own.
 */
export interface AuthContractHooks {
  /** The password-reset mails the service has sent to this address so far. */
  resetMailsTo(auth: Auth, email: string): Promise<number>;
}

/**
 * Registers the whole suite under the adapter's name. Setup runs before each test and must give an
 * adapter with nobody signed in. The social provider calls are not exercised here.
 */
export function describeAuthContract(name: string, setup: () => Promise<Auth>, hooks: AuthContractHooks): void {
  describe(`${name}: the authentication contract`, () => {
    let auth: Auth;
    const unsubscribes: (() => void)[] = [];
    // Reads the variable that beforeEach fills, so it works only inside a test or a later hook.
    const watch = () => {
      const recording = recordStates(auth);
      unsubscribes.push(recording.unsubscribe);
      return recording;
    };

    beforeEach(async () => {
      auth = await setup();
    });
    afterEach(() => {
      // Taking everything out with splice leaves the list empty for the next test. A test that has
      // already unsubscribed gets its function called a second time here, so an adapter must
      // tolerate that.
      unsubscribes.splice(0).forEach((unsubscribe) => unsubscribe());
    });

    it('starts signed out and reports it soon after subscribing', async () => {
      const { states } = watch();
      // The count must be exactly 1: a second report slipping in before the check would keep this
      // false until it times out.
      await eventually(() => states.length === 1, 'the first report');
      expect(states).toEqual([null]);
      expect(auth.currentUser()).toBeNull();
    });

    it('signs a new account in, with the e-mail in lower case and the password provider', async () => {
      const { states } = watch();
      // Signing up before the first report would spoil the positions: the memory adapter would
      // then report the user twice and null never.
      await eventually(() => states.length === 1, 'the first report');
      const email = uniqueEmail();
      const user = await auth.createUserWithEmail(email.toUpperCase(), 'secret1');
      // The address went in as upper case and must come back lowered. A displayName of null would
      // fail this comparison, so an adapter has to leave it out for an e-mail account.
      expect(user).toEqual({ uid: expect.any(String), email, providerIds: ['password'] });
      await eventually(() => states.length === 2, 'the sign-in report');
      expect(states[1]).toEqual(user);
      expect(auth.currentUser()).toEqual(user);
    });

    it('signs out, and back in with the same account in any letter case', async () => {
      const email = uniqueEmail();
      const created = await auth.createUserWithEmail(email, 'secret1');
      // Subscribing after the sign-up makes the user the first report, so the sign-out lands at
      // position 1 and the new sign-in at position 2.
      const { states } = watch();
      await eventually(() => states.length === 1, 'the first report');

      await auth.signOut();
      await eventually(() => states.length === 2, 'the sign-out report');
      expect(states[1]).toBeNull();
      expect(auth.currentUser()).toBeNull();

      const signedIn = await auth.signInWithEmail(email.toUpperCase(), 'secret1');
      expect(signedIn).toEqual(created);
      await eventually(() => states.length === 3, 'the sign-in report');
      expect(states[2]).toEqual(created);
    });

    it('gives an ID token naming the signed-in user, and none while signed out', async () => {
      // Being signed out is an answer here, not a failure: the promise resolves to null.
      await expect(auth.idToken()).resolves.toBeNull();
      const email = uniqueEmail();
      const user = await auth.createUserWithEmail(email, 'secret1');
      const token = await auth.idToken();
      expect(tokenClaims(token!)).toMatchObject({ sub: user.uid, user_id: user.uid, email });

      await auth.signOut();
      await expect(auth.idToken()).resolves.toBeNull();
      // A second account shows that the token follows the current user; one kept from the first
      // session would carry the wrong uid.
      const other = await auth.createUserWithEmail(uniqueEmail(), 'secret1');
      expect(tokenClaims((await auth.idToken())!)).toMatchObject({ sub: other.uid });
    });

    it('stops reporting after unsubscribe', async () => {
      const { states, unsubscribe } = watch();
      await eventually(() => states.length === 1, 'the first report');
      unsubscribe();
      await auth.createUserWithEmail(uniqueEmail(), 'secret1');
      expect(states).toEqual([null]);
    });

    describe('refusals', () => {
      // Still unset when the tables below are built, which is why their rows are functions that
      // get the address when the test runs.
      let existing: string;
      beforeEach(async () => {
        existing = uniqueEmail();
        await auth.createUserWithEmail(existing, 'secret1');
        // Without this sign-out, the checks that nobody is signed in after a refusal would find
        // the account just created.
        await auth.signOut();
      });

      // The codes depend on the order of the checks: an empty address with a password is
      // missing-email, but with both fields empty it is invalid-email.
      it.each<[string, (existing: string) => [string, string], string]>([
        ['an address already in use', (e) => [e, 'secret1'], 'auth/email-already-in-use'],
        ['the same address in other letters', (e) => [e.toUpperCase(), 'secret1'], 'auth/email-already-in-use'],
        ['a password under 6 characters', () => [uniqueEmail(), '12345'], 'auth/weak-password'],
        ['a malformed address', () => ['not-an-address', 'secret1'], 'auth/invalid-email'],
        ['an empty address', () => ['', 'secret1'], 'auth/missing-email'],
        ['an empty password', () => [uniqueEmail(), ''], 'auth/missing-password'],
        ['an empty form', () => ['', ''], 'auth/invalid-email'],
      ])('refuses to create an account with %s', async (_, form, code) => {
        const [email, password] = form(existing);
        await expect(auth.createUserWithEmail(email, password)).rejects.toMatchObject({ code });
        expect(auth.currentUser()).toBeNull();
      });

      it("gives the service's own message for a weak password", async () => {
        await expect(auth.createUserWithEmail(uniqueEmail(), '123')).rejects.toThrow('Password should be at least 6 characters');
      });

      // An empty address is invalid-email here, while account creation calls it missing-email. A
      // wrong password and an unknown address keep separate codes.
      it.each<[string, (existing: string) => [string, string], string]>([
        ['a wrong password', (e) => [e, 'wrong-password'], 'auth/wrong-password'],
        ['an address without an account', () => [uniqueEmail(), 'secret1'], 'auth/user-not-found'],
        ['a malformed address', () => ['not-an-address', 'secret1'], 'auth/invalid-email'],
        ['an empty address', () => ['', 'secret1'], 'auth/invalid-email'],
        ['an empty password', (e) => [e, ''], 'auth/missing-password'],
        ['an empty form', () => ['', ''], 'auth/invalid-email'],
      ])('refuses to sign in with %s', async (_, form, code) => {
        const [email, password] = form(existing);
        await expect(auth.signInWithEmail(email, password)).rejects.toMatchObject({ code });
        expect(auth.currentUser()).toBeNull();
      });
    });

    describe('password reset', () => {
      it('mails an existing account, in any letter case, without signing anyone in', async () => {
        const email = uniqueEmail();
        await auth.createUserWithEmail(email, 'secret1');
        await auth.signOut();
        await auth.sendPasswordResetEmail(email.toUpperCase());
        // The request used upper case and the lookup lower case, so the adapter must have lowered
        // the address. The count can be exact because no other test mails it.
        expect(await hooks.resetMailsTo(auth, email)).toBe(1);
        expect(auth.currentUser()).toBeNull();
      });

      it.each([
        ['an address without an account', () => uniqueEmail(), 'auth/user-not-found'],
        // The service does not judge the form here: a malformed address is simply unknown.
        ['a malformed address', () => 'not-an-address', 'auth/user-not-found'],
        ['an address with a space', () => uniqueEmail().replace('@', ' @'), 'auth/user-not-found'],
        ['an empty address', () => '', 'auth/missing-email'],
      ])('refuses %s', async (_, address, code) => {
        const email = address();
        await expect(auth.sendPasswordResetEmail(email)).rejects.toMatchObject({ code });
        // The empty address has no mailbox to look into; for the others, a refusal must also mean
        // that no mail went out.
        if (email) expect(await hooks.resetMailsTo(auth, email)).toBe(0);
      });
    });

    describe('the signed-in account', () => {
      let email: string;
      // Unlike the refusals above, these tests begin with the new account still signed in.
      beforeEach(async () => {
        email = uniqueEmail();
        await auth.createUserWithEmail(email, 'secret1');
      });

      it('confirms the right password and refuses others', async () => {
        await expect(auth.reauthenticateWithPassword('secret1')).resolves.toBeUndefined();
        await expect(auth.reauthenticateWithPassword('secret2')).rejects.toMatchObject({ code: 'auth/wrong-password' });
        await expect(auth.reauthenticateWithPassword('')).rejects.toMatchObject({ code: 'auth/missing-password' });
        // The two refused confirmations must leave the session as it was.
        expect(auth.currentUser()?.email).toBe(email);
      });

      it('changes the password: the new one signs in, the old one no longer does', async () => {
        await auth.updatePassword('another1');
        await auth.signOut();
        await expect(auth.signInWithEmail(email, 'secret1')).rejects.toMatchObject({ code: 'auth/wrong-password' });
        await expect(auth.signInWithEmail(email, 'another1')).resolves.toMatchObject({ email });
      });

      it('takes a password of spaces, and refuses a short one with its own message', async () => {
        // Five characters, one short of the minimum of six.
        await expect(auth.updatePassword('12345')).rejects.toMatchObject({
          code: 'auth/weak-password',
          message: expect.stringContaining('Password should be at least 6 characters'),
        });
        // Six spaces meet the minimum, so the password must be neither trimmed nor taken for empty
        // on its way in.
        await auth.updatePassword('      ');
        await auth.signOut();
        await expect(auth.signInWithEmail(email, '      ')).resolves.toMatchObject({ email });
      });

      // The screen refuses it before it gets here: the service would report a change that did not happen.
      it('treats an empty new password as no change', async () => {
        await expect(auth.updatePassword('')).resolves.toBeUndefined();
        await auth.signOut();
        // Resolving alone would not prove it; the old password still signing in shows that no
        // empty one was stored.
        await expect(auth.signInWithEmail(email, 'secret1')).resolves.toMatchObject({ email });
      });

      it('deletes the account: the listeners hear the sign-out and the address is free again', async () => {
        const { states } = watch();
        await eventually(() => states.length === 1, 'the first report');
        await auth.deleteUser();
        await eventually(() => states.length === 2, 'the sign-out report');
        expect(states[1]).toBeNull();
        // This must come before the address is registered again, or the refusal would be for a
        // wrong password instead of an unknown user.
        await expect(auth.signInWithEmail(email, 'secret1')).rejects.toMatchObject({ code: 'auth/user-not-found' });
        await expect(auth.createUserWithEmail(email, 'secret2')).resolves.toMatchObject({ email });
      });

      // Each row takes the adapter as a parameter, since none exists yet when the table is built.
      it.each<[string, (auth: Auth) => Promise<unknown>]>([
        ['confirm a password', (a) => a.reauthenticateWithPassword('secret1')],
        ['change the password', (a) => a.updatePassword('another1')],
        ['delete the account', (a) => a.deleteUser()],
      ])('needs someone signed in to %s', async (_, act) => {
        await auth.signOut();
        await expect(act(auth)).rejects.toMatchObject({ code: 'auth/no-current-user' });
        // Signing in with the first password shows that the refused call neither changed it nor
        // removed the account.
        await expect(auth.signInWithEmail(email, 'secret1')).resolves.toMatchObject({ email });
      });
    });
  });
}
