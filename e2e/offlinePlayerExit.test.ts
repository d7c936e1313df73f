import fs from 'fs';
import type { Page } from 'playwright-core';

import type { SavedWorkOut } from '@/data/objectStoreSchema';
import { AFTER_INTRO, SHORT_EPISODES, appWithDemoContent, episodeRow, until, waitForRoute, withShortEpisodes } from './harness';
import { control, openDownloadsScreen, signedInOnList } from './downloadSteps';
import { waitForAudio, waitForSeconds } from './playerSteps';

const app = appWithDemoContent();
withShortEpisodes(app);

const { speed } = SHORT_EPISODES;
const workouts = (page: Page) => page.evaluate(`globalThis.varnholdChecks.appWorkouts()`) as Promise<SavedWorkOut[]>;
/** Whether any audio of the page still plays, and what the lock screen says. */
const audioState = (page: Page) =>
  page.evaluate(() => ({
    playing: [...document.querySelectorAll('audio')].some((audio) => !audio.paused),
    session: navigator.mediaSession.playbackState,
  }));

const mailsOf = (uid: string): Record<string, unknown>[] =>
  (fs.existsSync(app.cloud.outbox) ? fs.readFileSync(app.cloud.outbox, 'utf8').split('\n').filter(Boolean) : [])
    .map((line) => JSON.parse(line) as Record<string, unknown>)
    .filter((mail) => mail.uid === uid);
/** What the cloud holds of the user's plays of the short run: its log entries and its records. */
const cloudOf = (uid: string) => ({
  logs: Object.values((app.cloud.getAdmin(`logs/${uid}/${speed.id}`) ?? {}) as Record<string, Record<string, unknown>>),
  userDatas: (app.cloud.getAdmin(`userDatas/${uid}`) ?? {}) as Record<string, unknown>,
});

/** A fresh start of the app at its first address, as a reload opens it. */
async function restart(page: Page) {
  await page.goto(app.url);
  await episodeRow(page, speed.title).waitFor({ state: 'visible', timeout: AFTER_INTRO });
}

async function download(page: Page) {
  await page.getByRole('tab', { name: 'Episodes', exact: true }).click();
  if ((await control(page, `Delete ${speed.title}`).count()) > 0) return;
  await control(page, `Download ${speed.title}`).click();
  await control(page, `Delete ${speed.title}`).waitFor({ state: 'visible', timeout: 30000 });
}

/** Downloads the short run, then opens it from More → Downloads in Workout Mode and plays 3 s. */
async function playFromDownloads(page: Page) {
  await download(page);
  await openDownloadsScreen(page);
  // The row is named by its title line and its size line; its trash button by "Delete <title>".
  await page.getByRole('button', { name: new RegExp(`${speed.title}, `) }).click();
  await waitForRoute(page, 'EpisodeView');
  await page.getByRole('button', { name: 'Workout Mode' }).click();
  await waitForRoute(page, 'DownloadPlayer');
  await page.getByRole('button', { name: 'Got it' }).click();
  await waitForAudio(page);
  await page.getByRole('button', { name: 'Play' }).click();
  await waitForSeconds(page, (seconds) => seconds >= 3, '3 s played');
}

/** Leaves the player by the browser's back and "Yes", back on the detail it came from. */
async function leave(page: Page) {
  await page.goBack();
  await control(page, 'Yes').click();
  await waitForRoute(page, 'EpisodeView');
}

describe('the offline player opened from Downloads', () => {
  it.each([
    ['the browser’s back', (page: Page) => page.goBack()],
    ['the header’s arrow', (page: Page) => page.getByRole('button', { name: 'Back', exact: true }).click()],
  ])('left by %s and "Yes": stops, returns to the detail it came from and records nothing as completed', async (_, back) => {
    const { page } = await signedInOnList(app, `exit-${Date.now()}@example.com`);
    await playFromDownloads(page);

    await back(page);
    await page.getByText('Are you sure you want to exit the player?', { exact: true }).waitFor({ state: 'visible' });
    await control(page, 'Yes').click();
    await waitForRoute(page, 'EpisodeView');
    expect(await audioState(page)).toEqual({ playing: false, session: expect.not.stringMatching(/^playing$/) });

    // Past the episode's end: nothing played on unseen to a completed workout.
    await page.waitForTimeout((speed.lengthSeconds + 2) * 1000);
    const logs = (await workouts(page)).filter((workout) => workout.episodeId === speed.id).flatMap((workout) => workout.workOutLogs);
    expect(logs.filter((entry) => entry.workOutCompleted)).toEqual([]);

    // The detail is the More tab's: back leads to Downloads, where the user came from.
    await page.goBack();
    await waitForRoute(page, 'Downloads');
  });

  it('played without a network and left: the next online start uploads the interrupted workout once, as not completed', async () => {
    const { uid, context, page } = await signedInOnList(app, `exit-upload-${Date.now()}@example.com`);
    await download(page);
    await context.setOffline(true);
    try {
      await playFromDownloads(page);
      // Past the workout's start: tracking has begun, so leaving logs the workout.
      await waitForSeconds(page, (seconds) => seconds > speed.startSeconds + 2, 'the workout under way');
      await leave(page);
    } finally {
      await context.setOffline(false);
    }
    const [workout] = (await workouts(page)).filter((item) => item.episodeId === speed.id);
    expect(workout.workOutLogs.slice(1)).toEqual([expect.objectContaining({ trackingStarted: true, workOutCompleted: false })]);
    expect(cloudOf(uid).logs).toEqual([]);

    await restart(page);
    await until(async () => cloudOf(uid).logs.length === 2 && mailsOf(uid).length === 1, 'the upload of the interrupted workout', {
      timeout: 20000,
    });
    const { logs, userDatas } = cloudOf(uid);
    expect(logs).toEqual([
      expect.objectContaining({ dateNow: 0 }),
      expect.objectContaining({ dateNow: workout.workOutLogs[1].workoutDate, trackingStarted: true, workOutCompleted: false }),
    ]);
    expect(userDatas.episodeCompletedArray).toBeUndefined();
    expect(userDatas.lastPlayedEpisode).toMatchObject({ episodeId: speed.id, episodeCompleted: false });
    // The first episode left unfinished: its "not completed" mail, once.
    expect(mailsOf(uid)).toEqual([expect.objectContaining({ episodeIndex: 0, episodeCompleted: false })]);
    await until(
      async () => (await workouts(page)).find((item) => item.episodeId === speed.id)?.workOutLogs.length === 1,
      'the device log reduced to its reference',
    );

    // Another start adds nothing.
    const before = JSON.stringify(cloudOf(uid));
    await restart(page);
    await page.waitForTimeout(3000);
    expect(JSON.stringify(cloudOf(uid))).toBe(before);
    expect(mailsOf(uid)).toHaveLength(1);
  });
});
