import { log } from '../../app/log';
import type { CloudDatabase } from './index';

/**
 * The in-memory realtime database of the tests. It keeps values as the service does (null and empty
 * objects vanish, arrays become integer-keyed children and come back as arrays, children come in the
 * service's key order) and delivers values as the SDK does (every value a fresh copy, a subscriber
 * hears only of changes at its path). Faults can be injected per path.
 */
export interface MemoryDatabase extends CloudDatabase {
  /**
   * Makes the next `times` (default 1; Infinity for always) operations of this kind at `path` or below
   * it fail: `set` rejects and changes nothing, `get` rejects, `subscribe` reports the error to its
   * onError and delivers nothing. The default errors are the SDK's permission errors.
   */
  failNext(operation: DatabaseOperation, path: string, options?: { error?: Error; times?: number }): void;
  clearFaults(): void;
  /** Active subscriptions at `path` (all of them without a path). */
  subscriberCount(path?: string): number;
}

export type DatabaseOperation = 'set' | 'get' | 'subscribe';

type Node = string | number | boolean | { [key: string]: Node };

interface Subscription {
  keys: string[];
  onValue: (value: unknown) => void;
  onError?: (error: Error) => void;
  json: string;
}

interface Fault {
  operation: DatabaseOperation;
  keys: string[];
  error?: Error;
  remaining: number;
}

const INVALID_PATH_CHARACTERS = /[.#$[\]\u0000-\u001f\u007f]/;
const INVALID_KEY_CHARACTERS = /[.#$/[\]\u0000-\u001f\u007f]/;

function splitPath(path: string): string[] {
  const keys = path.split('/').filter(Boolean);
  if (keys.some((key) => INVALID_PATH_CHARACTERS.test(key))) {
    throw new Error(`Invalid path "${path}": paths can't contain ".", "#", "$", "[", or "]"`);
  }
  return keys;
}

const isBranch = (node: Node | null | undefined): node is { [key: string]: Node } =>
  typeof node === 'object' && node !== null;

/** Checks a value as the SDK does and gives it in stored form (null for nothing). */
function toNode(value: unknown, where: string): Node | null {
  if (value === null) return null;
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      if (!Number.isFinite(value)) throw new Error(`set failed: value argument contains ${value} in property '${where}'`);
      return value;
    case 'object': {
      const children: { [key: string]: Node } = {};
      for (const [key, child] of Object.entries(value as object)) {
        if (!key || INVALID_KEY_CHARACTERS.test(key)) {
          throw new Error(`set failed: value argument contains an invalid key (${key}) in property '${where}'`);
        }
        const node = toNode(child, where ? `${where}.${key}` : key);
        if (node !== null) children[key] = node;
      }
      return Object.keys(children).length > 0 ? children : null;
    }
    default:
      throw new Error(`set failed: value argument contains ${typeof value} in property '${where}'`);
  }
}

const INTEGER_KEY = /^-?(0*)\d{1,10}$/;
const keyAsInteger = (key: string) => {
  if (!INTEGER_KEY.test(key)) return null;
  const value = Number(key);
  return value >= -2147483648 && value <= 2147483647 ? value : null;
};

/** The service's key order: integer keys first, by value; then the others, by code unit. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const aInt = keyAsInteger(a);
  const bInt = keyAsInteger(b);
  if (aInt !== null && bInt !== null) return aInt - bInt === 0 ? a.length - b.length : aInt - bInt;
  if (aInt !== null) return -1;
  if (bInt !== null) return 1;
  return a < b ? -1 : 1;
}

const ARRAY_INDEX = /^(0|[1-9]\d*)$/;

/** A fresh copy of a stored node as the SDK gives it, children with array-like keys as an array. */
function toValue(node: Node | null | undefined): unknown {
  if (node === undefined || node === null) return null;
  if (!isBranch(node)) return node;
  const keys = Object.keys(node).sort(compareKeys);
  const value: Record<string, unknown> = {};
  for (const key of keys) value[key] = toValue(node[key]);
  const arrayLike = keys.every((key) => ARRAY_INDEX.test(key));
  if (arrayLike && Math.max(...keys.map(Number)) < 2 * keys.length) {
    const array: unknown[] = [];
    for (const key of keys) array[Number(key)] = value[key];
    return array;
  }
  return value;
}

function nodeAt(root: Node | null, keys: string[]): Node | null {
  let node: Node | null | undefined = root;
  for (const key of keys) {
    if (!isBranch(node)) return null;
    node = node[key];
  }
  return node ?? null;
}

function withNodeAt(node: Node | null, keys: string[], value: Node | null): Node | null {
  if (keys.length === 0) return value;
  const [head, ...rest] = keys;
  const children = isBranch(node) ? { ...node } : {};
  const child = withNodeAt(children[head] ?? null, rest, value);
  if (child === null) delete children[head];
  else children[head] = child;
  return Object.keys(children).length > 0 ? children : null;
}

const isAtOrAbove = (above: string[], below: string[]) => above.every((key, i) => below[i] === key);

function permissionError(message: string): Error {
  return Object.assign(new Error(message), { code: 'PERMISSION_DENIED' });
}

const defaultErrors: Record<DatabaseOperation, (path: string) => Error> = {
  set: () => permissionError('PERMISSION_DENIED: Permission denied'),
  get: () => new Error('Permission denied'),
  subscribe: (path) =>
    permissionError(`permission_denied at /${path}: Client doesn't have permission to access the desired data.`),
};

/** A subscriber's exception must not stop the others; like the SDK, it is thrown again outside. */
function guard(call: () => void) {
  try {
    call();
  } catch (error) {
    setTimeout(() => {
      throw error;
    });
  }
}

export function createMemoryDatabase(initial: unknown = null): MemoryDatabase {
  let root = toNode(initial, '');
  const subscriptions = new Set<Subscription>();
  let faults: Fault[] = [];

  const takeFault = (operation: DatabaseOperation, keys: string[]): Error | null => {
    const fault = faults.find((f) => f.operation === operation && isAtOrAbove(f.keys, keys));
    if (!fault) return null;
    fault.remaining -= 1;
    if (fault.remaining <= 0) faults = faults.filter((f) => f !== fault);
    return fault.error ?? defaultErrors[operation](keys.join('/'));
  };

  const deliver = (subscription: Subscription) => {
    const value = toValue(nodeAt(root, subscription.keys));
    const json = JSON.stringify(value);
    if (json === subscription.json) return;
    subscription.json = json;
    guard(() => subscription.onValue(value));
  };

  return {
    subscribe(path, onValue, onError) {
      const keys = splitPath(path);
      const fault = takeFault('subscribe', keys);
      if (fault) {
        if (onError) guard(() => onError(fault));
        else log(`subscription to ${path} failed`, fault);
        return () => {};
      }
      const subscription: Subscription = { keys, onValue, onError, json: '' };
      subscriptions.add(subscription);
      deliver(subscription);
      return () => {
        subscriptions.delete(subscription);
      };
    },

    async get(path) {
      const keys = splitPath(path);
      const fault = takeFault('get', keys);
      if (fault) throw fault;
      return toValue(nodeAt(root, keys));
    },

    async set(path, value) {
      const keys = splitPath(path);
      const node = toNode(value, keys.join('.'));
      const fault = takeFault('set', keys);
      if (fault) throw fault;
      root = withNodeAt(root, keys, node);
      for (const subscription of [...subscriptions]) {
        if (!subscriptions.has(subscription)) continue; // unsubscribed by an earlier delivery
        if (isAtOrAbove(subscription.keys, keys) || isAtOrAbove(keys, subscription.keys)) deliver(subscription);
      }
    },

    failNext(operation, path, { error, times = 1 } = {}) {
      faults.push({ operation, keys: splitPath(path), error, remaining: times });
    },

    clearFaults() {
      faults = [];
    },

    subscriberCount(path) {
      if (path === undefined) return subscriptions.size;
      const keys = splitPath(path);
      return [...subscriptions].filter((s) => s.keys.join('/') === keys.join('/')).length;
    },
  };
}
