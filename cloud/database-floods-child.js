// @ts-check
'use strict';

/*
 * For cloud/database.floods.test.js, which reads this process's memory while it floods it:
 *   node cloud/database-floods-child.js <dataDir>
 * The database as the cloud starts it (the project's rules, a data file, the demo catalogue) on a
 * free port; once it answers it sends { port } over its IPC channel, and { sessions } (the clients
 * connected) whenever it is sent "sessions".
 */

const fs = require('fs');
const path = require('path');

const { startDatabase } = require('./database');

const ROOT = path.join(__dirname, '..');

async function main() {
  const dataDir = process.argv[2];
  const rules = JSON.parse(fs.readFileSync(path.join(ROOT, 'database.rules.json'), 'utf8'));
  const catalogue = JSON.parse(fs.readFileSync(path.join(__dirname, 'content', 'demo', 'catalogue.json'), 'utf8'));
  const database = await startDatabase({ projectId: 'demo-varnhold', rules, dataFile: path.join(dataDir, 'database.json'), fresh: true });
  for (const [node, value] of Object.entries(catalogue)) await database.setAdmin(node, value);
  process.send?.({ port: database.port });
  process.on('message', (message) => {
    if (message === 'sessions') process.send?.({ sessions: database.sessionCount() });
  });
  const stop = () => database.stop().then(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('disconnect', stop);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
