/*
 * Checks the route tables and the lookup built on them. The table of cases asks `navigationTarget`
 * for a route from a given navigator and stack, and covers its three answers: in the current
 * stack, behind another tab, or nowhere in that navigator.
 */
import { navigationTarget, ROUTES, STACKS, type NavigatorName, type RouteName, type StackName } from './routes';

describe('navigation map', () => {
  it.each<[NavigatorName, StackName, RouteName, ReturnType<typeof navigationTarget>]>([
    // The signed-in episodes stack has the intel hub itself.
    ['SignedIn', 'signedInEpisodes', 'VexorScreen', { kind: 'stack' }],
    // A guest stack has none, so the VEXOR tab takes it.
    ['GuestBottomNavigator', 'guestEpisodes', 'VexorScreen', { kind: 'tab', tab: 'VEXOR' }],
    ['TutorialBottomNavigator', 'tutorialEpisodes', 'VexorScreen', { kind: 'tab', tab: 'VEXOR' }],
    ['SignedIn', 'signedInEpisodes', 'EpisodeView', { kind: 'stack' }],
    ['SignedIn', 'signedInEpisodes', 'Downloads', { kind: 'tab', tab: 'More' }],
    ['SignedIn', 'more', 'SignedInEpisodeList', { kind: 'tab', tab: 'Episodes' }],
    ['SignedIn', 'vexor', 'ExerciseList', { kind: 'tab', tab: 'Exercises' }],
    ['GuestBottomNavigator', 'more', 'SignedInEpisodeList', { kind: 'none' }],
    ['SignedOut', 'signedOut', 'Login', { kind: 'stack' }],
    ['SignedOut', 'signedOut', 'More', { kind: 'none' }],
  ])('%s, from %s to %s', (navigator, stack, route, target) => {
    expect(navigationTarget(navigator, stack, route)).toEqual(target);
  });

  it('has every route in some stack and no route twice in one stack', () => {
    const placed = new Set(Object.values(STACKS).flat());
    // Comparing the leftover routes with an empty list makes a failure name the routes that no
    // stack holds.
    expect(ROUTES.filter((route) => !placed.has(route))).toEqual([]);
    // A set drops repeats: a stack of seven routes with one listed twice gives 6 against 7.
    for (const routes of Object.values(STACKS)) expect(new Set(routes).size).toBe(routes.length);
  });
});
