// @ts-check
'use strict';

/*
 * Checks a content tree (the seven content nodes) before it is loaded: every record in the shape
 * the app reads, and every reference resolved. The app trusts the content and tests none of this
 * itself, so a fault caught here is a screen that would otherwise break. It also refuses what the
 * realtime database would refuse or quietly change (keys, depth, size), and reads the file itself
 * with the same care (its size before reading it, UTF-8 without a byte-order mark).
 *
 *   node cloud/content/validate.js [catalogue.json]   prints the problems; exit code 1 if any
 */

const fs = require('fs');
const { isUtf8 } = require('buffer');

const { keyRefusal, numberRefusal, shownKey } = require('../keys');

/** Media addresses in the pack are relative to the media host, behind this placeholder. */
const MEDIA_PREFIX = '{{MEDIA}}/';

// The realtime database's own limits: levels below the written node, and bytes of one write from
// an SDK (the catalogue goes in as one write).
const MAX_DEPTH = 32;
const MAX_WRITE_BYTES = 16 * 1024 * 1024;
// Twice the write: room for the indentation of a pretty-printed file (export writes one), while a
// file that cannot be a catalogue is refused before it is read into memory.
const MAX_FILE_BYTES = 2 * MAX_WRITE_BYTES;
const MB = 1024 * 1024;

const NODES = ['series', 'episodes', 'exercises', 'tutorials', 'trailers', 'faq', 'screens'];
const CATEGORIES = ['Speed', 'Strength', 'Control'];
const PAGE_TITLES = ['Agreement', 'Credits', 'Kickstarter Backers'];

/** @typedef {{ path: string, reason: string }} Problem */

/** @param {unknown} v @returns {v is Record<string, unknown>} */
function isRecord(v) {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** @param {unknown} v */
function isWhole(v) {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0;
}

/** Seconds of an h:mm:ss text, or null. @param {unknown} v */
function clockSeconds(v) {
  if (typeof v !== 'string') return null;
  const m = /^(\d+):(\d{1,2}):(\d{1,2})$/.exec(v);
  if (!m || Number(m[2]) > 59 || Number(m[3]) > 59) return null;
  return 3600 * Number(m[1]) + 60 * Number(m[2]) + Number(m[3]);
}

/** @param {unknown} v */
function isAddress(v) {
  if (typeof v !== 'string') return false;
  if (v.startsWith(MEDIA_PREFIX)) {
    const rel = v.slice(MEDIA_PREFIX.length);
    return rel !== '' && !/\s/.test(rel) && !rel.startsWith('/') && !rel.split('/').includes('..');
  }
  return /^https?:\/\/[^\s/]+\S*$/.test(v);
}

/**
 * What the database would refuse or drop anywhere in the tree: bad keys and numbers, nesting past
 * its depth, and a catalogue too large for one write.
 * @param {unknown} tree
 * @param {(path: string, reason: string) => void} fail
 */
function checkStructure(tree, fail) {
  let tooDeep = false;
  /** @param {unknown} value @param {string} path @param {number} depth keys from the root down to `value` */
  const walk = (value, path, depth) => {
    const badNumber = typeof value === 'number' ? numberRefusal(value) : null;
    if (badNumber) fail(path, badNumber);
    if (!value || typeof value !== 'object') return;
    const entries = Object.entries(value);
    if (entries.length > 0 && depth === MAX_DEPTH) {
      // One line per node whose children go too deep, not one per leaf below it.
      fail(`${path}/${shownKey(entries[0][0])}`, `is ${depth + 1} levels deep; the database takes at most ${MAX_DEPTH}`);
      tooDeep = true;
      return;
    }
    for (const [key, child] of entries) {
      const at = path ? `${path}/${shownKey(key)}` : shownKey(key);
      const problem = keyRefusal(key);
      if (problem) fail(at, problem);
      else walk(child, at, depth + 1);
    }
  };
  walk(tree, '', 0);
  // JSON.stringify of a tree nested without end would overflow the stack; it is refused already.
  if (!tooDeep) {
    const bytes = Buffer.byteLength(JSON.stringify(tree) ?? '', 'utf8');
    if (bytes > MAX_WRITE_BYTES) fail('', tooLargeForOneWrite(bytes));
  }
}

/** Megabytes rounded up, so that a size just over a limit never reads as the limit. @param {number} bytes */
function megabytes(bytes) {
  return (Math.ceil((bytes / MB) * 10) / 10).toFixed(1);
}

/** @param {number} bytes */
function tooLargeForOneWrite(bytes) {
  return `is ${megabytes(bytes)} MB as JSON; the database takes at most ${MAX_WRITE_BYTES / MB} MB in one write`;
}

/**
 * The children of a list: an array, or what the database makes of one (keys 0..n-1).
 * @param {unknown} v
 * @returns {unknown[] | null}
 */
function listItems(v) {
  if (Array.isArray(v)) return v;
  if (!isRecord(v)) return null;
  const keys = Object.keys(v);
  if (!keys.every((k, i) => k === String(i))) return null;
  return keys.map((k) => v[k]);
}

/**
 * @param {unknown} tree the catalogue: an object with the seven content nodes
 * @returns {Problem[]} one entry per fault, empty for a valid catalogue
 */
function validateCatalogue(tree) {
  /** @type {Problem[]} */
  const problems = [];
  /** @param {string} path @param {string} reason */
  const fail = (path, reason) => {
    problems.push({ path, reason });
  };

  /** @param {Record<string, unknown>} record @param {string} path @param {string} field */
  const present = (record, path, field) => {
    if (record[field] === undefined || record[field] === null) {
      fail(`${path}/${field}`, 'missing');
      return false;
    }
    return true;
  };
  /** @param {Record<string, unknown>} record @param {string} path @param {string} field */
  const text = (record, path, field, { nonEmpty = true } = {}) => {
    if (!present(record, path, field)) return false;
    const v = record[field];
    if (typeof v !== 'string') fail(`${path}/${field}`, 'must be text');
    else if (nonEmpty && v.trim() === '') fail(`${path}/${field}`, 'must not be empty');
    else return true;
    return false;
  };
  /** @param {Record<string, unknown>} record @param {string} path @param {string} field */
  const flag = (record, path, field) => {
    if (present(record, path, field) && typeof record[field] !== 'boolean') fail(`${path}/${field}`, 'must be true or false');
  };
  /** @param {Record<string, unknown>} record @param {string} path @param {string} field @param {{ empty?: boolean }} [options] */
  const address = (record, path, field, { empty = false } = {}) => {
    if (!present(record, path, field)) return;
    const v = record[field];
    if (empty && v === '') return;
    if (!isAddress(v)) fail(`${path}/${field}`, empty ? 'must be an address or empty' : 'must be an address');
  };
  /** @param {Record<string, unknown>} record @param {string} path */
  const position = (record, path) => {
    if (!present(record, path, 'position')) return;
    const v = record.position;
    if (!isWhole(v) && !(typeof v === 'string' && /^\d+$/.test(v)))
      fail(`${path}/position`, 'must be a whole number or a text holding one');
  };
  /** @param {Record<string, unknown>} record @param {string} path @param {string} field @returns {number | null} */
  const time = (record, path, field) => {
    if (!present(record, path, field)) return null;
    const seconds = clockSeconds(record[field]);
    if (seconds === null) fail(`${path}/${field}`, 'must be a text of hours:minutes:seconds');
    return seconds;
  };
  /** @param {Record<string, unknown>} record @param {string} path @param {string} field */
  const category = (record, path, field) => {
    if (text(record, path, field) && !CATEGORIES.includes(/** @type {string} */ (record[field]))) {
      fail(`${path}/${field}`, 'must be Speed, Strength or Control');
    }
  };
  /**
   * The records of a map node; reports a node that is missing or not a map, and bad keys.
   * @param {unknown} node @param {string} path
   * @returns {Array<[string, Record<string, unknown>]>}
   */
  const records = (node, path) => {
    if (node === undefined || node === null) {
      fail(path, 'missing');
      return [];
    }
    if (!isRecord(node) && !Array.isArray(node)) {
      fail(path, 'must be a map of records');
      return [];
    }
    /** @type {Array<[string, Record<string, unknown>]>} */
    const out = [];
    for (const [key, value] of Object.entries(node)) {
      // A bad key is reported by checkStructure; its record is never loaded.
      if (keyRefusal(key) !== null) continue;
      if (!isRecord(value)) fail(`${path}/${key}`, 'must be a record');
      else out.push([key, value]);
    }
    return out;
  };

  if (!isRecord(tree)) {
    fail('', 'must be a record of the content nodes');
    return problems;
  }
  checkStructure(tree, fail);
  for (const key of Object.keys(tree)) {
    if (!NODES.includes(key) && keyRefusal(key) === null) fail(key, 'is not a content node');
  }

  // Exercises first: episodes refer to them.
  /** @type {Map<string, Record<string, unknown>>} */
  const exercises = new Map();
  /** @type {Map<string, string>} */
  const fileKeys = new Map();
  for (const [uid, ex] of records(tree.exercises, 'exercises')) {
    const path = `exercises/${uid}`;
    exercises.set(uid, ex);
    text(ex, path, 'title');
    category(ex, path, 'category');
    if (text(ex, path, 'cmsTitle')) {
      // Downloaded files are named by the cmsTitle without its white space, so two that differ
      // only in spacing would overwrite each other's files.
      const fileKey = /** @type {string} */ (ex.cmsTitle).replace(/\s+/g, '');
      const other = fileKeys.get(fileKey);
      if (other !== undefined) fail(`${path}/cmsTitle`, `names the same files as exercises/${other}`);
      else if (/[/\\]/.test(fileKey)) fail(`${path}/cmsTitle`, 'cannot name a file');
      else fileKeys.set(fileKey, uid);
    }
    address(ex, path, 'image');
    address(ex, path, 'video', { empty: true });
    if (ex.advanced !== undefined) {
      if (!isRecord(ex.advanced)) fail(`${path}/advanced`, 'must be a record');
      else {
        address(ex.advanced, `${path}/advanced`, 'video');
        address(ex.advanced, `${path}/advanced`, 'image');
      }
    }
    flag(ex, path, 'visibleOnList');
    if (present(ex, path, 'exerciseSize') && !isWhole(ex.exerciseSize)) fail(`${path}/exerciseSize`, 'must be a whole number of bytes');
  }

  /** @type {Map<string, Record<string, unknown>>} */
  const episodes = new Map();
  /** @type {Map<string, string>} */
  const titles = new Map();
  for (const [uid, ep] of records(tree.episodes, 'episodes')) {
    const path = `episodes/${uid}`;
    episodes.set(uid, ep);
    if (text(ep, path, 'title')) {
      const title = /** @type {string} */ (ep.title);
      // The title names the downloaded audio and finds the downloaded copy again.
      const other = titles.get(title);
      if (other !== undefined) fail(`${path}/title`, `is also the title of episodes/${other}`);
      else if (/[/\\]/.test(title)) fail(`${path}/title`, 'cannot name a file');
      titles.set(title, uid);
    }
    category(ep, path, 'category');
    text(ep, path, 'description');
    address(ep, path, 'video');
    address(ep, path, 'intel');
    const total = time(ep, path, 'totalTime');
    const start = time(ep, path, 'startWT');
    const end = time(ep, path, 'endWT');
    const length = time(ep, path, 'workoutTime');
    if (start !== null && end !== null) {
      if (end <= start) fail(`${path}/endWT`, 'must come after startWT');
      else if (length !== null && length !== end - start) fail(`${path}/workoutTime`, 'must equal endWT minus startWT');
    }
    if (end !== null && total !== null && end > total) fail(`${path}/endWT`, 'lies past totalTime');

    let exerciseBytes = 0;
    if (present(ep, path, 'exercises')) {
      const items = listItems(ep.exercises);
      if (items === null) fail(`${path}/exercises`, 'must be a list');
      else {
        let previous = -1;
        items.forEach((entry, i) => {
          const at = `${path}/exercises/${i}`;
          if (!isRecord(entry)) {
            fail(at, 'must be a record');
            return;
          }
          if (text(entry, at, 'uid')) {
            const ex = exercises.get(/** @type {string} */ (entry.uid));
            if (!ex) fail(`${at}/uid`, 'no exercise with this uid');
            else if (isWhole(ex.exerciseSize)) exerciseBytes += /** @type {number} */ (ex.exerciseSize);
          }
          flag(entry, at, 'visible');
          text(entry, at, 'episodeExerciseTitle');
          if (present(entry, at, 'length')) {
            const ms = entry.length;
            if (!isWhole(ms)) fail(`${at}/length`, 'must be a whole number of milliseconds');
            else {
              const value = /** @type {number} */ (ms);
              if (value < previous) fail(`${at}/length`, 'starts before the exercise before it');
              else if (total !== null && value >= total * 1000) fail(`${at}/length`, 'lies past totalTime');
              previous = value;
            }
          }
        });
      }
    }
    if (present(ep, path, 'videoSize')) {
      const v = ep.videoSize;
      if (typeof v !== 'string' || !/^\d+(\.\d+)?$/.test(v)) fail(`${path}/videoSize`, 'must be a text holding a number');
      // The download adds each entry's exerciseSize to its progress; a smaller total would run past 100 %.
      else if (Number(v) * 1_000_000 < exerciseBytes) fail(`${path}/videoSize`, 'is smaller than its exercises’ files');
    }
  }

  for (const [key, s] of records(tree.series, 'series')) {
    const path = `series/${key}`;
    position(s, path);
    if (s.episodes === undefined || s.episodes === null) continue;
    for (const [refKey, ref] of records(s.episodes, `${path}/episodes`)) {
      const at = `${path}/episodes/${refKey}`;
      if (!text(ref, at, 'uid')) continue;
      const ep = episodes.get(/** @type {string} */ (ref.uid));
      if (!ep) {
        fail(`${at}/uid`, 'no episode with this uid');
        continue;
      }
      if (text(ref, at, 'title') && ref.title !== ep.title) fail(`${at}/title`, 'differs from the episode’s title');
      category(ref, at, 'category');
      if (typeof ref.category === 'string' && ref.category !== ep.category) fail(`${at}/category`, 'differs from the episode’s category');
    }
  }

  for (const [key, slide] of records(tree.tutorials, 'tutorials')) {
    const path = `tutorials/${key}`;
    position(slide, path);
    address(slide, path, 'file');
    text(slide, path, 'description');
  }

  for (const [key, trailer] of records(tree.trailers, 'trailers')) {
    const path = `trailers/${key}`;
    position(trailer, path);
    text(trailer, path, 'title');
    address(trailer, path, 'video');
    address(trailer, path, 'image');
  }

  if (tree.faq === undefined || tree.faq === null) fail('faq', 'missing');
  else if (!isRecord(tree.faq)) fail('faq', 'must be a record');
  else {
    for (const [key, entry] of records(tree.faq.answers, 'faq/answers')) {
      text(entry, `faq/answers/${key}`, 'title');
      text(entry, `faq/answers/${key}`, 'content');
    }
  }

  const pages = records(tree.screens, 'screens');
  for (const [key, page] of pages) {
    text(page, `screens/${key}`, 'title');
    text(page, `screens/${key}`, 'description');
  }
  if (isRecord(tree.screens) || Array.isArray(tree.screens)) {
    for (const title of PAGE_TITLES) {
      // The app looks its pages up by title and waits for ever on one that is not there.
      if (!pages.some(([, page]) => page.title === title)) fail('screens', `no page titled ${title}`);
    }
  }

  return problems;
}

/**
 * Every media address in the catalogue, with where it stands.
 * @param {any} tree a valid catalogue
 * @returns {Array<{ path: string, address: string }>}
 */
function mediaAddresses(tree) {
  /** @type {Array<{ path: string, address: string }>} */
  const out = [];
  /** @param {unknown} v @param {string} path */
  const walk = (v, path) => {
    if (typeof v === 'string') {
      if (v.startsWith(MEDIA_PREFIX) || /^https?:\/\//.test(v)) out.push({ path, address: v });
    } else if (v && typeof v === 'object') {
      for (const [k, child] of Object.entries(v)) walk(child, path ? `${path}/${k}` : k);
    }
  };
  walk(tree, '');
  return out;
}

/**
 * An HTML text with its character references decoded, as a browser reads an attribute.
 * @param {string} html
 */
function decodeReferences(html) {
  /** @type {Record<string, string>} */
  const named = { colon: ':', tab: '\t', newline: '\n' };
  return html.replace(/&(?:#x([0-9a-f]+)|#(\d+)|([a-z]+));?/gi, (whole, hex, decimal, name) => {
    const code = hex ? parseInt(hex, 16) : decimal ? Number(decimal) : NaN;
    if (!Number.isNaN(code)) return code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    return named[String(name).toLowerCase()] ?? whole;
  });
}

/**
 * What in one HTML text would run as script in a page that drew it as it is.
 * @param {string} html
 * @returns {string[]}
 */
function scriptIn(html) {
  /** @type {Set<string>} */
  const found = new Set();
  if (/<\s*script\b/i.test(html)) found.add('a <script> element');
  for (const [tag] of html.matchAll(/<[^>]*(?:>|$)/g)) {
    const handler = /[\s"'/]on([a-z]+)\s*=/i.exec(tag);
    if (handler) found.add(`an event-handler attribute (on${handler[1].toLowerCase()}=)`);
    // Browsers skip white space and control characters inside a URL's scheme.
    if (/javascript:/i.test(decodeReferences(tag).replace(/[\u0000-\u0020]/g, ''))) found.add('a javascript: link');
  }
  return [...found];
}

/**
 * Script in the HTML of the pages and the FAQ answers. It is loaded as it is (the app sanitises
 * HTML when it draws it), but whoever loads it should know it is there.
 * @param {unknown} tree
 * @returns {Problem[]} one per text that holds any
 */
function htmlWarnings(tree) {
  /** @type {Problem[]} */
  const warnings = [];
  /** @param {unknown} value @param {string} path */
  const walk = (value, path) => {
    if (typeof value === 'string') {
      const found = scriptIn(value);
      if (found.length > 0) {
        warnings.push({ path, reason: `holds ${found.join(', ')}; loaded as it is, and the app removes it when it shows the text` });
      }
    } else if (value && typeof value === 'object') {
      for (const [key, child] of Object.entries(value)) walk(child, `${path}/${shownKey(key)}`);
    }
  };
  if (isRecord(tree)) {
    walk(tree.screens, 'screens');
    if (isRecord(tree.faq)) walk(tree.faq.answers, 'faq/answers');
  }
  return warnings;
}

/**
 * Where `bytes` break UTF-8 (stray or missing continuation bytes, overlong forms, surrogates,
 * code points past U+10FFFF): the offset of each bad sequence.
 * @param {Uint8Array} bytes
 * @returns {number[]}
 */
function invalidUtf8(bytes) {
  /** @type {number[]} */
  const bad = [];
  let i = 0;
  while (i < bytes.length) {
    const lead = bytes[i];
    if (lead < 0x80) {
      i += 1;
      continue;
    }
    const length = lead >= 0xc2 && lead <= 0xdf ? 2 : lead >= 0xe0 && lead <= 0xef ? 3 : lead >= 0xf0 && lead <= 0xf4 ? 4 : 0;
    // The second byte's range rules out overlong forms, surrogates and code points past U+10FFFF.
    const low = lead === 0xe0 ? 0xa0 : lead === 0xf0 ? 0x90 : 0x80;
    const high = lead === 0xed ? 0x9f : lead === 0xf4 ? 0x8f : 0xbf;
    let ok = length > 0 && i + length <= bytes.length && bytes[i + 1] >= low && bytes[i + 1] <= high;
    for (let k = 2; ok && k < length; k += 1) ok = bytes[i + k] >= 0x80 && bytes[i + k] <= 0xbf;
    if (ok) i += length;
    else {
      bad.push(i);
      i += 1;
    }
  }
  return bad;
}

/**
 * A catalogue file's bytes as a tree, or what keeps them from being one.
 * @param {Buffer} bytes
 * @returns {{ tree: unknown, problems: Problem[] }}
 */
function parseCatalogue(bytes) {
  /** @type {Problem[]} */
  const problems = [];
  const utf16 = bytes.length >= 2 && ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff));
  if (utf16) {
    problems.push({ path: '', reason: 'the file is UTF-16 (it starts with its byte-order mark); save it as UTF-8 without BOM' });
    return { tree: undefined, problems };
  }
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
    problems.push({ path: '', reason: 'the file starts with a byte-order mark; save it as UTF-8 without BOM' });
  }
  if (!isUtf8(bytes)) {
    const bad = invalidUtf8(bytes);
    const first = bad[0] ?? 0;
    const line = bytes.subarray(0, first).filter((b) => b === 0x0a).length + 1;
    const more = bad.length > 1 ? ` and ${bad.length - 1} more` : '';
    problems.push({
      path: '',
      reason: `the file is not valid UTF-8: byte 0x${bytes[first].toString(16)} at offset ${first} (line ${line})${more}; save it as UTF-8`,
    });
  }
  if (problems.length > 0) return { tree: undefined, problems };
  try {
    return { tree: JSON.parse(bytes.toString('utf8')), problems };
  } catch (error) {
    problems.push({ path: '', reason: `the file is not valid JSON (${error instanceof Error ? error.message : error})` });
    return { tree: undefined, problems };
  }
}

/**
 * Reads a catalogue file, refusing one too large for the database without reading it whole.
 * Throws the file system's error when it cannot be read (ENOENT when there is none).
 * @param {string} file
 * @returns {Promise<{ tree: unknown, problems: Problem[] }>}
 */
async function readCatalogueFile(file) {
  /** @param {string} size */
  const tooLarge = (size) => ({
    tree: undefined,
    problems: [
      {
        path: '',
        reason: `the file ${size}; a catalogue file may be at most ${MAX_FILE_BYTES / MB} MB (the database takes ${MAX_WRITE_BYTES / MB} MB in one write)`,
      },
    ],
  });
  const handle = await fs.promises.open(file, 'r');
  try {
    const { size } = await handle.stat();
    if (size > MAX_FILE_BYTES) return tooLarge(`is ${megabytes(size)} MB`);
    // Read to the end but never past the cap: the size of a pipe or of a file still growing says nothing.
    /** @type {Buffer[]} */
    const chunks = [];
    let total = 0;
    for (;;) {
      const chunk = Buffer.alloc(Math.min(MB, MAX_FILE_BYTES + 1 - total));
      const { bytesRead } = await handle.read(chunk, 0, chunk.length, null);
      if (bytesRead === 0) break;
      chunks.push(chunk.subarray(0, bytesRead));
      total += bytesRead;
      if (total > MAX_FILE_BYTES) return tooLarge(`holds more than ${MAX_FILE_BYTES / MB} MB`);
    }
    return parseCatalogue(Buffer.concat(chunks));
  } finally {
    await handle.close();
  }
}

module.exports = {
  validateCatalogue,
  htmlWarnings,
  parseCatalogue,
  readCatalogueFile,
  tooLargeForOneWrite,
  mediaAddresses,
  clockSeconds,
  MEDIA_PREFIX,
  MAX_WRITE_BYTES,
  MAX_FILE_BYTES,
};

if (require.main === module) {
  const path = require('path');
  const file = process.argv[2] ?? path.join(__dirname, 'demo', 'catalogue.json');
  readCatalogueFile(file).then(
    ({ tree, problems }) => {
      if (problems.length === 0) problems.push(...validateCatalogue(tree));
      for (const p of problems) console.log(`${p.path || '(the whole file)'}: ${p.reason}`);
      if (problems.length === 0) for (const w of htmlWarnings(tree)) console.log(`warning: ${w.path}: ${w.reason}`);
      console.log(problems.length === 0 ? `${file}: valid` : `${file}: ${problems.length} problem(s)`);
      process.exitCode = problems.length === 0 ? 0 : 1;
    },
    (error) => {
      console.log(`cannot read ${file}: ${error instanceof Error ? error.message : error}`);
      process.exitCode = 1;
    },
  );
}
