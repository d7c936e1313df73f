/*
 * Sanitises an HTML fragment and draws it straight into the page's DOM. Clicks bubble up to one
 * handler on the surrounding box, which passes permitted addresses to the platform's link opener.
 * A full page sits in a ScrollView whose two measured heights decide whether it can take the
 * focus; an inline one is the bare box.
 */
import { useCallback, useMemo, useRef, useState, type MouseEvent } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { usePlatform } from '@/platform';
import { colors } from '@/theme/colors';
import type { HtmlViewProps } from './props';
import { linkTarget } from './linkPolicy';
import { sanitizeHtml } from './sanitize';

const CLASS_NAME = 'varnhold-html';
// Links in the accent colour; everything else inherits the white text of the box.
const LINK_STYLE = `.${CLASS_NAME} a{color:${colors.accent};} .${CLASS_NAME} img{max-width:100%;height:auto;}`;

export function HtmlView({ html, testID, inline = false }: HtmlViewProps) {
  const { links } = usePlatform();
  const clean = useMemo(() => sanitizeHtml(html), [html]);

  const onClick = useCallback(
    (event: MouseEvent<HTMLDivElement>) => {
      // The click may land on an element inside the link, such as bold text, so the nearest
      // enclosing anchor is looked up.
      const anchor = (event.target as Element | null)?.closest?.('a');
      if (!anchor) return;
      // The page never navigates itself: the link opener takes the link, or nobody does.
      event.preventDefault();
      const url = linkTarget(anchor.getAttribute('href'));
      if (url) void links.openUrl(url);
    },
    [links],
  );

  const sizes = useRef({ box: 0, content: 0 });
  const [scrolls, setScrolls] = useState(false);
  // The two heights arrive in separate events, so the ref keeps the latest of each. The spare
  // pixel absorbs rounding: content of 600.6 in a box of 600 does not scroll, 602 does.
  const measure = useCallback((part: 'box' | 'content', height: number) => {
    sizes.current[part] = height;
    setScrolls(sizes.current.content > sizes.current.box + 1);
  }, []);

  const box = (
    <div data-testid={testID} className={CLASS_NAME} style={inline ? webStyles.inline : webStyles.page} onClick={onClick}>
      <style>{LINK_STYLE}</style>
      <div dangerouslySetInnerHTML={{ __html: clean }} />
    </div>
  );
  if (inline) return box;
  return (
    <ScrollView
      style={styles.scroll}
      contentContainerStyle={styles.content}
      // A page longer than its box takes the focus, so that the keyboard can scroll it.
      focusable={scrolls}
      onLayout={(event) => measure('box', event.nativeEvent.layout.height)}
      onContentSizeChange={(_, height) => measure('content', height)}
    >
      {box}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1, backgroundColor: colors.base },
  content: { flexGrow: 1 },
});

/**
 * These go to a plain div, where a bare lineHeight multiplies the font size: 16 gives 23.2 px.
 */
const text = { color: colors.white, fontFamily: 'Arial, Helvetica, sans-serif', lineHeight: 1.45, overflowWrap: 'anywhere' } as const;
const webStyles = {
  page: { ...text, backgroundColor: colors.base, padding: 12, fontSize: 16 },
  inline: { ...text, fontSize: 15 },
};
