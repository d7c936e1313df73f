/*
 * For the tests that run the Firebase adapters against the local cloud: starts a fresh cloud on free
 * ports and makes clients of it, each a Firebase app of its own (a separate user, or a guest).
 */
import fs from 'fs';
import os from 'os';
import path from 'path';

import { setLogLevel } from 'firebase/app';

import { startCloud } from '../../../cloud';
import { readSettings } from '@/lib/settingsFromEnv';
import { createFirebaseAuth } from '@/platform/auth/firebase';
import { closeFirebase, initFirebase } from '@/platform/firebaseApp';
import { createFirebaseDatabase } from './firebase';

export type LocalCloud = Awaited<ReturnType<typeof startCloud>>;

export interface CloudClient {
  auth: ReturnType<typeof createFirebaseAuth>;
  database: ReturnType<typeof createFirebaseDatabase>;
}

export interface TestCloud {
  cloud: LocalCloud;
  dataDir: string;
  /** A new client of the current cloud, signed out. */
  client(): CloudClient;
  /** Stops the cloud and starts it again on the same ports with the same data; clients stay. */
  restart(): Promise<void>;
  /** Closes every client, stops the cloud and removes its data. */
  close(): Promise<void>;
}

let clientNumber = 0;

export async function startTestCloud(): Promise<TestCloud> {
  // The SDK's warnings about refused writes are what these tests expect.
  setLogLevel('silent');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnhold-cloud-test-'));
  let cloud: LocalCloud;
  try {
    cloud = await startCloud({ dataDir, fresh: true, ports: {}, quiet: true });
  } catch (error) {
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const clientNames: string[] = [];

  return {
    get cloud() {
      return cloud;
    },
    dataDir,
    client() {
      clientNumber += 1;
      const name = `test-client-${clientNumber}`;
      clientNames.push(name);
      const services = initFirebase(readSettings(cloud.env), name);
      return { auth: createFirebaseAuth(services.auth), database: createFirebaseDatabase(services.database) };
    },
    async restart() {
      const { ports } = cloud;
      await cloud.stop();
      cloud = await startCloud({ dataDir, ports, quiet: true });
    },
    async close() {
      await Promise.all(clientNames.splice(0).map((name) => closeFirebase(name)));
      await cloud.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
