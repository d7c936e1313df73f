/** @jest-environment jsdom */
import { describeConnectivityContract } from './contract';
import { createWebConnectivity } from './web';

/**
 * What the navigator getters below return; tests assign these variables to change the browser's
 * apparent connection.
 */
let online = true;
let connection: { type?: string } | undefined;

beforeAll(() => {
  // A getter is read again on each access, so one definition serves all tests.
  Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => online });
  Object.defineProperty(window.navigator, 'connection', { configurable: true, get: () => connection });
});

afterEach(() => {
  online = true;
  connection = undefined;
});

function setConnected(connected: boolean) {
  // The flag changes before the event goes out, because fetch() and the delayed first report read
  // navigator.onLine rather than the event.
  online = connected;
  window.dispatchEvent(new Event(connected ? 'online' : 'offline'));
}

describe('web connectivity', () => {
  describeConnectivityContract((initiallyConnected) => {
    online = initiallyConnected;
    return { connectivity: createWebConnectivity(), setConnected };
  });

  // Online without a usable type falls back to "wifi"; offline gives "none" even when the
  // connection still says "cellular".
  it.each([
    { name: 'no connection info, online', isOnline: true, info: undefined, type: 'wifi' },
    { name: 'no connection info, offline', isOnline: false, info: undefined, type: 'none' },
    { name: 'connection info without a type', isOnline: true, info: {}, type: 'wifi' },
    { name: 'a cellular connection', isOnline: true, info: { type: 'cellular' }, type: 'cellular' },
    { name: 'an ethernet connection', isOnline: true, info: { type: 'ethernet' }, type: 'ethernet' },
    { name: 'a cellular type left over while offline', isOnline: false, info: { type: 'cellular' }, type: 'none' },
  ])('fetch() names the type with $name', async ({ isOnline, info, type }) => {
    online = isOnline;
    connection = info;
    await expect(createWebConnectivity().fetch()).resolves.toEqual({ isConnected: isOnline, type });
  });
});
