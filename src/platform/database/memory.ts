import { compareKeys } from '@/lib/keyOrder';
import { log } from '@/lib/log';
import type { CloudDatabase } from './index';
import { childPathKeys, pathKeys } from './paths';
import { createPushKeys } from './pushKeys';

/**
 * The in-memory realtime database of the tests. It keeps values as the service does (null and empty
 * objects vanish, arrays become integer-keyed children and come back as arrays, children come in the
 * service's key order) and delivers values as the SDK does (every value a fresh copy, a subscriber
 * hears only of changes at its path). Faults can be injected per path.
 */
export interface MemoryDatabase extends CloudDatabase {
  /**
   * Makes the next `times` (default 1; Infinity for always) operations of this kind at `path` or below
   * it fail (an update when any child it writes is there): writes reject and change nothing, reads
   * reject, `subscribe` reports the error to its onError and delivers nothing. The default errors are
   * the SDK's permission errors.
   */
  failNext(operation: DatabaseOperation, path: string, options?: { error?: Error; times?: number }): void;
  clearFaults(): void;
  /** Active subscriptions at `path` (all of them without a path). */
  subscriberCount(path?: string): number;
}

export type DatabaseOperation = 'set' | 'get' | 'subscribe' | 'update' | 'push' | 'remove' | 'queryByChild';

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

const INVALID_KEY_CHARACTERS = /[.#$/[\]\u0000-\u001f\u007f]/;

const isBranch = (node: Node | null | undefined): node is { [key: string]: Node } => typeof node === 'object' && node !== null;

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

const writeError = () => permissionError('PERMISSION_DENIED: Permission denied');
const readError = () => new Error('Permission denied');
const defaultErrors: Record<DatabaseOperation, (path: string) => Error> = {
  set: writeError,
  update: writeError,
  push: writeError,
  remove: writeError,
  get: readError,
  queryByChild: readError,
  subscribe: (path) => permissionError(`permission_denied at /${path}: Client doesn't have permission to access the desired data.`),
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
  const nextPushKey = createPushKeys();

  /** The first fault of this kind at or above any of the paths, used up once. */
  const takeFault = (operation: DatabaseOperation, ...paths: string[][]): Error | null => {
    const fault = faults.find((f) => f.operation === operation && paths.some((keys) => isAtOrAbove(f.keys, keys)));
    if (!fault) return null;
    fault.remaining -= 1;
    if (fault.remaining <= 0) faults = faults.filter((f) => f !== fault);
    const keys = paths.find((candidate) => isAtOrAbove(fault.keys, candidate)) ?? fault.keys;
    return fault.error ?? defaultErrors[operation](keys.join('/'));
  };

  const deliver = (subscription: Subscription) => {
    const value = toValue(nodeAt(root, subscription.keys));
    const json = JSON.stringify(value);
    if (json === subscription.json) return;
    subscription.json = json;
    guard(() => subscription.onValue(value));
  };

  /** Applies the writes together, then tells each subscriber once, as the SDK does for an update. */
  const write = (writes: { keys: string[]; node: Node | null }[]) => {
    for (const { keys, node } of writes) root = withNodeAt(root, keys, node);
    for (const subscription of [...subscriptions]) {
      if (!subscriptions.has(subscription)) continue; // unsubscribed by an earlier delivery
      const related = writes.some(({ keys }) => isAtOrAbove(subscription.keys, keys) || isAtOrAbove(keys, subscription.keys));
      if (related) deliver(subscription);
    }
  };

  return {
    subscribe(path, onValue, onError) {
      const keys = pathKeys(path);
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
      const keys = pathKeys(path);
      const fault = takeFault('get', keys);
      if (fault) throw fault;
      return toValue(nodeAt(root, keys));
    },

    async set(path, value) {
      const keys = pathKeys(path);
      const node = toNode(value, keys.join('.'));
      const fault = takeFault('set', keys);
      if (fault) throw fault;
      write([{ keys, node }]);
    },

    async update(path, values) {
      const keys = pathKeys(path);
      if (typeof values !== 'object' || values === null || Array.isArray(values)) {
        throw new Error('update failed: values argument must be an object containing the children to replace.');
      }
      const writes = Object.entries(values).map(([child, value]) => {
        const childKeys = [...keys, ...childPathKeys(child)];
        return { keys: childKeys, node: toNode(value, childKeys.join('.')) };
      });
      // As in the SDK: one child may not be written both whole and in part.
      for (const a of writes) {
        const inner = writes.find((b) => b !== a && isAtOrAbove(a.keys, b.keys));
        if (inner) throw new Error(`update failed: path /${a.keys.join('/')} is an ancestor of /${inner.keys.join('/')}`);
      }
      if (writes.length === 0) return; // the SDK does not even ask the service
      const fault = takeFault('update', ...writes.map((w) => w.keys));
      if (fault) throw fault;
      write(writes);
    },

    async push(path, value) {
      const keys = [...pathKeys(path), nextPushKey()];
      const node = toNode(value, keys.join('.'));
      const fault = takeFault('push', keys);
      if (fault) throw fault;
      write([{ keys, node }]);
      return keys[keys.length - 1];
    },

    async remove(path) {
      const keys = pathKeys(path);
      const fault = takeFault('remove', keys);
      if (fault) throw fault;
      write([{ keys, node: null }]);
    },

    async queryByChild(path, child, value) {
      const keys = pathKeys(path);
      const childKeys = childPathKeys(child);
      const fault = takeFault('queryByChild', keys);
      if (fault) throw fault;
      const node = nodeAt(root, keys);
      const found: Record<string, unknown> = {};
      if (!isBranch(node)) return found;
      for (const key of Object.keys(node).sort(compareKeys)) {
        // Strict: the service matches a number only by a number, a text only by a text.
        if (nodeAt(node[key], childKeys) === value) found[key] = toValue(node[key]);
      }
      return found;
    },

    failNext(operation, path, { error, times = 1 } = {}) {
      faults.push({ operation, keys: pathKeys(path), error, remaining: times });
    },

    clearFaults() {
      faults = [];
    },

    subscriberCount(path) {
      if (path === undefined) return subscriptions.size;
      const keys = pathKeys(path);
      return [...subscriptions].filter((s) => s.keys.join('/') === keys.join('/')).length;
    },
  };
}
