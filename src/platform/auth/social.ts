/*
 * Social sign-in on the web: the SDK's popup, which against the local Auth emulator shows the
 * emulator's own provider page. The page is cross-origin isolated, so the popup keeps its opener and
 * the SDK's helper iframe may be embedded only when both are of the page's own origin (the server
 * passes those addresses on). The phones use social.native.ts.
 */
import {
  FacebookAuthProvider,
  GoogleAuthProvider,
  reauthenticateWithPopup,
  signInWithPopup,
  type Auth as FirebaseAuth,
  type AuthProvider,
  type User,
  type UserCredential,
} from 'firebase/auth';

import type { SocialSignInIds } from '@/lib/settingsFromEnv';
import { toAuthUser } from './firebaseUser';
import type { SocialProvider, SocialSignInResult } from './index';

// The user closed the page, or a second popup replaced the first: nothing went wrong. A page that
// failed (the local cloud's says so) rejects with auth/internal-error, which is no cancel.
const CANCELLED = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled']);

function providerFor(provider: SocialProvider): AuthProvider {
  if (provider === 'google.com') return new GoogleAuthProvider();
  const facebook = new FacebookAuthProvider();
  facebook.addScope('public_profile');
  facebook.addScope('email');
  return facebook;
}

function accessTokenOf(provider: SocialProvider, result: UserCredential): string | null {
  const credential =
    provider === 'google.com' ? GoogleAuthProvider.credentialFromResult(result) : FacebookAuthProvider.credentialFromResult(result);
  return credential?.accessToken ?? null;
}

function isCancel(error: unknown): boolean {
  return typeof error === 'object' && error !== null && CANCELLED.has(String((error as { code?: unknown }).code));
}

export async function signInWithSocial(auth: FirebaseAuth, provider: SocialProvider, _ids: SocialSignInIds): Promise<SocialSignInResult> {
  let result: UserCredential;
  try {
    result = await signInWithPopup(auth, providerFor(provider));
  } catch (error) {
    if (isCancel(error)) return { kind: 'cancelled' };
    throw error;
  }
  return { kind: 'signedIn', user: toAuthUser(result.user), accessToken: accessTokenOf(provider, result) };
}

export async function reauthenticateWithSocial(
  _auth: FirebaseAuth,
  user: User,
  provider: SocialProvider,
  _ids: SocialSignInIds,
): Promise<void> {
  await reauthenticateWithPopup(user, providerFor(provider));
}
