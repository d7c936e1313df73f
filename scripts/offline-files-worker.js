// @ts-check
// The service worker's part that caches the files the app fetches after its start. Not a module:
// scripts/offline-shell.js writes it into the export as it is, after a line that sets
// `self.varnholdLaterFiles` to { files, cacheName, warmMessage, quietMs }, and the worker imports it.
//
// When the page says its first screen after the intro is drawn, it fetches the files not cached yet
// one at a time, each only once the page's own requests (and its message) are `quietMs` past, so
// that it never competes with the page for the link. On activation it drops the files an older export had.
(() => {
  const scope = /** @type {any} */ (globalThis);
  /** @type {{ files: string[], cacheName: string, warmMessage: string, quietMs: number }} */
  const { files, cacheName, warmMessage, quietMs } = scope.varnholdLaterFiles;
  const urls = files.map((file) => new URL(file, scope.location.origin).href);

  let lastPageRequest = Date.now();
  // Only notes the time: the worker's routes answer.
  scope.addEventListener('fetch', () => {
    lastPageRequest = Date.now();
  });
  const quiet = async () => {
    const left = () => lastPageRequest + quietMs - Date.now();
    for (let wait = left(); wait > 0; wait = left()) await new Promise((resolve) => setTimeout(resolve, wait));
  };

  /** @type {Promise<void> | null} */
  let warming = null;
  const warm = async () => {
    const cache = await scope.caches.open(cacheName);
    for (const url of urls) {
      if (await cache.match(url)) continue;
      await quiet();
      const response = await scope.fetch(url, { credentials: 'same-origin' }).catch(() => null);
      // Offline or refused: the next start asks again.
      if (!response) return;
      if (response.status === 200) await cache.put(url, response);
    }
  };
  scope.addEventListener('message', (/** @type {any} */ event) => {
    if (event.data?.type !== warmMessage) return;
    // The page has just drawn its first screen: what it asks for next goes first.
    lastPageRequest = Date.now();
    warming ??= warm().finally(() => {
      warming = null;
    });
    event.waitUntil(warming);
  });

  scope.addEventListener('activate', (/** @type {any} */ event) => {
    const kept = new Set(urls);
    const dropOld = async () => {
      const cache = await scope.caches.open(cacheName);
      for (const request of await cache.keys()) if (!kept.has(request.url)) await cache.delete(request);
    };
    event.waitUntil(dropOld());
  });
})();
