// @ts-check
'use strict';

/*
 * The milestone e-mail function: the app posts {email, uid, episodeIndex, episodeCompleted} when a
 * user reaches a milestone, with the user's ID token as `Authorization: Bearer <token>`, and we hand
 * that to the mail provider. Locally (and in the emulator) the mail goes to an outbox file instead
 * and nothing leaves the machine.
 *
 * The mail goes to the address of the caller's account, whatever the body's `email` says: the body
 * keeps the field the app sends, but a caller may only mail themselves. Each milestone is mailed
 * once per user; a repeat is answered as a success and sends nothing.
 */

const crypto = require('crypto');
const fs = require('fs');
const path = require('path');

const { getAuth } = require('firebase-admin/auth');

const { firebaseApp, sentMilestonesFromSettings } = require('./sentMilestones');

const MAX_EMAIL_LENGTH = 320;
const MAX_UID_LENGTH = 128;
// A milestone is about 150 bytes; this only bounds a body the runtime left unread.
const MAX_BODY_BYTES = 64 * 1024;
const ALLOWED_METHODS = 'POST, OPTIONS';
// Fatal: a body that is not UTF-8 is refused rather than read with replacement characters.
const UTF8 = new TextDecoder('utf-8', { fatal: true });

// The milestones the app mails, by the episode's place in its series and whether it was completed.
const MILESTONES = [
  { name: 'epOneCompleted', episodeIndex: 0, episodeCompleted: true },
  { name: 'epOneNotCompleted', episodeIndex: 0, episodeCompleted: false },
  { name: 'epTwoCompleted', episodeIndex: 1, episodeCompleted: true },
  { name: 'epThreeCompleted', episodeIndex: 2, episodeCompleted: true },
  { name: 'epTenCompleted', episodeIndex: 9, episodeCompleted: true },
];

/**
 * What the body reports: `email` is checked as an address but not used.
 * @typedef {{ email: string, uid: string, episodeIndex: number, episodeCompleted: boolean, milestone: string }} Milestone
 * @typedef {{ email: string, uid: string, episodeIndex: number, episodeCompleted: boolean, milestone?: string }} Mail
 */

/**
 * The part of a Functions (Express) request and response that the handler uses. The request is
 * also the body's stream, which the runtime leaves unread when no Content-Type names a parser.
 * @typedef {{ method?: string, headers?: Record<string, string | string[] | undefined>, body?: unknown, rawBody?: Buffer,
 *   readable?: boolean, [Symbol.asyncIterator]?: () => AsyncIterator<Buffer | string> }} FunctionRequest
 * @typedef {{ status(code: number): FunctionResponse, set(field: string, value: string): FunctionResponse, json(body: unknown): unknown }} FunctionResponse
 */

/**
 * Checks an ID token and names its account: the uid and the account's e-mail address (null when it
 * has none); rejects when the token is not valid.
 * @typedef {(idToken: string) => Promise<{ uid: string, email: string | null }>} IdentifyCaller
 */

/** @typedef {import('./sentMilestones').SentMilestones} SentMilestones */

/**
 * Checks a request body and gives the milestone it reports, or why it is refused.
 * @param {unknown} input
 * @returns {{ milestone: Milestone } | { error: string }}
 */
function readMilestone(input) {
  if (!input || typeof input !== 'object' || Array.isArray(input)) return { error: 'the body must be a JSON object' };
  const { email, uid, episodeIndex, episodeCompleted } = /** @type {Record<string, unknown>} */ (input);
  if (typeof email !== 'string' || !/^[^@\s]+@[^@\s]+$/.test(email) || email.length > MAX_EMAIL_LENGTH) {
    return { error: '"email" must be an e-mail address' };
  }
  if (typeof uid !== 'string' || !uid.trim() || uid.length > MAX_UID_LENGTH) return { error: '"uid" must be a non-empty string' };
  if (typeof episodeIndex !== 'number' || !Number.isSafeInteger(episodeIndex) || episodeIndex < 0) {
    return { error: '"episodeIndex" must be a whole number, 0 or more' };
  }
  if (typeof episodeCompleted !== 'boolean') return { error: '"episodeCompleted" must be true or false' };
  const known = MILESTONES.find((entry) => entry.episodeIndex === episodeIndex && entry.episodeCompleted === episodeCompleted);
  if (!known) {
    return { error: `no milestone is mailed for episode index ${episodeIndex} ${episodeCompleted ? 'completed' : 'not completed'}` };
  }
  return { milestone: { email, uid, episodeIndex, episodeCompleted, milestone: known.name } };
}

/**
 * The body's bytes. The Functions runtime has read them already (into `rawBody`) when a
 * Content-Type names one of its parsers; without one the stream is still unread, and read here.
 * @param {FunctionRequest} request
 * @returns {Promise<Buffer | null>} null when the body is too large
 */
async function bodyBytes(request) {
  if (Buffer.isBuffer(request.rawBody)) return request.rawBody;
  if (Buffer.isBuffer(request.body)) return request.body;
  if (typeof request.body === 'string') return Buffer.from(request.body, 'utf8');
  if (!request.readable || !request[Symbol.asyncIterator]) return Buffer.alloc(0);
  /** @type {Buffer[]} */
  const chunks = [];
  let size = 0;
  for await (const chunk of /** @type {AsyncIterable<Buffer | string>} */ (request)) {
    const bytes = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk);
    size += bytes.length;
    if (size > MAX_BODY_BYTES) return null;
    chunks.push(bytes);
  }
  return Buffer.concat(chunks);
}

/**
 * Parses the body as JSON whatever its Content-Type: a browser's simple request sends it as
 * text/plain, and a script may send no type at all.
 * @param {Buffer} bytes
 * @returns {{ value: unknown } | { error: string }}
 */
function parseBody(bytes) {
  let text;
  try {
    text = UTF8.decode(bytes);
  } catch {
    return { error: 'the body is not valid UTF-8' };
  }
  try {
    return { value: JSON.parse(text) };
  } catch {
    return { error: 'the body is not JSON' };
  }
}

/**
 * The token of an `Authorization: Bearer <token>` header, or null.
 * @param {FunctionRequest} request
 */
function bearerToken(request) {
  const header = request.headers?.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match ? match[1] : null;
}

/**
 * firebase-admin's check, on the project the function runs in, and the account's current address
 * (a token's own claim may predate a change of address). In the emulator, firebase-admin asks the
 * Auth emulator named by FIREBASE_AUTH_EMULATOR_HOST.
 * @type {IdentifyCaller}
 */
async function identifyWithFirebase(idToken) {
  if (process.env.FUNCTIONS_EMULATOR === 'true' && !process.env.FIREBASE_AUTH_EMULATOR_HOST) {
    // Without it, firebase-admin would check the emulator's unsigned tokens against Google's keys.
    throw new Error('FIREBASE_AUTH_EMULATOR_HOST is not set in the emulator');
  }
  const auth = getAuth(firebaseApp());
  // Revoked sessions and disabled accounts are refused too: a mail is rare, the extra lookup cheap.
  const { uid } = await auth.verifyIdToken(idToken, true);
  const account = await auth.getUser(uid);
  return { uid, email: account.email ?? null };
}

/**
 * Hands one milestone mail to the provider, or, when the setting MAIL_OUTBOX_FILE names a file (the
 * local cloud sets it), appends it to that file instead.
 * @param {Mail} message
 */
async function deliverMail(message) {
  const outbox = process.env.MAIL_OUTBOX_FILE;
  if (outbox) {
    await fs.promises.mkdir(path.dirname(outbox), { recursive: true });
    // One line per mail, written in one call so that parallel requests never interleave.
    await fs.promises.appendFile(outbox, `${JSON.stringify({ time: new Date().toISOString(), ...message })}\n`);
    return;
  }
  // The emulator without an outbox is a misconfigured local run: it must never reach the provider.
  if (process.env.FUNCTIONS_EMULATOR === 'true') throw new Error('MAIL_OUTBOX_FILE is not set in the emulator');
  await sendToMailchimp(message);
}

/**
 * Production: records the milestone as an event on the user's audience member; the audience's
 * automations send the mail itself. Settings: MAILCHIMP_API_KEY ("<key>-<data centre>") and
 * MAILCHIMP_AUDIENCE_ID.
 * @param {Mail} message
 */
async function sendToMailchimp(message) {
  const apiKey = process.env.MAILCHIMP_API_KEY;
  const audience = process.env.MAILCHIMP_AUDIENCE_ID;
  const dataCentre = apiKey?.split('-')[1];
  if (!apiKey || !audience || !dataCentre) throw new Error('MAILCHIMP_API_KEY and MAILCHIMP_AUDIENCE_ID must be set');
  const member = crypto.createHash('md5').update(message.email.toLowerCase()).digest('hex');
  const event = `episode_${message.episodeIndex + 1}_${message.episodeCompleted ? 'completed' : 'not_completed'}`;
  const response = await fetch(
    `https://${dataCentre}.api.mailchimp.com/3.0/lists/${encodeURIComponent(audience)}/members/${member}/events`,
    {
      method: 'POST',
      headers: {
        Authorization: `Basic ${Buffer.from(`varnhold:${apiKey}`).toString('base64')}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ name: event, properties: { uid: message.uid } }),
    },
  );
  if (!response.ok) throw new Error(`the mail provider answered ${response.status}`);
}

/**
 * The HTTPS handler: POST only, from the signed-in user the milestone names; a good body is
 * delivered to the caller's own address (or found mailed already) and answered 200 {ok: true}.
 * @param {IdentifyCaller} identifyCaller
 * @param {() => SentMilestones} [sentMilestones] read at each call, as the settings may change
 */
function createSendMailChimp(identifyCaller, sentMilestones = sentMilestonesFromSettings) {
  /**
   * @param {FunctionRequest} request
   * @param {FunctionResponse} response
   */
  return async function sendMailChimp(request, response) {
    const refusal = await handle(request, identifyCaller, sentMilestones);
    if (!refusal) {
      response.status(200).json({ ok: true });
      return;
    }
    if (refusal.status === 405) response.set('Allow', ALLOWED_METHODS);
    if (refusal.status === 401) response.set('WWW-Authenticate', 'Bearer');
    response.status(refusal.status).json({ error: refusal.error });
  };
}

/**
 * The caller is checked before the body is read: a stranger's body is not worth reading.
 * @param {FunctionRequest} request
 * @param {IdentifyCaller} identifyCaller
 * @param {() => SentMilestones} sentMilestones
 * @returns {Promise<{ status: number, error: string } | null>} null once the mail is delivered
 */
async function handle(request, identifyCaller, sentMilestones) {
  if (request.method !== 'POST') return { status: 405, error: 'use POST' };
  const token = bearerToken(request);
  if (!token) return { status: 401, error: 'sign in: the request needs "Authorization: Bearer <ID token>"' };
  let caller;
  try {
    caller = await identifyCaller(token);
  } catch (error) {
    if (!isTokenRefusal(error)) {
      console.error('sendMailChimp: the ID token could not be checked', error);
      return { status: 500, error: 'the ID token could not be checked' };
    }
    return { status: 401, error: 'the ID token is not valid' };
  }
  const bytes = await bodyBytes(request);
  if (!bytes) return { status: 413, error: 'the body is too large' };
  const body = parseBody(bytes);
  if ('error' in body) return { status: 400, error: body.error };
  const result = readMilestone(body.value);
  if ('error' in result) return { status: 400, error: result.error };
  const { uid, episodeIndex, episodeCompleted, milestone } = result.milestone;
  if (uid !== caller.uid) return { status: 403, error: "the milestone is not the signed-in user's" };
  if (!caller.email) return { status: 422, error: 'the signed-in account has no e-mail address' };
  let sent;
  try {
    sent = sentMilestones();
    if (!(await sent.claim(uid, milestone))) return null;
  } catch (error) {
    console.error('sendMailChimp: the record of mailed milestones could not be read', error);
    return { status: 500, error: 'the record of mailed milestones could not be read' };
  }
  try {
    await deliverMail({ email: caller.email, uid, episodeIndex, episodeCompleted, milestone });
  } catch (error) {
    console.error('sendMailChimp: the mail was not delivered', error);
    // Not sent, so not mailed: a later call may try again.
    await sent.release(uid, milestone).catch((releaseError) => console.error('sendMailChimp: the milestone stays noted', releaseError));
    return { status: 502, error: 'the mail could not be delivered' };
  }
  return null;
}

/**
 * Whether firebase-admin refused the token itself (bad, expired, revoked, unknown account), as
 * opposed to failing to check it.
 * @param {unknown} error
 */
function isTokenRefusal(error) {
  const code = error && typeof error === 'object' && 'code' in error ? String(error.code) : '';
  return code.startsWith('auth/') && code !== 'auth/internal-error';
}

const sendMailChimp = createSendMailChimp(identifyWithFirebase);

module.exports = { sendMailChimp, createSendMailChimp, readMilestone, deliverMail };
