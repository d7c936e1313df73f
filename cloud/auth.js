// @ts-check
'use strict';

/*
 * The authentication service: the Firebase Auth emulator of firebase-tools, in a child process on a
 * port of its own, behind our gate (auth-gate.js) on the public auth port. The emulator itself saves
 * its accounts only when it exits cleanly; we read them through its REST API every half second and
 * save them when they changed, in the folder format of its own export, which it imports at the next
 * start, readable by the owner only. A kill loses at most the last half second of account changes.
 */

const { spawn } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');

const { startAuthGate } = require('./auth-gate');
const { removeStaleTemporaries, writeFileDurably } = require('./database-store');
const { HOST, freePort, retryOnPortClash } = require('./ports');

const EMULATOR_PROCESS = path.join(__dirname, 'auth-emulator-child.js');
const CLI_VERSION = require('firebase-tools/package.json').version;
const READY_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 20_000;
const OUTPUT_LINES_KEPT = 60;
const READY_ANNOUNCEMENT = 'All emulators ready';
const ACCOUNTS_SAVE_MS = 500;
const EXPORT_METADATA = 'firebase-export-metadata.json';
const ACCOUNTS_FOLDER = 'auth_export';
// Passwords and e-mails: for the owner's eyes only.
const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;

/**
 * @typedef {(message: string, detail?: unknown) => void} Logger
 */

/**
 * Starts the Auth emulator on 127.0.0.1 behind the gate on `port`, and resolves once it answers with
 * the saved accounts loaded: they are imported from `<dataDir>/auth` (`fresh` removes them first) and
 * saved there soon after they change, and when it stops.
 * @param {{ port?: number, projectId: string, dataDir: string, fresh?: boolean, log?: Logger }} options
 */
function startAuthEmulator(/** @type {Parameters<typeof startAuthEmulatorOnce>[0]} */ options) {
  return retryOnPortClash(() => startAuthEmulatorOnce(options));
}

/** @param {{ port?: number, projectId: string, dataDir: string, fresh?: boolean, log?: Logger }} options */
async function startAuthEmulatorOnce({ port = 0, projectId, dataDir, fresh = false, log = () => {} }) {
  // The emulator's hub and logging services need ports too; fixed ones would clash between parallel clouds.
  const [authPort, hubPort, loggingPort] = await Promise.all([freePort(), freePort(), freePort()]);
  const runDir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'varnhold-auth-'));
  const configFile = path.join(runDir, 'firebase.json');
  await fs.promises.writeFile(
    configFile,
    JSON.stringify({
      emulators: {
        singleProjectMode: true,
        auth: { host: HOST, port: authPort },
        hub: { host: HOST, port: hubPort },
        logging: { host: HOST, port: loggingPort },
        ui: { enabled: false },
      },
    }),
  );

  const exportDir = path.resolve(dataDir, 'auth');
  if (fresh) await fs.promises.rm(exportDir, { recursive: true, force: true });
  await ownerOnlyFolder(exportDir);
  await ownerOnlyFolder(path.join(exportDir, ACCOUNTS_FOLDER));
  for (const name of ['accounts.json', 'config.json']) await removeStaleTemporaries(name, exportDir);
  const args = [EMULATOR_PROCESS, runDir, 'emulators:start', '--only', 'auth', '--project', projectId, '--config', configFile];
  if (fs.existsSync(path.join(exportDir, EXPORT_METADATA))) args.push('--import', exportDir);

  // Before the emulator, so that a public port already taken fails the start at once.
  const gate = await startAuthGate({ port, upstreamPort: authPort, projectId, log }).catch(async (error) => {
    await fs.promises.rm(runDir, { recursive: true, force: true });
    throw Object.assign(error, { retryable: /already in use/.test(String(error?.message)) });
  });
  const child = spawn(process.execPath, args, {
    // Its own working and temporary directories: the debug log lands there, and the hub's locator file
    // (named after the project in the temporary directory) does not collide with another cloud's.
    cwd: runDir,
    env: { ...process.env, TMPDIR: runDir, NO_UPDATE_NOTIFIER: '1', FORCE_COLOR: '0', CI: '1' },
    // The IPC channel closes when we are gone, even killed outright: the wrapper then kills the
    // emulator and removes the run folder (see auth-emulator-child.js).
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    // Its own process group: a Ctrl-C in the terminal reaches it only through stop().
    detached: true,
  });

  /** @type {string[]} */
  const output = [];
  let announcedReady = false;
  let recent = ''; // the announcement may come split over two chunks
  /** @param {Buffer} chunk */
  const keep = (chunk) => {
    const text = chunk.toString();
    if ((recent + text).includes(READY_ANNOUNCEMENT)) announcedReady = true;
    recent = (recent + text).slice(-READY_ANNOUNCEMENT.length);
    output.push(...text.split('\n').filter((line) => line.trim()));
    output.splice(0, Math.max(0, output.length - OUTPUT_LINES_KEPT));
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);

  /** @type {Promise<void>} */
  const exited = new Promise((resolve) => child.once('exit', () => resolve()));
  let stopping = false;
  /** @type {ReturnType<typeof createAccountSaver> | null} */
  let saver = null;
  exited.then(() => {
    saver?.stop({ saveFirst: false });
    if (!stopping) log(`auth: the emulator exited unexpectedly:\n${output.join('\n')}`);
  });

  const removeRunDir = () => fs.promises.rm(runDir, { recursive: true, force: true });

  try {
    // It answers before it has imported the saved accounts; the announcement comes after.
    await waitUntilReady(`http://${HOST}:${authPort}/`, () => announcedReady, exited);
  } catch (error) {
    stopping = true;
    child.kill('SIGTERM'); // the wrapper kills the emulator at once
    await exited;
    await gate.stop();
    // The CLI says only "An unexpected error has occurred"; its debug log says what it was.
    const debugLog = await fs.promises.readFile(path.join(runDir, 'firebase-debug.log'), 'utf8').catch(() => '');
    await removeRunDir();
    const message = error instanceof Error ? error.message : String(error);
    const debugTail = debugLog.split('\n').slice(-OUTPUT_LINES_KEPT).join('\n');
    const failure = new Error(`auth: the emulator did not start (${message}):\n${output.join('\n')}\n${debugTail}`);
    // An emulator that quits while starting has most often lost a port to a parallel cloud.
    if (message === 'it exited') Object.assign(failure, { retryable: true });
    throw failure;
  }

  const accounts = createAccountSaver({ url: `http://${HOST}:${authPort}`, projectId, exportDir, log });
  saver = accounts;
  await accounts.save();

  /** @type {Promise<void> | null} */
  let stopped = null;
  return {
    port: gate.port,
    /** Saves the accounts a last time and stops the emulator. */
    stop() {
      stopped ??= (async () => {
        stopping = true;
        await gate.stop();
        const running = child.exitCode === null && child.signalCode === null;
        await accounts.stop({ saveFirst: running });
        if (running) {
          child.kill('SIGINT');
          const timer = setTimeout(() => child.kill('SIGTERM'), STOP_TIMEOUT_MS);
          await exited;
          clearTimeout(timer);
        }
        await removeRunDir();
      })();
      return stopped;
    },
  };
}

/**
 * Saves the emulator's accounts (and its project settings) to `exportDir` whenever they change, in the
 * layout of the emulator's own export: `auth_export/accounts.json`, `auth_export/config.json` and
 * the metadata file that marks the folder as an export, written last.
 * @param {{ url: string, projectId: string, exportDir: string, log: Logger }} options
 */
function createAccountSaver({ url, projectId, exportDir, log }) {
  const headers = { Authorization: 'Bearer owner' };
  const sources = {
    'accounts.json': `${url}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:batchGet?maxResults=-1`,
    'config.json': `${url}/emulator/v1/projects/${projectId}/config`,
  };
  /** @type {Record<string, string>} */
  const saved = {};
  let failing = false;
  /** @type {Promise<void>} */
  let saving = Promise.resolve();
  /** @type {NodeJS.Timeout | null} */
  let timer = null;

  const saveOnce = async () => {
    try {
      await fs.promises.mkdir(path.join(exportDir, ACCOUNTS_FOLDER), { recursive: true, mode: FOLDER_MODE });
      for (const [name, source] of Object.entries(sources)) {
        const response = await fetch(source, { headers });
        const text = await response.text();
        if (!response.ok) throw new Error(`${source} answered ${response.status}: ${text.slice(0, 200)}`);
        if (saved[name] === text) continue;
        // The temporary file stays out of the folder: the emulator imports every file there named "accounts".
        await writeFileDurably(path.join(exportDir, ACCOUNTS_FOLDER, name), text, { temporaryDir: exportDir, mode: FILE_MODE });
        saved[name] = text;
      }
      const metadata = path.join(exportDir, EXPORT_METADATA);
      if (!saved[EXPORT_METADATA]) {
        const text = JSON.stringify({ version: CLI_VERSION, auth: { version: CLI_VERSION, path: ACCOUNTS_FOLDER } });
        await writeFileDurably(metadata, text, { mode: FILE_MODE });
        saved[EXPORT_METADATA] = text;
      }
      failing = false;
    } catch (error) {
      if (!failing) log(`auth: could not save the accounts to ${exportDir}`, error);
      failing = true;
    }
  };
  const save = () => (saving = saving.then(saveOnce));
  const tick = () => {
    save().then(() => {
      if (timer) timer = setTimeout(tick, ACCOUNTS_SAVE_MS);
    });
  };
  timer = setTimeout(tick, ACCOUNTS_SAVE_MS);

  return {
    save,
    /** Stops polling, after one last save unless the emulator is gone. */
    async stop({ saveFirst = true } = {}) {
      if (timer) clearTimeout(timer);
      timer = null;
      await (saveFirst ? save() : saving);
    },
  };
}

/**
 * Makes `folder` if need be and closes it to all but its owner, as an earlier run may have left it open.
 * @param {string} folder
 */
async function ownerOnlyFolder(folder) {
  await fs.promises.mkdir(folder, { recursive: true, mode: FOLDER_MODE });
  await fs.promises.chmod(folder, FOLDER_MODE);
}

/**
 * @param {string} url
 * @param {() => boolean} announced
 * @param {Promise<void>} exited
 */
async function waitUntilReady(url, announced, exited) {
  let hasExited = false;
  exited.then(() => (hasExited = true));
  const deadline = Date.now() + READY_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (hasExited) throw new Error('it exited');
    try {
      const response = await fetch(url);
      const body = await response.json();
      if (body?.authEmulator?.ready && announced()) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  throw new Error(`no answer from ${url} within ${READY_TIMEOUT_MS / 1000} s`);
}

module.exports = { startAuthEmulator };
