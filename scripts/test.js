// @ts-check
// Runs every check: the type check, lint, the format check, the Jest suites and the browser tests,
// and ends with one line "N passed, N failed" over all of them.
const { spawn } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');

const { ROOT, checkNode, ensurePackages, ensureChromium } = require('./ensure-deps');
const { ensureEngines } = require('./engines');

/** @typedef {{ passed: number, failed: number }} Count */
/** @typedef {{ quiet?: boolean, env?: Record<string, string> }} RunOptions */

/**
 * Runs a command; with `quiet`, its output is held and printed in one piece when it ends, so that
 * checks running side by side do not interleave.
 * @param {string} command @param {string[]} args @param {RunOptions} [options]
 * @returns {Promise<number | null>}
 */
function run(command, args, { quiet = false, env = {} } = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: ROOT,
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      env: { ...process.env, ...env },
    });
    /** @type {Buffer[]} */
    const output = [];
    child.stdout?.on('data', (chunk) => output.push(chunk));
    child.stderr?.on('data', (chunk) => output.push(chunk));
    child.on('error', (error) => {
      output.push(Buffer.from(`${error.message}\n`));
      resolve(null);
    });
    child.on('close', (status) => {
      if (quiet) process.stdout.write(Buffer.concat(output));
      resolve(status);
    });
  });
}

/** Runs one of package.json's scripts, so that each check is defined once. @param {string} label @param {string} script */
async function runCheck(label, script) {
  const status = await run('npm', ['run', '--silent', script], { quiet: true });
  const ok = status === 0;
  console.log(`== ${label}: ${ok ? 'passed' : 'failed'}`);
  return { passed: ok ? 1 : 0, failed: ok ? 0 : 1 };
}

/** @param {string} label @param {string[]} args @param {RunOptions} [options] @returns {Promise<Count>} */
async function runJest(label, args, options) {
  if (!options?.quiet) console.log(`\n== ${label}`);
  const report = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'varnhold-jest-')), 'report.json');
  const status = await run('npx', ['jest', ...args, '--json', `--outputFile=${report}`], options);
  let passed = 0;
  let failed = 0;
  if (fs.existsSync(report)) {
    const data = JSON.parse(fs.readFileSync(report, 'utf8'));
    passed = data.numPassedTests;
    // A suite that fails to load has no failed test of its own; count it once.
    failed = data.numFailedTests + data.numRuntimeErrorTestSuites;
  }
  if (status !== 0 && failed === 0) failed = 1;
  console.log(`== ${label}: ${passed} passed, ${failed} failed`);
  return { passed, failed };
}

/** Installs what a browser run needs; false (and why) when it cannot. @param {() => unknown} ensure */
function installed(ensure) {
  try {
    ensure();
    return true;
  } catch (error) {
    console.error(String(error instanceof Error ? error.message : error));
    return false;
  }
}

/**
 * The Chromium suite and the Firefox and WebKit lane, side by side on one export of the web app.
 * @returns {Promise<Count[]>}
 */
async function browserTests() {
  const chromium = installed(() => (process.env.CHROMIUM_PATH = ensureChromium()));
  const engines = installed(() => ensureEngines(['firefox', 'webkit']));
  console.log('\n== exporting the web app for the browser tests');
  try {
    await require('../e2e/globalSetup')();
  } catch (error) {
    console.error(String(error instanceof Error ? error.message : error));
    return [{ passed: 0, failed: 1 }];
  }
  console.log('== browser tests: Chromium, Firefox and WebKit side by side');
  const exported = { E2E_SKIP_EXPORT: '1' };
  const runs = [
    chromium ? runJest('browser tests (Chromium)', ['--ci', '-c', 'e2e/jest.config.js'], { quiet: true, env: exported }) : null,
    ...['firefox', 'webkit'].map((engine) =>
      engines
        ? runJest(`browser lane (${engine})`, ['--ci', '-c', 'e2e/engines/jest.config.js'], {
            quiet: true,
            env: { ...exported, VARNHOLD_ENGINE: engine },
          })
        : null,
    ),
  ];
  return Promise.all(runs.map((result) => result ?? Promise.resolve({ passed: 0, failed: 1 })));
}

async function main() {
  const totals = { passed: 0, failed: 0 };
  const add = (/** @type {Count[]} */ ...results) => {
    for (const r of results) {
      totals.passed += r.passed;
      totals.failed += r.failed;
    }
  };
  try {
    checkNode();
    ensurePackages();
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    add({ passed: 0, failed: 1 });
    console.log(`${totals.passed} passed, ${totals.failed} failed`);
    process.exit(1);
  }
  // The static checks and the unit and screen tests need no cloud and do not depend on each other.
  console.log('\n== type check, lint, format check and the unit and screen tests, side by side');
  add(
    ...(await Promise.all([
      runCheck('type check', 'typecheck'),
      runCheck('lint', 'lint'),
      runCheck('format check', 'format:check'),
      runJest('unit and screen tests', ['--ci', '--selectProjects', 'app'], { quiet: true }),
    ])),
  );
  // Each of these suites starts a local cloud with its emulators: a few at a time.
  add(await runJest('local cloud tests', ['--ci', '--selectProjects', 'node', '--maxWorkers', '3']));
  add(...(await browserTests()));
  console.log(`\n${totals.passed} passed, ${totals.failed} failed`);
  process.exit(totals.failed === 0 ? 0 : 1);
}

void main();
