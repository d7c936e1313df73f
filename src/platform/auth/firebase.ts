import {
  createUserWithEmailAndPassword,
  getIdToken,
  onAuthStateChanged,
  signInWithEmailAndPassword,
  signOut,
  type Auth as FirebaseAuth,
  type User,
} from 'firebase/auth';

import type { Auth, AuthUser } from './index';

function toAuthUser(user: User): AuthUser {
  return { uid: user.uid, email: user.email, providerIds: user.providerData.map((info) => info.providerId) };
}

/**
 * The authentication service through the Firebase SDK (web and native alike). Failures are the SDK's
 * errors, whose `code` ("auth/wrong-password", ...) the screens read.
 */
export function createFirebaseAuth(auth: FirebaseAuth): Auth {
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
    // Being built: the account screens' calls.
    sendPasswordResetEmail: () => Promise.reject(new Error('not built yet')),
    reauthenticateWithPassword: () => Promise.reject(new Error('not built yet')),
    updatePassword: () => Promise.reject(new Error('not built yet')),
    deleteUser: () => Promise.reject(new Error('not built yet')),
    signInWithProvider: () => Promise.reject(new Error('not built yet')),
    reauthenticateWithProvider: () => Promise.reject(new Error('not built yet')),
  };
}
