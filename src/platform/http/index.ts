/** The answer to a request: its status and its body, parsed as JSON when it is JSON. */
export interface HttpResponse {
  status: number;
  /** The parsed JSON; the text itself when it is not JSON; null when the answer has no body. */
  body: unknown;
}

/**
 * Plain JSON requests to the app's endpoints (the cloud functions, the Graph). Any answer the server gives,
 * 4xx and 5xx included, resolves; only a request that got no answer (no network, refused, timed
 * out) rejects, so callers tell "the server said no" from "nothing came back".
 */
export interface HttpOptions {
  /** Headers beside the JSON Content-Type, which they cannot replace (for example Authorization). */
  headers?: Record<string, string>;
}

export interface Http {
  /** POSTs `body` as JSON to `url`. */
  postJson(url: string, body: unknown, options?: HttpOptions): Promise<HttpResponse>;
  /** GETs `url` (its query already in it), reading the answer as JSON. */
  getJson(url: string, options?: HttpOptions): Promise<HttpResponse>;
}

/** True for a 2xx status. */
export function isSuccess(response: HttpResponse): boolean {
  return response.status >= 200 && response.status < 300;
}
