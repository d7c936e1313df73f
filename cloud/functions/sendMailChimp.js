// @ts-check
'use strict';

/*
 * The milestone e-mail function: the app posts {email, uid, episodeIndex, episodeCompleted} when a
 * user reaches a milestone, and we hand that to the mail provider. Locally (and in the emulator) the
 * mail goes to an outbox file instead and nothing leaves the machine.
 */

const crypto = require('crypto');
const fs = require('fs');
const path = require('path');

const MAX_EMAIL_LENGTH = 320;
const MAX_UID_LENGTH = 128;

/**
 * @typedef {{ email: string, uid: string, episodeIndex: number, episodeCompleted: boolean }} Milestone
 */

/**
 * The part of a Functions (Express) request and response that the handler uses.
 * @typedef {{ method?: string, body?: unknown, rawBody?: Buffer }} FunctionRequest
 * @typedef {{ status(code: number): FunctionResponse, set(field: string, value: string): FunctionResponse, json(body: unknown): unknown }} FunctionResponse
 */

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
  return { milestone: { email, uid, episodeIndex, episodeCompleted } };
}

/**
 * The body as text. The Functions runtime has already read it (keeping the bytes in `rawBody`);
 * the bytes are parsed here so that a body sent as text/plain (a browser's simple request) counts too.
 * @param {FunctionRequest} request
 * @returns {unknown} the parsed JSON, or undefined when there is no JSON body
 */
function parseBody(request) {
  let text;
  if (Buffer.isBuffer(request.rawBody)) text = request.rawBody.toString('utf8');
  else if (typeof request.body === 'string') text = request.body;
  else if (Buffer.isBuffer(request.body)) text = request.body.toString('utf8');
  else return request.body && typeof request.body === 'object' ? request.body : undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Hands one milestone mail to the provider, or, when the setting MAIL_OUTBOX_FILE names a file (the
 * local cloud sets it), appends it to that file instead.
 * @param {Milestone} message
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
 * @param {Milestone} message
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
 * The HTTPS handler: POST only; a good body is delivered and answered 200 {ok: true}.
 * @param {FunctionRequest} request
 * @param {FunctionResponse} response
 */
async function sendMailChimp(request, response) {
  const refusal = await handle(request);
  if (!refusal) {
    response.status(200).json({ ok: true });
    return;
  }
  if (refusal.status === 405) response.set('Allow', 'POST');
  response.status(refusal.status).json({ error: refusal.error });
}

/**
 * @param {FunctionRequest} request
 * @returns {Promise<{ status: number, error: string } | null>} null once the mail is delivered
 */
async function handle(request) {
  if (request.method !== 'POST') return { status: 405, error: 'use POST' };
  const body = parseBody(request);
  if (body === undefined) return { status: 400, error: 'the body is not JSON' };
  const result = readMilestone(body);
  if ('error' in result) return { status: 400, error: result.error };
  try {
    await deliverMail(result.milestone);
  } catch (error) {
    console.error('sendMailChimp: the mail was not delivered', error);
    return { status: 502, error: 'the mail could not be delivered' };
  }
  return null;
}

module.exports = { sendMailChimp, readMilestone, deliverMail };
