import type { Page } from 'playwright-core';

import { AFTER_INTRO, appWithDemoContent, registeredProfile, until, waitForRoute } from './harness';
import { focused, focusOnHeading, press, pressToOpen, tabRound, tabTo, typeText, type Wanted } from './keyboardSteps';
import { PLAYER_PROBES, shownSeconds, waitForAudio, waitForSeconds } from './playerSteps';

const app = appWithDemoContent();

const EMAIL = 'keys@example.com';
const PASSWORD = 'secret-password';
const WRONG_PASSWORD = 'wrong-password';

const button = (name: string | RegExp): Wanted => ({ role: 'button', name });
const heading = (name: string | RegExp): Wanted => ({ role: 'heading', name });
const HUB = heading('Log in or create an account');
const TABS = ['Episodes', 'Exercises', 'VEXOR', 'More'];

/** Tabs to a control and presses `key` on it, which opens the screen whose heading is `opens`. */
async function open(page: Page, control: Wanted, opens: Wanted, { key = 'Enter', backwards = false } = {}) {
  await tabTo(page, control, { backwards });
  return pressToOpen(page, key, opens);
}

/** The header's back arrow, reached backwards from the screen's heading. */
function back(page: Page, opens: Wanted) {
  return open(page, button('Back'), opens, { backwards: true });
}

const selectedPage = (page: Page) => page.getByRole('tab', { selected: true }).getAttribute('aria-label');

async function tutorialToGuestList(page: Page) {
  await waitForRoute(page, 'Tutorial', { timeout: AFTER_INTRO });
  // Tab has nowhere to go on the screen while the pages load.
  await page.getByTestId('tutorial-pager').waitFor({ state: 'visible' });
  await focusOnHeading(page, 'Tutorial');
  // Only the first page's text and the dots: the way in on the last page is out of reach.
  expect(await tabRound(page)).toEqual([
    expect.stringMatching(/^div "Welcome to Varnhold/),
    ...[1, 2, 3, 4, 5].map((n) => `tab "Page ${n} of 5"`),
  ]);

  await tabTo(page, { role: 'tab', name: 'Page 3 of 5' });
  await press(page, 'Space');
  await until(async () => (await selectedPage(page)) === 'Page 3 of 5', 'Space on a dot to show its page');
  await tabTo(page, { role: 'tab', name: 'Page 5 of 5' });
  await press(page, 'Enter');
  await until(async () => (await selectedPage(page)) === 'Page 5 of 5', 'Enter on a dot to show its page');
  // The way in comes before the dots.
  await open(page, button('TAKE ME IN'), heading('Episodes'), { backwards: true });
  await waitForRoute(page, 'GuestEpisodeList');
  // The episode rows and the tab bar, nothing of the tutorial left under them.
  const list = await tabRound(page);
  expect(list.slice(-4)).toEqual(TABS.map((tab) => `tab "${tab}"`));
  expect(list.slice(0, -4).filter((stop) => !/^button "(Play First Episode: |\d+\. )/.test(stop))).toEqual([]);
}

/** Listen Mode of the first episode: played with Space, sought with the arrows, paused with Enter. */
async function listenWithKeys(page: Page) {
  await open(page, button(/^1\. Wake Call,/), heading('Episode 1'));
  await waitForRoute(page, 'EpisodeView');
  const detail = await tabRound(page);
  expect([...detail.slice(0, 2), detail.at(-1)]).toEqual(['button "Workout Mode"', 'button "Listen Mode"', 'button "Back"']);
  await open(page, button('Listen Mode'), heading('Listen Mode Player'));
  await waitForRoute(page, 'EpisodeSingle');
  await waitForAudio(page);
  // Past the transport the focus leaves the page, and comes back in at the header's back.
  expect(await tabRound(page)).toEqual([
    'slider "Position"',
    'button "Back 10 seconds"',
    'button "Play"',
    'button "Forward 10 seconds"',
    'button "Back"',
  ]);

  await tabTo(page, button('Play'));
  await press(page, 'Space');
  await waitForSeconds(page, (seconds) => seconds >= 1, 'the audio to play');
  await tabTo(page, { role: 'slider', name: 'Position' }, { backwards: true });
  const from = await shownSeconds(page);
  await press(page, 'ArrowRight');
  await press(page, 'ArrowRight');
  // Two arrows on, 10 s, and the second or two it plays on meanwhile.
  const on = await waitForSeconds(page, (seconds) => seconds >= from + 10 && seconds <= from + 12, `${from + 10} s after two arrows`);
  await press(page, 'ArrowLeft');
  await waitForSeconds(page, (seconds) => seconds >= on - 5 && seconds <= on - 3, `${on - 5} s after an arrow back`);

  await tabTo(page, button('Pause'));
  await press(page, 'Enter');
  await page.getByRole('button', { name: 'Play', exact: true }).waitFor({ state: 'visible' });
  const paused = await shownSeconds(page);
  await page.waitForTimeout(1200);
  expect(await shownSeconds(page)).toBe(paused);

  await back(page, heading('Episode 1'));
  await waitForRoute(page, 'EpisodeView');

  // A guest's Workout Mode asks first: the focus goes into the dialog and stays there.
  await open(page, button('Workout Mode'), button(/^(Continue|Create Account)$/));
  expect((await tabRound(page)).sort()).toEqual(['button "Continue"', 'button "Create Account"']);
  await open(page, button('Create Account'), HUB);
  await waitForRoute(page, 'LoginSignup');
  await back(page, heading('Episode 1'));
  await back(page, heading('Episodes'));
  await waitForRoute(page, 'GuestEpisodeList');
}

async function morePages(page: Page) {
  await open(page, { role: 'tab', name: 'More' }, heading('More'));
  await waitForRoute(page, 'More');
  const rows = ['My Account', 'Downloads', 'Credits', 'Trailers', 'Kickstarter Backers', 'Tutorial', 'FAQ', 'User Agreement', 'Feedback'];
  expect(await tabRound(page)).toEqual([...rows.map((row) => `button "${row}"`), ...TABS.map((tab) => `tab "${tab}"`)]);

  for (const [row, title, route] of [
    ['Credits', 'Credits', 'Credits'],
    ['Kickstarter Backers', 'Kickstarters', 'Kickstarter'],
    ['User Agreement', 'Agreement', 'Agreement'],
  ]) {
    await open(page, button(row), heading(title), { key: 'Space' });
    await waitForRoute(page, route);
    // Text only, and no tab bar: the header's back, and the text itself when it is long enough to scroll.
    const stops = await tabRound(page);
    expect([route, stops.filter((stop) => !stop.startsWith('div '))]).toEqual([route, ['button "Back"']]);
    expect(stops.length).toBeLessThanOrEqual(2);
    await back(page, heading('More'));
  }

  // No downloads yet: the screen's dialog takes the focus, and leaves it on the screen when it closes.
  await open(page, button('Downloads'), button('OK'));
  await waitForRoute(page, 'Downloads');
  await pressToOpen(page, 'Enter', heading('Downloads'));
  expect(await tabRound(page)).toEqual(['button "Back"']);
  await back(page, heading('More'));

  await open(page, button('Trailers'), heading('Trailers'));
  await page.getByTestId('screen-Trailers').waitFor();
  const trailers = await tabRound(page);
  expect(trailers.at(-1)).toBe('button "Back"');
  expect(trailers).toContain('button "Welcome to Varnhold"');
  // A trailer plays in the intel player: its transport, and the header's back.
  await open(page, button('Welcome to Varnhold'), heading('Welcome to Varnhold'));
  await waitForRoute(page, 'VexorIntelPlayer');
  await waitForAudio(page);
  expect((await tabRound(page)).sort()).toEqual(
    ['slider "Position"', 'button "Back 10 seconds"', 'button "Play"', 'button "Forward 10 seconds"', 'button "Back"'].sort(),
  );
  await back(page, heading('Trailers'));
  await back(page, heading('More'));

  // The tutorial from the menu has no way in: its dots, and the header's back.
  await open(page, button('Tutorial'), heading('Tutorial'));
  // The first run's tutorial is still in the page, under the guest's tabs.
  await page.locator('[data-testid="tutorial-pager"]:visible').waitFor();
  const tutorial = await tabRound(page);
  expect(tutorial).toContain('button "Back"');
  expect(tutorial).not.toContain('button "TAKE ME IN"');
  await back(page, heading('More'));

  await open(page, button('FAQ'), heading('FAQ'));
  await waitForRoute(page, 'Tips');
  await page.getByRole('button', { name: /\?$/ }).first().waitFor();
  const question = await tabTo(page, { role: 'button', name: /\?$/ });
  const row = page.getByRole('button', { name: question.name, exact: true });
  await press(page, 'Enter');
  await until(async () => (await row.getAttribute('aria-expanded')) === 'true', 'Enter on a question to open its answer');
  await press(page, 'Space');
  await until(async () => (await row.getAttribute('aria-expanded')) === 'false', 'Space on the open question to close it');
  await back(page, heading('More'));
}

/** From the More tab's "My Account" to the login form: a wrong password, then the right one. */
async function logInWithKeys(page: Page) {
  await open(page, button('My Account'), HUB);
  await waitForRoute(page, 'LoginSignup');

  // The sign-up form's boxes take Space, as a checkbox does.
  await open(page, button('Create Account'), heading('Sign Up'));
  const agreement = await tabTo(page, { role: 'checkbox', name: /^I agree to the User Agreement/ });
  const box = page.getByRole('checkbox', { name: agreement.name, exact: true });
  await press(page, 'Space');
  await until(async () => (await box.getAttribute('aria-checked')) === 'true', 'Space to tick the box');
  await press(page, 'Space');
  await until(async () => (await box.getAttribute('aria-checked')) === 'false', 'Space to clear the box');
  await back(page, HUB);

  await open(page, button('Log in with Email'), heading('Login'));
  await waitForRoute(page, 'Login');
  expect(await tabRound(page)).toEqual([
    'textbox "Email"',
    'textbox "Password"',
    'link "Forgot Password"',
    'button "Log in"',
    'button "Back"',
  ]);

  await tabTo(page, { role: 'textbox', name: 'Email' });
  await typeText(page, EMAIL);
  await tabTo(page, { role: 'textbox', name: 'Password' });
  await typeText(page, WRONG_PASSWORD);
  await press(page, 'Enter');
  await page.getByRole('alert').getByText('The password is incorrect', { exact: false }).waitFor({ state: 'visible' });
  // The failure leaves the user where they typed.
  expect(await focused(page)).toEqual(expect.objectContaining({ role: 'textbox', name: 'Password', fault: null }));

  for (let i = 0; i < WRONG_PASSWORD.length; i++) await press(page, 'Backspace');
  await typeText(page, PASSWORD);
  await pressToOpen(page, 'Enter', heading('Episodes'));
  await waitForRoute(page, 'SignedInEpisodeList', { timeout: 20000 });
  // Nothing of the signed-out screens is left in reach.
  expect((await tabRound(page)).slice(-4)).toEqual(TABS.map((tab) => `tab "${tab}"`));
}

describe('the app by keyboard alone', () => {
  beforeAll(async () => {
    const { uid } = await app.signedInUser(EMAIL, PASSWORD);
    await registeredProfile(app, uid, EMAIL);
  });

  it('goes from the tutorial through Listen Mode, the More tab’s pages and a login, the focus always on the screen shown', async () => {
    const { page } = await app.open({ initScript: PLAYER_PROBES });
    await tutorialToGuestList(page);
    await listenWithKeys(page);
    await morePages(page);
    await logInWithKeys(page);
  });
});
