/*
 * Runs the shared contract on the native adapter over a mocked NetInfo, then covers what is
 * particular to NetInfo: an unknown (null) flag, a first state that arrives late, and a failing
 * fetch. The mock keeps its latest state, its listeners and a failure switch in one object that
 * tests change directly, either silently through `state` or with a notification through `emit`.
 * That object is shared, so it is reset after each test.
 */
import type { NetInfoState } from '@react-native-community/netinfo';

import { describeConnectivityContract } from './contract';
import { createNativeConnectivity } from './native';

type Listener = (state: NetInfoState) => void;

// Behaves like NetInfo: a new listener hears the latest state at once when it is known, later
// otherwise (even after it was removed), and every state change reaches every listener.
const mockNetInfo = {
  state: null as NetInfoState | null,
  listeners: new Set<Listener>(),
  fetchFails: false,
  // Stores the state before notifying, so that a fetch() made by a listener already sees it. The
  // copy lets listeners leave during the loop.
  emit(state: NetInfoState) {
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  },
};

// Jest hoists this call above the imports and lets the factory refer to outer variables whose
// names start with "mock". The object is touched only inside the functions, because it is not
// initialised yet when the factory runs.
jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: {
    addEventListener: (listener: Listener) => {
      mockNetInfo.listeners.add(listener);
      const known = mockNetInfo.state;
      // Calls the listener before the remove function has been returned, which is the case the
      // adapter has to defer.
      if (known) listener(known);
      else setTimeout(() => mockNetInfo.state && listener(mockNetInfo.state), 0);
      return () => mockNetInfo.listeners.delete(listener);
    },
    fetch: () =>
      mockNetInfo.fetchFails ? Promise.reject(new Error('no native module')) : Promise.resolve(mockNetInfo.state),
  },
}));

/**
 * The double cast is needed because NetInfoState ties each type to particular details, which these
 * tests leave null.
 */
function netState(isConnected: boolean | null, type: string): NetInfoState {
  return { isConnected, type, isInternetReachable: null, details: null } as unknown as NetInfoState;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  mockNetInfo.state = null;
  mockNetInfo.listeners.clear();
  mockNetInfo.fetchFails = false;
});

describe('native connectivity', () => {
  describeConnectivityContract((initiallyConnected) => {
    // Set before the adapter subscribes, so that the mock takes its synchronous path.
    mockNetInfo.state = netState(initiallyConnected, initiallyConnected ? 'wifi' : 'none');
    return {
      connectivity: createNativeConnectivity(),
      setConnected: (connected) => mockNetInfo.emit(netState(connected, connected ? 'wifi' : 'none')),
    };
  });

  it('waits out an unknown state and does not repeat the flag when only the type changes', async () => {
    mockNetInfo.state = netState(null, 'unknown');
    const heard: boolean[] = [];
    createNativeConnectivity().onConnectedChange((flag) => heard.push(flag));
    await settle();
    expect(heard).toEqual([]);
    mockNetInfo.emit(netState(true, 'wifi'));
    mockNetInfo.emit(netState(true, 'cellular'));
    mockNetInfo.emit(netState(null, 'unknown'));
    mockNetInfo.emit(netState(false, 'none'));
    // The states carry null, true, true, null, false. Both nulls are skipped and the change from
    // wifi to cellular keeps the flag true, which leaves two reports.
    expect(heard).toEqual([true, false]);
  });

  it('reports nothing when NetInfo delivers its first state after the listener left', async () => {
    const heard: boolean[] = [];
    // Unsubscribes at once while the state is still null, so the mock's timer is already set and
    // will call the listener despite its removal. The adapter itself has to drop that call.
    createNativeConnectivity().onConnectedChange((flag) => heard.push(flag))();
    mockNetInfo.state = netState(true, 'wifi');
    await settle();
    expect(heard).toEqual([]);
  });

  it.each([
    { name: 'a cellular connection', state: netState(true, 'cellular'), info: { isConnected: true, type: 'cellular' } },
    { name: 'an unknown state', state: netState(null, 'unknown'), info: { isConnected: false, type: 'unknown' } },
  ])('fetch() maps $name', async ({ state, info }) => {
    mockNetInfo.state = state;
    await expect(createNativeConnectivity().fetch()).resolves.toEqual(info);
  });

  it('answers "unknown, not connected" and logs when NetInfo fails', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    mockNetInfo.fetchFails = true;
    // The rejection must not reach the caller; it becomes an ordinary "not connected" answer.
    await expect(createNativeConnectivity().fetch()).resolves.toEqual({ isConnected: false, type: 'unknown' });
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('connection state'), 'no native module');
    warn.mockRestore();
  });
});
