import type { LocalApp } from '../localApp';
import type { Engine, EnginePage } from './driver';

// The lane's steps, on any engine: controls found by role and accessible name, as a user (and a
// screen reader) finds them, by a script in the page rather than a driver's own locators.

export type Name = string | RegExp;

const nameArgument = (name: Name) =>
  JSON.stringify(typeof name === 'string' ? { exact: name } : { source: name.source, flags: name.flags });

// The shown elements with a role and a name; the last one when several match, as a dialog drawn
// over a screen comes after it in the page.
const FIND = `(role, name) => {
  const matches = (text) => (name.exact !== undefined ? text === name.exact : new RegExp(name.source, name.flags).test(text));
  const roleOf = (element) => {
    const given = element.getAttribute('role');
    if (given) return given;
    const tag = element.tagName;
    if (tag === 'BUTTON') return 'button';
    if (tag === 'A' && element.hasAttribute('href')) return 'link';
    if (tag === 'TEXTAREA') return 'textbox';
    if (tag === 'INPUT') return element.type === 'checkbox' ? 'checkbox' : 'textbox';
    return null;
  };
  const nameOf = (element) => {
    const labelledBy = element.getAttribute('aria-labelledby');
    const label = labelledBy
      ? labelledBy.split(/\\s+/).map((id) => document.getElementById(id)?.textContent ?? '').join(' ')
      : element.getAttribute('aria-label') || element.getAttribute('placeholder') || element.textContent || '';
    return label.replace(/\\s+/g, ' ').trim();
  };
  const shown = (element) => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 && box.height === 0) return false;
    for (let at = element; at; at = at.parentElement) {
      if (at.getAttribute('aria-hidden') === 'true') return false;
      const style = getComputedStyle(at);
      if (style.display === 'none' || style.visibility === 'hidden') return false;
    }
    return true;
  };
  const found = [...document.querySelectorAll(role === 'text' ? 'body *' : '*')].filter(
    (element) => (role === 'text' ? matches((element.innerText ?? '').trim()) : roleOf(element) === role && matches(nameOf(element))) && shown(element),
  );
  return found.length > 0 ? found[found.length - 1] : null;
}`;

/** A script expression giving the shown element with the role and name, or null. */
export const control = (role: string, name: Name) => `(${FIND})(${JSON.stringify(role)}, ${nameArgument(name)})`;
/** A script expression giving the shown element whose text is `text`, or null. */
export const text = (name: Name) => control('text', name);
export const button = (name: Name) => control('button', name);
export const testId = (id: string) => `document.querySelector(${JSON.stringify(`[data-testid="${id}"]`)})`;

/** Waits until a script expression is truthy, and gives its value. */
export async function waitFor<T>(page: EnginePage, expression: string, what: string, { timeout = 10000 } = {}): Promise<T> {
  const end = Date.now() + timeout;
  let lastError: unknown = null;
  for (;;) {
    try {
      const value = await page.evaluate<T>(`Boolean(${expression}) ? (${expression}) : null`);
      if (value) return value;
    } catch (error) {
      // A page between two documents has nothing to ask.
      lastError = error;
    }
    if (Date.now() > end) throw new Error(`timed out after ${timeout} ms waiting for ${what}${lastError ? ` (${String(lastError)})` : ''}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export const waitForShown = (page: EnginePage, element: string, what: string, options?: { timeout?: number }) =>
  waitFor(page, `${element} !== null`, what, options);

/**
 * Waits until the element is shown and has stopped moving (a pager or a dialog may still be sliding:
 * the drivers click where it is), then clicks it as a user does.
 */
export async function press(page: EnginePage, element: string, what: string, options?: { timeout?: number }) {
  await waitForShown(page, element, what, options);
  const place = `(() => { const box = ${element}?.getBoundingClientRect(); return box ? [box.x, box.y, box.width, box.height].map(Math.round).join() : ''; })()`;
  let before = await page.evaluate<string>(place);
  for (let tries = 0; tries < 20; tries++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const now = await page.evaluate<string>(place);
    if (now === before) break;
    before = now;
  }
  await page.click(element);
}

export const pressButton = (page: EnginePage, name: Name, options?: { timeout?: number }) =>
  press(page, button(name), `the button ${String(name)}`, options);

export interface ShownRoute {
  name: string;
  params: Record<string, unknown> | null;
}

/** Waits until the page shows `route` (from the browser-test build's hook), and gives what it was opened with. */
export async function waitForRoute(page: EnginePage, route: string, { timeout = 10000 } = {}): Promise<ShownRoute> {
  const shown = `globalThis.varnholdChecks?.shownRoute()`;
  return waitFor<ShownRoute>(page, `(${shown}?.name === ${JSON.stringify(route)} ? ${shown} : null)`, `the route ${route}`, { timeout });
}

/** An episode's row in the lists: a button named by its number and title ("1. Wake Call, …"). */
export function episodeRow(title: string): string {
  const escaped = title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return button(new RegExp(`^\\d+\\. ${escaped},`));
}

/**
 * A page of the app with `stored` in its local storage before the app first starts: the entries
 * are written from a picture of the same origin (no script runs before the page's own in every
 * engine), then the app is loaded.
 */
export async function openApp(engine: Engine, app: LocalApp, stored: Record<string, string> = {}): Promise<EnginePage> {
  const page = await engine.newPage();
  if (Object.keys(stored).length > 0) {
    await page.goto(`${app.url}favicon.ico`);
    await page.evaluate(`(() => {
      const entries = ${JSON.stringify(stored)};
      for (const key of Object.keys(entries)) localStorage.setItem(key, entries[key]);
    })()`);
  }
  await page.goto(app.url);
  return page;
}

/** The seconds a time display shows on its left (`playback-time` or `workout-time`), or NaN. */
export async function shownSeconds(page: EnginePage, display = 'playback-time'): Promise<number> {
  const shown = await page.evaluate<string | null>(`${testId(`${display}-left`)}?.textContent ?? null`);
  const match = /(\d+) : (\d\d)$/.exec((shown ?? '').trim());
  return match ? Number(match[1]) * 60 + Number(match[2]) : NaN;
}

export async function waitForSeconds(
  page: EnginePage,
  check: (seconds: number) => boolean,
  what: string,
  { display = 'playback-time', timeout = 20000 } = {},
): Promise<number> {
  const end = Date.now() + timeout;
  let last = NaN;
  while (Date.now() < end) {
    last = await shownSeconds(page, display);
    if (check(last)) return last;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`timed out waiting for ${what}; the display showed ${last} s`);
}

/** The audio has loaded: the transport shows. */
export const waitForAudio = (page: EnginePage, { timeout = 20000 } = {}) =>
  waitForShown(page, button(/^(Play|Pause)$/), 'the transport', { timeout });

/** What the lock screen shows: the media session's title and state. */
export const lockScreen = (page: EnginePage) =>
  page.evaluate<{ title: string | null; state: string }>(
    `({ title: navigator.mediaSession.metadata ? navigator.mediaSession.metadata.title : null, state: navigator.mediaSession.playbackState })`,
  );

/** A new account with a profile, as the gate needs it, and what a browser signed into it stores. */
export async function signedInAccount(app: LocalApp, email: string) {
  const { uid, stored } = await app.signedInUser(email, 'secret-password');
  await app.cloud.setAdmin(`users/${uid}`, { email });
  return { uid, stored };
}
