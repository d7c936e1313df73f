// @ts-check
const crypto = require('crypto');
const fs = require('fs');
const http = require('http');
const os = require('os');
const path = require('path');
const zlib = require('zlib');

const { serveWeb } = require('./serve-web');

const PAGE = '<!DOCTYPE html><html><head><title>Varnhold</title></head><body><div id="root"></div></body></html>';
const SETTINGS_SCRIPT_TAG = '<script src="/varnhold-settings.js"></script>';

/** An export holding only its page, with or without the offline shell's settings script. */
function fakeExport({ settingsScript = false } = {}) {
  // A new directory for each call, so exports never mix between tests. The caller owns it and has
  // to remove it; served() registers that removal itself.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnhold-serve-'));
  // The script tag is all that tells the two kinds of export apart: serveWeb looks for the
  // settings path in index.html and writes the inline settings tag only when the path is absent.
  fs.writeFileSync(path.join(dir, 'index.html'), settingsScript ? PAGE.replace('</head>', `${SETTINGS_SCRIPT_TAG}</head>`) : PAGE);
  return dir;
}

/**
 * A stand-in for the Auth emulator: records what reaches it and answers as told.
 * @param {(req: http.IncomingMessage, body: string, res: http.ServerResponse) => void} answer
 */
async function fakeEmulator(answer) {
  /** @type {{ method?: string, url?: string, headers: http.IncomingHttpHeaders, body: string }[]} */
  const received = [];
  // The request is recorded once its body is complete and before the answer is made, so a test
  // that has its answer can already read the request in `received`.
  const server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      received.push({ method: req.method, url: req.url, headers: req.headers, body });
      answer(req, body, res);
    });
  });
  // Port 0 lets the system pick a free one, so the port can be read only after listening has
  // begun.
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const address = server.address();
  // address() gives an object for a TCP server; the check is there for the type checker, which
  // also allows a string or null.
  const port = typeof address === 'object' && address ? address.port : 0;
  // The promise settles when the server has stopped listening, so a test may await it to get a
  // port on which connections are refused.
  return { url: `http://127.0.0.1:${port}`, port, received, close: () => new Promise((done) => server.close(() => done(undefined))) };
}

/**
 * One request with a Host header of our choosing (fetch keeps its own), its answer's body as sent.
 * @param {number} port
 * @param {{ method?: string, path: string, host?: string, body?: string, headers?: Record<string, string> }} request
 * @returns {Promise<{ status: number, headers: http.IncomingHttpHeaders, bytes: Buffer }>}
 */
function exchange(port, { method = 'GET', path: target, host, body, headers = {} }) {
  // Resolves only with a complete answer; a connection that breaks before or during the answer
  // rejects.
  return new Promise((resolve, reject) => {
    const req = http.request(
      { hostname: '127.0.0.1', port, method, path: target, headers: { ...headers, ...(host ? { host } : {}) } },
      (res) => {
        /** @type {Buffer[]} */
        const chunks = [];
        // Kept as raw buffers and joined at the end: a compressed body or a multi-byte character
        // may be split between chunks, so no chunk can be decoded alone.
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }));
        // An answer cut off after its headers fails on the response, not on the request. Without
        // this handler the promise would stay pending and the test would run into its timeout.
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * One request, its answer's body decoded as text.
 * @param {number} port
 * @param {Parameters<typeof exchange>[1]} options
 * @returns {Promise<{ status: number, headers: http.IncomingHttpHeaders, body: string }>}
 */
async function request(port, options) {
  // The raw bytes are taken out, so the result has exactly status, headers and body, and a test
  // can compare the whole object with toEqual.
  const { bytes, ...answer } = await exchange(port, options);
  return { ...answer, body: decoded(answer.headers, bytes).toString('utf8') };
}

/**
 * A body as it was before the server compressed it.
 * @param {http.IncomingHttpHeaders} headers
 * @param {Buffer} bytes
 */
function decoded(headers, bytes) {
  // Node gives header names in lower case, whatever case the server wrote them in.
  if (headers['content-encoding'] === 'br') return zlib.brotliDecompressSync(bytes);
  if (headers['content-encoding'] === 'gzip') return zlib.gunzipSync(bytes);
  return bytes;
}

/**
 * The settings the page reads: from the tag in the page, or from the one the settings script adds.
 * @param {string} text a page or the settings script
 */
function settingsIn(text) {
  const inline = /<script id="varnhold-settings" type="application\/json">(.*?)<\/script>/.exec(text);
  if (inline) return JSON.parse(inline[1]);
  const added = /** @type {{ textContent?: string }} */ ({});
  // Runs the settings script against a minimal `document`: createElement hands out `added`, the
  // script sets its id, type and textContent there, and appendChild does nothing. The text is thus
  // unpacked twice, first as a JavaScript string literal by the engine, then as JSON below.
  new Function('document', text)({ createElement: () => added, head: { appendChild: () => undefined } });
  return JSON.parse(added.textContent ?? '');
}

/**
 * Names no Auth emulator, so a server given only these settings passes nothing on; tests that need
 * the emulator add its address.
 */
const CLOUD_ENV = {
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-varnhold',
  EXPO_PUBLIC_FUNCTIONS_URL: 'http://127.0.0.1:5001/demo-varnhold/us-central1',
};
/**
 * The app's own pages carry the resource policy cross-origin, so same-origin here also proves that
 * an answer came by way of passToAuthEmulator and not from the app's routes.
 */
const ISOLATED_OWN_PAGE = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
  'cross-origin-resource-policy': 'same-origin',
};

/** @type {(() => Promise<unknown>)[]} */
let cleanups = [];
// Last registered, first undone, one at a time: spies are restored first, then the web server
// closes, then the emulator behind it. The emulator's close waits for its open connections, so the
// server that holds them has to go first.
afterEach(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

/** @param {Parameters<typeof serveWeb>[0]} options */
async function served(options) {
  // Every test server gets a free port, as serveWeb listens on port 0 when none is given.
  const web = await serveWeb(options);
  // Run in reverse, the directory is removed before the server closes. The page does not suffer
  // from that, since serveWeb reads index.html once at the start and keeps it.
  cleanups.push(
    () => web.close(),
    async () => fs.rmSync(options.dir, { recursive: true, force: true }),
  );
  return web;
}

describe('the Auth emulator on the app origin', () => {
  // The rows cover each prefix in AUTH_PATHS. The %5B and %5D in the iframe's query must arrive
  // still encoded: the server forwards the URL's own path and query, not the decoded pathname it
  // uses for files.
  it.each([
    {
      what: 'the provider page',
      method: 'GET',
      target: '/emulator/auth/handler?apiKey=k&providerId=google.com&authType=signInViaPopup',
      body: undefined,
    },
    { what: 'the helper iframe', method: 'GET', target: '/emulator/auth/iframe?apiKey=k&appName=%5BDEFAULT%5D', body: undefined },
    {
      what: 'a sign-in call',
      method: 'POST',
      target: '/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=k',
      body: '{"requestUri":"x"}',
    },
    {
      what: 'a token refresh',
      method: 'POST',
      target: '/securetoken.googleapis.com/v1/token?key=k',
      body: 'grant_type=refresh_token&refresh_token=r',
    },
  ])('passes $what on as it came and answers as a page of its own, cross-origin isolated', async ({ method, target, body }) => {
    // A status other than 200 and two cookies show that the status is passed on and that repeated
    // headers stay separate.
    const emulator = await fakeEmulator((req, _body, res) => {
      // What the emulator says about embedding is replaced: the answer is the app origin's now.
      res.writeHead(201, {
        'Content-Type': 'text/html',
        'Set-Cookie': ['a=1', 'b=2'],
        'Cross-Origin-Resource-Policy': 'cross-origin',
        'X-Seen': String(req.headers.host),
      });
      res.end(`answer to ${req.method} ${req.url}`);
    });
    // Registered before served() adds its own steps, so that the emulator closes after the web
    // server.
    cleanups.push(emulator.close);
    const web = await served({ dir: fakeExport(), env: { ...CLOUD_ENV, EXPO_PUBLIC_AUTH_EMULATOR_URL: emulator.url } });

    const answer = await request(web.port, {
      method,
      path: target,
      body,
      headers: { 'Content-Type': 'application/json', Origin: `http://127.0.0.1:${web.port}` },
    });
    // An array of exactly one entry: the request went through once. The Host header is rewritten
    // to the emulator's address while Origin stays the browser's, and a GET without a body arrives
    // as an empty text.
    expect(emulator.received).toEqual([
      expect.objectContaining({
        method,
        url: target,
        body: body ?? '',
        headers: expect.objectContaining({ host: `127.0.0.1:${emulator.port}`, origin: `http://127.0.0.1:${web.port}` }),
      }),
    ]);
    // The emulator said cross-origin for the resource policy; expecting same-origin here shows
    // that its cross-origin-* headers were dropped before the server set its own.
    expect(answer).toEqual({
      status: 201,
      headers: expect.objectContaining({ ...ISOLATED_OWN_PAGE, 'content-type': 'text/html', 'set-cookie': ['a=1', 'b=2'] }),
      body: `answer to ${method} ${target}`,
    });
  });

  it('tells the page to reach the emulator through its own origin, as the browser named it', async () => {
    const emulator = await fakeEmulator((_req, _body, res) => res.end());
    cleanups.push(emulator.close);
    const env = { ...CLOUD_ENV, EXPO_PUBLIC_AUTH_EMULATOR_URL: emulator.url };
    // One export per way of delivering the settings, as the address is put in by the same function
    // for both: a tag in the page, or a script of its own.
    const inline = await served({ dir: fakeExport(), env });
    const withScript = await served({ dir: fakeExport({ settingsScript: true }), env });

    const cases = [
      { web: inline, path: '/', host: `localhost:${inline.port}`, origin: `http://localhost:${inline.port}` },
      { web: inline, path: '/Login', host: `127.0.0.1:${inline.port}`, origin: `http://127.0.0.1:${inline.port}` },
      {
        web: withScript,
        path: '/varnhold-settings.js',
        host: `localhost:${withScript.port}`,
        origin: `http://localhost:${withScript.port}`,
      },
      // A Host header no browser would send: the address the server listens on.
      { web: withScript, path: '/varnhold-settings.js', host: 'bad host"</script>', origin: `http://127.0.0.1:${withScript.port}` },
    ];
    // Each Host that equals a loopback name plus the listening port is echoed in the setting; the
    // malformed one matches none and falls back to the first, 127.0.0.1.
    for (const { web, path: target, host, origin } of cases) {
      const answer = await request(web.port, { path: target, host });
      // The host stands on both sides only so that a failure shows which case it was.
      expect({ host, settings: settingsIn(answer.body) }).toEqual({
        host,
        settings: { ...CLOUD_ENV, EXPO_PUBLIC_AUTH_EMULATOR_URL: origin },
      });
    }
  });

  it('answers 502 with a reason, not in JSON, when the emulator is down, and keeps serving the app', async () => {
    const emulator = await fakeEmulator((_req, _body, res) => res.end());
    // Starting and closing a server yields an address that is well formed but has no listener.
    // serveWeb accepts it, because it does not contact the emulator at start; the refused
    // connection shows up at the first request.
    await emulator.close();
    const web = await served({ dir: fakeExport(), env: { ...CLOUD_ENV, EXPO_PUBLIC_AUTH_EMULATOR_URL: emulator.url } });

    const answer = await request(web.port, {
      method: 'POST',
      path: '/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k',
      body: '{}',
    });
    // A refused connection raises an error before any header was sent, so a full 502 answer can
    // still be written; compare the answer that breaks halfway, below.
    expect(answer).toEqual({
      status: 502,
      headers: expect.objectContaining(ISOLATED_OWN_PAGE),
      body: expect.stringMatching(/does not answer/),
    });
    // The SDK takes a body it cannot parse for a network failure, which keeps the user signed in.
    expect(() => JSON.parse(answer.body)).toThrow(SyntaxError);
    // The failure stays with its own request: the server still sends the page afterwards.
    expect((await request(web.port, { path: '/' })).status).toBe(200);
  });

  it('cuts its answer off when the emulator’s is cut off halfway, rather than leave the browser waiting', async () => {
    const emulator = await fakeEmulator((_req, _body, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      // Written without a length and never ended, so the body is sent in chunks and lacks its
      // closing one; the receiver can tell that it is incomplete.
      res.write('<!DOCTYPE html><title>half');
      // The pause lets the headers and the first piece get through the web server. Cut at once,
      // the connection could fail before any answer and take the 502 path instead.
      setTimeout(() => res.socket?.destroy(), 50);
    });
    cleanups.push(emulator.close);
    const web = await served({ dir: fakeExport(), env: { ...CLOUD_ENV, EXPO_PUBLIC_AUTH_EMULATOR_URL: emulator.url } });

    // The same break can appear on the response (aborted) or on the request (socket hang up,
    // ECONNRESET), depending on how far the answer had come, so each wording is accepted.
    await expect(request(web.port, { path: '/emulator/auth/handler?apiKey=k&providerId=google.com' })).rejects.toThrow(
      /aborted|socket hang up|ECONNRESET/,
    );
  });

  it('passes nothing on without an emulator (a real project): those addresses are the app’s routes', async () => {
    // The setting is present but names no emulator: authEmulatorOf returns null, and the settings
    // reach the page unchanged instead of with the page's own origin.
    const web = await served({ dir: fakeExport(), env: { ...CLOUD_ENV, EXPO_PUBLIC_AUTH_EMULATOR_URL: '' } });

    const page = await request(web.port, { path: '/emulator/auth/handler' });
    expect(page.status).toBe(200);
    expect(settingsIn(page.body)).toEqual({ ...CLOUD_ENV, EXPO_PUBLIC_AUTH_EMULATOR_URL: '' });
    // The policy of the app's own pages; an answer passed on from an emulator would say
    // same-origin.
    expect(page.headers['cross-origin-resource-policy']).toBe('cross-origin');
    // With nothing to pass it on to, a POST reaches the check that lets only GET and HEAD through
    // to files and routes.
    expect(
      (await request(web.port, { method: 'POST', path: '/identitytoolkit.googleapis.com/v1/accounts:lookup', body: '{}' })).status,
    ).toBe(405);
  });

  // The first value fails in the URL parser; the second parses, and is refused for its protocol.
  it.each([
    { value: 'not an address', reason: /is not an address/ },
    { value: 'https://127.0.0.1:9099', reason: /is not an http:\/\/ address/ },
  ])('refuses an emulator setting of "$value" with the reason', ({ value, reason }) => {
    const dir = fakeExport();
    // served() cannot be used here, since it registers its cleanup only after serveWeb has
    // returned.
    cleanups.push(async () => fs.rmSync(dir, { recursive: true, force: true }));
    // serveWeb is a plain function that checks the setting before it creates its promise, so it
    // throws at the call and does not reject. The export still has to exist, as index.html is read
    // before that check.
    expect(() => serveWeb({ dir, env: { EXPO_PUBLIC_AUTH_EMULATOR_URL: value } })).toThrow(reason);
  });
});

describe('the export’s files, sent as a production host sends them', () => {
  const HASH = '0123456789abcdef0123456789abcdef';
  // Text that shrinks, and bytes that do not (as pictures, fonts and media are already compressed).
  const TEXT = Buffer.from('__d(function(g,r,i,a,m,e,d){m.exports="one of the app\'s modules"});\n'.repeat(400));
  // The length of 1000 is written into the expected Content-Range values below, so the two change
  // together.
  const MEDIA = crypto.randomBytes(1000);
  /** @type {Record<string, Buffer>} */
  const FILES = {
    [`_expo/static/js/web/index-${HASH}.js`]: TEXT,
    'style.css': TEXT,
    'metadata.json': TEXT,
    [`assets/logo.${HASH}.svg`]: TEXT,
    [`assets/wa-sqlite.${HASH}.wasm`]: TEXT,
    'manifest.webmanifest': TEXT,
    [`_expo/static/js/web/index-${HASH}.js.map`]: TEXT,
    [`assets/Entypo.${HASH}.ttf`]: TEXT,
    [`assets/cover.${HASH}.png`]: MEDIA,
    [`assets/Inter.${HASH}.woff2`]: MEDIA,
    [`assets/intro.${HASH}.mp4`]: MEDIA,
    'empty.js': Buffer.alloc(0),
  };
  const SCRIPT = `/_expo/static/js/web/index-${HASH}.js`;
  const VIDEO = `/assets/intro.${HASH}.mp4`;
  // Holds br among others, so chosenEncoding picks brotli for whatever can be compressed; deflate
  // and zstd are never chosen.
  const BROWSER = { 'Accept-Encoding': 'gzip, deflate, br, zstd' };

  /** An export holding its page and one file of each kind. */
  function filesExport() {
    const dir = fakeExport({ settingsScript: true });
    for (const [name, bytes] of Object.entries(FILES)) {
      // Several files share a folder; with `recursive`, making one that is already there is not an
      // error.
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      fs.writeFileSync(path.join(dir, name), bytes);
    }
    return dir;
  }

  // chosenEncoding asks only whether a weight is above zero and prefers brotli, whatever the
  // order. In "*;q=0, gzip;q=0.1" brotli takes the star's 0 while gzip keeps its own 0.1, so gzip
  // is sent; "br;q=nonsense" is no number and counts as 0.
  it.each([
    { asked: null, sent: 'identity' },
    { asked: 'br', sent: 'br' },
    { asked: 'gzip, deflate, br, zstd', sent: 'br' },
    { asked: 'BR;Q=0.5', sent: 'br' },
    { asked: '*', sent: 'br' },
    { asked: 'gzip', sent: 'gzip' },
    { asked: 'x-gzip', sent: 'gzip' },
    { asked: 'br;q=0, gzip', sent: 'gzip' },
    { asked: '*;q=0, gzip;q=0.1', sent: 'gzip' },
    { asked: 'br;q=0, gzip;q=0', sent: 'identity' },
    { asked: 'br;q=nonsense', sent: 'identity' },
    { asked: 'deflate', sent: 'identity' },
    { asked: 'identity', sent: 'identity' },
    { asked: '', sent: 'identity' },
  ])('sends $sent to Accept-Encoding "$asked", the same bytes once decoded', async ({ asked, sent }) => {
    const web = await served({ dir: filesExport() });

    // A null row leaves the header out altogether, which is a different request from one with an
    // empty header.
    const answer = await exchange(web.port, { path: SCRIPT, headers: asked === null ? {} : { 'Accept-Encoding': asked } });
    // Vary is expected even where the body goes out uncompressed: a cache has to know that another
    // Accept-Encoding would get other bytes at this address.
    expect(answer.headers).toEqual(
      expect.objectContaining({
        'content-type': 'text/javascript; charset=utf-8',
        'cache-control': 'public, max-age=31536000, immutable',
        'cross-origin-opener-policy': 'same-origin',
        'cross-origin-embedder-policy': 'require-corp',
        'cross-origin-resource-policy': 'cross-origin',
        vary: 'Accept-Encoding',
        'content-length': String(answer.bytes.length),
      }),
    );
    expect({ status: answer.status, encoding: answer.headers['content-encoding'] ?? 'identity' }).toEqual({ status: 200, encoding: sent });
    expect(decoded(answer.headers, answer.bytes).equals(TEXT)).toBe(true);
    // A loose bound on purpose of comparison: quick brotli, best brotli and gzip differ in size,
    // but each brings this repetitive text below a quarter.
    if (sent !== 'identity') expect(answer.bytes.length).toBeLessThan(TEXT.length / 4);
  });

  it('compresses the text files and the page, and sends pictures, fonts and media as they are, to be taken in ranges', async () => {
    const dir = filesExport();
    const web = await served({ dir, env: CLOUD_ENV });

    const kinds = await Promise.all(
      ['/episodes/ep-1-01', '/varnhold-settings.js', ...Object.keys(FILES).map((name) => `/${name}`)].map(async (target) => {
        const answer = await exchange(web.port, { path: target, headers: BROWSER });
        // The page and the settings script are made by the server and have no file to compare
        // with, so for them `same` only means that the decoded body is not empty.
        const file = target.slice(1) in FILES ? FILES[target.slice(1)] : null;
        return {
          target,
          status: answer.status,
          encoding: answer.headers['content-encoding'],
          vary: answer.headers.vary,
          ranges: answer.headers['accept-ranges'],
          same: file ? decoded(answer.headers, answer.bytes).equals(file) : decoded(answer.headers, answer.bytes).length > 0,
        };
      }),
    );
    const text = { status: 200, encoding: 'br', vary: 'Accept-Encoding', ranges: undefined, same: true };
    // The two headers exclude each other: sendFile announces ranges only for files it does not
    // compress, and Vary only for those it does.
    const asIs = { status: 200, encoding: undefined, vary: undefined, ranges: 'bytes', same: true };
    // A file counts as media only if it is the very MEDIA buffer, compared by identity, so a new
    // kind of media in FILES must reuse that buffer. The empty script belongs to the text side and
    // is sent as brotli too.
    expect(kinds).toEqual([
      { target: '/episodes/ep-1-01', ...text },
      { target: '/varnhold-settings.js', ...text },
      ...Object.keys(FILES).map((name) => ({ target: `/${name}`, ...(FILES[name] === MEDIA ? asIs : text) })),
    ]);
    // The page made for the request still carries the settings once decoded.
    expect(settingsIn((await request(web.port, { path: '/varnhold-settings.js', headers: BROWSER })).body)).toEqual(CLOUD_ENV);
  });

  it('answers HEAD with the headers GET has and no body', async () => {
    const web = await served({ dir: filesExport(), env: CLOUD_ENV });

    // The same quality the server uses for its best copy, so that the sizes can be compared.
    const best = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY } };
    for (const target of [SCRIPT, VIDEO, '/', '/varnhold-settings.js', '/empty.js']) {
      // The first brotli answer is made quickly and replaced once the best copy is ready: compared
      // after that, so that both answers come from the same copy.
      let got = await exchange(web.port, { path: target, headers: BROWSER });
      // The best copy is recognised by its length: the body is decoded and compressed again here
      // at best quality, and the loop goes on until the server's answer is as long. The video has
      // no coding and passes straight through.
      while (
        got.headers['content-encoding'] === 'br' &&
        got.bytes.length !== zlib.brotliCompressSync(decoded(got.headers, got.bytes), best).length
      ) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        got = await exchange(web.port, { path: target, headers: BROWSER });
      }
      // Content-Length must be that of the GET although no body follows, so the server has to make
      // or find the compressed copy for a HEAD request too.
      const head = await exchange(web.port, { method: 'HEAD', path: target, headers: BROWSER });
      /** @param {http.IncomingHttpHeaders} headers */
      const withoutDate = ({ date: _date, ...rest }) => rest;
      // Date is left out, as the two answers may fall in different seconds.
      expect({ target, status: head.status, headers: withoutDate(head.headers), body: head.bytes.length }).toEqual({
        target,
        status: got.status,
        headers: withoutDate(got.headers),
        body: 0,
      });
    }
  });

  // `sent` is half-open for subarray, while the headers count the last byte: bytes=0-99 is [0,
  // 100], a hundred bytes. The last 100 of 1000 start at 1000 - 100 = 900; 990-5000 is cut to
  // 990-999, ten bytes; 1000- starts at the size itself and gets 416.
  it.each([
    { what: 'the first bytes', target: VIDEO, range: 'bytes=0-99', status: 206, sent: [0, 100], contentRange: 'bytes 0-99/1000' },
    {
      what: 'the rest from a byte',
      target: VIDEO,
      range: 'bytes=900-',
      status: 206,
      sent: [900, 1000],
      contentRange: 'bytes 900-999/1000',
    },
    { what: 'the last bytes', target: VIDEO, range: 'bytes=-100', status: 206, sent: [900, 1000], contentRange: 'bytes 900-999/1000' },
    {
      what: 'a range past the end, cut',
      target: VIDEO,
      range: 'bytes=990-5000',
      status: 206,
      sent: [990, 1000],
      contentRange: 'bytes 990-999/1000',
    },
    { what: 'a range wholly past the end', target: VIDEO, range: 'bytes=1000-', status: 416, sent: null, contentRange: 'bytes */1000' },
    {
      what: 'several ranges: the whole file',
      target: VIDEO,
      range: 'bytes=0-1,5-9',
      status: 200,
      sent: [0, 1000],
      contentRange: undefined,
    },
    { what: 'a range ending before its start', target: VIDEO, range: 'bytes=9-0', status: 200, sent: [0, 1000], contentRange: undefined },
    { what: 'another unit', target: VIDEO, range: 'items=0-9', status: 200, sent: [0, 1000], contentRange: undefined },
    {
      what: 'a text file’s bytes, not compressed',
      target: SCRIPT,
      range: 'bytes=10-19',
      status: 206,
      sent: [10, 20],
      contentRange: `bytes 10-19/${TEXT.length}`,
    },
  ])('answers a Range request for $what', async ({ target, range, status, sent, contentRange }) => {
    const web = await served({ dir: filesExport() });

    // The request accepts brotli as well, so the missing Content-Encoding shows that a range takes
    // precedence: its positions refer to the file's own bytes, not to a compressed copy's.
    const answer = await exchange(web.port, { path: target, headers: { ...BROWSER, Range: range } });
    const file = target === VIDEO ? MEDIA : TEXT;
    expect({ status: answer.status, encoding: answer.headers['content-encoding'], contentRange: answer.headers['content-range'] }).toEqual({
      status,
      encoding: undefined,
      contentRange,
    });
    // A 416 answer has no body, hence the comparison with an empty buffer.
    expect(answer.bytes.equals(sent ? file.subarray(sent[0], sent[1]) : Buffer.alloc(0))).toBe(true);
  });

  it('sends the whole file to a Range with If-Range, since it sends nothing to compare that with', async () => {
    const web = await served({ dir: filesExport() });

    // Without If-Range this would be a 206 with ten bytes; byteRange returns null as soon as that
    // header is present.
    const answer = await exchange(web.port, { path: VIDEO, headers: { Range: 'bytes=0-9', 'If-Range': '"an-old-version"' } });
    expect({ status: answer.status, same: answer.bytes.equals(MEDIA) }).toEqual({ status: 200, same: true });
  });

  it('compresses a file once however often it is asked for, and again once it has changed', async () => {
    const dir = filesExport();
    const web = await served({ dir });
    // The spies count and still compress. They take effect because serve-files.js looks the
    // functions up on the shared zlib module at each call.
    const brotli = jest.spyOn(zlib, 'brotliCompress');
    const gzip = jest.spyOn(zlib, 'gzip');
    cleanups.push(async () => {
      brotli.mockRestore();
      gzip.mockRestore();
    });
    const calls = () => brotli.mock.calls.length + gzip.mock.calls.length;
    /** @param {string} encoding */
    const fetched = async (encoding) => {
      const answer = await exchange(web.port, { path: SCRIPT, headers: { 'Accept-Encoding': encoding } });
      return decoded(answer.headers, answer.bytes);
    };

    // Asked for at the same moment, the two brotli requests share one copy: the promise is stored
    // before the file is read, so the second request finds it.
    await Promise.all([fetched('br'), fetched('br'), fetched('gzip')]);
    // Three calls: quick brotli, gzip, and best brotli, which begins as soon as the quick copy is
    // done and so is counted before the answers arrive.
    const once = calls();
    for (const encoding of ['br', 'gzip', 'br', 'gzip']) expect((await fetched(encoding)).equals(TEXT)).toBe(true);
    expect(calls()).toBe(once);

    const changed = Buffer.from('__d(function(){/* a new export */});\n'.repeat(300));
    const file = path.join(dir, SCRIPT.slice(1));
    fs.writeFileSync(file, changed);
    // A copy's version is the file's mtime and size. Moving the mtime a minute ahead makes the
    // version differ even where the clock's resolution would hide the rewrite.
    fs.utimesSync(file, new Date(), new Date(Date.now() + 60_000));
    expect((await fetched('br')).equals(changed)).toBe(true);
    expect((await fetched('gzip')).equals(changed)).toBe(true);
    expect(calls()).toBeGreaterThan(once);
  });
  it('sends the copies made at export as they are, and compresses a file itself once it is newer than its copies', async () => {
    const dir = filesExport();
    const file = path.join(dir, SCRIPT.slice(1));
    // Written after the file, so neither copy is older than it; copyMadeAtExport also accepts one
    // of exactly the same time.
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(TEXT));
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(TEXT));
    const web = await served({ dir });
    const brotli = jest.spyOn(zlib, 'brotliCompress');
    const gzip = jest.spyOn(zlib, 'gzip');
    cleanups.push(async () => {
      brotli.mockRestore();
      gzip.mockRestore();
    });
    /** @param {string} encoding */
    const fetched = async (encoding) => {
      const answer = await exchange(web.port, { path: SCRIPT, headers: { 'Accept-Encoding': encoding } });
      return { encoding: answer.headers['content-encoding'], body: decoded(answer.headers, answer.bytes) };
    };

    for (const encoding of ['br', 'gzip']) {
      const { encoding: sent, body } = await fetched(encoding);
      expect({ sent, same: body.equals(TEXT) }).toEqual({ sent: encoding, same: true });
    }
    // None at all, the background brotli included: it stops when a copy made at export was found.
    expect(brotli.mock.calls.length + gzip.mock.calls.length).toBe(0);

    // A file written again after the export (its copies are now older): never the stale copy.
    const changed = Buffer.from('__d(function(){/* written after the export */});\n'.repeat(300));
    fs.writeFileSync(file, changed);
    // Now the file is newer than both copies. They still hold the old text, so sending either
    // would fail the comparison below.
    fs.utimesSync(file, new Date(), new Date(Date.now() + 60_000));
    for (const encoding of ['br', 'gzip']) expect((await fetched(encoding)).body.equals(changed)).toBe(true);
  });
});

describe('the app’s pages, closed to other sites', () => {
  const LOCAL_CLOUD = {
    ...CLOUD_ENV,
    EXPO_PUBLIC_DATABASE_EMULATOR_HOST: '127.0.0.1:9000',
    EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'http://127.0.0.1:9000?ns=demo-varnhold',
    EXPO_PUBLIC_PUSH_RELAY_URL: 'http://127.0.0.1:9050',
    EXPO_PUBLIC_NEWSLETTER_URL: 'http://127.0.0.1:9070/',
    EXPO_PUBLIC_MEDIA_URL: 'http://127.0.0.1:9060',
    EXPO_PUBLIC_FACEBOOK_GRAPH_URL: 'http://127.0.0.1:9080',
    EXPO_PUBLIC_AUTH_EMULATOR_URL: 'http://127.0.0.1:9099',
  };

  /** A policy as its directives. @param {string | string[] | undefined} header */
  const directives = (header) =>
    Object.fromEntries(
      String(header)
        .split(';')
        .map((directive) => directive.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );

  it('sends every page, file and the settings with a policy naming this cloud, no framing and no sniffing', async () => {
    const dir = fakeExport({ settingsScript: true });
    fs.writeFileSync(path.join(dir, 'app.js'), '');
    const web = await served({ dir, env: LOCAL_CLOUD });

    // The last path names no file and gets the app's page; it too must carry the policy.
    for (const target of ['/', '/episodes/ep-1-01', '/app.js', '/varnhold-settings.js', '/missing.png']) {
      const { headers } = await request(web.port, { path: target });
      expect({ target, nosniff: headers['x-content-type-options'], referrer: headers['referrer-policy'] }).toEqual({
        target,
        nosniff: 'nosniff',
        referrer: 'same-origin',
      });
      const policy = directives(headers['content-security-policy']);
      expect(policy['frame-ancestors']).toEqual(["'none'"]);
      // Compared in order, unlike connect-src below, which is sorted on both sides because its
      // order carries no meaning.
      expect(policy['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'", 'https://apis.google.com']);
      expect(policy['object-src']).toEqual(["'none'"]);
      // The Auth emulator is reached on this origin, so its own port is not among them.
      expect(policy['connect-src'].sort()).toEqual(
        [
          "'self'",
          'blob:',
          'http://127.0.0.1:*',
          'http://127.0.0.1:5001',
          'http://127.0.0.1:9000',
          'ws://127.0.0.1:9000',
          'http://127.0.0.1:9050',
          'http://127.0.0.1:9070',
          'http://127.0.0.1:9060',
          'http://127.0.0.1:9080',
        ].sort(),
      );
      // Content may put its media on any port of the media server's machine.
      expect(policy['media-src']).toEqual(["'self'", 'blob:', 'http://127.0.0.1:*']);
      expect(policy['report-uri']).toEqual(['/csp-report']);
    }
  });

  it('prints each report of a refused load on one line, control characters escaped', async () => {
    const web = await served({ dir: fakeExport(), env: LOCAL_CLOUD });
    // Keeps the lines out of the test output and records them.
    const printed = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const report = {
      'csp-report': {
        'document-uri': `http://127.0.0.1:${web.port}/`,
        'violated-directive': 'script-src-elem',
        'blocked-uri': 'https://evil.example/x.js\u001b[2J',
      },
    };
    // Each request is awaited before the next is sent, so statuses and printed lines keep this
    // order. The first two carry no Origin header and are still let in; only the third names
    // another site.
    const answers = [
      await request(web.port, {
        method: 'POST',
        path: '/csp-report',
        body: JSON.stringify(report),
        headers: { 'Content-Type': 'application/csp-report' },
      }),
      await request(web.port, { method: 'POST', path: '/csp-report', body: 'not json' }),
      await request(web.port, {
        method: 'POST',
        path: '/csp-report',
        body: JSON.stringify(report),
        headers: { 'Content-Type': 'application/csp-report', Origin: 'http://evil.example' },
      }),
    ];
    // Taken before the spy is restored, since restoring can drop the calls it recorded.
    const lines = printed.mock.calls.map((call) => call.join(' '));
    printed.mockRestore();
    // Another site's page is refused and prints nothing.
    expect(answers.map((answer) => answer.status)).toEqual([204, 400, 403]);
    expect(lines).toEqual([
      `[web] the page's policy refused https://evil.example/x.js\\u001b[2J (script-src-elem) on http://127.0.0.1:${web.port}/`,
    ]);
  });

  it('leaves out a setting that is empty, and names Firebase’s hosts when there are no settings', async () => {
    const withoutEmulator = await served({ dir: fakeExport(), env: { ...LOCAL_CLOUD, EXPO_PUBLIC_AUTH_EMULATOR_URL: '' } });
    const realProject = await served({ dir: fakeExport() });
    // The sources that the page's policy lets scripts connect to, read from the header of the
    // start page.
    const connect = async (/** @type {number} */ port) =>
      directives((await request(port, { path: '/' })).headers['content-security-policy'])['connect-src'];
    expect(await connect(withoutEmulator.port)).not.toContain('http://127.0.0.1:9099');
    // Only these entries are required; the policy may list more.
    expect(await connect(realProject.port)).toEqual(
      expect.arrayContaining(["'self'", 'https://*.googleapis.com', 'wss://*.firebaseio.com']),
    );
  });

  // Functions of the port, because it is known only once the server listens. The server compares
  // the whole header with name and port and parses nothing, so the right name on port 1, or the
  // right address after "user@", matches as little as a foreign name.
  it.each([
    { what: 'another site’s name on this port', host: (/** @type {number} */ port) => `evil.example:${port}` },
    { what: 'another site’s name', host: () => 'evil.example' },
    { what: 'a loopback name on another port', host: () => 'localhost:1' },
    { what: 'an address with credentials', host: (/** @type {number} */ port) => `user@127.0.0.1:${port}` },
  ])('never takes the emulator’s address from a Host header of $what', async ({ host }) => {
    const emulator = await fakeEmulator((_req, _body, res) => res.end());
    cleanups.push(emulator.close);
    const env = { ...CLOUD_ENV, EXPO_PUBLIC_AUTH_EMULATOR_URL: emulator.url };
    const inline = await served({ dir: fakeExport(), env });
    const withScript = await served({ dir: fakeExport({ settingsScript: true }), env });

    // Both ways of delivering the settings are checked, the tag in the page and the script.
    for (const [web, target] of /** @type {const} */ ([
      [inline, '/'],
      [withScript, '/varnhold-settings.js'],
    ])) {
      const answer = await request(web.port, { path: target, host: host(web.port) });
      // The fallback is the first loopback address with the port the server really listens on, so
      // the setting stays usable whatever the header said.
      expect(settingsIn(answer.body)).toEqual({ ...env, EXPO_PUBLIC_AUTH_EMULATOR_URL: `http://127.0.0.1:${web.port}` });
    }
  });
});
