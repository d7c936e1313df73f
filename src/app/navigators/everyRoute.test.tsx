import { CommonActions } from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';

import { createMemoryPlatform } from '@/testing/memoryPlatform';
import { currentRoute, quietScreenTests, renderNavigator, settle } from '@/testing/renderNavigator';
import { SCREEN_LOAD_FAILED } from './lazyScreen';
import { navigationRef } from '@/navigation/navigationRef';
import { STACKS, TAB_LABELS, TABS, type RouteName, type TabNavigatorName } from '@/navigation/routes';

quietScreenTests();

const USER = { uid: 'agent-1', email: 'agent@example.com', providerIds: ['password'] };

// Each route as a user reaches it, opened with no parameters at all (as a reload of a deep link would
// be): every screen must draw something of its own, never a blank page or an error.
const places = (['SignedIn', 'GuestBottomNavigator', 'TutorialBottomNavigator'] as TabNavigatorName[]).flatMap((navigator) =>
  TAB_LABELS.flatMap((tab) => STACKS[TABS[navigator][tab]].map((route): [TabNavigatorName, string, RouteName] => [navigator, tab, route])),
);

// The header each route shows when it opens with nothing more to go on; the lists show none.
const TITLES: Record<RouteName, string | null> = {
  LoginSignup: '',
  Login: 'Login',
  Signup: 'Sign Up',
  Agreement: 'Agreement',
  AgreementGmail: 'Agreement',
  ForgotPassword: 'Reset Password',
  ChangeEmailPassword: 'Change Password',
  Account: 'My Account',
  Tutorial: 'Tutorial',
  SignedInEpisodeList: null,
  GuestEpisodeList: null,
  EpisodeView: 'Episode 1',
  EpisodeSingle: '',
  DownloadPlayer: '',
  VexorScreen: 'VEXOR',
  VexorIntelPlayer: '',
  RunHistory: 'Run history',
  ExerciseCategory: 'Exercises',
  ExerciseList: 'Exercises',
  More: 'More',
  Downloads: 'Downloads',
  Credits: 'Credits',
  Kickstarter: 'Kickstarters',
  Tips: 'FAQ',
  Trailers: 'Trailers',
};

/** What the header of the shown screen says, or null when it has none. */
function headerTitle(): string | null {
  const options = navigationRef.getCurrentOptions() as { title?: string; headerShown?: boolean } | undefined;
  return options?.headerShown === false ? null : (options?.title ?? currentRoute()?.name ?? null);
}

describe('every route of every navigator', () => {
  it.each(places)('%s, tab %s: %s draws its screen under its own title', async (navigator, tab, route) => {
    const platform = createMemoryPlatform({ cloud: {} });
    const signedIn = navigator === 'SignedIn';
    if (signedIn) platform.auth.signInAs(USER);
    await renderNavigator(platform, navigator, { netInfo: true, connectionType: 'wifi', user: signedIn ? USER : undefined });
    await act(async () => {
      navigationRef.dispatch(CommonActions.navigate(tab, { screen: route }));
    });
    await settle(1000);
    expect(currentRoute()?.name).toBe(route);
    expect(screen.toJSON()).not.toBeNull();
    expect(screen.queryByText(SCREEN_LOAD_FAILED[0])).toBeNull();
    expect(headerTitle()).toBe(TITLES[route]);
  });

  // Titles that follow what the screen is opened with.
  it.each<[RouteName, TabNavigatorName, object, string]>([
    ['EpisodeView', 'GuestBottomNavigator', { episodeIndex: 2 }, 'Episode 3'],
    [
      'EpisodeSingle',
      'GuestBottomNavigator',
      { mode: 'Listen Mode Player', title: 'Wake Call', video: 'https://media.example/ep.mp3' },
      'Listen Mode Player',
    ],
    ['ExerciseList', 'GuestBottomNavigator', { category: 'Core' }, 'Core'],
  ])('%s takes its title from what it shows', async (route, navigator, params, title) => {
    const platform = createMemoryPlatform({ cloud: {} });
    await renderNavigator(platform, navigator, { netInfo: true, connectionType: 'wifi' });
    const tab = TAB_LABELS.find((label) => STACKS[TABS[navigator][label]].includes(route))!;
    await act(async () => {
      navigationRef.dispatch(CommonActions.navigate(tab, { screen: route, params }));
    });
    await settle(1000);
    expect(headerTitle()).toBe(title);
  });
});
