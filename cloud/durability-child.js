// @ts-check
'use strict';

/*
 * For cloud/durability.test.js, which kills this process at random moments:
 *   node cloud/durability-child.js database <dataFile>        the database alone, open rules
 *   node cloud/durability-child.js cloud <dataDir> <run> [--fresh]   the whole cloud on free ports
 * Once it answers it sends { port } (database) or { env, runs } (cloud) over its IPC channel; the
 * cloud first records `runs/<run>` in its database, and `runs` is what it holds then.
 */

const { startDatabase } = require('./database');
const { startCloud } = require('./index');

const OPEN_RULES = { rules: { '.read': true, '.write': true } };

async function main() {
  const [mode, where, run, flag] = process.argv.slice(2);
  /** @type {{ stop(): Promise<void> }} */
  let service;
  if (mode === 'database') {
    // Small limits, so that kills land in the middle of compactions too.
    const database = await startDatabase({
      projectId: 'demo-varnhold',
      rules: OPEN_RULES,
      dataFile: where,
      compactBytes: 4096,
      compactAfterMs: 40,
    });
    service = database;
    process.send?.({ port: database.port });
  } else {
    const cloud = await startCloud({ dataDir: where, fresh: flag === '--fresh', quiet: true });
    service = cloud;
    await cloud.setAdmin(`runs/${run}`, true);
    process.send?.({ env: cloud.env, runs: cloud.getAdmin('runs') });
  }
  const stop = () => service.stop().then(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('disconnect', stop);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
