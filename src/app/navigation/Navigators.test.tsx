import { NavigationContainer, useRoute } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { TabNavigator } from './Navigators';
import { navigationRef } from './navigationRef';
import type { RouteName, TabNavigatorName } from './routes';
import { useAppNavigation } from './useAppNavigation';
import { TEST_SCREEN_METRICS } from '@/testing/renderNavigator';

// Every route draws a screen with buttons that navigate by route name, as real screens do.
function MockTestScreen() {
  // Route and navigation both come from the surrounding navigator, so one component can serve each
  // route and goTo runs from the place where the screen really sits.
  const route = useRoute();
  const { goTo } = useAppNavigation();
  const targets: RouteName[] = ['EpisodeView', 'EpisodeSingle', 'VexorScreen', 'Credits', 'GuestEpisodeList'];
  return (
    <View testID={`screen-${route.name}`}>
      <Text>{`on ${route.name}`}</Text>
      {targets.map((target) => (
        <Pressable key={target} onPress={() => goTo(target, { from: route.name })}>
          <Text>{`go ${target}`}</Text>
        </Pressable>
      ))}
    </View>
  );
}

// jest lifts this call above the imports, and its factory may refer to an outer name only if that
// begins with "mock" in some casing; hence MockTestScreen. The real ROUTES keep the table
// complete.
jest.mock('./screens', () => {
  const { ROUTES } = jest.requireActual('./routes');
  return { SCREENS: Object.fromEntries(ROUTES.map((route: string) => [route, MockTestScreen])) };
});

async function renderNavigator(navigator: TabNavigatorName) {
  await render(
    <SafeAreaProvider initialMetrics={TEST_SCREEN_METRICS}>
      <NavigationContainer ref={navigationRef}>
        <TabNavigator navigator={navigator} />
      </NavigationContainer>
    </SafeAreaProvider>,
  );
}

/**
 * Screens lower in the stack stay mounted and carry the same labels, so the last match is pressed,
 * the one of the screen opened latest.
 */
const press = async (label: string) => {
  const buttons = screen.getAllByText(label);
  await fireEvent.press(buttons[buttons.length - 1]);
};

/**
 * Returns the tab's label element, not a boolean. Hidden elements are included so that the lookup
 * still succeeds when the bar is hidden and toBeVisible can make the judgement.
 */
const tabBarVisible = () => screen.getByText('Exercises', { includeHiddenElements: true });

function currentRoute() {
  return navigationRef.getCurrentRoute();
}

/**
 * The root state describes the tabs; each tab route holds its own stack under `state`. Throwing
 * here spares the callers a check for undefined.
 */
function rootState() {
  const state = navigationRef.getRootState();
  if (!state) throw new Error('the navigator is not ready');
  return state;
}

describe('navigators', () => {
  it('hides the tab bar on the episode detail of a guest and brings it back on return', async () => {
    await renderNavigator('GuestBottomNavigator');
    expect(screen.getAllByText('Episodes').length).toBeGreaterThan(0);
    expect(tabBarVisible()).toBeVisible();
    await press('go EpisodeView');
    expect(currentRoute()?.name).toBe('EpisodeView');
    expect(tabBarVisible()).not.toBeVisible();
    await act(async () => navigationRef.goBack());
    expect(currentRoute()?.name).toBe('GuestEpisodeList');
    expect(tabBarVisible()).toBeVisible();
  });

  it('starts the tutorial stack without the tab bar', async () => {
    await renderNavigator('TutorialBottomNavigator');
    expect(currentRoute()?.name).toBe('Tutorial');
    expect(tabBarVisible()).not.toBeVisible();
    await press('go GuestEpisodeList');
    expect(tabBarVisible()).toBeVisible();
  });

  // The signed-in episodes stack has the hub among its own routes, so the selected tab must not
  // change.
  it('pushes the intel hub on the signed-in episodes stack, keeping the Episodes tab', async () => {
    await renderNavigator('SignedIn');
    await press('go EpisodeView');
    await press('go EpisodeSingle');
    await press('go VexorScreen');
    const signedIn = rootState();
    expect(signedIn.routes[signedIn.index].name).toBe('Episodes');
    expect(currentRoute()?.name).toBe('VexorScreen');
  });

  // The guest's episodes stack leads to another tab instead. The params must survive the switch,
  // and the hub must be the only route there.
  it('switches a guest to the VEXOR tab for the intel hub', async () => {
    await renderNavigator('GuestBottomNavigator');
    await press('go EpisodeView');
    await press('go EpisodeSingle');
    await press('go VexorScreen');
    const root = rootState();
    expect(root.routes[root.index].name).toBe('VEXOR');
    expect(currentRoute()).toMatchObject({ name: 'VexorScreen', params: { from: 'EpisodeSingle' } });
    const vexorStack = root.routes[root.index].state;
    expect(vexorStack?.routes.map((route) => route.name)).toEqual(['VexorScreen']);
  });

  // From list, EpisodeView and EpisodeSingle, going to EpisodeView drops EpisodeSingle and leaves
  // two routes, with the new `from` replacing the earlier params.
  it('goes back to a route already in the stack instead of pushing it again', async () => {
    await renderNavigator('SignedIn');
    await press('go EpisodeView');
    await press('go EpisodeSingle');
    await press('go EpisodeView');
    expect(currentRoute()).toMatchObject({ name: 'EpisodeView', params: { from: 'EpisodeSingle' } });
    const tabs = rootState();
    const stack = tabs.routes[tabs.index].state;
    expect(stack?.routes.map((route) => route.name)).toEqual(['SignedInEpisodeList', 'EpisodeView']);
  });

  // "More" names both a tab and the first screen of its stack: the root state gives the tab,
  // currentRoute the screen. Going back from Credits must land on that first screen, although the
  // press came from the Episodes tab.
  it('hides the tab bar above the first screen of the more stack', async () => {
    await renderNavigator('SignedIn');
    await press('go Credits');
    const root = rootState();
    expect(root.routes[root.index].name).toBe('More');
    expect(tabBarVisible()).not.toBeVisible();
    await act(async () => navigationRef.goBack());
    expect(currentRoute()?.name).toBe('More');
    expect(tabBarVisible()).toBeVisible();
  });
});
