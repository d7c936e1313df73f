/*
 * Runs the memory adapter through the shared database contract, then tests what it adds for tests:
 * a seeded tree, delivery inside subscribe, injected faults and subscription counts. For the
 * contract, endless faults play the part of access rules. Each case builds its own database, so
 * faults and subscribers never carry over.
 */
import { describeDatabaseContract } from './contract';
import { createMemoryDatabase, type DatabaseOperation, type MemoryDatabase } from './memory';

describeDatabaseContract('memory', async () => {
  const database = createMemoryDatabase({ screens: { first: { title: 'a screen' } } });
  // Infinity minus one is still Infinity, so takeFault never uses these faults up.
  for (const operation of ['set', 'get', 'subscribe'] as const) {
    database.failNext(operation, 'users/someone-else', { times: Infinity });
  }
  // Only writes are faulted here, so reads still return the seeded screen.
  for (const operation of ['set', 'update', 'push', 'remove'] as const) {
    database.failNext(operation, 'screens', { times: Infinity });
  }
  return { database, root: 'userDatas/me/contract', forbidden: 'users/someone-else', readOnly: { database, path: 'screens' } };
});

describe('memory database', () => {
  it('starts with the tree it is given', async () => {
    const database = createMemoryDatabase({ series: { s1: { title: 'Ruinfall' } } });
    await expect(database.get('series/s1/title')).resolves.toBe('Ruinfall');
  });

  it('delivers the first value during subscribe', () => {
    const database = createMemoryDatabase({ faq: { answers: { a: 1 } } });
    const values: unknown[] = [];
    database.subscribe('faq', (value) => values.push(value));
    expect(values).toEqual([{ answers: { a: 1 } }]);
  });

  // Each runs at `logs/u1` or below it; the update from above, with one child below.
  const operations: [DatabaseOperation, (database: MemoryDatabase) => Promise<unknown>][] = [
    ['set', (database) => database.set('logs/u1/e1', { at: 1 })],
    ['update', (database) => database.update('logs', { 'u2/e1': 1, 'u1/e1': 1 })],
    ['push', (database) => database.push('logs/u1', { at: 2 })],
    ['remove', (database) => database.remove('logs/u1/e0')],
    ['get', (database) => database.get('logs/u1')],
    ['queryByChild', (database) => database.queryByChild('logs/u1', 'at', 1)],
  ];

  // The update starts at `logs`, above the fault, and still fails because its child `u1/e1` lands
  // below `logs/u1`.
  it.each(operations)('fails only the next %s at or below the path, changing nothing, then works again', async (operation, run) => {
    const database = createMemoryDatabase({ logs: { u1: { e0: { at: 0 } } } });
    database.failNext(operation, 'logs/u1');
    // Other kinds run at the faulted path first and must leave the fault unspent.
    for (const [other, runOther] of operations) {
      if (other !== operation) await runOther(database);
    }
    await expect(database.set('logs/u3', 1)).resolves.toBeUndefined(); // elsewhere
    // Reading the root cannot spend a pending `get` fault, since `logs/u1` is not at or above it.
    const before = await database.get('');
    // The pattern covers both default messages: writes say PERMISSION_DENIED, reads say
    // "Permission denied".
    await expect(run(database)).rejects.toThrow(/permission.denied/i);
    await expect(database.get('')).resolves.toEqual(before);
    await run(database);
  });

  it('fails as many times as asked, with the given error, until the faults are cleared', async () => {
    const database = createMemoryDatabase();
    const offline = new Error('Client is offline.');
    database.failNext('get', 'series', { error: offline, times: 2 });
    await expect(database.get('series')).rejects.toBe(offline);
    // A read below the path spends the second of the two faults.
    await expect(database.get('series/s1')).rejects.toBe(offline);
    await expect(database.get('series')).resolves.toBeNull();

    database.failNext('get', 'series', { times: Infinity });
    database.clearFaults();
    await expect(database.get('series')).resolves.toBeNull();
  });

  it('counts the subscriptions that are still open', () => {
    const database = createMemoryDatabase();
    const unsubscribe = database.subscribe('series', () => {});
    database.subscribe('episodes', () => {});
    expect(database.subscriberCount('series')).toBe(1);
    unsubscribe();
    expect(database.subscriberCount('series')).toBe(0);
    expect(database.subscriberCount()).toBe(1);
  });

  it('keeps delivering to the other subscribers when one throws', async () => {
    // The error is thrown again from a timer, so fake timers hold it until the test runs them.
    jest.useFakeTimers();
    try {
      const database = createMemoryDatabase();
      const values: unknown[] = [];
      database.subscribe('a', (value) => {
        // The first delivery is null, so this throws on the write and not during subscribe.
        if (value === 1) throw new Error('subscriber bug');
      });
      // Subscribers are served in the order they joined, so this one comes after the one that
      // throws.
      database.subscribe('a', (value) => values.push(value));
      await database.set('a', 1);
      expect(values).toEqual([null, 1]);
      // The subscriber's error is not swallowed: it is thrown outside the write.
      expect(() => jest.runAllTimers()).toThrow('subscriber bug');
    } finally {
      jest.useRealTimers();
    }
  });
});
