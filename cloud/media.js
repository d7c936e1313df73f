// @ts-check
'use strict';

/*
 * The media host: stands in for the file hosting of the content's audio, video and pictures.
 * Serves the files under one root, with byte ranges so that the players can seek. The web app runs
 * cross-origin isolated on another port, so every answer allows cross-origin use.
 */

const fs = require('fs');
const http = require('http');
const path = require('path');

const { HOST, closeServer, listen } = require('./ports');

const CONTENT_TYPES = /** @type {Record<string, string>} */ ({
  '.m4a': 'audio/mp4',
  '.mp4': 'video/mp4',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.html': 'text/html; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
});

const SHARED = {
  'Access-Control-Allow-Origin': '*',
  'Cross-Origin-Resource-Policy': 'cross-origin',
};

const CORS_PREFLIGHT = {
  ...SHARED,
  'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
  // A Range of more than one plain range is not a simple header, nor is the If-Range of a resume,
  // so the browser asks first.
  'Access-Control-Allow-Headers': 'Range, If-Range',
  'Access-Control-Max-Age': '600',
};

/** @param {string} file */
function contentType(file) {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The path segments a request names, or null when the path could reach outside the root.
 * Checked after decoding, so that `%2e%2e` and `..%2f` count as what they spell.
 * @param {string} target the request target
 * @returns {string[] | null}
 */
function requestSegments(target) {
  if (!target.startsWith('/')) return null;
  const rawPath = target.split('?')[0];
  let decoded;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/').filter((segment) => segment !== '');
  if (segments.some((segment) => segment === '.' || segment === '..')) return null;
  return segments;
}

/**
 * Reads a Range header against a file's size, as RFC 9110 asks: a header that does not parse, or
 * that asks for more than one range, is ignored (the whole file is sent).
 * @param {string | undefined} header
 * @param {number} size
 * @returns {{ start: number, end: number } | 'unsatisfiable' | null} null: send the whole file
 */
function readRange(header, size) {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? Infinity : Number(match[2]);
  if (end < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end: Math.min(end, size - 1) };
}

/**
 * Sends `stream` at most `bytesPerSecond`, a tenth of a second's worth at a time.
 * @param {fs.ReadStream} stream @param {http.ServerResponse} response @param {number} bytesPerSecond
 */
function pace(stream, response, bytesPerSecond) {
  /** @type {NodeJS.Timeout | undefined} */
  let timer;
  stream.on('data', (chunk) => {
    stream.pause();
    response.write(chunk);
    timer = setTimeout(() => stream.resume(), (chunk.length / bytesPerSecond) * 1000);
  });
  stream.on('end', () => response.end());
  response.on('close', () => clearTimeout(timer));
}

/**
 * A slow link for the browser tests: the first answer for each file comes at `bytesPerSecond`
 * and its connection is cut after `cutAfterMs`; later answers come at full speed.
 * @typedef {{ bytesPerSecond: number, cutAfterMs: number }} SlowFirstAnswers
 */

/**
 * @param {{ port?: number, root: string, log?: (message: string, detail?: unknown) => void, slowFirstAnswers?: SlowFirstAnswers }} options
 */
async function startMedia({ port = 0, root, log = () => {}, slowFirstAnswers }) {
  if (!root) throw new TypeError('startMedia: root is required');
  // Resolved once, links included, so that a link inside the root cannot lead out of it.
  const realRoot = await fs.promises.realpath(path.resolve(root));
  /** Files that have been sent (or begun) once, for `slowFirstAnswers`. */
  const answered = new Set();
  if (!(await fs.promises.stat(realRoot)).isDirectory()) throw new Error(`media: ${root} is not a folder`);

  /**
   * @param {http.ServerResponse} response
   * @param {number} status
   * @param {string} error
   * @param {Record<string, string>} [headers]
   */
  const refuse = (response, status, error, headers = {}) => {
    response.writeHead(status, { ...SHARED, ...headers, 'Content-Type': 'application/json' });
    response.end(JSON.stringify({ error }));
  };

  /**
   * The file a request names, if it is a regular file inside the root.
   * @param {string[]} segments
   * @returns {Promise<{ file: string, stats: fs.Stats } | null>}
   */
  const findFile = async (segments) => {
    try {
      const file = await fs.promises.realpath(path.join(realRoot, ...segments));
      if (!file.startsWith(realRoot + path.sep)) return null;
      const stats = await fs.promises.stat(file);
      return stats.isFile() ? { file, stats } : null;
    } catch {
      return null;
    }
  };

  /** @param {http.IncomingMessage} request @param {http.ServerResponse} response */
  const serve = async (request, response) => {
    const segments = requestSegments(request.url ?? '/');
    if (!segments) return refuse(response, 400, 'the path is not allowed');
    const found = await findFile(segments);
    if (!found) return refuse(response, 404, 'no such file');
    const { file, stats } = found;
    const size = stats.size;

    const headers = {
      ...SHARED,
      'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Accept-Ranges',
      'Accept-Ranges': 'bytes',
      'Content-Type': contentType(file),
      'Last-Modified': stats.mtime.toUTCString(),
      'Cache-Control': 'no-cache',
    };
    // A resume whose If-Range no longer matches the file gets the whole (new) file.
    const ifRange = request.headers['if-range'];
    const range = ifRange === undefined || ifRange === headers['Last-Modified'] ? readRange(request.headers.range, size) : null;
    if (range === 'unsatisfiable') {
      return refuse(response, 416, 'the range is outside the file', { 'Content-Range': `bytes */${size}`, 'Accept-Ranges': 'bytes' });
    }
    const start = range ? range.start : 0;
    const end = range ? range.end : size - 1;
    const length = size === 0 ? 0 : end - start + 1;
    response.writeHead(range ? 206 : 200, {
      ...headers,
      'Content-Length': String(length),
      ...(range ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
    });
    if (request.method === 'HEAD' || length === 0) return response.end();
    const slow = slowFirstAnswers && !answered.has(file) ? slowFirstAnswers : null;
    answered.add(file);
    const stream = fs.createReadStream(file, {
      start,
      end,
      ...(slow ? { highWaterMark: Math.max(1, Math.ceil(slow.bytesPerSecond / 10)) } : {}),
    });
    stream.on('error', (error) => {
      log(`media: reading ${path.relative(realRoot, file)} failed`, error);
      response.destroy();
    });
    // A player that seeks drops its request half-way; stop reading then.
    response.on('close', () => stream.destroy());
    if (!slow) return stream.pipe(response);
    pace(stream, response, slow.bytesPerSecond);
    const cut = setTimeout(() => request.socket.destroy(), slow.cutAfterMs);
    response.on('close', () => clearTimeout(cut));
  };

  const server = http.createServer((request, response) => {
    response.on('error', () => {});
    if (request.method === 'OPTIONS') {
      response.writeHead(204, CORS_PREFLIGHT);
      return response.end();
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return refuse(response, 405, 'use GET or HEAD', { Allow: 'GET, HEAD, OPTIONS' });
    }
    serve(request, response).catch((error) => {
      log('media: a request failed', error);
      if (!response.headersSent) refuse(response, 500, 'the file could not be read');
      else response.destroy();
    });
  });

  const actualPort = await listen(server, port, 'media');

  /** @type {Promise<void> | null} */
  let stopping = null;
  return {
    port: actualPort,
    /** The base address: `url + "/episodes/ep-1-01.m4a"` is a file under the root. */
    url: `http://${HOST}:${actualPort}`,
    stop() {
      stopping ??= closeServer(server);
      return stopping;
    },
  };
}

module.exports = { startMedia, readRange, requestSegments };
