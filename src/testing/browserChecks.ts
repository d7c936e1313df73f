import { navigationRef } from '@/navigation/navigationRef';
import { providedScreenProps, type ScreenProps } from '@/navigation/screenProps';
import { runFilesContract } from '@/platform/files/contract';
import { createWebFiles } from '@/platform/files/web';
import { runObjectStoreContract } from '@/platform/objectStore/contract';
import { CONTRACT_SCHEMA } from '@/platform/objectStore/contractSchema';
import { createWebObjectStore, type WebObjectStoreNames } from '@/platform/objectStore/web';
import { benchmarkObjectStore } from '@/data/objectStoreBenchmark';
import { OBJECT_STORE_SCHEMA, OBJECT_TYPE_NAMES, type ObjectStore, type SavedWorkOut } from '@/data/objectStoreSchema';

// Only in builds made for the browser tests: the adapters that run on a browser's own storage,
// checked in the browser, on databases of their own; and the navigation state, so that the tests
// read what a screen received rather than what it draws.
const CHECK_DATABASES: WebObjectStoreNames = { sqlite: 'varnhold-checks.db', indexedDb: 'varnhold-checks' };
// Apart from the checks' database: a database keeps the tables of the schema that first opened it.
const BENCHMARK_DATABASES: WebObjectStoreNames = { sqlite: 'varnhold-benchmark.db', indexedDb: 'varnhold-benchmark' };
// The IndexedDB store's own checks, run on stores it opens and drops as tabs would.
const INDEXED_DB_CHECK_DATABASE = 'varnhold-checks-tabs';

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

// The app's own object store, whichever the browser keeps it in, through a second connection to its
// database: what a journey left in it.
let appObjectStore: ObjectStore | null = null;
const appObjects = () => (appObjectStore ??= createWebObjectStore(OBJECT_STORE_SCHEMA));

const checks = {
  shownRoute,
  appObjectCounts: async () =>
    Object.fromEntries(await Promise.all(OBJECT_TYPE_NAMES.map(async (type) => [type, (await appObjects().all(type)).length] as const))),
  appWorkouts: () => appObjects().all('SavedWorkOut'),
  addAppWorkout: async (workout: SavedWorkOut) => {
    await appObjects().create('SavedWorkOut', workout, 'plain');
  },
  objectStoreContract: () => runObjectStoreContract(createWebObjectStore(CONTRACT_SCHEMA, CHECK_DATABASES)),
  indexedDbObjectStoreChecks: async () => {
    const [{ createIndexedDbObjectStore }, { runIndexedDbObjectStoreChecks }] = await Promise.all([
      import('@/platform/files/onDemand'),
      import('@/platform/objectStore/indexedDbChecks'),
    ]);
    return runIndexedDbObjectStoreChecks({
      database: INDEXED_DB_CHECK_DATABASE,
      open: () => createIndexedDbObjectStore(CONTRACT_SCHEMA, INDEXED_DB_CHECK_DATABASE),
    });
  },
  filesContract: () =>
    runFilesContract(createWebFiles(), {
      loadUri: async (uri) => new Uint8Array(await (await fetch(uri)).arrayBuffer()),
    }),
  objectStoreBenchmark: () => benchmarkObjectStore(createWebObjectStore(OBJECT_STORE_SCHEMA, BENCHMARK_DATABASES)),
  // Loaded on demand, like the player itself.
  playerTickBenchmark: async (n: number) => (await import('@/player/benchmark')).benchmarkTicks(n),
  transferContract: async (base: string, onPage = false) => {
    const { patternHost, runTransferContract } = await import('@/platform/files/transferContract');
    return runTransferContract(createWebFiles({ transferWorker: !onPage }), patternHost(base));
  },
  transferCommand: async (command: import('@/downloads/benchmark').TransferCommand) =>
    (await import('@/downloads/benchmark')).runTransferCommand(createWebFiles(), command, createWebFiles({ transferWorker: false })),
};

export type BrowserChecks = typeof checks;

export function installBrowserChecks(): void {
  (globalThis as { varnholdChecks?: BrowserChecks }).varnholdChecks = checks;
}
