/*
 * Builds the app's navigators from the route tables: one stack for signed-out users, and a tab
 * navigator whose tabs each hold a stack. TabNavigator looks up the stack of each tab, TabStack
 * wraps it, and StackNavigator draws its routes with their screens and titles. State flows the
 * other way: a stack reports each change to its TabStack, which shows or hides the tab bar by
 * setting options on its own tab. Each stack also publishes its navigator and stack name through a
 * context, for navigation by route name.
 */
import { createBottomTabNavigator, type BottomTabNavigationProp } from '@react-navigation/bottom-tabs';
import { useNavigation, type ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { Image, Platform as RNPlatform, StyleSheet, type ImageSourcePropType } from 'react-native';

import { HeaderBack } from '@/ui/HeaderBack';
import { colors } from '@/theme/colors';
import { Entypo } from '@/theme/iconSets';
import { headerTitleFont } from '@/theme/fonts';
import { PICTURES } from '@/theme/pictures';
import { SCREENS } from './screens';
import { HEADER_TITLES } from '@/navigation/headerTitles';
import { ScreenScope } from '@/navigation/ScreenScope';
import { StackPlaceContext } from '@/navigation/screenProps';
import { STACKS, TAB_LABELS, TABS, type NavigatorName, type StackName, type TabLabel, type TabNavigatorName } from '@/navigation/routes';
import { isTabBarVisible, type StackSnapshot } from '@/navigation/tabBarVisibility';

const Stack = createNativeStackNavigator();
const Tab = createBottomTabNavigator();

const CENTRED_TITLE_STACKS: readonly StackName[] = ['signedOut', 'guestEpisodes'];

/**
 * Returns a function, not a plain object, because the web back button needs the navigation object
 * of the very screen whose header it sits in.
 */
function stackOptions(stack: StackName) {
  return ({ navigation }: { navigation: { goBack(): void } }): NativeStackNavigationOptions => ({
    headerStyle: { backgroundColor: colors.base },
    headerTintColor: colors.white,
    headerTitleStyle: { fontWeight: 'bold', fontFamily: headerTitleFont, color: colors.white },
    headerTitleAlign: CENTRED_TITLE_STACKS.includes(stack) ? 'center' : 'left',
    headerBackButtonDisplayMode: 'minimal',
    // Hidden by the minimal display; iOS reads it out as the back button's name.
    headerBackTitle: 'Back',
    // The phones keep their platform's own back arrow.
    ...(RNPlatform.OS === 'web'
      ? {
          // On the first screen of a stack there may be nothing to go back to; null then leaves
          // the left side of the header empty.
          headerLeft: ({ canGoBack, tintColor }) =>
            canGoBack ? <HeaderBack tintColor={tintColor} onPress={() => navigation.goBack()} /> : null,
        }
      : null),
    gestureEnabled: false,
    contentStyle: { backgroundColor: colors.base },
  });
}

const tabBarStyle = { backgroundColor: colors.base, borderTopColor: colors.base };
/**
 * Replaces the normal bar style as a whole; display 'none' also gives the bar's space back to the
 * screen.
 */
const hiddenTabBarStyle = { display: 'none' as const };

interface StackNavigatorProps {
  navigator: NavigatorName;
  stack: StackName;
  /**
   * Left out by the signed-out navigator, which has no tab bar to update; the listener's optional
   * call then does nothing.
   */
  onStackChange?: (state: StackSnapshot) => void;
}

/**
 * Registers the routes in the order of STACKS, and with no initial route named the stack starts at
 * the first. The state listener passes on the whole stack state, so the receiver can judge by what
 * lies in the stack as well as by what is on top.
 */
function StackNavigator({ navigator, stack, onStackChange }: StackNavigatorProps) {
  return (
    <StackPlaceContext.Provider value={{ navigator, stack }}>
      <Stack.Navigator
        screenOptions={stackOptions(stack)}
        screenLayout={({ children }) => <ScreenScope takesFocus>{children}</ScreenScope>}
        screenListeners={{ state: (event) => onStackChange?.((event.data as { state: StackSnapshot }).state) }}
      >
        {STACKS[stack].map((route) => (
          <Stack.Screen key={route} name={route} component={SCREENS[route]} options={{ title: HEADER_TITLES[route] }} />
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
 * Partial because More has no picture; TabIcon falls back to a font icon for a tab that is absent
 * here.
 */
const TAB_PICTURES: Partial<Record<TabLabel, ImageSourcePropType>> = {
  Episodes: PICTURES.tabEpisodes,
  Exercises: PICTURES.tabExercises,
  VEXOR: PICTURES.tabVexor,
};

// Labels always sit under the icons, so the bar never lays its tabs out side by side.
function TabIcon({ tab, color, size }: { tab: TabLabel; color: string; size: number }) {
  // The tint recolours the picture with the active or inactive colour, as the font icon's color
  // does. The picture keeps its fixed 24 by 24 size, while the icon follows the size given by the
  // bar.
  const picture = TAB_PICTURES[tab];
  if (picture) return <Image source={picture} style={[styles.tabPicture, { tintColor: color }]} />;
  return <Entypo name="dots-three-horizontal" color={color} size={size} />;
}

/** A tab's stack; the tab bar follows the routes in it. */
function TabStack({ navigator, stack }: { navigator: TabNavigatorName; stack: StackName }) {
  // Called outside the StackNavigator below, so it yields the navigation of the surrounding tab.
  // Called from a screen inside the stack it would yield the stack's, and tabBarStyle would not
  // reach the bar.
  const tabNavigation = useNavigation<BottomTabNavigationProp<ParamListBase>>();
  // Sets a style in both cases: options set this way stay in force over those on Tab.Screen, so
  // setting only the hidden one would keep the bar hidden after going back.
  const onStackChange = (state: StackSnapshot) =>
    tabNavigation.setOptions({ tabBarStyle: isTabBarVisible(stack, state) ? tabBarStyle : hiddenTabBarStyle });
  return (
    <ScreenScope>
      <StackNavigator navigator={navigator} stack={stack} onStackChange={onStackChange} />
    </ScreenScope>
  );
}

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
        // For TutorialBottomNavigator the Episodes tab gives 'tutorialEpisodes', which opens on
        // Tutorial, while the other three tabs give the same stacks as for a guest.
        const stack = TABS[navigator][tab];
        return (
          <Tab.Screen
            key={tab}
            name={tab}
            options={{
              tabBarLabel: tab,
              tabBarIcon: ({ color, size }) => <TabIcon tab={tab} color={color} size={size} />,
              // Until the stack reports its first state, it stands at its first route.
              tabBarStyle: isTabBarVisible(stack, undefined) ? tabBarStyle : hiddenTabBarStyle,
            }}
          >
            {() => <TabStack navigator={navigator} stack={stack} />}
          </Tab.Screen>
        );
      })}
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({
  tabPicture: { width: 24, height: 24 },
});
