// @ts-check
// Installs what a fresh clone is missing: the npm packages of the lock file, those of the cloud
// function and, for the browser tests, Debian's chromium. Also checks the Node version first.
const { execFileSync, spawnSync } = require('child_process');
const crypto = require('crypto');
const fs = require('fs');
const path = require('path');

const ROOT = path.resolve(__dirname, '..');
const STAMP = path.join(ROOT, 'node_modules', '.varnhold-lock-hash');

/**
 * Whether a Node version ("20.20.2") is in an engines range made of "^X.Y.Z" and ">=X.Y.Z"
 * alternatives joined by "||", the only forms package.json uses.
 * @param {string} range @param {string} version
 */
function nodeSatisfies(range, version) {
  const parse = (/** @type {string} */ text) => text.split('.').map((part) => Number.parseInt(part, 10));
  const atLeast = (/** @type {number[]} */ have, /** @type {number[]} */ want) => {
    for (let i = 0; i < 3; i++) if ((have[i] ?? 0) !== (want[i] ?? 0)) return (have[i] ?? 0) > (want[i] ?? 0);
    return true;
  };
  const have = parse(version.replace(/^v/, ''));
  return range.split('||').some((alternative) => {
    const match = /^\s*(\^|>=)\s*(\d+(?:\.\d+){0,2})\s*$/.exec(alternative);
    if (!match) throw new Error(`package.json engines.node: cannot read "${alternative.trim()}"`);
    const want = parse(match[2]);
    return atLeast(have, want) && (match[1] === '>=' || have[0] === want[0]);
  });
}

/** Throws a one-line explanation when this Node is not one that package.json's engines.node names. */
function checkNode() {
  const range = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')).engines.node;
  if (!nodeSatisfies(range, process.versions.node)) {
    throw new Error(`Varnhold needs Node ${range} (package.json engines.node); this is Node ${process.versions.node}.`);
  }
}

function lockHash() {
  return crypto
    .createHash('sha256')
    .update(fs.readFileSync(path.join(ROOT, 'package-lock.json')))
    .digest('hex');
}

/** The cloud function has a lock file of its own; `npm ci` there only when its packages are missing or stale. */
function ensureFunctionsPackages() {
  require('../cloud/functions-local').ensureFunctionsPackages();
}

/**
 * The root package's postinstall, so that a plain `npm ci` or `npm install` leaves all the tests
 * need: the cloud function's packages, and the stamp that tells `ensurePackages` the root lock file
 * is installed. It never installs the root packages, so it cannot run itself again.
 */
function afterInstall() {
  ensureFunctionsPackages();
  fs.writeFileSync(STAMP, lockHash());
}

/**
 * Runs `npm ci` when node_modules is missing or was installed from another lock file (its
 * postinstall is afterInstall), then makes sure of the cloud function's packages, for an install
 * made with --ignore-scripts; quick when they are there.
 */
function ensurePackages() {
  const installed = fs.existsSync(STAMP) ? fs.readFileSync(STAMP, 'utf8').trim() : '';
  if (installed !== lockHash() || !fs.existsSync(path.join(ROOT, 'node_modules', '.bin', 'expo'))) {
    console.log('Installing npm packages from package-lock.json ...');
    const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: ROOT, stdio: 'inherit' });
    if (result.status !== 0) throw new Error('npm ci failed');
    fs.writeFileSync(STAMP, lockHash());
  }
  ensureFunctionsPackages();
}

/** @returns {string | null} */
function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return fs.existsSync(configured) ? configured : null;
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  return null;
}

/** Finds Chromium, installing Debian's package when it is absent and we are root. */
function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (process.env.CHROMIUM_PATH) {
    throw new Error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, but there is no such file.`);
  }
  if (process.getuid?.() !== 0) {
    throw new Error(
      'The browser tests need Chromium. Install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH to its path.',
    );
  }
  console.log("Installing Debian's chromium ...");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], { stdio: 'inherit', env });
  const installed = findChromium();
  if (!installed) throw new Error('chromium was installed but is not on PATH');
  return installed;
}

module.exports = { ROOT, checkNode, nodeSatisfies, ensurePackages, ensureChromium, findChromium };

if (require.main === module) {
  if (process.argv.includes('--after-install')) afterInstall();
  else ensurePackages();
}
