/*
 * Pins down which addresses leave the app and which document a page view may load itself.
 */
import { isOwnDocument, linkTarget } from './linkPolicy';

describe('linkTarget', () => {
  it.each([
    { href: 'https://example.org/page', target: 'https://example.org/page' },
    { href: '  HTTP://example.org  ', target: 'HTTP://example.org' },
    { href: 'mailto:team@example.org?subject=Hi', target: 'mailto:team@example.org?subject=Hi' },
    { href: 'javascript:alert(1)', target: null },
    { href: ' javascript:alert(1)', target: null },
    { href: 'data:text/html,<b>x</b>', target: null },
    { href: 'file:///etc/passwd', target: null },
    { href: 'intent://x#Intent;end', target: null },
    { href: '/relative/page', target: null },
    { href: 'https://', target: null },
    { href: '', target: null },
    { href: null, target: null },
  ])('$href → $target', ({ href, target }) => {
    expect(linkTarget(href)).toBe(target);
  });
});

describe('isOwnDocument', () => {
  // The match is exact, so even about:srcdoc is refused.
  it.each([
    ['about:blank', true],
    ['about:srcdoc', false],
    ['https://example.org', false],
  ])('%s → %s', (url, own) => expect(isOwnDocument(url)).toBe(own));
});
