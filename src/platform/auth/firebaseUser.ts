import type { User } from 'firebase/auth';

import type { AuthUser } from './index';

export function toAuthUser(user: User): AuthUser {
  return {
    uid: user.uid,
    email: user.email,
    providerIds: user.providerData.map((info) => info.providerId),
    // Left out rather than null, so an e-mail account reads the same as from the other adapters.
    ...(user.displayName ? { displayName: user.displayName } : {}),
  };
}

/** An error shaped like the SDK's, for the calls that need a signed-in user and find none. */
export function noCurrentUser(): Error {
  const error = new Error('Firebase: No user is signed in (auth/no-current-user).') as Error & { code: string };
  error.code = 'auth/no-current-user';
  return error;
}
