// @ts-check
// Stops the display and the audio sink that globalSetup started.
module.exports = async function globalTeardown() {
  await /** @type {{ laneServices?: { stop: () => Promise<void> } }} */ (globalThis).laneServices?.stop();
};
