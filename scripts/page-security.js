// @ts-check
// The security headers of the app's own pages and files: what the page may load and run, and who may
// frame it. The cloud it talks to is named by its settings, so the policy is made from them.

// Without settings the page talks to a real Firebase project: its services' hosts.
const FIREBASE_HOSTS = ['https://*.googleapis.com', 'https://*.firebaseio.com', 'wss://*.firebaseio.com', 'https://*.cloudfunctions.net'];
// The auth SDK's popup sign-in loads Google's iframe library into the page.
const GOOGLE_IFRAME_LIBRARY = 'https://apis.google.com';
// Where the browser reports what the policy refused; serve-web prints it.
const CSP_REPORT_PATH = '/csp-report';

/**
 * The origin of a setting that names a service, or null: `host:port` settings name a WebSocket server
 * (the database emulator).
 * @param {string} name
 * @param {string} value
 */
function originOf(name, value) {
  const address = name.endsWith('_HOST') ? `ws://${value}` : value;
  try {
    const url = new URL(address);
    return ['http:', 'https:', 'ws:', 'wss:'].includes(url.protocol) ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * @param {Record<string, string> | undefined} env the EXPO_PUBLIC_* settings the page gets
 * @param {{ ownOrigin: string[] }} options settings the page reaches on its own origin (the Auth emulator through this server)
 * @returns {Record<string, string>}
 */
function pageSecurityHeaders(env, { ownOrigin }) {
  const services = new Set(env ? [] : FIREBASE_HOSTS);
  for (const [name, value] of Object.entries(env ?? {})) {
    const origin = value && !ownOrigin.includes(name) ? originOf(name, value) : null;
    if (origin) services.add(origin);
    // The database emulator is also named by an http:// address; the SDK opens a WebSocket to it.
    if (origin && name.endsWith('_DATABASE_URL')) services.add(origin.replace(/^http/, 'ws'));
  }
  // Content records may put their media on any host their editors chose: locally, any port of the
  // media server's machine (the browser tests put hosts of their own in front of it).
  const mediaOrigin = env?.EXPO_PUBLIC_MEDIA_URL ? originOf('EXPO_PUBLIC_MEDIA_URL', env.EXPO_PUBLIC_MEDIA_URL) : null;
  const media = mediaOrigin ? `${new URL(mediaOrigin).protocol}//${new URL(mediaOrigin).hostname}:*` : 'https:';
  services.add(media);
  const policy = [
    "default-src 'self'",
    // SQLite runs as WebAssembly.
    `script-src 'self' 'wasm-unsafe-eval' ${GOOGLE_IFRAME_LIBRARY}`,
    // React Native Web styles elements through style elements and attributes; styles run no script.
    "style-src 'self' 'unsafe-inline'",
    // blob: is the page's own files, read back (a download's checks); nothing leaves through it.
    `connect-src 'self' blob: ${[...services].join(' ')}`,
    // Downloaded files play and show from blob: addresses.
    `img-src 'self' data: blob: ${media}`,
    `media-src 'self' blob: ${media}`,
    "font-src 'self' data:",
    // Metro starts a worker of a cross-origin isolated page from a blob: that imports the real one.
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    // The auth SDK's helper iframe comes from this origin.
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
    `report-uri ${CSP_REPORT_PATH}`,
  ].join('; ');
  return {
    'Content-Security-Policy': policy,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'same-origin',
    // For browsers that know no frame-ancestors.
    'X-Frame-Options': 'DENY',
  };
}

module.exports = { pageSecurityHeaders, CSP_REPORT_PATH };
