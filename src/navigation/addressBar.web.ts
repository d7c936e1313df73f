/** The browser's address bar: where the page was opened, and the address of the screen shown now. */

/** The path the page was loaded at, before the app changed anything. */
export function openedPath(): string {
  return window.location.pathname;
}

/**
 * Shows `path` for the current history entry, keeping the entry's own state (the back guard marks
 * its entry there) and any query or fragment the page was opened with.
 */
export function showPath(path: string): void {
  const { pathname, search, hash } = window.location;
  if (pathname === path) return;
  window.history.replaceState(window.history.state, '', `${path}${search}${hash}`);
}

/** Calls `listener` after each move through the browser's history, once the others have dealt with it. */
export function afterHistoryMove(listener: () => void): () => void {
  window.addEventListener('popstate', listener);
  return () => window.removeEventListener('popstate', listener);
}
