import type { CloudDatabase } from '@/platform/database';
import type { KeyValueStore } from '@/platform/keyValue';

/** What the live side of a feed tells it. */
export interface Live<T> {
  /** A value heard; a `partial` one (a part of it failed) is shown but not stored over the copy. */
  deliver(value: T, partial?: boolean): void;
  /** The live side failed; what it had delivered before stays. */
  fail(error: unknown): void;
}

/** Starts the live side; returns the function that ends it. */
export type Follow<T> = (database: CloudDatabase, live: Live<T>) => () => void;

/**
 * Screen data read from the cloud, with a copy kept on the device for when the cloud cannot be
 * heard. Keep a feed a module constant (or memoised): the screen follows it afresh when it changes.
 */
export interface CachedFeed<T> {
  /** For the debug log. */
  name: string;
  follow: Follow<T>;
  /** The copy of the last value heard; a feed without one always follows the live side. */
  stored?: {
    read(store: KeyValueStore): Promise<T | null>;
    write(store: KeyValueStore, value: T): Promise<void>;
  };
  /** How long the live side may stay silent before the feed stops waiting for it (it still listens); without, it waits. */
  timeoutMs?: number;
  /** A feed left with no copy goes live as soon as there is a connection. */
  liveWhenConnected?: boolean;
}

/** Where a feed reads: chosen when the screen is first shown, and again when it tries again. */
export type FeedSource = 'live' | 'copy';

export interface FeedState<T> {
  source: FeedSource;
  /** The latest value, from whichever side; null until one comes. */
  value: T | null;
  /** `heard`: a live value came, and no stored copy replaces it. `slow`: nothing came in time. */
  live: 'waiting' | 'heard' | 'failed' | 'slow';
  /** `none`: the feed keeps no copy. The copy is read when the source is the copy, or the live side gave up. */
  copy: 'none' | 'unread' | 'reading' | 'found' | 'absent';
}

export type FeedEvent<T> = { type: 'value'; value: T } | { type: 'failed' } | { type: 'timedOut' } | { type: 'copy'; value: T | null };

/** Online the live side, offline the copy; a feed without a copy follows the live side whatever the connection. */
export function feedAtStart<T>(stored: boolean, netInfo: boolean): FeedState<T> {
  if (!stored) return { source: 'live', value: null, live: 'waiting', copy: 'none' };
  return netInfo
    ? { source: 'live', value: null, live: 'waiting', copy: 'unread' }
    : { source: 'copy', value: null, live: 'waiting', copy: 'reading' };
}

/** The copy stands in once the live side has given up, if nothing was heard. */
function givenUp<T>(state: FeedState<T>, live: 'failed' | 'slow'): FeedState<T> {
  return { ...state, live, copy: state.copy === 'unread' ? 'reading' : state.copy };
}

export function feedStep<T>(state: FeedState<T>, event: FeedEvent<T>): FeedState<T> {
  switch (event.type) {
    case 'value':
      return { ...state, value: event.value, live: 'heard' };
    case 'failed':
      return state.live === 'heard' ? state : givenUp(state, 'failed');
    case 'timedOut':
      return state.live === 'waiting' ? givenUp(state, 'slow') : state;
    case 'copy':
      // A live value that came meanwhile wins over the stored copy.
      if (state.live === 'heard') return { ...state, copy: event.value === null ? 'absent' : 'found' };
      return event.value === null ? { ...state, copy: 'absent' } : { ...state, value: event.value, copy: 'found' };
  }
}

/**
 * What the connection changes. A feed left with no copy goes live when it may. Without a copy to stand
 * in, a feed given up on waits again once the connection goes (it says it needs one), so that the
 * connection's return gets a fresh wait.
 */
export function feedOnConnection<T>(state: FeedState<T>, netInfo: boolean, liveWhenConnected: boolean): FeedState<T> {
  if (liveWhenConnected && netInfo && state.source === 'copy' && state.copy === 'absent')
    return { ...state, source: 'live', live: 'waiting', copy: 'unread' };
  if (!netInfo && state.copy === 'none' && state.live === 'slow') return { ...state, live: 'waiting' };
  return state;
}

/** The time-out runs while the live side is awaited; without a copy, only while connected. */
export function timeoutRuns(state: FeedState<unknown>, netInfo: boolean): boolean {
  return state.source === 'live' && state.live === 'waiting' && (netInfo || state.copy !== 'none');
}

export type FeedView<T> =
  | { kind: 'loading' }
  /** Still waiting, with no connection to wait on and no copy to stand in. */
  | { kind: 'offline' }
  | { kind: 'failed' }
  /** Read offline, and no copy was ever stored. */
  | { kind: 'notStored' }
  | { kind: 'ready'; value: T };

/** What a screen fed by a feed draws: what it has outlives a later failure or a lost connection. */
export function feedView<T>(state: FeedState<T>, netInfo: boolean): FeedView<T> {
  if (state.value !== null) return { kind: 'ready', value: state.value };
  if (state.copy === 'absent') return { kind: state.source === 'copy' ? 'notStored' : 'failed' };
  if (state.copy === 'reading') return { kind: 'loading' };
  if (state.live === 'failed') return { kind: 'failed' };
  if (state.copy === 'none' && !netInfo) return { kind: 'offline' };
  return { kind: state.live === 'slow' ? 'failed' : 'loading' };
}
