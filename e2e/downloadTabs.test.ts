import type { BrowserContext, Page } from 'playwright-core';

import { AFTER_INTRO, appWithDemoContent, until } from './harness';
import { control, demoCatalogue, downloadProgress, expectedFiles, opfsFiles, signedInOnList, throttle } from './downloadSteps';

// Downloads that outlive their tab, and one episode downloaded in two tabs of one profile.

const app = appWithDemoContent();
const WAKE_CALL = 'ep-1-01';
const RING = 'Cancel download of Wake Call';

/** The audio requests of every page and worker of the profile, with the range each asked for. */
function audioRequests(context: BrowserContext): (string | undefined)[] {
  const audio = demoCatalogue.episodes[WAKE_CALL].video.replace('{{MEDIA}}', '');
  const seen: (string | undefined)[] = [];
  context.on('request', (request) => {
    if (request.method() === 'GET' && request.url().endsWith(audio)) seen.push(request.headers()['range']);
  });
  return seen;
}

const percentOf = async (page: Page) =>
  Number(
    await downloadProgress(page, 'Wake Call')
      .getAttribute('aria-valuenow', { timeout: 1000 })
      .catch(() => 0),
  );

/** Another tab of the profile, throttled before the app loads, showing the episode list. */
async function anotherTab(context: BrowserContext, bytesPerSecond: number | null) {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await throttle(context, page, bytesPerSecond);
  await page.goto(app.url);
  await page.getByTestId('screen-SignedInEpisodeList').waitFor({ state: 'visible', timeout: AFTER_INTRO });
  return page;
}

describe('a download and the tabs of one profile', () => {
  it('left by a closed tab is resumed by the next one from its kept bytes, the ring going on from its percentage', async () => {
    const { context, page } = await signedInOnList(app, 'closed-tab@example.com');
    const requests = audioRequests(context);
    await throttle(context, page, 60 * 1024);
    await control(page, 'Download Wake Call').click();
    await until(async () => (await percentOf(page)) >= 10, 'a tenth of the download', { timeout: 30000, intervalMs: 200 });
    const shown = await percentOf(page);
    await page.close();

    const next = await anotherTab(context, 60 * 1024);
    // It shows the ring without a press, from at least what the closed tab showed.
    await control(next, RING).waitFor({ state: 'visible' });
    expect(await percentOf(next)).toBeGreaterThanOrEqual(shown);
    await throttle(context, next, null);
    await control(next, 'Delete Wake Call').waitFor({ state: 'visible', timeout: 30000 });
    expect(requests[0]).toBeUndefined();
    expect(requests[1]).toMatch(/^bytes=[1-9]\d*-$/);
    expect(await opfsFiles(next)).toEqual(expectedFiles(WAKE_CALL));
  });

  it('downloaded in two tabs at once is one download: the second follows the first and ends with it, without a failure', async () => {
    const { context, page: first } = await signedInOnList(app, 'two-tabs@example.com');
    const requests = audioRequests(context);
    const second = await anotherTab(context, null);
    await throttle(context, first, 100 * 1024);
    await control(first, 'Download Wake Call').click();
    await control(first, RING).waitFor({ state: 'visible' });
    await control(second, 'Download Wake Call').click();
    await control(second, RING).waitFor({ state: 'visible' });
    // Its ring moves with the first tab's transfer.
    await until(async () => (await percentOf(second)) > 0, 'the second tab to show progress', { timeout: 20000, intervalMs: 200 });

    await throttle(context, first, null);
    await control(first, 'Delete Wake Call').waitFor({ state: 'visible', timeout: 30000 });
    // The second tab's ring ends with the first tab's download, without a failure. (Its object
    // store, SQLite in OPFS, is the first tab's alone, so it cannot list the episode as downloaded.)
    await control(second, RING).waitFor({ state: 'detached', timeout: 10000 });
    expect(await second.getByText('Download failed', { exact: true }).count()).toBe(0);
    expect(requests).toEqual([undefined]);
    expect(await opfsFiles(second)).toEqual(expectedFiles(WAKE_CALL));
  });
});
