import fs from 'fs';
import type { Page } from 'playwright-core';

import { AFTER_INTRO, SHORT_EPISODES, appWithDemoContent, episodeRow, until, withShortEpisodes } from './harness';
import { CONTROLLED_WITH_SETTINGS } from './downloadSteps';
import { openEpisode, openRunner, waitForAudio, waitForSeconds } from './playerSteps';

const app = appWithDemoContent();
withShortEpisodes(app);

const { speed } = SHORT_EPISODES;

const mailsOf = (uid: string): Record<string, unknown>[] =>
  (fs.existsSync(app.cloud.outbox) ? fs.readFileSync(app.cloud.outbox, 'utf8').split('\n').filter(Boolean) : [])
    .map((line) => JSON.parse(line) as Record<string, unknown>)
    .filter((mail) => mail.uid === uid);

/** The first episode's "completed" flag as the device keeps it: true is due, "1" sent. */
const firstEpisodeFlag = async (page: Page): Promise<unknown> =>
  JSON.parse(((await page.evaluate(`localStorage.getItem('emailTrigger')`)) as string | null) ?? '{}').epOneCompleted;

/** The user's log entries of the short run in the cloud. */
const cloudLog = (uid: string) =>
  Object.values((app.cloud.getAdmin(`logs/${uid}/${speed.id}`) ?? {}) as Record<string, { workOutCompleted: boolean }>);

/** A fresh start of the app at its first address, as a reload opens it. */
async function restart(page: Page) {
  await page.goto(app.url);
  await episodeRow(page, speed.title).waitFor({ state: 'visible', timeout: AFTER_INTRO });
}

/** Opens the short Speed episode in Workout Mode and plays it to 4 s before the workout's end. */
async function playToTheWorkoutsLastSeconds(page: Page) {
  await openEpisode(page, speed.title, 'Workout Mode');
  await page.getByRole('button', { name: 'Got it' }).click();
  await waitForAudio(page);
  await page.getByRole('button', { name: 'Play' }).click();
  await waitForSeconds(page, (seconds) => seconds >= speed.endSeconds - 4, 'the workout’s last seconds');
}

describe('the end of a streamed workout without a connection', () => {
  it('leaves the milestone mail it could not send due, and the next start sends it once', async () => {
    const { uid, context, page } = await openRunner(app, `unsent-mail-${Date.now()}@example.com`);
    await episodeRow(page, speed.title).waitFor({ state: 'visible', timeout: AFTER_INTRO });
    await playToTheWorkoutsLastSeconds(page);

    await context.setOffline(true);
    try {
      await until(async () => (await firstEpisodeFlag(page)) === true, 'the mail left due past the workout end', {
        timeout: (speed.lengthSeconds - speed.endSeconds + 10) * 1000,
      });
    } finally {
      await context.setOffline(false);
    }
    expect(mailsOf(uid)).toEqual([]);
    // The log reaches the cloud once the connection is back; the mail waits for the next start.
    await until(async () => cloudLog(uid).some((entry) => entry.workOutCompleted), 'the completed workout in the cloud');
    await page.waitForTimeout(2000);
    expect(mailsOf(uid)).toEqual([]);

    await restart(page);
    await until(async () => mailsOf(uid).length === 1, 'the mail sent by the next start', { timeout: 20000 });
    expect(mailsOf(uid)).toEqual([expect.objectContaining({ uid, episodeIndex: 0, episodeCompleted: true })]);
    await until(async () => (await firstEpisodeFlag(page)) === '1', 'the flag settled on the device');
    expect(app.cloud.getAdmin(`userDatas/${uid}/epOneCompleted`)).toEqual({ emailSent: '1' });

    // Another start sends nothing.
    await restart(page);
    await page.waitForTimeout(3000);
    expect(mailsOf(uid)).toHaveLength(1);
  });

  it('closed before the connection returns: the next online start uploads its log and its mail, once', async () => {
    const { uid, context, page } = await openRunner(app, `closed-offline-${Date.now()}@example.com`);
    await episodeRow(page, speed.title).waitFor({ state: 'visible', timeout: AFTER_INTRO });
    await until(async () => (await page.evaluate(CONTROLLED_WITH_SETTINGS)) === true, 'the service worker to control the page');
    await playToTheWorkoutsLastSeconds(page);

    await context.setOffline(true);
    try {
      await page.getByText(/^Well done! Workout complete/).waitFor({ state: 'visible', timeout: (speed.lengthSeconds + 10) * 1000 });
      // Closed and opened again offline: the writes the connection held are gone with the page.
      await restart(page);
    } finally {
      await context.setOffline(false);
    }
    expect(cloudLog(uid).filter((entry) => entry.workOutCompleted)).toEqual([]);

    await restart(page);
    await until(async () => cloudLog(uid).length === 2 && mailsOf(uid).length === 1, 'the log and the mail sent by the next start', {
      timeout: 20000,
    });
    expect(cloudLog(uid)).toEqual([
      expect.objectContaining({ workOutCompleted: false }),
      expect.objectContaining({ workOutCompleted: true }),
    ]);
    expect(mailsOf(uid)).toEqual([expect.objectContaining({ uid, episodeIndex: 0, episodeCompleted: true })]);

    // Another start adds nothing.
    const before = JSON.stringify(cloudLog(uid));
    await restart(page);
    await page.waitForTimeout(3000);
    expect(JSON.stringify(cloudLog(uid))).toBe(before);
    expect(mailsOf(uid)).toHaveLength(1);
  });
});
