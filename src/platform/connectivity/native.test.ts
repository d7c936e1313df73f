import { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';

import { describeConnectivityContract } from './contract';
import { createNativeConnectivity } from './native';

type Listener = (state: NetInfoState) => void;

const connected = { isConnectionExpensive: false };
const WIFI: NetInfoState = {
  type: NetInfoStateType.wifi,
  isConnected: true,
  isInternetReachable: null,
  details: {
    ...connected,
    ssid: null,
    bssid: null,
    strength: null,
    ipAddress: null,
    subnet: null,
    frequency: null,
    linkSpeed: null,
    rxLinkSpeed: null,
    txLinkSpeed: null,
  },
};
const CELLULAR: NetInfoState = {
  type: NetInfoStateType.cellular,
  isConnected: true,
  isInternetReachable: null,
  details: { ...connected, cellularGeneration: null, carrier: null },
};
const OFFLINE: NetInfoState = { type: NetInfoStateType.none, isConnected: false, isInternetReachable: false, details: null };
const UNKNOWN: NetInfoState = { type: NetInfoStateType.unknown, isConnected: null, isInternetReachable: null, details: null };

// Behaves like NetInfo: a new listener hears the latest state at once when it is known, later
// otherwise (even after it was removed), and every state change reaches every listener.
const mockNetInfo = {
  state: null as NetInfoState | null,
  listeners: new Set<Listener>(),
  fetchFails: false,
  emit(state: NetInfoState) {
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  },
};

jest.mock('@react-native-community/netinfo', () => {
  const types = jest.requireActual<typeof import('@react-native-community/netinfo')>(
    '@react-native-community/netinfo/lib/commonjs/internal/types',
  );
  return {
    __esModule: true,
    NetInfoStateType: types.NetInfoStateType,
    default: {
      addEventListener: (listener) => {
        mockNetInfo.listeners.add(listener);
        const known = mockNetInfo.state;
        if (known) listener(known);
        else setTimeout(() => mockNetInfo.state && listener(mockNetInfo.state), 0);
        return () => void mockNetInfo.listeners.delete(listener);
      },
      // Before its first answer NetInfo reports an unknown state.
      fetch: () =>
        mockNetInfo.fetchFails
          ? Promise.reject(new Error('no native module'))
          : Promise.resolve(
              mockNetInfo.state ?? { type: types.NetInfoStateType.unknown, isConnected: null, isInternetReachable: null, details: null },
            ),
    },
  } satisfies Pick<typeof import('@react-native-community/netinfo'), 'NetInfoStateType'> & {
    __esModule: true;
    default: Pick<(typeof import('@react-native-community/netinfo'))['default'], 'addEventListener' | 'fetch'>;
  };
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  mockNetInfo.state = null;
  mockNetInfo.listeners.clear();
  mockNetInfo.fetchFails = false;
});

describe('native connectivity', () => {
  describeConnectivityContract((initiallyConnected) => {
    mockNetInfo.state = initiallyConnected ? WIFI : OFFLINE;
    return {
      connectivity: createNativeConnectivity(),
      setConnected: (online) => mockNetInfo.emit(online ? WIFI : OFFLINE),
    };
  });

  it('waits out an unknown state and does not repeat the flag when only the type changes', async () => {
    mockNetInfo.state = UNKNOWN;
    const heard: boolean[] = [];
    createNativeConnectivity().onConnectedChange((flag) => heard.push(flag));
    await settle();
    expect(heard).toEqual([]);
    mockNetInfo.emit(WIFI);
    mockNetInfo.emit(CELLULAR);
    mockNetInfo.emit(UNKNOWN);
    mockNetInfo.emit(OFFLINE);
    expect(heard).toEqual([true, false]);
  });

  it('reports nothing when NetInfo delivers its first state after the listener left', async () => {
    const heard: boolean[] = [];
    createNativeConnectivity().onConnectedChange((flag) => heard.push(flag))();
    mockNetInfo.state = WIFI;
    await settle();
    expect(heard).toEqual([]);
  });

  it.each([
    { name: 'a cellular connection', state: CELLULAR, info: { isConnected: true, type: 'cellular' } },
    { name: 'an unknown state', state: UNKNOWN, info: { isConnected: false, type: 'unknown' } },
  ])('fetch() maps $name', async ({ state, info }) => {
    mockNetInfo.state = state;
    await expect(createNativeConnectivity().fetch()).resolves.toEqual(info);
  });

  it('answers "unknown, not connected" and logs when NetInfo fails', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    mockNetInfo.fetchFails = true;
    await expect(createNativeConnectivity().fetch()).resolves.toEqual({ isConnected: false, type: 'unknown' });
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('connection state'), 'no native module');
    warn.mockRestore();
  });
});
