// @ts-check
'use strict';

/* Small pieces the local cloud's HTTP endpoints share. */

// Fatal: bytes that are not UTF-8 are refused rather than stored as replacement characters.
const UTF8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Collects a request's body. A body over `maxBytes` is cut off: `onTooLarge` answers the request
 * and the promise resolves to null.
 * @param {import('http').IncomingMessage} request
 * @param {number} maxBytes
 * @param {() => void} onTooLarge
 * @returns {Promise<Buffer | null>}
 */
function readBody(request, maxBytes, onTooLarge) {
  return new Promise((resolve) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    let refused = false;
    request.on('data', (/** @type {Buffer} */ chunk) => {
      size += chunk.length;
      if (size > maxBytes && !refused) {
        refused = true;
        onTooLarge();
        resolve(null);
      }
      if (!refused) chunks.push(chunk);
    });
    // A client that goes away mid-body must not take the server down.
    request.on('error', () => resolve(null));
    request.on('end', () => {
      if (!refused) resolve(Buffer.concat(chunks));
    });
  });
}

/**
 * Reads a body as JSON whatever its Content-Type says, or none: a browser's simple request sends
 * JSON as text/plain, and scripts often send no type at all.
 * @param {Buffer} body
 * @returns {{ value: unknown } | { error: string }} `error` is short, for a 400 answer
 */
function parseJsonBody(body) {
  let text;
  try {
    text = UTF8.decode(body);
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
 * Answers with a JSON body, once.
 * @param {import('http').ServerResponse} response
 * @param {number} status
 * @param {unknown} body
 * @param {Record<string, string>} [headers]
 */
function sendJson(response, status, body, headers = {}) {
  if (response.headersSent) return;
  response.writeHead(status, { ...headers, 'Content-Type': 'application/json' });
  response.end(JSON.stringify(body));
}

/**
 * The CORS headers of an endpoint the web app posts JSON to from its own port.
 * @param {string} methods for example "POST, OPTIONS"
 */
function jsonCors(methods) {
  return {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Methods': methods,
    'Access-Control-Allow-Headers': 'Content-Type',
  };
}

module.exports = { jsonCors, parseJsonBody, readBody, sendJson };
