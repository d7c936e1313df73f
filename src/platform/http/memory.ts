import type { Http, HttpResponse } from './index';

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** The body as the server would read it (sent through JSON); null for a GET. */
  body: unknown;
  /** The caller's headers as a server reads them: names in lower case. */
  headers: Record<string, string>;
}

/** What a scripted request gets: an answer, or an error to reject with (no answer came). */
export type ScriptedAnswer = HttpResponse | Error;

export interface MemoryHttp extends Http {
  /** Every request made, in order, failed ones included. */
  readonly requests: readonly HttpRequest[];
  /**
   * The next `times` (default 1; Infinity for always) requests to `url` get `answer`. Scripts for
   * the same address are used in the order given; an address without a query answers any query.
   */
  script(url: string, answer: ScriptedAnswer, options?: { times?: number }): void;
  /** Forgets the requests and the scripts. */
  reset(): void;
}

interface Script {
  url: string;
  answer: ScriptedAnswer;
  remaining: number;
}

/**
 * HTTP in memory for tests: records each request and answers it from the scripts, or else with
 * `fallback` (an empty 200 unless told).
 */
export function createMemoryHttp({ fallback = { status: 200, body: null } }: { fallback?: ScriptedAnswer } = {}): MemoryHttp {
  const requests: HttpRequest[] = [];
  let scripts: Script[] = [];

  return {
    requests,
    script(url, answer, { times = 1 } = {}) {
      scripts.push({ url, answer, remaining: times });
    },
    reset() {
      requests.length = 0;
      scripts = [];
    },
    async postJson(url, body, { headers = {} } = {}) {
      const json = JSON.stringify(body);
      if (json === undefined) throw new TypeError(`POST ${url}: the body cannot be sent as JSON`);
      return answer({ method: 'POST', url, body: JSON.parse(json) as unknown, headers: lowerCased(headers) });
    },
    getJson(url, { headers = {} } = {}) {
      return answer({ method: 'GET', url, body: null, headers: lowerCased(headers) });
    },
  };

  async function answer(request: HttpRequest): Promise<HttpResponse> {
    const { url } = request;
    requests.push(request);
    const script = scripts.find((candidate) => answers(candidate.url, url));
    let scripted = fallback;
    if (script) {
      scripted = script.answer;
      script.remaining -= 1;
      if (script.remaining <= 0) scripts = scripts.filter((candidate) => candidate !== script);
    }
    // Settle on a later turn, as a real request does.
    await Promise.resolve();
    if (scripted instanceof Error) throw scripted;
    return { status: scripted.status, body: copyOf(scripted.body) };
  }
}

/** A script's address with a query answers only that query; one without answers any query. */
function answers(scriptUrl: string, url: string): boolean {
  return scriptUrl === url || (!scriptUrl.includes('?') && url.split('?')[0] === scriptUrl);
}

function lowerCased(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]));
}

function copyOf(value: unknown): unknown {
  return value === undefined ? null : (JSON.parse(JSON.stringify(value)) as unknown);
}
