/*
 * Checks the episode lists as a guest, a signed-in runner and an offline visitor see them, and how
 * the list copes with 1000 episodes. Each test opens the app with stored state that skips the
 * tutorial, waits out the intro and then works on the rows. The tests share one cloud, so the last
 * one, which seeds its own catalogue, has to put the demo content back when it ends.
 */
import { AFTER_INTRO, appWithDemoContent, episodeRow, TUTORIAL_SEEN, waitForRoute } from './harness';

const app = appWithDemoContent();

describe('the guest episode list', () => {
  it('shows the series, opens an episode, and Workout Mode asks the guest to get ready', async () => {
    const { page } = await app.open({ stored: TUTORIAL_SEEN });
    await page.getByTestId('screen-GuestEpisodeList').waitFor({ state: 'visible', timeout: AFTER_INTRO });
    await page.getByText('Part 1 (Episodes 01 - 10)', { exact: true }).waitFor({ state: 'visible' });
    // Further down the list: scroll until the second series' header is drawn.
    const second = page.getByText('Part 2 (Episodes 01 - 8)', { exact: true });
    // isVisible answers at once without waiting, so the loop scrolls until the header shows, at
    // most 40 times 600 pixels. If it never appears, the wait below fails the test.
    for (let i = 0; i < 40 && !(await second.isVisible()); i++) await page.mouse.wheel(0, 600);
    await second.waitFor({ state: 'visible' });

    await episodeRow(page, 'Across the Causeway').click();
    await page.getByTestId('screen-EpisodeView').waitFor({ state: 'visible' });
    await page.getByRole('button', { name: 'Workout Mode' }).click();
    await page.getByText('Ready to Run?', { exact: true }).waitFor({ state: 'visible' });
  });
});

describe('the signed-in episode list', () => {
  it('shows the progress from the cloud and hands the player its parameters', async () => {
    const { uid, stored } = await app.signedInUser('runner@example.com', 'secret-password');
    // The profile has to exist before the app opens, or the account would be held at the loading
    // screen.
    await app.cloud.setAdmin(`users/${uid}`, { email: 'runner@example.com' });
    // Indexes count from zero: episodeIndex 1 is the second episode, ep-1-02. As it is marked
    // completed, the play card must offer the one after it, "Quiet Hands".
    await app.cloud.setAdmin(`userDatas/${uid}`, {
      lastPlayedEpisode: { episodeTitle: 'The Long Stairs', episodeId: 'ep-1-02', episodeIndex: 1, seriesIndex: 0, episodeCompleted: true },
      episodeCompletedArray: { a: { episodeId: 'ep-1-01' }, b: { episodeId: 'ep-1-02' } },
    });
    const { page } = await app.open({ stored: { ...stored, ...TUTORIAL_SEEN } });
    await page.getByTestId('screen-SignedInEpisodeList').waitFor({ state: 'visible', timeout: AFTER_INTRO });
    await page.getByTestId('play-card').waitFor({ state: 'visible' });
    expect(await page.getByTestId('play-card-heading').innerText()).toBe('Play Next Episode');
    expect(await page.getByTestId('play-card-title').innerText()).toContain('Quiet Hands');
    const status = (id: string) => page.getByTestId(`episode-status-${id}`).getAttribute('aria-label');
    // This episode is both completed and last played, and the label for last played wins.
    expect(await status('ep-1-02')).toBe('Last played');
    expect(await status('ep-1-01')).toBe('Completed');
    expect(await status('ep-1-03')).toBe('Not completed');

    await episodeRow(page, 'The Long Stairs').click();
    await page.getByTestId('screen-EpisodeView').waitFor({ state: 'visible' });
    await page.getByRole('button', { name: 'Workout Mode' }).click();
    const player = await waitForRoute(page, 'EpisodeSingle');
    // toMatchObject checks just the listed fields, so the player may be given others besides.
    expect(player.params).toMatchObject({ episodeId: 'ep-1-02', mode: 'Workout Mode Player', uid, email: 'runner@example.com' });
    expect(player.screenProps).toMatchObject({ netInfo: true, user: { uid } });
  });
});

describe('an offline start', () => {
  it('shows the stored catalogue and asks for a connection for an episode that is not downloaded', async () => {
    // A first visit online leaves the copy of the catalogue behind.
    const { context, page: online } = await app.open({ stored: TUTORIAL_SEEN });
    await episodeRow(online, 'Wake Call').waitFor({ state: 'visible', timeout: AFTER_INTRO });
    // The copy must be written before the page closes, or the offline start would have nothing to
    // show.
    await online.waitForFunction(() => localStorage.getItem('series') !== null);
    await online.close();

    // A new page in the same context shares its localStorage, and with it the stored catalogue.
    const page = await context.newPage();
    await page.goto(app.url);
    await page.getByTestId('intro-screen').waitFor({ state: 'visible' });
    // Cut only once the intro is up, because the page itself still has to load over the network.
    await context.setOffline(true);
    await page.getByTestId('screen-GuestEpisodeList').waitFor({ state: 'visible', timeout: AFTER_INTRO });
    await page.getByTestId('offline-banner').first().waitFor({ state: 'visible' });
    await episodeRow(page, 'Wake Call').click();
    await page.getByText('Please check your internet connection', { exact: true }).waitFor({ state: 'visible' });
    // Counts elements rather than asking for visibility, so a detail screen drawn but hidden would
    // fail too.
    expect(await page.getByTestId('screen-EpisodeView').count()).toBe(0);
  });
});

describe('a large catalogue', () => {
  it('draws the first screen within 300 ms of the data and never draws all rows at once', async () => {
    const series: Record<string, unknown> = {};
    const episodes: Record<string, unknown> = {};
    // 50 series of 20 episodes make 1000 rows, from "Episode 0-0" to "Episode 49-19".
    for (let s = 0; s < 50; s++) {
      const refs: Record<string, unknown> = {};
      for (let e = 0; e < 20; e++) {
        const id = `big-${s}-${e}`;
        // The padding keeps the keys in number order when sorted as text; without it "e10" would
        // come before "e2".
        refs[`e${String(e).padStart(2, '0')}`] = { uid: id, title: `Episode ${s}-${e}`, category: 'Speed' };
        episodes[id] = {
          title: `Episode ${s}-${e}`,
          category: 'Speed',
          description: 'A long run.',
          video: 'http://127.0.0.1:1/none.m4a',
          totalTime: '0:30:00',
          workoutTime: '0:20:00',
          startWT: '0:05:00',
          endWT: '0:25:00',
          videoSize: '10',
          exercises: [],
        };
      }
      series[`s${String(s).padStart(2, '0')}`] = { position: s + 1, episodes: refs };
    }
    await app.cloud.seed({ series, episodes });
    try {
      const { page } = await app.open({ stored: TUTORIAL_SEEN });
      await episodeRow(page, 'Episode 0-0').waitFor({ state: 'visible', timeout: AFTER_INTRO });
      // Both marks are set in the page, so their difference leaves out the launch and the intro.
      // Returning null keeps the wait polling until both exist.
      const drawnIn = await page.waitForFunction(() => {
        const data = performance.getEntriesByName('catalogue-data')[0];
        const drawn = performance.getEntriesByName('catalogue-drawn')[0];
        return data && drawn ? drawn.startTime - data.startTime : null;
      });
      const ms = Number(await drawnIn.jsonValue());
      console.log(`large catalogue: first screen drawn ${ms.toFixed(0)} ms after the data arrived`);
      expect(ms).toBeLessThanOrEqual(300);

      // Matches row names such as "1. Episode 0-0," so that other buttons are not counted.
      const rowsDrawn = () => page.getByRole('button', { name: /^\d+\. Episode \d+-\d+,/ }).count();
      let most = await rowsDrawn();
      const last = episodeRow(page, 'Episode 49-19');
      for (let i = 0; i < 400 && !(await last.isVisible()); i++) {
        // The wheel acts where the pointer is, so it is first placed over the list.
        await page.mouse.move(200, 400);
        await page.mouse.wheel(0, 3000);
        // Keeps the highest count seen after any scroll step, since rows may be added and dropped
        // along the way.
        most = Math.max(most, await rowsDrawn());
      }
      await last.waitFor({ state: 'visible' });
      console.log(`large catalogue: at most ${most} of 1000 rows drawn at once while scrolling to the end`);
      expect(most).toBeLessThan(1000);
    } finally {
      // Runs even when a check above fails, so that the large catalogue is not left in the shared
      // cloud.
      await app.loadDemoContent();
    }
  });
});
