// @ts-check
'use strict';

/*
 * Checks a content tree (the seven content nodes) before it is loaded: every record in the shape
 * the app reads, and every reference resolved. The app trusts the content and tests none of this
 * itself, so a fault caught here is a screen that would otherwise break.
 *
 *   node cloud/content/validate.js [catalogue.json]   prints the problems; exit code 1 if any
 */

/** Media addresses in the pack are relative to the media host, behind this placeholder. */
const MEDIA_PREFIX = '{{MEDIA}}/';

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

/** A key the realtime database accepts. @param {string} key */
function isDatabaseKey(key) {
  return key !== '' && !/[.$#[\]/\u0000-\u001f\u007f]/.test(key);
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
    if (!isWhole(v) && !(typeof v === 'string' && /^\d+$/.test(v))) fail(`${path}/position`, 'must be a whole number or a text holding one');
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
      if (!isDatabaseKey(key)) fail(`${path}/${key}`, 'is not a key the database accepts');
      else if (!isRecord(value)) fail(`${path}/${key}`, 'must be a record');
      else out.push([key, value]);
    }
    return out;
  };

  if (!isRecord(tree)) {
    fail('', 'must be a record of the content nodes');
    return problems;
  }
  for (const key of Object.keys(tree)) {
    if (!NODES.includes(key)) fail(key, 'is not a content node');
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

module.exports = { validateCatalogue, mediaAddresses, clockSeconds, MEDIA_PREFIX };

if (require.main === module) {
  const fs = require('fs');
  const path = require('path');
  const file = process.argv[2] ?? path.join(__dirname, 'demo', 'catalogue.json');
  const problems = validateCatalogue(JSON.parse(fs.readFileSync(file, 'utf8')));
  for (const p of problems) console.log(`${p.path}: ${p.reason}`);
  console.log(problems.length === 0 ? `${file}: valid` : `${file}: ${problems.length} problem(s)`);
  process.exit(problems.length === 0 ? 0 : 1);
}
