import { runFilesContract } from '@/platform/files/contract';
import { createWebFiles } from '@/platform/files/web';
import { benchmarkObjectStore } from '@/platform/objectStore/benchmark';
import { runObjectStoreContract } from '@/platform/objectStore/contract';
import { createSqliteObjectStore } from '@/platform/objectStore/sqlite';

// Only in builds made for the browser tests: the adapters that run on a browser's own storage,
// checked in the browser, on a database of their own.
const CHECK_DATABASE = 'varnhold-checks.db';

const checks = {
  objectStoreContract: () => runObjectStoreContract(createSqliteObjectStore(CHECK_DATABASE)),
  filesContract: () =>
    runFilesContract(createWebFiles(), {
      loadUri: async (uri) => new Uint8Array(await (await fetch(uri)).arrayBuffer()),
    }),
  objectStoreBenchmark: () => benchmarkObjectStore(createSqliteObjectStore(CHECK_DATABASE)),
};

export type BrowserChecks = typeof checks;

export function installBrowserChecks(): void {
  (globalThis as { varnholdChecks?: BrowserChecks }).varnholdChecks = checks;
}
