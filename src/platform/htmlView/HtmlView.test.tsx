/*
 * Renders a fragment with an in-memory platform, then reads the props that reach the WebView and
 * calls its load check directly, as the WebView would before a navigation. Each request has two
 * results to check: whether the view may load it, and which addresses ended up with the platform's
 * link opener. No real page is loaded, so the link in the rendered HTML plays no part in the
 * decisions.
 */
import { renderAsync, screen } from '@testing-library/react-native';

import { PlatformProvider } from '@/platform';
import { createMemoryPlatform } from '@/testing/memoryPlatform';
import { HtmlView } from './index';

type Request = { url: string; isTopFrame?: boolean };

async function drawn(html: string) {
  const platform = createMemoryPlatform();
  await renderAsync(
    <PlatformProvider platform={platform}>
      <HtmlView html={html} testID="page" />
    </PlatformProvider>,
  );
  const view = screen.getByTestId('page');
  return {
    platform,
    props: view.props as Record<string, unknown>,
    decide: view.props.onShouldStartLoadWithRequest as (request: Request) => boolean,
  };
}

describe('HtmlView on the phones', () => {
  it('draws the fragment with JavaScript, file access and new windows off', async () => {
    const { props } = await drawn('<p>Hello</p>');
    expect(props).toMatchObject({ javaScriptEnabled: false, allowFileAccess: false, setSupportMultipleWindows: false });
    expect((props.source as { html: string }).html).toContain('<body><p>Hello</p></body>');
  });

  // A request without isTopFrame counts as the top frame, because the check is for an explicit
  // false; that is why the mail link is handed on. The same kind of web address coming from a
  // frame is neither loaded nor handed on, so an embedded page cannot open links by itself.
  it.each([
    { name: 'its own document', request: { url: 'about:blank', isTopFrame: true }, loads: true, handed: [] },
    { name: 'a frame inside it', request: { url: 'about:blank', isTopFrame: false }, loads: false, handed: [] },
    { name: 'a web link', request: { url: 'https://example.org/x', isTopFrame: true }, loads: false, handed: ['https://example.org/x'] },
    { name: 'a mail link', request: { url: 'mailto:team@example.org' }, loads: false, handed: ['mailto:team@example.org'] },
    { name: 'a frame loading a web page', request: { url: 'https://example.org/ad', isTopFrame: false }, loads: false, handed: [] },
    { name: 'a script link', request: { url: 'javascript:alert(1)', isTopFrame: true }, loads: false, handed: [] },
    { name: 'a file', request: { url: 'file:///data/secret', isTopFrame: true }, loads: false, handed: [] },
  ])('$name: loads $loads, handed on $handed', async ({ request, loads, handed }) => {
    const { platform, decide } = await drawn('<a href="x">x</a>');
    expect(decide(request)).toBe(loads);
    expect(platform.links.opened).toEqual(handed);
  });
});
