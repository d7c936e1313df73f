import {
  FacebookAuthProvider,
  GoogleAuthProvider,
  reauthenticateWithCredential,
  signInWithCredential,
  type Auth as FirebaseAuth,
  type AuthCredential,
  type User,
} from 'firebase/auth';

import { toAuthUser } from './firebaseUser';
import type { SocialProvider, SocialSignInResult } from './index';

/** What a provider's own sign-in gave: Google an ID token and an access token, Facebook an access token. */
export interface ProviderTokens {
  idToken: string | null;
  accessToken: string | null;
}

function credentialOf(provider: SocialProvider, tokens: ProviderTokens): AuthCredential {
  if (provider === 'google.com') return GoogleAuthProvider.credential(tokens.idToken, tokens.accessToken);
  return FacebookAuthProvider.credential(tokens.accessToken ?? '');
}

/** Signs in at the service with the provider's tokens; the first sign-in creates the account. */
export async function signInWithTokens(auth: FirebaseAuth, provider: SocialProvider, tokens: ProviderTokens): Promise<SocialSignInResult> {
  const result = await signInWithCredential(auth, credentialOf(provider, tokens));
  return { kind: 'signedIn', user: toAuthUser(result.user), accessToken: tokens.accessToken };
}

export async function reauthenticateWithTokens(user: User, provider: SocialProvider, tokens: ProviderTokens): Promise<void> {
  await reauthenticateWithCredential(user, credentialOf(provider, tokens));
}
