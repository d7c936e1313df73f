/*
 * Stores the app's files on a device, under the documents directory, through expo-file-system.
 * Calls that take a path go through one wrapper, which splits the path into checked names and
 * turns whatever goes wrong into a FilesError carrying a code. Most of them first look at what is
 * on disk, so that a missing entry or one of the wrong kind gets its own answer. A download goes
 * into a partial file beside the target, its length is checked, and then it is moved to the final
 * name. No state is shared between calls; each one asks the disk again.
 */
import { Directory, File, Paths } from 'expo-file-system';

import { FilesError, PARTIAL_SUFFIX, STALL_MS, type AppFiles, type TransferOptions, type TransferResult } from './index';
import { pathNames } from './paths';
import { stallWatch } from './stallWatch';

// Each name is passed to expo-file-system on its own, so it is encoded into the file URI as one
// path segment (spaces, "#", "%" and the like included).
const fileAt = (names: string[]) => new File(Paths.document, ...names);
const directoryAt = (names: string[]) => new Directory(Paths.document, ...names);

type Kind = 'file' | 'directory' | 'none';

/**
 * The File serves only to build the URI here, so this answers for folders as well.
 */
function kindAt(names: string[]): Kind {
  const info = Paths.info(fileAt(names).uri);
  if (!info.exists) return 'none';
  return info.isDirectory ? 'directory' : 'file';
}

/**
 * Being async, it turns a synchronous throw from the library into a rejection. A FilesError raised
 * inside `run` passes through with its own code; anything else becomes 'failed' with the original
 * as its cause.
 */
async function guarded<T>(path: string, run: (names: string[]) => T | Promise<T>): Promise<T> {
  const names = pathNames(path);
  try {
    // The await has to stay: without it a rejected promise from `run` would leave the try block
    // before the catch could wrap it.
    return await run(names);
  } catch (error) {
    if (typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'FilesError') throw error;
    const message = error instanceof Error ? error.message : String(error);
    throw new FilesError('failed', path, `File system call on ${JSON.stringify(path)} failed: ${message}`, { cause: error });
  }
}

function requireFile(path: string, names: string[]): File {
  const kind = kindAt(names);
  if (kind === 'none') throw new FilesError('not-found', path, `No file at ${JSON.stringify(path)}`);
  if (kind === 'directory') throw new FilesError('not-a-file', path, `${JSON.stringify(path)} is a folder`);
  return fileAt(names);
}

/** Makes the folders of `names`, refusing when a file is in the way (create would only say "failed"). */
function makeFolders(path: string, names: string[]) {
  // Checks each prefix from the top: for a/b/c it looks at a, then a/b, then a/b/c. A missing
  // prefix is fine, as create makes the parents.
  for (let i = 1; i <= names.length; i++) {
    if (kindAt(names.slice(0, i)) === 'file')
      throw new FilesError('not-a-directory', path, `A file is in the way of the folder ${JSON.stringify(path)}`);
  }
  // A file directly in the documents directory has no parent names, so there is nothing to make.
  if (names.length > 0) directoryAt(names).create({ intermediates: true, idempotent: true });
}

const errorText = (error: unknown) => (error instanceof Error ? `${error.name} ${error.message}` : String(error));
const NO_SPACE = /no space|ENOSPC|disk full|not enough (free )?space|insufficient storage/i;
// The library tells of a refusal only in words: "Unable to download a file: HTTP 404" on Android,
// "…: server returned HTTP 404" on iOS.
const REFUSED = /\bHTTP (\d{3})\b/;

async function transfer(
  url: string,
  path: string,
  names: string[],
  { signal: outer, onProgress, stallMs = STALL_MS, expectedBytes }: TransferOptions,
): Promise<TransferResult> {
  const cancelled = () => new FilesError('cancelled', path, `The transfer to ${JSON.stringify(path)} was cancelled`);
  // A signal that is already aborted fires no further event, so the listener added below would
  // never hear of it.
  if (outer?.aborted) throw cancelled();
  if (kindAt(names) === 'directory') throw new FilesError('not-a-file', path, `${JSON.stringify(path)} is a folder`);
  makeFolders(path, names.slice(0, -1));
  const partNames = [...names.slice(0, -1), names[names.length - 1] + PARTIAL_SUFFIX];
  const part = fileAt(partNames);
  // The download task writes its destination whole, so a partial file cannot be continued: start again.
  if (part.exists) part.delete();
  // The task stops through one signal, for the caller's cancel and for a stall: only silence fails
  // a transfer, so the timer restarts with every report of bytes.
  const controller = new AbortController();
  const { signal } = controller;
  const forward = () => controller.abort();
  outer?.addEventListener('abort', forward);
  let received = 0;
  const watch = stallWatch(stallMs, () => controller.abort());
  let total: number | null = null;
  const task = File.createDownloadTask(url, part, {
    signal,
    sessionType: 'background',
    onProgress: ({ bytesWritten, totalBytes }) => {
      // A negative total means the length is unknown; null then skips the comparison with the
      // announced size after the download.
      total = totalBytes >= 0 ? totalBytes : null;
      // Only growth counts as life: a report that repeats the same byte count does not put off the
      // stall.
      if (bytesWritten > received) watch.alive();
      received = Math.max(received, bytesWritten);
      onProgress?.({ bytesWritten, totalBytes: total });
    },
  });
  const removePart = () => {
    const left = fileAt(partNames);
    if (left.exists) left.delete();
  };
  try {
    const done = await task.downloadAsync();
    // Ending without a file counts as a failure, so it takes the same cleanup path below.
    if (!done) throw new Error('the download task paused');
  } catch (error) {
    removePart();
    // Must come before the cancel test: a stall aborts the same controller, so `signal.aborted` is
    // true in both cases. If the caller has cancelled too, the cancel wins.
    if (watch.stalled() && !outer?.aborted)
      throw new FilesError('transfer-failed', path, `No byte of ${url} arrived for ${stallMs} ms after ${received} bytes`);
    if (signal.aborted || (error instanceof Error && error.name === 'AbortError')) throw cancelled();
    if (NO_SPACE.test(errorText(error)))
      throw new FilesError('no-space', path, `There is no room for ${JSON.stringify(path)}`, { cause: error });
    // For "Unable to download a file: HTTP 404" the group holds "404", so the error carries status
    // 404. Text without such a number falls through to 'transfer-failed'.
    const refused = REFUSED.exec(errorText(error));
    if (refused) {
      const status = Number(refused[1]);
      throw new FilesError('refused', path, `The transfer of ${url} was refused (HTTP ${status})`, { cause: error, status });
    }
    throw new FilesError('transfer-failed', path, `The transfer of ${url} failed: ${errorText(error)}`, { cause: error });
  } finally {
    // Runs on success too, so that no timer or listener on the caller's signal outlives the
    // download.
    watch.stop();
    outer?.removeEventListener('abort', forward);
    task.release();
  }
  const bytes = fileAt(partNames).size;
  // With 300000 bytes announced and 299999 on disk, this is a broken transfer. It is tested before
  // `expectedBytes`, so a cut-off file is not reported as the wrong file.
  if (total !== null && bytes !== total) {
    removePart();
    throw new FilesError('transfer-failed', path, `The transfer of ${url} ended after ${bytes} of ${total} bytes`);
  }
  if (expectedBytes !== undefined && bytes !== expectedBytes) {
    removePart();
    throw new FilesError('not-media', path, `${url} gave ${bytes} bytes where ${expectedBytes} were expected`);
  }
  // Only a whole file takes the final name.
  fileAt(partNames).moveSync(fileAt(names), { overwrite: true });
  // The partial file is deleted before each start, so nothing is ever resumed.
  return { bytes, resumedFrom: 0 };
}

export function createNativeFiles(): AppFiles {
  return {
    makeDirectory: (path) => guarded(path, (names) => makeFolders(path, names)),

    exists: (path) => guarded(path, (names) => kindAt(names) !== 'none'),

    list: (path) =>
      guarded(path, (names) => {
        const kind = kindAt(names);
        // A missing folder lists as empty, just as the remove calls below treat a missing entry as
        // done.
        if (kind === 'none') return [];
        if (kind === 'file') throw new FilesError('not-a-directory', path, `${JSON.stringify(path)} is a file`);
        return directoryAt(names)
          .list()
          .map((entry) => entry.name)
          .sort();
      }),

    size: (path) => guarded(path, (names) => requireFile(path, names).size),

    removeFile: (path) =>
      guarded(path, (names) => {
        const kind = kindAt(names);
        if (kind === 'none') return;
        if (kind === 'directory') throw new FilesError('not-a-file', path, `${JSON.stringify(path)} is a folder`);
        fileAt(names).delete();
      }),

    removeDirectory: (path) =>
      guarded(path, (names) => {
        const kind = kindAt(names);
        if (kind === 'none') return;
        if (kind === 'file') throw new FilesError('not-a-directory', path, `${JSON.stringify(path)} is a file`);
        directoryAt(names).delete();
      }),

    async writeFile(path, bytes) {
      // Both checks run outside `guarded`: a bad path is reported ahead of bad contents, and the
      // TypeError reaches the caller as it is instead of wrapped as 'failed'.
      pathNames(path);
      if (!(bytes instanceof Uint8Array)) throw new TypeError(`The contents of ${JSON.stringify(path)} must be bytes (a Uint8Array)`);
      return guarded(path, (names) => {
        if (kindAt(names) === 'directory') throw new FilesError('not-a-file', path, `${JSON.stringify(path)} is a folder`);
        makeFolders(path, names.slice(0, -1));
        const file = fileAt(names);
        if (!file.exists) file.create();
        file.write(bytes);
      });
    },

    readFile: (path) => guarded(path, (names) => requireFile(path, names).bytes()),

    playableUri: (path) => guarded(path, (names) => requireFile(path, names).uri),

    releasePlayableUri() {
      // file:// URIs hold nothing.
    },

    download: (url, path, options = {}) => guarded(path, (names) => transfer(url, path, names, options)),

    async freeSpace() {
      try {
        const free = Paths.availableDiskSpace;
        // Zero is a real answer, a full disk, and is kept; NaN, infinite or negative values become
        // null, for unknown.
        return Number.isFinite(free) && free >= 0 ? free : null;
      } catch {
        return null;
      }
    },
  };
}
