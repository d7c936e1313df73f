// @ts-check
'use strict';

/*
 * The newsletter sign-up endpoint: stands in for the mailing-list server. `POST /` with
 * {email} (or {emailId}, as the Google path sends it) appends the sign-up to `<dataDir>/newsletter.jsonl`.
 */

const fs = require('fs');
const http = require('http');
const path = require('path');

const { jsonCors, parseJsonBody, readBody, sendJson: sendJsonBody } = require('./http');
const { crossSiteRefusal } = require('./origin');
const { HOST, closeServer, listen } = require('./ports');
const { printableLog } = require('./printable');

const MAX_BODY_BYTES = 16 * 1024;
const MAX_EMAIL_LENGTH = 320;

const CORS = jsonCors('POST, OPTIONS');

/**
 * @typedef {{ email: string, member: 'email' | 'emailId' }} SignUp
 */

/**
 * Checks a sign-up body: one member, `email` or else `emailId`, holding the address.
 * @param {unknown} input
 * @returns {{ signUp: SignUp } | { error: string }}
 */
function readSignUp(input) {
  if (!input || typeof input !== 'object' || Array.isArray(input)) return { error: 'the body must be a JSON object' };
  const body = /** @type {Record<string, unknown>} */ (input);
  /** @type {'email' | 'emailId'} */
  const member = body.email !== undefined ? 'email' : 'emailId';
  const email = body[member];
  if (email === undefined) return { error: 'the body needs "email" or "emailId"' };
  if (typeof email !== 'string' || !/^[^@\s]+@[^@\s]+$/.test(email) || email.length > MAX_EMAIL_LENGTH) {
    return { error: `"${member}" must be an e-mail address` };
  }
  return { signUp: { email, member } };
}

/**
 * @param {{ port?: number, dataDir: string, log?: (message: string, detail?: unknown) => void }} options
 */
async function startNewsletter({ port = 0, dataDir, log: print = () => {} }) {
  const log = printableLog(print);
  if (!dataDir) throw new TypeError('startNewsletter: dataDir is required');
  const signUps = path.resolve(dataDir, 'newsletter.jsonl');
  await fs.promises.mkdir(dataDir, { recursive: true });

  /** @param {http.ServerResponse} response @param {number} status @param {unknown} body @param {Record<string, string>} [headers] */
  const sendJson = (response, status, body, headers = {}) => sendJsonBody(response, status, body, { ...CORS, ...headers });

  /** @param {http.IncomingMessage} request @param {http.ServerResponse} response */
  const receiveSignUp = async (request, response) => {
    const refusal = crossSiteRefusal(request, { hasBody: true });
    if (refusal) return sendJson(response, refusal.status, { error: refusal.error });
    const received = await readBody(request, MAX_BODY_BYTES, () => sendJson(response, 413, { error: 'the body is too large' }));
    if (!received) return;
    const parsed = parseJsonBody(received);
    if ('error' in parsed) return sendJson(response, 400, { error: parsed.error });
    const result = readSignUp(parsed.value);
    if ('error' in result) return sendJson(response, 400, { error: result.error });
    try {
      // One line per sign-up, written in one call so that parallel sign-ups never interleave.
      await fs.promises.appendFile(signUps, `${JSON.stringify({ time: new Date().toISOString(), ...result.signUp })}\n`);
    } catch (error) {
      log('newsletter: the sign-up was not recorded', error);
      return sendJson(response, 500, { error: 'the sign-up was not recorded' });
    }
    log(`newsletter: ${result.signUp.email} signed up`);
    sendJson(response, 200, { ok: true });
  };

  const server = http.createServer((request, response) => {
    response.on('error', () => {});
    const pathname = (request.url ?? '/').split('?')[0];
    if (pathname !== '/') return sendJson(response, 404, { error: 'POST /' });
    // Another site's page may not sign anyone up.
    const refusal = crossSiteRefusal(request, { hasBody: false });
    if (refusal) return sendJson(response, refusal.status, { error: refusal.error });
    if (request.method === 'OPTIONS') {
      response.writeHead(204, CORS);
      return response.end();
    }
    if (request.method === 'POST') return receiveSignUp(request, response);
    sendJson(response, 405, { error: 'use POST' }, { Allow: 'POST, OPTIONS' });
  });

  const actualPort = await listen(server, port, 'newsletter');

  /** @type {Promise<void> | null} */
  let stopping = null;
  return {
    port: actualPort,
    /** The sign-up endpoint. */
    url: `http://${HOST}:${actualPort}/`,
    /** Where the sign-ups are written. */
    file: signUps,
    stop() {
      stopping ??= closeServer(server);
      return stopping;
    },
  };
}

module.exports = { startNewsletter, readSignUp };
