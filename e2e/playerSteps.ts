import type { Page } from 'playwright-core';

import { episodeRow, TUTORIAL_SEEN, waitForRoute, type AppUnderTest } from './harness';

/**
 * Run before the app on every load: keeps the lock-screen handlers the app gives the Media Session
 * (headless Chromium has no lock screen to press them from) and the audio elements it plays.
 */
export const PLAYER_PROBES = `
  window.__mediaHandlers = {};
  if (navigator.mediaSession) {
    const set = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
    navigator.mediaSession.setActionHandler = (action, handler) => {
      window.__mediaHandlers[action] = handler;
      try { set(action, handler); } catch (error) { /* an action this browser lacks */ }
    };
  }
  window.__audios = new Set();
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    window.__audios.add(this);
    return play.call(this);
  };
`;

/** Opens an episode of the list in one mode; a guest's Workout Mode goes past the sign-up prompt. */
export async function openEpisode(page: Page, title: string, mode: 'Workout Mode' | 'Listen Mode', { guest = false } = {}) {
  await episodeRow(page, title).click();
  await page.getByTestId('screen-EpisodeView').waitFor({ state: 'visible' });
  await page.getByRole('button', { name: mode }).click();
  if (guest && mode === 'Workout Mode') await page.getByRole('button', { name: 'Continue' }).click();
  return waitForRoute(page, 'EpisodeSingle');
}

/** The audio has loaded: the transport shows. */
export async function waitForAudio(page: Page, { timeout = 15000 } = {}) {
  await page.getByRole('button', { name: /^(Play|Pause)$/ }).waitFor({ state: 'visible', timeout });
}

function secondsOf(text: string): number {
  const match = /(\d+) : (\d\d)$/.exec(text.trim());
  if (!match) throw new Error(`"${text}" is not a time`);
  return Number(match[1]) * 60 + Number(match[2]);
}

/** The seconds a time display shows on its left (`playback-time` or `workout-time`). */
export async function shownSeconds(page: Page, display = 'playback-time'): Promise<number> {
  return secondsOf(await page.getByTestId(`${display}-left`).innerText());
}

/** Waits until the display's left time satisfies `check`. */
export async function waitForSeconds(
  page: Page,
  check: (seconds: number) => boolean,
  what: string,
  { display = 'playback-time', timeout = 20000 } = {},
) {
  const end = Date.now() + timeout;
  let last = NaN;
  while (Date.now() < end) {
    last = await shownSeconds(page, display).catch(() => NaN);
    if (check(last)) return last;
    await page.waitForTimeout(100);
  }
  throw new Error(`timed out waiting for ${what}; the display showed ${last} s`);
}

// The page runs plain scripts: the test code is compiled with helpers the page lacks.

/** Runs one of the handlers the app gave the Media Session, as the lock screen would. */
export async function pressLockScreen(page: Page, action: string, details: object = {}) {
  const call = JSON.stringify({ action, ...details });
  await page.evaluate(`(() => {
    const handler = window.__mediaHandlers[${JSON.stringify(action)}];
    if (!handler) throw new Error('no ${action} handler');
    handler(${call});
  })()`);
}

/** Which lock-screen actions the app has handlers for now. */
export function lockScreenActions(page: Page): Promise<string[]> {
  return page.evaluate(
    `Object.keys(window.__mediaHandlers).filter((action) => typeof window.__mediaHandlers[action] === 'function').sort()`,
  );
}

export function lockScreenTitle(page: Page): Promise<string | null> {
  return page.evaluate(`navigator.mediaSession && navigator.mediaSession.metadata ? navigator.mediaSession.metadata.title : null`);
}

/** The lock screen's picture: its address and whether the page's own server sends it as an image. */
export function lockScreenArtwork(page: Page): Promise<{ src: string; type: string | null }[]> {
  return page.evaluate(`Promise.all(
    (navigator.mediaSession.metadata ? navigator.mediaSession.metadata.artwork : []).map((art) =>
      fetch(art.src).then((answer) => ({ src: art.src, type: answer.ok ? answer.headers.get('content-type') : null }))))`);
}

/**
 * Presses Play and gives the milliseconds until the audio's position moves, timed in the page from
 * the release of the press.
 */
export async function playAndTimeStart(page: Page): Promise<number> {
  await page.evaluate(`(() => {
    window.__pressedAt = undefined;
    document.addEventListener('pointerup', () => { if (window.__pressedAt === undefined) window.__pressedAt = performance.now(); }, { capture: true, once: true });
    window.__movedAt = new Promise((resolve) => {
      const starts = new Map();
      const look = () => {
        for (const audio of window.__audios) {
          if (!starts.has(audio)) starts.set(audio, audio.currentTime);
          if (window.__pressedAt !== undefined && audio.currentTime > starts.get(audio) + 0.001) return resolve(performance.now());
        }
        requestAnimationFrame(look);
      };
      look();
    });
  })()`);
  await page.getByRole('button', { name: 'Play' }).click();
  return page.evaluate(`window.__movedAt.then((moved) => moved - (window.__pressedAt === undefined ? moved : window.__pressedAt))`);
}

/** Where the test runs start, and the metres in a degree of latitude, to move the browser along a route. */
export const RUN_START = { latitude: 52.52, longitude: 13.405 };
export const METRES_PER_DEGREE = 111_195;

/** A new signed-in runner with a profile, the page opened with the player probes and its position at the start. */
export async function openRunner(app: AppUnderTest, email: string) {
  const { uid, stored } = await app.signedInUser(email, 'secret-password');
  await app.cloud.setAdmin(`users/${uid}`, { email });
  const opened = await app.open({ stored: { ...stored, ...TUTORIAL_SEEN }, initScript: PLAYER_PROBES });
  await opened.context.grantPermissions(['geolocation'], { origin: new URL(app.url).origin });
  await opened.context.setGeolocation({ ...RUN_START, accuracy: 3 });
  return { uid, stored, ...opened };
}
