/*
 * Tests the password-reset and change-password screens inside the real navigator, with the
 * neighbouring screens blanked out. Helpers open a screen in its starting state and fill in its
 * form; the tests then compare the route, the alerts and the error line with what the auth service
 * recorded. For a password change the last word is a fresh sign-in, which shows which password
 * really holds.
 */
import { act, screen } from '@testing-library/react-native';

import { navigationRef } from '@/navigation/navigationRef';
import { CONNECTION_MESSAGE } from '@/ui/connectionMessage';
import type { AuthUser } from '@/platform/auth';
import { currentRoute, quietScreenTests, settle } from '@/testing/renderNavigator';
import { openScreen, press, type } from '@/testing/accountsTesting';
import { PASSWORD_CHANGED } from './ChangeEmailPassword';
import { RESET_SENT } from './ForgotPassword';
import { FORM_MESSAGES } from './forms';

// Jest lifts this call above the imports, so the factory fetches what it needs with requireActual.
// The overrides come after the spread and so win over the real entries.
jest.mock('@/app/navigators/screens', () => {
  const { SCREENS } = jest.requireActual('@/app/navigators/screens');
  // Draws nothing, yet the route stays registered: a test can land on Login or Account and read
  // the route name without that screen's texts or effects getting in the way.
  const blank = () => null;
  return {
    SCREENS: {
      ...SCREENS,
      GuestEpisodeList: blank,
      SignedInEpisodeList: blank,
      More: blank,
      Account: blank,
      Login: blank,
      ForgotPassword: jest.requireActual('@/accounts/ForgotPassword').ForgotPassword,
      ChangeEmailPassword: jest.requireActual('@/accounts/ChangeEmailPassword').ChangeEmailPassword,
    },
  };
});

quietScreenTests();

const accounts = [{ email: 'mira@example.com', password: 'secret1', uid: 'mira' }];
/**
 * The whole message is in the alert's title, so titles are enough to compare. The list also shows
 * how many alerts there were.
 */
const alertTexts = (platform: Awaited<ReturnType<typeof openScreen>>['platform']) => platform.alert.all().map(({ title }) => title);

describe('the password-reset screen', () => {
  // Opened from the login screen, as the app opens it, so that going back to it can be seen.
  async function openReset(options: Parameters<typeof openScreen>[1] = {}) {
    // The options are spread last, so a test can override the accounts or take the connection
    // away.
    const opened = await openScreen('Login', { accounts, ...options });
    // Navigating from outside a component changes React state, hence act; settle then lets the
    // pending work finish before the test goes on.
    await act(async () => navigationRef.navigate('ForgotPassword'));
    await settle();
    return opened;
  }

  it('mails the link, goes back to the login screen and says so', async () => {
    const { platform } = await openReset();
    expect(navigationRef.getCurrentOptions()).toMatchObject({ title: 'Reset Password' });
    await type('Enter your email', 'Mira@Example.com');
    await press('Submit');
    // Typed with capitals but recorded in lower case, the address still leads to Mira's account.
    expect(platform.auth.resetMails).toEqual(['mira@example.com']);
    expect(currentRoute()?.name).toBe('Login');
    expect(alertTexts(platform)).toEqual([RESET_SENT]);
  });

  it('refuses an empty field with its error line and sends nothing', async () => {
    const { platform } = await openReset();
    await press('Submit');
    expect(screen.getByText(FORM_MESSAGES.enterEmail)).toBeTruthy();
    expect(platform.auth.resetMails).toEqual([]);
    expect(currentRoute()?.name).toBe('ForgotPassword');
  });

  // The %j in the name prints the address in quotes, which keeps the space in the second one
  // visible.
  it.each(['nobody@example.com', 'mira @example.com'])("shows the service's refusal of %j in an alert and stays", async (email) => {
    const { platform } = await openReset();
    await type('Enter your email', email);
    await press('Submit');
    // Comparing the whole list proves there was exactly one alert. The next check makes sure the
    // same text is not also drawn on the screen.
    expect(alertTexts(platform)).toEqual([expect.stringContaining('auth/user-not-found')]);
    expect(screen.queryByText(/user-not-found/)).toBeNull();
    expect(screen.queryByTestId('loading-indicator')).toBeNull();
    expect(currentRoute()?.name).toBe('ForgotPassword');
  });

  it('offline, only shows the connection dialog', async () => {
    const { platform } = await openReset({ connected: false });
    await type('Enter your email', 'mira@example.com');
    await press('Submit');
    expect(screen.getByText(CONNECTION_MESSAGE)).toBeTruthy();
    expect(platform.auth.resetMails).toEqual([]);
  });
});

describe('the change-password screen', () => {
  const mira: AuthUser = { uid: 'mira', email: 'mira@example.com', providerIds: ['password'] };

  async function openChange(options: Parameters<typeof openScreen>[1] = {}) {
    const opened = await openScreen('ChangeEmailPassword', { accounts, navigator: 'SignedIn', user: mira, ...options });
    // Signs in on the auth service itself, so that it holds a current user whose password can be
    // changed. This works in the offline test too, as it does not pass through the screen's
    // connection check.
    await opened.platform.auth.signInWithEmail('mira@example.com', 'secret1');
    return opened;
  }
  // Left out, confirm takes the value of next, so submit('secret1', 'another1') types another1
  // twice. Only the test of refusals passes a different one.
  async function submit(current: string, next: string, confirm = next) {
    await type('Current Password', current);
    await type('New Password', next);
    await type('Confirm Password', confirm);
    await press('Submit');
  }
  // Signs out first, so that the answer depends on the given password and not on the open session.
  // A refusal becomes false instead of failing the test. It replaces the session, so the tests
  // call it last.
  async function signsInWith(platform: Awaited<ReturnType<typeof openScreen>>['platform'], password: string) {
    await platform.auth.signOut();
    return platform.auth.signInWithEmail('mira@example.com', password).then(
      () => true,
      () => false,
    );
  }

  it('changes the password, says so and opens the account screen', async () => {
    const { platform } = await openChange();
    expect(navigationRef.getCurrentOptions()).toMatchObject({ title: 'Change Password' });
    for (const name of ['Current Password', 'New Password', 'Confirm Password']) {
      expect(screen.getByLabelText(name).props.secureTextEntry).toBe(true);
    }
    await submit('secret1', 'another1');
    expect(alertTexts(platform)).toEqual([PASSWORD_CHANGED]);
    expect(currentRoute()?.name).toBe('Account');
    // The alert and the route show only what the screen claims; this shows that the service took
    // the new password.
    expect(await signsInWith(platform, 'another1')).toBe(true);
  });

  // Each row gives the three fields in form order, current, new and confirmation, and then the
  // message expected.
  it.each<[string, [string, string, string], string]>([
    // The comparison comes first, before the service hears of the current password.
    ['new passwords that differ, with a wrong current one', ['wrong', 'another1', 'another2'], FORM_MESSAGES.newPasswordsDiffer],
    ['empty new passwords', ['secret1', '', ''], FORM_MESSAGES.enterNewPassword],
    ['a wrong current password', ['wrong', 'another1', 'another1'], FORM_MESSAGES.incorrectPassword],
    ['a new password the service finds weak', ['secret1', '123', '123'], 'Password should be at least 6 characters'],
  ])('refuses %s with its error line, keeping the fields and the password', async (_, [current, next, confirm], message) => {
    const { platform } = await openChange();
    await submit(current, next, confirm);
    // As a regular expression the message may match anywhere in the line, so the weak-password row
    // needs to give only a part of the service's text.
    expect(screen.getByText(new RegExp(message))).toBeTruthy();
    expect(screen.getByLabelText('New Password').props.value).toBe(next);
    expect(screen.queryByTestId('loading-indicator')).toBeNull();
    // Unlike on the reset screen, these refusals appear in the error line, so no alert may have
    // been shown.
    expect(alertTexts(platform)).toEqual([]);
    expect(currentRoute()?.name).toBe('ChangeEmailPassword');
    expect(await signsInWith(platform, 'secret1')).toBe(true);
  });

  it('offline, only shows the connection dialog', async () => {
    const { platform } = await openChange({ connected: false });
    await submit('secret1', 'another1');
    expect(screen.getByText(CONNECTION_MESSAGE)).toBeTruthy();
    // The old password still works, which proves that the valid form never reached the service.
    expect(await signsInWith(platform, 'secret1')).toBe(true);
  });
});
