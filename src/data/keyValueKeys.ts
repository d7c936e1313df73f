import type { KeyValueStore } from '../platform/keyValue';

/** The keys of the key-value store. */
export const KEYS = {
  login: 'login',
  userRegistered: 'userRegistered',
  tutorials: 'tutorials',
  notificationArray: 'notificationArray',
} as const;

export const LOGIN_VALUE = 'loggedIn';
export const USER_REGISTERED_VALUE = 'userRegistered';

/** Parses a stored JSON value; a value that is not valid JSON counts as absent. */
export function parseStoredJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `tutorials` counts as present only when it holds {tutorials: [...]}. */
export async function hasStoredTutorials(store: KeyValueStore): Promise<boolean> {
  const value = parseStoredJson(await store.getItem(KEYS.tutorials));
  return isRecord(value) && Array.isArray(value.tutorials);
}

export async function isUserRegistered(store: KeyValueStore): Promise<boolean> {
  return (await store.getItem(KEYS.userRegistered)) === USER_REGISTERED_VALUE;
}

export async function hasLoggedInBefore(store: KeyValueStore): Promise<boolean> {
  return (await store.getItem(KEYS.login)) === LOGIN_VALUE;
}

export function writeLoggedIn(store: KeyValueStore): Promise<void> {
  return store.setItem(KEYS.login, LOGIN_VALUE);
}

export function writeLastNotification(store: KeyValueStore, notification: unknown): Promise<void> {
  return store.setItem(KEYS.notificationArray, JSON.stringify({ notification }));
}
