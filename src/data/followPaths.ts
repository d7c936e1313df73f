import { log } from '@/lib/log';
import type { CloudDatabase } from '@/platform/database';

/**
 * Subscribes to every path once. When each has delivered, `onValues` gets the latest value of all of
 * them, and again after every later delivery. A path given as null, or whose subscription fails
 * before delivering, counts as delivered with null, so that nothing waits for ever; such paths are
 * named in `failed` (a null path is not a failure). `onFailure` hears of each failed subscription as
 * it happens, before the set is complete. Returns the unsubscribe function.
 */
export function followPaths<K extends string>(
  database: CloudDatabase,
  paths: Readonly<Record<K, string | null>>,
  onValues: (values: Record<K, unknown>, failed: K[]) => void,
  onFailure?: (error: Error) => void,
): () => void {
  const names = Object.keys(paths) as K[];
  const latest = new Map<K, unknown>();
  const failed = new Set<K>();
  let closed = false;

  const deliver = () => {
    if (closed || latest.size < names.length) return;
    onValues(
      Object.fromEntries(latest) as Record<K, unknown>,
      names.filter((name) => failed.has(name)),
    );
  };

  // Paths without a value to follow are in place before any delivery can complete the set.
  for (const name of names) if (paths[name] === null) latest.set(name, null);

  const stops: (() => void)[] = [];
  for (const name of names) {
    const path = paths[name];
    if (path === null) continue;
    stops.push(
      database.subscribe(
        path,
        (value) => {
          failed.delete(name);
          latest.set(name, value);
          deliver();
        },
        (error) => {
          log(`the subscription to ${path} failed`, error);
          if (closed) return;
          onFailure?.(error);
          // A value delivered before the failure stays the latest one.
          if (latest.has(name)) return;
          failed.add(name);
          latest.set(name, null);
          deliver();
        },
      ),
    );
  }
  // Nothing to subscribe to: nothing else would ever deliver.
  if (stops.length === 0) deliver();

  return () => {
    closed = true;
    for (const stop of stops) stop();
  };
}
