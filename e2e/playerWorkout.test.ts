/*
 * Drives one signed-in run from the episode list to the finished workout, and checks it on the
 * screen, in the cloud's records and in the mail outbox. A background loop moves the browser's
 * position while the audio plays and keeps its own list of timed positions, against which the
 * logged distance is judged. The second half plays the same episode again on the same page, so it
 * depends on the account and the log entry the first half left behind.
 */
import fs from 'fs';

import { AFTER_INTRO, appWithDemoContent, episodeRow, SHORT_EPISODES, until, waitForRoute, withShortEpisodes } from './harness';
import {
  lockScreenActions,
  METRES_PER_DEGREE,
  openEpisode,
  openRunner,
  RUN_START,
  shownSeconds,
  waitForAudio,
  waitForSeconds,
} from './playerSteps';

const app = appWithDemoContent();
// Its beforeAll writes to the app's cloud, and hooks run in the order they are registered, so this
// call stays below the one that makes the app.
withShortEpisodes(app);

const { speed } = SHORT_EPISODES;

// A run north from a park gate, 4 m every half second (8 m/s, a fast runner), each fix good to 3 m.
const STEP_METRES = 4;
/**
 * The loop waits this long and then sets the position, which takes time too, so the real pace is a
 * little under 8 m/s. The route is therefore measured from the recorded times, not from the speed.
 */
const STEP_MS = 500;

describe('a signed-in run in Workout Mode', () => {
  it('tracks the route, logs the workout with its distance, marks the episode, sends the first milestone mail, and continues the entry when run again within 15 minutes', async () => {
    const email = 'sprinter@example.com';
    const { uid, context, page } = await openRunner(app, email);
    await episodeRow(page, speed.title).waitFor({ state: 'visible', timeout: AFTER_INTRO });

    const opened = await openEpisode(page, speed.title, 'Workout Mode');
    expect(opened.params).toMatchObject({ episodeId: speed.id, mode: 'Workout Mode Player', uid, episodeIndex: 0 });
    await page.getByText('Stay safe while running', { exact: true }).waitFor({ state: 'visible' });
    await page.getByRole('button', { name: 'Got it' }).click();
    await waitForAudio(page);
    expect(await page.getByRole('slider', { name: 'Position' }).getAttribute('aria-disabled')).toBe('true');
    // No seek handler may be set here, in line with the disabled slider above. The names come
    // sorted, and actions whose handler was cleared are left out.
    expect(await lockScreenActions(page)).toEqual(['pause', 'play', 'previoustrack']);
    expect(await page.getByTestId('workout-time-left').count()).toBe(0);

    // The runner moves while the episode plays; each fix is kept with its time.
    const fixes: { at: number; north: number }[] = [{ at: Date.now(), north: 0 }];
    let running = true;
    const run = (async () => {
      while (running) {
        await new Promise((resolve) => setTimeout(resolve, STEP_MS));
        const north = fixes[fixes.length - 1].north + STEP_METRES;
        await context.setGeolocation({
          latitude: RUN_START.latitude + north / METRES_PER_DEGREE,
          longitude: RUN_START.longitude,
          accuracy: 3,
        });
        // Noted only after the browser has taken the position, so a fix is never dated earlier
        // than the app could have received it.
        fixes.push({ at: Date.now(), north });
      }
    })();

    try {
      await page.getByRole('button', { name: 'Play' }).click();
      await page.getByTestId('workout-time-left').waitFor({ state: 'visible', timeout: 10000 });
      expect(await shownSeconds(page)).toBeGreaterThanOrEqual(speed.startSeconds);
      await waitForSeconds(page, (s) => s >= 2, 'the workout time running', { display: 'workout-time' });
      await page.getByText(/^Well done! Workout complete/).waitFor({ state: 'visible', timeout: (speed.lengthSeconds + 10) * 1000 });
    } finally {
      // Stops the loop even when a wait above fails. Awaiting it lets the step under way finish,
      // so no position is set during the checks below.
      running = false;
      await run;
    }

    // What the route measured between the moments tracking started and ended.
    const moments = (await page.evaluate(`[localStorage.getItem('${speed.id}'), localStorage.getItem('${speed.id}endDate')]`)) as (
      string | null
    )[];
    // The two keys hold different records, one with startDate and one with storedEndDate. A
    // missing key is read as {} and gives NaN, which the next check catches.
    const [startedAt, endedAt] = moments.map((value) => {
      const record = JSON.parse(value ?? '{}') as { startDate?: number; storedEndDate?: number };
      return Number(record.startDate ?? record.storedEndDate);
    });
    expect(Number.isFinite(startedAt) && Number.isFinite(endedAt) && endedAt > startedAt).toBe(true);
    // The last fix at or before the moment: with fixes at 0, 500 and 1000 ms (0, 4 and 8 m), 900
    // ms gives 4 m. The list is copied because reverse() works in place.
    const northAt = (moment: number) => [...fixes].reverse().find((fix) => fix.at <= moment)?.north ?? 0;
    const routeMetres = northAt(endedAt) - northAt(startedAt);

    const logs = app.cloud.getAdmin(`logs/${uid}/${speed.id}`) as Record<
      string,
      { distance?: number; workOutCompleted?: boolean; dateNow?: number }
    >;
    const entry = Object.values(logs).find((candidate) => (candidate.dateNow ?? 0) > 0);
    console.log(`run logged: ${entry?.distance?.toFixed(1)} m for a route of ${routeMetres} m between the tracking moments`);
    expect(entry).toMatchObject({ workOutCompleted: true });
    // A route of 136 m may be off by 27.2 m; under 60 m the floor of 12 m, three steps, applies.
    expect(Math.abs((entry?.distance ?? 0) - routeMetres)).toBeLessThanOrEqual(Math.max(12, routeMetres * 0.2));

    await page.getByRole('button', { name: 'OK' }).click();
    await waitForRoute(page, 'VexorScreen');

    const userDatas = app.cloud.getAdmin(`userDatas/${uid}`) as {
      episodeCompletedArray?: Record<string, { episodeId: string }>;
      epOneCompleted?: unknown;
    };
    expect(Object.values(userDatas.episodeCompletedArray ?? {}).map((record) => record.episodeId)).toContain(speed.id);
    expect(userDatas.epOneCompleted).toEqual({ emailSent: '1' });
    const mail = () =>
      fs.existsSync(app.cloud.outbox)
        ? fs
            .readFileSync(app.cloud.outbox, 'utf8')
            .split('\n')
            .filter(Boolean)
            .map((line) => JSON.parse(line) as Record<string, unknown>)
        : [];
    await until(async () => mail().some((sent) => JSON.stringify(sent).includes(uid)), 'the milestone mail in the outbox');
    expect(JSON.stringify(mail().find((sent) => JSON.stringify(sent).includes(uid)))).toMatch(/"episodeIndex":0/);

    // Again within 15 minutes: the same entry is continued and replaced, not a new one added.
    const entriesBefore = Object.keys(app.cloud.getAdmin(`logs/${uid}/${speed.id}`) as object);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await waitForRoute(page, 'EpisodeSingle');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await waitForRoute(page, 'EpisodeView');
    await page.getByRole('button', { name: 'Workout Mode' }).click();
    await waitForRoute(page, 'EpisodeSingle');
    await page.getByRole('button', { name: 'Got it' }).click();
    await waitForAudio(page);
    // The position stays where the first run ended, so only the entry's key and time are compared
    // this time, not a distance.
    await page.getByRole('button', { name: 'Play' }).click();
    await page.getByText(/^Well done! Workout complete/).waitFor({ state: 'visible', timeout: (speed.lengthSeconds + 10) * 1000 });
    const logsAfter = app.cloud.getAdmin(`logs/${uid}/${speed.id}`) as Record<string, { dateNow?: number }>;
    expect(Object.keys(logsAfter)).toEqual(entriesBefore);
    const replaced = logsAfter[entriesBefore[entriesBefore.length - 1]];
    expect(replaced.dateNow).toBeGreaterThan(entry?.dateNow ?? 0);
  });
});
