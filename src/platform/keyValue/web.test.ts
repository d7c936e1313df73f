/** @jest-environment jsdom */
import { describeKeyValueContract } from './contract';
import { createWebKeyValue } from './web';

/**
 * Each entry builds its store inside the closure, so nothing touches localStorage until the test
 * has put its failing getter in place.
 */
const calls = [
  { name: 'getItem', call: () => createWebKeyValue().getItem('login') },
  { name: 'setItem', call: () => createWebKeyValue().setItem('login', 'loggedIn') },
  { name: 'removeItem', call: () => createWebKeyValue().removeItem('login') },
  { name: 'getAllKeys', call: () => createWebKeyValue().getAllKeys() },
  { name: 'multiRemove', call: () => createWebKeyValue().multiRemove(['login']) },
];

/**
 * Tells a rejection from a synchronous throw: the call runs inside a function that must not throw,
 * and the promise it returned must then reject with the same error object.
 */
function expectRejectionNotThrow(call: () => Promise<unknown>, error: unknown) {
  let returned: Promise<unknown> | undefined;
  expect(() => {
    returned = call();
  }).not.toThrow();
  return expect(returned).rejects.toBe(error);
}

describe('web key-value store', () => {
  beforeEach(() => window.localStorage.clear());
  // Spies go before the next beforeEach, which needs a working localStorage getter to clear the
  // store.
  afterEach(() => jest.restoreAllMocks());

  describeKeyValueContract(() => createWebKeyValue());

  it('reads what is already in localStorage, and writes where the next page load will find it', async () => {
    window.localStorage.setItem('login', 'loggedIn');
    const store = createWebKeyValue();
    await expect(store.getItem('login')).resolves.toBe('loggedIn');
    await store.setItem('episode', '2');
    expect(window.localStorage.getItem('episode')).toBe('2');
  });

  it('rejects, never throws, when the quota is full, and keeps the old value', async () => {
    // The old value must be stored before setItem is replaced below.
    window.localStorage.setItem('progress', 'old');
    const quota = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    // The spy sits on the prototype because a property assigned to localStorage itself would be
    // stored as an item.
    jest.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw quota;
    });
    await expectRejectionNotThrow(() => createWebKeyValue().setItem('progress', 'x'.repeat(100)), quota);
    // Only setItem is replaced, so this still reads the real storage.
    expect(window.localStorage.getItem('progress')).toBe('old');
  });

  it.each(calls)('rejects $name, never throws, when the browser blocks storage', async ({ call }) => {
    const denied = new DOMException('The operation is insecure.', 'SecurityError');
    // Here the property getter throws, before any storage method can be reached.
    jest.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw denied;
    });
    await expectRejectionNotThrow(call, denied);
  });
});
