/** @jest-environment jsdom */
import { sanitizeHtml } from './sanitize';

/** The sanitised fragment, parsed back so that checks look at elements, not at spelling. */
function parsed(html: string): HTMLElement {
  const box = document.createElement('div');
  // Sanitised before it is parsed, so the raw input never reaches this element.
  box.innerHTML = sanitizeHtml(html);
  return box;
}

function everyAttribute(box: HTMLElement): string[] {
  // Joining name and value lets one string serve both checks: a handler's name shows at the start,
  // a script address further on. The wrapping box itself is not among the elements listed.
  return Array.from(box.querySelectorAll('*')).flatMap((element) => Array.from(element.attributes, (a) => `${a.name}=${a.value}`));
}

describe('sanitizeHtml', () => {
  // Some cases lose the whole element, others just an attribute. The parser decodes entities
  // before the addresses are judged: &#106; becomes j, so that link reads javascript:alert(1), and
  // &#x09; puts a tab inside the scheme. Neither begins with http, https, mailto or #, the
  // beginnings the sanitiser's address pattern lets through.
  it.each([
    { name: 'a script element', html: '<p>Hi</p><script>window.ran = 1</script>' },
    { name: 'a script hidden in odd case and a comment', html: '<ScRiPt >window.ran=1</ScRiPt><!-- <script>window.ran=1</script> -->' },
    { name: 'an image error handler', html: '<img src="x" onerror="window.ran = 1">' },
    { name: 'a handler on an ordinary element', html: '<div onmouseover="window.ran=1" onclick="window.ran=1">hover</div>' },
    { name: 'a svg load handler', html: '<svg onload="window.ran=1"><circle r="1"/></svg>' },
    { name: 'a javascript: link', html: '<a href="javascript:window.ran=1">go</a>' },
    {
      name: 'a javascript: link with tabs and entities',
      html: '<a href="jav&#x09;ascript:window.ran=1">go</a><a href="&#106;avascript:alert(1)">b</a>',
    },
    { name: 'a data: link', html: '<a href="data:text/html,<script>window.ran=1</script>">go</a>' },
    { name: 'an iframe', html: '<iframe src="https://example.org" srcdoc="<script>window.ran=1</script>"></iframe>' },
    { name: 'an object and an embed', html: '<object data="x.swf"></object><embed src="x.swf">' },
    { name: 'a form that posts away', html: '<form action="https://example.org"><input name="a"><button>send</button></form>' },
    {
      name: 'a meta refresh and a base',
      html: '<meta http-equiv="refresh" content="0;url=javascript:1"><base href="https://example.org/">',
    },
    {
      name: 'a style sheet that restyles the app',
      html: '<style>body{display:none}</style><link rel="stylesheet" href="https://example.org/x.css">',
    },
    { name: 'a style attribute that fetches', html: '<p style="background:url(https://example.org/track)">x</p>' },
  ])('removes $name', ({ html }) => {
    const box = parsed(html);
    expect(box.querySelector('script, iframe, object, embed, form, input, meta, base, style, link, svg')).toBeNull();
    // Where the element itself is gone, as with the iframe, there may be no attributes left to
    // look at and the check above carries the case. For the paragraph with a fetching style it is
    // this loop that matters, since the paragraph may stay.
    for (const attribute of everyAttribute(box)) {
      expect(attribute).not.toMatch(/^on/i);
      expect(attribute).not.toMatch(/javascript:|data:|url\(/i);
    }
  });

  it('keeps the text, its markup and the colour style pages are wrapped in', () => {
    const box = parsed(
      '<div style="color:white;"><h2>Credits</h2><p><b>Story</b> by <i>us</i></p><ul><li>One</li></ul><img src="https://media.example.org/a.png" alt="A"></div>',
    );
    expect(box.querySelector('div')?.getAttribute('style')).toBe('color:white;');
    expect(box.querySelector('h2')?.textContent).toBe('Credits');
    expect(box.querySelector('li')?.textContent).toBe('One');
    expect(box.querySelector('img')?.getAttribute('src')).toBe('https://media.example.org/a.png');
  });

  it.each([
    { href: 'https://example.org/a?b=1', kept: true },
    { href: 'mailto:team@example.org', kept: true },
    { href: 'ftp://example.org/file', kept: false },
    { href: 'intent://scan/#Intent;scheme=zxing;end', kept: false },
  ])('keeps a link to $href: $kept, and marks kept ones to open apart from the app', ({ href, kept }) => {
    const anchor = parsed(`<a href="${href}">link</a>`).querySelector('a');
    // The text survives in both cases: a refused address costs the link its href, not its words.
    expect(anchor?.textContent).toBe('link');
    if (kept) {
      expect(anchor?.getAttribute('href')).toBe(href);
      // Neither attribute is in the input; the sanitiser's hook adds them after the attributes
      // have been checked, and only to anchors that still have an href.
      expect(anchor?.getAttribute('target')).toBe('_blank');
      expect(anchor?.getAttribute('rel')).toBe('noopener noreferrer');
    } else {
      expect(anchor?.hasAttribute('href')).toBe(false);
    }
  });
});
