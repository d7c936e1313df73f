import type { NavigatorScreenParams } from '@react-navigation/native';

// Types only: the map names each screen's parameters without loading any screen.
import type { EpisodeViewParams } from './params/episodeParams';
import type { ExerciseListParams } from './params/exerciseListParams';
import type { VexorIntelPlayerParams } from './params/intelPlayerParams';
import type { PlayerParams } from './params/playerParams';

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
  'RunHistory',
  'ExerciseCategory',
  'ExerciseList',
  'More',
  'Downloads',
  'Credits',
  'Kickstarter',
  'Tips',
  'Trailers',
] as const;

export type RouteName = (typeof ROUTES)[number];

type ParamsOf<T extends Partial<Record<RouteName, object | undefined>>> = T;

/**
 * What the More menu passes to every page it opens. The agreement reads `showCheckbox`; the tutorial
 * shows its "TAKE ME IN" only when opened with no parameters at all.
 */
export interface MenuParams {
  showButton?: boolean;
  showCheckbox?: boolean;
}

/** What the More menu opens its pages with (an address of one of them reopens it the same way). */
export const MENU_PARAMS: Required<MenuParams> = { showButton: false, showCheckbox: false };

/** The routes opened with parameters, each with the type its screen reads. */
type RoutesWithParams = ParamsOf<{
  EpisodeView: EpisodeViewParams;
  EpisodeSingle: PlayerParams;
  DownloadPlayer: PlayerParams;
  VexorIntelPlayer: VexorIntelPlayerParams;
  ExerciseList: ExerciseListParams;
  Agreement: MenuParams;
  AgreementGmail: MenuParams;
  Account: MenuParams | undefined;
  Credits: MenuParams | undefined;
  Kickstarter: MenuParams | undefined;
  Tips: MenuParams | undefined;
  Trailers: MenuParams | undefined;
  Tutorial: MenuParams | undefined;
  Downloads: MenuParams | undefined;
}>;

/** The parameters of every route; a route without any takes none. */
export type RouteParamsMap = {
  [R in RouteName]: R extends keyof RoutesWithParams ? RoutesWithParams[R] : undefined;
};

export type RouteWithoutParams = { [R in RouteName]: RouteParamsMap[R] extends undefined ? R : never }[RouteName];

// Every route with parameters, so that the type check notices one missing here.
const WITH_PARAMS: Record<keyof RoutesWithParams, true> = {
  EpisodeView: true,
  EpisodeSingle: true,
  DownloadPlayer: true,
  VexorIntelPlayer: true,
  ExerciseList: true,
  Agreement: true,
  AgreementGmail: true,
  Account: true,
  Credits: true,
  Kickstarter: true,
  Tips: true,
  Trailers: true,
  Tutorial: true,
  Downloads: true,
};

/** The routes that take no parameters, for links that have none to give. */
export function takesNoParams(route: RouteName): route is RouteWithoutParams {
  return !(route in WITH_PARAMS);
}

export type StackName = 'signedOut' | 'signedInEpisodes' | 'guestEpisodes' | 'tutorialEpisodes' | 'exercises' | 'vexor' | 'more';

const GUEST_EPISODES: readonly RouteName[] = [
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
];

/** The routes of each stack, in order; the first one is shown first. */
export const STACKS: Record<StackName, readonly RouteName[]> = {
  signedOut: ['LoginSignup', 'Login', 'Signup', 'Agreement', 'AgreementGmail', 'ForgotPassword'],
  signedInEpisodes: [
    'SignedInEpisodeList',
    'EpisodeView',
    'VexorScreen',
    'RunHistory',
    'VexorIntelPlayer',
    'EpisodeSingle',
    'DownloadPlayer',
  ],
  guestEpisodes: GUEST_EPISODES,
  // A first run shows the tutorial on top of the guest's episodes.
  tutorialEpisodes: ['Tutorial', ...GUEST_EPISODES],
  exercises: ['ExerciseCategory', 'ExerciseList', 'VexorIntelPlayer'],
  vexor: [
    'VexorScreen',
    'RunHistory',
    'VexorIntelPlayer',
    'Agreement',
    'AgreementGmail',
    'LoginSignup',
    'Login',
    'Signup',
    'ForgotPassword',
  ],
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
    // A download's detail opened from Downloads plays here too: back leads to it, not to another tab.
    'EpisodeView',
    'EpisodeSingle',
    'DownloadPlayer',
    'VexorIntelPlayer',
    'LoginSignup',
    'Login',
    'Signup',
    'ForgotPassword',
  ],
};

export const TAB_LABELS = ['Episodes', 'Exercises', 'VEXOR', 'More'] as const;
export type TabLabel = (typeof TAB_LABELS)[number];

/**
 * The root of a tab navigator holds the tabs, each a stack of routes; the signed-out root is the stack
 * itself. The route "More" is only ever inside the tab of that name.
 */
export type RootParamsMap = Omit<RouteParamsMap, TabLabel> & { [T in TabLabel]: NavigatorScreenParams<RouteParamsMap> | undefined };

declare global {
  namespace ReactNavigation {
    // Checks the screens' own navigation calls against the map.
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootParamsMap {}
  }
}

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

export function navigationTarget(navigator: NavigatorName, stack: StackName, route: RouteName): NavigationTarget {
  if (STACKS[stack].includes(route)) return { kind: 'stack' };
  if (navigator === 'SignedOut') return { kind: 'none' };
  const tab = TAB_LABELS.find((label) => STACKS[TABS[navigator][label]].includes(route));
  return tab ? { kind: 'tab', tab } : { kind: 'none' };
}
