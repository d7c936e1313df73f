import type { Page } from 'playwright-core';

import { AFTER_INTRO, appWithDemoContent, episodeRow, TUTORIAL_SEEN, until, waitForRoute } from './harness';

const app = appWithDemoContent();

/** Where the focus is: its name, and whether it sits in a part of the page the user can see and reach. */
function focused(page: Page) {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return { name: 'body', reachable: false, heading: false, page: null };
    const reachable =
      element.closest('[inert]') === null && element.closest('[aria-hidden="true"]') === null && element.getClientRects().length > 0;
    const name = element.getAttribute('aria-label') ?? (element.textContent ?? '').trim().slice(0, 40);
    // The tutorial's page the focus is in, if any.
    const page = element.closest('[data-testid^="tutorial-page-"]')?.getAttribute('data-testid') ?? null;
    return { name, reachable, heading: element.getAttribute('role') === 'heading', page };
  });
}

/** Tabs through `count` stops, each of which must be on the screen shown or its tab bar. */
/** Waits until the focus is on the heading named `name`. */
async function focusOnHeading(page: Page, name: string) {
  await until(async () => {
    const where = await focused(page);
    return where.heading && where.reachable && where.name === name;
  }, `the focus on the heading "${name}"`);
}

async function tabThrough(page: Page, count: number) {
  const names: string[] = [];
  const pages: (string | null)[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    const where = await focused(page);
    // Named in full when it fails: which stop, and on what.
    expect(where.reachable ? 'reachable' : JSON.stringify({ stop: i + 1, ...where })).toBe('reachable');
    names.push(where.name);
    pages.push(where.page);
  }
  return { names, pages };
}

describe('the keyboard stays on the screen shown', () => {
  it('moves focus to each new screen’s heading and never into another tab’s screens', async () => {
    const { page } = await app.open({ stored: TUTORIAL_SEEN });
    await episodeRow(page, 'Wake Call').waitFor({ state: 'visible', timeout: AFTER_INTRO });

    await page.getByRole('tab', { name: 'More', exact: true }).click();
    await waitForRoute(page, 'More');
    await focusOnHeading(page, 'More');
    const { names } = await tabThrough(page, 6);
    // The episode list of the first tab is still in the page, out of reach.
    expect(names.join('|')).not.toMatch(/Wake Call|Play First Episode/);

    await page.getByRole('button', { name: 'Credits', exact: true }).focus();
    await page.keyboard.press('Enter');
    await waitForRoute(page, 'Credits');
    await focusOnHeading(page, 'Credits');
    // The page itself holds text only, and the tab bar is hidden here: the header's back is all there is.
    expect((await tabThrough(page, 1)).names).toEqual(['Back']);

    // Back to the menu: the focus follows.
    await page.goBack();
    await waitForRoute(page, 'More');
    await focusOnHeading(page, 'More');
  });

  it('keeps the tutorial’s pages that are not shown out of reach', async () => {
    const { page } = await app.open();
    await page.getByTestId('tutorial').waitFor({ state: 'visible', timeout: AFTER_INTRO });
    const { pages } = await tabThrough(page, 4);
    // Page 5's "TAKE ME IN" was the first stop before; only the dots lead to the other pages.
    expect(pages.filter((shown) => shown !== null && shown !== 'tutorial-page-1')).toEqual([]);
  });
});
