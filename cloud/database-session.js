// @ts-check
'use strict';

/*
 * One client's WebSocket connection to the local realtime database: the protocol's messages read,
 * answered and checked against the limits, and the changes its listens cover pushed to it.
 */

const { getFirebaseHash } = require('firebase-server/dist/lib/firebase-hash');

const { readEmulatorIdToken } = require('./database-access');
const {
  ENVELOPE_DEPTH,
  INTERNAL_ERROR,
  MAX_ANNOUNCED_FRAMES,
  MAX_DEPTH,
  MAX_FRAMES,
  MAX_FRAME_LENGTH,
  MAX_LISTENS,
  MAX_MESSAGE_BYTES,
  MAX_OUTGOING_BYTES,
  MAX_WRITE_BYTES,
  MESSAGES_PER_TURN,
  MESSAGE_TOO_BIG,
  POLICY_VIOLATION,
  PROTOCOL_ERROR,
  TRY_AGAIN_LATER,
  UNSUPPORTED_DATA,
  WRITE_TOO_BIG,
  WRITE_TOO_DEEP,
  normalizePath,
} = require('./database-protocol');
const { descend, keysOf, sameValue } = require('./database-tree');
const { WriteQueue, exceedsDepth } = require('./database-writes');
const { JsonPieces } = require('./json-pieces');
const { applyQuery } = require('./query');

/**
 * @typedef {import('./database-protocol').RulesAuth} RulesAuth
 * @typedef {{ path: string, query: unknown, tag: unknown, json: string }} Listen
 */

/**
 * What a session needs of the server it belongs to.
 * @typedef {object} SessionHost
 * @property {string} projectId the project whose ID tokens are accepted
 * @property {import('./database-protocol').Logger} log
 * @property {import('./database-budget').MemoryBudget<Session>} budget memory shared with the other connections
 * @property {import('./database-rules').GuardedTree} tree the data and the rules that guard it
 * @property {WriteQueue} writes client writes, run one after another
 * @property {(auth: RulesAuth | null, path: string) => boolean} canRead
 * @property {(path: string) => import('./database-tree').Value} valueAt
 * @property {(path: string, value: unknown, now: number) => Generator<unknown, import('./database-protocol').PreparedWrite>} prepareWrite
 * @property {(writes: [string, any][], changedPath: string, children?: string[]) => Promise<void>} commit
 * @property {(session: Session) => void} dropSession
 */

/** True when `a` is `b` or one of its ancestors. */
function isAtOrAbove(/** @type {string} */ a, /** @type {string} */ b) {
  return a === '' || a === b || b.startsWith(`${a}/`);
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

/** @param {string} path @param {any} body the listen's request; non-default queries carry a tag */
function listenKey(path, body) {
  return body.t != null ? `${path}|${JSON.stringify(body.q)}` : path;
}

/** One client's WebSocket session. */
class Session {
  /**
   * @param {SessionHost} server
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

module.exports = { Session };
