/** @jest-environment jsdom */
import type { ScreenControls } from './index';
import { createWebScreen } from './web';

/**
 * One pair of mocks serves every test; `lock` returns a promise as the browser's does, while
 * `unlock` returns nothing and reports trouble by throwing.
 */
const fakeOrientation = { lock: jest.fn<Promise<void>, [string]>(), unlock: jest.fn<void, []>() };
/**
 * The getter below reads this variable on each access, so a test changes what the browser offers
 * by assigning here; undefined plays a browser without the API.
 */
let orientation: Partial<typeof fakeOrientation> | undefined;
let warn: jest.SpyInstance;

beforeAll(() => {
  Object.defineProperty(window.screen, 'orientation', { configurable: true, get: () => orientation });
});

beforeEach(() => {
  // `mockReset` also drops implementations, so a refusal set up by one test does not leak into the
  // next.
  fakeOrientation.lock.mockReset().mockResolvedValue(undefined);
  fakeOrientation.unlock.mockReset();
  orientation = fakeOrientation;
  // Silences the expected log output and lets tests count how often a refusal was reported.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => warn.mockRestore());

describe('web screen controls', () => {
  it.each([
    { name: 'lockPortrait', call: (s: ScreenControls) => s.lockPortrait(), lock: 'portrait' },
    { name: 'lockLandscape', call: (s: ScreenControls) => s.lockLandscape(), lock: 'landscape' },
  ])('$name asks the browser for a $lock lock', async ({ call, lock }) => {
    await call(createWebScreen());
    expect(fakeOrientation.lock).toHaveBeenCalledWith(lock);
  });

  it('unlockOrientation releases the lock', async () => {
    await createWebScreen().unlockOrientation();
    expect(fakeOrientation.unlock).toHaveBeenCalledTimes(1);
  });

  // The two locks reject while the unlock throws synchronously. All three calls must use the same
  // screen object, because the "already logged" flag belongs to one `createWebScreen()` result.
  it('shrugs off a browser that refuses, logging it once', async () => {
    const refusal = new DOMException('screen.orientation.lock() is not available on this device.', 'NotSupportedError');
    fakeOrientation.lock.mockRejectedValue(refusal);
    fakeOrientation.unlock.mockImplementation(() => {
      throw refusal;
    });
    const screen = createWebScreen();
    await expect(screen.lockPortrait()).resolves.toBeUndefined();
    await expect(screen.lockLandscape()).resolves.toBeUndefined();
    await expect(screen.unlockOrientation()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('shrugs off a lock that throws before returning a promise', async () => {
    fakeOrientation.lock.mockImplementation(() => {
      throw new TypeError('lock is not supported');
    });
    await expect(createWebScreen().lockLandscape()).resolves.toBeUndefined();
  });

  it.each([
    { name: 'no screen.orientation', api: undefined },
    { name: 'a screen.orientation without lock or unlock', api: {} },
  ])('does nothing, and does not fail, with $name', async ({ api }) => {
    orientation = api;
    const screen = createWebScreen();
    await expect(screen.lockPortrait()).resolves.toBeUndefined();
    await expect(screen.unlockOrientation()).resolves.toBeUndefined();
    expect(() => screen.setStatusBarHidden(true)).not.toThrow();
  });
});

describe('web keep-awake', () => {
  // A stand-in Screen Wake Lock: the browser releases every lock when the page is hidden.
  class FakeSentinel extends EventTarget {
    released = false;
    release = jest.fn(async () => {
      // A second release does nothing, so the `release` event fires once per lock.
      if (this.released) return;
      this.released = true;
      this.dispatchEvent(new Event('release'));
    });
  }
  let granted: FakeSentinel[];
  let wakeLock: { request: jest.Mock } | undefined;
  let visibility: DocumentVisibilityState;
  // Runs five rounds of microtasks, enough for a request and the steps awaiting it to finish
  // without timers.
  const settle = async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  };
  const setVisibility = (state: DocumentVisibilityState) => {
    visibility = state;
    // `release` has no await before it dispatches its event, so the code under test has already
    // forgotten the lock when `visibilitychange` follows.
    if (state === 'hidden') granted.forEach((lock) => void lock.release());
    document.dispatchEvent(new Event('visibilitychange'));
  };
  const held = () => granted.filter((lock) => !lock.released).length;

  beforeAll(() => {
    Object.defineProperty(navigator, 'wakeLock', { configurable: true, get: () => wakeLock });
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  });

  beforeEach(() => {
    granted = [];
    visibility = 'visible';
    wakeLock = {
      request: jest.fn(async () => {
        // A request made while hidden fails here, so asking too early would show up as a logged
        // refusal and no lock.
        if (visibility !== 'visible') throw new DOMException('The document is hidden', 'NotAllowedError');
        const lock = new FakeSentinel();
        granted.push(lock);
        return lock;
      }),
    };
  });

  it('holds one lock while on, takes it again when the page shows again, and lets go when off', async () => {
    const screen = createWebScreen();
    screen.setKeepAwake(true);
    // The repeated `true` must not ask for a second lock.
    screen.setKeepAwake(true);
    await settle();
    expect(held()).toBe(1);

    setVisibility('hidden');
    await settle();
    expect(held()).toBe(0);
    setVisibility('visible');
    await settle();
    expect(held()).toBe(1);

    screen.setKeepAwake(false);
    await settle();
    expect(held()).toBe(0);
    // With keep-awake off, showing the page again must not ask. The two requests counted are the
    // first switch-on and the return to visible.
    setVisibility('hidden');
    setVisibility('visible');
    await settle();
    expect(wakeLock?.request).toHaveBeenCalledTimes(2);
  });

  it('releases a lock that arrives after keep-awake was turned off', async () => {
    const screen = createWebScreen();
    screen.setKeepAwake(true);
    // Turned off while the request is still pending: the browser grants the lock anyway, so one is
    // granted and none may stay held.
    screen.setKeepAwake(false);
    await settle();
    expect(granted).toHaveLength(1);
    expect(held()).toBe(0);
  });

  it.each([
    { name: 'a browser without the Wake Lock API', api: undefined, logged: 0 },
    {
      name: 'a browser that refuses the lock',
      api: { request: jest.fn(() => Promise.reject(new DOMException('Wake Lock permission denied', 'NotAllowedError'))) },
      logged: 1,
    },
  ])('does not fail with $name', async ({ api, logged }) => {
    // Replaces the working API from `beforeEach`; an absent API is silent, a refusal is logged
    // once.
    wakeLock = api;
    const screen = createWebScreen();
    expect(() => screen.setKeepAwake(true)).not.toThrow();
    await settle();
    expect(() => screen.setKeepAwake(false)).not.toThrow();
    expect(warn).toHaveBeenCalledTimes(logged);
  });
});
