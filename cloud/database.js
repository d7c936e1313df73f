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

const { openStore } = require('./database-store');
const { closeServer, listen } = require('./ports');
const { applyQuery } = require('./query');

// firebase-server's own dependencies, resolved from where it is installed rather than relying on hoisting.
const firebaseServerDir = path.dirname(require.resolve('firebase-server/package.json'));
const targaryen = require(require.resolve('targaryen', { paths: [firebaseServerDir] }));
const { getFirebaseHash } = require('firebase-server/dist/lib/firebase-hash');

/*
 * What one connection may send. The SDK splits a message into pieces of 16,384 characters announced
 * by their count; the real service takes writes of up to 16 MB and 32 levels.
 */
/** Characters per piece, the SDK's and ours. */
const MAX_FRAME_LENGTH = 16384;
/** Bytes per WebSocket frame: a full piece in UTF-8 (at most 3 bytes a character) and room to spare. */
const MAX_FRAME_BYTES = 64 * 1024;
const MAX_WRITE_BYTES = 16 * 1024 * 1024;
/** A whole message: the largest write and its envelope (path, request id, transaction hash). */
const MAX_MESSAGE_BYTES = MAX_WRITE_BYTES + 64 * 1024;
/** The most pieces a message within the limit needs. */
const MAX_FRAMES = Math.ceil(MAX_MESSAGE_BYTES / MAX_FRAME_LENGTH);
/** Larger counts are read and thrown away so that the write still gets its answer; beyond this it is a lie. */
const MAX_ANNOUNCED_FRAMES = 16 * MAX_FRAMES;
/** Levels from the root, as the SDK counts them: the written path's keys, then the value's. */
const MAX_DEPTH = 32;
/** The real service's limit on a key path. */
const MAX_PATH_BYTES = 768;
/** Levels of the protocol around a value (`d.b.d`, and the key of a merge). */
const ENVELOPE_DEPTH = 4;
/** What we queue for a client that does not read before giving up on it. */
const MAX_OUTGOING_BYTES = 64 * 1024 * 1024;
const MAX_CONNECTIONS = 4096;
const KEEP_ALIVE_MS = 30_000;
/** Keep-alive rounds without a message either way before a connection counts as idle (the SDK sends "0" after 45 s of silence). */
const IDLE_ROUNDS = 4;
/** A connection that has not finished its WebSocket handshake by then is dropped. */
const HANDSHAKE_TIMEOUT_MS = 10_000;
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

// Close codes (RFC 6455).
const GOING_AWAY = 1001;
const PROTOCOL_ERROR = 1002;
const UNSUPPORTED_DATA = 1003;
const POLICY_VIOLATION = 1008;
const MESSAGE_TOO_BIG = 1009;
const INTERNAL_ERROR = 1011;

const WRITE_TOO_BIG = 'Data to write exceeds the maximum size that can be modified with a single request.';
const WRITE_TOO_DEEP = `Data to write is nested deeper than ${MAX_DEPTH} levels.`;

/**
 * @typedef {{ uid: string, provider: string, token: Record<string, unknown> }} RulesAuth
 * @typedef {{ path: string, query: unknown, tag: unknown, json: string }} Listen
 * @typedef {(message: string, detail?: unknown) => void} Logger
 * @typedef {import('./database-store').JournalEntry} JournalEntry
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

/** The number of keys in a normalized path. @param {string} path */
function pathDepth(path) {
  return path === '' ? 0 : path.split('/').length;
}

/**
 * True when `value` has keys more than `limit` levels down. Iterative and stops at the first branch
 * too deep, so that no value can exhaust the stack here.
 * @param {unknown} value
 * @param {number} limit
 */
function exceedsDepth(value, limit) {
  /** @type {[unknown, number][]} */
  const pending = [[value, 0]];
  while (pending.length > 0) {
    const [node, depth] = /** @type {[unknown, number]} */ (pending.pop());
    if (!node || typeof node !== 'object') continue;
    const children = Object.values(node);
    if (children.length === 0) continue;
    if (depth + 1 > limit) return true;
    for (const child of children) pending.push([child, depth + 1]);
  }
  return false;
}

/**
 * Browsers send the page's origin: only the app served on this machine may connect, so that a web
 * page elsewhere cannot reach the data through the user's browser. Node sends none; React Native sends
 * none or the database's own address.
 * @param {string | undefined} origin
 */
function isAllowedOrigin(origin) {
  if (origin === undefined || origin === '') return true;
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && LOOPBACK_HOSTS.has(url.hostname);
  } catch {
    return false;
  }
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

/** @param {unknown} value */
function isRecord(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The envelope of a client message: a control message (`t: "c"`) or a request (`t: "d"`) with an
 * action, an optional numeric request id and an optional body.
 * @param {any} message
 */
function isWellFormed(message) {
  if (!isRecord(message) || !isRecord(message.d)) return false;
  if (message.t === 'c') return typeof message.d.t === 'string';
  if (message.t !== 'd') return false;
  const { r: requestId, a: action, b: body } = message.d;
  return (
    typeof action === 'string' &&
    (requestId === undefined || (Number.isSafeInteger(requestId) && requestId >= 0)) &&
    (body === undefined || isRecord(body))
  );
}

/**
 * Why a write of `value` at `path` is refused before the rules see it, or null. Counted as the SDK
 * counts before it sends, so that nothing the SDK lets through is refused here.
 * @param {string} path normalized
 * @param {unknown} value
 * @returns {{ status: string, reason: string } | null}
 */
function writeRefusal(path, value) {
  if (Buffer.byteLength(path) > MAX_PATH_BYTES) return { status: 'invalid_args', reason: `Path is longer than ${MAX_PATH_BYTES} bytes.` };
  const room = MAX_DEPTH - pathDepth(path);
  if (room < 0 || exceedsDepth(value, room)) return { status: 'write_too_deep', reason: WRITE_TOO_DEEP };
  return null;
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
    /** The pieces of a message announced by its count. */
    this.expectedFrames = 0;
    this.receivedFrames = 0;
    this.bufferedBytes = 0;
    /** @type {string[]} */
    this.frames = [];
    /** Set when the announced message is over the limit: its pieces are counted, not kept. */
    this.discarding = false;
    /** The start of the first piece, where the request id of a discarded write is. */
    this.head = '';
    this.closing = false;
    /** Keep-alive rounds since anything went either way, and whether the last ping was answered. */
    this.quietRounds = 0;
    this.answeredPing = true;

    ws.on('message', (/** @type {unknown} */ data) => {
      // Thrown here, an error would escape into the socket's handler and end the process.
      try {
        this.receive(data);
      } catch (error) {
        server.log('database: a client message failed', error);
        this.abort(INTERNAL_ERROR, 'internal error');
      }
    });
    ws.on('pong', () => {
      this.answeredPing = true;
    });
    // A socket that breaks (reset, bad frame) must never take the server down: drop the session only.
    ws.on('error', (/** @type {Error} */ error) => server.log(`database: client connection error: ${error.message}`));
    ws.on('close', () => server.dropSession(this));

    this.sendFrame({ t: 'c', d: { t: 'h', d: { ts: Date.now(), v: '5', h: host, s: '' } } });
  }

  /** @param {unknown} message */
  sendFrame(message) {
    if (this.ws.readyState !== 1 /* OPEN */) return;
    if (this.ws.bufferedAmount > MAX_OUTGOING_BYTES) {
      this.server.log(`database: dropped a client that reads nothing (${this.ws.bufferedAmount} bytes waiting)`);
      this.ws.terminate();
      return;
    }
    this.quietRounds = 0;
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

  /**
   * Ends a connection that broke the protocol; the client is told why and nothing it sends after is read.
   * @param {number} code
   * @param {string} reason
   */
  abort(code, reason) {
    if (this.closing) return;
    this.closing = true;
    this.frames = [];
    this.server.log(`database: closed a client connection: ${reason}`);
    this.ws.close(code, reason);
  }

  /**
   * Large messages arrive as a frame count, then that many pieces; "0" alone is a keep-alive. Limits
   * are checked as each piece arrives, so nothing past them is kept.
   * @param {unknown} data a text frame arrives as a string, a binary one as a Buffer
   */
  receive(data) {
    if (this.closing) return;
    this.quietRounds = 0;
    if (typeof data !== 'string') return this.abort(UNSUPPORTED_DATA, 'binary frames are not part of the protocol');
    if (this.expectedFrames === 0) {
      if (!/^\d{1,6}$/.test(data)) return this.receiveMessage(data, Buffer.byteLength(data));
      const count = Number(data);
      if (count === 0) return;
      if (count > MAX_ANNOUNCED_FRAMES) return this.abort(MESSAGE_TOO_BIG, `announced ${count} frames`);
      this.expectedFrames = count;
      this.receivedFrames = 0;
      this.bufferedBytes = 0;
      this.frames = [];
      this.discarding = count > MAX_FRAMES;
      this.head = '';
      return;
    }
    if (data.length > MAX_FRAME_LENGTH) return this.abort(MESSAGE_TOO_BIG, `a frame of ${data.length} characters`);
    this.receivedFrames += 1;
    if (this.receivedFrames === 1) this.head = data.slice(0, 200);
    if (!this.discarding) {
      this.bufferedBytes += Buffer.byteLength(data);
      if (this.bufferedBytes > MAX_MESSAGE_BYTES) {
        this.discarding = true;
        this.frames = [];
      } else {
        this.frames.push(data);
      }
    }
    if (this.receivedFrames < this.expectedFrames) return;
    const message = this.frames.join('');
    this.expectedFrames = 0;
    this.frames = [];
    if (this.discarding) return this.refuseTooBig();
    this.receiveMessage(message, this.bufferedBytes);
  }

  /** An honest write over the limit gets the service's answer; anything else that large is abuse. */
  refuseTooBig() {
    this.discarding = false;
    const write = /^\{"t":"d","d":\{"r":(\d{1,15}),"a":"[pm]"/.exec(this.head);
    if (!write) return this.abort(MESSAGE_TOO_BIG, 'a message over the size limit');
    this.reply(Number(write[1]), 'write_too_big', WRITE_TOO_BIG);
  }

  /**
   * @param {string} text one whole message
   * @param {number} bytes its size in UTF-8
   */
  receiveMessage(text, bytes) {
    let message;
    try {
      message = JSON.parse(text);
    } catch {
      return this.abort(PROTOCOL_ERROR, 'a message that is not JSON');
    }
    if (!isWellFormed(message)) return this.abort(PROTOCOL_ERROR, 'a message of the wrong shape');
    const isWrite = message.t === 'd' && (message.d.a === 'p' || message.d.a === 'm');
    if (exceedsDepth(message, MAX_DEPTH + ENVELOPE_DEPTH)) {
      if (!isWrite) return this.abort(POLICY_VIOLATION, 'a message nested too deep');
      return this.reply(message.d.r, 'write_too_deep', WRITE_TOO_DEEP);
    }
    if (isWrite && bytes > MAX_WRITE_BYTES && Buffer.byteLength(JSON.stringify(message.d.b?.d ?? null)) > MAX_WRITE_BYTES) {
      return this.reply(message.d.r, 'write_too_big', WRITE_TOO_BIG);
    }
    this.handle(message);
  }

  /** @param {any} message */
  handle(message) {
    if (message?.t === 'c') {
      if (message.d?.t === 'p') this.sendFrame({ t: 'c', d: { t: 'o', d: {} } }); // ping → pong
      return;
    }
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
    const refusal = writeRefusal(path, body.d);
    if (refusal) return this.reply(requestId, refusal.status, refusal.reason);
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
    this.replyWhenSaved(requestId, this.server.commit(result.newDatabase.root, path, now));
  }

  /** @param {unknown} requestId @param {any} body */
  merge(requestId, body) {
    const path = normalizePath(body.p);
    if (!isRecord(body.d)) return this.reply(requestId, 'invalid_args', 'An update needs an object of children.');
    for (const [child, value] of Object.entries(body.d)) {
      const refusal = writeRefusal(normalizePath(`${path}/${child}`), value);
      if (refusal) return this.reply(requestId, refusal.status, refusal.reason);
    }
    const now = Date.now();
    /** @type {Record<string, unknown>} */
    const patch = {};
    for (const [child, value] of Object.entries(body.d)) {
      patch[child] = this.server.resolveServerValues(value, normalizePath(`${path}/${child}`), now);
    }
    const result = this.server.rulesFor(this.auth).update(path, patch, now);
    if (!result.allowed) return this.reply(requestId, 'permission_denied', 'Permission denied');
    this.replyWhenSaved(requestId, this.server.commit(result.newDatabase.root, path, now, Object.keys(patch)));
  }

  /**
   * A write is acknowledged only once it is on disk, so that an acknowledged write survives a kill.
   * @param {unknown} requestId
   * @param {Promise<void>} saved
   */
  replyWhenSaved(requestId, saved) {
    saved.then(
      () => this.reply(requestId, 'ok'),
      (error) =>
        this.reply(requestId, 'error', `the write was applied but could not be saved: ${error instanceof Error ? error.message : error}`),
    );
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
   * @param {{ server: http.Server, host: string, projectId: string, rules: object, data: unknown, log: Logger, onChange: (entry: JournalEntry) => Promise<void> }} options
   *   `onChange`: saves a write; resolves once it is durable
   * @param {{ keepAliveMs?: number }} [timing]
   */
  constructor({ server, host, projectId, rules, data, log, onChange }, { keepAliveMs = KEEP_ALIVE_MS } = {}) {
    super(
      {
        server,
        maxPayload: MAX_FRAME_BYTES,
        perMessageDeflate: false,
        verifyClient: (
          /** @type {{ origin?: string }} */ info,
          /** @type {(ok: boolean, code?: number, reason?: string) => void} */ done,
        ) => {
          if (isAllowedOrigin(info.origin)) return done(true);
          log(`database: refused a connection from ${JSON.stringify(String(info.origin).slice(0, 100))}`);
          done(false, 403, 'Origin not allowed');
        },
      },
      host,
    );
    // Connections that never finish the handshake are dropped (the WebSocket ones clear the timeout).
    server.timeout = HANDSHAKE_TIMEOUT_MS;
    server.headersTimeout = HANDSHAKE_TIMEOUT_MS;
    server.requestTimeout = HANDSHAKE_TIMEOUT_MS;
    server.maxConnections = MAX_CONNECTIONS;
    this.keepAlive = setInterval(() => this.checkConnections(), keepAliveMs);
    this.keepAlive.unref();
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
   * Resolves once the write is saved.
   * @param {unknown} root a targaryen data node
   * @param {string} changedPath
   * @param {number} now
   * @param {string[]} [children] for a multi-path update: the children of `changedPath` it wrote
   * @returns {Promise<void>}
   */
  commit(root, changedPath, now, children) {
    this.database = targaryen.database(this.ruleset, root, now);
    for (const session of this.sessions) session.notify(changedPath);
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
    // The rules bypassed, not the limits: a deeper tree could not be read back or saved.
    const refusal = writeRefusal(path, value);
    if (refusal) throw new Error(`database: ${refusal.reason}`);
    const now = Date.now();
    const root = this.database.root.$set(path, this.resolveServerValues(value, path, now), undefined, now);
    return this.commit(root, path, now);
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

  const database = new LocalDatabaseServer(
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
    /** Reads the value at `path` as the administrator. */
    getAdmin: (/** @type {string} */ path) => database.valueAt(normalizePath(path)),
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

module.exports = { startDatabase, readEmulatorIdToken };
