// @ts-check
const fs = require('fs');
const os = require('os');
const path = require('path');

const { deleteApp, initializeApp, setLogLevel } = require('firebase/app');
const db = require('firebase/database');

const { readEmulatorIdToken, startDatabase } = require('./database');
const { compareKeys, keyAsInteger } = require('./query');
/**
 * The integer cases test keyAsInteger and the orders test compareKeys; the orders also supply the
 * keys that are stored and read back through the SDK.
 */
const keyOrderCases = /** @type {{ integerKeys: [string, number | null][], orders: [string, string[]][] }} */ (
  require('../src/lib/keyOrder.cases.json')
);

// The WebSocket client that firebase-server itself uses, for clients that misbehave on purpose.
const WebSocket = require(require.resolve('ws', { paths: [path.dirname(require.resolve('firebase-server/package.json'))] }));

/**
 * Unlike the open rules of the limits test, these decide what a guest may do: they must let one
 * read `series` and `screens`, or the SDK tests below fail.
 */
const rules = JSON.parse(fs.readFileSync(path.join(__dirname, '..', 'database.rules.json'), 'utf8'));
const PROJECT = 'demo-varnhold';

/** @param {() => boolean} done */
async function eventually(done, timeoutMs = 5000) {
  const deadline = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > deadline) throw new Error('timed out');
    // Yields to the event loop between checks, so that the messages waited for can arrive.
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** @param {number} port */
function rawClient(port) {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${PROJECT}`);
  /** @type {any[]} */
  const received = [];
  socket.on('message', (/** @type {unknown} */ data) => {
    const text = String(data);
    // Drops the frame counts and parses any other frame alone, so an answer must fit in one frame
    // to be read.
    if (!/^\d+$/.test(text)) received.push(JSON.parse(text));
  });
  socket.on('error', () => {});
  // Settles only on success: if the connection is refused, the awaiting test runs into Jest's
  // timeout.
  const opened = new Promise((resolve) => socket.once('open', resolve));
  return { socket, received, opened };
}

/**
 * Firebase refuses to reuse an app name with another configuration, and the port is part of it, so
 * each client takes the next number.
 */
let firebaseAppNumber = 0;
/** A guest client of the real SDK. @param {number} port */
function sdkClient(port) {
  firebaseAppNumber += 1;
  const app = initializeApp(
    { projectId: PROJECT, databaseURL: `http://127.0.0.1:${port}?ns=${PROJECT}` },
    `database-test-${firebaseAppNumber}`,
  );
  const database = db.getDatabase(app);
  // Must precede any read or listen, as the SDK does not let a database in use change its host.
  db.connectDatabaseEmulator(database, '127.0.0.1', port);
  return { app, database };
}

describe('the local realtime database', () => {
  /** @type {Awaited<ReturnType<typeof startDatabase>>} */
  let server;
  // Each test gets its own server, so sessions left by one do not disturb the session count of
  // another.
  beforeEach(async () => {
    server = await startDatabase({ projectId: PROJECT, rules });
  });
  afterEach(async () => {
    await server.stop();
  });

  it('survives clients that vanish or send garbage, and keeps serving the others', async () => {
    await server.setAdmin('series', { s1: { title: 'Ruinfall' } });

    const vanishing = rawClient(server.port);
    await vanishing.opened;
    vanishing.socket.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'q', b: { p: '/series', h: '' } } }));
    // The answer shows that the listen is in place, so the connection dies as a registered
    // listener and not before the server knew of it.
    await eventually(() => vanishing.received.some((m) => m.d?.r === 1));
    vanishing.socket._socket.destroy(); // the TCP connection drops, no closing handshake

    const halfway = rawClient(server.port);
    await halfway.opened;
    halfway.socket.send('3'); // announces three pieces, sends one, goes
    halfway.socket.send('{"t":"d","d":{"r":1,');
    halfway.socket.terminate();

    // A refused write is answered; garbage after it ends the connection.
    const garbage = rawClient(server.port);
    await garbage.opened;
    // Listens for the close before the garbage goes out, so the event cannot be missed.
    const closed = new Promise((resolve) => garbage.socket.once('close', resolve));
    // A key of the Realtime Database may not contain a dot, so this write has to be refused
    // whatever the rules say.
    garbage.socket.send(JSON.stringify({ t: 'd', d: { r: 7, a: 'p', b: { p: '/logs/x', d: { 'bad.key': 1 } } } }));
    await eventually(() => garbage.received.some((m) => m.d?.r === 7));
    expect(garbage.received.find((m) => m.d?.r === 7).d.b.s).not.toBe('ok');
    garbage.socket.send('not json');
    await closed;

    // A change reaches the live listener; the dead ones are gone.
    await server.setAdmin('series/s2', { title: 'Second' });
    const { app, database } = sdkClient(server.port);
    try {
      // Asks only that the read succeeds; the next one checks the value.
      await expect(db.get(db.ref(database, 'series'))).resolves.toMatchObject({});
      const snapshot = await db.get(db.ref(database, 'series/s2/title'));
      expect(snapshot.val()).toBe('Second');
      await eventually(() => server.sessionCount() === 1); // the SDK client alone
    } finally {
      // Runs even when an expectation fails; otherwise the SDK would keep trying to reconnect
      // after the server stops.
      await deleteApp(app);
    }
  });

  it('answers a ping, so that the SDK finds the connection healthy', async () => {
    const client = rawClient(server.port);
    await client.opened;
    client.socket.send(JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }));
    // The ping is a control message of type `p`, and the answer is one of type `o`.
    await eventually(() => client.received.some((m) => m.t === 'c' && m.d.t === 'o'));
    client.socket.close();
  });

  it.each([
    ['GET', 404],
    ['HEAD', 404],
    ['POST', 405],
    ['PUT', 405],
    ['PATCH', 405],
    ['DELETE', 405],
  ])('answers a plain HTTP %s with %i and writes nothing: it has no REST API', async (method, status) => {
    // fetch throws if a GET or HEAD carries a body.
    const withBody = method !== 'GET' && method !== 'HEAD';
    const response = await fetch(`http://127.0.0.1:${server.port}/series.json?ns=${PROJECT}`, {
      method,
      ...(withBody ? { body: '{"s1":{}}' } : {}),
    });
    expect(response.status).toBe(status);
    // get() returns null for a header that is absent, so the 404 rows also check that no Allow
    // header is sent.
    expect(response.headers.get('allow')).toBe(status === 405 ? 'GET, HEAD' : null);
    expect(server.getAdmin('series')).toBeNull();
  });

  describe('the key order, the same as the SDK', () => {
    // Every case key but the empty one, which the service does not store.
    const keys = [...new Set(keyOrderCases.orders.flatMap(([, ascending]) => ascending))].filter(Boolean);
    // Sorts a copy, because sort works in place and `keys` is used again below.
    const ordered = [...keys].sort(compareKeys);
    /** The keys of a snapshot's children in the SDK's order. @param {import('firebase/database').DataSnapshot} snapshot */
    const childKeys = (snapshot) => {
      /** @type {string[]} */
      const seen = [];
      // The braces matter: forEach on a snapshot stops when the callback returns true, and a body
      // without them would return the result of push.
      snapshot.forEach((child) => {
        seen.push(/** @type {string} */ (child.key));
      });
      return seen;
    };
    /** @type {ReturnType<typeof sdkClient>} */
    let client;
    beforeEach(async () => {
      setLogLevel('error');
      // Stored in reverse, so that the order read back does not come from the insertion.
      // JavaScript still puts array-index keys such as '2' first, in ascending order.
      await server.setAdmin('series', Object.fromEntries([...keys].reverse().map((key) => [key, true])));
      client = sdkClient(server.port);
    });
    afterEach(async () => {
      await deleteApp(client.app);
    });

    it('orders the children as the SDK does', async () => {
      const seen = childKeys(await db.get(db.ref(client.database, 'series')));
      // The SDK finds "-0" and "00" equal (same value, same length) and leaves them as they come.
      const undecided = (/** @type {string} */ key) =>
        keys.some(
          (other) =>
            other !== key && other.length === key.length && keyAsInteger(other) !== null && keyAsInteger(other) === keyAsInteger(key),
        );
      // Compares the keys regardless of order, so one that is lost or doubled is noticed even
      // among the undecided ones left out of the next check.
      expect([...seen].sort()).toEqual([...keys].sort());
      expect(seen.filter((key) => !undecided(key))).toEqual(ordered.filter((key) => !undecided(key)));
    });

    // The service cuts these, so a different order would hand the SDK other children.
    it.each([
      ['from a negative key', () => [db.orderByKey(), db.startAt('-10'), db.limitToFirst(4)], ['-10', '-2', '-1', '0']],
      ['from a key with a leading zero', () => [db.orderByKey(), db.startAt('01'), db.limitToFirst(3)], ['01', '001', '2']],
      [
        'from the last integer into the text',
        () => [db.orderByKey(), db.startAt('2147483647'), db.limitToFirst(3)],
        ['2147483647', ' ', '+1'],
      ],
      ['up to a key beyond 32 bits', () => [db.orderByKey(), db.endAt('2147483648'), db.limitToLast(3)], ['1_000', '1e3', '2147483648']],
    ])('cuts a key range %s at the same children', async (_, constraints, expected) => {
      // The result is not sorted, so the order counts as well as the choice. 2147483648 no longer
      // fits in 32 bits and sorts as text, which is why '1_000' and '1e3' come just before it.
      expect(childKeys(await db.get(db.query(db.ref(client.database, 'series'), ...constraints())))).toEqual(expected);
    });
  });

  describe('a read of a query, filtered as the service does', () => {
    /** @type {ReturnType<typeof sdkClient>} */
    let client;
    beforeEach(async () => {
      setLogLevel('error'); // the SDK suggests an index for each query
      // By `n` the order is e (null, as a text has no children), d (true), b (1), c (2), a (3). So
      // endBefore(2) leaves e, d and b, while startAt(2) leaves c and a.
      await server.setAdmin('screens', {
        a: { title: 'Agreement', n: 3 },
        b: { title: 'Credits', n: 1 },
        c: { title: 'Credits', n: 2 },
        d: { title: 'Kickstarter Backers', n: true },
        e: 'no children',
      });
      client = sdkClient(server.port);
    });
    afterEach(async () => {
      await deleteApp(client.app);
    });

    /** @type {[string, () => import('firebase/database').QueryConstraint[], string[]][]} */
    const rows = [
      ['a child equal to a text', () => [db.orderByChild('title'), db.equalTo('Credits')], ['b', 'c']],
      ['a child equal to nothing stored', () => [db.orderByChild('title'), db.equalTo('Nobody')], []],
      ['the first two by a child (null, then booleans, before numbers)', () => [db.orderByChild('n'), db.limitToFirst(2)], ['d', 'e']],
      ['a child from a number on', () => [db.orderByChild('n'), db.startAt(2)], ['a', 'c']],
      ['a child before a number', () => [db.orderByChild('n'), db.endBefore(2)], ['b', 'd', 'e']],
      ['keys after one', () => [db.orderByKey(), db.startAfter('b')], ['c', 'd', 'e']],
      ['the last two keys', () => [db.orderByKey(), db.limitToLast(2)], ['d', 'e']],
      ['the first in the default order', () => [db.limitToFirst(1)], ['a']],
    ];

    it.each(rows)('gives %s', async (_, constraints, keys) => {
      const snapshot = await db.get(db.query(db.ref(client.database, 'screens'), ...constraints()));
      // val() is null when nothing matches, hence the fallback. The keys are sorted, so this
      // checks which children come back and not their order.
      expect(Object.keys(snapshot.val() ?? {}).sort()).toEqual(keys);
    });

    it('gives a subscription to a query the matching children', async () => {
      /** @type {unknown[]} */
      const values = [];
      const query = db.query(db.ref(client.database, 'screens'), db.orderByChild('title'), db.equalTo('Credits'));
      const unsubscribe = db.onValue(query, (snapshot) => values.push(Object.keys(snapshot.val()).sort()));
      await eventually(() => values.length === 1);
      unsubscribe();
      // The first event must already hold both matches; a subscription that delivered them one by
      // one would fail here.
      expect(values).toEqual([['b', 'c']]);
    });
  });
});

describe('the service key order', () => {
  // %j prints the key in quotes, so that a space or an empty key can be seen in the test name.
  it.each(keyOrderCases.integerKeys)('reads %j as %p', (key, value) => {
    expect(keyAsInteger(key)).toBe(value);
  });

  it.each(keyOrderCases.orders)('orders %s', (_, ascending) => {
    // Starting from the reverse matters: sort is stable, so a comparison that found all keys equal
    // would leave them reversed and fail.
    expect([...ascending].reverse().sort(compareKeys)).toEqual(ascending);
  });

  it('puts the bounds of a query before and after every key', () => {
    // The two bracketed names are the SDK's own bounds. They must sort outside even the smallest
    // 32-bit integer and the text keys, or an open-ended range would lose children.
    const keys = ['[MAX_NAME]', 'a', '-2147483648', '[MIN_NAME]', ''];
    expect(keys.sort(compareKeys)).toEqual(['[MIN_NAME]', '-2147483648', '', 'a', '[MAX_NAME]']);
  });
});

describe('its data on disk', () => {
  /** @type {string} */
  let dir;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnhold-database-test-'));
  });
  afterEach(() => {
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('is saved before a write is acknowledged, loaded at the next start, and ignored when starting fresh', async () => {
    const dataFile = path.join(dir, 'database.json');
    const first = await startDatabase({ projectId: PROJECT, rules, dataFile });
    await first.setAdmin('userDatas/u1', { lastPlayedEpisode: 'e1' });
    // Read while the first server is still running, so the write must have reached the journal by
    // the time setAdmin resolved, not at the stop.
    expect(fs.readFileSync(path.join(dir, 'database.journal'), 'utf8')).toContain('lastPlayedEpisode'); // on disk already
    await first.setAdmin('userDatas/u1/unit', { distanceUnit: true });
    await first.stop(); // and the last change on the way out

    const second = await startDatabase({ projectId: PROJECT, rules, dataFile });
    // Holds both writes: the second one, at `unit`, was added beneath u1 without replacing what
    // the first one stored.
    expect(second.getAdmin('userDatas/u1')).toEqual({ lastPlayedEpisode: 'e1', unit: { distanceUnit: true } });
    await second.stop();

    // The data file still belongs to the two runs before, so an empty database here can only be
    // the work of `fresh`.
    const fresh = await startDatabase({ projectId: PROJECT, rules, dataFile, fresh: true });
    expect(fresh.getAdmin('')).toBeNull();
    await fresh.stop();
  });

  it('refuses to start over a damaged file rather than lose it', async () => {
    const dataFile = path.join(dir, 'database.json');
    // JSON cut off after the first key, like a file whose writing was interrupted.
    fs.writeFileSync(dataFile, '{"users": ');
    // The start itself rejects, so there is no server to stop afterwards.
    await expect(startDatabase({ projectId: PROJECT, rules, dataFile })).rejects.toThrow('not valid JSON');
  });
});

describe('the Auth emulator ID tokens it accepts', () => {
  /** @param {object} claims */
  const unsignedToken = (claims) =>
    [{ alg: 'none', typ: 'JWT' }, claims].map((part) => Buffer.from(JSON.stringify(part)).toString('base64url')).join('.') + '.';
  // Token times are in seconds, while Date.now() gives milliseconds.
  const now = Math.floor(Date.now() / 1000);
  // The refused tokens below are copies of these claims with one property spoiled, so each refusal
  // has a single cause.
  const valid = { user_id: 'u1', sub: 'u1', aud: PROJECT, exp: now + 3600, firebase: { sign_in_provider: 'password' } };

  it('reads the uid and the provider', () => {
    expect(readEmulatorIdToken(unsignedToken(valid), PROJECT)).toMatchObject({ uid: 'u1', provider: 'password' });
  });

  // JSON.stringify leaves out properties that are undefined, so the token without a user has
  // neither `user_id` nor `sub`. The last row is not in the form of a token at all.
  it.each([
    ['an expired token', unsignedToken({ ...valid, exp: now - 10 })],
    ['a token of another project', unsignedToken({ ...valid, aud: 'demo-other' })],
    ['a token without a user', unsignedToken({ ...valid, user_id: undefined, sub: undefined })],
    ['something else', 'owner'],
  ])('refuses %s', (_, token) => {
    // Called inside a function, so that toThrow can catch the error; called directly, it would
    // fail the test before expect ran.
    expect(() => readEmulatorIdToken(token, PROJECT)).toThrow();
  });
});
