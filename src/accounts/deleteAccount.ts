import { KEYS, removeAllKeys } from '@/data/keyValueKeys';
import { OFFLINE_ROOT } from '@/data/offlineFiles';
import { userDataPath, userLogsPath, userPath } from '@/data/userRecords';
import { log } from '@/lib/log';
import type { Platform } from '@/platform';
import type { AuthUser } from '@/platform/auth';
import { accountProvider, reauthenticationFailure, reauthenticationFor } from './accountRules';

export type DeletionDeps = Pick<Platform, 'auth' | 'database' | 'keyValue' | 'objectStore' | 'files'>;

/**
 * How a deletion ended. `refused`: the password or the provider's account was not the user's; `cancelled`:
 * the user closed the provider's page; `failed`: something did not get through, and the account, its
 * records and the phone's data are all still there.
 */
export type DeletionOutcome = { kind: 'deleted' } | { kind: 'refused' } | { kind: 'cancelled' } | { kind: 'failed' };

// The flags that send a signed-out device to the login hub: the gate reads them the moment the account
// is gone, so they go before it, or the hub would greet someone whose account no longer exists.
const ACCOUNT_FLAGS = [KEYS.userRegistered, KEYS.login] as const;

/**
 * Deletes the signed-in user's account: confirms it is them (their own provider, or the typed password),
 * removes their cloud records while still allowed to, deletes the account, and only then empties the
 * phone (every key, every stored object, the downloads). A step that fails puts back what the steps
 * before it removed.
 */
export async function deleteAccount(deps: DeletionDeps, user: AuthUser, password: string): Promise<DeletionOutcome> {
  const { auth, database } = deps;
  const way = reauthenticationFor(accountProvider(user));
  if (!way) {
    log(`Deleting the account: no way to confirm a ${accountProvider(user)} account`);
    return { kind: 'failed' };
  }
  try {
    if (way.kind === 'password') await auth.reauthenticateWithPassword(password);
    else await auth.reauthenticateWithProvider(way.provider);
  } catch (error) {
    const failure = reauthenticationFailure(error);
    if (failure === 'failed') log('Deleting the account: the confirmation did not get through', error);
    return { kind: failure };
  }

  // Copies first, so that a deletion the service then refuses leaves the user as they were.
  const records = { [userPath(user.uid)]: null, [userDataPath(user.uid)]: null, [userLogsPath(user.uid)]: null } as Record<string, unknown>;
  let copies: Record<string, unknown>;
  try {
    const paths = Object.keys(records);
    const values = await Promise.all(paths.map((path) => database.get(path)));
    copies = Object.fromEntries(paths.map((path, i) => [path, values[i]]));
  } catch (error) {
    log('Deleting the account: the records could not be read', error);
    return { kind: 'failed' };
  }
  try {
    // One update: all three go, or none. The rules refuse it once the account is gone.
    await database.update('', records);
  } catch (error) {
    log('Deleting the account: the records could not be removed', error);
    return { kind: 'failed' };
  }
  const flags = await removeAccountFlags(deps);

  try {
    await auth.deleteUser();
  } catch (error) {
    log('Deleting the account: the service did not delete it', error);
    await putBack(deps, copies, flags);
    return { kind: 'failed' };
  }

  await clearPhone(deps);
  return { kind: 'deleted' };
}

async function removeAccountFlags({ keyValue }: DeletionDeps): Promise<Record<string, string>> {
  const kept: Record<string, string> = {};
  for (const key of ACCOUNT_FLAGS) {
    try {
      const value = await keyValue.getItem(key);
      if (value !== null) kept[key] = value;
      await keyValue.removeItem(key);
    } catch (error) {
      log(`Deleting the account: could not remove ${key}`, error);
    }
  }
  return kept;
}

async function putBack({ database, keyValue }: DeletionDeps, copies: Record<string, unknown>, flags: Record<string, string>) {
  try {
    await database.update('', copies);
  } catch (error) {
    log('Deleting the account: the records could not be put back', error);
  }
  for (const [key, value] of Object.entries(flags)) {
    await keyValue.setItem(key, value).catch((error: unknown) => log(`Deleting the account: could not put back ${key}`, error));
  }
}

/** Each part on its own: the account is gone, so what can be cleared is cleared. */
async function clearPhone({ keyValue, objectStore, files }: DeletionDeps) {
  const parts: [string, () => Promise<void>][] = [
    ['the key-value store', () => removeAllKeys(keyValue)],
    ['the object store', () => objectStore.deleteAll()],
    ['the downloads', () => files.removeDirectory(OFFLINE_ROOT)],
  ];
  await Promise.all(
    parts.map(([what, clear]) => clear().catch((error: unknown) => log(`After deleting the account, ${what} could not be cleared`, error))),
  );
}
