import type { Auth, AuthUser } from './index';

/** The in-memory authentication service of the tests, with the Auth emulator's checks and error codes. */
export interface MemoryAuth extends Auth {
  /** Signs this user in at once, without an account or a password. */
  signInAs(user: AuthUser): void;
}

interface Account {
  uid: string;
  email: string;
  password: string;
}

export interface MemoryAuthOptions {
  /** Accounts that exist from the start. */
  accounts?: { email: string; password: string; uid?: string }[];
}

const MIN_PASSWORD_LENGTH = 6;

/** An error shaped like the SDK's: the screens read `code`, and some show `message`. */
function authError(code: string, detail = 'Error'): Error {
  const error = new Error(`Firebase: ${detail} (auth/${code}).`) as Error & { code: string };
  error.name = 'FirebaseError';
  error.code = `auth/${code}`;
  return error;
}

// As lax as the emulator: something, an @, something.
const isEmail = (email: string) => /^[^@]+@[^@]+$/.test(email);

/** Shaped like the Auth emulator's tokens: an unsigned JWT whose claims name the user. */
function unsignedToken(user: AuthUser): string {
  const part = (value: object) =>
    btoa(String.fromCharCode(...new TextEncoder().encode(JSON.stringify(value))))
      .replace(/=+$/, '')
      .replace(/\+/g, '-')
      .replace(/\//g, '_');
  const now = Math.floor(Date.now() / 1000);
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({ sub: user.uid, user_id: user.uid, email: user.email, iat: now, exp: now + 3600 })}.`;
}

let nextUid = 0;
function newUid(): string {
  nextUid += 1;
  return `memory-user-${String(nextUid).padStart(16, '0')}`;
}

export function createMemoryAuth(options: MemoryAuthOptions = {}): MemoryAuth {
  const accounts = new Map<string, Account>();
  for (const { email, password, uid = newUid() } of options.accounts ?? []) {
    accounts.set(email.toLowerCase(), { uid, email: email.toLowerCase(), password });
  }
  let current: AuthUser | null = null;
  const listeners = new Set<(user: AuthUser | null) => void>();

  const copy = (user: AuthUser | null) => (user ? { ...user, providerIds: [...user.providerIds] } : null);
  const change = (user: AuthUser | null) => {
    const changed = (current?.uid ?? null) !== (user?.uid ?? null);
    current = user;
    // Like the SDK, listeners hear of a change of user, not of a sign-in as the same user again.
    if (changed) for (const listener of [...listeners]) listener(copy(user));
  };
  const passwordUser = (account: Account): AuthUser => ({ uid: account.uid, email: account.email, providerIds: ['password'] });

  return {
    onAuthStateChanged(listener) {
      listeners.add(listener);
      // Like the SDK: the first report comes soon after, not during, the subscription.
      let active = true;
      void Promise.resolve().then(() => {
        if (active && listeners.has(listener)) listener(copy(current));
      });
      return () => {
        active = false;
        listeners.delete(listener);
      };
    },
    currentUser: () => copy(current),
    async signInWithEmail(email, password) {
      if (!isEmail(email)) throw authError('invalid-email');
      if (!password) throw authError('missing-password');
      const account = accounts.get(email.toLowerCase());
      if (!account) throw authError('user-not-found');
      if (account.password !== password) throw authError('wrong-password');
      const user = passwordUser(account);
      change(user);
      return copy(user)!;
    },
    async createUserWithEmail(email, password) {
      // The emulator's order of checks: both empty is taken for an anonymous sign-up with a bad e-mail.
      if (!email && !password) throw authError('invalid-email');
      if (!email) throw authError('missing-email');
      if (!password) throw authError('missing-password');
      if (!isEmail(email)) throw authError('invalid-email');
      if (accounts.has(email.toLowerCase())) throw authError('email-already-in-use');
      if (password.length < MIN_PASSWORD_LENGTH) {
        throw authError('weak-password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters`);
      }
      const account = { uid: newUid(), email: email.toLowerCase(), password };
      accounts.set(account.email, account);
      const user = passwordUser(account);
      change(user);
      return copy(user)!;
    },
    async signOut() {
      change(null);
    },
    async idToken() {
      return current ? unsignedToken(current) : null;
    },
    signInAs(user) {
      change(copy(user));
    },
  };
}
