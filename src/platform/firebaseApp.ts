import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, signOut, type Auth as FirebaseAuth } from 'firebase/auth';
import { connectDatabaseEmulator, forceWebSockets, getDatabase, type Database } from 'firebase/database';

import type { Settings } from '@/lib/settingsFromEnv';
import { createAuthInstance } from './auth/authInstance';

export interface FirebaseServices {
  app: FirebaseApp;
  auth: FirebaseAuth;
  database: Database;
}

const DEFAULT_APP = '[DEFAULT]';
const initialised = new Map<string, FirebaseServices>();

/**
 * Initialises the cloud services once from the settings record and gives them; later calls with the
 * same name give the same instances. A second name gives a separate client (tests use one per user).
 */
export function initFirebase(settings: Settings, name: string = DEFAULT_APP): FirebaseServices {
  const existing = initialised.get(name);
  if (existing) return existing;

  const app = initializeApp(settings.cloud, name);
  const auth = createAuthInstance(app);
  // Without warnings: they would put a banner over the web app.
  if (settings.authEmulatorUrl) connectAuthEmulator(auth, settings.authEmulatorUrl, { disableWarnings: true });

  const database = getDatabase(app, settings.cloud.databaseURL);
  if (settings.databaseEmulatorHost) {
    const { host, port } = splitHostPort(settings.databaseEmulatorHost);
    // The local server speaks WebSocket only. Without this, a browser that once failed to open a
    // WebSocket (the cloud was down) falls back to long polling for good and never reconnects.
    forceWebSockets();
    connectDatabaseEmulator(database, host, port);
  }

  const services = { app, auth, database };
  initialised.set(name, services);
  return services;
}

function initialisedServices(name: string): FirebaseServices {
  const services = initialised.get(name);
  if (!services) throw new Error('The cloud services are used before initFirebase(settings) was called');
  return services;
}

/** The authentication instance that initFirebase() set up. */
export function getFirebaseAuth(name: string = DEFAULT_APP): FirebaseAuth {
  return initialisedServices(name).auth;
}

/** The realtime database instance that initFirebase() set up. */
export function getFirebaseDatabase(name: string = DEFAULT_APP): Database {
  return initialisedServices(name).database;
}

/**
 * Signs the client out, closes its connections and forgets it. For tests: the app keeps its instance
 * for its life. (Deleted with a user signed in, the SDK would leave that user's token refresh timer running.)
 */
export async function closeFirebase(name: string = DEFAULT_APP): Promise<void> {
  const services = initialised.get(name);
  if (!services) return;
  initialised.delete(name);
  await signOut(services.auth);
  await deleteApp(services.app);
}

function splitHostPort(hostAndPort: string): { host: string; port: number } {
  const separator = hostAndPort.lastIndexOf(':');
  const port = Number(hostAndPort.slice(separator + 1));
  if (separator <= 0 || !Number.isInteger(port)) {
    throw new Error(`The database emulator address "${hostAndPort}" is not host:port`);
  }
  return { host: hostAndPort.slice(0, separator), port };
}
