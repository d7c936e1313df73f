import fs from 'fs';
import os from 'os';
import path from 'path';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth } from 'firebase/auth';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { readSettings } from '@/lib/settingsFromEnv';
import type { BrowserChecks, ShownRoute } from '@/testing/browserChecks';

// The local cloud and the web server are plain Node modules.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startCloud } = require('../cloud');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { serveWeb } = require('../scripts/serve-web');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { OUT } = require('./globalSetup');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { findChromium } = require('../scripts/ensure-deps');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { importCatalogue, DEMO_CATALOGUE } = require('../cloud/content/tool');

export const INTRO_MS = 6000;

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

/** Waits until `check` holds, asking again every `intervalMs`: for conditions outside the page. */
export async function until(check: () => Promise<boolean>, what: string, { timeout = 10000, intervalMs = 50 } = {}): Promise<void> {
  const end = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out after ${timeout} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}

export interface Cloud {
  projectId: string;
  ports: Record<string, number>;
  env: Record<string, string>;
  stop(): Promise<void>;
  /** Writes as the administrator, past the rules. */
  setAdmin(path: string, value: unknown): Promise<void>;
  /** Reads as the administrator, past the rules. */
  getAdmin(path: string): unknown;
  /** Replaces each top-level node of `tree`, as the administrator. */
  seed(tree: Record<string, unknown>): Promise<void>;
  /** The Functions emulator's record of the mail it would have sent, one JSON object a line. */
  outbox: string;
}

export interface AppUnderTest {
  /** The cloud now running (a restart replaces it). */
  readonly cloud: Cloud;
  /** Loads the demo content pack into the cloud, as `npm start` does on a first start. */
  loadDemoContent(): Promise<void>;
  /** Stops the cloud and starts it again on the same ports with the same data. */
  restartCloud(options?: { downMs?: number }): Promise<void>;
  url: string;
  /**
   * A fresh browser profile with the given key-value entries stored before the app starts, and
   * `initScript` (a plain script) run before the app's own on every load.
   */
  open(options?: { stored?: Record<string, string>; initScript?: string }): Promise<{ context: BrowserContext; page: Page }>;
  /**
   * Creates an account in the authentication emulator and gives its uid and the stored entry that a
   * browser signed into it keeps, so that a page can start signed in.
   */
  signedInUser(email: string, password: string): Promise<{ uid: string; stored: Record<string, string> }>;
  stop(): Promise<void>;
}

/** An episode's row in the lists: a button named by its number and title ("1. Wake Call, …"). */
export function episodeRow(page: Page, title: string) {
  const escaped = title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return page.getByRole('button', { name: new RegExp(`^\\d+\\. ${escaped},`) });
}

/** What a guest who has seen the tutorial has stored. */
/** Writes a whole profile record for `uid`, as the sign-up does, so that the gate lets the user in. */
export function registeredProfile(app: AppUnderTest, uid: string, email: string) {
  return app.cloud.setAdmin(`users/${uid}`, {
    firstName: 'Mira',
    lastName: 'Ondrel',
    email,
    tutorial: true,
    fullNameLowercase: 'mira ondrel',
    acceptUserAgreement: true,
    acceptMailingList: false,
  });
}

export const TUTORIAL_SEEN = { tutorials: JSON.stringify({ tutorials: [] }) };
/** Time enough for the intro and the first screen. */
export const AFTER_INTRO = INTRO_MS + 15000;

/**
 * The app for one test file: started before its tests, with the demo pack loaded, and stopped after
 * them. Its members may be used from the tests on.
 */
export function appWithDemoContent(): AppUnderTest {
  let app: AppUnderTest | undefined;
  beforeAll(async () => {
    app = await startApp();
    await app.loadDemoContent();
  });
  afterAll(async () => {
    await app?.stop();
  });
  return new Proxy({} as AppUnderTest, {
    get(_, member) {
      if (!app) throw new Error('the app is started before the tests, not while they are collected');
      const value = Reflect.get(app, member, app);
      return typeof value === 'function' ? value.bind(app) : value;
    },
  });
}

/** A fresh local cloud on free ports, the exported app served against it, and a headless Chromium. */
export async function startApp(): Promise<AppUnderTest> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnhold-e2e-'));
  let cloud: Cloud = await startCloud({ dataDir, fresh: true, ports: {}, quiet: true });
  const web = await serveWeb({ dir: OUT, env: cloud.env });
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
      return cloud;
    },
    async loadDemoContent() {
      await importCatalogue({ cloud, file: DEMO_CATALOGUE });
    },
    async restartCloud({ downMs = 0 } = {}) {
      const { ports } = cloud;
      await cloud.stop();
      await new Promise((resolve) => setTimeout(resolve, downMs));
      cloud = await startCloud({ dataDir, ports, quiet: true });
    },
    url: web.url,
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
      await page.goto(web.url);
      return { context, page };
    },
    async signedInUser(email, password) {
      const settings = readSettings(cloud.env);
      const client = initializeApp(settings.cloud, `e2e-${email}`);
      try {
        const auth = getAuth(client);
        connectAuthEmulator(auth, settings.authEmulatorUrl, { disableWarnings: true });
        const { user } = await createUserWithEmailAndPassword(auth, email, password);
        // Where the SDK keeps a signed-in user in a browser's local storage.
        const key = `firebase:authUser:${settings.cloud.apiKey}:[DEFAULT]`;
        return { uid: user.uid, stored: { [key]: JSON.stringify(user.toJSON()) } };
      } finally {
        await deleteApp(client);
      }
    },
    async stop() {
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close();
      await web.close();
      await cloud.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
export { SHORT_EPISODES, withShortEpisodes } from './shortEpisodes';
