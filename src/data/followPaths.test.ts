/*
 * Runs followPaths against the memory database and collects what its callbacks receive in arrays,
 * which are then compared whole, so a build too many fails a test as surely as a wrong one. The
 * memory database delivers within subscribe and set, which is why the expectations follow those
 * calls without waiting. Late delivery is imitated by a wrapper that keeps back the callback of
 * one path, and failure by failNext, which has to be called before followPaths subscribes.
 */
import { createMemoryDatabase } from '@/platform/database/memory';
import { followPaths } from './followPaths';

/**
 * Keeps the log of a failed subscription out of the test output and lets a test check that it was
 * written.
 */
let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

/** The memory database with `slow` held back until the test delivers it. */
function withSlowPath(values: Record<string, unknown>) {
  const database = createMemoryDatabase(values);
  // Does nothing until `slow` is subscribed to, so an early call is harmless.
  let deliverLate: (value: unknown) => void = () => {};
  const held = {
    ...database,
    subscribe(path: string, onValue: (value: unknown) => void, onError?: (error: Error) => void) {
      if (path !== 'slow') return database.subscribe(path, onValue, onError);
      deliverLate = onValue;
      return () => {};
    },
  };
  // The arrow looks up `deliverLate` when it is called. Returning the variable itself would hand
  // out the empty function, as nothing has subscribed yet.
  return { database, held, deliverLate: (value: unknown) => deliverLate(value) };
}

describe('following several paths', () => {
  it('builds once all have delivered, then again on every delivery, from the latest of each', () => {
    const database = createMemoryDatabase({ a: 1 });
    const builds: unknown[] = [];
    followPaths(database, { a: 'a', b: 'b' }, (values) => builds.push(values));
    // b is absent, which is a value too (null).
    expect(builds).toEqual([{ a: 1, b: null }]);
    void database.set('b', 2);
    void database.set('a', 3);
    // The first build is cut off; each set then adds one build, with the other path's value
    // carried over.
    expect(builds.slice(1)).toEqual([
      { a: 1, b: 2 },
      { a: 3, b: 2 },
    ]);
  });

  it('waits for a path that has not delivered yet', () => {
    const { held, deliverLate } = withSlowPath({ a: 1 });
    const builds: unknown[] = [];
    followPaths(held, { a: 'a', slow: 'slow' }, (values) => builds.push(values));
    expect(builds).toEqual([]);
    deliverLate('here');
    expect(builds).toEqual([{ a: 1, slow: 'here' }]);
  });

  it('counts a subscription that fails before delivering as null and names it, so nothing waits for ever', () => {
    const database = createMemoryDatabase({ a: 1 });
    database.failNext('subscribe', 'b');
    const builds: [unknown, string[]][] = [];
    followPaths(database, { a: 'a', b: 'b' }, (values, failed) => builds.push([values, failed]));
    expect(builds).toEqual([[{ a: 1, b: null }, ['b']]]);
    expect(warn).toHaveBeenCalled();
  });

  it('tells of a failure at once, while another path is still to deliver', () => {
    const { database, held } = withSlowPath({ a: 1 });
    database.failNext('subscribe', 'a');
    const builds: unknown[] = [];
    const failures: string[] = [];
    followPaths(
      held,
      { a: 'a', slow: 'slow' },
      (values) => builds.push(values),
      (error) => failures.push(error.message),
    );
    expect(failures).toHaveLength(1);
    // One of two paths is settled (a, as null), so the set is still incomplete and nothing is
    // built.
    expect(builds).toEqual([]);
  });

  it('treats a path given as null as delivered and not failed', () => {
    const builds: [unknown, string[]][] = [];
    followPaths(createMemoryDatabase({ a: 1 }), { user: null, a: 'a' }, (values, failed) => builds.push([values, failed]));
    // With null paths alone no subscription exists to trigger a build, so followPaths has to
    // deliver once by itself.
    followPaths(createMemoryDatabase(), { user: null }, (values, failed) => builds.push([values, failed]));
    expect(builds).toEqual([
      [{ user: null, a: 1 }, []],
      [{ user: null }, []],
    ]);
  });

  it('ends every subscription and delivers nothing more once stopped', () => {
    const database = createMemoryDatabase({ a: 1, b: 2 });
    const builds: unknown[] = [];
    const stop = followPaths(database, { a: 'a', b: 'b' }, (values) => builds.push(values));
    stop();
    void database.set('a', 5);
    // The one build dates from the start; the set after stop adds none.
    expect(builds).toHaveLength(1);
    expect(database.subscriberCount()).toBe(0);
  });
});
