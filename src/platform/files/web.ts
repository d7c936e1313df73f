import { FilesError, type AppFiles } from './index';
import { pathNames } from './paths';

// The Origin Private File System stands in for the documents directory: private to the origin,
// kept across visits, and big enough for downloaded episodes.

type Entry =
  | { kind: 'file'; handle: FileSystemFileHandle; parent: FileSystemDirectoryHandle; name: string }
  | { kind: 'directory'; handle: FileSystemDirectoryHandle; parent: FileSystemDirectoryHandle; name: string };

const errorName = (error: unknown) => (typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined);
const isMissing = (error: unknown) => errorName(error) === 'NotFoundError';
const isWrongKind = (error: unknown) => errorName(error) === 'TypeMismatchError';

async function root(path: string): Promise<FileSystemDirectoryHandle> {
  if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') {
    throw new FilesError('failed', path, 'This browser keeps no private files (navigator.storage.getDirectory is missing)');
  }
  return navigator.storage.getDirectory();
}

/** Turns what the browser threw into a FilesError; ours pass through. */
function failure(path: string, error: unknown): FilesError {
  if (errorName(error) === 'FilesError') return error as FilesError;
  const message = error instanceof Error ? error.message : String(error);
  if (isMissing(error)) return new FilesError('not-found', path, `Nothing at ${JSON.stringify(path)}`, { cause: error });
  return new FilesError('failed', path, `File system call on ${JSON.stringify(path)} failed: ${message}`, { cause: error });
}

async function guarded<T>(path: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw failure(path, error);
  }
}

/** The folder at `names`, or null when it, or a folder on the way, is missing or a file. */
async function findFolder(path: string, names: string[]): Promise<FileSystemDirectoryHandle | null> {
  let folder = await root(path);
  for (const name of names) {
    try {
      folder = await folder.getDirectoryHandle(name);
    } catch (error) {
      if (isMissing(error) || isWrongKind(error)) return null;
      throw error;
    }
  }
  return folder;
}

/** The folder at `names`, made with its parents as needed. */
async function makeFolders(path: string, names: string[]): Promise<FileSystemDirectoryHandle> {
  let folder = await root(path);
  for (const name of names) {
    try {
      folder = await folder.getDirectoryHandle(name, { create: true });
    } catch (error) {
      if (isWrongKind(error)) throw new FilesError('not-a-directory', path, `A file is in the way of the folder ${JSON.stringify(path)}`);
      throw error;
    }
  }
  return folder;
}

async function findEntry(path: string): Promise<Entry | null> {
  const names = pathNames(path);
  const name = names[names.length - 1];
  const parent = await findFolder(path, names.slice(0, -1));
  if (!parent) return null;
  try {
    return { kind: 'file', handle: await parent.getFileHandle(name), parent, name };
  } catch (error) {
    if (isMissing(error)) return null;
    if (!isWrongKind(error)) throw error;
  }
  return { kind: 'directory', handle: await parent.getDirectoryHandle(name), parent, name };
}

async function fileAt(path: string): Promise<File> {
  const entry = await findEntry(path);
  if (!entry) throw new FilesError('not-found', path, `No file at ${JSON.stringify(path)}`);
  if (entry.kind !== 'file') throw new FilesError('not-a-file', path, `${JSON.stringify(path)} is a folder`);
  return entry.handle.getFile();
}

export function createWebFiles(): AppFiles {
  return {
    makeDirectory: (path) =>
      guarded(path, async () => {
        await makeFolders(path, pathNames(path));
      }),

    exists: (path) => guarded(path, async () => (await findEntry(path)) !== null),

    size: (path) => guarded(path, async () => (await fileAt(path)).size),

    removeFile: (path) =>
      guarded(path, async () => {
        const entry = await findEntry(path);
        if (!entry) return;
        if (entry.kind !== 'file') throw new FilesError('not-a-file', path, `${JSON.stringify(path)} is a folder`);
        await entry.parent.removeEntry(entry.name);
      }),

    removeDirectory: (path) =>
      guarded(path, async () => {
        const entry = await findEntry(path);
        if (!entry) return;
        if (entry.kind !== 'directory') throw new FilesError('not-a-directory', path, `${JSON.stringify(path)} is a file`);
        await entry.parent.removeEntry(entry.name, { recursive: true });
      }),

    async writeFile(path, bytes) {
      pathNames(path);
      if (!(bytes instanceof Uint8Array)) throw new TypeError(`The contents of ${JSON.stringify(path)} must be bytes (a Uint8Array)`);
      return guarded(path, async () => {
        const names = pathNames(path);
        const existing = await findEntry(path);
        if (existing?.kind === 'directory') throw new FilesError('not-a-file', path, `${JSON.stringify(path)} is a folder`);
        const folder = await makeFolders(path, names.slice(0, -1));
        const handle = await folder.getFileHandle(names[names.length - 1], { create: true });
        if (typeof handle.createWritable !== 'function') throw new FilesError('failed', path, 'This browser cannot write private files from the page');
        // The new contents replace the old only when the stream closes, so a failed write keeps the old file.
        const stream = await handle.createWritable();
        try {
          await stream.write(bytes as Uint8Array<ArrayBuffer>);
          await stream.close();
        } catch (error) {
          await stream.abort().catch(() => undefined);
          throw error;
        }
      });
    },

    readFile: (path) => guarded(path, async () => new Uint8Array(await (await fileAt(path)).arrayBuffer())),

    playableUri: (path) => guarded(path, async () => URL.createObjectURL(await fileAt(path))),

    releasePlayableUri(uri) {
      if (typeof uri === 'string' && uri.startsWith('blob:')) URL.revokeObjectURL(uri);
    },
  };
}
