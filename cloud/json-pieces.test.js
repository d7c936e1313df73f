// @ts-check
const { JsonPieces } = require('./json-pieces');

/** Parses `pieces` one at a time. @param {string[]} pieces */
function parse(pieces) {
  const parser = new JsonPieces();
  for (const piece of pieces) parser.push(piece);
  return parser.end();
}

/** Every way of cutting `text` in two, and in three at neighbouring places. @param {string} text */
function cuts(text) {
  /** @type {string[][]} */
  const ways = [[text]];
  // The bound includes text.length, so empty first and last pieces are tried too. A text of n
  // UTF-16 units gives 2n + 2 ways: "01" gives six, and the empty text gives [''] and ['', ''].
  for (let i = 0; i <= text.length; i += 1) {
    ways.push([text.slice(0, i), text.slice(i)]);
    // The middle piece is one UTF-16 unit, so a two-character escape or the surrogate pair of an
    // emoji is cut in its middle as well.
    if (i + 1 <= text.length) ways.push([text.slice(0, i), text.slice(i, i + 1), text.slice(i + 1)]);
  }
  return ways;
}

/** What JSON.parse makes of `text`: its value, or that it throws. @param {string} text */
function expected(text) {
  try {
    return { value: JSON.parse(text) };
  } catch {
    return { throws: true };
  }
}

/** @param {string[]} pieces */
function actual(pieces) {
  try {
    return { value: parse(pieces) };
  } catch (error) {
    // Only a SyntaxError counts as a refusal. Any other error is thrown on, or a crash in the
    // parser would pass for refusing invalid text.
    if (!(error instanceof SyntaxError)) throw error;
    return { throws: true };
  }
}

describe('JSON taken in pieces', () => {
  const valid = [
    ['scalars', '[0,-0,1.5,-2e-3,1E+2,1e999,true,false,null,""]'],
    ['nesting', ' { "a" : [ {}, [], { "b" : [ [ 1 ] ] } ] , "c" : { } } '],
    ['escapes', '["\\"", "\\\\", "\\\\\\"", "\\/\\b\\f\\n\\r\\t", "\\u00e9\\u20ac", "\\ud83d\\ude00", "\\\\u0041"]'],
    ['characters beyond ASCII', '{"名前":"€ 😀","é":"\\u0000"}'],
    ['keys an object treats specially, and a repeated key', '{"__proto__":{"x":1},"constructor":2,"a":1,"a":3}'],
    ['a message as the SDK sends it', '{"t":"d","d":{"r":12,"a":"p","b":{"p":"/users/u1","d":{"name":"Ada","n":3}}}}'],
  ];
  const invalid = [
    ['', ''],
    ['an unfinished value', '{"a":[1,2'],
    ['an unfinished string', '"abc'],
    ['a trailing comma', '[1,]'],
    ['a missing colon', '{"a" 1}'],
    ['a leading zero', '01'],
    ['a bare minus', '-'],
    ['a half number', '1.'],
    ['a misspelt literal', 'tru'],
    ['a control character in a string', '"a\u0001b"'],
    ['a bad escape', '"\\x41"'],
    ['two values', '1 2'],
    ['a closer of the wrong kind', '[1}'],
    ['a key that is not a string', '{1:2}'],
    ['not JSON at all', 'not json'],
  ];

  it.each(valid)('gives what JSON.parse gives for %s, however it is cut', (_, text) => {
    for (const pieces of cuts(text)) {
      const parsed = parse(pieces);
      expect(parsed).toEqual(JSON.parse(text));
      // toEqual tells -0 from 0 and Infinity from null, which JSON.stringify writes alike. The
      // strings add key order: the repeated key must give "a":3 where the first "a" stood.
      expect(JSON.stringify(parsed)).toBe(JSON.stringify(JSON.parse(text)));
    }
  });

  it.each(invalid)('refuses %s as JSON.parse does, however it is cut', (_, text) => {
    // Checks the row itself first: a text that JSON.parse accepts does not belong in this table.
    expect(expected(text)).toEqual({ throws: true });
    for (const pieces of cuts(text)) expect(actual(pieces)).toEqual({ throws: true });
  });

  it('keeps -0, and `__proto__` as a key of its own rather than the prototype', () => {
    const parsed = /** @type {any} */ (parse(['{"z":-', '0,"__pro', 'to__":{"polluted":true}}']));
    expect(Object.is(parsed.z, -0)).toBe(true);
    // Plain assignment to `__proto__` would replace the prototype and leave `z` as the only own
    // key.
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    expect(Object.keys(parsed)).toEqual(['z', '__proto__']);
  });

  it('takes nesting no stack could, and a string across many pieces', () => {
    const deep = `${'['.repeat(200_000)}${']'.repeat(200_000)}`;
    const pieces = (/** @type {string} */ text) => text.match(/[\s\S]{1,16384}/g) ?? [];
    let node = /** @type {any} */ (parse(pieces(deep)));
    let depth = 1;
    // Walks down in a loop, since a recursive comparison of 200,000 levels could overflow the
    // stack itself. Depth starts at 1 for the outermost array and the walk stops at the empty
    // innermost one.
    for (; node.length === 1; depth += 1) node = node[0];
    expect([depth, node]).toEqual([200_000, []]);
    // Each x\" becomes five characters in JSON, and 16,384 is not a multiple of five, so
    // successive cuts shift through the unit and some fall between a backslash and the character
    // it escapes.
    const long = JSON.stringify({ d: `${'x\\"'.repeat(100_000)}é` });
    expect(parse(pieces(long))).toEqual(JSON.parse(long));
  });

  it('agrees with JSON.parse on random texts cut at random', () => {
    const alphabet = ['{', '}', '[', ']', '"', '\\', ':', ',', ' ', '1', '-', '.', 'e', 'a', 'u', 'true', 'null', '"k"', '0'];
    let seed = 7;
    const random = (/** @type {number} */ n) => {
      // The fixed seed gives the same texts and cuts on every run, so a failure can be repeated.
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    for (let round = 0; round < 3000; round += 1) {
      const text = Array.from({ length: 1 + random(12) }, () => alphabet[random(alphabet.length)]).join('');
      const at = random(text.length + 1);
      // The text stands on both sides so that a failure shows which one it was.
      expect([text, actual([text.slice(0, at), text.slice(at)])]).toEqual([text, expected(text)]);
    }
  });
});
