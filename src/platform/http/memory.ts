import type { Http, HttpResponse } from './index';

export interface HttpRequest {
  url: string;
  /** The body as the server would read it (sent through JSON). */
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
   * the same address are used in the order given.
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
      const sent = Object.fromEntries(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]));
      requests.push({ url, body: JSON.parse(json) as unknown, headers: sent });
      const script = scripts.find((candidate) => candidate.url === url);
      let answer = fallback;
      if (script) {
        answer = script.answer;
        script.remaining -= 1;
        if (script.remaining <= 0) scripts = scripts.filter((candidate) => candidate !== script);
      }
      // Settle on a later turn, as a real request does.
      await Promise.resolve();
      if (answer instanceof Error) throw answer;
      return { status: answer.status, body: copyOf(answer.body) };
    },
  };
}

function copyOf(value: unknown): unknown {
  return value === undefined ? null : (JSON.parse(JSON.stringify(value)) as unknown);
}
