import fs from 'fs';
import os from 'os';
import path from 'path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

// The local cloud and the web server are plain Node modules.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startCloud } = require('../cloud');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { serveWeb } = require('../scripts/serve-web');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { OUT } = require('./globalSetup');

export const INTRO_MS = 6000;

export interface Cloud {
  projectId: string;
  ports: { auth: number; database: number; push: number };
  env: Record<string, string>;
  stop(): Promise<void>;
}

export interface AppUnderTest {
  cloud: Cloud;
  url: string;
  /** A fresh browser profile with the given key-value entries stored before the app starts. */
  open(options?: { stored?: Record<string, string> }): Promise<{ context: BrowserContext; page: Page }>;
  stop(): Promise<void>;
}

/** A fresh local cloud on free ports, the exported app served against it, and a headless Chromium. */
export async function startApp(): Promise<AppUnderTest> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnhold-e2e-'));
  const cloud: Cloud = await startCloud({ dataDir, fresh: true, ports: {}, quiet: true });
  const web = await serveWeb({ dir: OUT, env: cloud.env });
  const browser: Browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || 'chromium',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required'],
  });
  const contexts: BrowserContext[] = [];

  return {
    cloud,
    url: web.url,
    async open({ stored = {} } = {}) {
      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      contexts.push(context);
      await context.addInitScript((entries: Record<string, string>) => {
        // Only on the first load, so that a reload sees what the app itself stored.
        if (sessionStorage.getItem('varnhold-e2e-seeded')) return;
        sessionStorage.setItem('varnhold-e2e-seeded', '1');
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      }, stored);
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error('page error:', error.message));
      await page.goto(web.url);
      return { context, page };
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
