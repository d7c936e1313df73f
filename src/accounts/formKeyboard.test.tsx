/*
 * Renders the login, sign-up, reset and change-password screens in a navigator and works them by
 * keyboard: submitting from a field, reading the alert line, checking the autofill hints. Each
 * test opens its route with `open`, which seeds one password account, and then finds inputs by
 * their placeholder. `enterIn` fires the submit and waits for things to settle, so assertions
 * after it see the finished screen. Navigation state sits in the shared `navigationRef` and would
 * outlive a test, so it is reset after each one.
 */
import { act, fireEventAsync, screen } from '@testing-library/react-native';

import { navigationRef } from '@/navigation/navigationRef';
import type { RouteName } from '@/navigation/routes';
import type { AuthUser } from '@/platform/auth';
import { quietScreenTests, settle } from '@/testing/renderNavigator';
import { field, openScreen } from '@/testing/accountsTesting';
import { colors } from '@/theme/colors';
import { FORM_MESSAGES } from './forms';

// The spread keeps the rest of the route table. The screens a form may lead to render nothing, and
// the four forms come straight from their own modules.
jest.mock('@/app/navigators/screens', () => {
  // `requireActual` is needed here: a plain require of this path would return the mock being
  // built.
  const { SCREENS } = jest.requireActual('@/app/navigators/screens');
  // Declared inside the factory because Jest hoists `jest.mock` above the imports and rejects most
  // references to outer variables.
  const blank = () => null;
  return {
    SCREENS: {
      ...SCREENS,
      GuestEpisodeList: blank,
      SignedInEpisodeList: blank,
      Account: blank,
      Agreement: blank,
      Login: jest.requireActual('@/accounts/Login').Login,
      Signup: jest.requireActual('@/accounts/Signup').Signup,
      ForgotPassword: jest.requireActual('@/accounts/ForgotPassword').ForgotPassword,
      ChangeEmailPassword: jest.requireActual('@/accounts/ChangeEmailPassword').ChangeEmailPassword,
    },
  };
});

quietScreenTests();

/**
 * The uid and e-mail agree with the row in `accounts`, so the user given to the navigator and the
 * one signed in by `open` are the same person.
 */
const mira: AuthUser = { uid: 'mira', email: 'mira@example.com', providerIds: ['password'] };
const accounts = [{ email: 'mira@example.com', password: 'secret1', uid: 'mira' }];

async function open(route: RouteName) {
  const signedIn = route === 'ChangeEmailPassword';
  const opened = await openScreen(route, { accounts, ...(signedIn ? { navigator: 'SignedIn', user: mira } : {}) });
  // Has to follow `openScreen`, which creates the platform that this signs in on.
  if (signedIn) await opened.platform.auth.signInWithEmail('mira@example.com', 'secret1');
  return opened;
}

/** Enter (the keyboard's Go) in a field. */
async function enterIn(placeholder: string) {
  // The event carries the field's current value as its text, so a test must type before calling
  // this.
  await fireEventAsync(field(placeholder), 'submitEditing', { nativeEvent: { text: field(placeholder).props.value } });
  await settle();
}

describe('the account forms by keyboard and screen reader', () => {
  // Each form's last field, and what its empty form is refused with: Enter there is the button's press.
  it.each<[RouteName, string, string]>([
    ['Login', 'Password', FORM_MESSAGES.invalidEmail],
    ['Signup', 'Confirm Password', FORM_MESSAGES.fillAll],
    ['ForgotPassword', 'Enter your email', FORM_MESSAGES.enterEmail],
    ['ChangeEmailPassword', 'Confirm Password', FORM_MESSAGES.enterNewPassword],
  ])('%s: Enter in "%s" submits, and the error line is announced and readable', async (route, last, message) => {
    await open(route);
    // Shows that the alert found below comes from the Enter press and was not there on opening.
    expect(screen.queryByRole('alert')).toBeNull();
    await enterIn(last);
    const line = screen.getByRole('alert');
    expect(line).toHaveTextContent(message);
    expect(line.props.accessibilityLiveRegion).toBe('assertive');
    // The red that reads on the base colour, not the banner's.
    expect(line).toHaveStyle({ color: colors.errorOnBase });
  });

  it('signs in by Enter as by the button', async () => {
    const { platform } = await open('Login');
    await fireEventAsync.changeText(field('Email'), 'mira@example.com');
    await fireEventAsync.changeText(field('Password'), 'secret1');
    await enterIn('Password');
    expect(platform.auth.currentUser()?.email).toBe('mira@example.com');
  });

  it.each<[RouteName, Record<string, string>]>([
    ['Login', { Email: 'email', Password: 'current-password' }],
    ['Signup', { Email: 'email', 'First Name': 'off', Password: 'new-password', 'Confirm Password': 'new-password' }],
    ['ChangeEmailPassword', { 'Current Password': 'current-password', 'New Password': 'new-password', 'Confirm Password': 'new-password' }],
  ])('%s tells the password manager what each field holds', async (route, expected) => {
    await open(route);
    // The placeholder is compared along with the value so that a failure names the field.
    for (const [placeholder, autoComplete] of Object.entries(expected))
      expect([placeholder, field(placeholder).props.autoComplete]).toEqual([placeholder, autoComplete]);
  });

  it('clears the reset screen’s line once the field is filled, whatever the service answers next', async () => {
    const { platform } = await open('ForgotPassword');
    await enterIn('Enter your email');
    expect(screen.getByText(FORM_MESSAGES.enterEmail)).toBeTruthy();
    // No seeded account has this address. `resetFormError` lets it through because it is not
    // empty, so the refusal has to come from the service.
    await fireEventAsync.changeText(field('Enter your email'), 'nobody@example.com');
    await enterIn('Enter your email');
    // The refusal goes to the alert; the line about an empty field is gone.
    expect(platform.alert.all()).toHaveLength(1);
    expect(screen.queryByText(FORM_MESSAGES.enterEmail)).toBeNull();
  });
});

// The change-password screen is opened in the More tab; make sure a test above left none open.
afterEach(() => act(() => navigationRef.isReady() && navigationRef.resetRoot()));
