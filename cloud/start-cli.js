#!/usr/bin/env node
// @ts-check
'use strict';

/*
 * Runs the local cloud until Ctrl-C:
 *   node cloud/start-cli.js [--fresh] [--data-dir <dir>] [--quiet]
 * Ports: auth 9099, database 9000, push 9050, functions 5001, newsletter 9070, media 9060; data in
 * .cloud-data/ at the repository root. A first start (no series in the database) loads the demo pack.
 * Started with an IPC channel (child_process.fork), it sends { type: 'ready', projectId, ports, env }
 * once every service answers, so that a parent (scripts/start.js) can build the app against it.
 */

const path = require('path');

const { loadDemoOnFirstStart } = require('./content/tool');
const { DEFAULT_PORTS, startCloud } = require('./index');

const DEFAULT_DATA_DIR = path.join(__dirname, '..', '.cloud-data');

/** @param {string[]} args */
function parseArgs(args) {
  const options = { fresh: false, quiet: false, dataDir: DEFAULT_DATA_DIR };
  for (let i = 0; i < args.length; i += 1) {
    if (args[i] === '--fresh') options.fresh = true;
    else if (args[i] === '--quiet') options.quiet = true;
    else if (args[i] === '--data-dir' && args[i + 1]) options.dataDir = path.resolve(args[(i += 1)]);
    else throw new Error(`unknown argument ${args[i]}\nusage: node cloud/start-cli.js [--fresh] [--data-dir <dir>] [--quiet]`);
  }
  return options;
}

async function main() {
  const options = parseArgs(process.argv.slice(2));
  const cloud = await startCloud({ ...options, ports: { ...DEFAULT_PORTS } });
  try {
    if ((await loadDemoOnFirstStart(cloud)) && !options.quiet) console.log('[cloud] first start: loaded the demo content pack');
  } catch (error) {
    await cloud.stop();
    throw error;
  }
  if (!options.quiet) {
    console.log('[cloud] ready; send a notification with: npm run push -- "Title" "Body"');
    console.log('[cloud] Ctrl-C stops it');
  }
  if (process.send) process.send({ type: 'ready', projectId: cloud.projectId, ports: cloud.ports, env: cloud.env });

  let stopping = false;
  const stop = () => {
    if (stopping) {
      console.log('[cloud] stopping now (account changes of the last second may be lost)');
      process.exit(1);
    }
    stopping = true;
    console.log('[cloud] stopping...');
    cloud.stop().then(
      () => process.exit(0),
      (error) => {
        console.error('[cloud] stop failed:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // The parent went away (its IPC channel closed): do not run on without it.
  process.on('disconnect', stop);
}

main().catch((error) => {
  console.error(`[cloud] ${error instanceof Error ? error.message : error}`);
  process.exit(1);
});
