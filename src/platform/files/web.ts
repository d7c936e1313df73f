import { freeSpace, releaseObjectUrl } from './browserStorage';
import { FilesError, type AppFiles, type FilesErrorCode } from './index';
import { createOpfsFiles, type WebFilesOptions } from './opfsFiles';

export type { WebFilesOptions } from './opfsFiles';

// The web's documents directory: the Origin Private File System where the browser has a usable
// one, else IndexedDB (WebKitGTK and some Safari versions lack it; a private window may refuse it).
// The choice is made once, at the first file call; the IndexedDB store's code loads only then.

export type WebStoreKind = 'opfs' | 'indexeddb';

let choice: Promise<WebStoreKind> | null = null;

async function opfsUsable(): Promise<boolean> {
  if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') return false;
  try {
    await navigator.storage.getDirectory();
    return true;
  } catch {
    return false;
  }
}

/** Which store keeps this browser's files: asked once, at the first file call. */
export function webStoreKind(): Promise<WebStoreKind> {
  return (choice ??= opfsUsable().then((usable) => (usable ? 'opfs' : 'indexeddb')));
}

export function createWebFiles(options: WebFilesOptions = {}): AppFiles {
  let store: Promise<AppFiles> | null = null;
  const open = async (path: string, code: FilesErrorCode = 'failed'): Promise<AppFiles> => {
    const opening = (store ??= webStoreKind().then(async (kind) =>
      kind === 'opfs' ? createOpfsFiles(options) : (await import('./onDemand')).createIndexedDbFiles(),
    ));
    try {
      return await opening;
    } catch (error) {
      // Offline before the store's code was ever loaded: a failure now, another try at the next call.
      if (store === opening) store = null;
      throw new FilesError(code, path, 'The file store could not be loaded', { cause: error });
    }
  };
  return {
    makeDirectory: async (path) => (await open(path)).makeDirectory(path),
    exists: async (path) => (await open(path)).exists(path),
    list: async (path) => (await open(path)).list(path),
    size: async (path) => (await open(path)).size(path),
    removeFile: async (path) => (await open(path)).removeFile(path),
    removeDirectory: async (path) => (await open(path)).removeDirectory(path),
    writeFile: async (path, bytes) => (await open(path)).writeFile(path, bytes),
    readFile: async (path) => (await open(path)).readFile(path),
    playableUri: async (path) => (await open(path)).playableUri(path),
    // Both stores play from object URLs and share the origin's quota.
    releasePlayableUri: releaseObjectUrl,
    // Like the download code itself, a store that cannot load is a failed transfer like any other.
    download: async (url, path, transferOptions) => (await open(path, 'transfer-failed')).download(url, path, transferOptions),
    freeSpace,
  };
}
