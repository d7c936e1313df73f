import fs from 'fs';
import path from 'path';
import type { Locator, Page } from 'playwright-core';

import { AFTER_INTRO, appWithDemoContent, episodeRow, TUTORIAL_SEEN, until } from './harness';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { OUT } = require('./globalSetup');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { CONTENT_NAMED, FILES_CACHE }: { CONTENT_NAMED: RegExp; FILES_CACHE: string } = require('../scripts/offline-shell');

const app = appWithDemoContent();

const EPISODE_TITLE = 'Wake Call';

type Parts = Record<string, Locator>;

// Parts drawn only from the app's own files (icon fonts, pictures under img/): the same pixels with
// and without a network. Content pictures from the media host are left out.
const listParts = (page: Page): Parts => ({
  'tab bar': page.getByRole('tablist'),
  'series cover': page.getByTestId('episode-cover').first(),
});

const detailParts = (page: Page): Parts => ({
  'back chevron': page.getByRole('button', { name: 'Back' }),
  'category picture': page.getByTestId('episode-picture'),
  'Workout Mode button': page.getByRole('button', { name: 'Workout Mode' }),
});

// Page code as plain text: the test code is compiled with helpers (async, for-of) the page lacks.
const DECODE_PICTURES = '(element) => Promise.all([...element.querySelectorAll("img")].map((img) => img.decode().catch(() => undefined)))';
const FAILED_FONT_FACES =
  '(() => { const failed = []; document.fonts.forEach((face) => { if (face.status === "error") failed.push(face.family); }); return failed; })()';
const MISSING_PICTURES = `(urls) => Promise.all(urls.map((url) => { const picture = new Image(); picture.src = url; return picture.decode().then(() => null, () => url); }))
  .then((results) => results.filter(Boolean))`;
const OBJECT_STORE_CONTRACT = 'globalThis.varnholdChecks.objectStoreContract()';
// The paths the service worker keeps of the files it caches after the start.
const CACHED_FILES = `caches.open(${JSON.stringify(FILES_CACHE)}).then((cache) => cache.keys()).then((requests) => requests.map((request) => new URL(request.url).pathname))`;
const CLAIM_ONLINE = `Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => true });
  window.dispatchEvent(new Event('online'))`;

async function screenshots(page: Page, parts: Parts): Promise<Record<string, Buffer>> {
  // A glyph or picture still on its way would make the shot differ for the wrong reason.
  await page.evaluate('document.fonts.ready.then(() => undefined)');
  const shots: Record<string, Buffer> = {};
  for (const [name, part] of Object.entries(parts)) {
    await part.waitFor({ state: 'visible' });
    await part.evaluate(DECODE_PICTURES);
    shots[name] = await part.screenshot({ animations: 'disabled' });
  }
  return shots;
}

function differing(online: Record<string, Buffer>, offline: Record<string, Buffer>): string[] {
  return Object.keys(online).filter((name) => !offline[name]?.equals(online[name]));
}

function failedFontFaces(page: Page): Promise<string[]> {
  return page.evaluate(FAILED_FONT_FACES);
}

/** Every picture the export ships under img/, by its address. */
function appPictureUrls(): string[] {
  const dir = path.join(OUT, 'assets', 'img');
  return fs.readdirSync(dir).map((name) => `/assets/img/${name}`);
}

type Results = { name: string; ok: boolean; error?: string }[];

describe('going offline right after the page loaded', () => {
  let online: { list: Record<string, Buffer>; detail: Record<string, Buffer>; stored: Record<string, string> };

  beforeAll(async () => {
    // The same screens with the network, for reference; the catalogue copy it keeps is what the
    // offline start shows.
    const { context, page } = await app.open({ stored: TUTORIAL_SEEN });
    await page.getByTestId('screen-GuestEpisodeList').waitFor({ state: 'visible', timeout: AFTER_INTRO });
    const list = await screenshots(page, listParts(page));
    const stored: Record<string, string> = await page.evaluate(() => ({ ...localStorage }));
    await episodeRow(page, EPISODE_TITLE).click();
    await page.getByTestId('screen-EpisodeView').waitFor({ state: 'visible' });
    const detail = await screenshots(page, detailParts(page));
    online = { list, detail, stored };
    await context.close();
  });

  it('draws every icon and picture, and keeps the object store working', async () => {
    const { context, page } = await app.open({ stored: online.stored });
    await context.setOffline(true);

    await page.getByTestId('screen-GuestEpisodeList').waitFor({ state: 'visible', timeout: AFTER_INTRO });
    await page.getByTestId('offline-banner').first().waitFor({ state: 'visible' });
    expect(differing(online.list, await screenshots(page, listParts(page)))).toEqual([]);
    expect(await failedFontFaces(page)).toEqual([]);

    // Pictures no screen has shown yet (the dialog's star, the other categories) are at hand too.
    const missing = await page.evaluate(`(${MISSING_PICTURES})(${JSON.stringify(appPictureUrls())})`);
    expect(missing).toEqual([]);

    const results: Results = await page.evaluate(OBJECT_STORE_CONTRACT);
    expect(results.length).toBeGreaterThan(0);
    expect(results.filter((result) => !result.ok)).toEqual([]);

    // A guest opens an episode only with a connection: the browser now says it has one (as on a
    // network that lets nothing through) while every request still fails.
    await page.evaluate(CLAIM_ONLINE);
    await page.getByTestId('offline-banner').first().waitFor({ state: 'detached' });
    await episodeRow(page, EPISODE_TITLE).click();
    await page.getByTestId('screen-EpisodeView').waitFor({ state: 'visible' });
    expect(differing(online.detail, await screenshots(page, detailParts(page)))).toEqual([]);
    expect(await failedFontFaces(page)).toEqual([]);
  });
});

describe('the offline shell', () => {
  it('fetches the files for offline use only once the intro has given way, and then opens offline after a reload', async () => {
    const { context, page } = await app.open({ stored: TUTORIAL_SEEN });
    // Opened: the page has loaded what it starts with. A file the worker fetches for itself (not for
    // the page, and not the page's start-up scripts it installs with) while the intro plays would
    // compete with the start.
    const html = fs.readFileSync(path.join(OUT, 'index.html'), 'utf8');
    const startup = new Set([...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((match) => match[1]));
    const askedByPage = new Set<string>();
    const workerOnItsOwn: string[] = [];
    let introShown = true;
    context.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (!request.serviceWorker()) askedByPage.add(pathname);
      else if (introShown && CONTENT_NAMED.test(pathname) && !startup.has(pathname) && !askedByPage.has(pathname))
        workerOnItsOwn.push(pathname);
    });
    await page.getByTestId('intro-screen').waitFor({ state: 'detached', timeout: AFTER_INTRO });
    introShown = false;
    expect(workerOnItsOwn).toEqual([]);
    await page.getByTestId('screen-GuestEpisodeList').waitFor({ state: 'visible', timeout: AFTER_INTRO });

    const wanted = [
      ...appPictureUrls(),
      `/assets/assets/${fs.readdirSync(path.join(OUT, 'assets', 'assets')).find((name) => name.startsWith('intro.'))}`,
    ];
    await until(async () => {
      const cached: string[] = await page.evaluate(CACHED_FILES);
      return wanted.every((url) => cached.includes(url));
    }, 'the worker to cache the pictures and the intro video');

    await context.setOffline(true);
    await page.reload();
    await page.getByTestId('screen-GuestEpisodeList').waitFor({ state: 'visible', timeout: AFTER_INTRO });
    await page.getByTestId('offline-banner').first().waitFor({ state: 'visible' });
    expect(await failedFontFaces(page)).toEqual([]);
    expect(await page.evaluate(`(${MISSING_PICTURES})(${JSON.stringify(appPictureUrls())})`)).toEqual([]);
    const results: Results = await page.evaluate(OBJECT_STORE_CONTRACT);
    expect(results.filter((result) => !result.ok)).toEqual([]);
  });

  it('opens offline after a reload during the intro too, before it has fetched those files', async () => {
    const { context, page } = await app.open({ stored: TUTORIAL_SEEN });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    expect(await page.getByTestId('intro-screen').isVisible()).toBe(true);
    await context.setOffline(true);
    await page.reload();
    await page.getByTestId('screen-GuestEpisodeList').waitFor({ state: 'visible', timeout: AFTER_INTRO });
    await page.getByTestId('offline-banner').first().waitFor({ state: 'visible' });
    expect(await failedFontFaces(page)).toEqual([]);
    expect(await page.evaluate(`(${MISSING_PICTURES})(${JSON.stringify(appPictureUrls())})`)).toEqual([]);
  });
});
