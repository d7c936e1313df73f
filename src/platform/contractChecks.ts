// Plain assertions for the adapter contracts. The contracts run in Jest and inside the exported web
// app (where there is no `expect`), so a failed check is simply a thrown Error with a clear message.

export interface ContractCheck<S> {
  name: string;
  run(subject: S): Promise<void>;
}

export interface ContractResult {
  name: string;
  ok: boolean;
  error?: string;
}

export function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

function show(value: unknown): string {
  if (value instanceof Uint8Array)
    return `bytes [${Array.from(value.slice(0, 16)).join(', ')}${value.length > 16 ? ', …' : ''}] (${value.length})`;
  if (value === undefined) return 'undefined';
  try {
    const text = JSON.stringify(value);
    return text.length > 400 ? `${text.slice(0, 400)}…` : text;
  } catch {
    return String(value);
  }
}

export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (a instanceof Uint8Array || b instanceof Uint8Array) {
    return a instanceof Uint8Array && b instanceof Uint8Array && a.length === b.length && a.every((byte, i) => byte === b[i]);
  }
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const aKeys = Object.keys(a);
  const bKeys = Object.keys(b);
  if (aKeys.length !== bKeys.length) return false;
  return aKeys.every(
    (key) =>
      Object.prototype.hasOwnProperty.call(b, key) && deepEqual((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

export function checkEqual(actual: unknown, expected: unknown, label: string): void {
  if (!deepEqual(actual, expected)) throw new Error(`${label}: expected ${show(expected)}, got ${show(actual)}`);
}

/**
 * Checks that `call` rejects (and does not throw at the call site), with `code` when given.
 * Resolves to the rejection for further checks.
 */
export async function checkRejects(call: () => Promise<unknown>, code: string | undefined, label: string): Promise<unknown> {
  let promise: Promise<unknown>;
  try {
    promise = call();
  } catch (error) {
    throw new Error(`${label}: threw at the call site instead of rejecting: ${String(error)}`);
  }
  check(promise && typeof promise.then === 'function', `${label}: did not return a promise`);
  try {
    await promise;
  } catch (error) {
    const actual = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
    if (code !== undefined && actual !== code) {
      throw new Error(
        `${label}: expected a rejection with code ${code}, got ${String(actual)} (${error instanceof Error ? error.message : String(error)})`,
      );
    }
    return error;
  }
  throw new Error(`${label}: expected a rejection${code ? ` with code ${code}` : ''}, but it resolved`);
}

/** Runs every check in turn after `prepare`, collecting results instead of stopping at the first failure. */
export async function runChecks<S>(
  checks: ContractCheck<S>[],
  subject: S,
  prepare: (subject: S) => Promise<void>,
): Promise<ContractResult[]> {
  const results: ContractResult[] = [];
  for (const { name, run } of checks) {
    try {
      await prepare(subject);
      await run(subject);
      results.push({ name, ok: true });
    } catch (error) {
      results.push({ name, ok: false, error: error instanceof Error ? (error.stack ?? error.message) : String(error) });
    }
  }
  return results;
}
