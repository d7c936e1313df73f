import { CONTROLLED_WITH_SETTINGS } from '../downloadSteps';
import { AFTER_INTRO, TUTORIAL_SEEN, until } from '../localApp';
import { SHORT_EPISODES, withShortEpisodes } from '../shortEpisodes';
import { laneAppWithDemoContent } from './app';
import {
  button,
  episodeRow,
  lockScreen,
  press,
  pressButton,
  signedInAccount,
  testId,
  waitForAudio,
  waitForRoute,
  waitForSeconds,
  waitForShown,
} from './steps';

const app = laneAppWithDemoContent();
withShortEpisodes(app);

const { speed } = SHORT_EPISODES;

// WebKit has no OPFS: its downloads go to the IndexedDB file store (which keeps buffers, not Blobs:
// a WebDriver session's profile is ephemeral, and there WebKit's IndexedDB refuses every Blob).
describe('a downloaded episode without a network', () => {
  it('downloads, opens the app again from the service worker and plays from the device', async () => {
    const { uid, stored } = await signedInAccount(app, `lane-offline-${Date.now().toString(36)}@example.com`);
    const page = await app.open({ ...stored, ...TUTORIAL_SEEN });
    await waitForShown(page, testId('screen-SignedInEpisodeList'), 'the signed-in list', { timeout: AFTER_INTRO });
    await pressButton(page, `Download ${speed.title}`);
    await waitForShown(page, button(`Delete ${speed.title}`), 'the finished download', { timeout: 30000 });
    await until(async () => (await page.evaluate(CONTROLLED_WITH_SETTINGS)) === true, 'the service worker to control the page');
    // The stores' code (a chunk of its own) is among the first files the worker caches after the start.
    await until(
      async () =>
        (await page.evaluate(
          `caches.keys().then((names) => Promise.all(names.map((name) => caches.open(name).then((cache) => cache.keys())))).then((lists) => lists.flat().some((request) => /\\/onDemand-[0-9a-f]+\\.js$/.test(request.url)))`,
        )) === true,
      'the stores’ code in the offline cache',
      { timeout: 30000 },
    );

    // No network at all: the page is offline and the web server and the cloud are down.
    await app.disconnect();
    await page.setOffline(true);
    try {
      await page.goto(app.url);
      await waitForShown(page, testId('screen-SignedInEpisodeList'), 'the list, offline', { timeout: AFTER_INTRO });
      await waitForShown(page, testId('offline-banner'), 'the offline banner');
      expect(await page.evaluate('crossOriginIsolated')).toBe(true);

      await press(page, episodeRow(speed.title), 'the downloaded episode');
      await waitForShown(page, testId('screen-EpisodeView'), 'the episode');
      await pressButton(page, 'Listen Mode');
      const opened = await waitForRoute(page, 'DownloadPlayer');
      expect(opened.params).toMatchObject({ episodeId: speed.id, uid, offline: true });
      await waitForAudio(page);
      await pressButton(page, 'Play');
      await waitForSeconds(page, (s) => s >= 2, 'the episode playing from the device');
      expect(await lockScreen(page)).toEqual({ title: speed.title, state: 'playing' });
    } finally {
      await page.setOffline(false);
      await app.reconnect();
    }
  });
});
