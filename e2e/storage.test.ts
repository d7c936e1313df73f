/*
 * Runs storage checks inside a real browser page, where SQLite and the private file system are the
 * browser's own. The checks live on the page's `varnholdChecks` global; the tests call them
 * through page.evaluate and judge the plain data that comes back. All tests share one page, opened
 * before the first.
 */
import type { Page } from 'playwright-core';

import { startApp, type AppUnderTest } from './harness';

let app: AppUnderTest;
let page: Page;

beforeAll(async () => {
  app = await startApp();
  ({ page } = await app.open());
  // The global appears once the app's script has run; calling a check earlier would throw.
  await page.waitForFunction(() => 'varnholdChecks' in globalThis);
});

afterAll(async () => {
  await app?.stop();
});

type Results = { name: string; ok: boolean; error?: string }[];

/**
 * Returns texts instead of a yes or no, so a failed comparison with [] prints which checks broke:
 * a failed "put" with error "closed" reads "put: closed".
 */
function failures(results: Results) {
  return results.filter((result) => !result.ok).map((result) => `${result.name}: ${result.error}`);
}

describe('storage in the browser', () => {
  it('the SQLite object store passes the object store contract', async () => {
    const results: Results = await page.evaluate(() =>
      (globalThis as never as { varnholdChecks: { objectStoreContract: () => Promise<Results> } }).varnholdChecks.objectStoreContract(),
    );
    // An empty list has no failures either, so it must be ruled out first.
    expect(results.length).toBeGreaterThan(0);
    expect(failures(results)).toEqual([]);
    // Where the private file system works, nothing is kept in IndexedDB's form of the store.
    const names: string[] = await page.evaluate(`indexedDB.databases().then((all) => all.map((db) => db.name))`);
    expect(names.filter((name) => ['varnhold-checks', 'varnhold-objects'].includes(name))).toEqual([]);
  });

  it('the Origin Private File System adapter passes the files contract', async () => {
    const results: Results = await page.evaluate(() =>
      (globalThis as never as { varnholdChecks: { filesContract: () => Promise<Results> } }).varnholdChecks.filesContract(),
    );
    expect(results.length).toBeGreaterThan(0);
    expect(failures(results)).toEqual([]);
  });

  it('reads 1,000 workouts of 20 log entries each within 200 ms', async () => {
    const times = await page.evaluate(() =>
      (
        globalThis as never as {
          varnholdChecks: { objectStoreBenchmark: () => Promise<{ writeMs: number; readAllMs: number; queryMs: number }> };
        }
      ).varnholdChecks.objectStoreBenchmark(),
    );
    console.log(
      `object store in Chromium: write ${times.writeMs.toFixed(0)} ms, read all ${times.readAllMs.toFixed(0)} ms, query ${times.queryMs.toFixed(0)} ms`,
    );
    // Just the full read has a limit; the write and query times are printed for information.
    expect(times.readAllMs).toBeLessThanOrEqual(200);
  });
});
