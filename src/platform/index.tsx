import { createContext, useContext, type ReactNode } from 'react';

import type { SystemAlert } from './alert';
import type { Auth } from './auth';
import type { BackButton, ForwardHistory } from './backButton';
import type { Connectivity } from './connectivity';
import type { AppFiles } from './files';
import type { Fitness } from './fitness';
import type { CloudDatabase } from './database';
import type { Http } from './http';
import type { KeyValueStore } from './keyValue';
import type { LinkOpener } from './links';
import type { Media } from './media';
import type { ObjectStore, ObjectStoreSchema } from './objectStore';
import type { Permissions } from './permissions';
import type { PushNotifications } from './pushNotifications';
import type { ScreenControls } from './screen';
import type { Speech } from './speech';

/**
 * The object types the app keeps in its object store. Empty here: the app's schema adds them
 * (src/data/objectStoreSchema.ts), so that the platform names them without importing them.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppObjectTypes {}

/** Everything the app reaches outside itself, one interface per kind. */
export interface Platform {
  alert: SystemAlert;
  auth: Auth;
  backButton: BackButton;
  connectivity: Connectivity;
  database: CloudDatabase;
  files: AppFiles;
  fitness: Fitness;
  http: Http;
  keyValue: KeyValueStore;
  links: LinkOpener;
  media: Media;
  objectStore: ObjectStore<AppObjectTypes>;
  permissions: Permissions;
  pushNotifications: PushNotifications;
  screen: ScreenControls;
  speech: Speech;
}

/** What the app gives the platform when it is built. */
export interface PlatformOptions {
  /**
   * What the back action does when no handler deals with it (the navigators' own back); answers
   * whether it went back. False means the app is at its root, and the back leaves the app.
   */
  defaultBackAction: () => boolean;
  /** Where the browser's forward action leads (the web); the phones have none. */
  forwardHistory?: ForwardHistory;
  /** Calls `listener` after every change of the screens shown; gives the function that stops it. */
  onNavigationChange: (listener: () => void) => () => void;
  /** What the object store keeps. */
  objectStoreSchema: ObjectStoreSchema<AppObjectTypes>;
}

const PlatformContext = createContext<Platform | null>(null);

export function PlatformProvider({ platform, children }: { platform: Platform; children: ReactNode }) {
  return <PlatformContext.Provider value={platform}>{children}</PlatformContext.Provider>;
}

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('usePlatform() needs a PlatformProvider above it');
  return platform;
}
