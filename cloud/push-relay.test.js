// @ts-check
const { execFile } = require('child_process');
const http = require('http');
const path = require('path');

/**
 * main runs inside this process with its own out callback, so its lines and exit code can be
 * checked directly; one test below starts push.js as a real command instead.
 */
const { main } = require('./push');
const { startPushRelay } = require('./push-relay');

/** Listens to /events as the web app does, collecting the notifications. @param {number} port */
function listen(port) {
  /** @type {unknown[]} */
  const notifications = [];
  /** @type {http.IncomingMessage | null} */
  let response = null;
  const request = http.get(`http://127.0.0.1:${port}/events`);
  // The tests cut these connections on purpose, and an 'error' event with no handler is thrown. A
  // refused connection is swallowed here too: connected then stays pending, as nothing rejects it.
  request.on('error', () => {});
  const connected = new Promise((resolve) => {
    request.on('response', (res) => {
      response = res;
      // Holds text whose event is not complete yet, because a chunk can end anywhere in the
      // stream.
      let buffer = '';
      res.on('data', (chunk) => {
        buffer += chunk;
        let end;
        // A blank line ends an event, and one chunk may hold several. From 'data: {"a":1}\n\ndata:
        // {"b"' the loop takes the first event and leaves 'data: {"b"' for the next chunk.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const event = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          // Each data line must be a whole JSON value by itself; lines with another prefix are
          // skipped. The 6 is the length of 'data: '.
          for (const line of event.split('\n')) if (line.startsWith('data: ')) notifications.push(JSON.parse(line.slice(6)));
        }
      });
      res.on('error', () => {});
      // Resolves as soon as the headers arrive, before any event, so a test can await it and then
      // send.
      resolve(res.headers);
    });
  });
  return {
    notifications,
    connected,
    request,
    // A getter, because response is still null when this object is built; a plain property would
    // keep that null.
    get response() {
      return response;
    },
  };
}

/** @param {number} port @param {string | Uint8Array<ArrayBuffer>} body bytes go without a Content-Type */
async function post(port, body) {
  // fetch labels a string body text/plain unless told otherwise, and the relay refuses that type
  // with 415. For bytes it adds no Content-Type, which is the case the Buffer tests need.
  const headers = typeof body === 'string' ? { 'Content-Type': 'application/json' } : undefined;
  const response = await fetch(`http://127.0.0.1:${port}/send`, { method: 'POST', body, headers });
  return { status: response.status, body: await response.json(), cors: response.headers.get('access-control-allow-origin') };
}

/** @param {() => boolean} done */
async function eventually(done) {
  const deadline = Date.now() + 5000;
  while (!done()) {
    // Fails with an error after five seconds, so that a notification that never comes does not
    // leave the loop polling.
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('the push relay', () => {
  /** @type {Awaited<ReturnType<typeof startPushRelay>>} */
  let relay;
  beforeEach(async () => {
    // A new relay for each test, so listener counts start from 0 and no notification carries over
    // from another test.
    relay = await startPushRelay();
  });
  afterEach(async () => {
    await relay.stop();
  });

  it('broadcasts a sent notification to every listener and says how many got it', async () => {
    const first = listen(relay.port);
    const second = listen(relay.port);
    const headers = await first.connected;
    // Both listeners must be connected before the send, or delivered could come out below 2.
    await second.connected;
    expect(headers).toMatchObject({ 'content-type': 'text/event-stream', 'access-control-allow-origin': '*' });

    const answer = await post(relay.port, JSON.stringify({ title: 'Mission', body: 'Ready', data: { episode: 'e1' } }));
    expect(answer).toEqual({ status: 200, body: { delivered: 2 }, cors: '*' });
    const expected = { title: 'Mission', body: 'Ready', data: { episode: 'e1' } };
    // The answer to the POST and the events travel on separate connections, so the answer may
    // arrive first.
    await eventually(() => first.notifications.length === 1 && second.notifications.length === 1);
    expect(first.notifications).toEqual([expected]);
    expect(second.notifications).toEqual([expected]);
    first.request.destroy();
    second.request.destroy();
  });

  // Each row gives a name, what is posted and what must be heard. One text field, even an empty
  // one, makes it a notification, and its missing fields are filled in: a title alone is heard
  // with body null and data {}.
  it.each([
    // Neither field: a data message, which the app never shows (it was an empty alert).
    ['neither title nor body, as a data message', { data: { kind: 'sync' } }, { data: { kind: 'sync' } }],
    ['empty texts, as a notification', { title: '', body: '' }, { title: '', body: '', data: {} }],
    ['a title alone, with a null body', { title: 'Mission' }, { title: 'Mission', body: null, data: {} }],
  ])('sends a send with %s', async (_, sent, heard) => {
    const listener = listen(relay.port);
    await listener.connected;
    await post(relay.port, JSON.stringify(sent));
    await eventually(() => listener.notifications.length === 1);
    expect(listener.notifications).toEqual([heard]);
    listener.request.destroy();
  });

  it('takes a send without a Content-Type, as a script sends it', async () => {
    const listener = listen(relay.port);
    await listener.connected;
    // The accented letters take two bytes each in UTF-8, so they come through only if the relay
    // decodes the bytes as UTF-8 without being told the type.
    expect((await post(relay.port, Buffer.from('{"title": "Émigré", "body": "no type"}'))).body).toEqual({ delivered: 1 });
    await eventually(() => listener.notifications.length === 1);
    expect(listener.notifications).toEqual([{ title: 'Émigré', body: 'no type', data: {} }]);
    listener.request.destroy();
  });

  // The string rows go out as application/json and the bytes with no type at all, so the 400 comes
  // from the content and not from the type check, which answers 415.
  it.each([
    ['text that is not JSON', 'Mission ready'],
    // A Latin-1 "É": broadcast, it would reach the app as a replacement character.
    ['bytes that are not UTF-8', Buffer.from('{"title": "\xc9migr\xe9", "body": "x"}', 'latin1')],
    ['a JSON list', '["Mission"]'],
    ['a title that is not text', '{"title": 5, "body": "x"}'],
    ['a body that is not text', '{"title": "x", "body": {}}'],
    ['data that is not a record', '{"title": "x", "body": "y", "data": [1]}'],
  ])('refuses %s with 400, sending nothing', async (_, body) => {
    const listener = listen(relay.port);
    await listener.connected;
    const answer = await post(relay.port, body);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toEqual(expect.any(String));
    // A good send after it is the first thing the listener hears.
    await post(relay.port, '{"title": "after"}');
    // Waits for anything at all rather than for one notification: if the refused send had been
    // broadcast, it would be in the list and fail the comparison below.
    await eventually(() => listener.notifications.length > 0);
    expect(listener.notifications).toEqual([{ title: 'after', body: null, data: {} }]);
    listener.request.destroy();
  });

  it.each([
    ['POST', '/events'],
    ['PUT', '/events'],
    ['GET', '/send'],
    ['PUT', '/send'],
    ['DELETE', '/send'],
    ['POST', '/'],
    ['GET', '/other'],
    ['POST', '/send/'],
  ])('answers %s %s with 404: no route of its own, and nothing sent', async (method, target) => {
    const listener = listen(relay.port);
    await listener.connected;
    // fetch throws when a GET is given a body, so only the other methods carry the stray
    // notification.
    const withBody = method !== 'GET';
    const response = await fetch(`http://127.0.0.1:${relay.port}${target}`, {
      method,
      ...(withBody ? { body: '{"title": "stray"}', headers: { 'Content-Type': 'application/json' } } : {}),
    });
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: 'GET /events or POST /send' });
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    // Only the listener opened above counts: a POST or PUT to /events must not register as one.
    expect(relay.listenerCount()).toBe(1);
    await post(relay.port, '{"title": "after"}');
    await eventually(() => listener.notifications.length > 0);
    expect(listener.notifications).toEqual([{ title: 'after', body: null, data: {} }]);
    listener.request.destroy();
  });

  // A page of another site needs no preflight for these: the relay itself must refuse them.
  it.each([
    ['the Origin of another site', 403, { Origin: 'http://evil.example', 'Content-Type': 'application/json' }],
    ['the null Origin of a sandboxed or file page', 403, { Origin: 'null', 'Content-Type': 'application/json' }],
    ['a text/plain body, even from the app', 415, { Origin: 'http://localhost:8081', 'Content-Type': 'text/plain' }],
    ['a form', 415, { 'Content-Type': 'application/x-www-form-urlencoded' }],
  ])('refuses a send with %s: %d, sending nothing', async (_, status, headers) => {
    const listener = listen(relay.port);
    await listener.connected;
    // Calls fetch directly because post() picks the headers itself and sends no Origin.
    const response = await fetch(`http://127.0.0.1:${relay.port}/send`, { method: 'POST', body: '{"title": "Alert"}', headers });
    expect([response.status, await response.json()]).toEqual([status, { error: expect.any(String) }]);
    // This send has no Origin header and is accepted, as a script's would be, so the refusals
    // above depend on the headers.
    await post(relay.port, '{"title": "after"}');
    await eventually(() => listener.notifications.length > 0);
    expect(listener.notifications).toEqual([{ title: 'after', body: null, data: {} }]);
    listener.request.destroy();
  });

  it('lets no page of another site listen, ask for the count or preflight; the app on any loopback name may', async () => {
    /** @param {string} method @param {string} target @param {string} origin */
    const call = async (method, target, origin) => {
      const response = await fetch(`http://127.0.0.1:${relay.port}${target}`, { method, headers: { Origin: origin } });
      const status = response.status;
      // Only the status matters. If GET /events were let in, its stream would stay open, so the
      // body is cancelled; a 204 has no body, hence the optional call.
      await response.body?.cancel();
      return status;
    };
    const evil = 'https://evil.example';
    expect([await call('GET', '/events', evil), await call('GET', '/', evil), await call('OPTIONS', '/send', evil)]).toEqual([
      403, 403, 403,
    ]);
    // The refused GET /events must not have left a listener behind.
    expect(relay.listenerCount()).toBe(0);
    for (const origin of ['http://127.0.0.1:8081', 'http://localhost:8081', 'http://[::1]:8081']) {
      expect([await call('GET', '/', origin), await call('OPTIONS', '/send', origin)]).toEqual([200, 204]);
    }
  });

  it('prints a title with control characters escaped, and sends it as it came', async () => {
    const printed = /** @type {string[]} */ ([]);
    // A second relay beside the one from beforeEach, since only this one needs a log callback.
    // afterEach does not know it, so the finally block stops it.
    const logged = await startPushRelay({ log: (message) => printed.push(message) });
    try {
      const listener = listen(logged.port);
      await listener.connected;
      // Holds terminal escape sequences, a line break that could pass for a new log line, and
      // U+009B, a control character above the ASCII range.
      const title = 'Mission\u001b[2J\u001b[31m\r\nforged line\u009b';
      expect((await post(logged.port, JSON.stringify({ title }))).body).toEqual({ delivered: 1 });
      await eventually(() => listener.notifications.length === 1);
      expect(listener.notifications).toEqual([{ title, body: null, data: {} }]);
      listener.request.destroy();
    } finally {
      await logged.stop();
    }
    // Stricter than JSON.stringify, which would print \r\n for the line break and leave U+009B as
    // it is. The send makes one log line in all.
    expect(printed).toEqual(['push: "Mission\\u001b[2J\\u001b[31m\\u000d\\u000aforged line\\u009b" delivered to 1 listener(s)']);
  });

  it('answers the browser preflight for a send from the app page', async () => {
    const response = await fetch(`http://127.0.0.1:${relay.port}/send`, { method: 'OPTIONS' });
    expect(response.status).toBe(204);
    // A JSON Content-Type makes a browser ask first, so the answer has to allow that header by
    // name.
    expect(response.headers.get('access-control-allow-headers')).toMatch(/content-type/i);
  });

  it('forgets listeners that go away, even abruptly, and keeps serving', async () => {
    const leaving = listen(relay.port);
    const staying = listen(relay.port);
    await leaving.connected;
    await staying.connected;
    // Cuts the socket under the open stream. response is set by now because connected was awaited.
    leaving.response?.socket.destroy();
    // The relay learns of the cut a little later; a send before that could still count the lost
    // listener.
    await eventually(() => relay.listenerCount() === 1);
    expect((await post(relay.port, '{"title": "After", "body": "the drop"}')).body).toEqual({ delivered: 1 });
    staying.request.destroy();
  });

  describe('npm run push', () => {
    it('sends the title, body and data given, and tells how many listeners got it', async () => {
      const listener = listen(relay.port);
      await listener.connected;
      /** @type {string[]} */
      const lines = [];
      const code = await main(['Mission', 'Ready', '{"episode":"e1"}'], {
        relayUrl: `http://127.0.0.1:${relay.port}`,
        out: (line) => lines.push(line),
      });
      expect(code).toBe(0);
      // One listener takes the singular; the command test below gets "0 listeners" and the extra
      // note.
      expect(lines).toEqual(['Delivered to 1 listener.']);
      await eventually(() => listener.notifications.length === 1);
      expect(listener.notifications).toEqual([{ title: 'Mission', body: 'Ready', data: { episode: 'e1' } }]);
      listener.request.destroy();
    });

    it('sends a data message with --data', async () => {
      const listener = listen(relay.port);
      await listener.connected;
      const code = await main(['--data', '{"kind":"sync"}'], { relayUrl: `http://127.0.0.1:${relay.port}`, out: () => undefined });
      expect(code).toBe(0);
      await eventually(() => listener.notifications.length === 1);
      // With --data, main posts { data } without title or body keys, so the relay passes it on as
      // a data message.
      expect(listener.notifications).toEqual([{ data: { kind: 'sync' } }]);
      listener.request.destroy();
    });

    it('runs as a command, with the relay address from PUSH_RELAY_URL', async () => {
      const output = await new Promise((resolve, reject) => {
        // Uses the Node binary that runs the tests, and keeps the rest of the environment while
        // replacing the relay address.
        execFile(
          process.execPath,
          [path.join(__dirname, 'push.js'), 'Title', 'Body'],
          { env: { ...process.env, PUSH_RELAY_URL: `http://127.0.0.1:${relay.port}` } },
          (error, stdout) => (error ? reject(error) : resolve(stdout)),
        );
      });
      expect(output).toBe('Delivered to 0 listeners. (No app is listening.)\n');
    });

    // Nothing is expected to answer on port 1. The rows with code 2 must fail on their arguments
    // before any request; had main tried to send, they would return 1 like the last row.
    it.each([
      ['no arguments', [], `http://127.0.0.1:1`, 2, /usage/],
      ['--data without its JSON', ['--data'], `http://127.0.0.1:1`, 2, /usage/],
      ['data that is not JSON', ['T', 'B', '{nope'], `http://127.0.0.1:1`, 2, /not JSON/],
      ['no relay running', ['T', 'B'], `http://127.0.0.1:1`, 1, /No push relay answers at http:\/\/127\.0\.0\.1:1/],
    ])('fails with %s', async (_, args, relayUrl, expectedCode, message) => {
      /** @type {string[]} */
      const lines = [];
      expect(await main(args, { relayUrl, out: (line) => lines.push(line) })).toBe(expectedCode);
      expect(lines.join('\n')).toMatch(message);
    });
  });
});
