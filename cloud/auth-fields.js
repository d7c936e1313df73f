// @ts-check
'use strict';

/*
 * What the Auth gate (auth-gate.js) checks in the requests it passes on to the Auth emulator: the
 * account fields its provider page prints as HTML, the addresses its pages send the browser to, and
 * the fake provider claims a sign-in carries.
 */

const { isAllowedOrigin } = require('./origin');

// The account fields the emulator's provider page prints into its HTML unescaped.
const ACCOUNT_FIELDS = ['displayName', 'photoUrl', 'email', 'newEmail', 'screenName'];
// The same fields as a provider's claims name them.
const CLAIM_FIELDS = ['name', 'email', 'picture', 'screen_name', 'given_name', 'family_name'];
// Addresses the emulator redirects to or hands to its pages.
const ADDRESS_FIELDS = ['requestUri', 'continueUrl', 'continueUri', 'redirectUrl'];
const PICTURE_FIELDS = new Set(['photoUrl', 'picture']);
const TOKEN_PARAMS = ['id_token', 'access_token'];

// Names and e-mails are printed as element text, where an apostrophe ends nothing: O'Brien signs in.
const MARKUP = /[<>"`]/;
// Besides markup, what would end a CSS url('…') the page puts a photo address in.
const NOT_IN_PICTURE = /[<>"'`()\\\s]/;
const SCRIPT_ADDRESS = /^\s*(?:javascript|vbscript):/i;
// Bodies nest a few levels (batchCreate's users, their providers); deeper is not looked into but refused.
const MAX_DEPTH = 8;

/**
 * Why `value` may not be stored in the account field `name`, or null when it may.
 * @param {string} name
 * @param {unknown} value
 */
function fieldProblem(name, value) {
  if (typeof value !== 'string') return null;
  if (SCRIPT_ADDRESS.test(value)) return `${name} may not be a script address`;
  if (PICTURE_FIELDS.has(name)) {
    if (NOT_IN_PICTURE.test(value)) return `${name} may not hold markup, quotes, brackets or spaces`;
    if (!/^https?:$/.test(protocolOf(value))) return `${name} must be an http:// or https:// address`;
    return null;
  }
  return MARKUP.test(value) ? `${name} may not hold markup or quotes (<, >, ", \`)` : null;
}

/** @param {string} value */
function protocolOf(value) {
  try {
    return new URL(value).protocol;
  } catch {
    return '';
  }
}

/**
 * Why an address the emulator would send a browser to is refused, or null: only pages of the app's
 * own origins (the same rule as the database's connections).
 * @param {string} name
 * @param {unknown} value
 */
function addressProblem(name, value) {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string') return `${name} must be an address`;
  let url;
  try {
    url = new URL(value);
  } catch {
    return `${name} is not an address`;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !isAllowedOrigin(url.origin)) {
    return `${name} must be a page on 127.0.0.1, localhost or [::1]`;
  }
  return null;
}

/**
 * The first problem in a JSON body the emulator would store or redirect with: account fields at any
 * depth (batchCreate's users, linkProviderUserInfo), addresses, and the claims of a sign-in.
 * @param {unknown} body
 * @returns {string | null}
 */
function bodyProblem(body) {
  /** @type {[unknown, number][]} */
  const stack = [[body, 0]];
  while (stack.length > 0) {
    const [node, depth] = /** @type {[unknown, number]} */ (stack.pop());
    if (!node || typeof node !== 'object') continue;
    if (depth > MAX_DEPTH) return 'the body nests too deeply';
    for (const [key, value] of Object.entries(node)) {
      const problem = ACCOUNT_FIELDS.includes(key)
        ? fieldProblem(key, value)
        : ADDRESS_FIELDS.includes(key)
          ? addressProblem(key, value)
          : null;
      if (problem) return problem;
      if (value && typeof value === 'object') stack.push([value, depth + 1]);
    }
  }
  const sign = signInOf(body);
  for (const { claims } of sign?.tokens ?? []) {
    for (const name of CLAIM_FIELDS) {
      const problem = fieldProblem(name, claims[name]);
      if (problem) return `the provider's ${problem}`;
    }
  }
  return null;
}

/**
 * @typedef {{ param: string, claims: Record<string, unknown> }} ClaimsToken
 * @typedef {{ uri: URL, providerId: string, tokens: ClaimsToken[] }} IdpSignIn
 */

/**
 * A signInWithIdp body read as the emulator reads it: the request address with the post body's and
 * the fragment's parameters over it, and the fake claims its id_token and access_token hold (strict
 * JSON or a JWT). Null when it is not one.
 * @param {unknown} body
 * @returns {IdpSignIn | null}
 */
function signInOf(body) {
  if (!body || typeof body !== 'object') return null;
  const { requestUri, postBody } = /** @type {{ requestUri?: unknown, postBody?: unknown }} */ (body);
  if (typeof requestUri !== 'string') return null;
  let uri;
  try {
    uri = new URL(requestUri);
  } catch {
    return null;
  }
  if (typeof postBody === 'string' && postBody) {
    for (const [key, value] of new URLSearchParams(postBody)) uri.searchParams.set(key, value);
  }
  const fragment = uri.hash.replace(/^#/, '');
  if (fragment) for (const [key, value] of new URLSearchParams(fragment)) uri.searchParams.set(key, value);
  uri.hash = '';
  /** @type {ClaimsToken[]} */
  const tokens = [];
  for (const param of TOKEN_PARAMS) {
    const claims = claimsOf(uri.searchParams.get(param));
    if (claims) tokens.push({ param, claims });
  }
  return { uri, providerId: (uri.searchParams.get('providerId') ?? '').toLowerCase(), tokens };
}

/**
 * @param {string | null} token
 * @returns {Record<string, unknown> | null}
 */
function claimsOf(token) {
  if (!token) return null;
  try {
    const text = token.startsWith('{') ? token : Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8');
    const value = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

module.exports = { addressProblem, bodyProblem, fieldProblem, signInOf };
