// Reading a download's answer: where its bytes start in the file and how big the whole file is.

/** The file's size from Content-Length; null when absent, or when it counts compressed bytes. */
export function announcedLength(response: Response): number | null {
  const encoding = response.headers.get('Content-Encoding');
  if (encoding && encoding !== 'identity') return null;
  const length = Number(response.headers.get('Content-Length') ?? NaN);
  return Number.isSafeInteger(length) && length >= 0 ? length : null;
}

/**
 * The answer's first byte in the file and the whole file's size (null: not given), for a request
 * that asked for the bytes from `offset` on; null when the answer is neither the whole file (200)
 * nor the range asked for (206 starting at `offset`).
 */
export function answeredRange(response: Response, offset: number): { start: number; total: number | null } | null {
  if (response.status === 200) return { start: 0, total: announcedLength(response) };
  if (response.status !== 206) return null;
  const match = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(response.headers.get('Content-Range') ?? '');
  if (!match || Number(match[1]) !== offset) return null;
  return { start: offset, total: match[3] === '*' ? null : Number(match[3]) };
}
