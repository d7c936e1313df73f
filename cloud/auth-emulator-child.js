// @ts-check
'use strict';

/*
 * Runs the firebase CLI (the Auth emulator) for cloud/auth.js, and shuts it down cleanly, which
 * exports the accounts, when the process that started it goes away without stopping it (its IPC
 * channel closes, even when it was killed outright).
 */

process.on('disconnect', () => process.kill(process.pid, 'SIGINT'));
// Once that process is gone, so is the other end of our output: writing there must not end us
// before the export.
process.stdout.on('error', () => {});
process.stderr.on('error', () => {});

require(require.resolve('firebase-tools/lib/bin/firebase.js'));
