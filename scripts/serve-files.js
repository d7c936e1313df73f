// @ts-check
// How scripts/serve-web.js sends a body: the export's text compressed (brotli where the browser
// takes it, else gzip), from the copies made at export where there are, else compressed once per
// version of a file; and byte ranges of the rest (a browser asks for media in parts; Safari plays a
// video only from a server that answers them).
const fs = require('fs');
const { pipeline } = require('stream');
const zlib = require('zlib');

// Text and other files that shrink. Pictures, audio, video and woff fonts are compressed already.
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.map', '.svg', '.wasm', '.webmanifest', '.ttf', '.otf']);

// Brotli's best quality takes seconds for the start-up script; the first answer is made at a quick
// quality, and the best copy, made meanwhile, serves every later one.
const BROTLI = {
  quick: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
  best: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY } },
};
const GZIP = { level: zlib.constants.Z_BEST_COMPRESSION };

/** @typedef {'br' | 'gzip' | 'identity'} Encoding */

/**
 * The coding to send: brotli when the request's Accept-Encoding allows it, else gzip, else none.
 * @param {string | undefined} header
 * @returns {Encoding}
 */
function chosenEncoding(header) {
  if (!header) return 'identity';
  /** @type {Map<string, number>} */
  const weights = new Map();
  for (const part of header.split(',')) {
    const [name, ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (!name) continue;
    const q = params.find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  /** @param {string} name */
  const allowed = (name) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  if (allowed('br')) return 'br';
  if (allowed('gzip') || allowed('x-gzip')) return 'gzip';
  return 'identity';
}

/**
 * The one byte range a Range header asks for; null to send the whole file (no Range, one this
 * server does not split, such as several ranges, or an If-Range: it sends no validators to match),
 * 'unsatisfiable' for a range wholly past the end.
 * @param {import('http').IncomingHttpHeaders} headers
 * @param {number} size
 * @returns {{ start: number, end: number } | 'unsatisfiable' | null}
 */
function byteRange(headers, size) {
  const header = headers.range;
  if (!header || headers['if-range']) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  const [first, last] = [match[1], match[2]].map((digits) => (digits === '' ? null : Number(digits)));
  if (first === null) {
    // The last `last` bytes.
    return last === 0 || size === 0 ? 'unsatisfiable' : { start: Math.max(0, size - Number(last)), end: size - 1 };
  }
  // A range that ends before it starts is no range: the whole file.
  if (last !== null && last < first) return null;
  if (first >= size) return 'unsatisfiable';
  return { start: first, end: last === null ? size - 1 : Math.min(last, size - 1) };
}

/**
 * @param {Buffer} bytes
 * @param {Exclude<Encoding, 'identity'>} encoding
 * @param {'quick' | 'best'} tier
 * @returns {Promise<Buffer>}
 */
function compress(bytes, encoding, tier) {
  return new Promise((resolve, reject) => {
    /** @param {Error | null} error @param {Buffer} result */
    const done = (error, result) => (error ? reject(error) : resolve(result));
    if (encoding === 'br') zlib.brotliCompress(bytes, BROTLI[tier], done);
    else zlib.gzip(bytes, GZIP, done);
  });
}

/**
 * The compressed copies of what one server sends, by name (a file's path) and version (its mtime and
 * size, or a page's text): a new version replaces the old copies.
 */
function compressedCopies() {
  /** @type {Map<string, { version: string, copies: Map<Encoding, Promise<Buffer>> }>} */
  const entries = new Map();
  // The best copies are made one at a time: zlib works on the threads that also read the files, and
  // a few seconds of brotli on each of them would hold up every other answer.
  let bestCopies = Promise.resolve();
  /**
   * @param {string} name
   * @param {string} version
   * @param {() => Promise<Buffer>} read
   * @param {Exclude<Encoding, 'identity'>} encoding
   * @param {() => Promise<Buffer | null>} [madeAtExport] the copy made beside the file, if there is one
   * @returns {Promise<Buffer>}
   */
  return function compressed(name, version, read, encoding, madeAtExport) {
    let entry = entries.get(name);
    if (!entry || entry.version !== version) {
      entry = { version, copies: new Map() };
      entries.set(name, entry);
    }
    const kept = entry.copies.get(encoding);
    if (kept) return kept;
    const current = entry;
    /** @type {Promise<Buffer> | undefined} */
    let source;
    const bytes = () => (source ??= read());
    const ready = (madeAtExport?.() ?? Promise.resolve(null)).catch(() => null);
    const quick = ready.then((copy) => copy ?? bytes().then((raw) => compress(raw, encoding, encoding === 'br' ? 'quick' : 'best')));
    current.copies.set(encoding, quick);
    // A failed read or compression is tried again at the next request.
    quick.catch(() => current.copies.get(encoding) === quick && current.copies.delete(encoding));
    if (encoding === 'br') {
      bestCopies = bestCopies
        .then(() => Promise.all([ready, quick]))
        .then(async ([copy]) => {
          if (copy) return;
          const best = await compress(await bytes(), 'br', 'best');
          if (current.copies.get(encoding) === quick) current.copies.set(encoding, Promise.resolve(best));
        })
        .catch(() => undefined);
    }
    return quick;
  };
}

/**
 * The brotli or gzip copy that scripts/offline-shell.js wrote beside an exported file (name.br,
 * name.gz), or null when there is none as new as the file.
 * @param {string} file
 * @param {fs.Stats} stat the file's
 * @param {Exclude<Encoding, 'identity'>} encoding
 */
async function copyMadeAtExport(file, stat, encoding) {
  const copy = `${file}.${encoding === 'br' ? 'br' : 'gz'}`;
  const copyStat = await fs.promises.stat(copy).catch(() => null);
  if (!copyStat?.isFile() || copyStat.mtimeMs < stat.mtimeMs) return null;
  return fs.promises.readFile(copy);
}

/**
 * Sends the bodies requests ask for, compressed where that pays: the export's files or a text made
 * for the request. The `headers` given are what the answer carries besides its coding and length.
 */
function bodySender() {
  const compressed = compressedCopies();

  /**
   * @param {import('http').IncomingMessage} req
   * @param {import('http').ServerResponse} res
   * @param {Record<string, string | number>} headers
   * @param {Buffer} body not sent to a HEAD request
   */
  const finish = (req, res, headers, body) => {
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  };

  /**
   * A failure after the file was found (it went away, or could not be read): the reason, as text.
   * @param {import('http').ServerResponse} res
   * @param {Record<string, string>} headers
   */
  const fail = (res, headers) => {
    if (res.headersSent) {
      res.destroy();
      return;
    }
    res.writeHead(500, { ...headers, 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end('The file could not be read.\n');
  };

  return {
    /**
     * One of the export's files, whole, compressed or a range of it.
     * @param {import('http').IncomingMessage} req
     * @param {import('http').ServerResponse} res
     * @param {{ file: string, stat: fs.Stats, extension: string, headers: Record<string, string> }} what
     */
    sendFile(req, res, { file, stat, extension, headers }) {
      const compressible = COMPRESSIBLE.has(extension);
      const base = compressible ? { ...headers, Vary: 'Accept-Encoding' } : { ...headers, 'Accept-Ranges': 'bytes' };
      const range = byteRange(req.headers, stat.size);
      const encoding = chosenEncoding(req.headers['accept-encoding']);
      if (range === 'unsatisfiable') {
        res.writeHead(416, { ...base, 'Content-Range': `bytes */${stat.size}` }).end();
        return;
      }
      if (compressible && !range && encoding !== 'identity') {
        const version = `${stat.mtimeMs}:${stat.size}`;
        compressed(
          file,
          version,
          () => fs.promises.readFile(file),
          encoding,
          () => copyMadeAtExport(file, stat, encoding),
        ).then(
          (body) => finish(req, res, { ...base, 'Content-Encoding': encoding, 'Content-Length': body.length }, body),
          () => fail(res, headers),
        );
        return;
      }
      const { start, end } = range ?? { start: 0, end: stat.size - 1 };
      const partial = range ? { 'Content-Range': `bytes ${start}-${end}/${stat.size}` } : {};
      res.writeHead(range ? 206 : 200, { ...base, ...partial, 'Content-Length': Math.max(0, end - start + 1) });
      if (req.method === 'HEAD' || stat.size === 0) {
        res.end();
        return;
      }
      pipeline(fs.createReadStream(file, { start, end }), res, (error) => error && res.destroy());
    },

    /**
     * A text made for the request (the page, the settings script); `name` keeps its compressed
     * copies apart from the files'.
     * @param {import('http').IncomingMessage} req
     * @param {import('http').ServerResponse} res
     * @param {{ name: string, text: string, headers: Record<string, string> }} what
     */
    sendText(req, res, { name, text, headers }) {
      const base = { ...headers, Vary: 'Accept-Encoding' };
      const body = Buffer.from(text);
      const encoding = chosenEncoding(req.headers['accept-encoding']);
      if (encoding === 'identity') {
        finish(req, res, { ...base, 'Content-Length': body.length }, body);
        return;
      }
      compressed(name, text, () => Promise.resolve(body), encoding).then(
        (packed) => finish(req, res, { ...base, 'Content-Encoding': encoding, 'Content-Length': packed.length }, packed),
        () => fail(res, headers),
      );
    },
  };
}

module.exports = { bodySender };
