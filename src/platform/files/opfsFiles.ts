import { FilesError, PARTIAL_SUFFIX, type AppFiles } from './index';
import { freeSpace, guarded, releaseObjectUrl } from './browserStorage';
import { fileAt, findEntry, isValidatorName, makeFolders, validatorName } from './opfs';
import { pathNames } from './paths';

// The Origin Private File System stands in for the documents directory: private to the origin,
// kept across visits, and big enough for downloaded episodes.

export interface WebFilesOptions {
  /** Transfers run in a worker where the browser allows (default); false keeps them on the page. */
  transferWorker?: boolean;
}

export function createOpfsFiles({ transferWorker = true }: WebFilesOptions = {}): AppFiles {
  return {
    makeDirectory: (path) =>
      guarded(path, async () => {
        await makeFolders(path, pathNames(path));
      }),

    exists: (path) => guarded(path, async () => (await findEntry(path)) !== null),

    list: (path) =>
      guarded(path, async () => {
        const entry = await findEntry(path);
        if (!entry) return [];
        if (entry.kind !== 'directory') throw new FilesError('not-a-directory', path, `${JSON.stringify(path)} is a file`);
        const names: string[] = [];
        for await (const name of entry.handle.keys()) if (!isValidatorName(name)) names.push(name);
        return names.sort();
      }),

    size: (path) => guarded(path, async () => (await fileAt(path)).size),

    removeFile: (path) =>
      guarded(path, async () => {
        const entry = await findEntry(path);
        if (!entry) return;
        if (entry.kind !== 'file') throw new FilesError('not-a-file', path, `${JSON.stringify(path)} is a folder`);
        await entry.parent.removeEntry(entry.name);
        // A partial file's validator goes with it.
        if (entry.name.endsWith(PARTIAL_SUFFIX)) await entry.parent.removeEntry(validatorName(entry.name)).catch(() => undefined);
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
        if (typeof handle.createWritable !== 'function')
          throw new FilesError('failed', path, 'This browser cannot write private files from the page');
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

    releasePlayableUri: releaseObjectUrl,

    download: (url, path, options = {}) =>
      guarded(path, async () => {
        // Loaded with the first download; offline it cannot load, which is a failed transfer like any other.
        const loaded = await import('./onDemand').catch((error: unknown) => {
          throw new FilesError('transfer-failed', path, 'The download code could not be loaded', { cause: error });
        });
        return loaded.transfer(url, path, options, transferWorker);
      }),

    freeSpace,
  };
}
