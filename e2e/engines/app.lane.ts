/*
 * Three journeys are driven through the served app in the lane's engine: a first start, a sign-up
 * and a tour of the More tab. Each opens its own profile, and what is put into local storage
 * beforehand decides where the app begins: nothing for the first run, the tutorial-seen entries
 * for the other two. The steps wait for a route or a shown element before they act, and the
 * sign-up also reads the stored record back from the local cloud.
 */
import { AFTER_INTRO, TUTORIAL_SEEN, until } from '../localApp';
import { laneAppWithDemoContent } from './app';
import { control, episodeRow, press, pressButton, testId, text, waitFor, waitForRoute, waitForShown } from './steps';

const app = laneAppWithDemoContent();

const AGREEMENT = 'I agree to the User Agreement';

describe('a first run', () => {
  it('goes from the intro through the tutorial to the guest list', async () => {
    const page = await app.open();
    await waitForRoute(page, 'Tutorial', { timeout: AFTER_INTRO });
    // The pattern can match several dots; the lookup returns the last match in document order, so
    // this reaches the final page without knowing how many there are.
    await press(page, control('tab', /^Page \d+ of \d+$/), 'the last page dot');
    await pressButton(page, 'TAKE ME IN');
    await waitForShown(page, testId('screen-GuestEpisodeList'), 'the guest list', { timeout: AFTER_INTRO });
    await waitForShown(page, episodeRow('Wake Call'), 'the first episode');
  });
});

describe('a new account', () => {
  it('is made through the sign-up form and lets the user in with the profile stored', async () => {
    const email = `lane-${Date.now().toString(36)}@example.com`;
    // A device on which an account was used: the gate opens the login hub.
    const page = await app.open({ ...TUTORIAL_SEEN, userRegistered: 'userRegistered' });
    await waitForRoute(page, 'LoginSignup', { timeout: AFTER_INTRO });
    await pressButton(page, 'Create Account');
    await waitForRoute(page, 'Signup');
    for (const [field, value] of [
      ['Email', email],
      ['First Name', 'Mira'],
      ['Last Name', 'Ondrel'],
      ['Password', 'secret-one'],
      ['Confirm Password', 'secret-one'],
    ]) {
      // Typing does not wait for its field: the Firefox driver throws at once when the expression
      // gives null.
      await waitForShown(page, control('textbox', field), `the field ${field}`);
      await page.type(control('textbox', field), value);
    }
    await press(page, control('checkbox', AGREEMENT), 'the agreement');
    await pressButton(page, 'Sign up');
    await waitForRoute(page, 'SignedInEpisodeList', { timeout: 20000 });
    // waitFor returns the truthy value itself, so this yields the uid once the route's props carry
    // a user; until then the optional chain gives undefined and polling goes on.
    const uid = await waitFor<string>(
      page,
      'globalThis.varnholdChecks.shownRoute()?.screenProps?.user?.uid',
      'the list given the new user',
    );
    // The gate goes on as soon as the page's own copy holds the record; the cloud has it a moment later.
    await until(async () => app.cloud.getAdmin(`users/${uid}`) != null, 'the profile stored in the cloud');
    // Only the agreement was ticked, so acceptMailingList is expected to be false. An additional
    // field with a defined value in the record would fail toEqual.
    expect(app.cloud.getAdmin(`users/${uid}`)).toEqual({
      firstName: 'Mira',
      lastName: 'Ondrel',
      email,
      tutorial: true,
      fullNameLowercase: 'mira ondrel',
      acceptUserAgreement: true,
      acceptMailingList: false,
    });
  });
});

describe('the More tab', () => {
  it('opens each of its pages with its content and comes back', async () => {
    const page = await app.open(TUTORIAL_SEEN);
    await waitForShown(page, testId('screen-GuestEpisodeList'), 'the guest list', { timeout: AFTER_INTRO });
    await press(page, control('tab', /More/), 'the More tab');
    await waitForRoute(page, 'More');
    // Button label, route name and a text of the page: the label and the route can differ, as FAQ
    // opens Tips. The text must equal an element's whole trimmed text, not a part of it.
    for (const [row, route, content] of [
      ['Credits', 'Credits', 'Story and direction'],
      ['Kickstarter Backers', 'Kickstarter', 'Beacon Keepers'],
      ['FAQ', 'Tips', 'How do I unlock Essential Intel?'],
      ['User Agreement', 'Agreement', 'Varnhold User Agreement'],
      [
        'Tutorial',
        'Tutorial',
        'Welcome to Varnhold. Every episode is a chapter of Jorrin’s story, and every chapter is a workout. Put your headphones in and go.',
      ],
    ]) {
      await pressButton(page, row);
      await waitForRoute(page, route);
      await waitForShown(page, text(content), `the page ${row}`);
      await pressButton(page, 'Back');
      await waitForRoute(page, 'More');
    }
  });
});
