import crypto from 'crypto';
import fs from 'fs';
import path from 'path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

import { episodeAudioPath, exerciseFilePaths } from '@/data/offlineFiles';
import type { TransferAnswer, TransferCommand } from '@/downloads/benchmark';
import { AFTER_INTRO, TUTORIAL_SEEN, waitForRoute, type AppUnderTest } from './harness';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { DEMO_CATALOGUE } = require('../cloud/content/tool');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { findChromium } = require('../scripts/ensure-deps');

/**
 * The app in a browser with its profile on disk, as a user's browser has: a fresh context keeps its
 * private files in memory, which writes at a fraction of the speed.
 */
export async function openOnDiskProfile(app: AppUnderTest, profile: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH || findChromium() || 'chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(app.url);
  await page.waitForFunction(() => 'varnholdChecks' in globalThis);
  return { context, page };
}

/** Runs one transfer command in the page. A script, since the test transform would wrap an async arrow in helpers the page lacks. */
export function transferIn<K extends TransferCommand['kind']>(
  page: Page,
  command: Extract<TransferCommand, { kind: K }>,
): Promise<Extract<TransferAnswer, { kind: K }>> {
  return page.evaluate(`globalThis.varnholdChecks.transferCommand(${JSON.stringify(command)})`);
}

interface DemoExercise {
  cmsTitle: string;
  image: string;
  video: string;
  advanced?: { video: string; image: string };
}
export const demoCatalogue: {
  episodes: Record<string, { title: string; video: string; exercises: { uid: string }[] }>;
  exercises: Record<string, DemoExercise>;
} = JSON.parse(fs.readFileSync(DEMO_CATALOGUE, 'utf8'));
const MEDIA_DIR = path.join(path.dirname(DEMO_CATALOGUE), 'media');

const sha256 = (bytes: Buffer) => crypto.createHash('sha256').update(bytes).digest('hex');
/** The media host's file behind a `{{MEDIA}}/…` address of the demo catalogue. */
export const mediaFile = (address: string) => path.join(MEDIA_DIR, address.replace('{{MEDIA}}/', ''));
const mediaHash = (address: string) => sha256(fs.readFileSync(mediaFile(address)));

/** Every file a download of the demo episode leaves, with the media host's address it comes from. */
export function expectedSources(episodeId: string): Record<string, string> {
  const episode = demoCatalogue.episodes[episodeId];
  const files: Record<string, string> = { [episodeAudioPath(episode.title)]: episode.video };
  for (const { uid } of episode.exercises) {
    const exercise = demoCatalogue.exercises[uid];
    const paths = exerciseFilePaths(exercise.cmsTitle);
    files[paths.introImage] = exercise.image;
    if (exercise.video === '') {
      files[paths.advancedImage] = exercise.image;
    } else {
      files[paths.introVideo] = exercise.video;
      files[paths.advancedVideo] = exercise.advanced?.video ?? exercise.video;
      files[paths.advancedImage] = exercise.advanced?.image ?? exercise.image;
    }
  }
  return files;
}

/** Every file a download of the demo episode leaves, with the hash of the media host's file it came from. */
export function expectedFiles(episodeId: string): Record<string, string> {
  return Object.fromEntries(Object.entries(expectedSources(episodeId)).map(([path, address]) => [path, mediaHash(address)]));
}

// Plain script text (the page has none of the test transform's helpers): every file of the
// browser's private file system under VRH, with its SHA-256.
const OPFS_FILES = `(async () => {
  const files = {};
  async function walk(folder, prefix) {
    for await (const [name, handle] of folder.entries()) {
      const at = prefix + '/' + name;
      if (handle.kind === 'directory') await walk(handle, at);
      else {
        const digest = await crypto.subtle.digest('SHA-256', await (await handle.getFile()).arrayBuffer());
        files[at] = Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
      }
    }
  }
  const root = await navigator.storage.getDirectory();
  let vrh = null;
  try { vrh = await root.getDirectoryHandle('VRH'); } catch (error) { return files; }
  await walk(vrh, 'VRH');
  return files;
})()`;

export const opfsFiles = (page: Page): Promise<Record<string, string>> => page.evaluate(OPFS_FILES);

/** The page is controlled by the service worker, which has cached the settings: it can start offline. */
export const CONTROLLED_WITH_SETTINGS = `(async () => {
  if (!navigator.serviceWorker.controller) return false;
  const cache = await caches.open('varnhold-settings');
  return Boolean(await cache.match('/varnhold-settings.js'));
})()`;

/** A new account with its profile, and a page signed into it showing the episode list. */
export async function signedInOnList(
  app: AppUnderTest,
  email: string,
  { initScript }: { initScript?: string } = {},
): Promise<{ uid: string; stored: Record<string, string>; context: BrowserContext; page: Page }> {
  const { uid, stored } = await app.signedInUser(email, 'secret-password');
  // A signed-in user has a profile; the gate waits for it.
  await app.cloud.setAdmin(`users/${uid}`, { email });
  const opened = await app.open({ stored: { ...stored, ...TUTORIAL_SEEN }, initScript });
  await opened.page.getByTestId('screen-SignedInEpisodeList').waitFor({ state: 'visible', timeout: AFTER_INTRO });
  return { uid, stored, ...opened };
}

export async function openDownloadsScreen(page: Page) {
  await page.getByRole('tab', { name: 'More' }).click();
  await page.getByRole('button', { name: 'Downloads', exact: true }).click();
  await waitForRoute(page, 'Downloads');
}

export const control = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/** A running download's progress bar, drawn as the cancel button's ring. */
export const downloadProgress = (page: Page, title: string) => page.getByRole('progressbar', { name: `Download of ${title}`, exact: true });

// One session a page: the conditions are the session's, and a second one would not lift the first's.
const sessions = new WeakMap<Page, CDPSession>();

/**
 * Slows the page's network (its worker's included), so that a download of a megabyte takes seconds;
 * null puts it back. `offline` takes the link away altogether, as a phone losing its signal: the page
 * hears it, and what is under way breaks off.
 */
export async function throttle(context: BrowserContext, page: Page, bytesPerSecond: number | null, { offline = false } = {}) {
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = await context.newCDPSession(page);
    sessions.set(page, cdp);
    await cdp.send('Network.enable');
  }
  await cdp.send('Network.emulateNetworkConditions', {
    offline,
    latency: 0,
    downloadThroughput: bytesPerSecond ?? -1,
    uploadThroughput: -1,
  });
}
