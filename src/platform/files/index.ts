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
}

export type FilesErrorCode = 'invalid-path' | 'not-found' | 'not-a-file' | 'not-a-directory' | 'failed';

/** The file system's refusals. Check `code`, not `instanceof`: the class may be transpiled. */
export class FilesError extends Error {
  readonly code: FilesErrorCode;
  readonly path: string;

  constructor(code: FilesErrorCode, path: string, message: string, options?: { cause?: unknown }) {
    super(message);
    this.name = 'FilesError';
    this.code = code;
    this.path = path;
    if (options && 'cause' in options) (this as { cause?: unknown }).cause = options.cause;
  }
}

export function isFilesError(error: unknown, code?: FilesErrorCode): error is FilesError {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code: actual } = error as { name?: unknown; code?: unknown };
  return name === 'FilesError' && (code === undefined || actual === code);
}
