/*
 * Runs the shared connectivity contract on the memory adapter, then tests what only this adapter
 * offers: fetch() answers that wait until the test releases them. A held fetch() joins a queue
 * counted by pendingFetches, and the tests either resolve it one at a time or switch to automatic
 * answers, which also empties the queue.
 */
import { describeConnectivityContract } from './contract';
import { createMemoryConnectivity } from './memory';

describe('memory connectivity', () => {
  describeConnectivityContract((initiallyConnected) => {
    const connectivity = createMemoryConnectivity(initiallyConnected);
    // The contract awaits fetch() directly, so held answers would leave its tests hanging.
    connectivity.answerFetchesAutomatically();
    return { connectivity, setConnected: (connected) => connectivity.setConnected(connected) };
  });

  describe('held fetches', () => {
    it('holds answers until the test resolves them, oldest first, so an answer can trail a change', async () => {
      const connectivity = createMemoryConnectivity(true);
      const answers: boolean[] = [];
      const first = connectivity.fetch().then((info) => answers.push(info.isConnected));
      const second = connectivity.fetch().then((info) => answers.push(info.isConnected));
      expect(connectivity.pendingFetches).toBe(2);

      connectivity.setConnected(false);
      // The explicit answer wins over the current connection, which is already offline; the second
      // fetch gets no argument and so answers false.
      connectivity.resolveNextFetch({ isConnected: true, type: 'cellular' });
      await first;
      connectivity.resolveNextFetch();
      await second;

      expect(answers).toEqual([true, false]);
      expect(connectivity.pendingFetches).toBe(0);
    });

    it('answers waiting fetches when switched to automatic answers, and holds again on request', async () => {
      const connectivity = createMemoryConnectivity(true);
      const waiting = connectivity.fetch();
      connectivity.answerFetchesAutomatically({ isConnected: false, type: 'none' });
      await expect(waiting).resolves.toEqual({ isConnected: false, type: 'none' });
      await expect(connectivity.fetch()).resolves.toEqual({ isConnected: false, type: 'none' });

      connectivity.holdFetches();
      // This promise is never settled, so it must not be awaited.
      void connectivity.fetch();
      expect(connectivity.pendingFetches).toBe(1);
    });

    it('keeps the type given with a change', async () => {
      const connectivity = createMemoryConnectivity(false);
      connectivity.answerFetchesAutomatically();
      connectivity.setConnected(true, 'cellular');
      // Without the second argument to setConnected the type would default to "wifi".
      await expect(connectivity.fetch()).resolves.toEqual({ isConnected: true, type: 'cellular' });
    });

    it('refuses to resolve a fetch that nobody made', () => {
      expect(() => createMemoryConnectivity().resolveNextFetch()).toThrow(/no fetch/);
    });
  });
});
