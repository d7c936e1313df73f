// @ts-check
const { fork } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');
const { Worker } = require('worker_threads');

const { deleteApp, initializeApp, setLogLevel } = require('firebase/app');
const db = require('firebase/database');

const SERVER = path.join(__dirname, 'database-floods-child.js');
const ATTACKS = path.join(__dirname, 'database-floods-attacks.js');
const PROJECT = 'demo-varnhold';
/** What the server is held to, whatever the attack. */
const MAX_RSS_MB = 512;
const MAX_ANSWER_MS = 1000;

/** @param {number} ms */
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The resident memory of a process, from /proc. @param {number} pid */
function rssMb(pid) {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1]) / 1024;
}

/**
 * Samples the server's memory, and another client's answer time with one `get()` at a time, until
 * stopped. Nobody listens to the path read, so each `get()` goes to the server.
 * @param {number} pid
 * @param {import('firebase/database').Database} sdk
 */
function watch(pid, sdk) {
  const figures = { peakRssMb: rssMb(pid), slowestAnswerMs: 0, answers: 0 };
  let running = true;
  const memory = (async () => {
    while (running) {
      figures.peakRssMb = Math.max(figures.peakRssMb, rssMb(pid));
      await sleep(50);
    }
  })();
  const answers = (async () => {
    while (running) {
      const started = Date.now();
      /** @type {NodeJS.Timeout | undefined} */
      let timer;
      const answered = await Promise.race([
        db.get(db.ref(sdk, 'series')).then(() => true),
        new Promise((resolve) => (timer = setTimeout(resolve, 5000, false))),
      ]);
      clearTimeout(timer);
      figures.slowestAnswerMs = Math.max(figures.slowestAnswerMs, Date.now() - started);
      if (answered) figures.answers += 1;
      await sleep(50);
    }
  })();
  return async () => {
    running = false;
    await Promise.all([memory, answers]);
    return figures;
  };
}

/**
 * Runs one of database-floods-attacks.js in a worker thread: resolves with what the attackers saw
 * once it is over, while they are still connected; `stop` ends them.
 * @param {string} attack
 * @param {number} clients
 * @param {string} host
 */
async function flood(attack, clients, host) {
  const worker = new Worker(ATTACKS, { workerData: { attack, clients, host } });
  const stop = () => worker.terminate();
  /** @type {Record<string, number | string>} */
  const outcome = await new Promise((resolve, reject) => {
    worker.once('message', (message) => (message.error ? reject(new Error(message.error)) : resolve(message)));
    worker.once('error', reject);
  }).catch(async (error) => {
    await stop();
    throw error;
  });
  return { outcome, stop };
}

describe('the local database under floods, as the cloud starts it', () => {
  /** @type {import('child_process').ChildProcess} */
  let server;
  let host = '';
  /** @type {import('firebase/app').FirebaseApp} */
  let app;
  /** @type {import('firebase/database').Database} */
  let sdk;

  // A server for each attack: a process keeps the memory it once took, which would hide the next one's figures.
  beforeEach(async () => {
    setLogLevel('silent');
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnhold-floods-'));
    server = fork(SERVER, [dataDir], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
    const { port } = await new Promise((resolve, reject) => {
      server.once('message', resolve);
      server.once('exit', (code) => reject(new Error(`the database exited with ${code}`)));
    });
    host = `127.0.0.1:${port}`;
    app = initializeApp({ projectId: PROJECT, databaseURL: `http://${host}?ns=${PROJECT}` }, 'database-floods-test');
    sdk = db.getDatabase(app);
    db.connectDatabaseEmulator(sdk, '127.0.0.1', port);
    await db.get(db.ref(sdk, 'series'));
  }, 30_000);
  afterEach(async () => {
    await deleteApp(app);
    server.kill('SIGTERM');
    await new Promise((resolve) => server.once('exit', resolve));
  });

  /** The clients connected to the server, ours among them. @returns {Promise<number>} */
  function sessionCount() {
    server.send('sessions');
    return new Promise((resolve) => server.once('message', (message) => resolve(/** @type {any} */ (message).sessions)));
  }

  /**
   * Each flood, what its attackers should see, and how many of them the server should keep: once it
   * has worked through what they sent (it serves each in turn, so that takes a few seconds).
   * @type {[string, string, number, Record<string, unknown>, (attackersLeft: number) => boolean][]}
   */
  const floods = [
    [
      '100 clients each announcing 1,028 pieces and sending 1,027 of 16,384 characters',
      'unfinishedMessages',
      100,
      // A few hold their message; the others are told why they cannot.
      { closeReason: '1013 the database is short of memory for messages: try again later' },
      (attackersLeft) => attackersLeft > 0 && attackersLeft < 20,
    ],
    // All ten fit in the memory shared by all: none has to go.
    ['10 clients that never read, each sending 3,000 listens on /episodes', 'listensUnread', 10, { sentAll: 10 }, () => true],
    [
      // More than the memory shared by all holds: the clients furthest past their share are cut off.
      '30 clients that never read, each sending 3,000 listens on /episodes',
      'listensUnread',
      30,
      {},
      (attackersLeft) => attackersLeft < 30,
    ],
  ];

  it.each(floods)(
    'keeps its memory and answers another client during and after %s',
    async (name, attack, clients, expected, leftAsExpected) => {
      const pid = /** @type {number} */ (server.pid);
      const rssBeforeMb = rssMb(pid);
      const stopWatching = watch(pid, sdk);
      const { outcome, stop } = await flood(attack, clients, host);
      let attackersLeft = (await sessionCount()) - 1;
      for (const deadline = Date.now() + 10_000; !leftAsExpected(attackersLeft) && Date.now() < deadline;) {
        await sleep(200);
        attackersLeft = (await sessionCount()) - 1;
      }
      await stop();
      const during = await stopWatching();
      const stopWatchingAfter = watch(pid, sdk);
      await sleep(1000);
      const after = await stopWatchingAfter();
      // The benchmark: printed for the record, held only to the limits above.
      const figures = {
        rssBeforeMb: Math.round(rssBeforeMb),
        peakRssMb: Math.round(during.peakRssMb),
        slowestAnswerMs: during.slowestAnswerMs,
        answers: during.answers,
        slowestAnswerAfterMs: after.slowestAnswerMs,
        attackersLeft,
        ...outcome,
      };
      console.log(
        `${name}: ${Object.entries(figures)
          .map(([figure, value]) => `${figure} ${value}`)
          .join(', ')}`,
      );
      expect(Math.max(during.peakRssMb, after.peakRssMb)).toBeLessThan(MAX_RSS_MB);
      expect(during.slowestAnswerMs).toBeLessThan(MAX_ANSWER_MS);
      expect(after.slowestAnswerMs).toBeLessThan(MAX_ANSWER_MS);
      expect(after.answers).toBeGreaterThan(0);
      expect(outcome).toMatchObject(expected);
      expect(leftAsExpected(attackersLeft)).toBe(true);
    },
    30_000,
  );
});
