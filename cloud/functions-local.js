// @ts-check
'use strict';

/*
 * The cloud functions: the Functions emulator of firebase-tools running `cloud/functions`, in a child
 * process, behind a small front door on the port we are given. Locally the mail goes to
 * `<dataDir>/outbox.jsonl`, and what was mailed is noted in `<dataDir>/mail-sent/`.
 */

const { spawn, spawnSync } = require('child_process');
const crypto = require('crypto');
const fs = require('fs');
const http = require('http');
const os = require('os');
const path = require('path');

const { HOST, closeServer, freePort, listen, retryOnPortClash } = require('./ports');
const { readBody, sendJson } = require('./http');
const { isAllowedOrigin, isJsonContentType } = require('./origin');
const { printable } = require('./printable');

const FUNCTIONS_DIR = path.join(__dirname, 'functions');
const FUNCTIONS_STAMP = path.join(FUNCTIONS_DIR, 'node_modules', '.varnhold-lock-hash');
const EMULATOR_PROCESS = path.join(__dirname, 'auth-emulator-child.js');
const REGION = 'us-central1';
const READY_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 20_000;
const OUTPUT_LINES_KEPT = 60;
const READY_ANNOUNCEMENT = 'All emulators ready';
const MAX_BODY_BYTES = 64 * 1024;

/**
 * @typedef {(message: string, detail?: unknown) => void} Logger
 */

function functionsLockHash() {
  return crypto
    .createHash('sha256')
    .update(fs.readFileSync(path.join(FUNCTIONS_DIR, 'package-lock.json')))
    .digest('hex');
}

/** Whether `cloud/functions` has the packages of its lock file installed. */
function functionsPackagesInstalled() {
  return fs.existsSync(FUNCTIONS_STAMP)
    ? fs.readFileSync(FUNCTIONS_STAMP, 'utf8').trim() === functionsLockHash()
    : fs.existsSync(path.join(FUNCTIONS_DIR, 'node_modules', 'firebase-functions', 'package.json'));
}

/** Runs `npm ci` in `cloud/functions` when its packages are missing or come from another lock file. */
function ensureFunctionsPackages() {
  if (fs.existsSync(FUNCTIONS_STAMP) && functionsPackagesInstalled()) return;
  console.log('Installing the npm packages of cloud/functions ...');
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: FUNCTIONS_DIR, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('npm ci in cloud/functions failed');
  fs.writeFileSync(FUNCTIONS_STAMP, functionsLockHash());
}

/**
 * Starts the Functions emulator and resolves once `sendMailChimp` answers.
 * `url` + "/sendMailChimp" is the function, as the app calls it.
 * `authEmulatorHost` ("127.0.0.1:9099") is the Auth emulator the function checks ID tokens with;
 * without it every mail is refused, since no token can be checked.
 * @param {{ port?: number, dataDir: string, projectId?: string, authEmulatorHost?: string, log?: Logger }} options
 */
function startFunctions(/** @type {Parameters<typeof startFunctionsOnce>[0]} */ options) {
  return retryOnPortClash(() => startFunctionsOnce(options));
}

/** @param {{ port?: number, dataDir: string, projectId?: string, authEmulatorHost?: string, log?: Logger }} options */
async function startFunctionsOnce({ port = 0, dataDir, projectId = 'demo-varnhold', authEmulatorHost, log = () => {} }) {
  if (!dataDir) throw new TypeError('startFunctions: dataDir is required');
  if (!functionsPackagesInstalled()) {
    throw new Error('functions: the packages of cloud/functions are not installed (run `npm ci` in cloud/functions)');
  }
  const outbox = path.resolve(dataDir, 'outbox.jsonl');
  const sentDir = path.resolve(dataDir, 'mail-sent');
  await fs.promises.mkdir(path.dirname(outbox), { recursive: true });

  // Every port the emulator opens is chosen here: its defaults would clash between parallel clouds.
  const [emulatorPort, hubPort, loggingPort, eventarcPort, tasksPort] = await Promise.all(Array.from({ length: 5 }, () => freePort()));
  const runDir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'varnhold-functions-'));
  const configFile = path.join(runDir, 'firebase.json');
  await fs.promises.writeFile(
    configFile,
    JSON.stringify({
      functions: [{ source: path.relative(runDir, FUNCTIONS_DIR), codebase: 'default' }],
      emulators: {
        singleProjectMode: true,
        functions: { host: HOST, port: emulatorPort },
        hub: { host: HOST, port: hubPort },
        logging: { host: HOST, port: loggingPort },
        eventarc: { host: HOST, port: eventarcPort },
        tasks: { host: HOST, port: tasksPort },
        ui: { enabled: false },
      },
    }),
  );

  /** @type {NodeJS.ProcessEnv} */
  const env = {
    ...process.env,
    MAIL_OUTBOX_FILE: outbox,
    MAIL_SENT_DIR: sentDir,
    // The SDK then writes its list of functions to a file instead of serving it on a port of its own.
    FIREBASE_FUNCTIONS_DISCOVERY_OUTPUT_PATH: 'true',
    // It asks npm for the latest SDK version at every start, only to print a warning: never online.
    npm_config_offline: 'true',
    TMPDIR: runDir,
    NO_UPDATE_NOTIFIER: '1',
    NO_COLOR: '1',
    CI: '1',
  };
  // Its colour library takes FORCE_COLOR=0 as a request for colour, too.
  delete env.FORCE_COLOR;
  // The provider's settings must not reach a local run, even from the developer's shell.
  delete env.MAILCHIMP_API_KEY;
  delete env.MAILCHIMP_AUDIENCE_ID;
  // firebase-admin checks ID tokens with this Auth emulator (the Functions emulator only sets it for
  // an Auth emulator of its own run); never one named in the developer's shell.
  delete env.FIREBASE_AUTH_EMULATOR_HOST;
  if (authEmulatorHost) env.FIREBASE_AUTH_EMULATOR_HOST = authEmulatorHost;

  // The front door first: a port that is taken fails here, before anything is started.
  const server = createFrontDoor(emulatorPort);
  let actualPort;
  try {
    actualPort = await listen(server, port, 'functions');
  } catch (error) {
    await fs.promises.rm(runDir, { recursive: true, force: true });
    throw error;
  }

  const args = [EMULATOR_PROCESS, runDir, 'emulators:start', '--only', 'functions', '--project', projectId, '--config', configFile];
  const child = spawn(process.execPath, args, {
    cwd: runDir,
    env,
    // The IPC channel closes when we are gone, even killed outright: the wrapper then kills the
    // emulator and its workers and removes the run folder (see auth-emulator-child.js).
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    // Its own process group: a Ctrl-C in the terminal reaches it only through stop().
    detached: true,
  });

  /** @type {string[]} */
  const output = [];
  let announcedReady = false;
  /** @param {Buffer} chunk */
  const keep = (chunk) => {
    const lines = chunk
      .toString()
      .split('\n')
      .filter((line) => line.trim())
      .map(printable);
    if (lines.some((line) => line.includes(READY_ANNOUNCEMENT))) announcedReady = true;
    output.push(...lines);
    output.splice(0, Math.max(0, output.length - OUTPUT_LINES_KEPT));
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);

  // SIGTERM makes the wrapper kill the emulator with its workers at once.
  const killGroup = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  };
  /** @type {Promise<void>} */
  const exited = new Promise((resolve) => child.once('exit', () => resolve()));
  let stopping = false;
  exited.then(() => {
    process.removeListener('exit', killGroup);
    if (!stopping) log(`functions: the emulator exited unexpectedly:\n${output.join('\n')}`);
  });
  // If our process ends without stop(), do not leave the emulator running behind it.
  process.on('exit', killGroup);

  const removeRunDir = () => fs.promises.rm(runDir, { recursive: true, force: true });
  const emulatorBase = `http://${HOST}:${emulatorPort}/${projectId}/${REGION}`;

  try {
    await waitUntilReady(`${emulatorBase}/sendMailChimp`, () => announcedReady, exited);
  } catch (error) {
    stopping = true;
    await closeServer(server);
    killGroup();
    await exited;
    await removeRunDir();
    const message = error instanceof Error ? error.message : String(error);
    const failure = new Error(`functions: the emulator did not start (${message}):\n${output.join('\n')}`);
    // An emulator that quits while starting has most often lost a port to a parallel cloud.
    if (message === 'it exited') Object.assign(failure, { retryable: true });
    throw failure;
  }

  /** @type {Promise<void> | null} */
  let stopped = null;
  return {
    port: actualPort,
    url: `http://${HOST}:${actualPort}/${projectId}/${REGION}`,
    /** Where the mail is written. */
    outbox,
    /** Where the milestones mailed are noted, one file each. */
    sentDir,
    stop() {
      stopped ??= (async () => {
        stopping = true;
        await closeServer(server);
        if (child.exitCode === null && child.signalCode === null) {
          child.kill('SIGINT');
          const timer = setTimeout(killGroup, STOP_TIMEOUT_MS);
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
 * Passes requests through to the emulator. The one thing it answers itself is a JSON body that does
 * not parse: the runtime's parser would answer that with an HTML page (and a stack trace) before the
 * function sees it, where the function answers every other bad body with a short JSON error.
 * @param {number} emulatorPort
 */
function createFrontDoor(emulatorPort) {
  return http.createServer(async (request, response) => {
    response.on('error', () => {});
    const cors = { 'Access-Control-Allow-Origin': request.headers.origin ?? '*', Vary: 'Origin' };
    /** @param {number} status @param {string} error */
    const refuse = (status, error) => sendJson(response, status, { error }, cors);
    // The app's pages only: another site's page has no token to send, but need not even be heard.
    if (!isAllowedOrigin(request.headers.origin)) return refuse(403, 'only the app’s own pages may call the functions');

    const body = await readBody(request, MAX_BODY_BYTES, () => refuse(413, 'the body is too large'));
    if (!body) return;
    if (body.length && isJsonContentType(request.headers['content-type']) && !isJsonObjectText(body)) {
      return refuse(400, 'the body is not a JSON object');
    }
    const headers = { ...request.headers, host: `${HOST}:${emulatorPort}`, 'content-length': String(body.length) };
    delete headers['transfer-encoding'];
    const forward = http.request({ host: HOST, port: emulatorPort, method: request.method, path: request.url, headers }, (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(response);
    });
    forward.on('error', () => refuse(502, 'the functions emulator did not answer'));
    forward.end(body);
  });
}

/**
 * What the runtime's parser accepts: an object or an array.
 * @param {Buffer} body
 */
function isJsonObjectText(body) {
  try {
    const value = JSON.parse(body.toString('utf8'));
    return value !== null && typeof value === 'object';
  } catch {
    return false;
  }
}

/**
 * Waits for the announcement, then for the function itself: a GET is refused by it, which shows
 * that it is loaded (and leaves a worker warm for the first real call).
 * @param {string} functionUrl
 * @param {() => boolean} announced
 * @param {Promise<void>} exited
 */
async function waitUntilReady(functionUrl, announced, exited) {
  let hasExited = false;
  exited.then(() => (hasExited = true));
  const deadline = Date.now() + READY_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (hasExited) throw new Error('it exited');
    if (announced()) {
      try {
        const response = await fetch(functionUrl);
        await response.arrayBuffer();
        if (response.status === 405) return;
      } catch {
        // not listening yet
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  throw new Error(`no answer from ${functionUrl} within ${READY_TIMEOUT_MS / 1000} s`);
}

module.exports = { startFunctions, ensureFunctionsPackages, FUNCTIONS_DIR };
