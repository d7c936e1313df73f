// @ts-check
// `npm start`: installs what is missing, starts the local cloud, exports the web app and serves it.
// Ctrl-C stops everything it started.
const { spawn } = require('child_process');
const path = require('path');

const { ROOT, checkNode, ensurePackages } = require('./ensure-deps');

const WEB_PORT = Number(process.env.PORT ?? 8081);
const OUT = path.join(ROOT, 'dist');

async function main() {
  try {
    checkNode();
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
  ensurePackages();
  const { startCloud, DEFAULT_PORTS } = require('../cloud');
  const { loadDemoOnFirstStart } = require('../cloud/content/tool');
  const { serveWeb } = require('./serve-web');
  const { makeOfflineShell } = require('./offline-shell');

  console.log('Starting the local cloud ...');
  const cloud = await startCloud({ dataDir: path.join(ROOT, '.cloud-data'), ports: DEFAULT_PORTS });
  /** @type {{ url: string, close: () => Promise<void> } | null} */
  let web = null;
  /** @type {import('child_process').ChildProcess | null} */
  let exporter = null;
  let stopping = false;
  const stop = async (/** @type {number} */ code) => {
    if (stopping) return;
    stopping = true;
    console.log('\nStopping ...');
    if (exporter && exporter.exitCode === null) exporter.kill('SIGTERM');
    await web?.close();
    await cloud.stop();
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));

  try {
    if (await loadDemoOnFirstStart(cloud))
      console.log('First start: loaded the demo content pack (npm run content -- import FILE.json replaces it).');
  } catch (error) {
    console.error(`The demo content pack could not be loaded: ${error instanceof Error ? error.message : error}`);
    await stop(1);
    return;
  }

  console.log('Exporting the web app ...');
  // Not spawnSync: the cloud (the content tool's admin endpoint, the emulators' output) keeps being served meanwhile.
  exporter = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', OUT], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...cloud.env, CI: '1' },
  });
  const running = exporter;
  const status = await new Promise((resolve) => {
    running.once('error', () => resolve(null));
    running.once('exit', (code) => resolve(code));
  });
  if (stopping) return;
  if (status !== 0) {
    console.error('The web export failed.');
    await stop(1);
    return;
  }
  try {
    await makeOfflineShell(OUT);
  } catch (error) {
    console.error(`The offline shell could not be made: ${error instanceof Error ? error.message : error}`);
    await stop(1);
    return;
  }
  web = await serveWeb({ dir: OUT, port: WEB_PORT, env: cloud.env });
  console.log(`\nVarnhold is running: open ${web.url}`);
  console.log('Local cloud:', JSON.stringify(cloud.ports));
  console.log('Load other content with: npm run content -- import FILE.json');
  console.log('Send a notification with: npm run push -- "Title" "Body"');
  console.log('Press Ctrl-C to stop.');
}

main().catch((error) => {
  // A data file the cloud cannot read is told in one line (which file, and why); anything else with its stack.
  console.error(error instanceof Error && error.name === 'StoreError' ? error.message : error);
  process.exit(1);
});
