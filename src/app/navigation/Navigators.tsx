/*
 * Builds the app's navigators from the route tables: a lone stack for the signed-out app and a tab
 * bar with one stack per tab for the others. TABS maps a navigator and a tab to a stack name,
 * STACKS lists that stack's routes, and SCREENS supplies the component for each route. Every stack
 * tells its screens where they are through StackPlaceContext, and its state decides whether the
 * tab bar shows.
 */
import Entypo from '@expo/vector-icons/Entypo';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { Image, StyleSheet, type ImageSourcePropType } from 'react-native';

import { colors } from '../../theme/colors';
import { headerTitleFont } from '../../theme/fonts';
import { SCREENS } from './screens';
import { StackPlaceContext } from './screenProps';
import { STACKS, TAB_LABELS, TABS, type NavigatorName, type StackName, type TabLabel, type TabNavigatorName } from './routes';
import { isTabBarVisible, type StackSnapshot } from './tabBarVisibility';

/**
 * Created once at module level: making them during a render would yield new component types and
 * remount the whole tree, losing the navigation state.
 */
const Stack = createNativeStackNavigator();
const Tab = createBottomTabNavigator();

const CENTRED_TITLE_STACKS: readonly StackName[] = ['signedOut', 'guestEpisodes'];

/**
 * Only the title's alignment depends on the stack: signedOut gives a centred title, a stack
 * outside the list a left-aligned one.
 */
function stackOptions(stack: StackName): NativeStackNavigationOptions {
  return {
    headerStyle: { backgroundColor: colors.base },
    headerTintColor: colors.white,
    headerTitleStyle: { fontWeight: 'bold', fontFamily: headerTitleFont, color: colors.white },
    headerTitleAlign: CENTRED_TITLE_STACKS.includes(stack) ? 'center' : 'left',
    headerBackButtonDisplayMode: 'minimal',
    gestureEnabled: false,
    contentStyle: { backgroundColor: colors.base },
  };
}

/**
 * The first route listed in STACKS is where the stack opens, as no initial route is named, so the
 * order of that table matters.
 */
function StackNavigator({ navigator, stack }: { navigator: NavigatorName; stack: StackName }) {
  return (
    <StackPlaceContext.Provider value={{ navigator, stack }}>
      <Stack.Navigator screenOptions={stackOptions(stack)}>
        {STACKS[stack].map((route) => (
          <Stack.Screen key={route} name={route} component={SCREENS[route]} />
        ))}
      </Stack.Navigator>
    </StackPlaceContext.Provider>
  );
}

/** The stack navigator shown to a signed-out user who has used an account on this device. */
export function SignedOutNavigator() {
  return <StackNavigator navigator="SignedOut" stack="signedOut" />;
}

/**
 * Partial on purpose: a tab without an entry falls back to the three-dots icon in TabIcon.
 */
const TAB_PICTURES: Partial<Record<TabLabel, ImageSourcePropType>> = {
  Episodes: require('../../../img/episodes.png'),
  Exercises: require('../../../img/exercises.png'),
  VEXOR: require('../../../img/vexordark.png'),
};

// Labels always sit under the icons, so the bar never lays its tabs out side by side.
function TabIcon({ tab, color, size }: { tab: TabLabel; color: string; size: number }) {
  // The pictures are tinted with the bar's colour and keep their own fixed size; `size` applies to
  // the fallback icon alone.
  const picture = TAB_PICTURES[tab];
  if (picture) return <Image source={picture} style={[styles.tabPicture, { tintColor: color }]} />;
  return <Entypo name="dots-three-horizontal" color={color} size={size} />;
}

const tabBarStyle = { backgroundColor: colors.base, borderTopColor: colors.base };

/** One of the three tab navigators; only the stack of the first tab differs between them. */
export function TabNavigator({ navigator }: { navigator: TabNavigatorName }) {
  return (
    <Tab.Navigator
      // The bar ignores the bottom safe-area inset.
      safeAreaInsets={{ bottom: 0 }}
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.accent,
        tabBarInactiveTintColor: colors.white,
        tabBarActiveBackgroundColor: colors.base,
        tabBarInactiveBackgroundColor: colors.base,
        tabBarLabelPosition: 'below-icon',
      }}
    >
      {TAB_LABELS.map((tab) => {
        const stack = TABS[navigator][tab];
        // The stack is given as a render function because it needs props. Passing an inline
        // function as `component` instead would create a new component type on each render and
        // reset the stack.
        return (
          <Tab.Screen
            key={tab}
            name={tab}
            options={({ route }) => ({
              tabBarLabel: tab,
              // These options are worked out again when the navigation state changes, so the bar
              // follows the nested stack. On a guest's Episodes tab, opening EpisodeView yields
              // display 'none', and going back to GuestEpisodeList restores tabBarStyle. Before
              // the stack is first shown, `state` is undefined, and isTabBarVisible has to decide
              // from the stack's name alone.
              tabBarIcon: ({ color, size }) => <TabIcon tab={tab} color={color} size={size} />,
              // The nested stack's state lives on its tab route once the stack has been shown.
              tabBarStyle: isTabBarVisible(stack, (route as { state?: StackSnapshot }).state)
                ? tabBarStyle
                : { display: 'none' },
            })}
          >
            {() => <StackNavigator navigator={navigator} stack={stack} />}
          </Tab.Screen>
        );
      })}
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({ tabPicture: { width: 24, height: 24 } });
