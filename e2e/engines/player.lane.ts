/*
 * Checks playback from the episode list to the player: a guest listening, a play that the engine
 * refuses, and a signed-in run with a moving position. The tests judge the player by what it
 * displays, by the page's media session and, for the run, by the log that reaches the local cloud.
 * They share one served app with short episodes, while the refusal test may launch a second engine
 * of its own. Which refusal is tested depends on the lane's engine.
 */
import { AFTER_INTRO, TUTORIAL_SEEN, until } from '../localApp';
import { SHORT_EPISODES, withShortEpisodes } from '../shortEpisodes';
import { laneAppWithDemoContent } from './app';
import { launchEngine, laneEngine, type EnginePage, type Engine } from './driver';
import {
  button,
  episodeRow,
  lockScreen,
  openApp,
  press,
  shownSeconds,
  pressButton,
  signedInAccount,
  testId,
  text,
  waitFor,
  waitForAudio,
  waitForRoute,
  waitForSeconds,
  waitForShown,
} from './steps';

const app = laneAppWithDemoContent();
withShortEpisodes(app);

const { speed } = SHORT_EPISODES;

// Where the runs start, and the metres in a degree of latitude, to move the browser along a route.
const RUN_START = { latitude: 52.52, longitude: 13.405, accuracy: 3 };
/**
 * One 4 m step is 4 / 111195, about 0.000036 degrees. Only the latitude changes, so no correction
 * for the longitude is needed.
 */
const METRES_PER_DEGREE = 111_195;

/** Opens the episode from the list in one mode, in the workout player. */
async function openEpisode(page: EnginePage, title: string, mode: 'Workout Mode' | 'Listen Mode') {
  // The long timeout is for the row alone, since the app may still be in its intro. The route is
  // returned so that a caller can check the params the player was opened with.
  await press(page, episodeRow(title), `the row of ${title}`, { timeout: AFTER_INTRO });
  await waitForShown(page, testId('screen-EpisodeView'), 'the episode');
  await pressButton(page, mode);
  return waitForRoute(page, 'EpisodeSingle');
}

describe('a guest in Listen Mode', () => {
  it('plays with the position moving, and the lock screen follows the title and the state', async () => {
    const page = await app.open(TUTORIAL_SEEN);
    await openEpisode(page, speed.title, 'Listen Mode');
    await waitForAudio(page);
    // The title must be set before anything plays, while the state may be any value except exactly
    // "playing".
    expect(await lockScreen(page)).toEqual({ title: speed.title, state: expect.not.stringMatching(/^playing$/) });
    await pressButton(page, 'Play');
    await waitForShown(page, button('Pause'), 'the Pause button');
    const first = await waitForSeconds(page, (s) => s >= 1, '1 s played');
    // Counted from the second actually seen: if first is 1, the display must reach 3. A display
    // that cannot be read gives NaN, which fails the comparison and keeps the wait going.
    await waitForSeconds(page, (s) => s >= first + 2, 'the position moving on');
    expect(await lockScreen(page)).toEqual({ title: speed.title, state: 'playing' });
    await pressButton(page, 'Pause');
    await waitForShown(page, button('Play'), 'the Play button');
    expect((await lockScreen(page)).state).toBe('paused');
  });
});

/**
 * A play the engine refuses: WebKit's autoplay policy answers a play that no press started (every
 * click here comes from a script, so the page never had a user gesture); Firefox without an audio
 * device fails the element.
 */
const REFUSALS = {
  webkit: { what: 'has had no press', withAudio: true, scripted: true },
  firefox: { what: 'has no audio device', withAudio: false, scripted: false },
};
/**
 * Chosen while the file loads, because the describe title below already needs it.
 */
const refusal = REFUSALS[laneEngine()];

describe(`a play when the browser ${refusal.what}`, () => {
  let ownEngine: Engine | undefined;
  beforeAll(async () => {
    // The explicit empty object matters: calling without an argument would take the default
    // options, which pass on PULSE_SERVER and so the run's audio.
    if (!refusal.withAudio) ownEngine = await launchEngine({});
  });
  afterAll(async () => {
    await ownEngine?.close();
  });

  it('is never shown as playing: the player offers Play again or the failure with Try again, and the lock screen says paused', async () => {
    // app.open is tied to the app's own engine, so the page is opened directly here. The app does
    // not keep track of it, which is why the test closes it in the finally block.
    const page = await openApp(ownEngine ?? app.engine, app, TUTORIAL_SEEN);
    const click = async (element: string, what: string, timeout?: number) => {
      await waitForShown(page, element, what, { timeout });
      // A click() made by script carries no user gesture, which keeps the page without a press;
      // page.click would send real input and lift the autoplay refusal.
      if (refusal.scripted) await page.evaluate(`${element}.click()`);
      else await page.click(element);
    };
    try {
      await click(episodeRow(speed.title), 'the row', AFTER_INTRO);
      await waitForShown(page, testId('screen-EpisodeView'), 'the episode');
      await click(button('Listen Mode'), 'Listen Mode');
      await waitForRoute(page, 'EpisodeSingle');
      await click(button(/^(Play|Try again)$/), 'Play or the failure', 20000);
      // Long enough for the engine's answer and the player's next status.
      await new Promise((resolve) => setTimeout(resolve, 2000));
      // Gives 'failure' only when both the message and Try again are shown, else 'play' when Play
      // is shown; with neither it is null and the wait continues.
      const shown = await waitFor<string>(
        page,
        `(${text(/could not be loaded/)} && ${button('Try again')} && 'failure') || (${button('Play')} && 'play')`,
        'Play or the failure with Try again',
      );
      expect(await page.evaluate(`${button('Pause')} === null`)).toBe(true);
      expect((await lockScreen(page)).state).not.toBe('playing');
      // An absent display reads as NaN, so this also proves that the time is shown.
      expect(await shownSeconds(page)).toBe(0);
      if (refusal.withAudio) {
        // A refusal is no failure: the next press plays.
        expect(shown).toBe('play');
        await pressButton(page, 'Play');
        await waitForSeconds(page, (s) => s >= 1, '1 s played');
        expect((await lockScreen(page)).state).toBe('playing');
      }
    } finally {
      await page.close();
    }
  });
});

// A run north, 4 m every half second (8 m/s, a fast runner), each fix good to 3 m.
const STEP_METRES = 4;
const STEP_MS = 500;

describe('a signed-in run in Workout Mode', () => {
  it('tracks the moving position to the completed log, with its distance', async () => {
    const { uid, stored } = await signedInAccount(app, `lane-runner-${Date.now().toString(36)}@example.com`);
    const page = await app.open({ ...stored, ...TUTORIAL_SEEN });
    await waitForShown(page, testId('screen-SignedInEpisodeList'), 'the signed-in list', { timeout: AFTER_INTRO });
    // Set before the player opens, so that the app finds the replaced geolocation when it asks for
    // a position. Nothing after this reloads the page, which would drop it.
    await page.setPosition(RUN_START);
    const opened = await openEpisode(page, speed.title, 'Workout Mode');
    expect(opened.params).toMatchObject({ episodeId: speed.id, uid });
    await pressButton(page, 'Got it');
    await waitForAudio(page);

    let north = 0;
    let running = true;
    // Deliberately not awaited: the position keeps moving while the steps below press and wait.
    // After n steps north is 4n metres.
    const run = (async () => {
      while (running) {
        await new Promise((resolve) => setTimeout(resolve, STEP_MS));
        north += STEP_METRES;
        await page.setPosition({ ...RUN_START, latitude: RUN_START.latitude + north / METRES_PER_DEGREE });
      }
    })();
    try {
      await pressButton(page, 'Play');
      await waitForShown(page, testId('workout-time-left'), 'the workout time');
      await waitForSeconds(page, (s) => s >= 2, 'the workout time running', { display: 'workout-time' });
      await waitForShown(page, text(/^Well done! Workout complete/), 'the end of the workout', {
        timeout: (speed.lengthSeconds + 10) * 1000,
      });
    } finally {
      // Ends the loop even when a step above fails, then waits for its last move, so that north is
      // final before the distance is compared with it.
      running = false;
      await run;
    }

    // Reads the cloud anew on each call and gives an empty list until a log exists. Entries
    // without a positive dateNow are passed over below.
    const logs = () => Object.values((app.cloud.getAdmin(`logs/${uid}/${speed.id}`) ?? {}) as { distance?: number; dateNow?: number }[]);
    await until(async () => logs().some((entry) => (entry.dateNow ?? 0) > 0), 'the log in the cloud');
    const entry = logs().find((candidate) => (candidate.dateNow ?? 0) > 0);
    console.log(`${laneEngine()}: run logged ${entry?.distance?.toFixed(1)} m of a route of ${north} m`);
    expect(entry).toMatchObject({ workOutCompleted: true });
    // Tracked from Play to the end: most of the route, never more than it.
    expect(entry?.distance).toBeGreaterThan(north * 0.3);
    // The 12 m allow for a small overshoot. For a route of 160 m, a distance above 48 m and up to
    // 172 m passes.
    expect(entry?.distance).toBeLessThanOrEqual(north + 12);
    await pressButton(page, 'OK');
    await waitForRoute(page, 'VexorScreen');
  });
});
