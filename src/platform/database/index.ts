/**
 * The cloud realtime database. Paths are slash-separated, for example "users/abc"; "" is the root.
 * A path with an empty key or a key holding ".", "#", "$", "[" or "]" is refused.
 */
export interface CloudDatabase {
  /**
   * Delivers the path's value (null when absent) now and on every change.
   * Returns the unsubscribe function.
   */
  subscribe(path: string, onValue: (value: unknown) => void, onError?: (error: Error) => void): () => void;
  /** Reads the path's value once (null when absent). */
  get(path: string): Promise<unknown>;
  set(path: string, value: unknown): Promise<void>;
  /**
   * Writes the named children of the path at once and keeps the others. A name may be a deeper path
   * ("a/b"), but not one inside another name; a child set to null is removed.
   */
  update(path: string, values: Record<string, unknown>): Promise<void>;
  /** Adds the value under a new key that sorts after the keys pushed before it; resolves to the key. */
  push(path: string, value: unknown): Promise<string>;
  remove(path: string): Promise<void>;
  /**
   * Reads once the children of the path whose `child` (a key or a deeper path) equals `value`, by key.
   * The match is strict, as the service's: the number 3 does not match the text "3".
   */
  queryByChild(path: string, child: string, value: string | number): Promise<Record<string, unknown>>;
}
