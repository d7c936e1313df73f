/** The cloud realtime database. Paths are slash-separated, for example "users/abc". */
export interface CloudDatabase {
  /**
   * Delivers the path's value (null when absent) now and on every change.
   * Returns the unsubscribe function.
   */
  subscribe(path: string, onValue: (value: unknown) => void, onError?: (error: Error) => void): () => void;
  /** Reads the path's value once (null when absent). */
  get(path: string): Promise<unknown>;
  set(path: string, value: unknown): Promise<void>;
}
