/*
 * Checks the VEXOR screen, its intel player and the exercise video opened from the workout player,
 * partly by what is drawn and partly by times measured inside the page. The signed-in tests write
 * logs and user data to the cloud first and then open the page with that user's stored session, so
 * the screen starts from known records; the guest tests store only the tutorial mark. Probes go in
 * as init scripts because they have to be in place before the app's own code runs.
 */
import type { Page } from 'playwright-core';

import {
  AFTER_INTRO,
  appWithDemoContent,
  episodeRow,
  SHORT_EPISODES,
  TUTORIAL_SEEN,
  until,
  waitForRoute,
  withShortEpisodes,
} from './harness';
import { drawnAfterData, drawTimingProbe } from './drawTiming';
import { lockScreenTitle, openEpisode, playAndTimeStart, PLAYER_PROBES, waitForAudio } from './playerSteps';

const app = appWithDemoContent();
withShortEpisodes(app);

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const button = (page: Page, name: string | RegExp) => page.getByRole('button', typeof name === 'string' ? { name, exact: true } : { name });

// As the player writes them: the placeholder first, then the run (see the cloud recorder).
const RUN_AT = new Date(2026, 2, 7, 9, 30).getTime();
/**
 * Stands for no run at all: zero dates and distance, with tracking never started. The log test
 * stores it ahead of the real runs and expects no line for it.
 */
const placeholder = {
  timeStamp: 0,
  dateNow: 0,
  episodeTitle: 'Wake Call',
  distance: 0,
  steps: 0,
  timeInterval: 0,
  episodeIndex: 0,
  seriesIndex: 1,
  trackingStarted: false,
  category: 'Speed',
  workOutTime: 0,
  workOutCompleted: false,
};
/**
 * `fields` is spread last, so a test overrides just what it names. Distances are in metres: 7300
 * shows as 7.30 km. RUN_AT's month 2 is March, as months count from zero, hence 7/3/2026.
 */
const completedRun = (fields: object = {}) => ({
  ...placeholder,
  timeStamp: 198,
  dateNow: RUN_AT,
  distance: 7300,
  steps: 9100,
  timeInterval: '35.25',
  trackingStarted: true,
  workOutTime: 147,
  workOutCompleted: true,
  ...fields,
});
/**
 * Both indexes count from zero, while the labels count from one: seriesIndex 1 with episodeIndex 0
 * is the row "series 2, episode 1".
 */
const lastPlayedEpisode = { episodeId: 'ep-1-01', episodeTitle: 'Wake Call', episodeIndex: 0, seriesIndex: 1, episodeCompleted: true };

/**
 * Creates the account, then fills its cloud records before any page exists. The stored entries it
 * returns hold the session and the tutorial mark together, so the app opens signed in and past the
 * tutorial.
 */
async function signedIn(email: string, records: { logs: object; userDatas: object }) {
  const { uid, stored } = await app.signedInUser(email, 'secret-password');
  await app.cloud.setAdmin(`users/${uid}`, { email });
  await app.cloud.setAdmin(`logs/${uid}`, records.logs);
  await app.cloud.setAdmin(`userDatas/${uid}`, records.userDatas);
  return { uid, stored: { ...stored, ...TUTORIAL_SEEN } };
}

async function openVexor(page: Page) {
  await tab(page, 'VEXOR').waitFor({ state: 'visible', timeout: AFTER_INTRO });
  await tab(page, 'VEXOR').click();
  await waitForRoute(page, 'VexorScreen');
}

/**
 * The database keeps the list as an object under generated keys, so only the values are compared;
 * an absent list reads as empty.
 */
const played = (uid: string) =>
  Object.values((app.cloud.getAdmin(`userDatas/${uid}/playedIntelArray`) as Record<string, unknown> | null) ?? {});

describe('a runner on VEXOR', () => {
  it('sees the completed run unlocked, its log in km and then in miles, and hears the intel, recorded once', async () => {
    // Three log entries make one expected line: the placeholder is passed over, and of the two
    // completed runs the 7300 m one is shown, not the later 1000 m one.
    const { uid, stored } = await signedIn('runner@example.com', {
      logs: { 'ep-1-01': { '-a0': placeholder, '-a1': completedRun(), '-a2': completedRun({ distance: 1000 }) } },
      userDatas: { lastPlayedEpisode, episodeCompletedArray: { '-c0': { episodeId: 'ep-1-01' } } },
    });
    const { page } = await app.open({ stored, initScript: PLAYER_PROBES });
    await openVexor(page);

    // The short episodes' series comes first (position 0); Wake Call opens the second.
    const wakeCall = button(page, 'Episode 1 Intel File (series 2, episode 1, Speed)');
    await wakeCall.click();
    const line = page.getByTestId('run-log');
    await line.waitFor({ state: 'visible' });
    expect(await line.allInnerTexts()).toEqual(['7/3/2026 - 7.30 km (9100 steps) in 35.25 mins']);
    // The records complete only the first episode, so the second has to be drawn as locked and
    // disabled.
    expect(await button(page, /^No Essential Intel Available \(series 2, episode 2, Strength, locked\)$/).isDisabled()).toBe(true);

    // Written while the page is open, so the line must be redrawn from the cloud's change. 7.30 km
    // times 0.6214 gives 4.54 miles.
    await app.cloud.setAdmin(`userDatas/${uid}/unit`, { distanceUnit: true });
    await page.getByText('7/3/2026 - 4.54 miles (9100 steps) in 35.25 mins', { exact: true }).waitFor({ state: 'visible' });

    // Timed in the page: from the release of the press on the row to the Play button of the loaded intel.
    await page.evaluate(`(() => {
      window.__readyMs = new Promise((resolve) => {
        document.addEventListener('pointerup', () => {
          const pressed = performance.now();
          const look = () => (document.querySelector('[aria-label="Play"]') ? resolve(performance.now() - pressed) : requestAnimationFrame(look));
          look();
        }, { capture: true, once: true });
      });
    })()`);
    // The listener above must be registered before this press. It runs once, in the capture phase,
    // so the clock starts at the release before the app's own handlers further down see the event.
    await button(page, 'Play New Essential Intel: Wake Call').click();
    const player = await waitForRoute(page, 'VexorIntelPlayer');
    expect(player.params).toEqual({ episodeId: 'ep-1-01', vexor: true, mode: 'VEXOR Intel Player' });
    await waitForAudio(page);
    // The expression is a promise, which evaluate waits for; it settles on the first animation
    // frame that finds a Play button.
    const readyMs: number = await page.evaluate('window.__readyMs');
    expect(await lockScreenTitle(page)).toBe('Wake Call');
    const startMs = await playAndTimeStart(page);
    console.log(
      `intel streamed from the local media host: row pressed to ready ${readyMs.toFixed(0)} ms, Play to audible ${startMs.toFixed(0)} ms`,
    );
    // The intel waits for Play; both waits together are what opening it to hearing it costs.
    expect(readyMs + startMs).toBeLessThanOrEqual(300);
    // The cloud write follows playback at its own pace, so it is polled for rather than read once.
    await until(async () => played(uid).length === 1, 'the intel recorded as heard');

    await button(page, 'Back').click();
    await waitForRoute(page, 'VexorScreen');
    // The label has gone from "New" to "Latest" now that the intel was heard. Opening it a second
    // time must leave the single entry checked at the end.
    await button(page, 'Play Latest Essential Intel: Wake Call').click();
    await waitForRoute(page, 'VexorIntelPlayer');
    await waitForAudio(page);
    await button(page, 'Back').click();
    await waitForRoute(page, 'VexorScreen');
    expect(played(uid)).toEqual([{ episodeId: 'ep-1-01' }]);
  });

  it('draws a long history within 150 ms of the data’s arrival', async () => {
    // 1,000 entries over 30 episodes; ten of them in a series of their own, listed last.
    const ids = [
      ...Array.from({ length: 10 }, (_, i) => `ep-1-${String(i + 1).padStart(2, '0')}`),
      ...Array.from({ length: 8 }, (_, i) => `ep-2-0${i + 1}`),
      'short-speed',
      'short-strength',
      ...Array.from({ length: 10 }, (_, i) => `ep-9-${i}`),
    ];
    // The first 20 ids are 10 + 8 + 2 episodes of other series; slice(20) leaves the ten ep-9
    // ones. Position 99 puts their series last, and the padded keys e00 to e09 keep them in order.
    await app.cloud.setAdmin('series/series-9', {
      position: 99,
      episodes: Object.fromEntries(
        ids.slice(20).map((id, i) => [`e${String(i).padStart(2, '0')}`, { uid: id, title: id, category: 'Speed' }]),
      ),
    });
    // Ten episodes with 34 entries and twenty with 33 make 340 + 660 = 1000. Entry 0 of each is
    // the placeholder; the others are an hour and 97 m apart, so no two runs of an episode are
    // alike.
    const logs = Object.fromEntries(
      ids.map((id, e) => [
        id,
        Object.fromEntries(
          Array.from({ length: e < 10 ? 34 : 33 }, (_, i) => [
            `-k${String(i).padStart(3, '0')}`,
            i === 0 ? placeholder : completedRun({ dateNow: RUN_AT + i * 3_600_000, distance: 1000 + i * 97 }),
          ]),
        ),
      ]),
    );
    // Guards the size the time limit is meant for, should the ids or lengths above be changed.
    expect(Object.values(logs).reduce((sum, list) => sum + Object.keys(list).length, 0)).toBe(1000);
    const { stored } = await signedIn('veteran@example.com', { logs, userDatas: { lastPlayedEpisode } });
    // Every frame the database sends, and the moment the hub is first on the page.
    const { page } = await app.open({ stored, initScript: drawTimingProbe('[data-testid="latest-intel"]') });
    await openVexor(page);
    // The row belongs to the last listed series, so seeing it shows that the list is drawn to its
    // end before the timing is read.
    await button(page, 'Episode 1 Intel File (series 3, episode 1, Speed)').waitFor({ state: 'visible' });
    const { drawnMs, frames } = await drawnAfterData(page);
    console.log(
      `VEXOR with 1,000 log entries over 30 episodes: drawn ${drawnMs.toFixed(0)} ms after the data's last frame (${frames} frames)`,
    );
    expect(drawnMs).toBeLessThanOrEqual(150);
  });
});

describe('VEXOR for a guest', () => {
  it('asks for an account and leads to the login hub', async () => {
    const { page } = await app.open({ stored: TUTORIAL_SEEN });
    await openVexor(page);
    await page.getByText('Account Required', { exact: true }).waitFor({ state: 'visible' });
    await button(page, 'Create Account').click();
    await waitForRoute(page, 'LoginSignup');
  });
});

describe('the exercise info button', () => {
  it('opens the streamed exercise video at once from the workout player', async () => {
    const { page } = await app.open({ stored: TUTORIAL_SEEN, initScript: PLAYER_PROBES });
    await episodeRow(page, SHORT_EPISODES.speed.title).waitFor({ state: 'visible', timeout: AFTER_INTRO });
    await openEpisode(page, SHORT_EPISODES.speed.title, 'Listen Mode');
    await waitForAudio(page);
    await button(page, 'Play').click();
    await page
      .getByTestId('cover-title')
      .and(page.getByText('Steady Run', { exact: true }))
      .waitFor({ state: 'visible', timeout: 15000 });
    await button(page, 'Exercise video').click();
    const opened = await waitForRoute(page, 'VexorIntelPlayer');
    // autoPlay is what sets this route apart from a video opened in the exercise list: nothing
    // here presses Play, and the Pause button must still appear.
    expect(opened.params).toMatchObject({
      video: expect.stringMatching(/\/exercises\/steady-run\.mp4$/),
      exerciseTitle: 'Steady Run',
      autoPlay: true,
      exercise: true,
    });
    await button(page, 'Pause').waitFor({ state: 'visible', timeout: 15000 });
    // The element is picked by its source address, so another video on the page cannot satisfy the
    // check, and a time past 0.2 s shows that frames really advance.
    await page.waitForFunction(() => {
      const video = Array.from(document.querySelectorAll('video')).find((element) => /steady-run\.mp4$/.test(element.currentSrc));
      return video !== undefined && !video.paused && video.currentTime > 0.2;
    });
    // The episode waits, paused, below.
    expect(await page.evaluate(`[...window.__audios].filter((media) => media instanceof HTMLAudioElement && !media.paused).length`)).toBe(
      0,
    );
  });
});
