/*
 * What every CloudDatabase adapter does, run against the memory adapter and against the Firebase
 * adapter on the local cloud, so that the memory one stays honest.
 */
import type { CloudDatabase } from './index';
import { pushKeyTime } from './pushKeys';

/**
 * The tests lean on more than the types say: `root` must hold nothing when a test starts, because
 * some of them read it without writing first and expect null, and `readOnly.path` must hold a
 * child `first` with a text `title`.
 */
export interface DatabaseFixture {
  database: CloudDatabase;
  /** A path of its own for this test, under which the client may read and write. */
  root: string;
  /** A path that the client may neither read nor write. */
  forbidden: string;
  /** A client, and a path holding content that it may read but not write. */
  readOnly: { database: CloudDatabase; path: string };
}

/** Waits until `done()` holds (the real adapter delivers asynchronously). */
export async function eventually(done: () => boolean, what = 'the condition', timeoutMs = 5000): Promise<void> {
  // The condition is checked before the deadline, so one that already holds returns without a
  // wait. After that it is polled every 10 ms, and a condition that never holds ends in an error
  // that names `what` instead of a bare test timeout.
  const deadline = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * The returned arrays are the same ones the callbacks push into, so they keep growing after this
 * returns and a test can poll their length. They exist before `subscribe` is called, so an adapter
 * that delivers synchronously loses nothing.
 */
function record(database: CloudDatabase, path: string) {
  const values: unknown[] = [];
  const errors: Error[] = [];
  const unsubscribe = database.subscribe(
    path,
    (value) => values.push(value),
    (error) => errors.push(error),
  );
  return { values, errors, unsubscribe };
}

/**
 * Call this while the tests are being registered, at the top level or inside a `describe`. `setup`
 * is only kept at that point and runs before each test, so it may use what a `beforeAll` prepares.
 */
export function describeDatabaseContract(name: string, setup: () => Promise<DatabaseFixture>): void {
  describe(`${name}: the cloud database contract`, () => {
    let database: CloudDatabase;
    let root: string;
    let forbidden: string;
    let readOnly: DatabaseFixture['readOnly'];
    const unsubscribes: (() => void)[] = [];
    // Use this instead of `record` inside the tests: the subscription is noted here, so it is
    // ended after the test even when an assertion fails halfway.
    const watch = (path: string) => {
      const recording = record(database, path);
      unsubscribes.push(recording.unsubscribe);
      return recording;
    };

    // These variables have no value while the `it.each` tables are built. That is why the tables
    // hold relative paths, or functions that take the client and the path, and the full path is
    // put together inside the test.
    beforeEach(async () => {
      ({ database, root, forbidden, readOnly } = await setup());
    });
    afterEach(() => {
      // `splice(0)` empties the shared array as it hands over the entries, so the next test starts
      // with none. A test may already have unsubscribed by itself, which means unsubscribing a
      // second time has to be harmless.
      unsubscribes.splice(0).forEach((unsubscribe) => unsubscribe());
    });

    it('reads null where nothing is stored', async () => {
      await expect(database.get(`${root}/nothing`)).resolves.toBeNull();
    });

    // What goes in, and what comes back out, as the service stores it.
    it.each<[string, unknown, unknown]>([
      ['a text', 'Ondrel', 'Ondrel'],
      ['a number', 42.5, 42.5],
      ['a boolean', false, false],
      ['a nested record', { a: { b: 1 }, c: 'x' }, { a: { b: 1 }, c: 'x' }],
      ['an array', ['a', 'b'], ['a', 'b']],
      ['integer keys, as an array', { 0: 'a', 1: 'b' }, ['a', 'b']],
      ['integer keys with a small gap, as an array', { 0: 'a', 3: 'b' }, ['a', undefined, undefined, 'b']],
      ['integer keys with a large gap, as a record', { 0: 'a', 5: 'b' }, { 0: 'a', 5: 'b' }],
      ['null children, dropped', { a: 1, b: null }, { a: 1 }],
      ['empty records, dropped', { a: {}, b: 1 }, { b: 1 }],
      ['only empty records, as nothing', { a: {} }, null],
    ])('stores %s', async (_, input, expected) => {
      // Integer keys show the limit between array and record: with keys 0 and 3, two of four slots
      // are filled and an array comes back, while with 0 and 5 only two of six are, and the record
      // stays. `toEqual` treats a hole in an array like undefined, so a sparse array passes too.
      await database.set(`${root}/value`, input);
      await expect(database.get(`${root}/value`)).resolves.toEqual(expected);
    });

    // A plain object lists array-index keys ("9", "10") first whatever the order it was built in; the
    // other keys keep the adapter's order, where signs, leading zeros and numbers beyond 32 bits show it.
    it('gives children in the service key order: 32-bit integer keys by value, then the others as text', async () => {
      // Leading zeros and signs still count as integers here: '-0', '02' and '010' sort as 0, 2
      // and 10. '-3000000000' and '4294967296' do not fit 32 bits, so they sort as text among the
      // other keys; '-3000000000' comes before '-push1' because '3' precedes 'p'.
      const keys = ['b', 'é', 'a', '_', '4294967296', '-push2', '-push1', '-3000000000', '010', '02', '-0', '-1', '-10', '10', '9'];
      await database.set(root, Object.fromEntries(keys.map((key) => [key, 1])));
      expect(Object.keys((await database.get(root)) as object)).toEqual([
        ...['9', '10'],
        ...['-10', '-1', '-0', '02', '010'],
        ...['-3000000000', '-push1', '-push2', '4294967296', '_', 'a', 'b', 'é'],
      ]);
    });

    it('removes a value set to null, and an emptied parent with it', async () => {
      // The child is the only content of its parent, so once it is gone the parent must read as
      // null and not as an empty record.
      await database.set(`${root}/parent/child`, 1);
      await database.set(`${root}/parent/child`, null);
      await expect(database.get(`${root}/parent`)).resolves.toBeNull();
    });

    it('replaces a whole value on set, children included', async () => {
      await database.set(`${root}/record`, { a: 1, b: 2 });
      await database.set(`${root}/record`, { c: 3 });
      await expect(database.get(`${root}/record`)).resolves.toEqual({ c: 3 });
    });

    it('delivers the value at once, then each change at, below or above the path, and nothing else', async () => {
      await database.set(`${root}/a`, { x: 1 });
      const { values } = watch(`${root}/a`);
      await eventually(() => values.length === 1, 'the first value');

      // Traced from { x: 1 }: the write below gives { x: 1, y: 2 }, and the write above replaces
      // the whole node with { x: 3 }. The removal is left for last on purpose, since a wrong
      // delivery for the sibling or for the repeated value would then land before the null and
      // break the exact list.
      await database.set(`${root}/a/y`, 2); // below
      await database.set(root, { a: { x: 3 }, b: 1 }); // above
      await database.set(`${root}/b`, 2); // a sibling: no change here
      await database.set(`${root}/a/x`, 3); // the same value again: no change
      await database.set(`${root}/a`, null);
      await eventually(() => values.length === 4, 'four values');
      expect(values).toEqual([{ x: 1 }, { x: 1, y: 2 }, { x: 3 }, null]);
    });

    it('delivers null at once for a path that holds nothing', async () => {
      const { values } = watch(`${root}/empty`);
      await eventually(() => values.length === 1, 'the first value');
      expect(values).toEqual([null]);
    });

    it('gives every reader its own copy', async () => {
      const stored = { list: { a: 1 } };
      await database.set(`${root}/copy`, stored);
      // Each change uses its own number, so a failure shows where the sharing is: a 2 means the
      // adapter kept the caller's object, a 3 means it handed out a value that another reader can
      // alter.
      stored.list.a = 2; // the caller's object changes after the write
      const first = watch(`${root}/copy`);
      await eventually(() => first.values.length === 1, 'the first value');
      (first.values[0] as { list: { a: number } }).list.a = 3;

      // The first subscription is still open here, so the second reader is served while the
      // altered value is in use.
      const second = watch(`${root}/copy`);
      await eventually(() => second.values.length === 1, 'the second subscriber');
      expect(second.values[0]).toEqual({ list: { a: 1 } });
      await expect(database.get(`${root}/copy`)).resolves.toEqual({ list: { a: 1 } });
    });

    it('stops delivering after unsubscribe, and only to that subscriber', async () => {
      const kept = watch(`${root}/shared`);
      const dropped = watch(`${root}/shared`);
      await eventually(() => kept.values.length === 1 && dropped.values.length === 1, 'both first values');
      // Both subscriptions are on the same path, so an adapter that drops listeners by path
      // instead of one by one would silence `kept` as well.
      dropped.unsubscribe();
      dropped.unsubscribe(); // twice is harmless
      await database.set(`${root}/shared`, 'changed');
      // The arrival at `kept` is the sign that the change has gone out. Only then does it mean
      // something that `dropped` still holds just its first null.
      await eventually(() => kept.values.length === 2, 'the change');
      expect(dropped.values).toEqual([null]);
    });

    it.each<[string, unknown]>([
      ['undefined', undefined],
      ['an undefined child', { a: undefined }],
      ['NaN', Number.NaN],
      ['a key with a dot', { 'a.b': 1 }],
      ['a key with a slash', { 'a/b': 1 }],
      ['a function', () => 1],
    ])('refuses to store %s, and keeps what was there', async (_, input) => {
      // The earlier value makes a half-done write visible: a set that cleared the node before it
      // checked the input would read as null afterwards. The refusal must also come as a rejected
      // promise, because a synchronous throw would fail the test before `rejects` sees it.
      await database.set(`${root}/invalid`, 'before');
      await expect(database.set(`${root}/invalid`, input)).rejects.toThrow();
      await expect(database.get(`${root}/invalid`)).resolves.toBe('before');
    });

    // Paths are often built from ids: one that is empty or holds a special character must not reach another node.
    it.each(['a.b', 'a#b', 'a$b', 'a[0]', 'a]', '/a', 'a/', 'a//b'])('refuses the path <root>/%s', async (bad) => {
      const path = `${root}/${bad}`;
      // `subscribe` returns no promise, so it has to throw at the call. The operations below must
      // reject instead; a synchronous throw from one of them would end the test while the list is
      // being built.
      expect(() => database.subscribe(path, () => {})).toThrow();
      const attempts: [string, Promise<unknown>][] = [
        ['get', database.get(path)],
        ['set', database.set(path, 1)],
        ['update', database.update(path, { a: 1 })],
        ['push', database.push(path, 1)],
        ['remove', database.remove(path)],
        ['queryByChild', database.queryByChild(path, 'a', 1)],
      ];
      for (const [operation, attempt] of attempts) {
        // If an operation resolves, the assertion fails with its name in the message, for example
        // "set resolved", which tells the six apart.
        await expect(attempt.then(() => `${operation} resolved`)).rejects.toThrow(/invalid/i);
      }
      // An adapter that tidied the path instead of refusing it, say 'a//b' into 'a/b', would have
      // left something under `root`. This holds only because the root starts out empty.
      await expect(database.get(root)).resolves.toBeNull();
    });

    it('pushes under keys of the service form, made of the time, that sort in the order pushed', async () => {
      const started = Date.now();
      const values = ['first', 'second', { third: true }];
      // `map` starts the pushes without waiting between them, so several can fall in the same
      // millisecond. The keys must therefore keep their order even when the time in them is equal.
      const keys = await Promise.all(values.map((value) => database.push(`${root}/list`, value)));
      const list = (await database.get(`${root}/list`)) as Record<string, unknown>;
      expect(Object.keys(list)).toEqual(keys);
      expect(Object.values(list)).toEqual(values);
      for (const key of keys) {
        expect(key).toMatch(/^[-0-9A-Za-z_]{20}$/);
        // The key is compared with the clock only to within a minute, so a small difference
        // between clocks does not fail the test.
        expect(Math.abs(pushKeyTime(key) - started)).toBeLessThan(60_000);
      }
    });

    describe('update', () => {
      const before = { a: 1, b: 2, c: { x: 1, y: 2 } };

      // Each key of an update is a path relative to the node, and the value replaces whatever is
      // at that path. So 'c/x' leaves `y` alone, while `c` given as a whole loses both `x` and
      // `y`.
      it.each<[string, Record<string, unknown>, unknown]>([
        ['some children, keeping the others', { b: 3, d: { e: 4 } }, { a: 1, b: 3, c: { x: 1, y: 2 }, d: { e: 4 } }],
        ['a child set to null, removing it', { a: null, b: 3 }, { b: 3, c: { x: 1, y: 2 } }],
        ['a deeper path, keeping its siblings', { 'c/x': 5, 'c/z/w': 6 }, { a: 1, b: 2, c: { x: 5, y: 2, z: { w: 6 } } }],
        ['a whole child, replacing its children', { c: { z: 1 } }, { a: 1, b: 2, c: { z: 1 } }],
        ['every child to null, removing the node', { a: null, b: null, c: null }, null],
        ['nothing', {}, before],
      ])('writes %s', async (_, values, expected) => {
        await database.set(`${root}/record`, before);
        await database.update(`${root}/record`, values);
        await expect(database.get(`${root}/record`)).resolves.toEqual(expected);
      });

      // An update is all or nothing. In the mixed rows the valid `b: 3` comes first, so an adapter
      // that wrote while still checking would leave `b` at 3 instead of 2. A child together with a
      // path inside it is refused because the two writes overlap.
      it.each<[string, Record<string, unknown>]>([
        ['a child and a path inside it', { c: 1, 'c/x': 2 }],
        ['a child path with an empty key', { 'c//x': 1 }],
        ['a child path that starts with a slash', { '/a': 1 }],
        ['an empty child path', { '': 1 }],
        ['a valid child, then a key with a dot', { b: 3, 'a.b': 1 }],
        ['a valid child, then an invalid key deeper', { b: 3, a: { 'x#y': 1 } }],
        ['an undefined value', { b: 3, a: undefined }],
      ])('refuses %s, and keeps what was there', async (_, values) => {
        await database.set(`${root}/record`, before);
        await expect(database.update(`${root}/record`, values)).rejects.toThrow();
        await expect(database.get(`${root}/record`)).resolves.toEqual(before);
      });
    });

    it('removes a value, an emptied parent with it, and nothing where nothing is', async () => {
      await database.set(`${root}/tree`, { a: { b: 1 }, c: 1 });
      await database.remove(`${root}/tree/a/b`);
      await expect(database.get(`${root}/tree`)).resolves.toEqual({ c: 1 });
      await database.remove(`${root}/tree`);
      await expect(database.get(`${root}/tree`)).resolves.toBeNull();
      // Removing what does not exist is a success, so callers need not check first.
      await expect(database.remove(`${root}/tree/missing`)).resolves.toBeUndefined();
    });

    it('tells a subscriber of an update once, then of a push and of a remove', async () => {
      await database.set(`${root}/heard`, { a: 1, b: 2 });
      const { values } = watch(`${root}/heard`);
      await eventually(() => values.length === 1, 'the first value');
      await database.update(`${root}/heard`, { a: 3, b: null, c: 4 });
      const key = await database.push(`${root}/heard`, 'pushed');
      await database.remove(`${root}/heard`);
      // `>=` is used so that an update delivered in pieces, one value for each of its three keys,
      // fails at once on the exact list below rather than by running out of time.
      await eventually(() => values.length >= 4, 'four values');
      expect(values).toEqual([{ a: 1, b: 2 }, { a: 3, c: 4 }, { a: 3, c: 4, [key]: 'pushed' }, null]);
    });

    describe('query by child', () => {
      // The set covers the awkward cases: `n` is the number 3 in some children and the text '3' in
      // another, two keys are integers, some children lack the queried field, and `d` is no record
      // at all.
      const children = {
        0: { kind: 'tip', n: 3 },
        1: { kind: 'tip', n: '3' },
        a: { kind: 'quote', n: 3 },
        b: { kind: 'note', deep: { tag: 'x' } },
        c: { kind: 'quote', deep: { tag: 'x' } },
        d: 'a leaf',
      };
      const only = (...keys: (keyof typeof children)[]) => Object.fromEntries(keys.map((key) => [key, children[key]]));

      it.each<[string, string, string | number, Record<string, unknown>]>([
        ['a text, integer keys kept as a record', 'kind', 'tip', only(0, 1)],
        ['a text, several children', 'kind', 'quote', only('a', 'c')],
        ['a number, not the text of it', 'n', 3, only(0, 'a')],
        ['a text, not the number it reads as', 'n', '3', only(1)],
        ['a deeper child', 'deep/tag', 'x', only('b', 'c')],
        ['a value no child has', 'kind', 'none', {}],
      ])('finds the children by %s', async (_, child, value, expected) => {
        await database.set(`${root}/children`, children);
        const found = await database.queryByChild(`${root}/children`, child, value);
        expect(found).toEqual(expected);
        // `toEqual` ignores the order of keys, so the order is compared separately. The comparison
        // before it already fails on an array, which is what children 0 and 1 would turn into if
        // the result were converted like a stored value.
        expect(Object.keys(found)).toEqual(Object.keys(expected));
      });

      it('finds the children of a node it also subscribes to', async () => {
        await database.set(`${root}/children`, children);
        const { values } = watch(`${root}/children`);
        await eventually(() => values.length === 1, 'the first value');
        // With a listener open on the whole node, the query must still return just the two
        // children whose `n` is the number 3, not all six.
        await expect(database.queryByChild(`${root}/children`, 'n', 3)).resolves.toEqual(only(0, 'a'));
      });

      it.each([
        ['a missing node', null],
        ['a leaf', 'text'],
      ])('finds nothing in %s', async (_, stored) => {
        // Storing null leaves no node at all. Both cases must give an empty record and not null,
        // so callers can go through the result without a check.
        await database.set(`${root}/node`, stored);
        await expect(database.queryByChild(`${root}/node`, 'kind', 'tip')).resolves.toEqual({});
      });

      it.each(['', 'a/', 'a.b', '$key'])('refuses the child path "%s"', async (child) => {
        await expect(database.queryByChild(root, child, 1)).rejects.toThrow();
      });
    });

    it.each<[string, (database: CloudDatabase, path: string) => Promise<unknown>]>([
      ['set', (client, path) => client.set(`${path}/first/title`, 'changed')],
      ['update', (client, path) => client.update(path, { 'first/title': 'changed', added: { title: 'new' } })],
      ['push', (client, path) => client.push(path, { title: 'pushed' })],
      ['remove', (client, path) => client.remove(`${path}/first`)],
    ])('refuses a %s where the client may not write, with the service error code, and changes nothing', async (_, write) => {
      const content = await readOnly.database.get(readOnly.path);
      // This guards the test itself: if the path held nothing, the comparison at the end would
      // pass without proving that the content survived.
      expect(content).toMatchObject({ first: { title: expect.any(String) } });
      await expect(write(readOnly.database, readOnly.path)).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
      await expect(readOnly.database.get(readOnly.path)).resolves.toEqual(content);
    });

    it('rejects a write it may not make, with the service error code', async () => {
      await expect(database.set(forbidden, { name: 'intruder' })).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    });

    it('rejects a read it may not make', async () => {
      await expect(database.get(forbidden)).rejects.toThrow(/permission denied/i);
    });

    it('reports a subscription it may not make to its error handler, with no value', async () => {
      // The refusal has to reach the error handler. A throw from `subscribe`, or a null delivered
      // as if the path were empty, fails here.
      const { values, errors } = watch(forbidden);
      await eventually(() => errors.length === 1, 'the error');
      expect(errors[0]).toMatchObject({ code: 'PERMISSION_DENIED' });
      expect(values).toEqual([]);
    });
  });
}
