// @ts-check
const fs = require('fs');
const os = require('os');
const path = require('path');
const zlib = require('zlib');

const { makeOfflineShell, QUIET_MS, SETTINGS_PATH, WARM_MESSAGE } = require('./offline-shell');
const { serveWeb } = require('./serve-web');

// Building the service worker (workbox) and the compressed copies takes seconds on a busy 8-core
// machine: past Jest's 5 s default.
jest.setTimeout(60_000);

const PAGE =
  '<!DOCTYPE html><html><head><title>Varnhold</title></head><body><div id="root"></div><script src="/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js" defer></script></body></html>';

/** A small export: the page, a content-named script and its source map, a picture and the export's metadata. */
function fakeExport() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnhold-shell-'));
  fs.mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), PAGE);
  fs.writeFileSync(path.join(dir, '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js'), 'console.log(1);');
  fs.writeFileSync(path.join(dir, '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js.map'), '{}');
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.copyFileSync(
    path.join(__dirname, '..', 'assets', 'favicon.png'),
    path.join(dir, 'assets', 'episodes.0123456789abcdef0123456789abcdef.png'),
  );
  fs.writeFileSync(path.join(dir, 'metadata.json'), '{}');
  return dir;
}

let dir = '';
beforeEach(() => {
  dir = fakeExport();
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

it('makes the manifest and a service worker that precaches the app and keeps the settings apart', async () => {
  await makeOfflineShell(dir);
  const manifest = JSON.parse(fs.readFileSync(path.join(dir, 'manifest.webmanifest'), 'utf8'));
  expect(manifest).toMatchObject({ name: 'Varnhold', start_url: '/', display: 'standalone', background_color: '#001331' });
  for (const icon of manifest.icons) expect(fs.existsSync(path.join(dir, icon.src))).toBe(true);

  const page = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  expect(page).toContain('<link rel="manifest" href="/manifest.webmanifest"/>');
  // The settings script comes before the app's scripts.
  expect(page.indexOf(SETTINGS_PATH)).toBeLessThan(page.indexOf('/_expo/static/js/web/index-'));

  // What the worker caches: what it precaches when it installs and what its imported script caches later.
  const installing = fs.readFileSync(path.join(dir, 'sw.js'), 'utf8');
  const imported = [...installing.matchAll(/importScripts\("\/([^"]+)"\)/g)].map((match) => match[1]);
  expect(imported).toEqual([expect.stringMatching(/^sw-files\.[0-9a-f]{32}\.js$/)]);
  const worker = [installing, ...imported.map((name) => fs.readFileSync(path.join(dir, name), 'utf8'))].join('\n');
  expect(worker).toContain('"index.html"');
  expect(worker).toContain('index-0123456789abcdef0123456789abcdef.js"');
  expect(worker).toContain('episodes.0123456789abcdef0123456789abcdef.png');
  expect(worker).toContain('manifest.webmanifest');
  expect(worker).not.toContain('.js.map');
  expect(worker).not.toContain('metadata.json');
  expect(worker).toContain('varnhold-settings');
  expect(fs.readdirSync(dir).filter((name) => name.startsWith('workbox-'))).toEqual([]);

  // Run again on the same export: the page is not linked twice.
  await makeOfflineShell(dir);
  const again = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  expect(again.split(SETTINGS_PATH)).toHaveLength(2);
}, 30_000); // two Workbox builds: about a second each alone, several seconds beside the cloud suites

it("draws the intro's first frame before the scripts run, and writes compressed copies of the text files", async () => {
  const poster = 'assets/assets/intro-poster.0123456789abcdef0123456789abcdef.png';
  fs.mkdirSync(path.join(dir, 'assets/assets'), { recursive: true });
  fs.copyFileSync(path.join(__dirname, '..', 'assets', 'intro-poster.png'), path.join(dir, poster));
  const chunk = path.join(dir, '_expo/static/js/web/laterParts-0123456789abcdef0123456789abcdef.js');
  const text = Buffer.from('__d(function(){/* one of the later modules */});\n'.repeat(100));
  fs.writeFileSync(chunk, text);
  await makeOfflineShell(dir);

  const page = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  expect(page).toContain(`<div id="root"><img id="varnhold-splash" src="/${poster}"`);
  expect(page).toMatch(/<style>html,body\{[^}]*background-color:#001331/);

  expect(zlib.brotliDecompressSync(fs.readFileSync(`${chunk}.br`)).equals(text)).toBe(true);
  expect(zlib.gunzipSync(fs.readFileSync(`${chunk}.gz`)).equals(text)).toBe(true);
  // Not worth it below a kilobyte, and never for what is compressed already.
  const copies = fs
    .readdirSync(dir, { recursive: true })
    .map(String)
    .filter((name) => /\.(br|gz)$/.test(name));
  expect(copies.filter((name) => /index-0123456789abcdef0123456789abcdef\.js|\.png\./.test(name))).toEqual([]);
}, 30_000);

it('serves the settings as their own script, and the page as exported', async () => {
  await makeOfflineShell(dir);
  // Nothing is fetched from this address. It is a settings value that holds a closing script tag,
  // to test the escaping.
  const web = await serveWeb({ dir, env: { EXPO_PUBLIC_FUNCTIONS_URL: 'http://127.0.0.1:1/</script>' } });
  try {
    const settings = await fetch(new URL(SETTINGS_PATH, web.url));
    expect(settings.headers.get('content-type')).toMatch(/javascript/);
    expect(settings.headers.get('cache-control')).toBe('no-cache');
    const body = await settings.text();
    expect(body).not.toContain('</script>');
    // The script puts the settings where the app reads them.
    const added = /** @type {{ id?: string, type?: string, textContent?: string }} */ ({});
    // The script runs as a function body with a stub in place of `document`. createElement hands
    // out the one `added` object, so what the script sets on it can be read afterwards.
    new Function('document', body)({ createElement: () => added, head: { appendChild: () => undefined } });
    expect(added).toMatchObject({ id: 'varnhold-settings', type: 'application/json' });
    expect(JSON.parse(added.textContent ?? '')).toEqual({ EXPO_PUBLIC_FUNCTIONS_URL: 'http://127.0.0.1:1/</script>' });

    // No file in the export matches this path, so the server answers with the page.
    const page = await fetch(new URL('/some/route', web.url));
    expect(page.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
    // The page already links the settings script, so serveWeb adds no inline tag and the text must
    // equal the file exactly.
    expect(await page.text()).toBe(fs.readFileSync(path.join(dir, 'index.html'), 'utf8'));
  } finally {
    await web.close();
  }
});

describe("the worker's files cached after the start", () => {
  const ORIGIN = 'http://127.0.0.1:8081';

  /**
   * The export's files script run in a stand-in for a service worker's scope, with `cached` in its
   * cache already and a network that answers or, offline, fails. With `busyPage`, the page makes a
   * request of its own while the worker fetches its first file. Its clock is Jest's from here on.
   * @param {{ cached?: string[], offline?: boolean, busyPage?: boolean }} [options]
   */
  async function workerScope({ cached = [], offline = false, busyPage = false } = {}) {
    await makeOfflineShell(dir);
    const [name] = fs.readdirSync(dir).filter((file) => /^sw-files\.[0-9a-f]{32}\.js$/.test(file));
    /** @type {Record<string, ((event: any) => void)[]>} */
    const listeners = {};
    /** @type {Map<string, unknown>} */
    const store = new Map(cached.map((url) => [url, 'kept']));
    /** @type {string[]} */
    const fetched = [];
    const cache = {
      match: async (/** @type {string} */ url) => store.get(url),
      put: async (/** @type {string} */ url, /** @type {unknown} */ response) => void store.set(url, response),
      keys: async () => [...store.keys()].map((url) => ({ url })),
      delete: async (/** @type {{ url: string }} */ request) => store.delete(request.url),
    };
    const scope = {
      location: { origin: ORIGIN },
      addEventListener: (/** @type {string} */ type, /** @type {(event: any) => void} */ listener) =>
        (listeners[type] ??= []).push(listener),
      caches: { open: async () => cache },
      fetch: async (/** @type {string} */ url) => {
        fetched.push(url.slice(ORIGIN.length));
        if (busyPage && fetched.length === 1) void dispatch('fetch');
        if (offline) throw new TypeError('Failed to fetch');
        return { status: 200 };
      },
    };
    /** @param {string} type @param {unknown} [data] */
    const dispatch = (type, data) => {
      /** @type {Promise<unknown>[]} */
      const waits = [];
      for (const listener of listeners[type] ?? []) listener({ data, waitUntil: (/** @type {Promise<unknown>} */ p) => waits.push(p) });
      return Promise.all(waits);
    };
    jest.useFakeTimers();
    new Function('self', 'globalThis', fs.readFileSync(path.join(dir, name), 'utf8'))(scope, scope);
    return { dispatch, fetched, stored: () => [...store.keys()].map((url) => url.slice(ORIGIN.length)) };
  }

  const PICTURE = '/assets/episodes.0123456789abcdef0123456789abcdef.png';

  afterEach(() => jest.useRealTimers());

  it('fetches, when the page asks, what is not cached yet, and never the start-up script', async () => {
    const worker = await workerScope({ cached: [`${ORIGIN}${PICTURE}`] });
    await worker.dispatch('message', { type: 'something else' });
    expect(worker.fetched).toEqual([]);

    const warming = worker.dispatch('message', { type: WARM_MESSAGE });
    // The page's first screen goes first.
    await jest.advanceTimersByTimeAsync(QUIET_MS - 1);
    expect(worker.fetched).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    await warming;
    expect(worker.fetched.length).toBeGreaterThan(0);
    expect(worker.fetched.every((url) => /^\/icons\/.+\.[0-9a-f]{32}\.png$/.test(url))).toBe(true);
    expect(worker.stored()).toEqual(expect.arrayContaining([PICTURE, ...worker.fetched]));
  }, 30_000);

  it('fetches each file only once the page has paused its own requests', async () => {
    const worker = await workerScope({ busyPage: true });
    await worker.dispatch('fetch');
    const warming = worker.dispatch('message', { type: WARM_MESSAGE });
    await jest.advanceTimersByTimeAsync(QUIET_MS - 1);
    expect(worker.fetched).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(worker.fetched).toHaveLength(1);
    // The page asked for something meanwhile: the next file waits again.
    await jest.advanceTimersByTimeAsync(QUIET_MS - 1);
    expect(worker.fetched).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    await warming;
    expect(worker.fetched.length).toBeGreaterThan(1);
  }, 30_000);

  it('stops at the first failure offline, and keeps nothing it could not fetch', async () => {
    const worker = await workerScope({ offline: true });
    const warming = worker.dispatch('message', { type: WARM_MESSAGE });
    await jest.advanceTimersByTimeAsync(QUIET_MS);
    await warming;
    expect({ fetched: worker.fetched.length, stored: worker.stored() }).toEqual({ fetched: 1, stored: [] });
  }, 30_000);

  it('drops, when it takes over, the files an older export had', async () => {
    const old = `${ORIGIN}/assets/episodes.ffffffffffffffffffffffffffffffff.png`;
    const worker = await workerScope({ cached: [old, `${ORIGIN}${PICTURE}`] });
    await worker.dispatch('activate');
    expect(worker.stored()).toEqual([PICTURE]);
  }, 30_000);
});
