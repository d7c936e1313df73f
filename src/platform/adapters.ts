/*
 * Builds the platform object for the phone apps by calling one factory for each capability. Most
 * factories take nothing. Authentication and the database are built on the handles of one Firebase
 * start, authentication also takes the social sign-in settings, and the object store takes the
 * schema that the caller hands in. HTTP, authentication and the database use the same factories as
 * on the web.
 */
import { appSettings } from '@/lib/settings';
import { createNativeAlert } from './alert/native';
import { createFirebaseAuth } from './auth/firebase';
import { createNativeBackButton } from './backButton/native';
import { createNativeConnectivity } from './connectivity/native';
import { createFirebaseDatabase } from './database/firebase';
import { createNativeFiles } from './files/native';
import { initFirebase } from './firebaseApp';
import { createNativeFitness } from './fitness/native';
import { createFetchHttp } from './http/fetch';
import type { Platform, PlatformOptions } from './index';
import { createNativeKeyValue } from './keyValue/native';
import { createNativeLinks } from './links/native';
import { createNativeMedia } from './media/native';
import { createSqliteObjectStore } from './objectStore/sqlite';
import { createNativePermissions } from './permissions/native';
import { createNativePushNotifications } from './pushNotifications/native';
import { createNativeScreen } from './screen/native';
import { createNativeSpeech } from './speech/native';

/** The platform of the Android and iOS apps (the web one is in adapters.web.ts). */
// React Navigation answers the hardware back itself, so the back options are not needed here.
export function createPlatform({ objectStoreSchema }: PlatformOptions): Platform {
  // Read once, because both the Firebase start and the sign-in adapter need values from it.
  const settings = appSettings();
  // Has to come before the returned object, whose `auth` and `database` take their handles from
  // here.
  const firebase = initFirebase(settings);
  return {
    alert: createNativeAlert(),
    auth: createFirebaseAuth(firebase.auth, settings.socialSignIn),
    backButton: createNativeBackButton(),
    connectivity: createNativeConnectivity(),
    database: createFirebaseDatabase(firebase.database),
    files: createNativeFiles(),
    fitness: createNativeFitness(),
    http: createFetchHttp(),
    keyValue: createNativeKeyValue(),
    links: createNativeLinks(),
    media: createNativeMedia(),
    objectStore: createSqliteObjectStore(objectStoreSchema),
    permissions: createNativePermissions(),
    pushNotifications: createNativePushNotifications(),
    screen: createNativeScreen(),
    speech: createNativeSpeech(),
  };
}
