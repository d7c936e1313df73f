import type { Page } from 'playwright-core';

import { drawnAfterData, drawTimingProbe } from './drawTiming';
import { AFTER_INTRO, appWithDemoContent, TUTORIAL_SEEN, waitForRoute } from './harness';

const app = appWithDemoContent();

const DAY = 86_400_000;
const NOON_TODAY = new Date(new Date().setHours(12, 0, 0, 0)).getTime();

// 30 runs over 60 days: the three newest on the days before today in a row, the others every
// other day before them. Run i goes 3,000 + 100 i metres in 20 minutes, so the newest is the shortest.
const daysAgo = (i: number) => (i < 3 ? i + 1 : 2 * i + 1);
const RUNS = Array.from({ length: 30 }, (_, i) => ({
  timeStamp: 1300,
  dateNow: NOON_TODAY - daysAgo(i) * DAY,
  episodeTitle: 'Wake Call',
  distance: 3000 + 100 * i,
  steps: 3900 + 130 * i,
  timeInterval: '20.00',
  episodeIndex: 0,
  seriesIndex: 0,
  trackingStarted: true,
  category: 'Speed',
  workOutTime: 1200,
  workOutCompleted: true,
}));

/** The totals of the runs on or after `since`, as the screen prints them in km. */
function totalsSince(since: number): string {
  const runs = RUNS.filter((run) => run.dateNow >= since);
  const km = (runs.reduce((sum, run) => sum + run.distance, 0) / 1000).toFixed(2);
  const minutes = runs.length * 20;
  const time = minutes < 60 ? `${minutes} min` : `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, '0')} min`;
  return `${runs.length === 1 ? '1 run' : `${runs.length} runs`}, ${km} km, ${time}`;
}
const startOfWeek = () => {
  const today = new Date(new Date().setHours(0, 0, 0, 0));
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() - ((today.getDay() + 6) % 7)).getTime();
};
const startOfMonth = () => new Date(new Date().getFullYear(), new Date().getMonth(), 1).getTime();

async function member(email: string, logs: object) {
  const { uid, stored } = await app.signedInUser(email, 'secret-password');
  await app.cloud.setAdmin(`users/${uid}`, { email });
  await app.cloud.setAdmin(`logs/${uid}`, logs);
  await app.cloud.setAdmin(`userDatas/${uid}`, { unit: { distanceUnit: false } });
  return { uid, stored: { ...stored, ...TUTORIAL_SEEN } };
}

async function openHistory(page: Page) {
  const vexor = page.getByRole('tab', { name: 'VEXOR' });
  await vexor.waitFor({ state: 'visible', timeout: AFTER_INTRO });
  await vexor.click();
  await waitForRoute(page, 'VexorScreen');
  await page.getByRole('button', { name: 'Run history', exact: true }).click();
  await waitForRoute(page, 'RunHistory');
}

/** A figure's line, read by its label as a screen reader hears it. */
const figure = (page: Page, label: string) =>
  page.getByLabel(new RegExp(`^${label.replace(/[()]/g, '\\$&')}: `)).getAttribute('aria-label');

describe('run history', () => {
  it('reads totals, bests and a tapped run in km and then in miles, and offline from the stored copy', async () => {
    const { uid, stored } = await member('history@example.com', {
      'ep-1-01': Object.fromEntries(RUNS.map((run, i) => [`-r${String(i).padStart(2, '0')}`, run])),
    });
    const { page, context } = await app.open({ stored });
    await openHistory(page);

    await page.getByText('Up to date').waitFor();
    expect(await figure(page, 'All time')).toBe(`All time: ${totalsSince(0)}`);
    expect(await figure(page, 'This month')).toBe(`This month: ${totalsSince(startOfMonth())}`);
    expect(await figure(page, 'This week')).toBe(`This week: ${totalsSince(startOfWeek())}`);
    expect(await figure(page, 'Longest run')).toBe('Longest run: 5.90 km');
    expect(await figure(page, 'Fastest pace (1 km or more)')).toBe('Fastest pace (1 km or more): 3:23 /km');
    expect(await figure(page, 'Longest streak')).toBe('Longest streak: 3 days');

    // A tap at the right end of the distance chart chooses the newest run.
    const chart = page.getByRole('slider', { name: 'Distance of each run' });
    const box = (await chart.boundingBox())!;
    await page.mouse.click(box.x + box.width - 12, box.y + box.height / 2);
    const summary = page.getByTestId('distance-chart-summary');
    await page.waitForFunction(() => !document.querySelector('[data-testid="distance-chart-summary"]')?.textContent?.startsWith('Tap'));
    expect(await summary.textContent()).toMatch(/^[^,]+, \d{4}, Wake Call, 3\.00 km, 6:40 \/km, 3,900 steps, 20 min$/);
    // Then the arrow keys walk back through the runs.
    await page.keyboard.press('ArrowLeft');
    await page.waitForFunction(() => document.querySelector('[data-testid="distance-chart-summary"]')?.textContent?.includes('3.10 km'));

    await app.cloud.setAdmin(`userDatas/${uid}/unit`, { distanceUnit: true });
    await page.getByLabel(/^Longest run: 3\.67 mi$/).waitFor();
    expect(await figure(page, 'All time')).toBe('All time: 30 runs, 82.95 mi, 10 h 00 min');
    expect(await figure(page, 'Fastest pace (1 km or more)')).toBe('Fastest pace (1 km or more): 5:27 /mi');

    // Offline, a new visit draws the copy the hub stored, and says when that was.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Back' }).click();
    await waitForRoute(page, 'VexorScreen');
    await page.getByRole('button', { name: 'Run history', exact: true }).click();
    await waitForRoute(page, 'RunHistory');
    await page.getByText(/^Last updated /).waitFor();
    expect(await figure(page, 'All time')).toBe('All time: 30 runs, 82.95 mi, 10 h 00 min');
  });

  it('draws 1,000 runs soon after their data arrives (printed)', async () => {
    const runs = Array.from({ length: 1000 }, (_, i) => ({ ...RUNS[i % 30]!, dateNow: NOON_TODAY - (i + 1) * 8 * 3_600_000 }));
    const { stored } = await member('thousand@example.com', {
      'ep-1-01': Object.fromEntries(runs.map((run, i) => [`-t${String(i).padStart(4, '0')}`, run])),
    });
    // Every frame the database sends, and the moment the charts are first on the page.
    const { page } = await app.open({ stored, initScript: drawTimingProbe('[data-testid="distance-chart"] svg polyline') });
    // Opened at its address, so that its data comes in frames of its own, not from the hub's before it.
    await page.goto(new URL('/vexor/runs', app.url).href);
    await waitForRoute(page, 'RunHistory', { timeout: AFTER_INTRO });
    const { drawnMs, frames } = await drawnAfterData(page);
    console.log(
      `Run history with 1,000 runs: drawn ${drawnMs.toFixed(0)} ms after the data's last frame (${frames} frames; budget 150 ms)`,
    );
    expect(await figure(page, 'All time')).toMatch(/^All time: 1,000 runs, /);
  });

  it('tells a member without runs how to make one', async () => {
    const { stored } = await member('no-runs@example.com', {});
    const { page } = await app.open({ stored });
    await openHistory(page);
    await page.getByText('Complete a Speed episode in Workout Mode to see your runs here.').waitFor();
  });
});
