// @ts-check
// The step every web export ends with (npm start, the browser tests, npm run measure): the web app
// manifest with the app's icons, and the service worker that opens the app without a network.
const fs = require('fs');
const path = require('path');

const ROOT = path.resolve(__dirname, '..');

/** The settings of the cloud the page runs against, written by the server that serves the export. */
const SETTINGS_PATH = '/varnhold-settings.js';
const SW_FILE = 'sw.js';
const MANIFEST_FILE = 'manifest.webmanifest';
const BASE_COLOUR = '#001331';

const ICONS = [
  { from: 'assets/icon.png', to: 'icons/icon-1024.png', sizes: '1024x1024' },
  { from: 'assets/android-icon-foreground.png', to: 'icons/icon-512-maskable.png', sizes: '512x512', purpose: 'maskable' },
  { from: 'assets/favicon.png', to: 'icons/favicon-48.png', sizes: '48x48' },
];

// What the app needs to open and run offline: the page, its scripts, SQLite's WebAssembly, the icon
// fonts, the pictures and the intro video. Source maps and the export's own metadata are not.
const PRECACHE = ['**/*.{html,js,wasm,ttf,otf,woff,woff2,png,jpg,jpeg,gif,svg,ico,webmanifest,mp4}'];

/** @param {string} outDir */
function writeManifest(outDir) {
  for (const icon of ICONS) {
    const target = path.join(outDir, icon.to);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.copyFileSync(path.join(ROOT, icon.from), target);
  }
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
    icons: ICONS.map(({ to, sizes, purpose }) => ({ src: `/${to}`, sizes, type: 'image/png', ...(purpose ? { purpose } : {}) })),
  };
  fs.writeFileSync(path.join(outDir, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`);
}

/**
 * The page names the manifest and loads the settings as a script of their own before the app's
 * scripts: the page itself is precached as exported, so settings written into it at serve time
 * would not be there offline, while the script has a cache of its own. Run twice, it adds nothing.
 * @param {string} outDir
 */
function linkIntoPage(outDir) {
  const file = path.join(outDir, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  if (html.includes(SETTINGS_PATH)) return;
  const head = [
    `<link rel="manifest" href="/${MANIFEST_FILE}"/>`,
    `<meta name="theme-color" content="${BASE_COLOUR}"/>`,
    `<link rel="apple-touch-icon" href="/${ICONS[0].to}"/>`,
    `<script src="${SETTINGS_PATH}"></script>`,
  ].join('');
  if (!html.includes('</head>')) throw new Error(`${file} has no </head>`);
  fs.writeFileSync(file, html.replace('</head>', `${head}</head>`));
}

/**
 * Makes the manifest and the service worker for the export in `outDir`.
 * @param {string} outDir
 * @returns {Promise<{ count: number, size: number }>} what the service worker precaches
 */
async function makeOfflineShell(outDir) {
  const dir = path.resolve(outDir);
  writeManifest(dir);
  linkIntoPage(dir);
  const { generateSW } = require('workbox-build');
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: PRECACHE,
    globIgnores: [SW_FILE, 'workbox-*.js', '**/*.map'],
    swDest: path.join(dir, SW_FILE),
    // Every address is a route of the app: offline, each opens the page. The sign-in's own pages
    // (the Auth emulator's, or a project's /__/auth/ handler served on the app's origin) are not.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/emulator\//, /^\/__\//],
    // Names carrying their content need no revision of their own.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{32}(@\d+x)?\.[a-z0-9]+$/i,
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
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
    ],
  });
  for (const warning of warnings) console.warn(`offline shell: ${warning}`);
  return { count, size };
}

module.exports = { makeOfflineShell, SETTINGS_PATH, SW_FILE };

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/offline-shell.js EXPORT_DIR');
    process.exit(2);
  }
  makeOfflineShell(dir).then(
    ({ count, size }) => console.log(`Offline shell: ${count} files (${(size / 1024).toFixed(0)} KB) precached by ${SW_FILE}`),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
