// @ts-check
const { spawnSync } = require('child_process');
const fs = require('fs');
const net = require('net');
const os = require('os');
const path = require('path');

const { startDatabase } = require('./database');
const { startCloud } = require('./index');
const { freePort } = require('./ports');

// Longer than the 30 seconds the command-line test below gives its child process, so a hung child
// is reported by its own assertions before Jest gives up on the test.
jest.setTimeout(60_000);

/** Whether something listens on 127.0.0.1:port. @param {number} port */
function listening(port) {
  // A connection error of any kind counts as not listening. On success the probe closes its own
  // socket before it resolves.
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => socket.end(() => resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

describe('startCloud', () => {
  /** @type {string} */
  let dataDir;
  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnhold-cloud-index-test-'));
  });
  afterEach(() => {
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('starts every service on free ports, gives the app its settings, and stops them all', async () => {
    const cloud = await startCloud({ dataDir, fresh: true, ports: {}, quiet: true });
    const { auth, database, push, functions, newsletter, media, graph } = cloud.ports;
    const ports = [auth, database, push, functions, newsletter, media, graph];
    // A set drops duplicates, so two services reporting the same port would leave fewer than 7
    // entries.
    expect(new Set(ports).size).toBe(7);
    expect(cloud.env).toEqual({
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-varnhold',
      EXPO_PUBLIC_AUTH_EMULATOR_URL: `http://127.0.0.1:${auth}`,
      EXPO_PUBLIC_DATABASE_EMULATOR_HOST: `127.0.0.1:${database}`,
      EXPO_PUBLIC_FIREBASE_DATABASE_URL: `http://127.0.0.1:${database}?ns=demo-varnhold`,
      EXPO_PUBLIC_PUSH_RELAY_URL: `http://127.0.0.1:${push}`,
      EXPO_PUBLIC_FUNCTIONS_URL: `http://127.0.0.1:${functions}/demo-varnhold/us-central1`,
      EXPO_PUBLIC_NEWSLETTER_URL: `http://127.0.0.1:${newsletter}/`,
      EXPO_PUBLIC_MEDIA_URL: `http://127.0.0.1:${media}`,
      EXPO_PUBLIC_FACEBOOK_GRAPH_URL: `http://127.0.0.1:${graph}`,
    });
    const emulator = await (await fetch(`${cloud.env.EXPO_PUBLIC_AUTH_EMULATOR_URL}/`)).json();
    expect(emulator.authEmulator.ready).toBe(true);
    // Nothing has connected to the relay yet, which is also why the push sent further down reaches
    // 0 listeners.
    expect(await (await fetch(`${cloud.env.EXPO_PUBLIC_PUSH_RELAY_URL}/`)).json()).toEqual({ listeners: 0 });

    /** @param {string} url @param {unknown} body @param {Record<string, string>} [headers] */
    const post = async (url, body, headers = {}) => {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
        body: JSON.stringify(body),
      });
      return { status: response.status, answer: await response.json() };
    };
    // The function checks the caller's ID token with this cloud's Auth emulator.
    const signUpUrl = `${cloud.env.EXPO_PUBLIC_AUTH_EMULATOR_URL}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local`;
    // The account's `localId` and `idToken` come from the same sign-up, so the uid in the
    // milestone and the bearer token sent with it name one account.
    const { answer: runner } = await post(signUpUrl, { email: 'runner@example.com', password: 'secret1', returnSecureToken: true });
    const milestone = { email: 'runner@example.com', uid: runner.localId, episodeIndex: 2, episodeCompleted: true };
    expect(
      await post(`${cloud.env.EXPO_PUBLIC_FUNCTIONS_URL}/sendMailChimp`, milestone, { Authorization: `Bearer ${runner.idToken}` }),
    ).toEqual({
      status: 200,
      answer: { ok: true },
    });
    // The whole outbox is parsed as a single JSON object, which holds because this test sends just
    // one milestone.
    expect(JSON.parse(fs.readFileSync(cloud.outbox, 'utf8'))).toMatchObject(milestone);
    expect(await post(cloud.env.EXPO_PUBLIC_NEWSLETTER_URL, { email: 'runner@example.com' })).toEqual({
      status: 200,
      answer: { ok: true },
    });
    expect(JSON.parse(fs.readFileSync(cloud.signUps, 'utf8'))).toMatchObject({ email: 'runner@example.com' });
    // The media host serves the demo pack's files.
    const audio = await fetch(`${cloud.env.EXPO_PUBLIC_MEDIA_URL}/episodes/ep-1-01.m4a`, { headers: { Range: 'bytes=0-9' } });
    // Both ends of a byte range are inclusive, so 0-9 asks for 10 bytes, and 206 shows that the
    // range was honoured rather than the whole file sent.
    expect([audio.status, audio.headers.get('content-type'), (await audio.arrayBuffer()).byteLength]).toEqual([206, 'audio/mp4', 10]);

    await cloud.seed({ series: { s1: { title: 'Ruinfall' } } });
    expect(cloud.getAdmin('series/s1/title')).toBe('Ruinfall');
    expect(cloud.sendPush({ title: 'Hello', body: 'World' })).toBe(0);
    // Checked while the cloud runs, so that its absence after `stop` proves a removal and not that
    // the file was never written.
    expect(fs.existsSync(path.join(dataDir, 'admin.json'))).toBe(true);

    await cloud.stop();
    // The port numbers were read before the stop, so each one known to have been in use is probed
    // again here.
    expect(await Promise.all(ports.map(listening))).toEqual(ports.map(() => false));
    expect(fs.existsSync(path.join(dataDir, 'admin.json'))).toBe(false);
  });

  it('fails when a port is taken, leaving nothing running', async () => {
    const blocker = net.createServer();
    // Port 0 lets the system pick a free port. The blocker holds it through the whole start, so
    // the database is certain to find it taken.
    await new Promise((resolve) => blocker.listen(0, '127.0.0.1', () => resolve(undefined)));
    const address = blocker.address();
    // `address()` can also give a string or null, which the type check has to rule out. The
    // fallback 0 would mean any free port to `startCloud`, so the start would succeed and the test
    // would fail.
    const taken = typeof address === 'object' && address ? address.port : 0;
    // Fixed in advance so that the test knows which port to probe afterwards; a port the cloud
    // chose for itself would be lost with the failed start.
    const auth = await freePort();
    try {
      // The database starts alone, before the other services and outside their retry loop, so a
      // clash on its port rejects at once instead of leading to another attempt.
      await expect(startCloud({ dataDir, fresh: true, ports: { auth, database: taken }, quiet: true })).rejects.toThrow(
        `database: port ${taken} on 127.0.0.1 is already in use`,
      );
      expect(await listening(auth)).toBe(false);
      expect(fs.existsSync(path.join(dataDir, 'admin.json'))).toBe(false);
    } finally {
      blocker.close();
    }
  });

  it('fails when the database port is taken, keeping the data of earlier runs', async () => {
    const dataFile = path.join(dataDir, 'database.json');
    fs.writeFileSync(dataFile, JSON.stringify({ users: { u1: { name: 'Ash' } } }));
    const blocker = net.createServer();
    await new Promise((resolve) => blocker.listen(0, '127.0.0.1', () => resolve(undefined)));
    const address = blocker.address();
    const taken = typeof address === 'object' && address ? address.port : 0;
    try {
      // `fresh` is left out here, because a fresh start is meant to remove the very data this test
      // expects to keep.
      await expect(startCloud({ dataDir, ports: { database: taken }, quiet: true })).rejects.toThrow('is already in use');
      expect(JSON.parse(fs.readFileSync(dataFile, 'utf8'))).toEqual({ users: { u1: { name: 'Ash' } } });
    } finally {
      blocker.close();
    }
  });
});

/** How many servers listen in this process. */
function listeningServers() {
  // Node lists the resources that keep the event loop alive by type name; a listening TCP server
  // appears as `TCPServerWrap`.
  return process.getActiveResourcesInfo().filter((kind) => kind === 'TCPServerWrap').length;
}

/**
 * Runs a start that must fail; gives its error and what it left running: servers, and the timers it
 * set that are neither cleared nor done (a keep-alive left behind fires later on a half-made server).
 * @param {() => Promise<unknown>} start
 */
async function failedStart(start) {
  /** @type {Set<unknown>} */
  const pending = new Set();
  /** @param {'setTimeout' | 'setInterval'} name @param {'clearTimeout' | 'clearInterval'} clearName @param {boolean} once */
  const track = (name, clearName, once) => {
    // Both real functions are taken before the spies replace them; otherwise the wrappers below
    // would call themselves without end.
    const realSet = /** @type {any} */ (global[name]);
    const realClear = /** @type {any} */ (global[clearName]);
    const set = jest.spyOn(global, name).mockImplementation(
      /** @type {any} */ (
        (/** @type {Function} */ callback, /** @type {any[]} */ ...rest) => {
          const timer = realSet(
            (/** @type {any[]} */ ...args) => {
              // A timeout is done once it fires, so it leaves the set by itself. An interval stays
              // until it is cleared, however often it has fired.
              if (once) pending.delete(timer);
              callback(...args);
            },
            ...rest,
          );
          pending.add(timer);
          return timer;
        }
      ),
    );
    const clear = jest.spyOn(global, clearName).mockImplementation((/** @type {any} */ timer) => {
      // Both kinds of timer share one set, so a timer counts as cleared whichever of the two clear
      // functions receives it.
      pending.delete(timer);
      realClear(timer);
    });
    return () => {
      set.mockRestore();
      clear.mockRestore();
    };
  };
  // Installed before `start` is called, since only timers set through the replaced globals are
  // seen.
  const restores = [track('setTimeout', 'clearTimeout', true), track('setInterval', 'clearInterval', false)];
  const before = listeningServers();
  try {
    // The two handlers are passed to one `then`, so the error thrown on success is not caught by
    // the second handler. It rejects `failedStart` instead of being returned as the expected
    // failure.
    const error = await start().then(
      () => {
        throw new Error('the start succeeded');
      },
      (/** @type {unknown} */ failure) => failure,
    );
    // Servers of earlier tests may still be closing: only what this start added counts.
    return { error, leftRunning: { servers: Math.max(0, listeningServers() - before), timers: pending.size } };
  } finally {
    for (const restore of restores) restore();
  }
}

describe('a start on data the database cannot hold', () => {
  /** @type {string} */
  let dataDir;
  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnhold-cloud-bad-data-'));
  });
  afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  // An ordinary record, so that in the cases using it the key alone is the reason for refusal.
  const DEMO_RECORD = '{"title": "Offline?", "content": "Yes."}';
  // Each case holds a name, the text of the data file and the start of the expected reason. The
  // files are written as raw text because `JSON.stringify` could not produce some of them: it
  // turns Infinity into null and -0 into 0, and `__proto__` in an object literal sets the
  // prototype instead of a key. The command-line test reuses the first entry, so its place
  // matters.
  const cases = [
    [
      'a record keyed constructor',
      `{"faq": {"answers": {"constructor": ${DEMO_RECORD}}}}`,
      '/faq/answers/constructor is a name every object already has (constructor)',
    ],
    [
      'a record keyed __proto__',
      `{"faq": {"answers": {"__proto__": ${DEMO_RECORD}}}}`,
      '/faq/answers/__proto__ is a key the database drops (__proto__)',
    ],
    [
      'a field named hasOwnProperty',
      '{"users": {"u1": {"hasOwnProperty": 1}}}',
      '/users/u1/hasOwnProperty is a name every object already has',
    ],
    [
      'a key with a control character',
      '{"users": {"u\\u001bc": 1}}',
      '/users/u\\u001bc is not a key the database accepts: it holds a control character (U+001B)',
    ],
    ['a .value key', '{"users": {"u1": {".value": 1}}}', '/users/u1/.value is not a key the database accepts: it holds "."'],
    [
      'a number past what a double holds',
      '{"users": {"u1": {"streak": 1e999}}}',
      '/users/u1/streak is Infinity; the database stores finite numbers only',
    ],
    ['-0', '{"users": {"u1": {"streak": -0}}}', '/users/u1/streak is -0, which the database cannot store (write 0)'],
    ['a server value left unresolved', '{"users": {"u1": {"at": {".sv": "timestamp"}}}}', '/users/u1/at holds a server value (".sv")'],
  ];

  it.each(cases)('%s stops it with one line naming the file and the key, leaving nothing running', async (_name, text, reason) => {
    const dataFile = path.join(dataDir, 'database.json');
    fs.writeFileSync(dataFile, text);
    // Not a fresh start, which would remove the bad file instead of loading it.
    const { error, leftRunning } = await failedStart(() => startCloud({ dataDir, ports: {}, quiet: true }));
    expect(error).toMatchObject({
      name: 'StoreError',
      message: expect.stringContaining(`database: ${dataFile} cannot be loaded: ${reason}`),
    });
    // The message must stay on one line even when the offending key holds a control character,
    // which the reason shows in escaped form.
    expect(/** @type {Error} */ (error).message).not.toContain('\n');
    expect(leftRunning).toEqual({ servers: 0, timers: 0 });
    // Left as it was, for its owner to mend, and no admin file that would send the content tool to a cloud that is not there.
    expect(fs.readdirSync(dataDir)).toEqual(['database.json']);
    expect(fs.readFileSync(dataFile, 'utf8')).toBe(text);
  });

  // In a journal line `p` is the path written to, with either a value in `v` or several child
  // paths in `m`. The reason names the joined path: `/users` with `u2/prototype` gives
  // `/users/u2/prototype`.
  it.each([
    [
      'an update',
      '{"p":"/users","m":{"u2/prototype":{"n":1}}}',
      '/users/u2/prototype is a name every object already has (prototype); the database cannot hold it as a key',
    ],
    ['a write into a prototype', '{"p":"/__proto__/polluted","v":"yes"}', '/__proto__ is a key the database drops (__proto__)'],
  ])('names the journal line that holds one (%s), and applies none of it', async (_name, line, reason) => {
    fs.writeFileSync(path.join(dataDir, 'database.json'), '{"users": {"u1": {"name": "Ash"}}}');
    const journal = path.join(dataDir, 'database.journal');
    const lines = `{"p":"/users/u1","v":{"name":"Ash"}}\n${line}\n`;
    fs.writeFileSync(journal, lines);
    const { error } = await failedStart(() => startCloud({ dataDir, ports: {}, quiet: true }));
    expect(/** @type {Error} */ (error).message).toBe(
      `database: line 2 of ${journal} cannot be loaded: ${reason}; fix or delete it, or start fresh`,
    );
    // A new empty object would show `polluted` if the write had reached the prototype that all
    // plain objects in this process share.
    expect(/** @type {any} */ ({}).polluted).toBeUndefined();
    expect(fs.readFileSync(journal, 'utf8')).toBe(lines);
  });

  it('stops the command line with that one line on stderr and a non-zero exit', () => {
    const dataFile = path.join(dataDir, 'database.json');
    fs.writeFileSync(dataFile, cases[0][1]);
    // Runs the real command in a process of its own, as exit status and stderr can't be observed
    // from inside Jest. If the timeout kills it, `status` is null and the comparison below fails.
    const started = spawnSync(process.execPath, [path.join(__dirname, 'start-cli.js'), '--data-dir', dataDir], {
      encoding: 'utf8',
      timeout: 30_000,
    });
    const reason = 'is a name every object already has (constructor); the database cannot hold it as a key';
    // Compared as one object, so that when the status is wrong the failure also prints what the
    // child wrote.
    expect({ status: started.status, stdout: started.stdout, stderr: started.stderr }).toEqual({
      status: 1,
      stdout: '',
      stderr: `[cloud] database: ${dataFile} cannot be loaded: /faq/answers/constructor ${reason}; fix or delete it, or start fresh\n`,
    });
  });

  it('on rules the engine cannot take, leaves no port or timer behind and the data as it was', async () => {
    const dataFile = path.join(dataDir, 'database.json');
    fs.writeFileSync(dataFile, '{"users": {"u1": {"name": "Ash"}}}');
    // The expression ends after `===` with no right-hand side, so it cannot be parsed.
    const rules = { rules: { '.read': 'auth.uid ===' } };
    // Calls `startDatabase` directly because `startCloud` takes its rules from a fixed file and
    // has no option to pass others.
    const { error, leftRunning } = await failedStart(() => startDatabase({ projectId: 'demo-varnhold', rules, dataFile, keepAliveMs: 10 }));
    expect(error).toBeInstanceOf(Error);
    expect(leftRunning).toEqual({ servers: 0, timers: 0 });
    // Compared as parsed values, so only the data matters here and not the file's layout.
    expect(JSON.parse(fs.readFileSync(dataFile, 'utf8'))).toEqual({ users: { u1: { name: 'Ash' } } });
  });
});
