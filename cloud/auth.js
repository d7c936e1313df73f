// @ts-check
'use strict';

/* The authentication service: the Firebase Auth emulator of firebase-tools, in a child process. */

const { spawn } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');

const { HOST, freePort, retryOnPortClash } = require('./ports');

const EMULATOR_PROCESS = path.join(__dirname, 'auth-emulator-child.js');
const READY_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 20_000;
const OUTPUT_LINES_KEPT = 60;
const READY_ANNOUNCEMENT = 'All emulators ready';

/**
 * @typedef {(message: string, detail?: unknown) => void} Logger
 */

/**
 * Starts the Auth emulator on 127.0.0.1 and resolves once it answers with the saved accounts loaded:
 * they are imported from `<dataDir>/auth` (unless `fresh`) and exported there when it stops.
 * @param {{ port?: number, projectId: string, dataDir: string, fresh?: boolean, log?: Logger }} options
 */
function startAuthEmulator(/** @type {Parameters<typeof startAuthEmulatorOnce>[0]} */ options) {
  return retryOnPortClash(() => startAuthEmulatorOnce(options));
}

/** @param {{ port?: number, projectId: string, dataDir: string, fresh?: boolean, log?: Logger }} options */
async function startAuthEmulatorOnce({ port = 0, projectId, dataDir, fresh = false, log = () => {} }) {
  const authPort = port || (await freePort());
  // The emulator's hub and logging services need ports too; fixed ones would clash between parallel clouds.
  const [hubPort, loggingPort] = await Promise.all([freePort(), freePort()]);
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
  const args = [EMULATOR_PROCESS, 'emulators:start', '--only', 'auth', '--project', projectId, '--config', configFile, '--export-on-exit', exportDir];
  if (!fresh && fs.existsSync(path.join(exportDir, 'firebase-export-metadata.json'))) args.push('--import', exportDir);

  const child = spawn(process.execPath, args, {
    // Its own working and temporary directories: the debug log lands there, and the hub's locator file
    // (named after the project in the temporary directory) does not collide with another cloud's.
    cwd: runDir,
    env: { ...process.env, TMPDIR: runDir, NO_UPDATE_NOTIFIER: '1', FORCE_COLOR: '0', CI: '1' },
    // The IPC channel tells it when we are gone (see auth-emulator-child.js).
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    // Its own process group: a Ctrl-C in the terminal must not reach it directly, since it would then
    // get our SIGINT as a second one, which makes it quit without exporting the accounts.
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
  exited.then(() => {
    if (!stopping) log(`auth: the emulator exited unexpectedly:\n${output.join('\n')}`);
  });

  const removeRunDir = () => fs.promises.rm(runDir, { recursive: true, force: true });

  try {
    // It answers before it has imported the saved accounts; the announcement comes after.
    await waitUntilReady(`http://${HOST}:${authPort}/`, () => announcedReady, exited);
  } catch (error) {
    stopping = true;
    child.kill('SIGKILL');
    await exited;
    await removeRunDir();
    const message = error instanceof Error ? error.message : String(error);
    throw new Error(`auth: the emulator did not start (${message}):\n${output.join('\n')}`);
  }

  /** @type {Promise<void> | null} */
  let stopped = null;
  return {
    port: authPort,
    /** Stops the emulator; it exports the accounts to `<dataDir>/auth` on the way out. */
    stop() {
      stopped ??= (async () => {
        stopping = true;
        if (child.exitCode === null && child.signalCode === null) {
          child.kill('SIGINT'); // a clean shutdown, which runs the export
          const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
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
