/** @jest-environment jsdom */
import { describeScreenContract, type HeldOrientation } from './contract';
import type { ScreenControls } from './index';
import { createWebScreen } from './web';

// The browser's orientation lock, holding what it was last asked for.
let heldOrientation: HeldOrientation = 'unlocked';
/**
 * Neither mock does anything until `beforeEach` gives it behaviour; `refuseEverything` then swaps
 * that for failures.
 */
const fakeOrientation = {
  lock: jest.fn<Promise<void>, [OrientationLockType]>(),
  unlock: jest.fn<void, []>(),
} satisfies Pick<ScreenOrientation, 'lock' | 'unlock'>;
/**
 * What `window.screen.orientation` answers. A test sets it to undefined or `{}` to play a browser
 * that lacks the API or its methods.
 */
let orientation: Partial<typeof fakeOrientation> | undefined;

// A stand-in Screen Wake Lock: the browser releases every lock when the page is hidden.
class FakeSentinel extends EventTarget implements WakeLockSentinel {
  readonly type = 'screen';
  released = false;
  onrelease = null;
  /**
   * `released` is set before the event goes out, so a second call, even from a listener of that
   * event, returns early and the event fires once per lock.
   */
  release = jest.fn(async () => {
    if (this.released) return;
    this.released = true;
    this.dispatchEvent(new Event('release'));
  });
}
/**
 * Every lock granted in the current test, released ones included: its length counts grants, while
 * `locksHeld` counts those still held.
 */
let granted: FakeSentinel[];
let wakeLock: WakeLock | undefined;
let visibility: DocumentVisibilityState;
const grantWhileVisible = jest.fn<Promise<WakeLockSentinel>, [WakeLockType?]>();
const locksHeld = () => granted.filter((lock) => !lock.released).length;

let warn: jest.SpyInstance;

/**
 * Call it inside a test, after `beforeEach` has run. The two promise-returning calls reject, but
 * `unlock` returns nothing, so its refusal is a plain throw; an adapter has to handle both forms.
 */
function refuseEverything() {
  const refusal = new DOMException('screen.orientation.lock() is not available on this device.', 'NotSupportedError');
  fakeOrientation.lock.mockRejectedValue(refusal);
  fakeOrientation.unlock.mockImplementation(() => {
    throw refusal;
  });
  grantWhileVisible.mockRejectedValue(new DOMException('Wake Lock permission denied', 'NotAllowedError'));
}

// Getters rather than fixed values, so that a test can reassign `orientation`, `wakeLock` or
// `visibility` and the next read sees the change.
beforeAll(() => {
  Object.defineProperty(window.screen, 'orientation', { configurable: true, get: () => orientation });
  Object.defineProperty(navigator, 'wakeLock', { configurable: true, get: () => wakeLock });
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
});

beforeEach(() => {
  heldOrientation = 'unlocked';
  // `mockReset` drops the call counts and any refusal the previous test left behind. Any kind
  // other than 'portrait' is recorded as 'landscape'.
  fakeOrientation.lock.mockReset().mockImplementation(async (kind) => {
    heldOrientation = kind === 'portrait' ? 'portrait' : 'landscape';
  });
  fakeOrientation.unlock.mockReset().mockImplementation(() => {
    heldOrientation = 'unlocked';
  });
  orientation = fakeOrientation;

  granted = [];
  visibility = 'visible';
  // Visibility is checked when the lock is requested, so asking while the page is hidden rejects
  // and adds nothing to `granted`.
  grantWhileVisible.mockReset().mockImplementation(async () => {
    if (visibility !== 'visible') throw new DOMException('The document is hidden', 'NotAllowedError');
    const lock = new FakeSentinel();
    granted.push(lock);
    return lock;
  });
  wakeLock = { request: grantWhileVisible };
  // Keeps expected warnings out of the test output and lets tests count them.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => warn.mockRestore());

describe('web screen controls', () => {
  describeScreenContract(
    () => ({
      screen: createWebScreen(),
      orientation: () => heldOrientation,
      statusBarHidden: () => null,
      awake: () => locksHeld() > 0,
      refuse: refuseEverything,
    }),
    { refusals: true },
  );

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

  // Three refusals on one screen, two rejections and one throw, must add up to a single warning.
  it('shrugs off a browser that refuses, logging it once', async () => {
    refuseEverything();
    const screen = createWebScreen();
    await expect(screen.lockPortrait()).resolves.toBeUndefined();
    await expect(screen.lockLandscape()).resolves.toBeUndefined();
    await expect(screen.unlockOrientation()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
  });

  // Here the failure comes from the call itself, so handling only a rejected promise would not
  // catch it.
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
  // Lets promise chains of a few steps run to their end without timers. Work that needs more than
  // five microtask turns would still be pending afterwards.
  const settle = async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  };
  // The order follows the browser's: the state changes first, hiding then releases the locks, and
  // the event comes last, so a listener that asks for a lock meets the new state.
  const setVisibility = (state: DocumentVisibilityState) => {
    visibility = state;
    if (state === 'hidden') granted.forEach((lock) => void lock.release());
    document.dispatchEvent(new Event('visibilitychange'));
  };

  it('holds one lock while on, takes it again when the page shows again, and lets go when off', async () => {
    const screen = createWebScreen();
    screen.setKeepAwake(true);
    // Repeated on purpose: a second request here would leave two locks held instead of one.
    screen.setKeepAwake(true);
    await settle();
    expect(locksHeld()).toBe(1);

    setVisibility('hidden');
    await settle();
    expect(locksHeld()).toBe(0);
    setVisibility('visible');
    await settle();
    expect(locksHeld()).toBe(1);

    screen.setKeepAwake(false);
    await settle();
    expect(locksHeld()).toBe(0);
    // With keep-awake off, hiding and showing the page must not ask again. The total stays at two
    // requests: one when it was turned on, one when the page came back.
    setVisibility('hidden');
    setVisibility('visible');
    await settle();
    expect(grantWhileVisible).toHaveBeenCalledTimes(2);
  });

  it('releases a lock that arrives after keep-awake was turned off', async () => {
    const screen = createWebScreen();
    screen.setKeepAwake(true);
    // Both calls run before any promise settles, so the lock is granted after keep-awake is
    // already off. One grant and none held shows that the late lock was let go.
    screen.setKeepAwake(false);
    await settle();
    expect(granted).toHaveLength(1);
    expect(locksHeld()).toBe(0);
  });

  it.each([
    { name: 'a browser without the Wake Lock API', api: undefined, logged: 0 },
    {
      name: 'a browser that refuses the lock',
      api: { request: () => Promise.reject(new DOMException('Wake Lock permission denied', 'NotAllowedError')) } satisfies WakeLock,
      logged: 1,
    },
  ])('does not fail with $name', async ({ api, logged }) => {
    // Set before the screen is created, so the test holds whether the adapter reads it at creation
    // or at each call.
    wakeLock = api;
    const screen = createWebScreen();
    expect(() => screen.setKeepAwake(true)).not.toThrow();
    await settle();
    expect(() => screen.setKeepAwake(false)).not.toThrow();
    expect(warn).toHaveBeenCalledTimes(logged);
  });
});
