import type { MessageCheck, Tabs } from './index';

// Locks and messages between the holders of one realm: the phones' one instance, a browser without
// the Web Locks API, and tests of several tabs.

export interface MemoryTabs {
  /** One more holder: it shares the realm's locks, and hears what the others tell on `channel`. */
  tab<Message>(channel: string, isMessage: MessageCheck<Message>): Tabs<Message>;
}

export function createMemoryTabs(): MemoryTabs {
  const held = new Set<string>();
  const waiters = new Map<string, (() => void)[]>();
  const listeners = new Set<{ from: object; channel: string; hear: (message: unknown) => void }>();
  const release = (name: string) => {
    held.delete(name);
    for (const wake of waiters.get(name) ?? []) wake();
    waiters.delete(name);
  };
  return {
    tab<Message>(channel: string, isMessage: MessageCheck<Message>): Tabs<Message> {
      const self = {};
      return {
        async runAlone(name, task) {
          if (held.has(name)) return false;
          held.add(name);
          try {
            await task();
          } finally {
            release(name);
          }
          return true;
        },
        whenFree: (name) =>
          held.has(name) ? new Promise<void>((wake) => waiters.set(name, [...(waiters.get(name) ?? []), wake])) : Promise.resolve(),
        heldLocks: async () => [...held].sort(),
        tell(message) {
          for (const entry of [...listeners]) if (entry.from !== self && entry.channel === channel) entry.hear(message);
        },
        listen(listener) {
          const entry = {
            from: self,
            channel,
            hear: (message: unknown) => {
              if (isMessage(message)) listener(message);
            },
          };
          listeners.add(entry);
          return () => listeners.delete(entry);
        },
      };
    },
  };
}
