// @ts-check
const fs = require('fs');
const net = require('net');
const os = require('os');
const path = require('path');

const { startAuthEmulator } = require('./auth');
const { startFunctions } = require('./functions-local');
const { createSendMailChimp, deliverMail } = require('./functions/sendMailChimp');
const { sentMilestonesInFolder } = require('./functions/sentMilestones');
const { freePort } = require('./ports');

/**
 * Both emulators get this project id, and it ends up in the `aud` claim of the tokens, which must
 * match the project the function runs in. The case with `aud` set to `demo-other` is refused for
 * that reason alone.
 */
const PROJECT = 'demo-varnhold-test';
/**
 * A body that passes every check except ownership: `uid-1` is no account on the Auth emulator.
 * Tests that go through the emulator put a real uid in its place, while the `deliverMail` tests
 * below use it as it stands.
 */
const GOOD = { email: 'ana@example.com', uid: 'uid-1', episodeIndex: 0, episodeCompleted: true };
/**
 * The origin the web app would send. The front door echoes an allowed origin in
 * `Access-Control-Allow-Origin`, so the `cors` checks compare with this exact string.
 */
const WEB_APP = 'http://127.0.0.1:8081';

/** @param {string} token @param {(claims: Record<string, any>) => void} change an unsigned token, as the Auth emulator makes them */
function alteredToken(token, change) {
  // A token is `header.claims.signature` in base64url. Only the middle part is decoded and
  // replaced; the header is kept, and the result ends in a dot because the signature is left
  // empty.
  const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
  // `change` edits the claims in place and its return value is ignored. In the expired case both
  // new times are worked out from the old `iat` before either is assigned: an `iat` of 10000
  // becomes 2800 and `exp` becomes 6400, a one-hour token that ended an hour before the real one
  // was issued.
  change(claims);
  return `${token.split('.')[0]}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.`;
}

describe('the sendMailChimp function in the Functions emulator', () => {
  /** @type {string} */
  let dataDir;
  /** @type {Awaited<ReturnType<typeof startFunctions>>} */
  let functions;
  /** @type {Awaited<ReturnType<typeof startAuthEmulator>>} */
  let auth;
  /** @type {{ uid: string, token: string }} */
  let ana;
  /** @type {{ uid: string, token: string }} */
  let bo;
  /** @type {{ uid: string, token: string }} */
  let gone;

  /** Signs up an account on the Auth emulator, as the app's SDK does. @param {string} email */
  const signUp = async (email) => {
    // `auth.port` is read at call time, so this works only after `beforeAll` has assigned `auth`.
    const response = await fetch(`http://127.0.0.1:${auth.port}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: 'secret1', returnSecureToken: true }),
    });
    const { localId, idToken } = await response.json();
    return { uid: /** @type {string} */ (localId), token: /** @type {string} */ (idToken) };
  };

  // Starting may take up to the 60 s that `startFunctions` waits for its emulator, far beyond
  // Jest's default limit, hence the 90 s at the end of this hook. The packages of
  // `cloud/functions` must already be installed: `startFunctions` throws without them and does not
  // install them.
  beforeAll(async () => {
    dataDir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'varnhold-functions-test-'));
    // The port is picked first because the functions need the Auth emulator's address in their
    // environment when they are spawned. Knowing it in advance lets both emulators start side by
    // side.
    const authPort = await freePort();
    [auth, functions] = await Promise.all([
      startAuthEmulator({ port: authPort, projectId: PROJECT, dataDir, fresh: true }),
      startFunctions({ dataDir, projectId: PROJECT, authEmulatorHost: `127.0.0.1:${authPort}` }),
    ]);
    [ana, bo, gone] = await Promise.all([signUp('ana@example.com'), signUp('bo@example.com'), signUp('gone@example.com')]);
    // The token was issued before the account is deleted, so it is still well formed and
    // unexpired. Only a lookup of the account can tell that it no longer counts.
    await fetch(`http://127.0.0.1:${auth.port}/identitytoolkit.googleapis.com/v1/accounts:delete?key=local`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ idToken: gone.token }),
    });
  }, 90_000);
  afterAll(async () => {
    // The optional calls matter when `beforeAll` failed, since both variables are then still
    // unset. The emulators stop before the folder goes, because the outbox and the record of sent
    // mail live in it.
    await Promise.all([functions?.stop(), auth?.stop()]);
    await fs.promises.rm(dataDir, { recursive: true, force: true });
  });

  const outbox = () => {
    const file = path.join(dataDir, 'outbox.jsonl');
    // Nothing creates the file before the first mail, so a missing file counts as no mail. The
    // trim drops the final newline, which would otherwise leave an empty last line that
    // `JSON.parse` rejects.
    return fs.existsSync(file)
      ? fs
          .readFileSync(file, 'utf8')
          .trim()
          .split('\n')
          .map((line) => JSON.parse(line))
      : [];
  };
  /** Ana's milestone, unless told otherwise. */
  const milestone = (/** @type {Partial<typeof GOOD>} */ change = {}) => JSON.stringify({ ...GOOD, uid: ana.uid, ...change });
  /**
   * @param {string | Uint8Array<ArrayBuffer>} body bytes go without a Content-Type
   * @param {{ type?: string, authorization?: string | null }} [options] `authorization` null: no header; default: Ana's token
   */
  const post = async (body, { type = 'application/json', authorization } = {}) => {
    /** @type {Record<string, string>} */
    const headers = { Origin: WEB_APP };
    // `fetch` adds no type of its own to raw bytes, but would label a string `text/plain`. So a
    // string always gets an explicit type, and passing bytes is the way to test a request without
    // one.
    if (typeof body === 'string') headers['Content-Type'] = type;
    // Compared with `undefined` rather than defaulted with `??`, since null has a meaning of its
    // own here and must not turn into Ana's token.
    const credentials = authorization === undefined ? `Bearer ${ana.token}` : authorization;
    if (credentials !== null) headers.Authorization = credentials;
    const response = await fetch(`${functions.url}/sendMailChimp`, { method: 'POST', body, headers });
    // Read as text, not JSON, so that a test can compare the exact answer, and an HTML error page
    // would show up as such in a failure.
    const text = await response.text();
    return {
      status: response.status,
      text,
      cors: response.headers.get('access-control-allow-origin'),
      challenge: response.headers.get('www-authenticate'),
    };
  };

  it('records each good milestone of the signed-in user in the outbox, in order, and answers {ok: true}', async () => {
    expect(functions.url).toBe(`http://127.0.0.1:${functions.port}/${PROJECT}/us-central1`);
    // The expected names follow from index and flag together: index 0 gives `epOneCompleted` or
    // `epOneNotCompleted`, and index 9 completed gives `epTenCompleted`.
    const milestones = [
      { ...GOOD, uid: ana.uid },
      { ...GOOD, uid: ana.uid, episodeCompleted: false },
      { email: 'bo@example.com', uid: bo.uid, episodeIndex: 9, episodeCompleted: true },
    ];
    // Sent one after the other, because the outbox is compared in order below; parallel requests
    // could be written in any order.
    for (const sent of milestones) {
      // The uid in the body must be the token's own, or the answer is 403, so each milestone goes
      // with the token of its user.
      const answer = await post(JSON.stringify(sent), { authorization: `Bearer ${sent.uid === bo.uid ? bo.token : ana.token}` });
      expect(answer).toEqual({ status: 200, text: JSON.stringify({ ok: true }), cors: WEB_APP, challenge: null });
    }
    // A browser's simple request carries the JSON as text; a script may send no type at all.
    expect((await post(milestone({ episodeIndex: 1 }), { type: 'text/plain' })).status).toBe(200);
    expect((await post(Buffer.from(milestone({ episodeIndex: 2, email: 'añá@example.com' })))).status).toBe(200);

    // The whole outbox is compared, with no starting length taken off, so this test must stay the
    // first in the block that mails anything.
    const lines = outbox();
    // `time` differs on every run, so it is taken out here and checked on its own below, to within
    // a minute of now.
    expect(lines.map(({ time, ...mail }) => mail)).toEqual([
      { ...milestones[0], milestone: 'epOneCompleted' },
      { ...milestones[1], milestone: 'epOneNotCompleted' },
      { ...milestones[2], milestone: 'epTenCompleted' },
      { ...GOOD, uid: ana.uid, episodeIndex: 1, milestone: 'epTwoCompleted' },
      // The account's address, whatever the body names.
      { ...GOOD, uid: ana.uid, episodeIndex: 2, milestone: 'epThreeCompleted' },
    ]);
    for (const { time } of lines) expect(Math.abs(Date.parse(time) - Date.now())).toBeLessThan(60_000);
  });

  it('mails the address of the caller’s account, never a stranger’s the body names', async () => {
    // A new account, because a milestone is mailed once per user: Ana's `epOneCompleted` went out
    // in the first test, and a repeat would add no line to look at.
    const cy = await signUp('cy@example.com');
    // The block shares one outbox and no test empties it, so tests after the first measure what
    // was added since this length.
    const before = outbox().length;
    const body = JSON.stringify({ ...GOOD, email: 'victim@elsewhere.example', uid: cy.uid });
    expect((await post(body, { authorization: `Bearer ${cy.token}` })).status).toBe(200);
    const mails = outbox().slice(before);
    expect(mails).toEqual([expect.objectContaining({ email: 'cy@example.com', uid: cy.uid, milestone: 'epOneCompleted' })]);
    expect(JSON.stringify(outbox())).not.toContain('victim@elsewhere.example');
  });

  it('mails a milestone once per user, however often and however fast it is reported, and answers each call ok', async () => {
    const [dee, eve] = await Promise.all([signUp('dee@example.com'), signUp('eve@example.com')]);
    const before = outbox().length;
    const report = (/** @type {{ uid: string, token: string }} */ user) =>
      post(JSON.stringify({ ...GOOD, uid: user.uid, episodeIndex: 1 }), { authorization: `Bearer ${user.token}` });
    // The array is filled in order: eight reports race each other, then a ninth comes when those
    // are answered, then one from the other user. That makes ten answers but only two new lines in
    // the outbox.
    const answers = [...(await Promise.all(Array.from({ length: 8 }, () => report(dee)))), await report(dee), await report(eve)];
    // Comparing whole lists shows every status when one is wrong, not just the first bad one.
    expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 200));
    // Another user's same milestone is theirs to get.
    expect(
      outbox()
        .slice(before)
        .map((mail) => [mail.email, mail.milestone]),
    ).toEqual(
      expect.arrayContaining([
        ['dee@example.com', 'epTwoCompleted'],
        ['eve@example.com', 'epTwoCompleted'],
      ]),
    );
    // `arrayContaining` tolerates extra entries, so this count is what rules out a duplicate.
    expect(outbox().length - before).toBe(2);
    // The record is the function's own, out of the data's reach.
    expect(fs.readdirSync(functions.sentDir)).toEqual(
      expect.arrayContaining([expect.stringMatching(/^[0-9a-f]{64}\.epTwoCompleted\.json$/)]),
    );
  });

  // These bodies have the right shape and the caller's own uid; only the pair of index and flag is
  // refused. Index 9 is mailed when completed, as the first test shows, and is refused here merely
  // because the flag is false.
  it.each([
    ['an index past the catalogue', { episodeIndex: 999999 }],
    ['an episode no milestone is mailed for', { episodeIndex: 3 }],
    ['the tenth episode not completed', { episodeIndex: 9, episodeCompleted: false }],
    ['the second episode not completed', { episodeIndex: 1, episodeCompleted: false }],
  ])('refuses %s with 400, naming the milestone, mailing nothing', async (_, change) => {
    const before = outbox().length;
    const answer = await post(milestone(change));
    expect([answer.status, JSON.parse(answer.text)]).toEqual([
      400,
      { error: expect.stringMatching(/^no milestone is mailed for episode index \d+/) },
    ]);
    expect(outbox()).toHaveLength(before);
  });

  it('refuses an account without an address with 422, and a page of another site with 403', async () => {
    // A sign-up without e-mail and password creates an anonymous account. Its token is valid and
    // its uid matches the body, so the request gets as far as the missing address.
    const response = await fetch(`http://127.0.0.1:${auth.port}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ returnSecureToken: true }),
    });
    const guest = await response.json();
    const before = outbox().length;
    const fromGuest = await post(JSON.stringify({ ...GOOD, uid: guest.localId }), { authorization: `Bearer ${guest.idToken}` });
    expect([fromGuest.status, JSON.parse(fromGuest.text)]).toEqual([422, { error: 'the signed-in account has no e-mail address' }]);
    // Everything but the origin is in order. Ana has not been mailed for index 9, so a request
    // that got through would add a line to the outbox.
    const crossSite = await fetch(`${functions.url}/sendMailChimp`, {
      method: 'POST',
      headers: { Origin: 'http://evil.example', Authorization: `Bearer ${ana.token}`, 'Content-Type': 'application/json' },
      body: milestone({ episodeIndex: 9 }),
    });
    expect(crossSite.status).toBe(403);
    expect(outbox()).toHaveLength(before);
  });

  // The credentials are functions because Jest reads this table while collecting the tests, before
  // `beforeAll` has assigned `ana`, `bo` and `gone`. The last case differs from the rest: Bo's
  // token is valid but the body names Ana's uid, hence 403 and not 401.
  it.each([
    ['no Authorization header', () => null, 401],
    ['another scheme', () => `Basic ${Buffer.from('ana:secret1').toString('base64')}`, 401],
    ['an empty bearer', () => 'Bearer ', 401],
    ['a token that is not one', () => 'Bearer not-a-token', 401],
    [
      'an expired token',
      () => `Bearer ${alteredToken(ana.token, (claims) => Object.assign(claims, { iat: claims.iat - 7200, exp: claims.iat - 3600 }))}`,
      401,
    ],
    [
      'a token of another project',
      () => `Bearer ${alteredToken(ana.token, (claims) => Object.assign(claims, { aud: 'demo-other' }))}`,
      401,
    ],
    ['the token of a deleted account', () => `Bearer ${gone.token}`, 401],
    ["another user's token", () => `Bearer ${bo.token}`, 403],
  ])('refuses a milestone with %s, recording nothing', async (_, authorization, status) => {
    const before = outbox().length;
    const answer = await post(milestone(), { authorization: authorization() });
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.text)).toEqual({ error: expect.any(String) });
    // Only a 401 asks for other credentials. With a 403 the token was accepted, so there is no
    // challenge.
    expect(answer.challenge).toBe(status === 401 ? 'Bearer' : null);
    // The web app must be able to read the refusal.
    expect(answer.cors).toBe(WEB_APP);
    expect(outbox()).toHaveLength(before);
  });

  // Bytes that are not UTF-8: a lone continuation byte and a truncated sequence, inside the e-mail.
  const notUtf8 = () =>
    Buffer.concat([
      Buffer.from(milestone({ email: 'ana' }).replace('"ana"', '"ana')),
      Buffer.from([0x80, 0xe2, 0x82]),
      Buffer.from('@example.com"}'),
    ]);

  // The refusals come from two places. With a JSON type the front door itself rejects text that
  // does not parse or is not an object, such as `5`. An array or `{}` passes there, as do bodies
  // of another type, and is refused by the function. A field set to `undefined` is dropped by
  // `JSON.stringify`, which is how the cases of a missing field are made.
  it.each([
    ['not JSON', () => '{"email":', 'application/json'],
    ['not JSON, sent as text', () => '{"email":', 'text/plain'],
    ['not JSON, sent without a type', () => Buffer.from('{"email":'), ''],
    ['no body at all', () => Buffer.alloc(0), ''],
    ['bytes that are not UTF-8', notUtf8, 'application/json'],
    ['bytes that are not UTF-8, sent without a type', notUtf8, ''],
    ['a JSON number', () => '5', 'application/json'],
    ['an array', () => JSON.stringify([GOOD]), 'application/json'],
    ['an empty object', () => '{}', 'application/json'],
    ['an e-mail without @', () => milestone({ email: 'ana.example.com' }), 'application/json'],
    ['no e-mail', () => milestone({ email: undefined }), 'application/json'],
    ['an empty uid', () => milestone({ uid: '' }), 'application/json'],
    ['a uid that is not text', () => JSON.stringify({ ...GOOD, uid: 7 }), 'application/json'],
    ['a negative index', () => milestone({ episodeIndex: -1 }), 'application/json'],
    ['a fractional index', () => milestone({ episodeIndex: 1.5 }), 'application/json'],
    ['an index as text', () => JSON.stringify({ ...GOOD, uid: ana.uid, episodeIndex: '1' }), 'application/json'],
    ['a completed flag as text', () => JSON.stringify({ ...GOOD, uid: ana.uid, episodeCompleted: 'true' }), 'application/json'],
    ['no completed flag', () => milestone({ episodeCompleted: undefined }), 'application/json'],
  ])('refuses %s with 400 and a short JSON error', async (_, body, type) => {
    const before = outbox().length;
    const sent = body();
    // An empty type in the table means bytes, which `post` sends without a Content-Type.
    const answer = await post(type === '' ? Buffer.from(sent) : sent, { type });
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.text)).toEqual({ error: expect.any(String) });
    expect(answer.cors).toBe(WEB_APP);
    expect(outbox()).toHaveLength(before);
  });

  it('says which bytes it refused: not UTF-8 rather than not JSON', async () => {
    // The bytes carry no type, so the front door passes them on. Its own refusal reads "the body
    // is not a JSON object", so this message shows that the function judged the raw bytes.
    expect(JSON.parse((await post(notUtf8())).text)).toEqual({ error: 'the body is not valid UTF-8' });
  });

  it.each(['GET', 'HEAD', 'PUT', 'PATCH', 'DELETE'])('refuses %s with 405, naming POST', async (method) => {
    const before = outbox().length;
    // `fetch` throws when a GET or HEAD has a body, so those two go without body and type. The
    // others carry a valid milestone, which leaves the method as the only reason to refuse.
    const response = await fetch(`${functions.url}/sendMailChimp`, {
      method,
      headers: {
        Authorization: `Bearer ${ana.token}`,
        ...(method === 'GET' || method === 'HEAD' ? {} : { 'Content-Type': 'application/json' }),
      },
      ...(method === 'GET' || method === 'HEAD' ? {} : { body: milestone() }),
    });
    expect(response.status).toBe(405);
    expect(response.headers.get('allow')).toBe('POST, OPTIONS');
    // The answer to a HEAD has no body, and parsing it would throw.
    if (method !== 'HEAD') expect(await response.json()).toEqual({ error: expect.any(String) });
    expect(outbox()).toHaveLength(before);
  });

  it('answers the preflight of the web app, the Authorization header allowed', async () => {
    // Like a browser's preflight, this carries no token and must be answered without one. Its body
    // is empty, so the front door skips the JSON check and forwards it.
    const response = await fetch(`${functions.url}/sendMailChimp`, {
      method: 'OPTIONS',
      headers: { Origin: WEB_APP, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    expect(response.status).toBe(204);
    // `Headers` yields its names in lower case, as the keys here are. The two lookaheads accept
    // the allowed headers in either order and any case.
    expect(Object.fromEntries(response.headers)).toMatchObject({
      'access-control-allow-origin': WEB_APP,
      'access-control-allow-methods': expect.stringContaining('POST'),
      'access-control-allow-headers': expect.stringMatching(/(?=.*authorization)(?=.*content-type)/i),
    });
  });
});

describe('startFunctions', () => {
  it('fails with a clear message when its port is taken', async () => {
    const blocker = net.createServer();
    await new Promise((resolve) => blocker.listen(0, '127.0.0.1', () => resolve(undefined)));
    const address = blocker.address();
    // `address()` can also return a string or null, so the type is narrowed before the port is
    // read.
    const port = typeof address === 'object' && address ? address.port : 0;
    const dataDir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'varnhold-functions-test-'));
    try {
      // The front door takes its port before the emulator is spawned, so this failure leaves no
      // child process behind.
      await expect(startFunctions({ port, dataDir })).rejects.toThrow(new RegExp(`port ${port} .* in use`));
    } finally {
      // An open server would keep the test process alive, so it is closed even when the
      // expectation fails.
      await new Promise((resolve) => blocker.close(resolve));
      await fs.promises.rm(dataDir, { recursive: true, force: true });
    }
  });
});

// These tests call the function's code directly in this process, without the emulator, so the
// environment and `fetch` can be swapped for each test.
describe('deliverMail', () => {
  const saved = { ...process.env };
  const realFetch = global.fetch;
  /** @type {jest.Mock} */
  let fetchMock;
  beforeEach(() => {
    // A new `Response` for each call, since a response body can be read only once.
    fetchMock = jest.fn(async () => new Response('{}', { status: 200 }));
    global.fetch = /** @type {typeof fetch} */ (/** @type {unknown} */ (fetchMock));
    // Settings from the developer's shell would otherwise decide which way the mail goes. With all
    // four unset, `deliverMail` takes the production path.
    for (const name of ['MAIL_OUTBOX_FILE', 'FUNCTIONS_EMULATOR', 'MAILCHIMP_API_KEY', 'MAILCHIMP_AUDIENCE_ID']) delete process.env[name];
  });
  afterEach(() => {
    global.fetch = realFetch;
    // A fresh copy each time, so that the next test's changes do not reach `saved`.
    process.env = { ...saved };
  });

  it('writes to the outbox and calls nobody when the outbox is set, even with the provider configured', async () => {
    const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'varnhold-outbox-test-'));
    // The `nested` folder does not exist yet, so the delivery has to create it.
    process.env.MAIL_OUTBOX_FILE = path.join(dir, 'nested', 'outbox.jsonl');
    process.env.MAILCHIMP_API_KEY = 'local-us1';
    process.env.MAILCHIMP_AUDIENCE_ID = 'audience';
    await Promise.all([deliverMail(GOOD), deliverMail({ ...GOOD, uid: 'uid-2' })]);
    const lines = fs
      .readFileSync(process.env.MAIL_OUTBOX_FILE, 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line));
    // The two deliveries run in parallel and may land in either order, hence the sort.
    expect(lines.map((line) => line.uid).sort()).toEqual(['uid-1', 'uid-2']);
    expect(fetchMock).not.toHaveBeenCalled();
    await fs.promises.rm(dir, { recursive: true, force: true });
  });

  it('refuses to reach the provider from the emulator when no outbox is set', async () => {
    process.env.FUNCTIONS_EMULATOR = 'true';
    process.env.MAILCHIMP_API_KEY = 'local-us1';
    process.env.MAILCHIMP_AUDIENCE_ID = 'audience';
    // The error must name the missing outbox setting, although the provider is fully configured.
    await expect(deliverMail(GOOD)).rejects.toThrow(/MAIL_OUTBOX_FILE/);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('needs the provider settings in production', async () => {
    await expect(deliverMail(GOOD)).rejects.toThrow(/MAILCHIMP_API_KEY/);
    // The data centre is the ending after the dash, as in `abc123-us7`. This key has dashes but no
    // such ending, and is refused like a missing one.
    process.env.MAILCHIMP_API_KEY = 'key-without-data-centre';
    await expect(deliverMail(GOOD)).rejects.toThrow(/MAILCHIMP_API_KEY/);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('in production, posts the milestone to the data centre named by the key, the key only in the header', async () => {
    process.env.MAILCHIMP_API_KEY = 'abc123-us7';
    process.env.MAILCHIMP_AUDIENCE_ID = 'list9';
    // The mixed case checks that the address is lower-cased before hashing, and the index checks
    // the counting: index 1 is sent as `episode_2_completed`.
    await deliverMail({ ...GOOD, email: 'Ana@Example.com', episodeIndex: 1 });
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0];
    // The member is the MD5 of the lower-cased address.
    expect(url).toBe('https://us7.api.mailchimp.com/3.0/lists/list9/members/cdb9d6a1dddc375a09cc83e3001598dc/events');
    expect(init.headers.Authorization).toBe(`Basic ${Buffer.from('varnhold:abc123-us7').toString('base64')}`);
    expect(JSON.parse(init.body)).toEqual({ name: 'episode_2_completed', properties: { uid: 'uid-1' } });

    // Applies to the next call only. `fetch` resolves on a 401 as on any status, so the delivery
    // has to look at the status and reject by itself.
    fetchMock.mockResolvedValueOnce(new Response('{}', { status: 401 }));
    await expect(deliverMail(GOOD)).rejects.toThrow(/401/);
  });

  it.each([
    // A folder where the outbox file should be: the append fails.
    ['the mail cannot be delivered', async () => ({ uid: GOOD.uid, email: GOOD.email }), 502],
    // Not the caller's fault (the Auth service down, a setting missing): no 401 that would look like one.
    ['the token cannot be checked', async () => Promise.reject(new Error('connect ECONNREFUSED')), 500],
  ])('answers an error, not ok, when %s', async (_, verify, status) => {
    const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'varnhold-outbox-test-'));
    process.env.MAIL_OUTBOX_FILE = dir;
    const answer = { status: 0, body: /** @type {unknown} */ (null) };
    // The few methods of an Express response used here. `status` and `set` return the object so
    // that calls can be chained, and `json` records the body.
    const response = {
      status(/** @type {number} */ code) {
        answer.status = code;
        return response;
      },
      set: () => response,
      json: (/** @type {unknown} */ body) => (answer.body = body),
    };
    // The failure is expected, so its log line is kept out of the test output.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    const request = { method: 'POST', headers: { authorization: 'Bearer token' }, rawBody: Buffer.from(JSON.stringify(GOOD)) };
    // `verify` stands in for the token check, so the text of the bearer token does not matter.
    await createSendMailChimp(verify, () => sentMilestonesInFolder(path.join(dir, 'sent')))(request, response);
    quiet.mockRestore();
    expect(answer).toEqual({ status, body: { error: expect.any(String) } });
    await fs.promises.rm(dir, { recursive: true, force: true });
  });

  it('sends a milestone whose mail failed at the next call, and then no more', async () => {
    const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'varnhold-outbox-test-'));
    const outboxFile = path.join(dir, 'outbox.jsonl');
    // One handler and one `sent` folder serve all three calls, so what the first call leaves
    // behind is what the second one meets.
    const send = createSendMailChimp(
      async () => ({ uid: GOOD.uid, email: GOOD.email }),
      () => sentMilestonesInFolder(path.join(dir, 'sent')),
    );
    /** @returns {Promise<number>} */
    const call = async () => {
      let status = 0;
      const response = {
        status(/** @type {number} */ code) {
          status = code;
          return response;
        },
        set: () => response,
        json: () => undefined,
      };
      await send({ method: 'POST', headers: { authorization: 'Bearer token' }, rawBody: Buffer.from(JSON.stringify(GOOD)) }, response);
      return status;
    };
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    // The outbox is a folder at first: the mail fails.
    process.env.MAIL_OUTBOX_FILE = dir;
    const failed = await call();
    quiet.mockRestore();
    process.env.MAIL_OUTBOX_FILE = outboxFile;
    // The array is evaluated from left to right, so the calls do not overlap: the second delivers
    // the mail the first could not, and the third finds it noted and answers 200 without sending.
    expect([failed, await call(), await call()]).toEqual([502, 200, 200]);
    // A single line shows that the failed attempt was not noted as sent, and that the delivered
    // one was.
    expect(fs.readFileSync(outboxFile, 'utf8').trim().split('\n')).toHaveLength(1);
    await fs.promises.rm(dir, { recursive: true, force: true });
  });
});
