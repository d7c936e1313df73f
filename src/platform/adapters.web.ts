import { appSettings } from '../app/settings';
import { goBackIfPossible } from '../app/navigation/navigationRef';
import { createWebAlert } from './alert/web';
import { createFirebaseAuth } from './auth/firebase';
import { createWebBackButton } from './backButton/web';
import { logRefusedMediaPlayback } from './browserErrors/web';
import { createWebConnectivity } from './connectivity/web';
import { createFirebaseDatabase } from './database/firebase';
import { createWebFiles } from './files/web';
import { initFirebase } from './firebaseApp';
import type { Platform } from './index';
import { createWebKeyValue } from './keyValue/web';
import { createSqliteObjectStore } from './objectStore/sqlite';
import { createWebPermissions } from './permissions/web';
import { createWebPushNotifications } from './pushNotifications/web';
import { createWebScreen } from './screen/web';

/** The platform of the web app. */
export function createPlatform(): Platform {
  logRefusedMediaPlayback();
  const settings = appSettings();
  const firebase = initFirebase(settings);
  return {
    alert: createWebAlert(),
    auth: createFirebaseAuth(firebase.auth),
    // The browser's back action does what the hardware back button does on a phone.
    backButton: createWebBackButton(goBackIfPossible),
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
