// @ts-check
const path = require('path');

const { deleteApp, initializeApp, setLogLevel } = require('firebase/app');
const db = require('firebase/database');

const { startDatabase } = require('./database');

// The WebSocket client that firebase-server itself uses, for clients that send what the SDK never would.
const WebSocket = require(require.resolve('ws', { paths: [path.dirname(require.resolve('firebase-server/package.json'))] }));

/**
 * The raw URL's `ns`, the SDK's `databaseURL` and the server's `projectId` all take this one
 * value, so that clients and server mean the same database.
 */
const PROJECT = 'demo-varnhold';
// Anyone reads; `open` takes any write, so that only the store's own limits can refuse one.
const rules = { rules: { '.read': true, open: { '.write': true } } };
/**
 * Both the longest text sent whole and the length of one piece, in characters: a text of 40000
 * goes out as "3", then pieces of 16384, 16384 and 7232.
 */
const PIECE = 16384;

/** @param {() => boolean} done */
async function eventually(done, timeoutMs = 5000) {
  const deadline = Date.now() + timeoutMs;
  // The condition is tested before the clock, so one that already holds returns at once, even with
  // the time used up.
  while (!done()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** @type {Set<() => void>} */
const cleanups = new Set();

/** A raw client; `answer(r)` waits for the answer to request `r`. @param {number} port */
async function rawClient(port) {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${PROJECT}`);
  cleanups.add(() => socket.terminate());
  /** @type {any[]} */
  const received = [];
  /** When each answer came, by request id. @type {Map<number, number>} */
  const answeredAt = new Map();
  // The time is taken on arrival, because `answer` polls and may notice a message some 10 ms
  // later. Pushed data carries no `r`, so it is kept but not timed.
  const keep = (/** @type {any} */ message) => {
    received.push(message);
    if (message.d?.r !== undefined) answeredAt.set(message.d.r, performance.now());
  };
  let piecesLeft = 0;
  /** @type {string[]} */
  let pieces = [];
  socket.on('message', (/** @type {unknown} */ data) => {
    const text = String(data);
    // A bare number announces pieces only while none are awaited; a piece may itself be all digits
    // and must then be joined to the others, not read as a new count.
    if (piecesLeft === 0 && /^\d+$/.test(text)) {
      piecesLeft = Number(text);
      return;
    }
    if (piecesLeft > 0) {
      pieces.push(text);
      piecesLeft -= 1;
      if (piecesLeft > 0) return;
      keep(JSON.parse(pieces.join('')));
      pieces = [];
      return;
    }
    keep(JSON.parse(text));
  });
  // The message handler is attached before this wait, so nothing the server sends right after
  // opening is missed.
  await new Promise((resolve) => socket.once('open', resolve));
  /** Sends a message as written, in pieces when long, as the SDK does. @param {string} text */
  const send = (text) => {
    if (text.length <= PIECE) return socket.send(text);
    socket.send(String(Math.ceil(text.length / PIECE)));
    for (let start = 0; start < text.length; start += PIECE) socket.send(text.slice(start, start + PIECE));
  };
  /** @param {number} r */
  const answer = async (r) => {
    await eventually(() => received.some((m) => m.d?.r === r), 10_000);
    // The first match wins, so a test must not use a request id twice on one client.
    return received.find((m) => m.d?.r === r).d.b;
  };
  return { send, answer, received, answeredAt };
}

/** @param {number} r @param {string} at @param {string} valueText the value as JSON text, as it is sent */
const putText = (r, at, valueText) => `{"t":"d","d":{"r":${r},"a":"p","b":{"p":"${at}","d":${valueText}}}}`;

describe('writes to the local database', () => {
  /** @type {Awaited<ReturnType<typeof startDatabase>>} */
  let server;
  beforeEach(async () => {
    server = await startDatabase({ projectId: PROJECT, rules });
  });
  afterEach(async () => {
    // Clients go before the server stops. The SDK's `deleteApp` is started here but not awaited.
    for (const cleanup of cleanups) cleanup();
    cleanups.clear();
    await server.stop();
  });

  // The requests are written as JSON text because objects could not carry them all:
  // `JSON.stringify` turns Infinity into null and -0 into 0, and `__proto__` in an object literal
  // sets the prototype instead of a key. Parsing `1e999` gives Infinity.
  it.each([
    ['a number beyond what a double holds', putText(1, '/open/a', '{"n":1e999}'), /Infinity/],
    ['minus zero', putText(1, '/open/a', '{"n":-0}'), /-0/],
    ['a key with a control character', putText(1, '/open/a', '{"a\\u0001b":1}'), /control character/],
    ['a path with a control character', putText(1, '/open/a\\u0007', '1'), /control character/],
    ['a __proto__ key', putText(1, '/open/a', '{"__proto__":{"x":1}}'), /__proto__/],
    ['a constructor key', putText(1, '/open/a', '{"constructor":{"x":1}}'), /constructor/],
    ['a .value key', putText(1, '/open/a', '{".value":1}'), /\.value/],
    ['a .priority key below', putText(1, '/open/a', '{"b":{".priority":1,"c":2}}'), /\.priority/],
    ['an update child named __proto__', '{"t":"d","d":{"r":1,"a":"m","b":{"p":"/open","d":{"__proto__":{"x":1}}}}}', /__proto__/],
    ['an update with a number beyond a double', '{"t":"d","d":{"r":1,"a":"m","b":{"p":"/open","d":{"a":1,"b":-1e999}}}}', /Infinity/],
    ['an update naming a path and one below it', '{"t":"d","d":{"r":1,"a":"m","b":{"p":"/open","d":{"a":{"x":1},"a/y":2}}}}', /below/],
  ])('refuses %s with a message, and stores nothing', async (_what, text, message) => {
    const client = await rawClient(server.port);
    client.send(text);
    const answer = await client.answer(1);
    expect(answer.s).toBe('invalid_args');
    expect(answer.d).toMatch(message);
    // This also shows that an update is refused as a whole: in the case with `"a":1` beside
    // `"b":-1e999`, the valid `a` must not be stored either.
    expect(server.getAdmin('open')).toBeNull();
  });

  it('refuses a key the store cannot hold from the administrator too, as a bad request', async () => {
    const refused = server.setAdmin('open', JSON.parse('{"a":{"constructor":1}}'));
    await expect(refused).rejects.toMatchObject({
      name: 'WriteRefusedError',
      statusCode: 400,
      message: expect.stringMatching(/constructor/),
    });
    expect(server.getAdmin('open')).toBeNull();
  });

  it('tells a listener what changed, not the whole list beside it', async () => {
    await server.setAdmin('open/list', Object.fromEntries(Array.from({ length: 2000 }, (_, i) => [`k${i}`, { n: i }])));
    const listener = await rawClient(server.port);
    listener.send('{"t":"d","d":{"r":1,"a":"l","b":{"p":"/open/list","h":""}}}');
    await listener.answer(1);
    // Counted once the listen is answered, so the initial list of 2000 entries stays out of the
    // comparison below.
    const heard = listener.received.length;
    await server.setAdmin('open/list/new', { n: -1 });
    await eventually(() => listener.received.length > heard);
    expect(listener.received.slice(heard)).toEqual([{ t: 'd', d: { a: 'd', b: { p: 'open/list/new', d: { n: -1 } } } }]);
  });

  it('keeps a listening client of the real SDK in step through sets, updates and removals', async () => {
    setLogLevel('silent');
    const app = initializeApp({ projectId: PROJECT, databaseURL: `http://127.0.0.1:${server.port}?ns=${PROJECT}` }, 'database-writes-test');
    cleanups.add(() => void deleteApp(app));
    const sdk = db.getDatabase(app);
    // The SDK accepts this only before the database instance is first used, so it has to come
    // ahead of the listeners.
    db.connectDatabaseEmulator(sdk, '127.0.0.1', server.port);
    /** @type {unknown[]} */
    const seen = [];
    db.onValue(db.ref(sdk, 'open/list/b'), (snapshot) => seen.push(snapshot.val()));
    /** @type {unknown} */
    let list = null;
    db.onValue(db.ref(sdk, 'open/list'), (snapshot) => {
      list = snapshot.val();
    });
    /** The same list through a query, which the SDK filters itself. @type {unknown} */
    let lastTwo = null;
    db.onValue(db.query(db.ref(sdk, 'open/list'), db.orderByKey(), db.limitToLast(2)), (snapshot) => {
      lastTwo = snapshot.val();
    });
    // The writes come from another client, so the SDK learns of them from the server alone and not
    // from its own local copy of a write.
    const writer = await rawClient(server.port);
    const steps = [
      ['{"t":"d","d":{"r":1,"a":"p","b":{"p":"/open/list","d":{"a":1,"b":{"x":1}}}}}', { a: 1, b: { x: 1 } }],
      ['{"t":"d","d":{"r":2,"a":"m","b":{"p":"/open/list","d":{"c":3,"b/y":2}}}}', { a: 1, b: { x: 1, y: 2 }, c: 3 }],
      ['{"t":"d","d":{"r":3,"a":"p","b":{"p":"/open/list/a","d":null}}}', { b: { x: 1, y: 2 }, c: 3 }],
      ['{"t":"d","d":{"r":4,"a":"p","b":{"p":"/open","d":{"list":{"b":"plain"}}}}}', { b: 'plain' }],
    ];
    for (const [r, [text, expected]] of steps.entries()) {
      writer.send(/** @type {string} */ (text));
      expect((await writer.answer(r + 1)).s).toBe('ok');
      // The writer's answer and the SDK's update travel on separate sockets, hence the polling.
      // Comparing text makes key order matter, so `expected` lists its keys in the order the SDK
      // returns them.
      await eventually(() => JSON.stringify(list) === JSON.stringify(expected));
      // Works because the keys of `expected` are in key order: after the second step a, b, c
      // leaves b and c, as `limitToLast(2)` does.
      const expectedLastTwo = Object.fromEntries(Object.entries(/** @type {object} */ (expected)).slice(-2));
      await eventually(() => JSON.stringify(lastTwo) === JSON.stringify(expectedLastTwo));
    }
    expect(seen.at(-1)).toBe('plain');
  });

  it("answers others while a large write is taken in slices, and applies each client's writes in order", async () => {
    // As JSON this is a little over a million characters, so `send` splits it into about 65
    // pieces.
    const big = Object.fromEntries(Array.from({ length: 30_000 }, (_, i) => [`k${i}`, { n: i, text: 'entry' }]));
    const first = await rawClient(server.port);
    const second = await rawClient(server.port);
    first.send(putText(1, '/open/big', JSON.stringify(big)));
    // Sent without waiting for the first answer, and aimed at a child of the large write: applied
    // the other way round, `k0` would end as `{ n: 0, text: 'entry' }`.
    first.send(putText(2, '/open/big/k0', '"after"'));
    // Once the large write has arrived, the other client is answered while it is still being taken.
    await new Promise((resolve) => setTimeout(resolve, 100));
    second.send('{"t":"d","d":{"r":1,"a":"g","b":{"p":"/open/elsewhere"}}}');
    expect(await second.answer(1)).toEqual({ s: 'ok', d: null });
    expect((await first.answer(1)).s).toBe('ok');
    // Arrival times are compared because the order of the awaits above proves nothing about which
    // answer came first.
    expect(second.answeredAt.get(1)).toBeLessThan(/** @type {number} */ (first.answeredAt.get(1)));
    expect((await first.answer(2)).s).toBe('ok');
    const answers = first.received.filter((m) => m.d?.r !== undefined).map((m) => m.d.r);
    expect(answers).toEqual([1, 2]);
    expect(server.getAdmin('open/big/k0')).toBe('after');
    // The last entry shows that the large write was applied to its end, and that the small one
    // after it replaced only `k0`.
    expect(server.getAdmin('open/big/k29999')).toEqual({ n: 29999, text: 'entry' });
  });
});
