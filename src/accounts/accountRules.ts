import type { AuthUser, SocialProvider } from '@/platform/auth';

/** How an e-mail account signs in; anything else is a social provider. */
export const PASSWORD_PROVIDER = 'password';

export const ACCOUNT_TEXTS = {
  welcome: 'Welcome, Agent Ondrel',
  imperialUnits: 'Use Imperial Units',
  signOut: 'Sign Out',
  changePassword: 'Change Password',
  deleteAccount: 'Delete Account',
  signOutQuestion: 'Are you sure you want to sign out?',
  passwordPlaceholder: 'Confirm your password',
  incorrectPassword: 'Incorrect password',
  deletionFailed: 'Your account could not be deleted. Please try again.',
} as const;

export const SIGN_IN_TEXTS = {
  acceptAgreement: 'Please accept the User Agreement',
  linkedAccount:
    'Your email is currently linked to another account which has been previously registered. Please log in using your email address.',
  /** Signed in, but the profile could not be made: the user is signed out again. */
  failed: 'Your sign-in could not be completed. Please try again.',
  facebook: 'Continue with Facebook',
  google: 'Continue with Gmail',
} as const;

/** The account's first sign-in provider, as the account screen names it; e-mail when there is none. */
export function accountProvider(user: AuthUser | null | undefined): string {
  return user?.providerIds[0] ?? PASSWORD_PROVIDER;
}

export type AccountEntry = typeof ACCOUNT_TEXTS.signOut | typeof ACCOUNT_TEXTS.changePassword | typeof ACCOUNT_TEXTS.deleteAccount;

/** The account screen's entries, in order; only an e-mail account has a password to change. */
export function accountEntries(providerId: string): AccountEntry[] {
  return providerId === PASSWORD_PROVIDER
    ? [ACCOUNT_TEXTS.signOut, ACCOUNT_TEXTS.changePassword, ACCOUNT_TEXTS.deleteAccount]
    : [ACCOUNT_TEXTS.signOut, ACCOUNT_TEXTS.deleteAccount];
}

export type Reauthentication = { kind: 'password' } | { kind: 'provider'; provider: SocialProvider };

/**
 * How a user confirms who they are before deleting the account: with the password, or again with
 * their own provider. Null for a provider the app cannot sign in with.
 */
export function reauthenticationFor(providerId: string): Reauthentication | null {
  if (providerId === PASSWORD_PROVIDER) return { kind: 'password' };
  if (providerId === 'facebook.com' || providerId === 'google.com') return { kind: 'provider', provider: providerId };
  return null;
}

/** The service's code of a failure ("auth/wrong-password"), or "" when it has none. */
export function authErrorCode(error: unknown): string {
  if (typeof error !== 'object' || error === null) return '';
  const { code } = error as { code?: unknown };
  return typeof code === 'string' ? code : '';
}

// The user closed the provider's page, or a second one replaced it.
const CANCELLED = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled']);
// The service said no to who the user claimed to be.
const REFUSED = new Set([
  'auth/wrong-password',
  'auth/invalid-credential',
  'auth/invalid-login-credentials',
  'auth/missing-password',
  'auth/user-mismatch',
  'auth/user-not-found',
]);

/**
 * What a failed confirmation means: the user stopped it, the service refused it (a wrong password, another
 * account), or it did not get through (the network, too many tries, ...).
 */
export function reauthenticationFailure(error: unknown): 'cancelled' | 'refused' | 'failed' {
  const code = authErrorCode(error);
  if (CANCELLED.has(code)) return 'cancelled';
  if (REFUSED.has(code)) return 'refused';
  return 'failed';
}

/** A sign-in that did not reach the service is a connection problem, not another account. */
export function isNetworkFailure(error: unknown): boolean {
  return authErrorCode(error) === 'auth/network-request-failed';
}
