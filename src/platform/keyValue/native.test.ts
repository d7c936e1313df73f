/*
 * Runs the shared key-value contract against the native store with AsyncStorage replaced by a Map,
 * then checks that a storage error reaches the caller. The mock and the tests share `mockStorage`,
 * which is emptied before each test.
 */
import { describeKeyValueContract } from './contract';
import { createNativeKeyValue } from './native';

// AsyncStorage keeps text by key; this stand-in does the same in a Map and can be told to fail.
const mockStorage = { values: new Map<string, string>(), failure: null as Error | null };

jest.mock('@react-native-async-storage/async-storage', () => {
  // Reads `failure` at each call, so a test can set it after the import; `run` is then skipped and
  // the Map stays unchanged.
  const attempt = <T>(run: () => T) => (mockStorage.failure ? Promise.reject(mockStorage.failure) : Promise.resolve(run()));
  return {
    __esModule: true,
    default: {
      getItem: (key) => attempt(() => mockStorage.values.get(key) ?? null),
      // `void` drops the Map that `set` returns, so the promise resolves to undefined.
      setItem: (key, value) => attempt(() => void mockStorage.values.set(key, value)),
      removeItem: (key) => attempt(() => void mockStorage.values.delete(key)),
      getAllKeys: () => attempt(() => [...mockStorage.values.keys()]),
      multiRemove: (keys) => attempt(() => keys.forEach((key) => mockStorage.values.delete(key))),
    },
  } satisfies {
    __esModule: true;
    default: Pick<
      typeof import('@react-native-async-storage/async-storage').default,
      'getItem' | 'setItem' | 'removeItem' | 'getAllKeys' | 'multiRemove'
    >;
  };
});

describe('native key-value store', () => {
  beforeEach(() => {
    mockStorage.values.clear();
    mockStorage.failure = null;
  });

  describeKeyValueContract(() => createNativeKeyValue());

  it('passes a storage failure on as a rejection', async () => {
    const failure = new Error('database or disk is full');
    mockStorage.failure = failure;
    // `toBe` demands the very same error object, not a wrapped one.
    await expect(createNativeKeyValue().setItem('login', 'loggedIn')).rejects.toBe(failure);
  });
});
