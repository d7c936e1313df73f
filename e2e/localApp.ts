import fs from 'fs';
import os from 'os';
import path from 'path';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth } from 'firebase/auth';

import { readSettings } from '@/lib/settingsFromEnv';

// What every browser suite needs whatever the engine: the local cloud and the exported app served
// against it. The browser that opens it is the suite's own.

// The local cloud and the web server are plain Node modules.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startCloud } = require('../cloud');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { serveWeb } = require('../scripts/serve-web');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { OUT } = require('./globalSetup');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { importCatalogue, DEMO_CATALOGUE } = require('../cloud/content/tool');

export const INTRO_MS = 6000;
/** Time enough for the intro and the first screen. */
export const AFTER_INTRO = INTRO_MS + 15000;

/** What a guest who has seen the tutorial has stored. */
export const TUTORIAL_SEEN = { tutorials: JSON.stringify({ tutorials: [] }) };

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

export interface LocalApp {
  /** The cloud now running (a restart replaces it). */
  readonly cloud: Cloud;
  /** Loads the demo content pack into the cloud, as `npm start` does on a first start. */
  loadDemoContent(): Promise<void>;
  /** Stops the cloud and starts it again on the same ports with the same data. */
  restartCloud(options?: { downMs?: number }): Promise<void>;
  /**
   * Stops the web server and the cloud, as a dropped link looks to the page, for browsers that have
   * no offline switch; `reconnect` starts both again on the same ports.
   */
  disconnect(): Promise<void>;
  reconnect(): Promise<void>;
  url: string;
  /**
   * Creates an account in the authentication emulator and gives its uid and the stored entry that a
   * browser signed into it keeps, so that a page can start signed in.
   */
  signedInUser(email: string, password: string): Promise<{ uid: string; stored: Record<string, string> }>;
  stop(): Promise<void>;
}

/** Writes a whole profile record for `uid`, as the sign-up does, so that the gate lets the user in. */
export function registeredProfile(app: Pick<LocalApp, 'cloud'>, uid: string, email: string) {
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

/** A fresh local cloud on free ports and the exported app served against it. */
export async function startLocalApp(): Promise<LocalApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnhold-e2e-'));
  let cloud: Cloud = await startCloud({ dataDir, fresh: true, ports: {}, quiet: true });
  let web: { url: string; port: number; close(): Promise<void> } | null = await serveWeb({ dir: OUT, env: cloud.env });
  const { url, port } = web!;
  let cloudUp = true;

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
    async disconnect() {
      await web?.close();
      web = null;
      if (cloudUp) await cloud.stop();
      cloudUp = false;
    },
    async reconnect() {
      if (!cloudUp) cloud = await startCloud({ dataDir, ports: cloud.ports, quiet: true });
      cloudUp = true;
      web ??= await serveWeb({ dir: OUT, port, env: cloud.env });
    },
    url,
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
      await web?.close();
      if (cloudUp) await cloud.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The app for one test file: started before its tests (by `start`, which may add a browser), with
 * the demo pack loaded, and stopped after them. Its members may be used from the tests on.
 */
export function appWithDemoContent<App extends LocalApp>(start: () => Promise<App>): App {
  let app: App | undefined;
  beforeAll(async () => {
    app = await start();
    await app.loadDemoContent();
  });
  afterAll(async () => {
    await app?.stop();
  });
  return new Proxy({} as App, {
    get(_, member) {
      if (!app) throw new Error('the app is started before the tests, not while they are collected');
      const value = Reflect.get(app, member, app);
      return typeof value === 'function' ? value.bind(app) : value;
    },
  });
}
