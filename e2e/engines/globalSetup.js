// @ts-check
// The export (shared with the Chromium suite), the engine's browser, and a display and an audio
// sink of this run's own.
const exportWebApp = require('../globalSetup');
const { ensureEngines, startLaneServices } = require('../../scripts/engines');

module.exports = async function globalSetup() {
  const engine = process.env.VARNHOLD_ENGINE === 'webkit' ? 'webkit' : 'firefox';
  process.env.VARNHOLD_ENGINE = engine;
  const tools = ensureEngines([engine]);
  await exportWebApp();
  if (tools.firefox) process.env.FIREFOX_PATH = tools.firefox;
  if (tools.MiniBrowser) process.env.MINIBROWSER_PATH = tools.MiniBrowser;
  if (tools.WebKitWebDriver) process.env.WEBKIT_DRIVER_PATH = tools.WebKitWebDriver;
  const services = await startLaneServices(engine === 'webkit' ? tools : { ...tools, Xvfb: '' });
  Object.assign(process.env, services.env);
  // Read by globalTeardown, which runs in this same process.
  /** @type {{ laneServices?: { stop: () => Promise<void> } }} */ (globalThis).laneServices = services;
};
