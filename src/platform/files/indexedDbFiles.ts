import { freeSpace, guarded, releaseObjectUrl } from './browserStorage';
import { FilesError, partialPath, type AppFiles, type TransferOptions, type TransferResult } from './index';
import {
  childNames,
  dropEntry,
  getEntry,
  inTransaction,
  makeFolders,
  newFileId,
  putChunk,
  putEntry,
  readChunks,
  removeEntry,
  type EntryRecord,
  type FileRecord,
} from './indexedDb';
import { streamOnPage, type PartialSink } from './pageTransfer';
import { pathNames } from './paths';

// The files interface over IndexedDB, where the browser has no usable Origin Private File System
// (WebKitGTK, some Safari versions, a private window). Loaded only there. Its transfers run on the
// page, with the same range, validator and stall rules as the private file system's.

// WebKit plays an object URL by its blob's type; the other browsers look at the bytes.
const MEDIA_TYPES: Record<string, string> = {
  mp4: 'video/mp4',
  m4a: 'audio/mp4',
  mp3: 'audio/mpeg',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
};

const notAFile = (path: string) => new FilesError('not-a-file', path, `${JSON.stringify(path)} is a folder`);

function fileOf(path: string, entry: EntryRecord | undefined): FileRecord {
  if (!entry) throw new FilesError('not-found', path, `No file at ${JSON.stringify(path)}`);
  if (entry.kind !== 'file') throw notAFile(path);
  return entry;
}

/** The file's bytes as one blob over its chunks. */
async function blobAt(path: string): Promise<Blob> {
  const names = pathNames(path);
  const chunks = await inTransaction(path, 'readonly', async (tx) => readChunks(tx, fileOf(path, await getEntry(tx, path))));
  const extension = /\.([^.]+)$/.exec(names[names.length - 1])?.[1]?.toLowerCase() ?? '';
  return new Blob(chunks, { type: MEDIA_TYPES[extension] ?? '' });
}

async function removeFile(path: string): Promise<void> {
  pathNames(path);
  await inTransaction(path, 'readwrite', async (tx) => {
    const entry = await getEntry(tx, path);
    if (!entry) return;
    if (entry.kind !== 'file') throw notAFile(path);
    await removeEntry(tx, entry);
  });
}

/** The partial file of a transfer to `path`: an entry that grows by a chunk per write. */
function partialSink(path: string): PartialSink {
  const part = partialPath(path);
  return {
    async kept() {
      const entry = await inTransaction(path, 'readonly', (tx) => getEntry(tx, part));
      return entry?.kind === 'file' ? { bytes: entry.size, validator: entry.validator ?? null } : { bytes: 0, validator: null };
    },
    async open(offset, validator) {
      const id = await inTransaction(path, 'readwrite', async (tx) => {
        const entry = await getEntry(tx, part);
        if (entry?.kind === 'directory') throw notAFile(part);
        if (offset > 0) {
          if (entry?.size !== offset) throw new FilesError('failed', path, `The partial file of ${JSON.stringify(path)} changed meanwhile`);
          return entry.id;
        }
        if (entry) await removeEntry(tx, entry);
        const fresh: FileRecord = { path: part, kind: 'file', id: newFileId(), size: 0, chunks: 0, validator };
        await putEntry(tx, fresh);
        return fresh.id;
      });
      return {
        // Each write commits on its own, so that a closed page leaves what had arrived for a resume.
        write: (bytes) =>
          inTransaction(path, 'readwrite', async (tx) => {
            const entry = await getEntry(tx, part);
            if (entry?.kind !== 'file' || entry.id !== id)
              throw new FilesError('failed', path, `The partial file of ${JSON.stringify(path)} was removed meanwhile`);
            await putChunk(tx, entry, bytes);
            await putEntry(tx, { ...entry, size: entry.size + bytes.length, chunks: entry.chunks + 1 });
          }),
        close: async () => undefined,
        abort: async () => undefined,
      };
    },
    remove: () => removeFile(part),
  };
}

async function transfer(url: string, path: string, options: TransferOptions): Promise<TransferResult> {
  const names = pathNames(path);
  const cancelled = () => new FilesError('cancelled', path, `The transfer to ${JSON.stringify(path)} was cancelled`);
  if (options.signal?.aborted) throw cancelled();
  await inTransaction(path, 'readwrite', async (tx) => {
    if ((await getEntry(tx, path))?.kind === 'directory') throw notAFile(path);
    await makeFolders(tx, path, names.slice(0, -1));
  });
  const sink = partialSink(path);
  const result = await streamOnPage(url, path, sink, options);
  if (options.signal?.aborted) {
    // Stopped while the last bytes were arriving: a cancel wins over a file that came whole meanwhile.
    await sink.remove();
    throw cancelled();
  }
  // Only a whole file takes the final name, in one step: the old file stays until then.
  await inTransaction(path, 'readwrite', async (tx) => {
    const whole = fileOf(partialPath(path), await getEntry(tx, partialPath(path)));
    const old = await getEntry(tx, path);
    if (old?.kind === 'directory') throw notAFile(path);
    if (old) await removeEntry(tx, old);
    await dropEntry(tx, whole.path);
    await putEntry(tx, { path, kind: 'file', id: whole.id, size: whole.size, chunks: whole.chunks });
  });
  return result;
}

export function createIndexedDbFiles(): AppFiles {
  return {
    makeDirectory: (path) =>
      guarded(path, async () => {
        const names = pathNames(path);
        await inTransaction(path, 'readwrite', (tx) => makeFolders(tx, path, names));
      }),

    exists: (path) =>
      guarded(path, async () => {
        pathNames(path);
        return (await inTransaction(path, 'readonly', (tx) => getEntry(tx, path))) !== undefined;
      }),

    list: (path) =>
      guarded(path, async () => {
        pathNames(path);
        const names = await inTransaction(path, 'readonly', async (tx) => {
          const entry = await getEntry(tx, path);
          if (!entry) return [];
          if (entry.kind !== 'directory') throw new FilesError('not-a-directory', path, `${JSON.stringify(path)} is a file`);
          return childNames(tx, path);
        });
        return names.sort();
      }),

    size: (path) =>
      guarded(path, async () => {
        pathNames(path);
        return fileOf(path, await inTransaction(path, 'readonly', (tx) => getEntry(tx, path))).size;
      }),

    removeFile: (path) => guarded(path, () => removeFile(path)),

    removeDirectory: (path) =>
      guarded(path, async () => {
        pathNames(path);
        await inTransaction(path, 'readwrite', async (tx) => {
          const entry = await getEntry(tx, path);
          if (!entry) return;
          if (entry.kind !== 'directory') throw new FilesError('not-a-directory', path, `${JSON.stringify(path)} is a file`);
          await removeEntry(tx, entry);
        });
      }),

    async writeFile(path, bytes) {
      const names = pathNames(path);
      if (!(bytes instanceof Uint8Array)) throw new TypeError(`The contents of ${JSON.stringify(path)} must be bytes (a Uint8Array)`);
      return guarded(path, () =>
        // One transaction: a write that fails (a full disk) keeps the old file.
        inTransaction(path, 'readwrite', async (tx) => {
          const old = await getEntry(tx, path);
          if (old?.kind === 'directory') throw notAFile(path);
          await makeFolders(tx, path, names.slice(0, -1));
          if (old) await removeEntry(tx, old);
          const file: FileRecord = { path, kind: 'file', id: newFileId(), size: bytes.length, chunks: 0 };
          if (bytes.length > 0) {
            await putChunk(tx, file, bytes);
            file.chunks = 1;
          }
          await putEntry(tx, file);
        }),
      );
    },

    readFile: (path) => guarded(path, async () => new Uint8Array(await (await blobAt(path)).arrayBuffer())),

    playableUri: (path) => guarded(path, async () => URL.createObjectURL(await blobAt(path))),

    releasePlayableUri: releaseObjectUrl,

    download: (url, path, options = {}) => guarded(path, () => transfer(url, path, options)),

    freeSpace,
  };
}
