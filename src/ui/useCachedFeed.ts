/*
 * Binds a `CachedFeed` to a mounted component, with the state in React and the transitions left to
 * the functions of `cachedFeed`. One effect follows the live side, one reads the stored copy and
 * one runs the time-out; each reports through `feedStep`, and the new state decides which of them
 * run next. `attempt` is shared by all three, so raising it restarts whichever apply.
 */
import { useCallback, useEffect, useState } from 'react';

import { log } from '@/lib/log';
import { usePlatform } from '@/platform';
import {
  feedAtStart,
  feedOnConnection,
  feedStep,
  feedView,
  timeoutRuns,
  type CachedFeed,
  type FeedSource,
  type FeedView,
} from './cachedFeed';

export interface CachedFeedResult<T> {
  view: FeedView<T>;
  source: FeedSource;
  /** Starts afresh, from the source the connection gives now. */
  retry: () => void;
}

/**
 * A screen's data from `feed` while the screen is shown: the live side, each value stored, or the
 * stored copy (cachedFeed.ts holds the rules). `netInfo` is whether the feed may go live.
 */
export function useCachedFeed<T>(feed: CachedFeed<T>, netInfo: boolean): CachedFeedResult<T> {
  const { database, keyValue } = usePlatform();
  const [attempt, setAttempt] = useState(0);
  // Computed on the first render only; later changes of `netInfo` come in through
  // `feedOnConnection`.
  const [state, setState] = useState(() => feedAtStart<T>(feed.stored !== undefined, netInfo));

  const next = feedOnConnection(state, netInfo, feed.liveWhenConnected === true);
  // Setting state while rendering makes React render again at once. The identity check ends this,
  // so `feedOnConnection` must return the same object when nothing changes.
  if (next !== state) setState(next);

  // The effect depends on this boolean, not on `state`, so a delivered value does not cause a new
  // subscription.
  const live = state.source === 'live';
  useEffect(() => {
    if (!live) return undefined;
    // Set before `follow`, which may deliver before it returns.
    let open = true;
    const stop = feed.follow(database, {
      deliver(value, partial = false) {
        if (!open) return;
        setState((current) => feedStep(current, { type: 'value', value }));
        if (partial || !feed.stored) return;
        feed.stored.write(keyValue, value).catch((error: unknown) => log(`Could not store the ${feed.name}`, error));
      },
      fail(error) {
        if (!open) return;
        log(`Could not read the ${feed.name}`, error);
        setState((current) => feedStep(current, { type: 'failed' }));
      },
    });
    return () => {
      // Closed before `stop`, so a late callback can neither set state nor write.
      open = false;
      stop();
    };
  }, [database, keyValue, feed, live, attempt]);

  const readingCopy = state.copy === 'reading';
  useEffect(() => {
    const stored = feed.stored;
    if (!readingCopy || !stored) return undefined;
    let active = true;
    // The catch comes first, so a failed read goes on as null, the same as no copy.
    stored
      .read(keyValue)
      .catch((error: unknown) => {
        log(`Could not read the stored ${feed.name}`, error);
        return null;
      })
      .then((value) => {
        if (active) setState((current) => feedStep<T>(current, { type: 'copy', value }));
      });
    return () => {
      active = false;
    };
  }, [keyValue, feed, readingCopy, attempt]);

  const { timeoutMs } = feed;
  const timing = timeoutMs !== undefined && timeoutRuns(state, netInfo);
  useEffect(() => {
    if (!timing) return undefined;
    const timer = setTimeout(() => {
      log(`The ${feed.name} has not arrived after ${timeoutMs} ms`);
      setState((current) => feedStep(current, { type: 'timedOut' }));
    }, timeoutMs);
    return () => clearTimeout(timer);
  }, [feed, timing, timeoutMs, attempt]);

  const retry = useCallback(() => {
    setState(feedAtStart<T>(feed.stored !== undefined, netInfo));
    // Needed besides the reset: when the source is live before and after, `live` stays true and
    // the effect would not run again.
    setAttempt((count) => count + 1);
  }, [feed, netInfo]);

  return { view: feedView(state, netInfo), source: state.source, retry };
}
