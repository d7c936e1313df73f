// @ts-check
// Runs the lane of core browser journeys in Firefox ESR and in WebKitGTK, side by side: installs
// Debian's browsers when missing (as root), exports the web app once (unless E2E_SKIP_EXPORT=1),
// then one Jest run per engine, each with its own display and audio sink. Prints a line per engine.
//   node scripts/engine-lane.js [firefox|webkit ...] [-- extra jest arguments]
const { spawn } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');

const { ensureEngines } = require('./engines');

const ROOT = path.resolve(__dirname, '..');
const ENGINES = /** @type {const} */ (['firefox', 'webkit']);

/**
 * One engine's Jest run; its counts from Jest's JSON report.
 * @param {string} engine @param {string[]} jestArgs
 * @returns {Promise<{ engine: string, passed: number, failed: number, skipped: number, ok: boolean }>}
 */
function runEngine(engine, jestArgs) {
  const report = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'varnhold-lane-')), 'report.json');
  const args = ['jest', '-c', 'e2e/engines/jest.config.js', '--json', `--outputFile=${report}`, ...jestArgs];
  return new Promise((resolve) => {
    const child = spawn('npx', args, {
      cwd: ROOT,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, VARNHOLD_ENGINE: engine, E2E_SKIP_EXPORT: '1' },
    });
    child.on('exit', (code) => {
      /** @type {{ numPassedTests?: number, numFailedTests?: number, numPendingTests?: number, numFailedTestSuites?: number }} */
      let counts = {};
      try {
        counts = JSON.parse(fs.readFileSync(report, 'utf8'));
      } catch {
        // No report: Jest itself failed, counted below as a failure.
      }
      fs.rmSync(path.dirname(report), { recursive: true, force: true });
      const failed = (counts.numFailedTests ?? 0) || (code === 0 ? 0 : 1);
      resolve({ engine, passed: counts.numPassedTests ?? 0, failed, skipped: counts.numPendingTests ?? 0, ok: code === 0 });
    });
  });
}

async function main() {
  const split = process.argv.indexOf('--');
  const own = split === -1 ? process.argv.slice(2) : process.argv.slice(2, split);
  const jestArgs = split === -1 ? [] : process.argv.slice(split + 1);
  const engines = own.length > 0 ? ENGINES.filter((engine) => own.includes(engine)) : [...ENGINES];
  ensureEngines(engines);
  // One export for both runs (and for a Chromium suite run beside them with the same E2E_OUT_DIR).
  await require('../e2e/globalSetup')();
  const started = Date.now();
  const results = await Promise.all(engines.map((engine) => runEngine(engine, jestArgs)));
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  for (const { engine, passed, failed, skipped } of results) {
    console.log(`${engine}: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
  }
  console.log(`engine lane: ${seconds} s`);
  process.exitCode = results.every((result) => result.ok) ? 0 : 1;
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
