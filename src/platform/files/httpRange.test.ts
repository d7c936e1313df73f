/*
 * Checks how a download's answer is judged and how the rest of a file is asked for, without a
 * network. The first group builds answers by hand, takes the total from answeredRange and passes
 * it to notMediaReason, the two steps in the order they depend on each other. The second group
 * covers the resume: which header identifies the file, which headers go out for a given offset,
 * and what a 200 means when a range was requested. Its requests go to a mocked global fetch, which
 * is reset before each test.
 */
import { answeredRange, notMediaReason, requestFrom, validatorOf } from './httpRange';

/**
 * The body is one byte whatever the headers claim, as only status and headers are read here. A
 * byte body also gives the Response no default Content-Type, which a string body would.
 */
const answer = (status: number, headers: Record<string, string>) => new Response(new Uint8Array([1]), { status, headers });
const MEDIA = { 'Content-Type': 'video/mp4' };

describe('telling the file from what is not', () => {
  // The checks run in a fixed order, so a row fails on the first that applies. Bytes 100-199 are
  // 100 bytes: a Content-Length of 50 is reported before the range's early end, while a length of
  // 100 passes on to the end check, where 199 + 1 is not 1000.
  it.each<[string, Response, number | undefined, RegExp]>([
    ['an HTML page', answer(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': '40' }), undefined, /text\/html page/],
    ['a plain text page', answer(200, { 'Content-Type': 'Text/Plain', 'Content-Length': '40' }), undefined, /text\/plain page/],
    [
      'a range whose length differs from its Content-Length',
      answer(206, { ...MEDIA, 'Content-Range': 'bytes 100-199/1000', 'Content-Length': '50' }),
      undefined,
      /50 bytes differ from its range 100-199/,
    ],
    [
      'a range that stops short of the end it was asked for',
      answer(206, { ...MEDIA, 'Content-Range': 'bytes 100-199/1000', 'Content-Length': '100' }),
      undefined,
      /ends at 199 of 1000/,
    ],
    ['a whole file of another size than expected', answer(200, { ...MEDIA, 'Content-Length': '999' }), 1000, /999 bytes where 1000/],
    [
      'a range of a file of another size than expected',
      answer(206, { ...MEDIA, 'Content-Range': 'bytes 100-998/999', 'Content-Length': '899' }),
      1000,
      /999 bytes where 1000/,
    ],
  ])('%s is not the media', (_, response, expected, reason) => {
    // The 206 rows start at byte 100, so the offset must be 100 too: any other gives a null range,
    // and the checks against the total would be skipped.
    const range = answeredRange(response, response.status === 206 ? 100 : 0);
    expect(notMediaReason(response, range?.total ?? null, expected)).toMatch(reason);
  });

  it.each<[string, Response, number | undefined]>([
    ['a whole file', answer(200, { ...MEDIA, 'Content-Length': '1000' }), 1000],
    ['a file with no type and no length', answer(200, {}), 1000],
    ['the rest of a file', answer(206, { ...MEDIA, 'Content-Range': 'bytes 100-999/1000', 'Content-Length': '900' }), undefined],
    ['the rest of a file of unknown size', answer(206, { 'Content-Range': 'bytes 100-999/*', 'Content-Length': '900' }), 1000],
  ])('%s may be the media', (_, response, expected) => {
    const range = answeredRange(response, response.status === 206 ? 100 : 0);
    expect(notMediaReason(response, range?.total ?? null, expected)).toBeNull();
  });
});

describe('resuming', () => {
  it.each<[string, Record<string, string>, string | null]>([
    ['a strong ETag', { ETag: '"v2"', 'Last-Modified': 'Tue, 01 Dec 2026 10:00:00 GMT' }, '"v2"'],
    [
      'Last-Modified when the ETag is weak',
      { ETag: 'W/"v2"', 'Last-Modified': 'Tue, 01 Dec 2026 10:00:00 GMT' },
      'Tue, 01 Dec 2026 10:00:00 GMT',
    ],
    ['nothing without either', {}, null],
  ])('matches the rest against %s', (_, headers, validator) => {
    expect(validatorOf(answer(200, headers))).toBe(validator);
  });

  const fetchMock = jest.fn<Promise<Response>, [string, RequestInit]>();
  beforeEach(() => {
    fetchMock.mockReset();
    globalThis.fetch = fetchMock as unknown as typeof fetch;
  });

  // At offset 0 the validator is left out as well, since there are no earlier bytes for the answer
  // to match.
  it.each<[string, number, string | null, Record<string, string>]>([
    ['nothing yet: the whole file', 0, '"v1"', {}],
    ['part of it with a validator: the rest, if still the same file', 500, '"v1"', { Range: 'bytes=500-', 'If-Range': '"v1"' }],
    ['part of it from a host that gave no validator: the rest', 500, null, { Range: 'bytes=500-' }],
  ])('asks, with %s', async (_, offset, validator, headers) => {
    fetchMock.mockResolvedValue(answer(200, MEDIA));
    await requestFrom('https://media.test/a.mp4', offset, validator, new AbortController().signal);
    // Comparing the whole list of calls also proves that just one request was made.
    expect(fetchMock.mock.calls.map(([, init]) => init.headers)).toEqual([headers]);
  });

  it('fetches the file whole when the host refuses If-Range (a cross-origin preflight it does not allow)', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue(answer(200, MEDIA));
    const response = await requestFrom('https://media.test/a.mp4', 500, '"v1"', new AbortController().signal);
    expect(response.status).toBe(200);
    // The second request carries no headers at all: without Range the host sends the file from
    // byte 0, so nothing can be joined to the 500 old bytes.
    expect(fetchMock.mock.calls.map(([, init]) => init.headers)).toEqual([{ Range: 'bytes=500-', 'If-Range': '"v1"' }, undefined]);
  });

  it('a 200 answer to a resume is the file from its start', () => {
    expect(answeredRange(answer(200, { ...MEDIA, 'Content-Length': '1000' }), 500)).toEqual({ start: 0, total: 1000 });
  });
});
