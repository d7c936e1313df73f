// @ts-check
// `npm start`: installs what is missing, starts the local cloud, exports the web app and serves it.
// Ctrl-C stops everything it started.
const { spawnSync } = require('child_process');
const path = require('path');

const { ROOT, ensurePackages } = require('./ensure-deps');

const WEB_PORT = Number(process.env.PORT ?? 8081);
const OUT = path.join(ROOT, 'dist');

async function main() {
  ensurePackages();
  const { startCloud, DEFAULT_PORTS } = require('../cloud');
  const { serveWeb } = require('./serve-web');

  console.log('Starting the local cloud ...');
  const cloud = await startCloud({ dataDir: path.join(ROOT, '.cloud-data'), ports: DEFAULT_PORTS });
  /** @type {{ url: string, close: () => Promise<void> } | null} */
  let web = null;
  let stopping = false;
  const stop = async (/** @type {number} */ code) => {
    if (stopping) return;
    stopping = true;
    console.log('\nStopping ...');
    await web?.close();
    await cloud.stop();
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));

  console.log('Exporting the web app ...');
  const exported = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', OUT], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...cloud.env, CI: '1' },
  });
  if (exported.status !== 0) {
    console.error('The web export failed.');
    await stop(1);
    return;
  }
  web = await serveWeb({ dir: OUT, port: WEB_PORT, env: cloud.env });
  console.log(`\nVarnhold is running: open ${web.url}`);
  console.log('Local cloud:', JSON.stringify(cloud.ports));
  console.log('Send a notification with: npm run push -- "Title" "Body"');
  console.log('Press Ctrl-C to stop.');
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
