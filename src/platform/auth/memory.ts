import type { Auth, AuthUser, SocialProvider } from './index';

/** The in-memory authentication service of the tests, with the Auth emulator's checks and error codes. */
export interface MemoryAuth extends Auth {
  /** Signs this user in at once, without an account or a password. */
  signInAs(user: AuthUser): void;
  /**
   * What the provider's page does at the next social sign-in or re-authentication: sign in as this
   * account (made at its first sign-in), or 'cancel'. Without one, the page is cancelled.
   */
  setProviderAnswer(provider: SocialProvider, answer: ProviderAccount | 'cancel'): void;
  /** The reset mails sent, oldest first. */
  readonly resetMails: readonly string[];
  /** Whether an account with this e-mail exists. */
  hasAccount(email: string): boolean;
}

/** A social account as the provider's page gives it. */
export interface ProviderAccount {
  email: string;
  displayName: string;
  accessToken?: string;
}

interface Account {
  uid: string;
  email: string;
  /** Null for an account that signs in with a provider only. */
  password: string | null;
  provider: string;
  displayName?: string;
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
    accounts.set(email.toLowerCase(), { uid, email: email.toLowerCase(), password, provider: 'password' });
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
  const userOf = (account: Account): AuthUser => ({
    uid: account.uid,
    email: account.email,
    providerIds: [account.provider],
    ...(account.displayName === undefined ? {} : { displayName: account.displayName }),
  });
  const providerAnswers = new Map<SocialProvider, ProviderAccount | 'cancel'>();
  const resetMails: string[] = [];
  const currentAccount = () => {
    if (!current) throw authError('no-current-user');
    const account = [...accounts.values()].find((candidate) => candidate.uid === current?.uid);
    if (!account) throw authError('user-token-expired');
    return account;
  };
  // Like the emulator's own page: each answer is used once.
  const providerPage = (provider: SocialProvider): ProviderAccount | null => {
    const answer = providerAnswers.get(provider);
    providerAnswers.delete(provider);
    if (!answer || answer === 'cancel') return null;
    return answer;
  };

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
      if (account.password === null || account.password !== password) throw authError('wrong-password');
      const user = userOf(account);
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
      const account: Account = { uid: newUid(), email: email.toLowerCase(), password, provider: 'password' };
      accounts.set(account.email, account);
      const user = userOf(account);
      change(user);
      return copy(user)!;
    },
    async signOut() {
      change(null);
    },
    async idToken() {
      return current ? unsignedToken(current) : null;
    },
    async sendPasswordResetEmail(email) {
      if (!email) throw authError('missing-email');
      // The emulator does not judge the address's form here: any address without an account is unknown.
      if (!accounts.has(email.toLowerCase())) throw authError('user-not-found');
      resetMails.push(email.toLowerCase());
    },
    async reauthenticateWithPassword(password) {
      const account = currentAccount();
      if (!password) throw authError('missing-password');
      if (account.password === null || account.password !== password) throw authError('wrong-password');
    },
    async updatePassword(newPassword) {
      const account = currentAccount();
      // As the emulator does: an empty password is no change at all, and no refusal.
      if (newPassword === '') return;
      if (newPassword.length < MIN_PASSWORD_LENGTH) {
        throw authError('weak-password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters`);
      }
      account.password = newPassword;
    },
    async deleteUser() {
      const account = currentAccount();
      accounts.delete(account.email);
      change(null);
    },
    async signInWithProvider(provider) {
      const answer = providerPage(provider);
      if (!answer) return { kind: 'cancelled' };
      const key = answer.email.toLowerCase();
      let account = accounts.get(key);
      if (account && account.provider !== provider) throw authError('account-exists-with-different-credential');
      if (!account) {
        account = { uid: newUid(), email: key, password: null, provider, displayName: answer.displayName };
        accounts.set(key, account);
      }
      const user = userOf(account);
      change(user);
      return { kind: 'signedIn', user: copy(user)!, accessToken: answer.accessToken ?? null };
    },
    async reauthenticateWithProvider(provider) {
      const account = currentAccount();
      const answer = providerPage(provider);
      if (!answer) throw authError('popup-closed-by-user');
      if (account.provider !== provider || answer.email.toLowerCase() !== account.email) throw authError('user-mismatch');
    },
    signInAs(user) {
      change(copy(user));
    },
    setProviderAnswer(provider, answer) {
      providerAnswers.set(provider, answer);
    },
    get resetMails() {
      return [...resetMails];
    },
    hasAccount(email) {
      return accounts.has(email.toLowerCase());
    },
  };
}
