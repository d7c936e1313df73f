/*
 * Drives the app in Chromium as a guest through the exercise library and the trailers list, and
 * checks which player route opens and with which parameters. Each test opens its own page with the
 * tutorial marked as seen, presses tabs and buttons found by their accessible names, and waits for
 * the route the app reports before it goes on. The tests share one app and one cloud, so the
 * trailers test puts back the position it changes.
 */
import type { Page } from 'playwright-core';

import { AFTER_INTRO, appWithDemoContent, TUTORIAL_SEEN, waitForRoute } from './harness';

const app = appWithDemoContent();

/**
 * In the order the list is expected to show at first; the trailers test picks rows by index, and
 * index 2 is the one it moves.
 */
const DEMO_TRAILERS = ['Welcome to Varnhold', 'A Transmission from VEXOR', 'Part Two: The Glass City'];

/**
 * The wait for the guest list carries the AFTER_INTRO timeout, since the list appears once the
 * intro is over; the callers' own clicks then start from a drawn screen.
 */
async function guestApp(): Promise<Page> {
  const { page } = await app.open({ stored: TUTORIAL_SEEN });
  await page.getByTestId('screen-GuestEpisodeList').waitFor({ state: 'visible', timeout: AFTER_INTRO });
  return page;
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
/**
 * Without `exact`, Playwright matches a name by substring and ignores case, so 'Play' would also
 * find longer names that contain it.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Waits for the route under the player as well, so that the caller's next click cannot land on the
 * screen being left.
 */
async function back(page: Page, to: string) {
  await button(page, 'Back').click();
  await waitForRoute(page, to);
}

// Page code as text: the test code is compiled with helpers the page lacks.
// A function, not script text: the page's Content-Security-Policy refuses text evaluated in it.
const VIDEO_PLAYING = () => Array.from(document.querySelectorAll('video')).some((video) => !video.paused && video.currentTime > 0.2);

/** The demo pack's media address of a file, whatever the media host's port. */
const demoMedia = (file: string) => expect.stringMatching(new RegExp(`^http://127\\.0\\.0\\.1:\\d+/${file.replace(/\./g, '\\.')}$`));

describe('the Exercises tab', () => {
  it('opens a category, and an exercise’s video in the intro and in the advanced variant', async () => {
    const page = await guestApp();
    await tab(page, 'Exercises').click();
    await waitForRoute(page, 'ExerciseCategory');
    await button(page, 'Strength, Bodyweight Circuits').click();
    expect((await waitForRoute(page, 'ExerciseList')).params).toEqual({ category: 'Strength' });

    await button(page, 'Push Ups').click();
    const intro = await waitForRoute(page, 'VexorIntelPlayer');
    expect(intro.params).toEqual({
      video: demoMedia('exercises/push-ups.mp4'),
      image: demoMedia('exercises/push-ups.png'),
      exerciseTitle: 'Push Ups',
      exercise: true,
      mode: 'Exercise Player',
    });
    // Opened from a list, the video waits for the user's Play.
    await button(page, 'Play').click();
    // The second argument is the value handed to the page function; it is given as undefined so
    // that the options land in third place.
    await page.waitForFunction(VIDEO_PLAYING, undefined, { timeout: 15000 });
    await back(page, 'ExerciseList');

    await button(page, 'Advanced').click();
    // No harder variant: dimmed and shut.
    expect(await button(page, 'Mountain Climbers').getAttribute('aria-disabled')).toBe('true');
    await button(page, 'Push Ups').click();
    const advanced = await waitForRoute(page, 'VexorIntelPlayer');
    expect(advanced.params).toMatchObject({
      video: demoMedia('exercises/push-ups-advanced.mp4'),
      image: demoMedia('exercises/push-ups-advanced.png'),
      exerciseTitle: 'Push Ups',
    });
  });

  it('lists only the exercises meant for the list', async () => {
    const page = await guestApp();
    await tab(page, 'Exercises').click();
    await button(page, 'Control, Stretch and Core').click();
    // count() answers at once without waiting, so a row that does belong to the list is awaited
    // first; otherwise a list not yet drawn would pass the check below.
    await button(page, 'Plank').waitFor({ state: 'visible' });
    expect(await button(page, 'Breathing Reset').count()).toBe(0);
  });

  it('says it needs a connection once the connection goes, and then opens no list', async () => {
    const { context, page } = await app.open({ stored: TUTORIAL_SEEN });
    await page.getByTestId('screen-GuestEpisodeList').waitFor({ state: 'visible', timeout: AFTER_INTRO });
    await tab(page, 'Exercises').click();
    await waitForRoute(page, 'ExerciseCategory');
    // The connection is cut only once the category screen is open, so the message has to appear on
    // a screen that was loaded online.
    await context.setOffline(true);
    await page.getByText('The exercise library needs an internet connection.', { exact: true }).waitFor({ state: 'visible' });
    await button(page, 'Speed, Running Training').click();
    await page.getByRole('alert').getByText('Please check your internet connection', { exact: true }).waitFor({ state: 'visible' });
    await button(page, 'OK').click();
    await page.getByRole('alert').waitFor({ state: 'detached' });
    // Null parameters show that the press left the category screen in place: an opened list would
    // carry its category, as in the first test.
    expect((await waitForRoute(page, 'ExerciseCategory')).params).toBeNull();
  });
});

describe('the trailers page', () => {
  // The rows' names in the order drawn (their text also holds the play icon's glyph).
  const listed = (page: Page) =>
    page
      .getByRole('button', { name: new RegExp(`^(${DEMO_TRAILERS.join('|')})$`) })
      .evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label')));

  it('lists the trailers in their order, follows the cloud and opens one in the trailer player', async () => {
    const page = await guestApp();
    await tab(page, 'More').click();
    await button(page, 'Trailers').click();
    await waitForRoute(page, 'Trailers');
    await button(page, DEMO_TRAILERS[0]).waitFor({ state: 'visible' });
    expect(await listed(page)).toEqual(DEMO_TRAILERS);

    try {
      // Position '0' brings the third trailer to the front while the page stays open, so the order
      // 0, 1, 2 becomes 2, 0, 1 with no reload.
      await app.cloud.setAdmin('trailers/glass-city/position', '0');
      await page.waitForFunction(
        (first) => document.querySelector('[data-testid^="trailer-row-"]')?.getAttribute('aria-label') === first,
        DEMO_TRAILERS[2],
      );
      expect(await listed(page)).toEqual([DEMO_TRAILERS[2], DEMO_TRAILERS[0], DEMO_TRAILERS[1]]);
    } finally {
      // Runs even when the check above fails, because the cloud outlives this test.
      await app.cloud.setAdmin('trailers/glass-city/position', '12');
    }

    await button(page, 'Part Two: The Glass City').click();
    const player = await waitForRoute(page, 'VexorIntelPlayer');
    expect(player.params).toEqual({
      video: demoMedia('trailers/glass-city.mp4'),
      image: demoMedia('trailers/glass-city.png'),
      exerciseTitle: 'Part Two: The Glass City',
      mode: 'Trailer Player',
    });
    await button(page, 'Play').click();
    await page.waitForFunction(VIDEO_PLAYING, undefined, { timeout: 15000 });
  });
});
