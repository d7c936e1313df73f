// @ts-check
const { MemoryBudget } = require('./database-budget');

describe('the memory budget the database connections share', () => {
  /**
   * A budget of 100 bytes, first taken as `held` says, then asked for `bytes` by `asker`.
   * @type {[string, Record<string, number>, string, number, boolean, string[], Record<string, number>][]}
   */
  const cases = [
    ['gives what fits to anyone', { a: 90 }, 'a', 10, true, [], { a: 100 }],
    ['refuses a newcomer past its share once it is full', { a: 50, b: 50 }, 'c', 40, false, [], { a: 50, b: 50 }],
    ['refuses a holder past its share once it is full', { a: 60, b: 40 }, 'a', 1, false, [], { a: 60, b: 40 }],
    ['makes room for a newcomer within its share by evicting the greediest', { a: 70, b: 30 }, 'c', 30, true, ['a'], { b: 30, c: 30 }],
    ['evicts the greediest, not the first', { a: 30, b: 45, c: 25 }, 'd', 20, true, ['b'], { a: 30, c: 25, d: 20 }],
    ['never evicts those within their share', { a: 34, b: 33, c: 33 }, 'b', 1, false, [], { a: 34, b: 33, c: 33 }],
  ];

  it.each(cases)('%s', (_, held, asker, bytes, granted, evicted, after) => {
    /** @type {string[]} */
    const evictions = [];
    const budget = new MemoryBudget(100, (/** @type {string} */ holder) => evictions.push(holder));
    for (const [holder, amount] of Object.entries(held)) expect(budget.take(holder, amount)).toBe(true);
    expect(budget.take(asker, bytes)).toBe(granted);
    expect(evictions).toEqual(evicted);
    expect(Object.fromEntries(budget.held)).toEqual(after);
    expect(budget.used).toBe(Object.values(after).reduce((sum, amount) => sum + amount, 0));
  });

  it('gets back what is given back, and nothing more', () => {
    const budget = new MemoryBudget(100, () => {});
    budget.take('a', 60);
    budget.take('b', 40);
    budget.give('a', 20);
    expect(budget.used).toBe(80);
    budget.give('a', 50); // more than it holds: a late acknowledgement after a release
    budget.release('b');
    budget.release('b');
    expect(budget.used).toBe(0);
    expect(budget.held.size).toBe(0);
  });
});
