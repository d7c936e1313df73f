// @ts-check
// Prints what a write costs in the local database as the data beside it grows: writes per second into
// a list of 0 and 5,000 entries, the time of a profile write with 10 and 10,000 users, and how long
// another client waits for an answer while a valid 10 MB write is taken. The server
// runs as `npm start` runs it (the app's rules, a data file with its journal); a second client listens
// on the list, as the app does, so that telling listeners is part of the cost.
// Usage: node scripts/database-bench.js
const fs = require('fs');
const os = require('os');
const path = require('path');

const { startDatabase } = require('../cloud/database');

const WebSocket = require(require.resolve('ws', { paths: [path.dirname(require.resolve('firebase-server/package.json'))] }));

const PROJECT = 'demo-varnhold';
const rules = JSON.parse(fs.readFileSync(path.join(__dirname, '..', 'database.rules.json'), 'utf8'));
/** Writes sent before waiting for answers, as a busy client would. */
const IN_FLIGHT = 64;
/** Characters per piece of a long message, the SDK's. */
const PIECE = 16384;

/** An Auth emulator ID token (unsigned, as the emulator issues them). @param {string} uid */
function idToken(uid) {
  const part = (/** @type {object} */ value) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({ aud: PROJECT, sub: uid, user_id: uid, iat: now, exp: now + 3600, firebase: { sign_in_provider: 'password' } })}.`;
}

/** A raw protocol client: `request` resolves with the answer's status. @param {number} port */
async function connect(port) {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${PROJECT}`);
  /** @type {Map<number, (status: string) => void>} */
  const waiting = new Map();
  let nextId = 1;
  // A long message comes as a count of pieces, then the pieces.
  let piecesLeft = 0;
  /** @type {string[]} */
  let pieces = [];
  socket.on('message', (/** @type {unknown} */ data) => {
    const text = String(data);
    if (piecesLeft === 0 && /^\d+$/.test(text)) {
      piecesLeft = Number(text);
      pieces = [];
      return;
    }
    if (piecesLeft > 0) {
      pieces.push(text);
      piecesLeft -= 1;
      if (piecesLeft > 0) return;
    }
    const message = JSON.parse(pieces.length > 0 ? pieces.join('') : text);
    pieces = [];
    const answer = waiting.get(message.d?.r);
    if (answer) {
      waiting.delete(message.d.r);
      answer(message.d.b.s);
    }
  });
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  /**
   * A request made ready to send, so that building a large one is not counted in its time.
   * @param {string} action @param {object} body @returns {() => Promise<string>}
   */
  const prepare = (action, body) => {
    const r = nextId++;
    const text = JSON.stringify({ t: 'd', d: { r, a: action, b: body } });
    // A long message goes as the SDK sends it: its count of pieces, then the pieces.
    /** @type {string[]} */
    const pieces = [];
    if (text.length > PIECE) pieces.push(String(Math.ceil(text.length / PIECE)));
    for (let start = 0; start < text.length; start += PIECE) pieces.push(text.slice(start, start + PIECE));
    return () =>
      new Promise((resolve) => {
        waiting.set(r, resolve);
        for (const piece of pieces) socket.send(piece);
      });
  };
  /** @param {string} action @param {object} body */
  const request = (action, body) => prepare(action, body)();
  return { request, prepare, close: () => socket.terminate() };
}

/** @param {number} i */
function logEntry(i) {
  return {
    timeStamp: 1_700_000_000_000 + i,
    dateNow: 1_700_000_000_000 + i,
    episodeTitle: 'Ruinfall',
    distance: i,
    steps: i * 2,
    timeInterval: '12.50',
    episodeIndex: 1,
    seriesIndex: 0,
    trackingStarted: true,
    category: 'run',
    workOutTime: 60,
    workOutCompleted: false,
  };
}

/** @param {string} uid */
function profile(uid) {
  return {
    firstName: 'Ada',
    lastName: uid,
    email: `${uid}@example.com`,
    tutorial: false,
    fullNameLowercase: `ada ${uid}`,
    acceptUserAgreement: true,
    acceptMailingList: false,
  };
}

/**
 * Runs `count` writes, `IN_FLIGHT` at a time; gives writes per second.
 * @param {number} count @param {(i: number) => Promise<string>} write
 */
async function throughput(count, write) {
  const started = process.hrtime.bigint();
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const status = await write(next++);
      if (status !== 'ok') throw new Error(`a write was answered ${status}`);
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
  return count / (Number(process.hrtime.bigint() - started) / 1e9);
}

/**
 * Runs `run` against a fresh server holding `seed`, with two clients signed in as the same user.
 * @template T
 * @param {Record<string, unknown>} seed
 * @param {(client: Awaited<ReturnType<typeof connect>>, other: Awaited<ReturnType<typeof connect>>) => Promise<T>} run
 * @returns {Promise<T>}
 */
async function withServer(seed, run) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnhold-bench-'));
  const server = await startDatabase({ projectId: PROJECT, rules, dataFile: path.join(dir, 'database.json') });
  try {
    for (const [at, value] of Object.entries(seed)) await server.setAdmin(at, value);
    const client = await connect(server.port);
    const listener = await connect(server.port);
    await client.request('auth', { cred: idToken('bench') });
    await listener.request('auth', { cred: idToken('bench') });
    try {
      return await run(client, listener);
    } finally {
      client.close();
      listener.close();
    }
  } finally {
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Writes per second of new entries into a list that holds `entries`. @param {number} entries */
function listWrites(entries) {
  const list = Object.fromEntries(Array.from({ length: entries }, (_, i) => [`old${String(i).padStart(6, '0')}`, logEntry(i)]));
  return withServer(entries > 0 ? { 'logs/bench/ep-1': list } : {}, async (client, listener) => {
    await listener.request('l', { p: 'logs/bench/ep-1' });
    await throughput(200, (i) => client.request('p', { p: `logs/bench/ep-1/warm${i}`, d: logEntry(i) }));
    return throughput(3000, (i) => client.request('p', { p: `logs/bench/ep-1/new${i}`, d: logEntry(i) }));
  });
}

/** Milliseconds per profile write, one at a time, beside `users` other users. @param {number} users */
function profileWrite(users) {
  const others = Object.fromEntries(Array.from({ length: users }, (_, i) => [`user${i}`, profile(`user${i}`)]));
  return withServer({ users: others }, async (client) => {
    const rounds = 1000;
    for (let i = 0; i < 100; i += 1) await client.request('p', { p: 'users/bench', d: profile(`warm${i}`) });
    const started = process.hrtime.bigint();
    for (let i = 0; i < rounds; i += 1) {
      const status = await client.request('p', { p: 'users/bench', d: profile(`bench${i}`) });
      if (status !== 'ok') throw new Error(`a profile write was answered ${status}`);
    }
    return Number(process.hrtime.bigint() - started) / 1e6 / rounds;
  });
}

/**
 * The longest another client waits for a `get()` while one client writes a valid list of about
 * 10 MB, and how long the write takes to be acknowledged.
 */
function largeWrite() {
  const list = Object.fromEntries(Array.from({ length: 40_000 }, (_, i) => [`e${i}`, logEntry(i)]));
  return withServer({}, async (client, other) => {
    const write = client.prepare('p', { p: 'logs/bench/ep-1', d: list });
    let writing = true;
    let longest = 0;
    const asking = (async () => {
      while (writing) {
        const started = process.hrtime.bigint();
        await other.request('g', { p: 'episodes' });
        longest = Math.max(longest, Number(process.hrtime.bigint() - started) / 1e6);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    })();
    const started = process.hrtime.bigint();
    const status = await write();
    const took = Number(process.hrtime.bigint() - started) / 1e6;
    writing = false;
    await asking;
    if (status !== 'ok') throw new Error(`the large write was answered ${status}`);
    return { longest, took, bytes: JSON.stringify(list).length };
  });
}

async function main() {
  const empty = await listWrites(0);
  const full = await listWrites(5000);
  console.log(`writes into a list of     0 entries: ${empty.toFixed(0)}/s`);
  console.log(`writes into a list of 5,000 entries: ${full.toFixed(0)}/s (${((full / empty) * 100).toFixed(0)} % of the empty list)`);
  const few = await profileWrite(10);
  const many = await profileWrite(10_000);
  console.log(`a profile write beside     10 users: ${few.toFixed(2)} ms`);
  console.log(`a profile write beside 10,000 users: ${many.toFixed(2)} ms (${(many / few).toFixed(2)}x)`);
  const large = await largeWrite();
  console.log(
    `a write of ${(large.bytes / 1e6).toFixed(1)} MB: acknowledged in ${large.took.toFixed(0)} ms; another client waited at most ${large.longest.toFixed(0)} ms`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
