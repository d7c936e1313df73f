import { NavigationContainer } from '@react-navigation/native';
import { act, renderAsync } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { TabNavigator } from '@/app/navigators/Navigators';
import { navigationRef } from '@/navigation/navigationRef';
import type { RouteName, RouteParamsMap, TabNavigatorName } from '@/navigation/routes';
import { ScreenPropsProvider, type ScreenProps } from '@/navigation/screenProps';
import { DownloadsProvider, type Downloads } from '@/downloads/DownloadsProvider';
import { createDownloads } from '@/downloads/downloadsRuntime';
import { PlatformProvider } from '@/platform';
import type { MemoryPlatform } from './memoryPlatform';

/** A phone-sized screen without insets, for every screen test. */
export const TEST_SCREEN_METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

interface TreeProps {
  platform: MemoryPlatform;
  downloads: Downloads | null;
  props: ScreenProps;
  navigator: TabNavigatorName;
}

function Tree({ platform, downloads, props, navigator }: TreeProps): ReactNode {
  return (
    <SafeAreaProvider initialMetrics={TEST_SCREEN_METRICS}>
      <PlatformProvider platform={platform}>
        <DownloadsProvider downloads={downloads}>
          <ScreenPropsProvider value={props}>
            <NavigationContainer ref={navigationRef}>
              <TabNavigator navigator={navigator} />
            </NavigationContainer>
          </ScreenPropsProvider>
        </DownloadsProvider>
      </PlatformProvider>
    </SafeAreaProvider>
  );
}

/**
 * A tab navigator with the app's screens on the memory platform, as the gate would show it, with the
 * download store and manager the root would make (`downloads`, to read or dispatch to the store).
 * `setProps` changes the screen properties, as the gate does when the connection changes.
 */
export function renderNavigator(platform: MemoryPlatform, navigator: TabNavigatorName, props: ScreenProps) {
  return renderTree(platform, navigator, props, createDownloads(platform));
}

/** The same, as the gate shows it when the downloads' chunk could not be loaded. */
export function renderNavigatorWithoutDownloads(platform: MemoryPlatform, navigator: TabNavigatorName, props: ScreenProps) {
  return renderTree(platform, navigator, props, null);
}

async function renderTree<D extends Downloads | null>(
  platform: MemoryPlatform,
  navigator: TabNavigatorName,
  props: ScreenProps,
  downloads: D,
) {
  let current = props;
  const view = await renderAsync(<Tree platform={platform} downloads={downloads} props={current} navigator={navigator} />);
  await settle();
  return {
    downloads,
    async setProps(patch: Partial<ScreenProps>) {
      current = { ...current, ...patch };
      await view.rerenderAsync(<Tree platform={platform} downloads={downloads} props={current} navigator={navigator} />);
      await settle();
    },
  };
}

// Jest's fake timers replace setTimeout with a function carrying the clock.
function fakeTimersInUse(): boolean {
  return Object.prototype.hasOwnProperty.call(setTimeout, 'clock');
}

/**
 * Runs, inside act(), the storage promises and the deliveries they start, and the timers that the tab
 * view (32 ms) and the lists (50 ms batches) start after a change: `ms` of fake time, 100 unless told.
 * Screen tests run on fake timers (see `quietScreenTests`), so this takes no real time.
 */
export async function settle(ms = 100) {
  if (!fakeTimersInUse()) throw new Error('screen tests run on fake timers: call quietScreenTests() in the test file');
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

export function currentRoute() {
  return navigationRef.getCurrentRoute();
}

/**
 * The parameters the current route was opened with, from the navigation state: what its screen reads,
 * whether it is built yet or not. Throws when another route is current.
 */
export function paramsOf<R extends RouteName>(route: R): RouteParamsMap[R] {
  const current = navigationRef.getCurrentRoute();
  if (current?.name !== route) throw new Error(`the current route is ${current?.name ?? 'none'}, not ${route}`);
  return current.params as RouteParamsMap[R];
}

/**
 * For screen tests: fake timers, so that a test moves time itself rather than waiting for it; the
 * debug log stays out of the output; each test's late deliveries run before the next one starts.
 */
export function quietScreenTests(): void {
  let warn: jest.SpyInstance;
  beforeEach(() => {
    jest.useFakeTimers();
    warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(async () => {
    await settle();
    jest.useRealTimers();
    warn.mockRestore();
  });
}
