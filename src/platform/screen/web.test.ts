/** @jest-environment jsdom */
import type { ScreenControls } from './index';
import { createWebScreen } from './web';

const fakeOrientation = { lock: jest.fn<Promise<void>, [string]>(), unlock: jest.fn<void, []>() };
let orientation: Partial<typeof fakeOrientation> | undefined;
let warn: jest.SpyInstance;

beforeAll(() => {
  Object.defineProperty(window.screen, 'orientation', { configurable: true, get: () => orientation });
});

beforeEach(() => {
  fakeOrientation.lock.mockReset().mockResolvedValue(undefined);
  fakeOrientation.unlock.mockReset();
  orientation = fakeOrientation;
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
