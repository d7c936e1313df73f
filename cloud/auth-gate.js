// @ts-check
'use strict';

/*
 * The door in front of the Auth emulator, whose own code we cannot change: it answers every web
 * origin, takes the owner's token from anyone and prints account fields into its pages as HTML. The
 * gate holds the public auth port and passes on only what the app's pages and the local tools need:
 *   - web pages only from 127.0.0.1, localhost or [::1] (the database's rule), CORS only for them;
 *   - the admin calls (/emulator/v1/, any Authorization header such as `Bearer owner`) only from
 *     clients that are not web pages (the cloud's own tools and tests);
 *   - account fields holding markup, and addresses off the app's origins, refused (auth-fields.js);
 *   - the emulator's pages served with a Content-Security-Policy that runs only their own scripts;
 *   - every Facebook sign-in its own access token, which the Graph stand-in asks us about.
 */

const crypto = require('crypto');
const http = require('http');

// The provider page's template, read for the hashes of its scripts (the package ships no types for it).
const WIDGET_UI_MODULE = 'firebase-tools/lib/emulator/auth/widget_ui';
const { WIDGET_UI } = /** @type {{ WIDGET_UI: string }} */ (require(WIDGET_UI_MODULE));

const { addressProblem, bodyProblem, signInOf } = require('./auth-fields');
const { readBody } = require('./http');
const { isAllowedOrigin } = require('./origin');
const { HOST, closeServer, listen } = require('./ports');

const IDENTITY_PREFIX = '/identitytoolkit.googleapis.com/';
const ADMIN_PATHS = '/emulator/v1';
const PROVIDER_PAGE = '/emulator/auth/handler';
const HELPER_IFRAME = '/emulator/auth/iframe';
/** Our own: who holds a Facebook access token the gate gave out (for the Graph stand-in). */
const FACEBOOK_TOKEN_PATH = '/emulator-gate/v1/facebook-token';
const FACEBOOK = 'facebook.com';
const MAX_BODY_BYTES = 1024 * 1024;
const UPSTREAM_TIMEOUT_MS = 60_000;
const TOKEN_LIFETIME_MS = 60 * 60_000;
const TOKENS_KEPT = 10_000;
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade', 'te', 'trailer']);
// The app's pages embed the helper iframe: from the gate's own origin (through serve-web) or a dev server's.
const APP_FRAME_ANCESTORS = "'self' http://127.0.0.1:* http://localhost:* https://127.0.0.1:* https://localhost:*";

/** @param {string} text */
const sha256 = (text) => `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The inline scripts of a page, as a CSP hashes them. @param {string} html */
const inlineScripts = (html) => [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1]);

// Hashed from the emulator's template, not from the page served: what an account field put there does not match.
const PROVIDER_PAGE_CSP = [
  "default-src 'none'",
  `script-src ${inlineScripts(WIDGET_UI).map(sha256).join(' ')} https://unpkg.com/material-components-web@10/dist/material-components-web.min.js`,
  // Its template styles elements inline; styles run no script.
  "style-src 'unsafe-inline' https://unpkg.com https://fonts.googleapis.com",
  'font-src https://fonts.gstatic.com',
  'img-src http: https: data:',
  "form-action 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');
/** @param {string} html the helper iframe's page, which holds no account data */
const helperIframeCsp = (html) =>
  [
    "default-src 'none'",
    `script-src ${inlineScripts(html).map(sha256).join(' ')} https://apis.google.com`,
    "base-uri 'none'",
    `frame-ancestors ${APP_FRAME_ANCESTORS}`,
  ].join('; ');
const PLAIN_CSP = "default-src 'none'; base-uri 'none'; frame-ancestors 'none'";

/*
 * Shown instead of a provider page the emulator could not make (it answers 500 when its state is
 * broken, 400 when the address lacks what it needs): it tells the app's popup sign-in that it failed,
 * through the helper iframe as the emulator's page does, so that the app says so rather than wait
 * for a page the user can only close.
 */
const FAILURE_SCRIPT = `
var query = new URLSearchParams(location.search);
var apiKey = query.get('apiKey'), appName = query.get('appName');
var event = { type: query.get('authType'), eventId: query.get('eventId'), urlResponse: null, sessionId: null, postBody: null,
  tenantId: query.get('tid'), error: { code: 'auth/internal-error', message: 'The sign-in page could not be made.' } };
if (window.opener && /popup/i.test(event.type || '')) {
  for (var i = 0; i < window.opener.frames.length; i++) {
    try {
      var frame = window.opener.frames[i];
      var frameQuery = new URLSearchParams(frame.location.search);
      if (frameQuery.get('apiKey') === apiKey && frameQuery.get('appName') === appName) {
        frame.postMessage({ data: { authEvent: event, storageKey: apiKey + ':' + appName },
          eventId: String(Math.random()).slice(2), eventType: 'sendAuthEvent' }, location.origin);
      }
    } catch (error) {
      // a frame of another origin
    }
  }
}`;
const FAILURE_PAGE = `<!DOCTYPE html>
<meta charset="utf-8">
<title>Sign-in failed</title>
<p>The sign-in page could not be made. Close this window and try again.</p>
<script>${FAILURE_SCRIPT}</script>
`;
const FAILURE_PAGE_CSP = `default-src 'none'; script-src ${sha256(FAILURE_SCRIPT)}; base-uri 'none'; frame-ancestors 'none'`;

/**
 * An answer in the emulator's own error shape, which the SDK reads ("CODE : detail").
 * @param {http.ServerResponse} response
 * @param {number} status
 * @param {string} message
 * @param {Record<string, string>} [headers]
 */
function refuse(response, status, message, headers = {}) {
  if (response.headersSent) return;
  const reason = status === 403 ? 'forbidden' : 'invalid';
  const body = { error: { code: status, message, errors: [{ message, reason, domain: 'global' }] } };
  response.writeHead(status, { ...headers, 'Content-Type': 'application/json', 'X-Content-Type-Options': 'nosniff' });
  response.end(JSON.stringify(body));
}

/**
 * The account an emulator ID token (an unsigned JWT) was issued to, or null.
 * @param {string} idToken
 */
function userIdOf(idToken) {
  try {
    const claims = JSON.parse(Buffer.from(idToken.split('.')[1] ?? '', 'base64url').toString('utf8'));
    const uid = claims?.user_id ?? claims?.sub;
    return typeof uid === 'string' ? uid : null;
  } catch {
    return null;
  }
}

/**
 * Whether a request comes from a web page: it names its Origin, or the browser says it was sent
 * from another site (a navigation or a no-cors fetch, which carry no Origin).
 * @param {http.IncomingMessage} request
 */
function fromWebPage(request) {
  const site = request.headers['sec-fetch-site'];
  return request.headers.origin !== undefined || (site !== undefined && site !== 'none' && site !== 'same-origin');
}

/**
 * The Facebook access tokens given out, each naming the sign-in it was given to. In memory: the app
 * asks the Graph right after its sign-in.
 */
function createTokenRegistry() {
  /** @type {Map<string, { localId: string, rawId: string, issuedAt: number }>} */
  const tokens = new Map();
  return {
    /** @param {string} localId @param {string} rawId */
    issue(localId, rawId) {
      const token = `EAAL${crypto.randomBytes(24).toString('base64url')}`;
      tokens.set(token, { localId, rawId, issuedAt: Date.now() });
      // Oldest first, so the map stays small however many sign-ins there are.
      for (const [old, entry] of tokens) {
        if (tokens.size <= TOKENS_KEPT && Date.now() - entry.issuedAt < TOKEN_LIFETIME_MS) break;
        tokens.delete(old);
      }
      return token;
    },
    /** @param {string} token */
    holder(token) {
      const entry = tokens.get(token);
      return entry && Date.now() - entry.issuedAt < TOKEN_LIFETIME_MS ? { localId: entry.localId, rawId: entry.rawId } : null;
    },
  };
}

/**
 * Starts the gate on 127.0.0.1:`port`, passing on to the emulator at 127.0.0.1:`upstreamPort`.
 * @param {{ port?: number, upstreamPort: number, projectId: string, log?: (message: string, detail?: unknown) => void }} options
 */
async function startAuthGate({ port = 0, upstreamPort, projectId, log = () => {} }) {
  const tokens = createTokenRegistry();
  const upstreamUrl = `http://${HOST}:${upstreamPort}`;

  /**
   * The emulator's answer to one request, whole; for the gate's own questions and the answers it reads.
   * @param {string} method @param {string} target @param {Record<string, string | string[]>} headers @param {Buffer | null} body
   * @returns {Promise<{ status: number, headers: http.IncomingHttpHeaders, body: Buffer }>}
   */
  const askUpstream = (method, target, headers, body) =>
    new Promise((resolve, reject) => {
      const outgoing = http.request(
        { hostname: HOST, port: upstreamPort, method, path: target, timeout: UPSTREAM_TIMEOUT_MS, headers },
        (answer) => {
          /** @type {Buffer[]} */
          const chunks = [];
          answer.on('data', (chunk) => chunks.push(chunk));
          answer.on('end', () => resolve({ status: answer.statusCode ?? 502, headers: answer.headers, body: Buffer.concat(chunks) }));
          answer.on('error', reject);
        },
      );
      outgoing.on('timeout', () => outgoing.destroy(new Error('the Auth emulator did not answer in time')));
      outgoing.on('error', reject);
      outgoing.end(body ?? undefined);
    });

  /**
   * The accounts the emulator holds with this e-mail or this provider id, asked as the owner.
   * @param {{ email?: string[], localId?: string[], federatedUserId?: { providerId: string, rawId: string }[] }} query
   * @returns {Promise<{ localId: string, providerUserInfo?: { providerId: string, rawId: string }[] }[]>}
   */
  const lookUp = async (query) => {
    const target = `${IDENTITY_PREFIX}v1/projects/${projectId}/accounts:lookup`;
    const body = Buffer.from(JSON.stringify(query));
    const answer = await askUpstream('POST', target, { Authorization: 'Bearer owner', 'Content-Type': 'application/json' }, body);
    if (answer.status !== 200) throw new Error(`the Auth emulator answered ${answer.status} to a look-up`);
    return JSON.parse(answer.body.toString('utf8')).users ?? [];
  };

  /**
   * A provider names one person by one id. The emulator's page makes a new id each time "Add new
   * account" is used, and the emulator then links the new id to the account of that e-mail (or, when
   * linking, to the signed-in account) without forgetting the old one, whose entry outlives the
   * account's deletion and breaks the provider page for everyone (HTTP 500). So a new id for an
   * account that already has one at this provider becomes the old one.
   * @param {Record<string, unknown>} body a signInWithIdp body
   */
  const keepOneIdPerAccount = async (body) => {
    const signIn = signInOf(body);
    const token = signIn?.tokens[0];
    if (!signIn || !token || typeof token.claims.sub !== 'string') return body;
    const { providerId } = signIn;
    const [sameId] = await lookUp({ federatedUserId: [{ providerId, rawId: token.claims.sub }] });
    if (sameId) return body;
    const linkingTo = typeof body.idToken === 'string' ? userIdOf(body.idToken) : null;
    const { email } = token.claims;
    const query = linkingTo ? { localId: [linkingTo] } : typeof email === 'string' ? { email: [email.toLowerCase()] } : null;
    const [account] = query ? await lookUp(query) : [];
    const known = account?.providerUserInfo?.find((info) => info.providerId === providerId);
    if (!known) return body;
    signIn.uri.searchParams.set(token.param, JSON.stringify({ ...token.claims, sub: known.rawId }));
    return { ...body, requestUri: signIn.uri.toString(), postBody: '' };
  };

  /**
   * A Facebook sign-in's answer with an access token of its own in place of the emulator's one token
   * for everyone.
   * @param {Buffer} answerBody
   */
  const withOwnFacebookToken = (answerBody) => {
    let value;
    try {
      value = JSON.parse(answerBody.toString('utf8'));
    } catch {
      return answerBody;
    }
    if (value?.providerId !== FACEBOOK || typeof value.localId !== 'string' || value.errorMessage || value.needConfirmation)
      return answerBody;
    const rawId = String(value.federatedId ?? '');
    return Buffer.from(JSON.stringify({ ...value, oauthAccessToken: tokens.issue(value.localId, rawId) }));
  };

  /**
   * @param {http.IncomingMessage} request
   * @param {http.ServerResponse} response
   */
  const handle = async (request, response) => {
    let url;
    let route;
    try {
      url = new URL(request.url ?? '/', upstreamUrl);
      // The emulator's router ignores case and a trailing slash, so the checks do too.
      route = decodeURIComponent(url.pathname)
        .toLowerCase()
        .replace(/(.)\/+$/, '$1');
    } catch {
      return refuse(response, 400, 'INVALID_ARGUMENT : the address cannot be read');
    }
    const origin = request.headers.origin;
    if (origin !== undefined && !isAllowedOrigin(origin)) {
      log(`auth: refused a request from ${JSON.stringify(String(origin).slice(0, 100))}`);
      return refuse(response, 403, 'PERMISSION_DENIED : pages of this origin may not use the local sign-in service');
    }
    const asksForAuthorization = /(^|,)\s*authorization\s*(,|$)/i.test(String(request.headers['access-control-request-headers'] ?? ''));
    const admin =
      route === ADMIN_PATHS ||
      route.startsWith(`${ADMIN_PATHS}/`) ||
      route === FACEBOOK_TOKEN_PATH ||
      request.headers.authorization !== undefined ||
      asksForAuthorization;
    if (admin && fromWebPage(request)) {
      return refuse(response, 403, 'PERMISSION_DENIED : the emulator is administered only by local tools, not from web pages');
    }
    if (route === FACEBOOK_TOKEN_PATH) {
      const holder = tokens.holder(url.searchParams.get('access_token') ?? '');
      if (!holder) return refuse(response, 404, 'NOT_FOUND : no sign-in holds this token');
      response.writeHead(200, { 'Content-Type': 'application/json' });
      return response.end(JSON.stringify(holder));
    }
    for (const name of ['redirectUrl', 'continueUrl']) {
      const problem = addressProblem(name, url.searchParams.get(name));
      if (problem) return refuse(response, 400, `INVALID_CONTINUE_URI : ${problem}`);
    }

    let body = await readBody(request, MAX_BODY_BYTES, () => refuse(response, 413, 'INVALID_ARGUMENT : the body is too large'));
    if (!body) return;
    const isSignInWithIdp = route.endsWith('accounts:signinwithidp');
    // The emulator takes JSON bodies only, on every path.
    if (body.length > 0) {
      let value;
      try {
        value = JSON.parse(body.toString('utf8'));
      } catch {
        return refuse(response, 400, 'INVALID_ARGUMENT : the body is not JSON');
      }
      const problem = bodyProblem(value);
      if (problem) return refuse(response, 400, `INVALID_PROFILE_ATTRIBUTE : ${problem}`);
      if (isSignInWithIdp) {
        const kept = await keepOneIdPerAccount(value).catch((error) => {
          log('auth: could not look up the accounts of a sign-in', error);
          return value;
        });
        body = Buffer.from(JSON.stringify(kept));
      }
    }
    await passOn(request, response, { url, route, body, withCors: origin !== undefined, isSignInWithIdp });
  };

  /**
   * Passes the checked request on and the emulator's answer back, with the gate's headers.
   * @param {http.IncomingMessage} request
   * @param {http.ServerResponse} response
   * @param {{ url: URL, route: string, body: Buffer, withCors: boolean, isSignInWithIdp: boolean }} checked
   */
  const passOn = async (request, response, { url, route, body, withCors, isSignInWithIdp }) => {
    /** @type {Record<string, string | string[]>} */
    const headers = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (value !== undefined && !HOP_BY_HOP.has(name) && name !== 'content-length') headers[name] = value;
    }
    headers.host = `${HOST}:${upstreamPort}`;
    if (body.length > 0) headers['content-length'] = String(body.length);
    let answer;
    try {
      answer = await askUpstream(request.method ?? 'GET', `${url.pathname}${url.search}`, headers, body.length ? body : null);
    } catch (error) {
      log('auth: the emulator did not answer', error);
      return refuse(response, 502, 'UNAVAILABLE : the Auth emulator does not answer');
    }
    /** @type {Record<string, string | string[]>} */
    const kept = { 'X-Content-Type-Options': 'nosniff' };
    for (const [name, value] of Object.entries(answer.headers)) {
      if (value === undefined || HOP_BY_HOP.has(name) || name === 'content-length') continue;
      // The emulator reflects any origin; only the allowed ones, checked above, hear it.
      if (name.startsWith('access-control-') && !withCors) continue;
      kept[name] = value;
    }
    if (withCors) kept.vary = 'Origin';
    let answerBody = answer.body;
    let status = answer.status;
    if (route === PROVIDER_PAGE) {
      if (status >= 400) {
        log(`auth: the emulator's provider page failed (${status}): ${answerBody.toString('utf8').slice(0, 300)}`);
        status = 500;
        answerBody = Buffer.from(FAILURE_PAGE);
        kept['content-type'] = 'text/html; charset=utf-8';
        kept['content-security-policy'] = FAILURE_PAGE_CSP;
      } else kept['content-security-policy'] = PROVIDER_PAGE_CSP;
    } else if (route === HELPER_IFRAME) {
      kept['content-security-policy'] = helperIframeCsp(answerBody.toString('utf8'));
    } else if (route.startsWith('/emulator/')) {
      kept['content-security-policy'] = PLAIN_CSP;
    }
    if (isSignInWithIdp && status === 200) answerBody = withOwnFacebookToken(answerBody);
    kept['content-length'] = String(answerBody.length);
    response.writeHead(status, kept);
    response.end(answerBody);
  };

  const server = http.createServer((request, response) => {
    response.on('error', () => {});
    handle(request, response).catch((error) => {
      log('auth: the gate failed on a request', error);
      refuse(response, 500, 'INTERNAL : the local sign-in service failed');
    });
  });
  const actualPort = await listen(server, port, 'auth');

  /** @type {Promise<void> | null} */
  let stopping = null;
  return {
    port: actualPort,
    stop() {
      stopping ??= closeServer(server);
      return stopping;
    },
  };
}

module.exports = { startAuthGate, FACEBOOK_TOKEN_PATH };
