// @ts-check
const net = require('net');
const path = require('path');

const { deleteApp, initializeApp, setLogLevel } = require('firebase/app');
const db = require('firebase/database');

const { startDatabase } = require('./database');

// The WebSocket client that firebase-server itself uses, for clients that misbehave on purpose.
const WebSocket = require(require.resolve('ws', { paths: [path.dirname(require.resolve('firebase-server/package.json'))] }));

/**
 * The same id goes to startDatabase, into the `ns` of the raw clients and into the SDK's
 * databaseURL; if one differs, the clients name another database than the one under test.
 */
const PROJECT = 'demo-varnhold';
// Anyone reads; `open` takes any write, so that only the limits can refuse one.
const rules = { rules: { '.read': true, open: { '.write': true } } };
/**
 * Counted in characters, not bytes: the wide write below sends pieces of 16,384 three-byte
 * characters, 49,152 bytes each, and still expects an answer.
 */
const FRAME = 16384;
const MB = 1024 * 1024;

/** @param {() => boolean} done */
async function eventually(done, timeoutMs = 5000) {
  // The condition is tested before the deadline, so one that already holds returns without a wait;
  // one that stays false rejects with 'timed out' and fails the test.
  const deadline = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > deadline) throw new Error('timed out');
    // The pause hands control back to the event loop. Without it no socket message could arrive
    // and `done` would stay false.
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** A value `levels` keys deep. @param {number} levels */
function nested(levels) {
  /** @type {unknown} */
  let value = 'leaf';
  // Wraps from the inside out: nested(2) gives { k: { k: 'leaf' } } and nested(0) the bare leaf.
  // The leaf itself adds no level.
  for (let i = 0; i < levels; i += 1) value = { k: value };
  return value;
}

/** A put as the SDK writes it. @param {number} requestId @param {string} at @param {unknown} value */
const put = (requestId, at, value) => JSON.stringify({ t: 'd', d: { r: requestId, a: 'p', b: { p: at, d: value } } });

/** Sends `text` as the SDK does: a count, then pieces of one frame each. @param {any} socket @param {string} text */
function sendInPieces(socket, text, pieceLength = FRAME) {
  // A text of 40,000 characters is announced as 3 and goes out as pieces of 16,384, 16,384 and
  // 7,232.
  const count = Math.ceil(text.length / pieceLength);
  socket.send(String(count));
  for (let start = 0; start < text.length; start += pieceLength) socket.send(text.slice(start, start + pieceLength));
}

/** @type {Set<{ destroy(): void }>} */
const opened = new Set();

/**
 * A raw client. `outcome(requestId)` says what became of the connection: the server's answer to that
 * request, its close code, or the refusal of the upgrade.
 * @param {number} port
 * @param {{ origin?: string }} [options]
 */
function rawClient(port, options = {}) {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${PROJECT}`, options);
  // Registered at creation, so that a client whose test fails halfway is still cleaned up.
  // terminate() drops the socket without waiting for a closing handshake that a stuck connection
  // might not finish.
  opened.add({ destroy: () => socket.terminate() });
  /** @type {any[]} */
  const received = [];
  socket.on('message', (/** @type {unknown} */ data) => {
    const text = String(data);
    // Frames of digits alone are counts and are dropped. Any other frame is parsed by itself, so
    // this client can read only answers that fit in one frame.
    if (!/^\d+$/.test(text)) received.push(JSON.parse(text));
  });
  // An 'error' event without a listener would throw and bring down the test run. The outcome is
  // taken from the close or the refusal instead.
  socket.on('error', () => {});
  /** @type {Promise<string>} */
  const ended = new Promise((resolve) => {
    socket.once('close', (/** @type {number} */ code) => resolve(`closed ${code}`));
    socket.once('unexpected-response', (/** @type {unknown} */ _request, /** @type {{ statusCode: number }} */ response) => {
      // Resolved before the terminate: a promise settles once, so the close event that follows
      // cannot turn a refusal into a close code.
      resolve(`refused ${response.statusCode}`);
      // With a listener on this event, ws leaves the refused request to the listener, so the
      // socket has to be ended here.
      socket.terminate();
    });
  });
  const open = new Promise((resolve, reject) => {
    socket.once('open', resolve);
    // A connection that ends before it opens rejects `open`, so a test awaiting it fails instead
    // of hanging. After the open this does nothing, as the promise is already settled.
    ended.then(reject, reject);
  });
  open.catch(() => {}); // a refused upgrade is an outcome, not a failure

  /** @param {number} [requestId] */
  const outcome = async (requestId) => {
    // Without an id this waits for the end of the connection and has no deadline of its own; only
    // Jest's timeout ends the wait.
    if (requestId === undefined) return ended;
    // `eventually` takes a synchronous condition and a promise cannot be asked whether it has
    // settled, so the end is copied into a flag.
    let closed = false;
    ended.then(() => {
      closed = true;
    });
    const answer = () => received.find((m) => m.d?.r === requestId);
    await eventually(() => closed || answer() !== undefined, 10_000);
    // An answer wins over a close if both came, so a row that expects a close code also proves
    // that its request was not answered. { d: { r: 1, b: { s: 'ok' } } } becomes 'answered ok'.
    return answer() ? `answered ${answer().d.b.s}` : ended;
  };
  return { socket, received, open, outcome };
}

/** @typedef {ReturnType<typeof rawClient>} RawClient */

describe('the local database against hostile connections', () => {
  /** @type {Awaited<ReturnType<typeof startDatabase>>} */
  let server;
  /** @type {import('firebase/app').FirebaseApp} */
  let app;
  /** @type {import('firebase/database').Database} */
  let sdk;
  /** @type {unknown[]} */
  const heard = [];
  // Raised before each use and never reset, so each round writes a new number and `heard` cannot
  // contain it from an earlier round.
  let beat = 0;

  // One server and one SDK connection serve the whole block, so damage left by one attack shows in
  // its own check or in a later one.
  beforeAll(async () => {
    setLogLevel('silent'); // the SDK reports every refused write
    server = await startDatabase({ projectId: PROJECT, rules });
    app = initializeApp({ projectId: PROJECT, databaseURL: `http://127.0.0.1:${server.port}?ns=${PROJECT}` }, 'database-limits-test');
    sdk = db.getDatabase(app);
    // Has to come before the first use of the database: the SDK refuses to switch to an emulator
    // once the instance has been used, and the listen on the next line uses it.
    db.connectDatabaseEmulator(sdk, '127.0.0.1', server.port);
    db.onValue(db.ref(sdk, 'open/beat'), (snapshot) => heard.push(snapshot.val()));
  });
  afterAll(async () => {
    // The client goes first; with the server gone, the SDK would keep trying to reconnect.
    await deleteApp(app);
    await server.stop();
  });
  // Runs after expectServed, so the connections an attack leaves half open are still there while
  // the SDK client is checked.
  afterEach(() => {
    for (const socket of opened) socket.destroy();
    opened.clear();
  });

  /** The SDK client, connected all along, still writes, reads and hears its listen. */
  async function expectServed() {
    beat += 1;
    await db.set(db.ref(sdk, 'open/beat'), beat);
    expect((await db.get(db.ref(sdk, 'open/beat'))).val()).toBe(beat);
    await eventually(() => heard.includes(beat));
    // Asks the server for its own copy, because the get above may be answered from the SDK's cache
    // while the path has a listener.
    expect(server.getAdmin('open/beat')).toBe(beat);
  }

  /** @type {[string, (port: number) => Promise<string>, string][]} */
  const attacks = [
    [
      'a frame over 64 KB',
      async (port) => {
        const client = rawClient(port);
        await client.open;
        // 70,000 characters and two quotes make 70,002 bytes, above the 65,536 of 64 KB.
        client.socket.send(`"${'x'.repeat(70_000)}"`);
        return client.outcome();
      },
      'closed 1009',
    ],
    [
      'a piece longer than the frames the SDK sends',
      async (port) => {
        const client = rawClient(port);
        await client.open;
        client.socket.send('2');
        // One character over the piece length, but far below 64 KB, so the frame limit of the
        // previous row cannot be what closes it. The count before it makes it a piece.
        client.socket.send('x'.repeat(FRAME + 1));
        return client.outcome();
      },
      'closed 1009',
    ],
    [
      'a frame count no message could need',
      async (port) => {
        const client = rawClient(port);
        await client.open;
        // No piece follows, so the count alone has to bring the close. At full length, that many
        // pieces would be over 16 billion characters.
        client.socket.send('999999');
        return client.outcome();
      },
      'closed 1009',
    ],
    [
      'a frame count that lies about the pieces',
      async (port) => {
        const client = rawClient(port);
        await client.open;
        client.socket.send('3');
        client.socket.send(put(1, '/open/x', 1)); // a whole message, then two more "pieces"
        client.socket.send(put(2, '/open/x', 2));
        client.socket.send('}');
        // The three pieces joined are two messages and a brace, which is not JSON. Asking for
        // request 1 also shows that the first piece was not run as a message before the rest
        // arrived.
        return client.outcome(1);
      },
      'closed 1002',
    ],
    [
      'a read of more than 16 MB',
      async (port) => {
        const client = rawClient(port);
        await client.open;
        // The text fills 1,088 pieces and its envelope spills into one more, where 16 MB would be
        // 1,024. The bulk sits in the query of a read, and the connection is closed rather than
        // answered.
        sendInPieces(client.socket, JSON.stringify({ t: 'd', d: { r: 1, a: 'g', b: { p: '/open', q: { x: 'x'.repeat(17 * MB) } } } }));
        return client.outcome(1);
      },
      'closed 1009',
    ],
    [
      'a write within the frame count whose characters take more than 16 MB',
      async (port) => {
        const client = rawClient(port);
        await client.open;
        // 1,000 pieces of three-byte characters: 48 MB announced as 1,000 frames.
        sendInPieces(client.socket, put(1, '/open/wide', '€'.repeat(1000 * FRAME)));
        // With the envelope this makes 1,001 pieces, fewer than the 1,024 that 16 MB of one-byte
        // characters would take, so it is the size in bytes that counts. A write gets an answer
        // here, not a close.
        return client.outcome(1);
      },
      'answered write_too_big',
    ],
    [
      'a write 33 levels deep',
      async (port) => {
        const client = rawClient(port);
        await client.open;
        // `open` is the first level and the value adds 32, which makes 33.
        client.socket.send(put(1, '/open', nested(32)));
        return client.outcome(1);
      },
      'answered write_too_deep',
    ],
    [
      'an update 33 levels deep through its child paths',
      async (port) => {
        const client = rawClient(port);
        await client.open;
        // `open` counts 1, the child path 30 and the value 2, together 33. No part is too deep
        // alone, so the depth has to be summed over all three.
        client.socket.send(
          JSON.stringify({ t: 'd', d: { r: 1, a: 'm', b: { p: '/open', d: { [Array(30).fill('a').join('/')]: nested(2) } } } }),
        );
        return client.outcome(1);
      },
      'answered write_too_deep',
    ],
    [
      'a write nested 200,000 levels',
      async (port) => {
        const client = rawClient(port);
        await client.open;
        // The nesting is spliced in as text, since JSON.stringify recurses and would run out of
        // stack on such a value. At about 1.2 million characters the message stays well below the
        // size limit, so only its depth can refuse it.
        sendInPieces(client.socket, put(1, '/open/deep', '').replace('""', `${'{"k":'.repeat(200_000)}1${'}'.repeat(200_000)}`));
        return client.outcome(1);
      },
      'answered write_too_deep',
    ],
    [
      'a listen with a query nested 200,000 levels',
      async (port) => {
        const client = rawClient(port);
        await client.open;
        const query = `${'['.repeat(200_000)}${']'.repeat(200_000)}`;
        // Unlike the deep write, this is a listen whose query is the nested part, and the expected
        // end is a close with 1008 instead of an answer.
        sendInPieces(client.socket, `{"t":"d","d":{"r":1,"a":"q","b":{"p":"/open","q":${query},"t":1,"h":""}}}`);
        return client.outcome(1);
      },
      'closed 1008',
    ],
    [
      'more listens than a connection may hold',
      async (port) => {
        const client = rawClient(port);
        await client.open;
        /** @param {number} requestId @param {number} query */
        const listen = (requestId, query) =>
          JSON.stringify({ t: 'd', d: { r: requestId, a: 'q', b: { p: '/open', q: { l: query, vf: 'l' }, t: query, h: '' } } });
        // The limit `l` differs from request to request, so these are 1,000 different queries on
        // one path.
        for (let query = 1; query <= 1000; query += 1) client.socket.send(listen(query, query));
        client.socket.send(listen(1001, 1)); // the same query again replaces its listen
        // The repeat before it added nothing, so this is the 1,001st different query and the first
        // to be refused.
        client.socket.send(listen(1002, 1001));
        return `${await client.outcome(1001)}, ${await client.outcome(1002)}`;
      },
      'answered ok, answered too_many_listens',
    ],
    [
      'a path longer than 768 bytes',
      async (port) => {
        const client = rawClient(port);
        await client.open;
        // `/open/` and 800 letters make 806 bytes.
        client.socket.send(put(1, `/open/${'p'.repeat(800)}`, 1));
        return client.outcome(1);
      },
      'answered invalid_args',
    ],
    [
      'an update that is not an object of children',
      async (port) => {
        const client = rawClient(port);
        await client.open;
        // Object.entries would split the text 'abc' into children 0, 1 and 2, so a string has to
        // be told apart from an object before its children are read.
        client.socket.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'm', b: { p: '/open', d: 'abc' } } }));
        return client.outcome(1);
      },
      'answered invalid_args',
    ],
    ...[
      ['text that is not JSON', 'not json'],
      ['JSON that is not a message', '[1, 2]'],
      ['a request without its body', JSON.stringify({ t: 'd', d: null })],
      ['a message of an unknown type', JSON.stringify({ t: 'x', d: {} })],
      ['a request without an action', JSON.stringify({ t: 'd', d: { r: 1, b: {} } })],
      ['a request id that is not a number', JSON.stringify({ t: 'd', d: { r: 'one', a: 'g', b: { p: '/' } } })],
      ['a body that is not an object', JSON.stringify({ t: 'd', d: { r: 1, a: 'g', b: '/open' } })],
    ].map(
      ([name, text]) =>
        /** @type {[string, (port: number) => Promise<string>, string]} */ ([
          name,
          async (port) => {
            const client = rawClient(port);
            await client.open;
            client.socket.send(text);
            // No id is passed even though some of these texts carry one: only the close code
            // counts.
            return client.outcome();
          },
          'closed 1002',
        ]),
    ),
    [
      'a binary frame',
      async (port) => {
        const client = rawClient(port);
        await client.open;
        // ws sends a Buffer as a binary frame. Its content is a valid put, so the frame type is
        // the only reason to refuse it.
        client.socket.send(Buffer.from(put(1, '/open/x', 1)));
        return client.outcome();
      },
      'closed 1003',
    ],
    [
      'half-open connections: a handshake never finished, a socket cut without closing, a message cut off',
      async (port) => {
        const tcp = net.connect(port, '127.0.0.1');
        tcp.on('error', () => {});
        opened.add(tcp);
        await new Promise((resolve) => tcp.once('connect', resolve));
        // The blank line that ends the headers is left out, so the server's HTTP parser keeps
        // waiting for the rest.
        tcp.write('GET /.ws?v=5 HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\n');
        const cut = rawClient(port);
        await cut.open;
        // Destroys the TCP socket beneath ws, so no close frame is sent.
        cut.socket._socket.destroy();
        const stalled = rawClient(port);
        await stalled.open;
        stalled.socket.send('3');
        stalled.socket.send('{"t":"d","d":{"r":1,');
        // There is no outcome to compare here; the real check is expectServed, which runs while
        // these connections linger.
        return 'open';
      },
      'open',
    ],
    ['a web page of another site', async (port) => rawClient(port, { origin: 'https://elsewhere.example' }).outcome(), 'refused 403'],
    ['a page of no origin', async (port) => rawClient(port, { origin: 'null' }).outcome(), 'refused 403'],
    [
      'the web app served on this machine',
      async (port) => {
        const client = rawClient(port, { origin: 'http://localhost:8081' });
        await client.open;
        // Waits for the server's greeting, a control message of type `h`, because an accepted
        // upgrade alone does not show that the session started.
        await eventually(() => client.received.some((m) => m.t === 'c' && m.d.t === 'h'));
        return 'open';
      },
      'open',
    ],
    [
      'a client that sends no Origin',
      async (port) => {
        const client = rawClient(port);
        await client.open;
        client.socket.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'g', b: { p: '/open/beat' } } }));
        return client.outcome(1);
      },
      'answered ok',
    ],
  ];

  // The rows are built before beforeAll has started the server, so each attack gets the port as an
  // argument at run time.
  it.each(attacks)('meets %s and keeps serving', async (_, attack, expected) => {
    await expect(attack(server.port)).resolves.toBe(expected);
    await expectServed();
  });

  it('serves another client in turn while one floods it with 20,000 writes, and answers every write', async () => {
    const flooder = rawClient(server.port);
    await flooder.open;
    const writes = 20_000;
    // The writes share 50 paths: 1, 51 and 101 all land on /open/flood/1, each replacing the one
    // before.
    for (let i = 1; i <= writes; i += 1) flooder.socket.send(put(i, `/open/flood/${i % 50}`, { n: i }));
    let slowestMs = 0;
    while (!flooder.received.some((message) => message.d?.r === writes)) {
      const started = Date.now();
      // A path nobody listens to, so that the SDK asks the server rather than its cache.
      await db.get(db.ref(sdk, 'open/elsewhere'));
      slowestMs = Math.max(slowestMs, Date.now() - started);
    }
    // Nothing is awaited between the answer to the last write and this count, so all the other
    // answers must have arrived before it.
    expect(flooder.received.filter((message) => message.d?.b?.s === 'ok')).toHaveLength(writes);
    // Served only after the whole flood, the other client waits well over a second.
    expect(slowestMs).toBeLessThan(500);
  }, 20_000);

  it('serves a well-behaved client while 1,000 others sit idle', async () => {
    const idle = Array.from({ length: 1000 }, () => rawClient(server.port));
    await Promise.all(idle.map((client) => client.open));
    // The 1,000 idle clients and the SDK client make 1,001; more is accepted, as sockets of an
    // earlier test may still be counted.
    await eventually(() => server.sessionCount() >= 1001);
    await expectServed();
  }, 20_000);

  describe('writes through the SDK', () => {
    /** @type {[string, string, () => unknown, RegExp | null][]} */
    const writes = [
      ['32 levels from the root', 'open/a/b', () => nested(29), null],
      ['33 levels from the root', 'open/a/b', () => nested(30), /maximum depth/],
      ['15 MB', 'open/big', () => Object.fromEntries(Array.from({ length: 15 }, (_, i) => [`part${i}`, 'x'.repeat(MB)])), null],
      ['17 MB', 'open/big', () => Object.fromEntries(Array.from({ length: 17 }, (_, i) => [`part${i}`, 'x'.repeat(MB)])), /^WRITE_TOO_BIG/],
    ];

    it.each(writes)(
      'of %s',
      async (_, at, value, refusal) => {
        // The SDK throws at once on a value that is too deep. The async wrapper turns that into a
        // rejection, so both kinds of refusal can be awaited alike.
        const written = (async () => db.set(db.ref(sdk, at), value()))();
        if (refusal) {
          // The depth error comes from the SDK itself; the size refusal is the server's
          // `write_too_big`, which the SDK reports in capitals.
          await expect(written).rejects.toThrow(refusal);
        } else {
          await expect(written).resolves.toBeUndefined();
          expect(server.getAdmin(at)).toEqual(value());
        }
        await expectServed();
      },
      20_000,
    );
  });
});

describe('the upgrade deadline of the local database', () => {
  it('drops a connection that is no WebSocket 10 s after it opened, however it spends them', async () => {
    const server = await startDatabase({ projectId: PROJECT, rules });
    /** @type {[string, (tcp: net.Socket) => void][]} */
    const clients = [
      ['silent', () => {}],
      ['half a request', (tcp) => tcp.write('GET /.ws?v=5 HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\n')],
      [
        // Node's own header timeout is checked every 30 s only: this one used to last until then.
        'a request a header a second',
        (tcp) => {
          tcp.write('GET /.ws?v=5 HTTP/1.1\r\n');
          // A header each second means the connection is never quiet for long, so the deadline has
          // to run from the opening and not from the last byte.
          const timer = setInterval(() => tcp.write('X-Slow: 1\r\n'), 1000);
          // Without this the timer would go on writing to a closed socket and keep the process
          // alive.
          tcp.once('close', () => clearInterval(timer));
        },
      ],
    ];
    try {
      // The clients wait side by side: one after another they would take 30 s and overrun the 20 s
      // limit of the test.
      const lasted = await Promise.all(
        clients.map(
          ([, behave]) =>
            new Promise((resolve) => {
              const tcp = net.connect(server.port, '127.0.0.1');
              opened.add(tcp);
              tcp.on('error', () => {});
              const started = Date.now();
              tcp.once('connect', () => behave(tcp));
              tcp.once('close', () => resolve(Date.now() - started));
            }),
        ),
      );
      // The lower bound catches a client dropped early, for example over its half request; the 100
      // ms below 10 s leave room for timer differences.
      for (const ms of lasted) expect(ms).toBeGreaterThanOrEqual(9_900);
      for (const ms of lasted) expect(ms).toBeLessThan(11_500);
    } finally {
      // The afterEach of the first block does not cover this one, so the shared set is emptied
      // here, before the server stops.
      for (const socket of opened) socket.destroy();
      opened.clear();
      await server.stop();
    }
  }, 20_000);
});

describe('the keep-alive of the local database', () => {
  /** @type {Awaited<ReturnType<typeof startDatabase>>} */
  let server;
  beforeEach(async () => {
    server = await startDatabase({ projectId: PROJECT, rules, keepAliveMs: 50 });
  });
  afterEach(async () => {
    for (const socket of opened) socket.destroy();
    opened.clear();
    await server.stop();
  });

  /** @type {[string, (client: RawClient) => void, boolean][]} */
  const clients = [
    ['drops a client that no longer answers pings', (client) => client.socket._socket.pause(), false],
    ['drops a client that sends nothing', () => {}, false],
    [
      'keeps a client that sends its keep-alive',
      (client) => {
        const timer = setInterval(() => client.socket.send('0'), 20);
        // Puts the timer into the shared clean-up. The socket is destroyed just before it in the
        // same loop, so no send can fall between the two.
        opened.add({ destroy: () => clearInterval(timer) });
      },
      true,
    ],
  ];

  // A paused socket reads no pings and so returns no pongs. The client that sends nothing does
  // return them, as ws does so by itself, and is dropped all the same: pongs alone do not keep a
  // session.
  it.each(clients)('%s', async (_, behave, kept) => {
    const client = rawClient(server.port);
    await client.open;
    behave(client);
    await new Promise((resolve) => setTimeout(resolve, 600)); // twelve rounds
    expect(server.sessionCount()).toBe(kept ? 1 : 0);
  });
});
