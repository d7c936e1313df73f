// With the Node-side suites (the .cloud.test name): the app suites' environment stubs fetch.
import http from 'http';
import type { AddressInfo } from 'net';

import { describeHttpContract } from './contract';
import { createFetchHttp } from './fetch';
import type { HttpResponse } from './index';
import type { HttpRequest } from './memory';

/** A server on 127.0.0.1 that answers each path as told and records what it was sent. */
function startServer() {
  // Replies by path, without the query. 'text' stands for a 502 with an HTML body, 'silent' for a
  // request that is never answered; a path with no entry gets a 404 with an empty body.
  const answers = new Map<string, HttpResponse | 'text' | 'silent'>();
  const received: (HttpRequest & { contentType?: string })[] = [];
  const server = http.createServer((request, response) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    request.on('end', () => {
      const answer = answers.get((request.url ?? '').split('?')[0]);
      const headers = Object.fromEntries(Object.entries(request.headers).map(([name, value]) => [name, String(value)]));
      // Recorded before the reply is chosen, so a request left hanging is listed too.
      received.push({
        method: request.method === 'GET' ? 'GET' : 'POST',
        url: `${base()}${request.url}`,
        body: text === '' ? null : (JSON.parse(text) as unknown),
        headers,
        contentType: request.headers['content-type'],
      });
      if (answer === 'silent') return;
      if (answer === 'text') {
        response.writeHead(502, { 'Content-Type': 'text/html' }).end('<h1>Bad gateway</h1>');
        return;
      }
      const { status, body } = answer ?? { status: 404, body: null };
      // A null body is sent as no bytes at all, which the adapter reads back as null.
      response.writeHead(status, { 'Content-Type': 'application/json' }).end(body === null ? undefined : JSON.stringify(body));
    });
  });
  // A function, because the port is known only once the server listens; the promise below resolves
  // after that.
  const base = () => `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return new Promise<{ base: () => string; answers: typeof answers; received: typeof received; close: () => Promise<void> }>((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        base,
        answers,
        received,
        close: () => {
          // A silent request keeps its connection open, and close waits for open connections to
          // end, so they are cut first.
          server.closeAllConnections();
          return new Promise((done) => server.close(() => done()));
        },
      }),
    ),
  );
}

/** A port that was free a moment ago: nothing listens there. */
async function freePort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  // Port 0 lets the system choose a free one. Closing the server again leaves an address that
  // refuses connections.
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('fetch http', () => {
  let server: Awaited<ReturnType<typeof startServer>> | undefined;
  const stop = async () => {
    await server?.close();
    // Clearing the variable makes a second call do nothing, which matters because stop is given to
    // the contract and also runs after each test.
    server = undefined;
  };

  describeHttpContract(async () => {
    server = await startServer();
    const running = server;
    const unreachableUrl = `http://127.0.0.1:${await freePort()}/`;
    let served = 0;
    return {
      http: createFetchHttp(),
      serve(answer) {
        // Each answer gets its own path, /served-1, /served-2 and so on, so a later one does not
        // replace an earlier one.
        served += 1;
        running.answers.set(`/served-${served}`, answer);
        return `${running.base()}/served-${served}`;
      },
      received: () => running.received.map(({ method, url, body, headers }) => ({ method, url, body, headers })),
      unreachableUrl,
    };
  }, stop);

  afterEach(stop);

  it('says it sends JSON, whatever type a caller names, and gives a body that is not JSON as its text', async () => {
    server = await startServer();
    server.answers.set('/html', 'text');
    // The caller's lower-case name must be removed before the adapter adds its own; otherwise
    // fetch would join both values into one header. The 502 comes back as an ordinary result, not
    // as a rejection.
    const answer = await createFetchHttp().postJson(`${server.base()}/html`, { a: 1 }, { headers: { 'content-type': 'text/plain' } });
    expect(answer).toEqual({ status: 502, body: '<h1>Bad gateway</h1>' });
    expect(server.received[0].contentType).toBe('application/json');
  });

  it('rejects a request that gets no answer in time', async () => {
    server = await startServer();
    server.answers.set('/hang', 'silent');
    const started = Date.now();
    await expect(createFetchHttp({ timeoutMs: 200 }).postJson(`${server.base()}/hang`, {})).rejects.toThrow(/no answer within 200 ms/);
    // Well below the default limit of 30 seconds, so passing shows that the 200 ms given here were
    // used.
    expect(Date.now() - started).toBeLessThan(5_000);
  });
});
