// @ts-check
'use strict';

/*
 * The local cloud: the services the app talks to, on 127.0.0.1, for development, the demo and the
 * tests above the unit level.
 */

const fs = require('fs');
const path = require('path');

const { startAuthEmulator } = require('./auth');
const { startDatabase } = require('./database');
const { HOST } = require('./ports');
const { startPushRelay } = require('./push-relay');

const RULES_FILE = path.join(__dirname, '..', 'database.rules.json');

/** The ports `npm start` uses. */
const DEFAULT_PORTS = Object.freeze({ auth: 9099, database: 9000, push: 9050 });

/**
 * @typedef {object} CloudOptions
 * @property {string} dataDir where the data survives restarts: `<dataDir>/database.json` and `<dataDir>/auth/`
 * @property {boolean} [fresh] start with no data (what is in `dataDir` is ignored, then overwritten)
 * @property {{ auth?: number, database?: number, push?: number }} [ports] 0 or missing: any free port
 * @property {string} [projectId] a `demo-` project, so that nothing can reach a real one
 * @property {boolean} [quiet] print nothing
 */

/**
 * Starts every service and resolves when all of them answer.
 * @param {CloudOptions} options
 */
async function startCloud({ dataDir, fresh = false, ports = {}, projectId = 'demo-varnhold', quiet = false }) {
  if (!dataDir) throw new TypeError('startCloud: dataDir is required');
  /** @type {(message: string, detail?: unknown) => void} */
  const log = quiet
    ? () => {}
    : (message, detail) =>
        detail === undefined ? console.log(`[cloud] ${message}`) : console.log(`[cloud] ${message}:`, detail instanceof Error ? detail.message : detail);
  await fs.promises.mkdir(dataDir, { recursive: true });
  const rules = JSON.parse(await fs.promises.readFile(RULES_FILE, 'utf8'));

  const [databaseResult, pushResult, authResult] = await Promise.allSettled([
    startDatabase({ port: ports.database || 0, projectId, rules, dataFile: path.join(dataDir, 'database.json'), fresh, log }),
    startPushRelay({ port: ports.push || 0, log }),
    startAuthEmulator({ port: ports.auth || 0, projectId, dataDir, fresh, log }),
  ]);
  if (databaseResult.status === 'rejected' || pushResult.status === 'rejected' || authResult.status === 'rejected') {
    const results = [databaseResult, pushResult, authResult];
    await Promise.all(results.map((result) => (result.status === 'fulfilled' ? result.value.stop() : undefined)));
    throw results.flatMap((result) => (result.status === 'rejected' ? [result.reason] : []))[0];
  }
  const databaseService = databaseResult.value;
  const pushService = pushResult.value;
  const authService = authResult.value;

  const actualPorts = { auth: authService.port, database: databaseService.port, push: pushService.port };
  const env = {
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: projectId,
    EXPO_PUBLIC_AUTH_EMULATOR_URL: `http://${HOST}:${actualPorts.auth}`,
    EXPO_PUBLIC_DATABASE_EMULATOR_HOST: `${HOST}:${actualPorts.database}`,
    EXPO_PUBLIC_FIREBASE_DATABASE_URL: `http://${HOST}:${actualPorts.database}?ns=${projectId}`,
    EXPO_PUBLIC_PUSH_RELAY_URL: `http://${HOST}:${actualPorts.push}`,
  };
  log(`auth emulator     ${env.EXPO_PUBLIC_AUTH_EMULATOR_URL}`);
  log(`realtime database ws://${env.EXPO_PUBLIC_DATABASE_EMULATOR_HOST} (rules: database.rules.json)`);
  log(`push relay        ${env.EXPO_PUBLIC_PUSH_RELAY_URL} (GET /events, POST /send)`);
  log(`data              ${path.resolve(dataDir)}${fresh ? ' (fresh)' : ''}`);

  /** @type {Promise<void> | null} */
  let stopping = null;
  return {
    projectId,
    ports: actualPorts,
    env,
    /** Writes `value` at `path` as the administrator, bypassing the rules. */
    setAdmin: databaseService.setAdmin,
    /** Reads the value at `path` as the administrator. */
    getAdmin: databaseService.getAdmin,
    /**
     * Loads a JSON tree as the administrator: each top-level node of `tree` replaces the node of that
     * name; the other nodes (users' records) are kept.
     * @param {Record<string, unknown>} tree
     */
    async seed(tree) {
      for (const [node, value] of Object.entries(tree)) await databaseService.setAdmin(node, value);
    },
    /** Sends a push notification to every listener; gives how many got it. */
    sendPush: pushService.send,
    /** Stops every service (the auth emulator exports its accounts, the database saves) and resolves when done. */
    stop() {
      stopping ??= Promise.all([authService.stop(), databaseService.stop(), pushService.stop()]).then(() => {
        log('stopped');
      });
      return stopping;
    },
  };
}

module.exports = { startCloud, DEFAULT_PORTS };
