import type { Http, HttpOptions, HttpResponse } from './index';

/** A request with no answer by then counts as failed: a hung endpoint must not hold its caller forever. */
export const REQUEST_TIMEOUT_MS = 30_000;

function parseBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** Header names are case-insensitive: a caller's "content-type" must not sit beside ours. */
function withoutContentType(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-type'));
}

/** The adapter of the web and of Android and iOS: `fetch` is the same API on all three. */
export function createFetchHttp({ timeoutMs = REQUEST_TIMEOUT_MS }: { timeoutMs?: number } = {}): Http {
  const send = async (
    method: 'GET' | 'POST',
    url: string,
    init: { headers: Record<string, string>; body?: string },
  ): Promise<HttpResponse> => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await fetch(url, { method, ...init, signal: controller.signal });
      return { status: response.status, body: parseBody(await response.text()) };
    } catch (error) {
      if (controller.signal.aborted) throw new Error(`${method} ${url}: no answer within ${timeoutMs} ms`);
      throw error instanceof Error ? error : new Error(`${method} ${url} failed: ${String(error)}`);
    } finally {
      clearTimeout(timer);
    }
  };
  return {
    async postJson(url: string, body: unknown, { headers = {} }: HttpOptions = {}): Promise<HttpResponse> {
      const json = JSON.stringify(body);
      if (json === undefined) throw new TypeError(`POST ${url}: the body cannot be sent as JSON`);
      return send('POST', url, { headers: { ...withoutContentType(headers), 'Content-Type': 'application/json' }, body: json });
    },
    // No Content-Type and no body: a cross-origin GET stays a simple request, without a preflight.
    async getJson(url: string, { headers = {} }: HttpOptions = {}): Promise<HttpResponse> {
      return send('GET', url, { headers });
    },
  };
}
