/*
 * Drives followConnectivity with the in-memory connectivity monitor and checks the connection
 * state that its patches add up to. The helper merges each patch into a copy of the state, as a
 * screen's state would be. The tests then change the connection and answer the fetches by hand, so
 * they decide which comes first. Promise callbacks run later than the calls that cause them, which
 * is why the tests settle before they read a fetched result.
 */
import { createMemoryConnectivity } from '@/platform/connectivity/memory';
import { followConnectivity, initialConnectionState, type ConnectionState } from './connectivityState';

function follow(initiallyConnected: boolean) {
  const connectivity = createMemoryConnectivity(initiallyConnected);
  let state: ConnectionState = initialConnectionState;
  const stop = followConnectivity(connectivity, (patch) => {
    state = { ...state, ...patch };
  });
  return { connectivity, stop, state: () => state };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so a resolved fetch has reached
 * the state by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('following the connection', () => {
  it('goes offline at once and keeps the last connection type', async () => {
    const { connectivity, state } = follow(true);
    await settle();
    connectivity.resolveNextFetch({ isConnected: true, type: 'cellular' });
    await settle();
    expect(state()).toEqual({ isConnected: true, connectionType: 'cellular' });
    // No settle is needed here: a disconnection is patched in synchronously, and its patch has no
    // connectionType, so "cellular" stays.
    connectivity.setConnected(false);
    expect(state()).toEqual({ isConnected: false, connectionType: 'cellular' });
  });

  it('comes back online only when the connection details arrive', async () => {
    const { connectivity, state } = follow(false);
    await settle();
    connectivity.setConnected(true);
    expect(state().isConnected).toBe(false);
    connectivity.resolveNextFetch({ isConnected: true, type: 'wifi' });
    await settle();
    expect(state()).toEqual({ isConnected: true, connectionType: 'wifi' });
  });

  it('drops the details of a reconnection that a later disconnection overtook', async () => {
    const { connectivity, state } = follow(false);
    await settle();
    connectivity.setConnected(true);
    // The disconnection takes a higher change number than the reconnection, so the "cellular"
    // answer no longer matches the latest change and is ignored. "wifi" is still the initial
    // state's value.
    connectivity.setConnected(false);
    connectivity.resolveNextFetch({ isConnected: true, type: 'cellular' });
    await settle();
    expect(state()).toEqual({ isConnected: false, connectionType: 'wifi' });
  });

  it('keeps the earlier state when the details never arrive, and stops after unsubscribing', async () => {
    const { connectivity, state, stop } = follow(false);
    await settle();
    connectivity.setConnected(true);
    stop();
    connectivity.resolveNextFetch();
    connectivity.setConnected(false);
    await settle();
    expect(state().isConnected).toBe(false);
    expect(state().connectionType).toBe('wifi');
  });
});
