/** Every route of the app. */
export const ROUTES = [
  'LoginSignup',
  'Login',
  'Signup',
  'Agreement',
  'AgreementGmail',
  'ForgotPassword',
  'ChangeEmailPassword',
  'Account',
  'Tutorial',
  'SignedInEpisodeList',
  'GuestEpisodeList',
  'EpisodeView',
  'EpisodeSingle',
  'DownloadPlayer',
  'VexorScreen',
  'VexorIntelPlayer',
  'ExerciseCategory',
  'ExerciseList',
  'More',
  'Downloads',
  'Credits',
  'Kickstarter',
  'Tips',
  'Trailers',
] as const;

/**
 * Derived from the array, so a route added to ROUTES makes every Record<RouteName, …>, such as
 * SCREENS, fail the type check until it has an entry too.
 */
export type RouteName = (typeof ROUTES)[number];

export type StackName = 'signedOut' | 'signedInEpisodes' | 'guestEpisodes' | 'tutorialEpisodes' | 'exercises' | 'vexor' | 'more';

/** The routes of each stack, in order; the first one is shown first. */
export const STACKS: Record<StackName, readonly RouteName[]> = {
  signedOut: ['LoginSignup', 'Login', 'Signup', 'Agreement', 'AgreementGmail', 'ForgotPassword'],
  signedInEpisodes: ['SignedInEpisodeList', 'EpisodeView', 'VexorScreen', 'VexorIntelPlayer', 'EpisodeSingle', 'DownloadPlayer'],
  guestEpisodes: [
    'GuestEpisodeList',
    'EpisodeView',
    'EpisodeSingle',
    'VexorIntelPlayer',
    'LoginSignup',
    'Login',
    'Signup',
    'Agreement',
    'AgreementGmail',
    'ForgotPassword',
  ],
  tutorialEpisodes: [
    'Tutorial',
    'GuestEpisodeList',
    'EpisodeView',
    'EpisodeSingle',
    'VexorIntelPlayer',
    'LoginSignup',
    'Login',
    'Signup',
    'Agreement',
    'AgreementGmail',
    'ForgotPassword',
  ],
  exercises: ['ExerciseCategory', 'ExerciseList', 'VexorIntelPlayer'],
  vexor: ['VexorScreen', 'VexorIntelPlayer', 'Agreement', 'AgreementGmail', 'LoginSignup', 'Login', 'Signup', 'ForgotPassword'],
  more: [
    'More',
    'Account',
    'Agreement',
    'AgreementGmail',
    'Credits',
    'Downloads',
    'Kickstarter',
    'Tips',
    'Trailers',
    'Tutorial',
    'ChangeEmailPassword',
    'EpisodeView',
    'VexorIntelPlayer',
    'LoginSignup',
    'Login',
    'Signup',
    'ForgotPassword',
  ],
};

/**
 * The order counts twice: TabNavigator draws the tabs in it, and navigationTarget searches in it,
 * so the earlier tab wins when several hold a route.
 */
export const TAB_LABELS = ['Episodes', 'Exercises', 'VEXOR', 'More'] as const;
export type TabLabel = (typeof TAB_LABELS)[number];

export type TabNavigatorName = 'SignedIn' | 'GuestBottomNavigator' | 'TutorialBottomNavigator';
export type NavigatorName = TabNavigatorName | 'SignedOut';

/** The stack behind each tab; only the first tab differs between the tab navigators. */
export const TABS: Record<TabNavigatorName, Record<TabLabel, StackName>> = {
  SignedIn: { Episodes: 'signedInEpisodes', Exercises: 'exercises', VEXOR: 'vexor', More: 'more' },
  GuestBottomNavigator: { Episodes: 'guestEpisodes', Exercises: 'exercises', VEXOR: 'vexor', More: 'more' },
  TutorialBottomNavigator: { Episodes: 'tutorialEpisodes', Exercises: 'exercises', VEXOR: 'vexor', More: 'more' },
};

/** Where a navigation to `route` from `stack` lands. */
export type NavigationTarget = { kind: 'stack' } | { kind: 'tab'; tab: TabLabel } | { kind: 'none' };

/**
 * Looks in the caller's own stack first and only then in the tabs of the same navigator. For
 * 'VexorScreen', signedInEpisodes holds the route and the answer is 'stack'; guestEpisodes does
 * not, so a guest gets the tab 'VEXOR'.
 */
export function navigationTarget(navigator: NavigatorName, stack: StackName, route: RouteName): NavigationTarget {
  if (STACKS[stack].includes(route)) return { kind: 'stack' };
  // Must come before the tab search: TABS has no entry for 'SignedOut', and this return narrows
  // navigator to the names that TABS does have.
  if (navigator === 'SignedOut') return { kind: 'none' };
  // The first match wins: 'Agreement' asked for from the signed-in exercises stack gives 'VEXOR',
  // although the more stack holds it as well.
  const tab = TAB_LABELS.find((label) => STACKS[TABS[navigator][label]].includes(route));
  // A route in none of the navigator's stacks ends here, such as 'DownloadPlayer' for a guest,
  // since only signedInEpisodes lists it.
  return tab ? { kind: 'tab', tab } : { kind: 'none' };
}
