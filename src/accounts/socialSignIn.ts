import { CONNECTION_MESSAGE } from '@/ui/connectionMessage';
import { writeUserRegistered } from '@/data/keyValueKeys';
import { isRecord } from '@/lib/records';
import { log } from '@/lib/log';
import { appSettings } from '@/lib/settings';
import type { Platform } from '@/platform';
import type { AuthUser, SocialProvider, SocialSignInResult } from '@/platform/auth';
import { isSuccess } from '@/platform/http';
import { authErrorCode, isNetworkFailure, SIGN_IN_TEXTS } from './accountRules';
import { postNewsletter, writeSignUpRecord, type SignUpFields } from './signUp';

export type SocialSignInDeps = Pick<Platform, 'auth' | 'database' | 'keyValue' | 'http'>;

/** The consent boxes as they were when the button was pressed; the agreement box is ticked by then. */
export interface Consents {
  acceptMailingList: boolean;
}

export interface SocialSignInOptions {
  facebookGraphUrl?: string;
  newsletterUrl?: string;
}

/**
 * How a social sign-in ended. `refused`: the service did not sign the user in (another account has the
 * e-mail, no connection); `failed`: signed in, but the profile could not be made, so the user was signed
 * out again rather than left waiting for a profile that will not come.
 */
export type SocialSignInOutcome =
  { kind: 'cancelled' } | { kind: 'signedIn'; uid: string } | { kind: 'refused'; message: string } | { kind: 'failed'; message: string };

export const GRAPH_FIELDS = 'email,first_name,last_name';

// What a provider's page that failed gives, on the web (the local cloud's page says so) and on the phones.
const PROVIDER_PAGE_FAILED = 'auth/internal-error';

/** The Graph's `me` with the user's access token, every query value encoded. */
export function graphMeUrl(graphUrl: string, accessToken: string): string {
  return `${graphUrl.replace(/\/+$/, '')}/v3.1/me?access_token=${encodeURIComponent(accessToken)}&fields=${encodeURIComponent(GRAPH_FIELDS)}`;
}

export interface GraphPerson {
  email: string | null;
  firstName: string;
  lastName: string;
}

/** The Graph's answer, when it names the person; a member it left out (no e-mail granted) is absent. */
export function readGraphPerson(body: unknown): GraphPerson | null {
  if (!isRecord(body)) return null;
  const text = (value: unknown) => (typeof value === 'string' ? value : null);
  const firstName = text(body.first_name);
  const lastName = text(body.last_name);
  if (firstName === null && lastName === null) return null;
  return { email: text(body.email), firstName: firstName ?? '', lastName: lastName ?? '' };
}

/** Why the provider's sign-in did not sign the user in, in the words the screen shows. */
function refusalMessage(error: unknown): string {
  if (isNetworkFailure(error)) return CONNECTION_MESSAGE;
  // The provider's page itself failed: nothing is wrong with the user's account.
  if (authErrorCode(error) === PROVIDER_PAGE_FAILED) return SIGN_IN_TEXTS.failed;
  return SIGN_IN_TEXTS.linkedAccount;
}

async function providerSignIn(
  deps: SocialSignInDeps,
  provider: SocialProvider,
): Promise<SocialSignInResult | { kind: 'refused'; message: string }> {
  try {
    return await deps.auth.signInWithProvider(provider);
  } catch (error) {
    log(`The ${provider} sign-in was refused`, error);
    return { kind: 'refused', message: refusalMessage(error) };
  }
}

/** Nobody may be left signed in without a profile: the app would wait for it on its loading screen. */
async function signOutAgain(deps: SocialSignInDeps, why: string, error?: unknown): Promise<SocialSignInOutcome> {
  log(`The social sign-in is undone: ${why}`, error);
  await deps.auth.signOut().catch((signOutError: unknown) => log('Signing out after a failed sign-in failed', signOutError));
  return { kind: 'failed', message: SIGN_IN_TEXTS.failed };
}

async function readGraph(deps: SocialSignInDeps, graphUrl: string, accessToken: string): Promise<GraphPerson> {
  const answer = await deps.http.getJson(graphMeUrl(graphUrl, accessToken));
  const person = isSuccess(answer) ? readGraphPerson(answer.body) : null;
  if (!person) throw new Error(`the Graph answered ${answer.status}: ${JSON.stringify(answer.body)}`);
  return person;
}

async function writeRecord(deps: SocialSignInDeps, user: AuthUser, fields: SignUpFields): Promise<SocialSignInOutcome> {
  try {
    await writeSignUpRecord(deps, user.uid, fields);
  } catch (error) {
    return signOutAgain(deps, 'the sign-up record was not written', error);
  }
  return { kind: 'signedIn', uid: user.uid };
}

/**
 * Facebook: the provider's sign-in (which makes the account the first time), the user's names from the
 * Graph, then the sign-up record and `userRegistered`. The mailing list hears of it only when its box is ticked.
 */
export async function signInWithFacebook(
  deps: SocialSignInDeps,
  consents: Consents,
  options: SocialSignInOptions = {},
): Promise<SocialSignInOutcome> {
  const { facebookGraphUrl = appSettings().facebookGraphUrl, newsletterUrl = appSettings().newsletterUrl } = options;
  const result = await providerSignIn(deps, 'facebook.com');
  if (result.kind !== 'signedIn') return result;
  if (!result.accessToken) return signOutAgain(deps, 'Facebook gave no access token');

  let person: GraphPerson;
  try {
    person = await readGraph(deps, facebookGraphUrl, result.accessToken);
  } catch (error) {
    return signOutAgain(deps, 'the Graph did not name the user', error);
  }
  const email = person.email ?? result.user.email ?? '';
  const outcome = await writeRecord(deps, result.user, {
    firstName: person.firstName,
    lastName: person.lastName,
    email,
    acceptMailingList: consents.acceptMailingList,
  });
  if (outcome.kind === 'signedIn' && consents.acceptMailingList && email) void postNewsletter(deps, { email }, newsletterUrl);
  return outcome;
}

/**
 * Google: the provider's sign-in, then the record from the account's display name. `userRegistered` is
 * set whatever happens, a cancelled page included.
 */
export async function signInWithGoogle(
  deps: SocialSignInDeps,
  consents: Consents,
  options: SocialSignInOptions = {},
): Promise<SocialSignInOutcome> {
  const { newsletterUrl = appSettings().newsletterUrl } = options;
  const result = await providerSignIn(deps, 'google.com');
  let outcome: SocialSignInOutcome = result.kind === 'signedIn' ? { kind: 'signedIn', uid: result.user.uid } : result;
  if (result.kind === 'signedIn') {
    const displayName = result.user.displayName ?? '';
    const email = result.user.email ?? '';
    outcome = await writeRecord(deps, result.user, {
      firstName: displayName,
      lastName: '',
      email,
      acceptMailingList: consents.acceptMailingList,
    });
    if (outcome.kind === 'signedIn' && consents.acceptMailingList && email) void postNewsletter(deps, { emailId: email }, newsletterUrl);
  }
  if (outcome.kind !== 'signedIn') {
    await writeUserRegistered(deps.keyValue).catch((error: unknown) => log('storing userRegistered failed', error));
  }
  return outcome;
}
