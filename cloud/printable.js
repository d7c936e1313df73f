// @ts-check
'use strict';

/*
 * Text from a request, made safe to print: a control character in an e-mail or a title could move
 * the cursor, recolour or clear the developer's terminal, or forge a line of the log.
 */

// C0 and C1 controls, DEL, the line and paragraph separators and the bidirectional overrides.
const UNPRINTABLE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

/** Each unprintable character as a `\u` escape. @param {string} text */
function printable(text) {
  return text.replace(UNPRINTABLE, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/**
 * The logger the local cloud's services are given, with what they pass it made printable.
 * @param {(message: string, detail?: unknown) => void} log
 * @returns {(message: string, detail?: unknown) => void}
 */
function printableLog(log) {
  return (message, detail) => {
    if (detail === undefined) return log(printable(message));
    const shown = detail instanceof Error ? detail.message : detail;
    log(printable(message), typeof shown === 'string' ? printable(shown) : shown);
  };
}

module.exports = { printable, printableLog };
