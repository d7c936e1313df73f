// @ts-check
'use strict';

/*
 * The local realtime database: firebase-server's WebSocket server and its rules engine (targaryen),
 * with our own handler for the client protocol. The stock handler is replaced because, against the
 * current SDK, it never answers `get()` (the `g` message), ignores `unlisten` and `unauth`, leaks a
 * listener per listen after the client goes away, and evaluates a guest's reads with the auth of the
 * last client that wrote (targaryen's `as(null)` keeps the previous auth), which lets guests read
 * private records.
 */

const http = require('http');
const path = require('path');

const FirebaseServer = require('firebase-server');

const { limitHandshakes, readEmulatorIdToken, verifyOrigin } = require('./database-access');
const { MemoryBudget } = require('./database-budget');
const {
  GOING_AWAY,
  IDLE_ROUNDS,
  KEEP_ALIVE_MS,
  MAX_CONNECTIONS,
  MAX_DEPTH,
  MAX_FRAME_BYTES,
  MAX_PATH_BYTES,
  SHARED_MEMORY_BYTES,
  WRITE_TOO_DEEP,
  normalizePath,
} = require('./database-protocol');
const { GuardedTree } = require('./database-rules');
const { Session } = require('./database-session');
const { openStore } = require('./database-store');
const { toStored } = require('./database-tree');
const { WriteQueue, finish, prepareValue } = require('./database-writes');
const { pathRefusal } = require('./keys');
const { closeServer, listen } = require('./ports');

// firebase-server's own dependencies, resolved from where it is installed rather than relying on hoisting.
const firebaseServerDir = path.dirname(require.resolve('firebase-server/package.json'));
const targaryen = require(require.resolve('targaryen', { paths: [firebaseServerDir] }));

/**
 * @typedef {import('./database-protocol').RulesAuth} RulesAuth
 * @typedef {import('./database-protocol').Logger} Logger
 * @typedef {import('./database-protocol').Refusal} Refusal
 * @typedef {import('./database-protocol').PreparedWrite} PreparedWrite
 * @typedef {import('./database-store').JournalEntry} JournalEntry
 */

/** The number of keys in a normalized path. @param {string} path */
function pathDepth(path) {
  return path === '' ? 0 : path.split('/').length;
}

/**
 * Why a write at `path` is refused whatever its value, or null. Counted as the SDK counts before
 * it sends, so that nothing the SDK lets through is refused here.
 * @param {string} path normalized
 * @returns {Refusal | null}
 */
function writeRefusal(path) {
  if (Buffer.byteLength(path) > MAX_PATH_BYTES) return { status: 'invalid_args', reason: `Path is longer than ${MAX_PATH_BYTES} bytes.` };
  if (pathDepth(path) > MAX_DEPTH) return { status: 'write_too_deep', reason: WRITE_TOO_DEEP };
  // Keys the store cannot hold would be dropped or changed, or break the next start.
  const unstorable = pathRefusal(path);
  if (unstorable) return { status: 'invalid_args', reason: unstorable };
  return null;
}

/** A write the store cannot take, with the message for whoever sent it. */
class WriteRefusedError extends Error {
  /** @param {string} message */
  constructor(message) {
    super(message);
    this.name = 'WriteRefusedError';
    /** The HTTP status an endpoint answers it with. */
    this.statusCode = 400;
  }
}

class LocalDatabaseServer extends FirebaseServer {
  /**
   * @param {{ server: http.Server, host: string, projectId: string, rules: object, data: unknown, log: Logger, onChange: (entry: JournalEntry) => Promise<void> }} options
   *   `onChange`: saves a write; resolves once it is durable
   * @param {{ keepAliveMs?: number }} [timing]
   */
  constructor({ server, host, projectId, rules, data, log, onChange }, { keepAliveMs = KEEP_ALIVE_MS } = {}) {
    // Before anything that would need stopping: rules or data it cannot take throw here.
    const ruleset = targaryen.ruleset(rules);
    const tree = new GuardedTree(ruleset, data ?? null);
    super(
      {
        server,
        maxPayload: MAX_FRAME_BYTES,
        perMessageDeflate: false,
        verifyClient: verifyOrigin(log),
      },
      host,
    );
    limitHandshakes(server);
    server.maxConnections = MAX_CONNECTIONS;
    this.host = host;
    this.projectId = projectId;
    this.log = log;
    this.onChange = onChange;
    /** The data and the rules that guard it. */
    this.tree = tree;
    /** Client writes, run one after another. */
    this.writes = new WriteQueue(log);
    /** @type {Set<Session>} */
    this.sessions = new Set();
    /** @type {MemoryBudget<Session>} */
    this.budget = new MemoryBudget(SHARED_MEMORY_BYTES, (session, reason) => session.evict(reason));
    this.keepAlive = setInterval(() => this.checkConnections(), keepAliveMs);
    this.keepAlive.unref();
  }

  /**
   * Called by firebase-server for each new WebSocket.
   * @param {any} ws
   * @param {http.IncomingMessage} [request]
   */
  handleConnection(ws, request) {
    this.sessions.add(new Session(this, ws, request?.headers.host || this.host));
  }

  /**
   * Pings every connection: one that did not answer the last ping is gone (half-open), one with no
   * message either way for IDLE_ROUNDS rounds is idle; both are closed so that they hold no place.
   */
  checkConnections() {
    for (const session of this.sessions) {
      if (!session.answeredPing) {
        session.ws.terminate();
        continue;
      }
      session.quietRounds += 1;
      if (session.quietRounds >= IDLE_ROUNDS) {
        session.ws.close(GOING_AWAY, 'idle');
        continue;
      }
      session.answeredPing = false;
      try {
        session.ws.ping();
      } catch {
        session.ws.terminate();
      }
    }
  }

  /** @param {Session} session */
  dropSession(session) {
    session.closing = true;
    session.listens.clear();
    session.forget();
    this.budget.release(session);
    this.sessions.delete(session);
  }

  /** @param {RulesAuth | null} auth @param {string} path */
  canRead(auth, path) {
    return this.tree.canRead(auth, path);
  }

  /**
   * The stored form of `value` to write at `path`, or why it cannot be written: too deep, or a key or
   * number the store cannot hold. Yields while a large value is taken a piece at a time.
   * @param {string} path normalized
   * @param {unknown} value
   * @param {number} now
   * @returns {Generator<unknown, PreparedWrite>}
   */
  *prepareWrite(path, value, now) {
    const refusal = writeRefusal(path);
    if (refusal) return { refusal };
    const serverValue = (/** @type {Record<string, any>} */ record, /** @type {string} */ at) => this.serverValue(record, at, now);
    const prepared = yield* prepareValue(path, value, MAX_DEPTH - pathDepth(path), serverValue);
    if ('tooDeep' in prepared) return { refusal: { status: 'write_too_deep', reason: WRITE_TOO_DEEP } };
    if ('unstorable' in prepared) return { refusal: { status: 'invalid_args', reason: prepared.unstorable } };
    return prepared;
  }

  /** The data at `path`; the tree's own, read-only, valid until the next write. @param {string} path */
  valueAt(path) {
    return this.tree.valueAt(path);
  }

  /**
   * What a server value (`{".sv": "timestamp"}`, `{".sv": {"increment": n}}`) written at `path`
   * stands for, resolved before the rules see the data.
   * @param {Record<string, any>} record
   * @param {string} path normalized
   * @param {number} now
   * @returns {number}
   */
  serverValue(record, path, now) {
    const sv = record['.sv'];
    if (sv === 'timestamp') return now;
    if (sv && typeof sv === 'object' && typeof sv.increment === 'number') {
      const current = this.valueAt(path);
      return (typeof current === 'number' ? current : 0) + sv.increment;
    }
    throw new Error(`unknown server value ${JSON.stringify(sv)}`);
  }

  /**
   * Applies writes the rules allowed and tells every session what changed. Resolves once they are saved.
   * @param {[string, any][]} writes stored values, at paths none below another
   * @param {string} changedPath where they were sent
   * @param {string[]} [children] for a multi-path update: the children of `changedPath` it wrote
   * @returns {Promise<void>}
   */
  commit(writes, changedPath, children) {
    const changes = this.tree.apply(writes);
    if (changes.length > 0) for (const session of this.sessions) session.notify(changes);
    /** @type {JournalEntry} */
    const entry = children
      ? { p: changedPath, m: Object.fromEntries(children.map((child) => [child, this.valueAt(normalizePath(`${changedPath}/${child}`))])) }
      : { p: changedPath, v: this.valueAt(changedPath) };
    return this.onChange(entry);
  }

  /**
   * Writes as the administrator, bypassing the rules (for seeding and tests).
   * @param {string} rawPath
   * @param {unknown} value
   */
  setAdmin(rawPath, value) {
    const path = normalizePath(rawPath);
    // The rules bypassed, not the limits: a deeper tree could not be read back or saved. Applied at
    // once, not queued, so that a tool's read and write of the tree fall in one turn of the event loop.
    const prepared = finish(this.prepareWrite(path, value, Date.now()));
    if ('refusal' in prepared) throw new WriteRefusedError(`database: ${prepared.refusal.reason}`);
    return this.commit([[path, prepared.stored]], path);
  }

  async close() {
    clearInterval(this.keepAlive);
    for (const session of this.sessions) session.ws.terminate();
    await super.close();
    // firebase-server keeps an offline firebase@8 app that we do not use; free it.
    await /** @type {any} */ (this).app.delete();
  }
}

/**
 * Starts the realtime database on 127.0.0.1.
 * @param {{ port?: number, projectId: string, rules: object, dataFile?: string | null, fresh?: boolean, log?: Logger, keepAliveMs?: number } & import('./database-store').CompactionLimits} options
 *   `dataFile`: where the data is kept between runs, with its journal beside it (none: memory only);
 *   `fresh`: remove both and start empty; `compactBytes`, `compactAfterMs`: when the journal is folded
 *   into the data file; `keepAliveMs`: how often connections are pinged (idle ones go after four rounds)
 */
async function startDatabase({
  port = 0,
  projectId,
  rules,
  dataFile = null,
  fresh = false,
  log = () => {},
  compactBytes,
  compactAfterMs,
  keepAliveMs,
}) {
  const store = dataFile ? await openStore({ dataFile, fresh, log, compactBytes, compactAfterMs }) : null;
  // Until the server holds the data, closing the store (a failed start) must save what it loaded, not an empty tree.
  store?.setSnapshot(() => store.data);
  const httpServer = http.createServer((request, response) => {
    // Only the WebSocket upgrade (a GET) is served; there is no REST API behind other methods.
    const safeMethod = request.method === 'GET' || request.method === 'HEAD';
    response.writeHead(safeMethod ? 404 : 405, { 'Content-Type': 'text/plain', ...(safeMethod ? {} : { Allow: 'GET, HEAD' }) });
    response.end('Local realtime database: connect with the Firebase SDK over WebSocket.\n');
  });
  let actualPort;
  try {
    actualPort = await listen(httpServer, port, 'database');
  } catch (error) {
    await store?.close();
    throw error;
  }

  let database;
  try {
    database = new LocalDatabaseServer(
      {
        server: httpServer,
        host: `127.0.0.1:${actualPort}`,
        projectId,
        rules,
        data: store?.data ?? null,
        log,
        onChange: (entry) => (store ? store.append(entry) : Promise.resolve()),
      },
      { keepAliveMs },
    );
  } catch (error) {
    // A failed start leaves nothing running: no port, no open journal.
    await closeServer(httpServer);
    await store?.close();
    throw error;
  }
  store?.setSnapshot(() => database.valueAt(''));

  let stopping = /** @type {Promise<void> | null} */ (null);
  return {
    port: actualPort,
    /**
     * Writes `value` at `path` as the administrator (rules bypassed); listening clients are told at once.
     * @param {string} path
     * @param {unknown} value
     * @returns {Promise<void>}
     */
    setAdmin: async (path, value) => database.setAdmin(path, value),
    /**
     * Reads the value at `path` as the administrator: a copy, which the caller may change.
     * @param {string} path
     * @returns {any} JSON as stored
     */
    getAdmin: (path) => toStored(database.valueAt(normalizePath(path))),
    /** Connected clients, for tests. */
    sessionCount: () => database.sessions.size,
    stop() {
      stopping ??= (async () => {
        await database.close();
        await closeServer(httpServer);
        await store?.close();
      })();
      return stopping;
    },
  };
}

module.exports = { startDatabase, readEmulatorIdToken, WriteRefusedError };
