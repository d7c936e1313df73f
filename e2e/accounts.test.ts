/*
 * Drives the account flows through a real page: signing up, logging in and out, resetting and
 * changing a password, and getting past a missing profile. The tests share one app with its
 * emulated cloud, so each works with a fresh e-mail address and cannot collide with another's
 * account. Small helpers press controls by their accessible names and wait for a route before the
 * next step. Outcomes are checked on screen and also behind it: in the user record, the Auth
 * emulator's reset codes and the file of newsletter sign-ups.
 */
import fs from 'fs';
import type { Page } from 'playwright-core';

import { AFTER_INTRO, appWithDemoContent, episodeRow, registeredProfile, TUTORIAL_SEEN, until, waitForRoute } from './harness';

const app = appWithDemoContent();

const AGREEMENT = 'I agree to the User Agreement';
const MAILING = "I'd like to get occasional tips, news and updates from Quorvane";
const WRONG_PASSWORD = 'The password is incorrect or the email is associated with a Facebook account.';

let accountNumber = 0;
const newEmail = (name: string) => `${name}-${Date.now().toString(36)}-${++accountNumber}@example.com`;

/** A signed-out device on which an account was used: the gate opens the login hub. */
const SIGNED_OUT_DEVICE = { ...TUTORIAL_SEEN, userRegistered: 'userRegistered' };

/** Fields are named by their placeholders (password fields have no role of their own). */
const field = (page: Page, name: string) => page.getByLabel(name, { exact: true });
/**
 * Without exact, Playwright matches part of a name and ignores case, so "Log in" would also find
 * "Log in with Email".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Takes the uid from the props handed to the list's route, so a test can tell which account got in
 * and not merely that a list opened. Callers that ignore the result still use it as the wait for a
 * finished login.
 */
async function uidOnScreen(page: Page): Promise<string> {
  const shown = await waitForRoute(page, 'SignedInEpisodeList', { timeout: 20000 });
  const uid = shown.screenProps?.user?.uid;
  if (!uid) throw new Error('the signed-in list was given no user');
  return uid;
}

/** An e-mail account with its profile, as a finished sign-up leaves it. */
async function registeredAccount(email: string, password: string) {
  const { uid } = await app.signedInUser(email, password);
  // Without this record the login would stop at the loading screen, as the last test here shows.
  await registeredProfile(app, uid, email);
  return uid;
}

/**
 * Starts at the login hub and ends with the press, without waiting for an outcome. That lets it
 * serve accepted and refused passwords alike, and leaves the caller to wait for the list or the
 * message.
 */
async function logIn(page: Page, email: string, password: string) {
  await waitForRoute(page, 'LoginSignup', { timeout: AFTER_INTRO });
  await button(page, 'Log in with Email').click();
  await waitForRoute(page, 'Login');
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await button(page, 'Log in').click();
}

/**
 * Needs a screen that shows the tab bar. It returns only once the hub is back, so logIn can follow
 * directly.
 */
async function signOutFromAccount(page: Page) {
  await page.getByRole('tab', { name: /More/ }).click();
  await button(page, 'My Account').click();
  await waitForRoute(page, 'Account');
  await button(page, 'Sign Out').click();
  await button(page, 'Yes').click();
  await waitForRoute(page, 'LoginSignup', { timeout: 15000 });
}

/** The password-reset mails the Auth emulator holds for an address, from its own REST endpoint. */
async function resetMails(email: string): Promise<number> {
  const base = app.cloud.env.EXPO_PUBLIC_AUTH_EMULATOR_URL;
  const answer = await fetch(`${base}/emulator/v1/projects/${app.cloud.projectId}/oobCodes`);
  const { oobCodes = [] } = (await answer.json()) as { oobCodes?: { email: string; requestType: string }[] };
  // The endpoint lists the codes of the whole project, for every address and purpose, so both are
  // filtered on. An answer without a list counts as 0.
  return oobCodes.filter((code) => code.email === email && code.requestType === 'PASSWORD_RESET').length;
}

function newsletterSignUps(): { email?: string }[] {
  const file = (app.cloud as unknown as { signUps: string }).signUps;
  // Before the first sign-up there may be no file, which means none rather than an error.
  if (!fs.existsSync(file)) return [];
  // The file holds one JSON object per line. Dropping empty lines matters because the piece after
  // a final newline is an empty string, on which JSON.parse throws.
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { email?: string });
}

describe('a new account', () => {
  it('is made by a first-run guest from the tutorial through the sign-up form, and lets them in', async () => {
    const email = newEmail('mira');
    // No stored state is passed, so the app takes this for a first run and opens the tutorial.
    const { page } = await app.open();
    await waitForRoute(page, 'Tutorial', { timeout: AFTER_INTRO });
    // The page tabs are named like "Page 1 of 3"; pressing the last one skips straight to the end,
    // where the way in is pressed.
    await page
      .getByRole('tab', { name: /^Page \d+ of \d+$/ })
      .last()
      .click();
    await button(page, 'TAKE ME IN').click();

    await episodeRow(page, 'Wake Call').click();
    await waitForRoute(page, 'EpisodeView');
    await button(page, 'Workout Mode').click();
    await button(page, 'Create Account').click();
    await waitForRoute(page, 'LoginSignup');
    // The episode's dialog fades out over the hub, with a button of the same name.
    await page.getByRole('alert').waitFor({ state: 'hidden' });
    await button(page, 'Create Account').click();
    await waitForRoute(page, 'Signup');

    await field(page, 'Email').fill(email);
    // The emoji and the capitals show that names are kept as typed, while the lowercase full name
    // in the record becomes "mira 🏃 ondrel".
    await field(page, 'First Name').fill('Mira 🏃');
    await field(page, 'Last Name').fill('ONDREL');
    await field(page, 'Password').fill('secret-one');
    // Two things are wrong at this point, the differing passwords and the unticked agreement. The
    // form reports the passwords first, and the agreement only once they match.
    await field(page, 'Confirm Password').fill('secret-two');
    await button(page, 'Sign up').click();
    await page.getByText('Password did not match', { exact: true }).waitFor({ state: 'visible' });

    await field(page, 'Confirm Password').fill('secret-one');
    await button(page, 'Sign up').click();
    await page.getByText('Please accept the User Agreement', { exact: true }).waitFor({ state: 'visible' });

    await page.getByRole('checkbox', { name: AGREEMENT }).click();
    await page.getByRole('checkbox', { name: MAILING }).click();
    expect(await page.getByRole('checkbox', { name: AGREEMENT }).getAttribute('aria-checked')).toBe('true');
    await button(page, 'Sign up').click();

    const uid = await uidOnScreen(page);
    // Compares the whole record, so an unexpected extra field, such as a stored password, would
    // fail as well.
    expect(app.cloud.getAdmin(`users/${uid}`)).toEqual({
      firstName: 'Mira 🏃',
      lastName: 'ONDREL',
      email,
      tutorial: true,
      fullNameLowercase: 'mira 🏃 ondrel',
      acceptUserAgreement: true,
      acceptMailingList: true,
    });
    // The same flag that SIGNED_OUT_DEVICE sets by hand for the other tests.
    expect(await page.evaluate(() => localStorage.getItem('userRegistered'))).toBe('userRegistered');
    // Polled, because the sign-up may reach the file after the list is already on screen.
    await until(async () => newsletterSignUps().some((signUp) => signUp.email === email), 'the newsletter sign-up');
  });

  it('is refused with the service message for an address already in use, and nothing is sent', async () => {
    const email = newEmail('taken');
    await registeredAccount(email, 'secret-one');
    const { page } = await app.open({ stored: SIGNED_OUT_DEVICE });
    await waitForRoute(page, 'LoginSignup', { timeout: AFTER_INTRO });
    await button(page, 'Create Account').click();
    // Everything but the address is valid, which leaves the address as the only ground for
    // refusal.
    for (const [name, value] of [
      ['Email', email],
      ['First Name', 'Mira'],
      ['Last Name', 'Ondrel'],
      ['Password', 'secret-one'],
      ['Confirm Password', 'secret-one'],
    ]) {
      await field(page, name).fill(value);
    }
    await page.getByRole('checkbox', { name: AGREEMENT }).click();
    await page.getByRole('checkbox', { name: MAILING }).click();
    await button(page, 'Sign up').click();
    await page.getByText(/email-already-in-use/).waitFor({ state: 'visible' });
    expect((await waitForRoute(page, 'Signup')).name).toBe('Signup');
    // The mailing box was ticked, so an entry here would mean the newsletter was told of an
    // account that was never made.
    expect(newsletterSignUps().some((signUp) => signUp.email === email)).toBe(false);
  });
});

describe('an e-mail account', () => {
  it('signs out from the account screen, is refused a wrong password, and signs back in', async () => {
    const email = newEmail('agent');
    const uid = await registeredAccount(email, 'secret-one');
    const { page } = await app.open({ stored: SIGNED_OUT_DEVICE });
    await logIn(page, email, 'secret-one');
    expect(await uidOnScreen(page)).toBe(uid);

    await signOutFromAccount(page);
    await logIn(page, email, 'not-the-password');
    await page.getByText(WRONG_PASSWORD, { exact: true }).waitFor({ state: 'visible' });
    // The refused form keeps the address, so only the password is filled in again below.
    expect(await field(page, 'Email').inputValue()).toBe(email);

    await field(page, 'Password').fill('secret-one');
    await button(page, 'Log in').click();
    expect(await uidOnScreen(page)).toBe(uid);
  });

  it('gets a reset mail, and changes its password once the current one is confirmed', async () => {
    const email = newEmail('reset');
    await registeredAccount(email, 'secret-one');
    const { page } = await app.open({ stored: SIGNED_OUT_DEVICE });
    await waitForRoute(page, 'LoginSignup', { timeout: AFTER_INTRO });
    await button(page, 'Log in with Email').click();
    await page.getByRole('link', { name: 'Forgot Password' }).click();
    await waitForRoute(page, 'ForgotPassword');
    await page.getByRole('textbox', { name: 'Enter your email' }).fill(email);
    await button(page, 'Submit').click();
    await page.getByText('Password reset link has been sent to your email', { exact: true }).waitFor({ state: 'visible' });
    await waitForRoute(page, 'Login');
    // The address is new to this test, so exactly one code means one press sent one mail.
    expect(await resetMails(email)).toBe(1);
    // The message stays up over the login screen and has to be closed before the form is used.
    await button(page, 'OK').click();

    // Asking for a reset changes nothing by itself: the old password still logs in.
    await field(page, 'Email').fill(email);
    await field(page, 'Password').fill('secret-one');
    await button(page, 'Log in').click();
    await uidOnScreen(page);

    await page.getByRole('tab', { name: /More/ }).click();
    await button(page, 'My Account').click();
    await button(page, 'Change Password').click();
    await waitForRoute(page, 'ChangeEmailPassword');
    // The new password and its confirmation agree, so the refusal can only come from the current
    // one.
    await field(page, 'Current Password').fill('not-the-password');
    await field(page, 'New Password').fill('secret-two');
    await field(page, 'Confirm Password').fill('secret-two');
    await button(page, 'Submit').click();
    await page.getByText('Incorrect password', { exact: true }).waitFor({ state: 'visible' });

    // Only this field is corrected; the form still holds the new password typed before the
    // refusal.
    await field(page, 'Current Password').fill('secret-one');
    await button(page, 'Submit').click();
    await page.getByText('Password changed successfully!', { exact: true }).waitFor({ state: 'visible' });
    await waitForRoute(page, 'Account');
    await button(page, 'OK').click();

    await button(page, 'Sign Out').click();
    await button(page, 'Yes').click();
    // Both halves are needed: the old password must now be refused, and the new one accepted.
    await logIn(page, email, 'secret-one');
    await page.getByText(WRONG_PASSWORD, { exact: true }).waitFor({ state: 'visible' });
    await field(page, 'Password').fill('secret-two');
    await button(page, 'Log in').click();
    await uidOnScreen(page);
  });
});

describe('a signed-in account without its profile', () => {
  it('is offered a way out of the loading screen: trying again, or signing out', async () => {
    const email = newEmail('unfinished');
    // Makes the account and its stored session but no profile, unlike registeredAccount.
    const { uid, stored } = await app.signedInUser(email, 'secret-one');
    const { page } = await app.open({ stored: { ...stored, ...TUTORIAL_SEEN, userRegistered: 'userRegistered' } });
    await page.getByTestId('loading-screen').waitFor({ state: 'visible', timeout: AFTER_INTRO });
    await page.getByText('Your account is not ready yet', { exact: true }).waitFor({ state: 'visible', timeout: 25000 });

    // The profile is still missing, so the retry must show the loading screen again and end in the
    // same message.
    await button(page, 'Try again').click();
    await page.getByTestId('loading-screen').waitFor({ state: 'visible' });
    await page.getByText('Your account is not ready yet', { exact: true }).waitFor({ state: 'visible', timeout: 25000 });
    // Spelled with a small "o", unlike "Sign Out" on the account screen; exact matching tells the
    // two apart.
    await button(page, 'Sign out').click();
    await waitForRoute(page, 'LoginSignup');

    // Once the record exists, the same account goes straight in.
    await registeredProfile(app, uid, email);
    await logIn(page, email, 'secret-one');
    expect(await uidOnScreen(page)).toBe(uid);
  });
});
