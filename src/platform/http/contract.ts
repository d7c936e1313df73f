/*
 * Registers a Jest suite that pins how an Http adapter must behave, whatever carries its requests.
 * The calling test file supplies the harness: the adapter together with a stand for the server
 * side. A test asks `serve` for an address, calls the adapter on it, then compares the resolved
 * answer or what `received` recorded. Harnesses are built before each test and disposed of after
 * it, and the checks on `received` count on it starting empty.
 */
import type { Http, HttpResponse } from './index';
import type { HttpRequest } from './memory';

export interface HttpHarness {
  http: Http;
  /** Gives an address that answers every request with `answer` (a null body: no body at all). */
  serve(answer: HttpResponse): string;
  /** The requests that reached the addresses of `serve`, in order (headers: at least the caller's). */
  received(): HttpRequest[];
  /** An address where nothing answers. */
  unreachableUrl: string;
}

/** The behaviour every HTTP adapter shares; `make` gives a fresh harness for each test. */
export function describeHttpContract(make: () => HttpHarness | Promise<HttpHarness>, dispose?: () => Promise<void> | void): void {
  describe('common behaviour', () => {
    let harness: HttpHarness;
    beforeEach(async () => {
      harness = await make();
    });
    afterEach(async () => {
      // Awaited, so whatever the harness holds is released before the next one is made.
      await dispose?.();
    });

    // Each answer is requested twice from one address, so `serve` has to keep answering and not be
    // used up by the POST. The 400 and 500 rows show that an error status resolves too.
    it.each<[string, HttpResponse]>([
      ['a 200 with a JSON record', { status: 200, body: { ok: true } }],
      ['a 204 without a body', { status: 204, body: null }],
      ['a 400 with an error record', { status: 400, body: { error: 'no e-mail' } }],
      ['a 500 with a JSON text', { status: 500, body: 'internal' }],
    ])('resolves %s as the status and the parsed body, to a POST and to a GET', async (_, answer) => {
      const url = harness.serve(answer);
      await expect(harness.http.postJson(url, { a: 1 })).resolves.toEqual(answer);
      await expect(harness.http.getJson(url)).resolves.toEqual(answer);
    });

    it('sends the body as JSON, nested values and text intact, one request per call', async () => {
      const url = harness.serve({ status: 200, body: null });
      // Zero and false would be lost by code that skips falsy values, and 'ä€' by a wrong text
      // encoding.
      const body = { email: 'ana@example.com', uid: 'u-1', episodeIndex: 0, episodeCompleted: false, nested: { list: [1, 'ä€'] } };
      await harness.http.postJson(url, body);
      await harness.http.postJson(url, [2]);
      // Headers are left out of the comparison because an adapter may send more than the caller
      // gave. The exact list also proves that no call was sent twice.
      expect(harness.received().map((request) => ({ method: request.method, url: request.url, body: request.body }))).toEqual([
        { method: 'POST', url, body },
        { method: 'POST', url, body: [2] },
      ]);
    });

    it('GETs without a body, the query as given (encoded values intact)', async () => {
      // The address comes from `serve` without a query, so the harness must match requests with
      // the query set aside. Decoding a%2Bb%26c on the way would turn it into a+b&c and cut the
      // token at the "&".
      const url = `${harness.serve({ status: 200, body: { id: '1' } })}?access_token=a%2Bb%26c&fields=email,first_name`;
      await harness.http.getJson(url, { headers: { Authorization: 'Bearer token-2' } });
      const [request] = harness.received();
      expect(request).toMatchObject({ method: 'GET', url, body: null });
      expect(request.headers).toMatchObject({ authorization: 'Bearer token-2' });
    });

    it("sends the caller's headers with that request only, whatever the case of their names", async () => {
      const url = harness.serve({ status: 200, body: null });
      await harness.http.postJson(url, {}, { headers: { Authorization: 'Bearer token-1', 'X-Varnhold-Trace': 'a b' } });
      await harness.http.postJson(url, {});
      const [first, second] = harness.received();
      expect(first.headers).toMatchObject({ authorization: 'Bearer token-1', 'x-varnhold-trace': 'a b' });
      // Fails if an adapter keeps one call's headers as defaults for the next.
      expect(second.headers).not.toHaveProperty('authorization');
    });

    it('rejects with an error when nothing answers', async () => {
      await expect(harness.http.postJson(harness.unreachableUrl, {})).rejects.toThrow(Error);
      await expect(harness.http.getJson(harness.unreachableUrl)).rejects.toThrow(Error);
    });

    it('refuses a body that has no JSON form, sending nothing', async () => {
      const url = harness.serve({ status: 200, body: null });
      await expect(harness.http.postJson(url, undefined)).rejects.toThrow(/cannot be sent as JSON/);
      // JSON.stringify throws a TypeError for a BigInt but merely returns undefined for undefined,
      // so an adapter has to handle the two cases separately. Both must surface as rejections.
      await expect(harness.http.postJson(url, { big: BigInt(1) })).rejects.toThrow(TypeError);
      expect(harness.received()).toEqual([]);
    });
  });
}
