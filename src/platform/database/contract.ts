/*
 * What every CloudDatabase adapter does, run against the memory adapter and against the Firebase
 * adapter on the local cloud, so that the memory one stays honest.
 */
import type { CloudDatabase } from './index';

export interface DatabaseFixture {
  database: CloudDatabase;
  /** A path of its own for this test, under which the client may read and write. */
  root: string;
  /** A path that the client may neither read nor write. */
  forbidden: string;
}

/** Waits until `done()` holds (the real adapter delivers asynchronously). */
export async function eventually(done: () => boolean, what = 'the condition', timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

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

export function describeDatabaseContract(name: string, setup: () => Promise<DatabaseFixture>): void {
  describe(`${name}: the cloud database contract`, () => {
    let database: CloudDatabase;
    let root: string;
    let forbidden: string;
    const unsubscribes: (() => void)[] = [];
    const watch = (path: string) => {
      const recording = record(database, path);
      unsubscribes.push(recording.unsubscribe);
      return recording;
    };

    beforeEach(async () => {
      ({ database, root, forbidden } = await setup());
    });
    afterEach(() => {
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
      await database.set(`${root}/value`, input);
      await expect(database.get(`${root}/value`)).resolves.toEqual(expected);
    });

    it('gives children in the service key order: integer keys by value, then the others', async () => {
      await database.set(root, { b: 1, a: 1, 10: 1, 9: 1, '-push2': 1, '-push1': 1 });
      expect(Object.keys((await database.get(root)) as object)).toEqual(['9', '10', '-push1', '-push2', 'a', 'b']);
    });

    it('removes a value set to null, and an emptied parent with it', async () => {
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
      stored.list.a = 2; // the caller's object changes after the write
      const first = watch(`${root}/copy`);
      await eventually(() => first.values.length === 1, 'the first value');
      (first.values[0] as { list: { a: number } }).list.a = 3;

      const second = watch(`${root}/copy`);
      await eventually(() => second.values.length === 1, 'the second subscriber');
      expect(second.values[0]).toEqual({ list: { a: 1 } });
      await expect(database.get(`${root}/copy`)).resolves.toEqual({ list: { a: 1 } });
    });

    it('stops delivering after unsubscribe, and only to that subscriber', async () => {
      const kept = watch(`${root}/shared`);
      const dropped = watch(`${root}/shared`);
      await eventually(() => kept.values.length === 1 && dropped.values.length === 1, 'both first values');
      dropped.unsubscribe();
      dropped.unsubscribe(); // twice is harmless
      await database.set(`${root}/shared`, 'changed');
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
      await database.set(`${root}/invalid`, 'before');
      await expect(database.set(`${root}/invalid`, input)).rejects.toThrow();
      await expect(database.get(`${root}/invalid`)).resolves.toBe('before');
    });

    it('refuses invalid paths', async () => {
      expect(() => database.subscribe(`${root}/a.b`, () => {})).toThrow();
      await expect(database.get(`${root}/a#b`)).rejects.toThrow();
      await expect(database.set(`${root}/a[0]`, 1)).rejects.toThrow();
    });

    it('rejects a write it may not make, with the service error code', async () => {
      await expect(database.set(forbidden, { name: 'intruder' })).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    });

    it('rejects a read it may not make', async () => {
      await expect(database.get(forbidden)).rejects.toThrow(/permission denied/i);
    });

    it('reports a subscription it may not make to its error handler, with no value', async () => {
      const { values, errors } = watch(forbidden);
      await eventually(() => errors.length === 1, 'the error');
      expect(errors[0]).toMatchObject({ code: 'PERMISSION_DENIED' });
      expect(values).toEqual([]);
    });
  });
}
