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

describe('every route of every navigator', () => {
  it.each(places)('%s, tab %s: %s draws its screen', async (navigator, tab, route) => {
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
  });
});
