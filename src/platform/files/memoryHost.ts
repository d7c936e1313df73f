import { FilesError, PARTIAL_SUFFIX, STALL_MS, type TransferOptions, type TransferResult } from './index';
import { pathNames } from './paths';
import { stallWatch } from './stallWatch';

// The pretend media host of the memory files and the transfers from it, which tests can slow down,
// hold, cut off, silence or make lie.

export interface MemoryHostOptions {
  /** The host answers `Range` requests, so a broken transfer resumes (default true). */
  ranges?: boolean;
  /** The host announces the size (default true); without it a transfer's total is unknown. */
  announcesLength?: boolean;
  /** Every answer is this refusal (an HTTP status) instead of the file. */
  status?: number;
  /** The answers' content type (default video/mp4); a text type is an error page, not the file. */
  contentType?: string;
  /** Without holding, the host waits this long before each piece: a slow link. */
  pieceMs?: number;
  /** The first answer sends this many bytes and then nothing more, keeping the connection open; later ones are whole. */
  silentAfter?: number;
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

export interface MemoryHost {
  /**
   * Puts a file on the pretend media host; an address it does not serve answers 404. Serving an
   * address again replaces its file: a resume of the old one's partial file then starts afresh.
   */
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
  download(url: string, path: string, options?: TransferOptions): Promise<TransferResult>;
}

/** The files of one folder, as a transfer writes them. */
export interface TransferFolder {
  /** The file's bytes; undefined when there is none (or a folder). */
  file(name: string): Uint8Array | undefined;
  put(name: string, bytes: Uint8Array): void;
  /** Removes the file; nothing when there is none. */
  remove(name: string): void;
}

/** What transfers need of the memory files. */
export interface TransferDisk {
  /** The folder a transfer to `path` writes into, made as needed; refuses as a write would. */
  folderFor(path: string, names: string[]): TransferFolder;
  /** Refuses (no-space) when `extra` more bytes do not fit. */
  checkSpace(path: string, extra: number): void;
}

// Without holding, a transfer hands over its bytes in pieces of this size, one progress report each.
const CHUNK = 64 * 1024;

export function createMemoryHost(disk: TransferDisk): MemoryHost {
  type Hosted = Required<Omit<MemoryHostOptions, 'status' | 'silentAfter'>> & {
    bytes: Uint8Array;
    status: number | null;
    silentAfter: number | null;
    /** Changes whenever the file is replaced: what `If-Range` is matched against. */
    version: number;
  };
  type RunningTransfer = MemoryTransfer & { wake(): void };
  const host = new Map<string, Hosted>();
  let versions = 0;
  /** The version of the hosted file each partial file's bytes came from, by the partial file's path. */
  const partVersions = new Map<string, number>();
  const cuts = new Map<string, number>();
  const log: { url: string; path: string; resumedFrom: number }[] = [];
  let held = false;
  const running: RunningTransfer[] = [];
  const untaken: RunningTransfer[] = [];
  const waitingForTransfer: ((transfer: MemoryTransfer) => void)[] = [];

  return {
    serve(url, bytes, { ranges = true, announcesLength = true, status, contentType = 'video/mp4', pieceMs = 0, silentAfter } = {}) {
      host.set(url, {
        bytes: bytes.slice(),
        ranges,
        announcesLength,
        status: status ?? null,
        contentType,
        pieceMs,
        silentAfter: silentAfter ?? null,
        version: ++versions,
      });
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
    async download(url, path, options: TransferOptions = {}): Promise<TransferResult> {
      const { signal, onProgress, stallMs = STALL_MS, expectedBytes } = options;
      const names = pathNames(path);
      const partNames = [...names.slice(0, -1), names[names.length - 1] + PARTIAL_SUFFIX];
      const cancelled = () => new FilesError('cancelled', path, `The transfer to ${JSON.stringify(path)} was cancelled`);
      if (signal?.aborted) throw cancelled();
      const folder = disk.folderFor(path, names);
      const partName = partNames[partNames.length - 1];
      const hosted = host.get(url);
      if (!hosted || hosted.status !== null) {
        const status = hosted?.status ?? 404;
        throw new FilesError('refused', path, `${url} answered HTTP ${status}`, { status });
      }

      const partKey = partNames.join('/');
      const earlier = folder.file(partName);
      // A resume asks for the rest only of the same file (If-Range); a replaced one comes whole.
      const resumedFrom =
        earlier !== undefined && hosted.ranges && partVersions.get(partKey) === hosted.version && earlier.length <= hosted.bytes.length
          ? earlier.length
          : 0;
      const total = hosted.bytes.length;
      const notMedia = hosted.contentType.toLowerCase().startsWith('text/')
        ? `it answered with a ${hosted.contentType} page`
        : expectedBytes !== undefined && hosted.announcesLength && total !== expectedBytes
          ? `it announced ${total} bytes where ${expectedBytes} were expected`
          : null;
      if (notMedia) {
        folder.remove(partName);
        throw new FilesError('not-media', path, `${url} is not the file for ${JSON.stringify(path)}: ${notMedia}`);
      }
      partVersions.set(partKey, hosted.version);
      let written = resumedFrom > 0 && earlier !== undefined ? earlier.slice() : new Uint8Array(0);
      folder.put(partName, written);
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
      // Only silence fails a transfer: the timer restarts with every piece that arrives.
      const watch = stallWatch(stallMs, () => wake());
      const silentAt = hosted.silentAfter === null ? null : resumedFrom + hosted.silentAfter;
      hosted.silentAfter = null;

      const removePart = () => {
        folder.remove(partName);
      };
      try {
        while (written.length < total) {
          // Held transfers wait for the test to hand over bytes; others yield between pieces.
          const waiting = () => (held ? allowance <= 0 : silentAt !== null && written.length >= silentAt);
          while (waiting() && !broken && !watch.stalled() && !signal?.aborted) await new Promise<void>((resolve) => (wake = resolve));
          if (!held && !watch.stalled() && !signal?.aborted) {
            if (hosted.pieceMs > 0)
              await new Promise<void>((resolve) => {
                wake = resolve;
                setTimeout(resolve, hosted.pieceMs);
              });
            else await Promise.resolve();
          }
          if (signal?.aborted) {
            removePart();
            throw cancelled();
          }
          if (watch.stalled()) {
            throw new FilesError('transfer-failed', path, `No byte of ${url} arrived for ${stallMs} ms after ${written.length} bytes`);
          }
          if (broken || (cutAt !== undefined && written.length >= cutAt)) {
            throw new FilesError('transfer-failed', path, `The connection for ${url} broke off after ${written.length} bytes`);
          }
          let size = Math.min(total - written.length, held ? allowance : CHUNK);
          if (cutAt !== undefined) size = Math.min(size, cutAt - written.length);
          if (silentAt !== null) size = Math.min(size, silentAt - written.length);
          if (size <= 0) continue;
          try {
            disk.checkSpace(path, size);
          } catch (error) {
            removePart();
            throw error;
          }
          const next = new Uint8Array(written.length + size);
          next.set(written);
          next.set(hosted.bytes.subarray(written.length, written.length + size), written.length);
          written = next;
          folder.put(partName, written);
          if (held) allowance -= size;
          watch.alive();
          onProgress?.({ bytesWritten: written.length, totalBytes: hosted.announcesLength ? total : null });
          notify();
        }
        if (signal?.aborted) {
          removePart();
          throw cancelled();
        }
        if (expectedBytes !== undefined && written.length !== expectedBytes) {
          removePart();
          throw new FilesError('not-media', path, `${url} gave ${written.length} bytes where ${expectedBytes} were expected`);
        }
        folder.remove(partName);
        partVersions.delete(partKey);
        folder.put(names[names.length - 1], written);
        return { bytes: written.length, resumedFrom };
      } finally {
        watch.stop();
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
