// @ts-check
'use strict';

/*
 * The Facebook Graph API's `GET /v3.1/me`, standing in for graph.facebook.com: it names the user of
 * an access token from the Auth emulator's accounts.
 *
 * The emulator gives every Facebook sign-in one and the same access token, and its fake claims name
 * whoever copies them; so the Auth gate (auth-gate.js) gives each Facebook sign-in a token of its own,
 * and we ask the gate which sign-in holds the token we are given. Any other token names nobody.
 */

const http = require('http');

const { FACEBOOK_TOKEN_PATH } = require('./auth-gate');
const { jsonCors, sendJson } = require('./http');
const { HOST, closeServer, listen } = require('./ports');

const FACEBOOK = 'facebook.com';
const ME_PATH = '/v3.1/me';
const FIELDS = ['id', 'name', 'email', 'first_name', 'last_name'];
// What the Graph gives when no fields are asked for.
const DEFAULT_FIELDS = ['id', 'name'];

const CORS = jsonCors('GET, OPTIONS');

/**
 * @typedef {{ providerId: string, rawId?: string, displayName?: string, email?: string }} ProviderInfo
 * @typedef {{ localId: string, email?: string, displayName?: string, lastLoginAt?: string, providerUserInfo?: ProviderInfo[] }} EmulatorAccount
 * @typedef {{ id: string, name: string, email?: string, first_name: string, last_name: string }} GraphPerson
 */

/** @param {string} message @param {number} code */
const graphError = (message, code) => ({ error: { message, type: 'OAuthException', code } });

/** @param {EmulatorAccount} account */
const facebookInfo = (account) => account.providerUserInfo?.find((info) => info.providerId === FACEBOOK);

/**
 * The Graph's person record for an emulator account: the display name split at its first space into
 * first and last name, as the page asks for one name only.
 * @param {EmulatorAccount} account
 * @returns {GraphPerson}
 */
function personOf(account) {
  const info = facebookInfo(account);
  const name = (info?.displayName ?? account.displayName ?? '').trim();
  const space = name.indexOf(' ');
  const email = info?.email ?? account.email;
  return {
    id: info?.rawId ?? account.localId,
    name,
    ...(email ? { email } : {}),
    first_name: space < 0 ? name : name.slice(0, space),
    last_name: space < 0 ? '' : name.slice(space + 1).trim(),
  };
}

/**
 * The fields asked for, or the name of one the Graph does not have.
 * @param {string | null} fields
 * @returns {{ fields: string[] } | { unknown: string }}
 */
function askedFields(fields) {
  if (fields === null || fields.trim() === '') return { fields: DEFAULT_FIELDS };
  const names = fields
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
  const unknown = names.find((name) => !FIELDS.includes(name));
  if (unknown !== undefined) return { unknown };
  // The Graph always gives the id.
  return { fields: ['id', ...names.filter((name) => name !== 'id')] };
}

/**
 * Starts the Graph stand-in on 127.0.0.1.
 * @param {{ port?: number, authUrl: string, projectId: string, log?: (message: string, detail?: unknown) => void }} options
 *   `authUrl`: the Auth emulator's address, whose accounts name the users
 */
async function startGraph({ port = 0, authUrl, projectId, log = () => {} }) {
  if (!authUrl || !projectId) throw new TypeError('startGraph: authUrl and projectId are required');
  const ownerHeaders = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

  /**
   * The Facebook account of the sign-in that holds `token`, or null.
   * @param {string} token
   * @returns {Promise<EmulatorAccount | null>}
   */
  const accountOfToken = async (token) => {
    const holding = await fetch(`${authUrl}${FACEBOOK_TOKEN_PATH}?access_token=${encodeURIComponent(token)}`, { headers: ownerHeaders });
    if (holding.status === 404) return null;
    if (!holding.ok) throw new Error(`the Auth gate answered ${holding.status}`);
    const { localId } = await holding.json();
    const lookup = await fetch(`${authUrl}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:lookup`, {
      method: 'POST',
      headers: ownerHeaders,
      body: JSON.stringify({ localId: [localId] }),
    });
    if (!lookup.ok) throw new Error(`the Auth emulator answered ${lookup.status}`);
    /** @type {EmulatorAccount | undefined} */
    const account = (await lookup.json())?.users?.[0];
    // Deleted since, or no longer with Facebook.
    return account && facebookInfo(account) ? account : null;
  };

  /** @param {http.ServerResponse} response @param {number} status @param {unknown} body @param {Record<string, string>} [headers] */
  const answer = (response, status, body, headers = {}) => sendJson(response, status, body, { ...CORS, ...headers });

  /** @param {URL} url @param {http.ServerResponse} response */
  const me = async (url, response) => {
    const asked = askedFields(url.searchParams.get('fields'));
    if ('unknown' in asked) return answer(response, 400, graphError(`(#100) Tried accessing nonexisting field (${asked.unknown})`, 100));
    const token = url.searchParams.get('access_token');
    if (!token)
      return answer(response, 401, graphError('An active access token must be used to query information about the current user.', 2500));
    let account;
    try {
      account = await accountOfToken(token);
    } catch (error) {
      log('graph: could not read the accounts', error);
      return answer(response, 502, graphError('The accounts could not be read', 1));
    }
    if (!account) return answer(response, 401, graphError('Invalid OAuth access token - Cannot parse access token', 190));
    const person = /** @type {Record<string, unknown>} */ (personOf(account));
    answer(
      response,
      200,
      Object.fromEntries(asked.fields.filter((name) => person[name] !== undefined).map((name) => [name, person[name]])),
    );
  };

  const server = http.createServer((request, response) => {
    response.on('error', () => {});
    const url = new URL(request.url ?? '/', `http://${HOST}`);
    if (url.pathname !== ME_PATH) return answer(response, 404, graphError(`Unknown path components: ${url.pathname}`, 2500));
    if (request.method === 'OPTIONS') {
      response.writeHead(204, CORS);
      return response.end();
    }
    if (request.method === 'GET') return void me(url, response);
    answer(response, 405, graphError('use GET', 100), { Allow: 'GET, OPTIONS' });
  });

  const actualPort = await listen(server, port, 'graph');

  /** @type {Promise<void> | null} */
  let stopping = null;
  return {
    port: actualPort,
    /** The Graph's base address: `${url}/v3.1/me`. */
    url: `http://${HOST}:${actualPort}`,
    stop() {
      stopping ??= closeServer(server);
      return stopping;
    },
  };
}

module.exports = { startGraph };
