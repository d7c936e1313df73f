// @ts-check
'use strict';

/*
 * The Facebook Graph API's `GET /v3.1/me`, standing in for graph.facebook.com: it names the user of
 * an access token from the Auth emulator's accounts.
 *
 * The emulator's provider page signs every Facebook user in with one and the same access token
 * (FirebaseAuthEmulatorFakeAccessToken_facebook.com), so that token names the Facebook account that
 * signed in last: the app asks right after its sign-in. A token holding the page's fake claims (the
 * JSON, or a JWT of them) names the account with that provider id (`sub`) instead.
 */

const http = require('http');

const { jsonCors, sendJson } = require('./http');
const { HOST, closeServer, listen } = require('./ports');

const FACEBOOK = 'facebook.com';
const EMULATOR_ACCESS_TOKEN = `FirebaseAuthEmulatorFakeAccessToken_${FACEBOOK}`;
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

/**
 * The fake claims the emulator's page makes, when `token` holds them (as JSON or as a JWT).
 * @param {string} token
 * @returns {{ sub: string } | null}
 */
function claimsOf(token) {
  let value;
  try {
    if (token.startsWith('{')) value = JSON.parse(token);
    else {
      const parts = token.split('.');
      if (parts.length !== 3) return null;
      value = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    }
  } catch {
    return null;
  }
  return value && typeof value === 'object' && typeof value.sub === 'string' && value.sub ? value : null;
}

/** @param {EmulatorAccount} account */
const facebookInfo = (account) => account.providerUserInfo?.find((info) => info.providerId === FACEBOOK);

/**
 * The Facebook account an access token belongs to, or null.
 * @param {string} token
 * @param {EmulatorAccount[]} accounts
 */
function accountOfToken(token, accounts) {
  const withFacebook = accounts.filter((account) => facebookInfo(account));
  if (token === EMULATOR_ACCESS_TOKEN) {
    let latest = null;
    for (const account of withFacebook) {
      if (!latest || Number(account.lastLoginAt ?? 0) > Number(latest.lastLoginAt ?? 0)) latest = account;
    }
    return latest;
  }
  const claims = claimsOf(token);
  if (!claims) return null;
  return withFacebook.find((account) => facebookInfo(account)?.rawId === claims.sub) ?? null;
}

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
  const accountsUrl = `${authUrl}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:batchGet?maxResults=-1`;

  /** @returns {Promise<EmulatorAccount[]>} */
  const readAccounts = async () => {
    const response = await fetch(accountsUrl, { headers: { Authorization: 'Bearer owner' } });
    if (!response.ok) throw new Error(`the Auth emulator answered ${response.status}`);
    const body = await response.json();
    return Array.isArray(body?.users) ? body.users : [];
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
    let accounts;
    try {
      accounts = await readAccounts();
    } catch (error) {
      log('graph: could not read the accounts', error);
      return answer(response, 502, graphError('The accounts could not be read', 1));
    }
    const account = accountOfToken(token, accounts);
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

module.exports = { startGraph, EMULATOR_ACCESS_TOKEN };
