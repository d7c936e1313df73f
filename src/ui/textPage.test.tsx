/*
 * Opens `useTextPage` on an in-memory platform and checks whether it reports a loading, shown or
 * missing page. Each test seeds the cloud's `screens` records and the stored strings, mounts the
 * hook inside a `PlatformProvider`, lets its reads settle on fake timers, and compares the state.
 * The online tests answer, fail or hold back `queryByChild`; the offline ones rely on the stored
 * copy alone. Where it matters, the stored string is checked too, since a poor answer must not
 * replace a good copy.
 */
import { act, renderHookAsync } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { PlatformProvider } from '@/platform';
import { createMemoryPlatform, type MemoryPlatform } from '@/testing/memoryPlatform';
import { pageHtml, TEXT_PAGE_MESSAGES, TEXT_PAGE_TIMEOUT_MS, useTextPage } from './textPage';

/**
 * `b2` and `c3` share a title, so one query yields two records and "the first" can be told from
 * "the rest". `a1` has another title and must be filtered out.
 */
const screens = {
  a1: { title: 'Kickstarter Backers', description: '<p>Backers</p>' },
  b2: { title: 'Credits', description: '<p>First credits</p>' },
  c3: { title: 'Credits', description: '<p>Second credits</p>' },
};
/**
 * The text differs from both cloud records, so the html in a result tells which source it came
 * from.
 */
const storedCredits = JSON.stringify({ credits: [{ title: 'Credits', description: '<p>Stored</p>' }] });
const source = { title: 'Credits', key: 'credits' } as const;

let warn: jest.SpyInstance;
// The fake clock has to be in place before the hook mounts, or its time-out would run on real
// time. The `warn` spy keeps expected failures quiet and lets a test read what was logged.
beforeEach(() => {
  jest.useFakeTimers();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  warn.mockRestore();
});

function setUp({ cloud = { screens } as unknown, stored = {} as Record<string, string> } = {}) {
  return createMemoryPlatform({ cloud, stored });
}

/**
 * Even 0 ms is useful: it runs the promise callbacks that are waiting, and `act` applies the state
 * changes they cause.
 */
async function advance(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** The page's state as it is now. */
async function openTextPage(platform: MemoryPlatform, online: boolean) {
  const wrapper = ({ children }: { children: ReactNode }) => <PlatformProvider platform={platform}>{children}</PlatformProvider>;
  const { result } = await renderHookAsync(() => useTextPage(source, online), { wrapper });
  // Returns a reader rather than a value, because `result.current` is replaced on each render and
  // a value taken here would stay at the first state.
  return () => result.current;
}

/** The page's state once its reads have settled, `wait` ms after it opened. */
async function loadTextPage(platform: MemoryPlatform, online: boolean, wait = 0) {
  const state = await openTextPage(platform, online);
  await advance(wait);
  return state();
}

describe('a text page online', () => {
  // The html is written out here instead of built with `pageHtml`, so the white wrapper itself is
  // checked. Both `b2` and `c3` are stored although one is shown.
  it('shows the first record of the title, wrapped in white, and stores every record of it', async () => {
    const platform = setUp();
    expect(await loadTextPage(platform, true)).toEqual({ kind: 'shown', html: '<div style="color:white;"><p>First credits</p></div>' });
    expect(JSON.parse(platform.keyValue.snapshot().credits)).toEqual({
      credits: [screens.b2, screens.c3],
    });
  });

  // An empty answer is a successful read, not a failure: the stored copy is not shown in its
  // place, and `write` skips the empty list, so the old string stays exactly as it was.
  it('says the page is not there when no record has the title, and keeps the stored copy', async () => {
    const platform = setUp({ cloud: { screens: { a1: screens.a1 } }, stored: { credits: storedCredits } });
    expect(await loadTextPage(platform, true)).toEqual({ kind: 'missing', message: TEXT_PAGE_MESSAGES.noPage });
    expect(platform.keyValue.snapshot().credits).toBe(storedCredits);
  });

  // An empty stored list ends like no copy at all, because the feed's `read` turns a list of
  // length 0 into null.
  it.each([
    {
      name: 'with a stored copy, shows it',
      stored: { credits: storedCredits },
      expected: { kind: 'shown', html: pageHtml('<p>Stored</p>') },
    },
    { name: 'without one, says it failed', stored: {}, expected: { kind: 'missing', message: TEXT_PAGE_MESSAGES.failed } },
    {
      name: 'with an empty stored list, says it failed',
      stored: { credits: '{"credits":[]}' },
      expected: { kind: 'missing', message: TEXT_PAGE_MESSAGES.failed },
    },
  ] as { name: string; stored: Record<string, string>; expected: object }[])('when the read fails: $name', async ({ stored, expected }) => {
    const platform = setUp({ stored });
    // Has to be armed before the hook mounts, as the mount effect starts the read.
    platform.database.failNext('queryByChild', 'screens');
    expect(await loadTextPage(platform, true)).toEqual(expected);
  });

  // At 14,999 ms the page is still loading; one more millisecond reaches the 15,000 ms limit and
  // brings up the copy. The answer that follows changes neither the page nor the store, as a
  // one-time read is over once it has timed out.
  it('gives up on a read that never answers, and drops its late answer', async () => {
    const platform = setUp({ stored: { credits: storedCredits } });
    // The mock puts the promise's `resolve` here when the hook asks, so the test decides when the
    // answer comes.
    let answer: (records: Record<string, unknown>) => void = () => {};
    jest.spyOn(platform.database, 'queryByChild').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const state = await openTextPage(platform, true);
    await advance(TEXT_PAGE_TIMEOUT_MS - 1);
    expect(state()).toEqual({ kind: 'loading' });
    await advance(1);
    expect(state()).toEqual({ kind: 'shown', html: pageHtml('<p>Stored</p>') });
    await act(async () => answer(screens));
    expect(state()).toEqual({ kind: 'shown', html: pageHtml('<p>Stored</p>') });
    expect(platform.keyValue.snapshot().credits).toBe(storedCredits);
  });

  it('says it failed when a read never answers and nothing is stored', async () => {
    const platform = setUp();
    jest.spyOn(platform.database, 'queryByChild').mockImplementation(() => new Promise<never>(() => {}));
    expect(await loadTextPage(platform, true, TEXT_PAGE_TIMEOUT_MS)).toEqual({ kind: 'missing', message: TEXT_PAGE_MESSAGES.failed });
  });

  // The value is shown before the write is started, so a rejected write ends in the log and leaves
  // the page up. The logged name is the feed's `name`, here "credits page".
  it('still shows the page when storing the copy fails', async () => {
    const platform = setUp();
    platform.keyValue.failWrites = true;
    expect(await loadTextPage(platform, true)).toMatchObject({ kind: 'shown' });
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('Could not store the credits page'), expect.anything());
  });
});

describe('a text page offline', () => {
  // A missing, broken, misshapen or empty copy gives the `notStored` message. Online the same lack
  // of a copy reads as `failed`, since there a cloud read was tried first.
  it.each([
    { name: 'the stored copy', stored: storedCredits, expected: { kind: 'shown', html: pageHtml('<p>Stored</p>') } },
    { name: 'nothing stored', stored: undefined, expected: { kind: 'missing', message: TEXT_PAGE_MESSAGES.notStored } },
    { name: 'a copy that is not JSON', stored: '{credits', expected: { kind: 'missing', message: TEXT_PAGE_MESSAGES.notStored } },
    {
      name: 'a copy of the wrong shape',
      stored: '{"credits":"text"}',
      expected: { kind: 'missing', message: TEXT_PAGE_MESSAGES.notStored },
    },
    { name: 'an empty stored list', stored: '{"credits":[]}', expected: { kind: 'missing', message: TEXT_PAGE_MESSAGES.notStored } },
  ])('$name', async ({ stored, expected }) => {
    // For undefined the key is left out altogether, which is how a store looks before the first
    // save.
    const platform = setUp({ stored: stored === undefined ? {} : { credits: stored } });
    expect(await loadTextPage(platform, false)).toEqual(expected);
  });

  it('never asks the cloud', async () => {
    const platform = setUp({ stored: { credits: storedCredits } });
    // The spy lets calls through, and the cloud does hold the page, so the count of calls is what
    // proves that the offline path stays away from it.
    const query = jest.spyOn(platform.database, 'queryByChild');
    await loadTextPage(platform, false);
    expect(query).not.toHaveBeenCalled();
  });

  it('says nothing is stored when the store cannot be read', async () => {
    const platform = setUp();
    // The hook catches the rejection and carries on with null, so an unreadable store ends like an
    // empty one.
    jest.spyOn(platform.keyValue, 'getItem').mockRejectedValue(new Error('disk gone'));
    expect(await loadTextPage(platform, false)).toEqual({ kind: 'missing', message: TEXT_PAGE_MESSAGES.notStored });
  });
});
