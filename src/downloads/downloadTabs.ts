import type { Tabs } from '@/platform/tabs';
import { createMemoryTabs, type MemoryTabs } from '@/platform/tabs/memory';
import { openTabs } from '@/platform/tabs/open';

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

export type DownloadTabs = Tabs<TabMessage>;

export const DOWNLOADS_CHANNEL = 'varnhold-downloads';

// Other tabs may run other versions of the app: the names of the locks stay.
const EPISODE_LOCK_PREFIX = 'varnhold-download:';

/** The lock an episode's download runs under. */
export const episodeLock = (episodeId: string) => `${EPISODE_LOCK_PREFIX}${episodeId}`;

/** Held while the start-up removes stray partial files: a download waits for it before it writes. */
export const SWEEP_LOCK = 'varnhold-download-sweep';

/** Whether any episode's download runs now, in this tab or another; null when the platform cannot tell. */
export async function anyEpisodeLocked(tabs: DownloadTabs): Promise<boolean | null> {
  const held = await tabs.heldLocks();
  return held === null ? null : held.some((name) => name.startsWith(EPISODE_LOCK_PREFIX));
}

export function isTabMessage(value: unknown): value is TabMessage {
  if (typeof value !== 'object' || value === null) return false;
  const { kind, episodeId, progress } = value as Record<string, unknown>;
  if (typeof episodeId !== 'string') return false;
  return kind === 'cancel' || kind === 'done' || (kind === 'progress' && typeof progress === 'number');
}

/** This app's tabs: the other tabs of the origin on the web, none on the phones. */
export function appDownloadTabs(): DownloadTabs {
  return openTabs(DOWNLOADS_CHANNEL, isTabMessage);
}

/** The downloads' holder among those of `realm`; by default alone in a realm of its own. */
export function realmDownloadTabs(realm: MemoryTabs = createMemoryTabs()): DownloadTabs {
  return realm.tab(DOWNLOADS_CHANNEL, isTabMessage);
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
    await Promise.race([tabs.whenFree(episodeLock(episodeId)), aborted]);
    // The lock and the message travel apart: the news of a save may come a moment after the lock.
    if (!saved && !signal.aborted)
      await Promise.race([done, aborted, new Promise((resolve) => (timer = setTimeout(resolve, DONE_GRACE_MS)))]);
  } finally {
    clearTimeout(timer);
    stopListening();
  }
  return saved;
}
