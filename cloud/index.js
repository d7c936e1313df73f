// @ts-check
'use strict';

/*
 * The local cloud: the services the app talks to, on 127.0.0.1, for development, the demo and the
 * tests above the unit level.
 */

const fs = require('fs');
const path = require('path');

const { startAuthEmulator } = require('./auth');
const { startContentAdmin, DEMO_MEDIA } = require('./content/tool');
const { startDatabase } = require('./database');
const { printableLog } = require('./printable');
const { startFunctions } = require('./functions-local');
const { startGraph } = require('./graph');
const { startMedia } = require('./media');
const { startNewsletter } = require('./newsletter');
const { HOST, freePort, isPortClash } = require('./ports');
const { startPushRelay } = require('./push-relay');

const RULES_FILE = path.join(__dirname, '..', 'database.rules.json');

/** The ports `npm start` uses. */
const DEFAULT_PORTS = Object.freeze({
  auth: 9099,
  database: 9000,
  push: 9050,
  functions: 5001,
  newsletter: 9070,
  media: 9060,
  graph: 9080,
});

/**
 * @typedef {object} CloudOptions
 * @property {string} dataDir where the data survives restarts, even a kill: `<dataDir>/database.json` and its journal
 *   `database.journal`, the accounts in `<dataDir>/auth/`, the outbox of the mail and the sign-ups;
 *   `<dataDir>/admin.json` while it runs (see content/tool.js)
 * @property {boolean} [fresh] start with no data: the database's data and journal and the accounts of earlier runs are removed
 * @property {{ auth?: number, database?: number, push?: number, functions?: number, newsletter?: number, media?: number, graph?: number }} [ports]
 *   0 or missing: any free port
 * @property {string} [projectId] a `demo-` project, so that nothing can reach a real one
 * @property {boolean} [quiet] print nothing
 */

/**
 * Starts every service at once; if one fails, stops the others and throws its error.
 * @template {Record<string, () => Promise<{ stop(): Promise<void> }>>} T
 * @param {T} starts
 * @returns {Promise<{ [K in keyof T]: Awaited<ReturnType<T[K]>> }>}
 */
async function startAll(starts) {
  const names = Object.keys(starts);
  const results = await Promise.allSettled(names.map((name) => starts[name]()));
  const failure = results.find((result) => result.status === 'rejected');
  if (failure) {
    await Promise.all(results.map((result) => (result.status === 'fulfilled' ? result.value.stop() : undefined)));
    throw failure.reason;
  }
  return /** @type {any} */ (
    Object.fromEntries(names.map((name, i) => [name, /** @type {PromiseFulfilledResult<unknown>} */ (results[i]).value]))
  );
}

/**
 * Starts every service and resolves when all of them answer.
 * @param {CloudOptions} options
 */
async function startCloud({ dataDir, fresh = false, ports = {}, projectId = 'demo-varnhold', quiet = false }) {
  if (!dataDir) throw new TypeError('startCloud: dataDir is required');
  /** @type {(message: string, detail?: unknown) => void} */
  const log = quiet
    ? () => {}
    : // What a request carries (an e-mail, a title) reaches the terminal with its control characters escaped.
      printableLog((message, detail) =>
        detail === undefined ? console.log(`[cloud] ${message}`) : console.log(`[cloud] ${message}:`, detail),
      );
  await fs.promises.mkdir(dataDir, { recursive: true });
  const rules = JSON.parse(await fs.promises.readFile(RULES_FILE, 'utf8'));

  // First, so that the content tool sees a cloud starting here and does not write the data file under it.
  const admin = await startContentAdmin({ dataDir });
  // The database alone first: a data file it cannot read stops the start before anything else runs.
  const database = await startDatabase({
    port: ports.database || 0,
    projectId,
    rules,
    dataFile: path.join(dataDir, 'database.json'),
    fresh,
    log,
  }).catch(async (error) => {
    await admin.close();
    await admin.release();
    throw error;
  });
  const startServices = async () => {
    for (let attempt = 1; ; attempt++) {
      // Chosen here, since Auth and Functions start at once and the function checks ID tokens with it.
      const authPort = ports.auth || (await freePort());
      try {
        return await startAll({
          push: () => startPushRelay({ port: ports.push || 0, log }),
          auth: () => startAuthEmulator({ port: authPort, projectId, dataDir, fresh, log }),
          functions: () => startFunctions({ port: ports.functions || 0, dataDir, projectId, authEmulatorHost: `${HOST}:${authPort}`, log }),
          newsletter: () => startNewsletter({ port: ports.newsletter || 0, dataDir, log }),
          media: () => startMedia({ port: ports.media || 0, root: DEMO_MEDIA, log }),
          graph: () => startGraph({ port: ports.graph || 0, authUrl: `http://${HOST}:${authPort}`, projectId, log }),
        });
      } catch (error) {
        // A parallel cloud took a port first (the Auth port chosen above among them): choose again.
        if (ports.auth || attempt >= 3 || !isPortClash(error)) throw error;
      }
    }
  };
  const services = await startServices().catch(async (error) => {
    await database.stop();
    await admin.close();
    await admin.release();
    throw error;
  });
  const { push, auth, functions, newsletter, media, graph } = services;

  const actualPorts = {
    auth: auth.port,
    database: database.port,
    push: push.port,
    functions: functions.port,
    newsletter: newsletter.port,
    media: media.port,
    graph: graph.port,
  };
  const env = {
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: projectId,
    EXPO_PUBLIC_AUTH_EMULATOR_URL: `http://${HOST}:${actualPorts.auth}`,
    EXPO_PUBLIC_DATABASE_EMULATOR_HOST: `${HOST}:${actualPorts.database}`,
    EXPO_PUBLIC_FIREBASE_DATABASE_URL: `http://${HOST}:${actualPorts.database}?ns=${projectId}`,
    EXPO_PUBLIC_PUSH_RELAY_URL: `http://${HOST}:${actualPorts.push}`,
    EXPO_PUBLIC_FUNCTIONS_URL: functions.url,
    EXPO_PUBLIC_NEWSLETTER_URL: newsletter.url,
    EXPO_PUBLIC_MEDIA_URL: media.url,
    EXPO_PUBLIC_FACEBOOK_GRAPH_URL: graph.url,
  };
  admin.serve(database, media.url);
  log(`auth emulator     ${env.EXPO_PUBLIC_AUTH_EMULATOR_URL}`);
  log(`realtime database ws://${env.EXPO_PUBLIC_DATABASE_EMULATOR_HOST} (rules: database.rules.json)`);
  log(`push relay        ${env.EXPO_PUBLIC_PUSH_RELAY_URL} (GET /events, POST /send)`);
  log(`functions         ${env.EXPO_PUBLIC_FUNCTIONS_URL}/sendMailChimp (mail: ${path.basename(functions.outbox)} in the data folder)`);
  log(`newsletter        ${env.EXPO_PUBLIC_NEWSLETTER_URL} (sign-ups: ${path.basename(newsletter.file)} in the data folder)`);
  log(`media             ${env.EXPO_PUBLIC_MEDIA_URL} (serving ${path.relative(path.join(__dirname, '..'), DEMO_MEDIA)})`);
  log(`facebook graph    ${env.EXPO_PUBLIC_FACEBOOK_GRAPH_URL}/v3.1/me (names the emulator's Facebook accounts)`);
  log(`data              ${path.resolve(dataDir)}${fresh ? ' (fresh)' : ''}`);

  /** @type {Promise<void> | null} */
  let stopping = null;
  return {
    projectId,
    ports: actualPorts,
    env,
    /** Where the function writes the mail it would send. */
    outbox: functions.outbox,
    /** Where the newsletter endpoint writes the sign-ups. */
    signUps: newsletter.file,
    /** Writes `value` at `path` as the administrator, bypassing the rules. */
    setAdmin: database.setAdmin,
    /** Reads the value at `path` as the administrator. */
    getAdmin: database.getAdmin,
    /**
     * Loads a JSON tree as the administrator: each top-level node of `tree` replaces the node of that
     * name; the other nodes (users' records) are kept.
     * @param {Record<string, unknown>} tree
     */
    async seed(tree) {
      for (const [node, value] of Object.entries(tree)) await database.setAdmin(node, value);
    },
    /** Sends a push notification to every listener; gives how many got it. */
    sendPush: push.send,
    /** Stops every service (the accounts are saved, the database's journal is folded into its data file) and resolves when done. */
    stop() {
      stopping ??= (async () => {
        await admin.close();
        await Promise.all([database, ...Object.values(services)].map((service) => service.stop()));
        await admin.release();
        log('stopped');
      })();
      return stopping;
    },
  };
}

module.exports = { startCloud, DEFAULT_PORTS };
