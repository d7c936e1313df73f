import { useCallback, useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';

import { usePlatform } from '@/platform';
import { colors } from '@/theme/colors';
import type { HtmlViewProps } from './props';
import { isOwnDocument, linkTarget } from './linkPolicy';

// Only the given fragment loads in the view; links must reach the check below rather than being
// handed to the system by the WebView itself, so only the schemes it hands on are listed.
const ORIGIN_WHITELIST = ['about:blank', 'http://*', 'https://*', 'mailto:*'];

function page(html: string): string {
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<style>body{margin:0;padding:12px;background:${colors.base};color:${colors.white};` +
    'font-family:-apple-system,Roboto,sans-serif;font-size:16px;line-height:1.45;overflow-wrap:anywhere;}' +
    `a{color:${colors.accent};}img{max-width:100%;height:auto;}</style></head><body>${html}</body></html>`
  );
}

export function HtmlView({ html, testID, inline = false }: HtmlViewProps) {
  const { links } = usePlatform();
  const source = useMemo(() => ({ html: page(html) }), [html]);

  const onShouldStartLoadWithRequest = useCallback(
    (request: WebViewNavigation & { isTopFrame?: boolean }) => {
      // The fragment itself, in the top frame; a frame inside it loads nothing.
      if (isOwnDocument(request.url)) return request.isTopFrame !== false;
      const url = linkTarget(request.url);
      if (url && request.isTopFrame !== false) void links.openUrl(url);
      return false;
    },
    [links],
  );

  return (
    <WebView
      testID={testID}
      source={source}
      style={[styles.view, inline && styles.inline]}
      originWhitelist={ORIGIN_WHITELIST}
      javaScriptEnabled={false}
      domStorageEnabled={false}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      setSupportMultipleWindows={false}
      mixedContentMode="never"
      allowsLinkPreview={false}
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
    />
  );
}

const styles = StyleSheet.create({
  view: { flex: 1, backgroundColor: colors.base },
  // A WebView without JavaScript cannot report its content's height; an answer gets a fixed box.
  inline: { flex: 0, height: 220 },
});
