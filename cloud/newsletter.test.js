// @ts-check
const fs = require('fs');
const os = require('os');
const path = require('path');

const { startNewsletter } = require('./newsletter');

describe('the newsletter sign-up endpoint', () => {
  /** @type {string} */
  let dataDir;
  /** @type {Awaited<ReturnType<typeof startNewsletter>>} */
  let newsletter;

  // Each test gets its own directory and endpoint, so the lines that `recorded` counts can only
  // come from that test.
  beforeEach(async () => {
    dataDir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'varnhold-newsletter-test-'));
    // Without a port the default 0 lets the system choose a free one, so tests running in parallel
    // do not clash.
    newsletter = await startNewsletter({ dataDir });
  });
  afterEach(async () => {
    // The endpoint stops before its directory goes, so that no request can still append to the
    // file.
    await newsletter.stop();
    await fs.promises.rm(dataDir, { recursive: true, force: true });
  });

  /** @param {string | Uint8Array<ArrayBuffer>} body bytes go without a Content-Type @param {string} [type] */
  const post = async (body, type = 'application/json') => {
    // For a string body without a type, fetch would add `text/plain`, which the endpoint refuses
    // with 415. The type is therefore set for strings, while bytes get none from fetch and so
    // stand for a script that declares nothing.
    const response = await fetch(newsletter.url, {
      method: 'POST',
      body,
      headers: typeof body === 'string' ? { 'Content-Type': type } : {},
    });
    return { status: response.status, body: await response.json(), cors: response.headers.get('access-control-allow-origin') };
  };
  const recorded = () => {
    const file = path.join(dataDir, 'newsletter.jsonl');
    // The file appears with the first sign-up, so its absence means that nothing was recorded.
    if (!fs.existsSync(file)) return [];
    // Every record ends in a newline. Without `trim` the split would leave an empty last piece, on
    // which `JSON.parse` throws.
    return fs
      .readFileSync(file, 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line));
  };

  it('records each sign-up, from either member, as one line', async () => {
    expect(newsletter.url).toBe(`http://127.0.0.1:${newsletter.port}/`);
    expect(await post(JSON.stringify({ email: 'ana@example.com' }))).toEqual({ status: 200, body: { ok: true }, cors: '*' });
    expect((await post(JSON.stringify({ emailId: 'bo@example.com' }))).status).toBe(200);
    // A script may send no type at all; the JSON type may carry parameters.
    expect(
      (await post(JSON.stringify({ email: 'ana@example.com', acceptMailingList: false }), 'application/json; charset=utf-8')).status,
    ).toBe(200);
    expect((await post(Buffer.from(JSON.stringify({ email: 'zoë@example.com' })))).status).toBe(200);

    const lines = recorded();
    // The comparison allows no further fields, so `acceptMailingList` must not be stored. The
    // repeated address keeps its own line: the file is a log of sign-ups, not a set of addresses.
    expect(lines).toEqual([
      { time: expect.any(String), email: 'ana@example.com', member: 'email' },
      { time: expect.any(String), email: 'bo@example.com', member: 'emailId' },
      { time: expect.any(String), email: 'ana@example.com', member: 'email' },
      { time: expect.any(String), email: 'zoë@example.com', member: 'email' },
    ]);
    // `expect.any(String)` accepts any text, so this checks that the time is a real date.
    expect(Number.isNaN(Date.parse(lines[0].time))).toBe(false);
  });

  // An address with a byte that is not UTF-8 (a Latin-1 "ë"): stored, it would read "zo\uFFFD@example.com".
  const latin1 = Buffer.from('{"email":"zo\xeb@example.com"}', 'latin1');

  // These bodies pass the origin and type checks and fail later, in the parsing or in
  // `readSignUp`. In the last row the mere presence of `email` selects that member, so the good
  // `emailId` beside it is not used as a fallback.
  it.each([
    ['not JSON', '{"email":'],
    ['not JSON, sent without a type', Buffer.from('{"email":')],
    ['bytes that are not UTF-8', latin1],
    ['an empty body', ''],
    ['a JSON string', '"ana@example.com"'],
    ['an array', '[{"email":"ana@example.com"}]'],
    ['no address', '{"name":"Ana"}'],
    ['an address without @', '{"email":"ana.example.com"}'],
    ['an address that is not text', '{"email":42}'],
    ['an empty emailId', '{"emailId":""}'],
    ['a bad email beside a good emailId', '{"email":"nobody","emailId":"ana@example.com"}'],
  ])('refuses %s with 400 and records nothing', async (_, body) => {
    const answer = await post(body);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: expect.any(String) });
    // Without this header on the refusal too, a page on another origin could not read the reason.
    expect(answer.cors).toBe('*');
    expect(recorded()).toEqual([]);
  });

  it('names the fault of bytes that are not UTF-8', async () => {
    // The exact message shows that the decoding refused the body. Decoded leniently, the address
    // would hold a replacement character and still pass the address pattern.
    expect((await post(latin1)).body).toEqual({ error: 'the body is not valid UTF-8' });
  });

  it.each(['GET', 'HEAD', 'PUT', 'PATCH', 'DELETE'])('refuses %s with 405, naming POST', async (method) => {
    // fetch throws when a GET or HEAD is given a body, so those two go without.
    const bodiless = method === 'GET' || method === 'HEAD';
    const response = await fetch(newsletter.url, { method, ...(bodiless ? {} : { body: '{"email":"a@b.c"}' }) });
    // The string body goes out as `text/plain`, yet the answer is 405 and not 415: the content
    // type is checked only once a POST has been routed.
    expect(response.status).toBe(405);
    expect(response.headers.get('allow')).toBe('POST, OPTIONS');
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(recorded()).toEqual([]);
  });

  it('answers the preflight of the web app, and 404 off the root path', async () => {
    const preflight = await fetch(newsletter.url, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(Object.fromEntries(preflight.headers)).toMatchObject({
      'access-control-allow-origin': '*',
      'access-control-allow-methods': expect.stringContaining('POST'),
      'access-control-allow-headers': expect.stringMatching(/content-type/i),
    });

    // The path is checked before the origin and the type, so even this untyped sign-up gets 404.
    const elsewhere = await fetch(`${newsletter.url}subscribe`, { method: 'POST', body: '{"email":"a@b.c"}' });
    expect(elsewhere.status).toBe(404);
    expect(recorded()).toEqual([]);
  });

  // A page of another site needs no preflight for these: they must be refused by the endpoint itself.
  it.each([
    ['the Origin of another site', 403, { Origin: 'http://evil.example', 'Content-Type': 'application/json' }],
    ['the Origin of another site on the app’s port', 403, { Origin: 'http://evil.example:8081', 'Content-Type': 'application/json' }],
    ['the null Origin of a sandboxed or file page', 403, { Origin: 'null', 'Content-Type': 'application/json' }],
    ['a text/plain body, even from the app', 415, { Origin: 'http://127.0.0.1:8081', 'Content-Type': 'text/plain' }],
    ['a form', 415, { 'Content-Type': 'application/x-www-form-urlencoded' }],
    ['a multipart form', 415, { 'Content-Type': 'multipart/form-data; boundary=x' }],
  ])('refuses a sign-up with %s: %d, recording nothing', async (_, status, headers) => {
    // The body is a valid sign-up in every row, so only the headers can cause the refusal. The
    // origin is judged by its scheme and host, so port 8081 does not help another site, and `null`
    // does not parse as a URL. The origin check comes before the type check, which is why a bad
    // origin gives 403.
    const response = await fetch(newsletter.url, { method: 'POST', body: '{"email":"victim@example.com"}', headers });
    expect([response.status, await response.json()]).toEqual([status, { error: expect.any(String) }]);
    expect(recorded()).toEqual([]);
  });

  it('refuses the preflight of another site, and takes the app on any loopback name', async () => {
    const preflight = (/** @type {string} */ origin) =>
      fetch(newsletter.url, { method: 'OPTIONS', headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' } });
    expect((await preflight('https://evil.example')).status).toBe(403);
    // `URL` keeps the brackets in the host name of an IPv6 address, so the allowed name is `[::1]`
    // and not `::1`.
    for (const origin of ['http://localhost:8081', 'http://[::1]:8081']) {
      expect((await preflight(origin)).status).toBe(204);
      const response = await fetch(newsletter.url, {
        method: 'POST',
        body: '{"email":"ana@example.com"}',
        headers: { Origin: origin, 'Content-Type': 'application/json' },
      });
      expect(response.status).toBe(200);
    }
    // One line for each of the two origins: the preflights, refused or accepted, write nothing.
    expect(recorded()).toHaveLength(2);
  });

  it('prints an address with control characters escaped, and records it as sent', async () => {
    const printed = /** @type {string[]} */ ([]);
    // This second endpoint has a logger and shares the directory, so `recorded` reads what it
    // writes.
    const logged = await startNewsletter({ dataDir, log: (message) => printed.push(message) });
    try {
      const response = await fetch(logged.url, {
        method: 'POST',
        body: JSON.stringify({ email: 'ana\u001b[2J\u001b]0;pwned\u0007\u202e@example.com' }),
        headers: { 'Content-Type': 'application/json' },
      });
      expect(response.status).toBe(200);
    } finally {
      // `afterEach` stops only the shared endpoint, so this one must be stopped here, even when an
      // expectation fails.
      await logged.stop();
    }
    expect(printed).toEqual(['newsletter: ana\\u001b[2J\\u001b]0;pwned\\u0007\\u202e@example.com signed up']);
    // Escaping is for the printed line alone; the file gives back the original characters once its
    // JSON is parsed.
    expect(recorded()[0].email).toBe('ana\u001b[2J\u001b]0;pwned\u0007\u202e@example.com');
  });

  it('refuses a body that is too large', async () => {
    // The padding alone is 65,536 bytes, over the limit of 16,384. The address is valid, so the
    // size is the only ground for refusal.
    const answer = await post(JSON.stringify({ email: 'ana@example.com', padding: 'x'.repeat(64 * 1024) }));
    expect(answer.status).toBe(413);
    expect(recorded()).toEqual([]);
  });
});
