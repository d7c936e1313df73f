// @ts-check
'use strict';

/*
 * What a browser may send the local cloud. Any page the user has open can make the browser call a
 * port on this machine; only the app's own pages may. And a page of another site needs no preflight
 * for a POST of text/plain, so the JSON endpoints take JSON only: anything else would have been
 * preflighted, and so refused by the Origin rule first.
 */

// The names of this machine a browser may reach the local cloud by; the first is the one it is served on.
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Browsers send the page's origin: only the app served on this machine may call, so that a web page
 * elsewhere cannot reach the data through the user's browser. Node sends none; React Native sends
 * none or the service's own address.
 * @param {string | undefined} origin
 */
function isAllowedOrigin(origin) {
  if (origin === undefined || origin === '') return true;
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && LOOPBACK_HOSTS.has(url.hostname);
  } catch {
    return false;
  }
}

/** @param {string | string[] | undefined} contentType */
function isJsonContentType(contentType) {
  const type = (Array.isArray(contentType) ? contentType[0] : (contentType ?? '')).split(';')[0].trim().toLowerCase();
  return type === 'application/json' || type.endsWith('+json');
}

/**
 * Why a request to a JSON endpoint is refused, or null: a page of another origin (403), or a body
 * declared as anything but JSON (415). A body with no type at all is a script's: a browser would
 * have sent an Origin with it.
 * @param {import('http').IncomingMessage} request
 * @param {{ hasBody: boolean }} options whether the route takes a body
 * @returns {{ status: 403 | 415, error: string } | null}
 */
function crossSiteRefusal(request, { hasBody }) {
  if (!isAllowedOrigin(request.headers.origin)) return { status: 403, error: 'only the app’s own pages may call this service' };
  const type = request.headers['content-type'];
  if (hasBody && type !== undefined && !isJsonContentType(type)) {
    return { status: 415, error: 'send the body as JSON (Content-Type: application/json)' };
  }
  return null;
}

module.exports = { isAllowedOrigin, isJsonContentType, crossSiteRefusal, LOOPBACK_HOSTS };
