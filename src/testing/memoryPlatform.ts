import { OBJECT_STORE_SCHEMA, type SavedObjectTypes } from '@/data/objectStoreSchema';
import type { Platform } from '@/platform';
import { createMemoryAlert } from '@/platform/alert/memory';
import { createMemoryAuth, type MemoryAuthOptions } from '@/platform/auth/memory';
import { createMemoryBackButton } from '@/platform/backButton/memory';
import { createMemoryConnectivity } from '@/platform/connectivity/memory';
import { createMemoryDatabase } from '@/platform/database/memory';
import { createMemoryFiles } from '@/platform/files/memory';
import { createMemoryFitness } from '@/platform/fitness/memory';
import { createMemoryHttp } from '@/platform/http/memory';
import { createMemoryKeyValue } from '@/platform/keyValue/memory';
import { createMemoryLinks } from '@/platform/links/memory';
import { createMemoryMedia } from '@/platform/media/memory';
import { createMemoryObjectStore, type MemoryObjectStore as MemoryStoreOf } from '@/platform/objectStore/memory';
import { createMemoryPermissions, type MemoryDevice } from '@/platform/permissions/memory';
import { createMemoryPushNotifications } from '@/platform/pushNotifications/memory';
import { createMemoryScreen } from '@/platform/screen/memory';
import { createMemorySpeech } from '@/platform/speech/memory';

export interface MemoryPlatformOptions {
  stored?: Record<string, string>;
  cloud?: unknown;
  accounts?: MemoryAuthOptions['accounts'];
  /**
   * Left out, it counts as true; only an explicit false starts the platform offline.
   */
  connected?: boolean;
  /** Which phone the permission requests behave like. */
  device?: MemoryDevice;
}

/** The whole platform in memory, each piece with its test controls. */
export function createMemoryPlatform({ stored, cloud = null, accounts, connected = true, device = 'ios' }: MemoryPlatformOptions = {}) {
  // With no device given, 'ios' applies: moments in 'ms' and steps counted. 'android' gives 'iso'
  // with steps counted, 'web' gives 'ms' with none.
  const platform = {
    alert: createMemoryAlert(),
    auth: createMemoryAuth({ accounts }),
    backButton: createMemoryBackButton(),
    connectivity: createMemoryConnectivity(connected),
    database: createMemoryDatabase(cloud),
    files: createMemoryFiles(),
    // Like the device: Health Connect stores ISO moments, the browser counts no steps.
    fitness: createMemoryFitness({ momentFormat: device === 'android' ? 'iso' : 'ms', countsSteps: device !== 'web' }),
    http: createMemoryHttp(),
    keyValue: createMemoryKeyValue(stored),
    links: createMemoryLinks(),
    media: createMemoryMedia(),
    objectStore: createMemoryObjectStore(OBJECT_STORE_SCHEMA),
    permissions: createMemoryPermissions({ device }),
    pushNotifications: createMemoryPushNotifications(),
    screen: createMemoryScreen(),
    speech: createMemorySpeech(),
  } satisfies Platform;
  return platform;
}

/**
 * Taken from the function's result rather than from Platform, which would hide the test controls.
 * The satisfies check above still makes a missing piece a type error.
 */
export type MemoryPlatform = ReturnType<typeof createMemoryPlatform>;

/** The app's object store in memory, with its test controls. */
export type MemoryObjectStore = MemoryStoreOf<SavedObjectTypes>;
