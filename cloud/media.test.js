// @ts-check
const fs = require('fs');
const http = require('http');
const net = require('net');
const os = require('os');
const path = require('path');

const { startMedia } = require('./media');

/**
 * This text goes into a file beside the served root, so finding it in an answer proves that the
 * host reached outside the root.
 */
const SECRET = 'SECRET-OUTSIDE-THE-ROOT';
// Bytes that differ from their neighbours, so that an off-by-one range shows.
const CLIP = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

/**
 * Sends a request exactly as written: fetch would tidy the path first, and http.request refuses a NUL.
 * @param {number} port @param {string} target
 * @returns {Promise<{ status: number, text: string }>}
 */
function rawGet(port, target) {
  // The promise settles when the server ends the socket. `Connection: close` asks for that; on a
  // kept-alive connection `end` would not come with the answer and the test would hang.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    /** @type {Buffer[]} */
    const chunks = [];
    socket.on('data', (/** @type {Buffer} */ chunk) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('end', () => {
      // Latin-1 maps each byte to one character, so a binary body cannot break the decoding.
      const text = Buffer.concat(chunks).toString('latin1');
      // The status is the second word of the status line: `HTTP/1.1 404 Not Found` gives 404. The
      // text keeps headers and body together, so a search for the secret covers both.
      resolve({ status: Number(text.split(' ')[1]), text });
    });
    socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`, 'latin1');
  });
}

// One host and one set of files serve this whole block, so a test that changed a file would
// disturb those after it.
describe('the media host', () => {
  /** @type {string} */
  let base;
  /** @type {string} */
  let root;
  /** @type {Awaited<ReturnType<typeof startMedia>>} */
  let media;

  beforeAll(async () => {
    base = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'varnhold-media-test-'));
    // The root sits one level below `base`, so that `/../package.json` would name a file that
    // really exists. Without it, a 404 would prove nothing about climbing out.
    root = path.join(base, 'media');
    await fs.promises.mkdir(path.join(root, 'episodes'), { recursive: true });
    await fs.promises.writeFile(path.join(root, 'episodes', 'clip.m4a'), CLIP);
    // A file of zero bytes has no byte that a range could name; the 416 test relies on it.
    await fs.promises.writeFile(path.join(root, 'empty.mp3'), '');
    await fs.promises.writeFile(path.join(root, 'notes..txt'), 'dots inside a name are fine');
    // Only the extension matters here: the content type must come from the name, as each file
    // holds the same single byte.
    for (const name of ['a.mp4', 'a.mp3', 'a.png', 'a.jpg', 'a.json', 'a.html', 'a.bin']) {
      await fs.promises.writeFile(path.join(root, name), 'x');
    }
    await fs.promises.writeFile(path.join(base, 'package.json'), SECRET);
    // The link's own path lies inside the root and has no dots, so a check of the path text alone
    // would let it through to the secret.
    await fs.promises.symlink(path.join(base, 'package.json'), path.join(root, 'link.json'));
    media = await startMedia({ root });
  });
  afterAll(async () => {
    await media.stop();
    await fs.promises.rm(base, { recursive: true, force: true });
  });

  /** @param {string} file @param {RequestInit} [init] */
  const get = (file, init) => fetch(`${media.url}${file}`, init);

  it('listens on 127.0.0.1 and serves a whole file with the cross-origin headers', async () => {
    expect(media.url).toBe(`http://127.0.0.1:${media.port}`);
    // The query must not count as part of the file name.
    const response = await get('/episodes/clip.m4a?v=2');
    expect(response.status).toBe(200);
    expect(Object.fromEntries(response.headers)).toMatchObject({
      'content-type': 'audio/mp4',
      'content-length': '1000',
      'accept-ranges': 'bytes',
      'access-control-allow-origin': '*',
      'cross-origin-resource-policy': 'cross-origin',
    });
    expect(Buffer.from(await response.arrayBuffer()).equals(CLIP)).toBe(true);
  });

  // Both ends of a range are inclusive and the clip's last index is 999. A suffix counts from the
  // end: `-10` starts at 1000 - 10 = 990, and `-5000` would start below zero, so it is cut to 0.
  it.each([
    ['the first bytes', 'bytes=0-9', 0, 9],
    ['a middle range', 'bytes=500-599', 500, 599],
    ['an open-ended range', 'bytes=990-', 990, 999],
    ['a suffix range', 'bytes=-10', 990, 999],
    ['a suffix longer than the file', 'bytes=-5000', 0, 999],
    ['a range past the end, cut at the end', 'bytes=900-5000', 900, 999],
    ['the last byte', 'bytes=999-999', 999, 999],
  ])('answers %s with 206 and those bytes', async (_, range, start, end) => {
    const response = await get('/episodes/clip.m4a', { headers: { Range: range } });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe(`bytes ${start}-${end}/1000`);
    expect(response.headers.get('content-length')).toBe(String(end - start + 1));
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    // `subarray` excludes its end while the range includes it, hence the `+ 1`: 500-599 is
    // `subarray(500, 600)`, 100 bytes.
    expect(Buffer.from(await response.arrayBuffer()).equals(CLIP.subarray(start, end + 1))).toBe(true);
  });

  it.each([
    ['a start at the end of the file', '/episodes/clip.m4a', 'bytes=1000-', 1000],
    ['an empty suffix', '/episodes/clip.m4a', 'bytes=-0', 1000],
    ['any range of an empty file', '/empty.mp3', 'bytes=0-', 0],
  ])('answers %s with 416 and the size', async (_, file, range, size) => {
    const response = await get(file, { headers: { Range: range } });
    expect(response.status).toBe(416);
    expect(response.headers.get('content-range')).toBe(`bytes */${size}`);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });

  // A header that is reversed, in another unit, a list of ranges or not numeric is treated as
  // absent, which means 200 with all 1000 bytes and not 416.
  it.each(['bytes=5-2', 'items=0-9', 'bytes=0-1,5-6', 'bytes=abc'])(
    'ignores the range header %s and sends the whole file',
    async (range) => {
      const response = await get('/episodes/clip.m4a', { headers: { Range: range } });
      expect(response.status).toBe(200);
      expect((await response.arrayBuffer()).byteLength).toBe(1000);
    },
  );

  it.each([
    ['/a.mp4', 'video/mp4'],
    ['/a.mp3', 'audio/mpeg'],
    ['/a.png', 'image/png'],
    ['/a.jpg', 'image/jpeg'],
    ['/a.json', 'application/json'],
    ['/a.html', 'text/html; charset=utf-8'],
    ['/a.bin', 'application/octet-stream'],
  ])('serves %s as %s', async (file, type) => {
    const response = await get(file);
    expect(response.status).toBe(200);
    // The comparison is exact, so a charset is required on HTML and would fail the other types.
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('accept-ranges')).toBe('bytes');
  });

  it('answers HEAD with the headers of GET and no body, ranges included', async () => {
    const whole = await get('/episodes/clip.m4a', { method: 'HEAD' });
    expect(whole.status).toBe(200);
    // The length is that of the body a GET would carry, although HEAD sends none.
    expect(whole.headers.get('content-length')).toBe('1000');
    expect(whole.headers.get('content-type')).toBe('audio/mp4');
    expect((await whole.arrayBuffer()).byteLength).toBe(0);

    const part = await get('/episodes/clip.m4a', { method: 'HEAD', headers: { Range: 'bytes=10-19' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 10-19/1000');
    expect(part.headers.get('content-length')).toBe('10');
  });

  it('answers a preflight for a Range request', async () => {
    // Node's fetch sends no preflight of its own, so the test writes out the headers a browser
    // would send.
    const preflight = await get('/episodes/clip.m4a', {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:8081', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'range' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/range/i);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
  });

  it.each([
    ['POST', '/episodes/clip.m4a'],
    ['PUT', '/episodes/clip.m4a'],
    ['PATCH', '/episodes/clip.m4a'],
    ['DELETE', '/episodes/clip.m4a'],
    // Refused for the method before the path is looked at.
    ['PUT', '/episodes/new.m4a'],
    ['DELETE', '/episodes'],
  ])('refuses %s %s with 405, naming GET, HEAD and OPTIONS, and changes nothing', async (method, file) => {
    // The methods other than DELETE carry a body, so that a host which wrote it would visibly
    // change the clip or create `new.m4a`.
    const response = await get(file, { method, ...(method === 'DELETE' ? {} : { body: 'x' }) });
    expect(response.status).toBe(405);
    expect(response.headers.get('allow')).toBe('GET, HEAD, OPTIONS');
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(await response.json()).toEqual({ error: expect.any(String) });
    // Reading the clip back also covers `DELETE /episodes`: had the directory gone, this read
    // would fail.
    expect(await fs.promises.readFile(path.join(root, 'episodes', 'clip.m4a'))).toEqual(CLIP);
    expect(fs.existsSync(path.join(root, 'episodes', 'new.m4a'))).toBe(false);
  });

  // Directories answer like missing files, with or without the slash, so no listing is given. The
  // link out of the root gets the same 404.
  it.each(['/episodes/missing.m4a', '/episodes', '/episodes/', '/', '/link.json'])('answers %s with 404', async (file) => {
    const response = await get(file);
    expect(response.status).toBe(404);
    expect(await response.text()).not.toContain(SECRET);
  });

  it('serves a name that merely contains two dots', async () => {
    const response = await get('/notes..txt');
    // Two dots climb only when they are a whole path segment; a check for `..` anywhere in the
    // name would fail this test.
    expect(await response.text()).toBe('dots inside a name are fine');
  });

  // The targets climb with plain, percent-encoded and mixed forms, an encoded slash, a backslash
  // and a full URL as target. Others hold a NUL, which could hide the real extension, or end in
  // the incomplete escape `%A`, on which `decodeURIComponent` throws. `%j` prints them as JSON, so
  // the raw NUL stays readable in the test's name.
  it.each([
    '/../package.json',
    '/%2e%2e/package.json',
    '/%2E%2E/package.json',
    '/..%2fpackage.json',
    '/%2e%2e%2fpackage.json',
    '/episodes/../../package.json',
    '/episodes/%2e%2e/%2e%2e/package.json',
    '/..\\package.json',
    '/episodes/clip.m4a%00.png',
    '/episodes/clip.m4a\0.png',
    '/%E0%A4%A',
    'http://127.0.0.1/../package.json',
  ])('never serves anything outside the root for %j', async (target) => {
    const { status, text } = await rawGet(media.port, target);
    // Either refusal will do, as a malformed target and one that names no file may fail at
    // different steps.
    expect([400, 404]).toContain(status);
    expect(text).not.toContain(SECRET);
  });

  it('does not take an absolute path as one', async () => {
    // On POSIX the joined path already starts with a slash, so the target starts with two. Passing
    // what follows the first one to `path.resolve` would discard the root and name the secret
    // file.
    const { status, text } = await rawGet(media.port, `/${path.join(base, 'package.json')}`);
    expect(status).toBe(404);
    expect(text).not.toContain(SECRET);
  });
});

describe('the media host as a slow link', () => {
  it('sends the first answer of a file at its pace and cuts it; the resume comes at full speed and completes the file', async () => {
    const root = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'varnhold-media-slow-'));
    // As 7 and 256 share no factor, the values repeat only every 256 bytes, so a resume from a
    // slightly wrong offset would not match.
    const bytes = Buffer.from(Array.from({ length: 40_000 }, (_, i) => (i * 7) % 256));
    await fs.promises.writeFile(path.join(root, 'big.m4a'), bytes);
    // At this pace 40,000 bytes need two seconds, so the cut at 500 ms falls well before the end,
    // after about 10,000 bytes.
    const media = await startMedia({ root, slowFirstAnswers: { bytesPerSecond: 20_000, cutAfterMs: 500 } });
    try {
      const started = Date.now();
      /** @type {Buffer[]} */
      const chunks = [];
      // The plain client keeps the chunks that came before the cut, whereas `arrayBuffer()` of a
      // fetch would reject and lose them. A cut may fire several of these events; the first one
      // settles the promise and the rest have no effect.
      const ending = await new Promise((resolve) => {
        http.get(`${media.url}/big.m4a`, (response) => {
          response.on('data', (/** @type {Buffer} */ chunk) => chunks.push(chunk));
          response.on('end', () => resolve(response.complete ? 'complete' : 'cut'));
          response.on('error', () => resolve('cut'));
          response.on('aborted', () => resolve('cut'));
        });
      });
      const first = Buffer.concat(chunks);
      expect(ending).toBe('cut');
      // The 50 ms below the configured cut leave room for timer and clock rounding.
      expect(Date.now() - started).toBeGreaterThanOrEqual(450);
      // Half a second at 20,000 bytes a second, give or take a piece.
      expect(first.length).toBeGreaterThan(4000);
      expect(first.length).toBeLessThan(16_000);

      // The count of bytes received is also the index of the first missing one: after 10,000 bytes
      // the request is `bytes=10000-`.
      const rest = await fetch(`${media.url}/big.m4a`, { headers: { Range: `bytes=${first.length}-` } });
      expect(rest.status).toBe(206);
      expect(Buffer.concat([first, Buffer.from(await rest.arrayBuffer())]).equals(bytes)).toBe(true);
    } finally {
      await media.stop();
      await fs.promises.rm(root, { recursive: true, force: true });
    }
  });
});

describe('the media host on the demo pack', () => {
  it('serves the demo episodes as audio with ranges', async () => {
    const root = path.join(__dirname, 'content', 'demo', 'media');
    // Any `.m4a` will do, so episodes can be renamed freely, but the pack must hold at least one:
    // otherwise the URL would end in `undefined`.
    const episode = fs.readdirSync(path.join(root, 'episodes')).find((name) => name.endsWith('.m4a'));
    const media = await startMedia({ root });
    try {
      // Eight bytes are just enough for the box header: four of size, then the four of type that
      // are compared below.
      const response = await fetch(`${media.url}/episodes/${episode}`, { headers: { Range: 'bytes=0-7' } });
      expect(response.status).toBe(206);
      expect(response.headers.get('content-type')).toBe('audio/mp4');
      // An MP4 container starts with the size and type of its `ftyp` box.
      expect(
        Buffer.from(await response.arrayBuffer())
          .subarray(4, 8)
          .toString('latin1'),
      ).toBe('ftyp');
    } finally {
      // Only the host is cleaned up: the root is the demo content itself, not a temporary copy,
      // and must not be deleted.
      await media.stop();
    }
  });
});
