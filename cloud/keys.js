// @ts-check
'use strict';

/*
 * Which keys and values the local database can hold. The rules engine keeps a node's children as
 * properties of an object whose methods come from Object.prototype, and the content tool and the data
 * file are plain JSON objects, so a key such as `constructor` or `__proto__` is read back as something
 * else (or dropped) and can leave a tree that cannot even be loaded. Such keys, the ones the real
 * service forbids, and numbers JSON cannot carry are refused before anything is stored.
 *
 * keyRefusal and numberRefusal give a phrase to follow the path it is about; valueRefusal and
 * pathRefusal give the whole message, path first: `/episodes/constructor is a name …`.
 */

/** The real service's limit on a key, in UTF-8 bytes. */
const MAX_KEY_BYTES = 768;
/** Names an object inherits, which `node[key]` finds on any node that lacks such a child. */
const INHERITED_NAMES = new Set([...Object.getOwnPropertyNames(Object.prototype), 'prototype']);

/**
 * A key as a path shows it: control characters spelt out (JSON escapes only the C0 ones; a terminal
 * acts on DEL, the C1 controls and the line separators too), a long one cut.
 * @param {string} key
 */
function shownKey(key) {
  const plain = key.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  return plain.length > 40 ? `${plain.slice(0, 32)}…` : plain;
}

/**
 * Why the database cannot hold `key`, or would drop it, or null when it takes it.
 * @param {unknown} key
 * @returns {string | null}
 */
function keyRefusal(key) {
  if (typeof key !== 'string') return `is not a key: a key is text, not ${typeof key}`;
  if (key === '') return 'is an empty key, which the database refuses';
  // JSON.parse makes it an ordinary key, but the database's copy of the tree drops it.
  if (key === '__proto__') return 'is a key the database drops (__proto__)';
  if (INHERITED_NAMES.has(key)) return `is a name every object already has (${key}); the database cannot hold it as a key`;
  const bytes = Buffer.byteLength(key, 'utf8');
  if (bytes > MAX_KEY_BYTES) return `is a key of ${bytes} bytes in UTF-8; the database takes at most ${MAX_KEY_BYTES}`;
  const character = /[.$#[\]/]/.exec(key);
  if (character) return `is not a key the database accepts: it holds "${character[0]}"`;
  const control = /[\u0000-\u001f\u007f]/.exec(key);
  if (control) {
    const code = control[0].charCodeAt(0).toString(16).toUpperCase().padStart(4, '0');
    return `is not a key the database accepts: it holds a control character (U+${code})`;
  }
  return null;
}

/**
 * Why the database cannot store the number `value`, or null.
 * @param {number} value
 * @returns {string | null}
 */
function numberRefusal(value) {
  if (!Number.isFinite(value)) return `is ${value}; the database stores finite numbers only`;
  if (Object.is(value, -0)) return 'is -0, which the database cannot store (write 0)';
  return null;
}

/** @typedef {{ key: string, parent: Trail } | null} Trail the keys down to a node, the last first */

/** @param {Trail} trail */
function shownTrail(trail) {
  /** @type {string[]} */
  const keys = [];
  for (let step = trail; step; step = step.parent) keys.push(shownKey(step.key));
  return keys.length > 0 ? `/${keys.reverse().join('/')}` : 'the value';
}

/** @param {unknown} value @returns {value is Record<string, unknown>} */
function isRecord(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Why a server value (`{".sv": …}`) cannot be resolved, or null for the two the SDK sends.
 * @param {Record<string, unknown>} record
 */
function serverValueRefusal(record) {
  if (Object.keys(record).length !== 1) return 'holds a server value (".sv") beside other keys';
  const sv = record['.sv'];
  if (sv === 'timestamp') return null;
  if (isRecord(sv) && Object.keys(sv).length === 1 && typeof sv.increment === 'number') return numberRefusal(sv.increment);
  return `is not a server value the database knows (only "timestamp" and {"increment": n}): ${shownKey(String(JSON.stringify(sv)))}`;
}

/**
 * Why `value` cannot be stored, or null: every key in it and every number is checked, and the message
 * names an offending one by its path. Iterative, so that a deep value cannot overflow the stack.
 * @param {unknown} value
 * @param {{ at?: string, serverValues?: boolean }} [options] `at`: the path the value is written at,
 *   to start the paths in messages; `serverValues`: whether `{".sv": …}` objects are taken (writes
 *   resolve them; stored data holds none)
 * @returns {string | null}
 */
function valueRefusal(value, { at = '', serverValues = true } = {}) {
  /** @type {Trail} */
  const base = at
    .split('/')
    .filter(Boolean)
    .reduce((/** @type {Trail} */ parent, key) => ({ key, parent }), null);
  /** @type {[unknown, Trail][]} */
  const stack = [[value, base]];
  while (stack.length > 0) {
    const [node, trail] = /** @type {[unknown, Trail]} */ (stack.pop());
    if (node === null || typeof node === 'string' || typeof node === 'boolean') continue;
    if (typeof node === 'number') {
      const refusal = numberRefusal(node);
      if (refusal) return `${shownTrail(trail)} ${refusal}`;
      continue;
    }
    if (typeof node !== 'object') return `${shownTrail(trail)} is a ${typeof node}, which the database cannot store`;
    const record = /** @type {Record<string, unknown>} */ (node);
    // Own keys, `__proto__` included: JSON.parse makes it an ordinary property.
    const keys = Object.keys(record);
    if (!Array.isArray(node) && keys.includes('.sv')) {
      const refusal = serverValues
        ? serverValueRefusal(record)
        : 'holds a server value (".sv"); stored data holds only what it resolved to';
      if (refusal) return `${shownTrail(trail)} ${refusal}`;
      continue;
    }
    for (const key of keys) {
      const child = { key, parent: trail };
      const refusal = keyRefusal(key);
      if (refusal) return `${shownTrail(child)} ${refusal}`;
      stack.push([record[key], child]);
    }
  }
  return null;
}

/**
 * Why the keys of `path` cannot be written, or null (empty segments are ignored, as the database
 * ignores them).
 * @param {string} path
 * @returns {string | null}
 */
function pathRefusal(path) {
  /** @type {Trail} */
  let trail = null;
  for (const key of path.split('/').filter(Boolean)) {
    trail = { key, parent: trail };
    const refusal = keyRefusal(key);
    if (refusal) return `${shownTrail(trail)} ${refusal}`;
  }
  return null;
}

module.exports = { keyRefusal, numberRefusal, valueRefusal, pathRefusal, shownKey, MAX_KEY_BYTES };
