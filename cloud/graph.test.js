// @ts-check
const fs = require('fs');
const os = require('os');
const path = require('path');

const { startAuthEmulator } = require('./auth');
const { startGraph } = require('./graph');
const { freePort } = require('./ports');

// The limit covers hooks as well as tests: beforeAll starts a whole emulator and signs in twice,
// which may outlast Jest's default of five seconds.
jest.setTimeout(60_000);

const PROJECT = 'demo-varnhold';
// The emulator's one access token for every Facebook sign-in, which names nobody here.
const EMULATOR_ACCESS_TOKEN = 'FirebaseAuthEmulatorFakeAccessToken_facebook.com';

describe('the Facebook Graph stand-in', () => {
  /** @type {string} */
  let dataDir;
  /** @type {Awaited<ReturnType<typeof startAuthEmulator>>} */
  let auth;
  /** @type {Awaited<ReturnType<typeof startGraph>>} */
  let graph;
  // A function, not a constant, because `auth` is only assigned in beforeAll, after this line has
  // run.
  const authUrl = () => `http://127.0.0.1:${auth.port}`;

  /**
   * Signs in as the emulator's provider page does: the page's fake claims as the id_token.
   * @param {string} providerId @param {{ sub: string, email?: string, name?: string }} claims
   */
  const signInWithPage = async (providerId, claims) => {
    // The claims travel as JSON inside the query string of `requestUri`, so they are encoded here;
    // a bare & in a name would otherwise cut the token short.
    const idToken = encodeURIComponent(JSON.stringify({ ...claims, email_verified: true }));
    const response = await fetch(`${authUrl()}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=local`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        requestUri: `${authUrl()}/emulator/auth/handler?providerId=${providerId}&id_token=${idToken}`,
        postBody: '',
        returnSecureToken: true,
        returnIdpCredential: true,
      }),
    });
    const body = await response.json();
    // The body is read before this check so that a failed sign-in shows the emulator's own answer
    // in the test output.
    if (!response.ok) throw new Error(JSON.stringify(body));
    return body;
  };

  /** @param {Record<string, string>} query @param {string} [method] @param {string} [pathname] */
  const ask = async (query, method = 'GET', pathname = '/v3.1/me') => {
    // URLSearchParams encodes the values, so JSON tokens and spaces around field names reach the
    // server intact.
    const response = await fetch(`${graph.url}${pathname}?${new URLSearchParams(query)}`, { method });
    return {
      status: response.status,
      body: await response.json(),
      allow: response.headers.get('allow'),
      cors: response.headers.get('access-control-allow-origin'),
    };
  };
  // Leaves out `id` on purpose or not, the answers still carry it, because askedFields puts it
  // first in every list it builds.
  const FIELDS = 'email,first_name,last_name';

  /** @type {string} */
  let anaToken;
  /** @type {string} */
  let googleToken;

  beforeAll(async () => {
    dataDir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'varnhold-graph-test-'));
    // The emulator starts first, since the Graph needs its port; both get the same project, which
    // the Graph puts in its account lookup path.
    auth = await startAuthEmulator({ projectId: PROJECT, dataDir, fresh: true });
    graph = await startGraph({ authUrl: authUrl(), projectId: PROJECT });
    anaToken = (await signInWithPage('facebook.com', { sub: 'fb-ana', email: 'ana@example.com', name: 'Ana Maria Lind' })).oauthAccessToken;
    googleToken = (await signInWithPage('google.com', { sub: 'g-cy', email: 'cy@example.com', name: 'Cy Google' })).oauthAccessToken;
  });
  // The optional calls let the cleanup go on when beforeAll failed before assigning a server. The
  // folder goes last, once the emulator that was given it has stopped.
  afterAll(async () => {
    await graph?.stop();
    await auth?.stop();
    await fs.promises.rm(dataDir, { recursive: true, force: true });
  });

  it('answers each Facebook sign-in with the names of its own user, whoever signed in since', async () => {
    const bo = await signInWithPage('facebook.com', { sub: 'fb-bo', email: 'bo@example.com', name: 'Bo' });
    const anaAgain = await signInWithPage('facebook.com', { sub: 'fb-ana', email: 'ana@example.com', name: 'Ana Maria Lind' });
    // Four distinct values: Ana's second sign-in gets a new token, and none equals the emulator's
    // shared one.
    expect(new Set([bo.oauthAccessToken, anaAgain.oauthAccessToken, anaToken, EMULATOR_ACCESS_TOKEN]).size).toBe(4);

    // "Bo" has no space, so the whole name becomes the first name and the last name is an empty
    // string, which is still sent because only undefined fields are dropped.
    expect(await ask({ access_token: bo.oauthAccessToken, fields: FIELDS })).toEqual({
      status: 200,
      body: { id: 'fb-bo', email: 'bo@example.com', first_name: 'Bo', last_name: '' },
      allow: null,
      cors: '*',
    });
    // Ana's older token must keep working beside the newer one. Her name splits at index 3, the
    // first space, giving "Ana" and "Maria Lind".
    for (const token of [anaToken, anaAgain.oauthAccessToken]) {
      expect((await ask({ access_token: token, fields: FIELDS })).body).toEqual({
        id: 'fb-ana',
        email: 'ana@example.com',
        first_name: 'Ana',
        last_name: 'Maria Lind',
      });
    }
  });

  it('gives the fields asked for, the id always, and id and name when none are asked for', async () => {
    expect((await ask({ access_token: anaToken, fields: ' last_name , email' })).body).toEqual({
      id: 'fb-ana',
      last_name: 'Maria Lind',
      email: 'ana@example.com',
    });
    expect((await ask({ access_token: anaToken })).body).toEqual({ id: 'fb-ana', name: 'Ana Maria Lind' });
  });

  it("names nobody once the token's account is deleted", async () => {
    // A user of its own, as deleting Ana would break the other tests that use `anaToken`.
    const zoe = await signInWithPage('facebook.com', { sub: 'fb-zoe', email: 'zoe@example.com', name: 'Zoe' });
    // Shows that the token worked before, so the 401 below can only come from the deletion.
    expect((await ask({ access_token: zoe.oauthAccessToken })).status).toBe(200);
    const deleted = await fetch(`${authUrl()}/identitytoolkit.googleapis.com/v1/accounts:delete?key=local`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ idToken: zoe.idToken }),
    });
    expect(deleted.status).toBe(200);
    expect((await ask({ access_token: zoe.oauthAccessToken })).status).toBe(401);
  });

  // The queries are functions because Jest builds this table before beforeAll runs, when
  // `googleToken` is still undefined.
  it.each([
    ['no token', () => ({ fields: FIELDS })],
    ['an empty token', () => ({ access_token: '', fields: FIELDS })],
    ['a token of nobody', () => ({ access_token: 'EAAB-not-a-token', fields: FIELDS })],
    ["the emulator's one token for every Facebook sign-in", () => ({ access_token: EMULATOR_ACCESS_TOKEN, fields: FIELDS })],
    ["the page's claims of a user as JSON", () => ({ access_token: JSON.stringify({ sub: 'fb-ana' }), fields: FIELDS })],
    [
      "the page's claims of a user as a JWT",
      () => ({
        access_token: `e30.${Buffer.from(JSON.stringify({ sub: 'fb-ana', email: 'x@y' })).toString('base64url')}.`,
        fields: FIELDS,
      }),
    ],
    ["a Google sign-in's token", () => ({ access_token: googleToken, fields: FIELDS })],
  ])('refuses %s with 401 in the Graph error shape', async (_, query) => {
    const answer = await ask(query());
    expect(answer.status).toBe(401);
    // The code is left open because it differs by row: 2500 for a missing or empty token, 190 for
    // one that names nobody.
    expect(answer.body).toEqual({ error: { message: expect.any(String), type: 'OAuthException', code: expect.any(Number) } });
  });

  it('refuses a field it does not have with 400', async () => {
    // Fields are checked before the token, so even a token that names nobody gets 400 here, not
    // 401.
    const answer = await ask({ access_token: EMULATOR_ACCESS_TOKEN, fields: 'email,birthday' });
    expect(answer.status).toBe(400);
    expect(answer.body.error.message).toContain('birthday');
  });

  // OPTIONS is not in the list: it is answered 204 with no body, which `ask` could not parse as
  // JSON.
  it.each(['POST', 'PUT', 'DELETE'])('refuses %s with 405, naming GET', async (method) => {
    expect(await ask({ access_token: EMULATOR_ACCESS_TOKEN }, method)).toMatchObject({ status: 405, allow: 'GET, OPTIONS' });
  });

  it.each(['/v3.1/you', '/me', '/'])('answers %s with 404', async (pathname) => {
    expect((await ask({ access_token: EMULATOR_ACCESS_TOKEN }, 'GET', pathname)).status).toBe(404);
  });

  it('answers 502 when the Auth emulator cannot be reached', async () => {
    // startGraph does not contact the emulator while starting, so the failure only appears at the
    // first lookup. A separate instance leaves the shared one untouched.
    const orphan = await startGraph({ authUrl: `http://127.0.0.1:${await freePort()}`, projectId: PROJECT });
    try {
      // Some token must be given, or the request would end at 401 before the accounts are asked
      // for.
      const response = await fetch(`${orphan.url}/v3.1/me?access_token=${EMULATOR_ACCESS_TOKEN}`);
      expect(response.status).toBe(502);
    } finally {
      await orphan.stop();
    }
  });
});
