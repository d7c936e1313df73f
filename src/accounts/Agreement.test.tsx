/*
 * Drives the agreement screens through a real navigator on an in-memory platform, from reading the
 * text to signing in with Facebook or Google. openAgreement builds the platform, walks to the
 * screen and hands the platform back, so a test can script provider and HTTP answers before
 * pressing the button. The checks then look at both sides: what is on screen, and what reached the
 * database, the key-value store and the recorded requests. Answers must be scripted before the
 * press, because the press starts the sign-in.
 */
import { act, fireEventAsync, screen } from '@testing-library/react-native';

import { navigationRef } from '@/navigation/navigationRef';
import type { MenuParams } from '@/navigation/routes';
import { createMemoryPlatform, type MemoryPlatform } from '@/testing/memoryPlatform';
import { currentRoute, quietScreenTests, renderNavigator, settle } from '@/testing/renderNavigator';

// Replaces the logger with a mock that prints nothing. Jest hoists this call above the imports, so
// the screens get the mock too.
jest.mock('@/lib/log', () => ({ log: jest.fn() }));

quietScreenTests();

const GRAPH_ME = 'http://127.0.0.1:9080/v3.1/me';
const NEWSLETTER = 'http://127.0.0.1:9070/';
const AGREEMENT = { title: 'Agreement', description: '<p>Be kind to the agency.</p>' };
/**
 * Holds a second page beside the agreement, so a test can leave the agreement out and still have a
 * cloud with content in it.
 */
const CLOUD = { screens: { credits: { title: 'Credits', description: '<p>Us</p>' }, agreement: AGREEMENT } };

interface Opening {
  route?: 'Agreement' | 'AgreementGmail';
  params?: MenuParams;
  netInfo?: boolean;
  cloud?: unknown;
  stored?: Record<string, string>;
  accounts?: { email: string; password: string }[];
}

/** The agreement as the login hub opens it (in the guest navigator, whose Episodes stack holds it). */
async function openAgreement({
  route = 'Agreement',
  params = { showCheckbox: true },
  netInfo = true,
  cloud = CLOUD,
  stored,
  accounts,
}: Opening = {}) {
  // The same netInfo value sets the platform's connection and the navigator's props, so the two
  // can't disagree. The cloud default replaces only undefined: a test passing null really gets an
  // empty cloud.
  const platform = createMemoryPlatform({ cloud, stored, accounts, connected: netInfo });
  await renderNavigator(platform, 'GuestBottomNavigator', { netInfo, connectionType: netInfo ? 'wifi' : 'none' });
  // LoginSignup is opened first so that the agreement has a screen beneath it, the one the GO BACK
  // test expects to return to.
  await act(async () => navigationRef.navigate('Episodes', { screen: 'LoginSignup' }));
  await act(async () => navigationRef.navigate('Episodes', { screen: route, params }));
  await settle();
  return platform;
}

/**
 * getByRole throws when no element or more than one matches, so each press or tick also asserts
 * that exactly one such control is on screen.
 */
const press = (name: string) => fireEventAsync.press(screen.getByRole('button', { name }));
const tick = (name: RegExp) => fireEventAsync.press(screen.getByRole('checkbox', { name }));
/**
 * Reads the HTML handed to the view through its source prop. The checks use toContain, so they
 * hold even if the page is wrapped in further markup.
 */
const shownHtml = () => (screen.getByTestId('agreement-text').props.source as { html: string }).html;
/**
 * Fetches the whole users node rather than one profile, so comparing it with a single uid also
 * proves that no second profile was written, and null means none at all.
 */
const profiles = (platform: MemoryPlatform) => platform.database.get('users');

describe('the agreement text', () => {
  it('shows the "Agreement" page under the header "Agreement" and keeps a copy; opened to read, nothing else', async () => {
    const platform = await openAgreement({ params: { showCheckbox: false } });
    expect(navigationRef.getCurrentOptions()).toMatchObject({ title: 'Agreement' });
    expect(shownHtml()).toContain('Be kind to the agency.');
    // The stored copy wraps the page in a list under its own key. The offline test below feeds the
    // same shape back in.
    expect(JSON.parse((await platform.keyValue.getItem('agreement'))!)).toEqual({ agreement: [AGREEMENT] });
    expect(screen.queryByRole('checkbox')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Continue with Facebook' })).toBeNull();
  });

  it('offline, shows the stored copy, and its button asks for the connection', async () => {
    // With the cloud null and the connection off, the stored copy is the only source left for the
    // text.
    const stored = { agreement: JSON.stringify({ agreement: [AGREEMENT] }) };
    const platform = await openAgreement({ netInfo: false, cloud: null, stored });
    expect(shownHtml()).toContain('Be kind to the agency.');
    // Ticking the box leaves the missing connection as the only thing that can stop the sign-in.
    await tick(/I agree/);
    await press('Continue with Facebook');
    expect(screen.getByText('Please check your internet connection')).toBeTruthy();
    expect(platform.auth.currentUser()).toBeNull();
  });

  // The first item of each row fills the %s in the test name and the second goes to openAgreement.
  // The second row sets no netInfo, so it runs online by default.
  it.each([
    ['offline with no stored copy', { netInfo: false, cloud: null }],
    ['online with no "Agreement" page', { cloud: { screens: { credits: CLOUD.screens.credits } } }],
  ])('%s, says so and offers the way back', async (_, opening) => {
    await openAgreement(opening);
    expect(screen.getByRole('alert')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Continue with Facebook' })).toBeNull();
    await press('GO BACK');
    expect(currentRoute()?.name).toBe('LoginSignup');
  });
});

describe('signing in from the agreement', () => {
  it('asks for the agreement box before anything else', async () => {
    const platform = await openAgreement();
    await press('Continue with Facebook');
    expect(screen.getByText('Please accept the User Agreement')).toBeTruthy();
    await press('OK');
    expect(screen.queryByText('Please accept the User Agreement')).toBeNull();
    // An empty request list shows that the refusal came before any HTTP call.
    expect(platform.http.requests).toEqual([]);
  });

  it('with Facebook, writes the profile from the Graph names and tells the mailing list when asked', async () => {
    const platform = await openAgreement();
    platform.auth.setProviderAnswer('facebook.com', { email: 'ana@example.com', displayName: 'Ana Lind', accessToken: 'fb-token' });
    // The Graph answer splits the name, and the profile must follow it: firstName is 'Ana',
    // whereas copying the display name would give 'Ana Lind', as the Google test expects for its
    // own user.
    platform.http.script(GRAPH_ME, { status: 200, body: { email: 'ana@example.com', first_name: 'Ana', last_name: 'Lind' } });
    await tick(/I agree/);
    await tick(/occasional tips/);
    await press('Continue with Facebook');
    await settle();

    const uid = platform.auth.currentUser()!.uid;
    expect(await profiles(platform)).toEqual({
      [uid]: expect.objectContaining({ firstName: 'Ana', lastName: 'Lind', acceptMailingList: true }),
    });
    expect(await platform.keyValue.getItem('userRegistered')).toBe('userRegistered');
    // The query string is cut off before comparing, so the test doesn't depend on its parameters.
    // The list is ordered: the Graph is read before the mailing list is told.
    expect(platform.http.requests.map(({ method, url, body }) => [method, url.split('?')[0], body])).toEqual([
      ['GET', GRAPH_ME, null],
      ['POST', NEWSLETTER, { email: 'ana@example.com' }],
    ]);
  });

  it('shows the linked-account dialog when the e-mail belongs to a password account', async () => {
    // The password account exists before the Facebook answer with the same e-mail arrives, which
    // is what creates the conflict.
    const platform = await openAgreement({ accounts: [{ email: 'ana@example.com', password: 'secret-1' }] });
    platform.auth.setProviderAnswer('facebook.com', { email: 'ana@example.com', displayName: 'Ana Lind', accessToken: 'fb-token' });
    await tick(/I agree/);
    await press('Continue with Facebook');
    await settle();
    expect(
      screen.getByText(
        'Your email is currently linked to another account which has been previously registered. Please log in using your email address.',
      ),
    ).toBeTruthy();
    expect(await profiles(platform)).toBeNull();
  });

  it('says the sign-in was not completed when the Graph does not answer, and leaves nobody signed in', async () => {
    const platform = await openAgreement();
    platform.auth.setProviderAnswer('facebook.com', { email: 'ana@example.com', displayName: 'Ana Lind', accessToken: 'fb-token' });
    // Scripting an Error stands for a request that fails outright, as opposed to one answered with
    // an error status.
    platform.http.script(GRAPH_ME, new Error('connect ECONNREFUSED'));
    await tick(/I agree/);
    await press('Continue with Facebook');
    await settle();
    expect(screen.getByText('Your sign-in could not be completed. Please try again.')).toBeTruthy();
    expect(platform.auth.currentUser()).toBeNull();
  });

  it('with Google, from AgreementGmail, writes the display name and nothing to the mailing list unasked', async () => {
    const platform = await openAgreement({ route: 'AgreementGmail' });
    expect(screen.queryByRole('button', { name: 'Continue with Facebook' })).toBeNull();
    platform.auth.setProviderAnswer('google.com', { email: 'cy@example.com', displayName: 'Cy Lind' });
    await tick(/I agree/);
    await press('Continue with Gmail');
    await settle();
    const uid = platform.auth.currentUser()!.uid;
    // Google supplies one display name, so all of it becomes firstName and lastName stays empty.
    // The lower-cased full name keeps the joining space: 'Cy Lind', a space and nothing give 'cy
    // lind ' with a trailing space.
    expect(await profiles(platform)).toEqual({
      [uid]: expect.objectContaining({ firstName: 'Cy Lind', lastName: '', fullNameLowercase: 'cy lind ' }),
    });
    expect(platform.http.requests).toEqual([]);
  });
});
