// @ts-check
const fs = require('fs');
const os = require('os');
const path = require('path');

const { makeOfflineShell, SETTINGS_PATH } = require('./offline-shell');
const { serveWeb } = require('./serve-web');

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

  const worker = fs.readFileSync(path.join(dir, 'sw.js'), 'utf8');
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

it('serves the settings as their own script, and the page as exported', async () => {
  await makeOfflineShell(dir);
  const web = await serveWeb({ dir, env: { EXPO_PUBLIC_FUNCTIONS_URL: 'http://127.0.0.1:1/</script>' } });
  try {
    const settings = await fetch(new URL(SETTINGS_PATH, web.url));
    expect(settings.headers.get('content-type')).toMatch(/javascript/);
    expect(settings.headers.get('cache-control')).toBe('no-cache');
    const body = await settings.text();
    expect(body).not.toContain('</script>');
    // The script puts the settings where the app reads them.
    const added = /** @type {{ id?: string, type?: string, textContent?: string }} */ ({});
    new Function('document', body)({ createElement: () => added, head: { appendChild: () => undefined } });
    expect(added).toMatchObject({ id: 'varnhold-settings', type: 'application/json' });
    expect(JSON.parse(added.textContent ?? '')).toEqual({ EXPO_PUBLIC_FUNCTIONS_URL: 'http://127.0.0.1:1/</script>' });

    const page = await fetch(new URL('/some/route', web.url));
    expect(page.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
    expect(await page.text()).toBe(fs.readFileSync(path.join(dir, 'index.html'), 'utf8'));
  } finally {
    await web.close();
  }
});
