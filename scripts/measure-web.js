// @ts-check
// `npm run measure`: what the web app costs at start, served as scripts/serve-web.js serves it, in
// headless Chromium against a fresh local cloud with the demo pack, each figure against its budget.
// A benchmark: it exits non-zero only when it cannot measure. `node scripts/measure-web.js DIR`
// measures an export already made (with its offline shell) instead of making one.
const { spawnSync } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');
const zlib = require('zlib');

const { ROOT, ensurePackages, ensureChromium } = require('./ensure-deps');
const { lighthouseScores } = require('./lighthouse-audit');
const { makeOfflineShell, SETTINGS_PATH } = require('./offline-shell');

const OUT = path.join(ROOT, 'e2e', '.out', 'measure');
const DEMO_CATALOGUE = path.join(ROOT, 'cloud', 'content', 'demo', 'catalogue.json');
const RUNS = 5;
const LIGHTHOUSE_RUNS = 3;
// Long enough for the list's pictures to arrive and settle after the intro.
const SETTLE_MS = 3000;
const BUDGETS = { bytesBeforeList: 600 * 1024, shiftAfterIntro: 0.02, performance: 85, bestPractices: 95 };

/** @param {string} dir the export: the scripts its index.html loads, gzipped at the level a web server would use */
function startupScriptBytes(dir) {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  // The settings script is written by the server, not by the export (a few hundred bytes).
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((match) => match[1]).filter((src) => src !== SETTINGS_PATH);
  let gzipped = 0;
  let raw = 0;
  for (const src of scripts) {
    const file = fs.readFileSync(path.join(dir, src.replace(/^\//, '')));
    raw += file.length;
    gzipped += zlib.gzipSync(file, { level: 9 }).length;
  }
  return { scripts: scripts.length, raw, gzipped };
}

/** @param {string} dir the scripts loaded after start (the later chunk, workers, the sign-in helpers), each gzipped the same way */
function laterScriptBytes(dir) {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const atStart = new Set([...html.matchAll(/<script[^>]+src="\/?([^"]+)"/g)].map((match) => match[1]));
  const folder = path.join(dir, '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(folder)
    .filter((name) => name.endsWith('.js') && !atStart.has(`_expo/static/js/web/${name}`))
    .map((name) => ({
      name: name.replace(/-[0-9a-f]+\.js$/, ''),
      gzipped: zlib.gzipSync(fs.readFileSync(path.join(folder, name)), { level: 9 }).length,
    }))
    .sort((a, b) => b.gzipped - a.gzipped);
}

// Page code as plain text. Notes when the intro's first video frame is presented, when the intro
// leaves, and every layout shift.
const RECORDER = `
  window.__shifts = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (!entry.hadRecentInput) window.__shifts.push({ at: entry.startTime, value: entry.value });
  }).observe({ type: 'layout-shift', buffered: true });
  new MutationObserver((_, observer) => {
    const video = document.querySelector('video');
    if (!video) return;
    observer.disconnect();
    video.requestVideoFrameCallback(() => { window.__firstFrame = performance.now(); });
  }).observe(document, { childList: true, subtree: true });
  (function watchIntro(seen) {
    const shown = !!document.querySelector('[data-testid="intro-screen"]');
    if (seen && !shown) { window.__introEnded = performance.now(); return; }
    requestAnimationFrame(() => watchIntro(seen || shown));
  })(false);
`;
const SHIFT_AFTER_INTRO = 'window.__shifts.filter((shift) => shift.at >= window.__introEnded).reduce((sum, shift) => sum + shift.value, 0)';

/**
 * One cold load of a guest who has seen the tutorial: the bytes every server sent until the first
 * list is drawn (the page's and the service worker's requests, and the database's frames), the
 * time to the intro's first frame and the layout shift once the intro has gone.
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 */
async function coldLoad(browser, url) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    await context.addInitScript(`localStorage.setItem('tutorials', JSON.stringify({ tutorials: [] }));${RECORDER}`);
    let bytes = 0;
    /** @type {Promise<void>[]} */
    const counting = [];
    context.on('requestfinished', (request) => {
      counting.push(
        (async () => {
          // Answered by the service worker: its own request to the network is counted instead.
          if ((await request.response())?.fromServiceWorker()) return;
          const sizes = await request.sizes();
          bytes += sizes.responseHeadersSize + sizes.responseBodySize;
        })().catch(() => undefined),
      );
    });
    const page = await context.newPage();
    page.on('websocket', (socket) =>
      socket.on('framereceived', ({ payload }) => {
        bytes += typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
      }),
    );
    await page.goto(url);
    await page.getByTestId('screen-GuestEpisodeList').waitFor({ state: 'visible', timeout: 30000 });
    await Promise.all(counting.splice(0));
    const bytesBeforeList = bytes;
    await page.waitForTimeout(SETTLE_MS);
    const firstFrame = Number(await page.evaluate('window.__firstFrame'));
    // The page draws the intro's first frame (its poster) before the scripts run: the first content painted.
    const posterShown = Number(
      await page.evaluate(`(performance.getEntriesByName('first-contentful-paint')[0] || { startTime: NaN }).startTime`),
    );
    const shift = Number(await page.evaluate(SHIFT_AFTER_INTRO));
    return { bytesBeforeList, firstFrame, posterShown, shift };
  } finally {
    await context.close();
  }
}

/** @param {number[]} values */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kb = (/** @type {number} */ bytes) => `${(bytes / 1024).toFixed(0)} KB`;
/** @param {boolean} met */
const verdict = (met) => (met ? 'met' : 'MISSED');

/**
 * The cold loads, printed as soon as they are done, then Lighthouse's audits of the same server.
 * @param {string} chromiumPath
 * @param {string} dir
 * @param {(loads: Awaited<ReturnType<typeof coldLoad>>[]) => void} printLoads
 */
async function measureServed(chromiumPath, dir, printLoads) {
  const { chromium } = require('playwright-core');
  const { startCloud } = require('../cloud');
  const { importCatalogue } = require('../cloud/content/tool');
  const { serveWeb } = require('./serve-web');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnhold-measure-'));
  const cloud = await startCloud({ dataDir, fresh: true, ports: {}, quiet: true });
  try {
    await importCatalogue({ cloud, file: DEMO_CATALOGUE });
    const web = await serveWeb({ dir, env: cloud.env });
    try {
      const browser = await chromium.launch({
        executablePath: chromiumPath,
        args: ['--disable-gpu', '--disable-background-networking', '--autoplay-policy=no-user-gesture-required'],
      });
      const loads = [];
      try {
        for (let run = 0; run < RUNS; run++) loads.push(await coldLoad(browser, web.url));
      } finally {
        await browser.close();
      }
      printLoads(loads);
      return await lighthouseScores({ url: web.url, chromiumPath, runs: LIGHTHOUSE_RUNS });
    } finally {
      await web.close();
    }
  } finally {
    await cloud.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** @param {string} dir */
function exportApp(dir) {
  const exported = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, CI: '1' },
  });
  if (exported.status !== 0) throw new Error('the web export failed');
}

async function main() {
  ensurePackages();
  const chromiumPath = ensureChromium();
  const given = process.argv[2];
  const dir = given ? path.resolve(given) : OUT;
  if (!given) {
    exportApp(dir);
    await makeOfflineShell(dir);
  }
  const size = startupScriptBytes(dir);
  console.log(`\nJavaScript loaded at start: ${size.scripts} file(s), ${kb(size.raw)}, ${kb(size.gzipped)} gzipped`);
  const later = laterScriptBytes(dir).map(({ name, gzipped }) => `${name} ${(gzipped / 1024).toFixed(1)} KB`);
  console.log(`JavaScript loaded after start, gzipped: ${later.join(', ')}`);
  const audit = await measureServed(chromiumPath, dir, (loads) => {
    const list = (/** @type {string[]} */ values) => `over ${values.length} cold loads (${values.join(', ')})`;
    const posters = loads.map((load) => load.posterShown);
    console.log(
      `Opening the page to the intro's first frame shown (the page's own copy, before the scripts): median ${median(posters).toFixed(0)} ms ${list(posters.map((t) => t.toFixed(0)))}; budget at most 300 ms: ${verdict(median(posters) <= 300)}`,
    );
    const frames = loads.map((load) => load.firstFrame);
    console.log(
      `Opening the page to the intro video's own first frame: median ${median(frames).toFixed(0)} ms ${list(frames.map((t) => t.toFixed(0)))}`,
    );
    const bytes = loads.map((load) => load.bytesBeforeList);
    console.log(
      `Transferred before the first list is drawn: median ${kb(median(bytes))} ${list(bytes.map(kb))}; budget at most ${kb(BUDGETS.bytesBeforeList)}: ${verdict(median(bytes) <= BUDGETS.bytesBeforeList)}`,
    );
    const shifts = loads.map((load) => load.shift);
    const worst = Math.max(...shifts);
    console.log(
      `Layout shift after the intro: worst ${worst.toFixed(3)} ${list(shifts.map((value) => value.toFixed(3)))}; budget at most ${BUDGETS.shiftAfterIntro}: ${verdict(worst <= BUDGETS.shiftAfterIntro)}`,
    );
  });
  for (const [category, budget] of /** @type {const} */ ([
    ['performance', BUDGETS.performance],
    ['best-practices', BUDGETS.bestPractices],
  ])) {
    const scores = audit.scores[category];
    console.log(
      `Lighthouse ${audit.version} mobile ${category}: median ${median(scores)} over ${scores.length} audits (${scores.join(', ')}); budget at least ${budget}: ${verdict(median(scores) >= budget)}`,
    );
  }
  if (audit.misses.length) console.log(`Lighthouse audits that cost points: ${audit.misses.join('; ')}`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
