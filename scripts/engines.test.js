// @ts-check
const { spawnSync } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');

const { ensureEngines, laneTools, startLaneServices } = require('./engines');

describe('the lane’s browsers, on a machine without them', () => {
  // A copy, because beforeEach changes process.env in place.
  const saved = { ...process.env };
  let empty = '';
  beforeEach(() => {
    empty = fs.mkdtempSync(path.join(os.tmpdir(), 'varnhold-no-tools-'));
    // With nothing on this PATH, onPath gives null for each tool it looks up.
    process.env.PATH = empty;
    process.env.FIREFOX_PATH = path.join(empty, 'firefox');
    // Needed beside PATH, since findMiniBrowser otherwise searches /usr/lib.
    process.env.MINIBROWSER_PATH = path.join(empty, 'MiniBrowser');
    // A non-zero uid makes ensureEngines throw before it reaches apt-get, even when the tests run
    // as root.
    jest.spyOn(process, 'getuid').mockReturnValue(1000);
  });
  afterEach(() => {
    process.env = { ...saved };
    jest.restoreAllMocks();
    fs.rmSync(empty, { recursive: true, force: true });
  });

  // Packages follow the order of laneTools, each once: WebKitWebDriver and MiniBrowser both bring
  // webkit2gtk-driver, which is listed a single time.
  it.each([
    [['firefox'], 'firefox-esr pulseaudio'],
    [['webkit'], 'webkit2gtk-driver xvfb pulseaudio'],
    [['firefox', 'webkit'], 'firefox-esr webkit2gtk-driver xvfb pulseaudio'],
  ])('tells a user who is not root which packages %p need: %s', (engines, packages) => {
    expect(() => ensureEngines(/** @type {('firefox' | 'webkit')[]} */ (engines))).toThrow(`sudo apt-get install ${packages})`);
  });
});

/**
 * Evaluated while Jest collects the tests, before beforeEach narrows PATH, so this sees the
 * machine's real tools.
 */
const tools = Object.fromEntries(laneTools().map((tool) => [tool.name, tool.path]));
const haveServices = Boolean(tools.Xvfb && tools.pulseaudio && spawnSync('sh', ['-c', 'command -v pactl']).status === 0);

(haveServices ? describe : describe.skip)('the lane’s display and audio sink', () => {
  it('offers a null sink and a display while they run, and leaves neither behind', async () => {
    const services = await startLaneServices(/** @type {Record<string, string>} */ (tools));
    const { DISPLAY, PULSE_SERVER } = services.env;
    const socketOf = (/** @type {string} */ server) => server.replace(/^unix:/, '');
    // Display ":99" has its socket at /tmp/.X11-unix/X99.
    const xSocket = `/tmp/.X11-unix/X${String(DISPLAY).slice(1)}`;
    try {
      const sinks = spawnSync('pactl', ['list', 'short', 'sinks'], { encoding: 'utf8', env: { ...process.env, PULSE_SERVER } });
      // The sink name that startAudioSink gives its null sink.
      expect(sinks.stdout).toMatch(/\blane\b/);
      expect(fs.existsSync(xSocket)).toBe(true);
    } finally {
      await services.stop();
    }
    // The socket's folder is the temporary one that stop removes once PulseAudio has exited.
    expect(fs.existsSync(path.dirname(socketOf(PULSE_SERVER)))).toBe(false);
    expect(fs.existsSync(xSocket)).toBe(false);
  });
});
