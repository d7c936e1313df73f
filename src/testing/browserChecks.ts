import { navigationRef } from '@/app/navigation/navigationRef';
import { providedScreenProps, type ScreenProps } from '@/app/navigation/screenProps';
import { runFilesContract } from '@/platform/files/contract';
import { createWebFiles } from '@/platform/files/web';
import { benchmarkObjectStore } from '@/platform/objectStore/benchmark';
import { runObjectStoreContract } from '@/platform/objectStore/contract';
import { createSqliteObjectStore } from '@/platform/objectStore/sqlite';

// Only in builds made for the browser tests: the adapters that run on a browser's own storage,
// checked in the browser, on a database of their own; and the navigation state, so that the tests
// read what a screen received rather than what it draws.
const CHECK_DATABASE = 'varnhold-checks.db';

/** The route shown, what it was opened with and what its screen is given, whichever screen draws it. */
export interface ShownRoute {
  name: string;
  params: object | null;
  screenProps: ScreenProps | null;
}

function shownRoute(): ShownRoute | null {
  const route = navigationRef.isReady() ? navigationRef.getCurrentRoute() : undefined;
  if (!route) return null;
  return { name: route.name, params: (route.params as object | undefined) ?? null, screenProps: providedScreenProps() };
}

const checks = {
  shownRoute,
  objectStoreContract: () => runObjectStoreContract(createSqliteObjectStore(CHECK_DATABASE)),
  filesContract: () =>
    runFilesContract(createWebFiles(), {
      loadUri: async (uri) => new Uint8Array(await (await fetch(uri)).arrayBuffer()),
    }),
  objectStoreBenchmark: () => benchmarkObjectStore(createSqliteObjectStore(CHECK_DATABASE)),
  // Loaded on demand, like the player itself.
  playerTickBenchmark: async (n: number) => (await import('@/player/benchmark')).benchmarkTicks(n),
};

export type BrowserChecks = typeof checks;

export function installBrowserChecks(): void {
  (globalThis as { varnholdChecks?: BrowserChecks }).varnholdChecks = checks;
}
