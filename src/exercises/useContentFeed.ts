import { useCallback, useEffect, useState } from 'react';

import { followPaths } from '@/catalogue/catalogueData';
import { log } from '@/lib/log';
import { usePlatform } from '@/platform';

/**
 * How long a content node may take to arrive before the screen stops showing its wait and offers to
 * try again. The subscription stays open, so a late value still fills the screen.
 */
export const SLOW_CONTENT_MS = 15_000;

export interface FeedState<T> {
  /** The latest value read; null until one arrives. */
  value: T | null;
  /** The subscription was refused before delivering anything. */
  failed: boolean;
  /** Connected, and nothing has come for `SLOW_CONTENT_MS`. */
  slow: boolean;
}

export type FeedView<T> =
  | { kind: 'loading' }
  /** Still waiting, and there is no connection to wait on. */
  | { kind: 'offline' }
  | { kind: 'failed' }
  | { kind: 'ready'; value: T };

/** What a screen fed by one content node draws: what it has outlives a later failure or a lost connection. */
export function feedView<T>(state: FeedState<T>, netInfo: boolean): FeedView<T> {
  if (state.value !== null) return { kind: 'ready', value: state.value };
  if (state.failed) return { kind: 'failed' };
  if (!netInfo) return { kind: 'offline' };
  return state.slow ? { kind: 'failed' } : { kind: 'loading' };
}

const WAITING = { value: null, failed: false, slow: false };

/**
 * Follows one content node while the screen is shown, each value read by `read` (which must keep its
 * identity between draws). `retry` subscribes afresh.
 */
export function useContentFeed<T>(path: string, read: (value: unknown) => T, netInfo: boolean) {
  const { database } = usePlatform();
  const [attempt, setAttempt] = useState(0);
  const [state, setState] = useState<FeedState<T>>(WAITING);
  const [wasConnected, setWasConnected] = useState(netInfo);

  // A connection that comes back gets a fresh wait before the screen gives up on it again.
  if (netInfo !== wasConnected) {
    setWasConnected(netInfo);
    if (netInfo && state.slow) setState({ ...state, slow: false });
  }

  useEffect(
    () =>
      followPaths(database, { node: path }, (values, failed) => {
        if (failed.length > 0) {
          setState((current) => ({ ...current, failed: true }));
          return;
        }
        try {
          const value = read(values.node);
          setState({ value, failed: false, slow: false });
        } catch (error) {
          log(`reading ${path} failed`, error);
          setState((current) => (current.value === null ? { ...current, failed: true } : current));
        }
      }),
    [database, path, read, attempt],
  );

  const waiting = state.value === null && !state.failed && !state.slow;
  useEffect(() => {
    if (!waiting || !netInfo) return undefined;
    const timer = setTimeout(() => {
      log(`${path} has not arrived after ${SLOW_CONTENT_MS} ms`);
      setState((current) => ({ ...current, slow: true }));
    }, SLOW_CONTENT_MS);
    return () => clearTimeout(timer);
  }, [waiting, netInfo, path, attempt]);

  const retry = useCallback(() => {
    setState(WAITING);
    setAttempt((count) => count + 1);
  }, []);

  return { view: feedView(state, netInfo), retry };
}
