/*
 * Checks the step from a feed's view to a page, and how followed paths end up as `deliver` or
 * `fail` calls. The second part runs on an in-memory database and reads the results without
 * awaiting, so it relies on values and refusals being told synchronously.
 */
import { createMemoryDatabase } from '@/platform/database/memory';
import type { FeedView } from './cachedFeed';
import { feedPage, followNodes } from './contentFeeds';

describe('a page fed by a feed', () => {
  it.each<[FeedView<string[]>, ReturnType<typeof feedPage>]>([
    [
      { kind: 'ready', value: ['a'] },
      { kind: 'shown', value: ['a'] },
    ],
    [{ kind: 'notStored' }, { kind: 'missing', message: 'not stored' }],
    [{ kind: 'failed' }, { kind: 'missing', message: 'failed' }],
    [{ kind: 'loading' }, { kind: 'loading' }],
  ])('a page for %j', (view, page) => {
    expect(feedPage(view, { notStored: 'not stored', failed: 'failed' })).toEqual(page);
  });
});

describe('the live side of cloud paths', () => {
  let warn: jest.SpyInstance;
  beforeEach(() => {
    warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => warn.mockRestore());

  // Values and failures go into one list, so a test sees their order and number together. Failures
  // are stored as text to tell them from values.
  const listen = (database: ReturnType<typeof createMemoryDatabase>, build: (values: Record<'a' | 'b', unknown>) => unknown) => {
    const heard: unknown[] = [];
    followNodes({ a: 'a', b: 'b' }, build)(database, {
      deliver: (value) => heard.push(value),
      fail: (error) => heard.push(`failed: ${String(error)}`),
    });
    return heard;
  };

  it('builds the value of all paths on every delivery', () => {
    const database = createMemoryDatabase({ a: 1 });
    const heard = listen(database, ({ a, b }) => [a, b]);
    // Nothing is stored at b at first, so the first delivery has null for it; this write then
    // brings the second, with the 1 of a kept.
    void database.set('b', 2);
    expect(heard).toEqual([
      [1, null],
      [1, 2],
    ]);
  });

  it('fails once for a refused path, and builds nothing from what is left', () => {
    const database = createMemoryDatabase({ a: 1 });
    // Has to come before `listen`, because the refusal strikes while b is being subscribed to.
    database.failNext('subscribe', 'b');
    expect(listen(database, ({ a, b }) => [a, b])).toEqual([expect.stringMatching(/^failed: /)]);
  });

  it('fails for a value it cannot build', () => {
    // The throw is caught in `followNodes` and passed to `fail`, so it does not escape into the
    // database's callback.
    const heard = listen(createMemoryDatabase({ a: 1 }), () => {
      throw new Error('not a record');
    });
    expect(heard).toEqual(['failed: Error: not a record']);
  });
});
