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

const { MemoryBudget } = require('./database-budget');
const { JsonPieces } = require('./json-pieces');
const { openStore } = require('./database-store');
const { GuardedTree } = require('./database-rules');
const { descend, keysOf, sameValue, toStored } = require('./database-tree');
const { WriteQueue, exceedsDepth, finish, prepareValue } = require('./database-writes');
const { pathRefusal } = require('./keys');
const { isAllowedOrigin } = require('./origin');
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
/**
 * Memory shared by all connections for the messages they are still sending and what is queued to
 * them: a few big writes at once, and no crowd of clients can take the server past it.
 */
const SHARED_MEMORY_BYTES = 192 * 1024 * 1024;
/** The SDK holds one listen per path and query in use; an app needs tens. */
const MAX_LISTENS = 1000;
/** Messages handled per connection before the others get their turn of the event loop. */
const MESSAGES_PER_TURN = 32;
const MAX_CONNECTIONS = 4096;
const KEEP_ALIVE_MS = 30_000;
/** Keep-alive rounds without a message either way before a connection counts as idle (the SDK sends "0" after 45 s of silence). */
const IDLE_ROUNDS = 4;
/** A connection that has not finished its WebSocket handshake by then is dropped. */
const HANDSHAKE_TIMEOUT_MS = 10_000;

// Close codes (RFC 6455).
const GOING_AWAY = 1001;
const PROTOCOL_ERROR = 1002;
const UNSUPPORTED_DATA = 1003;
const POLICY_VIOLATION = 1008;
const MESSAGE_TOO_BIG = 1009;
const INTERNAL_ERROR = 1011;
const TRY_AGAIN_LATER = 1013;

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
 * @typedef {{ status: string, reason: string }} Refusal
 * @typedef {{ stored: import('./database-tree').Value } | { refusal: Refusal }} PreparedWrite
 */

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

/** Why an update's children cannot be written together, or null: none may be at or below another. @param {string[]} childPaths */
function overlapRefusal(childPaths) {
  const written = new Set(childPaths);
  if (written.size < childPaths.length) return 'An update names the same path twice.';
  for (const childPath of childPaths) {
    const keys = keysOf(childPath);
    for (let depth = 0; depth < keys.length; depth += 1) {
      const above = keys.slice(0, depth).join('/');
      if (written.has(above)) return `An update writes both ${JSON.stringify(above)} and ${JSON.stringify(childPath)} below it.`;
    }
  }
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
    /** What the pieces may take, held in the server's budget until the message is whole. */
    this.reservedBytes = 0;
    /** @type {JsonPieces | null} The message being received, parsed as its pieces come. */
    this.parser = null;
    /** Set when the announced message is over the limit: its pieces are counted, not kept. */
    this.discarding = false;
    /** The start of the first piece, where the request id of a discarded write is. */
    this.head = '';
    this.closing = false;
    /** Keep-alive rounds since anything went either way, and whether the last ping was answered. */
    this.quietRounds = 0;
    this.answeredPing = true;
    /** Bytes handed to the socket and not yet written out, held in the server's budget. */
    this.queuedBytes = 0;
    /** @type {unknown[]} Messages read and not yet handled, from `inboxStart` on. */
    this.inbox = [];
    this.inboxStart = 0;
    /** Messages handled in this turn of the event loop. */
    this.servedThisTurn = 0;
    /** Whether we stopped reading the socket until the inbox is handled. */
    this.paused = false;

    ws.on('message', (/** @type {unknown} */ data) => {
      if (this.closing) return;
      this.inbox.push(data);
      this.serve();
    });
    ws.on('pong', () => {
      this.answeredPing = true;
    });
    // A socket that breaks (reset, bad frame) must never take the server down: drop the session only.
    ws.on('error', (/** @type {Error} */ error) => server.log(`database: client connection error: ${error.message}`));
    ws.on('close', () => server.dropSession(this));

    this.sendFrame({ t: 'c', d: { t: 'h', d: { ts: Date.now(), v: '5', h: host, s: '' } } });
  }

  /**
   * Handles what has arrived, MESSAGES_PER_TURN at a time: past that the socket is not read until
   * the next turn of the event loop, so that a client sending fast never starves the others.
   */
  serve() {
    while (this.inboxStart < this.inbox.length && this.servedThisTurn < MESSAGES_PER_TURN) {
      if (this.servedThisTurn === 0) setImmediate(() => this.nextTurn());
      this.servedThisTurn += 1;
      const data = this.inbox[this.inboxStart];
      this.inbox[this.inboxStart] = undefined;
      this.inboxStart += 1;
      // Thrown here, an error would escape into the socket's handler and end the process.
      try {
        this.receive(data);
      } catch (error) {
        this.server.log('database: a client message failed', error);
        this.abort(INTERNAL_ERROR, 'internal error');
      }
    }
    if (this.inboxStart === this.inbox.length) {
      this.inbox = [];
      this.inboxStart = 0;
    } else {
      // ws resumes the socket itself once it has parsed a chunk: paused again each turn until the inbox is handled.
      this.paused = true;
      this.ws._socket?.pause();
    }
  }

  nextTurn() {
    this.servedThisTurn = 0;
    this.serve();
    if (this.paused && this.inbox.length === 0) {
      this.paused = false;
      this.ws._socket?.resume();
    }
  }

  /** @param {unknown} message */
  sendFrame(message) {
    if (this.ws.readyState !== 1 /* OPEN */) return;
    this.quietRounds = 0;
    const payload = JSON.stringify(message);
    const bytes = Buffer.byteLength(payload);
    if (this.queuedBytes + bytes > MAX_OUTGOING_BYTES || !this.server.budget.take(this, bytes)) {
      return this.cutOff('it reads too slowly');
    }
    this.queuedBytes += bytes;
    // Called once the last piece is written out: the pieces go in order.
    const written = () => {
      this.queuedBytes = Math.max(0, this.queuedBytes - bytes);
      this.server.budget.give(this, bytes);
    };
    try {
      if (payload.length <= MAX_FRAME_LENGTH) {
        this.ws.send(payload, written);
        return;
      }
      const count = Math.ceil(payload.length / MAX_FRAME_LENGTH);
      this.ws.send(String(count));
      for (let piece = 0; piece < count; piece += 1) {
        const text = payload.slice(piece * MAX_FRAME_LENGTH, (piece + 1) * MAX_FRAME_LENGTH);
        this.ws.send(text, piece === count - 1 ? written : undefined);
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
    this.forget();
    this.server.log(`database: closed a client connection: ${reason}`);
    this.ws.close(code, reason);
  }

  /**
   * Makes room in the shared budget for another connection: one owed data is cut off (it does not
   * read, so a close frame would wait behind the rest), one sending a message is told why.
   * @param {string} reason
   */
  evict(reason) {
    if (this.queuedBytes > 0) this.cutOff(reason);
    else this.abort(TRY_AGAIN_LATER, reason);
  }

  /** Drops a connection at once, with what it holds. @param {string} reason */
  cutOff(reason) {
    this.server.log(`database: dropped a client: ${reason} (${this.queuedBytes} bytes waiting)`);
    this.closing = true;
    this.forget();
    this.ws.terminate();
  }

  /** Lets go of what was read and not yet handled. */
  forget() {
    this.parser = null;
    this.inbox = [];
    this.inboxStart = 0;
    this.unreserve();
  }

  /**
   * Holds `bytes` more for the message being received; when the shared budget has no room, the
   * connection is closed with the reason, and the SDK sends again once it has reconnected.
   * @param {number} bytes
   */
  reserve(bytes) {
    if (this.server.budget.take(this, bytes)) {
      this.reservedBytes += bytes;
      return true;
    }
    this.abort(TRY_AGAIN_LATER, 'the database is short of memory for messages: try again later');
    return false;
  }

  /** Gives back what the pieces of a message held. */
  unreserve() {
    this.server.budget.give(this, this.reservedBytes);
    this.reservedBytes = 0;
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
      this.discarding = count > MAX_FRAMES;
      this.parser = this.discarding ? null : new JsonPieces();
      this.head = '';
      // At least the text it announces; what its value takes beyond that is added as it comes.
      if (!this.discarding) this.reserve(count * MAX_FRAME_LENGTH);
      return;
    }
    if (data.length > MAX_FRAME_LENGTH) return this.abort(MESSAGE_TOO_BIG, `a frame of ${data.length} characters`);
    this.receivedFrames += 1;
    if (this.receivedFrames === 1) this.head = data.slice(0, 200);
    if (this.parser) {
      this.bufferedBytes += Buffer.byteLength(data);
      if (this.bufferedBytes > MAX_MESSAGE_BYTES) {
        this.discarding = true;
        this.parser = null;
        this.unreserve();
      } else {
        // Parsed piece by piece, so that a large message never holds the others up for long.
        try {
          this.parser.push(data);
        } catch {
          return this.abort(PROTOCOL_ERROR, 'a message that is not JSON');
        }
        if (this.parser.bytes > this.reservedBytes && !this.reserve(this.parser.bytes - this.reservedBytes)) return;
      }
    }
    if (this.receivedFrames < this.expectedFrames) return;
    const parser = this.parser;
    this.expectedFrames = 0;
    this.parser = null;
    this.unreserve();
    if (this.discarding) return this.refuseTooBig();
    let message;
    try {
      message = /** @type {JsonPieces} */ (parser).end();
    } catch {
      return this.abort(PROTOCOL_ERROR, 'a message that is not JSON');
    }
    this.accept(message, this.bufferedBytes);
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
    this.accept(message, bytes);
  }

  /**
   * @param {unknown} parsed one whole message
   * @param {number} bytes its size in UTF-8
   */
  accept(parsed, bytes) {
    const message = /** @type {any} */ (parsed);
    if (!isWellFormed(message)) return this.abort(PROTOCOL_ERROR, 'a message of the wrong shape');
    const isWrite = message.t === 'd' && (message.d.a === 'p' || message.d.a === 'm');
    // A write's value is checked as it is applied, a slice at a time: walked here, 16 MB of small records would hold everyone up.
    const envelope = isWrite && isRecord(message.d.b) ? { ...message, d: { ...message.d, b: { ...message.d.b, d: null } } } : message;
    if (exceedsDepth(envelope, MAX_DEPTH + ENVELOPE_DEPTH)) {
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
    const key = listenKey(path, body);
    if (!this.listens.has(key) && this.listens.size >= MAX_LISTENS) {
      return this.reply(requestId, 'too_many_listens', `A connection may hold at most ${MAX_LISTENS} listens.`);
    }
    if (!this.server.canRead(this.auth, path)) return this.reply(requestId, 'permission_denied', 'Permission denied');
    const value = this.server.valueAt(path);
    this.listens.set(key, { path, query: body.q, tag: body.t, json: this.sharedJson(path, JSON.stringify(value)) });
    // The client filters queries itself, so every listen gets the whole value at its path.
    this.pushValue(path, value);
    this.reply(requestId, 'ok');
  }

  /**
   * The copy another listen at `path` already keeps when it is the same text, so that many queries
   * on one path hold one copy of its value.
   * @param {string} path
   * @param {string} json
   */
  sharedJson(path, json) {
    for (const listen of this.listens.values()) {
      if (listen.path === path && listen.json === json) return listen.json;
    }
    return json;
  }

  /** The `g` message behind `get()`. @param {unknown} requestId @param {any} body */
  get(requestId, body) {
    const path = normalizePath(body.p);
    if (!this.server.canRead(this.auth, path)) return this.reply(requestId, 'permission_denied', 'Permission denied');
    this.reply(requestId, 'ok', applyQuery(this.server.valueAt(path), body.q));
  }

  /** @param {unknown} requestId @param {any} body */
  put(requestId, body) {
    this.server.writes.add(this, this.putSteps(requestId, body, this.auth));
  }

  /** @param {unknown} requestId @param {any} body */
  merge(requestId, body) {
    this.server.writes.add(this, this.mergeSteps(requestId, body, this.auth));
  }

  /**
   * A set, as steps the server's write queue runs in turn.
   * @param {unknown} requestId @param {any} body @param {RulesAuth | null} auth the client's when it sent the write
   * @returns {Generator<unknown, void>}
   */
  *putSteps(requestId, body, auth) {
    try {
      const path = normalizePath(body.p);
      const now = Date.now();
      const prepared = yield* this.server.prepareWrite(path, body.d, now);
      if ('refusal' in prepared) return this.reply(requestId, prepared.refusal.status, prepared.refusal.reason);
      if (body.h !== undefined) {
        // A transaction: only applies when the client saw the current value.
        const current = this.server.valueAt(path);
        if (getFirebaseHash(current) !== body.h) {
          this.pushValue(path, current);
          return this.reply(requestId, 'datastale', 'Transaction hash does not match');
        }
      }
      /** @type {[string, any][]} */
      const writes = [[path, prepared.stored]];
      if (!(yield* this.server.tree.checkWrites(auth, writes, now))) return this.reply(requestId, 'permission_denied', 'Permission denied');
      yield WriteQueue.FRESH_SLICE;
      this.replyWhenSaved(requestId, this.server.commit(writes, path));
    } catch (error) {
      this.writeFailed(requestId, 'p', error);
    }
  }

  /**
   * An update of several children, as steps the server's write queue runs in turn.
   * @param {unknown} requestId @param {any} body @param {RulesAuth | null} auth the client's when it sent the write
   * @returns {Generator<unknown, void>}
   */
  *mergeSteps(requestId, body, auth) {
    try {
      const path = normalizePath(body.p);
      if (!isRecord(body.d)) return this.reply(requestId, 'invalid_args', 'An update needs an object of children.');
      const children = Object.keys(body.d);
      const childPaths = children.map((child) => normalizePath(`${path}/${child}`));
      const overlap = overlapRefusal(childPaths);
      if (overlap) return this.reply(requestId, 'invalid_args', overlap);
      const now = Date.now();
      /** @type {[string, any][]} */
      const writes = [];
      for (let i = 0; i < children.length; i += 1) {
        const prepared = yield* this.server.prepareWrite(childPaths[i], body.d[children[i]], now);
        if ('refusal' in prepared) return this.reply(requestId, prepared.refusal.status, prepared.refusal.reason);
        writes.push([childPaths[i], prepared.stored]);
      }
      if (!(yield* this.server.tree.checkWrites(auth, writes, now))) return this.reply(requestId, 'permission_denied', 'Permission denied');
      yield WriteQueue.FRESH_SLICE;
      this.replyWhenSaved(requestId, this.server.commit(writes, path, children));
    } catch (error) {
      this.writeFailed(requestId, 'm', error);
    }
  }

  /** @param {unknown} requestId @param {string} action @param {unknown} error */
  writeFailed(requestId, action, error) {
    this.server.log(`database: ${action} failed`, error);
    this.reply(requestId, 'error', error instanceof Error ? error.message : String(error));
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

  /**
   * Tells this client of `changes` (paths whose value changed) that its listens cover. A listen at or
   * above a change gets the changed value at its own path, not the whole listened value again, so
   * that a write beside thousands of entries sends only what it wrote.
   * @param {{ path: string, value: unknown, previous: unknown }[]} changes
   */
  notify(changes) {
    // Allocates nothing for the listens a write does not touch: this runs for every client on every write.
    /** @type {Set<string> | null} */
    let sent = null;
    for (const [key, listen] of this.listens) {
      /** @type {boolean | null} */
      let readable = null;
      for (const change of changes) {
        const atOrAbove = isAtOrAbove(listen.path, change.path);
        if (!atOrAbove && !isAtOrAbove(change.path, listen.path)) continue;
        readable ??= this.server.canRead(this.auth, listen.path);
        if (!readable) {
          this.revoke(key, listen);
          break;
        }
        sent ??= new Set();
        if (atOrAbove) {
          if (!sent.has(change.path)) this.pushValue(change.path, change.value);
          sent.add(change.path);
          continue;
        }
        // The listen is below the change: only its own part, and only when that part changed.
        const below = keysOf(listen.path).slice(keysOf(change.path).length);
        const value = descend(/** @type {any} */ (change.value), below);
        if (sent.has(listen.path) || sameValue(descend(/** @type {any} */ (change.previous), below), value)) continue;
        this.pushValue(listen.path, value);
        sent.add(listen.path);
      }
    }
  }
}

/**
 * Drops each connection that is not a WebSocket within HANDSHAKE_TIMEOUT_MS of connecting. Node
 * checks its own header and request timeouts only every 30 s, so under them a request sent a byte
 * at a time held its place for 10 to 40 s.
 * @param {http.Server} server
 */
function limitHandshakes(server) {
  /** @type {WeakMap<object, NodeJS.Timeout>} */
  const deadlines = new WeakMap();
  server.on('connection', (socket) => {
    const deadline = setTimeout(() => socket.destroy(), HANDSHAKE_TIMEOUT_MS);
    deadlines.set(socket, deadline);
    socket.once('close', () => clearTimeout(deadline));
  });
  server.on('upgrade', (_request, socket) => clearTimeout(deadlines.get(socket)));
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
    // Before anything that would need stopping: rules or data it cannot take throw here.
    const ruleset = targaryen.ruleset(rules);
    const tree = new GuardedTree(ruleset, data ?? null);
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
