/*
 * Tests the login hub and the login screen through the real navigator, by pressing and typing as a
 * user would and then looking at the current route, the texts on screen and the test platform's
 * state. Each test opens its own screen with the accounts and connection it needs. Where the auth
 * service must refuse in a special way or answer late, a spy stands in for its sign-in method for
 * one call.
 */
import { screen } from '@testing-library/react-native';
import { Platform as RNPlatform } from 'react-native';

import { navigationRef } from '@/navigation/navigationRef';
import { CONNECTION_MESSAGE } from '@/ui/connectionMessage';
import { KEYS } from '@/data/keyValueKeys';
import { currentRoute, paramsOf, quietScreenTests, settle } from '@/testing/renderNavigator';
import { openScreen, press, type } from '@/testing/accountsTesting';
import { FORM_MESSAGES } from './forms';
import { HUB_GREETING } from './LoginSignup';

quietScreenTests();
// Puts back the spies and also the replaced platform name, so the Android test does not leak into
// the ones after it.
afterEach(() => jest.restoreAllMocks());

/**
 * The order matters: the first test compares it with the order on screen. The offline test also
 * takes its cases from this list.
 */
const HUB_BUTTONS = ['Log in with Facebook', 'Log in with Email', 'Log in with Google', 'Create Account'];

describe('the login hub', () => {
  it('greets, locks to portrait, has no title and offers the four ways in, in order', async () => {
    const { platform } = await openScreen('LoginSignup');
    expect(screen.getByText(HUB_GREETING)).toBeTruthy();
    expect(navigationRef.getCurrentOptions()).toMatchObject({ title: '' });
    expect(platform.screen.orientation).toBe('portrait');
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    for (const name of HUB_BUTTONS) expect(screen.getByRole('button', { name })).toBeTruthy();
    // The role queries above prove only that each button exists. This one reads the labels in tree
    // order, and the pattern is anchored at the start so that the greeting's "Please log in" does
    // not match.
    expect(screen.getAllByText(/^(Log in with|Create Account)/).map((text) => text.props.children)).toEqual(HUB_BUTTONS);
  });

  it('has no Google button on Android', async () => {
    // Must come before the screen opens, because the hub reads the platform name while rendering.
    jest.replaceProperty(RNPlatform, 'OS', 'android');
    await openScreen('LoginSignup');
    expect(screen.queryByRole('button', { name: 'Log in with Google' })).toBeNull();
    expect(screen.getAllByText(/^(Log in with|Create Account)/).map((text) => text.props.children)).toEqual([
      'Log in with Facebook',
      'Log in with Email',
      'Create Account',
    ]);
  });

  // Each row holds the button, the route it opens and that route's parameters. The two agreement
  // routes must be told to show the checkbox; the other two get undefined.
  it.each<[string, string, unknown]>([
    ['Log in with Facebook', 'Agreement', { showCheckbox: true }],
    ['Log in with Email', 'Login', undefined],
    ['Log in with Google', 'AgreementGmail', { showCheckbox: true }],
    ['Create Account', 'Signup', undefined],
  ])('"%s" opens %s', async (name, route, params) => {
    await openScreen('LoginSignup');
    await press(name);
    expect(currentRoute()?.name).toBe(route);
    expect(paramsOf(route as 'Login')).toEqual(params);
  });

  it.each(HUB_BUTTONS)('offline, "%s" only shows the connection dialog', async (name) => {
    await openScreen('LoginSignup', { connected: false });
    // The banner is there before any press, while the dialog appears only after one. Checking the
    // route as well shows that the press did not navigate behind the dialog.
    expect(screen.getByTestId('offline-banner')).toBeTruthy();
    await press(name);
    expect(currentRoute()?.name).toBe('LoginSignup');
    expect(screen.getByText(CONNECTION_MESSAGE)).toBeTruthy();
    await press('OK');
    expect(screen.queryByText(CONNECTION_MESSAGE)).toBeNull();
  });
});

describe('the login screen', () => {
  const accounts = [{ email: 'mira@example.com', password: 'secret1' }];

  it('signs in with the fields as typed, stores userRegistered and shows nothing more', async () => {
    const { platform } = await openScreen('Login', { accounts });
    expect(navigationRef.getCurrentOptions()).toMatchObject({ title: 'Login' });
    expect(screen.getByText('AGENT: Ondrel')).toBeTruthy();
    await type('Email', 'Mira@Example.com');
    await type('Password', 'secret1');
    await press('Log in');
    expect(platform.auth.currentUser()?.email).toBe('mira@example.com');
    expect(await platform.keyValue.getItem(KEYS.userRegistered)).toBe('userRegistered');
    expect(screen.queryByTestId('loading-indicator')).toBeNull();
    expect(screen.queryByText(FORM_MESSAGES.invalidEmail)).toBeNull();
    // The gate, not the screen, moves on.
    expect(currentRoute()?.name).toBe('Login');
  });

  // The rows for an unknown address, an empty form and a malformed address share one message; only
  // a wrong password for an existing account has its own.
  it.each<[string, string, string, string]>([
    ['a wrong password', 'mira@example.com', 'wrong-one', FORM_MESSAGES.wrongPassword],
    ['an address without an account', 'nobody@example.com', 'secret1', FORM_MESSAGES.invalidEmail],
    ['an empty form', '', '', FORM_MESSAGES.invalidEmail],
    ['an address with a space', 'mira @example.com', 'secret1', FORM_MESSAGES.invalidEmail],
  ])('refuses %s with its error line and keeps the fields', async (_, email, password, message) => {
    const { platform } = await openScreen('Login', { accounts });
    await type('Email', email);
    await type('Password', password);
    await press('Log in');
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByLabelText('Email').props.value).toBe(email);
    expect(platform.auth.currentUser()).toBeNull();
    // A refused sign-in must not leave the registered mark behind, as it is written only after the
    // service has accepted.
    expect(await platform.keyValue.getItem(KEYS.userRegistered)).toBeNull();
  });

  it("shows the service's newer answer, which does not say what was wrong", async () => {
    const { platform } = await openScreen('Login', { accounts });
    // The error carries a code property beside its text, in the shape Firebase uses. The fields
    // can stay empty because the spy refuses whatever it is given.
    const refusal = Object.assign(new Error('Firebase: Error (auth/invalid-credential).'), { code: 'auth/invalid-credential' });
    jest.spyOn(platform.auth, 'signInWithEmail').mockRejectedValueOnce(refusal);
    await press('Log in');
    expect(screen.getByText(FORM_MESSAGES.wrongEmailOrPassword)).toBeTruthy();
  });

  it('hides the error line after a successful attempt, and shows the indicator only while it runs', async () => {
    const { platform } = await openScreen('Login', { accounts });
    // This first attempt with empty fields puts an error line on screen, so that its disappearance
    // later proves something.
    await press('Log in');
    expect(screen.getByText(FORM_MESSAGES.invalidEmail)).toBeTruthy();
    // Holds the release of the pending sign-in; the empty function is replaced once the spy is
    // called.
    let finish: () => void = () => {};
    // Taken before the spy is set, so that the delayed call reaches the real method of the test
    // platform.
    const signIn = platform.auth.signInWithEmail.bind(platform.auth);
    // The promise stays pending until finish runs, which gives the test time to see the loading
    // indicator. Then the real sign-in decides the outcome.
    jest
      .spyOn(platform.auth, 'signInWithEmail')
      .mockImplementationOnce(
        (email, password) => new Promise((resolve, reject) => (finish = () => void signIn(email, password).then(resolve, reject))),
      );
    await type('Email', 'mira@example.com');
    await type('Password', 'secret1');
    await press('Log in');
    expect(screen.getByTestId('loading-indicator')).toBeTruthy();
    finish();
    await settle();
    expect(screen.queryByTestId('loading-indicator')).toBeNull();
    expect(screen.queryByText(FORM_MESSAGES.invalidEmail)).toBeNull();
  });

  it('opens the password reset from "Forgot Password"', async () => {
    await openScreen('Login');
    await press('Forgot Password');
    expect(currentRoute()?.name).toBe('ForgotPassword');
  });

  it.each(['Log in', 'Forgot Password'])('offline, "%s" only shows the connection dialog', async (name) => {
    const { platform } = await openScreen('Login', { accounts, connected: false });
    // The fields are filled with a valid account, so the missing connection is the only thing that
    // can keep the sign-in from being called.
    const signIn = jest.spyOn(platform.auth, 'signInWithEmail');
    await type('Email', 'mira@example.com');
    await type('Password', 'secret1');
    await press(name);
    expect(screen.getByText(CONNECTION_MESSAGE)).toBeTruthy();
    expect(currentRoute()?.name).toBe('Login');
    expect(signIn).not.toHaveBeenCalled();
  });
});
