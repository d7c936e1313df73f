/** The app's settings, built from EXPO_PUBLIC_* variables at build time. */
export interface Settings {
  /** The six cloud project settings. */
  cloud: {
    apiKey: string;
    authDomain: string;
    databaseURL: string;
    projectId: string;
    storageBucket: string;
    messagingSenderId: string;
  };
  /** Address of the authentication emulator; empty against a real project. */
  authEmulatorUrl: string;
  /** host:port of the local realtime database server; empty against a real project. */
  databaseEmulatorHost: string;
  /** Address of the local push relay that the web app listens to; empty to listen to none. */
  pushRelayUrl: string;
  /** Base address of the cloud functions: `${functionsUrl}/sendMailChimp` is the milestone mail. */
  functionsUrl: string;
  /** The newsletter sign-up endpoint (POST). */
  newsletterUrl: string;
  /** Base address of the media host. */
  mediaUrl: string;
}

type Env = Record<string, string | undefined>;

const DEFAULT_PROJECT = 'demo-varnhold';

export function readSettings(env: Env): Settings {
  const pick = (name: string, fallback: string) => env[`EXPO_PUBLIC_${name}`] ?? fallback;
  const projectId = pick('FIREBASE_PROJECT_ID', DEFAULT_PROJECT);
  const databaseEmulatorHost = pick('DATABASE_EMULATOR_HOST', '127.0.0.1:9000');
  return {
    cloud: {
      // The local emulators accept any key; a real project sets its own.
      apiKey: pick('FIREBASE_API_KEY', 'local-emulator-key'),
      authDomain: pick('FIREBASE_AUTH_DOMAIN', `${projectId}.firebaseapp.com`),
      databaseURL: pick('FIREBASE_DATABASE_URL', `http://${databaseEmulatorHost}?ns=${projectId}`),
      projectId,
      storageBucket: pick('FIREBASE_STORAGE_BUCKET', `${projectId}.appspot.com`),
      messagingSenderId: pick('FIREBASE_MESSAGING_SENDER_ID', '000000000000'),
    },
    authEmulatorUrl: pick('AUTH_EMULATOR_URL', 'http://127.0.0.1:9099'),
    databaseEmulatorHost,
    pushRelayUrl: pick('PUSH_RELAY_URL', 'http://127.0.0.1:9050'),
    functionsUrl: pick('FUNCTIONS_URL', `http://127.0.0.1:5001/${projectId}/us-central1`),
    newsletterUrl: pick('NEWSLETTER_URL', 'http://127.0.0.1:9070/'),
    mediaUrl: pick('MEDIA_URL', 'http://127.0.0.1:9060'),
  };
}
