// The web's files go to the private file system where the browser offers a usable one, else to IndexedDB.

const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

afterEach(() => {
  if (original) Object.defineProperty(globalThis, 'navigator', original);
});

/** The choice in a browser with `storage`, from a fresh module: a page makes it once. */
function storeKindWith(storage: object | undefined) {
  Object.defineProperty(globalThis, 'navigator', { value: { storage }, configurable: true });
  let web: typeof import('./web') | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    web = require('./web') as typeof import('./web');
  });
  return web!.webStoreKind();
}

describe('the store that keeps the web files', () => {
  it.each([
    ['a private file system', { getDirectory: async () => ({}) }, 'opfs'],
    ['no getDirectory (WebKitGTK, older Safari)', {}, 'indexeddb'],
    [
      'a getDirectory that refuses (a private window)',
      { getDirectory: () => Promise.reject(new DOMException('denied', 'SecurityError')) },
      'indexeddb',
    ],
    ['no storage manager at all', undefined, 'indexeddb'],
  ])('with %s', async (_, storage, kind) => {
    await expect(storeKindWith(storage)).resolves.toBe(kind);
  });
});
