// @ts-check
// What the Firefox and WebKit lane of the browser tests needs from the machine: Debian's browsers,
// a display for WebKitGTK and an audio sink (without one Firefox fails every audio element). It
// finds them, installs Debian's packages when they are missing and we are root (as ensure-deps.js
// does for Chromium), and starts Xvfb and PulseAudio for one lane, stopping exactly those.
const { execFileSync, spawn, spawnSync } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');

/** @typedef {'firefox' | 'webkit'} EngineName */

/** @param {string} name @returns {string | null} */
function onPath(name) {
  // The environment as it is now, which a caller may have narrowed.
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8', env: process.env });
  return found.status === 0 && found.stdout.trim() ? found.stdout.trim() : null;
}

/** @param {string[]} candidates @returns {string | null} */
const firstFile = (candidates) => candidates.find((file) => fs.existsSync(file)) ?? null;

/** WebKitGTK's MiniBrowser lives in the library folder of the machine's architecture. */
function findMiniBrowser() {
  if (process.env.MINIBROWSER_PATH) return firstFile([process.env.MINIBROWSER_PATH]);
  const lib = '/usr/lib';
  const folders = fs.existsSync(lib) ? fs.readdirSync(lib).map((name) => path.join(lib, name, 'webkit2gtk-4.1', 'MiniBrowser')) : [];
  return firstFile(folders);
}

/**
 * Each tool the lane needs: where it is (null when missing) and the Debian package that brings it.
 * @returns {{ name: string, path: string | null, pkg: string, engines: EngineName[] }[]}
 */
function laneTools() {
  return [
    {
      name: 'firefox',
      path: process.env.FIREFOX_PATH ? firstFile([process.env.FIREFOX_PATH]) : (onPath('firefox-esr') ?? onPath('firefox')),
      pkg: 'firefox-esr',
      engines: ['firefox'],
    },
    { name: 'WebKitWebDriver', path: onPath('WebKitWebDriver'), pkg: 'webkit2gtk-driver', engines: ['webkit'] },
    { name: 'MiniBrowser', path: findMiniBrowser(), pkg: 'webkit2gtk-driver', engines: ['webkit'] },
    { name: 'Xvfb', path: onPath('Xvfb'), pkg: 'xvfb', engines: ['webkit'] },
    { name: 'pulseaudio', path: onPath('pulseaudio'), pkg: 'pulseaudio', engines: ['firefox', 'webkit'] },
  ];
}

/**
 * The paths of the tools the engines need, installing Debian's packages for those missing when we
 * are root; anyone else is told which packages to install.
 * @param {EngineName[]} engines
 * @returns {Record<string, string>}
 */
function ensureEngines(engines) {
  const needed = () => laneTools().filter((tool) => tool.engines.some((engine) => engines.includes(engine)));
  let missing = needed().filter((tool) => !tool.path);
  if (missing.length > 0) {
    const packages = [...new Set(missing.map((tool) => tool.pkg))];
    if (process.getuid?.() !== 0) {
      throw new Error(
        `The Firefox and WebKit browser tests need ${missing.map((tool) => tool.name).join(', ')}. ` +
          `Install them (Debian: sudo apt-get install ${packages.join(' ')}).`,
      );
    }
    console.log(`Installing Debian's ${packages.join(', ')} ...`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '--no-install-recommends', ...packages], { stdio: 'inherit', env });
    missing = needed().filter((tool) => !tool.path);
    if (missing.length > 0) throw new Error(`installed, but still not found: ${missing.map((tool) => tool.name).join(', ')}`);
  }
  return Object.fromEntries(needed().map((tool) => [tool.name, /** @type {string} */ (tool.path)]));
}

/**
 * Stops a process this module started, and waits for it to go.
 * @param {import('child_process').ChildProcess} child
 */
function stopChild(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve(undefined);
    const force = setTimeout(() => child.kill('SIGKILL'), 3000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve(undefined);
    });
    child.kill('SIGTERM');
  });
}

/**
 * An X server on a display nobody uses: Xvfb picks it itself and writes its number to a pipe.
 * @param {string} xvfb
 * @returns {Promise<{ display: string, stop: () => Promise<void> }>}
 */
function startXvfb(xvfb) {
  return new Promise((resolve, reject) => {
    const child = spawn(xvfb, ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    });
    let errors = '';
    child.stderr?.on('data', (chunk) => (errors += chunk));
    const number = /** @type {import('stream').Readable} */ (child.stdio[3]);
    let text = '';
    number.on('data', (chunk) => {
      text += chunk;
      if (!text.includes('\n')) return;
      resolve({ display: `:${text.trim()}`, stop: () => stopChild(child) });
    });
    child.once('exit', (code) => reject(new Error(`Xvfb stopped (${code}) before it gave a display: ${errors.trim()}`)));
    child.once('error', reject);
  });
}

/**
 * A PulseAudio server of the lane's own, in the foreground so that its process is the one we stop,
 * with a null sink as the only device and a socket in a folder of its own.
 * @param {string} pulseaudio
 * @returns {Promise<{ server: string, stop: () => Promise<void> }>}
 */
async function startAudioSink(pulseaudio) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnhold-pulse-'));
  const socket = path.join(dir, 'native');
  const child = spawn(
    pulseaudio,
    [
      '--daemonize=no',
      '--exit-idle-time=-1',
      '--use-pid-file=no',
      '--disable-shm=yes',
      '-n',
      '--load=module-null-sink sink_name=lane',
      `--load=module-native-protocol-unix socket=${socket} auth-anonymous=1`,
    ],
    // Its runtime files and cookie stay in the folder too, away from any user's session.
    { stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, HOME: dir, XDG_RUNTIME_DIR: dir, XDG_CONFIG_HOME: dir } },
  );
  let errors = '';
  child.stderr?.on('data', (chunk) => (errors += chunk));
  const stop = async () => {
    await stopChild(child);
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const end = Date.now() + 10000;
  while (!fs.existsSync(socket)) {
    if (child.exitCode !== null || Date.now() > end) {
      await stop();
      throw new Error(`PulseAudio did not start: ${errors.trim().split('\n').slice(-3).join(' ')}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { server: `unix:${socket}`, stop };
}

/**
 * The display and the audio sink for a lane, as the environment the browsers are started with.
 * @param {Record<string, string>} tools from ensureEngines
 * @returns {Promise<{ env: { DISPLAY?: string, PULSE_SERVER: string }, stop: () => Promise<void> }>}
 */
async function startLaneServices(tools) {
  const audio = await startAudioSink(tools.pulseaudio);
  let screen;
  try {
    screen = tools.Xvfb ? await startXvfb(tools.Xvfb) : null;
  } catch (error) {
    await audio.stop();
    throw error;
  }
  return {
    env: { ...(screen ? { DISPLAY: screen.display } : {}), PULSE_SERVER: audio.server },
    stop: async () => {
      await screen?.stop();
      await audio.stop();
    },
  };
}

module.exports = { ensureEngines, laneTools, startAudioSink, startLaneServices, startXvfb };
