/*
 * Runs the same lock and message tests over two kinds of tabs, those of a memory realm and those
 * built on the web APIs, then checks what the web ones do without `query` or without locks. In the
 * shared tests one opener makes all the holders, which is what lets them share locks and channels.
 * A lock is kept held by a task whose promise stays open until the test calls `finish`.
 */
import { BroadcastChannel as NodeChannel } from 'worker_threads';

import type { MessageCheck, Tabs } from './index';
import { createMemoryTabs } from './memory';
import { createWebTabs, openWebTabs, type ChannelLike, type LockManagerLike } from './web';

// The realm's tabs, and the browser's over stand-ins: a lock manager with the Web Locks API's
// `ifAvailable` rule and its `query`, and Node's BroadcastChannel, which delivers between channels
// of one name as the browser's does.

function lockManager({ query = true } = {}): LockManagerLike {
  // Each held name maps to its holder's running promise, which waiting requests await.
  const held = new Map<string, Promise<unknown>>();
  async function request<T>(name: string, ...args: unknown[]): Promise<T> {
    const callback = args[args.length - 1] as (lock: unknown) => Promise<T>;
    // `args` leaves out the name, so two entries mean options and a callback. The options
    // themselves are not read.
    const ifAvailable = args.length === 2;
    if (held.has(name) && ifAvailable) return callback(null);
    // A loop, because several waiters can wake when one holder ends: the first takes the name and
    // the others must wait again. The catch keeps a holder's failure from reaching those who wait.
    while (held.has(name)) await held.get(name)!.catch(() => undefined);
    // Nothing is awaited between the check and `held.set`, so two requests that wake together
    // cannot both take the name.
    const running = callback({ name });
    held.set(name, running);
    try {
      // The `await` matters: without it `finally` would free the name while the callback is still
      // running.
      return await running;
    } finally {
      held.delete(name);
    }
  }
  return {
    request: request as LockManagerLike['request'],
    ...(query ? { query: async () => ({ held: [...held.keys()].map((name) => ({ name, mode: 'exclusive' })) }) } : {}),
  };
}

const channels: NodeChannel[] = [];
const channel = (name: string) => {
  const opened = new NodeChannel(name);
  channels.push(opened);
  return opened as unknown as ChannelLike;
};
afterEach(() => {
  // `splice(0)` empties the list as it closes, so no channel is closed again after the next test.
  // A channel left open could keep the process running.
  for (const opened of channels.splice(0)) opened.close();
});

type Note = { note: string };
const isNote: MessageCheck<Note> = (value): value is Note =>
  typeof value === 'object' && value !== null && typeof (value as { note?: unknown }).note === 'string';

/** Opens holders that share their locks and their channels of one name. */
type Opener = () => (channelName: string) => Tabs<Note>;
const kinds: [string, Opener][] = [
  [
    'the realm',
    () => {
      const realm = createMemoryTabs();
      return (name) => realm.tab(name, isNote);
    },
  ],
  [
    'the browser',
    () => {
      const locks = lockManager();
      return (name) => createWebTabs(locks, channel(name), isNote);
    },
  ],
];
// Node's channel delivers on a later turn of its event loop.
const delivered = () => new Promise((resolve) => setTimeout(resolve, 50));

describe.each(kinds)('the tabs of %s', (_, opener) => {
  it('run one holder of a lock at a time, tell who holds what, and let the others wait until it is free', async () => {
    const open = opener();
    const [first, second] = [open('tabs-test'), open('tabs-test')];
    let finish = () => {};
    // The task starts within this call, so `finish` is already the real resolver when the test
    // uses it.
    const running = first.runAlone('lock-1', () => new Promise<void>((resolve) => (finish = resolve)));
    await Promise.resolve();
    expect(await second.runAlone('lock-1', async () => undefined)).toBe(false);
    expect(await second.heldLocks()).toEqual(['lock-1']);
    // Another lock is not held up.
    expect(await second.runAlone('lock-2', async () => undefined)).toBe(true);

    let free = false;
    // The browser kind waits by taking the lock for a moment itself, so the list of held locks is
    // expected to be empty only after `freed`.
    const freed = second.whenFree('lock-1').then(() => (free = true));
    await Promise.resolve();
    expect(free).toBe(false);
    finish();
    expect(await running).toBe(true);
    await freed;
    expect(await first.heldLocks()).toEqual([]);
  });

  it('let go of a lock whose task fails', async () => {
    const open = opener();
    const [first, second] = [open('tabs-test'), open('tabs-test')];
    // The task's error reaches the caller of `runAlone`, and the lock is free again by then.
    await expect(first.runAlone('lock-1', () => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    expect(await second.runAlone('lock-1', async () => undefined)).toBe(true);
  });

  it('tell the others on the channel, never the teller, and pass over what is not a message', async () => {
    const open = opener();
    const [first, second, elsewhere] = [open('tabs-test'), open('tabs-test'), open('other-test')];
    const [heard, ownHeard, heardElsewhere]: Note[][] = [[], [], []];
    const stop = second.listen((message) => heard.push(message));
    first.listen((message) => ownHeard.push(message));
    elsewhere.listen((message) => heardElsewhere.push(message));
    // The cast gets wrong shapes past the type check; the listener's `isNote` has to drop all
    // three.
    for (const stranger of [{ note: 7 }, 'hello', null]) first.tell(stranger as never);
    first.tell({ note: 'one' });
    first.tell({ note: 'two' });
    await delivered();
    expect(heard).toEqual([{ note: 'one' }, { note: 'two' }]);
    expect([ownHeard, heardElsewhere]).toEqual([[], []]);
    stop();
    first.tell({ note: 'three' });
    await delivered();
    expect(heard).toHaveLength(2);
  });
});

describe('the browser’s tabs', () => {
  it('cannot tell the held locks where the engine has no query', async () => {
    expect(await createWebTabs(lockManager({ query: false }), null, isNote).heldLocks()).toBeNull();
  });

  it('are the page’s own where the browser has no Web Locks', async () => {
    // Where `navigator.locks` is missing, `openWebTabs` falls back to a memory realm of its own,
    // so the lock still excludes a second call on the same page.
    const page = openWebTabs('tabs-test', isNote);
    let finish = () => {};
    const running = page.runAlone('lock-1', () => new Promise<void>((resolve) => (finish = resolve)));
    await Promise.resolve();
    expect(await page.runAlone('lock-1', async () => undefined)).toBe(false);
    expect(await page.heldLocks()).toEqual(['lock-1']);
    finish();
    await running;
  });
});
