// @ts-check
'use strict';

/*
 * The database's rules, evaluated by targaryen's rule set over our own data (database-tree.js):
 * snapshots read the tree in place, and the check of a write follows targaryen's own (its
 * `Ruleset#tryWrite`: the rules on the way down to the written path, then `.validate` on every
 * node written) step by step, so that a large write can be checked in slices between which other
 * clients are served. The result is targaryen's; only the order of work differs, and the check
 * stops at the first rule that refuses, since nothing after it can allow the write again.
 */

const path = require('path');

const { DataTree, Overlay, descend, isObject, keysOf, sameValue } = require('./database-tree');

const firebaseServerDir = path.dirname(require.resolve('firebase-server/package.json'));
const targaryenDir = path.dirname(require.resolve('targaryen/package.json', { paths: [firebaseServerDir] }));
const paths = require(path.join(targaryenDir, 'lib', 'paths'));
const results = require(path.join(targaryenDir, 'lib', 'database', 'results'));

/** Nodes validated between two chances to pause. */
const NODES_PER_STEP = 512;

/** @typedef {import('./database-tree').Value} Value */

/** @param {string} at @param {string} key */
function joinPath(at, key) {
  return at === '' ? key : `${at}/${key}`;
}

/**
 * The data at a path as the rules see it (`data`, `newData`, `root`), over a DataTree or an
 * Overlay. It keeps the name and methods of targaryen's own snapshot: the rules' parser types
 * values by their constructor's name.
 */
class RuleDataSnapshot {
  /**
   * @param {DataTree | Overlay | null} view null: a snapshot of nothing
   * @param {string} nodePath
   * @param {Value} [known] the value at `nodePath` when the caller has it, so that it is not looked up again
   */
  constructor(view, nodePath, known) {
    this.view = view;
    this.path = paths.trim(nodePath);
    this.known = view ? known : null;
  }

  /** @returns {Value} */
  val() {
    if (this.known === undefined) this.known = /** @type {DataTree | Overlay} */ (this.view).valueAt(this.path);
    return this.known;
  }

  getPriority() {
    return null; // the stored data holds no priorities
  }

  exists() {
    // Over an overlay, a node with writes below it is known to exist without building its value.
    if (this.known === undefined && this.view instanceof Overlay && this.view.isObject(this.path)) return true;
    return this.val() !== null;
  }

  /** @param {unknown} childPath */
  child(childPath) {
    if (typeof childPath !== 'string') throw new Error(`${childPath} should be a string.`);
    if (!childPath) return new RuleDataSnapshot(null, '');
    const target = paths.join(this.path, childPath);
    if (this.known === undefined) return new RuleDataSnapshot(this.view, target);
    return new RuleDataSnapshot(this.view, target, descend(this.known, keysOf(paths.trim(childPath))));
  }

  parent() {
    if (!this.path) throw new Error('This node if the database root and has no parent.');
    return new RuleDataSnapshot(this.view, this.path.split('/').slice(0, -1).join('/'));
  }

  /** @param {unknown} childPath */
  hasChild(childPath) {
    if (typeof childPath !== 'string') throw new Error(`${childPath} should be a string.`);
    return Boolean(childPath) && this.child(childPath).exists();
  }

  /** @param {string[]} [names] */
  hasChildren(names) {
    if (!names) {
      if (this.known === undefined && this.view instanceof Overlay) return this.view.isObject(this.path);
      return isObject(this.val());
    }
    if (!names.length) throw new Error('`hasChildren()` requires a non empty array.');
    return names.every((name) => this.hasChild(name));
  }

  isNumber() {
    return typeof this.val() === 'number';
  }

  isString() {
    return typeof this.val() === 'string';
  }

  isBoolean() {
    return typeof this.val() === 'boolean';
  }

  toString() {
    return this.path;
  }

  toJSON() {
    return { path: this.path, exists: this.exists() };
  }
}

/** Data as targaryen's rule set reads it: snapshots, the caller's auth and the time of the write. */
class RulesData {
  /** @param {DataTree | Overlay} view @param {unknown} auth @param {number} timestamp */
  constructor(view, auth, timestamp) {
    this.view = view;
    this.auth = auth ?? null;
    this.timestamp = timestamp;
    this.debug = false;
  }

  /** @param {string} [nodePath] @param {Value} [known] */
  snapshot(nodePath, known) {
    return new RuleDataSnapshot(this.view, nodePath || '/', known);
  }
}

/**
 * Checks one written path as targaryen's `tryWrite` does; yields between slices of the validation.
 * @param {any} ruleset targaryen's
 * @param {string} nodePath normalized
 * @param {RulesData} before
 * @param {RulesData} after
 * @param {Value} value the written value
 * @returns {Generator<void, boolean>}
 */
function* checkWrite(ruleset, nodePath, before, after, value) {
  const evaluate = ruleset.constructor.evaluate;
  const result = results.write(nodePath, before, after, value);
  /** @type {Record<string, unknown>} */
  let state = { root: before.snapshot('/'), auth: before.auth || null, now: after.timestamp };
  ruleset.root.$traverse(nodePath, (/** @type {string} */ currentPath, /** @type {any} */ rules, /** @type {object} */ wildchildren) => {
    state = Object.assign({}, state, wildchildren, { data: before.snapshot(currentPath), newData: after.snapshot(currentPath) });
    const exists = /** @type {RuleDataSnapshot} */ (state.newData).exists();
    if (result.permitted && !exists) return true;
    if (!result.permitted) evaluate({ rules, kind: 'write', path: currentPath, state, result, debug: false });
    if (exists) evaluate({ rules, kind: 'validate', path: currentPath, state, result, debug: false });
    return false;
  });
  if (!result.allowed) return false;
  const top = after.snapshot(nodePath);
  const start = ruleset.root.$child(nodePath);
  if (!top.exists() || !start) return true;

  // Every node below the written path, parents first, each with its own rules (none: nor its
  // children). A node's children are taken one at a time, so that a wide node is sliced too.
  /** @typedef {{ at: string, node: Record<string, Value>, keys: string[], next: number, rules: { rules: any, wildchildren: object } }} Level */
  /** @type {Level[]} */
  const levels = [];
  /** @param {string} at @param {Value} node @param {{ rules: any, wildchildren: object }} rules */
  const descendInto = (at, node, rules) => {
    if (isObject(node)) levels.push({ at, node, keys: Object.keys(node), next: 0, rules });
  };
  descendInto(nodePath, top.val(), start);
  let visited = 0;
  while (levels.length > 0) {
    const level = levels[levels.length - 1];
    if (level.next === level.keys.length) {
      levels.pop();
      continue;
    }
    const key = level.keys[level.next++];
    const rules = level.rules.rules.$child(key, level.rules.wildchildren);
    visited += 1;
    if (visited % NODES_PER_STEP === 0) yield;
    if (!rules) continue;
    const childPath = joinPath(level.at, key);
    const node = level.node[key];
    state = Object.assign({}, state, rules.wildchildren, { data: before.snapshot(childPath), newData: after.snapshot(childPath, node) });
    evaluate({ rules: rules.rules, kind: 'validate', path: childPath, state, result, debug: false });
    if (!result.validated) return false;
    descendInto(childPath, node, rules);
  }
  return true;
}

/** A rule set and the data it guards: reads and writes are checked against the tree as it is now. */
class GuardedTree {
  /** @param {any} ruleset targaryen's @param {unknown} data */
  constructor(ruleset, data) {
    this.ruleset = ruleset;
    this.tree = new DataTree(data);
  }

  /** @param {string} nodePath @returns {Value} */
  valueAt(nodePath) {
    return this.tree.valueAt(nodePath);
  }

  /** @param {unknown} auth @param {string} nodePath */
  canRead(auth, nodePath) {
    return this.ruleset.tryRead(nodePath, new RulesData(this.tree, auth, Date.now())).allowed;
  }

  /**
   * Whether `auth` may make the stored `writes` together (a set is one, an update one per child),
   * as targaryen checks an update: each written path by its own rules, against the data they all
   * make. Yields between slices of a large check; the tree must not change until it returns.
   * @param {unknown} auth
   * @param {[string, Value][]} writes at paths none of which is below another
   * @param {number} now
   * @returns {Generator<void, boolean>}
   */
  *checkWrites(auth, writes, now) {
    const before = new RulesData(this.tree, auth, now);
    const after = new RulesData(new Overlay(this.tree, writes), auth, now);
    for (const [nodePath, value] of writes) {
      if (!(yield* checkWrite(this.ruleset, nodePath, before, after, value))) return false;
    }
    return true;
  }

  /**
   * Applies stored `writes`; gives each with the value it replaced, leaving out those that changed nothing.
   * @param {[string, Value][]} writes
   * @returns {{ path: string, value: Value, previous: Value }[]}
   */
  apply(writes) {
    const changes = [];
    for (const [nodePath, value] of writes) {
      const previous = this.tree.set(nodePath, value);
      if (!sameValue(previous, value)) changes.push({ path: nodePath, value, previous });
    }
    return changes;
  }
}

module.exports = { GuardedTree };
