/*
 * Checks how FAQ answers become numbered rows, which texts count as markup, and which row is open
 * after a tap.
 */
import { faqRows, looksLikeHtml, nextOpenRow } from './faqRows';

describe('faqRows', () => {
  it('numbers the questions from 1 in the collection order and marks the answers holding markup', () => {
    const rows = faqRows({
      q01: { title: 'First?', content: 'Plain answer, 3 < 4 and 5 > 2.' },
      q02: { title: 'Second?', content: 'See <a href="https://example.org">the site</a>.' },
    });
    expect(rows).toEqual([
      { key: 'q01', position: 1, title: 'First?', content: 'Plain answer, 3 < 4 and 5 > 2.', html: false },
      { key: 'q02', position: 2, title: 'Second?', content: 'See <a href="https://example.org">the site</a>.', html: true },
    ]);
  });
});

describe('looksLikeHtml', () => {
  // A bare "<" followed by a space is no tag, and "<Play>" fails because the "p" must be followed
  // by a space, a slash or ">". An entity such as "&amp;" is enough without any tag.
  it.each([
    ['Yes. Download it first.', false],
    ['Steps < 100 or > 5000 are odd', false],
    ['Use the <Play> button', false],
    ['Line one<br>line two', true],
    ['<p>Para</p>', true],
    ['<img src=x onerror=alert(1)>', true],
    ['Fish &amp; chips', true],
  ])('%s → %s', (text, html) => expect(looksLikeHtml(text)).toBe(html));
});

describe('nextOpenRow', () => {
  // null stands for no open row.
  it.each([
    [null, 3, 3],
    [3, 3, null],
    [3, 1, 1],
  ])('open %s, tap %s → %s', (open, tapped, next) => expect(nextOpenRow(open, tapped)).toBe(next));
});
