import type { Page } from 'playwright-core';

import type { SavedWorkOut } from '@/data/objectStoreSchema';
import { SHORT_EPISODES, appWithDemoContent, waitForRoute, withShortEpisodes } from './harness';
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

/** Downloads the short run, then opens it from More → Downloads in Workout Mode and plays 3 s. */
async function playFromDownloads(page: Page) {
  await page.getByRole('tab', { name: 'Episodes', exact: true }).click();
  if ((await control(page, `Delete ${speed.title}`).count()) === 0) {
    await control(page, `Download ${speed.title}`).click();
    await control(page, `Delete ${speed.title}`).waitFor({ state: 'visible', timeout: 30000 });
  }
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
});
