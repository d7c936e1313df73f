/*
 * Drives the account screen inside the navigator, on an in-memory platform, through button names,
 * labels and visible text. Each test first calls openAccount, which signs a user in, seeds the
 * database, renders and moves to the screen; the test then presses or changes controls and checks
 * the screen, the stored keys, the database or the auth state. Every call creates its own
 * platform, while navigationRef and the STORED seed are shared by the whole suite.
 */
import { act, fireEventAsync, screen } from '@testing-library/react-native';

import { navigationRef } from '@/navigation/navigationRef';
import type { AuthUser } from '@/platform/auth';
import { createMemoryPlatform } from '@/testing/memoryPlatform';
import { currentRoute, quietScreenTests, renderNavigator, settle } from '@/testing/renderNavigator';

// Jest lifts this call above the imports, so the screens already get the silent log when they
// load.
jest.mock('@/lib/log', () => ({ log: jest.fn() }));

quietScreenTests();

/**
 * The keys on the device before each test. Signing out must remove only `login`; deleting the
 * account must remove all three.
 */
const STORED = { tutorials: '{"tutorials":[]}', userRegistered: 'userRegistered', login: 'loggedIn' };
type Way = 'password' | 'facebook.com' | 'google.com';

/** The account screen of a signed-in user of that kind, with a cloud progress record. */
async function openAccount({ way = 'password' as Way, netInfo = true, unit = false, signedOutStart = false } = {}) {
  const platform = createMemoryPlatform({ stored: STORED, accounts: [{ email: 'ana@example.com', password: 'secret-1' }] });
  let user: AuthUser | null;
  if (way === 'password') user = await platform.auth.signInWithEmail('ana@example.com', 'secret-1');
  else {
    // The provider's answer has to be in place before the sign-in on the next line asks for it.
    platform.auth.setProviderAnswer(way, { email: 'social@example.com', displayName: 'Ana Lind', accessToken: 't' });
    const result = await platform.auth.signInWithProvider(way);
    // Any result other than 'signedIn' leaves null here, so reading the uid below throws and the
    // test stops in its setup.
    user = result.kind === 'signedIn' ? result.user : null;
  }
  const uid = user!.uid;
  // The empty path writes at the root of the database. All three branches hang on the same uid,
  // and the deletion test reads these same three back.
  await platform.database.set('', {
    users: { [uid]: { firstName: 'Ana' } },
    userDatas: { [uid]: { unit: { distanceUnit: unit } } },
    logs: { [uid]: { 'ep-1': { k: { steps: 1 } } } },
  });
  // Only the navigator is told that there is no user; the platform stays signed in, so the uid and
  // the seeded records still exist.
  const shownUser = signedOutStart ? null : user;
  const { setProps } = await renderNavigator(platform, 'SignedIn', { netInfo, connectionType: netInfo ? 'wifi' : 'none', user: shownUser });
  await act(async () => navigationRef.navigate('More', { screen: 'Account', params: { showButton: false, showCheckbox: false } }));
  await settle();
  return { platform, uid, setProps };
}

/**
 * These helpers are functions because the tree changes after each event; an element kept from
 * before could show an old value.
 */
const unitSwitch = () => screen.getByRole('switch', { name: 'Use Imperial Units' });
const press = (name: string) => fireEventAsync.press(screen.getByRole('button', { name }));
/**
 * The result follows the order of this list, not the order on screen, so comparing it proves which
 * entries are present but not their layout.
 */
const entries = () => ['Sign Out', 'Change Password', 'Delete Account'].filter((name) => screen.queryByRole('button', { name }));
const passwordField = () => screen.queryByLabelText('Confirm your password');

describe('the account screen', () => {
  it('keeps "Spoken progress" on this device, off at first', async () => {
    const { platform } = await openAccount();
    const setting = screen.getByRole('switch', { name: 'Spoken progress' });
    expect(setting.props.value).toBe(false);
    await fireEventAsync(setting, 'valueChange', true);
    // The setting is stored as the string 'true', next to the seeded keys, hence toMatchObject and
    // not toEqual.
    expect(platform.keyValue.snapshot()).toMatchObject({ spokenProgress: 'true' });
  });

  // Both rows report a connected Wi-Fi; only `typeKnown: false` in the second makes the note
  // appear.
  it.each([
    ['tells Wi-Fi from mobile data', { isConnected: true, type: 'wifi' }, false],
    ['cannot tell them apart', { isConnected: true, type: 'wifi', typeKnown: false }, true],
  ])('keeps "Download on Wi-Fi only" on this device; where the device %s the note says so: %s', async (_, info, note) => {
    const { platform } = await openAccount();
    platform.connectivity.resolveNextFetch(info);
    await settle();
    const setting = screen.getByRole('switch', { name: 'Download on Wi-Fi only' });
    expect(setting.props.value).toBe(false);
    expect(screen.queryByText(/does not say whether it is on Wi-Fi/) !== null).toBe(note);
    await fireEventAsync(setting, 'valueChange', true);
    expect(platform.keyValue.snapshot()).toMatchObject({ downloadOnWifiOnly: 'true' });
  });

  it('greets the agent with their e-mail under "My Account", the switch showing the cloud unit', async () => {
    await openAccount({ unit: true });
    expect(navigationRef.getCurrentOptions()).toMatchObject({ title: 'My Account' });
    expect(screen.getByText('Welcome, Agent Ondrel')).toBeTruthy();
    expect(screen.getByText('ana@example.com')).toBeTruthy();
    expect(unitSwitch().props.value).toBe(true);
    expect(entries()).toEqual(['Sign Out', 'Change Password', 'Delete Account']);
  });

  it('sets the unit in the cloud at once and follows a change made elsewhere', async () => {
    const { platform, uid } = await openAccount();
    expect(unitSwitch().props.value).toBe(false);
    await fireEventAsync(unitSwitch(), 'valueChange', true);
    // Reading the database itself shows that the change was written, not merely displayed by the
    // switch.
    expect(await platform.database.get(`userDatas/${uid}/unit`)).toEqual({ distanceUnit: true });
    expect(unitSwitch().props.value).toBe(true);

    // This write bypasses the screen, so the switch can only go back to off if the screen listens
    // to the database.
    await act(() => platform.database.set(`userDatas/${uid}/unit`, { distanceUnit: false }));
    expect(unitSwitch().props.value).toBe(false);
  });

  it('turns the switch back when the cloud refuses the unit', async () => {
    const { platform, uid } = await openAccount();
    // Set up before the switch moves, and for this exact path, so that the write of the unit is
    // the one refused.
    platform.database.failNext('set', `userDatas/${uid}/unit`);
    await fireEventAsync(unitSwitch(), 'valueChange', true);
    await settle();
    expect(unitSwitch().props.value).toBe(false);
  });

  it.each<Way>(['facebook.com', 'google.com'])('offers a %s account no password to change or type', async (way) => {
    await openAccount({ way });
    expect(entries()).toEqual(['Sign Out', 'Delete Account']);
    await press('Delete Account');
    // Finding "Confirm" proves that the dialog is open; without it, the missing password field
    // would prove nothing.
    expect(screen.getByRole('button', { name: 'Confirm' })).toBeTruthy();
    expect(passwordField()).toBeNull();
  });

  it('opens the password change', async () => {
    await openAccount();
    await press('Change Password');
    expect(currentRoute()?.name).toBe('ChangeEmailPassword');
  });

  it.each(['Sign Out', 'Change Password', 'Delete Account'])('offline, "%s" shows only the connection dialog', async (entry) => {
    const { platform } = await openAccount({ netInfo: false });
    await press(entry);
    expect(screen.getByText('Please check your internet connection')).toBeTruthy();
    // Each check guards a different entry: the route for "Change Password", the password field for
    // "Delete Account", and the current user below for "Sign Out".
    expect(currentRoute()?.name).toBe('Account');
    expect(passwordField()).toBeNull();
    await press('Ok');
    expect(screen.queryByText('Please check your internet connection')).toBeNull();
    expect(platform.auth.currentUser()).not.toBeNull();
  });

  it('after an offline start, without a user, greets the agent and keeps the switch still', async () => {
    await openAccount({ netInfo: false, signedOutStart: true });
    expect(screen.getByText('Welcome, Agent Ondrel')).toBeTruthy();
    expect(screen.queryByText('ana@example.com')).toBeNull();
    expect(unitSwitch().props.disabled).toBe(true);
  });
});

describe('signing out from the account screen', () => {
  it('asks first; "No" keeps the user, "Yes" signs out and forgets only the login', async () => {
    const { platform } = await openAccount();
    await press('Sign Out');
    expect(screen.getByText('Are you sure you want to sign out?')).toBeTruthy();
    await press('No');
    expect(screen.queryByText('Are you sure you want to sign out?')).toBeNull();
    expect(platform.auth.currentUser()).not.toBeNull();

    await press('Sign Out');
    await press('Yes');
    await settle();
    expect(platform.auth.currentUser()).toBeNull();
    expect(await platform.keyValue.getItem('login')).toBeNull();
    expect(await platform.keyValue.getItem('userRegistered')).toBe('userRegistered');
    expect(await platform.keyValue.getItem('tutorials')).toBe(STORED.tutorials);
  });
});

describe('deleting the account from the account screen', () => {
  it('says "Incorrect password" for a wrong one and keeps the dialog open; the right one deletes everything', async () => {
    const { platform, uid } = await openAccount();
    await press('Delete Account');
    await fireEventAsync.changeText(passwordField()!, 'wrong');
    await press('Confirm');
    await settle();
    expect(screen.getByText('Incorrect password')).toBeTruthy();
    expect(platform.auth.hasAccount('ana@example.com')).toBe(true);

    // Typed into the dialog that is still open, without pressing "Delete Account" again.
    await fireEventAsync.changeText(passwordField()!, 'secret-1');
    await press('Confirm');
    await settle();
    expect(platform.auth.hasAccount('ana@example.com')).toBe(false);
    expect(await Promise.all(['users', 'userDatas', 'logs'].map((root) => platform.database.get(`${root}/${uid}`)))).toEqual([
      null,
      null,
      null,
    ]);
    // Unlike signing out, deletion also clears `userRegistered` and `tutorials`.
    expect(await platform.keyValue.getAllKeys()).toEqual([]);
  });

  it('says so in the dialog when the deletion does not go through, with everything kept', async () => {
    const { platform, uid } = await openAccount();
    // The password typed below is the right one, so the rejected deletion is the only thing that
    // can fail. The `code` gives the error the shape of an auth error.
    jest.spyOn(platform.auth, 'deleteUser').mockRejectedValue(Object.assign(new Error('offline'), { code: 'auth/network-request-failed' }));
    await press('Delete Account');
    await fireEventAsync.changeText(passwordField()!, 'secret-1');
    await press('Confirm');
    await settle();
    expect(screen.getByText('Your account could not be deleted. Please try again.')).toBeTruthy();
    // The record must be there afterwards; this holds whether it was never removed or was put
    // back.
    expect(await platform.database.get(`users/${uid}`)).toEqual({ firstName: 'Ana' });
    expect(await platform.keyValue.getItem('userRegistered')).toBe('userRegistered');
  });

  it('"Cancel" keeps the typed password for the next opening; a tap beside the dialog forgets it', async () => {
    await openAccount();
    await press('Delete Account');
    await fireEventAsync.changeText(passwordField()!, 'half-typed');
    await press('Cancel');
    expect(passwordField()).toBeNull();
    await press('Delete Account');
    expect(passwordField()!.props.value).toBe('half-typed');

    // "Close" is the area beside the dialog. Leaving that way empties the field, whereas "Cancel"
    // above kept 'half-typed'.
    await press('Close');
    await press('Delete Account');
    expect(passwordField()!.props.value).toBe('');
  });

  it('closes on back, staying on the account screen', async () => {
    const { platform } = await openAccount();
    await press('Delete Account');
    await act(async () => {
      // True means that the press was handled, so it does not go on to the default back action.
      expect(platform.backButton.press()).toBe(true);
    });
    expect(passwordField()).toBeNull();
    expect(currentRoute()?.name).toBe('Account');
  });

  it('offline, "Confirm" shows the connection dialog and deletes nothing', async () => {
    // Starts online because "Delete Account" pressed offline would show the connection dialog and
    // never reach the password field.
    const { platform, setProps } = await openAccount();
    await press('Delete Account');
    await fireEventAsync.changeText(passwordField()!, 'secret-1');
    // The connection goes while the dialog is open.
    await setProps({ netInfo: false, connectionType: 'none' });
    await press('Confirm');
    expect(screen.getByText('Please check your internet connection')).toBeTruthy();
    // The typed password was correct, so it is the lost connection that kept the account.
    expect(platform.auth.hasAccount('ana@example.com')).toBe(true);
  });
});
