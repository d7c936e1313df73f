/*
 * Checks which screen the app reaches after its intro, depending on what the device has stored,
 * whether a user is signed in, and whether the network and the cloud can be reached. One app,
 * started before the first test, serves them all together with its cloud; each test opens a page
 * through it, seeding browser storage with `stored`. The tests then wait for a route or a screen's
 * test id before they look at the tab bar, because that look does not wait.
 */
import type { Page } from 'playwright-core';

import { type AppUnderTest, episodeRow, INTRO_MS, startApp, until, waitForRoute } from './harness';

let app: AppUnderTest;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  // When startApp fails, this hook still runs with `app` unset; the `?.` keeps a second error from
  // joining the real one.
  await app?.stop();
});

const TABS = ['Episodes', 'Exercises', 'VEXOR', 'More'];

/**
 * isVisible answers at once, so call this after waiting for a screen. False means that at least
 * one label is missing: three visible tabs out of four still give false. `first()` is needed
 * because a label matching several elements would make the locator throw.
 */
async function tabBarShown(page: Page): Promise<boolean> {
  const labels = await Promise.all(TABS.map((tab) => page.getByText(tab, { exact: true }).first().isVisible()));
  return labels.every(Boolean);
}

describe('start-up', () => {
  it('shows the intro for six seconds, then the tutorial without the tab bar on a first run', async () => {
    const { page } = await app.open();
    const opened = Date.now();
    await page.getByTestId('intro-screen').waitFor({ state: 'visible' });
    // The intro video plays muted on the web.
    await page.waitForFunction(() => {
      // Polled inside the page until true; a video element that is not there yet counts as "not
      // yet" instead of throwing.
      const video = document.querySelector('video');
      return !!video && video.muted && !video.paused;
    });
    const tutorial = await waitForRoute(page, 'Tutorial', { timeout: INTRO_MS + 10000 });
    // The clock starts once the page is open, when the intro may already be running, hence the 500
    // ms allowance: an intro of 6,000 ms must last at least 5,500 by this clock.
    expect(Date.now() - opened).toBeGreaterThanOrEqual(INTRO_MS - 500);
    expect(await page.getByTestId('intro-screen').count()).toBe(0);
    expect(await tabBarShown(page)).toBe(false);
    // Opened without parameters, so that it offers its button; the first-run navigator has no user.
    expect(tutorial).toEqual({ name: 'Tutorial', params: null, screenProps: { netInfo: true, connectionType: 'wifi' } });
  });

  it('shows the guest navigator with its four tabs once the tutorial has been stored', async () => {
    // An empty tutorial list is enough: the entry has to exist and parse, not to name any
    // tutorial.
    const { page } = await app.open({ stored: { tutorials: JSON.stringify({ tutorials: [] }) } });
    await page.getByTestId('screen-GuestEpisodeList').waitFor({ state: 'visible', timeout: INTRO_MS + 10000 });
    expect(await tabBarShown(page)).toBe(true);
  });

  it("plays the phone's back button with the browser's back action", async () => {
    await app.loadDemoContent();
    const { page } = await app.open({ stored: { tutorials: JSON.stringify({ tutorials: [] }) } });
    await page.getByTestId('screen-GuestEpisodeList').waitFor({ state: 'visible', timeout: INTRO_MS + 10000 });
    await episodeRow(page, 'Wake Call').click();
    await page.getByTestId('screen-EpisodeView').waitFor({ state: 'visible' });
    expect(await tabBarShown(page)).toBe(false);
    await page.goBack();
    // Waits for the screen to leave the document, so the tab bar is not judged halfway through the
    // navigation.
    await page.getByTestId('screen-EpisodeView').waitFor({ state: 'detached' });
    expect(await tabBarShown(page)).toBe(true);
    // Still in the app: the page did not leave for the previous address.
    expect(page.url()).toBe(app.url);
  });

  it('treats a stored tutorial flag that is not valid JSON as absent', async () => {
    // `userRegistered` makes the outcome telling: had the broken flag counted as stored, this
    // guest would land on LoginSignup, as in the next test.
    const { page } = await app.open({ stored: { tutorials: '{not json', userRegistered: 'userRegistered' } });
    await waitForRoute(page, 'Tutorial', { timeout: INTRO_MS + 10000 });
  });

  it('shows the login hub to a guest who has used an account on this device', async () => {
    const { page } = await app.open({
      stored: { tutorials: JSON.stringify({ tutorials: [] }), userRegistered: 'userRegistered' },
    });
    await waitForRoute(page, 'LoginSignup', { timeout: INTRO_MS + 10000 });
    expect(await tabBarShown(page)).toBe(false);
  });
});

describe('signed-in start', () => {
  it('waits on the loading screen until the profile record exists, then shows the signed-in app', async () => {
    const { uid, stored } = await app.signedInUser('agent@example.com', 'secret-password');
    // The account exists but its record under `users/` does not; the test writes that further
    // down, which is what ends the wait.
    const { page } = await app.open({ stored: { ...stored, tutorials: JSON.stringify({ tutorials: [] }) } });
    const loading = page.getByTestId('loading-screen');
    await loading.waitFor({ state: 'visible', timeout: INTRO_MS + 10000 });
    // The gate has heard from the cloud once it stores the login flag: without the record it must keep waiting.
    await page.waitForFunction(() => localStorage.getItem('login') === 'loggedIn');
    // The second frame callback runs after the first frame has been drawn, so a switch of screen
    // set off by the login flag would have had time to show.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await loading.isVisible()).toBe(true);
    expect(['Connecting to VEXOR', 'One moment, Jorrin', 'Establishing connection']).toContain((await loading.innerText()).trim());
    await app.cloud.setAdmin(`users/${uid}`, { email: 'agent@example.com', distanceUnit: 'km' });
    await page.getByTestId('screen-SignedInEpisodeList').waitFor({ state: 'visible' });
    expect(await tabBarShown(page)).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('login'))).toBe('loggedIn');
  });
});

describe('losing the cloud', () => {
  it('keeps running while the cloud is down and follows it again once it is back', async () => {
    const { uid, stored } = await app.signedInUser('returning@example.com', 'secret-password');
    const { page } = await app.open({ stored });
    const errors: string[] = [];
    // Uncaught page errors are gathered from here on and compared at the end, so one thrown during
    // the outage fails the test even if the app recovers.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.getByTestId('loading-screen').waitFor({ state: 'visible', timeout: INTRO_MS + 10000 });
    await app.restartCloud({ downMs: 3000 });
    // Written after the outage, so the page can leave its loading screen only by hearing from the
    // cloud again.
    await app.cloud.setAdmin(`users/${uid}`, { email: 'returning@example.com' });
    // The database client retries with a growing delay; allow it a few rounds.
    await page.getByTestId('screen-SignedInEpisodeList').waitFor({ state: 'visible', timeout: 45000 });
    expect(errors).toEqual([]);
  });
});

describe('notifications', () => {
  it('shows a notification sent through the relay as an alert, over the intro', async () => {
    const { page } = await app.open();
    await page.getByTestId('intro-screen').waitFor({ state: 'visible' });
    // The page subscribes to the relay as soon as it starts; send once it is listening.
    const relay = `http://127.0.0.1:${app.cloud.ports.push}`;
    // A message sent before the page listens would have nobody to reach, and `delivered` below
    // would not be above zero.
    await until(
      async () => ((await (await fetch(`${relay}/`)).json()) as { listeners: number }).listeners > 0,
      'the page to listen to the relay',
    );
    const response = await fetch(`${relay}/send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ title: 'Incoming transmission', body: 'Agent, report to VEXOR.' }),
    });
    expect(((await response.json()) as { delivered: number }).delivered).toBeGreaterThan(0);
    const alert = page.getByTestId('system-alert');
    await alert.waitFor({ state: 'visible' });
    expect(await alert.innerText()).toContain('Incoming transmission');
    expect(await alert.innerText()).toContain('Agent, report to VEXOR.');
    // Checked without waiting: the alert must have come up while the intro was still on screen.
    expect(await page.getByTestId('intro-screen').isVisible()).toBe(true);
    await alert.getByText('OK', { exact: true }).click();
    await alert.waitFor({ state: 'detached' });
    const stored = await page.evaluate(() => localStorage.getItem('notificationArray'));
    // A missing entry is parsed as null, which toMatchObject rejects; further fields in the stored
    // notification are ignored.
    expect(JSON.parse(stored ?? 'null')).toMatchObject({ notification: { title: 'Incoming transmission' } });
  });
});

describe('offline start', () => {
  // Each row holds the title, the stored entries and the expected screen's name, so the first row
  // waits for `screen-GuestEpisodeList`.
  it.each([
    ['without a previous sign-in: the guest navigator, even on a first run', {}, 'GuestEpisodeList'],
    ['after a sign-in on this device: the signed-in navigator without a user', { login: 'loggedIn' }, 'SignedInEpisodeList'],
  ])('%s', async (_, stored, screen) => {
    const { context, page } = await app.open({ stored });
    await page.getByTestId('intro-screen').waitFor({ state: 'visible' });
    // Cut off only once the intro shows, because the page itself has to load over the network
    // first.
    await context.setOffline(true);
    await page.getByTestId(`screen-${screen}`).waitFor({ state: 'visible', timeout: INTRO_MS + 10000 });
    await page.getByTestId('offline-banner').first().waitFor({ state: 'visible' });
    expect(await tabBarShown(page)).toBe(true);
  });
});
