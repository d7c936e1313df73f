import { FilesError } from './index';

/**
 * The names of a relative path, or a rejection. Paths come from content (episode titles and
 * exercise names), so anything that could point elsewhere is refused outright: an absolute path, an
 * empty name ("a//b", a trailing "/"), "." or "..", and the characters no file name may hold on
 * every platform (backslash, NUL).
 */
export function pathNames(path: unknown): string[] {
  if (typeof path !== 'string')
    throw new FilesError('invalid-path', String(path), `A file path must be text, got ${path === null ? 'null' : typeof path}`);
  if (path === '') throw new FilesError('invalid-path', path, 'A file path must not be empty');
  if (path.startsWith('/'))
    throw new FilesError('invalid-path', path, `File paths are relative to the documents directory: ${JSON.stringify(path)}`);
  const names = path.split('/');
  for (const name of names) {
    if (name === '' || name === '.' || name === '..' || name.includes('\\') || name.includes('\0')) {
      throw new FilesError('invalid-path', path, `Not a safe relative path: ${JSON.stringify(path)}`);
    }
  }
  return names;
}

export function isSafeRelativePath(path: unknown): boolean {
  try {
    pathNames(path);
    return true;
  } catch {
    return false;
  }
}
