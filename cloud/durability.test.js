// @ts-check
const { fork, spawn } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');

const { importCatalogue } = require('./content/tool');
const { startDatabase } = require('./database');
const { startCloud } = require('./index');

// The WebSocket client that firebase-server itself uses: raw protocol messages, no SDK in between.
const WebSocket = require(require.resolve('ws', { paths: [path.dirname(require.resolve('firebase-server/package.json'))] }));

const CHILD = path.join(__dirname, 'durability-child.js');
const PROJECT = 'demo-varnhold';
const OPEN_RULES = { rules: { '.read': true, '.write': true } };

/** @param {number} ms */
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
/** @param {number} low @param {number} high */
const randomBetween = (low, high) => low + Math.floor(Math.random() * (high - low + 1));

/** @param {() => boolean} done */
async function eventually(done, timeoutMs = 15_000) {
  const deadline = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await sleep(50);
  }
}

/** @param {string} dir */
const temporaries = (dir) => fs.readdirSync(dir).filter((name) => name.endsWith('.tmp'));

/** @param {number} pid */
function isAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Every process below `root`, from /proc. @param {number} root */
function descendantsOf(root) {
  /** @type {Map<number, number[]>} */
  const children = new Map();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
    } catch {
      // gone meanwhile
    }
  }
  /** @type {number[]} */
  const found = [];
  const queue = [root];
  while (queue.length > 0) {
    for (const child of children.get(/** @type {number} */ (queue.shift())) ?? []) {
      found.push(child);
      queue.push(child);
    }
  }
  return found;
}

/**
 * A helper process (see durability-child.js) and its first message.
 * @param {string[]} args
 * @param {NodeJS.ProcessEnv} [env]
 */
function startChild(args, env = process.env) {
  const child = fork(CHILD, args, { stdio: ['ignore', 'ignore', 'pipe', 'ipc'], env });
  let stderr = '';
  child.stderr?.on('data', (chunk) => (stderr += chunk));
  /** @type {Promise<void>} */
  const exited = new Promise((resolve) => child.once('exit', () => resolve()));
  /** @type {Promise<any>} */
  const ready = new Promise((resolve, reject) => {
    child.once('message', resolve);
    exited.then(() => reject(new Error(`the helper exited before it was ready: ${stderr}`)));
  });
  ready.catch(() => {});
  return { child, ready, exited };
}

/** A raw protocol client that records which of its writes were acknowledged. @param {number} port */
async function rawClient(port) {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${PROJECT}`);
  socket.on('error', () => {});
  /** @type {Map<number, (status: string, data: unknown) => void>} */
  const waiting = new Map();
  socket.on('message', (/** @type {unknown} */ data) => {
    const text = String(data);
    if (/^\d+$/.test(text)) return; // the pieces of a large message come as separate frames, not used here
    const message = JSON.parse(text);
    const answer = message.d?.r !== undefined ? waiting.get(message.d.r) : undefined;
    if (!answer) return;
    waiting.delete(message.d.r);
    answer(message.d.b.s, message.d.b.d);
  });
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('close', reject);
  });
  let nextId = 1;
  return {
    socket,
    /**
     * @param {string} action
     * @param {object} body
     * @returns {Promise<{ status: string, data: any }>}
     */
    request(action, body) {
      const r = nextId++;
      socket.send(JSON.stringify({ t: 'd', d: { r, a: action, b: body } }));
      return new Promise((resolve) => waiting.set(r, (status, data) => resolve({ status, data })));
    },
  };
}

/** @param {unknown} tree @param {string} nodePath */
function valueIn(tree, nodePath) {
  /** @type {any} */
  let node = tree;
  for (const key of nodePath.split('/')) node = node && typeof node === 'object' ? node[key] : undefined;
  return node;
}

/**
 * Starts and kills a database again and again while a client writes to it, and checks after each
 * restart that every acknowledged write is there.
 * @param {string} dir
 * @param {number} kills
 * @param {{ failed: boolean }} lanes shared by the runs side by side, so that one failing stops the others
 */
async function killRepeatedly(dir, kills, lanes) {
  const dataFile = path.join(dir, 'database.json');
  /** The last acknowledged value of each path; values only grow, so a later unacknowledged one may be there instead. */
  /** @type {Map<string, number>} */
  const acknowledged = new Map();
  /** @param {unknown} tree */
  const lostIn = (tree) => [...acknowledged].filter(([nodePath, value]) => !(valueIn(tree, nodePath) >= value)).slice(0, 5);
  let counter = 0;
  let acks = 0;
  /** @type {number[]} */
  const pids = [];

  /** @param {number} round @param {ReturnType<typeof startChild>} started */
  const playRound = async (round, { child, ready, exited }) => {
    if (round < kills && Math.random() < 0.15) {
      // Killed while it starts: replaying the journal and folding it into the data file.
      await sleep(randomBetween(0, 150));
      child.kill('SIGKILL');
      await exited;
      if (fs.existsSync(dataFile)) JSON.parse(fs.readFileSync(dataFile, 'utf8'));
      return;
    }
    const { port } = await ready;
    const client = await rawClient(port);
    const { status, data } = await client.request('g', { p: '/' });
    expect({ round, status, lost: lostIn(data) }).toEqual({ round, status: 'ok', lost: [] });
    expect(temporaries(dir)).toEqual([]);
    if (round === kills) {
      client.socket.close();
      child.kill('SIGTERM'); // a clean stop folds the journal into the data file
      await exited;
      expect(lostIn(JSON.parse(fs.readFileSync(dataFile, 'utf8')))).toEqual([]);
      expect(fs.statSync(path.join(dir, 'database.journal')).size).toBe(0);
      return;
    }

    let killed = false;
    // A few writes in flight at once, puts and multi-path updates, until the process is killed;
    // the last ones are never answered.
    const writer = async () => {
      while (!killed) {
        const i = randomBetween(0, 99);
        const value = (counter += 1);
        const put = Math.random() < 0.7;
        const { status: answer } = put
          ? await client.request('p', { p: `/k/${i}`, d: value })
          : await client.request('m', { p: '/g', d: { [`a${i}`]: value, [`b${i}/x`]: value } });
        if (answer !== 'ok') continue;
        acks += 1;
        if (put) acknowledged.set(`k/${i}`, value);
        else acknowledged.set(`g/a${i}`, value).set(`g/b${i}/x`, value);
      }
    };
    for (let i = 0; i < 8; i += 1) void writer();
    await sleep(randomBetween(5, 120));
    child.kill('SIGKILL');
    await exited;
    killed = true;
    // Acknowledgements already on their way still count.
    await new Promise((resolve) => {
      client.socket.once('close', resolve);
      if (client.socket.readyState === WebSocket.CLOSED) resolve(undefined);
    });
    if (fs.existsSync(dataFile)) JSON.parse(fs.readFileSync(dataFile, 'utf8')); // whole and valid after every kill
  };

  for (let round = 0; round <= kills && !lanes.failed; round += 1) {
    const started = startChild(['database', dataFile]);
    pids.push(/** @type {number} */ (started.child.pid));
    try {
      await playRound(round, started);
    } catch (error) {
      lanes.failed = true;
      started.child.kill('SIGKILL');
      await started.exited;
      throw error;
    }
  }
  expect(pids.filter(isAlive)).toEqual([]);
  return acks;
}

describe('the database under kill -9', () => {
  /** @type {string} */
  let dir;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnhold-durability-test-'));
  });
  afterEach(() => {
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('keeps every acknowledged write through 200 kills at random moments, with a whole data file and no temporary file', async () => {
    // Four databases side by side, 50 kills each.
    const started = Date.now();
    const lanes = { failed: false };
    const written = await Promise.all(
      ['a', 'b', 'c', 'd'].map((lane) => {
        fs.mkdirSync(path.join(dir, lane));
        return killRepeatedly(path.join(dir, lane), 50, lanes);
      }),
    );
    expect(written.every((acks) => acks > 0)).toBe(true);
    const total = written.reduce((sum, acks) => sum + acks, 0);
    console.log(`200 kills in ${((Date.now() - started) / 1000).toFixed(1)} s: ${total} acknowledged writes, none lost`);
  }, 120_000);

  it('acknowledges writes only once they are on disk, with one fsync for writes that arrive together', async () => {
    const dataFile = path.join(dir, 'database.json');
    const database = await startDatabase({ projectId: PROJECT, rules: OPEN_RULES, dataFile });
    const probe = await fs.promises.open(path.join(dir, 'probe'), 'w');
    const fileHandle = Object.getPrototypeOf(probe);
    await probe.close();
    const sync = jest.spyOn(fileHandle, 'sync');
    const client = await rawClient(database.port);
    try {
      const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => client.request('p', { p: `/burst/${i}`, d: i })));
      expect(answers.every((answer) => answer.status === 'ok')).toBe(true);
      expect(sync.mock.calls.length).toBeGreaterThan(0);
      expect(sync.mock.calls.length).toBeLessThan(20);
      // Every acknowledged line is in the journal already.
      const lines = fs.readFileSync(path.join(dir, 'database.journal'), 'utf8').trim().split('\n');
      expect(lines).toHaveLength(200);
    } finally {
      sync.mockRestore();
      client.socket.close();
      await database.stop();
    }
    expect(valueIn(JSON.parse(fs.readFileSync(dataFile, 'utf8')), 'burst/199')).toBe(199);
  });

  it('leaves out a journal line that a kill cut short, and writes on after it', async () => {
    const dataFile = path.join(dir, 'database.json');
    const journal = path.join(dir, 'database.journal');
    fs.writeFileSync(dataFile, JSON.stringify({ users: { u1: { name: 'Ana' } } }));
    fs.writeFileSync(
      journal,
      `${JSON.stringify({ p: 'users/u1/level', v: 3 })}\n${JSON.stringify({ p: 'users', m: { u2: { name: 'Ben' }, u1: null } })}\n{"p":"users/u3","v":{"name":"Ca`,
    );
    const first = await startDatabase({ projectId: PROJECT, rules: OPEN_RULES, dataFile });
    expect(first.getAdmin('users')).toEqual({ u2: { name: 'Ben' } });
    expect(fs.readFileSync(journal, 'utf8')).toBe('');
    await first.setAdmin('users/u4', { name: 'Dee' });
    await first.stop();

    const second = await startDatabase({ projectId: PROJECT, rules: OPEN_RULES, dataFile });
    expect(second.getAdmin('users')).toEqual({ u2: { name: 'Ben' }, u4: { name: 'Dee' } });
    await second.stop();
  });

  /** @param {number} levels */
  const nested = (levels) => {
    let text = '1';
    for (let i = 0; i < levels; i += 1) text = `{"a":${text}}`;
    return text;
  };

  it.each([
    ['a data file that is not JSON', { 'database.json': '{"users": ' }, 'database.json', /is not valid JSON \(.+\)/],
    ['a data file nested too deeply', { 'database.json': nested(600) }, 'database.json', /nests deeper than 512 levels/],
    ['a data file that is a folder', { 'database.json/': '' }, 'database.json', /cannot read .+ \(EISDIR/],
    [
      'a journal line in the middle that is not JSON',
      { 'database.journal': 'oops\n{"p":"a","v":1}\n' },
      'database.journal',
      /line 1 of .+ is not a valid entry/,
    ],
    [
      'a journal line that is no entry',
      { 'database.journal': '[1,2]\n' },
      'database.journal',
      /line 1 of .+ is not a valid entry \(not a journal entry\)/,
    ],
  ])('refuses to start over %s, in one line naming the file', async (_, files, culprit, reason) => {
    for (const [name, text] of Object.entries(files)) {
      if (name.endsWith('/')) fs.mkdirSync(path.join(dir, name));
      else fs.writeFileSync(path.join(dir, name), text);
    }
    const error = await startDatabase({ projectId: PROJECT, rules: OPEN_RULES, dataFile: path.join(dir, 'database.json') }).then(
      () => null,
      (/** @type {Error} */ failure) => failure,
    );
    expect(error?.message).toMatch(reason);
    expect(error?.message).toContain(path.join(dir, culprit));
    expect(error?.message).not.toContain('\n');
  });

  it('lets the content tool replace the content of a stopped database without losing its journal, or replaying it over the new content', async () => {
    const dataFile = path.join(dir, 'database.json');
    fs.writeFileSync(dataFile, JSON.stringify({ series: { old: { position: 1 } } }));
    fs.writeFileSync(
      path.join(dir, 'database.journal'),
      `${JSON.stringify({ p: 'series/older', v: { position: 2 } })}\n${JSON.stringify({ p: 'users/u1', v: { name: 'Ana' } })}\n`,
    );
    await importCatalogue({ dataDir: dir, file: path.join(__dirname, 'content', 'demo', 'catalogue.json') });
    const database = await startDatabase({ projectId: PROJECT, rules: OPEN_RULES, dataFile });
    try {
      expect(Object.keys(database.getAdmin('series'))).not.toEqual(expect.arrayContaining(['old']));
      expect(database.getAdmin('series/older')).toBeNull();
      expect(database.getAdmin('series/series-1/position')).toBe(1);
      expect(database.getAdmin('users/u1')).toEqual({ name: 'Ana' });
    } finally {
      await database.stop();
    }
  });

  it('says so from the command line, without a stack trace', async () => {
    fs.writeFileSync(path.join(dir, 'database.json'), '{"users": ');
    const cli = spawn(process.execPath, [path.join(__dirname, 'start-cli.js'), '--data-dir', dir, '--quiet'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    cli.stderr.on('data', (chunk) => (stderr += chunk));
    const code = await new Promise((resolve) => cli.once('exit', resolve));
    expect(code).toBe(1);
    expect(stderr.trim().split('\n')).toEqual([
      expect.stringMatching(
        new RegExp(
          `^\\[cloud\\] database: ${path.join(dir, 'database.json')} is not valid JSON \\(.+\\); fix or delete it, or start fresh$`,
        ),
      ),
    ]);
  });
});

describe('the whole cloud under kill -9', () => {
  /** @type {string} */
  let dir;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnhold-durability-cloud-test-'));
  });
  afterEach(() => {
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** @param {string} authUrl */
  const accountEmails = async (authUrl) => {
    const response = await fetch(`${authUrl}/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:batchGet?maxResults=-1`, {
      headers: { Authorization: 'Bearer owner' },
    });
    const body = await response.json();
    return (body.users ?? []).map((/** @type {{ email: string }} */ user) => user.email).sort();
  };
  /** @param {string} authUrl @param {string} email */
  const signUp = async (authUrl, email) => {
    const response = await fetch(`${authUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: 'secret-123', returnSecureToken: true }),
    });
    expect(response.status).toBe(200);
  };

  it('leaves no emulator process and no temporary folder behind, and keeps the accounts and the data; a fresh start drops them', async () => {
    const dataDir = path.join(dir, 'data');
    const tmp = path.join(dir, 'tmp'); // the cloud's temporary folder: its emulators' run folders go there
    fs.mkdirSync(tmp);
    const env = { ...process.env, TMPDIR: tmp };
    /** @type {string[]} */
    const emails = [];

    /** @param {string} run @param {string[]} args */
    const killAfterUse = async (run, args = []) => {
      const started = startChild(['cloud', dataDir, run, ...args], env);
      try {
        return await exerciseAndKill(run, started);
      } catch (error) {
        started.child.kill('SIGTERM'); // stops it cleanly
        await started.exited;
        throw error;
      }
    };
    /** @param {string} run @param {ReturnType<typeof startChild>} started */
    const exerciseAndKill = async (run, { child, ready, exited }) => {
      const { env: cloudEnv, runs } = await ready;
      const authUrl = cloudEnv.EXPO_PUBLIC_AUTH_EMULATOR_URL;
      const found = { runs: Object.keys(runs).sort(), emails: await accountEmails(authUrl) };
      const email = `runner-${run}@example.com`;
      await signUp(authUrl, email);
      // Saved within a second of the change, by the cloud itself, not by a clean exit.
      const accountsFile = path.join(dataDir, 'auth', 'auth_export', 'accounts.json');
      await eventually(() => fs.existsSync(accountsFile) && fs.readFileSync(accountsFile, 'utf8').includes(email), 5000);
      const below = descendantsOf(/** @type {number} */ (child.pid));
      expect(below.length).toBeGreaterThan(0);
      expect(fs.readdirSync(tmp).some((name) => name.startsWith('varnhold-functions-'))).toBe(true);
      child.kill('SIGKILL');
      await exited;
      await eventually(() => below.every((pid) => !isAlive(pid)));
      await eventually(() => fs.readdirSync(tmp).length === 0);
      return { found, email };
    };

    for (const run of ['1', '2', '3']) {
      const { found, email } = await killAfterUse(run);
      expect(found).toEqual({ runs: [...emails.map((_, i) => String(i + 1)), run], emails: [...emails].sort() });
      emails.push(email);
    }
    expect(fs.readdirSync(dataDir).filter((name) => name.endsWith('.tmp'))).toEqual([]);

    // Fresh, then killed: the next start finds only what the fresh run made.
    const fresh = await killAfterUse('4', ['--fresh']);
    expect(fresh.found).toEqual({ runs: ['4'], emails: [] });
    const after = await killAfterUse('5');
    expect(after.found).toEqual({ runs: ['4', '5'], emails: [fresh.email] });
  }, 120_000);

  it('starts fresh with neither the data nor the accounts of an earlier run', async () => {
    const first = await startCloud({ dataDir: dir, fresh: true, quiet: true });
    await signUp(first.env.EXPO_PUBLIC_AUTH_EMULATOR_URL, 'old@example.com');
    await first.setAdmin('users/old', { name: 'Old' });
    await first.stop();
    expect(fs.readdirSync(path.join(dir, 'auth'))).toContain('firebase-export-metadata.json');

    const fresh = await startCloud({ dataDir: dir, fresh: true, quiet: true });
    try {
      expect(fresh.getAdmin('')).toBeNull();
      expect(await accountEmails(fresh.env.EXPO_PUBLIC_AUTH_EMULATOR_URL)).toEqual([]);
      // Already gone from the folder, not only ignored: a kill now would not bring them back.
      expect(fs.existsSync(path.join(dir, 'database.journal')) ? fs.readFileSync(path.join(dir, 'database.journal'), 'utf8') : '').toBe('');
      expect(fs.existsSync(path.join(dir, 'database.json'))).toBe(false);
      expect(fs.readFileSync(path.join(dir, 'auth', 'auth_export', 'accounts.json'), 'utf8')).not.toContain('old@example.com');
    } finally {
      await fresh.stop();
    }
  }, 60_000);
});
