/*
 * Checks the native screen controls against mocked Expo modules and a spied status bar. The tests
 * drive a `ScreenControls` object and look at the calls that reached the mocks; failures are
 * played by rejecting or throwing, and must end in `console.warn` instead of reaching the caller.
 * The mocks are shared by the tests, so their recorded calls are cleared before each one.
 */
import * as KeepAwake from 'expo-keep-awake';
import * as ScreenOrientation from 'expo-screen-orientation';
import { StatusBar } from 'react-native';

import type { ScreenControls } from './index';
import { createNativeScreen } from './native';

// The lock values are the real ones, so the tests compare the constants the library defines; only
// the functions are replaced.
jest.mock('expo-screen-orientation', () => ({
  OrientationLock: jest.requireActual('expo-screen-orientation/build/ScreenOrientation.types').OrientationLock,
  lockAsync: jest.fn(() => Promise.resolve()),
  unlockAsync: jest.fn(() => Promise.resolve()),
}));

jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(() => Promise.resolve()),
  deactivateKeepAwake: jest.fn(() => Promise.resolve()),
}));

const activateKeepAwake = jest.mocked(KeepAwake.activateKeepAwakeAsync);
const deactivateKeepAwake = jest.mocked(KeepAwake.deactivateKeepAwake);
const lockAsync = jest.mocked(ScreenOrientation.lockAsync);
const unlockAsync = jest.mocked(ScreenOrientation.unlockAsync);
const { OrientationLock } = ScreenOrientation;

let warn: jest.SpyInstance;
beforeEach(() => {
  // Clearing drops the recorded calls but keeps the resolving implementation from the factory.
  lockAsync.mockClear();
  unlockAsync.mockClear();
  activateKeepAwake.mockClear();
  deactivateKeepAwake.mockClear();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('native screen controls', () => {
  it.each([
    { name: 'lockPortrait', call: (s: ScreenControls) => s.lockPortrait(), lock: OrientationLock.PORTRAIT_UP },
    { name: 'lockLandscape', call: (s: ScreenControls) => s.lockLandscape(), lock: OrientationLock.LANDSCAPE },
  ])('$name locks to orientation $lock', async ({ call, lock }) => {
    await call(createNativeScreen());
    expect(lockAsync).toHaveBeenCalledWith(lock);
  });

  it('resolves and logs when the system refuses a lock or an unlock', async () => {
    lockAsync.mockRejectedValueOnce(new Error('Unsupported orientation lock'));
    unlockAsync.mockRejectedValueOnce(new Error('No activity'));
    const screen = createNativeScreen();
    await expect(screen.lockLandscape()).resolves.toBeUndefined();
    await expect(screen.unlockOrientation()).resolves.toBeUndefined();
    // One line per refusal, in the order of the calls, each with the error's message as second
    // argument.
    expect(warn.mock.calls.map((call) => call[1])).toEqual(['Unsupported orientation lock', 'No activity']);
  });

  it('hides and shows the status bar, and survives a failure', () => {
    const setHidden = jest.spyOn(StatusBar, 'setHidden').mockImplementation(() => {});
    const screen = createNativeScreen();
    screen.setStatusBarHidden(true);
    screen.setStatusBarHidden(false);
    expect(setHidden.mock.calls.map((call) => call[0])).toEqual([true, false]);

    // From here the status bar throws synchronously, which `setStatusBarHidden` must catch itself,
    // as it returns no promise.
    setHidden.mockImplementation(() => {
      throw new Error('no native status bar');
    });
    expect(() => screen.setStatusBarHidden(true)).not.toThrow();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('status bar'), 'no native status bar');
  });

  it('keeps the screen awake under its own tag, and logs a refusal without failing', async () => {
    const screen = createNativeScreen();
    screen.setKeepAwake(true);
    screen.setKeepAwake(false);
    // Reads the tag from the first activation instead of repeating it, so the test asks only that
    // both calls use the same string.
    const tag = activateKeepAwake.mock.calls[0][0];
    expect(tag).toEqual(expect.any(String));
    expect(deactivateKeepAwake).toHaveBeenCalledWith(tag);

    activateKeepAwake.mockRejectedValueOnce(new Error('no current activity'));
    expect(() => screen.setKeepAwake(true)).not.toThrow();
    // `setKeepAwake` returns nothing to wait for, so these two turns of the microtask queue let
    // the rejection reach the catch block in `attempt` before the log is checked.
    await Promise.resolve();
    await Promise.resolve();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('awake'), 'no current activity');
  });
});
