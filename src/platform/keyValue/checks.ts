// Callers are typed, but values read back from storage or the network reach here too; a non-text key
// or value would be coerced to "[object Object]" or "undefined" and lost, so it is refused instead.

export function checkKey(key: unknown): asserts key is string {
  if (typeof key !== 'string') throw new TypeError(`Storage key must be text, got ${describe(key)}`);
}

export function checkValue(key: string, value: unknown): asserts value is string {
  if (typeof value !== 'string') throw new TypeError(`Value for "${key}" must be text, got ${describe(value)}`);
}

export function checkKeys(keys: unknown): asserts keys is string[] {
  if (!Array.isArray(keys)) throw new TypeError(`Storage keys must be a list, got ${describe(keys)}`);
  keys.forEach(checkKey);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value;
}
