import { writeUserRegistered } from '@/data/keyValueKeys';
import { buildProfile, userPath } from '@/data/userRecords';
import { log } from '@/lib/log';
import { appSettings } from '@/lib/settings';
import type { Platform } from '@/platform';
import { serviceMessage, signUpFormError, type SignUpForm } from './forms';

/** What a sign-up path knows of the new user; the record's other fields are fixed. */
export interface SignUpFields {
  firstName: string;
  lastName: string;
  email: string;
  acceptMailingList: boolean;
}

/**
 * Sets `users/<uid>` to the sign-up record (the whole node, whatever it held), then the key
 * `userRegistered`. Rejects when the record is refused; a failed key write is only logged.
 */
export async function writeSignUpRecord(
  platform: Pick<Platform, 'database' | 'keyValue'>,
  uid: string,
  fields: SignUpFields,
): Promise<void> {
  await platform.database.set(userPath(uid), buildProfile(fields));
  try {
    await writeUserRegistered(platform.keyValue);
  } catch (error) {
    log('storing userRegistered failed', error);
  }
}

/** The newsletter body: `email` from the e-mail and Facebook paths, `emailId` from Google's. */
export type NewsletterBody = { email: string } | { emailId: string };

/** Posts the sign-up to the mailing list. Nobody waits for it: it never rejects, and failures are logged. */
export async function postNewsletter(
  platform: Pick<Platform, 'http'>,
  body: NewsletterBody,
  url: string = appSettings().newsletterUrl,
): Promise<void> {
  try {
    const answer = await platform.http.postJson(url, body);
    if (answer.status < 200 || answer.status >= 300) log(`the newsletter sign-up was answered ${answer.status}`, answer.body);
  } catch (error) {
    log('the newsletter sign-up was not sent', error);
  }
}

/** Waits between attempts at the record: soon at first, then every half minute. */
export const RECORD_RETRY_DELAYS_MS = [2_000, 5_000, 10_000, 30_000] as const;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Writes the sign-up record until it is written, as long as this account stays signed in: without
 * the record the app cannot let the new user in. Resolves true once written, false when given up.
 */
export async function keepWritingSignUpRecord(
  platform: Pick<Platform, 'auth' | 'database' | 'keyValue'>,
  uid: string,
  fields: SignUpFields,
): Promise<boolean> {
  for (let attempt = 0; ; attempt += 1) {
    if (platform.auth.currentUser()?.uid !== uid) {
      log('the sign-up record was not written: the account is no longer signed in');
      return false;
    }
    try {
      await writeSignUpRecord(platform, uid, fields);
      return true;
    } catch (error) {
      log(`writing the sign-up record failed (attempt ${attempt + 1})`, error);
    }
    await sleep(RECORD_RETRY_DELAYS_MS[Math.min(attempt, RECORD_RETRY_DELAYS_MS.length - 1)]);
  }
}

export interface EmailSignUpForm extends SignUpForm {
  checkMailing: boolean;
}

export type SignUpResult =
  | { kind: 'refused'; message: string }
  /** The account exists and is signed in; `written` settles when the record is written or given up. */
  | { kind: 'created'; uid: string; written: Promise<boolean> }
  /** A sign-up is already running: this press is ignored. */
  | { kind: 'busy' };

/**
 * The e-mail sign-up of one form: checks the form, creates the account, then writes its record. A
 * second press while one runs, or once an account was made, is ignored: it makes no second account.
 */
export function createEmailSignUp(platform: Pick<Platform, 'auth' | 'database' | 'keyValue' | 'http'>) {
  let running = false;
  return async function submit(form: EmailSignUpForm): Promise<SignUpResult> {
    if (running) return { kind: 'busy' };
    const problem = signUpFormError(form);
    if (problem) return { kind: 'refused', message: problem };
    running = true;
    let uid: string;
    try {
      uid = (await platform.auth.createUserWithEmail(form.email, form.password)).uid;
    } catch (error) {
      running = false;
      return { kind: 'refused', message: serviceMessage(error) };
    }
    const written = keepWritingSignUpRecord(platform, uid, {
      firstName: form.firstName,
      lastName: form.lastName,
      email: form.email,
      acceptMailingList: form.checkMailing,
    });
    // Only with the box ticked: nobody is put on the mailing list without asking for it.
    if (form.checkMailing) void postNewsletter(platform, { email: form.email });
    return { kind: 'created', uid, written };
  };
}
