import { errorName } from './browserStorage';
import { FilesError, PARTIAL_SUFFIX } from './index';
import { pathNames } from './paths';

// The Origin Private File System's handles behind the documents directory's paths, shared by the
// file calls and the transfers.

export type Entry =
  | { kind: 'file'; handle: FileSystemFileHandle; parent: FileSystemDirectoryHandle; name: string }
  | { kind: 'directory'; handle: FileSystemDirectoryHandle; parent: FileSystemDirectoryHandle; name: string };

export const isMissing = (error: unknown) => errorName(error) === 'NotFoundError';
export const isWrongKind = (error: unknown) => errorName(error) === 'TypeMismatchError';

/** Beside a partial file: the validator of the answer its bytes came from, for a resume's `If-Range`. */
export function validatorName(partName: string): string {
  return `${partName}.validator`;
}

export const isValidatorName = (name: string) => name.endsWith(validatorName(PARTIAL_SUFFIX));

/**
 * The path serves only the error message; the handle is the same for every path.
 */
export async function root(path: string): Promise<FileSystemDirectoryHandle> {
  if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') {
    throw new FilesError('failed', path, 'This browser keeps no private files (navigator.storage.getDirectory is missing)');
  }
  return navigator.storage.getDirectory();
}

/** The folder at `names`, or null when it, or a folder on the way, is missing or a file. */
export async function findFolder(path: string, names: string[]): Promise<FileSystemDirectoryHandle | null> {
  // With no names the root itself is returned, which is what a file at the top level needs as its
  // parent.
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
export async function makeFolders(path: string, names: string[]): Promise<FileSystemDirectoryHandle> {
  let folder = await root(path);
  for (const name of names) {
    try {
      // Opens the folder if it exists and makes it otherwise. Folders made before a later name
      // fails are left in place.
      folder = await folder.getDirectoryHandle(name, { create: true });
    } catch (error) {
      if (isWrongKind(error)) throw new FilesError('not-a-directory', path, `A file is in the way of the folder ${JSON.stringify(path)}`);
      throw error;
    }
  }
  return folder;
}

/**
 * Asks for a file first and lets the browser's answer decide: found is a file, missing is null,
 * and the wrong kind means a folder. Other errors are thrown on.
 */
export async function findEntry(path: string): Promise<Entry | null> {
  const names = pathNames(path);
  // There is a last name in every case, since pathNames refuses an empty path.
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

export async function fileAt(path: string): Promise<File> {
  const entry = await findEntry(path);
  if (!entry) throw new FilesError('not-found', path, `No file at ${JSON.stringify(path)}`);
  if (entry.kind !== 'file') throw new FilesError('not-a-file', path, `${JSON.stringify(path)} is a folder`);
  return entry.handle.getFile();
}

export async function readValidator(folder: FileSystemDirectoryHandle, partName: string): Promise<string | null> {
  try {
    const text = await (await (await folder.getFileHandle(validatorName(partName))).getFile()).text();
    return text === '' ? null : text;
  } catch {
    return null;
  }
}

/** Keeps (or, for null, forgets) the validator; a failure only costs the next resume. */
export async function writeValidator(folder: FileSystemDirectoryHandle, partName: string, validator: string | null): Promise<void> {
  try {
    if (validator === null) {
      await folder.removeEntry(validatorName(partName)).catch(() => undefined);
      return;
    }
    const handle = await folder.getFileHandle(validatorName(partName), { create: true });
    const out = await handle.createWritable();
    await out.write(validator);
    await out.close();
  } catch {
    // Without it a resume cannot tell a replaced file from the same one.
  }
}
