import type { Page } from 'playwright-core';

import { AFTER_INTRO, appWithDemoContent, episodeRow, TUTORIAL_SEEN, waitForRoute } from './harness';

const app = appWithDemoContent();

const pathOf = (page: Page) => new URL(page.url()).pathname;
const waitForTitle = (page: Page, title: string) => page.waitForFunction((expected) => document.title === expected, title);

/** A guest whose lists have stored their copy of the catalogue, on the list. */
async function guestWithStoredCatalogue() {
  const { context, page } = await app.open({ stored: TUTORIAL_SEEN });
  await episodeRow(page, 'Wake Call').waitFor({ state: 'visible', timeout: AFTER_INTRO });
  await page.waitForFunction(() => localStorage.getItem('series') !== null);
  return { context, page };
}

async function showsWakeCall(page: Page) {
  const detail = page.getByTestId('screen-EpisodeView');
  await detail.waitFor({ state: 'visible', timeout: AFTER_INTRO });
  await page.getByRole('heading', { name: 'Episode 1' }).waitFor({ state: 'visible' });
  // Rebuilt after a reload from the stored copy: the episode itself, not an empty page.
  await detail.getByText('Wake Call').first().waitFor({ state: 'visible' });
  await waitForTitle(page, 'Episode 1');
}

describe('the address of every screen', () => {
  it('follows the screen, and a reload keeps the detail, a More page and a player’s episode', async () => {
    const { page } = await guestWithStoredCatalogue();
    expect(pathOf(page)).toBe('/');

    await episodeRow(page, 'Wake Call').click();
    await showsWakeCall(page);
    expect(pathOf(page)).toBe('/episodes/ep-1-01');
    await page.reload();
    await showsWakeCall(page);
    expect(pathOf(page)).toBe('/episodes/ep-1-01');

    // A player reloaded mid-episode has lost what it plays: it goes back to its episode.
    await page.getByRole('button', { name: 'Listen Mode' }).click();
    await waitForRoute(page, 'EpisodeSingle');
    await page.waitForURL((url) => url.pathname === '/episodes/ep-1-01/listen');
    await page.reload();
    await showsWakeCall(page);
    expect((await waitForRoute(page, 'EpisodeView', { timeout: AFTER_INTRO })).name).toBe('EpisodeView');
    await page.waitForURL((url) => url.pathname === '/episodes/ep-1-01');
    // The list was rebuilt below the detail.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByTestId('screen-GuestEpisodeList').waitFor({ state: 'visible' });
    await page.waitForURL((url) => url.pathname === '/');

    await page.getByRole('tab', { name: 'More' }).click();
    await waitForRoute(page, 'More');
    expect(pathOf(page)).toBe('/more');
    await page.getByRole('button', { name: 'Credits', exact: true }).click();
    await waitForRoute(page, 'Credits');
    await page.waitForURL((url) => url.pathname === '/more/credits');
    await page.reload();
    const credits = await waitForRoute(page, 'Credits', { timeout: AFTER_INTRO });
    // Opened as the menu opens it.
    expect(credits.params).toEqual({ showButton: false, showCheckbox: false });
    await waitForTitle(page, 'Credits');
    expect(pathOf(page)).toBe('/more/credits');

    // Back walks down the stack the address opened, then to the first tab.
    await page.goBack();
    await waitForRoute(page, 'More');
    await page.waitForURL((url) => url.pathname === '/more');
  });

  it('opens a deep link with the screens below it, and back walks down to the list and then out', async () => {
    const { page } = await guestWithStoredCatalogue();
    await page.goto('about:blank');
    await page.goto(new URL('/episodes/ep-1-02', app.url).href);
    await page.getByTestId('screen-EpisodeView').waitFor({ state: 'visible', timeout: AFTER_INTRO });
    await page.getByRole('heading', { name: 'Episode 2' }).waitFor({ state: 'visible' });
    await waitForTitle(page, 'Episode 2');
    expect(pathOf(page)).toBe('/episodes/ep-1-02');

    await page.goBack();
    await page.getByTestId('screen-GuestEpisodeList').waitFor({ state: 'visible' });
    await page.waitForURL((url) => url.pathname === '/');
    await waitForTitle(page, 'Varnhold');

    await page.goBack();
    await page.waitForURL('about:blank');
  });

  it('walks forward again over the screens the browser’s back left, until the user opens another', async () => {
    const { page } = await guestWithStoredCatalogue();
    // The tab's icon glyphs are no part of its name.
    await page.getByRole('tab', { name: 'More', exact: true }).click();
    await page.getByRole('button', { name: 'Credits', exact: true }).click();
    await waitForRoute(page, 'Credits');
    await page.goBack();
    await waitForRoute(page, 'More');
    await page.goForward();
    await waitForRoute(page, 'Credits');
    await page.waitForURL((url) => url.pathname === '/more/credits');
    await waitForTitle(page, 'Credits');

    // Back again, then somewhere else: forward no longer leads to the credits.
    await page.goBack();
    await waitForRoute(page, 'More');
    await page.getByRole('button', { name: 'FAQ', exact: true }).click();
    await waitForRoute(page, 'Tips');
    await page.goBack();
    await waitForRoute(page, 'More');
    await page.goForward();
    await waitForRoute(page, 'Tips');
    await page.waitForURL((url) => url.pathname === '/more/faq');
  });

  it.each([
    ['an unknown path', '/nowhere/at/all'],
    // The gate decides what a guest sees: a signed-in screen's address opens the first screen.
    ['a signed-in screen, for a guest', '/more/account'],
    ['an id the database refuses', '/episodes/ep.1'],
  ])('opens the first screen of the first tab for %s', async (_, path) => {
    const { page } = await guestWithStoredCatalogue();
    await page.goto(new URL(path, app.url).href);
    await page.getByTestId('screen-GuestEpisodeList').waitFor({ state: 'visible', timeout: AFTER_INTRO });
    await page.waitForURL((url) => url.pathname === '/');
    expect(await page.getByTestId('screen-Account').count()).toBe(0);
  });

  it('keeps the records a screen is opened with out of the address', async () => {
    const { page } = await guestWithStoredCatalogue();
    await episodeRow(page, 'Wake Call').click();
    await showsWakeCall(page);
    const opened = await waitForRoute(page, 'EpisodeView');
    // The list hands the detail the whole episode; the address holds its id alone.
    expect(opened.params).toMatchObject({ episodeId: 'ep-1-01', title: 'Wake Call' });
    expect(new URL(page.url()).search).toBe('');
    expect(page.url()).not.toMatch(/Wake|description|exercises/i);
  });
});
