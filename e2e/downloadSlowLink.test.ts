import crypto from 'crypto';
import fs from 'fs';
import os from 'os';
import path from 'path';

import { episodeAudioPath } from '@/data/offlineFiles';
import { notMediaMessage, refusedMessage, transferFailedMessage } from '@/downloads/failureMessages';
import { appWithDemoContent } from './harness';
import { control, downloadProgress, opfsFiles, signedInOnList } from './downloadSteps';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startMedia } = require('../cloud/media');

// An episode of 25 MB on a throttled link: 14 KB/s for longer than the stall window, then the
// connection cut, then a retry at full speed. And, at the same time, an error page in place of the
// audio and an audio the host does not have: neither blames the connection.

const app = appWithDemoContent();
const SIZE = 25_000_000;
const BYTES_PER_SECOND = 14_000;
const CUT_AFTER_MS = 70_000;
const STALL_WINDOW_MS = 60_000;

let folder: string;
let slow: { url: string; stop(): Promise<void> };
let sourceHash: string;

beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'varnhold-slow-link-'));
  const bytes = crypto.randomBytes(SIZE);
  sourceHash = crypto.createHash('sha256').update(bytes).digest('hex');
  fs.writeFileSync(path.join(folder, 'long.m4a'), bytes);
  fs.writeFileSync(path.join(folder, 'gone.html'), '<html><body>Not found</body></html>\n');
  slow = await startMedia({ root: folder, slowFirstAnswers: { bytesPerSecond: BYTES_PER_SECOND, cutAfterMs: CUT_AFTER_MS } });
  const episode = (id: string) => app.cloud.getAdmin(`episodes/${id}`) as Record<string, unknown>;
  await app.cloud.setAdmin('episodes/ep-1-01', { ...episode('ep-1-01'), video: `${slow.url}/long.m4a`, videoSize: '26.5' });
  await app.cloud.setAdmin('episodes/ep-1-04', { ...episode('ep-1-04'), video: `${slow.url}/gone.html` });
  await app.cloud.setAdmin('episodes/ep-1-05', { ...episode('ep-1-05'), video: `${slow.url}/missing.m4a` });
});

afterAll(async () => {
  await slow?.stop();
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
});

describe('a download on a slow link', () => {
  it('goes on past the stall window while bytes trickle, fails at the cut, and its retry completes byte-identical', async () => {
    const { page } = await signedInOnList(app, 'slow-link@example.com');
    const { page: other } = await signedInOnList(app, 'error-page@example.com');
    const started = Date.now();
    await control(page, 'Download Wake Call').click();

    // Meanwhile, in another profile, an error page sent in place of an episode's audio fails visibly.
    await control(other, 'Download Courier Route').click();
    await other.getByText(notMediaMessage('Courier Route'), { exact: true }).waitFor({ state: 'visible', timeout: 20000 });
    await control(other, 'OK').click();
    await control(other, 'Retry download of Courier Route').waitFor({ state: 'visible' });
    // And an address the host answers with 404.
    await control(other, 'Download Scrapyard Lift').click();
    await other.getByText(refusedMessage('Scrapyard Lift', 404), { exact: true }).waitFor({ state: 'visible', timeout: 20000 });
    await control(other, 'OK').click();
    await control(other, 'Retry download of Scrapyard Lift').waitFor({ state: 'visible' });

    // Past the stall window the download still runs, its ring having moved.
    await page.waitForTimeout(Math.max(0, STALL_WINDOW_MS + 3000 - (Date.now() - started)));
    expect(await page.getByText('Download failed', { exact: true }).count()).toBe(0);
    expect(Number(await downloadProgress(page, 'Wake Call').getAttribute('aria-valuenow'))).toBeGreaterThanOrEqual(2);

    await page.getByText(transferFailedMessage('Wake Call'), { exact: true }).waitFor({ state: 'visible', timeout: CUT_AFTER_MS });
    expect(Date.now() - started).toBeGreaterThanOrEqual(CUT_AFTER_MS - 1000);
    await control(page, 'OK').click();
    await control(page, 'Retry download of Wake Call').click();
    await control(page, 'Delete Wake Call').waitFor({ state: 'visible', timeout: 30000 });
    expect((await opfsFiles(page))[episodeAudioPath('Wake Call')]).toBe(sourceHash);
  }, 150_000);
});
