import { BroadcastChannel as NodeChannel } from 'worker_threads';

import { createBrowserTabs, type ChannelLike, type LockManagerLike, type TabMessage } from './downloadTabs';

// The browser's tabs over stand-ins: a lock manager with the Web Locks API's `ifAvailable` rule,
// and Node's BroadcastChannel, which delivers between channels of one name as the browser's does.

function lockManager(): LockManagerLike & { names: string[] } {
  const held = new Map<string, Promise<unknown>>();
  const names: string[] = [];
  async function request<T>(name: string, ...args: unknown[]): Promise<T> {
    const callback = args[args.length - 1] as (lock: unknown) => Promise<T>;
    const ifAvailable = args.length === 2;
    names.push(name);
    if (held.has(name) && ifAvailable) return callback(null);
    while (held.has(name)) await held.get(name)!.catch(() => undefined);
    const running = callback({ name });
    held.set(name, running);
    try {
      return await running;
    } finally {
      held.delete(name);
    }
  }
  return { request: request as LockManagerLike['request'], names };
}

const channels: NodeChannel[] = [];
const channel = () => {
  const opened = new NodeChannel('downloads-test');
  channels.push(opened);
  return opened as unknown as ChannelLike;
};
afterEach(() => {
  for (const opened of channels.splice(0)) opened.close();
});

describe('the downloads of the browser’s tabs', () => {
  it('run an episode in one tab at a time; the other learns when it is free', async () => {
    const locks = lockManager();
    const [first, second] = [createBrowserTabs(locks, channel()), createBrowserTabs(locks, channel())];
    let finish = () => {};
    const running = first.runAlone('ep-1', () => new Promise<void>((resolve) => (finish = resolve)));
    await Promise.resolve();
    expect(await second.runAlone('ep-1', async () => undefined)).toBe(false);
    // Another episode is not held up.
    expect(await second.runAlone('ep-2', async () => undefined)).toBe(true);

    let free = false;
    const freed = second.whenFree('ep-1').then(() => (free = true));
    await Promise.resolve();
    expect(free).toBe(false);
    finish();
    expect(await running).toBe(true);
    await freed;
    expect(new Set(locks.names)).toEqual(new Set(['varnhold-download:ep-1', 'varnhold-download:ep-2']));
  });

  it('tell the other tabs of progress and cancels, and pass over anything else on the channel', async () => {
    const [first, second] = [createBrowserTabs(lockManager(), channel()), createBrowserTabs(lockManager(), channel())];
    const heard: TabMessage[] = [];
    const ownHeard: TabMessage[] = [];
    const stop = second.listen((message) => heard.push(message));
    first.listen((message) => ownHeard.push(message));
    const stranger = channel();
    stranger.postMessage({ kind: 'progress', episodeId: 'ep-1', progress: 'half' });
    stranger.postMessage('hello');
    first.tell({ kind: 'progress', episodeId: 'ep-1', progress: 0.25 });
    first.tell({ kind: 'cancel', episodeId: 'ep-1' });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(heard).toEqual([
      { kind: 'progress', episodeId: 'ep-1', progress: 0.25 },
      { kind: 'cancel', episodeId: 'ep-1' },
    ]);
    expect(ownHeard).toEqual([]);
    stop();
    first.tell({ kind: 'cancel', episodeId: 'ep-2' });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(heard).toHaveLength(2);
  });
});
