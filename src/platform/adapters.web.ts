/*
 * Builds the platform object for the browser, with the same members as the phone one. Besides
 * calling the factories, it ties the back button to navigation: the caller supplies the default
 * back action and the forward history, and is given a callback to run on navigation changes.
 * Settings feed Firebase, social sign-in and the push relay address.
 */
import { appSettings } from '@/lib/settings';
import { createWebAlert } from './alert/web';
import { createFirebaseAuth } from './auth/firebase';
import { createWebBackButton } from './backButton/web';
import { logRefusedMediaPlayback } from './browserErrors/web';
import { createWebConnectivity } from './connectivity/web';
import { createFirebaseDatabase } from './database/firebase';
import { createWebFiles } from './files/web';
import { initFirebase } from './firebaseApp';
import { createWebFitness } from './fitness/web';
import { createFetchHttp } from './http/fetch';
import type { Platform, PlatformOptions } from './index';
import { createWebKeyValue } from './keyValue/web';
import { createWebLinks } from './links/web';
import { createWebMedia } from './media/web';
import { createWebObjectStore } from './objectStore/web';
import { createWebPermissions } from './permissions/web';
import { createWebPushNotifications } from './pushNotifications/web';
import { createWebScreen } from './screen/web';
import { createWebSpeech } from './speech/web';

/** The platform of the web app. */
export function createPlatform({ defaultBackAction, forwardHistory, onNavigationChange, objectStoreSchema }: PlatformOptions): Platform {
  // Called before any adapter is created, the media one included.
  logRefusedMediaPlayback();
  // The browser's back action does what the hardware back button does on a phone; once a back at
  // the root has left, going deeper takes it over again.
  const backButton = createWebBackButton(defaultBackAction, forwardHistory);
  // The callback arms the same object that is returned below as `backButton`. Creating another one
  // in the returned object would leave the one the app uses without these calls.
  onNavigationChange(() => backButton.arm());
  const settings = appSettings();
  const firebase = initFirebase(settings);
  // Unlike on the phones, push notifications need a setting here, the relay's address.
  return {
    alert: createWebAlert(),
    auth: createFirebaseAuth(firebase.auth, settings.socialSignIn),
    backButton,
    connectivity: createWebConnectivity(),
    database: createFirebaseDatabase(firebase.database),
    files: createWebFiles(),
    fitness: createWebFitness(),
    http: createFetchHttp(),
    keyValue: createWebKeyValue(),
    links: createWebLinks(),
    media: createWebMedia(),
    objectStore: createWebObjectStore(objectStoreSchema),
    permissions: createWebPermissions(),
    pushNotifications: createWebPushNotifications(settings.pushRelayUrl),
    screen: createWebScreen(),
    speech: createWebSpeech(),
  };
}
