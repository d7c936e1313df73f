// @ts-check
// The step every web export ends with (npm start, the browser tests, npm run measure): the web app
// manifest with the app's icons, the page's first picture, the service worker that opens the app
// without a network, and brotli and gzip copies of the text files for the server to send as they are.
const crypto = require('crypto');
const fs = require('fs');
const path = require('path');
const zlib = require('zlib');

const ROOT = path.resolve(__dirname, '..');

/** The settings of the cloud the page runs against, written by the server that serves the export. */
const SETTINGS_PATH = '/varnhold-settings.js';
const SW_FILE = 'sw.js';
const MANIFEST_FILE = 'manifest.webmanifest';
const BASE_COLOUR = '#001331';
// The app's column on a wide screen (COLUMN_MAX_WIDTH in src/theme/layout.ts).
const COLUMN_MAX_WIDTH = 480;

// The export names its scripts, fonts, pictures and WebAssembly after their content
// (episodes.160a…cc.png, worker-56eb…ae.js): such a file never changes under its name.
const CONTENT_NAMED = /[.-][0-9a-f]{32}(@\d+x)?\.[a-z0-9]+$/i;

const ICONS = [
  { from: 'assets/icon.png', name: 'icons/icon-1024', sizes: '1024x1024' },
  { from: 'assets/android-icon-foreground.png', name: 'icons/icon-512-maskable', sizes: '512x512', purpose: 'maskable' },
  { from: 'assets/favicon.png', name: 'icons/favicon-48', sizes: '48x48' },
];

// What the app needs to open and run offline: the page, its scripts, SQLite's WebAssembly, the icon
// fonts, the pictures and the intro video. Source maps and the export's own metadata are not.
const PRECACHE = ['**/*.{html,js,wasm,ttf,otf,woff,woff2,png,jpg,jpeg,gif,svg,ico,webmanifest,mp4}'];

/** The intro video's first frame as the export names it (IntroScreen draws it too). */
const POSTER = /^intro-poster\.[0-9a-f]{32}\.png$/;

/** Text that shrinks, with the least size worth a compressed copy. */
const COMPRESSIBLE = /\.(html|js|css|json|map|svg|wasm|webmanifest|ttf|otf)$/i;
const COMPRESS_FROM_BYTES = 1024;

/** @param {Buffer} bytes */
const contentHash = (bytes) => crypto.createHash('md5').update(bytes).digest('hex');

/**
 * Every file under `dir`, as paths relative to it with "/" between folders.
 * @param {string} dir
 * @returns {string[]}
 */
function filesUnder(dir) {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'));
}

/**
 * The icons are named after their content like the export's files, so that the browser and the
 * service worker keep them for good.
 * @param {string} outDir
 */
function writeManifest(outDir) {
  fs.rmSync(path.join(outDir, 'icons'), { recursive: true, force: true });
  const icons = ICONS.map((icon) => {
    const bytes = fs.readFileSync(path.join(ROOT, icon.from));
    const to = `${icon.name}.${contentHash(bytes)}.png`;
    fs.mkdirSync(path.dirname(path.join(outDir, to)), { recursive: true });
    fs.writeFileSync(path.join(outDir, to), bytes);
    return { ...icon, to };
  });
  const manifest = {
    name: 'Varnhold',
    short_name: 'Varnhold',
    description: 'Story-driven fitness training: audio episodes tell a story while you run or work out.',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: BASE_COLOUR,
    theme_color: BASE_COLOUR,
    icons: icons.map(({ to, sizes, purpose }) => ({ src: `/${to}`, sizes, type: 'image/png', ...(purpose ? { purpose } : {}) })),
  };
  fs.writeFileSync(path.join(outDir, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`);
  return icons;
}

/**
 * The page names the manifest and loads the settings as a script of their own before the app's
 * scripts: the page itself is precached as exported, so settings written into it at serve time
 * would not be there offline, while the script has a cache of its own. It is the app's colour
 * from the start and draws the intro's first frame before the scripts have arrived; the app's
 * first render replaces the picture with the intro. Run twice, it adds nothing.
 * @param {string} outDir
 * @param {{ appleTouchIcon: string, poster: string | undefined }} files
 */
function linkIntoPage(outDir, { appleTouchIcon, poster }) {
  const file = path.join(outDir, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  if (html.includes(SETTINGS_PATH)) return;
  const splashStyle = `#varnhold-splash{width:100%;max-width:${COLUMN_MAX_WIDTH}px;height:100%;margin:0 auto;object-fit:cover}`;
  const head = [
    `<style>html,body{margin:0;background-color:${BASE_COLOUR}}${poster ? splashStyle : ''}</style>`,
    `<link rel="manifest" href="/${MANIFEST_FILE}"/>`,
    `<meta name="theme-color" content="${BASE_COLOUR}"/>`,
    `<link rel="apple-touch-icon" href="/${appleTouchIcon}"/>`,
    `<script src="${SETTINGS_PATH}"></script>`,
  ].join('');
  if (!html.includes('</head>')) throw new Error(`${file} has no </head>`);
  const root = '<div id="root"></div>';
  if (poster && !html.includes(root)) throw new Error(`${file} has no ${root}`);
  const splash = poster ? `<div id="root"><img id="varnhold-splash" src="/${poster}" alt="" fetchpriority="high"/></div>` : root;
  fs.writeFileSync(file, html.replace('</head>', `${head}</head>`).replace(root, splash));
}

/**
 * The scripts the page loads at start, as paths in the export.
 * @param {string} outDir
 */
function startupScripts(outDir) {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]+src="\/?([^"]+)"/g)].map((match) => match[1]).filter((src) => `/${src}` !== SETTINGS_PATH);
}

/**
 * Brotli (best quality) and gzip copies beside each text file, made once here rather than by the
 * server at the first request, which would have to answer it at a quick quality.
 * @param {string} outDir
 */
async function writeCompressedCopies(outDir) {
  const files = filesUnder(outDir).filter((name) => COMPRESSIBLE.test(name));
  const brotli = (/** @type {Buffer} */ bytes) =>
    new Promise((resolve, reject) =>
      zlib.brotliCompress(
        bytes,
        {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        },
        (error, result) => (error ? reject(error) : resolve(result)),
      ),
    );
  const gzip = (/** @type {Buffer} */ bytes) =>
    new Promise((resolve, reject) =>
      zlib.gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }, (error, result) => (error ? reject(error) : resolve(result))),
    );
  await Promise.all(
    files.map(async (name) => {
      const file = path.join(outDir, name);
      const bytes = await fs.promises.readFile(file);
      if (bytes.length < COMPRESS_FROM_BYTES) return;
      const [br, gz] = await Promise.all([brotli(bytes), gzip(bytes)]);
      await Promise.all([fs.promises.writeFile(`${file}.br`, br), fs.promises.writeFile(`${file}.gz`, gz)]);
    }),
  );
}

/** What the page posts to the service worker once its first screen after the intro is drawn. */
const WARM_MESSAGE = 'varnhold-warm';
/** The cache of the files fetched after the start (content-named: kept until an export drops them). */
const FILES_CACHE = 'varnhold-app-files';
/** The worker's part that caches them, as text: it runs in the service worker. */
const FILES_WORKER = path.join(__dirname, 'offline-files-worker.js');
/** How long the page's requests must have paused before the worker fetches the next of those files. */
const QUIET_MS = 2000;

/**
 * Makes the manifest and the service worker for the export in `outDir`. The worker installs with
 * what a reload needs to start (the page, its start-up scripts, the manifest); the rest (pictures,
 * fonts, the later chunks, SQLite, the intro video) is cached as the page fetches it and, once the
 * page has drawn its first screen after the intro, fetched in the background.
 * @param {string} outDir
 * @returns {Promise<{ count: number, size: number, later: number }>} what the service worker
 *   precaches when it installs, and how many files it caches later
 */
async function makeOfflineShell(outDir) {
  const dir = path.resolve(outDir);
  const icons = writeManifest(dir);
  const poster = filesUnder(dir).find((name) => POSTER.test(path.posix.basename(name)));
  linkIntoPage(dir, { appleTouchIcon: icons[0].to, poster });
  const { generateSW, getManifest } = require('workbox-build');
  const globs = {
    globDirectory: dir,
    globPatterns: PRECACHE,
    globIgnores: [SW_FILE, 'workbox-*.js', 'sw-files.*.js', '**/*.map'],
    // Names carrying their content need no revision of their own.
    dontCacheBustURLsMatching: CONTENT_NAMED,
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
  };
  const { manifestEntries } = await getManifest(globs);
  const atStart = new Set(startupScripts(dir));
  // Code first: a screen, a file store or the database cannot start offline without its script, while a
  // missing picture only leaves a gap.
  const codeFirst = (/** @type {string} */ url) => (/\.(js|wasm)$/.test(url) ? 0 : 1);
  const later = manifestEntries
    .filter((entry) => CONTENT_NAMED.test(entry.url) && !atStart.has(entry.url))
    .map((entry) => entry.url)
    .sort((a, b) => codeFirst(a) - codeFirst(b));
  const laterSet = new Set(later);
  const settings = { files: later, cacheName: FILES_CACHE, warmMessage: WARM_MESSAGE, quietMs: QUIET_MS };
  const filesScript = `self.varnholdLaterFiles = ${JSON.stringify(settings)};\n${fs.readFileSync(FILES_WORKER, 'utf8')}`;
  const filesScriptName = `sw-files.${contentHash(Buffer.from(filesScript))}.js`;
  for (const old of fs.readdirSync(dir).filter((name) => /^sw-files\./.test(name))) fs.rmSync(path.join(dir, old));
  fs.writeFileSync(path.join(dir, filesScriptName), filesScript);

  const { count, size, warnings } = await generateSW({
    ...globs,
    manifestTransforms: [async (entries) => ({ manifest: entries.filter((entry) => !laterSet.has(entry.url)), warnings: [] })],
    swDest: path.join(dir, SW_FILE),
    importScripts: [`/${filesScriptName}`],
    // Every address is a route of the app: offline, each opens the page. The sign-in's own pages
    // (the Auth emulator's, or a project's /__/auth/ handler served on the app's origin) are not.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/emulator\//, /^\/__\//],
    // A new export takes over at the next start with a network, and the old precache goes.
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    runtimeCaching: [
      {
        // The settings differ with each server, so they are asked for first and kept for offline.
        urlPattern: ({ url }) => url.pathname === '/varnhold-settings.js',
        handler: 'NetworkFirst',
        options: { cacheName: 'varnhold-settings', networkTimeoutSeconds: 3 },
      },
      {
        // A file named after its content never changes: once cached it is served from the cache.
        // The video asks for ranges, cut here from the whole file.
        urlPattern: CONTENT_NAMED,
        handler: 'CacheFirst',
        options: { cacheName: FILES_CACHE, rangeRequests: true },
      },
    ],
  });
  for (const warning of warnings) console.warn(`offline shell: ${warning}`);
  await writeCompressedCopies(dir);
  return { count, size, later: later.length };
}

module.exports = { makeOfflineShell, CONTENT_NAMED, FILES_CACHE, QUIET_MS, SETTINGS_PATH, SW_FILE, WARM_MESSAGE };

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/offline-shell.js EXPORT_DIR');
    process.exit(2);
  }
  makeOfflineShell(dir).then(
    ({ count, size, later }) =>
      console.log(
        `Offline shell: ${count} files (${(size / 1024).toFixed(0)} KB) precached by ${SW_FILE}, ${later} more cached after the start`,
      ),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
