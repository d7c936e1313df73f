import { Asset } from 'expo-asset';
import type { ImageSourcePropType } from 'react-native';

import type { ObjectStore, StoredTypes } from '@/platform/objectStore';

// What the web app fetches from its own files before the network may go (index.web.ts). Android
// and iOS carry all of it in the app, so there is nothing to do here.

/**
 * Starts fetching the icon fonts, the app's pictures and the object store's worker and WebAssembly,
 * and on the web registers the service worker that opens the app offline.
 * Called while the page loads, so that the browser's load event waits for them. Never rejects; a
 * failure is logged.
 */
export function preloadAppFiles(): Promise<void> {
  return Promise.resolve();
}

/** Opens the object store, so that its worker runs before the network may go. Never rejects. */
export function preloadObjectStore<S extends StoredTypes<S>>(_objectStore: ObjectStore<S>): Promise<void> {
  return Promise.resolve();
}

/** The address of one of the app's pictures, for what takes an address rather than a picture (the lock screen). */
export function pictureAddress(picture: ImageSourcePropType): string {
  return typeof picture === 'number' ? Asset.fromModule(picture).uri : '';
}
