// @ts-check
// Which folder of src/ may import which: the lint's rule (eslint.config.js) and the README's table.

/** The floors from the bottom up; a folder may import its own floor's shared rooms only where listed. */
const FLOORS = [
  { rooms: ['lib'], mayImport: [] },
  { rooms: ['theme'], mayImport: ['lib'] },
  { rooms: ['platform'], mayImport: ['lib', 'theme'] },
  { rooms: ['data'], mayImport: ['platform', 'lib', 'theme'] },
  { rooms: ['ui'], mayImport: ['data', 'platform', 'lib', 'theme'] },
  { rooms: ['navigation'], mayImport: ['ui', 'data', 'platform', 'lib', 'theme'] },
  { rooms: ['playback'], mayImport: ['navigation', 'ui', 'data', 'platform', 'lib', 'theme'] },
];

const KITS = ['playback', 'navigation', 'ui', 'data', 'platform', 'lib', 'theme'];

/**
 * The features: screens and their rules. Each may import every kit and, of another feature, only the
 * files named here (its public face); a face is never used the other way round.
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

const ALL = ['app', 'testing', ...Object.keys(FEATURES), ...KITS];

/** @param {{ tests: boolean }} options */
function layerZones({ tests }) {
  /** @type {{ target: string, from: string, except?: string[], message: string }[]} */
  const zones = [];
  const below = (/** @type {string} */ room, /** @type {string[]} */ allowed) => {
    for (const other of ALL) {
      if (other === room || allowed.includes(other)) continue;
      if (tests && other === 'testing') continue;
      zones.push({ target: `./src/${room}`, from: `./src/${other}`, message: `${room}/ may import only ${[...allowed, 'its own folder'].join(', ')} (scripts/layers.js)` });
    }
  };
  for (const floor of FLOORS) for (const room of floor.rooms) below(room, floor.mayImport);
  for (const [feature, faces] of Object.entries(FEATURES)) {
    for (const other of ALL) {
      if (other === feature || KITS.includes(other)) continue;
      if (tests && other === 'testing') continue;
      /** @type {string[] | undefined} */
      const face = /** @type {Record<string, string[]>} */ (faces)[other];
      zones.push({
        target: `./src/${feature}`,
        from: `./src/${other}`,
        ...(face ? { except: face.map((file) => `./${file}`) } : {}),
        message: face ? `${feature}/ may import of ${other}/ only its face: ${face.join(', ')}` : `${feature}/ may not import ${other}/ (scripts/layers.js)`,
      });
    }
  }
  // The root imports everything; nothing imports the root or the test helpers (tests aside).
  return zones;
}

module.exports = { FLOORS, FEATURES, KITS, layerZones };
