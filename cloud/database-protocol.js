// @ts-check
'use strict';

/*
 * The client protocol of the local realtime database as both sides of it use it: what one connection
 * may send and hold, the codes it is closed with, and how paths are written.
 */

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
 * @typedef {(message: string, detail?: unknown) => void} Logger
 * @typedef {{ status: string, reason: string }} Refusal
 * @typedef {{ stored: import('./database-tree').Value } | { refusal: Refusal }} PreparedWrite
 */

/** @param {unknown} raw */
function normalizePath(raw) {
  return String(raw ?? '')
    .split('/')
    .filter(Boolean)
    .join('/');
}

module.exports = {
  MAX_FRAME_LENGTH,
  MAX_FRAME_BYTES,
  MAX_WRITE_BYTES,
  MAX_MESSAGE_BYTES,
  MAX_FRAMES,
  MAX_ANNOUNCED_FRAMES,
  MAX_DEPTH,
  MAX_PATH_BYTES,
  ENVELOPE_DEPTH,
  MAX_OUTGOING_BYTES,
  SHARED_MEMORY_BYTES,
  MAX_LISTENS,
  MESSAGES_PER_TURN,
  MAX_CONNECTIONS,
  KEEP_ALIVE_MS,
  IDLE_ROUNDS,
  HANDSHAKE_TIMEOUT_MS,
  GOING_AWAY,
  PROTOCOL_ERROR,
  UNSUPPORTED_DATA,
  POLICY_VIOLATION,
  MESSAGE_TOO_BIG,
  INTERNAL_ERROR,
  TRY_AGAIN_LATER,
  WRITE_TOO_BIG,
  WRITE_TOO_DEEP,
  normalizePath,
};
