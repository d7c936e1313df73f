import { PermissionStatus, type PermissionResponse } from 'expo';
import * as Notifications from 'expo-notifications';
import { Pedometer } from 'expo-sensors';
import { PermissionsAndroid, Platform as RNPlatform } from 'react-native';

import { describePermissionsContract, type AskedPermission } from './contract';
import { createNativePermissions } from './native';

// The phone's permission records: each is undetermined until the user answers its first request,
// which the system then remembers; and whether a position can be read.
const mockPhone = {
  asked: new Map<AskedPermission, boolean>(),
  answers: new Map<AskedPermission, boolean>(),
  positionFails: false,
  healthConnectMissing: false,
  /** The remembered answer, or the user's answer to a first request when `asking`. */
  decide(kind: AskedPermission, asking: boolean): boolean | undefined {
    if (asking && !this.asked.has(kind)) this.asked.set(kind, this.answers.get(kind) ?? false);
    return this.asked.get(kind);
  },
};

jest.mock('expo-notifications', () => {
  const { IosAuthorizationStatus } = jest.requireActual<typeof import('expo-notifications/build/NotificationPermissions.types')>(
    'expo-notifications/build/NotificationPermissions.types',
  );
  const read = (asking: boolean) => {
    const allowed = mockPhone.decide('notifications', asking);
    return mockNotificationStatus(
      allowed === undefined
        ? IosAuthorizationStatus.NOT_DETERMINED
        : allowed
          ? IosAuthorizationStatus.AUTHORIZED
          : IosAuthorizationStatus.DENIED,
    );
  };
  return {
    IosAuthorizationStatus,
    getPermissionsAsync: jest.fn(async () => read(false)),
    requestPermissionsAsync: jest.fn(async (_request?: Notifications.NotificationPermissionsRequest) => read(true)),
  } satisfies Partial<typeof import('expo-notifications')>;
});

jest.mock('expo-sensors', () => {
  const read = (asking: boolean) => mockPermissionResponse(mockPhone.decide('motion', asking));
  return {
    Pedometer: {
      getPermissionsAsync: jest.fn(async () => read(false)),
      requestPermissionsAsync: jest.fn(async () => read(true)),
    },
  } satisfies { Pedometer: Pick<typeof import('expo-sensors').Pedometer, 'getPermissionsAsync' | 'requestPermissionsAsync'> };
});

jest.mock('expo-location', () => {
  const { LocationAccuracy } = jest.requireActual<typeof import('expo-location/build/Location.types')>(
    'expo-location/build/Location.types',
  );
  return {
    Accuracy: LocationAccuracy,
    getCurrentPositionAsync: async () => {
      if (mockPhone.positionFails) throw new Error('Location services are off');
      const coords = {
        latitude: 52.52,
        longitude: 13.405,
        altitude: null,
        accuracy: 8,
        altitudeAccuracy: null,
        heading: null,
        speed: null,
      };
      return { coords, timestamp: Date.now() };
    },
  } satisfies Partial<typeof import('expo-location')>;
});

jest.mock(
  'react-native-health-connect',
  () =>
    ({
      initialize: async () => {
        if (mockPhone.healthConnectMissing) throw new Error("The package 'react-native-health-connect' doesn't seem to be linked");
        return true;
      },
      requestPermission: async (asked) => (mockPhone.decide('fitness', true) ? asked : []),
    }) satisfies Partial<typeof import('react-native-health-connect')>,
);

function mockPermissionResponse(allowed: boolean | undefined): PermissionResponse {
  const status = allowed === undefined ? PermissionStatus.UNDETERMINED : allowed ? PermissionStatus.GRANTED : PermissionStatus.DENIED;
  return { status, granted: allowed === true, canAskAgain: allowed === undefined, expires: 'never' };
}

function mockNotificationStatus(
  ios: Notifications.IosAuthorizationStatus | undefined,
  granted = false,
): Notifications.NotificationPermissionsStatus {
  const response = mockPermissionResponse(granted || undefined);
  if (ios === undefined) return response;
  const allows = ios !== Notifications.IosAuthorizationStatus.DENIED && ios !== Notifications.IosAuthorizationStatus.NOT_DETERMINED;
  return {
    ...response,
    ios: {
      status: ios,
      allowsDisplayInNotificationCenter: allows,
      allowsDisplayOnLockScreen: allows,
      allowsDisplayInCarPlay: null,
      allowsAlert: allows,
      allowsBadge: allows,
      allowsSound: null,
      allowsCriticalAlerts: null,
      alertStyle: 1,
      allowsPreviews: null,
      providesAppNotificationSettings: null,
      allowsAnnouncements: null,
    },
  };
}

const { IosAuthorizationStatus } = Notifications;
const getPermissions = jest.mocked(Notifications.getPermissionsAsync);
const requestPermissions = jest.mocked(Notifications.requestPermissionsAsync);
const requestMotion = jest.mocked(Pedometer.requestPermissionsAsync);

function onSystem(os: 'ios' | 'android') {
  jest.replaceProperty(RNPlatform, 'OS', os);
}

/** What Android's permission dialog answers, from the user's answer to its first showing. */
function androidDialog() {
  return jest.spyOn(PermissionsAndroid, 'request').mockImplementation(async (permission) => {
    const allowed = permission === PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION ? mockPhone.decide('location', true) : false;
    return allowed ? PermissionsAndroid.RESULTS.GRANTED : PermissionsAndroid.RESULTS.DENIED;
  });
}

function harness() {
  return {
    permissions: createNativePermissions(),
    answer: (kind: AskedPermission, allows: boolean) => void mockPhone.answers.set(kind, allows),
    losePosition: () => (mockPhone.positionFails = true),
  };
}

let warn: jest.SpyInstance;
beforeEach(() => {
  mockPhone.asked.clear();
  mockPhone.answers.clear();
  mockPhone.positionFails = false;
  mockPhone.healthConnectMissing = false;
  getPermissions.mockClear();
  requestPermissions.mockClear();
  requestMotion.mockClear();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  warn.mockRestore();
  jest.restoreAllMocks();
});

describe('native permissions on iOS', () => {
  beforeEach(() => onSystem('ios'));

  describePermissionsContract(harness, ['notifications', 'motion']);

  it.each([
    [{ granted: true, status: PermissionStatus.GRANTED }, 'authorized'],
    [{ granted: false, status: PermissionStatus.DENIED }, 'denied'],
    [{ granted: false, status: PermissionStatus.UNDETERMINED }, 'undetermined'],
  ])('reads the pedometer answer %p as %p', async (response, status) => {
    requestMotion.mockResolvedValueOnce({ ...response, canAskAgain: true, expires: 'never' });
    await expect(createNativePermissions().motion?.request()).resolves.toBe(status);
  });

  it.each([
    [IosAuthorizationStatus.AUTHORIZED, 'authorized'],
    [IosAuthorizationStatus.PROVISIONAL, 'authorized'],
    [IosAuthorizationStatus.DENIED, 'denied'],
    [IosAuthorizationStatus.NOT_DETERMINED, 'undetermined'],
  ])('reads the iOS status %p as %p', async (ios, status) => {
    getPermissions.mockResolvedValueOnce(mockNotificationStatus(ios));
    await expect(createNativePermissions().notifications!.status()).resolves.toBe(status);
  });

  it('asks for alerts and badges', async () => {
    requestPermissions.mockResolvedValueOnce(mockNotificationStatus(IosAuthorizationStatus.AUTHORIZED, true));
    await expect(createNativePermissions().notifications!.request()).resolves.toBe('authorized');
    expect(requestPermissions).toHaveBeenCalledWith({ ios: { allowAlert: true, allowBadge: true } });
  });
});

describe('native permissions on Android', () => {
  beforeEach(() => {
    onSystem('android');
    androidDialog();
  });

  describePermissionsContract(harness, ['fitness', 'location']);

  it.each([
    [PermissionsAndroid.RESULTS.GRANTED, 'authorized'],
    [PermissionsAndroid.RESULTS.DENIED, 'denied'],
    [PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN, 'denied'],
  ])('asks for the fine location with the rationale; %p reads as %p', async (result, status) => {
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(result);
    const rationale = { title: 'App Permission', message: 'Why', buttonPositive: 'OK' };
    await expect(createNativePermissions().location!.request(rationale)).resolves.toBe(status);
    expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION, rationale);
  });

  it('has Health Connect but connects nothing without its library, and asks no iOS permissions', async () => {
    mockPhone.healthConnectMissing = true;
    mockPhone.answers.set('fitness', true);
    const permissions = createNativePermissions();
    await expect(permissions.fitness!.isEnabled()).resolves.toBe(false);
    await expect(permissions.fitness!.authorize()).resolves.toBe(false);
    await expect(permissions.location!.locate()).resolves.toBeUndefined();
    expect([permissions.notifications, permissions.motion]).toEqual([null, null]);
    expect(warn).toHaveBeenCalled();
  });
});
