import { AFTER_INTRO, appWithDemoContent, episodeRow, TUTORIAL_SEEN, waitForRoute } from './harness';
import { focusOnHeading, tabThrough } from './keyboardSteps';

const app = appWithDemoContent();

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
