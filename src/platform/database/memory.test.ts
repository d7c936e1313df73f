import { describeDatabaseContract } from './contract';
import { createMemoryDatabase } from './memory';

describeDatabaseContract('memory', async () => {
  const database = createMemoryDatabase();
  for (const operation of ['set', 'get', 'subscribe'] as const) {
    database.failNext(operation, 'users/someone-else', { times: Infinity });
  }
  return { database, root: 'userDatas/me/contract', forbidden: 'users/someone-else' };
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

  it('fails only the next operation of that kind at or below the path, then works again', async () => {
    const database = createMemoryDatabase();
    database.failNext('set', 'logs/u1');
    await expect(database.set('userDatas/u1', 1)).resolves.toBeUndefined();
    await expect(database.set('logs/u1/e1/k1', { at: 1 })).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    await expect(database.get('logs/u1')).resolves.toBeNull();
    await expect(database.set('logs/u1/e1/k1', { at: 1 })).resolves.toBeUndefined();
  });

  it('fails as many times as asked, with the given error, until the faults are cleared', async () => {
    const database = createMemoryDatabase();
    const offline = new Error('Client is offline.');
    database.failNext('get', 'series', { error: offline, times: 2 });
    await expect(database.get('series')).rejects.toBe(offline);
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
    jest.useFakeTimers();
    try {
      const database = createMemoryDatabase();
      const values: unknown[] = [];
      database.subscribe('a', (value) => {
        if (value === 1) throw new Error('subscriber bug');
      });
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
