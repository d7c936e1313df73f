// @ts-check
// Exports the web app once for every browser suite; each suite serves it against its own cloud.
const { spawnSync } = require('child_process');
const path = require('path');

const { makeOfflineShell } = require('../scripts/offline-shell');

const ROOT = path.resolve(__dirname, '..');
// E2E_OUT_DIR lets runs side by side keep their exports apart.
const OUT = process.env.E2E_OUT_DIR ? path.resolve(process.env.E2E_OUT_DIR) : path.join(ROOT, 'e2e', '.out', 'web');

module.exports = async function globalSetup() {
  if (process.env.E2E_SKIP_EXPORT === '1') return;
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', OUT, '--clear'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, CI: '1', EXPO_PUBLIC_BROWSER_CHECKS: '1' },
  });
  if (result.status !== 0) throw new Error('the web export failed');
  await makeOfflineShell(OUT);
};

module.exports.OUT = OUT;
