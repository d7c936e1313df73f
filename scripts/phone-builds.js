// @ts-check
// Builds what the phones get, as far as this machine can: the Hermes bundles of both exports and
// the two native projects that prebuild writes with the config plugins applied. Nothing here
// compiles the native projects (no Android SDK or Xcode), so scripts/phone-builds.test.js reads what
// they would be built from.
//
// Prebuild writes android/ and ios/ next to app.config.ts, so it runs on a copy of the config and
// what the config reads; the copy reaches the packages through a symlink, which is safe because
// prebuild runs with --no-install and npm is told to write nothing there.
const { spawn } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');

const ROOT = path.resolve(__dirname, '..');
const BIN = path.join(ROOT, 'node_modules', '.bin');

// What app.config.ts and its plugins read: the assets it names and the local native modules.
const PROJECT_FILES = ['app.config.ts', 'package.json', 'tsconfig.json', 'assets', 'modules'];

// The start of every Hermes bytecode file.
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/** @typedef {'android' | 'ios'} Phone */

/**
 * Runs a command to its end and gives back its output; rejects, with the end of that output, when it
 * fails.
 * @param {string} label @param {string} command @param {string[]} args @param {string} cwd
 * @param {Record<string, string>} [env]
 * @returns {Promise<{ stdout: string, stderr: string }>}
 */
function run(label, command, args, cwd, env = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk) => (stderr += chunk));
    child.on('error', (error) => reject(new Error(`${label}: ${error.message}`)));
    child.on('close', (status, signal) => {
      if (status === 0) resolve({ stdout, stderr });
      else reject(new Error(`${label} failed (${signal ?? `exit ${status}`}):\n${`${stdout}\n${stderr}`.trim().slice(-4000)}`));
    });
  });
}

/** @param {string} text @returns {unknown} */
function parseJson(text) {
  return JSON.parse(text);
}

/** Exports one phone's bundle into `outDir` (never the project's dist/). @param {Phone} phone @param {string} outDir */
async function exportBundle(phone, outDir) {
  // Two exports run side by side: each takes half the cores.
  const workers = String(Math.max(2, Math.ceil(os.cpus().length / 2)));
  await run(
    `expo export --platform ${phone}`,
    path.join(BIN, 'expo'),
    ['export', '--platform', phone, '--output-dir', outDir, '--max-workers', workers],
    ROOT,
  );
}

/**
 * Copies the config into `projectDir` and prebuilds both native projects there.
 * @param {string} projectDir
 * @returns {Promise<string[]>} the warnings prebuild printed (a plugin that could not apply a setting)
 */
async function prebuild(projectDir) {
  removeProject(projectDir);
  fs.mkdirSync(projectDir, { recursive: true });
  for (const name of PROJECT_FILES) fs.cpSync(path.join(ROOT, name), path.join(projectDir, name), { recursive: true });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(projectDir, 'node_modules'), 'dir');
  const { stderr } = await run('expo prebuild', path.join(BIN, 'expo'), ['prebuild', '--no-install', '--clean'], projectDir, {
    npm_config_dry_run: 'true',
  });
  // The config plugins' warnings are the lines starting with "»".
  return stderr
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line.startsWith('»'));
}

/**
 * Removes a prebuilt copy, its link to the packages first so that nothing below the link is touched.
 * @param {string} projectDir
 */
function removeProject(projectDir) {
  const link = path.join(projectDir, 'node_modules');
  if (fs.lstatSync(link, { throwIfNoEntry: false })?.isSymbolicLink()) fs.unlinkSync(link);
  fs.rmSync(projectDir, { recursive: true, force: true });
}

/** Removes what buildPhones wrote. @param {string} outDir */
function removeBuilds(outDir) {
  removeProject(path.join(outDir, 'project'));
  fs.rmSync(outDir, { recursive: true, force: true });
}

/** The folders of the Android libraries that autolinking links, where their manifests are. */
async function androidLibraryDirs() {
  const autolinking = path.join(BIN, 'expo-modules-autolinking');
  const [expoModules, reactNative] = await Promise.all([
    run('autolinking (Expo modules)', autolinking, ['resolve', '--platform', 'android', '--json'], ROOT),
    run('autolinking (React Native)', autolinking, ['react-native-config', '--platform', 'android', '--json'], ROOT),
  ]);
  const modules = /** @type {{ modules: { projects?: { sourceDir: string }[] }[] }} */ (parseJson(expoModules.stdout)).modules;
  const dependencies = /** @type {{ dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }> }} */ (
    parseJson(reactNative.stdout)
  ).dependencies;
  const dirs = [
    ...modules.flatMap((module) => (module.projects ?? []).map((project) => project.sourceDir)),
    ...Object.values(dependencies).flatMap((dependency) => (dependency.platforms.android ? [dependency.platforms.android.sourceDir] : [])),
  ];
  return [...new Set(dirs)].sort();
}

/** The package names of the Expo modules autolinking links on iOS, the app's own included. */
async function appleModules() {
  const { stdout } = await run(
    'autolinking (iOS)',
    path.join(BIN, 'expo-modules-autolinking'),
    ['resolve', '--platform', 'apple', '--json'],
    ROOT,
  );
  return /** @type {{ modules: { packageName: string }[] }} */ (parseJson(stdout)).modules.map((module) => module.packageName).sort();
}

/**
 * Runs both exports, the prebuild and the autolinking side by side in `outDir`; rejects on the first
 * failure.
 * @param {string} outDir
 */
async function buildPhones(outDir) {
  const exports = { android: path.join(outDir, 'export-android'), ios: path.join(outDir, 'export-ios') };
  const project = path.join(outDir, 'project');
  const [, , prebuildWarnings, androidLibraries, iosModules] = await Promise.all([
    exportBundle('android', exports.android),
    exportBundle('ios', exports.ios),
    prebuild(project),
    androidLibraryDirs(),
    appleModules(),
  ]);
  return { exports, project, prebuildWarnings, androidLibraries, iosModules };
}

// ---------------------------------------------------------------------------------------------
// Reading what was built

/**
 * The `uses-permission` entries of one manifest: those asked for and those removed from the merge
 * (`tools:node="remove"`). A manifest that does not exist has none.
 * @param {string} file
 */
async function manifestPermissions(file) {
  /** @type {{ asked: string[], removed: string[] }} */
  const found = { asked: [], removed: [] };
  if (!fs.existsSync(file)) return found;
  const { AndroidConfig } = require('expo/config-plugins');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(file);
  for (const tag of ['uses-permission', 'uses-permission-sdk-23']) {
    /** @type {{ $: Record<string, string> }[]} */
    const entries = /** @type {any} */ (manifest.manifest)[tag] ?? [];
    for (const { $: attributes } of entries) {
      (attributes['tools:node'] === 'remove' ? found.removed : found.asked).push(attributes['android:name']);
    }
  }
  return found;
}

/**
 * What a release build's merged manifest would ask for: the app's main manifest and the linked
 * libraries', less what the app's manifest removes. (Permissions that the libraries' Maven
 * dependencies add are seen only by Gradle.)
 * @param {string} project @param {string[]} libraryDirs
 */
async function releasePermissions(project, libraryDirs) {
  const app = await manifestPermissions(path.join(project, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'));
  const libraries = await Promise.all(libraryDirs.map((dir) => manifestPermissions(path.join(dir, 'src', 'main', 'AndroidManifest.xml'))));
  const removed = new Set(app.removed);
  const asked = [...app.asked, ...libraries.flatMap((library) => library.asked)].filter((name) => !removed.has(name));
  return [...new Set(asked)].sort();
}

/** @param {string} project @returns {Record<string, any>} */
function readInfoPlist(project) {
  const plist = require('@expo/plist').default;
  const appDir = fs.readdirSync(path.join(project, 'ios')).find((name) => fs.existsSync(path.join(project, 'ios', name, 'Info.plist')));
  if (!appDir) throw new Error(`no Info.plist under ${path.join(project, 'ios')}`);
  return plist.parse(fs.readFileSync(path.join(project, 'ios', appDir, 'Info.plist'), 'utf8'));
}

/**
 * One phone's export: its bundle, whether it is Hermes bytecode, and the assets that the export's
 * metadata lists but that are not there.
 * @param {string} dir @param {Phone} phone
 */
function readExport(dir, phone) {
  const metadata = /** @type {{ fileMetadata: Record<string, { bundle: string, assets: { path: string }[] }> }} */ (
    parseJson(fs.readFileSync(path.join(dir, 'metadata.json'), 'utf8'))
  );
  const files = metadata.fileMetadata[phone];
  const bundle = fs.readFileSync(path.join(dir, files.bundle));
  return {
    bundle,
    hermes: bundle.subarray(0, HERMES_MAGIC.length).equals(HERMES_MAGIC),
    missingAssets: files.assets.map((asset) => asset.path).filter((asset) => !fs.existsSync(path.join(dir, asset))),
  };
}

module.exports = { buildPhones, removeBuilds, releasePermissions, readInfoPlist, readExport };

if (require.main === module) {
  // node scripts/phone-builds.js [folder]: builds into the folder (a new temporary one by default) and keeps it.
  const outDir = process.argv[2] ? path.resolve(process.argv[2]) : fs.mkdtempSync(path.join(os.tmpdir(), 'varnhold-phones-'));
  const started = Date.now();
  buildPhones(outDir).then(
    ({ prebuildWarnings }) => {
      for (const warning of prebuildWarnings) console.warn(warning);
      console.log(`Built the phones' bundles and native projects in ${outDir} (${Math.round((Date.now() - started) / 1000)} s).`);
    },
    (error) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    },
  );
}
