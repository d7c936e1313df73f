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
  /**
   * Address of the authentication emulator; empty against a real project. The web app served by
   * scripts/serve-web.js is given its own origin, which passes the emulator's addresses on: the
   * sign-in popup and helper iframe must be of the page's origin under its cross-origin isolation.
   */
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
  /** Base address of the Facebook Graph API: `${facebookGraphUrl}/v3.1/me` gives the user's names. */
  facebookGraphUrl: string;
  /** The one picture every intel shows while it plays. */
  intelPictureUrl: string;
  /** Where the More menu's feedback mail goes. */
  feedbackEmail: string;
  /** The audio the tutorial's last page plays. */
  tutorialTrailerUrl: string;
  /** The OAuth client identifiers of the social sign-in on Android and iOS (public, not secrets); empty when not set up. */
  socialSignIn: SocialSignInIds;
}

export interface SocialSignInIds {
  googleWebClientId: string;
  googleIosClientId: string;
  googleAndroidClientId: string;
  facebookAppId: string;
}

type Env = Record<string, string | undefined>;

const DEFAULT_PROJECT = 'demo-varnhold';

export function readSettings(env: Env): Settings {
  const pick = (name: string, fallback: string) => env[`EXPO_PUBLIC_${name}`] ?? fallback;
  const projectId = pick('FIREBASE_PROJECT_ID', DEFAULT_PROJECT);
  const databaseEmulatorHost = pick('DATABASE_EMULATOR_HOST', '127.0.0.1:9000');
  const mediaUrl = pick('MEDIA_URL', 'http://127.0.0.1:9060');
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
    mediaUrl,
    // The local cloud's stand-in; a real build sets https://graph.facebook.com.
    facebookGraphUrl: pick('FACEBOOK_GRAPH_URL', 'http://127.0.0.1:9080'),
    intelPictureUrl: pick('INTEL_PICTURE_URL', `${mediaUrl}/trailers/transmission.png`),
    feedbackEmail: pick('FEEDBACK_EMAIL', 'feedback@varnhold.example'),
    tutorialTrailerUrl: pick('TUTORIAL_TRAILER_URL', `${mediaUrl}/trailers/transmission.m4a`),
    // The web signs in through the SDK's own popup (the emulator's page locally) and needs none of these.
    socialSignIn: {
      googleWebClientId: pick('GOOGLE_WEB_CLIENT_ID', ''),
      googleIosClientId: pick('GOOGLE_IOS_CLIENT_ID', ''),
      googleAndroidClientId: pick('GOOGLE_ANDROID_CLIENT_ID', ''),
      facebookAppId: pick('FACEBOOK_APP_ID', ''),
    },
  };
}
