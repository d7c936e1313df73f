import { act, renderAsync, screen, fireEventAsync, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { navigationRef } from './navigation/navigationRef';
import { providedScreenProps } from './navigation/screenProps';
import { PlatformProvider } from '@/platform';
import { createMemoryPlatform, type MemoryPlatform } from '@/testing/memoryPlatform';
import { INTRO_MS, Root } from './Root';
import { TEST_SCREEN_METRICS } from '@/testing/renderNavigator';

const TUTORIALS = JSON.stringify({ tutorials: [] });

// The root and the gate are under test here: every route draws an empty screen, and the tests read
// the navigation state and the screen properties the gate hands out.
jest.mock('./navigation/screens', () => {
  const { ROUTES } = jest.requireActual('./navigation/routes');
  return { SCREENS: Object.fromEntries(ROUTES.map((route: string) => [route, () => null])) };
});

const shownRoute = () => (navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined);

function renderRoot(platform: MemoryPlatform) {
  return renderAsync(
    <SafeAreaProvider initialMetrics={TEST_SCREEN_METRICS}>
      <PlatformProvider platform={platform}>
        <Root />
      </PlatformProvider>
    </SafeAreaProvider>,
  );
}

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('root', () => {
  it('shows the intro for exactly six seconds, locked to portrait without a status bar', async () => {
    const platform = createMemoryPlatform({ stored: { tutorials: TUTORIALS } });
    await renderRoot(platform);
    expect(screen.getByTestId('intro-screen')).toBeTruthy();
    await advance(INTRO_MS - 1);
    expect(screen.getByTestId('intro-screen')).toBeTruthy();
    expect(platform.screen.orientation).toBe('portrait');
    expect(platform.screen.statusBarHidden).toBe(true);
    await advance(1);
    expect(screen.queryByTestId('intro-screen')).toBeNull();
    await waitFor(() => expect(shownRoute()).toBe('GuestEpisodeList'));
  });

  it('shows a notification received during the intro over it, and the OK button closes it', async () => {
    const platform = createMemoryPlatform();
    await renderRoot(platform);
    await act(async () => platform.pushNotifications.receive({ title: 'Transmission', body: 'Report in' }));
    expect(screen.getByText('Transmission')).toBeTruthy();
    expect(screen.getByText('Report in')).toBeTruthy();
    expect(screen.getByTestId('intro-screen')).toBeTruthy();
    await fireEventAsync.press(screen.getByText('OK'));
    expect(screen.queryByText('Transmission')).toBeNull();
  });

  it('hands the gate the connection as it is when the intro ends', async () => {
    const platform = createMemoryPlatform({ connected: true, stored: { tutorials: TUTORIALS } });
    platform.connectivity.answerFetchesAutomatically({ isConnected: true, type: 'cellular' });
    await renderRoot(platform);
    await advance(100);
    await act(async () => platform.connectivity.setConnected(false));
    await advance(INTRO_MS);
    // Offline at the gate's first showing: the guest rows, without asking for the sign-in state.
    await waitFor(() => expect(shownRoute()).toBe('GuestEpisodeList'));
    expect(providedScreenProps()).toEqual({ netInfo: false, connectionType: 'cellular' });
    await act(async () => platform.connectivity.setConnected(true));
    await waitFor(() => expect(providedScreenProps()).toMatchObject({ netInfo: true }));
  });
});
