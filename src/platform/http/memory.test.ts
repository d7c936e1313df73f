/*
 * Runs the shared HTTP contract against the in-memory adapter, then checks what only that adapter
 * has: scripted answers, the fallback and the request record. A script is queued for an address, a
 * request uses up one of its turns, and an address with no script left gets the fallback. Each
 * test builds its own adapter, so no scripts or records carry over between tests.
 */
import { describeHttpContract } from './contract';
import { createMemoryHttp } from './memory';

describe('memory http', () => {
  describeHttpContract(() => {
    // An Error as fallback makes every unscripted address reject, which is what lets
    // `unreachableUrl` stand for a server that never answers.
    const http = createMemoryHttp({ fallback: new Error('connect ECONNREFUSED') });
    let served = 0;
    return {
      http,
      serve(answer) {
        // A fresh address per call is needed because the scripts never run out: a second one on
        // the same address would stay hidden behind the first.
        served += 1;
        const url = `http://127.0.0.1/served-${served}`;
        http.script(url, answer, { times: Infinity });
        return url;
      },
      received: () => http.requests.filter((request) => request.url.includes('/served-')),
      unreachableUrl: 'http://127.0.0.1/nothing-here',
    };
  });

  it("uses each address's scripts in order, then the fallback, and records failed requests too", async () => {
    const http = createMemoryHttp();
    const url = 'http://functions/sendMailChimp';
    http.script(url, new Error('network down'));
    // Calls 0 to 3 get the error, 503, 503, then the default fallback's 200, as the two scripts
    // are used up after one and two requests.
    http.script(url, { status: 503, body: null }, { times: 2 });
    http.script('http://elsewhere', { status: 404, body: null });

    const outcomes = [];
    for (let i = 0; i < 4; i += 1) {
      outcomes.push(
        await http.postJson(url, { i }).then(
          (answer) => answer.status,
          (error: Error) => error.message,
        ),
      );
    }

    expect(outcomes).toEqual(['network down', 503, 503, 200]);
    expect(http.requests.map((request) => request.body)).toEqual([{ i: 0 }, { i: 1 }, { i: 2 }, { i: 3 }]);
    http.reset();
    expect(http.requests).toEqual([]);
    // The 404 scripted for this address was never used, so a 200 here proves that reset dropped
    // it.
    await expect(http.postJson('http://elsewhere', {})).resolves.toEqual({ status: 200, body: null });
  });

  it('answers a query only from a script of that query, or of the bare address', async () => {
    const http = createMemoryHttp({ fallback: new Error('nothing here') });
    http.script('http://graph/me?access_token=a', { status: 200, body: 'a' }, { times: Infinity });
    // Must come after the script with the query: the first match wins, and this bare address would
    // also answer `access_token=a`, with 401.
    http.script('http://graph/me', { status: 401, body: null }, { times: Infinity });
    const status = (url: string) =>
      http.getJson(url).then(
        (answer) => answer.status,
        () => 'failed',
      );
    expect(await status('http://graph/me?access_token=a')).toBe(200);
    expect(await status('http://graph/me?access_token=b')).toBe(401);
    expect(await status('http://graph/me')).toBe(401);
    expect(await status('http://graph/you?access_token=a')).toBe('failed');
    expect(http.requests.map((request) => request.method)).toEqual(['GET', 'GET', 'GET', 'GET']);
  });

  it('gives each caller its own copy of the answer', async () => {
    const http = createMemoryHttp();
    http.script('http://x', { status: 200, body: { list: [1] } }, { times: 2 });
    const first = await http.postJson('http://x', {});
    // Were the body shared with the script, the second answer would hold [1, 2].
    (first.body as { list: number[] }).list.push(2);
    expect((await http.postJson('http://x', {})).body).toEqual({ list: [1] });
  });
});
