import http from 'http';
import type { Page } from 'playwright-core';

import { control, openDownloadsScreen, signedInOnList } from './downloadSteps';
import { appWithDemoContent, waitForRoute } from './harness';
import { openEpisode, waitForAudio } from './playerSteps';

const app = appWithDemoContent();

/*
 * The app's pages carry a Content-Security-Policy (scripts/page-security.js). A load it refuses
 * rarely fails a test by itself: a picture or a sound that does not come is easy to miss. So the
 * page records every refusal, and serve-web prints the reports the browser sends (workers' too).
 */
const COLLECT_REFUSALS = `
  window.__refusals = [];
  document.addEventListener('securitypolicyviolation', (event) => {
    window.__refusals.push(event.violatedDirective + ' ' + event.blockedURI + ' (' + event.sourceFile + ':' + event.lineNumber + ')');
  });
`;

const refusalsIn = (page: Page): Promise<string[]> => page.evaluate('window.__refusals');

describe('the Content-Security-Policy of the app’s pages', () => {
  it('refuses nothing the app loads on a journey: sign-in, the list, a download, the player, the offline list', async () => {
    const reports = jest.spyOn(console, 'warn');
    const { page } = await signedInOnList(app, 'watched@example.com', { initScript: COLLECT_REFUSALS });
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);

    await control(page, 'Download Wake Call').click();
    await control(page, 'Delete Wake Call').waitFor({ state: 'visible', timeout: 30000 });
    await openEpisode(page, 'Wake Call', 'Listen Mode');
    await waitForAudio(page);
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await page.getByRole('button', { name: 'Pause', exact: true }).waitFor({ state: 'visible' });
    await page.goBack();
    await waitForRoute(page, 'EpisodeView');
    await page.goBack();
    await waitForRoute(page, 'SignedInEpisodeList');
    await page.getByRole('tab', { name: 'More' }).click();
    await waitForRoute(page, 'More');
    await openDownloadsScreen(page);
    await page.getByRole('button', { name: /^1\. Wake Call, / }).waitFor({ state: 'visible' });
    // A reload starts from the service worker and the stored settings.
    await page.reload();
    await page.getByTestId('screen-Downloads').waitFor({ state: 'visible', timeout: 30000 });

    // Reports come a moment after the refusal.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const printed = reports.mock.calls.map((call) => String(call[0])).filter((line) => line.startsWith('[web]'));
    reports.mockRestore();
    expect({ onThePage: await refusalsIn(page), reported: printed }).toEqual({ onThePage: [], reported: [] });
  });

  it('lets no page of another site frame the app', async () => {
    const site = http.createServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/html' });
      response.end(`<!DOCTYPE html><title>elsewhere</title><iframe src="${app.url}" width="400" height="400"></iframe>`);
    });
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    const address = site.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    try {
      const { context } = await app.open();
      const page = await context.newPage();
      // localhost is another origin than the app's 127.0.0.1.
      await page.goto(`http://localhost:${port}/`);
      await page.waitForTimeout(2000);
      const framed = page.frames().find((frame) => frame !== page.mainFrame());
      expect(framed?.url()).not.toBe(app.url);
      expect(await framed?.evaluate(() => document.getElementById('root')).catch(() => null)).toBeFalsy();
    } finally {
      await new Promise((resolve) => site.close(resolve));
    }
  });
});
