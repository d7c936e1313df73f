import { log } from '@/lib/log';

// Several tabs of the web app share one origin's files: two of them downloading one episode would
// write one partial file twice over. An episode's download runs in the tab holding its lock (the
// Web Locks API); the others show it and wait. On the phones, one app instance, the lock is this
// realm's own.

export type TabMessage =
  | { kind: 'progress'; episodeId: string; progress: number }
  /** The holder has saved the episode: a tab that cannot read the object store still learns it. */
  | { kind: 'done'; episodeId: string }
  /** A tab that waits on another's download asks it to stop. */
  | { kind: 'cancel'; episodeId: string };

export interface DownloadTabs {
  /** Runs `task` holding the episode's lock; false, without running it, when another holder has it. */
  runAlone(episodeId: string, task: () => Promise<void>): Promise<boolean>;
  /** Resolves once nobody holds the episode's lock. */
  whenFree(episodeId: string): Promise<void>;
  /** Tells the other tabs; this tab does not hear itself. */
  tell(message: TabMessage): void;
  listen(listener: (message: TabMessage) => void): () => void;
}

/** What the downloads use of the Web Locks API. */
export interface LockManagerLike {
  request<T>(name: string, options: { ifAvailable: true }, callback: (lock: unknown) => Promise<T>): Promise<T>;
  request<T>(name: string, callback: (lock: unknown) => Promise<T>): Promise<T>;
}

/** What the downloads use of a BroadcastChannel. */
export interface ChannelLike {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  removeEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

const lockName = (episodeId: string) => `varnhold-download:${episodeId}`;

function isTabMessage(value: unknown): value is TabMessage {
  if (typeof value !== 'object' || value === null) return false;
  const { kind, episodeId, progress } = value as Record<string, unknown>;
  if (typeof episodeId !== 'string') return false;
  return kind === 'cancel' || kind === 'done' || (kind === 'progress' && typeof progress === 'number');
}

/** Locks and messages between holders in this realm: the phones' one instance, and tests of several tabs. */
export function createLocalTabs(): { tab(): DownloadTabs } {
  const held = new Set<string>();
  const waiters = new Map<string, (() => void)[]>();
  const listeners = new Set<{ from: object; listener: (message: TabMessage) => void }>();
  const release = (episodeId: string) => {
    held.delete(episodeId);
    for (const wake of waiters.get(episodeId) ?? []) wake();
    waiters.delete(episodeId);
  };
  return {
    tab() {
      const self = {};
      return {
        async runAlone(episodeId, task) {
          if (held.has(episodeId)) return false;
          held.add(episodeId);
          try {
            await task();
          } finally {
            release(episodeId);
          }
          return true;
        },
        whenFree: (episodeId) =>
          held.has(episodeId)
            ? new Promise<void>((wake) => waiters.set(episodeId, [...(waiters.get(episodeId) ?? []), wake]))
            : Promise.resolve(),
        tell(message) {
          for (const entry of [...listeners]) if (entry.from !== self) entry.listener(message);
        },
        listen(listener) {
          const entry = { from: self, listener };
          listeners.add(entry);
          return () => listeners.delete(entry);
        },
      };
    },
  };
}

/** Over the browser's locks and a broadcast channel; this realm's own where the browser has no locks. */
export function createBrowserTabs(locks: LockManagerLike | undefined, channel: ChannelLike | null): DownloadTabs {
  if (!locks) return createLocalTabs().tab();
  return {
    runAlone: (episodeId, task) =>
      locks.request(lockName(episodeId), { ifAvailable: true }, async (lock) => {
        if (!lock) return false;
        await task();
        return true;
      }),
    whenFree: (episodeId) => locks.request(lockName(episodeId), async () => undefined),
    tell(message) {
      try {
        channel?.postMessage(message);
      } catch (error) {
        log('download: telling the other tabs failed', error);
      }
    },
    listen(listener) {
      if (!channel) return () => undefined;
      const onMessage = (event: { data: unknown }) => {
        if (isTabMessage(event.data)) listener(event.data);
      };
      channel.addEventListener('message', onMessage);
      return () => channel.removeEventListener('message', onMessage);
    },
  };
}

/** This page's tabs: the Web Locks API and a BroadcastChannel where the browser has them. */
export function pageTabs(): DownloadTabs {
  const scope = globalThis as { navigator?: { locks?: LockManagerLike }; BroadcastChannel?: new (name: string) => ChannelLike };
  const locks = scope.navigator?.locks;
  // Without locks there are no other tabs to tell (and Node's channel would hold its process open).
  if (!locks) return createBrowserTabs(undefined, null);
  let channel: ChannelLike | null = null;
  try {
    channel = scope.BroadcastChannel ? new scope.BroadcastChannel('varnhold-downloads') : null;
  } catch {
    channel = null;
  }
  return createBrowserTabs(locks, channel);
}

// How long a tab that follows another's download waits, once the lock is free, for word of its end.
const DONE_GRACE_MS = 1000;

/**
 * Follows another tab's download of the episode, passing on its progress, until that tab lets go
 * of the episode or `signal` aborts; resolves whether that tab said it saved the episode.
 */
export async function followOtherTab(
  tabs: DownloadTabs,
  episodeId: string,
  signal: AbortSignal,
  onProgress: (progress: number) => void,
): Promise<boolean> {
  let saved = false;
  let heardDone = () => {};
  const done = new Promise<void>((resolve) => (heardDone = resolve));
  const stopListening = tabs.listen((message) => {
    if (message.episodeId !== episodeId) return;
    if (message.kind === 'done') {
      saved = true;
      heardDone();
    } else if (message.kind === 'progress' && !signal.aborted) onProgress(message.progress);
  });
  const aborted = new Promise<void>((resolve) => signal.addEventListener('abort', () => resolve(), { once: true }));
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([tabs.whenFree(episodeId), aborted]);
    // The lock and the message travel apart: the news of a save may come a moment after the lock.
    if (!saved && !signal.aborted)
      await Promise.race([done, aborted, new Promise((resolve) => (timer = setTimeout(resolve, DONE_GRACE_MS)))]);
  } finally {
    clearTimeout(timer);
    stopListening();
  }
  return saved;
}
