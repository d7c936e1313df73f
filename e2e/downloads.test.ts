import type { BrowserContext, Page } from 'playwright-core';

import { episodeAudioPath } from '@/data/offlineFiles';
import { AFTER_INTRO, appWithDemoContent, until, waitForRoute } from './harness';
import { control, downloadProgress, expectedFiles, openDownloadsScreen, opfsFiles, signedInOnList, throttle } from './downloadSteps';

const app = appWithDemoContent();

// "Wake Call" and "Courier Route" share the exercises Steady Run and Recovery Jog.
const WAKE_CALL = 'ep-1-01';
const COURIER_ROUTE = 'ep-1-04';

let users = 0;
function signedInList(): Promise<{ context: BrowserContext; page: Page }> {
  users += 1;
  return signedInOnList(app, `downloader${users}@example.com`);
}

async function download(page: Page, title: string) {
  await control(page, `Download ${title}`).click();
  await control(page, `Delete ${title}`).waitFor({ state: 'visible', timeout: 30000 });
}

async function remove(page: Page, title: string) {
  await control(page, `Delete ${title}`).click();
  await page.getByText('Do you really want to delete episode?', { exact: true }).waitFor({ state: 'visible' });
  await page.getByRole('button', { name: 'Confirm', exact: true }).click();
  await control(page, `Download ${title}`).waitFor({ state: 'visible' });
}

// The demo's audio is 53 % of "Wake Call"'s download; the exercises' files come after it.
const WAKE_CALL_AUDIO_PERCENT = 53;

/** Waits, with the network slowed, until the audio of the download is arriving but not whole. */
async function duringTheAudio(page: Page, title: string) {
  const ring = control(page, `Cancel download of ${title}`);
  await ring.waitFor({ state: 'visible' });
  // At 60 KB/s the 0.8 MB audio takes some 14 s: 2 s in, part of it has come and the rest is on its way.
  await new Promise((resolve) => setTimeout(resolve, 2000));
  expect(Number(await downloadProgress(page, title).getAttribute('aria-valuenow'))).toBeLessThan(WAKE_CALL_AUDIO_PERCENT);
}

describe('downloading an episode', () => {
  it('fills the ring, then offers to delete; the files are the media host’s, and Downloads lists it offline', async () => {
    const { context, page } = await signedInList();
    await throttle(context, page, 400 * 1024);
    await control(page, 'Download Wake Call').click();
    const seen: number[] = [];
    const deleteButton = control(page, 'Delete Wake Call');
    await until(
      async () => {
        const value = await downloadProgress(page, 'Wake Call')
          .getAttribute('aria-valuenow', { timeout: 200 })
          .catch(() => null);
        if (value !== null) seen.push(Number(value));
        return deleteButton.isVisible();
      },
      'the download to complete',
      { timeout: 30000, intervalMs: 100 },
    );
    await throttle(context, page, null);
    expect(seen.some((percent) => percent > 0 && percent < 100)).toBe(true);
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(Math.max(...seen)).toBeLessThanOrEqual(100);

    expect(await opfsFiles(page)).toEqual(expectedFiles(WAKE_CALL));

    // The menu's own code is fetched when it is first opened: open it before the network goes.
    await page.getByRole('tab', { name: 'More' }).click();
    await waitForRoute(page, 'More');
    await context.setOffline(true);
    await openDownloadsScreen(page);
    await page.getByTestId('offline-banner').first().waitFor({ state: 'visible' });
    await page.getByRole('button', { name: '1. Wake Call, Speed - 1.54 MB', exact: true }).click();
    const detail = await waitForRoute(page, 'EpisodeView');
    expect(detail.params).toEqual({ offline: true, title: 'Wake Call', episodeIndex: 0 });
    await context.setOffline(false);
  });

  it('keeps the exercise files two episodes share until the second of them is deleted', async () => {
    const { page } = await signedInList();
    await download(page, 'Wake Call');
    await download(page, 'Courier Route');
    expect(await opfsFiles(page)).toEqual({ ...expectedFiles(WAKE_CALL), ...expectedFiles(COURIER_ROUTE) });

    await remove(page, 'Wake Call');
    expect(await opfsFiles(page)).toEqual(expectedFiles(COURIER_ROUTE));
    await remove(page, 'Courier Route');
    expect(await opfsFiles(page)).toEqual({});
  });

  it('cancelled during the audio leaves nothing that counts as downloaded, and a second download completes whole', async () => {
    const { context, page } = await signedInList();
    await throttle(context, page, 60 * 1024);
    await control(page, 'Download Wake Call').click();
    await duringTheAudio(page, 'Wake Call');
    await control(page, 'Cancel download of Wake Call').click();
    await page.getByText('Do you really want to cancel download?', { exact: true }).waitFor({ state: 'visible' });
    await page.getByRole('button', { name: 'Yes', exact: true }).click();
    await control(page, 'Download Wake Call').waitFor({ state: 'visible' });
    await throttle(context, page, null);

    const left = await opfsFiles(page);
    expect(left).not.toHaveProperty(episodeAudioPath('Wake Call'));
    expect(Object.keys(left).filter((file) => file.endsWith('.part'))).toEqual([]);
    // No record either: the Downloads screen has nothing to list.
    await openDownloadsScreen(page);
    await page.getByText('No Downloads Available', { exact: true }).waitFor({ state: 'visible' });
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    // Back to the menu, where the tab bar shows, and over to the list.
    await page.goBack();
    await waitForRoute(page, 'More');
    await page.getByRole('tab', { name: 'Episodes' }).click();

    await download(page, 'Wake Call');
    expect(await opfsFiles(page)).toEqual(expectedFiles(WAKE_CALL));
  });

  it('interrupted by a reload goes on by itself, and never counts as downloaded with missing or partial files', async () => {
    const { context, page } = await signedInList();
    await throttle(context, page, 60 * 1024);
    await control(page, 'Download Wake Call').click();
    await duringTheAudio(page, 'Wake Call');
    // Slow until the old page is gone, so that the transfer cannot finish first; then the new page loads at speed.
    await page.reload({ waitUntil: 'commit' });
    await throttle(context, page, null);
    await page.getByTestId('screen-SignedInEpisodeList').waitFor({ state: 'visible', timeout: AFTER_INTRO });

    // The download goes on by itself from what it kept, and the episode counts as downloaded only
    // once every file of it is whole.
    await control(page, 'Delete Wake Call').waitFor({ state: 'visible', timeout: 30000 });
    expect(await opfsFiles(page)).toEqual(expectedFiles(WAKE_CALL));
  });
});
