// @ts-check
// Serves the exported web app on 127.0.0.1. The EXPO_PUBLIC_* settings of the local cloud it runs
// against are written into the page, so one export serves any local cloud. The isolation headers let the app use SharedArrayBuffer
// (the web object store needs them). Its answers are those of a production host: text compressed,
// media in ranges (scripts/serve-files.js).
//
// The isolation also cuts a page off from popups and iframes of other origins, and the social sign-in
// needs both: the Auth emulator's provider page (a popup) hands the result to the emulator's helper
// iframe in the app's page through `window.opener`. So the emulator's addresses are served here too,
// passed on to the emulator with the isolation headers added, and the page is told to reach the
// emulator through its own origin.
const fs = require('fs');
const http = require('http');
const path = require('path');
const { pipeline } = require('stream');

const { isAllowedOrigin, LOOPBACK_HOSTS } = require('../cloud/origin');
const { printable } = require('../cloud/printable');
const { CONTENT_NAMED, SETTINGS_PATH } = require('./offline-shell');
const { CSP_REPORT_PATH, pageSecurityHeaders } = require('./page-security');
const { bodySender } = require('./serve-files');

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.mp4': 'video/mp4',
  '.mp3': 'audio/mpeg',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

// What the auth SDK and the emulator's own pages ask the emulator for: its provider page and helper
// iframe, and the two REST services.
const AUTH_PATHS = ['/emulator/', '/identitytoolkit.googleapis.com/', '/securetoken.googleapis.com/'];
const AUTH_SETTING = 'EXPO_PUBLIC_AUTH_EMULATOR_URL';
const UPSTREAM_TIMEOUT_MS = 60_000;
const MAX_REPORT_CHARS = 64 * 1024;
// Meant for one connection only, or describing the emulator's own framing rather than ours.
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'te',
  'trailer',
  'proxy-authorization',
  'proxy-authenticate',
]);

/**
 * @param {{ dir: string, port?: number, env?: Record<string, string> }} options `env` names the local
 *   cloud; when it names an Auth emulator, that emulator's addresses are served here as well
 * @returns {Promise<{ url: string, port: number, close: () => Promise<void> }>}
 */
function serveWeb({ dir, port = 0, env }) {
  const root = path.resolve(dir);
  const indexHtml = fs.readFileSync(path.join(root, 'index.html'), 'utf8');
  const authUpstream = authEmulatorOf(env);
  // An export with its offline shell loads the settings as a script of its own (the service worker
  // keeps the page as exported, and the settings apart); an export without it gets them in the page.
  const ownSettingsScript = indexHtml.includes(SETTINGS_PATH);
  /** @type {number} */
  let listeningPort = port;

  /**
   * The settings as JSON, "<" escaped so that no value can end a script element. The emulator is
   * named by the page's own origin, as the browser wrote it (127.0.0.1, localhost or [::1]); the
   * Host header only chooses among those, since another name may be a site's that resolves here.
   * @param {import('http').IncomingMessage} req
   */
  const settingsJsonFor = (req) => {
    if (!env) return null;
    const own = [...LOOPBACK_HOSTS].map((name) => `${name}:${listeningPort}`);
    const host = own.find((address) => address === req.headers.host?.toLowerCase()) ?? own[0];
    const settings = authUpstream ? { ...env, [AUTH_SETTING]: `http://${host}` } : env;
    return JSON.stringify(settings).replace(/</g, '\\u003c');
  };
  /** @param {import('http').IncomingMessage} req */
  const pageFor = (req) => {
    const settingsJson = settingsJsonFor(req);
    const settingsTag =
      settingsJson && !ownSettingsScript ? `<script id="varnhold-settings" type="application/json">${settingsJson}</script>` : '';
    return indexHtml.replace('</head>', `${settingsTag}</head>`);
  };
  /**
   * Puts the same element into the page as the inline tag, before the app's scripts run.
   * @param {import('http').IncomingMessage} req
   */
  const settingsScriptFor = (req) => {
    const settingsJson = settingsJsonFor(req);
    return settingsJson
      ? `(function () { var tag = document.createElement('script'); tag.id = 'varnhold-settings'; tag.type = 'application/json'; tag.textContent = ${JSON.stringify(settingsJson)}; document.head.appendChild(tag); })();\n`
      : '';
  };

  const bodies = bodySender();
  const security = pageSecurityHeaders(env, { ownOrigin: authUpstream ? [AUTH_SETTING] : [] });

  const server = http.createServer((req, res) => {
    const headers = {
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
      'Cross-Origin-Resource-Policy': 'cross-origin',
      ...security,
    };
    let url;
    let pathname;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
      pathname = decodeURIComponent(url.pathname);
    } catch {
      res.writeHead(400, headers).end();
      return;
    }
    if (authUpstream && AUTH_PATHS.some((prefix) => url.pathname.startsWith(prefix))) {
      passToAuthEmulator(req, res, authUpstream, `${url.pathname}${url.search}`);
      return;
    }
    if (pathname === CSP_REPORT_PATH && req.method === 'POST') {
      // Only the app's own pages report to it: another site's page gets nothing printed here.
      if (!isAllowedOrigin(req.headers.origin)) res.writeHead(403, headers).end();
      else printViolationReport(req, res, headers);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, headers).end();
      return;
    }
    if (pathname === SETTINGS_PATH) {
      const scriptHeaders = { ...headers, 'Content-Type': TYPES['.js'], 'Cache-Control': 'no-cache' };
      bodies.sendText(req, res, { name: SETTINGS_PATH, text: settingsScriptFor(req), headers: scriptHeaders });
      return;
    }
    const file = path.join(root, pathname);
    // Nothing outside the export is served.
    const inside = file === root || file.startsWith(root + path.sep);
    const stat = inside && pathname !== '/' && pathname !== '/index.html' ? fs.statSync(file, { throwIfNoEntry: false }) : undefined;
    if (stat?.isFile()) {
      const extension = path.extname(file).toLowerCase();
      const type = TYPES[/** @type {keyof typeof TYPES} */ (extension)] ?? 'application/octet-stream';
      // A file named after its content never changes, so the browser may keep it without asking
      // again, and so still has it offline. Everything else is checked on every load.
      const cacheControl = CONTENT_NAMED.test(pathname) ? 'public, max-age=31536000, immutable' : 'no-cache';
      bodies.sendFile(req, res, { file, stat, extension, headers: { ...headers, 'Content-Type': type, 'Cache-Control': cacheControl } });
      return;
    }
    // Every other address is a route of the app.
    const pageHeaders = { ...headers, 'Content-Type': TYPES['.html'], 'Cache-Control': 'no-cache' };
    bodies.sendText(req, res, { name: '/index.html', text: pageFor(req), headers: pageHeaders });
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      const actual = typeof address === 'object' && address ? address.port : port;
      listeningPort = actual;
      resolve({
        url: `http://127.0.0.1:${actual}/`,
        port: actual,
        close: () =>
          new Promise((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

/**
 * Prints what the page's policy refused, one line per report, so that a blocked load shows in the
 * terminal of `npm start` and in the browser tests' output rather than only in a browser's console.
 * @param {import('http').IncomingMessage} req
 * @param {import('http').ServerResponse} res
 * @param {Record<string, string>} headers
 */
function printViolationReport(req, res, headers) {
  let body = '';
  req.setEncoding('utf8');
  req.on('data', (chunk) => {
    body += chunk;
    if (body.length > MAX_REPORT_CHARS) req.destroy();
  });
  req.on('error', () => undefined);
  req.on('end', () => {
    let report;
    try {
      report = JSON.parse(body)['csp-report'];
    } catch {
      report = null;
    }
    if (report && typeof report === 'object') {
      const field = (/** @type {string} */ name) => printable(String(report[name] ?? '?').slice(0, 300));
      console.warn(`[web] the page's policy refused ${field('blocked-uri')} (${field('violated-directive')}) on ${field('document-uri')}`);
    }
    res.writeHead(report ? 204 : 400, headers).end();
  });
}

/**
 * The Auth emulator that `env` names, or null when it names none (a real project). A value that is
 * not an http:// address is refused with the reason.
 * @param {Record<string, string> | undefined} env
 * @returns {URL | null}
 */
function authEmulatorOf(env) {
  const value = env?.[AUTH_SETTING];
  if (!value) return null;
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`serveWeb: ${AUTH_SETTING} "${value}" is not an address`);
  }
  if (url.protocol !== 'http:') throw new Error(`serveWeb: ${AUTH_SETTING} "${value}" is not an http:// address`);
  return url;
}

/**
 * Passes one request on to the Auth emulator and its answer back, as a page of this origin: with the
 * isolation headers, and CORP same-origin, since nothing else needs to embed it.
 * @param {import('http').IncomingMessage} req
 * @param {import('http').ServerResponse} res
 * @param {URL} upstream
 * @param {string} target path and query
 */
function passToAuthEmulator(req, res, upstream, target) {
  const isolation = {
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Embedder-Policy': 'require-corp',
    'Cross-Origin-Resource-Policy': 'same-origin',
  };
  /** @type {Record<string, string | string[]>} */
  const forwarded = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined && !HOP_BY_HOP.has(name)) forwarded[name] = value;
  }
  forwarded.host = upstream.host;
  const outgoing = http.request({
    hostname: upstream.hostname,
    port: upstream.port,
    method: req.method,
    path: target,
    headers: forwarded,
    timeout: UPSTREAM_TIMEOUT_MS,
  });
  let failed = false;
  /** @param {number} status */
  const fail = (status) => {
    if (failed) return;
    failed = true;
    if (res.headersSent) {
      res.destroy();
      return;
    }
    // Plain text on purpose: the SDK reads an answer that is not JSON as a network failure and keeps
    // the user signed in, where an error in JSON would sign them out.
    res.writeHead(status, { ...isolation, 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end('The local sign-in service (the Auth emulator) does not answer. Is the local cloud running?\n');
  };
  outgoing.on('timeout', () => {
    outgoing.destroy();
    fail(504);
  });
  outgoing.on('error', () => fail(502));
  outgoing.on('response', (answer) => {
    /** @type {Record<string, string | string[]>} */
    const kept = {};
    for (const [name, value] of Object.entries(answer.headers)) {
      if (value !== undefined && !HOP_BY_HOP.has(name) && !name.startsWith('cross-origin-')) kept[name] = value;
    }
    res.writeHead(answer.statusCode ?? 502, { ...kept, ...isolation });
    // An answer cut off halfway cuts ours off too, rather than leaving the browser waiting.
    pipeline(answer, res, () => undefined);
  });
  // A browser that goes away (a closed popup) ends the emulator's request too.
  res.on('close', () => {
    if (!res.writableFinished) outgoing.destroy();
  });
  req.on('error', () => outgoing.destroy());
  req.pipe(outgoing);
}

module.exports = { serveWeb };
