import type { Page } from 'playwright-core';

import { AFTER_INTRO, appWithDemoContent, episodeRow, TUTORIAL_SEEN } from './harness';

const app = appWithDemoContent();

const historyLength = (page: Page) => page.evaluate(() => history.length);

/** Opens the app on a page that has another page before it, so that a back that escapes leaves. */
async function openAfterAnotherPage(page: Page) {
  await page.goto('about:blank');
  await page.goto(app.url);
}

const DIALOGS: { dialog: string; under: string; reach: () => Promise<Page> }[] = [
  {
    dialog: 'Please check your internet connection',
    under: 'GuestEpisodeList',
    // An offline start with the stored catalogue, pressing an episode that is not downloaded.
    async reach() {
      const { context, page: online } = await app.open({ stored: TUTORIAL_SEEN });
      await episodeRow(online, 'Wake Call').waitFor({ state: 'visible', timeout: AFTER_INTRO });
      await online.waitForFunction(() => localStorage.getItem('series') !== null);
      await online.close();
      const page = await context.newPage();
      await openAfterAnotherPage(page);
      await page.getByTestId('intro-screen').waitFor({ state: 'visible' });
      await context.setOffline(true);
      await page.getByTestId('screen-GuestEpisodeList').waitFor({ state: 'visible', timeout: AFTER_INTRO });
      await episodeRow(page, 'Wake Call').click();
      return page;
    },
  },
  {
    dialog: 'Ready to Run?',
    under: 'EpisodeView',
    // A guest asking for Workout Mode on an episode's detail, a screen above the list.
    async reach() {
      const { page } = await app.open({ stored: TUTORIAL_SEEN });
      await openAfterAnotherPage(page);
      await episodeRow(page, 'Wake Call').click({ timeout: AFTER_INTRO });
      await page.getByRole('button', { name: 'Workout Mode' }).click();
      return page;
    },
  },
];

describe('the browser back action', () => {
  it.each(DIALOGS)('with the dialog "$dialog" open, leaves it and $under under it in place', async ({ dialog, under, reach }) => {
    const page = await reach();
    await page.getByText(dialog, { exact: true }).waitFor({ state: 'visible' });
    const url = page.url();
    const length = await historyLength(page);
    const title = await page.title();

    for (let i = 0; i < 2; i++) {
      await page.goBack();
      // The app has dealt with the press once its guard entry is back on top.
      await page.waitForFunction(() => (history.state as { varnholdBackGuard?: boolean } | null)?.varnholdBackGuard === true);
      expect(page.url()).toBe(url);
      expect(await page.getByText(dialog, { exact: true }).isVisible()).toBe(true);
      expect(await page.getByTestId(`screen-${under}`).isVisible()).toBe(true);
    }
    expect(await historyLength(page)).toBe(length);
    expect(await page.title()).toBe(title);
  });

  it('goes back through the screens, names the tab and the back control for people, and leaves at the root', async () => {
    const { page } = await app.open({ stored: TUTORIAL_SEEN });
    await openAfterAnotherPage(page);
    await page.getByTestId('screen-GuestEpisodeList').waitFor({ state: 'visible', timeout: AFTER_INTRO });
    expect(await page.title()).toBe('Varnhold');

    const openDetail = async () => {
      await episodeRow(page, 'Wake Call').click();
      await page.getByTestId('screen-EpisodeView').waitFor({ state: 'visible' });
      await page.getByRole('heading', { name: 'Episode 1' }).waitFor({ state: 'visible' });
      await page.waitForFunction(() => document.title === 'Episode 1');
    };

    // The header's back control: a button named "Back" that fades while pressed.
    await openDetail();
    const back = page.getByRole('button', { name: 'Back', exact: true });
    await back.waitFor({ state: 'visible' });
    const box = (await back.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Fails by timing out when the control never shows that it is pressed.
    await back.evaluate(
      (element) =>
        new Promise<void>((resolve) => {
          const check = () => (Number(getComputedStyle(element).opacity) < 1 ? resolve() : requestAnimationFrame(check));
          check();
        }),
    );
    await page.mouse.up();
    await page.getByTestId('screen-GuestEpisodeList').waitFor({ state: 'visible' });
    await page.waitForFunction(() => document.title === 'Varnhold');

    // The browser's back goes back a screen and stays in the app.
    await openDetail();
    await page.goBack();
    await page.getByTestId('screen-GuestEpisodeList').waitFor({ state: 'visible' });
    expect(await page.getByTestId('screen-EpisodeView').isVisible()).toBe(false);
    // The address follows the screen back to the list, inside the app.
    await page.waitForURL((address) => address.pathname === '/');
    await page.waitForFunction(() => document.title === 'Varnhold');

    // At the root of the first tab, one back leaves for the page before the app.
    await page.goBack();
    await page.waitForURL('about:blank');
  });
});
