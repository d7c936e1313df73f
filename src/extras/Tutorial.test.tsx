/*
 * Runs the tutorial through the three ways into it: the first run, a signed-in user and the More
 * menu. The online cases cover the page order, the pager and its dots, the trailer's audio and
 * what TAKE ME IN does; the offline ones cover the stored pages and the exits when there are none.
 * `openTutorial` prepares the navigator for each way and returns the platform, whose fake player
 * and database the tests then drive directly. The trailer's button needs both loaded audio and the
 * last page, so tests that use it do both first.
 */
import { act, fireEvent, fireEventAsync, screen } from '@testing-library/react-native';

import { navigationRef } from '@/navigation/navigationRef';
import type { TabNavigatorName } from '@/navigation/routes';
import { createMemoryPlatform, type MemoryPlatform } from '@/testing/memoryPlatform';
import { currentRoute, quietScreenTests, renderNavigator, settle } from '@/testing/renderNavigator';
import { TUTORIAL_MESSAGES } from './tutorialPages';

quietScreenTests();

/**
 * Out of order and with mixed types on purpose. Compared as text, "10" would come before "2"; the
 * pages must come out as 1, 2, 10.
 */
const tutorials = {
  ten: { position: '10', file: 'https://media.test/ten.png', description: 'Download before you go.' },
  two: { position: 2, file: 'https://media.test/two.png', description: 'Pick an episode.' },
  one: { position: '1', file: 'https://media.test/one.png', description: 'Welcome to Varnhold.' },
};
const USER = { uid: 'u1', email: 'runner@example.org', providerIds: ['password'] };
const CONNECTION = 'Please check your internet connection';

/**
 * Each field has a default in `openTutorial`, so a test names only what differs from a first run
 * online.
 */
interface Opening {
  netInfo?: boolean;
  platform?: MemoryPlatform;
  /** The first run opens the tutorial with no parameters; the More menu passes its flags. */
  fromMenu?: boolean;
  navigator?: TabNavigatorName;
}

/**
 * TutorialBottomNavigator starts on the tutorial, so nothing is navigated there unless `fromMenu`
 * asks for it. In the other navigators the More menu is opened first and the tutorial on top of
 * it. A user is passed only for SignedIn, and matches the `users/u1` record in the default cloud.
 */
async function openTutorial({ netInfo = true, platform, fromMenu = false, navigator = 'TutorialBottomNavigator' }: Opening = {}) {
  const shown = platform ?? createMemoryPlatform({ cloud: { tutorials, users: { u1: { email: USER.email } } }, connected: netInfo });
  const signedIn = navigator === 'SignedIn';
  await renderNavigator(shown, navigator, { netInfo, connectionType: 'wifi', ...(signedIn ? { user: USER } : null) });
  if (fromMenu || navigator !== 'TutorialBottomNavigator') {
    // The menu below, as in the app.
    await act(async () => navigationRef.navigate('More', { screen: 'More' }));
    await settle();
    // The flags are the whole difference between the two entries: without parameters the page
    // behaves as on a first run, even for a signed-in user.
    await act(async () => navigationRef.navigate('Tutorial', fromMenu ? { showButton: false, showCheckbox: false } : undefined));
    await settle();
  }
  return shown;
}

// Every page is drawn; only the one shown is in the screen reader's reach.
const descriptions = () =>
  screen.getAllByTestId('tutorial-description', { includeHiddenElements: true }).map((text) => text.props.children);
/**
 * Leaves out the hidden elements, so it gives just the page in view, where `descriptions` gives
 * all of them.
 */
const readable = () => screen.queryAllByTestId('tutorial-description').map((text) => text.props.children);
/**
 * The label includes the page count, so it fits only tests that load the three tutorials above.
 */
const dot = (n: number) => screen.getByRole('tab', { name: `Page ${n} of 3` });
const toLastPage = () => fireEventAsync.press(dot(3));

describe('the tutorial online', () => {
  it('shows the pages by position as a number and stores them so', async () => {
    const platform = await openTutorial();
    expect(currentRoute()?.name).toBe('Tutorial');
    expect(descriptions()).toEqual(['Welcome to Varnhold.', 'Pick an episode.', 'Download before you go.']);
    expect(readable()).toEqual(['Welcome to Varnhold.']);
    // The text positions "1" and "10" are stored as numbers, in page order, so the copy can be
    // read back without sorting out types again.
    expect(JSON.parse(platform.keyValue.snapshot().tutorials).tutorials.map((page: { position: unknown }) => page.position)).toEqual([
      1, 2, 10,
    ]);
    expect(dot(1).props.accessibilityState).toMatchObject({ selected: true });
  });

  it('offers the trailer on the last page only, once its audio has loaded; plays and pauses it', async () => {
    const platform = await openTutorial();
    // The player already exists right after opening, before the last page is reached; the audio is
    // loaded ahead of the button that needs it.
    const player = platform.media.lastPlayer();
    expect(player.source).toBe('http://127.0.0.1:9060/trailers/transmission.m4a');
    await toLastPage();
    // On the last page but not loaded yet: the button must wait.
    expect(screen.queryByRole('button', { name: 'PLAY TRAILER ' })).toBeNull();

    await act(async () => player.finishLoading(20));
    // Now loaded but on the second page: the button must stay away there too. Only the two
    // conditions together bring it out.
    await fireEventAsync.press(dot(2));
    expect(screen.queryByRole('button', { name: 'PLAY TRAILER ' })).toBeNull();
    await toLastPage();
    expect(dot(3).props.accessibilityState).toMatchObject({ selected: true });

    await fireEventAsync.press(screen.getByRole('button', { name: 'PLAY TRAILER ' }));
    expect(player.playing()).toBe(true);
    // The same button changes its label with the player's state, so finding PAUSE TRAILER also
    // shows that the page noticed the start.
    await fireEventAsync.press(screen.getByRole('button', { name: 'PAUSE TRAILER' }));
    expect(player.playing()).toBe(false);
    expect(screen.getByRole('button', { name: 'PLAY TRAILER ' })).toBeTruthy();
  });

  it('follows the page swiped to', async () => {
    await openTutorial();
    // Jest lays nothing out, so the pager's size has to be given by hand before a scroll offset
    // can mean a page.
    fireEvent(screen.getByTestId('tutorial'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } });
    await settle();
    // An offset of 780 at a width of 390 is index 2 counted from zero, which is the third page and
    // the third dot.
    fireEvent.scroll(screen.getByTestId('tutorial-pager'), {
      nativeEvent: {
        contentOffset: { x: 390 * 2, y: 0 },
        contentSize: { width: 390 * 3, height: 600 },
        layoutMeasurement: { width: 390, height: 600 },
      },
    });
    await settle();
    expect(dot(3).props.accessibilityState).toMatchObject({ selected: true });
  });

  it('repeats the trailer at its end on iOS, from the start', async () => {
    const platform = await openTutorial();
    const player = platform.media.lastPlayer();
    await act(async () => player.finishLoading(2));
    await toLastPage();
    await fireEventAsync.press(screen.getByRole('button', { name: 'PLAY TRAILER ' }));
    // The audio was loaded with a length of 2 seconds, so 2100 ms carry it past the end. One seek
    // to 0 and a player still playing show that it started over.
    await act(async () => player.advance(2100));
    expect(player.seeks).toEqual([0]);
    expect(player.playing()).toBe(true);
  });

  it('releases the trailer when it closes', async () => {
    // Opened from the menu because going back needs a screen underneath; a first run has none.
    const platform = await openTutorial({ fromMenu: true, navigator: 'GuestBottomNavigator' });
    await act(async () => navigationRef.goBack());
    await settle();
    // Closing must let go of both the player and the database subscription, as either would
    // otherwise outlive the page.
    expect(platform.media.lastPlayer().released).toBe(true);
    expect(platform.database.subscriberCount('tutorials')).toBe(0);
  });

  it('leads a first-run guest in with TAKE ME IN', async () => {
    await openTutorial();
    await toLastPage();
    await fireEventAsync.press(screen.getByRole('button', { name: 'TAKE ME IN' }));
    expect(currentRoute()?.name).toBe('GuestEpisodeList');
  });

  it('marks the tutorial seen for a signed-in user who takes it without parameters', async () => {
    const platform = await openTutorial({ navigator: 'SignedIn' });
    await toLastPage();
    await fireEventAsync.press(screen.getByRole('button', { name: 'TAKE ME IN' }));
    // The mark is added beside the existing fields: the email must survive the write.
    await expect(platform.database.get('users/u1')).resolves.toEqual({ email: USER.email, tutorial: true });
    // For a signed-in user the press only writes the mark; the page itself does not move on,
    // unlike the guest's case above.
    expect(currentRoute()?.name).toBe('Tutorial');
  });

  it('shows no TAKE ME IN when opened from the More menu', async () => {
    const platform = await openTutorial({ fromMenu: true, navigator: 'GuestBottomNavigator' });
    // The audio is loaded first so that the trailer's button is there. It proves that the last
    // page's controls are drawn and that TAKE ME IN alone is left out.
    await act(async () => platform.media.lastPlayer().finishLoading(20));
    await toLastPage();
    expect(screen.getByRole('button', { name: 'PLAY TRAILER ' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'TAKE ME IN' })).toBeNull();
  });
});

describe('the tutorial offline', () => {
  // The copy as an earlier visit would leave it: wrapped under its own key and already in page
  // order.
  const stored = { tutorials: JSON.stringify({ tutorials: [tutorials.one, tutorials.two, tutorials.ten] }) };

  it('shows the stored pages; TAKE ME IN asks for the connection', async () => {
    await openTutorial({ netInfo: false, platform: createMemoryPlatform({ stored, connected: false }) });
    // The second page is drawn but not in view, so the query has to include hidden elements to
    // find it.
    expect(screen.getByText('Pick an episode.', { includeHiddenElements: true })).toBeTruthy();
    await toLastPage();
    expect(readable()).toEqual(['Download before you go.']);
    // Without a connection the button raises the dialog and the route stays put; OK then removes
    // the message.
    await fireEventAsync.press(screen.getByRole('button', { name: 'TAKE ME IN' }));
    expect(screen.getByText(CONNECTION)).toBeTruthy();
    expect(currentRoute()?.name).toBe('Tutorial');
    await fireEventAsync.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText(CONNECTION)).toBeNull();
  });

  // The same missing copy needs two exits: a first run has no screen to return to and goes forward
  // to the episodes, while a visit from the menu goes back to it. Both the button's label and the
  // resulting route differ.
  it.each([
    {
      name: 'on the first run, goes on to the episodes',
      fromMenu: false,
      navigator: 'TutorialBottomNavigator',
      button: 'CONTINUE',
      then: 'GuestEpisodeList',
    },
    { name: 'from the menu, goes back', fromMenu: true, navigator: 'GuestBottomNavigator', button: 'GO BACK', then: 'More' },
  ] as const)('without a stored copy says so and, $name', async ({ fromMenu, navigator, button, then }) => {
    await openTutorial({ netInfo: false, platform: createMemoryPlatform({ connected: false }), fromMenu, navigator });
    expect(screen.getByText(TUTORIAL_MESSAGES.notStored)).toBeTruthy();
    await fireEventAsync.press(screen.getByRole('button', { name: button }));
    expect(currentRoute()?.name).toBe(then);
  });
});
