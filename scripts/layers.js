// @ts-check
// Which folder of src/ may import which: read by the lint (eslint.config.js), the layering test
// (scripts/layers.test.js) and drawn as a table in the README.

/** The shared kits from the bottom up, each with what it may import besides itself. */
const KITS = {
  lib: [],
  theme: ['lib'],
  platform: ['lib', 'theme'],
  data: ['platform', 'lib', 'theme'],
  ui: ['data', 'platform', 'lib', 'theme'],
  navigation: ['ui', 'data', 'platform', 'lib', 'theme'],
  playback: ['navigation', 'ui', 'data', 'platform', 'lib', 'theme'],
};

/**
 * The features: screens and their rules. Each may import every kit and, of another feature, only
 * the files named here (that feature's public face). A face is never used the other way round.
 */
const FEATURES = {
  accounts: {},
  extras: {},
  exercises: {},
  catalogue: { exercises: ['exerciseRows.ts'], downloads: ['DownloadsProvider.tsx'] },
  downloads: {},
  intel: {},
  player: { downloads: ['DownloadsProvider.tsx'] },
  upload: {},
};

// `app` is the composition root: it may import everything, and nothing imports it. Tests, and the
// test helpers in `testing`, stand outside the product: they may import anything, and only they
// import the helpers.
const ROOMS = ['app', 'testing', ...Object.keys(FEATURES), ...Object.keys(KITS)];

/** The room of a path relative to src/ ('catalogue/EpisodeView.tsx' -> 'catalogue'); null for src/ itself. */
function roomOf(/** @type {string} */ relative) {
  const [first, ...rest] = relative.split('/');
  return rest.length > 0 && ROOMS.includes(first) ? first : null;
}

const isTest = (/** @type {string} */ relative) => /\.test\.tsx?$/.test(relative) || relative.startsWith('testing/');

/**
 * Whether the file `from` may import the file `to` (both relative to src/).
 * @param {string} from @param {string} to
 */
function importAllowed(from, to) {
  const source = roomOf(from);
  const target = roomOf(to);
  if (source === null || target === null || source === target || isTest(from)) return true;
  if (target === 'testing' || target === 'app') return false;
  if (source === 'app') return true;
  /** @type {Record<string, string[]>} */
  const kits = KITS;
  if (source in kits) return kits[source].includes(target);
  if (target in kits) return true;
  /** @type {Record<string, Record<string, string[]>>} */
  const features = FEATURES;
  const face = features[source]?.[target] ?? [];
  return face.includes(to.slice(target.length + 1));
}

/** The same rules for the product's files, as zones of `import/no-restricted-paths`. */
function layerZones() {
  /** @type {{ target: string, from: string, except?: string[], message: string }[]} */
  const zones = [];
  /** @type {Record<string, string[]>} */
  const kits = KITS;
  /** @type {Record<string, Record<string, string[]>>} */
  const features = FEATURES;
  for (const room of ROOMS) {
    if (room === 'app' || room === 'testing') continue;
    for (const other of ROOMS) {
      if (other === room) continue;
      const face = features[room]?.[other];
      const allowed = room in kits ? kits[room].includes(other) : other in kits;
      if (allowed) continue;
      const rule =
        room in kits
          ? `${room}/ may import only ${[...kits[room], room].join(', ')}`
          : face
            ? `${room}/ may import of ${other}/ only its face: ${face.join(', ')}`
            : `${room}/ may not import ${other}/`;
      zones.push({
        target: `./src/${room}`,
        from: `./src/${other}`,
        ...(face ? { except: face.map((file) => `./${file}`) } : {}),
        message: `${rule} (scripts/layers.js)`,
      });
    }
  }
  return zones;
}

module.exports = { KITS, FEATURES, ROOMS, roomOf, importAllowed, layerZones };
