import { hasLoggedInBefore, hasStoredTutorials, isUserRegistered, writeLoggedIn } from '@/data/keyValueKeys';
import type { Auth, AuthUser } from '@/platform/auth';
import type { CloudDatabase } from '@/platform/database';
import type { KeyValueStore } from '@/platform/keyValue';
import { log } from '@/lib/log';
import type { GateState } from './gateDecision';

export interface GateDeps {
  auth: Auth;
  database: CloudDatabase;
  keyValue: KeyValueStore;
  /** Starts moving work recorded offline to the cloud; not waited for. */
  sendDataToCloud: () => void;
  /** Starts the upload of an interrupted workout's snapshot; not waited for. */
  uploadSnapshot: () => void;
}

/** A failed read of a flag counts as the flag being absent. */
async function readFlag(read: () => Promise<boolean>, name: string): Promise<boolean> {
  try {
    return await read();
  } catch (error) {
    log(`reading ${name} failed`, error);
    return false;
  }
}

/**
 * Runs the gate from its first showing: `netInfo` is the connection at that moment and is not
 * looked at again. `update` receives each change of the gate state. Returns the cleanup.
 */
export function startGate(deps: GateDeps, netInfo: boolean, update: (patch: Partial<GateState>) => void): () => void {
  let closed = false;
  const apply = (patch: Partial<GateState>) => {
    if (!closed) update(patch);
  };

  if (!netInfo) {
    void readFlag(() => hasLoggedInBefore(deps.keyValue), 'login').then((loggedIn) =>
      apply(loggedIn ? { loading: false, userLoggedIn: true, tutorial: true } : { loading: false, tutorial: true }),
    );
    return () => {
      closed = true;
    };
  }

  // Reports arrive one after another, but the flag reads for a report without a user are
  // asynchronous: a later report must not be overwritten by an earlier one's late answer.
  let report = 0;
  let profile: { uid: string; unsubscribe: () => void } | null = null;
  // Whose record the gate's `data` may hold, even once that subscription has failed.
  let followedUid: string | null = null;

  const followProfile = (user: AuthUser, current: () => boolean) => {
    if (profile?.uid === user.uid) return;
    profile?.unsubscribe();
    // Another account's record must not let this one past the loading screen.
    if (followedUid !== null && followedUid !== user.uid) apply({ data: null });
    followedUid = user.uid;
    const entry = { uid: user.uid, unsubscribe: () => {} };
    profile = entry;
    entry.unsubscribe = deps.database.subscribe(
      `users/${user.uid}`,
      (value) => {
        void writeLoggedIn(deps.keyValue)
          .catch((error: unknown) => log('storing the login flag failed', error))
          .then(() => {
            if (current()) apply({ data: value ?? null, loading: false });
          });
      },
      (error) => {
        log('the profile subscription failed', error);
        // A failed subscription delivers nothing more (the SDK cancels it at sign-out): the next
        // sign-in of the same user must subscribe again.
        if (profile === entry) profile = null;
      },
    );
  };

  const onReport = async (user: AuthUser | null) => {
    const mine = ++report;
    if (user) {
      apply({ user, tutorial: true });
      deps.sendDataToCloud();
      deps.uploadSnapshot();
      followProfile(user, () => profile?.uid === user.uid && !closed);
      return;
    }
    const tutorial = await readFlag(() => hasStoredTutorials(deps.keyValue), 'tutorials');
    const userRegistered = tutorial && (await readFlag(() => isUserRegistered(deps.keyValue), 'userRegistered'));
    if (mine !== report) return;
    // Set either way: a flag the device no longer holds (a deleted account took it) must not keep
    // sending the signed-out device to the login hub from the state of an earlier report.
    apply({ loading: false, user: null, tutorial, userRegistered });
  };

  const unsubscribeAuth = deps.auth.onAuthStateChanged((user) => {
    onReport(user).catch((error: unknown) => log('handling the sign-in state failed', error));
  });

  return () => {
    closed = true;
    unsubscribeAuth();
    profile?.unsubscribe();
  };
}
