/*
 * Drives the app in a browser through two stories: a download cut by a lost network that finishes
 * by itself, and the sizes the Downloads screen prints, followed by deleting everything. What the
 * page shows is compared with sizes computed from the media files on disk, and what the device
 * holds is read back through opfsFiles. Each test signs in as its own user and leaves the list
 * screen only through the page's buttons.
 */
import fs from 'fs';
import type { Page } from 'playwright-core';

import { appWithDemoContent, until } from './harness';
import {
  control,
  downloadProgress,
  expectedFiles,
  expectedSources,
  mediaFile,
  openDownloadsScreen,
  opfsFiles,
  signedInOnList,
  throttle,
} from './downloadSteps';
import { spaceText } from '@/downloads/downloadSpace';

const app = appWithDemoContent();

const WAKE_CALL = 'ep-1-01';
const COURIER_ROUTE = 'ep-1-04';

async function download(page: Page, title: string) {
  await control(page, `Download ${title}`).click();
  await control(page, `Delete ${title}`).waitFor({ state: 'visible', timeout: 30000 });
}

/** A size as the page prints it, in the browser's locale (Playwright's en-US). */
const pageSpaceText = (bytes: number) => spaceText(bytes, 'en-US');

/** The bytes the episodes' files take on the device, each file once. */
function bytesOf(episodeIds: string[]): number {
  // The merge is keyed by file, so one that two episodes share is counted once, and the total for
  // both can be smaller than the sum of their separate sizes. An empty list gives 0.
  const files = Object.assign({}, ...episodeIds.map(expectedSources)) as Record<string, string>;
  return Object.values(files).reduce((sum, address) => sum + fs.statSync(mediaFile(address)).size, 0);
}

describe('downloads that look after themselves', () => {
  it('a download cut by going offline goes on by itself when the network returns, to the same files', async () => {
    const { context, page } = await signedInOnList(app, 'cut-offline@example.com');
    await throttle(context, page, 60 * 1024);
    await control(page, 'Download Wake Call').click();
    // Progress above 0 means bytes have arrived, so the cut falls inside a transfer and not before
    // it starts.
    await until(async () => Number(await downloadProgress(page, 'Wake Call').getAttribute('aria-valuenow')) > 0, 'some of the audio');

    // The link goes, mid-transfer. (Not by stopping the cloud: a restart on the same ports can find one taken by a test beside it.)
    await throttle(context, page, 60 * 1024, { offline: true });
    await page.getByText('Download failed', { exact: true }).waitFor({ state: 'visible', timeout: 90000 });
    await page.getByRole('button', { name: 'OK', exact: true }).click();

    // Passing null lifts both the slowdown and the offline state. Nothing clicks Download again,
    // so a Delete button can only come from the download having gone on by itself.
    await throttle(context, page, null);
    await control(page, 'Delete Wake Call').waitFor({ state: 'visible', timeout: 60000 });
    expect(await opfsFiles(page)).toEqual(expectedFiles(WAKE_CALL));
  });

  it('shows what each download takes and the total, and "Delete all downloads" leaves no file and no record', async () => {
    const { page } = await signedInOnList(app, 'sizes@example.com');
    await download(page, 'Wake Call');
    await download(page, 'Courier Route');
    await openDownloadsScreen(page);

    const total = bytesOf([WAKE_CALL, COURIER_ROUTE]);
    await page
      .getByTestId('downloads-space')
      .filter({ hasText: /^Downloads use / })
      .waitFor();
    // The dot is escaped so that a size such as "1.54 MB" matches literally. The free space at the
    // end is optional.
    expect(await page.getByTestId('downloads-space').textContent()).toMatch(
      new RegExp(`^Downloads use ${pageSpaceText(total).replace('.', '\\.')}( · .+ free)?$`),
    );
    const sizes = await page.getByTestId(/^download-size-/).allTextContents();
    // Both sides are sorted as text, which leaves the order of the rows out of the comparison.
    expect(sizes.sort()).toEqual([pageSpaceText(bytesOf([WAKE_CALL])), pageSpaceText(bytesOf([COURIER_ROUTE]))].sort());

    await page.getByRole('button', { name: 'Delete all downloads', exact: true }).click();
    await page.getByText('Delete all downloads?', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Delete all', exact: true }).click();
    await page.getByText('No Downloads Available', { exact: true }).waitFor();
    expect(await opfsFiles(page)).toEqual({});
    expect(await page.evaluate('globalThis.varnholdChecks.appObjectCounts()')).toMatchObject({ SavedEpisodes: 0, SavedExercises: 0 });
  });
});
