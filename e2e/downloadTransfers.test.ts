/*
 * Drives downloads into the browser's private file system and checks both the answers and the
 * stored files. Bytes come from two local servers: the media host, serving a temporary folder, and
 * a pattern server whose content any test can recompute from its size. `transfer` sends each
 * command to the one shared page, and an `inspect` command reads back the final and partial file.
 * Since files stay in the profile and the pattern server cuts only an id's first answer, cases
 * keep separate ids and paths. A quota test follows, then a benchmark that prints speed against
 * curl and bounds heap growth.
 */
import { execFile } from 'child_process';
import crypto from 'crypto';
import fs from 'fs';
import http from 'http';
import os from 'os';
import path from 'path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import type { TransferCommand } from '@/downloads/benchmark';
import { patternBytes } from '@/platform/files/transferContract';
import { openOnDiskProfile, transferIn } from './downloadSteps';
import { startApp, type AppUnderTest } from './harness';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startMedia } = require('../cloud/media');

// The transfer layer of the web app, in Chromium: downloads into the Origin Private File System from
// the media host, and from a server of our own that breaks connections off at chosen bytes.

const HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Accept-Ranges',
  'Cross-Origin-Resource-Policy': 'cross-origin',
  'Accept-Ranges': 'bytes',
  'Cache-Control': 'no-store',
};

/**
 * Serves `/pattern/<size>` with `patternBytes(size)`, honouring `Range: bytes=N-`. `?cut=N` makes the
 * first answer for its `id` stop after byte N of the file, the connection dropped; `?status=S`
 * answers S. Each request is recorded with the range it asked for.
 */
async function startPatternServer() {
  const patterns = new Map<number, Buffer>();
  const answered = new Set<string>();
  const requests: { id: string; range: string | undefined }[] = [];
  const server = http.createServer((request, response) => {
    if (request.method === 'OPTIONS') {
      response.writeHead(204, { ...HEADERS, 'Access-Control-Allow-Headers': 'Range', 'Access-Control-Allow-Methods': 'GET' });
      return response.end();
    }
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const size = Number(/^\/pattern\/(\d+)$/.exec(url.pathname)?.[1] ?? NaN);
    const id = url.searchParams.get('id') ?? '';
    requests.push({ id, range: request.headers.range });
    // Refusals return before the id is marked as answered, so they do not use up its cut.
    if (!Number.isSafeInteger(size) || url.searchParams.has('status')) {
      response.writeHead(Number(url.searchParams.get('status') ?? 404), HEADERS);
      return response.end('refused');
    }
    if (!patterns.has(size)) patterns.set(size, Buffer.from(patternBytes(size)));
    const bytes = patterns.get(size)!;
    const start = Number(/^bytes=(\d+)-$/.exec(request.headers.range ?? '')?.[1] ?? 0);
    // A start at or past the end has nothing to send, as when every byte is already kept. The
    // `size > 0` leaves an empty file out: its start 0 equals its size, yet it is answered 200
    // with length 0.
    if (start >= size && size > 0) {
      response.writeHead(416, { ...HEADERS, 'Content-Range': `bytes */${size}` });
      return response.end();
    }
    // A resume of 3,000,000 bytes from 65,535 gets 206, length 2,934,465 and `bytes
    // 65535-2999999/3000000`. The headers promise all of the rest even when a cut follows, which
    // lets the client notice the break.
    response.writeHead(start > 0 ? 206 : 200, {
      ...HEADERS,
      'Content-Type': 'application/octet-stream',
      'Content-Length': String(size - start),
      ...(start > 0 ? { 'Content-Range': `bytes ${start}-${size - 1}/${size}` } : {}),
    });
    const cut = url.searchParams.get('cut');
    if (cut !== null && !answered.has(id)) {
      // The id is spent here, so the same address sent again gets the rest uncut and a test can
      // retry without changing it.
      answered.add(id);
      // The bytes up to the cut go out, then the connection drops without finishing the answer.
      response.write(bytes.subarray(start, Math.max(start, Number(cut))), () => setTimeout(() => request.socket.destroy(), 50));
      return;
    }
    answered.add(id);
    response.end(bytes.subarray(start));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const sha256 = (bytes: Uint8Array) => crypto.createHash('sha256').update(bytes).digest('hex');

let app: AppUnderTest;
let context: BrowserContext;
let page: Page;
let media: { url: string; stop(): Promise<void> };
let patterns: Awaited<ReturnType<typeof startPatternServer>>;
let folder: string;

beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'varnhold-transfers-'));
  fs.writeFileSync(path.join(folder, 'episode.m4a'), crypto.randomBytes(3_000_000));
  media = await startMedia({ root: folder });
  patterns = await startPatternServer();
  app = await startApp();
  ({ context, page } = await openOnDiskProfile(app, path.join(folder, 'profile')));
});

afterAll(async () => {
  // Browser first, then the servers it uses, then the folder holding its profile. `close` on the
  // pattern server waits for open connections to end, and `?.` covers a setup that failed
  // part-way.
  await context?.close();
  await app?.stop();
  await patterns?.close();
  await media?.stop();
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
});

const transfer = <K extends TransferCommand['kind']>(command: Extract<TransferCommand, { kind: K }>) => transferIn<K>(page, command);

type Results = { name: string; ok: boolean; error?: string }[];

describe('transfers into the Origin Private File System', () => {
  it.each([
    ['in its worker', false],
    ['on the page, where there is no worker', true],
  ])('the web adapter passes the transfer contract against a server that breaks off, %s', async (_, onPage) => {
    // The contract runs inside the page, and `page.evaluate` gets script text, so the address and
    // flag are written into it as literals.
    const results: Results = await page.evaluate(`globalThis.varnholdChecks.transferContract(${JSON.stringify(patterns.url)}, ${onPage})`);
    // An empty list would pass the next check without having tested anything.
    expect(results.length).toBeGreaterThan(0);
    expect(results.filter((result) => !result.ok).map((result) => `${result.name}: ${result.error}`)).toEqual([]);
  });

  it('a file from the media host arrives byte for byte, under its name only', async () => {
    const target = 'transfer-checks/Media_Host.mp4';
    const answer = await transfer({ kind: 'download', url: `${media.url}/episode.m4a`, path: target });
    expect(answer).toMatchObject({ ok: true, bytes: 3_000_000, resumedFrom: 0 });
    const expected = sha256(fs.readFileSync(path.join(folder, 'episode.m4a')));
    expect(await transfer({ kind: 'inspect', path: target })).toEqual({
      kind: 'inspect',
      final: { size: 3_000_000, sha256: expected },
      partial: null,
    });
  });

  // One byte, one below 64 KiB, one above 1 MiB, and one short of the whole file.
  it.each([1, 65_535, 1_048_577, 2_999_999])(
    'a connection dropped after byte %i: a failure, no file under the name, and a retry that resumes to the whole file',
    async (cut) => {
      const size = 3_000_000;
      const id = `cut-${cut}`;
      const url = `${patterns.url}/pattern/${size}?id=${id}&cut=${cut}`;
      const target = `transfer-checks/Cut${cut}.mp4`;
      const failed = await transfer({ kind: 'download', url, path: target });
      expect(failed).toMatchObject({ ok: false, code: 'transfer-failed' });
      const left = await transfer({ kind: 'inspect', path: target });
      expect(left.final).toBeNull();
      // Bytes received but not yet stored may be lost, and null stands for no partial file, so the
      // cut is an upper bound and not an exact count.
      expect(left.partial ?? 0).toBeLessThanOrEqual(cut);

      const retried = await transfer({ kind: 'download', url, path: target });
      expect(retried).toMatchObject({ ok: true, bytes: size, resumedFrom: left.partial ?? 0 });
      if ((left.partial ?? 0) > 0)
        expect(patterns.requests.filter((r) => r.id === id).map((r) => r.range)).toEqual([undefined, `bytes=${left.partial}-`]);
      expect(await transfer({ kind: 'inspect', path: target })).toEqual({
        kind: 'inspect',
        final: { size, sha256: sha256(patternBytes(size)) },
        partial: null,
      });
    },
  );

  it('a cancel part-way leaves neither a file under the name nor a partial one', async () => {
    const target = 'transfer-checks/Cancelled.mp4';
    // The limit travels as a number because `transferIn` turns the command into JSON, which cannot
    // carry an abort signal. At 20 MB the file is far from done when the first megabyte is in.
    const answer = await transfer({
      kind: 'download',
      url: `${patterns.url}/pattern/20000000?id=cancel`,
      path: target,
      abortAfterBytes: 1_000_000,
    });
    expect(answer).toMatchObject({ ok: false, code: 'cancelled' });
    // A cancel drops the partial file, unlike a broken connection, whose bytes are kept for the
    // retry.
    expect(await transfer({ kind: 'inspect', path: target })).toEqual({ kind: 'inspect', final: null, partial: null });
  });
});

describe('a full device', () => {
  // The flag here is `inWorker`, the reverse of `onPage` in the table above, and is negated when
  // passed on.
  it.each([
    ['in its worker', true],
    ['on the page', false],
  ])('refuses a transfer as no-space, %s, and keeps neither a file nor a partial one', async (_, inWorker) => {
    const cdp = await context.newCDPSession(page);
    const origin = new URL(app.url).origin;
    const target = `transfer-checks/TooBig${inWorker ? 'W' : 'P'}.mp4`;
    try {
      // Earlier tests have left files in this profile, so the quota is set relative to use: one
      // more megabyte fits, of the five the transfer needs.
      const usage = (await cdp.send('Storage.getUsageAndQuota', { origin })).usage;
      await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 1_000_000 });
      // Chromium's estimate() keeps reporting a rounded quota (so pages cannot read the disk's size); the write is what meets the limit.
      const answer = await transfer({
        kind: 'download',
        url: `${patterns.url}/pattern/5000000?id=quota-${inWorker}`,
        path: target,
        onPage: !inWorker,
      });
      expect(answer).toMatchObject({ ok: false, code: 'no-space' });
      expect(await transfer({ kind: 'inspect', path: target })).toEqual({ kind: 'inspect', final: null, partial: null });
    } finally {
      // Without `quotaSize` the override is lifted. Left in place, it would stop the benchmark,
      // which stores 200 MB at the same origin.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
      await cdp.detach();
    }
  });
});

describe('the download benchmark', () => {
  const SIZE = 200 * 1024 * 1024;

  function curlSeconds(url: string, out: string): Promise<number> {
    return new Promise((resolve, reject) => {
      execFile('curl', ['-s', '-o', out, '-w', '%{time_total}', url], (error, stdout) => (error ? reject(error) : resolve(Number(stdout))));
    });
  }

  /** The page's JS heap in use, sampled until `during` settles: the peak over the baseline. */
  async function heapGrowth<T>(cdp: CDPSession, during: Promise<T>): Promise<{ result: T; growth: number }> {
    await cdp.send('HeapProfiler.collectGarbage');
    const baseline = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    let peak = baseline;
    let settled = false;
    const sampling = (async () => {
      while (!settled) {
        peak = Math.max(peak, (await cdp.send('Runtime.getHeapUsage')).usedSize);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    })();
    try {
      // Properties are evaluated in order, so `peak` is read after `during` has settled.
      return { result: await during, growth: peak - baseline };
    } finally {
      // Also reached on failure, or the loop would never end; waiting for it leaves no call in
      // flight when the caller goes on.
      settled = true;
      await sampling;
    }
  }

  it('streams 200 MB from the media host into OPFS whole, printing its speed against curl, the heap growing by at most 50 MB', async () => {
    const file = path.join(folder, 'big.bin');
    const out = fs.openSync(file, 'w');
    // Twenty-five writes of 8 MiB keep the whole 200 MiB out of this process's memory; `Math.min`
    // covers a size that is no multiple of the piece.
    for (let written = 0; written < SIZE; written += 8 * 1024 * 1024)
      fs.writeSync(out, crypto.randomBytes(Math.min(8 * 1024 * 1024, SIZE - written)));
    fs.closeSync(out);
    const url = `${media.url}/big.bin`;
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');

    const rounds: { curl: number; app: number; growth: number }[] = [];
    // curl and the app take turns, so a busy spell of the machine weighs on both.
    for (let round = 0; round < 5; round++) {
      const curl = await curlSeconds(url, path.join(folder, 'curl.bin'));
      const { result, growth } = await heapGrowth(cdp, transfer({ kind: 'benchmark', url, path: 'bench/big.bin' }));
      expect(result.bytes).toBe(SIZE);
      // Bytes per second for both: curl reports seconds, the app milliseconds.
      rounds.push({ curl: SIZE / curl, app: SIZE / (result.ms / 1000), growth });
    }
    await transfer({ kind: 'remove', folder: 'bench' });
    const best = (key: 'curl' | 'app') => Math.max(...rounds.map((r) => r[key]));
    // A megabyte is a million bytes here: 209,715,200 bytes in 2 s print as 105.
    const mb = (bytesPerSecond: number) => (bytesPerSecond / 1e6).toFixed(0);
    // The worst round, so the limit holds for all five.
    const growth = Math.max(...rounds.map((r) => r.growth));
    console.log(
      `200 MB download: app ${mb(best('app'))} MB/s, curl ${mb(best('curl'))} MB/s (${((best('app') / best('curl')) * 100).toFixed(0)} %), ` +
        `JS heap growth at most ${(growth / 1e6).toFixed(1)} MB; rounds ${rounds.map((r) => `${mb(r.app)}/${mb(r.curl)}`).join(', ')}`,
    );
    // The speed is a benchmark's figure, printed above and read against the README's 80 % of curl:
    // curl's own best round varies by a quarter on a busy machine, too much for a pass or fail.
    expect(growth).toBeLessThanOrEqual(50_000_000);
  }, 180_000);
});
