import type { FirebaseApp } from 'firebase/app';
import { getAuth, type Auth as FirebaseAuth } from 'firebase/auth';

/** Web (and Node, for the tests): the SDK's default, which keeps the session in IndexedDB in a browser. */
export function createAuthInstance(app: FirebaseApp): FirebaseAuth {
  return getAuth(app);
}
