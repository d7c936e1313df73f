// @ts-check
'use strict';

/*
 * Runs a firebase CLI emulator for the local cloud (cloud/auth.js, cloud/functions-local.js) and ties
 * its life to the process that started us, which may be killed outright and then cannot clean up:
 *   node auth-emulator-child.js <run folder> <firebase CLI arguments...>
 * The CLI runs in a process group of its own (with the workers it starts). When our parent goes (its
 * IPC channel closes, or we are handed to another parent), or on SIGTERM, the whole group is killed
 * and the run folder removed; SIGINT asks the CLI to shut down cleanly.
 */

const { spawn } = require('child_process');
const fs = require('fs');

const PARENT_CHECK_MS = 500;

const [runDir, ...cliArgs] = process.argv.slice(2);
const parentPid = process.ppid;

// Once the parent is gone, so is the other end of our output: writing there must not end us early.
process.stdout.on('error', () => {});
process.stderr.on('error', () => {});

const cli = spawn(process.execPath, [require.resolve('firebase-tools/lib/bin/firebase.js'), ...cliArgs], {
  stdio: ['ignore', 'inherit', 'inherit'],
  detached: true,
});

function killGroup() {
  try {
    if (cli.pid) process.kill(-cli.pid, 'SIGKILL');
  } catch {
    // already gone
  }
}

let forced = false;
function force() {
  if (forced) return;
  forced = true;
  killGroup();
}

cli.once('exit', (code, signal) => {
  killGroup(); // workers it left behind
  try {
    if (runDir) fs.rmSync(runDir, { recursive: true, force: true, maxRetries: 3 });
  } catch {
    // the parent removes it too when it can
  }
  process.exit(code ?? (signal ? 1 : 0));
});

process.on('SIGINT', () => {
  if (cli.exitCode === null) cli.kill('SIGINT');
});
process.on('SIGTERM', force);
process.on('disconnect', force);
setInterval(() => {
  if (process.ppid !== parentPid) force();
}, PARENT_CHECK_MS).unref();
