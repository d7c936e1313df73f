import AsyncStorage from '@react-native-async-storage/async-storage';
import type { FirebaseApp } from 'firebase/app';
import * as firebaseAuth from 'firebase/auth';
import type { Auth as FirebaseAuth, Persistence, ReactNativeAsyncStorage } from 'firebase/auth';

// The React Native build of firebase/auth exports getReactNativePersistence, but the package's
// typings are the web ones (their "types" condition comes before "react-native"), so it is typed here.
const { getReactNativePersistence } = firebaseAuth as typeof firebaseAuth & {
  getReactNativePersistence(storage: ReactNativeAsyncStorage): Persistence;
};

/** Android and iOS: the session is kept in the key-value store, so that the user stays signed in. */
export function createAuthInstance(app: FirebaseApp): FirebaseAuth {
  return firebaseAuth.initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) });
}
