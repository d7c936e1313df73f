// @ts-check
'use strict';

/*
 * How writes reach the data: each is a series of steps (check the value, resolve server values,
 * check the rules, apply) that yields now and then. Writes run one after another, in the order they
 * came; a write that takes longer than a slice continues on the next turn of the event loop, so that
 * a 10 MB write does not keep other clients' reads, pings and pushes waiting, and the writes that
 * queue behind it are taken one client at a time.
 */

const { toStored } = require('./database-tree');
const { valueRefusal } = require('./keys');

/** A value with fewer nodes than this is checked and converted in one step. */
const NODES_PER_PIECE = 2048;
/** The longest a write runs before others are served. */
const SLICE_MS = 10;
/** How far into a slice a step that asks for a fresh one may still start. */
const FRESH_SLICE_MS = 2;

/** @typedef {import('./database-tree').Value} Value */
/** @typedef {{ stored: Value } | { tooDeep: true } | { unstorable: string }} Prepared */

/** Whether `value` has at least `limit` nodes, counting no further. @param {unknown} value @param {number} limit */
function hasNodes(value, limit) {
  let count = 0;
  /** @type {unknown[]} */
  const pending = [value];
  while (pending.length > 0) {
    const node = pending.pop();
    count += 1;
    if (count >= limit) return true;
    if (node && typeof node === 'object') for (const child of Object.values(node)) pending.push(child);
  }
  return false;
}

/**
 * True when `value` has keys more than `limit` levels down. Iterative and stops at the first branch
 * too deep, so that no value can exhaust the stack here.
 * @param {unknown} value
 * @param {number} limit
 */
function exceedsDepth(value, limit) {
  // Two stacks and `for…in` rather than pairs and Object.values: this runs over every message whole.
  /** @type {unknown[]} */
  const nodes = [value];
  /** @type {number[]} */
  const depths = [0];
  while (nodes.length > 0) {
    const node = /** @type {Record<string, unknown>} */ (nodes.pop());
    const depth = /** @type {number} */ (depths.pop());
    if (!node || typeof node !== 'object') continue;
    for (const key in node) {
      if (depth + 1 > limit) return true;
      const child = node[key];
      if (child && typeof child === 'object') {
        nodes.push(child);
        depths.push(depth + 1);
      }
    }
  }
  return false;
}

/**
 * The stored form of `value`, written at `at`, once it is known to be storable: no deeper than
 * `room` levels, every key and number one the store can hold. A large value is taken a piece at a
 * time, yielding between pieces.
 * @param {string} at
 * @param {unknown} value
 * @param {number} room levels left below `at`
 * @param {import('./database-tree').ServerValue} serverValue what a server value stands for
 * @returns {Generator<unknown, Prepared>}
 */
function* prepareValue(at, value, room, serverValue) {
  const record = /** @type {Record<string, unknown>} */ (value);
  if (!value || typeof value !== 'object' || Object.hasOwn(record, '.sv') || !hasNodes(value, NODES_PER_PIECE)) {
    if (room < 0 || exceedsDepth(value, room)) return { tooDeep: true };
    const unstorable = valueRefusal(value, { at });
    if (unstorable) return { unstorable };
    return { stored: toStored(value, at, serverValue) };
  }
  if (room < 1) return { tooDeep: true };
  /** @type {Record<string, Value>} */
  const stored = {};
  let empty = true;
  for (const key of Object.keys(record)) {
    const badKey = valueRefusal({ [key]: null }, { at });
    if (badKey) return { unstorable: badKey };
    const child = yield* prepareValue(at === '' ? key : `${at}/${key}`, record[key], room - 1, serverValue);
    if (!('stored' in child)) return child;
    if (child.stored !== null) {
      stored[key] = child.stored;
      empty = false;
    }
    yield;
  }
  return { stored: empty ? null : stored };
}

/** Writes waiting to run, one queue per client, served in turn. */
class WriteQueue {
  /** Yielded by steps before a large one: it starts a slice of its own unless this one has just begun. */
  static FRESH_SLICE = Symbol('fresh slice');

  /** @param {(message: string, detail?: unknown) => void} log */
  constructor(log) {
    this.log = log;
    /** @type {Map<unknown, Generator<unknown, void>[]>} */
    this.waiting = new Map();
    /** @type {Generator<unknown, void> | null} */
    this.running = null;
    this.scheduled = false;
  }

  /**
   * Runs `steps` once the writes before it have run: at once (to its end, if it is quick) when none waits.
   * @param {unknown} owner whose write it is, for taking clients in turn
   * @param {Generator<unknown, void>} steps
   */
  add(owner, steps) {
    const queue = this.waiting.get(owner);
    if (queue) queue.push(steps);
    else this.waiting.set(owner, [steps]);
    if (!this.running && !this.scheduled) this.run();
  }

  /** The next write, from the client after the one served last. */
  next() {
    const [owner, queue] = this.waiting.entries().next().value ?? [];
    if (!queue) return null;
    const steps = /** @type {Generator<unknown, void>} */ (queue.shift());
    this.waiting.delete(owner);
    if (queue.length > 0) this.waiting.set(owner, queue);
    return steps;
  }

  run() {
    this.scheduled = false;
    const started = performance.now();
    while (this.running || this.waiting.size > 0) {
      const steps = (this.running ??= this.next());
      if (!steps) return;
      try {
        for (let step = steps.next(); !step.done; step = steps.next()) {
          const limit = step.value === WriteQueue.FRESH_SLICE ? FRESH_SLICE_MS : SLICE_MS;
          if (performance.now() - started > limit) return this.later();
        }
      } catch (error) {
        this.log('database: a write failed', error);
      }
      this.running = null;
      if (performance.now() - started > SLICE_MS) return this.later();
    }
  }

  later() {
    this.scheduled = true;
    setImmediate(() => this.run());
  }
}

/**
 * Runs steps to their end at once, for a caller that cannot wait.
 * @template T
 * @param {Generator<unknown, T>} steps
 * @returns {T}
 */
function finish(steps) {
  let step = steps.next();
  while (!step.done) step = steps.next();
  return step.value;
}

module.exports = { WriteQueue, prepareValue, exceedsDepth, finish };
