/*
 * Adapts Puppeteer's Firefox to the lane's Engine and EnginePage interfaces. One browser process
 * serves the engine, and each new page gets a browser context of its own, so storage is not shared
 * between pages and closing a page discards its whole context. Clicks and typing resolve a script
 * expression to an element handle, use the driver's real input on it and then release the handle.
 */
import { launch, type Browser, type ElementHandle, type Page } from 'puppeteer-core';

import type { Engine, EnginePage, LaunchOptions } from './driver';
import { positionScript } from './pagePosition';

// Debian's Firefox ESR over WebDriver BiDi.

const VIEWPORT = { width: 412, height: 860 };

/**
 * An expression that gives null still yields a handle, but asElement is null for it; that handle
 * is released here. On success the caller owns the handle and must dispose of it.
 */
async function elementOf(page: Page, expression: string): Promise<ElementHandle<Element>> {
  const handle = await page.evaluateHandle(expression);
  const element = handle.asElement() as ElementHandle<Element> | null;
  if (!element) {
    await handle.dispose();
    throw new Error(`no element: ${expression.slice(0, 120)}`);
  }
  return element;
}

function pageOf(page: Page, closeProfile: () => Promise<void>): EnginePage {
  return {
    evaluate: <T>(expression: string) => page.evaluate(expression) as Promise<T>,
    async click(expression) {
      const element = await elementOf(page, expression);
      try {
        await element.click();
      } finally {
        await element.dispose();
      }
    },
    async type(expression, text) {
      const element = await elementOf(page, expression);
      try {
        await element.type(text);
      } finally {
        await element.dispose();
      }
    },
    async goto(url) {
      await page.goto(url, { waitUntil: 'load' });
    },
    setOffline: (offline) => page.setOfflineMode(offline),
    // The replacement geolocation lives in the current document, so a navigation loses it and the
    // position has to be set again.
    setPosition: async (position) => {
      await page.evaluate(positionScript(position));
    },
    close: closeProfile,
  };
}

export async function launchFirefox({ audioServer }: LaunchOptions): Promise<Engine> {
  const browser: Browser = await launch({
    browser: 'firefox',
    executablePath: process.env.FIREFOX_PATH || '/usr/bin/firefox-esr',
    headless: true,
    defaultViewport: VIEWPORT,
    // Without a server to reach, Firefox finds no audio device: what a machine without one does.
    env: { ...process.env, PULSE_SERVER: audioServer ?? 'unix:/nonexistent/varnhold-no-audio' },
    extraPrefsFirefox: {},
  });
  // A run cut short (a timeout, an interrupted Jest) must not leave the browser behind.
  const leftBehind = () => browser.process()?.kill('SIGKILL');
  // An exit handler can only do synchronous work, hence a kill signal instead of an awaited close.
  process.once('exit', leftBehind);
  return {
    name: 'firefox',
    async newPage() {
      const context = await browser.createBrowserContext();
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error('page error:', error instanceof Error ? error.message : error));
      return pageOf(page, () => context.close());
    },
    async close() {
      process.off('exit', leftBehind);
      await browser.close();
    },
  };
}
