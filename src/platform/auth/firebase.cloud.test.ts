/*
 * Runs the authentication contract, and then the sign-in with provider tokens, against a local
 * Auth emulator started once for all the tests here. Each test opens a Firebase client under a
 * name of its own, so no session carries over to the next. The accounts do stay at the emulator,
 * which is why the addresses come from uniqueEmail().
 */
import { signOut, type Auth as FirebaseAuth } from 'firebase/auth';

import { readSettings } from '@/lib/settingsFromEnv';
import { startTestCloud, type TestCloud } from '@/platform/database/localCloud';
import { closeFirebase, initFirebase } from '@/platform/firebaseApp';
import { describeAuthContract, uniqueEmail } from './contract';
import { createFirebaseAuth, NO_SOCIAL_IDS } from './firebase';
import * as firebaseAccount from './firebaseAccount';
import type { SocialProvider } from './index';
import * as social from './social';
import { reauthenticateWithTokens, signInWithTokens, type ProviderTokens } from './socialCredential';

jest.setTimeout(60_000);

let testCloud: TestCloud;

beforeAll(async () => {
  testCloud = await startTestCloud();
});

const openClients: string[] = [];
afterAll(async () => {
  // The clients are closed before the cloud they talk to. The `?.` below covers a start that
  // failed and left testCloud unset.
  await Promise.all(openClients.map((name) => closeFirebase(name)));
  await testCloud?.close();
});

/** The mails the emulator has "sent", from its own REST endpoint. */
async function resetMailsTo(email: string): Promise<number> {
  const { authEmulatorUrl, cloud } = readSettings(testCloud.cloud.env);
  const answer = await fetch(`${authEmulatorUrl}/emulator/v1/projects/${cloud.projectId}/oobCodes`);
  const { oobCodes = [] } = (await answer.json()) as { oobCodes?: { email: string; requestType: string }[] };
  return oobCodes.filter((code) => code.requestType === 'PASSWORD_RESET' && code.email === email.toLowerCase()).length;
}

// Each test gets a client of its own, signed out; the emulator's accounts stay for the whole file.
let contractClients = 0;
describeAuthContract(
  'firebase on the local Auth emulator',
  async () => {
    contractClients += 1;
    const { auth } = initFirebase(readSettings(testCloud.cloud.env), `auth-contract-${contractClients}`);
    openClients.push(`auth-contract-${contractClients}`);
    return createFirebaseAuth(auth, NO_SOCIAL_IDS, { account: async () => firebaseAccount, social: async () => social });
  },
  {
    // The client is not needed for the count, since the emulator itself lists the mails.
    resetMailsTo: (_auth, email) => resetMailsTo(email),
  },
);

// The phones' path after the provider's own page: its tokens signed in at the service. The emulator
// takes unsigned JSON claims in place of the providers' tokens.
describe('firebase: signing in with provider tokens', () => {
  // `sub` is derived from the address: the same address is the same provider account at the next
  // sign-in, and another address is another account.
  const claims = (email: string, name: string) => JSON.stringify({ sub: `sub-${email}`, email, email_verified: true, name });
  let auth: FirebaseAuth;
  let clients = 0;
  // The counter rises in beforeEach only, so afterEach closes the client that was opened for the
  // same test.
  const clientName = () => `provider-tokens-${clients}`;
  beforeEach(() => {
    clients += 1;
    auth = initFirebase(readSettings(testCloud.cloud.env), clientName()).auth;
  });
  afterEach(() => closeFirebase(clientName()));

  it.each<[SocialProvider, (email: string) => ProviderTokens]>([
    ['google.com', (email) => ({ idToken: claims(email, 'Gale Orris'), accessToken: 'google-access' })],
    ['facebook.com', (email) => ({ idToken: null, accessToken: claims(email, 'Gale Orris') })],
  ])('%s: creates the account at the first sign-in, finds it at the next, and re-authenticates it', async (provider, tokensFor) => {
    const email = uniqueEmail();
    const first = await signInWithTokens(auth, provider, tokensFor(email));
    expect(first).toEqual({
      kind: 'signedIn',
      user: { uid: expect.any(String), email, providerIds: [provider], displayName: 'Gale Orris' },
      accessToken: tokensFor(email).accessToken,
    });
    await signOut(auth);
    const again = await signInWithTokens(auth, provider, tokensFor(email));
    // A result of another kind would turn its side into false. The first one was checked above, so
    // two failures cannot pass as equal.
    expect(again.kind === 'signedIn' && again.user.uid).toBe(first.kind === 'signedIn' && first.user.uid);

    await expect(reauthenticateWithTokens(auth.currentUser!, provider, tokensFor(email))).resolves.toBeUndefined();
    // A new address gives another `sub`, so these tokens belong to someone other than the
    // signed-in user and have to be refused.
    await expect(reauthenticateWithTokens(auth.currentUser!, provider, tokensFor(uniqueEmail()))).rejects.toMatchObject({
      code: 'auth/user-mismatch',
    });
  });
});
