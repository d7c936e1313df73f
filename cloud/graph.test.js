// @ts-check
const fs = require('fs');
const os = require('os');
const path = require('path');

const { startAuthEmulator } = require('./auth');
const { EMULATOR_ACCESS_TOKEN, startGraph } = require('./graph');
const { freePort } = require('./ports');

jest.setTimeout(60_000);

const PROJECT = 'demo-varnhold';

describe('the Facebook Graph stand-in', () => {
  /** @type {string} */
  let dataDir;
  /** @type {Awaited<ReturnType<typeof startAuthEmulator>>} */
  let auth;
  /** @type {Awaited<ReturnType<typeof startGraph>>} */
  let graph;
  const authUrl = () => `http://127.0.0.1:${auth.port}`;

  /**
   * Signs in as the emulator's provider page does: the page's fake claims as the id_token.
   * @param {string} providerId @param {{ sub: string, email?: string, name?: string }} claims
   */
  const signInWithPage = async (providerId, claims) => {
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
    if (!response.ok) throw new Error(JSON.stringify(body));
    return body;
  };

  /** @param {Record<string, string>} query @param {string} [method] @param {string} [pathname] */
  const ask = async (query, method = 'GET', pathname = '/v3.1/me') => {
    const response = await fetch(`${graph.url}${pathname}?${new URLSearchParams(query)}`, { method });
    return {
      status: response.status,
      body: await response.json(),
      allow: response.headers.get('allow'),
      cors: response.headers.get('access-control-allow-origin'),
    };
  };
  const FIELDS = 'email,first_name,last_name';

  beforeAll(async () => {
    dataDir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'varnhold-graph-test-'));
    auth = await startAuthEmulator({ projectId: PROJECT, dataDir, fresh: true });
    graph = await startGraph({ authUrl: authUrl(), projectId: PROJECT });
    await signInWithPage('facebook.com', { sub: 'fb-ana', email: 'ana@example.com', name: 'Ana Maria Lind' });
    await signInWithPage('google.com', { sub: 'g-cy', email: 'cy@example.com', name: 'Cy Google' });
  });
  afterAll(async () => {
    await graph?.stop();
    await auth?.stop();
    await fs.promises.rm(dataDir, { recursive: true, force: true });
  });

  it("gives the provider page's access token, and answers it with the names of the Facebook user who signed in last", async () => {
    const bo = await signInWithPage('facebook.com', { sub: 'fb-bo', email: 'bo@example.com', name: 'Bo' });
    expect(bo.oauthAccessToken).toBe(EMULATOR_ACCESS_TOKEN);
    expect(await ask({ access_token: bo.oauthAccessToken, fields: FIELDS })).toEqual({
      status: 200,
      body: { id: 'fb-bo', email: 'bo@example.com', first_name: 'Bo', last_name: '' },
      allow: null,
      cors: '*',
    });

    await signInWithPage('facebook.com', { sub: 'fb-ana', email: 'ana@example.com', name: 'Ana Maria Lind' });
    expect((await ask({ access_token: EMULATOR_ACCESS_TOKEN, fields: FIELDS })).body).toEqual({
      id: 'fb-ana',
      email: 'ana@example.com',
      first_name: 'Ana',
      last_name: 'Maria Lind',
    });
  });

  it.each([
    ['the JSON', JSON.stringify({ sub: 'fb-ana' })],
    ['a JWT', `e30.${Buffer.from(JSON.stringify({ sub: 'fb-ana', email: 'x@y' })).toString('base64url')}.`],
  ])("answers a token holding the page's claims as %s for the account of that provider id", async (_, token) => {
    expect((await ask({ access_token: token, fields: FIELDS })).body).toMatchObject({ first_name: 'Ana', email: 'ana@example.com' });
  });

  it('gives the fields asked for, the id always, and id and name when none are asked for', async () => {
    expect((await ask({ access_token: JSON.stringify({ sub: 'fb-ana' }), fields: ' last_name , email' })).body).toEqual({
      id: 'fb-ana',
      last_name: 'Maria Lind',
      email: 'ana@example.com',
    });
    expect((await ask({ access_token: JSON.stringify({ sub: 'fb-ana' }) })).body).toEqual({ id: 'fb-ana', name: 'Ana Maria Lind' });
  });

  it.each([
    ['no token', { fields: FIELDS }],
    ['an empty token', { access_token: '', fields: FIELDS }],
    ['a token of nobody', { access_token: 'EAAB-not-a-token', fields: FIELDS }],
    ["a Google user's claims", { access_token: JSON.stringify({ sub: 'g-cy' }), fields: FIELDS }],
    ['the claims of someone who never signed in', { access_token: JSON.stringify({ sub: 'fb-zed' }), fields: FIELDS }],
  ])('refuses %s with 401 in the Graph error shape', async (_, query) => {
    const answer = await ask(query);
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ error: { message: expect.any(String), type: 'OAuthException', code: expect.any(Number) } });
  });

  it('refuses a field it does not have with 400', async () => {
    const answer = await ask({ access_token: EMULATOR_ACCESS_TOKEN, fields: 'email,birthday' });
    expect(answer.status).toBe(400);
    expect(answer.body.error.message).toContain('birthday');
  });

  it.each(['POST', 'PUT', 'DELETE'])('refuses %s with 405, naming GET', async (method) => {
    expect(await ask({ access_token: EMULATOR_ACCESS_TOKEN }, method)).toMatchObject({ status: 405, allow: 'GET, OPTIONS' });
  });

  it.each(['/v3.1/you', '/me', '/'])('answers %s with 404', async (pathname) => {
    expect((await ask({ access_token: EMULATOR_ACCESS_TOKEN }, 'GET', pathname)).status).toBe(404);
  });

  it('answers 502 when the Auth emulator cannot be reached', async () => {
    const orphan = await startGraph({ authUrl: `http://127.0.0.1:${await freePort()}`, projectId: PROJECT });
    try {
      const response = await fetch(`${orphan.url}/v3.1/me?access_token=${EMULATOR_ACCESS_TOKEN}`);
      expect(response.status).toBe(502);
    } finally {
      await orphan.stop();
    }
  });
});
