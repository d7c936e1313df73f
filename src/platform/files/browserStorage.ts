import { FilesError } from './index';

// What the web's two file stores (the Origin Private File System and IndexedDB) share: their
// failures turned into the files interface's refusals, the free space, the object URLs they play from.

export const errorName = (error: unknown) => (typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined);

// Chromium names a full disk QuotaExceededError, or says so only in the message ("No space available").
export const isQuota = (error: unknown) =>
  errorName(error) === 'QuotaExceededError' || /no space|quota/i.test(error instanceof Error ? error.message : '');

/** Turns what the browser threw into a FilesError; ours pass through. */
export function failure(path: string, error: unknown): FilesError {
  if (errorName(error) === 'FilesError') return error as FilesError;
  const message = error instanceof Error ? error.message : String(error);
  if (errorName(error) === 'NotFoundError')
    return new FilesError('not-found', path, `Nothing at ${JSON.stringify(path)}`, { cause: error });
  if (errorName(error) === 'QuotaExceededError')
    return new FilesError('no-space', path, `There is no room for ${JSON.stringify(path)}`, { cause: error });
  return new FilesError('failed', path, `File system call on ${JSON.stringify(path)} failed: ${message}`, { cause: error });
}

export async function guarded<T>(path: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw failure(path, error);
  }
}

/** Bytes the origin may still store, or null when the browser cannot tell. */
export async function freeSpace(): Promise<number | null> {
  if (typeof navigator === 'undefined' || typeof navigator.storage?.estimate !== 'function') return null;
  try {
    const { quota, usage } = await navigator.storage.estimate();
    return typeof quota === 'number' && typeof usage === 'number' ? Math.max(0, quota - usage) : null;
  } catch {
    return null;
  }
}

/** Frees the object URL a playable URI holds; other addresses are left alone. */
export function releaseObjectUrl(uri: string): void {
  if (typeof uri === 'string' && uri.startsWith('blob:')) URL.revokeObjectURL(uri);
}
