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

const fs = require('fs');
const http = require('http');
const path = require('path');

const FirebaseServer = require('firebase-server');

const { closeServer, listen } = require('./ports');
const { applyQuery } = require('./query');

// firebase-server's own dependencies, resolved from where it is installed rather than relying on hoisting.
const firebaseServerDir = path.dirname(require.resolve('firebase-server/package.json'));
const targaryen = require(require.resolve('targaryen', { paths: [firebaseServerDir] }));
const { getFirebaseHash } = require('firebase-server/dist/lib/firebase-hash');

const SAVE_DELAY_MS = 200;
const MAX_FRAME_LENGTH = 16384;

/**
 * @typedef {{ uid: string, provider: string, token: Record<string, unknown> }} RulesAuth
 * @typedef {{ path: string, query: unknown, tag: unknown, json: string }} Listen
 * @typedef {(message: string, detail?: unknown) => void} Logger
 */

/** @param {unknown} raw */
function normalizePath(raw) {
  return String(raw ?? '')
    .split('/')
    .filter(Boolean)
    .join('/');
}

/** True when `a` is `b` or one of its ancestors. */
function isAtOrAbove(/** @type {string} */ a, /** @type {string} */ b) {
  return a === '' || a === b || b.startsWith(`${a}/`);
}

/**
 * Reads the Auth emulator's ID tokens. They are unsigned JWTs (`alg: none`): accepting them without a
 * signature is only right for this local server, which stands in for the cloud on one machine and
 * listens on 127.0.0.1 only. A real project checks the signature against Google's keys.
 * @param {unknown} credential
 * @param {string} projectId
 * @returns {RulesAuth}
 */
function readEmulatorIdToken(credential, projectId) {
  const parts = String(credential).split('.');
  if (parts.length !== 3) throw new Error('not a JWT');
  const claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
  if (!claims || typeof claims !== 'object') throw new Error('no claims');
  if (typeof claims.exp === 'number' && claims.exp * 1000 < Date.now()) throw new Error('expired');
  if (claims.aud !== projectId) throw new Error(`issued for project ${claims.aud}, not ${projectId}`);
  const uid = claims.user_id || claims.sub;
  if (typeof uid !== 'string' || !uid) throw new Error('no uid');
  return { uid, provider: claims.firebase?.sign_in_provider ?? 'custom', token: claims };
}

/** One client's WebSocket session. */
class Session {
  /**
   * @param {LocalDatabaseServer} server
   * @param {any} ws a `ws` WebSocket
   * @param {string} host the address the client used, echoed in the handshake so that its reconnects come back here
   */
  constructor(server, ws, host) {
    this.server = server;
    this.ws = ws;
    /** @type {RulesAuth | null} */
    this.auth = null;
    /** @type {Map<string, Listen>} */
    this.listens = new Map();
    this.expectedFrames = 0;
    /** @type {string[]} */
    this.frames = [];

    ws.on('message', (/** @type {unknown} */ data) => this.receive(String(data)));
    // A socket that breaks (reset, bad frame) must never take the server down: drop the session only.
    ws.on('error', (/** @type {Error} */ error) => server.log(`database: client connection error: ${error.message}`));
    ws.on('close', () => server.dropSession(this));

    this.sendFrame({ t: 'c', d: { t: 'h', d: { ts: Date.now(), v: '5', h: host, s: '' } } });
  }

  /** @param {unknown} message */
  sendFrame(message) {
    if (this.ws.readyState !== 1 /* OPEN */) return;
    const payload = JSON.stringify(message);
    try {
      if (payload.length <= MAX_FRAME_LENGTH) {
        this.ws.send(payload);
        return;
      }
      this.ws.send(String(Math.ceil(payload.length / MAX_FRAME_LENGTH)));
      for (let start = 0; start < payload.length; start += MAX_FRAME_LENGTH) {
        this.ws.send(payload.slice(start, start + MAX_FRAME_LENGTH));
      }
    } catch (error) {
      this.server.log('database: send failed', error);
    }
  }

  /**
   * @param {unknown} requestId
   * @param {string} status
   * @param {unknown} [data]
   */
  reply(requestId, status, data = {}) {
    if (requestId === undefined) return;
    this.sendFrame({ t: 'd', d: { r: requestId, b: { s: status, d: data } } });
  }

  /** @param {string} path @param {unknown} value */
  pushValue(path, value) {
    this.sendFrame({ t: 'd', d: { a: 'd', b: { p: path, d: value } } });
  }

  /** Large messages arrive as a frame count, then that many pieces; "0" alone is a keep-alive. */
  receive(/** @type {string} */ text) {
    let message;
    if (this.expectedFrames === 0) {
      if (/^\d{1,6}$/.test(text)) {
        this.expectedFrames = Number(text);
        this.frames = [];
        return;
      }
      message = text;
    } else {
      this.frames.push(text);
      if (this.frames.length < this.expectedFrames) return;
      message = this.frames.join('');
      this.expectedFrames = 0;
      this.frames = [];
    }
    try {
      this.handle(JSON.parse(message));
    } catch (error) {
      this.server.log('database: dropped a malformed client message', error);
    }
  }

  /** @param {any} message */
  handle(message) {
    if (message?.t === 'c') {
      if (message.d?.t === 'p') this.sendFrame({ t: 'c', d: { t: 'o', d: {} } }); // ping → pong
      return;
    }
    if (message?.t !== 'd' || !message.d) return;
    const { r: requestId, a: action } = message.d;
    const body = message.d.b ?? {};
    try {
      switch (action) {
        case 'q':
        case 'l':
          return this.listen(requestId, body);
        case 'n':
          this.listens.delete(listenKey(normalizePath(body.p), body));
          return this.reply(requestId, 'ok');
        case 'g':
          return this.get(requestId, body);
        case 'p':
          return this.put(requestId, body);
        case 'm':
          return this.merge(requestId, body);
        case 'auth':
        case 'gauth':
          return this.authenticate(requestId, body.cred);
        case 'unauth':
          this.setAuth(null);
          return this.reply(requestId, 'ok');
        case 's': // usage statistics
          return this.reply(requestId, 'ok');
        case 'o':
        case 'om':
        case 'oc':
        case 'on':
          return this.reply(requestId, 'unsupported', 'onDisconnect is not supported by the local database');
        default:
          return this.reply(requestId, 'unsupported', `unknown action ${action}`);
      }
    } catch (error) {
      this.server.log(`database: ${action} failed`, error);
      this.reply(requestId, 'error', error instanceof Error ? error.message : String(error));
    }
  }

  /** @param {unknown} requestId @param {any} body */
  listen(requestId, body) {
    const path = normalizePath(body.p);
    if (!this.server.canRead(this.auth, path)) return this.reply(requestId, 'permission_denied', 'Permission denied');
    const value = this.server.valueAt(path);
    this.listens.set(listenKey(path, body), { path, query: body.q, tag: body.t, json: JSON.stringify(value) });
    // The client filters queries itself, so every listen gets the whole value at its path.
    this.pushValue(path, value);
    this.reply(requestId, 'ok');
  }

  /** The `g` message behind `get()`. @param {unknown} requestId @param {any} body */
  get(requestId, body) {
    const path = normalizePath(body.p);
    if (!this.server.canRead(this.auth, path)) return this.reply(requestId, 'permission_denied', 'Permission denied');
    this.reply(requestId, 'ok', applyQuery(this.server.valueAt(path), body.q));
  }

  /** @param {unknown} requestId @param {any} body */
  put(requestId, body) {
    const path = normalizePath(body.p);
    if (body.h !== undefined) {
      // A transaction: only applies when the client saw the current value.
      const current = this.server.valueAt(path);
      if (getFirebaseHash(current) !== body.h) {
        this.pushValue(path, current);
        return this.reply(requestId, 'datastale', 'Transaction hash does not match');
      }
    }
    const now = Date.now();
    const value = this.server.resolveServerValues(body.d, path, now);
    const result = this.server.rulesFor(this.auth).write(path, value, undefined, now);
    if (!result.allowed) return this.reply(requestId, 'permission_denied', 'Permission denied');
    this.server.commit(result.newDatabase.root, path, now);
    this.reply(requestId, 'ok');
  }

  /** @param {unknown} requestId @param {any} body */
  merge(requestId, body) {
    const path = normalizePath(body.p);
    const now = Date.now();
    /** @type {Record<string, unknown>} */
    const patch = {};
    for (const [child, value] of Object.entries(body.d ?? {})) {
      patch[child] = this.server.resolveServerValues(value, normalizePath(`${path}/${child}`), now);
    }
    const result = this.server.rulesFor(this.auth).update(path, patch, now);
    if (!result.allowed) return this.reply(requestId, 'permission_denied', 'Permission denied');
    this.server.commit(result.newDatabase.root, path, now);
    this.reply(requestId, 'ok');
  }

  /** @param {unknown} requestId @param {unknown} credential */
  authenticate(requestId, credential) {
    try {
      const auth = readEmulatorIdToken(credential, this.server.projectId);
      this.setAuth(auth);
      this.reply(requestId, 'ok', { auth: auth.token, expires: auth.token.exp ?? null });
    } catch (error) {
      this.setAuth(null);
      this.reply(requestId, 'invalid_token', `Could not parse auth token: ${error instanceof Error ? error.message : error}`);
    }
  }

  /** @param {RulesAuth | null} auth */
  setAuth(auth) {
    this.auth = auth;
    // Listens that the new identity may not read are revoked, as the real service does.
    for (const [key, listen] of this.listens) {
      if (!this.server.canRead(auth, listen.path)) this.revoke(key, listen);
    }
  }

  /** @param {string} key @param {Listen} listen */
  revoke(key, listen) {
    this.listens.delete(key);
    const body = listen.tag != null ? { p: listen.path, q: [listen.query] } : { p: listen.path };
    this.sendFrame({ t: 'd', d: { a: 'c', b: body } });
  }

  /** Sends the new value to each listen whose value may have changed with a write at `changedPath`. */
  notify(/** @type {string} */ changedPath) {
    for (const [key, listen] of this.listens) {
      if (!isAtOrAbove(listen.path, changedPath) && !isAtOrAbove(changedPath, listen.path)) continue;
      if (!this.server.canRead(this.auth, listen.path)) {
        this.revoke(key, listen);
        continue;
      }
      const value = this.server.valueAt(listen.path);
      const json = JSON.stringify(value);
      if (json === listen.json) continue;
      listen.json = json;
      this.pushValue(listen.path, value);
    }
  }
}

/** @param {string} path @param {any} body the listen's request; non-default queries carry a tag */
function listenKey(path, body) {
  return body.t != null ? `${path}|${JSON.stringify(body.q)}` : path;
}

class LocalDatabaseServer extends FirebaseServer {
  /**
   * @param {{ server: http.Server, host: string, projectId: string, rules: object, data: unknown, log: Logger, onChange: () => void }} options
   */
  constructor({ server, host, projectId, rules, data, log, onChange }) {
    super({ server }, host);
    this.host = host;
    this.projectId = projectId;
    this.log = log;
    this.onChange = onChange;
    this.ruleset = targaryen.ruleset(rules);
    /** The current data with no auth attached; `rulesFor()` adds the caller's. */
    this.database = targaryen.database(this.ruleset, data ?? null);
    /** @type {Set<Session>} */
    this.sessions = new Set();
  }

  /**
   * Called by firebase-server for each new WebSocket.
   * @param {any} ws
   * @param {http.IncomingMessage} [request]
   */
  handleConnection(ws, request) {
    this.sessions.add(new Session(this, ws, request?.headers.host || this.host));
  }

  /** @param {Session} session */
  dropSession(session) {
    session.listens.clear();
    this.sessions.delete(session);
  }

  /** @param {RulesAuth | null} auth */
  rulesFor(auth) {
    return auth ? this.database.as(auth) : this.database;
  }

  /** @param {RulesAuth | null} auth @param {string} path */
  canRead(auth, path) {
    return this.rulesFor(auth).read(path).allowed;
  }

  /** @param {string} path */
  valueAt(path) {
    return this.database.snapshot(path).val();
  }

  /**
   * Replaces server values (`{".sv": "timestamp"}`, `{".sv": {"increment": n}}`) before the rules see the data.
   * @param {unknown} value
   * @param {string} path
   * @param {number} now
   * @returns {unknown}
   */
  resolveServerValues(value, path, now) {
    if (!value || typeof value !== 'object') return value;
    const record = /** @type {Record<string, any>} */ (value);
    if ('.sv' in record) {
      const sv = record['.sv'];
      if (sv === 'timestamp') return now;
      if (sv && typeof sv === 'object' && typeof sv.increment === 'number') {
        const current = this.valueAt(path);
        return (typeof current === 'number' ? current : 0) + sv.increment;
      }
      throw new Error(`unknown server value ${JSON.stringify(sv)}`);
    }
    /** @type {Record<string, unknown>} */
    const resolved = Array.isArray(value) ? /** @type {any} */ ([]) : {};
    for (const [key, child] of Object.entries(record)) {
      resolved[key] = this.resolveServerValues(child, normalizePath(`${path}/${key}`), now);
    }
    return resolved;
  }

  /**
   * Makes `root` the current data and tells every session that the data at `changedPath` changed.
   * @param {unknown} root a targaryen data node
   * @param {string} changedPath
   * @param {number} now
   */
  commit(root, changedPath, now) {
    this.database = targaryen.database(this.ruleset, root, now);
    for (const session of this.sessions) session.notify(changedPath);
    this.onChange();
  }

  /**
   * Writes as the administrator, bypassing the rules (for seeding and tests).
   * @param {string} rawPath
   * @param {unknown} value
   */
  setAdmin(rawPath, value) {
    const path = normalizePath(rawPath);
    const now = Date.now();
    const root = this.database.root.$set(path, this.resolveServerValues(value, path, now), undefined, now);
    this.commit(root, path, now);
  }

  async close() {
    for (const session of this.sessions) session.ws.terminate();
    await super.close();
    // firebase-server keeps an offline firebase@8 app that we do not use; free it.
    await /** @type {any} */ (this).app.delete();
  }
}

/**
 * Starts the realtime database on 127.0.0.1.
 * @param {{ port?: number, projectId: string, rules: object, dataFile?: string | null, fresh?: boolean, log?: Logger }} options
 *   `dataFile`: where the data is kept between runs (none: memory only); `fresh`: start empty even if it exists.
 */
async function startDatabase({ port = 0, projectId, rules, dataFile = null, fresh = false, log = () => {} }) {
  const data = dataFile && !fresh ? readDataFile(dataFile) : null;
  const httpServer = http.createServer((_request, response) => {
    response.writeHead(404, { 'Content-Type': 'text/plain' });
    response.end('Local realtime database: connect with the Firebase SDK over WebSocket.\n');
  });
  const actualPort = await listen(httpServer, port, 'database');

  const saver = dataFile ? createSaver(dataFile, () => database.valueAt(''), log) : null;
  const database = new LocalDatabaseServer({
    server: httpServer,
    host: `127.0.0.1:${actualPort}`,
    projectId,
    rules,
    data,
    log,
    onChange: () => saver?.schedule(),
  });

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
    /** Reads the value at `path` as the administrator. */
    getAdmin: (/** @type {string} */ path) => database.valueAt(normalizePath(path)),
    /** Connected clients, for tests. */
    sessionCount: () => database.sessions.size,
    stop() {
      stopping ??= (async () => {
        await database.close();
        await closeServer(httpServer);
        await saver?.flush();
      })();
      return stopping;
    },
  };
}

/** @param {string} file */
function readDataFile(file) {
  let text;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if (/** @type {NodeJS.ErrnoException} */ (error).code === 'ENOENT') return null;
    throw error;
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new Error(`database: ${file} is not valid JSON (${error instanceof Error ? error.message : error}); fix or delete it, or start fresh`);
  }
}

/**
 * Saves the data a moment after it changes (writes come in bursts), one save at a time, through a
 * temporary file so that a crash never leaves half a file.
 * @param {string} file
 * @param {() => unknown} snapshot
 * @param {Logger} log
 */
function createSaver(file, snapshot, log) {
  /** @type {NodeJS.Timeout | null} */
  let timer = null;
  let dirty = false;
  let saving = Promise.resolve();

  const save = () => {
    timer = null;
    if (!dirty) return saving;
    dirty = false;
    const text = JSON.stringify(snapshot());
    saving = saving.then(async () => {
      try {
        await fs.promises.mkdir(path.dirname(file), { recursive: true });
        const temporary = `${file}.${process.pid}.tmp`;
        await fs.promises.writeFile(temporary, text);
        await fs.promises.rename(temporary, file);
      } catch (error) {
        log(`database: could not save ${file}`, error);
      }
    });
    return saving;
  };

  return {
    schedule() {
      dirty = true;
      timer ??= setTimeout(save, SAVE_DELAY_MS);
    },
    flush() {
      if (timer) clearTimeout(timer);
      return save();
    },
  };
}

module.exports = { startDatabase, readEmulatorIdToken };
