import { createPushKeys, pushKeyTime } from './pushKeys';

/** A clock that gives these times in turn, and random numbers that come round in turn. */
function generator(times: number[], randoms: number[]) {
  let call = 0;
  let draw = 0;
  return createPushKeys(
    () => times[call++],
    () => randoms[draw++ % randoms.length],
  );
}

describe('push keys', () => {
  it('encode the time in the first 8 characters and the random digits in the last 12', () => {
    // 65 ms is digits 1 and 1; a random 0 is the first character of the alphabet.
    expect(generator([65], [0])()).toBe('------00------------');
    const time = 1_760_000_000_123;
    expect(pushKeyTime(generator([time], [0.5])())).toBe(time);
  });

  // Random digits: the first 11 drawn are 0, the 12th the largest (63 of 64), or all of them the largest.
  const lastDigitLargest = [...Array(11).fill(0), 63.5 / 64];
  it.each<[string, number[], number[]]>([
    ['a clock that moves on', [1000, 1001, 70_000], [0.3, 0.7]],
    ['keys made in the same millisecond', [1000, 1000, 1000, 1000], [0.3, 0.7]],
    ['the same millisecond, the last random digit carrying over', [1000, 1000, 1000], lastDigitLargest],
    ['the same millisecond, every random digit carrying over', [1000, 1000, 1000], [0.9999]],
    ['a clock that goes back', [5000, 1000, 1000], [0.3, 0.7]],
  ])('sort in the order made, with %s', (_, times, randoms) => {
    const next = generator(times, randoms);
    const keys = times.map(() => next());
    for (const key of keys) expect(key).toMatch(/^[-0-9A-Za-z_]{20}$/);
    expect(new Set(keys).size).toBe(keys.length);
    expect([...keys].sort()).toEqual(keys); // code-unit order, the service's for such keys
  });
});
