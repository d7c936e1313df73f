import { log } from '@/lib/log';

import type { MessageCheck, Tabs } from './index';
import { createMemoryTabs } from './memory';

// The web app's tabs of one origin: the Web Locks API for the locks, a BroadcastChannel for the
// messages. A browser without the locks has the page's own (and nobody to tell).

/** What the tabs use of the Web Locks API. */
export interface LockManagerLike {
  request<T>(name: string, options: { ifAvailable: true }, callback: (lock: unknown) => Promise<T>): Promise<T>;
  request<T>(name: string, callback: (lock: unknown) => Promise<T>): Promise<T>;
  /** Missing in some older engines. */
  query?(): Promise<{ held?: { name?: string }[] }>;
}

/** What the tabs use of a BroadcastChannel. */
export interface ChannelLike {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  removeEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export function createWebTabs<Message>(
  locks: LockManagerLike,
  channel: ChannelLike | null,
  isMessage: MessageCheck<Message>,
): Tabs<Message> {
  return {
    runAlone: (name, task) =>
      locks.request(name, { ifAvailable: true }, async (lock) => {
        if (!lock) return false;
        await task();
        return true;
      }),
    whenFree: (name) => locks.request(name, async () => undefined),
    async heldLocks() {
      if (typeof locks.query !== 'function') return null;
      try {
        const { held = [] } = await locks.query();
        return held.flatMap(({ name }) => (typeof name === 'string' ? [name] : [])).sort();
      } catch (error) {
        log('tabs: asking for the held locks failed', error);
        return null;
      }
    },
    tell(message) {
      try {
        channel?.postMessage(message);
      } catch (error) {
        log('tabs: telling the other tabs failed', error);
      }
    },
    listen(listener) {
      if (!channel) return () => undefined;
      const onMessage = (event: { data: unknown }) => {
        if (isMessage(event.data)) listener(event.data);
      };
      channel.addEventListener('message', onMessage);
      return () => channel.removeEventListener('message', onMessage);
    },
  };
}

/** This page's tabs on `channelName`: the Web Locks API and a BroadcastChannel where the browser has them. */
export function openWebTabs<Message>(channelName: string, isMessage: MessageCheck<Message>): Tabs<Message> {
  const scope = globalThis as { navigator?: { locks?: LockManagerLike }; BroadcastChannel?: new (name: string) => ChannelLike };
  const locks = scope.navigator?.locks;
  // Without locks there are no other tabs to tell (and Node's channel would hold its process open).
  if (!locks) return createMemoryTabs().tab(channelName, isMessage);
  let channel: ChannelLike | null = null;
  try {
    channel = scope.BroadcastChannel ? new scope.BroadcastChannel(channelName) : null;
  } catch {
    channel = null;
  }
  return createWebTabs(locks, channel, isMessage);
}
