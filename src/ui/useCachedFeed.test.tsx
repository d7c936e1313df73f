/*
 * Drives `useCachedFeed` with a small feed of notes and checks which source it shows, what it
 * writes to the store and when it gives up waiting. `open` mounts the hook on a memory platform
 * and hands back a reader for the view, while `rerenderAsync` plays the connection going and
 * coming back. The live side is the memory database's `notes` node, which can be refused, filled
 * with a wrong shape or silenced. Time runs on fake timers, so the tests can stand one millisecond
 * before the time-out and then step onto it.
 */
import { act, renderHookAsync } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { readJson, writeJson } from '@/data/keyValueKeys';
import { PlatformProvider } from '@/platform';
import { createMemoryPlatform, type MemoryPlatform } from '@/testing/memoryPlatform';
import type { CachedFeed } from './cachedFeed';
import { followNode } from './contentFeeds';
import { useCachedFeed } from './useCachedFeed';

const WAIT_MS = 1_000;
/**
 * Gives back the value itself when it is a list of strings, else null. An empty list passes, as
 * `every` holds for no elements. The same check serves the cloud value and the stored copy.
 */
const isNotes = (value: unknown) => (Array.isArray(value) && value.every((note) => typeof note === 'string') ? (value as string[]) : null);

/** A node of notes, read as a list, with its copy under `notes`. */
const NOTES: CachedFeed<string[]> = {
  name: 'notes',
  follow: followNode('notes', (value) => {
    // An absent node counts as an empty list, a valid value; the throw below is for a node of
    // another shape and makes the feed fail, so that the copy is used.
    const notes = isNotes(value ?? []);
    if (!notes) throw new Error('not a list of notes');
    return notes;
  }),
  stored: { read: (store) => readJson(store, 'notes', isNotes), write: (store, notes) => writeJson(store, 'notes', notes) },
  timeoutMs: WAIT_MS,
};
/**
 * Without `stored` the hook has no copy to fall back on, while `follow` and the time-out stay
 * those of `NOTES`.
 */
const UNSTORED: CachedFeed<string[]> = { ...NOTES, stored: undefined };
const STORED = { notes: JSON.stringify(['stored']) };

async function advance(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** The cloud does not answer at `notes` until `deliver` is called. */
function silence(platform: MemoryPlatform) {
  let deliver: (value: unknown) => void = () => {};
  // The real method is kept before the spy replaces it; calling `platform.database.subscribe` from
  // inside the mock would call the mock again.
  const subscribe = platform.database.subscribe.bind(platform.database);
  jest.spyOn(platform.database, 'subscribe').mockImplementation((path, onValue, onError) => {
    if (path !== 'notes') return subscribe(path, onValue, onError);
    // A later subscription takes over, so `deliver` reaches the latest listener.
    deliver = onValue;
    return () => undefined;
  });
  // The wrapper looks up `deliver` when called. Returning the variable itself would hand out the
  // empty function it holds before the hook subscribes.
  return { deliver: (value: unknown) => act(async () => deliver(value)) };
}

async function open(platform: MemoryPlatform, feed: CachedFeed<string[]> = NOTES, netInfo = true) {
  const wrapper = ({ children }: { children: ReactNode }) => <PlatformProvider platform={platform}>{children}</PlatformProvider>;
  // The connection is the hook's render prop, so `rerenderAsync(false)` takes the same mounted
  // hook offline without losing its state.
  const hook = await renderHookAsync((connected: boolean) => useCachedFeed(feed, connected), { initialProps: netInfo, wrapper });
  await advance();
  return { ...hook, view: () => hook.result.current.view };
}

let warn: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  warn.mockRestore();
});

describe('a feed online', () => {
  // The copy differs from the live value and `getItem` is not called, so the store is not read
  // while the live side delivers. The second version overwrites the first in the store, and the
  // subscriber count of 0 shows that unmounting ran the feed's stop function.
  it('shows the live value before any copy, stores each version, and stops following when closed', async () => {
    const platform = createMemoryPlatform({ cloud: { notes: ['live'] }, stored: STORED });
    const read = jest.spyOn(platform.keyValue, 'getItem');
    const { view, unmountAsync } = await open(platform);
    expect(view()).toEqual({ kind: 'ready', value: ['live'] });
    expect(read).not.toHaveBeenCalled();
    await act(() => platform.database.set('notes', ['live', 'newer']));
    expect(view()).toEqual({ kind: 'ready', value: ['live', 'newer'] });
    expect(JSON.parse(platform.keyValue.snapshot().notes)).toEqual(['live', 'newer']);
    await unmountAsync();
    expect(platform.database.subscriberCount()).toBe(0);
  });

  // A refused subscription and a value that the reader throws on both arrive as a failure, not as
  // a value, so no write touches the copy.
  it.each([
    { name: 'refused', cut: (platform: MemoryPlatform) => platform.database.failNext('subscribe', 'notes') },
    { name: 'unreadable', cut: (platform: MemoryPlatform) => void platform.database.set('notes', { not: 'a list' }) },
  ])('falls back to the copy when the node is $name, and keeps it', async ({ cut }) => {
    const platform = createMemoryPlatform({ stored: STORED });
    cut(platform);
    const { view } = await open(platform);
    expect(view()).toEqual({ kind: 'ready', value: ['stored'] });
    expect(platform.keyValue.snapshot().notes).toBe(STORED.notes);
  });

  it('shows a value with a failed part but keeps the copy from before it', async () => {
    const platform = createMemoryPlatform({ stored: STORED });
    const partial: CachedFeed<string[]> = {
      ...NOTES,
      // Delivers while `follow` is still running, before it has returned its stop function. The
      // second argument marks the value as partial, which shows it but skips the write.
      follow: (_, live) => {
        live.deliver(['partial'], true);
        return () => undefined;
      },
    };
    const { view } = await open(platform, partial);
    expect(view()).toEqual({ kind: 'ready', value: ['partial'] });
    expect(platform.keyValue.snapshot().notes).toBe(STORED.notes);
  });
});

describe('a feed offline', () => {
  it('shows the stored copy and never asks the cloud', async () => {
    const platform = createMemoryPlatform({ cloud: { notes: ['live'] }, stored: STORED, connected: false });
    const { view } = await open(platform, NOTES, false);
    expect(view()).toEqual({ kind: 'ready', value: ['stored'] });
    expect(platform.database.subscriberCount()).toBe(0);
  });

  // The snapshot is compared whole: a broken copy is neither removed nor replaced.
  it.each<{ name: string; stored: Record<string, string> }>([
    { name: 'nothing stored', stored: {} },
    { name: 'a copy that is not JSON', stored: { notes: '["stored"' } },
    { name: 'a copy of the wrong shape', stored: { notes: JSON.stringify({ notes: 'stored' }) } },
  ])('says no copy is stored for $name, and writes none', async ({ stored }) => {
    const platform = createMemoryPlatform({ stored, connected: false });
    const { view } = await open(platform, NOTES, false);
    expect(view()).toEqual({ kind: 'notStored' });
    expect(platform.keyValue.snapshot()).toEqual(stored);
  });

  it('says no copy is stored when the store cannot be read', async () => {
    const platform = createMemoryPlatform({ stored: STORED, connected: false });
    jest.spyOn(platform.keyValue, 'getItem').mockRejectedValue(new Error('disk gone'));
    const { view } = await open(platform, NOTES, false);
    expect(view()).toEqual({ kind: 'notStored' });
  });

  // Reconnecting alone leaves the view at `notStored`, because this feed does not set
  // `liveWhenConnected`. It takes `retry` to choose the source again.
  it('goes live on a retry once the connection is back', async () => {
    const platform = createMemoryPlatform({ cloud: { notes: ['live'] }, connected: false });
    const { view, result, rerenderAsync } = await open(platform, NOTES, false);
    await rerenderAsync(true);
    expect(view()).toEqual({ kind: 'notStored' });
    // Read from `result.current` after the rerender, as `retry` is rebuilt when the connection
    // changes; one kept from before would start offline again.
    await act(async () => result.current.retry());
    expect(view()).toEqual({ kind: 'ready', value: ['live'] });
    expect(result.current.source).toBe('live');
  });
});

describe('a cloud that stays silent', () => {
  // The time-out does not end the subscription. At 999 ms the feed is loading, at 1,000 ms the
  // copy stands in, and a later value still replaces the copy on screen and in the store.
  it('shows the copy at the time-out, then the live value that comes late', async () => {
    const platform = createMemoryPlatform({ stored: STORED });
    const cloud = silence(platform);
    const { view } = await open(platform);
    await advance(WAIT_MS - 1);
    expect(view()).toEqual({ kind: 'loading' });
    await advance(1);
    expect(view()).toEqual({ kind: 'ready', value: ['stored'] });
    await cloud.deliver(['late']);
    expect(view()).toEqual({ kind: 'ready', value: ['late'] });
    expect(JSON.parse(platform.keyValue.snapshot().notes)).toEqual(['late']);
  });

  // Online, an empty store after the time-out gives `failed`; `notStored` is the offline outcome.
  it('fails at the time-out with no copy to stand in', async () => {
    const platform = createMemoryPlatform();
    silence(platform);
    const { view } = await open(platform);
    await advance(WAIT_MS);
    expect(view()).toEqual({ kind: 'failed' });
  });

  // The first 500 ms do not count after the break: reconnecting starts a full 1,000 ms, so the
  // feed is still loading 999 ms later and fails on the next one. A late value is shown even after
  // that.
  it('without a copy, waits only while connected and afresh when the connection comes back', async () => {
    const platform = createMemoryPlatform();
    const cloud = silence(platform);
    const { view, rerenderAsync } = await open(platform, UNSTORED);
    await advance(WAIT_MS / 2);
    await rerenderAsync(false);
    expect(view()).toEqual({ kind: 'offline' });
    await rerenderAsync(true);
    await advance(WAIT_MS - 1);
    expect(view()).toEqual({ kind: 'loading' });
    await advance(1);
    expect(view()).toEqual({ kind: 'failed' });
    await cloud.deliver(['late']);
    expect(view()).toEqual({ kind: 'ready', value: ['late'] });
  });
});
