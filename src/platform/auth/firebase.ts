import {
  createUserWithEmailAndPassword,
  getIdToken,
  onAuthStateChanged,
  signInWithEmailAndPassword,
  signOut,
  type Auth as FirebaseAuth,
  type User,
} from 'firebase/auth';

import type { SocialSignInIds } from '@/lib/settingsFromEnv';
import { noCurrentUser, toAuthUser } from './firebaseUser';
import type { Auth } from './index';

export const NO_SOCIAL_IDS: SocialSignInIds = {
  googleWebClientId: '',
  googleIosClientId: '',
  googleAndroidClientId: '',
  facebookAppId: '',
};

/**
 * Loaded when first used, which keeps them out of the start-up bundle: the account screens' calls,
 * and the popup or the phone's sign-in kit (social.ts on the web, social.native.ts on the phones).
 * Jest cannot run the bundler's dynamic import, so its tests hand in modules they imported.
 */
export interface FirebaseAuthParts {
  account: () => Promise<typeof import('./firebaseAccount')>;
  social: () => Promise<typeof import('./social')>;
}

const LAZY_PARTS: FirebaseAuthParts = { account: () => import('./firebaseAccount'), social: () => import('./social') };

/**
 * The authentication service through the Firebase SDK (web and native alike). Failures are the SDK's
 * errors, whose `code` ("auth/wrong-password", ...) the screens read. `socialSignIn` holds the OAuth
 * client identifiers that the phones' social sign-in needs.
 */
export function createFirebaseAuth(
  auth: FirebaseAuth,
  socialSignIn: SocialSignInIds = NO_SOCIAL_IDS,
  { account, social }: FirebaseAuthParts = LAZY_PARTS,
): Auth {
  const signedIn = (): User => {
    if (!auth.currentUser) throw noCurrentUser();
    return auth.currentUser;
  };

  return {
    onAuthStateChanged(listener) {
      return onAuthStateChanged(auth, (user) => listener(user ? toAuthUser(user) : null));
    },
    currentUser() {
      return auth.currentUser ? toAuthUser(auth.currentUser) : null;
    },
    async signInWithEmail(email, password) {
      return toAuthUser((await signInWithEmailAndPassword(auth, email, password)).user);
    },
    async createUserWithEmail(email, password) {
      return toAuthUser((await createUserWithEmailAndPassword(auth, email, password)).user);
    },
    signOut() {
      return signOut(auth);
    },
    async idToken() {
      return auth.currentUser ? getIdToken(auth.currentUser) : null;
    },
    async sendPasswordResetEmail(email) {
      await (await account()).sendResetMail(auth, email);
    },
    async reauthenticateWithPassword(password) {
      const user = signedIn();
      await (await account()).confirmPassword(user, password);
    },
    async updatePassword(newPassword) {
      const user = signedIn();
      await (await account()).changePassword(user, newPassword);
    },
    async deleteUser() {
      const user = signedIn();
      await (await account()).removeUser(user);
    },
    async signInWithProvider(provider) {
      return (await social()).signInWithSocial(auth, provider, socialSignIn);
    },
    async reauthenticateWithProvider(provider) {
      const user = signedIn();
      await (await social()).reauthenticateWithSocial(auth, user, provider, socialSignIn);
    },
  };
}
