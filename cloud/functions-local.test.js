// @ts-check
const fs = require('fs');
const net = require('net');
const os = require('os');
const path = require('path');

const { startFunctions } = require('./functions-local');
const { deliverMail, sendMailChimp } = require('./functions/sendMailChimp');

const GOOD = { email: 'ana@example.com', uid: 'uid-1', episodeIndex: 0, episodeCompleted: true };
const WEB_APP = 'http://127.0.0.1:8081';

describe('the sendMailChimp function in the Functions emulator', () => {
  /** @type {string} */
  let dataDir;
  /** @type {Awaited<ReturnType<typeof startFunctions>>} */
  let functions;

  beforeAll(async () => {
    dataDir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'varnhold-functions-test-'));
    functions = await startFunctions({ dataDir, projectId: 'demo-varnhold-test' });
  }, 90_000);
  afterAll(async () => {
    await functions?.stop();
    await fs.promises.rm(dataDir, { recursive: true, force: true });
  });

  const outbox = () => {
    const file = path.join(dataDir, 'outbox.jsonl');
    return fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim().split('\n').map((line) => JSON.parse(line)) : [];
  };
  /** @param {string} body @param {string} [type] */
  const post = async (body, type = 'application/json') => {
    const response = await fetch(`${functions.url}/sendMailChimp`, {
      method: 'POST',
      body,
      headers: { 'Content-Type': type, Origin: WEB_APP },
    });
    const text = await response.text();
    return { status: response.status, text, cors: response.headers.get('access-control-allow-origin') };
  };

  it('records each good milestone in the outbox, in order, and answers {ok: true}', async () => {
    expect(functions.url).toBe(`http://127.0.0.1:${functions.port}/demo-varnhold-test/us-central1`);
    const milestones = [
      GOOD,
      { ...GOOD, episodeCompleted: false },
      { email: 'bo@example.com', uid: 'uid-2', episodeIndex: 9, episodeCompleted: true },
    ];
    for (const milestone of milestones) {
      const answer = await post(JSON.stringify(milestone));
      expect(answer).toEqual({ status: 200, text: JSON.stringify({ ok: true }), cors: WEB_APP });
    }
    // A browser's simple request carries the JSON as text.
    expect((await post(JSON.stringify({ ...GOOD, episodeIndex: 2 }), 'text/plain')).status).toBe(200);

    const lines = outbox();
    expect(lines.map(({ time, ...mail }) => mail)).toEqual([...milestones, { ...GOOD, episodeIndex: 2 }]);
    for (const { time } of lines) expect(Math.abs(Date.parse(time) - Date.now())).toBeLessThan(60_000);
  });

  it.each([
    ['not JSON', '{"email":', 'application/json'],
    ['not JSON, sent as text', '{"email":', 'text/plain'],
    ['a JSON number', '5', 'application/json'],
    ['an array', JSON.stringify([GOOD]), 'application/json'],
    ['an empty object', '{}', 'application/json'],
    ['an e-mail without @', JSON.stringify({ ...GOOD, email: 'ana.example.com' }), 'application/json'],
    ['no e-mail', JSON.stringify({ ...GOOD, email: undefined }), 'application/json'],
    ['an empty uid', JSON.stringify({ ...GOOD, uid: '' }), 'application/json'],
    ['a uid that is not text', JSON.stringify({ ...GOOD, uid: 7 }), 'application/json'],
    ['a negative index', JSON.stringify({ ...GOOD, episodeIndex: -1 }), 'application/json'],
    ['a fractional index', JSON.stringify({ ...GOOD, episodeIndex: 1.5 }), 'application/json'],
    ['an index as text', JSON.stringify({ ...GOOD, episodeIndex: '1' }), 'application/json'],
    ['a completed flag as text', JSON.stringify({ ...GOOD, episodeCompleted: 'true' }), 'application/json'],
    ['no completed flag', JSON.stringify({ ...GOOD, episodeCompleted: undefined }), 'application/json'],
  ])('refuses %s with 400 and a short JSON error', async (_, body, type) => {
    const before = outbox().length;
    const answer = await post(body, type);
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.text)).toEqual({ error: expect.any(String) });
    // The web app must be able to read the refusal.
    expect(answer.cors).toBe(WEB_APP);
    expect(outbox()).toHaveLength(before);
  });

  it.each(['GET', 'PUT', 'DELETE'])('refuses %s with 405', async (method) => {
    const before = outbox().length;
    const response = await fetch(`${functions.url}/sendMailChimp`, {
      method,
      ...(method === 'GET' ? {} : { body: JSON.stringify(GOOD), headers: { 'Content-Type': 'application/json' } }),
    });
    expect(response.status).toBe(405);
    expect(await response.json()).toEqual({ error: expect.any(String) });
    expect(outbox()).toHaveLength(before);
  });

  it('answers the preflight of the web app', async () => {
    const response = await fetch(`${functions.url}/sendMailChimp`, {
      method: 'OPTIONS',
      headers: { Origin: WEB_APP, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    expect(response.status).toBe(204);
    expect(Object.fromEntries(response.headers)).toMatchObject({
      'access-control-allow-origin': WEB_APP,
      'access-control-allow-methods': expect.stringContaining('POST'),
      'access-control-allow-headers': expect.stringMatching(/content-type/i),
    });
  });
});

describe('startFunctions', () => {
  it('fails with a clear message when its port is taken', async () => {
    const blocker = net.createServer();
    await new Promise((resolve) => blocker.listen(0, '127.0.0.1', () => resolve(undefined)));
    const address = blocker.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const dataDir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'varnhold-functions-test-'));
    try {
      await expect(startFunctions({ port, dataDir })).rejects.toThrow(new RegExp(`port ${port} .* in use`));
    } finally {
      await new Promise((resolve) => blocker.close(resolve));
      await fs.promises.rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('deliverMail', () => {
  const saved = { ...process.env };
  const realFetch = global.fetch;
  /** @type {jest.Mock} */
  let fetchMock;
  beforeEach(() => {
    fetchMock = jest.fn(async () => new Response('{}', { status: 200 }));
    global.fetch = /** @type {typeof fetch} */ (/** @type {unknown} */ (fetchMock));
    for (const name of ['MAIL_OUTBOX_FILE', 'FUNCTIONS_EMULATOR', 'MAILCHIMP_API_KEY', 'MAILCHIMP_AUDIENCE_ID']) delete process.env[name];
  });
  afterEach(() => {
    global.fetch = realFetch;
    process.env = { ...saved };
  });

  it('writes to the outbox and calls nobody when the outbox is set, even with the provider configured', async () => {
    const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'varnhold-outbox-test-'));
    process.env.MAIL_OUTBOX_FILE = path.join(dir, 'nested', 'outbox.jsonl');
    process.env.MAILCHIMP_API_KEY = 'local-us1';
    process.env.MAILCHIMP_AUDIENCE_ID = 'audience';
    await Promise.all([deliverMail(GOOD), deliverMail({ ...GOOD, uid: 'uid-2' })]);
    const lines = fs.readFileSync(process.env.MAIL_OUTBOX_FILE, 'utf8').trim().split('\n').map((line) => JSON.parse(line));
    expect(lines.map((line) => line.uid).sort()).toEqual(['uid-1', 'uid-2']);
    expect(fetchMock).not.toHaveBeenCalled();
    await fs.promises.rm(dir, { recursive: true, force: true });
  });

  it('refuses to reach the provider from the emulator when no outbox is set', async () => {
    process.env.FUNCTIONS_EMULATOR = 'true';
    process.env.MAILCHIMP_API_KEY = 'local-us1';
    process.env.MAILCHIMP_AUDIENCE_ID = 'audience';
    await expect(deliverMail(GOOD)).rejects.toThrow(/MAIL_OUTBOX_FILE/);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('needs the provider settings in production', async () => {
    await expect(deliverMail(GOOD)).rejects.toThrow(/MAILCHIMP_API_KEY/);
    process.env.MAILCHIMP_API_KEY = 'key-without-data-centre';
    await expect(deliverMail(GOOD)).rejects.toThrow(/MAILCHIMP_API_KEY/);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('in production, posts the milestone to the data centre named by the key, the key only in the header', async () => {
    process.env.MAILCHIMP_API_KEY = 'abc123-us7';
    process.env.MAILCHIMP_AUDIENCE_ID = 'list9';
    await deliverMail({ ...GOOD, email: 'Ana@Example.com', episodeIndex: 1 });
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0];
    // The member is the MD5 of the lower-cased address.
    expect(url).toBe('https://us7.api.mailchimp.com/3.0/lists/list9/members/cdb9d6a1dddc375a09cc83e3001598dc/events');
    expect(init.headers.Authorization).toBe(`Basic ${Buffer.from('varnhold:abc123-us7').toString('base64')}`);
    expect(JSON.parse(init.body)).toEqual({ name: 'episode_2_completed', properties: { uid: 'uid-1' } });

    fetchMock.mockResolvedValueOnce(new Response('{}', { status: 401 }));
    await expect(deliverMail(GOOD)).rejects.toThrow(/401/);
  });

  it('answers 502, not ok, when the mail cannot be delivered', async () => {
    const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'varnhold-outbox-test-'));
    // A folder where the outbox file should be: the append fails.
    process.env.MAIL_OUTBOX_FILE = dir;
    const answer = { status: 0, body: /** @type {unknown} */ (null) };
    const response = {
      status(/** @type {number} */ code) {
        answer.status = code;
        return response;
      },
      set: () => response,
      json: (/** @type {unknown} */ body) => (answer.body = body),
    };
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    await sendMailChimp({ method: 'POST', rawBody: Buffer.from(JSON.stringify(GOOD)) }, response);
    quiet.mockRestore();
    expect(answer).toEqual({ status: 502, body: { error: expect.any(String) } });
    await fs.promises.rm(dir, { recursive: true, force: true });
  });
});
