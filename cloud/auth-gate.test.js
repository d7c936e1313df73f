// @ts-check
const crypto = require('crypto');
const fs = require('fs');
const http = require('http');
const os = require('os');
const path = require('path');

const { serveWeb } = require('../scripts/serve-web');
const { startAuthGate } = require('./auth-gate');
const { startCloud } = require('./index');

// The limit holds for hooks as well as tests, and beforeAll starts a whole cloud with its
// emulators before the first test can run.
jest.setTimeout(90_000);

/**
 * Nothing is ever fetched from this address: it appears as an Origin header and inside addresses
 * that the gate has to refuse.
 */
const EVIL = 'http://evil.example';
/**
 * No server is started on this port here. It serves as an allowed Origin and as a redirect target
 * that is read but never followed.
 */
const APP = 'http://127.0.0.1:8081';
const IDENTITY = '/identitytoolkit.googleapis.com/v1';
/**
 * Holds <, > and a double quote, each of which is enough for the MARKUP test in auth-fields.js to
 * refuse it.
 */
const MARKUP_NAME = '<img src=x onerror="alert(document.domain)">';

/**
 * @typedef {{ status: number, headers: Headers, body: any, text: string }} Answer
 * @typedef {{ method?: string, origin?: string, headers?: Record<string, string>, body?: unknown }} Call
 */

/** @param {string} base @param {string} target @param {Call} [call] @returns {Promise<Answer>} */
async function ask(base, target, { method, origin, headers = {}, body } = {}) {
  // Redirects are left unfollowed so that a test can read the Location header itself. Without an
  // origin no Origin header is sent, which the gate takes for a local tool rather than a page. The
  // caller's headers are spread last, so they win over the two set here.
  const response = await fetch(`${base}${target}`, {
    method: method ?? (body === undefined ? 'GET' : 'POST'),
    redirect: 'manual',
    headers: { ...(origin ? { Origin: origin } : {}), ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A response body can be read once, so it is taken as text and parsed from there. Answers that
  // are not JSON, such as the HTML pages, leave body null, and the test uses text instead.
  const text = await response.text();
  let parsed = null;
  try {
    parsed = JSON.parse(text);
  } catch {
    // a page
  }
  return { status: response.status, headers: response.headers, body: parsed, text };
}

/**
 * The fake claims of the emulator's provider page, as a signInWithIdp body sends them.
 * @param {string} base @param {string} providerId @param {Record<string, unknown>} claims @param {Record<string, unknown>} [extra]
 */
function idpBody(base, providerId, claims, extra = {}) {
  // The claims go in as plain JSON, which claimsOf recognises by its leading brace and does not
  // split as a JWT. Encoding them keeps an & or # inside a claim from cutting the query short. A
  // caller can override email_verified, since claims are spread after it.
  const idToken = encodeURIComponent(JSON.stringify({ email_verified: true, ...claims }));
  // The base is part of what is tested: requestUri passes through addressProblem, so a base off
  // the app's origins gets the whole sign-in refused. The extra fields come last and can add an
  // idToken, which turns the sign-in into linking to that account.
  return {
    requestUri: `${base}/emulator/auth/handler?providerId=${providerId}&id_token=${idToken}`,
    postBody: '',
    returnSecureToken: true,
    returnIdpCredential: true,
    ...extra,
  };
}

describe('the Auth gate, in the cloud as npm start runs it', () => {
  /** @type {string} */
  let dataDir;
  /** @type {string} */
  let webDir;
  /** @type {Awaited<ReturnType<typeof startCloud>>} */
  let cloud;
  /** @type {Awaited<ReturnType<typeof serveWeb>>} */
  let web;
  /** @type {string} */
  let direct;
  /** @type {string} */
  let throughWeb;
  // The gate treats any Authorization header as an admin call, whatever its value, so adding this
  // to a request with an Origin is enough to have it refused.
  const OWNER = { Authorization: 'Bearer owner' };
  // A function rather than a string, because cloud is not set until beforeAll has run, while the
  // code of the describe block runs before that.
  const projectPath = () => `/emulator/v1/projects/${cloud.projectId}`;
  /** @param {string} base @param {string} email @param {string} [origin] @param {Record<string, unknown>} [extra] */
  const signUp = (base, email, origin, extra = {}) =>
    ask(base, `${IDENTITY}/accounts:signUp?key=local`, {
      origin,
      body: { email, password: 'secret-1', returnSecureToken: true, ...extra },
    });
  /** @param {string} email @param {string} password */
  const signIn = (email, password) =>
    ask(direct, `${IDENTITY}/accounts:signInWithPassword?key=local`, { body: { email, password, returnSecureToken: true } });
  /** @param {string} providerId */
  const providerPage = (providerId, base = direct) => ask(base, `/emulator/auth/handler?apiKey=local&providerId=${providerId}`);

  beforeAll(async () => {
    dataDir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'varnhold-auth-gate-test-'));
    // An earlier run's accounts folder, open to everyone.
    await fs.promises.mkdir(path.join(dataDir, 'auth', 'auth_export'), { recursive: true, mode: 0o755 });
    // The folder made above must exist before this call, so that the permissions test can see
    // whether starting the cloud narrows a folder that was already there.
    cloud = await startCloud({ dataDir, ports: {}, quiet: true });
    webDir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'varnhold-auth-gate-web-'));
    await fs.promises.writeFile(path.join(webDir, 'index.html'), '<!DOCTYPE html><html><head></head><body></body></html>');
    web = await serveWeb({ dir: webDir, env: cloud.env });
    direct = cloud.env.EXPO_PUBLIC_AUTH_EMULATOR_URL;
    // Every target begins with a slash, so the final one is dropped here; otherwise the joined
    // address would have two and name another path.
    throughWeb = web.url.replace(/\/$/, '');
    // Sent without an Origin, as a local tool would. Checking the status here makes a failed
    // set-up show at once instead of as puzzling failures in later tests.
    expect((await signUp(direct, 'victim@example.com')).status).toBe(200);
  });
  afterAll(async () => {
    // The web server goes first, since it forwards to the cloud, and the folders go last, when
    // nothing uses them any more. The optional calls and the check on dir cover a beforeAll that
    // failed halfway and left some of these unset.
    await web?.close();
    await cloud?.stop();
    for (const dir of [dataDir, webDir]) if (dir) await fs.promises.rm(dir, { recursive: true, force: true });
  });

  // Each case runs against both ways in. The addresses are wrapped in functions because Jest reads
  // this table while collecting tests, before beforeAll has assigned them.
  describe.each([
    ['directly', () => direct],
    ['through the web server', () => throughWeb],
  ])('%s', (_, base) => {
    // These calls are functions for the same reason: cloud.projectId can be read only once a test
    // runs. They cover reading, deleting, creating and a bare preflight, as the origin check comes
    // before the gate looks at what is being asked.
    it.each([
      [
        'lists the accounts as the owner',
        () => ({ target: `${IDENTITY}/projects/${cloud.projectId}/accounts:batchGet?maxResults=-1`, headers: OWNER }),
      ],
      ['wipes every account', () => ({ target: `${projectPath()}/accounts`, method: 'DELETE' })],
      ['reads the mailed codes', () => ({ target: `${projectPath()}/oobCodes` })],
      [
        'creates an account',
        () => ({ target: `${IDENTITY}/accounts:signUp?key=local`, body: { email: 'evil@example.com', password: 'secret-1' } }),
      ],
      ['asks before a call', () => ({ target: `${IDENTITY}/accounts:signUp?key=local`, method: 'OPTIONS' })],
    ])('refuses a page of another origin that %s', async (__, call) => {
      const { target, ...rest } = call();
      // Browsers send the text null for pages without an origin of their own, such as sandboxed
      // frames. The last entry begins with an allowed host name, so a check that compared only the
      // start of the origin would let it through.
      for (const origin of [EVIL, 'null', 'http://127.0.0.1.evil.example']) {
        const answer = await ask(base(), target, { ...rest, origin });
        // The missing CORS header matters as well as the 403: without it a browser does not let
        // the page read even the refusal.
        expect([answer.status, answer.headers.get('access-control-allow-origin')]).toEqual([403, null]);
        expect(answer.body.error.message).toMatch(/^PERMISSION_DENIED : /);
      }
      // Shows that the refused DELETE did not reach the emulator, since signing in needs the
      // account and its old password to be there still.
      expect((await signIn('victim@example.com', 'secret-1')).status).toBe(200);
    });

    it("answers the app's own pages, with CORS for their origin only", async () => {
      for (const origin of [APP, 'http://localhost:19006', 'http://[::1]:8081']) {
        // This preflight asks for content-type alone. Had it named authorization, the gate would
        // have counted it as an admin call and refused it even from these origins.
        const preflight = await ask(base(), `${IDENTITY}/accounts:signUp?key=local`, {
          method: 'OPTIONS',
          origin,
          headers: { 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
        });
        expect([preflight.status, preflight.headers.get('access-control-allow-origin')]).toEqual([204, origin]);
        // The address is random because this line runs three times in each of the two outer cases,
        // and an e-mail that already has an account cannot sign up again.
        const created = await signUp(base(), `page.${crypto.randomUUID()}@example.com`, origin);
        expect([created.status, created.headers.get('access-control-allow-origin')]).toEqual([200, origin]);
      }
    });

    it.each([
      ['the owner token', () => ({ target: `${IDENTITY}/projects/${cloud.projectId}/accounts:batchGet`, headers: OWNER })],
      ['an admin path', () => ({ target: `${projectPath()}/oobCodes` })],
      [
        'a preflight for the owner token',
        () => ({ target: `${projectPath()}/config`, method: 'OPTIONS', headers: { 'Access-Control-Request-Headers': 'authorization' } }),
      ],
    ])("keeps %s from the app's own pages too", async (__, call) => {
      const { target, ...rest } = call();
      // An allowed origin passes the first check in the gate, so this 403 comes from the second
      // one, which refuses admin calls from any web page.
      expect((await ask(base(), target, { ...rest, origin: APP })).status).toBe(403);
    });
  });

  // The gate compares a decoded, lower-cased path without its final slash. In the third case
  // /%65mulator/v1/…/oobCodes/ becomes /emulator/v1/…/oobcodes and so counts as an admin path. The
  // first case has no Origin at all and is recognised as a page by its Sec-Fetch-Site value.
  it.each([
    ['a navigation of another site, which carries no Origin', () => `${projectPath()}/oobCodes`, { 'Sec-Fetch-Site': 'cross-site' }],
    ['a page, in capitals', () => `${projectPath().toUpperCase()}/OOBCODES`, { Origin: APP }],
    [
      'a page, spelled with escapes and a final slash',
      () => `${projectPath().replace('/emulator', '/%65mulator')}/oobCodes/`,
      { Origin: APP },
    ],
  ])('keeps the admin paths from %s', async (_, target, headers) => {
    expect((await ask(direct, target(), { headers })).status).toBe(403);
  });

  it("serves the provider page under the emulator's other spellings with the same policy", async () => {
    // If the gate compared these spellings literally, neither would equal its provider page route.
    // The first would then go out with no policy from the gate, and the second with the plain one,
    // which blocks the page's own scripts.
    for (const target of [
      '/Emulator/Auth/Handler?apiKey=local&providerId=google.com',
      '/emulator/auth/handler/?apiKey=local&providerId=google.com',
    ]) {
      const page = await ask(direct, target);
      expect([page.status, page.text]).toEqual([200, expect.stringContaining('<script>')]);
      // The pattern follows the order in which the gate joins the policy and expects one hash
      // straight before the unpkg address, so a second inline script in the template would make it
      // fail.
      expect(page.headers.get('content-security-policy')).toMatch(
        /script-src 'sha256-[^']+' https:\/\/unpkg\.com\S*;.*frame-ancestors 'none'/,
      );
    }
  });

  it("answers the cloud's own tools, which send no Origin", async () => {
    // With neither an Origin nor a Sec-Fetch-Site header, fromWebPage is false and the owner's
    // token passes through to the emulator.
    const listed = await ask(direct, `${IDENTITY}/projects/${cloud.projectId}/accounts:batchGet?maxResults=-1`, { headers: OWNER });
    expect(listed.body.users.map((/** @type {{ email?: string }} */ user) => user.email)).toContain('victim@example.com');
    expect((await ask(direct, `${projectPath()}/oobCodes`)).status).toBe(200);
    expect((await ask(direct, `${projectPath()}/config`, { headers: OWNER })).status).toBe(200);
  });

  it('does not let a page of another origin take an account over by its e-mail', async () => {
    const mail = { requestType: 'PASSWORD_RESET', email: 'victim@example.com' };
    for (const base of [direct, throughWeb]) {
      // The gate refuses by origin before it reads the body, so no reset code is made for this
      // request.
      expect((await ask(base, `${IDENTITY}/accounts:sendOobCode?key=local`, { origin: EVIL, body: mail })).status).toBe(403);
      // Even a script on the app's own origin, once a code was mailed, cannot read it.
      expect((await ask(base, `${IDENTITY}/accounts:sendOobCode?key=local`, { origin: APP, body: mail })).status).toBe(200);
      // The page may ask for the mail but not list the codes, because the list lies under the
      // admin paths, which are closed to every web page.
      expect((await ask(base, `${projectPath()}/oobCodes`, { origin: APP })).status).toBe(403);
      // The code is made up, so the status tells where the request stopped: 403 is the gate's
      // refusal of the origin, not the emulator's verdict on the code.
      const reset = await ask(base, `${IDENTITY}/accounts:resetPassword?key=local`, {
        origin: EVIL,
        body: { oobCode: 'guessed', newPassword: 'taken-over' },
      });
      expect(reset.status).toBe(403);
    }
    // Both halves are needed: the old password still works, and the new one from the refused
    // resets was never set.
    expect((await signIn('victim@example.com', 'secret-1')).status).toBe(200);
    expect((await signIn('victim@example.com', 'taken-over')).status).toBe(400);
  });

  describe('account fields holding markup', () => {
    // The values reach the gate by different routes: top-level fields, claims in the request
    // address, claims in the post body, a JWT, and users nested in a batch. Each breaks a
    // different rule; the photo address ending in '); has no markup, for example, but its quote
    // and bracket would close the CSS url() it is printed in.
    it.each([
      ['a display name at sign-up', () => signUp(direct, 'x1@example.com', APP, { displayName: MARKUP_NAME })],
      [
        'a display name in an update',
        async () => {
          // An update needs the ID token of an existing account, so one is signed up first. In the
          // new name the double quote alone is what gets it refused.
          const { body } = await signUp(direct, `upd.${crypto.randomUUID()}@example.com`, APP);
          return ask(direct, `${IDENTITY}/accounts:update?key=local`, {
            origin: APP,
            body: { idToken: body.idToken, displayName: 'Bo"); x' },
          });
        },
      ],
      ['a photo address that is a script', () => signUp(direct, 'x2@example.com', APP, { photoUrl: 'javascript:alert(1)' })],
      ['a photo address that ends its CSS', () => signUp(direct, 'x3@example.com', APP, { photoUrl: "https://x.example/a.png');" })],
      ['an e-mail', () => signUp(direct, '"><script>@example.com', APP)],
      ['a display name that is a script address', () => signUp(direct, 'x4@example.com', APP, { displayName: ' JavaScript:alert(1)' })],
      [
        "a provider's name in a sign-in",
        () =>
          ask(direct, `${IDENTITY}/accounts:signInWithIdp?key=local`, {
            origin: APP,
            body: idpBody(direct, 'google.com', { sub: 'g-x1', email: 'x5@example.com', name: MARKUP_NAME }),
          }),
      ],
      [
        "a provider's picture in a sign-in's post body",
        () =>
          ask(direct, `${IDENTITY}/accounts:signInWithIdp?key=local`, {
            origin: APP,
            body: {
              requestUri: 'http://localhost',
              postBody: `providerId=facebook.com&access_token=${encodeURIComponent(JSON.stringify({ sub: 'f-x2', picture: 'javascript:alert(1)' }))}`,
              returnSecureToken: true,
            },
          }),
      ],
      [
        "a provider's e-mail in a JWT's claims",
        () => {
          // claimsOf decodes just the middle part of a token, so the first part and the empty
          // signature have no bearing on the result.
          const jwt = `e30.${Buffer.from(JSON.stringify({ sub: 'g-x3', email: '<b>@example.com' })).toString('base64url')}.`;
          return ask(direct, `${IDENTITY}/accounts:signInWithIdp?key=local`, {
            origin: APP,
            body: { requestUri: `${direct}/emulator/auth/handler?providerId=google.com&id_token=${jwt}`, returnSecureToken: true },
          });
        },
      ],
      [
        "an owner's batch of accounts",
        () =>
          ask(direct, `${IDENTITY}/projects/demo-varnhold/accounts:batchCreate`, {
            headers: OWNER,
            body: { users: [{ localId: 'batch-1', email: 'batch@example.com', displayName: MARKUP_NAME }] },
          }),
      ],
    ])('refuses %s with 400 in the emulator error shape, storing nothing', async (_, call) => {
      const answer = await call();
      expect(answer.status).toBe(400);
      // toEqual allows no further keys, which pins the exact shape that refuse() writes and the
      // SDK reads.
      expect(answer.body.error).toEqual({
        code: 400,
        message: expect.stringMatching(/^INVALID_PROFILE_ATTRIBUTE : .+/),
        errors: [expect.any(Object)],
      });
      // The provider page prints the accounts it knows for that provider, so a value that had been
      // stored in spite of the 400 would turn up in its HTML.
      for (const providerId of ['google.com', 'facebook.com'])
        expect((await providerPage(providerId)).text).not.toMatch(/<img src=x|<b>|javascript:/i);
    });

    it('takes names and pictures that hold no markup', async () => {
      // Guards against refusing too much. The apostrophe and & are allowed in names, and ?, = and
      // & in photo addresses, whereas an apostrophe in a photo address is refused.
      const created = await signUp(direct, `o'neil.${crypto.randomUUID()}@example.com`, APP, {
        displayName: "Åsa & Siobhán O'Brien",
        photoUrl: 'https://example.com/a.png?x=1&y=2',
      });
      expect(created.status).toBe(200);
    });
  });

  describe('addresses the emulator would send a browser to', () => {
    // The first three cases carry the address in the query, which the gate checks on every path;
    // the last two carry it in the JSON body, where bodyProblem finds it. A javascript: address
    // parses as a valid URL and is refused for its protocol.
    it.each([
      [
        'a provider page returning to a script',
        `/emulator/auth/handler?apiKey=local&providerId=google.com&redirectUrl=${encodeURIComponent('javascript:alert(1)')}`,
        undefined,
      ],
      [
        'a provider page returning to another site',
        `/emulator/auth/handler?apiKey=local&providerId=google.com&redirectUrl=${encodeURIComponent(`${EVIL}/`)}`,
        undefined,
      ],
      [
        'a sign-in link continuing to another site',
        `/emulator/action?mode=signIn&oobCode=bogus&apiKey=local&continueUrl=${encodeURIComponent(`${EVIL}/`)}`,
        undefined,
      ],
      [
        'a reset mail continuing to another site',
        `${IDENTITY}/accounts:sendOobCode?key=local`,
        { requestType: 'PASSWORD_RESET', email: 'victim@example.com', continueUrl: `${EVIL}/` },
      ],
      [
        'a sign-in answered to another site',
        `${IDENTITY}/accounts:signInWithIdp?key=local`,
        { ...idpBody(EVIL, 'google.com', { sub: 'g-evil' }) },
      ],
    ])('refuses %s with 400', async (_, target, body) => {
      // A case without a body is sent as GET and one with a body as POST. No Origin is sent, so
      // the refusal can come only from the address, and the missing Location shows that no
      // redirect was given.
      const answer = await ask(direct, target, { body });
      expect([answer.status, answer.headers.get('location')]).toEqual([400, null]);
    });

    it("passes on a link that continues to the app's own page", async () => {
      const answer = await ask(
        direct,
        `/emulator/action?mode=signIn&oobCode=x&apiKey=local&continueUrl=${encodeURIComponent(`${APP}/done`)}`,
      );
      // The redirect is read, not followed. Should Location be missing, new URL('') throws and the
      // test fails. Comparing the origin alone leaves the path and parameters of the redirect
      // open.
      expect([answer.status, new URL(answer.headers.get('location') ?? '').origin]).toEqual([303, APP]);
    });
  });

  describe("the emulator's pages", () => {
    /** @param {string | null} csp @param {string} directive */
    const sources = (csp, directive) =>
      (csp ?? '')
        .split(';')
        .map((part) => part.trim().split(/\s+/))
        .find(([name]) => name === directive)
        ?.slice(1) ?? [];
    /** @param {string} html */
    const inlineScripts = (html) => [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1]);
    /** @param {string} script */
    const hashOf = (script) => `'sha256-${crypto.createHash('sha256').update(script).digest('base64')}'`;

    it.each([
      ['the provider page', '/emulator/auth/handler?apiKey=local&providerId=google.com&authType=signInViaPopup&appName=x', ["'none'"]],
      ['the helper iframe', '/emulator/auth/iframe?apiKey=local&appName=x', ["'self'", 'http://127.0.0.1:*', 'http://localhost:*']],
    ])('serve %s with a policy that runs its own scripts only, framed by %#', async (_, target, ancestors) => {
      // Asked through the web server too, because the policy protects the page there only if the
      // header survives being forwarded.
      for (const base of [direct, throughWeb]) {
        const page = await ask(base, target);
        expect(page.status).toBe(200);
        const csp = page.headers.get('content-security-policy');
        const scripts = sources(csp, 'script-src');
        const inline = inlineScripts(page.text);
        // Without this check a page with no inline script would pass, as the loop below would have
        // nothing to compare.
        expect(inline.length).toBeGreaterThan(0);
        // The hashes are taken from the page as served, while the gate hashes the provider page's
        // template. They agree only as long as nothing filled into that template changes a script.
        for (const script of inline) expect(scripts).toContain(hashOf(script));
        // Quoted sources are the CSP keywords, so this rules out entries such as 'unsafe-inline'
        // while leaving host addresses alone.
        expect(scripts.filter((source) => source.startsWith("'") && !source.startsWith("'sha256-"))).toEqual([]);
        expect(sources(csp, 'default-src')).toEqual(["'none'"]);
        // The listed ancestors must be present but others may be too: the helper iframe's policy
        // also names the https forms of the local hosts.
        expect(sources(csp, 'frame-ancestors')).toEqual(expect.arrayContaining(ancestors));
      }
    });
  });

  it("keeps the provider page working after a deletion, however often the page's new accounts reused an e-mail", async () => {
    /** @param {Record<string, unknown>} claims @param {Record<string, unknown>} [extra] */
    const idp = (claims, extra) =>
      ask(direct, `${IDENTITY}/accounts:signInWithIdp?key=local`, { origin: APP, body: idpBody(direct, 'google.com', claims, extra) });
    const first = await idp({ sub: 'g-1', email: 'twice@example.com', name: 'Twice' });
    // The id g-2 is unknown, so the gate looks the account up by e-mail, finds g-1 as its Google
    // id and sends that on instead. The same localId is the visible result.
    const again = await idp({ sub: 'g-2', email: 'twice@example.com', name: 'Twice' });
    expect(again.body.localId).toBe(first.body.localId);
    // Linked again from the signed-in account, under yet another id.
    expect((await idp({ sub: 'g-3', email: 'twice@example.com' }, { idToken: again.body.idToken })).status).toBe(200);
    await ask(direct, `${IDENTITY}/accounts:delete?key=local`, { origin: APP, body: { idToken: again.body.idToken } });

    // Had g-2 or g-3 been linked as well, an entry for the deleted account would remain and the
    // emulator would answer 500 here.
    const page = await providerPage('google.com');
    expect([page.status, page.text]).toEqual([200, expect.not.stringContaining('twice@example.com')]);
    // Neither the id nor the e-mail matches an account, so the gate passes the claims on unchanged
    // and a new account is made.
    const later = await idp({ sub: 'g-4', email: 'later@example.com', name: 'Later' });
    expect([later.status, later.body.isNewUser]).toEqual([200, true]);
  });

  it('keeps the accounts folder and file to their owner', async () => {
    const folder = path.join(dataDir, 'auth', 'auth_export');
    const file = path.join(folder, 'accounts.json');
    await signUp(direct, 'saved@example.com');
    const deadline = Date.now() + 5000;
    // The accounts are written to disk some time after the sign-up is answered, so the file is
    // polled every 100 ms for up to five seconds. A file that does not exist yet counts as empty.
    while (!(await fs.promises.readFile(file, 'utf8').catch(() => '')).includes('saved@example.com') && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const modes = await Promise.all(
      [path.join(dataDir, 'auth'), folder, file].map(async (entry) => (await fs.promises.stat(entry)).mode & 0o777),
    );
    // The mask above drops the file type bits, leaving the permissions. beforeAll created the
    // export folder with 0755, so 0700 here means the cloud narrowed a folder it did not make.
    expect(modes).toEqual([0o700, 0o700, 0o600]);
  });
});

describe('the Auth gate in front of an emulator whose provider page fails', () => {
  it('shows a page that tells the popup sign-in it failed, running nothing else', async () => {
    // A bare server that answers every request with 500 replaces the emulator, since a healthy one
    // gives no simple way to make its provider page fail.
    const emulator = http.createServer((_request, response) => {
      response.writeHead(500, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify({ error: { code: 500, message: 'Internal state invariant broken: no user with ID: x' } }));
    });
    await new Promise((resolve) => emulator.listen(0, '127.0.0.1', () => resolve(undefined)));
    const address = emulator.address();
    // No port is given, so the gate takes its default of 0 and the test reads the real one from
    // gate.port. The project id is used in account look-ups, which a page request never reaches.
    const gate = await startAuthGate({
      upstreamPort: typeof address === 'object' && address ? address.port : 0,
      projectId: 'demo-varnhold',
    });
    try {
      const page = await ask(
        `http://127.0.0.1:${gate.port}`,
        '/emulator/auth/handler?apiKey=k&appName=a&authType=signInViaPopup&eventId=1&providerId=google.com',
      );
      // The emulator's JSON error must not reach the popup: the status stays an error, but the
      // type and body are the gate's own page.
      expect([page.status, page.headers.get('content-type')]).toEqual([500, 'text/html; charset=utf-8']);
      expect(page.text).toContain('auth/internal-error');
      const script = page.text.match(/<script>([\s\S]*?)<\/script>/)?.[1] ?? '';
      const hash = `'sha256-${crypto.createHash('sha256').update(script).digest('base64')}'`;
      // The semicolon straight after the hash shows that script-src has no other source, so this
      // one script is all the page can run.
      expect(page.headers.get('content-security-policy')).toContain(`script-src ${hash};`);
    } finally {
      // Stopping both servers in the finally block keeps a failed expectation from leaving them
      // open, which could hold up the end of the Jest run.
      await gate.stop();
      await new Promise((resolve) => emulator.close(() => resolve(undefined)));
    }
  });
});
