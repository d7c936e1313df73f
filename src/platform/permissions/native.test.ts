/*
 * Checks which permissions exist on iOS and on Android and how the libraries' answers become the
 * three statuses. The Expo modules are mocked whole, while react-native's own Platform and
 * PermissionsAndroid stay and are altered per test. Each test picks the system before it calls
 * createNativePermissions(), because that function reads Platform.OS when called and chooses its
 * members from it. The test then scripts a library answer where it needs one and awaits the
 * member's status.
 */
import * as Notifications from 'expo-notifications';
import { PermissionsAndroid, Platform } from 'react-native';

import { createNativePermissions } from './native';

// The enum comes from the real module because the adapter compares the iOS status with its
// members; without it, reading AUTHORIZED from undefined would throw before a status came out.
jest.mock('expo-notifications', () => ({
  IosAuthorizationStatus: jest.requireActual('expo-notifications/build/NotificationPermissions.types').IosAuthorizationStatus,
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
}));

jest.mock('expo-sensors', () => ({ Pedometer: { getPermissionsAsync: jest.fn(), requestPermissionsAsync: jest.fn() } }));
// locate() reads Accuracy.High inside its try block, so without Accuracy it would log a failure
// and never reach the position request. The bare mock gives undefined, which is enough since
// locate() drops the position.
jest.mock('expo-location', () => ({ Accuracy: { High: 4 }, getCurrentPositionAsync: jest.fn() }));

const { IosAuthorizationStatus } = Notifications;
const getPermissions = jest.mocked(Notifications.getPermissionsAsync);
const requestPermissions = jest.mocked(Notifications.requestPermissionsAsync);

/**
 * The replaced OS lasts until restoreAllMocks() runs after the test, so one test's system does not
 * reach the next.
 */
function onSystem(os: 'ios' | 'android') {
  jest.replaceProperty(Platform, 'OS', os);
}

/**
 * With `granted` left false, the general fields say "undetermined" whatever the iOS status is. A
 * PROVISIONAL answer read as "authorized" therefore proves that the adapter looks at ios.status
 * first.
 */
const answer = (ios: number | undefined, granted = false) =>
  ({ status: granted ? 'granted' : 'undetermined', granted, canAskAgain: true, expires: 'never', ...(ios === undefined ? {} : { ios: { status: ios } }) }) as never;

let warn: jest.SpyInstance;
// The notification mocks live as long as the module, so a scripted answer would carry over to the
// next test without the reset.
beforeEach(() => {
  getPermissions.mockReset();
  requestPermissions.mockReset();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('native permissions on iOS', () => {
  it('asks for notifications and motion, and nothing else', () => {
    onSystem('ios');
    const permissions = createNativePermissions();
    expect(permissions.notifications).not.toBeNull();
    expect(permissions.motion).not.toBeNull();
    expect([permissions.fitness, permissions.location]).toEqual([null, null]);
  });

  it.each([
    [{ granted: true, status: 'granted' }, 'authorized'],
    [{ granted: false, status: 'denied' }, 'denied'],
    [{ granted: false, status: 'undetermined' }, 'undetermined'],
  ])('reads the pedometer answer %p as %p', async (response, status) => {
    onSystem('ios');
    // requireMock returns the same object the adapter imported, so an answer scripted here is the
    // one motion.request() receives.
    const { Pedometer } = jest.requireMock('expo-sensors');
    Pedometer.requestPermissionsAsync.mockResolvedValue(response);
    await expect(createNativePermissions().motion?.request()).resolves.toBe(status);
  });

  it.each([
    [IosAuthorizationStatus.AUTHORIZED, 'authorized'],
    [IosAuthorizationStatus.PROVISIONAL, 'authorized'],
    [IosAuthorizationStatus.DENIED, 'denied'],
    [IosAuthorizationStatus.NOT_DETERMINED, 'undetermined'],
  ])('reads the iOS status %p as %p', async (ios, status) => {
    onSystem('ios');
    getPermissions.mockResolvedValue(answer(ios));
    await expect(createNativePermissions().notifications!.status()).resolves.toBe(status);
  });

  it('asks for alerts and badges', async () => {
    onSystem('ios');
    requestPermissions.mockResolvedValue(answer(IosAuthorizationStatus.AUTHORIZED, true));
    await expect(createNativePermissions().notifications!.request()).resolves.toBe('authorized');
    // The options are compared in full: asking for one more thing, such as sounds, fails here.
    expect(requestPermissions).toHaveBeenCalledWith({ ios: { allowAlert: true, allowBadge: true } });
  });
});

describe('native permissions on Android', () => {
  // Both refusals end as "denied", so callers cannot tell a plain refusal from one the system now
  // repeats without a dialog.
  it.each([
    [PermissionsAndroid.RESULTS.GRANTED, 'authorized'],
    [PermissionsAndroid.RESULTS.DENIED, 'denied'],
    [PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN, 'denied'],
  ])('asks for the fine location with the rationale; %p reads as %p', async (result, status) => {
    onSystem('android');
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(result);
    const rationale = { title: 'App Permission', message: 'Why', buttonPositive: 'OK' };
    await expect(createNativePermissions().location!.request(rationale)).resolves.toBe(status);
    expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION, rationale);
  });

  it('has Google Fit but connects nothing without its library, and asks no iOS permissions', async () => {
    onSystem('android');
    const permissions = createNativePermissions();
    // isEnabled() answers false without asking the library, while authorize() passes on whatever
    // the Health Connect adapter resolves to.
    await expect(permissions.fitness!.isEnabled()).resolves.toBe(false);
    await expect(permissions.fitness!.authorize()).resolves.toBe(false);
    await expect(permissions.location!.locate()).resolves.toBeUndefined();
    expect([permissions.notifications, permissions.motion]).toEqual([null, null]);
    expect(warn).toHaveBeenCalled();
  });
});
