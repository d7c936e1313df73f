// Reading a download's answer: where its bytes start in the file, how big the whole file is, and
// whether it is the file at all.

/** The file's size from Content-Length; null when absent, or when it counts compressed bytes. */
export function announcedLength(response: Response): number | null {
  const encoding = response.headers.get('Content-Encoding');
  if (encoding && encoding !== 'identity') return null;
  const length = Number(response.headers.get('Content-Length') ?? NaN);
  return Number.isSafeInteger(length) && length >= 0 ? length : null;
}

/** A status the server refuses with (404, 500, …): the file is not to be had from it now. */
export const isRefusal = (status: number) => status < 200 || status > 299;

const CONTENT_RANGE = /^bytes (\d+)-(\d+)\/(\d+|\*)$/;

/**
 * The answer's first byte in the file and the whole file's size (null: not given), for a request
 * that asked for the bytes from `offset` on; null when the answer is neither the whole file (200)
 * nor the range asked for (206 starting at `offset`).
 */
export function answeredRange(response: Response, offset: number): { start: number; total: number | null } | null {
  if (response.status === 200) return { start: 0, total: announcedLength(response) };
  if (response.status !== 206) return null;
  const match = CONTENT_RANGE.exec(response.headers.get('Content-Range') ?? '');
  if (!match || Number(match[1]) !== offset) return null;
  return { start: offset, total: match[3] === '*' ? null : Number(match[3]) };
}

/**
 * What a resume must match so that the rest comes from the same file (`If-Range`): the first
 * answer's strong ETag, else its Last-Modified; null when it gave neither.
 */
export function validatorOf(response: Response): string | null {
  const tag = response.headers.get('ETag');
  if (tag && !tag.startsWith('W/')) return tag;
  return response.headers.get('Last-Modified');
}

/**
 * The request headers for a transfer that has `offset` bytes already. With a validator a host whose
 * file has changed answers 200 with the whole new file instead of the rest; a host that gave none
 * has nothing to match, and is asked for the rest alone.
 */
export function resumeHeaders(offset: number, validator: string | null): Record<string, string> {
  if (offset === 0) return {};
  return validator ? { Range: `bytes=${offset}-`, 'If-Range': validator } : { Range: `bytes=${offset}-` };
}

/**
 * Requests the file from `offset` on. `If-Range` is not a header a cross-origin request may send
 * without asking the host first, and a host may refuse it: then the file is fetched whole, which
 * is safe where a resume without the validator would not be.
 */
export async function requestFrom(url: string, offset: number, validator: string | null, signal: AbortSignal): Promise<Response> {
  const headers = resumeHeaders(offset, validator);
  if (!('If-Range' in headers)) return fetch(url, { signal, cache: 'no-store', headers });
  try {
    return await fetch(url, { signal, cache: 'no-store', headers });
  } catch (error) {
    if (signal.aborted) throw error;
    return fetch(url, { signal, cache: 'no-store' });
  }
}

/**
 * Why an answer that came as 200 or 206 is not the media (an error page, or lengths that disagree),
 * in words for the log; null when nothing says so. `expectedBytes`: the whole file's size the
 * caller knows, if it does.
 */
export function notMediaReason(response: Response, total: number | null, expectedBytes: number | undefined): string | null {
  const type = (response.headers.get('Content-Type') ?? '').trim().toLowerCase();
  if (type.startsWith('text/')) return `it answered with a ${type.split(';')[0]} page`;
  if (response.status === 206) {
    const match = CONTENT_RANGE.exec(response.headers.get('Content-Range') ?? '');
    const length = announcedLength(response);
    if (match && length !== null && Number(match[2]) - Number(match[1]) + 1 !== length)
      return `its ${length} bytes differ from its range ${match[1]}-${match[2]}`;
    if (match && total !== null && Number(match[2]) + 1 !== total) return `its range ends at ${match[2]} of ${total} bytes`;
  }
  if (expectedBytes !== undefined && total !== null && total !== expectedBytes)
    return `it announced ${total} bytes where ${expectedBytes} were expected`;
  return null;
}
