import { FilesError } from './index';

// The documents directory kept in IndexedDB, for browsers without a usable private file system.
// Every file and folder is an entry under its whole path; a file's bytes are a list of chunks
// (chunks) under its id, so that a transfer appends a chunk without rewriting what came before,
// and renaming a whole file is one entry written and one removed.

const DATABASE = 'varnhold-files';
const ENTRIES = 'entries';
const CHUNKS = 'chunks';

export type EntryRecord =
  | { path: string; kind: 'directory' }
  | {
      path: string;
      kind: 'file';
      /** Names its chunks: [id, 0], [id, 1], … */
      id: string;
      size: number;
      chunks: number;
      /** A partial file's: the validator of the answer its bytes came from, for a resume's `If-Range`. */
      validator?: string | null;
    };

export type FileRecord = Extract<EntryRecord, { kind: 'file' }>;

let opening: Promise<IDBDatabase> | null = null;

function database(path: string): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined')
    return Promise.reject(
      new FilesError('failed', path, 'This browser keeps no files: it has neither a private file system nor IndexedDB'),
    );
  if (!opening) {
    const open = new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DATABASE, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(ENTRIES, { keyPath: 'path' });
        request.result.createObjectStore(CHUNKS);
      };
      request.onsuccess = () => {
        const db = request.result;
        // A newer version of the app in another tab wants to upgrade: let it, and open again next time.
        db.onversionchange = () => {
          db.close();
          opening = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error);
    });
    // A refusal (a private window, a full disk) is not kept: the next call asks again.
    open.catch(() => {
      opening = null;
    });
    opening = open;
  }
  return opening;
}

export function ask<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Runs `run` in one transaction over both stores and settles once the transaction has committed:
 * whatever `run` throws undoes everything it changed. `run` may await only this transaction's
 * requests, or the transaction ends under it.
 */
export async function inTransaction<T>(path: string, mode: IDBTransactionMode, run: (tx: IDBTransaction) => Promise<T>): Promise<T> {
  const tx = (await database(path)).transaction([ENTRIES, CHUNKS], mode);
  const committed = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    // A full disk shows here, as the transaction's QuotaExceededError.
    tx.onabort = () => reject(tx.error ?? new DOMException('The transaction was aborted', 'AbortError'));
  });
  let result: T;
  try {
    result = await run(tx);
  } catch (error) {
    committed.catch(() => undefined);
    try {
      tx.abort();
    } catch {
      // Already ended.
    }
    throw error;
  }
  await committed;
  return result;
}

export async function getEntry(tx: IDBTransaction, path: string): Promise<EntryRecord | undefined> {
  return (await ask(tx.objectStore(ENTRIES).get(path))) as EntryRecord | undefined;
}

export async function putEntry(tx: IDBTransaction, record: EntryRecord): Promise<void> {
  await ask(tx.objectStore(ENTRIES).put(record));
}

/** Removes just the entry, keeping its chunks: for a file whose chunks move to another entry. */
export async function dropEntry(tx: IDBTransaction, path: string): Promise<void> {
  await ask(tx.objectStore(ENTRIES).delete(path));
}

const chunksOf = (id: string) => IDBKeyRange.bound([id, 0], [id, Infinity]);

export async function putChunk(tx: IDBTransaction, file: FileRecord, bytes: Uint8Array): Promise<void> {
  // A copy of the bytes, as a plain buffer: the caller may reuse its own, and WebKit's IndexedDB
  // refuses every Blob in some profiles (private windows, automation) while it stores buffers.
  await ask(tx.objectStore(CHUNKS).put(bytes.slice().buffer, [file.id, file.chunks]));
}

/** A file's chunks in order: buffers (older versions stored blobs, which read the same). */
export async function readChunks(tx: IDBTransaction, file: FileRecord): Promise<(ArrayBuffer | Blob)[]> {
  return (await ask(tx.objectStore(CHUNKS).getAll(chunksOf(file.id)))) as (ArrayBuffer | Blob)[];
}

/** Every path inside the folder at `path`, however deep: they all start with "<path>/"; "0" is the character after "/". */
export function insideFolder(path: string): IDBKeyRange {
  return IDBKeyRange.bound(`${path}/`, `${path}0`, false, true);
}

/** The names directly inside the folder at `path`. */
export async function childNames(tx: IDBTransaction, path: string): Promise<string[]> {
  const paths = (await ask(tx.objectStore(ENTRIES).getAllKeys(insideFolder(path)))) as string[];
  return paths.map((inside) => inside.slice(path.length + 1)).filter((name) => !name.includes('/'));
}

/** Removes the entry at `path` with its chunks, or a folder's with everything inside it. */
export async function removeEntry(tx: IDBTransaction, record: EntryRecord): Promise<void> {
  const entries = tx.objectStore(ENTRIES);
  if (record.kind === 'directory') {
    const inside = insideFolder(record.path);
    for (const entry of (await ask(entries.getAll(inside))) as EntryRecord[]) {
      if (entry.kind === 'file') await ask(tx.objectStore(CHUNKS).delete(chunksOf(entry.id)));
    }
    await ask(entries.delete(inside));
  } else {
    await ask(tx.objectStore(CHUNKS).delete(chunksOf(record.id)));
  }
  await ask(entries.delete(record.path));
}

/** Makes the folders at `names` and their parents; a file in the way is refused. */
export async function makeFolders(tx: IDBTransaction, path: string, names: string[]): Promise<void> {
  for (let i = 1; i <= names.length; i++) {
    const at = names.slice(0, i).join('/');
    const entry = await getEntry(tx, at);
    if (entry?.kind === 'file') throw new FilesError('not-a-directory', path, `A file is in the way of the folder ${JSON.stringify(path)}`);
    if (!entry) await putEntry(tx, { path: at, kind: 'directory' });
  }
}

export function newFileId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}
