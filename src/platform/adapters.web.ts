import { appSettings } from '@/lib/settings';
import { createWebAlert } from '@/platform/alert/web';
import { createFirebaseAuth } from '@/platform/auth/firebase';
import { createWebBackButton } from '@/platform/backButton/web';
import { logRefusedMediaPlayback } from '@/platform/browserErrors/web';
import { createWebConnectivity } from '@/platform/connectivity/web';
import { createFirebaseDatabase } from '@/platform/database/firebase';
import { createWebFiles } from '@/platform/files/web';
import { initFirebase } from './firebaseApp';
import type { Platform, PlatformOptions } from './index';
import { createWebKeyValue } from '@/platform/keyValue/web';
import { createSqliteObjectStore } from '@/platform/objectStore/sqlite';
import { createWebPermissions } from '@/platform/permissions/web';
import { createWebPushNotifications } from '@/platform/pushNotifications/web';
import { createWebScreen } from '@/platform/screen/web';

/** The platform of the web app. */
export function createPlatform({ defaultBackAction }: PlatformOptions): Platform {
  logRefusedMediaPlayback();
  const settings = appSettings();
  const firebase = initFirebase(settings);
  return {
    alert: createWebAlert(),
    auth: createFirebaseAuth(firebase.auth),
    // The browser's back action does what the hardware back button does on a phone.
    backButton: createWebBackButton(defaultBackAction),
    connectivity: createWebConnectivity(),
    database: createFirebaseDatabase(firebase.database),
    files: createWebFiles(),
    keyValue: createWebKeyValue(),
    objectStore: createSqliteObjectStore(),
    permissions: createWebPermissions(),
    pushNotifications: createWebPushNotifications(settings.pushRelayUrl),
    screen: createWebScreen(),
  };
}
