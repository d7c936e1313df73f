// @ts-check
const { WriteQueue, finish, prepareValue } = require('./database-writes');

/**
 * Throws if called, so a test passing it also proves that plain values never reach the server
 * value resolver.
 */
const noServerValues = () => {
  throw new Error('no server value expected');
};

/** A list of `count` entries, each of three nodes. @param {number} count */
const list = (count) => Object.fromEntries(Array.from({ length: count }, (_, i) => [`k${i}`, { n: i, gone: null }]));

describe('preparing a written value', () => {
  // With three nodes an entry plus the root, 10 entries make 31 nodes, under NODES_PER_PIECE
  // (2048), and 5000 make 15,001, so the two rows take the two branches of `prepareValue`.
  it.each([
    ['a small value', 10],
    ['a value large enough to be taken in pieces', 5000],
  ])('gives the same stored value and the same refusals for %s', (_what, count) => {
    const value = list(count);
    expect(finish(prepareValue('open', value, 32, noServerValues))).toEqual({
      stored: Object.fromEntries(Object.keys(value).map((key, i) => [key, { n: i }])),
    });
    expect(finish(prepareValue('open', { ...value, k7: { n: -0 } }, 32, noServerValues))).toEqual({
      unstorable: expect.stringMatching(/k7.*-0/),
    });
    expect(finish(prepareValue('open', { ...value, 'a\u0001': 1 }, 32, noServerValues))).toEqual({
      unstorable: expect.stringMatching(/control/),
    });
    // With room for 2 levels, `k3` is at 1, `a` at 2 and `b` at 3, one too deep.
    expect(finish(prepareValue('open', { ...value, k3: { a: { b: 1 } } }, 2, noServerValues))).toEqual({ tooDeep: true });
  });

  it('resolves server values where they are written', () => {
    const seen = /** @type {string[]} */ ([]);
    // At 9,001 nodes the value goes in pieces, so the path joins `open/k5` from `prepareValue`
    // with `n` from `toStored`.
    const stored = finish(
      prepareValue('open', { ...list(3000), k5: { n: { '.sv': 'timestamp' } } }, 32, (_record, at) => {
        seen.push(at);
        return 42;
      }),
    );
    expect(seen).toEqual(['open/k5/n']);
    expect(/** @type {any} */ (stored).stored.k5).toEqual({ n: 42 });
  });
});

describe('the write queue', () => {
  it('runs a quick write at once, and takes waiting clients in turn behind a long one', async () => {
    const queue = new WriteQueue(() => {});
    /** @type {string[]} */
    const done = [];
    /** @param {string} name @param {number} [busyMs] */
    function* write(name, busyMs = 0) {
      const until = performance.now() + busyMs;
      // Each pass yields, which is where the queue can break off a write past its slice.
      while (performance.now() < until) yield;
      done.push(name);
    }
    queue.add('a', write('a1'));
    expect(done).toEqual(['a1']);
    queue.add('a', write('a2', 50));
    queue.add('a', write('a3'));
    queue.add('a', write('a4'));
    queue.add('b', write('b1'));
    expect(done).toEqual(['a1']); // a2 is past its slice: the rest wait for the next turns
    while (done.length < 5) await new Promise((resolve) => setTimeout(resolve, 5));
    // Taking a3 moves client a behind b while a4 still waits, so b1 comes before a4.
    expect(done).toEqual(['a1', 'a2', 'a3', 'b1', 'a4']);
  });
});
