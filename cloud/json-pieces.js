// @ts-check
'use strict';

/*
 * JSON.parse for a text taken in pieces: each piece is parsed on its own, so that a 16 MB message
 * costs many short steps rather than one long one. It gives what JSON.parse gives (numbers as
 * Number gives them, `__proto__` as an own key, the last of repeated keys) and throws a SyntaxError
 * wherever JSON.parse would. Iterative: no nesting can exhaust the stack.
 */

const WHITESPACE = new Set([' ', '\t', '\n', '\r']);
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const NUMBER_GOES_ON = /^(?:\.|[eE][+-]?)?$/;
const LITERALS = /** @type {const} */ ([
  ['true', true],
  ['false', false],
  ['null', null],
]);
const PLAIN_STRING = /^[^"\\\u0000-\u001f]*$/;

/** What the parser expects next. */
const VALUE = 0; // a value: at the start, after a colon, after a comma in an array
const VALUE_OR_CLOSE = 1; // just after `[`
const KEY = 2; // after a comma in an object
const KEY_OR_CLOSE = 3; // just after `{`
const COLON = 4;
const COMMA_OR_CLOSE = 5;
const DONE = 6;

/** What a value takes beyond its text, about: a slot in its container; a container's own object. */
const VALUE_BYTES = 16;
const CONTAINER_BYTES = 48;

/** @typedef {{ container: any, isArray: boolean, key: string }} Frame */

class JsonPieces {
  constructor() {
    /** @type {Frame[]} */
    this.stack = [];
    this.state = VALUE;
    /** @type {string[] | null} The raw text of a string begun in an earlier piece. */
    this.stringParts = null;
    /** Whether that text ends on an unpaired backslash. */
    this.escaping = false;
    /** A number or literal that reached the end of the last piece, to be finished by the next. */
    this.carry = '';
    /** @type {unknown} */
    this.value = undefined;
    /** About the memory the value takes so far: its text and what its containers add. */
    this.bytes = 0;
  }

  /** @param {string} piece */
  push(piece) {
    this.bytes += piece.length;
    let text = piece;
    let at = 0;
    if (this.stringParts) {
      at = this.continueString(text, 0);
      if (at < 0) return;
    } else if (this.carry) {
      text = this.carry + piece;
      this.carry = '';
    }
    this.scan(text, at, false);
  }

  /** The whole value, once the text is complete. */
  end() {
    if (this.stringParts) throw new SyntaxError('Unterminated string in JSON');
    if (this.carry) {
      const text = this.carry;
      this.carry = '';
      this.scan(text, 0, true);
    }
    if (this.state !== DONE) throw new SyntaxError('Unexpected end of JSON input');
    return this.value;
  }

  /**
   * @param {string} text
   * @param {number} start
   * @param {boolean} last no more text follows: a number or literal at the end is whole
   */
  scan(text, start, last) {
    let at = start;
    while (at < text.length) {
      const char = text[at];
      if (WHITESPACE.has(char)) {
        at += 1;
        continue;
      }
      const state = this.state;
      if (state === DONE) throw unexpected(char);
      if (char === '"') {
        if (state === COLON || state === COMMA_OR_CLOSE) throw unexpected(char);
        this.stringParts = [];
        this.escaping = false;
        at = this.continueString(text, at + 1);
        if (at < 0) return;
        continue;
      }
      if (state === KEY || state === KEY_OR_CLOSE) {
        if (char === '}' && state === KEY_OR_CLOSE) {
          this.close();
          at += 1;
          continue;
        }
        throw unexpected(char);
      }
      if (state === COLON) {
        if (char !== ':') throw unexpected(char);
        this.state = VALUE;
        at += 1;
        continue;
      }
      if (state === COMMA_OR_CLOSE) {
        const frame = this.stack[this.stack.length - 1];
        if (char === ',') this.state = frame.isArray ? VALUE : KEY;
        else if (char === (frame.isArray ? ']' : '}')) this.close();
        else throw unexpected(char);
        at += 1;
        continue;
      }
      // A value is expected.
      if (char === ']' && state === VALUE_OR_CLOSE) {
        this.close();
        at += 1;
        continue;
      }
      if (char === '[' || char === '{') {
        const isArray = char === '[';
        this.stack.push({ container: isArray ? [] : {}, isArray, key: '' });
        this.bytes += CONTAINER_BYTES;
        this.state = isArray ? VALUE_OR_CLOSE : KEY_OR_CLOSE;
        at += 1;
        continue;
      }
      at = this.scanScalar(text, at, last);
      if (at < 0) return;
    }
  }

  /**
   * A number or literal at `at`; -1 when it reaches the end of a piece that more text follows.
   * @param {string} text @param {number} at @param {boolean} last
   */
  scanScalar(text, at, last) {
    NUMBER.lastIndex = at;
    const number = NUMBER.exec(text);
    if (number) {
      const end = at + number[0].length;
      // `1`, `1.` or `1e-` at the end of a piece may go on in the next.
      if (!last && end + 3 > text.length && NUMBER_GOES_ON.test(text.slice(end))) {
        this.carry = text.slice(at);
        return -1;
      }
      this.add(Number(number[0]));
      return end;
    }
    for (const [word, value] of LITERALS) {
      if (text.startsWith(word, at)) {
        this.add(value);
        return at + word.length;
      }
      if (!last && text.length - at < word.length && word.startsWith(text.slice(at))) {
        this.carry = text.slice(at);
        return -1;
      }
    }
    if (!last && text[at] === '-' && at === text.length - 1) {
      this.carry = '-';
      return -1;
    }
    throw unexpected(text[at]);
  }

  /**
   * Takes the string begun earlier up to its closing quote: the index after it, or -1 when the
   * string goes on past this text.
   * @param {string} text @param {number} from
   */
  continueString(text, from) {
    const parts = /** @type {string[]} */ (this.stringParts);
    let at = from;
    if (this.escaping && at < text.length) {
      // The escaped character comes first: a `"` or `\` there neither ends the string nor escapes.
      at += 1;
      this.escaping = false;
    }
    const runsFrom = at;
    for (;;) {
      const quote = text.indexOf('"', at);
      if (quote < 0) {
        parts.push(text.slice(from));
        this.escaping = this.escaping || endsInOddBackslashes(text, text.length, runsFrom);
        return -1;
      }
      if (endsInOddBackslashes(text, quote, runsFrom)) {
        at = quote + 1;
        continue;
      }
      parts.push(text.slice(from, quote));
      this.stringParts = null;
      const raw = parts.length === 1 ? parts[0] : parts.join('');
      this.addString(PLAIN_STRING.test(raw) ? raw : JSON.parse(`"${raw}"`));
      return quote + 1;
    }
  }

  /** @param {string} string */
  addString(string) {
    if (this.state === KEY || this.state === KEY_OR_CLOSE) {
      this.stack[this.stack.length - 1].key = string;
      this.state = COLON;
    } else {
      this.add(string);
    }
  }

  /** @param {unknown} value */
  add(value) {
    this.bytes += VALUE_BYTES;
    const frame = this.stack[this.stack.length - 1];
    if (!frame) {
      this.value = value;
      this.state = DONE;
      return;
    }
    if (frame.isArray) frame.container.push(value);
    else if (frame.key === '__proto__') {
      Object.defineProperty(frame.container, frame.key, { value, writable: true, enumerable: true, configurable: true });
    } else frame.container[frame.key] = value;
    this.state = COMMA_OR_CLOSE;
  }

  close() {
    const frame = /** @type {Frame} */ (this.stack.pop());
    this.add(frame.container);
  }
}

/**
 * Whether the characters before `end`, back to `from`, are an odd run of backslashes. Runs never
 * reach back into an earlier piece: an unpaired backslash at its end is carried over as
 * `escaping`, and the character it escapes is skipped before `from`.
 * @param {string} text @param {number} end @param {number} from
 */
function endsInOddBackslashes(text, end, from) {
  let count = 0;
  while (end - count - 1 >= from && text.charCodeAt(end - count - 1) === 92) count += 1;
  return count % 2 === 1;
}

/** @param {string} char */
function unexpected(char) {
  return new SyntaxError(`Unexpected token ${JSON.stringify(char)} in JSON`);
}

module.exports = { JsonPieces };
