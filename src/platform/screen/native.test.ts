import * as KeepAwake from 'expo-keep-awake';
import * as ScreenOrientation from 'expo-screen-orientation';
import { StatusBar } from 'react-native';

import { describeScreenContract, type HeldOrientation } from './contract';
import type { ScreenControls } from './index';
import { createNativeScreen } from './native';

// The phone as the SDKs see it: the orientation lock, the keep-awake tags held, and whether it says no.
const mockPhone = {
  lock: 'unlocked' as HeldOrientation,
  awakeTags: new Set<string>(),
  statusBarHidden: false,
  refusing: false,
  answer(change: () => void): Promise<void> {
    if (this.refusing) return Promise.reject(new Error('The system refused'));
    change();
    return Promise.resolve();
  },
};

jest.mock('expo-screen-orientation', () => {
  const { OrientationLock } = jest.requireActual<typeof import('expo-screen-orientation/build/ScreenOrientation.types')>(
    'expo-screen-orientation/build/ScreenOrientation.types',
  );
  const held: Partial<Record<ScreenOrientation.OrientationLock, HeldOrientation>> = {
    [OrientationLock.PORTRAIT_UP]: 'portrait',
    [OrientationLock.LANDSCAPE]: 'landscape',
  };
  return {
    OrientationLock,
    lockAsync: jest.fn((lock: ScreenOrientation.OrientationLock) => mockPhone.answer(() => (mockPhone.lock = held[lock] ?? 'unlocked'))),
    unlockAsync: jest.fn(() => mockPhone.answer(() => (mockPhone.lock = 'unlocked'))),
  } satisfies Partial<typeof import('expo-screen-orientation')>;
});

jest.mock('expo-keep-awake', () => {
  const DEFAULT_TAG = 'ExpoKeepAwakeDefaultTag';
  return {
    activateKeepAwakeAsync: jest.fn((tag: string = DEFAULT_TAG) => mockPhone.answer(() => mockPhone.awakeTags.add(tag))),
    deactivateKeepAwake: jest.fn((tag: string = DEFAULT_TAG) => mockPhone.answer(() => mockPhone.awakeTags.delete(tag))),
  } satisfies Partial<typeof import('expo-keep-awake')>;
});

const activateKeepAwake = jest.mocked(KeepAwake.activateKeepAwakeAsync);
const deactivateKeepAwake = jest.mocked(KeepAwake.deactivateKeepAwake);
const lockAsync = jest.mocked(ScreenOrientation.lockAsync);
const unlockAsync = jest.mocked(ScreenOrientation.unlockAsync);
const { OrientationLock } = ScreenOrientation;

let warn: jest.SpyInstance;
let setHidden: jest.SpyInstance;
beforeEach(() => {
  Object.assign(mockPhone, { lock: 'unlocked', statusBarHidden: false, refusing: false });
  mockPhone.awakeTags.clear();
  [lockAsync, unlockAsync, activateKeepAwake, deactivateKeepAwake].forEach((mock) => mock.mockClear());
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  setHidden = jest.spyOn(StatusBar, 'setHidden').mockImplementation((hidden) => {
    if (mockPhone.refusing) throw new Error('no native status bar');
    mockPhone.statusBarHidden = hidden;
  });
});
afterEach(() => {
  warn.mockRestore();
  setHidden.mockRestore();
});

describe('native screen controls', () => {
  describeScreenContract(
    () => ({
      screen: createNativeScreen(),
      orientation: () => mockPhone.lock,
      statusBarHidden: () => mockPhone.statusBarHidden,
      awake: () => mockPhone.awakeTags.size > 0,
      refuse: () => (mockPhone.refusing = true),
    }),
    { refusals: true },
  );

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
    expect(warn.mock.calls.map((call) => call[1])).toEqual(['Unsupported orientation lock', 'No activity']);
  });

  it('hides and shows the status bar, and survives a failure', () => {
    const screen = createNativeScreen();
    screen.setStatusBarHidden(true);
    screen.setStatusBarHidden(false);
    expect(setHidden.mock.calls.map((call) => call[0])).toEqual([true, false]);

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
    const tag = activateKeepAwake.mock.calls[0][0];
    expect(tag).toEqual(expect.any(String));
    expect(deactivateKeepAwake).toHaveBeenCalledWith(tag);

    activateKeepAwake.mockRejectedValueOnce(new Error('no current activity'));
    expect(() => screen.setKeepAwake(true)).not.toThrow();
    await Promise.resolve();
    await Promise.resolve();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('awake'), 'no current activity');
  });
});
