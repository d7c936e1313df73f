/*
 * Holds the tests that the memory, native and web connectivity adapters run in common. An
 * adapter's test file passes a factory; each test calls it through `start` with the initial
 * connection, then drives changes through the harness and compares what listeners heard or what
 * fetch() answered. Reports of the current flag are asynchronous, so tests wait with `settle`
 * before relying on them, while changes made through setConnected must be heard synchronously.
 */
import type { Connectivity } from './index';

export interface ConnectivityHarness {
  connectivity: Connectivity;
  /** Changes the connection the way the platform would. */
  setConnected(connected: boolean): void;
  /**
   * Optional, for adapters that hold something to release after a test.
   */
  dispose?(): void;
}

/** Lets pending timers and microtasks run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The behaviour every connectivity adapter shares; `make` builds one over a connection in the given state. */
export function describeConnectivityContract(make: (initiallyConnected: boolean) => ConnectivityHarness): void {
  describe('common behaviour', () => {
    let harness: ConnectivityHarness | undefined;
    // Keeps the harness in the outer variable as well as returning it, so that afterEach can
    // dispose of it even when the test fails.
    const start = (initiallyConnected: boolean) => (harness = make(initiallyConnected));
    afterEach(() => {
      harness?.dispose?.();
      harness = undefined;
    });

    describe('onConnectedChange', () => {
      it.each([true, false])('reports the current flag (%s) once, after subscribing returns', async (connected) => {
        const { connectivity } = start(connected);
        const heard: boolean[] = [];
        connectivity.onConnectedChange((flag) => heard.push(flag));
        // Nothing may be reported during the subscribe call itself.
        expect(heard).toEqual([]);
        await settle();
        // The second wait gives a wrongly repeated report time to show up before the list is
        // compared.
        await settle();
        expect(heard).toEqual([connected]);
      });

      it('reports each change of the flag and no repeats', async () => {
        const { connectivity, setConnected } = start(true);
        const heard: boolean[] = [];
        connectivity.onConnectedChange((flag) => heard.push(flag));
        // Without this wait the first change would come before the report of the initial flag, and
        // the leading true would be missing.
        await settle();
        setConnected(false);
        setConnected(false);
        setConnected(true);
        setConnected(true);
        setConnected(false);
        // The initial true, then false, false, true, true, false: the two repeats are dropped and
        // four reports remain.
        expect(heard).toEqual([true, false, true, false]);
      });

      it('reports nothing after unsubscribing, not even the pending current flag', async () => {
        const { connectivity, setConnected } = start(true);
        const early: boolean[] = [];
        // Unsubscribes in the same tick, while the report of the current flag is still pending.
        connectivity.onConnectedChange((flag) => early.push(flag))();
        const late: boolean[] = [];
        const unsubscribe = connectivity.onConnectedChange((flag) => late.push(flag));
        await settle();
        unsubscribe();
        // Unsubscribing twice must be harmless.
        unsubscribe();
        setConnected(false);
        await settle();
        expect(early).toEqual([]);
        expect(late).toEqual([true]);
      });

      it('lets a listener unsubscribe itself from its first report', async () => {
        const { connectivity, setConnected } = start(true);
        const heard: boolean[] = [];
        const unsubscribe = connectivity.onConnectedChange((flag) => {
          heard.push(flag);
          // A report made during the subscribe call would reach this line before `unsubscribe` is
          // initialised and throw a ReferenceError.
          unsubscribe();
        });
        await settle();
        setConnected(false);
        expect(heard).toEqual([true]);
      });

      it('gives a later subscriber the flag as it is now, and a failing listener spoils no other', async () => {
        const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
        const { connectivity, setConnected } = start(true);
        const first: boolean[] = [];
        // Subscribed first, so that it throws before the next listener gets its turn.
        connectivity.onConnectedChange(() => {
          throw new Error('listener bug');
        });
        connectivity.onConnectedChange((flag) => first.push(flag));
        await settle();
        expect(() => setConnected(false)).not.toThrow();
        const second: boolean[] = [];
        connectivity.onConnectedChange((flag) => second.push(flag));
        await settle();
        expect(first).toEqual([true, false]);
        // Only false: the new subscriber hears neither the earlier true nor the change it missed
        // as separate reports.
        expect(second).toEqual([false]);
        expect(warn).toHaveBeenCalledWith(expect.stringContaining('connectivity listener'), 'listener bug');
        warn.mockRestore();
      });
    });

    describe('fetch', () => {
      it('answers the connection as it is at the time of the call', async () => {
        const { connectivity, setConnected } = start(true);
        const online = await connectivity.fetch();
        expect(online.isConnected).toBe(true);
        // The name of an online type is left to the adapter; it just may not be "none".
        expect(online.type).not.toBe('none');
        setConnected(false);
        expect(await connectivity.fetch()).toEqual({ isConnected: false, type: 'none' });
      });

      it('answers offline for a connection that starts offline', async () => {
        const { connectivity } = start(false);
        expect(await connectivity.fetch()).toEqual({ isConnected: false, type: 'none' });
      });
    });
  });
}
