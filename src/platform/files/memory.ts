/*
 * Keeps a documents directory as a tree of nodes in memory and joins it with a pretend media host,
 * so that file code and transfers run without a device. Paths are split into names by `pathNames`
 * and walked from one shared root. A method that changes the tree runs its checks first, then
 * `change`, and only then touches a node, so a refused call leaves everything as it was. Transfers
 * write into the same tree through the folder given to `createMemoryHost`, and their partial files
 * count against the same capacity.
 */
import { FilesError, type AppFiles } from './index';
import { createMemoryHost, type MemoryHost } from './memoryHost';
import { pathNames } from './paths';

export type { MemoryHostOptions, MemoryTransfer } from './memoryHost';

export interface MemoryFiles extends AppFiles, MemoryHost {
  /** The next change (makeDirectory, writeFile, removeFile, removeDirectory) rejects with `error` and changes nothing. */
  failNextWrite(error?: Error): void;
  /** Every file with its size in bytes, by path, for checks. */
  snapshot(): Record<string, number>;
  /** From now on the device can take `bytes` more bytes (null: no limit, and `freeSpace` says null). */
  setFreeSpace(bytes: number | null): void;
}

type Node = { kind: 'directory'; children: Map<string, Node> } | { kind: 'file'; bytes: Uint8Array };

const newDirectory = (): Node => ({ kind: 'directory', children: new Map() });

export const MEMORY_URI_PREFIX = 'memory://documents/';

/** An in-memory documents directory for tests, starting empty. */
export function createMemoryFiles(): MemoryFiles {
  const root = newDirectory() as Extract<Node, { kind: 'directory' }>;
  let nextWriteError: Error | null = null;
  /** The most bytes all files may hold together; null: no limit. */
  let capacity: number | null = null;

  // Counts by walking the whole tree on every call, so there is no running total to keep in step
  // with writes and removals.
  function usedBytes(): number {
    let total = 0;
    const walk = (node: Node) => {
      if (node.kind === 'file') total += node.bytes.length;
      else for (const child of node.children.values()) walk(child);
    };
    walk(root);
    return total;
  }

  // `extra` may be negative when a file is replaced by a smaller one. Filling the capacity exactly
  // is allowed.
  function checkSpace(path: string, extra: number) {
    if (capacity !== null && usedBytes() + extra > capacity) {
      throw new FilesError('no-space', path, `There is no room for ${extra} more bytes at ${JSON.stringify(path)}`);
    }
  }

  // Clears the pending error before throwing it, so one call fails and the next goes through.
  // Callers run it after their own checks: a call refused for another reason leaves the error
  // pending.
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
      // Nothing can block the path below a missing folder, so the rest needs no look.
      if (!node) return;
      if (node.kind !== 'directory')
        throw new FilesError('not-a-directory', path, `A file is in the way of the folder ${JSON.stringify(path)}`);
    }
  }

  /** The folder at `names`, made with its parents as needed; `checkFolders` has passed. */
  function makeFolders(names: string[]): Folder {
    let node: Folder = root;
    for (const name of names) {
      // The cast holds only because `checkFolders` ran before; a file here has no `children` to go
      // on with.
      let next = node.children.get(name) as Folder | undefined;
      if (!next) {
        next = newDirectory() as Folder;
        node.children.set(name, next);
      }
      node = next;
    }
    return node;
  }

  // Returns the stored array itself, so whoever hands it out must copy it first, as `readFile`
  // does.
  function fileAt(path: string): Uint8Array {
    const node = find(pathNames(path));
    if (!node) throw new FilesError('not-found', path, `No file at ${JSON.stringify(path)}`);
    if (node.kind !== 'file') throw new FilesError('not-a-file', path, `${JSON.stringify(path)} is a folder`);
    return node.bytes;
  }

  function remove(path: string, kind: Node['kind']) {
    const names = pathNames(path);
    const node = find(names);
    // Removing what is not there succeeds quietly, and does so before `change`, so a pending
    // failure is not used up.
    if (!node) return;
    if (node.kind !== kind) {
      throw kind === 'file'
        ? new FilesError('not-a-file', path, `${JSON.stringify(path)} is a folder`)
        : new FilesError('not-a-directory', path, `${JSON.stringify(path)} is a file`);
    }
    change();
    // The parent must exist, since `find` has just reached the node through it. Deleting a
    // folder's entry drops everything beneath it.
    (find(names.slice(0, -1)) as Folder).children.delete(names[names.length - 1]);
  }

  const host = createMemoryHost({
    folderFor(path, names) {
      // Only the parents are checked as folders; the last name is the file that the transfer will
      // write.
      checkFolders(path, names.slice(0, -1));
      if (find(names)?.kind === 'directory') throw new FilesError('not-a-file', path, `${JSON.stringify(path)} is a folder`);
      change();
      const folder = makeFolders(names.slice(0, -1));
      return {
        file(name) {
          const node = folder.children.get(name);
          return node?.kind === 'file' ? node.bytes : undefined;
        },
        // Keeps the array without copying: the host builds a new one for each piece and does not
        // alter it afterwards.
        put: (name, bytes) => folder.children.set(name, { kind: 'file', bytes }),
        remove(name) {
          if (folder.children.get(name)?.kind === 'file') folder.children.delete(name);
        },
      };
    },
    checkSpace,
  });

  return {
    ...host,
    failNextWrite(error = new Error('Simulated file write failure')) {
      nextWriteError = error;
    },

    snapshot() {
      const out: Record<string, number> = {};
      const walk = (node: Node, prefix: string) => {
        // Empty folders leave no entry. The prefix is empty only at the root, which keeps a
        // leading slash out of the paths.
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

    async list(path) {
      const node = find(pathNames(path));
      if (!node) return [];
      if (node.kind !== 'directory') throw new FilesError('not-a-directory', path, `${JSON.stringify(path)} is a file`);
      // Plain string order, so `b10` comes before `b2` and capitals before small letters.
      return [...node.children.keys()].sort();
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
      // Only the growth has to fit: replacing 100 bytes by 130 asks for 30 more.
      checkSpace(path, bytes.length - (old?.kind === 'file' ? old.bytes.length : 0));
      change();
      // Stores a copy, so later changes to the caller's array do not reach the file.
      makeFolders(names.slice(0, -1)).children.set(names[names.length - 1], { kind: 'file', bytes: bytes.slice() });
    },

    async readFile(path) {
      return fileAt(path).slice();
    },

    async playableUri(path) {
      // Called only for its refusal of a missing file or a folder.
      fileAt(path);
      return MEMORY_URI_PREFIX + pathNames(path).map(encodeURIComponent).join('/');
    },

    releasePlayableUri() {},

    setFreeSpace(bytes) {
      // The limit is kept as a total: with 500 bytes used, 200 free gives 700, and removing 100
      // bytes later makes 300 free.
      capacity = bytes === null ? null : usedBytes() + Math.max(0, bytes);
    },

    async freeSpace() {
      return capacity === null ? null : Math.max(0, capacity - usedBytes());
    },
  };
}
