/** @jest-environment jsdom */
import { describeConnectivityContract } from './contract';
import { createWebConnectivity } from './web';

/**
 * The navigator getters below read these two variables, so a test sets them to choose what the
 * adapter sees at its next call.
 */
let online = true;
let connection: { type?: string } | undefined;

beforeAll(() => {
  // A getter instead of a fixed value, because the adapter reads the flag again each time and must
  // see later changes.
  Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => online });
  Object.defineProperty(window.navigator, 'connection', { configurable: true, get: () => connection });
});

afterEach(() => {
  online = true;
  connection = undefined;
});

function setConnected(connected: boolean) {
  // The flag changes before the event goes out. The adapter's deferred first report reads
  // navigator.onLine, so with a stale flag a listener that heard false from the event would then
  // hear true.
  online = connected;
  window.dispatchEvent(new Event(connected ? 'online' : 'offline'));
}

describe('web connectivity', () => {
  describeConnectivityContract((initiallyConnected) => {
    online = initiallyConnected;
    return { connectivity: createWebConnectivity(), setConnected };
  });

  // Without a reported type the browser cannot tell Wi-Fi from mobile data: "wifi" is then a guess, and says so.
  it.each([
    { name: 'no connection info, online', isOnline: true, info: undefined, expected: { type: 'wifi', typeKnown: false } },
    { name: 'no connection info, offline', isOnline: false, info: undefined, expected: { type: 'none' } },
    { name: 'connection info without a type', isOnline: true, info: {}, expected: { type: 'wifi', typeKnown: false } },
    { name: 'a cellular connection', isOnline: true, info: { type: 'cellular' }, expected: { type: 'cellular' } },
    { name: 'an ethernet connection', isOnline: true, info: { type: 'ethernet' }, expected: { type: 'ethernet' } },
    { name: 'a cellular type left over while offline', isOnline: false, info: { type: 'cellular' }, expected: { type: 'none' } },
  ])('fetch() names the type with $name', async ({ isOnline, info, expected }) => {
    online = isOnline;
    connection = info;
    // toEqual compares the whole object, so a case that lists no typeKnown fails if the adapter
    // marks its type as a guess.
    await expect(createWebConnectivity().fetch()).resolves.toEqual({ isConnected: isOnline, ...expected });
  });
});
