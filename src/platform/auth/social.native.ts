/*
 * Social sign-in on Android and iOS: the provider's page in the system browser (expo-auth-session),
 * whose tokens then sign in at the service. Type-checked only; nothing here has run on a phone.
 */
import Constants from 'expo-constants';
import { AuthRequest, exchangeCodeAsync, makeRedirectUri, ResponseType, type AuthSessionResult } from 'expo-auth-session';
import type { Auth as FirebaseAuth, User } from 'firebase/auth';
import { Platform as RNPlatform } from 'react-native';

import type { SocialSignInIds } from '@/lib/settingsFromEnv';
import type { SocialProvider, SocialSignInResult } from './index';
import { reauthenticateWithTokens, signInWithTokens, type ProviderTokens } from './socialCredential';

const GOOGLE = {
  authorizationEndpoint: 'https://accounts.google.com/o/oauth2/v2/auth',
  tokenEndpoint: 'https://oauth2.googleapis.com/token',
};
const FACEBOOK = { authorizationEndpoint: 'https://www.facebook.com/v6.0/dialog/oauth' };

function authError(code: string, message: string): Error {
  const error = new Error(`${message} (auth/${code}).`) as Error & { code: string };
  error.code = `auth/${code}`;
  return error;
}

/** Null when the user closed the page. */
function successParams(result: AuthSessionResult): Record<string, string> | null {
  if (result.type === 'success') return result.params;
  if (result.type === 'error') throw authError('internal-error', result.error?.message ?? 'The provider refused the sign-in');
  return null;
}

// Google's phone clients return to the app itself: the reversed client id on iOS, the package on Android.
function googleRedirect(clientId: string): string {
  if (RNPlatform.OS === 'ios') return `${clientId.split('.').reverse().join('.')}:/oauthredirect`;
  return `${Constants.expoConfig?.android?.package ?? ''}:/oauthredirect`;
}

async function googleTokens(ids: SocialSignInIds): Promise<ProviderTokens | null> {
  const clientId = RNPlatform.OS === 'ios' ? ids.googleIosClientId : ids.googleAndroidClientId;
  if (!clientId) throw authError('operation-not-allowed', 'Google sign-in is not set up for this build');
  const redirectUri = makeRedirectUri({ native: googleRedirect(clientId) });
  const request = new AuthRequest({
    clientId,
    redirectUri,
    scopes: ['openid', 'profile', 'email'],
    responseType: ResponseType.Code,
    usePKCE: true,
    extraParams: { prompt: 'select_account' },
  });
  const params = successParams(await request.promptAsync(GOOGLE));
  if (!params) return null;
  // A phone client exchanges its code without a secret, PKCE standing in for it.
  const tokens = await exchangeCodeAsync(
    { clientId, redirectUri, code: params.code ?? '', extraParams: { code_verifier: request.codeVerifier ?? '' } },
    GOOGLE,
  );
  return { idToken: tokens.idToken ?? null, accessToken: tokens.accessToken };
}

async function facebookTokens(ids: SocialSignInIds): Promise<ProviderTokens | null> {
  const clientId = ids.facebookAppId;
  if (!clientId) throw authError('operation-not-allowed', 'Facebook sign-in is not set up for this build');
  const request = new AuthRequest({
    clientId,
    redirectUri: makeRedirectUri({ native: `fb${clientId}://authorize` }),
    scopes: ['public_profile', 'email'],
    responseType: ResponseType.Token,
    usePKCE: false,
    extraParams: { display: 'popup' },
  });
  // A private browser session: an earlier Facebook login is not picked up again.
  const params = successParams(await request.promptAsync(FACEBOOK, { preferEphemeralSession: true }));
  if (!params) return null;
  return { idToken: null, accessToken: params.access_token ?? null };
}

const providerTokens = (provider: SocialProvider, ids: SocialSignInIds) =>
  provider === 'google.com' ? googleTokens(ids) : facebookTokens(ids);

export async function signInWithSocial(auth: FirebaseAuth, provider: SocialProvider, ids: SocialSignInIds): Promise<SocialSignInResult> {
  const tokens = await providerTokens(provider, ids);
  if (!tokens) return { kind: 'cancelled' };
  return signInWithTokens(auth, provider, tokens);
}

export async function reauthenticateWithSocial(
  _auth: FirebaseAuth,
  user: User,
  provider: SocialProvider,
  ids: SocialSignInIds,
): Promise<void> {
  const tokens = await providerTokens(provider, ids);
  if (!tokens) throw authError('popup-closed-by-user', 'The sign-in page was closed');
  await reauthenticateWithTokens(user, provider, tokens);
}
