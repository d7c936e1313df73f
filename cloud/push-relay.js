// @ts-check
'use strict';

/*
 * The push relay: stands in for the push-notification service. The web app listens to
 * `GET /events` (Server-Sent Events); `POST /send` broadcasts a notification to every listener.
 */

const http = require('http');

const { jsonCors, parseJsonBody, readBody, sendJson: sendJsonBody } = require('./http');
const { crossSiteRefusal } = require('./origin');
const { closeServer, listen } = require('./ports');
const { printableLog } = require('./printable');

const MAX_BODY_BYTES = 64 * 1024;
const KEEP_ALIVE_MS = 15_000;

const CORS = jsonCors('GET, POST, OPTIONS');

/**
 * A notification, or a data message (no title or body field at all), which the app never shows.
 * @typedef {{ title?: string | null, body?: string | null, data: Record<string, unknown> }} Notification
 */

/**
 * Checks a `POST /send` body and gives the message to send, or the reason it is refused. A send
 * with a title or a body is a notification (a missing one goes as null, and the app shows what it
 * holds); a send with neither is a data message. Neither may be of another type.
 * @param {unknown} input
 * @returns {{ notification: Notification } | { error: string }}
 */
function readNotification(input) {
  if (!input || typeof input !== 'object' || Array.isArray(input)) return { error: 'the body must be a JSON object' };
  const fields = /** @type {Record<string, unknown>} */ (input);
  const { title = null, body = null, data = {} } = fields;
  if (title !== null && typeof title !== 'string') return { error: '"title" must be a string' };
  if (body !== null && typeof body !== 'string') return { error: '"body" must be a string' };
  if (!data || typeof data !== 'object' || Array.isArray(data)) return { error: '"data" must be an object' };
  const record = /** @type {Record<string, unknown>} */ (data);
  if (!('title' in fields) && !('body' in fields)) return { notification: { data: record } };
  return { notification: { title, body, data: record } };
}

/**
 * @param {{ port?: number, log?: (message: string, detail?: unknown) => void }} options
 */
async function startPushRelay({ port = 0, log: print = () => {} } = {}) {
  const log = printableLog(print);
  /** @type {Set<http.ServerResponse>} */
  const listeners = new Set();

  /** @param {Notification} notification */
  const broadcast = (notification) => {
    const event = `data: ${JSON.stringify(notification)}\n\n`;
    let delivered = 0;
    for (const listener of listeners) {
      if (listener.writableEnded || listener.destroyed) continue;
      listener.write(event);
      delivered += 1;
    }
    return delivered;
  };

  /**
   * @param {http.ServerResponse} response
   * @param {number} status
   * @param {unknown} body
   */
  const sendJson = (response, status, body) => sendJsonBody(response, status, body, CORS);

  /** @param {http.IncomingMessage} request @param {http.ServerResponse} response */
  const openStream = (request, response) => {
    response.writeHead(200, {
      ...CORS,
      'Content-Type': 'text/event-stream',
      'Cache-Control': 'no-cache',
      Connection: 'keep-alive',
    });
    // A short retry so that the app is back soon after the relay restarts.
    response.write('retry: 2000\n: connected\n\n');
    listeners.add(response);
    const keepAlive = setInterval(() => response.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
    const forget = () => {
      clearInterval(keepAlive);
      listeners.delete(response);
    };
    request.on('close', forget);
    response.on('close', forget);
    // A listener that goes away mid-write must not take the relay down.
    response.on('error', forget);
  };

  /** @param {http.IncomingMessage} request @param {http.ServerResponse} response */
  const receiveSend = async (request, response) => {
    const refusal = crossSiteRefusal(request, { hasBody: true });
    if (refusal) return sendJson(response, refusal.status, { error: refusal.error });
    const received = await readBody(request, MAX_BODY_BYTES, () => sendJson(response, 413, { error: 'the body is too large' }));
    if (!received) return;
    const parsed = parseJsonBody(received);
    if ('error' in parsed) return sendJson(response, 400, { error: parsed.error });
    const result = readNotification(parsed.value);
    if ('error' in result) return sendJson(response, 400, { error: result.error });
    const delivered = broadcast(result.notification);
    log(`push: "${result.notification.title ?? ''}" delivered to ${delivered} listener(s)`);
    sendJson(response, 200, { delivered });
  };

  const server = http.createServer((request, response) => {
    response.on('error', () => {});
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    // Another site's page may neither send alerts into the app nor listen to them.
    const refusal = crossSiteRefusal(request, { hasBody: false });
    if (refusal) return sendJson(response, refusal.status, { error: refusal.error });
    if (request.method === 'OPTIONS') {
      response.writeHead(204, CORS);
      return response.end();
    }
    if (url.pathname === '/events' && request.method === 'GET') return openStream(request, response);
    if (url.pathname === '/send' && request.method === 'POST') return receiveSend(request, response);
    if (url.pathname === '/' && request.method === 'GET') return sendJson(response, 200, { listeners: listeners.size });
    // Its routes are a method and a path together: a known path with another method is no route either.
    sendJson(response, 404, { error: 'GET /events or POST /send' });
  });

  const actualPort = await listen(server, port, 'push relay');

  /** @type {Promise<void> | null} */
  let stopping = null;
  return {
    port: actualPort,
    /** Broadcasts a notification (as `POST /send` does) and gives the number of listeners that got it. */
    send: (/** @type {{ title?: string | null, body?: string | null, data?: Record<string, unknown> }} */ input) => {
      const result = readNotification(input);
      if ('error' in result) throw new TypeError(`push: ${result.error}`);
      return broadcast(result.notification);
    },
    listenerCount: () => listeners.size,
    stop() {
      stopping ??= (async () => {
        for (const listener of listeners) listener.end();
        listeners.clear();
        await closeServer(server);
      })();
      return stopping;
    },
  };
}

module.exports = { startPushRelay, readNotification };
