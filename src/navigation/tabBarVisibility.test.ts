/*
 * Checks `isTabBarVisible` over pairs of a stack and the routes opened in it, from the first route
 * up. Cases with `undefined` stand for a stack that has not been shown yet. Stacks with a list of
 * hiding routes are judged by the names present, the others by the index alone, and the tutorial
 * stack by both.
 */
import type { StackName } from './routes';
import { isTabBarVisible } from './tabBarVisibility';

/**
 * Puts the index on the last name, as after a plain push: `More`, `Credits` gives index 1.
 */
const stackOf = (...names: string[]) => ({ index: names.length - 1, routes: names.map((name) => ({ name })) });

describe('tab bar visibility', () => {
  it.each<[StackName, string[] | undefined, boolean]>([
    ['signedInEpisodes', undefined, true],
    ['signedInEpisodes', ['SignedInEpisodeList'], true],
    ['signedInEpisodes', ['SignedInEpisodeList', 'EpisodeView'], false],
    ['signedInEpisodes', ['SignedInEpisodeList', 'EpisodeView', 'EpisodeSingle'], false],
    // A player hides it even without the detail below it (the offline player opened from Downloads).
    ['signedInEpisodes', ['SignedInEpisodeList', 'EpisodeSingle'], false],
    ['signedInEpisodes', ['SignedInEpisodeList', 'DownloadPlayer'], false],
    ['signedInEpisodes', ['SignedInEpisodeList', 'VexorScreen'], false],
    ['signedInEpisodes', ['SignedInEpisodeList', 'VexorIntelPlayer'], false],
    ['guestEpisodes', ['GuestEpisodeList'], true],
    ['guestEpisodes', ['GuestEpisodeList', 'EpisodeView'], false],
    ['guestEpisodes', ['GuestEpisodeList', 'EpisodeSingle'], false],
    ['guestEpisodes', ['GuestEpisodeList', 'LoginSignup'], false],
    // Login sits above LoginSignup, which is still in the stack.
    ['guestEpisodes', ['GuestEpisodeList', 'LoginSignup', 'Login'], false],
    ['guestEpisodes', ['GuestEpisodeList', 'Signup'], true],
    ['tutorialEpisodes', undefined, false],
    ['tutorialEpisodes', ['Tutorial'], false],
    ['tutorialEpisodes', ['Tutorial', 'GuestEpisodeList'], true],
    ['tutorialEpisodes', ['Tutorial', 'GuestEpisodeList', 'EpisodeView'], false],
    ['tutorialEpisodes', ['Tutorial', 'LoginSignup'], false],
    ['exercises', undefined, true],
    ['exercises', ['ExerciseCategory'], true],
    ['exercises', ['ExerciseCategory', 'ExerciseList'], false],
    ['vexor', ['VexorScreen'], true],
    ['vexor', ['VexorScreen', 'VexorIntelPlayer'], false],
    ['more', ['More'], true],
    ['more', ['More', 'Credits'], false],
    ['more', ['More', 'EpisodeView'], false],
  ])('%s with %p: shown %p', (stack, names, shown) => {
    // A missing list is passed on as `undefined`; through `stackOf` it would become an empty stack
    // with index -1, which is a different case.
    expect(isTabBarVisible(stack, names && stackOf(...names))).toBe(shown);
  });

  // The `more` stack has no hiding list, so index 0 shows the bar although `Credits` is among the
  // routes. Without an index, the last position, 1, would count and hide it.
  it('reads the index, not only the routes, for stacks that show it at their first route', () => {
    // A stack state can keep routes above the index (rare, but the rule is about the index).
    expect(isTabBarVisible('more', { index: 0, routes: [{ name: 'More' }, { name: 'Credits' }] })).toBe(true);
  });
});
