import { FilesError, PARTIAL_SUFFIX, type AppFiles, type TransferOptions, type TransferResult } from './index';
import { pathNames } from './paths';

export interface MemoryHostOptions {
  /** The host answers `Range` requests, so a broken transfer resumes (default true). */
  ranges?: boolean;
  /** The host announces the size (default true); without it a transfer's total is unknown. */
  announcesLength?: boolean;
  /** Every answer is this refusal (an HTTP status) instead of the file. */
  status?: number;
}

/** A running transfer, for a test to drive when transfers are held. */
export interface MemoryTransfer {
  readonly url: string;
  readonly path: string;
  /** Bytes of the file so far, a resumed start included. */
  readonly bytesWritten: number;
  readonly totalBytes: number;
  readonly resumedFrom: number;
  /** Hands over `count` more bytes (all that are left without it) and waits until they are written. */
  advance(count?: number): Promise<void>;
  /** Breaks the connection now: what has arrived stays as the partial file. */
  cut(): Promise<void>;
}

export interface MemoryFiles extends AppFiles {
  /** The next change (makeDirectory, writeFile, removeFile, removeDirectory) rejects with `error` and changes nothing. */
  failNextWrite(error?: Error): void;
  /** Every file with its size in bytes, by path, for checks. */
  snapshot(): Record<string, number>;
  /** Puts a file on the pretend media host; an address it does not serve answers 404. */
  serve(url: string, bytes: Uint8Array, options?: MemoryHostOptions): void;
  /** Takes a file off the pretend media host. */
  unserve(url: string): void;
  /** While held, a transfer writes only what `advance` hands over; else each runs to its end on its own. */
  holdTransfers(hold?: boolean): void;
  /** The transfers running now, oldest first. */
  transfers(): MemoryTransfer[];
  /** Resolves with the next transfer that starts (or the oldest running one that nobody took yet). */
  nextTransfer(): Promise<MemoryTransfer>;
  /** Every transfer started so far: its address, its path and the byte it resumed from. */
  transferLog(): { url: string; path: string; resumedFrom: number }[];
  /** The next transfer of `url` breaks off once `bytes` bytes of the file are on the device. */
  cutNextTransfer(url: string, bytes: number): void;
  /** From now on the device can take `bytes` more bytes (null: no limit, and `freeSpace` says null). */
  setFreeSpace(bytes: number | null): void;
}

// Without holding, a transfer hands over its bytes in pieces of this size, one progress report each.
const CHUNK = 64 * 1024;

type Node = { kind: 'directory'; children: Map<string, Node> } | { kind: 'file'; bytes: Uint8Array };

const newDirectory = (): Node => ({ kind: 'directory', children: new Map() });

export const MEMORY_URI_PREFIX = 'memory://documents/';

/** An in-memory documents directory for tests, starting empty. */
export function createMemoryFiles(): MemoryFiles {
  const root = newDirectory() as Extract<Node, { kind: 'directory' }>;
  let nextWriteError: Error | null = null;
  const host = new Map<string, { bytes: Uint8Array; ranges: boolean; announcesLength: boolean; status: number | null }>();
  const cuts = new Map<string, number>();
  const log: { url: string; path: string; resumedFrom: number }[] = [];
  let held = false;
  const running: RunningTransfer[] = [];
  const untaken: RunningTransfer[] = [];
  const waitingForTransfer: ((transfer: MemoryTransfer) => void)[] = [];
  /** The most bytes all files may hold together; null: no limit. */
  let capacity: number | null = null;

  type RunningTransfer = MemoryTransfer & { wake(): void };

  function usedBytes(): number {
    let total = 0;
    const walk = (node: Node) => {
      if (node.kind === 'file') total += node.bytes.length;
      else for (const child of node.children.values()) walk(child);
    };
    walk(root);
    return total;
  }

  function checkSpace(path: string, extra: number) {
    if (capacity !== null && usedBytes() + extra > capacity) {
      throw new FilesError('no-space', path, `There is no room for ${extra} more bytes at ${JSON.stringify(path)}`);
    }
  }

  function change() {
    if (nextWriteError) {
      const error = nextWriteError;
      nextWriteError = null;
      throw error;
    }
  }

  /** The node at `names`, or undefined when it or a folder on the way is missing (or is a file). */
  function find(names: string[]): Node | undefined {
    let node: Node = root;
    for (const name of names) {
      if (node.kind !== 'directory') return undefined;
      const next = node.children.get(name);
      if (!next) return undefined;
      node = next;
    }
    return node;
  }

  type Folder = Extract<Node, { kind: 'directory' }>;

  /** Refuses a path whose folders are blocked by a file, before anything is changed. */
  function checkFolders(path: string, names: string[]) {
    let node: Node | undefined = root;
    for (const name of names) {
      node = node.kind === 'directory' ? node.children.get(name) : undefined;
      if (!node) return;
      if (node.kind !== 'directory')
        throw new FilesError('not-a-directory', path, `A file is in the way of the folder ${JSON.stringify(path)}`);
    }
  }

  /** The folder at `names`, made with its parents as needed; `checkFolders` has passed. */
  function makeFolders(names: string[]): Folder {
    let node: Folder = root;
    for (const name of names) {
      let next = node.children.get(name) as Folder | undefined;
      if (!next) {
        next = newDirectory() as Folder;
        node.children.set(name, next);
      }
      node = next;
    }
    return node;
  }

  function fileAt(path: string): Uint8Array {
    const node = find(pathNames(path));
    if (!node) throw new FilesError('not-found', path, `No file at ${JSON.stringify(path)}`);
    if (node.kind !== 'file') throw new FilesError('not-a-file', path, `${JSON.stringify(path)} is a folder`);
    return node.bytes;
  }

  function remove(path: string, kind: Node['kind']) {
    const names = pathNames(path);
    const node = find(names);
    if (!node) return;
    if (node.kind !== kind) {
      throw kind === 'file'
        ? new FilesError('not-a-file', path, `${JSON.stringify(path)} is a folder`)
        : new FilesError('not-a-directory', path, `${JSON.stringify(path)} is a file`);
    }
    change();
    (find(names.slice(0, -1)) as Folder).children.delete(names[names.length - 1]);
  }

  return {
    failNextWrite(error = new Error('Simulated file write failure')) {
      nextWriteError = error;
    },

    snapshot() {
      const out: Record<string, number> = {};
      const walk = (node: Node, prefix: string) => {
        if (node.kind === 'file') out[prefix] = node.bytes.length;
        else for (const [name, child] of node.children) walk(child, prefix ? `${prefix}/${name}` : name);
      };
      walk(root, '');
      return out;
    },

    async makeDirectory(path) {
      const names = pathNames(path);
      checkFolders(path, names);
      change();
      makeFolders(names);
    },

    async exists(path) {
      return find(pathNames(path)) !== undefined;
    },

    async size(path) {
      return fileAt(path).length;
    },

    async removeFile(path) {
      remove(path, 'file');
    },

    async removeDirectory(path) {
      remove(path, 'directory');
    },

    async writeFile(path, bytes) {
      const names = pathNames(path);
      if (!(bytes instanceof Uint8Array)) throw new TypeError(`The contents of ${JSON.stringify(path)} must be bytes (a Uint8Array)`);
      checkFolders(path, names.slice(0, -1));
      const old = find(names);
      if (old?.kind === 'directory') throw new FilesError('not-a-file', path, `${JSON.stringify(path)} is a folder`);
      checkSpace(path, bytes.length - (old?.kind === 'file' ? old.bytes.length : 0));
      change();
      makeFolders(names.slice(0, -1)).children.set(names[names.length - 1], { kind: 'file', bytes: bytes.slice() });
    },

    async readFile(path) {
      return fileAt(path).slice();
    },

    async playableUri(path) {
      fileAt(path);
      return MEMORY_URI_PREFIX + pathNames(path).map(encodeURIComponent).join('/');
    },

    releasePlayableUri() {},

    serve(url, bytes, { ranges = true, announcesLength = true, status } = {}) {
      host.set(url, { bytes: bytes.slice(), ranges, announcesLength, status: status ?? null });
    },

    unserve(url) {
      host.delete(url);
    },

    holdTransfers(hold = true) {
      held = hold;
      if (!hold) for (const transfer of [...running]) transfer.wake();
    },

    transfers: () => [...running],

    nextTransfer() {
      const waiting = untaken.shift();
      if (waiting) return Promise.resolve(waiting);
      return new Promise((resolve) => waitingForTransfer.push(resolve));
    },

    transferLog: () => log.map((entry) => ({ ...entry })),

    cutNextTransfer(url, bytes) {
      cuts.set(url, bytes);
    },

    setFreeSpace(bytes) {
      capacity = bytes === null ? null : usedBytes() + Math.max(0, bytes);
    },

    async freeSpace() {
      return capacity === null ? null : Math.max(0, capacity - usedBytes());
    },

    async download(url, path, options: TransferOptions = {}): Promise<TransferResult> {
      const { signal, onProgress } = options;
      const names = pathNames(path);
      const partNames = [...names.slice(0, -1), names[names.length - 1] + PARTIAL_SUFFIX];
      const cancelled = () => new FilesError('cancelled', path, `The transfer to ${JSON.stringify(path)} was cancelled`);
      if (signal?.aborted) throw cancelled();
      checkFolders(path, names.slice(0, -1));
      if (find(names)?.kind === 'directory') throw new FilesError('not-a-file', path, `${JSON.stringify(path)} is a folder`);
      change();
      const folder = makeFolders(names.slice(0, -1));
      const partName = partNames[partNames.length - 1];
      const hosted = host.get(url);
      if (!hosted || hosted.status !== null) throw new FilesError('transfer-failed', path, `${url} answered ${hosted?.status ?? 404}`);

      const earlier = folder.children.get(partName);
      const resumedFrom =
        earlier?.kind === 'file' && hosted.ranges && earlier.bytes.length <= hosted.bytes.length ? earlier.bytes.length : 0;
      const total = hosted.bytes.length;
      let written = resumedFrom > 0 && earlier?.kind === 'file' ? earlier.bytes.slice() : new Uint8Array(0);
      folder.children.set(partName, { kind: 'file', bytes: written });
      log.push({ url, path, resumedFrom });
      const cutAt = cuts.get(url);
      cuts.delete(url);

      let allowance = 0;
      let broken = false;
      let ended = false;
      let wake = () => {};
      // Promises of `advance` and `cut`, each settled once its condition holds.
      let watchers: { done: () => boolean; resolve: () => void }[] = [];
      const notify = () => {
        watchers = watchers.filter((watcher) => {
          if (!watcher.done()) return true;
          watcher.resolve();
          return false;
        });
      };
      const until = (done: () => boolean) =>
        new Promise<void>((resolve) => {
          watchers.push({ done, resolve });
          notify();
        });
      const transfer: RunningTransfer = {
        url,
        path,
        get bytesWritten() {
          return written.length;
        },
        totalBytes: total,
        resumedFrom,
        advance(count = total) {
          allowance += count;
          wake();
          return until(() => ended || allowance <= 0);
        },
        cut() {
          broken = true;
          wake();
          return until(() => ended);
        },
        wake: () => wake(),
      };
      running.push(transfer);
      const taker = waitingForTransfer.shift();
      if (taker) taker(transfer);
      else untaken.push(transfer);
      const onAbort = () => wake();
      signal?.addEventListener('abort', onAbort);

      const removePart = () => {
        if (folder.children.get(partName)?.kind === 'file') folder.children.delete(partName);
      };
      try {
        while (written.length < total) {
          // Held transfers wait for the test to hand over bytes; others yield between pieces.
          while (held && allowance <= 0 && !broken && !signal?.aborted) await new Promise<void>((resolve) => (wake = resolve));
          if (!held) await Promise.resolve();
          if (signal?.aborted) {
            removePart();
            throw cancelled();
          }
          if (broken || (cutAt !== undefined && written.length >= cutAt)) {
            throw new FilesError('transfer-failed', path, `The connection for ${url} broke off after ${written.length} bytes`);
          }
          let size = Math.min(total - written.length, held ? allowance : CHUNK);
          if (cutAt !== undefined) size = Math.min(size, cutAt - written.length);
          try {
            checkSpace(path, size);
          } catch (error) {
            removePart();
            throw error;
          }
          const next = new Uint8Array(written.length + size);
          next.set(written);
          next.set(hosted.bytes.subarray(written.length, written.length + size), written.length);
          written = next;
          folder.children.set(partName, { kind: 'file', bytes: written });
          if (held) allowance -= size;
          onProgress?.({ bytesWritten: written.length, totalBytes: hosted.announcesLength ? total : null });
          notify();
        }
        if (signal?.aborted) {
          removePart();
          throw cancelled();
        }
        folder.children.delete(partName);
        folder.children.set(names[names.length - 1], { kind: 'file', bytes: written });
        return { bytes: written.length, resumedFrom };
      } finally {
        signal?.removeEventListener('abort', onAbort);
        running.splice(running.indexOf(transfer), 1);
        const at = untaken.indexOf(transfer);
        if (at >= 0) untaken.splice(at, 1);
        ended = true;
        notify();
      }
    },
  };
}
