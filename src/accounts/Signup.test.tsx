/*
 * Drives the sign-up screen through its own controls and checks both what is shown and what ends
 * up stored. A test opens the screen, types into the fields by label, ticks consent boxes and
 * presses "Sign up". It then reads the account, its record, the stored flag and the HTTP requests
 * back from the platform that openScreen returned. Boxes and fields have to be set before the
 * press, because the screen submits the form as it stands at that moment.
 */
import { fireEventAsync, screen } from '@testing-library/react-native';

import { navigationRef } from '@/navigation/navigationRef';
import { CONNECTION_MESSAGE } from '@/ui/connectionMessage';
import { KEYS } from '@/data/keyValueKeys';
import { currentRoute, paramsOf, quietScreenTests, settle } from '@/testing/renderNavigator';
import { colors } from '@/theme/colors';
import { openScreen, press, type } from '@/testing/accountsTesting';
import { AGREEMENT_CONSENT, MAILING_CONSENT } from './ConsentLines';
import { FORM_MESSAGES } from './forms';
import { RECORD_RETRY_DELAYS_MS } from './signUp';

// Jest hoists this call above the imports, so the factory loads what it needs with requireActual
// and keeps its helpers inside. The two blank screens can be navigated to and checked by route
// name without rendering their content.
jest.mock('@/app/navigators/screens', () => {
  const { SCREENS } = jest.requireActual('@/app/navigators/screens');
  const blank = () => null;
  return { SCREENS: { ...SCREENS, GuestEpisodeList: blank, Agreement: blank, Signup: jest.requireActual('@/accounts/Signup').Signup } };
});

quietScreenTests();

/**
 * The keys are the placeholders, which also serve as the labels the tests look fields up by. The
 * values make a form that is accepted once the agreement is ticked, so a test overrides only the
 * field it is about.
 */
const FIELDS = {
  Email: 'mira@example.com',
  'First Name': 'Mira',
  'Last Name': 'Ondrel',
  Password: 'secret1',
  'Confirm Password': 'secret1',
};
type FieldName = keyof typeof FIELDS;

/**
 * Overrides replace values but keep the key order, so fields are typed from top to bottom. For
 * example, { 'Last Name': '' } still types the other four defaults and an empty last name. Each
 * entry is awaited before the next begins.
 */
async function fill(change: Partial<Record<FieldName, string>> = {}) {
  for (const [name, value] of Object.entries({ ...FIELDS, ...change })) await type(name, value);
}
const box = (name: string) => screen.getByRole('checkbox', { name });
const tick = async (name: string) => fireEventAsync.press(box(name));
/**
 * Looks the record up under whoever is signed in now. With nobody signed in it gives null, so a
 * test that matches a record here also proves that the account exists and is signed in.
 */
const record = async (platform: Awaited<ReturnType<typeof openScreen>>['platform']) => {
  const uid = platform.auth.currentUser()?.uid;
  return uid ? platform.database.get(`users/${uid}`) : null;
};

describe('the sign-up screen', () => {
  it('has its title, five fields named by their placeholders and two unticked consent boxes', async () => {
    await openScreen('Signup');
    expect(navigationRef.getCurrentOptions()).toMatchObject({ title: 'Sign Up' });
    // A string label must match in full, so "Password" does not also find "Confirm Password";
    // getByLabelText throws on no match or on several.
    for (const name of Object.keys(FIELDS)) expect(screen.getByLabelText(name)).toBeTruthy();
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    expect(screen.getByLabelText('Confirm Password').props.secureTextEntry).toBe(true);
    expect(screen.getByLabelText('Email').props.keyboardType).toBe('email-address');
    for (const name of [AGREEMENT_CONSENT, MAILING_CONSENT]) expect(box(name).props.accessibilityState).toMatchObject({ checked: false });
  });

  it('ticks each box, turning its text yellow; the mailing text toggles its box too', async () => {
    await openScreen('Signup');
    await tick(AGREEMENT_CONSENT);
    expect(box(AGREEMENT_CONSENT).props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.getByText(AGREEMENT_CONSENT)).toHaveStyle({ color: colors.accent });
    // The text sets the box to true and the next press on the box itself sets it back to false,
    // which shows that both controls work on one value.
    await fireEventAsync.press(screen.getByText(MAILING_CONSENT));
    expect(box(MAILING_CONSENT).props.accessibilityState).toMatchObject({ checked: true });
    await tick(MAILING_CONSENT);
    expect(box(MAILING_CONSENT).props.accessibilityState).toMatchObject({ checked: false });
    expect(screen.getByText(MAILING_CONSENT)).toHaveStyle({ color: colors.white });
  });

  it('opens the agreement text, without its boxes, from the agreement line', async () => {
    await openScreen('Signup');
    // The same wording names both a checkbox and a link; the role picks the link, which navigates
    // instead of ticking.
    await fireEventAsync.press(screen.getByRole('link', { name: AGREEMENT_CONSENT }));
    expect(currentRoute()?.name).toBe('Agreement');
    expect(paramsOf('Agreement')).toEqual({ showCheckbox: false });
  });

  it('signs up: the account, its record, userRegistered and the newsletter sign-up when ticked', async () => {
    const { platform } = await openScreen('Signup');
    // Capitals and a hyphen show that the names are stored as typed, while fullNameLowercase joins
    // them with a space and lowers them: "MIRA" and "Ondrel-Vey" give "mira ondrel-vey".
    await fill({ 'First Name': 'MIRA', 'Last Name': 'Ondrel-Vey' });
    await tick(AGREEMENT_CONSENT);
    await tick(MAILING_CONSENT);
    await press('Sign up');
    // toEqual compares the whole record, so a stray field such as the password would fail the
    // test.
    expect(await record(platform)).toEqual({
      firstName: 'MIRA',
      lastName: 'Ondrel-Vey',
      email: 'mira@example.com',
      tutorial: true,
      fullNameLowercase: 'mira ondrel-vey',
      acceptUserAgreement: true,
      acceptMailingList: true,
    });
    expect(await platform.keyValue.getItem(KEYS.userRegistered)).toBe('userRegistered');
    // Comparing the full list of bodies proves that exactly one request went out and that it
    // carried the address alone.
    expect(platform.http.requests.map(({ body }) => body)).toEqual([{ email: 'mira@example.com' }]);
    expect(screen.queryByTestId('loading-indicator')).toBeNull();
  });

  it('sends nothing to the mailing list without its box', async () => {
    const { platform } = await openScreen('Signup');
    await fill();
    await tick(AGREEMENT_CONSENT);
    await press('Sign up');
    expect(await record(platform)).toMatchObject({ acceptMailingList: false });
    expect(platform.http.requests).toEqual([]);
  });

  // The columns are the case name, the changed fields, whether to tick the agreement, and the
  // expected message. The row with differing passwords leaves the agreement unticked too, so it
  // also fixes the order of the checks: the password mismatch is reported before the missing
  // consent.
  it.each<[string, Partial<Record<FieldName, string>>, boolean, string]>([
    ['an empty last name', { 'Last Name': '' }, true, FORM_MESSAGES.fillAll],
    ['passwords that differ', { 'Confirm Password': 'secret2' }, false, FORM_MESSAGES.passwordsDiffer],
    ['the agreement not ticked', {}, false, FORM_MESSAGES.acceptAgreement],
    ['a 10,000-character first name', { 'First Name': 'M'.repeat(10_000) }, true, FORM_MESSAGES.nameTooLong],
    ['a weak password', { Password: '123', 'Confirm Password': '123' }, true, 'Password should be at least 6 characters'],
  ])('refuses %s with its error line, keeping the form', async (_, change, agree, message) => {
    const { platform } = await openScreen('Signup');
    await fill(change);
    if (agree) await tick(AGREEMENT_CONSENT);
    await press('Sign up');
    // The message is used as a pattern, so it may sit inside a longer text.
    expect(screen.getByText(new RegExp(message))).toBeTruthy();
    expect(screen.queryByTestId('loading-indicator')).toBeNull();
    expect(screen.getByLabelText('Email').props.value).toBe(FIELDS.Email);
    // No account may come out of a refused form; the typed address staying in its field shows that
    // the form was not reset.
    expect(platform.auth.currentUser()).toBeNull();
    expect(platform.http.requests).toEqual([]);
  });

  it('shows the service message for an address already in use', async () => {
    // The existing account has the same address but another password, so this sign-up can neither
    // create a second account nor pass as a sign-in to the first.
    const { platform } = await openScreen('Signup', { accounts: [{ email: 'mira@example.com', password: 'other1' }] });
    await fill();
    await tick(AGREEMENT_CONSENT);
    await press('Sign up');
    expect(screen.getByText(/auth\/email-already-in-use/)).toBeTruthy();
    expect(platform.auth.currentUser()).toBeNull();
  });

  it('takes emoji and right-to-left names as they are', async () => {
    const { platform } = await openScreen('Signup');
    // Only the Latin letters have a lower case here, so "Mira" becomes "mira" while the emoji
    // sequence and the Hebrew name must come through unchanged.
    await fill({ 'First Name': 'Mira 🏃‍♀️', 'Last Name': 'אונדרל' });
    await tick(AGREEMENT_CONSENT);
    await press('Sign up');
    expect(await record(platform)).toMatchObject({ firstName: 'Mira 🏃‍♀️', lastName: 'אונדרל', fullNameLowercase: 'mira 🏃‍♀️ אונדרל' });
  });

  it('makes one account when "Sign up" is pressed twice quickly', async () => {
    const { platform } = await openScreen('Signup');
    // spyOn still calls the real method, so the sign-up runs as usual while its calls are counted.
    const create = jest.spyOn(platform.auth, 'createUserWithEmail');
    await fill();
    await tick(AGREEMENT_CONSENT);
    // Both presses are sent before settle(), so the second is meant to arrive while the first
    // sign-up is still running and be ignored as busy.
    await fireEventAsync.press(screen.getByRole('button', { name: 'Sign up' }));
    await fireEventAsync.press(screen.getByRole('button', { name: 'Sign up' }));
    await settle();
    expect(create).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(/email-already-in-use/)).toBeNull();
  });

  it('keeps the indicator and retries while the record is refused, then finishes', async () => {
    const { platform } = await openScreen('Signup');
    // One refused write is enough to reach the retry: the account is made, but its record is not
    // there yet.
    platform.database.failNext('set', 'users', { times: 1 });
    await fill();
    await tick(AGREEMENT_CONSENT);
    await press('Sign up');
    // The screen is still waiting for the record, so the indicator stays and the registered flag
    // must not be set.
    expect(screen.getByTestId('loading-indicator')).toBeTruthy();
    expect(await platform.keyValue.getItem(KEYS.userRegistered)).toBeNull();
    // With a single refusal, the first retry succeeds, so waiting for the first delay is enough.
    await settle(RECORD_RETRY_DELAYS_MS[0]);
    expect(await record(platform)).toMatchObject({ firstName: 'Mira' });
    expect(await platform.keyValue.getItem(KEYS.userRegistered)).toBe('userRegistered');
    expect(screen.queryByTestId('loading-indicator')).toBeNull();
  });

  // Both actions pass through the screen's connection check, so each must end in the same dialog.
  it.each([
    ['"Sign up"', () => press('Sign up')],
    ['the agreement line', () => fireEventAsync.press(screen.getByRole('link', { name: AGREEMENT_CONSENT }))],
  ])('offline, %s only shows the connection dialog', async (_, act) => {
    const { platform } = await openScreen('Signup', { connected: false });
    // The form is complete and the agreement ticked, so the missing connection is the only thing
    // left to stop the action.
    await fill();
    await tick(AGREEMENT_CONSENT);
    await act();
    expect(screen.getByText(CONNECTION_MESSAGE)).toBeTruthy();
    expect(currentRoute()?.name).toBe('Signup');
    expect(platform.auth.hasAccount(FIELDS.Email)).toBe(false);
  });
});
