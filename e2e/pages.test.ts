/*
 * Opens the app in a browser as a guest and checks what lies behind the More tab: hostile content
 * stays inert, pages visited online open again offline, and the tutorial's trailer plays and
 * pauses. guestApp brings a test to the menu and gathers the dialogs the page opens; visit goes
 * from the menu to a page and back, so it must start on More and ends there. The tests share one
 * app and its cloud, so content that one of them adds has to be taken out again.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { AFTER_INTRO, appWithDemoContent, TUTORIAL_SEEN, until, waitForRoute } from './harness';

const app = appWithDemoContent();

const CONNECTION = 'Please check your internet connection';

// Each trick sets its own flag and opens a dialog; none of them may run.
const HOSTILE_PAGE = `
<p>Hostile credits</p>
<script>window.ranScript = true; alert('script');</script>
<img src="missing.png" onerror="window.ranOnerror = true; alert('img');">
<a href="javascript:window.ranLink = true; alert('link');">Script link</a>
<iframe srcdoc="<script>parent.ranFrame = true; parent.alert('frame');</script>"></iframe>
<p onmouseover="window.ranHover = true">Hover here</p>
<a href="https://example.org/thanks">Real link</a>
`;
/**
 * Evaluated in the page, this gives the names of the flags that exist there. An empty list means
 * no trick ran; if just the picture's handler had run, it would give ["ranOnerror"].
 */
const FLAGS = '["ranScript", "ranOnerror", "ranLink", "ranFrame", "ranHover"].filter((name) => window[name] !== undefined)';

// Every media element the app plays, so that a test can see the real audio play and pause. A plain
// script: the test code is compiled with helpers the page lacks.
const RECORD_MEDIA = `
  window.playedMedia = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (!window.playedMedia.includes(this)) window.playedMedia.push(this);
    return play.apply(this, arguments);
  };
`;
/**
 * Needs RECORD_MEDIA in place before the trailer is played, and gives null until then. It compares
 * the end of src because that property holds the full address, host and port included.
 */
const TRAILER_STATE = `(() => {
  const audio = window.playedMedia.find((media) => media.src.endsWith('/trailers/transmission.m4a'));
  return audio ? { paused: audio.paused, time: audio.currentTime } : null;
})()`;

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function guestApp(options: { initScript?: string } = {}): Promise<{ context: BrowserContext; page: Page; dialogs: string[] }> {
  const { context, page } = await app.open({ stored: TUTORIAL_SEEN, ...options });
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    // With a dialog listener attached, Playwright no longer dismisses dialogs by itself, and an
    // open alert blocks the page, so without this line the test would hang.
    void dialog.dismiss();
  });
  await page.getByTestId('screen-GuestEpisodeList').waitFor({ state: 'visible', timeout: AFTER_INTRO });
  await tab(page, 'More').click();
  await waitForRoute(page, 'More');
  return { context, page, dialogs };
}

/** Opens a row of the menu, waits for `text` on the page it opens, and goes back to the menu. */
async function visit(page: Page, row: string, route: string, text: string) {
  await button(page, row).click();
  await waitForRoute(page, route);
  // The text may stand on the page more than once, as a heading and in the body for example;
  // without first() a second match would make the wait throw.
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible' });
  await button(page, 'Back').click();
  await waitForRoute(page, 'More');
}

describe('a content page', () => {
  it('runs no script from its content, and hands its links to a new tab', async () => {
    await app.cloud.setAdmin('screens/a-hostile', { title: 'Credits', description: HOSTILE_PAGE });
    try {
      const { context, page, dialogs } = await guestApp();
      await button(page, 'Credits').click();
      await waitForRoute(page, 'Credits');
      await page.getByText('Hostile credits', { exact: true }).waitFor({ state: 'visible' });

      const html = page.getByTestId('text-page');
      // The markup itself must be gone, not merely without effect. A plain img may stay: what
      // counts is its onerror attribute.
      expect(await html.locator('script, iframe, [onerror], [onmouseover], a[href^="javascript"]').count()).toBe(0);
      await page.getByText('Hover here', { exact: true }).hover();
      // Its javascript: address is gone, so it is no longer a link: pressed where it stands.
      await page.getByText('Script link', { exact: true }).click();
      // Long enough for a failed picture's error handler and a frame's script.
      await page.waitForTimeout(500);
      // The tricks set their flag before they call alert, so the flags show a script that ran even
      // if its dialog never came up.
      expect(await page.evaluate(FLAGS)).toEqual([]);
      expect(dialogs).toEqual([]);
      expect((await waitForRoute(page, 'Credits')).name).toBe('Credits');

      // Set on the context, not the page, because the link opens a new tab that a route of this
      // page would not cover. The answer is made up here, so the test needs no outside network.
      await context.route('https://example.org/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>Thanks</p>' }));
      const [opened] = await Promise.all([
        context.waitForEvent('page'),
        page.getByRole('link', { name: 'Real link', exact: true }).click(),
      ]);
      expect(opened.url()).toBe('https://example.org/thanks');
      // The opened tab has no handle on the app.
      expect(await opened.evaluate('window.opener')).toBeNull();
      await opened.close();
      expect((await waitForRoute(page, 'Credits')).name).toBe('Credits');
    } finally {
      // Runs even when a check above fails: the next test opens Credits in the same app and
      // expects the usual text there.
      await app.cloud.setAdmin('screens/a-hostile', null);
    }
  });
});

describe('the More tab offline, after one visit online', () => {
  it('shows the stored pages, and asks for the connection for the rows that need one', async () => {
    const { context, page } = await guestApp();
    await visit(page, 'Credits', 'Credits', 'Story and direction');
    await visit(page, 'Kickstarter Backers', 'Kickstarter', 'Beacon Keepers');
    await visit(page, 'FAQ', 'Tips', 'How do I unlock Essential Intel?');
    await visit(page, 'User Agreement', 'Agreement', 'Varnhold User Agreement');
    await visit(
      page,
      'Tutorial',
      'Tutorial',
      'Welcome to Varnhold. Every episode is a chapter of Jorrin’s story, and every chapter is a workout. Put your headphones in and go.',
    );
    // A page can show its text before its copy is written. Going offline without this wait could
    // leave a page with nothing stored to show.
    await until(
      () => page.evaluate('["credits", "backers", "tips", "agreement", "tutorials"].every((key) => localStorage.getItem(key) !== null)'),
      'the copies to be stored',
    );

    await context.setOffline(true);
    // The browser is offline at once, but the app has to notice it; the banner shows that it has.
    await page.getByTestId('offline-banner').first().waitFor({ state: 'visible' });
    await visit(page, 'Credits', 'Credits', 'Story and direction');
    await visit(page, 'Kickstarter Backers', 'Kickstarter', 'Beacon Keepers');
    await visit(page, 'User Agreement', 'Agreement', 'Varnhold User Agreement');
    await visit(
      page,
      'Tutorial',
      'Tutorial',
      'Welcome to Varnhold. Every episode is a chapter of Jorrin’s story, and every chapter is a workout. Put your headphones in and go.',
    );

    // Not done through visit, because the question has to be opened as well: its answer must come
    // from the stored copy too.
    await button(page, 'FAQ').click();
    await waitForRoute(page, 'Tips');
    await button(page, 'How do I unlock Essential Intel?').click();
    await page.getByText(/^Finish an episode’s workout in Workout Mode/).waitFor({ state: 'visible' });
    await button(page, 'Back').click();
    await waitForRoute(page, 'More');

    for (const row of ['My Account', 'Trailers', 'Feedback']) {
      await button(page, row).click();
      await page.getByText(CONNECTION, { exact: true }).waitFor({ state: 'visible' });
      await button(page, 'OK').click();
      // The three rows show the same message. If the old one were still closing, the next round
      // could take it for its own.
      await page.getByText(CONNECTION, { exact: true }).waitFor({ state: 'hidden' });
      expect((await waitForRoute(page, 'More')).name).toBe('More');
    }
    await context.setOffline(false);
  });
});

describe('the tutorial', () => {
  it('swipes to its last page, which plays and pauses the trailer once it has loaded', async () => {
    const { page } = await guestApp({ initScript: RECORD_MEDIA });
    await button(page, 'Tutorial').click();
    const shown = await waitForRoute(page, 'Tutorial');
    expect(shown.params).toEqual({ showButton: false, showCheckbox: false });
    const pager = page.getByTestId('tutorial-pager');
    await pager.waitFor({ state: 'visible' });
    const lastDot = page.getByRole('tab', { name: 'Page 5 of 5' });

    // A swipe on a touch screen, a sideways wheel or trackpad on a desktop.
    const box = await pager.boundingBox();
    if (!box) throw new Error('the pager is not drawn');
    // Wheel events go to whatever lies under the mouse, so it has to rest on the pager first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await until(
      async () => {
        // Each round scrolls by one page width and then reads the last dot. The dot may lag behind
        // the scroll, in which case a later round sees it; scrolling on at the last page changes
        // nothing.
        await page.mouse.wheel(box.width, 0);
        return (await lastDot.getAttribute('aria-selected')) === 'true';
      },
      'the last page',
      { intervalMs: 300 },
    );

    await button(page, 'PLAY TRAILER ').click();
    // paused turns false as soon as play() is called, even with no data loaded yet. A time past
    // 0.3 s shows that sound is really running.
    await until(async () => {
      const state = await page.evaluate<{ paused: boolean; time: number } | null>(TRAILER_STATE);
      return state !== null && !state.paused && state.time > 0.3;
    }, 'the trailer to play');
    await button(page, 'PAUSE TRAILER').click();
    expect(await page.evaluate<{ paused: boolean } | null>(TRAILER_STATE)).toMatchObject({ paused: true });
    await button(page, 'PLAY TRAILER ').waitFor({ state: 'visible' });
    // Goes with the parameters checked above: opened from the menu, with showButton false, the
    // last page offers no button into the app.
    expect(await button(page, 'TAKE ME IN').count()).toBe(0);
  });
});
