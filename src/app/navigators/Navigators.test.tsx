import { NavigationContainer, useRoute } from '@react-navigation/native';
import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { TabNavigator } from './Navigators';
import { navigationRef } from '@/navigation/navigationRef';
import type { RouteName, TabNavigatorName } from '@/navigation/routes';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import type { ExercisePlayerParams } from '@/navigation/params/exercisePlayerParams';
import { TEST_SCREEN_METRICS } from '@/testing/renderNavigator';

const exercise: ExercisePlayerParams = {
  video: 'plank.mp4',
  image: 'plank.png',
  exerciseTitle: 'Plank',
  exercise: true,
  mode: 'Exercise Player',
};

// Every route draws a screen with buttons that navigate by route name, as real screens do; the
// records say where they were sent from.
function MockTestScreen() {
  // The route name goes into the titles sent below, so a test can tell which screen's button was
  // really pressed.
  const route = useRoute();
  const { goTo } = useAppNavigation();
  // Each target is in some stacks and not in others, so the same button can stay in the stack
  // under one navigator and change tab under another.
  const links: [RouteName, () => void][] = [
    ['EpisodeView', () => goTo('EpisodeView', { offline: false, title: `from ${route.name}`, episodeIndex: 0 })],
    ['VexorIntelPlayer', () => goTo('VexorIntelPlayer', { ...exercise, exerciseTitle: `from ${route.name}` })],
    ['VexorScreen', () => goTo('VexorScreen')],
    ['Credits', () => goTo('Credits')],
    ['GuestEpisodeList', () => goTo('GuestEpisodeList')],
  ];
  return (
    <View testID={`screen-${route.name}`}>
      <Text>{`on ${route.name}`}</Text>
      {links.map(([target, open]) => (
        <Pressable key={target} onPress={open}>
          <Text>{`go ${target}`}</Text>
        </Pressable>
      ))}
    </View>
  );
}

// Never called: the type check proves that each route takes its own record and no other.
function wrongCalls(goTo: ReturnType<typeof useAppNavigation>['goTo']) {
  // @ts-expect-error the detail needs its parameters
  goTo('EpisodeView');
  // @ts-expect-error an exercise's record is not the detail's
  goTo('EpisodeView', exercise);
  // @ts-expect-error a route without parameters takes none
  goTo('Credits', { from: 'More' });
  // @ts-expect-error the map has every route, and no other
  goTo('Nowhere');
}
void wrongCalls;

// Jest lifts this call above the imports, so the factory fetches the routes through requireActual.
// It may refer to MockTestScreen only because the name starts with "mock", in any case, and it
// finds it defined because function declarations are hoisted.
jest.mock('./screens', () => {
  const { ROUTES } = jest.requireActual('@/navigation/routes');
  return { SCREENS: Object.fromEntries(ROUTES.map((route: string) => [route, MockTestScreen])) };
});

/**
 * Uses a plain container with the app's own navigationRef, so the helpers below can read the state
 * and no address or link handling takes part.
 */
async function renderNavigator(navigator: TabNavigatorName) {
  await renderAsync(
    <SafeAreaProvider initialMetrics={TEST_SCREEN_METRICS}>
      <NavigationContainer ref={navigationRef}>
        <TabNavigator navigator={navigator} />
      </NavigationContainer>
    </SafeAreaProvider>,
  );
}

/**
 * Screens lower in a stack can stay mounted, so one label may match several times; the last match
 * belongs to the screen on top. With no match getAllByText throws and the test fails here.
 */
const press = async (label: string) => {
  const buttons = screen.getAllByText(label);
  await fireEventAsync.press(buttons[buttons.length - 1]);
};

/**
 * Hidden elements are included so that a hidden bar is still found; without that the query would
 * throw before not.toBeVisible could be checked.
 */
const tabBarVisible = () => screen.getByText('Exercises', { includeHiddenElements: true });

/**
 * Gives the innermost focused route, that is the screen inside the stack and not the tab around
 * it.
 */
function currentRoute() {
  return navigationRef.getCurrentRoute();
}

/**
 * The root state is that of the tab navigator, so routes[index] is the selected tab and its nested
 * state is the tab's stack. Throwing on a missing state spares the tests an undefined check.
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

  // signedInEpisodes lists VexorScreen itself, so the caller's own stack wins over the VEXOR tab.
  it('pushes the intel hub on the signed-in episodes stack, keeping the Episodes tab', async () => {
    await renderNavigator('SignedIn');
    await press('go EpisodeView');
    await press('go VexorIntelPlayer');
    await press('go VexorScreen');
    const signedIn = rootState();
    expect(signedIn.routes[signedIn.index].name).toBe('Episodes');
    expect(currentRoute()?.name).toBe('VexorScreen');
  });

  it('switches a guest to the VEXOR tab for the intel hub, and back to the Episodes tab with the parameters', async () => {
    await renderNavigator('GuestBottomNavigator');
    await press('go EpisodeView');
    await press('go VexorIntelPlayer');
    await press('go VexorScreen');
    const root = rootState();
    expect(root.routes[root.index].name).toBe('VEXOR');
    expect(currentRoute()?.name).toBe('VexorScreen');
    // VexorScreen is the first route of the vexor stack, so opening it must leave one entry, not a
    // second copy on top of the first.
    const vexorStack = root.routes[root.index].state;
    expect(vexorStack?.routes.map((route) => route.name)).toEqual(['VexorScreen']);

    // The vexor stack has no EpisodeView, so the search goes through the tabs; Episodes comes
    // before More, which lists the route too.
    await press('go EpisodeView');
    const back = rootState();
    expect(back.routes[back.index].name).toBe('Episodes');
    expect(currentRoute()).toEqual(
      expect.objectContaining({ name: 'EpisodeView', params: { offline: false, title: 'from VexorScreen', episodeIndex: 0 } }),
    );
    // The player opened earlier above the detail is gone: the stack went back to its existing
    // EpisodeView, which took the new parameters.
    expect(back.routes[back.index].state?.routes.map((route) => route.name)).toEqual(['GuestEpisodeList', 'EpisodeView']);
  });

  it('goes back to a route already in the stack instead of pushing it again', async () => {
    await renderNavigator('SignedIn');
    await press('go EpisodeView');
    await press('go VexorIntelPlayer');
    expect(currentRoute()).toMatchObject({ name: 'VexorIntelPlayer', params: { ...exercise, exerciseTitle: 'from EpisodeView' } });
    await press('go EpisodeView');
    // The title now names the player, so the detail that was already there received the new
    // parameters and did not keep its old ones.
    expect(currentRoute()).toMatchObject({ name: 'EpisodeView', params: { title: 'from VexorIntelPlayer' } });
    const tabs = rootState();
    const stack = tabs.routes[tabs.index].state;
    expect(stack?.routes.map((route) => route.name)).toEqual(['SignedInEpisodeList', 'EpisodeView']);
  });

  // Credits is only in the more stack, so the press changes tab. Going back then reaches More,
  // which shows that the stack's first screen was placed beneath Credits.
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
