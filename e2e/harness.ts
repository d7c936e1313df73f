import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import type { BrowserChecks, ShownRoute } from '@/testing/browserChecks';
import { appWithDemoContent as appStartedWith, startLocalApp, type LocalApp } from './localApp';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { findChromium } = require('../scripts/ensure-deps');

export { AFTER_INTRO, INTRO_MS, registeredProfile, TUTORIAL_SEEN, until, type Cloud } from './localApp';

/**
 * The route the page shows now, what it was opened with and what its screen is given, from the
 * browser-test build's hook.
 */
export function shownRoute(page: Page): Promise<ShownRoute | null> {
  return page.evaluate(() => (globalThis as { varnholdChecks?: BrowserChecks }).varnholdChecks?.shownRoute() ?? null);
}

/** Waits until the page shows `route`, and gives what it was opened with. */
export async function waitForRoute(page: Page, route: string, { timeout = 10000 } = {}): Promise<ShownRoute> {
  await page.waitForFunction(
    (name) => (globalThis as { varnholdChecks?: BrowserChecks }).varnholdChecks?.shownRoute()?.name === name,
    route,
    { timeout },
  );
  const shown = await shownRoute(page);
  if (!shown) throw new Error(`${route} was shown, then nothing`);
  return shown;
}

export interface AppUnderTest extends LocalApp {
  /**
   * A fresh browser profile with the given key-value entries stored before the app starts, and
   * `initScript` (a plain script) run before the app's own on every load.
   */
  open(options?: { stored?: Record<string, string>; initScript?: string }): Promise<{ context: BrowserContext; page: Page }>;
}

/** An episode's row in the lists: a button named by its number and title ("1. Wake Call, …"). */
export function episodeRow(page: Page, title: string) {
  const escaped = title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return page.getByRole('button', { name: new RegExp(`^\\d+\\. ${escaped},`) });
}

/**
 * The app for one test file in Chromium: started before its tests, with the demo pack loaded, and
 * stopped after them. Its members may be used from the tests on.
 */
export function appWithDemoContent(): AppUnderTest {
  return appStartedWith(startApp);
}

/** The app served against a fresh local cloud (see localApp), and a headless Chromium. */
export async function startApp(): Promise<AppUnderTest> {
  const local = await startLocalApp();
  const browser: Browser = await chromium.launch({
    // Playwright needs the full path: the setting, or the chromium found on PATH.
    executablePath: process.env.CHROMIUM_PATH || findChromium() || 'chromium',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  const contexts: BrowserContext[] = [];

  return {
    get cloud() {
      return local.cloud;
    },
    loadDemoContent: local.loadDemoContent,
    restartCloud: local.restartCloud,
    disconnect: local.disconnect,
    reconnect: local.reconnect,
    url: local.url,
    signedInUser: local.signedInUser,
    async open({ stored = {}, initScript } = {}) {
      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      contexts.push(context);
      // A plain script, not a function: the test code is compiled with helpers the page lacks.
      // It stores the entries on the first load only, so that a reload sees what the app stored.
      await context.addInitScript(`
        if (location.protocol.startsWith('http') && !sessionStorage.getItem('varnhold-e2e-seeded')) {
          sessionStorage.setItem('varnhold-e2e-seeded', '1');
          const entries = ${JSON.stringify(stored)};
          for (const key of Object.keys(entries)) localStorage.setItem(key, entries[key]);
        }
      `);
      if (initScript) await context.addInitScript(initScript);
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error('page error:', error.message));
      await page.goto(local.url);
      return { context, page };
    },
    async stop() {
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close();
      await local.stop();
    },
  };
}
export { SHORT_EPISODES, withShortEpisodes } from './shortEpisodes';
