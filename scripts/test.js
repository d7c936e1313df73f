// @ts-check
// Runs every check: the type check, lint, the Jest suites and the browser tests, and ends with
// one line "N passed, N failed" over all of them.
const { spawnSync } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');

const { ROOT, checkNode, ensurePackages, ensureChromium } = require('./ensure-deps');

/** @param {string} label @param {string[]} args */
function runCheck(label, args) {
  console.log(`\n== ${label}`);
  const result = spawnSync('npx', args, { cwd: ROOT, stdio: 'inherit' });
  const ok = result.status === 0;
  console.log(`== ${label}: ${ok ? 'passed' : 'failed'}`);
  return { passed: ok ? 1 : 0, failed: ok ? 0 : 1 };
}

/** @param {string} label @param {string[]} args */
function runJest(label, args) {
  console.log(`\n== ${label}`);
  const report = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'varnhold-jest-')), 'report.json');
  const result = spawnSync('npx', ['jest', ...args, '--json', `--outputFile=${report}`], { cwd: ROOT, stdio: 'inherit' });
  let passed = 0;
  let failed = 0;
  if (fs.existsSync(report)) {
    const data = JSON.parse(fs.readFileSync(report, 'utf8'));
    passed = data.numPassedTests;
    // A suite that fails to load has no failed test of its own; count it once.
    failed = data.numFailedTests + data.numRuntimeErrorTestSuites;
  }
  if (result.status !== 0 && failed === 0) failed = 1;
  console.log(`== ${label}: ${passed} passed, ${failed} failed`);
  return { passed, failed };
}

function main() {
  const totals = { passed: 0, failed: 0 };
  const add = (/** @type {{passed: number, failed: number}} */ r) => {
    totals.passed += r.passed;
    totals.failed += r.failed;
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
  add(runCheck('type check', ['tsc', '--noEmit']));
  add(runCheck('lint', ['eslint', '.', '--max-warnings', '0']));
  add(runJest('unit and screen tests', ['--ci', '--selectProjects', 'app']));
  // Each of these suites starts a local cloud with its emulators: a few at a time.
  add(runJest('local cloud tests', ['--ci', '--selectProjects', 'node', '--maxWorkers', '3']));
  let chromium = null;
  try {
    chromium = ensureChromium();
  } catch (error) {
    console.error(String(error instanceof Error ? error.message : error));
  }
  if (chromium) {
    process.env.CHROMIUM_PATH = chromium;
    add(runJest('browser tests', ['--ci', '-c', 'e2e/jest.config.js']));
  } else {
    add({ passed: 0, failed: 1 });
  }
  console.log(`\n${totals.passed} passed, ${totals.failed} failed`);
  process.exit(totals.failed === 0 ? 0 : 1);
}

main();
