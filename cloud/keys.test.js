// @ts-check
const path = require('path');

const { keyRefusal, pathRefusal, valueRefusal } = require('./keys');

/**
 * Looked up from the folder of firebase-server, so this is the copy of the rules engine that
 * firebase-server itself would load.
 */
const targaryen = require(require.resolve('targaryen', { paths: [path.dirname(require.resolve('firebase-server/package.json'))] }));

/** Keys the app's records really use: push ids, uids, slugs, text in any script. */
const USED_KEYS = [
  '-NqX_a1b2C3d4E5f6G7h',
  'Xy3kQ9wLmN0pR7sT2uV5wZ8aB1c2',
  'episode-1',
  'chapter_02',
  '0',
  'Größe',
  'été',
  '名前',
  'a b',
  '*',
];

describe('keys', () => {
  // Each row gives only part of the message. Where several reasons apply, the order of checks in
  // keyRefusal decides: `__proto__` is also an inherited name but has its own message, and `a[0]`
  // is refused for "[", the leftmost forbidden character. The 769 one-byte letters are just one
  // byte over the limit.
  it.each([
    ['constructor', 'is a name every object already has (constructor)'],
    ['__proto__', 'is a key the database drops (__proto__)'],
    ['prototype', 'is a name every object already has (prototype)'],
    ['hasOwnProperty', 'is a name every object already has (hasOwnProperty)'],
    ['toString', 'is a name every object already has (toString)'],
    ['valueOf', 'is a name every object already has (valueOf)'],
    ['.value', 'it holds "."'],
    ['.priority', 'it holds "."'],
    ['.sv', 'it holds "."'],
    ['a#b', 'it holds "#"'],
    ['$key', 'it holds "$"'],
    ['a[0]', 'it holds "["'],
    ['a]', 'it holds "]"'],
    ['a/b', 'it holds "/"'],
    ['bell\u0007', 'it holds a control character (U+0007)'],
    ['new\nline', 'it holds a control character (U+000A)'],
    ['del\u007f', 'it holds a control character (U+007F)'],
    ['', 'is an empty key'],
    ['x'.repeat(769), 'is a key of 769 bytes in UTF-8; the database takes at most 768'],
  ])('refuses %j', (key, reason) => {
    expect(keyRefusal(key)).toContain(reason);
  });

  it('takes the keys real records use, and the rules engine reads each back as written', () => {
    for (const key of USED_KEYS) expect(keyRefusal(key)).toBeNull();
    const tree = Object.fromEntries(USED_KEYS.map((key) => [key, { n: 1 }]));
    const database = targaryen.database(targaryen.ruleset({ rules: { '.read': true } }), tree);
    // Reading back through the engine shows that it can hold these keys, which keyRefusal
    // returning null would not prove alone.
    for (const key of USED_KEYS) expect(database.snapshot(key).val()).toEqual({ n: 1 });
  });

  it('names the key of a path that cannot be written', () => {
    expect(pathRefusal('/users/u1/profile')).toBeNull();
    // Empty segments are dropped, so this is checked as the two keys users and u1.
    expect(pathRefusal('//users//u1/')).toBeNull();
    // The message stops at the first refused key, so title does not appear in it.
    expect(pathRefusal('/episodes/constructor/title')).toBe(
      '/episodes/constructor is a name every object already has (constructor); the database cannot hold it as a key',
    );
  });
});

describe('values', () => {
  // Some rows go through JSON.parse because a literal would not give the same value: `__proto__:
  // …` in an object literal sets the prototype, while JSON.parse makes it an own key that
  // Object.keys lists. Array indexes act as keys in the path, hence /list/1, and a value at the
  // top has no keys, so it is called "the value".
  it.each([
    ['a reserved key deep inside', JSON.parse('{"a":{"b":{"constructor":1}}}'), '/a/b/constructor is a name every object'],
    [
      'a __proto__ key from JSON',
      JSON.parse('{"episodes":{"__proto__":{"title":"x"}}}'),
      '/episodes/__proto__ is a key the database drops',
    ],
    ['a key with a control character, spelt out', { 'a\u0001': true, 'b\u009b': 1 }, '/a\\u0001 is not a key the database accepts'],
    ['a .value key', { n: { '.value': 1, '.priority': 2 } }, '/n/.'],
    ['an infinite number', { n: JSON.parse('1e999') }, '/n is Infinity; the database stores finite numbers only'],
    ['NaN', { list: [1, NaN] }, '/list/1 is NaN'],
    ['-0', JSON.parse('{"n": -0}'), '/n is -0, which the database cannot store (write 0)'],
    ['a number at the top', -0, 'the value is -0'],
    ['undefined', { n: undefined }, '/n is a undefined, which the database cannot store'],
    ['a function', { n: () => 1 }, '/n is a function'],
    ['an unknown server value', { at: { '.sv': 'now' } }, '/at is not a server value the database knows'],
    ['a server value beside other keys', { at: { '.sv': 'timestamp', x: 1 } }, '/at holds a server value (".sv") beside other keys'],
    ['an increment by Infinity', { n: { '.sv': { increment: Infinity } } }, '/n is Infinity'],
  ])('refuses %s, naming where', (_, value, message) => {
    expect(valueRefusal(value)).toContain(message);
  });

  it('takes ordinary records and the server values the SDK sends', () => {
    const names = Object.fromEntries(USED_KEYS.map((key) => [key, 1]));
    const record = { title: 'Ash', n: 0, f: -1.5, big: 1e308, ok: true, none: null, list: ['a', { b: 2 }], names };
    expect(valueRefusal(record)).toBeNull();
    // `.sv` would fail keyRefusal for its dot. It passes here because valueRefusal handles such an
    // object before it looks at the single keys, and takes it by default.
    expect(valueRefusal({ at: { '.sv': 'timestamp' }, count: { '.sv': { increment: 1 } } })).toBeNull();
    expect(valueRefusal('text')).toBeNull();
  });

  it('refuses server values in stored data, and starts paths at the written path', () => {
    // The same server value is taken by the test above; only the option turns it into a refusal.
    expect(valueRefusal({ at: { '.sv': 'timestamp' } }, { serverValues: false })).toMatch(/^\/at holds a server value/);
    // The slashes around `at` add no empty segments: its keys become the start of the trail, and
    // toString is joined after them.
    expect(valueRefusal({ toString: 1 }, { at: '/content/episodes/' })).toMatch(/^\/content\/episodes\/toString is /);
  });

  it('walks a value deeper than the stack without overflowing', () => {
    /** @type {any} */
    let deep = { valueOf: 1 };
    // Wraps from the inside out, so the refused key ends up below 100,000 levels of `d`.
    for (let i = 0; i < 100_000; i += 1) deep = { d: deep };
    // The pattern is not anchored at the start, because the message spells out the whole path,
    // with `/d` 100,000 times before the refused key. A recursive walk could end in a RangeError
    // here instead of returning a message.
    expect(valueRefusal(deep)).toMatch(/\/d\/valueOf is a name every object already has/);
  });
});
