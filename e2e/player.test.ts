/*
 * Plays short episodes in a browser as a guest and checks the player through its buttons, its seek
 * bar and the lock screen's handlers. Most steps read the shown seconds and compare them with a
 * window, since the audio runs on between a press and the reading; where an exact value matters,
 * the player is paused first. guestList starts each test from the episode list, and openEpisode
 * leads from there into one of the two modes. The last test measures the cost of a progress tick
 * instead of playing anything.
 */
import type { Page } from 'playwright-core';

import type { TickFigures } from '@/player/benchmark';
import { AFTER_INTRO, appWithDemoContent, episodeRow, SHORT_EPISODES, TUTORIAL_SEEN, waitForRoute, withShortEpisodes } from './harness';
import {
  lockScreenActions,
  lockScreenArtwork,
  lockScreenTitle,
  openEpisode,
  playAndTimeStart,
  PLAYER_PROBES,
  pressLockScreen,
  shownSeconds,
  waitForAudio,
  waitForSeconds,
} from './playerSteps';

const app = appWithDemoContent();
withShortEpisodes(app);

const { speed, strength } = SHORT_EPISODES;

async function guestList(): Promise<Page> {
  const { page } = await app.open({ stored: TUTORIAL_SEEN, initScript: PLAYER_PROBES });
  await episodeRow(page, speed.title).waitFor({ state: 'visible', timeout: AFTER_INTRO });
  return page;
}

/**
 * Both conditions must hold for the same element, so the exercise's name elsewhere on the page
 * does not count as the cover.
 */
const coverTitle = (page: Page, title: string) => page.getByTestId('cover-title').and(page.getByText(title, { exact: true }));
const backToEpisode = async (page: Page) => {
  // Without exact, "Back" would also match the "Back 10 seconds" button, and the click would fail
  // on two matches.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await waitForRoute(page, 'EpisodeView');
};

describe('a guest in Listen Mode', () => {
  it('plays, skips, seeks, follows the exercises, answers the lock screen and resumes where it was left', async () => {
    const page = await guestList();
    await openEpisode(page, speed.title, 'Listen Mode');
    await waitForAudio(page);
    expect(await lockScreenTitle(page)).toBe(speed.title);
    expect(await lockScreenArtwork(page)).toEqual([
      { src: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/.+\.png/), type: 'image/png' },
    ]);
    // Listen Mode offers skips in both directions; Workout Mode, tested below, has previoustrack
    // in their place.
    expect(await lockScreenActions(page)).toEqual(['pause', 'play', 'seekbackward', 'seekforward']);

    const startMs = await playAndTimeStart(page);
    console.log(`play pressed to the position moving (streamed from the local media host): ${startMs.toFixed(0)} ms`);
    expect(startMs).toBeLessThanOrEqual(300);

    await waitForSeconds(page, (s) => s >= 3, '3 s played');
    await page.getByRole('button', { name: 'Forward 10 seconds' }).click();
    // From 3 s the skip lands on 13, and up to 2 s more may play before the reading. The value is
    // kept because the skip back is measured from it: from 13 the window is 3 to 5.
    const forward = await waitForSeconds(page, (s) => s >= 13 && s <= 15, 'the skip forward');
    await coverTitle(page, 'Sprint Burst').waitFor({ state: 'visible' });
    await page.getByRole('button', { name: 'Back 10 seconds' }).click();
    await waitForSeconds(page, (s) => s >= forward - 10 && s <= forward - 8, 'the skip back');

    // The lock screen's buttons act as the player's own.
    await pressLockScreen(page, 'pause');
    await page.getByRole('button', { name: 'Play' }).waitFor({ state: 'visible' });
    await pressLockScreen(page, 'play');
    await page.getByRole('button', { name: 'Pause' }).waitFor({ state: 'visible' });

    // Drag the bar to about 40 % (10 s of 26); the cover changes when the position passes 12 s and 16 s.
    const bar = page.getByRole('slider', { name: 'Position' });
    expect(await bar.getAttribute('aria-disabled')).not.toBe('true');
    const box = await bar.boundingBox();
    if (!box) throw new Error('the seek bar is not drawn');
    // The press lands at 20 %, about 5 s, and the move ends at 40 %, about 10.4 s, so the position
    // reached comes from the drag and not from the press alone.
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.4, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    const dragged = await waitForSeconds(page, (s) => s >= 8 && s <= 12, 'the position dragged to');
    // The drag ends before 16 s, so this cover has to come from playing on: about 6 s from 10.4,
    // or 8 s from the lowest position accepted above, which the timeout allows for.
    await coverTitle(page, 'High Knees').waitFor({ state: 'visible', timeout: 12000 });
    expect(await shownSeconds(page)).toBeGreaterThanOrEqual(16);
    expect(dragged).toBeLessThan(16);

    // The keyboard moves it too: 5 s an arrow.
    const beforeKey = await shownSeconds(page);
    await bar.focus();
    await page.keyboard.press('ArrowLeft');
    // The audio is still playing and the display shows whole seconds, hence a window around 5 s:
    // from 16 it accepts 10 to 13.
    await waitForSeconds(page, (s) => s >= beforeKey - 6 && s <= beforeKey - 3, 'the position moved back by the arrow key');

    // Paused before reading, so that the position noted is the one the player is left at.
    await page.getByRole('button', { name: 'Pause' }).click();
    const left = await shownSeconds(page);
    await backToEpisode(page);
    await page.getByRole('button', { name: 'Listen Mode' }).click();
    await waitForRoute(page, 'EpisodeSingle');
    await waitForAudio(page);
    expect(Math.abs((await shownSeconds(page)) - left)).toBeLessThanOrEqual(1);
  });
});

describe('a play the browser refuses', () => {
  it('shows Play again and a paused lock screen, with no failure, and the next press plays', async () => {
    const page = await guestList();
    await openEpisode(page, speed.title, 'Listen Mode');
    await waitForAudio(page);
    // As WebKit's autoplay policy answers a play that no press started.
    await page.evaluate(`(() => {
      window.__refusePlay = true;
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function () {
        if (window.__refusePlay) return Promise.reject(new DOMException('play() needs a press', 'NotAllowedError'));
        return play.call(this);
      };
    })()`);
    // The lock screen must not say playing before the audio does, not even for a moment.
    const stateAtPress = await page.evaluate(`(() => {
      window.__mediaHandlers.play({ action: 'play' });
      return navigator.mediaSession.playbackState;
    })()`);
    // The state was read in the same script run as the press, before the rejected promise could be
    // handled, so even a brief "playing" would be caught.
    expect(stateAtPress).not.toBe('playing');
    // Gives the refusal time to reach the player, since isVisible and count below look once and do
    // not wait.
    await page.waitForTimeout(500);
    expect(await page.getByRole('button', { name: 'Play' }).isVisible()).toBe(true);
    expect(await page.evaluate(`navigator.mediaSession.playbackState`)).toBe('paused');
    expect(await page.getByText(/could not be loaded/).count()).toBe(0);

    // The replaced play stays in place, but with the flag off it passes the call on.
    await page.evaluate(`window.__refusePlay = false`);
    await page.getByRole('button', { name: 'Play' }).click();
    await page.getByRole('button', { name: 'Pause' }).waitFor({ state: 'visible' });
    await waitForSeconds(page, (s) => s >= 1, '1 s played');
    expect(await page.evaluate(`navigator.mediaSession.playbackState`)).toBe('playing');
  });
});

describe('a guest in Workout Mode', () => {
  it('asks the difficulty, shows the harder pictures, keeps the bar still, and resumes only within 15 minutes', async () => {
    const page = await guestList();
    await openEpisode(page, strength.title, 'Workout Mode', { guest: true });
    await page.getByText('Choose Exercise Difficulty Level', { exact: true }).waitFor({ state: 'visible' });
    await page.getByRole('button', { name: "Hell yes, I'm with Oska!" }).click();
    await waitForAudio(page);
    expect(await page.getByRole('slider', { name: 'Position' }).getAttribute('aria-disabled')).toBe('true');
    expect(await lockScreenActions(page)).toEqual(['pause', 'play', 'previoustrack']);
    expect(await lockScreenTitle(page)).toBe(strength.title);

    await page.getByRole('button', { name: 'Play' }).click();
    await coverTitle(page, 'Squats').waitFor({ state: 'visible', timeout: 15000 });
    // The picture follows the answer given above: the harder choice must bring the advanced one.
    expect(await page.getByTestId('cover-picture').locator('img').getAttribute('src')).toContain('squats-advanced.png');
    await page.getByTestId('workout-time-left').waitFor({ state: 'visible' });
    // Squats starts at 8 s and its restart goes to 9. Waiting for 10 first means that a 9 seen
    // afterwards can only come from a step back.
    await waitForSeconds(page, (s) => s >= 10, '10 s played');
    // The lock screen's previous track restarts the current exercise, a second after its start.
    await pressLockScreen(page, 'previoustrack');
    await waitForSeconds(page, (s) => s === 9, 'the restart of squats');
    await page.getByRole('button', { name: 'Pause' }).click();
    const left = await shownSeconds(page);
    await backToEpisode(page);

    // Opens the workout again without pressing Play, so the seconds it returns are the restored
    // position, standing still. The other difficulty is chosen this time, which must not affect
    // where it resumes.
    const reopen = async () => {
      await page.getByRole('button', { name: 'Workout Mode' }).click();
      await page.getByRole('button', { name: 'Continue' }).click();
      await waitForRoute(page, 'EpisodeSingle');
      await page.getByRole('button', { name: "Whoa, I'm with Dorvik..." }).click();
      await waitForAudio(page);
      return shownSeconds(page);
    };
    // Backdates the stored save instead of waiting for real minutes. Call it after leaving the
    // player, or a save made on the way out could replace these entries. It writes the position
    // too, so the second case does not depend on what the first one left behind.
    const savedAgo = (ms: number, seconds: number) =>
      page.evaluate(`(() => {
        localStorage.setItem('cTime', JSON.stringify({ cTime: Date.now() - ${ms} }));
        localStorage.setItem('currentTime', JSON.stringify({ currentTime: ${seconds} }));
      })()`);

    await savedAgo(16 * 60_000, left);
    expect(await reopen()).toBe(0);
    await backToEpisode(page);
    // 959,000 ms, one second short of the 960,000 that started from 0 above: a begun sixteenth
    // minute still counts as within 15.
    await savedAgo(15 * 60_000 + 59_000, left);
    expect(await reopen()).toBe(left);
  });
});

describe('the player in Chromium', () => {
  it('handles a progress tick well within its 50 ms', async () => {
    const page = await guestList();
    const figures: TickFigures = await page.evaluate(`globalThis.varnholdChecks.playerTickBenchmark(5000)`);
    console.log(`progress tick in Chromium: median ${figures.median.toFixed(3)} ms, 99th percentile ${figures.p99.toFixed(3)} ms`);
    // Of the 50 ms between ticks, the median may take 1 % and the 99th percentile 4 %.
    expect(figures.median).toBeLessThanOrEqual(0.5);
    expect(figures.p99).toBeLessThanOrEqual(2);
  });
});
