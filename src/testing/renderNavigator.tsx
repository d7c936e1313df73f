import { NavigationContainer } from '@react-navigation/native';
import { act, render, screen, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { TabNavigator } from '@/app/navigation/Navigators';
import { navigationRef } from '@/app/navigation/navigationRef';
import type { TabNavigatorName } from '@/app/navigation/routes';
import { ScreenPropsProvider, type ScreenProps } from '@/app/navigation/screenProps';
import { PlatformProvider } from '@/platform';
import type { MemoryPlatform } from './memoryPlatform';

/** A phone-sized screen without insets, for every screen test. */
export const TEST_SCREEN_METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function Tree({ platform, props, navigator }: { platform: MemoryPlatform; props: ScreenProps; navigator: TabNavigatorName }): ReactNode {
  return (
    <SafeAreaProvider initialMetrics={TEST_SCREEN_METRICS}>
      <PlatformProvider platform={platform}>
        <ScreenPropsProvider value={props}>
          <NavigationContainer ref={navigationRef}>
            <TabNavigator navigator={navigator} />
          </NavigationContainer>
        </ScreenPropsProvider>
      </PlatformProvider>
    </SafeAreaProvider>
  );
}

/**
 * A tab navigator with the app's screens on the memory platform, as the gate would show it.
 * `setProps` changes the screen properties, as the gate does when the connection changes.
 */
export async function renderNavigator(platform: MemoryPlatform, navigator: TabNavigatorName, props: ScreenProps) {
  let current = props;
  const view = await render(<Tree platform={platform} props={current} navigator={navigator} />);
  await settle();
  return {
    async setProps(patch: Partial<ScreenProps>) {
      current = { ...current, ...patch };
      await view.rerender(<Tree platform={platform} props={current} navigator={navigator} />);
      await settle();
    },
  };
}

/**
 * Lets the storage promises and the deliveries they start run, and the timers that the tab view
 * (32 ms) and the lists (50 ms batches) start after a change, which would otherwise fire outside act().
 */
export async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    await new Promise((resolve) => setTimeout(resolve, 60));
  });
}

/** The parameters a placeholder route received, as it shows them. */
export function shownParams(route: string): Record<string, unknown> {
  const params = within(screen.getByTestId(`screen-${route}`)).getByTestId('route-params');
  return JSON.parse(String(params.props.children));
}

export function currentRoute() {
  return navigationRef.getCurrentRoute();
}

/**
 * For screen tests: the debug log stays out of the output, and each test's late deliveries run
 * before the next one starts.
 */
export function quietScreenTests(): void {
  let warn: jest.SpyInstance;
  beforeEach(() => {
    warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(async () => {
    await settle();
    warn.mockRestore();
  });
}
