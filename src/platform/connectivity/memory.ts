import type { ConnectionInfo, Connectivity } from './index';
import { changesOnly } from './report';

export interface MemoryConnectivity extends Connectivity {
  /** Changes the connection and reports the new flag to every listener (when it changed). */
  setConnected(connected: boolean, type?: string): void;
  /** The fetch() calls still waiting for an answer. */
  readonly pendingFetches: number;
  /** Answers the oldest waiting fetch() with `info`, or with the current connection. */
  resolveNextFetch(info?: ConnectionInfo): void;
  /**
   * From now on fetch() answers at once, with `info` or else the connection at the time of the call.
   * Fetches already waiting are answered too.
   */
  answerFetchesAutomatically(info?: ConnectionInfo): void;
  /** Back to holding fetch() answers until the test resolves them. */
  holdFetches(): void;
}

function defaultType(connected: boolean): string {
  return connected ? 'wifi' : 'none';
}

/**
 * A connection the test drives. fetch() answers are held until the test resolves them,
 * so that an answer can arrive after a later change, as it can on a device.
 */
export function createMemoryConnectivity(initiallyConnected = true): MemoryConnectivity {
  let current: ConnectionInfo = { isConnected: initiallyConnected, type: defaultType(initiallyConnected) };
  const reporters = new Set<(connected: boolean) => void>();
  const waiting: ((info: ConnectionInfo) => void)[] = [];
  let automatic: { info?: ConnectionInfo } | null = null;

  const answer = (info: ConnectionInfo | undefined) => ({ ...(info ?? current) });

  return {
    onConnectedChange(listener) {
      const report = changesOnly(listener);
      reporters.add(report);
      setTimeout(() => {
        if (reporters.has(report)) report(current.isConnected);
      }, 0);
      return () => {
        reporters.delete(report);
      };
    },

    fetch() {
      if (automatic) return Promise.resolve(answer(automatic.info));
      return new Promise<ConnectionInfo>((resolve) => waiting.push(resolve));
    },

    setConnected(connected, type) {
      current = { isConnected: connected, type: type ?? defaultType(connected) };
      for (const report of [...reporters]) report(connected);
    },

    get pendingFetches() {
      return waiting.length;
    },

    resolveNextFetch(info) {
      const resolve = waiting.shift();
      if (!resolve) throw new Error('resolveNextFetch: no fetch() is waiting');
      resolve(answer(info));
    },

    answerFetchesAutomatically(info) {
      automatic = { info };
      for (const resolve of waiting.splice(0)) resolve(answer(info));
    },

    holdFetches() {
      automatic = null;
    },
  };
}
