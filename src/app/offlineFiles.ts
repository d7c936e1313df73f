// What the service worker of the exported app (scripts/offline-shell.js) waits for.
const WARM_MESSAGE = 'varnhold-warm';

/**
 * Tells the service worker that the first screen after the intro is drawn: it then fetches, one at
 * a time, the files the app needs offline that the start has not fetched. Asked earlier, it would
 * compete with the start on a slow link.
 */
export function warmOfflineFiles(): void {
  if (process.env.NODE_ENV !== 'production' || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  void navigator.serviceWorker.ready.then((registration) => registration.active?.postMessage({ type: WARM_MESSAGE }));
}
