/*
 * Checks what the sign-in gate shows a signed-in user whose profile record is missing, and the
 * ways out of that wait. Each test signs the same user in on an in-memory platform, renders the
 * gate and lets the wait run or the record arrive. The database can be told to fail the next
 * subscription, which separates a record that is merely late from one that is never delivered.
 */
import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { navigationRef } from '@/navigation/navigationRef';
import { PlatformProvider } from '@/platform';
import type { AuthUser } from '@/platform/auth';
import { createMemoryPlatform, type MemoryPlatform } from '@/testing/memoryPlatform';
import { quietScreenTests, settle, TEST_SCREEN_METRICS } from '@/testing/renderNavigator';
import { PROFILE_WAIT_MS, PROFILE_WAIT_TEXTS } from './ProfileWait';
import { SignInGate } from './SignInGate';

// The gate is under test: every route draws an empty screen.
jest.mock('@/app/navigators/screens', () => {
  // Required inside the factory because Jest runs it ahead of this module's own constants.
  const { ROUTES } = jest.requireActual('@/navigation/routes');
  return { SCREENS: Object.fromEntries(ROUTES.map((route: string) => [route, () => null])) };
});

const TUTORIALS = JSON.stringify({ tutorials: [] });
const agent: AuthUser = { uid: 'agent-1', email: 'agent@example.com', providerIds: ['password'] };
/**
 * Stored under `users/agent-1`, the path ending in the `uid` above; the two must stay in step or
 * the gate never finds the record.
 */
const profile = {
  firstName: 'Mira',
  lastName: 'Ondrel',
  email: 'agent@example.com',
  tutorial: true,
  fullNameLowercase: 'mira ondrel',
  acceptUserAgreement: true,
  acceptMailingList: false,
};

quietScreenTests();

/**
 * Settles after the render, so the tests start with the gate's first asynchronous work done.
 */
async function renderGate(platform: MemoryPlatform) {
  await renderAsync(
    <SafeAreaProvider initialMetrics={TEST_SCREEN_METRICS}>
      <PlatformProvider platform={platform}>
        <SignInGate netInfo connectionType="wifi" />
      </PlatformProvider>
    </SafeAreaProvider>,
  );
  await settle();
}

const shownRoute = () => (navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined);

describe('the gate of a signed-in user without a profile', () => {
  let platform: MemoryPlatform;
  // A fresh platform each time, with the user signed in before the gate renders and no profile in
  // the database.
  beforeEach(() => {
    platform = createMemoryPlatform({ stored: { tutorials: TUTORIALS, userRegistered: 'userRegistered' } });
    platform.auth.signInAs(agent);
  });

  it('waits on the loading screen, then offers a way on', async () => {
    await renderGate(platform);
    expect(screen.getByTestId('loading-screen')).toBeTruthy();
    // Looks 200 ms before the limit and again once those 200 ms have passed, so a message shown
    // clearly too early fails as well as one that is missing.
    await settle(PROFILE_WAIT_MS - 200);
    expect(screen.queryByText(PROFILE_WAIT_TEXTS.title)).toBeNull();
    await settle(200);
    expect(screen.getByText(PROFILE_WAIT_TEXTS.title)).toBeTruthy();
    expect(screen.getByRole('button', { name: PROFILE_WAIT_TEXTS.retry })).toBeTruthy();
  });

  it('still lets the user in when the record arrives while the message shows', async () => {
    await renderGate(platform);
    await settle(PROFILE_WAIT_MS);
    // No button is pressed here: the subscription must outlive the appearance of the message and
    // bring the record in by itself.
    await platform.database.set('users/agent-1', profile);
    await settle();
    expect(shownRoute()).toBe('SignedInEpisodeList');
  });

  it('"Try again" reads the record again when its subscription delivered nothing', async () => {
    // Has to be set before the render, as the gate subscribes while it mounts.
    platform.database.failNext('subscribe', 'users/agent-1');
    await renderGate(platform);
    await settle(PROFILE_WAIT_MS);
    await fireEventAsync.press(screen.getByRole('button', { name: PROFILE_WAIT_TEXTS.retry }));
    // Still missing: the loading screen again, and the message after another wait.
    expect(screen.getByTestId('loading-screen')).toBeTruthy();
    // The first retry found no record, so a whole new wait must pass before the button is back for
    // the second press, this time with the record written.
    await settle(PROFILE_WAIT_MS);
    await platform.database.set('users/agent-1', profile);
    await fireEventAsync.press(screen.getByRole('button', { name: PROFILE_WAIT_TEXTS.retry }));
    await settle();
    expect(shownRoute()).toBe('SignedInEpisodeList');
  });

  it('"Sign out" leaves for the signed-out navigator', async () => {
    await renderGate(platform);
    await settle(PROFILE_WAIT_MS);
    await fireEventAsync.press(screen.getByRole('button', { name: PROFILE_WAIT_TEXTS.signOut }));
    await settle();
    // Checks the account as well as the route, since showing the signed-out navigator alone would
    // not prove that the sign-out happened.
    expect(platform.auth.currentUser()).toBeNull();
    expect(shownRoute()).toBe('LoginSignup');
  });

  // The SDK cancels a user's subscriptions when they sign out; signing back in must not wait on a dead one.
  it('subscribes again when the same user signs back in after the subscription failed', async () => {
    platform.database.failNext('subscribe', 'users/agent-1');
    await renderGate(platform);
    // Written after the subscription has failed, so nothing delivers it until the gate subscribes
    // anew.
    await platform.database.set('users/agent-1', profile);
    await act(async () => platform.auth.signOut());
    await settle();
    expect(shownRoute()).toBe('LoginSignup');
    // The same `uid` as before: a gate that renewed its subscription only for a different user
    // would stay on the loading screen here.
    await act(async () => platform.auth.signInAs(agent));
    await settle();
    expect(shownRoute()).toBe('SignedInEpisodeList');
  });
});
