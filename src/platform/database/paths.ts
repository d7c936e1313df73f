/*
 * Paths often carry ids from outside (a user's uid, a record's key). An empty or odd segment would make
 * such a path address another node (the parent, or a query), so both adapters refuse them rather
 * than letting the SDK drop empty segments.
 */
const INVALID_KEY_CHARACTERS = /[.#$[\]\u0000-\u001f\u007f]/;

function keysOf(path: string, what: string): string[] {
  const keys = path.split('/');
  if (keys.some((key) => key === '' || INVALID_KEY_CHARACTERS.test(key))) {
    throw new Error(`Invalid ${what} "${path}": keys must be non-empty and can't contain ".", "#", "$", "[", or "]"`);
  }
  return keys;
}

/** The keys of a database path; "" is the root. */
export function pathKeys(path: string): string[] {
  return path === '' ? [] : keysOf(path, 'path');
}

/** The keys of a path relative to a node (an update's child, a query's child): never the node itself. */
export function childPathKeys(path: string): string[] {
  return keysOf(path, 'child path');
}
