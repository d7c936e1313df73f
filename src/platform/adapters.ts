import { appSettings } from '@/lib/settings';
import { createNativeAlert } from '@/platform/alert/native';
import { createFirebaseAuth } from '@/platform/auth/firebase';
import { createNativeBackButton } from '@/platform/backButton/native';
import { createNativeConnectivity } from '@/platform/connectivity/native';
import { createFirebaseDatabase } from '@/platform/database/firebase';
import { createNativeFiles } from '@/platform/files/native';
import { initFirebase } from './firebaseApp';
import type { Platform, PlatformOptions } from './index';
import { createNativeKeyValue } from '@/platform/keyValue/native';
import { createSqliteObjectStore } from '@/platform/objectStore/sqlite';
import { createNativePermissions } from '@/platform/permissions/native';
import { createNativePushNotifications } from '@/platform/pushNotifications/native';
import { createNativeScreen } from '@/platform/screen/native';

/** The platform of the Android and iOS apps (the web one is in adapters.web.ts). */
// React Navigation answers the hardware back itself, so the default back action is not needed here.
export function createPlatform(_options: PlatformOptions): Platform {
  const settings = appSettings();
  const firebase = initFirebase(settings);
  return {
    alert: createNativeAlert(),
    auth: createFirebaseAuth(firebase.auth),
    backButton: createNativeBackButton(),
    connectivity: createNativeConnectivity(),
    database: createFirebaseDatabase(firebase.database),
    files: createNativeFiles(),
    keyValue: createNativeKeyValue(),
    objectStore: createSqliteObjectStore(),
    permissions: createNativePermissions(),
    pushNotifications: createNativePushNotifications(),
    screen: createNativeScreen(),
  };
}
