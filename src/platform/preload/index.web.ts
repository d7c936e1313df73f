import { Asset } from 'expo-asset';
import * as Font from 'expo-font';
import type { ImageSourcePropType } from 'react-native';

import { log } from '@/lib/log';
import { webStoreKind } from '@/platform/files/web';
import type { ObjectStore, StoredTypes } from '@/platform/objectStore';
import { ICON_SETS } from '@/theme/iconSets';
import { PICTURES } from '@/theme/pictures';

// expo-sqlite's worker and its WebAssembly, by the addresses the export gives them. The worker
// fetches both only at the first open, after the page's load event; preloading them keeps them in
// the browser's cache (their names carry their content, so the server lets it keep them).
// @ts-expect-error Metro's own call: the address of a worker's bundle.
const SQLITE_WORKER: string = require.unstable_resolveWorker('../../../node_modules/expo-sqlite/web/worker');
// A WebAssembly file is an asset to Metro, as pictures are.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const SQLITE_FILES = { worker: SQLITE_WORKER, wasm: require('../../../node_modules/expo-sqlite/web/wa-sqlite/wa-sqlite.wasm') };

// Held for the page's life: while the page holds a picture, every later <img> or background of the
// same address is drawn from it, with or without a network.
const heldPictures: HTMLImageElement[] = [];

async function loadIconFonts(): Promise<void> {
  const fonts: Record<string, Font.FontSource> = Object.assign({}, ...Object.values(ICON_SETS).map((set) => set.font));
  const loading = Font.loadAsync(fonts);
  // expo-font does not wait in Safari; asking for each face makes the browser fetch it now rather
  // than at its first glyph.
  await Promise.all([loading, ...Object.keys(fonts).map((family) => document.fonts.load(`16px "${family}"`))]);
}

function loadPicture(uri: string): Promise<void> {
  const picture = new window.Image();
  heldPictures.push(picture);
  picture.src = uri;
  return picture.decode();
}

async function loadPictures(): Promise<void> {
  const uris = Object.values(PICTURES).map((source) => Asset.fromModule(source).uri);
  const results = await Promise.allSettled(uris.map(loadPicture));
  const failed = uris.filter((_, i) => results[i].status === 'rejected');
  if (failed.length) throw new Error(`could not load ${failed.join(', ')}`);
}

function preload(href: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'fetch';
    link.crossOrigin = 'anonymous';
    link.href = href;
    link.onload = () => resolve();
    link.onerror = () => reject(new Error(`could not load ${href}`));
    document.head.appendChild(link);
  });
}

async function step(what: string, run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch (error) {
    log(`Preloading ${what} failed`, error);
  }
}

// Written by the server that serves the export (scripts/serve-web.js), cached apart by the worker.
const SETTINGS_SCRIPT = '/varnhold-settings.js';

let reloadedForNewExport = false;

/**
 * The service worker that opens the app offline. Only the exported app has one (`npm start`, the
 * browser tests); the development server and Jest serve none. A newer export takes over at once
 * (skipWaiting, clientsClaim) and drops the old files, so a page still running the old scripts
 * loads again, once, on the new ones.
 */
async function registerOfflineShell(): Promise<void> {
  if (process.env.NODE_ENV !== 'production' || !('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker;
  const hadController = container.controller !== null;
  const controlled = new Promise<void>((resolve) => {
    if (hadController) resolve();
    container.addEventListener('controllerchange', () => {
      resolve();
      if (!hadController || reloadedForNewExport) return;
      reloadedForNewExport = true;
      window.location.reload();
    });
  });
  await container.register('/sw.js');
  // The first page loaded its settings before the worker ran: asked again through the worker, they
  // are kept for the first offline start too.
  await controlled;
  await fetch(SETTINGS_SCRIPT, { cache: 'no-store' });
}

// Only where the object store is SQLite: without a private file system it is kept in IndexedDB.
async function preloadSqlite(): Promise<void> {
  if ((await webStoreKind()) !== 'opfs') return;
  await Promise.all([preload(SQLITE_FILES.worker), preload(Asset.fromModule(SQLITE_FILES.wasm).uri)]);
}

export function preloadAppFiles(): Promise<void> {
  return Promise.all([
    step('the offline shell', registerOfflineShell),
    step('the icon fonts', loadIconFonts),
    step("the app's pictures", loadPictures),
    step("the object store's worker", preloadSqlite),
  ]).then(() => undefined);
}

export function preloadObjectStore<S extends StoredTypes<S>>(objectStore: ObjectStore<S>): Promise<void> {
  // The first use starts SQLite's worker, or loads every object from IndexedDB; either is kept for the page's life.
  return step('the object store', () => objectStore.open());
}

/** The address of one of the app's pictures, for what takes an address rather than a picture (the lock screen). */
export function pictureAddress(picture: ImageSourcePropType): string {
  // The web export hands a bundled picture over as its asset number or as a source with its address.
  const uri =
    typeof picture === 'number'
      ? Asset.fromModule(picture).uri
      : !Array.isArray(picture) && typeof picture === 'object' && picture !== null && typeof picture.uri === 'string'
        ? picture.uri
        : '';
  if (uri === '') return '';
  // Absolute, as the Media Session wants it.
  return new URL(uri, window.location.href).href;
}
