/**
 * The address a link in a page is handed on with: web and mail links only. Anything else (script
 * links, app schemes, files, relative links that lead nowhere outside the app) is dropped.
 */
export function linkTarget(href: string | null | undefined): string | null {
  if (typeof href !== 'string') return null;
  const url = href.trim();
  return /^(?:https?:\/\/[^\s]|mailto:)/i.test(url) ? url : null;
}

/** The only document a phone's page view may load itself: the fragment it was given. */
export function isOwnDocument(url: string): boolean {
  return url === 'about:blank';
}
