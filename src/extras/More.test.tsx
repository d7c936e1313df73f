/*
 * Opens the More menu in the rendered navigator and checks where each tapped row leads. `openMenu`
 * sets the connection and the sign-in state, the two things that change the outcome. Online, rows
 * lead to their screens, or to the mail link for feedback; offline, some show the connection
 * dialog instead while others still open.
 */
import { act, fireEventAsync, screen } from '@testing-library/react-native';

import { navigationRef } from '@/navigation/navigationRef';
import type { TabNavigatorName } from '@/navigation/routes';
import { createMemoryPlatform } from '@/testing/memoryPlatform';
import { currentRoute, quietScreenTests, renderNavigator, settle } from '@/testing/renderNavigator';

quietScreenTests();

/**
 * The parameters expected on the screens opened from the menu, with both flags off.
 */
const MENU = { showButton: false, showCheckbox: false };
const USER = { uid: 'u1', email: 'runner@example.org', providerIds: ['password'] };

/**
 * `netInfo` feeds both the platform and the screens' properties, so the two agree about the
 * connection. A guest gets the other navigator and no `user` at all, since spreading null adds
 * nothing.
 */
async function openMenu({ netInfo = true, signedIn = true } = {}) {
  const platform = createMemoryPlatform({ connected: netInfo });
  const navigator: TabNavigatorName = signedIn ? 'SignedIn' : 'GuestBottomNavigator';
  await renderNavigator(platform, navigator, { netInfo, connectionType: netInfo ? 'wifi' : 'none', ...(signedIn ? { user: USER } : null) });
  await act(async () => navigationRef.navigate('More', { screen: 'More' }));
  await settle();
  return platform;
}

const press = (name: string) => fireEventAsync.press(screen.getByRole('button', { name }));

describe('the More menu', () => {
  it('lists its rows under the header "More", with no offline banner online', async () => {
    await openMenu();
    // Checks that each row is there, not the order: `getByRole` throws on the first name it cannot
    // find.
    for (const name of [
      'My Account',
      'Downloads',
      'Credits',
      'Trailers',
      'Kickstarter Backers',
      'Tutorial',
      'FAQ',
      'User Agreement',
      'Feedback',
    ]) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
    expect(navigationRef.getCurrentOptions()).toMatchObject({ title: 'More' });
    expect(screen.queryByTestId('offline-banner')).toBeNull();
  });

  it.each([
    ['My Account', 'Account'],
    ['User Agreement', 'Agreement'],
    ['Tutorial', 'Tutorial'],
  ])('online, "%s" opens %s with both flags off', async (row, route) => {
    await openMenu();
    await press(row);
    expect(currentRoute()).toMatchObject({ name: route, params: MENU });
  });

  it('sends a guest who taps "My Account" to the login hub, with no parameters', async () => {
    await openMenu({ signedIn: false });
    await press('My Account');
    // The same row leads a signed-in user to Account, so this turns on the sign-in state alone.
    // The hub gets no parameters, not even the two flags.
    expect(currentRoute()?.name).toBe('LoginSignup');
    expect(currentRoute()?.params).toBeUndefined();
  });

  it('opens the feedback mail through the link opener and stays on the menu', async () => {
    const platform = await openMenu();
    await press('Feedback');
    // Compares the whole list of opened links, so a second opening would fail too. The spaces in
    // the subject must arrive encoded as %20.
    expect(platform.links.opened).toEqual(['mailto:feedback@varnhold.example?subject=VRH%20Feedback&body=Description']);
    expect(currentRoute()?.name).toBe('More');
  });
});

describe('the More menu offline', () => {
  it.each(['My Account', 'Trailers', 'Feedback'])('"%s" shows the connection dialog and opens nothing; OK closes it', async (row) => {
    const platform = await openMenu({ netInfo: false });
    expect(screen.getByTestId('offline-banner')).toBeTruthy();
    await press(row);
    expect(screen.getByText('Please check your internet connection')).toBeTruthy();
    // The dialog lies over the menu: the route has not changed, and no link was handed out behind
    // it, which matters for Feedback.
    expect(currentRoute()?.name).toBe('More');
    expect(platform.links.opened).toEqual([]);
    await press('OK');
    expect(screen.queryByText('Please check your internet connection')).toBeNull();
  });

  // Tried as a guest as well as offline, so these rows need neither an account nor a connection.
  // FAQ is the label of the route named Tips.
  it.each([
    ['Downloads', 'Downloads'],
    ['FAQ', 'Tips'],
    ['User Agreement', 'Agreement'],
  ])('"%s" still opens %s', async (row, route) => {
    await openMenu({ netInfo: false, signedIn: false });
    await press(row);
    expect(currentRoute()).toMatchObject({ name: route, params: MENU });
    expect(screen.queryByText('Please check your internet connection')).toBeNull();
  });
});
