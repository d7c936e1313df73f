/*
 * Runs a small HTTP server that can be told to misbehave, opens the app in a Chromium profile on
 * disk, and checks what its downloads report and leave in storage. The query string of a
 * download's address picks the trouble, while the id in its path keys the server's memory of
 * bytes, ETag, earlier answers and requests. A test sends a `download` command, then an `inspect`
 * command that reads back the final and the partial file. Cuts and silences hit only an id's first
 * answer, so repeating the id is the retry and each scenario needs its own.
 */
import crypto from 'crypto';
import http from 'http';
import os from 'os';
import path from 'path';
import fs from 'fs';
import type { BrowserContext, Page } from 'playwright-core';

import type { TransferCommand } from '@/downloads/benchmark';
import { patternBytes } from '@/platform/files/transferContract';
import { openOnDiskProfile, transferIn } from './downloadSteps';
import { startApp, type AppUnderTest } from './harness';

// Downloads on links that are slow, break off, or answer with something other than the file, in
// Chromium, through the web adapter's worker and its page fallback.

const SIZE = 1_000_000;

/**
 * Serves `/file/<id>` with a file that has an ETag and honours `Range` with `If-Range` (a changed
 * file comes whole). Per id: `replace` swaps in other bytes (a new ETag); `?cut=N` makes the first
 * answer stop after byte N of the file; `?page` answers with an HTML error page; `?shortRange` gives
 * a resume a range that ends before the file does; `?pieceMs=M` sends a piece (`?piece=B` bytes, 16
 * KiB without) every M ms; `?silentAfter=N` makes the first answer go silent after N bytes, the
 * connection open; `?unsized` leaves out Content-Length.
 */
async function startLinkServer() {
  const files = new Map<string, { bytes: Buffer; tag: string }>();
  // Ids that have had a file answer. HTML pages and preflights return before the id is added, so
  // neither uses up the first answer that `cut` and `silentAfter` act on.
  const answered = new Set<string>();
  const requests: { id: string; range?: string; ifRange?: string }[] = [];
  const headers = {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Expose-Headers': 'Content-Length, Content-Range, ETag',
    'Cross-Origin-Resource-Policy': 'cross-origin',
    'Cache-Control': 'no-store',
  };
  const fileOf = (id: string) => {
    if (!files.has(id)) files.set(id, { bytes: Buffer.from(patternBytes(SIZE)), tag: `"${id}-1"` });
    return files.get(id)!;
  };
  const server = http.createServer((request, response) => {
    // The page's origin is another port, and `If-Range` makes the browser ask leave first.
    // Preflights are answered before the log below, so a test's request indexes count real GETs
    // alone.
    if (request.method === 'OPTIONS') {
      response.writeHead(204, { ...headers, 'Access-Control-Allow-Headers': 'Range, If-Range', 'Access-Control-Allow-Methods': 'GET' });
      return response.end();
    }
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const id = /^\/file\/([\w-]+)$/.exec(url.pathname)?.[1] ?? '';
    const ifRange = request.headers['if-range'];
    requests.push({ id, range: request.headers.range, ifRange: typeof ifRange === 'string' ? ifRange : undefined });
    if (url.searchParams.has('page')) {
      response.writeHead(200, { ...headers, 'Content-Type': 'text/html; charset=utf-8' });
      return response.end('<html><body>Not found</body></html>\n');
    }
    const { bytes, tag } = fileOf(id);
    const asked = Number(/^bytes=(\d+)-$/.exec(request.headers.range ?? '')?.[1] ?? 0);
    // A tag that no longer matches drops the range: after `replace`, a resume sending `"x-1"`
    // meets `"x-2"`, start becomes 0 and the new file goes out whole with status 200.
    const start = ifRange === undefined || ifRange === tag ? asked : 0;
    // The shortened answer is complete in itself: a resume from 300,000 gets `bytes
    // 300000-998999/1000000` and a Content-Length of 699,000, so only the total in Content-Range
    // shows that 1,000 bytes are lacking.
    const end = url.searchParams.has('shortRange') && start > 0 ? bytes.length - 1000 : bytes.length;
    response.writeHead(start > 0 ? 206 : 200, {
      ...headers,
      ETag: tag,
      'Content-Type': 'audio/mp4',
      // Without a length Node sends the answer chunked.
      ...(url.searchParams.has('unsized') ? {} : { 'Content-Length': String(end - start) }),
      ...(start > 0 ? { 'Content-Range': `bytes ${start}-${end - 1}/${bytes.length}` } : {}),
    });
    const cut = url.searchParams.get('cut');
    const first = !answered.has(id);
    answered.add(id);
    const silentAfter = url.searchParams.get('silentAfter');
    // Both limits are offsets in the file, not in this answer, and `cut` wins if both are given.
    // Unless `unsized` is set, the headers have by now promised everything up to `end`, so a cut
    // body falls short of its Content-Length.
    const stopAt = first && cut !== null ? Number(cut) : first && silentAfter !== null ? Number(silentAfter) : end;
    const body = bytes.subarray(start, Math.max(start, stopAt));
    const finish = () => {
      // The 50 ms let the bytes already written leave before the socket dies. A silent answer gets
      // neither ending, so the client sees an open connection with nothing coming.
      if (first && cut !== null) setTimeout(() => request.socket.destroy(), 50);
      else if (!(first && silentAfter !== null)) response.end();
    };
    const pieceMs = Number(url.searchParams.get('pieceMs') ?? 0);
    const piece = Number(url.searchParams.get('piece') ?? 16_384);
    if (!pieceMs) return response.write(body, finish);
    let at = 0;
    // Sends the body piece by piece; `subarray` clamps the last one. At the default 16,384 bytes,
    // a million bytes take 62 ticks, and `finish` runs straight after the last.
    const timer = setInterval(() => {
      if (response.destroyed) return clearInterval(timer);
      response.write(body.subarray(at, at + piece));
      at += piece;
      if (at >= body.length) {
        clearInterval(timer);
        finish();
      }
    }, pieceMs);
    response.on('close', () => clearInterval(timer));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    requests: (id: string) => requests.filter((r) => r.id === id).map(({ range, ifRange }) => ({ range, ifRange })),
    replace(id: string, bytes: Buffer) {
      files.set(id, { bytes, tag: `"${id}-2"` });
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const sha256 = (bytes: Uint8Array) => crypto.createHash('sha256').update(bytes).digest('hex');

let app: AppUnderTest;
let context: BrowserContext;
let page: Page;
let links: Awaited<ReturnType<typeof startLinkServer>>;
let folder: string;

beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'varnhold-links-'));
  links = await startLinkServer();
  app = await startApp();
  ({ context, page } = await openOnDiskProfile(app, path.join(folder, 'profile')));
});

afterAll(async () => {
  // The browser goes first: it uses both servers, and its profile lies in `folder`.
  await context?.close();
  await app?.stop();
  await links?.close();
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
});

const transfer = <K extends TransferCommand['kind']>(command: Extract<TransferCommand, { kind: K }>) => transferIn<K>(page, command);

const WAYS = [
  ['in its worker', false],
  ['on the page', true],
] as const;

describe.each(WAYS)('downloads on hostile links, %s', (_, onPage) => {
  // Both runs share one page, one server and one storage, so this prefix keeps the second run from
  // finding the first one's ids already answered and its files in place.
  const tag = onPage ? 'page' : 'worker';
  const download = (query: string, id: string, target: string) =>
    transfer({ kind: 'download', url: `${links.url}/file/${id}${query}`, path: target, onPage });
  const inspect = (target: string) => transfer({ kind: 'inspect', path: target });

  it.each([
    ['an HTML page with status 200', '?page', 'not-media'],
    ['a resume whose range stops short of the end', '?shortRange', 'not-media'],
  ])('%s is not stored: the transfer fails and nothing of it is left', async (name, query, code) => {
    const id = `${tag}-${name.split(' ')[1]}`;
    const target = `transfer-checks/${id}.mp4`;
    if (query === '?shortRange') {
      // A partial file first, so that the next request is a resume.
      expect(await download('?cut=300000', id, target)).toMatchObject({ ok: false, code: 'transfer-failed' });
      // With nothing kept there would be no resume, and `shortRange` would send the whole file.
      expect((await inspect(target)).partial).toBeGreaterThan(0);
    }
    expect(await download(query, id, target)).toMatchObject({ ok: false, code });
    expect(await inspect(target)).toEqual({ kind: 'inspect', final: null, partial: null });
  });

  it('a resume asks for the rest only of the same file, and gets the whole file when the host has replaced it', async () => {
    const same = `${tag}-same`;
    expect(await download('?cut=400000', same, `transfer-checks/${same}.mp4`)).toMatchObject({ ok: false, code: 'transfer-failed' });
    // Read back rather than taken as 400,000, because how many of the sent bytes reached storage
    // before the break is not fixed.
    const kept = (await inspect(`transfer-checks/${same}.mp4`)).partial ?? 0;
    expect(await download('', same, `transfer-checks/${same}.mp4`)).toMatchObject({ ok: true, bytes: SIZE, resumedFrom: kept });
    if (kept > 0) expect(links.requests(same)[1]).toEqual({ range: `bytes=${kept}-`, ifRange: `"${same}-1"` });
    expect((await inspect(`transfer-checks/${same}.mp4`)).final).toEqual({ size: SIZE, sha256: sha256(patternBytes(SIZE)) });

    const changed = `${tag}-changed`;
    const target = `transfer-checks/${changed}.mp4`;
    expect(await download('?cut=400000', changed, target)).toMatchObject({ ok: false, code: 'transfer-failed' });
    // Flipping bits with a non-zero mask changes every byte but not the size, so the length cannot
    // give the replacement away; a leftover of the old file would show in the hash.
    const newer = Buffer.from(patternBytes(SIZE).map((byte) => byte ^ 0x5a));
    links.replace(changed, newer);
    expect(await download('', changed, target)).toMatchObject({ ok: true, bytes: SIZE, resumedFrom: 0 });
    expect(await inspect(target)).toEqual({ kind: 'inspect', final: { size: SIZE, sha256: sha256(newer) }, partial: null });
  });

  it('on a slow link, progress moves before a run of the file is full, and a break keeps nearly all that came', async () => {
    const id = `${tag}-slow`;
    const target = `transfer-checks/${id}.mp4`;
    // 16 KiB every 50 ms, about 320 KB/s, broken off after 600,000 bytes (some two seconds).
    const failed = await download('?pieceMs=50&cut=600000', id, target);
    expect(failed).toMatchObject({ ok: false, code: 'transfer-failed' });
    // About 37 pieces go out before the cut, so three reports is a loose floor that still fails if
    // progress waits for the end.
    expect(failed.reports).toBeGreaterThanOrEqual(3);
    expect((await inspect(target)).partial).toBeGreaterThan(600_000 - 200_000);
  });

  it('a transfer without a length arrives whole, its progress by bytes alone', async () => {
    const id = `${tag}-unsized`;
    const target = `transfer-checks/${id}.mp4`;
    expect(await download('?unsized&pieceMs=20', id, target)).toMatchObject({ ok: true, bytes: SIZE, resumedFrom: 0 });
    expect(await inspect(target)).toEqual({ kind: 'inspect', final: { size: SIZE, sha256: sha256(patternBytes(SIZE)) }, partial: null });
  });
});

describe('the stall rule, over real minutes', () => {
  // Both ways at once, so that the minute of waiting is spent once.
  it('a transfer whose bytes trickle for over a minute completes; one silent for a minute fails, and its retry resumes', async () => {
    const run = (onPage: boolean) => async () => {
      const tag = onPage ? 'page' : 'worker';
      // 28,000 bytes every 2 s: the million bytes take some 72 s, and no tenth comes within a minute.
      const trickled = transfer({
        kind: 'download',
        url: `${links.url}/file/${tag}-trickle?pieceMs=2000&piece=28000`,
        path: `transfer-checks/${tag}-trickle.mp4`,
        onPage,
      });
      const silentTarget = `transfer-checks/${tag}-silent.mp4`;
      const silentUrl = `${links.url}/file/${tag}-silent?pieceMs=100&silentAfter=200000`;
      // Thirteen pieces bring 200,000 bytes in about 1.3 s, then nothing comes and the stall rule
      // has to end it. The trickling transfer is not awaited yet, so it runs meanwhile.
      const silent = await transfer({ kind: 'download', url: silentUrl, path: silentTarget, onPage });
      expect(silent).toMatchObject({ ok: false, code: 'transfer-failed' });
      const kept = (await transfer({ kind: 'inspect', path: silentTarget })).partial ?? 0;
      expect(kept).toBeGreaterThan(100_000);
      // The same address now works, since the id has been answered once: at 16 KiB every 100 ms
      // the rest arrives in some five seconds.
      expect(await transfer({ kind: 'download', url: silentUrl, path: silentTarget, onPage })).toMatchObject({
        ok: true,
        bytes: SIZE,
        resumedFrom: kept,
      });
      expect(await trickled).toMatchObject({ ok: true, bytes: SIZE, resumedFrom: 0 });
      expect((await transfer({ kind: 'inspect', path: `transfer-checks/${tag}-trickle.mp4` })).final?.sha256).toBe(
        sha256(patternBytes(SIZE)),
      );
    };
    // The two ways use separate ids and paths, so they can overlap. One after the other they would
    // need some 144 s for the trickle alone, close to the 150 s limit.
    await Promise.all([run(false)(), run(true)()]);
  }, 150_000);
});
