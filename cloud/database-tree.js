// @ts-check
'use strict';

/*
 * The database's data, held so that a write costs what it writes. The tree is plain JSON objects
 * changed in place at the written path; targaryen's own data store copies every sibling on the way
 * down and rebuilds each level, so a write beside 5,000 entries paid for all of them. What a write
 * would leave is an Overlay: the current tree with the written values laid over it, so that nothing
 * is copied to check a write against the rules (database-rules.js).
 */

/** Characters a stored key cannot hold, as targaryen's data store refuses them. */
const INVALID_KEY = /[.$[\]#/]/;

/** @typedef {null | string | number | boolean | { [key: string]: Value }} Value */

/** @param {unknown} value @returns {value is Record<string, any>} */
function isObject(value) {
  return value !== null && typeof value === 'object';
}

/** @param {string} nodePath */
function keysOf(nodePath) {
  return nodePath === '' ? [] : nodePath.split('/');
}

/** @typedef {(record: Record<string, any>, at: string) => number} ServerValue what a `{".sv": …}` written at `at` stands for */

/**
 * `value` as the database holds it: arrays become objects keyed by index, null children go and a
 * node left with no children is null; with `serverValue`, server values are replaced. Always a new
 * object, so a caller's value is never shared.
 * @param {unknown} value
 * @param {string} [at] where it is written, for server values
 * @param {ServerValue} [serverValue]
 * @returns {Value}
 */
function toStored(value, at = '', serverValue) {
  /** The keys from `at` down to the node being converted, so that a path is built only for a server value. */
  /** @type {string[]} */
  const keys = [];
  /** @param {unknown} node @returns {Value} */
  const convert = (node) => {
    if (node === null || node === undefined) return null;
    if (typeof node === 'string' || typeof node === 'boolean' || typeof node === 'number') return node;
    if (typeof node !== 'object' || (!Array.isArray(node) && !isPlainRecord(node))) {
      throw new Error(`Invalid data node type: ${String(node)} (${typeof node})`);
    }
    const record = /** @type {Record<string, unknown>} */ (node);
    if (serverValue && Object.hasOwn(record, '.sv')) return serverValue(record, [at, ...keys].filter(Boolean).join('/'));
    /** @type {Record<string, Value>} */
    const stored = {};
    let empty = true;
    for (const key of Object.keys(record)) {
      if (INVALID_KEY.test(key)) throw new Error(`Invalid key "${key}"; it must not include [.,$,[,],#,/]`);
      keys.push(key);
      const child = convert(record[key]);
      keys.pop();
      if (child === null) continue;
      stored[key] = child;
      empty = false;
    }
    return empty ? null : stored;
  };
  return convert(value);
}

/**
 * Whether `value` is a plain object, from this realm or another (Jest's sandbox, structuredClone):
 * its prototype is an Object.prototype, or it has none.
 * @param {object} value
 */
function isPlainRecord(value) {
  const prototype = Object.getPrototypeOf(value);
  return prototype === null || Object.getPrototypeOf(prototype) === null;
}

/** The value `keys` below `value`, or null. @param {Value} value @param {string[]} keys @param {number} [from] */
function descend(value, keys, from = 0) {
  let node = value;
  for (let i = from; i < keys.length; i += 1) {
    if (!isObject(node) || !Object.hasOwn(node, keys[i])) return null;
    node = node[keys[i]];
  }
  return node;
}

/** Whether two stored values are the same. @param {Value} a @param {Value} b @returns {boolean} */
function sameValue(a, b) {
  if (a === b) return true;
  if (!isObject(a) || !isObject(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.hasOwn(b, key) && sameValue(a[key], b[key]));
}

/** The data, changed in place; values it gives out are its own and must not be changed. */
class DataTree {
  /** @param {unknown} data */
  constructor(data) {
    /** @type {Value} */
    this.root = toStored(data);
  }

  /** @param {string} nodePath normalized @returns {Value} */
  valueAt(nodePath) {
    return descend(this.root, keysOf(nodePath));
  }

  /**
   * Puts a stored value at `nodePath` (null removes it and any parent it leaves empty). Gives the
   * value that was there.
   * @param {string} nodePath normalized
   * @param {Value} value from `toStored`
   * @returns {Value}
   */
  set(nodePath, value) {
    const keys = keysOf(nodePath);
    if (keys.length === 0) {
      const previous = this.root;
      this.root = value;
      return previous;
    }
    const last = /** @type {string} */ (keys.pop());
    if (value === null) {
      /** @type {Record<string, Value>[]} */
      const chain = [];
      let node = this.root;
      for (const key of keys) {
        if (!isObject(node)) return null;
        chain.push(node);
        node = Object.hasOwn(node, key) ? node[key] : null;
      }
      if (!isObject(node) || !Object.hasOwn(node, last)) return null;
      const previous = node[last];
      delete node[last];
      // Parents left empty go too: the database holds no empty nodes.
      let emptied = Object.keys(node).length === 0;
      for (let i = chain.length - 1; i >= 0 && emptied; i -= 1) {
        delete chain[i][keys[i]];
        emptied = Object.keys(chain[i]).length === 0;
      }
      if (emptied) this.root = null;
      return previous;
    }
    if (!isObject(this.root)) this.root = {};
    let node = this.root;
    for (const key of keys) {
      if (!Object.hasOwn(node, key) || !isObject(node[key])) node[key] = {};
      node = /** @type {Record<string, Value>} */ (node[key]);
    }
    const previous = Object.hasOwn(node, last) ? node[last] : null;
    node[last] = value;
    return previous;
  }
}

/**
 * What a write would leave: `base` with stored values laid over it at paths none of which is below
 * another. Written paths are kept in a trie, so finding the writes at, above or below a path costs
 * its depth, whatever the number of writes.
 */
class Overlay {
  /** @param {DataTree} base @param {[string, Value][]} writes */
  constructor(base, writes) {
    this.base = base;
    /** @typedef {{ children: Map<string, TrieNode>, written: boolean, value: Value }} TrieNode */
    /** @type {TrieNode} */
    this.trie = { children: new Map(), written: false, value: null };
    for (const [nodePath, value] of writes) {
      let node = this.trie;
      for (const key of keysOf(nodePath)) {
        let next = node.children.get(key);
        if (!next) {
          next = { children: new Map(), written: false, value: null };
          node.children.set(key, next);
        }
        node = next;
      }
      node.written = true;
      node.value = value;
    }
  }

  /**
   * The written value at or above `nodePath` (`{ value }` with the part at `nodePath`), or the trie
   * node at `nodePath` when writes are below it, or null when no write touches it.
   * @param {string[]} keys
   */
  find(keys) {
    let node = this.trie;
    for (let i = 0; i < keys.length; i += 1) {
      if (node.written) return { value: descend(node.value, keys, i) };
      const next = node.children.get(keys[i]);
      if (!next) return null;
      node = next;
    }
    return node.written ? { value: node.value } : { below: node };
  }

  /** @param {string} nodePath normalized @returns {Value} */
  valueAt(nodePath) {
    const keys = keysOf(nodePath);
    const found = this.find(keys);
    if (!found) return this.base.valueAt(nodePath);
    if ('value' in found) return /** @type {Value} */ (found.value);
    // Writes below: only a rule that reads this whole node pays for building it.
    return toStored(this.merged(this.base.valueAt(nodePath), /** @type {any} */ (found).below));
  }

  /**
   * @param {Value} base
   * @param {{ children: Map<string, any>, written: boolean, value: Value }} node
   * @returns {unknown}
   */
  merged(base, node) {
    if (node.written) return node.value;
    /** @type {Record<string, unknown>} */
    const result = isObject(base) ? { ...base } : {};
    for (const [key, child] of node.children)
      result[key] = this.merged(isObject(base) && Object.hasOwn(base, key) ? base[key] : null, child);
    return result;
  }

  /** @param {string} nodePath normalized */
  isObject(nodePath) {
    const keys = keysOf(nodePath);
    const found = this.find(keys);
    if (!found) return isObject(this.base.valueAt(nodePath));
    if ('value' in found) return isObject(found.value);
    // A value written below makes this a node with children, whatever was here.
    if (writesValue(/** @type {any} */ (found).below)) return true;
    return isObject(this.valueAt(nodePath));
  }
}

/** Whether a trie node holds, at or below it, a write that is not a removal. @param {any} node @returns {boolean} */
function writesValue(node) {
  if (node.written) return node.value !== null;
  for (const child of node.children.values()) if (writesValue(child)) return true;
  return false;
}

module.exports = { DataTree, Overlay, toStored, descend, sameValue, keysOf, isObject };
