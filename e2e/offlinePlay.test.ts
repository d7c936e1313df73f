import fs from 'fs';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import type { BrowserContext, Page } from 'playwright-core';

import { readSettings } from '@/lib/settingsFromEnv';
import type { SavedWorkOut } from '@/data/objectStoreSchema';
import { AFTER_INTRO, appWithDemoContent, episodeRow, SHORT_EPISODES, until, waitForRoute, withShortEpisodes } from './harness';
import { CONTROLLED_WITH_SETTINGS } from './downloadSteps';
import { METRES_PER_DEGREE, openRunner, RUN_START, shownSeconds, waitForAudio, waitForSeconds } from './playerSteps';

const app = appWithDemoContent();
withShortEpisodes(app);

const { speed } = SHORT_EPISODES;

// A plain script text: the page has none of the test transform's helpers.
const WORKOUTS = `globalThis.varnholdChecks.appWorkouts()`;

const workouts = (page: Page) => page.evaluate(WORKOUTS) as Promise<SavedWorkOut[]>;
const outbox = (): Record<string, unknown>[] =>
  fs.existsSync(app.cloud.outbox)
    ? fs
        .readFileSync(app.cloud.outbox, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as Record<string, unknown>)
    : [];
const mailsOf = (uid: string) => outbox().filter((mail) => mail.uid === uid);

/**
 * Every request the page makes from now on to the cloud's database, its mail function and its media
 * host: what the players read and write. (The sign-in SDK's own session check and the push relay's
 * listener try to reach their services whenever the app starts; they are not the player's.)
 */
function cloudRequests(page: Page): string[] {
  const { database, functions, media } = app.cloud.ports;
  const ports = new Set([database, functions, media].map(String));
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.hostname === '127.0.0.1' && ports.has(url.port)) seen.push(request.url());
  });
  return seen;
}

/** The stored session of a new sign-in to the account, as the SDK keeps it in a browser. */
async function freshSession(email: string, password: string): Promise<string> {
  const settings = readSettings(app.cloud.env);
  const client = initializeApp(settings.cloud, `offline-${Date.now()}`);
  try {
    const auth = getAuth(client);
    connectAuthEmulator(auth, settings.authEmulatorUrl, { disableWarnings: true });
    const { user } = await signInWithEmailAndPassword(auth, email, password);
    return JSON.stringify(user.toJSON());
  } finally {
    await deleteApp(client);
  }
}

/** A fresh load of the app at its first address, as a reload opens it, and the list it shows. */
async function load(page: Page) {
  await page.goto(app.url);
  await episodeRow(page, speed.title).waitFor({ state: 'visible', timeout: AFTER_INTRO });
}

/** Opens the episode from the list, or from its detail when that shows already, in one mode. */
async function openDownloaded(page: Page, mode: 'Workout Mode' | 'Listen Mode') {
  if ((await page.getByTestId('screen-EpisodeView').count()) === 0) await episodeRow(page, speed.title).click();
  await page.getByTestId('screen-EpisodeView').waitFor({ state: 'visible' });
  await page.getByRole('button', { name: mode }).click();
  return waitForRoute(page, 'DownloadPlayer');
}

/** Moves the runner north 4 m every half second until the returned function is called. */
function runNorth(context: BrowserContext): () => Promise<void> {
  let running = true;
  let north = 0;
  const run = (async () => {
    while (running) {
      await new Promise((resolve) => setTimeout(resolve, 500));
      north += 4;
      await context.setGeolocation({
        latitude: RUN_START.latitude + north / METRES_PER_DEGREE,
        longitude: RUN_START.longitude,
        accuracy: 3,
      });
    }
  })();
  return async () => {
    running = false;
    await run;
  };
}

describe('a downloaded episode without a network', () => {
  it('opens the app from the service worker, plays and logs the workout on the device, and uploads it once at the next online start', async () => {
    const email = 'offline-runner@example.com';
    const { uid, stored, context, page } = await openRunner(app, email);
    await episodeRow(page, speed.title).waitFor({ state: 'visible', timeout: AFTER_INTRO });

    await page.getByRole('button', { name: `Download ${speed.title}`, exact: true }).click();
    await page.getByRole('button', { name: `Delete ${speed.title}`, exact: true }).waitFor({ state: 'visible', timeout: 30000 });
    await until(async () => (await page.evaluate(CONTROLLED_WITH_SETTINGS)) === true, 'the service worker to control the page');

    // No network at all: the browser is offline and the cloud is down.
    await context.setOffline(true);
    await app.cloud.stop();
    const requests = cloudRequests(page);
    await load(page);
    expect(await page.evaluate('crossOriginIsolated')).toBe(true);

    const opened = await openDownloaded(page, 'Workout Mode');
    expect(opened.params).toMatchObject({ episodeId: speed.id, uid, mode: 'Workout Mode Player', offline: true });
    await page.getByRole('button', { name: 'Got it' }).click();
    await waitForAudio(page);
    const stop = runNorth(context);
    try {
      await page.getByRole('button', { name: 'Play' }).click();
      await waitForSeconds(page, (seconds) => seconds >= 2, 'the workout time running', { display: 'workout-time' });
      // At the end the offline player goes back to the episode.
      await waitForRoute(page, 'EpisodeView', { timeout: (speed.lengthSeconds + 15) * 1000 });
    } finally {
      await stop();
    }
    const [workout] = (await workouts(page)).filter((item) => item.episodeId === speed.id);
    expect(workout.uid).toBe(uid);
    expect(workout.workOutLogs).toHaveLength(2);
    expect(workout.workOutLogs[1]).toMatchObject({ trackingStarted: true, workOutCompleted: true });
    expect(workout.workOutLogs[1].distance).toBeGreaterThan(0);

    // Listen Mode keeps its own place across a reload.
    await openDownloaded(page, 'Listen Mode');
    await waitForAudio(page);
    await page.getByRole('button', { name: 'Play' }).click();
    await waitForSeconds(page, (seconds) => seconds >= 4, 'the episode playing');
    await page.getByRole('button', { name: 'Pause' }).click();
    const listenedTo = await shownSeconds(page);
    await load(page);
    await openDownloaded(page, 'Listen Mode');
    await waitForAudio(page);
    expect(Math.abs((await shownSeconds(page)) - listenedTo)).toBeLessThanOrEqual(1);
    expect(requests).toEqual([]);

    // Back online: the next start moves the workout to the cloud.
    await app.restartCloud();
    await context.setOffline(false);
    // The restarted Auth emulator no longer accepts the old session's token: the user signs in again.
    // The SDK moves a stored session into its IndexedDB, which is emptied so that it takes this one.
    const session = await freshSession(email, 'secret-password');
    await context.addInitScript(`
      indexedDB.deleteDatabase('firebaseLocalStorageDb');
      localStorage.setItem(${JSON.stringify(Object.keys(stored)[0])}, ${JSON.stringify(session)});
    `);
    await load(page);
    const entries = () => Object.values((app.cloud.getAdmin(`logs/${uid}/${speed.id}`) ?? {}) as Record<string, { dateNow: number }>);
    await until(async () => entries().length === 2 && mailsOf(uid).length === 1, 'the upload of the offline workout', { timeout: 20000 });
    const [placeholder, uploaded] = entries();
    expect(placeholder.dateNow).toBe(0);
    expect(uploaded).toMatchObject({ dateNow: workout.workOutLogs[1].workoutDate, workOutCompleted: true, trackingStarted: true });
    const userDatas = app.cloud.getAdmin(`userDatas/${uid}`) as Record<string, unknown>;
    expect(Object.values(userDatas.episodeCompletedArray as object)).toEqual([{ episodeId: speed.id }]);
    expect(userDatas.lastPlayedEpisode).toMatchObject({ episodeId: speed.id, episodeIndex: 0 });
    expect(userDatas).toMatchObject({ epOneCompleted: { emailSent: '1' }, epOneNotCompleted: { emailSent: '1' } });
    expect(mailsOf(uid)).toEqual([expect.objectContaining({ email, uid, episodeIndex: 0, episodeCompleted: true })]);
    await until(
      async () => (await workouts(page)).find((item) => item.episodeId === speed.id)?.workOutLogs.length === 1,
      'the device log reduced to its reference',
    );

    // Another start uploads nothing again.
    const cloudBefore = JSON.stringify([app.cloud.getAdmin(`logs/${uid}`), app.cloud.getAdmin(`userDatas/${uid}`)]);
    await load(page);
    await page.waitForTimeout(3000);
    expect(JSON.stringify([app.cloud.getAdmin(`logs/${uid}`), app.cloud.getAdmin(`userDatas/${uid}`)])).toBe(cloudBefore);
    expect(mailsOf(uid)).toHaveLength(1);
  });
});
