/**
 * Files in the app's private documents directory. Every path is relative to that directory, with "/"
 * between names: no leading "/", no empty name, no "." or ".." (see `paths.ts`). Failures reject with
 * a `FilesError`; nothing throws at the call site.
 */
export interface AppFiles {
  /** Makes the folder and any missing parents; an existing folder is fine. */
  makeDirectory(path: string): Promise<void>;
  /** Whether a file or folder is there. */
  exists(path: string): Promise<boolean>;
  /**
   * The names directly inside the folder, files and folders alike, sorted; [] when there is no
   * folder, 'not-a-directory' for a file. A store's own bookkeeping beside a partial file is not listed.
   */
  list(path: string): Promise<string[]>;
  /** The file's size in bytes; 'not-found' when there is none, 'not-a-file' for a folder. */
  size(path: string): Promise<number>;
  /** Removes a file; an absent one is not an error, a folder is ('not-a-file'). */
  removeFile(path: string): Promise<void>;
  /** Removes a folder with everything in it; an absent one is not an error, a file is ('not-a-directory'). */
  removeDirectory(path: string): Promise<void>;
  /** Writes the whole file, replacing any old one and making missing parent folders. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  /**
   * An address a media player can load the file from: a file:// URI on the phones, an object URL on
   * the web. Give it back to `releasePlayableUri` when the player is done with it.
   */
  playableUri(path: string): Promise<string>;
  /** Frees what `playableUri` holds (the web's object URL); other addresses are left alone. */
  releasePlayableUri(uri: string): void;
  /**
   * Streams `url` into the file at `path`, making missing parent folders. The bytes go to
   * `partialPath(path)` while they arrive; the file appears under `path` only once whole (as many
   * bytes as the server announced), replacing any file there. A transfer that breaks off keeps its
   * partial file, and the next transfer to the same path resumes from it where the platform and the
   * server allow (`Range` with `If-Range`, so that a file replaced on the host is never stitched
   * onto the old one's start), else starts again. Rejects with 'cancelled' when `signal` aborts (the
   * partial file is removed), 'no-space' when the device is full (likewise), 'not-media' when the
   * answer is not the file (a text page, lengths that disagree; likewise), 'refused' when the server
   * answers with an HTTP status outside 2xx (other than the 416 a resume may meet; the status is on
   * the error, and a partial file kept from earlier stays), 'transfer-failed' for a request that
   * could not be made, a broken connection, a short answer or no byte arriving for `stallMs`.
   */
  download(url: string, path: string, options?: TransferOptions): Promise<TransferResult>;
  /** Bytes the app may still store, or null when the platform cannot tell. */
  freeSpace(): Promise<number | null>;
}

export interface TransferProgress {
  /** Bytes of the file received so far, a resumed start included. */
  bytesWritten: number;
  /** The whole file's size as the server gave it; null when it did not. */
  totalBytes: number | null;
}

export interface TransferOptions {
  signal?: AbortSignal;
  /** Called as bytes arrive (as often as the platform reports; callers thin it out). */
  onProgress?: (progress: TransferProgress) => void;
  /** The transfer fails when no byte arrives for this long, however long it takes as a whole. */
  stallMs?: number;
  /** The whole file's size where the caller knows it: an answer of another size is not the file. */
  expectedBytes?: number;
}

/** How long a transfer waits for its next byte before it counts as broken off. */
export const STALL_MS = 60_000;

export interface TransferResult {
  /** The whole file's size. */
  bytes: number;
  /** Bytes taken over from an earlier partial file (0 when it started afresh). */
  resumedFrom: number;
}

/** Where a transfer keeps what has arrived until the file is whole. */
export const PARTIAL_SUFFIX = '.part';

export function partialPath(path: string): string {
  return `${path}${PARTIAL_SUFFIX}`;
}

export type FilesErrorCode =
  | 'invalid-path'
  | 'not-found'
  | 'not-a-file'
  | 'not-a-directory'
  | 'failed'
  /** the device (or the browser's share of it) is full */
  | 'no-space'
  /** a transfer stopped through its signal */
  | 'cancelled'
  /** the server answered a transfer with an HTTP status outside 2xx (`FilesError.status`) */
  | 'refused'
  /** a transfer could not reach the server, broke off, came short or stalled */
  | 'transfer-failed'
  /** what a transfer received is not the file: an error page, or a size other than the file's */
  | 'not-media';

/** The file system's refusals. Check `code`, not `instanceof`: the class may be transpiled. */
export class FilesError extends Error {
  readonly code: FilesErrorCode;
  readonly path: string;
  /** The HTTP status of a 'refused' transfer. */
  readonly status?: number;

  constructor(code: FilesErrorCode, path: string, message: string, options?: { cause?: unknown; status?: number }) {
    super(message);
    this.name = 'FilesError';
    this.code = code;
    this.path = path;
    if (options?.status !== undefined) this.status = options.status;
    if (options && 'cause' in options) (this as { cause?: unknown }).cause = options.cause;
  }
}

export function isFilesError(error: unknown, code?: FilesErrorCode): error is FilesError {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code: actual } = error as { name?: unknown; code?: unknown };
  return name === 'FilesError' && (code === undefined || actual === code);
}
