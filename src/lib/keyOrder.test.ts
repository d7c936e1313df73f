/*
 * Runs integerKey and compareKeys against the cases of a JSON file. Its integerKeys pair a key
 * with its number or null; its orders pair a label with keys in ascending order.
 */
import { compareKeys, integerKey } from './keyOrder';
import cases from './keyOrder.cases.json';

const integerKeys = cases.integerKeys as [string, number | null][];
const orders = cases.orders as [string, string[]][];

describe('key order', () => {
  it.each(integerKeys)('reads %j as %p', (key, value) => {
    expect(integerKey(key)).toBe(value);
  });

  it.each(orders)('orders %s', (_, ascending) => {
    // Odd positions before even ones: [a, b, c, d] becomes [b, d, a, c], a second unsorted start
    // beside the reversal.
    const interleaved = [...ascending.filter((_, i) => i % 2 === 1), ...ascending.filter((_, i) => i % 2 === 0)];
    expect([...ascending].reverse().sort(compareKeys)).toEqual(ascending);
    expect(interleaved.sort(compareKeys)).toEqual(ascending);
  });

  it('is a total order: distinct keys never compare equal, and swapping them flips the answer', () => {
    const keys = [...new Set(orders.flatMap(([, ascending]) => ascending))];
    const broken = keys.flatMap((a) =>
      keys
        .filter((b) => {
          // Only signs are compared, as compareKeys may return any difference.
          const forth = Math.sign(compareKeys(a, b));
          return a === b ? forth !== 0 : forth === 0 || forth !== -Math.sign(compareKeys(b, a));
        })
        .map((b) => [a, b]),
    );
    expect(broken).toEqual([]);
  });
});
