/*
 * Checks storage, transfers and offline playback with page scripts that record workers and remove
 * one browser API. The storage tests mostly run inside the page, through varnholdChecks or
 * transferIn, and only their results are asserted here. A local HTTP server, started once for all
 * the tests, supplies predictable bytes, can break a connection off and keeps a list of requests,
 * so a resumed transfer can be checked from both ends. The last test instead uses the app's own
 * buttons, from download to listening with the network off.
 */
import crypto from 'crypto';
import fs from 'fs';
import http from 'http';
import path from 'path';
import type { BrowserContext, Page } from 'playwright-core';

import { episodeAudioPath } from '@/data/offlineFiles';
import { patternBytes } from '@/platform/files/transferContract';
import { CONTROLLED_WITH_SETTINGS, signedInOnList, transferIn } from './downloadSteps';
import { AFTER_INTRO, appWithDemoContent, episodeRow, SHORT_EPISODES, until, waitForRoute, withShortEpisodes } from './harness';
import { PLAYER_PROBES, waitForAudio, waitForSeconds } from './playerSteps';

// Downloads in a browser without the Origin Private File System (WebKitGTK, some Safari versions),
// played in Chromium with it taken away before the app starts: the files and the objects that
// describe them live in IndexedDB.

const app = appWithDemoContent();
withShortEpisodes(app);

const { speed } = SHORT_EPISODES;
// Chromium's workers still have the private file system, so SQLite's worker would work here where
// WebKit's cannot: every worker the page starts is recorded, to show SQLite's never is.
const NO_OPFS = `delete StorageManager.prototype.getDirectory;
window.__workerUrls = [];
window.Worker = new Proxy(window.Worker, {
  construct(target, args) {
    window.__workerUrls.push(String(args[0]));
    return Reflect.construct(target, args);
  },
});`;
/**
 * Fetches each recorded worker script and counts those whose text contains the marker, so the
 * result does not depend on how the script files are named. With no workers recorded it gives 0.
 * The init script runs again on each page load, so the count covers only the current document.
 */
const SQLITE_WORKERS = `Promise.all(window.__workerUrls.map((url) => fetch(url).then((answer) => answer.text())))
  .then((scripts) => scripts.filter((script) => script.includes('AccessHandlePoolVFS')).length)`;

type Results = { name: string; ok: boolean; error?: string }[];
/**
 * Turns failed checks into "name: error" lines, so comparing with an empty list prints what went
 * wrong. An empty result list would pass as well, which is why the callers first expect a length
 * above 0.
 */
const failures = (results: Results) => results.filter((result) => !result.ok).map((result) => `${result.name}: ${result.error}`);

/**
 * Serves `/pattern/<size>` with `patternBytes(size)` and a strong ETag, honouring `Range: bytes=N-`;
 * `?cut=N` drops the connection after byte N of the first answer for its `id`, `?status=S` answers S.
 * Each request is recorded with its range and its `If-Range`.
 */
async function startPatternServer() {
  // The page has another origin than this server, so its scripts can read Content-Range and ETag
  // only if they are exposed here. With no-store the browser's cache cannot answer in the server's
  // place, and the request list stays complete.
  const headers = {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Expose-Headers': 'Content-Length, Content-Range, ETag',
    'Cross-Origin-Resource-Policy': 'cross-origin',
    'Cache-Control': 'no-store',
  };
  // Ids that have had a content answer. A cut applies only to the first one, so each case that
  // wants a cut needs an id of its own; requests without an id share the empty one.
  const answered = new Set<string>();
  const requests: { id: string; range?: string; ifRange?: string }[] = [];
  const server = http.createServer((request, response) => {
    // Browsers ask permission before sending If-Range to another origin. Answering here, before
    // the request is recorded, keeps these preflights out of the list.
    if (request.method === 'OPTIONS') {
      response.writeHead(204, { ...headers, 'Access-Control-Allow-Headers': 'Range, If-Range' });
      return response.end();
    }
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    // A path that does not match gives NaN, which fails the integer test below and is answered 404
    // unless a status is asked for.
    const size = Number(/^\/pattern\/(\d+)$/.exec(url.pathname)?.[1] ?? NaN);
    const id = url.searchParams.get('id') ?? '';
    requests.push({ id, range: request.headers.range, ifRange: request.headers['if-range']?.toString() });
    if (!Number.isSafeInteger(size) || url.searchParams.has('status')) {
      response.writeHead(Number(url.searchParams.get('status') ?? 404), headers);
      return response.end('refused');
    }
    const bytes = Buffer.from(patternBytes(size));
    // "bytes=1000-" gives 1000. A missing header or any other form of range gives 0, and so the
    // whole content with status 200.
    const start = Number(/^bytes=(\d+)-$/.exec(request.headers.range ?? '')?.[1] ?? 0);
    // A start at or past the end has nothing left to send, so the answer is 416 with the full
    // size. Size 0 is exempt: an empty pattern is a normal 200 with no body.
    if (start >= size && size > 0) {
      response.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}` });
      return response.end();
    }
    // For size 3000000 and start 1000000 this announces bytes 1000000-2999999/3000000 and a length
    // of 2000000. The length is promised in full even when the answer will be cut, which is how
    // the client can tell that the body is incomplete.
    response.writeHead(start > 0 ? 206 : 200, {
      ...headers,
      'Content-Type': 'application/octet-stream',
      'Content-Length': String(size - start),
      ETag: `"pattern-${size}"`,
      ...(start > 0 ? { 'Content-Range': `bytes ${start}-${size - 1}/${size}` } : {}),
    });
    const cut = url.searchParams.get('cut');
    const first = !answered.has(id);
    answered.add(id);
    if (cut !== null && first) {
      // N counts from the start of the content, not of this answer; a start beyond it sends
      // nothing. The socket is destroyed shortly after the write is handed over, giving those
      // bytes time to leave, and the response is never ended.
      response.write(bytes.subarray(start, Math.max(start, Number(cut))), () => setTimeout(() => request.socket.destroy(), 50));
      return;
    }
    response.end(bytes.subarray(start));
  });
  // Port 0 lets the system choose a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as { port: number }).port}`,
    requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

let patterns: Awaited<ReturnType<typeof startPatternServer>>;
let users = 0;

beforeAll(async () => {
  patterns = await startPatternServer();
});

afterAll(async () => {
  await patterns?.close();
});

async function signedInWithoutOpfs(): Promise<{ context: BrowserContext; page: Page }> {
  users += 1;
  const opened = await signedInOnList(app, `no-opfs-${users}@example.com`, { initScript: NO_OPFS + PLAYER_PROBES });
  // Without this check a page that still had the API could pass the tests without using the
  // fallback at all.
  expect(await opened.page.evaluate(`typeof navigator.storage.getDirectory`)).toBe('undefined');
  return opened;
}

/**
 * Names that do not exist drop out and other databases are ignored. Sorting makes the result
 * comparable whatever order the browser lists them in.
 */
const databases = (page: Page, names: string[]): Promise<string[]> =>
  page.evaluate(
    `indexedDB.databases().then((all) => all.map((db) => db.name).filter((name) => ${JSON.stringify(names)}.includes(name)).sort())`,
  );
const fileDatabases = (page: Page) => databases(page, ['varnhold-files']);

describe('files without the Origin Private File System', () => {
  let context: BrowserContext;
  let page: Page;

  // The tests of this group share one page and run in order. The last one alters the page's
  // IndexedDB until the next load, so a test placed after it would meet the reduced store.
  beforeAll(async () => {
    ({ context, page } = await signedInWithoutOpfs());
  });

  afterAll(async () => {
    await context?.close();
  });

  it('the web adapter keeps them in IndexedDB and passes the files contract there', async () => {
    const results: Results = await page.evaluate(`globalThis.varnholdChecks.filesContract()`);
    expect(results.length).toBeGreaterThan(0);
    expect(failures(results)).toEqual([]);
    expect(await fileDatabases(page)).toEqual(['varnhold-files']);
  });

  it('its transfers pass the transfer contract against a server that breaks off', async () => {
    const results: Results = await page.evaluate(`globalThis.varnholdChecks.transferContract(${JSON.stringify(patterns.url)})`);
    expect(results.length).toBeGreaterThan(0);
    expect(failures(results)).toEqual([]);
  });

  it('a partial file outlives a reload, and the next transfer resumes it with the validator it came with', async () => {
    const size = 3_000_000;
    const url = `${patterns.url}/pattern/${size}?id=reload&cut=1048577`;
    // Outside the downloads' folder, whose partial files with no download of their own are cleared at start.
    const target = 'transfer-checks/Reloaded.mp4';
    // The first answer stops after 1048577 of the 3000000 bytes, so the transfer fails and what
    // has been stored stays behind as a partial file.
    expect(await transferIn(page, { kind: 'download', url, path: target })).toMatchObject({ ok: false, code: 'transfer-failed' });
    await page.reload();
    await page.waitForFunction(() => 'varnholdChecks' in globalThis);
    const { partial } = await transferIn(page, { kind: 'inspect', path: target });
    // How much was stored before the break is not fixed, so the exact figure is taken from the
    // page and reused in the expectations below.
    expect(partial).toBeGreaterThan(0);

    expect(await transferIn(page, { kind: 'download', url, path: target })).toMatchObject({ ok: true, bytes: size, resumedFrom: partial });
    // Exactly two requests: the first asks for everything, the second starts at the stored length
    // and carries the ETag of the first answer. A hidden retry would show up as a third.
    expect(patterns.requests.filter((request) => request.id === 'reload')).toEqual([
      { id: 'reload', range: undefined, ifRange: undefined },
      { id: 'reload', range: `bytes=${partial}-`, ifRange: `"pattern-${size}"` },
    ]);
    expect(await transferIn(page, { kind: 'inspect', path: target })).toEqual({
      kind: 'inspect',
      final: { size, sha256: crypto.createHash('sha256').update(patternBytes(size)).digest('hex') },
      partial: null,
    });
  });

  it('a full device refuses a transfer as no-space and keeps neither a file nor a partial one', async () => {
    const target = 'transfer-checks/TooBig.mp4';
    // Chromium's IndexedDB ignores a quota set through DevTools: the store refuses the chunk past
    // 1 MB itself, as a full disk does.
    await page.evaluate(`(() => {
      let room = 1000000;
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (value, key) {
        const size = value instanceof ArrayBuffer ? value.byteLength : value instanceof Blob ? value.size : 0;
        if (size > 0 && (room -= size) < 0) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        return put.call(this, value, key);
      };
    })()`);
    const answer = await transferIn(page, { kind: 'download', url: `${patterns.url}/pattern/5000000?id=quota`, path: target });
    expect(answer).toMatchObject({ ok: false, code: 'no-space' });
    expect(await transferIn(page, { kind: 'inspect', path: target })).toEqual({ kind: 'inspect', final: null, partial: null });
  });
});

describe('objects without the Origin Private File System', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    ({ context, page } = await signedInWithoutOpfs());
  });

  afterAll(async () => {
    await context?.close();
  });

  it('the web adapter keeps them in IndexedDB and passes the object store contract there', async () => {
    const results: Results = await page.evaluate(`globalThis.varnholdChecks.objectStoreContract()`);
    expect(results.length).toBeGreaterThan(0);
    expect(failures(results)).toEqual([]);
    expect(await databases(page, ['varnhold-checks', 'varnhold-objects'])).toEqual(['varnhold-checks', 'varnhold-objects']);
  });

  it('what one store kept outlives it, a refused commit keeps nothing, and two tabs neither lose nor mix writes', async () => {
    const results: Results = await page.evaluate(`globalThis.varnholdChecks.indexedDbObjectStoreChecks()`);
    expect(results.length).toBeGreaterThan(0);
    expect(failures(results)).toEqual([]);
  });
});

describe('a downloaded episode without the Origin Private File System', () => {
  it('downloads byte for byte, and plays from IndexedDB after an offline reload', async () => {
    const { context, page } = await signedInWithoutOpfs();
    try {
      await page.getByRole('button', { name: `Download ${speed.title}`, exact: true }).click();
      await page.getByRole('button', { name: `Delete ${speed.title}`, exact: true }).waitFor({ state: 'visible', timeout: 30000 });
      const audio = fs.readFileSync(path.join(__dirname, '..', 'cloud', 'content', 'short', 'media', 'short-speed.m4a'));
      expect(await transferIn(page, { kind: 'inspect', path: episodeAudioPath(speed.title) })).toEqual({
        kind: 'inspect',
        final: { size: audio.length, sha256: crypto.createHash('sha256').update(audio).digest('hex') },
        partial: null,
      });
      // Recorded as downloaded in IndexedDB, without SQLite's worker ever starting.
      expect(await page.evaluate(`globalThis.varnholdChecks.appObjectCounts()`)).toMatchObject({ SavedEpisodes: 1 });
      expect(await page.evaluate(SQLITE_WORKERS)).toBe(0);
      // The page load below happens offline, where only a service worker can answer it, so it must
      // be in control before the network goes.
      await until(async () => (await page.evaluate(CONTROLLED_WITH_SETTINGS)) === true, 'the service worker to control the page');

      await context.setOffline(true);
      // A fresh load drops whatever the page held in memory, so the episode must come from what
      // was stored.
      await page.goto(app.url);
      await episodeRow(page, speed.title).click({ timeout: AFTER_INTRO });
      await page.getByTestId('screen-EpisodeView').waitFor({ state: 'visible' });
      await page.getByRole('button', { name: 'Listen Mode' }).click();
      expect((await waitForRoute(page, 'DownloadPlayer')).params).toMatchObject({ episodeId: speed.id, offline: true });
      await waitForAudio(page);
      await page.getByRole('button', { name: 'Play' }).click();
      await waitForSeconds(page, (seconds) => seconds >= 2, 'the episode playing offline');
      // A blob address shows that the audio is played from data held in the browser and not from a
      // network address.
      expect(await page.evaluate(`[...window.__audios].map((audio) => audio.src.slice(0, 5))`)).toContain('blob:');
      expect(await page.evaluate(SQLITE_WORKERS)).toBe(0);
    } finally {
      await context.setOffline(false);
      await context.close();
    }
  });
});
