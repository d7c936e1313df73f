/*
 * Checks when the root gives up its intro for the sign-in gate, and what it hands the gate at that
 * moment. The tests render the real `Root` on an in-memory platform, move a fake clock, and look
 * at the intro, the current route or the screen properties. The downloads loader and the route
 * screens are mocked, so the gate's two conditions, time passed and downloads settled, can be
 * driven separately. The fake timers must be installed before the render, because `Root` starts
 * its timers in effects.
 */
import { act, renderAsync, screen, fireEventAsync, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { navigationRef } from '@/navigation/navigationRef';
import { providedScreenProps } from '@/navigation/screenProps';
import { PlatformProvider } from '@/platform';
import { createMemoryPlatform, type MemoryPlatform } from '@/testing/memoryPlatform';
import { DOWNLOADS_GRACE_MS, INTRO_MS, Root } from './Root';
import { TEST_SCREEN_METRICS } from '@/testing/renderNavigator';

const TUTORIALS = JSON.stringify({ tutorials: [] });

// The root and the gate are under test here: every route draws an empty screen, and the tests read
// the navigation state and the screen properties the gate hands out.
jest.mock('./navigators/screens', () => {
  // Jest hoists this factory above the imports, so it fetches the route names itself instead of
  // using an imported binding.
  const { ROUTES } = jest.requireActual('@/navigation/routes');
  return { SCREENS: Object.fromEntries(ROUTES.map((route: string) => [route, () => null])) };
});

// The downloads' chunk, as the test wants it to arrive: by default at once, with a store provider
// that marks where it sits.
const mockLoadDownloads = jest.fn();
const loadDownloads = mockLoadDownloads;
// The arrow looks the mock up only when `Root` calls it. Passing `mockLoadDownloads` directly
// would read the constant while the imports load, before it is assigned.
jest.mock('./loadDownloads', () => ({ loadDownloads: (...args: unknown[]) => mockLoadDownloads(...args) }));
function fakeDownloads() {
  const { View } = jest.requireActual('react-native');
  return { StoreProvider: ({ children }: { children: ReactNode }) => <View testID="downloads-store">{children}</View> };
}
// The reset also clears the call count, which the test for a single load relies on, and any late
// or failing loader an earlier test installed.
beforeEach(() => loadDownloads.mockReset().mockImplementation(async () => fakeDownloads()));

/**
 * Undefined until the navigation container is mounted, so `waitFor` can poll it while the intro
 * still shows.
 */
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

/**
 * The async `act` lets promises and state updates that follow the fired timers finish before the
 * next expectation.
 */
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
    // 5999 ms: one short of the limit, so the intro must still be there; the single millisecond
    // further down ends it.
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
    // No time is advanced in this test, so the alert is drawn while the intro is up; pressing OK
    // must remove the alert alone.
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
    // The connection drops 100 ms in, well before the gate exists, so the gate can only learn of
    // it from the state `Root` has kept meanwhile.
    await advance(100);
    await act(async () => platform.connectivity.setConnected(false));
    await advance(INTRO_MS);
    // Offline at the gate's first showing: the guest rows, without asking for the sign-in state.
    await waitFor(() => expect(shownRoute()).toBe('GuestEpisodeList'));
    // Only `netInfo` has turned false; the connection type from the earlier answer is kept, as the
    // root merges each change into what it holds.
    expect(providedScreenProps()).toEqual({ netInfo: false, connectionType: 'cellular' });
    await act(async () => platform.connectivity.setConnected(true));
    await waitFor(() => expect(providedScreenProps()).toMatchObject({ netInfo: true }));
  });
});

describe('the downloads at the root', () => {
  const platform = () => createMemoryPlatform({ stored: { tutorials: TUTORIALS } });

  it('loads them once during the intro and puts their store above the gate', async () => {
    await renderRoot(platform());
    await advance(INTRO_MS);
    await waitFor(() => expect(shownRoute()).toBe('GuestEpisodeList'));
    expect(screen.getByTestId('downloads-store')).toBeTruthy();
    expect(loadDownloads).toHaveBeenCalledTimes(1);
  });

  it('keeps the intro until they arrive late, then shows the gate with them', async () => {
    // Holds the promise's `resolve`, so the test decides when the chunk arrives.
    let arrive: (downloads: unknown) => void = () => {};
    loadDownloads.mockImplementation(() => new Promise((resolve) => (arrive = resolve)));
    await renderRoot(platform());
    // 8000 ms: past the intro's 6000 but inside the grace time, which ends at 16000, so only the
    // missing downloads hold the gate back.
    await advance(INTRO_MS + 2000);
    expect(screen.getByTestId('intro-screen')).toBeTruthy();
    await act(async () => arrive(fakeDownloads()));
    await waitFor(() => expect(shownRoute()).toBe('GuestEpisodeList'));
    expect(screen.getByTestId('downloads-store')).toBeTruthy();
  });

  // A rejection settles the downloads at once, leaving the intro's 6000 ms as the limit. A promise
  // that never settles leaves it to the give-up timer at 6000 + 10000 = 16000 ms.
  it.each([
    ['when their chunk fails to load, at the end of the intro', () => Promise.reject(new Error('chunk failed')), INTRO_MS],
    ['when it never arrives, after a grace time', () => new Promise(() => {}), INTRO_MS + DOWNLOADS_GRACE_MS],
  ])('shows the gate without them %s', async (_, load, shownAt) => {
    loadDownloads.mockImplementation(load);
    await renderRoot(platform());
    // Stopping one millisecond early proves that the gate comes neither sooner nor later than the
    // case says.
    await advance(shownAt - 1);
    expect(screen.getByTestId('intro-screen')).toBeTruthy();
    await advance(1);
    await waitFor(() => expect(shownRoute()).toBe('GuestEpisodeList'));
    expect(screen.queryByTestId('downloads-store')).toBeNull();
  });
});
