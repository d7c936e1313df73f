// @ts-check
const fs = require('fs');
const http = require('http');
const os = require('os');
const path = require('path');

const { serveWeb } = require('./serve-web');

const PAGE = '<!DOCTYPE html><html><head><title>Varnhold</title></head><body><div id="root"></div></body></html>';
const SETTINGS_SCRIPT_TAG = '<script src="/varnhold-settings.js"></script>';

/** An export holding only its page, with or without the offline shell's settings script. */
function fakeExport({ settingsScript = false } = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnhold-serve-'));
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
  const server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      received.push({ method: req.method, url: req.url, headers: req.headers, body });
      answer(req, body, res);
    });
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}`, port, received, close: () => new Promise((done) => server.close(() => done(undefined))) };
}

/**
 * One request with a Host header of our choosing (fetch keeps its own).
 * @param {number} port
 * @param {{ method?: string, path: string, host?: string, body?: string, headers?: Record<string, string> }} request
 * @returns {Promise<{ status: number, headers: http.IncomingHttpHeaders, body: string }>}
 */
function request(port, { method = 'GET', path: target, host, body, headers = {} }) {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { hostname: '127.0.0.1', port, method, path: target, headers: { ...headers, ...(host ? { host } : {}) } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * The settings the page reads: from the tag in the page, or from the one the settings script adds.
 * @param {string} text a page or the settings script
 */
function settingsIn(text) {
  const inline = /<script id="varnhold-settings" type="application\/json">(.*?)<\/script>/.exec(text);
  if (inline) return JSON.parse(inline[1]);
  const added = /** @type {{ textContent?: string }} */ ({});
  new Function('document', text)({ createElement: () => added, head: { appendChild: () => undefined } });
  return JSON.parse(added.textContent ?? '');
}

const CLOUD_ENV = {
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-varnhold',
  EXPO_PUBLIC_FUNCTIONS_URL: 'http://127.0.0.1:5001/demo-varnhold/us-central1',
};
const ISOLATED_OWN_PAGE = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
  'cross-origin-resource-policy': 'same-origin',
};

/** @type {(() => Promise<unknown>)[]} */
let cleanups = [];
afterEach(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

/** @param {Parameters<typeof serveWeb>[0]} options */
async function served(options) {
  const web = await serveWeb(options);
  cleanups.push(
    () => web.close(),
    async () => fs.rmSync(options.dir, { recursive: true, force: true }),
  );
  return web;
}

describe('the Auth emulator on the app origin', () => {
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
    cleanups.push(emulator.close);
    const web = await served({ dir: fakeExport(), env: { ...CLOUD_ENV, EXPO_PUBLIC_AUTH_EMULATOR_URL: emulator.url } });

    const answer = await request(web.port, {
      method,
      path: target,
      body,
      headers: { 'Content-Type': 'application/json', Origin: `http://127.0.0.1:${web.port}` },
    });
    expect(emulator.received).toEqual([
      expect.objectContaining({
        method,
        url: target,
        body: body ?? '',
        headers: expect.objectContaining({ host: `127.0.0.1:${emulator.port}`, origin: `http://127.0.0.1:${web.port}` }),
      }),
    ]);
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
    for (const { web, path: target, host, origin } of cases) {
      const answer = await request(web.port, { path: target, host });
      expect({ host, settings: settingsIn(answer.body) }).toEqual({
        host,
        settings: { ...CLOUD_ENV, EXPO_PUBLIC_AUTH_EMULATOR_URL: origin },
      });
    }
  });

  it('answers 502 with a reason, not in JSON, when the emulator is down, and keeps serving the app', async () => {
    const emulator = await fakeEmulator((_req, _body, res) => res.end());
    await emulator.close();
    const web = await served({ dir: fakeExport(), env: { ...CLOUD_ENV, EXPO_PUBLIC_AUTH_EMULATOR_URL: emulator.url } });

    const answer = await request(web.port, {
      method: 'POST',
      path: '/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k',
      body: '{}',
    });
    expect(answer).toEqual({
      status: 502,
      headers: expect.objectContaining(ISOLATED_OWN_PAGE),
      body: expect.stringMatching(/does not answer/),
    });
    // The SDK takes a body it cannot parse for a network failure, which keeps the user signed in.
    expect(() => JSON.parse(answer.body)).toThrow(SyntaxError);
    expect((await request(web.port, { path: '/' })).status).toBe(200);
  });

  it('cuts its answer off when the emulator’s is cut off halfway, rather than leave the browser waiting', async () => {
    const emulator = await fakeEmulator((_req, _body, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.write('<!DOCTYPE html><title>half');
      setTimeout(() => res.socket?.destroy(), 50);
    });
    cleanups.push(emulator.close);
    const web = await served({ dir: fakeExport(), env: { ...CLOUD_ENV, EXPO_PUBLIC_AUTH_EMULATOR_URL: emulator.url } });

    await expect(request(web.port, { path: '/emulator/auth/handler?apiKey=k&providerId=google.com' })).rejects.toThrow(
      /aborted|socket hang up|ECONNRESET/,
    );
  });

  it('passes nothing on without an emulator (a real project): those addresses are the app’s routes', async () => {
    const web = await served({ dir: fakeExport(), env: { ...CLOUD_ENV, EXPO_PUBLIC_AUTH_EMULATOR_URL: '' } });

    const page = await request(web.port, { path: '/emulator/auth/handler' });
    expect(page.status).toBe(200);
    expect(settingsIn(page.body)).toEqual({ ...CLOUD_ENV, EXPO_PUBLIC_AUTH_EMULATOR_URL: '' });
    expect(page.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(
      (await request(web.port, { method: 'POST', path: '/identitytoolkit.googleapis.com/v1/accounts:lookup', body: '{}' })).status,
    ).toBe(405);
  });

  it.each([
    { value: 'not an address', reason: /is not an address/ },
    { value: 'https://127.0.0.1:9099', reason: /is not an http:\/\/ address/ },
  ])('refuses an emulator setting of "$value" with the reason', ({ value, reason }) => {
    const dir = fakeExport();
    cleanups.push(async () => fs.rmSync(dir, { recursive: true, force: true }));
    expect(() => serveWeb({ dir, env: { EXPO_PUBLIC_AUTH_EMULATOR_URL: value } })).toThrow(reason);
  });
});
