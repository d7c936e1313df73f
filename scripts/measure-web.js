// @ts-check
// `npm run measure`: the size of the JavaScript the web app loads at start (gzipped) and the time
// from opening the page to the intro's first frame, in headless Chromium against a fresh local cloud.
const { spawnSync } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');
const zlib = require('zlib');

const { ROOT, ensurePackages, ensureChromium } = require('./ensure-deps');
const { makeOfflineShell, SETTINGS_PATH } = require('./offline-shell');

const OUT = path.join(ROOT, 'e2e', '.out', 'measure');
const RUNS = 5;

/** The scripts index.html loads, gzipped at the level a web server would use. */
function startupScriptBytes() {
  const html = fs.readFileSync(path.join(OUT, 'index.html'), 'utf8');
  // The settings script is written by the server, not by the export (a few hundred bytes).
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((match) => match[1]).filter((src) => src !== SETTINGS_PATH);
  let gzipped = 0;
  let raw = 0;
  for (const src of scripts) {
    const file = fs.readFileSync(path.join(OUT, src.replace(/^\//, '')));
    raw += file.length;
    gzipped += zlib.gzipSync(file, { level: 9 }).length;
  }
  return { scripts: scripts.length, raw, gzipped };
}

/** The scripts loaded after start (the later chunk, workers, the sign-in helpers), each gzipped the same way. */
function laterScriptBytes() {
  const html = fs.readFileSync(path.join(OUT, 'index.html'), 'utf8');
  const atStart = new Set([...html.matchAll(/<script[^>]+src="\/?([^"]+)"/g)].map((match) => match[1]));
  const folder = path.join(OUT, '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(folder)
    .filter((name) => name.endsWith('.js') && !atStart.has(`_expo/static/js/web/${name}`))
    .map((name) => ({
      name: name.replace(/-[0-9a-f]+\.js$/, ''),
      gzipped: zlib.gzipSync(fs.readFileSync(path.join(folder, name)), { level: 9 }).length,
    }))
    .sort((a, b) => b.gzipped - a.gzipped);
}

async function main() {
  ensurePackages();
  const chromiumPath = ensureChromium();
  const exported = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', OUT], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, CI: '1' },
  });
  if (exported.status !== 0) throw new Error('the web export failed');
  await makeOfflineShell(OUT);
  const size = startupScriptBytes();

  const { chromium } = require('playwright-core');
  const { startCloud } = require('../cloud');
  const { serveWeb } = require('./serve-web');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnhold-measure-'));
  const cloud = await startCloud({ dataDir, fresh: true, ports: {}, quiet: true });
  const web = await serveWeb({ dir: OUT, env: cloud.env });
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu', '--disable-background-networking'] });
  const times = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      const page = await context.newPage();
      // Records when the first frame of the first video is presented.
      await page.addInitScript(`
        new MutationObserver((_, observer) => {
          const video = document.querySelector('video');
          if (!video) return;
          observer.disconnect();
          video.requestVideoFrameCallback(() => { window.__firstFrame = performance.now(); });
        }).observe(document, { childList: true, subtree: true });
      `);
      await page.goto(web.url);
      const firstFrame = await page.waitForFunction(() => /** @type {any} */ (window).__firstFrame, null, { timeout: 20000 });
      times.push(Number(await firstFrame.jsonValue()));
      await context.close();
    }
  } finally {
    await browser.close();
    await web.close();
    await cloud.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  console.log(
    `\nJavaScript loaded at start: ${size.scripts} file(s), ${(size.raw / 1024).toFixed(0)} KB, ${(size.gzipped / 1024).toFixed(0)} KB gzipped`,
  );
  const later = laterScriptBytes().map(({ name, gzipped }) => `${name} ${(gzipped / 1024).toFixed(1)} KB`);
  console.log(`JavaScript loaded after start, gzipped: ${later.join(', ')}`);
  console.log(
    `Opening the page to the intro's first frame: median ${median.toFixed(0)} ms over ${RUNS} loads (${times.map((t) => t.toFixed(0)).join(', ')})`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
