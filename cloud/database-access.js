// @ts-check
'use strict';

/*
 * Who may reach the local realtime database and as whom: the Origin check and the deadline of the
 * WebSocket handshake, and the reading of the Auth emulator's ID tokens that a connection signs in with.
 */

const { HANDSHAKE_TIMEOUT_MS } = require('./database-protocol');
const { isAllowedOrigin } = require('./origin');

/**
 * @typedef {import('./database-protocol').RulesAuth} RulesAuth
 * @typedef {import('./database-protocol').Logger} Logger
 */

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

/**
 * The `verifyClient` of the WebSocket server: only the app's own pages may connect (see origin.js).
 * @param {Logger} log
 */
function verifyOrigin(log) {
  return (/** @type {{ origin?: string }} */ info, /** @type {(ok: boolean, code?: number, reason?: string) => void} */ done) => {
    if (isAllowedOrigin(info.origin)) return done(true);
    log(`database: refused a connection from ${JSON.stringify(String(info.origin).slice(0, 100))}`);
    done(false, 403, 'Origin not allowed');
  };
}

/**
 * Drops each connection that is not a WebSocket within HANDSHAKE_TIMEOUT_MS of connecting. Node
 * checks its own header and request timeouts only every 30 s, so under them a request sent a byte
 * at a time held its place for 10 to 40 s.
 * @param {import('http').Server} server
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

module.exports = { readEmulatorIdToken, verifyOrigin, limitHandshakes };
