import * as Location from 'expo-location';
import * as Notifications from 'expo-notifications';
import { Pedometer } from 'expo-sensors';
import { PermissionsAndroid, Platform as RNPlatform } from 'react-native';

import { log } from '@/lib/log';
import { createHealthConnectFitness } from '@/platform/fitness/healthConnect';
import type { FitnessAccess, LocationAccess, PermissionKind, PermissionStatus, Permissions } from './index';

// ---------------------------------------------------------------------------------------------
// iOS notifications: alerts and badges

function fromNotificationPermissions(response: Notifications.NotificationPermissionsStatus): PermissionStatus {
  const ios = response.ios?.status;
  // Provisional and ephemeral grants deliver alerts too.
  if (
    ios === Notifications.IosAuthorizationStatus.AUTHORIZED ||
    ios === Notifications.IosAuthorizationStatus.PROVISIONAL ||
    ios === Notifications.IosAuthorizationStatus.EPHEMERAL
  ) {
    return 'authorized';
  }
  if (ios === Notifications.IosAuthorizationStatus.DENIED) return 'denied';
  if (ios === Notifications.IosAuthorizationStatus.NOT_DETERMINED) return 'undetermined';
  if (response.granted) return 'authorized';
  return response.status === 'denied' ? 'denied' : 'undetermined';
}

const iosNotifications: PermissionKind = {
  async status() {
    return fromNotificationPermissions(await Notifications.getPermissionsAsync());
  },
  async request() {
    return fromNotificationPermissions(await Notifications.requestPermissionsAsync({ ios: { allowAlert: true, allowBadge: true } }));
  },
};

// ---------------------------------------------------------------------------------------------
// Android location

function fromAndroidResult(result: string): PermissionStatus {
  if (result === PermissionsAndroid.RESULTS.GRANTED) return 'authorized';
  // "never ask again" is a refusal the system now gives by itself.
  if (result === PermissionsAndroid.RESULTS.DENIED || result === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN) return 'denied';
  return 'undetermined';
}

function androidLocation(): LocationAccess {
  return {
    askedAt: 'episodeDetail',
    async request(rationale) {
      return fromAndroidResult(await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION, rationale));
    },
    async locate() {
      try {
        await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High });
      } catch (error) {
        log('the first position could not be read', error);
      }
    },
  };
}

// ---------------------------------------------------------------------------------------------
// iOS motion, for the pedometer

function fromPermissionResponse(response: { granted: boolean; status: string }): PermissionStatus {
  if (response.granted) return 'authorized';
  return response.status === 'denied' ? 'denied' : 'undetermined';
}

const iosMotion: PermissionKind = {
  async status() {
    return fromPermissionResponse(await Pedometer.getPermissionsAsync());
  },
  async request() {
    return fromPermissionResponse(await Pedometer.requestPermissionsAsync());
  },
};

// ---------------------------------------------------------------------------------------------
// Android fitness access: Health Connect stands in for the shut-down Google Fit

function androidFitness(): FitnessAccess {
  const healthConnect = createHealthConnectFitness();
  return {
    // Health Connect shows its dialog only for what is not granted yet, so asking again is harmless.
    async isEnabled() {
      return false;
    },
    authorize: () => healthConnect.authorize(),
  };
}

/**
 * Android asks for the location and connects Google Fit; iOS asks for notifications. The iOS motion
 * permission is the pedometer's.
 */
export function createNativePermissions(): Permissions {
  if (RNPlatform.OS === 'android') {
    return { fitness: androidFitness(), notifications: null, motion: null, location: androidLocation() };
  }
  if (RNPlatform.OS === 'ios') {
    return { fitness: null, notifications: iosNotifications, motion: iosMotion, location: null };
  }
  return { fitness: null, notifications: null, motion: null, location: null };
}
